/*
 * Draws the daily sign-in dialog: a header with the number of claimed days, a box per calendar
 * day, a notice, the claim button and a close button. The controller supplies the boxes, counts,
 * texts and notice state, and the observer component draws again when the observables behind them
 * change. Taps go back to the controller, which decides whether to claim, show the notice or
 * close. The route function ties view and controller together for the navigator.
 */
import { Check, Gift, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { h, sp, w } from '../../app/designCanvas';
import { dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';
import type { DayBox } from './signInCalendar';
import { SignInDialogController } from './SignInDialogController';
import './SignInDialog.css';

/** A number drawn as a picture of its digits. */
function Digits({ value, size }: { value: string; size: number }) {
  // The digits remain ordinary text, so screen readers and textContent still get the number; only
  // the size is set here.
  return (
    <span className="sign-digits" style={{ fontSize: sp(size) }}>
      {value}
    </span>
  );
}

/**
 * Draws one day. The day's own state comes in the box, while giftLit depends on which day is today
 * and so is passed in separately.
 */
function Box({ box, giftLit }: { box: DayBox; giftLit: boolean }) {
  // Empty strings are filtered out before joining: a signed day that is not today gives "sign-box
  // is-signed" with no stray space.
  const classes = ['sign-box', box.today ? 'is-today' : '', box.signed ? 'is-signed' : ''].filter(Boolean).join(' ');
  // The gift day spans two grid columns to make room for the offer beside its reward; other boxes
  // leave the column unset.
  return (
    <li className={classes} style={{ borderRadius: w(24), gridColumn: box.giftDay ? 'span 2' : undefined }}>
      <div className="sign-box-main" style={{ padding: `${h(14)} ${w(8)}`, gap: w(16) }}>
        <div className="sign-box-day">
          <span className="sign-box-state" style={{ fontSize: sp(28), gap: w(6) }}>
            {box.signed && <Check style={{ width: w(30), height: w(30) }} aria-hidden="true" />}
            {box.signed ? 'gained' : 'get'}
          </span>
          <span className="sign-box-reward" style={{ gap: w(4) }}>
            <Digits value={box.reward} size={52} />
            <span style={{ fontSize: sp(28) }}>min</span>
          </span>
        </div>
        {box.giftDay && (
          <span className={`sign-gift${giftLit ? ' is-lit' : ''}`} style={{ fontSize: sp(28), gap: w(10) }}>
            <Gift style={{ width: w(70), height: w(70) }} aria-hidden="true" />
            $4.99 for 1 Month VIP
          </span>
        )}
      </div>
      <span className="sign-box-label" style={{ fontSize: sp(26), padding: `${h(8)} 0` }}>
        {box.label}
      </span>
    </li>
  );
}

/** The daily sign-in dialog: the week, the claim button and a way out. */
export const SignInDialog = observer(function SignInDialog({ controller }: { controller: SignInDialogController }) {
  // Goes on the header as its id, and the dialog element names itself by it; without it on the
  // header the dialog would have no accessible name.
  const labelId = useDialogLabelId();
  // Read from the controller during rendering, so a reloaded calendar reaches the screen. Copying
  // the boxes into component state would freeze them.
  const { boxes } = controller.view;
  // dayIndex counts from 1, so 7 is Sunday. The comparison with 7 is handed to every box, but it
  // shows only in one that has a gift: on day 3 the gift is drawn unlit, on day 7 lit.
  const { dayIndex, signedCount } = controller;
  return (
    <div className="sign-dialog" style={{ width: w(1100), gap: h(50) }}>
      <div className="sign-card" style={{ padding: `${h(80)} ${w(50)} ${h(60)}`, borderRadius: w(56), gap: h(40) }}>
        <h2 id={labelId} className="sign-title" style={{ fontSize: sp(52), gap: w(14) }}>
          Sign in for <Digits value={String(signedCount)} size={84} /> consecutive days
        </h2>
        <ul className="sign-week" style={{ gap: w(18), fontSize: sp(26) }}>
          {boxes.map((box, i) => (
            <Box key={i} box={box} giftLit={dayIndex === 7} />
          ))}
        </ul>
        {/* Always there, so it can fade out as well as in; hidden from readers while faded. */}
        <p
          className={`sign-notice${controller.claimedNoticeVisible ? ' is-shown' : ''}`}
          role="status"
          aria-hidden={!controller.claimedNoticeVisible}
          data-shown={controller.claimedNoticeVisible}
          style={{ fontSize: sp(38), minHeight: h(56) }}
        >
          Today’s reward has been claimed!
        </p>
        <button type="button" className="sign-claim" onClick={() => controller.getReward()} style={{ minHeight: h(150), borderRadius: h(75), fontSize: sp(50) }}>
          {controller.buttonText}
        </button>
        <p className="sign-footer" style={{ fontSize: sp(36) }}>
          Get an extra <Digits value="5" size={52} /> min by consistently
          <br />
          earning rewards
        </p>
      </div>
      <button type="button" className="icon-button sign-close" aria-label="Close" onClick={() => controller.close()} style={{ width: w(120), height: w(120) }}>
        <X style={{ width: '60%', height: '60%' }} aria-hidden="true" />
      </button>
    </div>
  );
});

/** The dialog as a route: a tap outside does not close it. */
export function signInDialogRoute(): RouteSpec {
  // With outside taps switched off, the user leaves by the close button, which logs the exit, or
  // by a claim, which puts the success dialog in this one's place.
  return dialogRoute('/SignInDialog', {
    controller: () => new SignInDialogController(),
    view: (c) => <SignInDialog controller={c} />,
    barrierDismissible: false,
  });
}
