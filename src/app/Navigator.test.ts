/*
 * Exercises the navigation stack without rendering it: routes whose views draw nothing go onto a
 * new navigator for each test, and the outcome is read from the route names, the controller
 * registry and a log of controller events. The log and the registry are shared by the tests, so
 * both are emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller, controllers } from './Controller';
import { AppNavigator, dialogRoute, screenRoute } from './Navigator';

class ProbeController extends Controller {
  /**
   * Static, so that the events of several controllers land in one list and their order can be
   * compared.
   */
  static log: string[] = [];
  constructor(private readonly label: string) {
    super();
  }
  override onInit() {
    ProbeController.log.push(`init ${this.label}`);
  }
  override onClose() {
    ProbeController.log.push(`close ${this.label}`);
  }
}
/**
 * A class of its own, to show that the registry's lookup goes by class.
 */
class OtherController extends Controller {}

const screen = (name: string) => screenRoute(name, { controller: () => new ProbeController(name), view: () => null });
const dialog = (name: string, options: { barrierDismissible?: boolean; backDismissible?: boolean } = {}) =>
  dialogRoute(name, { ...options, view: () => null });

describe('AppNavigator', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    nav = new AppNavigator();
    ProbeController.log = [];
    controllers.clear();
  });

  it.each([
    ['name below the top', ['/splash', '/Home', '/NodePage', '/ChargePage'], '/Home', ['/splash', '/Home']],
    ['name already on top', ['/splash', '/Home'], '/Home', ['/splash', '/Home']],
    ['name not on the stack stops at the bottom', ['/Home', '/Mine', '/About'], '/Login', ['/Home']],
    ['name only at the bottom', ['/Home', '/Mine'], '/Home', ['/Home']],
  ])('closeUntil: %s', (_case, names, target, expected) => {
    names.forEach((n) => void nav.push(screen(n)));
    // For the absent `/Login`, `/About` and `/Mine` are closed, then the length check ends the
    // loop with `/Home` left.
    nav.closeUntil(target);
    expect(nav.names()).toEqual(expected);
  });

  it('never closes the bottom route with back', () => {
    void nav.push(screen('/Home'));
    expect(nav.back()).toBe(false);
    expect(nav.names()).toEqual(['/Home']);
  });

  it('counts dialogs anywhere on the stack as open', () => {
    void nav.push(screen('/Home'));
    expect(nav.isDialogOpen).toBe(false);
    void nav.push(dialog('/FunctionDialog'));
    // Covers the dialog, which must still count as open; the first `back` below takes this screen,
    // the second the dialog.
    void nav.push(screen('/ChargePage'));
    expect(nav.isDialogOpen).toBe(true);
    nav.back();
    nav.back();
    expect(nav.isDialogOpen).toBe(false);
  });

  it('creates, registers and disposes controllers with their routes', () => {
    void nav.push(screen('/A'));
    void nav.push(screen('/B'));
    expect(controllers.find(ProbeController)).toBeDefined();
    void nav.replace(screen('/C'));
    void nav.replaceAll(screen('/D'));
    // A replacement is opened before the old route is released, hence `init /C` ahead of `close
    // /B`. `replaceAll` releases from the top, hence `/C` ahead of `/A`.
    expect(ProbeController.log).toEqual(['init /A', 'init /B', 'init /C', 'close /B', 'init /D', 'close /C', 'close /A']);
    // `/C` and `/A` were unregistered after `/D` had registered under the same class; its
    // registration must survive that.
    expect(controllers.find(ProbeController)).toBe(nav.top!.controller);
    nav.replaceAll(screenRoute('/E', { controller: () => new OtherController(), view: () => null }));
    expect(controllers.find(ProbeController)).toBeUndefined();
    expect(controllers.find(OtherController)).toBe(nav.top!.controller);
  });

  it('resolves an opened route with the result it is closed with', async () => {
    void nav.push(screen('/Home'));
    const result = nav.push<string>(dialog('/Ask'));
    nav.back('yes');
    await expect(result).resolves.toBe('yes');
  });

  it.each([
    [{}, true, true],
    [{ barrierDismissible: false }, false, true],
    [{ barrierDismissible: false, backDismissible: false }, false, false],
  ])('dialog %j: closed by barrier tap %s, by system back %s', (options, byBarrier, byBack) => {
    void nav.push(screen('/Home'));
    void nav.push(dialog('/D', options));
    nav.barrierTap(nav.top!);
    expect(nav.names().length === 1).toBe(byBarrier);
    // Where the barrier tap has closed the dialog, nothing is left to try the back action on.
    if (!byBarrier) {
      nav.systemBack();
      expect(nav.names().length === 1).toBe(byBack);
    }
  });
});
