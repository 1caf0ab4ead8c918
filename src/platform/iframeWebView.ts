import { isLocalSite, standInAddress } from './standInSites';
import { isWebAddress, type WebViewListener, type WebViewService, type WebViewTab } from './WebView';

/**
 * The web view of demo and test builds: each page in a sandboxed frame. Pages run their
 * scripts and keep their storage on their own origin, the development backend's local sites;
 * every other origin is refused, the app's above all, as scripts plus same-origin there would
 * let a page out of its sandbox. The local sites tell the frame's owner about their links and
 * titles by message, which is how navigation requests and titles are reported; progress is
 * estimated while a page loads, since a frame does not report it.
 */
export interface IframeWebViewOptions {
  /** Origin of the development backend's local sites. */
  sitesOrigin: string;
  /** The app's own origin, never loaded in a frame. */
  appOrigin?: string;
  fetchImpl?: typeof fetch;
}

export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

interface PageMessage {
  kind: 'navigate' | 'title' | 'cleared';
  url?: string;
  title?: string;
}

function pageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.vantorixWebView !== 1) return null;
  if (m.kind === 'navigate' && typeof m.url === 'string') return { kind: 'navigate', url: m.url.slice(0, 8192) };
  if (m.kind === 'title' && typeof m.title === 'string') return { kind: 'title', title: m.title.slice(0, 500) };
  if (m.kind === 'cleared') return { kind: 'cleared' };
  return null;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

function newFrame(): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = 'Web page';
  return frame;
}

class IframeWebViewTab implements WebViewTab {
  private readonly root = document.createElement('div');
  private shown: HTMLIFrameElement | null = null;
  private loading: HTMLIFrameElement | null = null;
  private readonly entries: string[] = [];
  private index = -1;
  private navigation = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private visible = false;
  private stopPreview: (() => void) | null = null;

  constructor(
    private readonly listener: WebViewListener,
    private readonly options: Required<IframeWebViewOptions>,
  ) {
    Object.assign(this.root.style, { position: 'absolute', inset: '0', display: 'none' });
    window.addEventListener('message', this.onMessage);
  }

  load(url: string): void {
    void this.go(url, 'push');
  }

  back(): void {
    if (this.index > 0) void this.go(this.entries[this.index - 1], this.index - 1);
  }

  forward(): void {
    if (this.index < this.entries.length - 1) void this.go(this.entries[this.index + 1], this.index + 1);
  }

  async canGoForward(): Promise<boolean> {
    return this.index < this.entries.length - 1;
  }

  clearStorageAndCache(): Promise<void> {
    return clearSites(this.options.sitesOrigin);
  }

  attach(element: HTMLElement): void {
    if (this.root.parentElement !== element) element.appendChild(this.root);
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.showRoot();
  }

  /**
   * The tab's own frame, live, scaled down over the box: the frame never moves in the document,
   * since a moved frame loads its page again.
   */
  showPreview(box: HTMLElement | null): void {
    this.stopPreview?.();
    this.stopPreview = null;
    Object.assign(this.root.style, { transform: '', transformOrigin: '', clipPath: '', pointerEvents: '' });
    if (box) {
      const place = () => this.placePreview(box);
      const resize = new ResizeObserver(place);
      resize.observe(box);
      // The overview scrolls; the miniature goes with its card.
      document.addEventListener('scroll', place, true);
      this.stopPreview = () => {
        resize.disconnect();
        document.removeEventListener('scroll', place, true);
      };
      place();
    }
    this.showRoot();
  }

  private placePreview(box: HTMLElement): void {
    const page = this.root.parentElement?.getBoundingClientRect();
    const card = box.getBoundingClientRect();
    if (!page || page.width === 0 || card.width === 0) return;
    const scale = card.width / page.width;
    const cutBelow = Math.max(0, page.height - card.height / scale);
    Object.assign(this.root.style, {
      transformOrigin: '0 0',
      transform: `translate(${card.left - page.left}px, ${card.top - page.top}px) scale(${scale})`,
      clipPath: `inset(0 0 ${cutBelow}px 0)`,
      pointerEvents: 'none',
    });
  }

  private showRoot(): void {
    this.root.style.display = this.visible || this.stopPreview ? 'block' : 'none';
  }

  dispose(): void {
    this.disposed = true;
    this.stopPreview?.();
    this.navigation++;
    this.stopTicker();
    window.removeEventListener('message', this.onMessage);
    this.root.remove();
  }

