import type { ChannelArgs, ChannelValue } from './HostChannels';
import type { BridgeInvoke, BridgeListenerHandle, HostWebViewEvent } from './NettavoBridge';
import type { NavigationDecision, WebViewListener, WebViewService, WebViewTab } from './WebView';

/** The bridge plugin's channel for the host's web views. */
export const WEB_VIEW_CHANNEL = 'nettavo/webview';

/** The part of the bridge plugin the web views use: its commands and the web-view event. */
export interface WebViewBridge {
  invoke: BridgeInvoke;
  addListener(event: 'webViewEvent', listener: (event: HostWebViewEvent) => void): Promise<BridgeListenerHandle>;
}

let nextView = 1;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

class HostWebViewTab implements WebViewTab {
  readonly viewId = `tab-${nextView++}`;
  private element: HTMLElement | null = null;
  private visible = false;
  private resize: ResizeObserver | null = null;
  private preview: HTMLImageElement | null = null;

  constructor(
    private readonly host: HostWebViews,
    readonly listener: WebViewListener,
  ) {
    void this.call('create', {});
  }

  load(url: string): void {
    void this.call('load', { url });
  }
  back(): void {
    void this.call('back', {});
  }
  forward(): void {
    void this.call('forward', {});
  }
  async canGoForward(): Promise<boolean> {
    return (await this.call('canGoForward', {})) === true;
  }
  async clearStorageAndCache(): Promise<void> {
    await this.host.invoke('clearData', { viewId: this.viewId });
  }

  attach(element: HTMLElement): void {
    this.element = element;
    // The host's view follows the box when the layout moves it.
    this.resize ??= new ResizeObserver(() => this.place());
    this.resize.disconnect();
    this.resize.observe(element);
    this.place();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.place();
  }

  /** Places the view again, after something beside its own state changed. */
  relayout(): void {
    this.place();
  }

  /**
   * The host's view is drawn above the page and cannot be scaled into a card: the host hands a
   * picture of it ("snapshot"), shown in the box.
   */
  showPreview(box: HTMLElement | null): void {
    this.preview?.remove();
    this.preview = null;
    if (!box) return;
    const image = document.createElement('img');
    image.alt = '';
    Object.assign(image.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top' });
    box.appendChild(image);
    this.preview = image;
    const width = Math.round(box.getBoundingClientRect().width * (window.devicePixelRatio || 1));
    void this.call('snapshot', { width }).then((picture) => {
      if (this.preview === image && typeof picture === 'string' && /^data:image\/(png|jpeg|webp);base64,/.test(picture)) image.src = picture;
    });
  }

  dispose(): void {
    this.showPreview(null);
    this.resize?.disconnect();
    this.host.forget(this);
    void this.call('destroy', {});
  }

  /**
   * The host draws its view over the element's box, in CSS pixels of the app's page. Nothing of
   * the page can be drawn above it, so it hides while the app covers the pages.
   */
  private place(): void {
    const box = this.element?.getBoundingClientRect();
    const shown = this.visible && !this.host.covered && box !== undefined && box.width > 0 && box.height > 0;
    void this.call('place', shown ? { visible: true, x: box.left, y: box.top, width: box.width, height: box.height } : { visible: false });
  }

  private async call(method: string, args: ChannelArgs): Promise<ChannelValue> {
    try {
      return await this.host.invoke(method, { viewId: this.viewId, ...args });
    } catch (error) {
      console.warn(`[webview] ${method} failed: ${describe(error)}`);
      return null;
    }
  }
}

/** The host's web views, one per tab, driven over the bridge plugin. */
class HostWebViews implements WebViewService {
  private readonly tabs = new Map<string, HostWebViewTab>();
  private listening = false;
  covered = false;

  constructor(private readonly bridge: WebViewBridge) {}

  create(listener: WebViewListener): WebViewTab {
    if (!this.listening) {
      this.listening = true;
      void this.bridge.addListener('webViewEvent', (event) => this.dispatch(event));
    }
    const tab = new HostWebViewTab(this, listener);
    this.tabs.set(tab.viewId, tab);
    return tab;
  }

  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    this.tabs.forEach((tab) => tab.relayout());
  }

  async invoke(method: string, args: ChannelArgs): Promise<ChannelValue> {
    const { result } = await this.bridge.invoke({ channel: WEB_VIEW_CHANNEL, method, args });
    return result ?? null;
  }

  forget(tab: HostWebViewTab): void {
    this.tabs.delete(tab.viewId);
  }

  private dispatch(event: HostWebViewEvent): void {
    const tab = this.tabs.get(event.viewId);
    const url = typeof event.url === 'string' ? event.url : '';
    if (!tab) {
      // A view released while the host was still reporting: never leave a request waiting.
      if (event.type === 'navigationRequest' && event.requestId) void this.answer(event.requestId, 'prevent');
      return;
    }
    const l = tab.listener;
    switch (event.type) {
      case 'navigationRequest': {
        let decision: NavigationDecision = 'prevent';
        try {
          decision = l.navigationRequest(url);
        } finally {
          if (event.requestId) void this.answer(event.requestId, decision);
        }
        return;
      }
      case 'pageStarted':
        return l.pageStarted(url);
      case 'pageFinished':
        return l.pageFinished(url);
      case 'progress':
        return l.progress(typeof event.percent === 'number' ? event.percent : 0);
      case 'loadError':
        return l.loadError({ url, description: event.description ?? 'unknown error' });
      case 'title':
        return l.titleChanged(event.title ?? '');
    }
  }

  private async answer(requestId: string, decision: NavigationDecision): Promise<void> {
    await this.invoke('decide', { requestId, allow: decision === 'load' }).catch((error: unknown) => {
      console.warn(`[webview] navigation answer failed: ${describe(error)}`);
    });
  }
}

export function createHostWebView(bridge: WebViewBridge): WebViewService {
  return new HostWebViews(bridge);
}
