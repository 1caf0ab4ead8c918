import type { ReactNode } from 'react';
import { BADGE_FLOOR_PX, h, sp, w } from '../../app/designCanvas';

/** One card of a screen. */
export function Card({ children, className = '', label }: { children: ReactNode; className?: string; label?: string }) {
  return (
    <section className={`adv-card ${className}`} aria-label={label} style={{ margin: `0 ${w(50)} ${h(40)}`, padding: `${h(20)} ${w(44)}`, borderRadius: w(40) }}>
      {children}
    </section>
  );
}

/**
 * An on/off switch: green track when on, white thumb when on and light grey when off. Named by
 * the element `labelledBy` points at, the visible title beside it.
 */
export function Switch({ on, labelledBy, onChange }: { on: boolean; labelledBy: string; onChange: (on: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-labelledby={labelledBy}
      className={`adv-switch${on ? ' is-on' : ''}`}
      onClick={() => onChange(!on)}
      style={{ width: w(130), height: w(76), padding: w(6), borderRadius: w(38) }}
    >
      <span className="adv-switch-thumb" style={{ width: w(64), height: w(64) }} />
    </button>
  );
}

/** The gold "VIP" mark of a VIP feature. */
export function VipBadge() {
  return (
    <span className="adv-vip" style={{ fontSize: sp(28, BADGE_FLOOR_PX), padding: `${h(4)} ${w(16)}`, borderRadius: w(14) }}>
      VIP
    </span>
  );
}