  private async go(url: string, to: 'push' | number): Promise<void> {
    if (this.disposed) return;
    const target = isWebAddress(url) ? standInAddress(url, this.options.sitesOrigin) : null;
    if (target === null) {
      this.listener.loadError({ url, description: 'net::ERR_UNKNOWN_URL_SCHEME' });
      return;
    }
    // Only the local sites: a page of any other origin could lead the frame (by a redirect) to
    // the app's own origin, where scripts plus same-origin would reach the app. On the sites'
    // origin only their own pages: the backend's API and development controls live there too.
    if (!isLocalSite(target, this.options.sitesOrigin) || new URL(target).origin === this.options.appOrigin) {
      this.listener.loadError({ url, description: 'net::ERR_BLOCKED_BY_CLIENT' });
      return;
    }
    const navigation = ++this.navigation;
    this.startTicker();
    // A frame shows an error page for a site that cannot be reached, and does not say so: ask
    // the site first (headers are enough), so a failed load leaves the tab as it was.
    const failure = await this.probe(target);
    if (navigation !== this.navigation) return;
    if (failure !== null) {
      this.stopTicker();
      this.listener.progress(100);
      this.listener.loadError({ url, description: failure });
      return;
    }
    if (to === 'push') {
      this.entries.splice(this.index + 1, this.entries.length, url);
      this.index = this.entries.length - 1;
    } else {
      this.index = to;
    }
    this.listener.pageStarted(url);
    // A fresh frame per page: its first load adds nothing to the app's own session history,
    // and the page shown stays until the next one has loaded.
    this.loading?.remove();
    const frame = newFrame();
    Object.assign(frame.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', border: '0', visibility: 'hidden' });
    this.loading = frame;
    frame.addEventListener('load', () => {
      if (navigation !== this.navigation || this.loading !== frame) return;
      this.loading = null;
      this.shown?.remove();
      this.shown = frame;
      frame.style.visibility = 'visible';
      this.stopTicker();
      this.listener.progress(100);
      this.listener.pageFinished(url);
    });
    frame.src = target;
    this.root.appendChild(frame);
  }

  private async probe(target: string): Promise<string | null> {
    const abort = new AbortController();
    try {
      await this.options.fetchImpl(target, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: abort.signal });
      return null;
    } catch (error) {
      return describe(error);
    } finally {
      abort.abort();
    }
  }

  private startTicker(): void {
    this.stopTicker();
    let percent = 10;
    this.listener.progress(percent);
    this.ticker = setInterval(() => {
      percent = Math.min(90, percent + Math.max(1, Math.round((90 - percent) / 6)));
      this.listener.progress(percent);
    }, 150);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (event.origin !== this.options.sitesOrigin) return;
    const fromShown = this.shown !== null && event.source === this.shown.contentWindow;
    const fromLoading = this.loading !== null && event.source === this.loading.contentWindow;
    if (!fromShown && !fromLoading) return;
    const message = pageMessage(event.data);
    if (!message) return;
    if (message.kind === 'title' && message.title !== undefined) this.listener.titleChanged(message.title);
    if (message.kind === 'navigate' && message.url !== undefined && fromShown) {
      if (this.listener.navigationRequest(message.url) === 'load') void this.go(message.url, 'push');
    }
  };
}

let clearing: Promise<void> | null = null;

/**
 * A page cannot clear another origin's storage, so the sites' own erase page does it: its
 * answer carries Clear-Site-Data for storage and cache, and its script clears the storage it
 * can reach and says so. Calls while one runs share it.
 */
function clearSites(sitesOrigin: string): Promise<void> {
  clearing ??= new Promise<void>((resolve, reject) => {
    const frame = newFrame();
    frame.hidden = true;
    const done = (error?: Error) => {
      window.removeEventListener('message', onMessage);
      clearTimeout(timer);
      frame.remove();
      clearing = null;
      if (error) reject(error);
      else resolve();
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin === sitesOrigin && event.source === frame.contentWindow && pageMessage(event.data)?.kind === 'cleared') done();
    };
    const timer = setTimeout(() => done(new Error('the sites did not confirm the erase')), 10_000);
    window.addEventListener('message', onMessage);
    frame.src = `${sitesOrigin}/sites/clear-data`;
    document.body.appendChild(frame);
  });
  return clearing;
}

export function createIframeWebView(options: IframeWebViewOptions): WebViewService {
  const resolved: Required<IframeWebViewOptions> = {
    sitesOrigin: new URL(options.sitesOrigin).origin,
    appOrigin: options.appOrigin ?? window.location.origin,
    fetchImpl: options.fetchImpl ?? ((input, init) => fetch(input, init)),
  };
  return { create: (listener) => new IframeWebViewTab(listener, resolved) };
}
