/*
 * Draws the rating prompt from a controller and wraps it as a route that can be pushed. Star taps,
 * the main button and the close button call the controller. It replaces its observable stars and
 * rating, and the observer component draws again. Tapping the third star passes index 2, so the
 * stars become 1, 1, 1, 0, 0, the rating 3 and the button text "Feedback".
 */
import { Star, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { h, sp, w } from '../../app/designCanvas';
import { dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';
import appIcon from '../../assets/app_icon.svg';
import { PraiseDialogController } from './PraiseDialogController';
import './PraiseDialog.css';

/**
 * Spoken label of a star button, with a singular for one: 1 gives "1 star", 4 gives "4 stars".
 */
const starName = (n: number) => `${n} star${n === 1 ? '' : 's'}`;

/** Asks a rewarded user for five stars. */
export const PraiseDialog = observer(function PraiseDialog({ controller }: { controller: PraiseDialogController }) {
  const labelId = useDialogLabelId();
  // The picture is 280 units tall and raised by 140, half its height, so it straddles the card's
  // top edge. The card's 140 margin and 200 top padding make room for the two halves; change these
  // numbers together.
  return (
    <div className="praise" style={{ width: w(1040), gap: h(60) }}>
      <div className="praise-card" style={{ padding: `${h(200)} ${w(70)} ${h(80)}`, borderRadius: w(48), gap: h(40), marginTop: h(140) }}>
        <img className="praise-picture" src={appIcon} alt="" style={{ width: w(280), height: w(280), top: h(-140) }} />
        <h2 id={labelId} style={{ fontSize: sp(60) }}>
          {controller.title}
        </h2>
        <p style={{ fontSize: sp(44) }}>{controller.text}</p>
        <div className="praise-stars" role="group" aria-label="Rating" style={{ gap: w(30) }}>
          {controller.stars.map((filled, i) => (
            <button
              type="button"
              key={i}
              className={`icon-button praise-star${filled === 1 ? ' is-filled' : ''}`}
              aria-label={starName(i + 1)}
              aria-pressed={filled === 1}
              onClick={() => controller.startAnimation(i)}
              style={{ width: w(120), height: w(120) }}
            >
              <Star size="100%" aria-hidden="true" />
            </button>
          ))}
        </div>
        <button type="button" className="primary-button praise-rate" onClick={() => controller.rate()} style={{ minHeight: h(150), borderRadius: h(75), fontSize: sp(50) }}>
          {controller.buttonText}
        </button>
      </div>
      <button type="button" className="icon-button praise-close" aria-label="Close" onClick={() => controller.close()} style={{ width: w(110), height: w(110) }}>
        <X size="70%" aria-hidden="true" />
      </button>
    </div>
  );
});

/** A tap outside the card dismisses the prompt without counting as an answer. */
export function praiseDialogRoute(): RouteSpec {
  return dialogRoute('/PraiseDialog', {
    // Given as a factory, so building the route creates no controller yet. The controller later
    // finds its own stack entry by identity in order to close.
    controller: () => new PraiseDialogController(),
    view: (c) => <PraiseDialog controller={c} />,
  });
}
