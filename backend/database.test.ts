/*
 * Checks what a backend does with a database file that already exists. Both tests build a backend
 * on a path in a fresh temporary directory, close it, and then build a second one on the same
 * path, which is the one the final assertions look at. The close in between matters: the second
 * backend has to take its state from the file, not from anything the first still holds in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_SERVERS } from './seed';
import { buildBackend } from './server';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vtx-backend-'));
});
// The reopened backends are closed in finally blocks, so their file is no longer in use when its
// directory is removed, even after a failed assertion.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('a database file', () => {
  it('keeps its state when reopened, seeds only once and runs in WAL mode', async () => {
    const path = join(dir, 'dev.sqlite');
    const first = await buildBackend({ dbPath: path, dev: true });
    expect(first.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const created = await first.app.inject({ method: 'POST', url: '/app/base/get', headers: { 'device-code': 'kept' } });
    const id = (created.json() as { detail: { id: number } }).detail.id;
    // Changes a seeded row and removes another: a second seed would bring both back.
    first.store.db.prepare('UPDATE servers SET node_name = ? WHERE id = ?').run('US-Renamed', SEED_SERVERS[0].id);
    first.store.db.prepare('DELETE FROM servers WHERE id = ?').run(SEED_SERVERS[1].id);
    await first.close();

    const second = await buildBackend({ dbPath: path, dev: true });
    try {
      expect(second.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
      const servers = second.store.servers.list();
      expect(servers).toHaveLength(SEED_SERVERS.length - 1);
      expect(servers[0]).toMatchObject({ id: SEED_SERVERS[0].id, nodeName: 'US-Renamed' });
      expect(servers.some((s) => s.id === SEED_SERVERS[1].id)).toBe(false);
      // The same device code has to lead back to the stored account. A second account row would
      // give a different id here and a count of two below.
      const again = await second.app.inject({ method: 'POST', url: '/app/base/get', headers: { 'device-code': 'kept' } });
      expect((again.json() as { detail: { id: number } }).detail.id).toBe(id);
      expect(second.store.snapshot().accounts).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('gains the columns added since, when made by an older backend', async () => {
    const path = join(dir, 'old.sqlite');
    await (await buildBackend({ dbPath: path, dev: true })).close();
    // Back to the tables as the first backends made them.
    const old = new Database(path);
    // The indexes go first because SQLite refuses to drop a column that an index still uses.
    old.exec(`DROP INDEX mail_codes_device; DROP INDEX mail_codes_ip;
      ALTER TABLE accounts DROP COLUMN time_zone;
      ALTER TABLE mail_codes DROP COLUMN device; ALTER TABLE mail_codes DROP COLUMN ip; ALTER TABLE mail_codes DROP COLUMN failures_seen;`);
    old.close();

    const reopened = await buildBackend({ dbPath: path, dev: true });
    try {
      const post = (url: string, payload: string) =>
        reopened.app.inject({ method: 'POST', url, payload, headers: { 'device-code': 'old-phone', timezone: 'Asia/Tokyo', 'content-type': 'application/x-www-form-urlencoded' } });
      expect((await post('/mail/send', 'mail=ann@example.com')).json()).toMatchObject({ success: true });
      expect((await post('/app/sign', '')).json()).toMatchObject({ success: true });
      // The timezone header of the requests has replaced the default 'UTC' of the re-added column,
      // so the column is writable and not merely present.
      expect(reopened.store.accounts.byName('DEVICE_old-phone')).toMatchObject({ time_zone: 'Asia/Tokyo' });
    } finally {
      await reopened.close();
    }
  });
});
