/**
 * A screen's state and logic. Created with its screen, registered as the one instance
 * of its kind, released with its route: `onClose` must stop every timer and reaction.
 */
export abstract class Controller {
  private readonly disposers: Array<() => void> = [];

  /** Right after creation. */
  onInit(): void {}
  /** Once, after the screen's first frame. */
  onReady(): void {}
  /** When the route is removed. */
  onClose(): void {}
  /** The system back action, with this route on top: true when the screen took it itself and stays. */
  onSystemBack(): boolean {
    return false;
  }

  /** Registers something to release when the controller closes (reactions, timers, subscriptions). */
  protected own(dispose: () => void): void {
    this.disposers.push(dispose);
  }

  /** Called by the navigator; runs `onClose` then the owned disposers. */
  dispose(): void {
    try {
      this.onClose();
    } finally {
      while (this.disposers.length) this.disposers.pop()!();
    }
  }
}

type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

const live = new Map<ControllerClass<Controller>, Controller>();

/** The live controllers, one per kind, so one screen's flow can reach another's (e.g. the home controller). */
export const controllers = {
  register(controller: Controller): void {
    live.set(controller.constructor as ControllerClass<Controller>, controller);
  },
  unregister(controller: Controller): void {
    const kind = controller.constructor as ControllerClass<Controller>;
    if (live.get(kind) === controller) live.delete(kind);
  },
  find<T extends Controller>(kind: ControllerClass<T>): T | undefined {
    return live.get(kind) as T | undefined;
  },
  clear(): void {
    live.clear();
  },
};
