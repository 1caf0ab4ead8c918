import { SignalHigh, SignalLow, SignalMedium, Star } from 'lucide-react';
import type { ReactNode } from 'react';
import { BADGE_FLOOR_PX, h, sp, w } from '../../app/designCanvas';
import type { DelayClass } from '../../tools/BaseTools';

// The pieces the server rows share. Each picture and style is made once: a row that shows another
// server compares the same objects and leaves their elements as they are.

const spinnerStyle = { width: w(54), height: w(54) };
export const Spinner = () => <span className="node-spinner" role="img" aria-label="Testing" style={spinnerStyle} />;
const SPINNER = <Spinner />;

const CLASS_ICONS = { fast: SignalHigh, mid: SignalMedium, slow: SignalLow } as const;
type ShownClass = keyof typeof CLASS_ICONS;
const CLASSES = Object.keys(CLASS_ICONS) as ShownClass[];
const spriteId = (delayClass: ShownClass) => `node-signal-${delayClass}`;

/**
 * The latency pictures, drawn once on the server screen for the rows to show through `<use>`: a
 * row that shows another class then changes its attributes, where it would replace a drawing.
 */
export const LatencySprites = () => (
  <svg className="node-sprites" aria-hidden="true" focusable="false">
    {CLASSES.map((delayClass) => {
      const Icon = CLASS_ICONS[delayClass];
      return <Icon key={delayClass} id={spriteId(delayClass)} />;
    })}
  </svg>
);

const classStyle = { width: w(64), height: w(64) };
const CLASS_PICTURES = Object.fromEntries(
  CLASSES.map((delayClass) => [
    delayClass,
    <svg className={`node-class node-class-${delayClass}`} role="img" aria-label={delayClass} viewBox="0 0 24 24" style={classStyle}>
      <use href={`#${spriteId(delayClass)}`} />
    </svg>,
  ]),
) as Record<ShownClass, ReactNode>;
const NOT_AVAILABLE = (
  <span className="node-na" style={{ fontSize: sp(38) }}>
    N/A
  </span>
);

/** What a row shows of a server's latency: its class, or a spinner while a test runs. */
export type LatencyShown = DelayClass | 'testing';

export function latencyPicture(shown: LatencyShown): ReactNode {
  if (shown === 'testing') return SPINNER;
  if (shown === 'N/A') return NOT_AVAILABLE;
  return CLASS_PICTURES[shown];
}

export const rowStyle = { padding: `0 ${w(60)}`, gap: w(36), height: '100%' };
export const flagStyle = { width: w(96), height: w(72) };
export const codeStyle = { fontSize: sp(46) };
export const lineStyle = { fontSize: sp(34) };
const badgeStyle = { fontSize: sp(32, BADGE_FLOOR_PX), padding: `${h(6)} ${w(26)}` };

const BADGES = [false, true].map((vip) => (
  <span key={String(vip)} className={`node-badge node-badge-${vip ? 'vip' : 'free'}`} style={badgeStyle}>
    {vip ? 'VIP' : 'Free'}
  </span>
));
export const Badge = ({ vip }: { vip: boolean }) => BADGES[vip ? 1 : 0];

const STARS = [false, true].map((on) => (
  <Star key={String(on)} aria-hidden="true" fill={on ? 'currentColor' : 'none'} style={{ width: w(60), height: w(60) }} />
));
const starStyle = { width: w(140), paddingRight: w(30) };

/** The favourite toggle beside a server row; `name` is the server's code and display name. */
export function StarToggle({ on, name, onToggle }: { on: boolean; name: string; onToggle: () => void }) {
  return (
    <button
      className="icon-button node-star"
      aria-pressed={on}
      aria-label={on ? `Remove ${name} from favourites` : `Add ${name} to favourites`}
      onClick={onToggle}
      style={starStyle}
    >
      {STARS[on ? 1 : 0]}
    </button>
  );
}
