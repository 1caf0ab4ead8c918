/*
 * Shows the retention offer as a card with two ways on, paying or connecting, and a close button
 * below it. The view holds no state of its own: each button hands over to the controller, which
 * the route creates and passes in.
 */
import { Crown, X } from 'lucide-react';
import { h, sp, w } from '../../app/designCanvas';
import { dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';
import { dialogCard, dialogMessage } from '../dialogStyles';
import { ChargeRetainDialogController } from './ChargeRetainDialogController';
import './ChargeRetainDialog.css';

/** "Still hesitating?": the purchase again, or a short high-speed trial. */
export function ChargeRetainDialog({ controller }: { controller: ChargeRetainDialogController }) {
  // The heading below must carry this id, or whatever refers to it finds no title.
  const labelId = useDialogLabelId();
  return (
    <div className="charge-retain" style={{ gap: h(50) }}>
      <div style={{ ...dialogCard, alignItems: 'center', paddingTop: h(40) }}>
        <Crown className="charge-retain-crown" aria-hidden="true" style={{ width: w(220), height: w(220) }} />
        <h2 id={labelId} className="charge-retain-title" style={{ fontSize: sp(62) }}>
          Still hesitating?
        </h2>
        <p style={dialogMessage}>Try it for another 10 minutes, we are the best VPN!</p>
        <button
          type="button"
          className="charge-retain-pay"
          onClick={() => controller.payAgain()}
          style={{ width: '100%', minHeight: h(150), borderRadius: h(75), fontSize: sp(50) }}
        >
          get vip now
        </button>
        <button type="button" className="charge-retain-connect" onClick={() => void controller.highConnect()} style={{ fontSize: sp(46), padding: h(20) }}>
          Connect
        </button>
      </div>
      <button type="button" className="icon-button charge-retain-close" aria-label="Close" onClick={() => controller.exit()} style={{ width: w(110), height: w(110) }}>
        <X style={{ width: '60%', height: '60%' }} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The controller is given as a factory, so building the route creates none yet, and each call of
 * the factory makes a new one rather than sharing it.
 */
export function chargeRetainDialogRoute(): RouteSpec {
  return dialogRoute('/ChargeRetainDialog', {
    controller: () => new ChargeRetainDialogController(),
    view: (c) => <ChargeRetainDialog controller={c} />,
  });
}
