import { makeAutoObservable } from 'mobx';
import type { CSSProperties } from 'react';

export type RepeatMode = 'forward' | 'reverse';

/** Reads the time for drivers; screens use the page clock, tests a fake one. */
export type Clock = () => number;
const defaultClock: Clock = () => performance.now();

/**
 * A repeating animation's timing: whether it runs, its period, and its progress (0..1)
 * at a given moment. Controllers own drivers; views hand them to the style engine as CSS
 * animations (`cssAnimation`), so a running driver costs no script per frame.
 */
export class AnimationDriver {
  durationMs: number;
  running = false;
  repeat: RepeatMode = 'forward';
  /** Counts starts and stops, so a view restarts its CSS animation from the right point. */
  generation = 0;
  private startedAt = 0;
  private frozenProgress = 0;

  constructor(
    durationMs: number,
    private readonly clock: Clock = defaultClock,
  ) {
    this.durationMs = durationMs;
    makeAutoObservable<AnimationDriver, 'clock' | 'startedAt' | 'frozenProgress'>(this, {
      clock: false,
      startedAt: false,
      frozenProgress: false,
    });
  }

  /** Starts repeating from the current progress; `reverse` runs back and forth. */
  start(options: { durationMs?: number; repeat?: RepeatMode } = {}): void {
    const progress = this.progress();
    if (options.durationMs !== undefined) this.durationMs = options.durationMs;
    if (options.repeat !== undefined) this.repeat = options.repeat;
    this.startedAt = this.clock() - progress * this.durationMs;
    this.running = true;
    this.generation += 1;
  }

  /** Stops where it is. */
  stop(): void {
    if (!this.running) return;
    this.frozenProgress = this.progress();
    this.running = false;
    this.generation += 1;
  }

  /** Progress of the current cycle, 0..1 (for `reverse`, going back down on odd cycles). */
  progress(now: number = this.clock()): number {
    const cycles = this.cycles(now);
    const cycle = Math.floor(cycles);
    const t = cycles - cycle;
    return this.repeat === 'reverse' && cycle % 2 === 1 ? 1 - t : t;
  }

  /** Periods gone by since the start, reduced to one back-and-forth for `reverse`. */
  cycles(now: number = this.clock()): number {
    if (!this.running) return this.frozenProgress;
    const elapsed = Math.max(0, now - this.startedAt) / this.durationMs;
    return elapsed % (this.repeat === 'reverse' ? 2 : 1);
  }
}

/**
 * The CSS animation that shows a driver. `name` names a pair of identical `@keyframes`,
 * `name-0` and `name-1`, running from progress 0 to 1: each start and stop switches to the
 * other one, which restarts the animation without remounting the element, and a negative delay
 * puts the new one at the driver's progress (held there while the driver is stopped).
 */
export function cssAnimation(driver: AnimationDriver, name: string): CSSProperties {
  return {
    animationName: `${name}-${driver.generation % 2}`,
    animationDuration: `${driver.durationMs}ms`,
    animationDelay: `${-Math.round(driver.cycles() * driver.durationMs)}ms`,
    animationDirection: driver.repeat === 'reverse' ? 'alternate' : 'normal',
    animationIterationCount: 'infinite',
    animationTimingFunction: 'linear',
    animationPlayState: driver.running ? 'running' : 'paused',
  };
}

/** Linear tween from `begin` to `end` at progress t. */
export const lerp = (begin: number, end: number, t: number): number => begin + (end - begin) * t;
