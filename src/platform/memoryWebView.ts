import { isWebAddress, type WebViewListener, type WebViewService, type WebViewTab } from './WebView';

/**
 * A web view without pages, for unit tests: it keeps a history like a real one, records every
 * call, and lets the test play the page's part through `listener`.
 */
export class MemoryWebViewTab implements WebViewTab {
  readonly calls: string[] = [];
  readonly history: string[] = [];
  index = -1;
  visible = false;
  element: HTMLElement | null = null;
  /** Where the overview draws this tab's miniature, while it does. */
  previewBox: HTMLElement | null = null;
  disposed = false;
  /** Addresses that fail to load (the test's broken sites). */
  failing = new Set<string>();

  constructor(readonly listener: WebViewListener) {}

  load(url: string): void {
    this.calls.push(`load ${url}`);
    this.go(url, true);
  }

  back(): void {
    this.calls.push('back');
    if (this.index > 0) this.go(this.history[this.index - 1], false, this.index - 1);
  }

  forward(): void {
    this.calls.push('forward');
    if (this.index < this.history.length - 1) this.go(this.history[this.index + 1], false, this.index + 1);
  }

  async canGoForward(): Promise<boolean> {
    return this.index < this.history.length - 1;
  }

  async clearStorageAndCache(): Promise<void> {
    this.calls.push('clear');
  }

  attach(element: HTMLElement): void {
    this.element = element;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  showPreview(box: HTMLElement | null): void {
    this.previewBox = box;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A link tapped in the page: the view asks, and follows only when told to load. */
  tapLink(url: string): void {
    if (this.listener.navigationRequest(url) === 'load') this.go(url, true);
  }

  private go(url: string, push: boolean, to = this.index): void {
    if (!isWebAddress(url) || this.failing.has(url)) {
      this.listener.loadError({ url, description: isWebAddress(url) ? 'net::ERR_CONNECTION_CLOSED' : 'net::ERR_UNKNOWN_URL_SCHEME' });
      return;
    }
    if (push) {
      this.history.splice(this.index + 1, this.history.length, url);
      this.index = this.history.length - 1;
    } else {
      this.index = to;
    }
    this.listener.pageStarted(url);
    this.listener.progress(100);
    this.listener.titleChanged(`Title of ${url}`);
    this.listener.pageFinished(url);
  }
}

export class MemoryWebViewService implements WebViewService {
  readonly tabs: MemoryWebViewTab[] = [];

  create(listener: WebViewListener): MemoryWebViewTab {
    const tab = new MemoryWebViewTab(listener);
    this.tabs.push(tab);
    return tab;
  }
}
