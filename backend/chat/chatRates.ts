// Rate limits of the chat service, counted in the database: one row per accepted action, pruned
// once past the window. A count is never evicted while its window lives, whatever else happens.
import type Database from 'better-sqlite3';
import { RequestError } from '../form';

export type RateKind = 'identify' | 'message' | 'upload';

export interface RateRule {
  kind: RateKind;
  /** The customer or device counted. */
  subject: string;
  max: number;
}

export class ChatRates {
  private lastPrune = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly windowMs: () => number,
  ) {}

  /** Counts one action against every rule, or refuses it (counting nothing) when one is full. */
  take(rules: RateRule[], refusal: string): void {
    const now = this.now();
    const since = now - this.windowMs();
    this.prune(since);
    const count = this.db.prepare('SELECT COUNT(*) AS n FROM chat_rate_events WHERE kind = ? AND subject = ? AND at > ?');
    for (const rule of rules) {
      if ((count.get(rule.kind, rule.subject, since) as { n: number }).n >= rule.max) throw new RequestError(refusal, 429);
    }
    const insert = this.db.prepare('INSERT INTO chat_rate_events (kind, subject, at) VALUES (?, ?, ?)');
    for (const rule of rules) insert.run(rule.kind, rule.subject, now);
  }

  private prune(since: number): void {
    if (this.now() - this.lastPrune < 1000) return;
    this.lastPrune = this.now();
    this.db.prepare('DELETE FROM chat_rate_events WHERE at <= ?').run(since);
  }
}
