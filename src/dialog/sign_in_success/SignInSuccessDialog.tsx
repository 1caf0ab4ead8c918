/*
 * Draws the celebration after a claimed reward and wraps it in a dialog route. Each moving part
 * takes its inline animation from play(), which joins a key frame name from the stylesheet with
 * the duration and delay the controller's table holds for that part. The view keeps no state and
 * starts no timer: closing is up to the controller, 2000 ms after it is initialised. The slowest
 * part ends at 1200 ms, so every animation finishes before that.
 */
import type { CSSProperties } from 'react';
import { sp, w } from '../../app/designCanvas';
import { dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';
import mascot from '../../assets/mascot.svg';
import { CELEBRATION_ANIMATIONS, SignInSuccessDialogController, type CelebrationPart } from './SignInSuccessDialogController';
import './SignInSuccessDialog.css';

/** One part's CSS animation, with the controller's timing. */
const play = (part: CelebrationPart, keyframes: string, timing = 'linear'): CSSProperties => {
  // For starController3 this gives "celebrate-twinkle 480ms linear 520ms both". The "both" applies
  // the first key frame during the delay and keeps the last one afterwards; without it a part
  // would show in its unanimated state until its turn came.
  const { durationMs, delayMs } = CELEBRATION_ANIMATIONS[part];
  return { animation: `${keyframes} ${durationMs}ms ${timing} ${delayMs}ms both` };
};

/**
 * The view box is centred on 0,0, so rotate() turns each wedge about the middle of the drawing.
 * The fill follows the CSS text colour, which lets the two layers of light be coloured from the
 * stylesheet.
 */
function Rays({ className, style }: { className: string; style: CSSProperties }) {
  // Twelve wedges 30 degrees apart, from 0 to 330, close the full circle; changing the count means
  // changing the step as well.
  const rays = Array.from({ length: 12 }, (_, i) => i * 30);
  return (
    <svg className={className} style={style} viewBox="-100 -100 200 200" aria-hidden="true">
      {rays.map((angle) => (
        <path key={angle} d="M -9 -100 L 9 -100 L 0 0 Z" transform={`rotate(${angle})`} fill="currentColor" />
      ))}
    </svg>
  );
}

/**
 * SVG paints in document order: the body first, then the lid over its top edge, then the ribbon
 * and the bow over both. Reordering the shapes would hide parts of the box.
 */
function GiftBox({ style }: { style: CSSProperties }) {
  return (
    <svg className="celebrate-box" style={style} viewBox="0 0 200 180" aria-hidden="true">
      <rect x="20" y="70" width="160" height="100" rx="12" fill="#7A4DFF" />
      <rect x="10" y="45" width="180" height="40" rx="10" fill="#9B6BFF" />
      <rect x="88" y="45" width="24" height="125" fill="#FFC93C" />
      <path d="M100 45 C 70 5, 40 25, 70 45 Z M100 45 C 130 5, 160 25, 130 45 Z" fill="#FFC93C" />
    </svg>
  );
}

/**
 * All three stars share this shape and one set of key frames. They differ by class name and by
 * timing, with starts at 440, 480 and 520 ms, so they light up one after another.
 */
function StarMark({ className, style }: { className: string; style: CSSProperties }) {
  return (
    <svg className={className} style={style} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 0 L14.5 9.5 L24 12 L14.5 14.5 L12 24 L9.5 14.5 L0 12 L9.5 9.5 Z" fill="#FFE08A" />
    </svg>
  );
}

/** The celebration: lights, the gift box with the minutes won, the mascot and three stars. */
export function SignInSuccessDialog({ controller }: { controller: SignInSuccessDialogController }) {
  // The id goes on the line with the minutes won, so that text names the dialog for assistive
  // technology. The drawings are hidden from it and the mascot has an empty alt text.
  const labelId = useDialogLabelId();
  return (
    <div className="celebrate" style={{ width: w(1000), height: w(1000) }}>
      <Rays className="celebrate-light1" style={play('light1Controller', 'celebrate-light1')} />
      <Rays className="celebrate-light2" style={play('light2Controller', 'celebrate-light2')} />
      <GiftBox style={play('boxController', 'celebrate-box')} />
      <p id={labelId} className="celebrate-time" style={{ ...play('timeController', 'celebrate-grow'), fontSize: sp(110) }}>
        {`+${controller.reward} min`}
      </p>
      <img className="celebrate-mascot" src={mascot} alt="" style={{ ...play('mascotController', 'celebrate-jump'), width: w(230) }} />
      <StarMark className="celebrate-star celebrate-star1" style={play('starController1', 'celebrate-twinkle')} />
      <StarMark className="celebrate-star celebrate-star2" style={play('starController2', 'celebrate-twinkle')} />
      <StarMark className="celebrate-star celebrate-star3" style={play('starController3', 'celebrate-twinkle')} />
    </div>
  );
}

/** The celebration as a route; a tap outside closes it early. */
export function signInSuccessDialogRoute(reward: string): RouteSpec {
  // The reward is fixed when the route is built and never changes on the controller, which is why
  // the view can be a plain component and not an observer.
  return dialogRoute('/SignInSuccessDialog', {
    controller: () => new SignInSuccessDialogController(reward),
    view: (c) => <SignInSuccessDialog controller={c} />,
  });
}
