// Latency reports the app sends, with the headers they came with (secrets masked).
import type { JsonValue, Storage } from '../database';
import { LAG_REPORTS_PER_ACCOUNT } from '../seed';

/**
 * Lists and headers are stored as JSON text and decoded again by `latest`. Headers are written as
 * given, so the caller must mask secrets before calling `collect`.
 */
export class LagReports {
  constructor(private readonly s: Storage) {}

  // Keeps an account's newest LAG_REPORTS_PER_ACCOUNT reports; older ones are dropped.
  collect(accountId: number, host: string, lagList: JsonValue[], headers: Record<string, string>): void {
    this.s.tx(() => {
      this.s.db
        .prepare('INSERT INTO lag_reports (account_id, host, lag_list, headers, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(accountId, host, JSON.stringify(lagList), JSON.stringify(headers), this.s.now());
      // Runs after the insert, so the new report counts among those kept. With a limit of 3 and
      // ids 1 to 4, id 1 goes. Both account conditions are needed to leave other accounts' reports
      // alone.
      this.s.db
        .prepare(
          `DELETE FROM lag_reports WHERE account_id = ? AND id NOT IN
             (SELECT id FROM lag_reports WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(accountId, accountId, LAG_REPORTS_PER_ACCOUNT);
    });
  }

  latest(limit: number): Array<Record<string, JsonValue>> {
    const rows = this.s.db.prepare('SELECT * FROM lag_reports ORDER BY id DESC LIMIT ?').all(limit) as Array<{
      id: number;
      account_id: number;
      host: string;
      lag_list: string;
      headers: string;
      created_at: number;
    }>;
    // The query takes the newest rows of all accounts, and reversing puts them oldest first: of
    // ids 1, 2, 3 a limit of 2 returns 2, 3.
    return rows.reverse().map((r) => ({
      id: r.id,
      accountId: r.account_id,
      host: r.host,
      lagList: JSON.parse(r.lag_list) as JsonValue,
      headers: JSON.parse(r.headers) as JsonValue,
      createdAt: r.created_at,
    }));
  }
}
