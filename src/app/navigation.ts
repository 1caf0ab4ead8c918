import type { FunctionDialogOptions } from '../dialog/function/FunctionDialogController';
import type { ProductDTO } from '../dto/ProductDTO';
import type { Controller } from './Controller';
import { appNavigator, type RouteSpec } from './Navigator';
import { nextTask } from '../view/later';

/**
 * Every screen and dialog that is opened by name, with what the one who opens it passes along.
 * Only names and types live here: the modules that build the routes are listed in the screen
 * table, which the app's entry point hands to `provideScreens`. So a screen opens another
 * without importing it, and nothing imports the table back.
 */
export interface Routes {
  '/Home': [];
  '/UserAgree': [];
  '/DisableIPDialog': [];
  '/FunctionDialog': [options: FunctionDialogOptions];
  '/NodePage': [];
  /** The purchase screen, with the attribution text of where it was opened from. */
  '/Charge': [refer: string];
  '/Mine': [];
  '/AdvancedFeaturesHomePage': [];
  '/BrowserHome': [];
  '/ConnectFailPage': [];
  '/TimeOutDialog': [];
  '/SignInDialog': [];
  '/VersionDialog': [];
  /** Asks a user who cancelled a purchase to stay, with the high-speed trial. */
  '/ChargeRetainDialog': [];
  '/Login': [];
  '/Register': [];
  '/ForgetPassword': [];
  '/Account': [];
  /** The support chat. */
  '/Chat': [];
  '/RecommendCharge': [];
  '/ChargeSuccess': [];
  '/About': [];
  '/NoNode': [];
  '/ShareDialog': [];
  '/NoRewardedAdDialog': [];
  '/NoRewardedAd3Dialog': [];
  /** The sign-in celebration, with the reward just claimed. */
  '/SignInSuccessDialog': [reward: string];
}

export type RouteName = keyof Routes;

/** Builds a screen's route from what the flow that opens it passes along. */
export type RouteFactory<A extends unknown[]> = (...args: A) => RouteSpec;

/** The screen table: for each name, the module that builds the route, loaded on first use. */
export type ScreenLoaders = { [N in RouteName]: () => Promise<RouteFactory<Routes[N]>> };

/** Flows that load with their first use (the store purchase, the rewarded ad). */
export interface HandOffs {
  /** Starts a store purchase of a product, with the attribution text. */
  pay(product: ProductDTO, refer: string): void;
  /** The rewarded-ad path of the reward card. */
  viewRewardAd(): void;
  /** The dialog shown when no ad can be had. */
  showNoRewardAd(): void;
}

type Opening = 'push' | 'replace' | 'replaceAll';

/** One entry of the table: the route's name and its module, loaded once. */
class Screen<A extends unknown[]> {
  private factory: RouteFactory<A> | null = null;
  /** A test's stand-in keeps the name it gives its route, so the test can tell what was opened. */
  private standIn = false;
  private loading: Promise<RouteFactory<A>> | null = null;

  constructor(
    readonly name: RouteName,
    private readonly loader: () => Promise<RouteFactory<A>>,
  ) {}

  /** Loads the screen's module now, so opening it later does not wait. */
  preload(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    );
  }

  open(how: Opening, args: A): Promise<unknown> {
    const named = (factory: RouteFactory<A>): RouteSpec => (this.standIn ? factory(...args) : { ...factory(...args), name: this.name });
    // Already loaded: open in the same turn, as a route built in place would.
    if (this.factory) return appNavigator()[how](named(this.factory));
    return this.load().then((factory) => appNavigator()[how](named(factory)));
  }

  /** Puts a test's stand-in in place of the module; returns what undoes it. */
  fill(factory: RouteFactory<A>): () => void {
    const before = { factory: this.factory, loading: this.loading, standIn: this.standIn };
    this.factory = factory;
    this.standIn = true;
    this.loading = null;
    return () => Object.assign(this, before);
  }

  private load(): Promise<RouteFactory<A>> {
    if (this.factory) return Promise.resolve(this.factory);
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

type Entries = { [N in RouteName]: Screen<Routes[N]> };

let provided: { entries: Entries; handOffs: HandOffs } | null = null;

function table() {
  if (!provided) throw new Error('No screen table: the app provides it before the first screen opens');
  return provided;
}

/** Takes the screen table and the lazy flows; the app's entry point calls it once. */
export function provideScreens(loaders: ScreenLoaders, handOffs: HandOffs): void {
  const entries = Object.fromEntries(
    (Object.keys(loaders) as RouteName[]).map((name) => [name, new Screen(name, loaders[name] as () => Promise<RouteFactory<unknown[]>>)]),
  ) as unknown as Entries;
  provided = { entries, handOffs: { ...handOffs } };
}

const entry = <N extends RouteName>(name: N): Screen<Routes[N]> => table().entries[name];

/** Opens a screen on top; resolves with its result when it is closed. */
export function open<N extends RouteName>(name: N, ...args: Routes[N]): Promise<unknown> {
  return entry(name).open('push', args);
}

/** Opens a screen in place of the top one. */
export function replace<N extends RouteName>(name: N, ...args: Routes[N]): Promise<unknown> {
  return entry(name).open('replace', args);
}

/** Opens a screen in place of the whole stack. */
export function replaceAll<N extends RouteName>(name: N, ...args: Routes[N]): Promise<unknown> {
  return entry(name).open('replaceAll', args);
}

/** Loads a screen's module now, so that opening it later happens in the same turn. */
export function preload(name: RouteName): Promise<void> {
  return entry(name).preload();
}

/**
 * Loads every screen's module; the splash runs it while it waits for the backend. One screen a
 * task: all of them in one go were one long task behind the splash.
 */
export async function preloadScreens(): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const screen of Object.values(table().entries)) {
    // First a task boundary, so the caller's own work (the first request) is not in this one.
    await nextTask();
    loads.push(screen.preload());
  }
  await Promise.all(loads);
}

/** Starts a flow that loads with its first use. */
export function handOff<K extends keyof HandOffs>(name: K, ...args: Parameters<HandOffs[K]>): void {
  (table().handOffs[name] as (...a: Parameters<HandOffs[K]>) => void)(...args);
}

/** A test's stand-in route for a name; returns what undoes it. */
export function fillScreen<N extends RouteName>(name: N, factory: RouteFactory<Routes[N]>): () => void {
  return entry(name).fill(factory);
}

/** A test's stand-in flow; returns what undoes it. */
export function fillHandOff<K extends keyof HandOffs>(name: K, action: HandOffs[K]): () => void {
  const actions = table().handOffs;
  const before = actions[name];
  actions[name] = action;
  return () => {
    actions[name] = before;
  };
}

/** Closes the route that runs this controller, wherever it is on the stack. */
export function closeRouteOf(controller: Controller): void {
  const navigator = appNavigator();
  const found = navigator.stack.find((e) => e.controller === controller);
  if (found) navigator.close(found);
}
