// Wrong passwords and mail codes, counted per subject (an address, a device, an IP address, a
// known device of an account) in the database: no volume of other traffic can push a subject's
// count out, and a restart keeps it. A subject gets its allowance of failures within a day; after
// that each further attempt waits longer (30 s, doubling up to 15 minutes) after the last failure.
// The wait never locks anyone for good, and the owner on a device the account knows has a subject
// of its own, which strangers' failures do not touch.
import type { Storage } from '../database';
import { RequestError } from '../form';

export const FAILURE_ALLOWANCE = 5;
export const FAILURE_MEMORY_MS = 24 * 60 * 60 * 1000;
export const FIRST_DELAY_MS = 30_000;
export const MAX_DELAY_MS = 15 * 60 * 1000;

export interface Subject {
  key: string;
  // Failures let through without a wait; an IP address, shared by many, gets more.
  allowance?: number;
}

export function delayAfter(failures: number, allowance = FAILURE_ALLOWANCE): number {
  if (failures < allowance) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(failures - allowance, 20));
}

function waitText(ms: number): string {
  if (ms < 60_000) {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return `${seconds} second${seconds === 1 ? '' : 's'}`;
  }
  const minutes = Math.ceil(ms / 60_000);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export class Attempts {
  constructor(private readonly s: Storage) {}

  // Throws while any subject must still wait. Otherwise counts the attempt as failed for every
  // subject before it is checked, so attempts running side by side cannot all slip through;
  // `succeeded` takes it back. Refused attempts are not counted: they cannot lengthen the wait.
  begin(subjects: readonly Subject[]): { succeeded(): void } {
    const { db } = this.s;
    const now = this.s.now();
    db.prepare('DELETE FROM auth_failures WHERE at <= ?').run(now - FAILURE_MEMORY_MS);
    let readyAt = 0;
    for (const subject of subjects) {
      const row = db
        .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_failures WHERE subject = ? AND at > ?')
        .get(subject.key, now - FAILURE_MEMORY_MS) as { n: number; last: number | null };
      if (row.last !== null) readyAt = Math.max(readyAt, row.last + delayAfter(row.n, subject.allowance));
    }
    if (readyAt > now) throw new RequestError(`Too many wrong attempts. Please try again in ${waitText(readyAt - now)}`, 429);
    const insert = db.prepare('INSERT INTO auth_failures (subject, at) VALUES (?, ?)');
    const ids = subjects.map((subject) => Number(insert.run(subject.key, now).lastInsertRowid));
    return {
      succeeded: () => {
        const remove = db.prepare('DELETE FROM auth_failures WHERE id = ?');
        for (const id of ids) remove.run(id);
      },
    };
  }

  // A failure that only counts, with no wait of its own (see MailCodes).
  record(key: string): void {
    this.s.db.prepare('INSERT INTO auth_failures (subject, at) VALUES (?, ?)').run(key, this.s.now());
  }

  // Failures are numbered in order: what came after a moment is what came after its last number.
  lastId(): number {
    return (this.s.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM auth_failures').get() as { id: number }).id;
  }

  countAfter(key: string, id: number): number {
    return (this.s.db.prepare('SELECT COUNT(*) AS n FROM auth_failures WHERE subject = ? AND id > ?').get(key, id) as { n: number }).n;
  }

  // Forgets a subject's failures (its owner has just proved the secret).
  clear(key: string): void {
    this.s.db.prepare('DELETE FROM auth_failures WHERE subject = ?').run(key);
  }
}
