// Servers and connections: the server list, the connection configuration ("conf") with the free
// time it starts, and the connection history.
import { formatDateTime } from '../clock';
import { encodeConf } from '../conf';
import type { JsonValue, Storage } from '../database';
import { RequestError } from '../form';
import { SEED_SERVERS, type SeedServer } from '../seed';
import type { AccountRow, Accounts } from './accounts';

/**
 * The flags `vip`, `stream` and `game` are the numbers 0 and 1. `line_id` is text and `line_no` a
 * number: the server list answers the first as `lineId`, the history answers the second under that
 * same name.
 */
interface ServerRow {
  id: number;
  area: string;
  node_name: string;
  host: string;
  line_id: string;
  line_no: number;
  vip: number;
  stream: number;
  game: number;
}

/**
 * Server name, address and area are copied in at connection time, so an entry still reads
 * correctly after the server list has been replaced.
 */
interface HistoryRow {
  id: number;
  account_id: number;
  node_id: number;
  node_name: string;
  node_ip: string;
  area: string;
  user_area: string;
  line_no: number;
  created_at: number;
  modified_at: number;
}

/**
 * Holds the server list and decides who may connect. `connectConfig` is the one method here that
 * touches accounts: it may start the free period, and it writes the entries that `connectHistory`
 * pages through.
 */
export class Servers {
  constructor(
    private readonly s: Storage,
    private readonly accounts: Accounts,
  ) {}

  // Replaces the whole list, in the given order.
  replace(servers: readonly SeedServer[]): void {
    const insert = this.s.db.prepare(
      `INSERT INTO servers (id, area, node_name, host, line_id, line_no, vip, stream, game, sort)
       VALUES (@id, @area, @nodeName, @host, @lineId, @lineNo, @vip, @stream, @game, @sort)`,
    );
    // Delete and inserts share a transaction, so a failing insert does not leave a half-filled
    // list. The array index becomes `sort`, the column `list` orders by.
    this.s.tx(() => {
      this.s.db.prepare('DELETE FROM servers').run();
      servers.forEach((server, sort) => insert.run({ ...server, sort }));
    });
  }

  /**
   * A list that was replaced is kept, since only a count of 0 triggers seeding. Replacing it with
   * an empty list therefore brings the seed back at the next call.
   */
  seedIfEmpty(): void {
    const count = (this.s.db.prepare('SELECT COUNT(*) AS n FROM servers').get() as { n: number }).n;
    if (count === 0) this.replace(SEED_SERVERS);
  }

  list(): Array<Record<string, JsonValue>> {
    const rows = this.s.db.prepare('SELECT * FROM servers ORDER BY sort').all() as ServerRow[];
    return rows.map((s) => ({
      area: s.area,
      nodeName: s.node_name,
      id: s.id,
      vip: s.vip,
      host: s.host,
      lineId: s.line_id,
      stream: s.stream,
      game: s.game,
    }));
  }

  /**
   * Refusals come in a fixed order: unknown server, VIP server without VIP, then no free time. As
   * the free period starts after the first two, a refused VIP server does not use up any of it.
   */
  connectConfig(accountId: number, serverId: number): Record<string, JsonValue> {
    return this.s.tx(() => {
      const server = this.s.db.prepare('SELECT * FROM servers WHERE id = ?').get(serverId) as ServerRow | undefined;
      if (!server) throw new RequestError('This server does not exist', 404);
      let account = this.accounts.byId(accountId) as AccountRow;
      const vip = this.accounts.isVip(account);
      const now = this.s.now();
      if (server.vip === 1 && !vip) throw new RequestError('This server is for VIP members only', 403);
      // A VIP account skips this block, so its unused free seconds stay as they are.
      if (!vip) {
        // Null means the period has not started. With 600 seconds and a clock at 1,000,000, the
        // expiry becomes 1,600,000 and the seconds drop to 0, so they cannot be turned into a
        // period twice.
        if (account.free_expire_time === null) {
          if (account.free_seconds <= 0) throw new RequestError('Your free time is used up', 402);
          // The first connection turns the granted seconds into a running free period.
          this.s.db
            .prepare('UPDATE accounts SET free_expire_time = ?, free_seconds = 0 WHERE id = ?')
            .run(now + account.free_seconds * 1000, accountId);
          // `account` still holds the row from before the update; without this second read the
          // conf and the answer would carry a null expiry.
          account = this.accounts.byId(accountId) as AccountRow;
        } else if (account.free_expire_time <= now) {
          // An expiry equal to the current time already counts as over.
          throw new RequestError('Your free time is used up', 402);
        }
      }
      // Reached only after the checks above have passed, so refused connections leave no history.
      this.s.db
        .prepare(
          `INSERT INTO connect_history (account_id, node_id, node_name, node_ip, area, user_area, line_no, created_at, modified_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(accountId, server.id, server.node_name, server.host, server.area, account.proxy_location, server.line_no, now, now);
      const conf = encodeConf({
        serverId: server.id,
        host: server.host,
        area: server.area,
        nodeName: server.node_name,
        accountId,
        vip,
        freeExpireTime: vip ? null : account.free_expire_time,
        issuedAt: now,
      });
      // The conf hides the free expiry from VIP accounts, but these two fields report what the
      // account row holds, VIP or not.
      return { conf, freeSeconds: this.accounts.freeSecondsLeft(account), freeExpireTime: account.free_expire_time };
    });
  }

  // Times shown in `timeZone`, the caller's: display only, nothing is counted by it.
  connectHistory(accountId: number, page: number, size: number, timeZone: string): Record<string, JsonValue> {
    const total = (this.s.db.prepare('SELECT COUNT(*) AS n FROM connect_history WHERE account_id = ?').get(accountId) as {
      n: number;
    }).n;
    // Ordering by id keeps entries with the same timestamp in a stable order. Pages count from 0:
    // page 2 with size 10 skips 20 rows.
    const rows = this.s.db
      .prepare('SELECT * FROM connect_history WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(accountId, size, page * size) as HistoryRow[];
    // `size` must be at least 1, because dividing by 0 gives no usable page count.
    const totalPages = Math.ceil(total / size);
    // An empty history has 0 pages, so page 0 is both first and last (0 >= -1). A page past the
    // end is also marked last, with no content.
    return {
      content: rows.map((h) => ({
        id: h.id,
        createTime: formatDateTime(h.created_at, timeZone),
        modifyTime: formatDateTime(h.modified_at, timeZone),
        userId: h.account_id,
        area: h.area,
        userArea: h.user_area,
        nodeId: h.node_id,
        lineId: h.line_no,
        nodeIp: h.node_ip,
        nodeName: h.node_name,
      })),
      last: page >= totalPages - 1,
      totalPages,
      totalElements: total,
      size,
      number: page,
      sort: [{ direction: 'DESC', property: 'createTime', ignoreCase: false, nullHandling: 'NATIVE', ascending: false, descending: true }],
      first: page === 0,
      numberOfElements: rows.length,
    };
  }
}
