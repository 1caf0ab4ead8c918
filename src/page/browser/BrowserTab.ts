import { makeObservable, observable, runInAction } from 'mobx';
import type { WebViewListener, WebViewService, WebViewTab } from '../../platform/WebView';

let nextKey = 1;

/** One tab: its web view and what the tab overview shows of it. */
export class BrowserTab {
  /** Stable across closing other tabs, for the screen's keys. */
  readonly key = nextKey++;
  readonly view: WebViewTab;
  url = '';
  title = '';
  /** A page has finished loading in this tab at least once. */
  hasPage = false;

  constructor(service: WebViewService, listener: WebViewListener) {
    makeObservable(this, { url: observable, title: observable, hasPage: observable });
    this.view = service.create({
      ...listener,
      pageStarted: (url) => {
        runInAction(() => {
          this.url = url;
          this.title = '';
        });
        listener.pageStarted(url);
      },
      pageFinished: (url) => {
        runInAction(() => {
          this.url = url;
          this.hasPage = true;
        });
        listener.pageFinished(url);
      },
      titleChanged: (title) => {
        runInAction(() => (this.title = title));
        listener.titleChanged(title);
      },
    });
  }
}
