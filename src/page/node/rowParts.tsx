import { SignalHigh, SignalLow, SignalMedium, Star } from 'lucide-react';
import type { ReactNode } from 'react';
import type { DelayClass } from '../../tools/BaseTools';

// The pieces the server rows share. Each picture is made once: a row that shows another server
// compares the same objects and leaves their elements as they are. Their sizes are in the style
// sheet, not on each element: the browser then styles a new row from rules it has already
// matched, where an inline size with a variable is worked out again for every element.

export const Spinner = () => <span className="node-spinner" role="img" aria-label="Testing" />;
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

const CLASS_PICTURES = Object.fromEntries(
  CLASSES.map((delayClass) => [
    delayClass,
    <svg className={`node-class node-class-${delayClass}`} role="img" aria-label={delayClass} viewBox="0 0 24 24">
      <use href={`#${spriteId(delayClass)}`} />
    </svg>,
  ]),
) as Record<ShownClass, ReactNode>;
const NOT_AVAILABLE = <span className="node-na">N/A</span>;

/** What a row shows of a server's latency: its class, or a spinner while a test runs. */
export type LatencyShown = DelayClass | 'testing';

export function latencyPicture(shown: LatencyShown): ReactNode {
  if (shown === 'testing') return SPINNER;
  if (shown === 'N/A') return NOT_AVAILABLE;
  return CLASS_PICTURES[shown];
}

const BADGES = [false, true].map((vip) => (
  <span key={String(vip)} className={`node-badge node-badge-${vip ? 'vip' : 'free'}`}>
    {vip ? 'VIP' : 'Free'}
  </span>
));
export const Badge = ({ vip }: { vip: boolean }) => BADGES[vip ? 1 : 0];

const STARS = [false, true].map((on) => <Star key={String(on)} aria-hidden="true" fill={on ? 'currentColor' : 'none'} />);

/** The favourite toggle beside a server row; `name` is the server's code and display name. */
export function StarToggle({ on, name, onToggle }: { on: boolean; name: string; onToggle: () => void }) {
  return (
    <button
      className="icon-button node-star"
      aria-pressed={on}
      aria-label={on ? `Remove ${name} from favourites` : `Add ${name} to favourites`}
      onClick={onToggle}
    >
      {STARS[on ? 1 : 0]}
    </button>
  );
}
