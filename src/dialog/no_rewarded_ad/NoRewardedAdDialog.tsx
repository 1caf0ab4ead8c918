/*
 * Offers the purchase screen, or a plain way out, when no rewarded video is available. The route
 * creates the controller and hands it to the view; each button calls one controller method, which
 * logs the click and closes the dialog through its own route.
 */
import { Controller } from '../../app/Controller';
import { dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';
import { closeRouteOf, open } from '../../app/navigation';
import { nativeService } from '../../service/NativeService';
import { dialogCard, dialogMessage, outlinedDialogButton } from '../dialogStyles';
import { gradientDialogButton } from './gradientButton';

export class NoRewardedAdDialogController extends Controller {
  /**
   * The dialog is closed before the purchase screen opens, so leaving that screen does not lead
   * back to this dialog. The second argument tells the purchase screen where it was opened from.
   */
  getVip(): void {
    void nativeService().logEvent('vpn_ads_failed_button', 'Click', { name: 'Get VIP' });
    closeRouteOf(this);
    void open('/Charge', 'rewardAds_get_vip');
  }

  cancel(): void {
    void nativeService().logEvent('vpn_ads_failed_button', 'Click', { name: 'Cancel' });
    closeRouteOf(this);
  }
}

/** No rewarded video could be had, the first and second time in a run. */
export function NoRewardedAdDialog({ controller }: { controller: NoRewardedAdDialogController }) {
  // There is no title, so the message takes the label id and names the dialog for screen readers.
  const labelId = useDialogLabelId();
  return (
    <div className="no-rewarded-ad-dialog" style={dialogCard}>
      <p id={labelId} style={dialogMessage}>The advertisement is still being prepared, please wait patiently, or try to activate VIP</p>
      <button type="button" style={gradientDialogButton} onClick={() => controller.getVip()}>
        Get VIP
      </button>
      <button type="button" style={outlinedDialogButton} onClick={() => controller.cancel()}>
        Cancel
      </button>
    </div>
  );
}

export function noRewardedAdDialogRoute(): RouteSpec {
  return dialogRoute('/NoRewardedAdDialog', {
    // Passed as a function, so the controller is created when the route asks for it, not when this
    // object is built.
    controller: () => new NoRewardedAdDialogController(),
    view: (c) => <NoRewardedAdDialog controller={c} />,
  });
}
