/*
 * Draws the advice screen for a failed connection and makes the route that opens it. The view
 * keeps no state of its own: the close icon, the support link and the retry button each call
 * straight into the controller, which closes or replaces the screen.
 */
import { TriangleAlert, X } from 'lucide-react';
import { screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import { ConnectFailController } from './ConnectFailController';
import { ScreenFrame } from '../../view/ScreenFrame';
import './ConnectFailPage.css';

/**
 * The numbers are part of the strings, and the fifth tip is written in the view because it holds a
 * button, so a tip added here means renumbering that one too. The text also serves as the React
 * key, so no two tips may be equal.
 */
export const CONNECT_FAIL_TIPS = [
  '1.Please turn off any other active VPNs.',
  '2.Switch networks (Wi-Fi or mobile network) and try reconnecting.',
  '3.Restart your phone and repair the DNS settings.',
  '4.The free location you are using may be banned.',
] as const;

/** Tips after a failed connection, a retry, and the way to support. */
export function ConnectFailPage({ controller }: { controller: ConnectFailController }) {
  // This needs no observer wrapper: rendering reads nothing from the controller, which is touched
  // only when a button is pressed.
  return (
    <div className="connect-fail" data-testid="connect-fail">
      <ScreenFrame
        title="Connect Failed"
        trailing={
          <button className="icon-button connect-fail-close" aria-label="Close" onClick={() => controller.close()} style={{ width: w(110), height: w(110) }}>
            <X style={{ width: '70%', height: '70%' }} aria-hidden="true" />
          </button>
        }
      />
      <div className="connect-fail-body" style={{ padding: `${h(40)} ${w(70)}`, gap: h(36) }}>
        <ul className="connect-fail-tips" style={{ fontSize: sp(44), gap: h(28) }}>
          {CONNECT_FAIL_TIPS.map((tip) => (
            <li key={tip}>{tip}</li>
          ))}
          <li>
            {"5.If you still can't connect, please "}
            <button className="link-button connect-fail-link" onClick={() => controller.contactSupport()}>
              Contact Support
            </button>
          </li>
        </ul>
        <TriangleAlert className="connect-fail-warning" aria-hidden="true" style={{ width: w(300), height: w(300), marginTop: h(60) }} />
        <p className="connect-fail-note" style={{ fontSize: sp(42) }}>
          Please make sure you have an internet connection (WIFI or Mobile network) before connecting in VantorixVPN.
        </p>
        <button className="primary-button connect-fail-retry" onClick={() => controller.tryAgain()} style={{ fontSize: sp(50), minHeight: h(160), borderRadius: h(80), marginTop: 'auto' }}>
          Try again
        </button>
      </div>
    </div>
  );
}

export const connectFailRoute = () =>
  screenRoute('/ConnectFailPage', {
    controller: () => new ConnectFailController(),
    // The view must use the controller that the route holds. close() compares the top route's
    // controller with itself by identity, so with another instance here the close icon would no
    // longer lead to '/NodePage'.
    view: (controller) => <ConnectFailPage controller={controller} />,
  });
