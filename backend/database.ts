// The one database handle every domain module shares, with the backend's clock and the
// transaction helper. Every statement is parameterised and every change that touches more than
// one row runs in a transaction: a request that fails leaves the database exactly as it was.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';

export type DB = Database.Database;
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

// Children before parents, so emptying them in this order never trips a foreign key.
export const TABLES = [
  'sessions',
  'known_devices',
  'auth_failures',
  'connect_history',
  'sign_ins',
  'ad_rewards',
  'trials',
  'purchases',
  'lag_reports',
  'store_tokens',
  'mail_codes',
  'settings',
  'accounts',
  'servers',
] as const;

// Columns added after the first databases were made: CREATE TABLE IF NOT EXISTS leaves an older
// file's tables as they were, so these are added to them.
const ADDED_COLUMNS: ReadonlyArray<[table: string, column: string, definition: string]> = [
  ['accounts', 'time_zone', "TEXT NOT NULL DEFAULT 'UTC'"],
  ['mail_codes', 'device', "TEXT NOT NULL DEFAULT ''"],
  ['mail_codes', 'ip', "TEXT NOT NULL DEFAULT ''"],
  ['mail_codes', 'failures_seen', 'INTEGER NOT NULL DEFAULT 0'],
];

export function openDatabase(path: string): DB {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  db.exec('CREATE INDEX IF NOT EXISTS mail_codes_device ON mail_codes(device, created_at)');
  db.exec('CREATE INDEX IF NOT EXISTS mail_codes_ip ON mail_codes(ip, created_at)');
  return db;
}

export class Storage {
  constructor(
    readonly db: DB,
    private readonly clock: () => number,
  ) {}

  now(): number {
    return this.clock();
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
