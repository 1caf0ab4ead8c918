// The backend's state: one module per domain, all on one database handle and its transaction
// helper. This file only puts them together; the rules live in domains/.
import { TABLES, Storage, type DB, type JsonValue } from './database';
import { Accounts, type AccountRow } from './domains/accounts';
import { AdsAndTrial } from './domains/adsAndTrial';
import { Attempts } from './domains/attempts';
import { baseInfo } from './domains/baseInfo';
import { Invitations } from './domains/invitations';
import { LagReports } from './domains/lagReports';
import { MailCodes } from './domains/mailCodes';
import { Purchases } from './domains/purchases';
import { Servers } from './domains/servers';
import { Settings } from './domains/settings';
import { SignCalendar } from './domains/signCalendar';

export class Store {
  readonly storage: Storage;
  readonly settings: Settings;
  readonly attempts: Attempts;
  readonly mailCodes: MailCodes;
  readonly accounts: Accounts;
  readonly servers: Servers;
  readonly ads: AdsAndTrial;
  readonly calendar: SignCalendar;
  readonly invitations: Invitations;
  readonly lagReports: LagReports;
  readonly purchases: Purchases;

  constructor(
    readonly db: DB,
    clock: () => number,
  ) {
    const s = (this.storage = new Storage(db, clock));
    this.settings = new Settings(s);
    this.attempts = new Attempts(s);
    this.mailCodes = new MailCodes(s, this.attempts);
    this.accounts = new Accounts(s, this.mailCodes, this.attempts);
    this.servers = new Servers(s, this.accounts);
    this.ads = new AdsAndTrial(s, this.accounts, this.settings);
    this.calendar = new SignCalendar(s, this.accounts, this.ads);
    this.invitations = new Invitations(s, this.accounts);
    this.lagReports = new LagReports(s);
    this.purchases = new Purchases(s, this.accounts, this.settings);
    this.servers.seedIfEmpty();
  }

  now(): number {
    return this.storage.now();
  }

  tx<T>(fn: () => T): T {
    return this.storage.tx(fn);
  }

  baseInfo(account: AccountRow): Record<string, JsonValue> {
    return baseInfo({ accounts: this.accounts, settings: this.settings, ads: this.ads, now: this.now() }, account);
  }

  // The codes "mailed" to an address, for tests that read them as a person reads their inbox.
  mailOutbox(mail?: string): Array<Record<string, JsonValue>> {
    return this.mailCodes.outbox(mail);
  }

  reset(): void {
    this.tx(() => {
      for (const table of TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
      this.db.prepare('DELETE FROM sqlite_sequence').run();
      this.servers.seedIfEmpty();
    });
  }

  // Every row of every table, for checks that a refused request changed nothing. The record of
  // wrong passwords and codes is left out: adding to it is what a refused attempt must do.
  snapshot(): Record<string, unknown[]> {
    const out: Record<string, unknown[]> = {};
    for (const table of TABLES) {
      if (table !== 'auth_failures') out[table] = this.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
    }
    return out;
  }
}
