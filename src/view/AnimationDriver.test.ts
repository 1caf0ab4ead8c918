/*
 * Checks a driver's progress, and the CSS values derived from it, against a clock the test moves
 * by hand. `driver` returns the driver together with `at`, which sets the time that clock reads,
 * so no real time passes. The cases start or stop the driver, move the clock, then read the result
 * for that moment.
 */
import { describe, expect, it } from 'vitest';
import { AnimationDriver, cssAnimation } from './AnimationDriver';

function driver(durationMs = 1000) {
  let now = 0;
  const d = new AnimationDriver(durationMs, () => now);
  return { d, at: (ms: number) => (now = ms) };
}

describe('a driver shown as a CSS animation', () => {
  it('starts where the driver is, holds where it stopped, and restarts at each start and stop', () => {
    const { d, at } = driver(800);
    expect(cssAnimation(d, 'spin')).toMatchObject({ animationName: 'spin-0', animationDelay: '0ms', animationPlayState: 'paused' });
    d.start();
    at(200);
    expect(cssAnimation(d, 'spin')).toMatchObject({ animationName: 'spin-1', animationDuration: '800ms', animationDelay: '-200ms', animationPlayState: 'running' });
    at(1000);
    // One and a quarter turns: the same place as a quarter.
    expect(cssAnimation(d, 'spin').animationDelay).toBe('-200ms');
    d.stop();
    at(5000);
    expect(cssAnimation(d, 'spin')).toMatchObject({ animationName: 'spin-0', animationDelay: '-200ms', animationPlayState: 'paused' });
  });

  it('keeps the progress when it starts again with another period', () => {
    const { d, at } = driver(2000);
    d.start();
    at(500);
    d.stop();
    d.start({ durationMs: 5000 });
    // 500 of 2000 ms is a quarter, which is 1250 ms into a period of 5000.
    expect(cssAnimation(d, 'orbit')).toMatchObject({ animationDuration: '5000ms', animationDelay: '-1250ms' });
  });

  it('runs back and forth for `reverse`, one way per period', () => {
    const { d, at } = driver(1000);
    d.start({ repeat: 'reverse' });
    at(1250);
    // At 1.25 periods the cycle is odd and runs down: 1 - 0.25.
    expect(d.progress()).toBeCloseTo(0.75, 9);
    expect(cssAnimation(d, 'bob')).toMatchObject({ animationDirection: 'alternate', animationDelay: '-1250ms' });
    at(2250);
    // 2.25 periods reduce modulo 2 to 0.25, so 250 ms.
    expect(cssAnimation(d, 'bob').animationDelay).toBe('-250ms');
  });
});
