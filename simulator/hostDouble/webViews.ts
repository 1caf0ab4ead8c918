/*
 * Simulates a host's web views for the app. Channel calls arrive at invoke, which checks their
 * arguments and updates one record per view id; events go back through the emit callback given to
 * the constructor. Loading, moving through history and an allowed navigation all meet in open,
 * which records the address, redraws the box and schedules the page events. A view must be created
 * before another call can name it, and a navigation stays pending until a decide call carries its
 * request id.
 */
import type { ChannelValue } from '../../src/platform/HostChannels';
import { bool, finite, text } from './args';
import { PluginError } from './wire';

export const WEB_VIEW_CHANNEL = 'nettavo/webview';

/** Where the app last placed a view: shown over that box, or hidden. */
export interface ViewPlace {
  visible: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DoubleWebViewState {
  viewId: string;
  url: string | null;
  place: ViewPlace;
  /** How many times "clearData" ran. */
  cleared: number;
}

/**
 * The index is -1 while history is empty and otherwise points at the current address. The element
 * is null while the view is hidden, and stays null where there is no document.
 */
interface View extends DoubleWebViewState {
  history: string[];
  index: number;
  element: HTMLElement | null;
}

type Emit = (event: Record<string, unknown>) => void;

/**
 * Spread into a new object wherever a view takes it, so no two views share one place.
 */
const HIDDEN: ViewPlace = { visible: false, x: 0, y: 0, width: 0, height: 0 };

/**
 * Only the host name becomes the title; text that URL cannot parse is returned whole, so a bad
 * address does not stop the page events.
 */
const titleOf = (url: string) => {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
};

/**
 * The host's web views: each drawn as an opaque box over the page where the app places it (a
 * native view covers the page there, pointer events included), loading a page as a series of
 * "pageStarted", "progress", "title" and "pageFinished" events. A navigation the page itself
 * starts waits for the app's "decide".
 */
export class DoubleWebViews {
  private readonly views = new Map<string, View>();
  private readonly decisions = new Map<string, (allow: boolean) => void>();
  /**
   * Not set back by reset, so an id issued before a reset cannot match a navigation started after
   * it.
   */
  private nextRequest = 1;

  constructor(private readonly emit: Emit) {}

  list(): DoubleWebViewState[] {
    return [...this.views.values()].map(({ viewId, url, place, cleared }) => ({ viewId, url, place: { ...place }, cleared }));
  }

  /** A link tapped inside the page: resolves with the app's decision. */
  navigate(viewId: string, url: string): Promise<boolean> {
    // Called for its check alone: an unknown view throws straight out of navigate, before an id is
    // used up or a promise exists.
    this.view(viewId, 'navigate');
    const requestId = `nav-${this.nextRequest++}`;
    return new Promise((resolve) => {
      // Stored before the event goes out, so a listener that calls decide from inside emit already
      // finds it.
      this.decisions.set(requestId, (allow) => {
        if (allow) this.open(viewId, url, true);
        resolve(allow);
      });
      this.emit({ viewId, type: 'navigationRequest', url, requestId });
    });
  }

