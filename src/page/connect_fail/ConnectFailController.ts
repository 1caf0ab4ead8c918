import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { homeController } from '../../app/home';
import { closeRouteOf, replace } from '../../app/navigation';

/** What the connect-fail screen's controls do: retry, pick another server, or ask support. */
export class ConnectFailController extends Controller {
  /** The close icon: the server screen takes this screen's place. */
  close(): void {
    const navigator = appNavigator();
    if (navigator.top?.controller === this) void replace('/NodePage');
    else closeRouteOf(this);
  }

  contactSupport(): void {
    void replace('/Chat');
  }

  /** Closes the screen, then restarts the tunnel; a tunnel starting or stopping is left alone. */
  tryAgain(): void {
    closeRouteOf(this);
    homeController()?.reConnect(true, 'connect_fail');
  }
}
