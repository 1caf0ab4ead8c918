/*
 * Offers two ways on when the free time is used up: a rewarded video or the VIP purchase page. The
 * view only shows text and passes taps to its controller, and each action first closes this dialog
 * and then starts the next step. No result comes back here, as the dialog has already been told to
 * close by the time the video or the page is asked for.
 */
import { Crown, PlayCircle } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { Controller } from '../../app/Controller';
import { h, sp, w } from '../../app/designCanvas';
import { dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';
import { closeRouteOf, open } from '../../app/navigation';
import { adFreeConnectTime, showRewardedVideo } from '../../page/home/reward/rewardedTime';
import { dialogCard, dialogMessage, filledDialogButton, outlinedDialogButton } from '../dialogStyles';

export class TimeOutDialogController extends Controller {
  /**
   * Read from the reward settings each time the view renders and not stored, so the number of
   * minutes offered has a single source.
   */
  get minutes(): number {
    return adFreeConnectTime();
  }

  /** Straight to the video: no availability check and no cool-down on this path. */
  watchAds(): void {
    // Closing comes first so that this dialog is not left lying under the video. The route is
    // looked up by this controller, so the call is aimed at this dialog and not at whichever is on
    // top.
    closeRouteOf(this);
    showRewardedVideo();
  }

  getVip(): void {
    // Same order as for the video: the dialog goes before the purchase page is opened. The second
    // argument of open() is handed to that route, and the promise is dropped because nothing here
    // waits for the page.
    closeRouteOf(this);
    void open('/Charge', 'rewardAds_get_vip');
  }
}

/**
 * Spread after the shared button style and before the colours, so these layout values win over any
 * of the same name in the shared style.
 */
const withIcon = { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(24) } as const;

/** The free time is used up: watch an ad for more, or buy VIP. */
export const TimeOutDialog = observer(function TimeOutDialog({ controller }: { controller: TimeOutDialogController }) {
  const labelId = useDialogLabelId();
  return (
    <div className="time-out-dialog" style={{ ...dialogCard, background: '#fff', color: '#1A1D24' }}>
      <p id={labelId} style={{ ...dialogMessage, color: '#1A1D24', fontWeight: 700 }}>{`Watch Ads for ${controller.minutes} Minutes`}</p>
      <button type="button" style={{ ...outlinedDialogButton, ...withIcon, color: '#1C5CF0', borderColor: '#1C5CF0' }} onClick={() => controller.watchAds()}>
        <PlayCircle aria-hidden="true" style={{ width: w(70), height: w(70) }} />
        Watch Ads
      </button>
      <p style={{ ...dialogMessage, color: '#1A1D24', fontWeight: 700, marginTop: h(30), fontSize: sp(48) }}>Unlimited Minutes with VIP</p>
      <button type="button" style={{ ...filledDialogButton, ...withIcon, background: '#1C5CF0', color: '#fff' }} onClick={() => controller.getVip()}>
        <Crown aria-hidden="true" style={{ width: w(70), height: w(70), color: '#FFC93C' }} />
        Get VIP
      </button>
    </div>
  );
});

export function timeOutDialogRoute(): RouteSpec {
  // Sets no dismiss options, so the defaults of dialogRoute decide about a tap outside and the
  // back action, unlike the version dialog, which turns both off.
  return dialogRoute('/TimeOutDialog', {
    controller: () => new TimeOutDialogController(),
    view: (c) => <TimeOutDialog controller={c} />,
  });
}
