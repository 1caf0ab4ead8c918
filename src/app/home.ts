import { controllers } from './Controller';
import { appNavigator } from './Navigator';
import { HomeController } from '../page/home/HomeController';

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
