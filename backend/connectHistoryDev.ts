// Dev control behind /dev/connect_history: fills an account's connection history with made-up
// rows, so long histories can be tried without connecting a thousand times.
import type { Storage } from './database';
import type { AccountRow } from './domains/accounts';

/** Generated rows lie this far apart, the newest a minute before now. */
const ROW_GAP_MS = 60_000;

interface ServerPick {
  id: number;
  node_name: string;
  host: string;
  area: string;
  line_no: number;
}

/**
 * Adds `count` rows to the account's history as if it had connected once a minute until a
 * minute ago, servers taken in list order. The history lists newest first, so the last row
 * added (the newest) comes first, and a real connection made afterwards comes above them all.
 */
export function generateConnectHistory(store: Storage, account: AccountRow, count: number): number {
  const servers = store.db.prepare('SELECT id, node_name, host, area, line_no FROM servers ORDER BY sort, id').all() as ServerPick[];
  if (servers.length === 0) return 0;
  const insert = store.db.prepare(
    `INSERT INTO connect_history (account_id, node_id, node_name, node_ip, area, user_area, line_no, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = store.now();
  store.tx(() => {
    for (let i = 0; i < count; i++) {
      const server = servers[i % servers.length];
      const at = now - (count - i) * ROW_GAP_MS;
      insert.run(account.id, server.id, server.node_name, server.host, server.area, account.proxy_location, server.line_no, at, at);
    }
  });
  return count;
}
