import { Controller } from '../../app/Controller';
import { closeUntilHome, homeController } from '../../app/home';
import { closeRouteOf, handOff, open } from '../../app/navigation';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';

/** The retention offer after a purchase sheet was left: buy after all, or ten minutes at high speed. */
export class ChargeRetainDialogController extends Controller {
  override onInit(): void {
    void nativeService().logEvent('vpn_retention_pageview', 'PageView');
  }

  /** "get vip now": buys the chosen product at once, or opens the purchase screen to choose one. */
  payAgain(): void {
    closeRouteOf(this);
    const product = dataService().selectedProduct;
    if (!product) void open('/Charge', 'none');
    else handOff('pay', product, 'retain_dialog');
    void nativeService().logEvent('vpn_retention_click', 'Click', { name: 'pay again' });
  }

  /** "Connect": back to the home screen, the trial granted, then the tunnel restarted so that it applies. */
  async highConnect(): Promise<void> {
    closeUntilHome();
    void nativeService().logEvent('vpn_retention_click', 'Click', { name: 'connect' });
    try {
      await apiService().trialHighSpeed();
    } catch {
      // The transport has shown why; without the trial there is nothing to reconnect for.
      return;
    }
    homeController()?.reConnect(true, 'charge_retain');
  }

  exit(): void {
    closeRouteOf(this);
    void nativeService().logEvent('vpn_retention_click', 'Click', { name: 'exit' });
  }
}
