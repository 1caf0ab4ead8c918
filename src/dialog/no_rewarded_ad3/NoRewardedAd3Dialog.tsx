/*
 * Shows a firmer upgrade offer, with a close icon besides its two buttons, when rewarded videos
 * keep failing to load. The view holds no state and passes each press to the controller that the
 * route created for it. All three actions end the dialog, and only upgrading leads on to the
 * purchase screen.
 */
import { X } from 'lucide-react';
import { Controller } from '../../app/Controller';
import { w } from '../../app/designCanvas';
import { dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';
import { closeRouteOf, open } from '../../app/navigation';
import { nativeService } from '../../service/NativeService';
import { dialogCard, dialogMessage, outlinedDialogButton } from '../dialogStyles';
import { gradientDialogButton } from '../no_rewarded_ad/gradientButton';

export class NoRewardedAd3DialogController extends Controller {
  /**
   * Closes first, so the purchase screen takes the dialog's place. The event and the refer are the
   * same as in the dialog for earlier failures; only the logged name, "Upgrade" instead of "Get
   * VIP", tells the two apart.
   */
  upgrade(): void {
    void nativeService().logEvent('vpn_ads_failed_button', 'Click', { name: 'Upgrade' });
    closeRouteOf(this);
    void open('/Charge', 'rewardAds_get_vip');
  }

  maybeLater(): void {
    void nativeService().logEvent('vpn_ads_failed_button', 'Click', { name: 'Maybe Later' });
    closeRouteOf(this);
  }

  /**
   * Unlike "Maybe Later", the icon closes without logging a click.
   */
  close(): void {
    closeRouteOf(this);
  }
}

/** No rewarded video could be had, the third time in a run and every time after. */
export function NoRewardedAd3Dialog({ controller }: { controller: NoRewardedAd3DialogController }) {
  const labelId = useDialogLabelId();
  // The card is positioned relative so that the absolutely placed close button is measured from
  // the card's corner and not from an outer element.
  return (
    <div className="no-rewarded-ad3-dialog" style={{ ...dialogCard, position: 'relative' }}>
      <button
        type="button"
        className="icon-button"
        aria-label="Close"
        onClick={() => controller.close()}
        style={{ position: 'absolute', top: w(30), right: w(30), width: w(90), height: w(90), color: 'var(--color-body-medium)' }}
      >
        <X style={{ width: '70%', height: '70%' }} aria-hidden="true" />
      </button>
      <p id={labelId} style={dialogMessage}>Ad failed to load, please try again later Upgrade to Premium to experience better service</p>
      <button type="button" style={gradientDialogButton} onClick={() => controller.upgrade()}>
        Upgrade
      </button>
      <button type="button" style={outlinedDialogButton} onClick={() => controller.maybeLater()}>
        Maybe Later
      </button>
    </div>
  );
}

export function noRewardedAd3DialogRoute(): RouteSpec {
  return dialogRoute('/NoRewardedAd3Dialog', {
    controller: () => new NoRewardedAd3DialogController(),
    view: (c) => <NoRewardedAd3Dialog controller={c} />,
  });
}
