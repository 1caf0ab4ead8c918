/**
 * The platform's web view: one instance per browser tab, with JavaScript enabled. Inside the
 * host it is the host's own web view laid over the app; in a browser tab it is a sandboxed
 * frame. Both report the same events to the listener the tab was created with.
 */

/** What a tab does with a navigation the page (a link, a redirect by script) asks for. */
export type NavigationDecision = 'load' | 'prevent';

export interface WebViewLoadError {
  url: string;
  description: string;
}

export interface WebViewListener {
  /** A navigation the page started; answered at once. Not asked for `load`, `back`, `forward`. */
  navigationRequest(url: string): NavigationDecision;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** Loading progress, 0 to 100. */
  progress(percent: number): void;
  /** The page could not be had; the view keeps what it showed before. */
  loadError(error: WebViewLoadError): void;
  /** The document's title, once it is known. */
  titleChanged(title: string): void;
}

export interface WebViewTab {
  /** Loads an "http://" or "https://" address; any other is refused with a load error. */
  load(url: string): void;
  back(): void;
  forward(): void;
  canGoForward(): Promise<boolean>;
  /** Deletes all web storage (local storage of every site) and clears the cache; cookies stay. */
  clearStorageAndCache(): Promise<void>;
  /** Where the page is drawn: inside this element, which the screen lays out. */
  attach(element: HTMLElement): void;
  /** Shows or hides the page without losing it. */
  setVisible(visible: boolean): void;
  /**
   * Draws a miniature of the page inside `box` (the tab overview's card), until called again
   * with another box or null. The page keeps its place, history and state.
   */
  showPreview(box: HTMLElement | null): void;
  /** Releases the view; it is unusable afterwards. */
  dispose(): void;
}

export interface WebViewService {
  create(listener: WebViewListener): WebViewTab;
  /**
   * Something of the app's own (a toast, the loading overlay, a dialog) is drawn over the pages.
   * A view drawn above the app's page by the platform hides its pages meanwhile, or it would cover
   * them; views that sit inside the page need nothing.
   */
  setCovered?(covered: boolean): void;
}

/** Addresses a web view loads as pages; every other scheme goes elsewhere or nowhere. */
export const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);
