/*
 * Draws the upsell page from a RecommendChargeController and wraps page and controller in a route
 * for the navigator. The texts come from the controller, and the two ways out, the frame's back
 * and the Continue button, go straight to its back() and continue(). The page keeps no state of
 * its own.
 */
import { Globe2 } from 'lucide-react';
import { screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import { RECOMMEND_CHARGE_ROUTE } from '../charge/payFlow';
import { RecommendChargeController } from './RecommendChargeController';
import { ScreenFrame } from '../../view/ScreenFrame';
import './RecommendCharge.css';

/** The upsell offered to free users: one product, one button. */
export function RecommendCharge({ controller }: { controller: RecommendChargeController }) {
  // The texts are read while rendering and nothing here observes them, so the product has to be
  // chosen before the first draw. The line break in the title shows up only where the style keeps
  // white space.
  return (
    <div className="recommend-charge" style={{ padding: `${h(130)} ${w(70)} ${h(90)}` }}>
      <ScreenFrame onBack={() => controller.back()} />
      <Globe2 className="recommend-charge-picture" aria-hidden="true" style={{ width: w(520), height: w(520), marginTop: h(260) }} />
      <h1 style={{ fontSize: sp(88), marginTop: h(80) }}>{controller.title}</h1>
      <p className="recommend-charge-text" style={{ fontSize: sp(46), marginTop: h(40) }}>
        {controller.text}
      </p>
      <div className="recommend-charge-dock" style={{ gap: h(36) }}>
        <p className="recommend-charge-trial" style={{ fontSize: sp(48) }}>
          {controller.trialText}
        </p>
        <button className="primary-button recommend-charge-continue" onClick={() => controller.continue()} style={{ minHeight: h(170), fontSize: sp(56), borderRadius: w(85) }}>
          Continue
        </button>
        <p className="recommend-charge-note" style={{ fontSize: sp(36) }}>
          {controller.billingNote}
        </p>
      </div>
    </div>
  );
}

export const recommendChargeRoute = () =>
  screenRoute(RECOMMEND_CHARGE_ROUTE, {
    // The controller is built without arguments; which product it offers is settled later, in its
    // onInit.
    controller: () => new RecommendChargeController(),
    view: (controller) => <RecommendCharge controller={controller} />,
  });
