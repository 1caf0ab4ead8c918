import { makeAutoObservable } from 'mobx';

export type RepeatMode = 'forward' | 'reverse';

/** Reads the time for drivers; screens use the page clock, tests a fake one. */
export type Clock = () => number;
const defaultClock: Clock = () => performance.now();

/**
 * A repeating animation's timing: whether it runs, its period, and its progress (0..1)
 * at a given moment. Controllers own drivers; views sample them every frame.
 */
export class AnimationDriver {
  durationMs: number;
  running = false;
  repeat: RepeatMode = 'forward';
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
  }

  /** Stops where it is. */
  stop(): void {
    this.frozenProgress = this.progress();
    this.running = false;
  }

  /** Progress of the current cycle, 0..1 (for `reverse`, going back down on odd cycles). */
  progress(now: number = this.clock()): number {
    if (!this.running) return this.frozenProgress;
    const elapsed = Math.max(0, now - this.startedAt) / this.durationMs;
    const cycle = Math.floor(elapsed);
    const t = elapsed - cycle;
    return this.repeat === 'reverse' && cycle % 2 === 1 ? 1 - t : t;
  }
}

/** Linear tween from `begin` to `end` at progress t. */
export const lerp = (begin: number, end: number, t: number): number => begin + (end - begin) * t;
