import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lerp } from '../../view/AnimationDriver';
import { DISC_ORBITS, orbitOffset } from './discOrbits';
import { DISC_ANGLES } from './HomeController';
import { getVipScale } from './homeFormat';

/**
 * Each disc's displacement from its rest position (30 units in from the corner) as the edge
 * formulas of the connect button place it, in a 620-unit square with 560-unit discs.
 */
const placed = [
  (a: number) => ({ x: 30 - 30 * Math.cos(a) - 30, y: 30 - 30 * Math.sin(a) - 30 }), // left, top
  (a: number) => ({ x: 30 - 30 * Math.cos(a) - 30, y: 620 - 560 - (30 - 30 * Math.sin(a)) - 30 }), // left, bottom
  (a: number) => ({ x: 620 - 560 - (30 - 30 * Math.cos(a)) - 30, y: 620 - 560 - (30 - 30 * Math.sin(a)) - 30 }), // right, bottom
];
const angles = [DISC_ANGLES.animation1, DISC_ANGLES.animation2, DISC_ANGLES.animation3];

describe('connect button motion', () => {
  it.each([0, 0.1, 0.25, 0.5, 0.77, 1])('the CSS orbits put every disc where its edges say at progress %d', (t) => {
    DISC_ORBITS.forEach((orbit, i) => {
      const want = placed[i](lerp(angles[i][0], angles[i][1], t));
      const got = orbitOffset(orbit, t);
      expect(got.x).toBeCloseTo(want.x, 9);
      expect(got.y).toBeCloseTo(want.y, 9);
    });
  });
});

describe('the Get VIP pulse keyframes', () => {
  const css = readFileSync(new URL('./Home.css', import.meta.url), 'utf8');

  it.each(['home-pulse-0', 'home-pulse-1'])('%s follows getVipScale at each stop', (name) => {
    const rule = css.match(new RegExp(`@keyframes ${name} \\{(.*)\\}\\s*$`, 'm'))?.[1] ?? '';
    const stops = [...rule.matchAll(/([\d.]+)% \{ scale: ([\d.]+); \}/g)].map((m) => [Number(m[1]) / 100, Number(m[2])]);
    expect(stops.map(([t]) => t)).toEqual([0, 0.1875, 0.8125, 1]);
    for (const [t, scale] of stops) expect(scale).toBeCloseTo(getVipScale(t), 6);
  });
});
