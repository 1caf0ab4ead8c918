import type { FunctionDialogOptions } from '../dialog/function/FunctionDialogController';
import { appNavigator, type RouteSpec } from './Navigator';
import { overlay } from './Overlay';

/** Builds a screen's route from what the flow that opens it passes along. */
export type RouteFactory<A extends unknown[]> = (...args: A) => RouteSpec;

type Opening = 'push' | 'replace' | 'replaceAll';

/**
 * One entry of the screen table: the route's name, and the module that builds it, loaded the
 * first time the route opens (or when the splash preloads it). An entry without a loader is a
 * screen still to come; `landed` tells a flow whether it can open it.
 */
export class Screen<A extends unknown[] = []> {
  private factory: RouteFactory<A> | null = null;
  /** A filled-in stand-in keeps the name it gives its route, so a test can tell what was opened. */
  private standIn = false;
  private loading: Promise<RouteFactory<A>> | null = null;

  constructor(
    /** "/" + the screen's class name; the one place the route is named. */
    readonly name: string,
    private loader: (() => Promise<RouteFactory<A>>) | null,
  ) {}

  get landed(): boolean {
    return this.factory !== null || this.loader !== null;
  }

  /** Loads the screen's module now, so opening it later does not wait. */
  preload(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    );
  }

  /** The route, at once when the module is in, otherwise once it has loaded. */
  route(...args: A): RouteSpec | Promise<RouteSpec> {
    const named = (factory: RouteFactory<A>): RouteSpec => (this.standIn ? factory(...args) : { ...factory(...args), name: this.name });
    return this.factory ? named(this.factory) : this.load().then(named);
  }

  push<R = unknown>(...args: A): Promise<R | undefined> {
    return this.open<R>('push', args);
  }

  replace<R = unknown>(...args: A): Promise<R | undefined> {
    return this.open<R>('replace', args);
  }

  replaceAll<R = unknown>(...args: A): Promise<R | undefined> {
    return this.open<R>('replaceAll', args);
  }

  /**
   * Puts a factory in the entry at once (a test's stand-in screen, or a screen built in place).
   * Returns what undoes it.
   */
  fill(factory: RouteFactory<A> | null): () => void {
    const before = { factory: this.factory, loader: this.loader, loading: this.loading, standIn: this.standIn };
    this.factory = factory;
    this.standIn = factory !== null;
    this.loader = null;
    this.loading = null;
    return () => Object.assign(this, before);
  }

  private open<R>(how: Opening, args: A): Promise<R | undefined> {
    if (!this.landed) return Promise.reject(new Error(`${this.name} is not built yet`));
    const route = this.route(...args);
    // Already loaded: open in the same turn, as a route built in place would.
    if (!(route instanceof Promise)) return appNavigator()[how]<R>(route);
    return route.then((spec) => appNavigator()[how]<R>(spec));
  }

  private load(): Promise<RouteFactory<A>> {
    if (this.factory) return Promise.resolve(this.factory);
    if (!this.loader) return Promise.reject(new Error(`${this.name} is not built yet`));
    this.loading ??= this.loader().then(
      (factory) => (this.factory = factory),
      (error: unknown) => {
        // A failed fetch may succeed on the next try.
        this.loading = null;
        console.error(`Loading ${this.name} failed`, error);
        throw error;
      },
    );
    return this.loading;
  }
}

const screen = <A extends unknown[] = []>(name: string, loader: () => Promise<RouteFactory<A>>) => new Screen<A>(name, loader);

/**
 * Every screen and dialog a flow opens, besides the splash (which is in the first chunk).
 * Each module loads when its route first opens, or earlier while the splash ticks, so none
 * of them adds to start-up. A screen lands by giving its entry a loader.
 */
export const screens = {
  home: screen('/Home', () => import('../page/home/Home').then((m) => m.homeRoute)),
  userAgree: screen('/UserAgree', () => import('../page/splash/UserAgree').then((m) => m.userAgreeRoute)),
  disableIPDialog: screen('/DisableIPDialog', () => import('../dialog/disable_ip/DisableIPDialog').then((m) => m.disableIPDialogRoute)),
  functionDialog: screen<[options: FunctionDialogOptions]>('/FunctionDialog', () =>
    import('../dialog/function/FunctionDialog').then((m) => m.functionDialogRoute),
  ),
  node: screen('/NodePage', () => import('../page/node/NodePage').then((m) => m.nodeRoute)),
  /** The purchase screen, with the attribution text of where it was opened from. */
  charge: screen<[refer: string]>('/Charge', () => import('../page/charge/Charge').then((m) => m.chargeRoute)),
  mine: screen('/Mine', () => import('../page/mine/Mine').then((m) => m.mineRoute)),
  advanced: screen('/AdvancedFeaturesHomePage', () => import('../page/advanced/AdvancedFeaturesHomePage').then((m) => m.advancedRoute)),
  browser: screen('/BrowserHome', () => import('../page/browser/BrowserHome').then((m) => m.browserHomeRoute)),
  connectFail: screen('/ConnectFailPage', () => import('../page/connect_fail/ConnectFailPage').then((m) => m.connectFailRoute)),
  timeoutDialog: screen('/TimeOutDialog', () => import('../dialog/time_out/TimeOutDialog').then((m) => m.timeOutDialogRoute)),
  signInDialog: screen('/SignInDialog', () => import('../dialog/sign_in/SignInDialog').then((m) => m.signInDialogRoute)),
  versionDialog: screen('/VersionDialog', () => import('../dialog/version/VersionDialog').then((m) => m.versionDialogRoute)),
  /** Asks a user who cancelled a purchase to stay, with the high-speed trial. */
  chargeRetainDialog: screen('/ChargeRetainDialog', () => import('../dialog/charge_retain/ChargeRetainDialog').then((m) => m.chargeRetainDialogRoute)),
  login: screen('/Login', () => import('../page/login/Login').then((m) => m.loginRoute)),
  register: screen('/Register', () => import('../page/register/Register').then((m) => m.registerRoute)),
  account: screen('/Account', () => import('../page/account/Account').then((m) => m.accountRoute)),
  /** The support chat. */
  chat: screen('/Chat', () => import('../page/chat/Chat').then((m) => m.chatRoute)),
  recommendCharge: screen('/RecommendCharge', () => import('../page/recommend_charge/RecommendCharge').then((m) => m.recommendChargeRoute)),
};

/** Opens a screen on top, or in place of the top one; one still to come says so instead. */
export function openScreenAs<A extends unknown[]>(how: 'push' | 'replace', screen: Screen<A>, ...args: A): void {
  if (screen.landed) void screen[how](...args);
  else overlay().showInfo('Coming soon');
}

/** Opens a screen on top; one still to come says so instead. */
export function openScreen<A extends unknown[]>(screen: Screen<A>, ...args: A): void {
  openScreenAs('push', screen, ...args);
}

/** Loads every landed screen's module; the splash runs it while it waits for the backend. */
export function preloadScreens(): Promise<void> {
  return Promise.all(Object.values(screens).map((s) => (s.landed ? s.preload() : undefined))).then(() => undefined);
}
