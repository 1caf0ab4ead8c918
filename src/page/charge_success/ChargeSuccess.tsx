/*
 * Draws the screen that confirms a purchase and builds the route that opens it. The component
 * keeps no state: its message and card texts come from the controller, and each button hands its
 * click back to it. The purchase flow pushes the route directly, and the controller then either
 * closes its own entry or puts registration or login in its place.
 */
import { BadgeCheck, Crown, Mail, X } from 'lucide-react';
import { screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import { ChargeSuccessController } from './ChargeSuccessController';
import './ChargeSuccess.css';

/** Shown once the backend has acknowledged a purchase; the same for guests and members. */
export function ChargeSuccess({ controller }: { controller: ChargeSuccessController }) {
  return (
    <div className="charge-success" style={{ padding: `${h(140)} ${w(70)} ${h(120)}` }}>
      <button className="icon-button charge-success-close" aria-label="Close" onClick={() => controller.close()} style={{ width: w(100), height: w(100) }}>
        <X size="100%" />
      </button>
      <BadgeCheck className="charge-success-headline" aria-hidden="true" style={{ width: w(260), height: w(260), marginTop: h(120) }} />
      <h1 className="charge-success-message" style={{ fontSize: sp(60), marginTop: h(60) }}>
        {controller.message}
      </h1>
      <Crown className="charge-success-vip" aria-hidden="true" style={{ width: w(200), height: w(200), marginTop: h(60) }} />
      <section className="charge-success-card" aria-labelledby="charge-success-bind" style={{ padding: `${h(60)} ${w(60)}`, borderRadius: w(40), marginTop: h(80), gap: h(24) }}>
        <h2 id="charge-success-bind" style={{ fontSize: sp(50), gap: w(24) }}>
          <Mail aria-hidden="true" style={{ width: w(80), height: w(80) }} />
          {controller.bindTitle}
        </h2>
        <p style={{ fontSize: sp(42) }}>{controller.bindText}</p>
      </section>
      <div style={{ flex: 1 }} />
      <button className="primary-button charge-success-signup" onClick={() => controller.signUp()} style={{ minHeight: h(160), fontSize: sp(52), borderRadius: w(80) }}>
        Sign up
      </button>
      <button className="link-button charge-success-signin" onClick={() => controller.signIn()} style={{ fontSize: sp(46), marginTop: h(50) }}>
        Sign in
      </button>
    </div>
  );
}

/**
 * A function, so every opening gets a route of its own.
 */
export const chargeSuccessRoute = () =>
  screenRoute('/ChargeSuccess', {
    // A factory rather than a shared instance: `close` finds the stack entry by comparing
    // controllers, so two openings must not have the same one. The view has to receive this very
    // instance, or its close button would find no entry and do nothing.
    controller: () => new ChargeSuccessController(),
    view: (controller) => <ChargeSuccess controller={controller} />,
  });