  invoke(method: string, args: Record<string, unknown>): ChannelValue {
    const where = `${WEB_VIEW_CHANNEL} ${method}`;
    if (method === 'decide') {
      const requestId = text(args, 'requestId', where);
      const allow = bool(args, 'allow', where);
      const decide = this.decisions.get(requestId);
      if (!decide) throw new PluginError(`${where}: no navigation waits under "${requestId}"`);
      // Removed before it runs, so a request is answered once and a second decide for it throws.
      this.decisions.delete(requestId);
      decide(allow);
      return null;
    }
    const viewId = text(args, 'viewId', where);
    if (method === 'create') {
      if (this.views.has(viewId)) throw new PluginError(`${where}: view "${viewId}" exists`);
      this.views.set(viewId, { viewId, url: null, place: { ...HIDDEN }, cleared: 0, history: [], index: -1, element: null });
      return null;
    }
    // Creation is handled above because this lookup throws for an id that is not in the map yet.
    const view = this.view(viewId, where);
    switch (method) {
      case 'load': {
        const url = text(args, 'url', where);
        if (!/^https?:\/\//i.test(url)) throw new PluginError(`${where}: only http(s) addresses load, not "${url}"`);
        this.open(viewId, url, true);
        return null;
      }
      case 'back':
      case 'forward': {
        const to = view.index + (method === 'back' ? -1 : 1);
        // With three addresses and index 2, back gives 1 and moves, while forward gives 3 and does
        // nothing. Running off either end still answers null.
        if (to >= 0 && to < view.history.length) {
          view.index = to;
          this.open(viewId, view.history[to], false);
        }
        return null;
      }
      case 'canGoForward':
        return view.index < view.history.length - 1;
      case 'snapshot': {
        // A picture of the view's box: the double draws its address, as its page stands in for one.
        const width = Math.max(1, Math.min(2048, Math.round(finite(args, 'width', where))));
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = Math.round(width * 1.6);
        const g = canvas.getContext('2d');
        if (g) {
          g.fillStyle = '#f4f5f8';
          g.fillRect(0, 0, canvas.width, canvas.height);
          g.fillStyle = '#1f2032';
          g.font = `${Math.max(10, Math.round(width / 14))}px sans-serif`;
          g.fillText(view.url ?? 'about:blank', 8, Math.round(width / 8), width - 16);
        }
        return canvas.toDataURL('image/png');
      }
      case 'clearData':
        view.cleared += 1;
        return null;
      case 'place': {
        const visible = bool(args, 'visible', where);
        // The box is read only for a visible view, so a call that hides one needs no coordinates.
        view.place = visible
          ? { visible, x: finite(args, 'x', where), y: finite(args, 'y', where), width: finite(args, 'width', where), height: finite(args, 'height', where) }
          : { ...HIDDEN };
        this.draw(view);
        return null;
      }
      case 'destroy':
        view.element?.remove();
        this.views.delete(viewId);
        return null;
      default:
        throw new PluginError(`${WEB_VIEW_CHANNEL}: no method "${method}"`);
    }
  }

  reset(): void {
    for (const view of this.views.values()) view.element?.remove();
    this.views.clear();
    this.decisions.clear();
  }

  private view(viewId: string, where: string): View {
    const view = this.views.get(viewId);
    if (!view) throw new PluginError(`${where}: no view "${viewId}"`);
    return view;
  }

  private open(viewId: string, url: string, push: boolean): void {
    const view = this.views.get(viewId);
    if (!view) return;
    if (push) {
      // Opening a new address drops whatever lay ahead: with a, b, c and index 0, opening d leaves
      // a, d and index 1.
      view.history = [...view.history.slice(0, view.index + 1), url];
      view.index = view.history.length - 1;
    }
    view.url = url;
    this.draw(view);
    const steps: Record<string, unknown>[] = [
      { type: 'pageStarted', url },
      { type: 'progress', percent: 40 },
      { type: 'progress', percent: 100 },
      { type: 'title', title: titleOf(url) },
      { type: 'pageFinished', url },
    ];
    steps.forEach((step, i) =>
      setTimeout(() => {
        // Compares the record itself, not just its id, so events of a destroyed view do not reach
        // a new one created under the same id. A different address opened meanwhile also silences
        // the steps left.
        if (this.views.get(viewId) === view && view.url === url) this.emit({ viewId, ...step });
      }, 30 * (i + 1)),
    );
  }

  private draw(view: View): void {
    // Without a DOM the state and events still work; only the box is missing.
    if (typeof document === 'undefined') return;
    if (!view.place.visible) {
      view.element?.remove();
      view.element = null;
      return;
    }
    // The same element is reused while the view is visible, so a redraw moves the box instead of
    // adding another.
    const box = (view.element ??= document.createElement('div'));
    box.dataset.hostWebView = view.viewId;
    // The native view is outside the page's accessibility tree; what it shows is for people only.
    box.setAttribute('aria-hidden', 'true');
    const { x, y, width, height } = view.place;
    // The z-index is 1000 below that of the simulator's own root, which keeps its sheets and
    // drawer above this box.
    Object.assign(box.style, {
      position: 'fixed',
      left: `${x}px`,
      top: `${y}px`,
      width: `${width}px`,
      height: `${height}px`,
      zIndex: '2147482000',
      background: '#ffffff',
      color: '#000000',
      font: '14px sans-serif',
      padding: '12px',
      boxSizing: 'border-box',
      overflow: 'hidden',
    });
    box.textContent = view.url ? `Host web view: ${view.url}` : 'Host web view';
    if (!box.isConnected) document.body.appendChild(box);
  }
}
