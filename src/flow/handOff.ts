import { controllers, type Controller } from '../app/Controller';
import { appNavigator, type RouteSpec } from '../app/Navigator';
import { openScreenAs, screens } from '../app/screens';
import { overlay } from '../app/Overlay';
import { HomeController } from '../page/home/HomeController';

/** Opens a screen that has landed; for one still to come, says so instead of doing nothing. */
export function openRoute(route: RouteSpec | null | undefined, how: 'push' | 'replace' = 'push'): void {
  if (!route) {
    overlay().showInfo('Coming soon');
    return;
  }
  if (how === 'replace') void appNavigator().replace(route);
  else void appNavigator().push(route);
}

/** The purchase screen with the attribution text of what led there. */
export function openCharge(refer: string, how: 'push' | 'replace' = 'push'): void {
  openScreenAs(how, screens.charge, refer);
}

/** The support chat screen. */
export function openSupport(how: 'push' | 'replace' = 'push'): void {
  openScreenAs(how, screens.chat);
}

/** Closes the route that runs this controller, wherever it is on the stack. */
export function closeRouteOf(controller: Controller): void {
  const navigator = appNavigator();
  const entry = navigator.stack.find((e) => e.controller === controller);
  if (entry) navigator.close(entry);
}

/** The home screen's controller, which lives from the first home screen on. */
export function homeController(): HomeController | undefined {
  return controllers.find(HomeController);
}

/** Home screens by route name; the A/B variants count too. */
export const HOME_ROUTES = ['/Home', '/HomeA', '/HomeB'];

/** Closes every screen and dialog above the home screen (never the bottom one). */
export function closeUntilHome(): void {
  const navigator = appNavigator();
  while (navigator.stack.length > 1 && !HOME_ROUTES.includes(navigator.top!.name)) navigator.back();
}
