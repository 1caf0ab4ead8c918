import { observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { singleton } from '../service/singleton';
import { controllers, type Controller } from './Controller';

export type RouteKind = 'screen' | 'dialog';

/** What it takes to open a route. Build one with `screenRoute` or `dialogRoute`. */
export interface RouteSpec {
  /** "/" + class name, or "/splash". */
  name: string;
  kind: RouteKind;
  /** Creates the controller (if any) and the view; runs when the route is opened. */
  build(): { controller: Controller | null; view: () => ReactNode };
  /** Dialogs: a tap on the barrier closes it. */
  barrierDismissible: boolean;
  /** The system back action closes it. */
  backDismissible: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly controller: Controller | null;
  readonly view: () => ReactNode;
  readonly closed: Promise<unknown>;
  /** @internal */ finish(result: unknown): void;
}

interface RouteOptions<C extends Controller | null> {
  controller?: () => C;
  view: (controller: C) => ReactNode;
}

export function screenRoute<C extends Controller | null = null>(name: string, options: RouteOptions<C>): RouteSpec {
  return makeSpec(name, 'screen', options, true, true);
}

export function dialogRoute<C extends Controller | null = null>(
  name: string,
  options: RouteOptions<C> & { barrierDismissible?: boolean; backDismissible?: boolean },
): RouteSpec {
  return makeSpec(name, 'dialog', options, options.barrierDismissible ?? true, options.backDismissible ?? true);
}

function makeSpec<C extends Controller | null>(
  name: string,
  kind: RouteKind,
  options: RouteOptions<C>,
  barrierDismissible: boolean,
  backDismissible: boolean,
): RouteSpec {
  return {
    name,
    kind,
    barrierDismissible,
    backDismissible,
    build() {
      const controller = (options.controller ? options.controller() : null) as C;
      return { controller, view: () => options.view(controller) };
    },
  };
}

let nextId = 1;

/** What opening a route answers once the app has ended: it never closes. */
const NEVER = new Promise<never>(() => {});

/**
 * The navigation stack: screens and dialogs, bottom first. Every removed route's
 * controller is disposed; every opened route resolves its promise with the result
 * it was closed with.
 */
export class AppNavigator {
  readonly stack = observable.array<RouteEntry>([], { deep: false });
  private ended = false;

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get isDialogOpen(): boolean {
    return this.stack.some((e) => e.kind === 'dialog');
  }

  names(): string[] {
    return this.stack.map((e) => e.name);
  }

  /** Opens a route on top; resolves with its result when it is closed. */
  push<R = unknown>(spec: RouteSpec): Promise<R | undefined> {
    if (this.ended) return NEVER;
    const entry = this.open(spec);
    runInAction(() => this.stack.push(entry));
    return entry.closed as Promise<R | undefined>;
  }

  /** Puts a route in place of the top one. */
  replace<R = unknown>(spec: RouteSpec): Promise<R | undefined> {
    if (this.ended) return NEVER;
    const old = this.top;
    const entry = this.open(spec);
    runInAction(() => {
      if (old) this.stack.pop();
      this.stack.push(entry);
    });
    if (old) this.release(old, undefined);
    return entry.closed as Promise<R | undefined>;
  }

  /** Puts a route in place of the whole stack. */
  replaceAll<R = unknown>(spec: RouteSpec): Promise<R | undefined> {
    if (this.ended) return NEVER;
    const removed = [...this.stack];
    const entry = this.open(spec);
    runInAction(() => this.stack.replace([entry]));
    removed.reverse().forEach((e) => this.release(e, undefined));
    return entry.closed as Promise<R | undefined>;
  }

  /** Closes the top route with a result. The bottom route is never closed this way. */
  back(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const entry = this.stack[this.stack.length - 1];
    runInAction(() => this.stack.pop());
    this.release(entry, result);
    return true;
  }

  /** Closes a given route wherever it is (a dialog closing itself). */
  close(entry: RouteEntry, result?: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    runInAction(() => this.stack.splice(index, 1));
    this.release(entry, result);
  }

  /** Closes routes from the top until one named `name` is on top; never closes the bottom one. */
  closeUntil(name: string): void {
    while (this.stack.length > 1 && this.top!.name !== name) this.back();
  }

  /**
   * The app has ended: releases every route, the bottom one too, top first, and opens none
   * from now on. Flows waiting on a route stay waiting, so none goes on to its next screen.
   */
  closeAll(): void {
    this.ended = true;
    const removed = [...this.stack];
    runInAction(() => this.stack.clear());
    removed.reverse().forEach((e) => this.release(e, undefined, false));
  }

  /** The system back action: the top route's controller may take it; else it closes the route when it allows it. */
  systemBack(): void {
    const top = this.top;
    if (!top || top.controller?.onSystemBack()) return;
    if (top.backDismissible) this.back();
  }

  /** A tap on a dialog's barrier. */
  barrierTap(entry: RouteEntry): void {
    if (entry.kind === 'dialog' && entry.barrierDismissible && this.top === entry) this.close(entry);
  }

  private open(spec: RouteSpec): RouteEntry {
    const { controller, view } = spec.build();
    let finish: (result: unknown) => void = () => {};
    const closed = new Promise<unknown>((resolve) => (finish = resolve));
    if (controller) {
      controllers.register(controller);
      controller.onInit();
    }
    return {
      id: nextId++,
      name: spec.name,
      kind: spec.kind,
      barrierDismissible: spec.barrierDismissible,
      backDismissible: spec.backDismissible,
      controller,
      view,
      closed,
      finish,
    };
  }

  private release(entry: RouteEntry, result: unknown, finish = true): void {
    if (entry.controller) {
      controllers.unregister(entry.controller);
      try {
        entry.controller.dispose();
      } catch (error) {
        console.error(`Closing ${entry.name} failed`, error);
      }
    }
    if (finish) entry.finish(result);
  }
}

export const appNavigator = singleton(() => new AppNavigator());
