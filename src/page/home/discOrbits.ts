import { DISC_ANGLES } from './HomeController';

/**
 * The three moving discs of the connect button as CSS draws them: each sits 30 units in from
 * the button's corner and is moved by `rotate(angle) translateX(radius)`, which puts its centre
 * 30 units away from the rest position in the direction of the angle. A uniform disc looks the
 * same however it is turned, so only the displacement shows.
 */
export interface DiscOrbit {
  /** Angles in radians at progress 0 and 1 of `buttonController`. */
  from: number;
  to: number;
  /** Design units along the turned x axis. */
  radius: number;
}

export const DISC_ORBITS: readonly [DiscOrbit, DiscOrbit, DiscOrbit] = [
  // left = 30 − 30·cos a, top = 30 − 30·sin a: displaced by −30·(cos a, sin a)
  { from: DISC_ANGLES.animation1[0], to: DISC_ANGLES.animation1[1], radius: -30 },
  // left = 30 − 30·cos a, bottom = 30 − 30·sin a: displaced by (−30·cos a, 30·sin a), the turn of −a
  { from: -DISC_ANGLES.animation2[0], to: -DISC_ANGLES.animation2[1], radius: -30 },
  // right = 30 − 30·cos a, bottom = 30 − 30·sin a: displaced by 30·(cos a, sin a)
  { from: DISC_ANGLES.animation3[0], to: DISC_ANGLES.animation3[1], radius: 30 },
];

/** Where `rotate(angle) translateX(radius)` moves a disc at progress t, in design units (y down). */
export function orbitOffset(orbit: DiscOrbit, t: number): { x: number; y: number } {
  const angle = orbit.from + (orbit.to - orbit.from) * t;
  return { x: orbit.radius * Math.cos(angle), y: orbit.radius * Math.sin(angle) };
}
