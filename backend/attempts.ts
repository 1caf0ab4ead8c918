// Wrong guesses of mail codes and passwords, per address and per device: after `limit` of them
// within `windowMs` every further attempt is refused, the right one too, until the oldest falls
// out of the window. Kept in memory: a refused request rolls its transaction back, and the count
// must survive that.
import { RequestError } from './form';

export const ATTEMPT_LIMIT = 5;
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
// Subjects remembered at most; beyond that the ones idle longest are forgotten first.
const MAX_SUBJECTS = 10_000;

export type AttemptKind = 'code' | 'password';

export class AttemptLimiter {
  // Key "kind subject" → times of the failures in the window, oldest first.
  private failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    readonly limit = ATTEMPT_LIMIT,
    readonly windowMs = ATTEMPT_WINDOW_MS,
  ) {}

  private recent(key: string): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const since = this.now() - this.windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  // Counts one attempt as failed before it is checked, so attempts running side by side cannot
  // all slip in under the limit; `succeeded` takes it back. Throws while any subject is locked.
  begin(kind: AttemptKind, subjects: readonly string[]): { succeeded(): void } {
    const keys = subjects.map((s) => `${kind} ${s}`);
    const now = this.now();
    let lockedUntil = 0;
    for (const key of keys) {
      const times = this.recent(key);
      if (times.length >= this.limit) lockedUntil = Math.max(lockedUntil, times[times.length - this.limit] + this.windowMs);
    }
    if (lockedUntil > 0) {
      const minutes = Math.max(1, Math.ceil((lockedUntil - now) / 60_000));
      throw new RequestError(`Too many wrong attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, 429);
    }
    for (const key of keys) {
      const times = this.failures.get(key) ?? [];
      times.push(now);
      // Re-inserted: the map's order is then the order of last use.
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    while (this.failures.size > MAX_SUBJECTS) this.failures.delete(this.failures.keys().next().value as string);
    return {
      succeeded: () => {
        for (const key of keys) {
          const times = this.failures.get(key);
          const i = times?.lastIndexOf(now) ?? -1;
          if (times && i >= 0) times.splice(i, 1);
        }
      },
    };
  }

  // Forgets a subject's failures (its owner has just proved the secret).
  clear(kind: AttemptKind, subject: string): void {
    this.failures.delete(`${kind} ${subject}`);
  }

  reset(): void {
    this.failures.clear();
  }
}
