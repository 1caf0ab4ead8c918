// The backend's state and rules on top of SQLite. Every change that touches more than one row runs
// in a transaction, and every statement is parameterised: a request that fails leaves the
// database exactly as it was.
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { AttemptLimiter } from './attempts';
import { addDays, formatDateTime, localDay } from './clock';
import { encodeConf } from './conf';
import { RequestError } from './form';
import { hashPassword, verifyPassword } from './passwords';
import {
  CONFIG_KEYS,
  DEFAULT_SETTINGS,
  INITIAL_FREE_SECONDS,
  INVITE_REWARD_HOURS,
  LAG_REPORTS_PER_ACCOUNT,
  MAIL_CODE_TTL_MS,
  MAIL_RESEND_MS,
  PRODUCTS,
  SEED_SERVERS,
  SESSION_TTL_MS,
  SIGN_REWARDS,
  SIGN_STREAK_BONUS,
  TRIAL_MINUTES,
  type BackendSettings,
} from './seed';

type DB = Database.Database;
type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface AccountRow {
  id: number;
  account: string;
  device_code: string | null;
  email: string | null;
  password_hash: string | null;
  share_code: string;
  created_at: number;
  vip_expire_time: number | null;
  free_seconds: number;
  free_expire_time: number | null;
  free_time_inc: number | null;
  flag: number;
  inviter: string | null;
  proxy_location: string;
  last_product_id: string | null;
  sub_status: number;
}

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

interface MailCodeRow {
  id: number;
  mail: string;
  code: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  superseded: number;
}

interface StoreTokenRow {
  token: string;
  product_id: string;
  package_name: string;
  created_at: number;
  used_at: number | null;
  account_id: number | null;
}

const TABLES = [
  'sessions',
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

const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function checkEmail(text: string): string {
  const mail = normaliseEmail(text);
  if (mail.length === 0) throw new RequestError('Please enter your e-mail address');
  if (mail.length > 254 || !EMAIL_PATTERN.test(mail)) throw new RequestError('Please enter a valid e-mail address');
  return mail;
}

export function checkNewPassword(password: string): void {
  if (password.length < 6 || password.length > 12) throw new RequestError('The password must be 6 to 12 characters long');
}

function versionParts(text: string | undefined): number[] {
  const match = /^\s*v?(\d+(?:\.\d+)*)/i.exec(text ?? '');
  return match ? match[1].split('.').map((n) => Math.min(Number(n), Number.MAX_SAFE_INTEGER)) : [0];
}

export function compareVersions(a: string | undefined, b: string | undefined): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function openDatabase(path: string): DB {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
  return db;
}

// Compared against when an address has no password, so that an unknown address takes as long
// to refuse as a wrong password.
let dummyHash: Promise<string> | undefined;

export const WRONG_SIGN_IN = 'Incorrect e-mail address or password';

export class Store {
  readonly attempts: AttemptLimiter;

  constructor(
    readonly db: DB,
    private readonly clock: () => number,
  ) {
    this.attempts = new AttemptLimiter(() => this.clock());
    const count = (db.prepare('SELECT COUNT(*) AS n FROM servers').get() as { n: number }).n;
    if (count === 0) this.seedServers();
  }

  now(): number {
    return this.clock();
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  private seedServers(): void {
    const insert = this.db.prepare(
      `INSERT INTO servers (id, area, node_name, host, line_id, line_no, vip, stream, game, sort)
       VALUES (@id, @area, @nodeName, @host, @lineId, @lineNo, @vip, @stream, @game, @sort)`,
    );
    this.tx(() => SEED_SERVERS.forEach((s, sort) => insert.run({ ...s, sort })));
  }

  reset(): void {
    this.tx(() => {
      for (const table of TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
      this.db.prepare('DELETE FROM sqlite_sequence').run();
      this.seedServers();
    });
    this.attempts.reset();
  }

  // Every row of every table, for checks that a failed request changed nothing.
  snapshot(): Record<string, unknown[]> {
    const out: Record<string, unknown[]> = {};
    for (const table of TABLES) out[table] = this.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
    return out;
  }

  // ---- settings ----

  private readSetting(key: string): unknown {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as unknown) : undefined;
  }

  private writeSetting(key: string, value: JsonValue | undefined): void {
    if (value === undefined) this.db.prepare('DELETE FROM settings WHERE key = ?').run(key);
    else {
      this.db
        .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
        .run(key, JSON.stringify(value));
    }
  }

  settings(): BackendSettings {
    const out = { ...DEFAULT_SETTINGS };
    for (const key of Object.keys(DEFAULT_SETTINGS) as Array<keyof BackendSettings>) {
      const value = this.readSetting(`backend.${key}`);
      if (value !== undefined) (out as Record<string, unknown>)[key] = value;
    }
    return out;
  }

  updateSettings(changes: Partial<BackendSettings>): BackendSettings {
    this.tx(() => {
      for (const [key, value] of Object.entries(changes)) {
        if (value !== undefined) this.writeSetting(`backend.${key}`, value as JsonValue);
      }
    });
    return this.settings();
  }

  /** One account told to update whatever its version, so a journey need not block every other client. */
  setUpdateForced(accountId: number, forced: boolean): void {
    this.writeSetting(`forceUpdate.account.${accountId}`, forced ? true : undefined);
  }

  updateForced(accountId: number): boolean {
    return this.readSetting(`forceUpdate.account.${accountId}`) === true;
  }

  configValues(): Record<string, string | number | null> {
    const out: Record<string, string | number | null> = {};
    for (const [key, def] of Object.entries(CONFIG_KEYS)) {
      const value = this.readSetting(`config.${key}`);
      out[key] = value === undefined ? def.default : (value as string | number | null);
    }
    return out;
  }

  // Values already checked against their wire types; null returns a key to its default.
  updateConfig(changes: Record<string, string | number | null>): void {
    this.tx(() => {
      for (const [key, value] of Object.entries(changes)) {
        this.writeSetting(`config.${key}`, value === null ? undefined : value);
      }
    });
  }

  config(account: AccountRow): Record<string, string | number | null> {
    return { ...this.configValues(), accountCreateTime: account.created_at };
  }

  // ---- accounts and sessions ----

  private newShareCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < 8; i++) code += SHARE_ALPHABET[randomInt(SHARE_ALPHABET.length)];
      if (!this.db.prepare('SELECT 1 FROM accounts WHERE share_code = ?').get(code)) return code;
    }
  }

  private insertAccount(fields: { account: string; deviceCode?: string; email?: string; passwordHash?: string }): AccountRow {
    const info = this.db
      .prepare(
        `INSERT INTO accounts (account, device_code, email, password_hash, share_code, created_at, free_seconds)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.account,
        fields.deviceCode ?? null,
        fields.email ?? null,
        fields.passwordHash ?? null,
        this.newShareCode(),
        this.now(),
        INITIAL_FREE_SECONDS,
      );
    return this.accountById(Number(info.lastInsertRowid)) as AccountRow;
  }

  accountById(id: number): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }

  accountByName(name: string): AccountRow | undefined {
    return (this.db.prepare('SELECT * FROM accounts WHERE account = ?').get(name) ??
      this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(normaliseEmail(name))) as AccountRow | undefined;
  }

  deviceAccount(deviceCode: string): AccountRow {
    return this.tx(() => {
      const existing = this.db.prepare('SELECT * FROM accounts WHERE device_code = ?').get(deviceCode) as AccountRow | undefined;
      return existing ?? this.insertAccount({ account: `DEVICE_${deviceCode}`, deviceCode });
    });
  }

  sessionAccount(token: string): AccountRow | undefined {
    const row = this.db
      .prepare(
        `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(hashToken(token), this.now()) as AccountRow | undefined;
    return row;
  }

  createSession(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db
      .prepare('INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), accountId, now, now + SESSION_TTL_MS);
    return token;
  }

  deleteSession(token: string): boolean {
    return this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
  }

  isVip(account: AccountRow): boolean {
    return account.vip_expire_time !== null && account.vip_expire_time > this.now();
  }

  private adRewardsToday(accountId: number, timeZone: string): number {
    const day = localDay(this.now(), timeZone).key;
    return (this.db.prepare('SELECT COUNT(*) AS n FROM ad_rewards WHERE account_id = ? AND day = ?').get(accountId, day) as {
      n: number;
    }).n;
  }

  freeTimeInc(account: AccountRow, timeZone: string): boolean {
    if (account.free_time_inc !== null) return account.free_time_inc === 1;
    return this.adRewardsToday(account.id, timeZone) < this.settings().adFreeDailyLimit;
  }

  // Before the first connection the stored seconds; afterwards what is left of the free time.
  freeSecondsLeft(account: AccountRow): number {
    if (account.free_expire_time === null) return account.free_seconds;
    return Math.max(0, Math.floor((account.free_expire_time - this.now()) / 1000));
  }

  baseInfo(account: AccountRow, timeZone: string): Record<string, JsonValue> {
    const vip = this.isVip(account);
    const settings = this.settings();
    const config = this.configValues();
    return {
      shareCode: account.share_code,
      contactUs: settings.contactUs,
      isVip1: vip,
      isVip2: false,
      service: 'Vantorix VPN',
      shareUrl: `https://vantorix.test/invite/${account.share_code}`,
      id: account.id,
      account: account.account,
      proxyLocation: account.proxy_location,
      expireTime: account.vip_expire_time,
      freeSeconds: this.freeSecondsLeft(account),
      freeExpireTime: account.free_expire_time,
      freeTimeInc: this.freeTimeInc(account, timeZone),
      inviter: account.inviter,
      testGroup: typeof config.testGroup === 'string' ? config.testGroup : null,
      clockRun: !vip && account.free_expire_time !== null && account.free_expire_time > this.now(),
      lastProductId: account.last_product_id,
      subStatus: account.sub_status,
      flag: account.flag,
      recommendNodeId: null,
    };
  }

  // Adds free VIP time: to the seconds granted at the first connection while there was none yet,
  // otherwise to the end of the free time (counted from now when it has already passed).
  private addFreeMinutes(accountId: number, minutes: number): void {
    const account = this.accountById(accountId) as AccountRow;
    if (account.free_expire_time === null) {
      this.db.prepare('UPDATE accounts SET free_seconds = free_seconds + ? WHERE id = ?').run(minutes * 60, accountId);
    } else {
      const end = Math.max(this.now(), account.free_expire_time) + minutes * 60_000;
      this.db.prepare('UPDATE accounts SET free_expire_time = ? WHERE id = ?').run(end, accountId);
    }
  }

  private freeTimeDetail(accountId: number, timeZone: string, minutes: number): Record<string, JsonValue> {
    const account = this.accountById(accountId) as AccountRow;
    return {
      minutes,
      freeSeconds: this.freeSecondsLeft(account),
      freeExpireTime: account.free_expire_time,
      freeTimeInc: this.freeTimeInc(account, timeZone),
    };
  }

  private extendVip(accountId: number, ms: number): number {
    const account = this.accountById(accountId) as AccountRow;
    const end = Math.max(this.now(), account.vip_expire_time ?? 0) + ms;
    this.db.prepare('UPDATE accounts SET vip_expire_time = ? WHERE id = ?').run(end, accountId);
    return end;
  }

  // ---- servers and connections ----

  servers(): Array<Record<string, JsonValue>> {
    const rows = this.db.prepare('SELECT * FROM servers ORDER BY sort').all() as ServerRow[];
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

  connectConfig(accountId: number, serverId: number): Record<string, JsonValue> {
    return this.tx(() => {
      const server = this.db.prepare('SELECT * FROM servers WHERE id = ?').get(serverId) as ServerRow | undefined;
      if (!server) throw new RequestError('This server does not exist', 404);
      let account = this.accountById(accountId) as AccountRow;
      const vip = this.isVip(account);
      const now = this.now();
      if (server.vip === 1 && !vip) throw new RequestError('This server is for VIP members only', 403);
      if (!vip) {
        if (account.free_expire_time === null) {
          if (account.free_seconds <= 0) throw new RequestError('Your free time is used up', 402);
          // The first connection turns the granted seconds into a running free period.
          this.db
            .prepare('UPDATE accounts SET free_expire_time = ?, free_seconds = 0 WHERE id = ?')
            .run(now + account.free_seconds * 1000, accountId);
          account = this.accountById(accountId) as AccountRow;
        } else if (account.free_expire_time <= now) {
          throw new RequestError('Your free time is used up', 402);
        }
      }
      this.db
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
      return { conf, freeSeconds: this.freeSecondsLeft(account), freeExpireTime: account.free_expire_time };
    });
  }

  connectHistory(accountId: number, page: number, size: number, timeZone: string): Record<string, JsonValue> {
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM connect_history WHERE account_id = ?').get(accountId) as {
      n: number;
    }).n;
    const rows = this.db
      .prepare('SELECT * FROM connect_history WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(accountId, size, page * size) as HistoryRow[];
    const totalPages = Math.ceil(total / size);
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

  // ---- sign-in calendar, ads, trial ----

  private signedOn(accountId: number, day: string): boolean {
    return this.db.prepare('SELECT 1 FROM sign_ins WHERE account_id = ? AND day = ?').get(accountId, day) !== undefined;
  }

  signList(accountId: number, timeZone: string): Array<Record<string, JsonValue>> {
    const today = localDay(this.now(), timeZone);
    const monday = addDays(today.key, 1 - today.weekday);
    return SIGN_REWARDS.map((reward, i) => ({
      reward: String(reward),
      isToday: i + 1 === today.weekday,
      day: i + 1,
      isSign: this.signedOn(accountId, addDays(monday, i)),
    }));
  }

  sign(accountId: number, timeZone: string): Record<string, JsonValue> {
    return this.tx(() => {
      const today = localDay(this.now(), timeZone);
      if (this.signedOn(accountId, today.key)) throw new RequestError("Today's reward has already been claimed", 409);
      const streak = this.signedOn(accountId, addDays(today.key, -1));
      const minutes = SIGN_REWARDS[today.weekday - 1] + (streak ? SIGN_STREAK_BONUS : 0);
      this.db
        .prepare('INSERT INTO sign_ins (account_id, day, minutes, created_at) VALUES (?, ?, ?, ?)')
        .run(accountId, today.key, minutes, this.now());
      this.addFreeMinutes(accountId, minutes);
      return { ...this.freeTimeDetail(accountId, timeZone, minutes), day: today.weekday, streak };
    });
  }

  adReward(accountId: number, timeZone: string): Record<string, JsonValue> {
    return this.tx(() => {
      const account = this.accountById(accountId) as AccountRow;
      if (!this.freeTimeInc(account, timeZone)) {
        throw new RequestError("You have reached today's limit of free time from ads", 429);
      }
      const minutes = Number.parseInt(String(this.configValues().ad_free_connect_time), 10);
      this.db
        .prepare('INSERT INTO ad_rewards (account_id, day, minutes, created_at) VALUES (?, ?, ?, ?)')
        .run(accountId, localDay(this.now(), timeZone).key, minutes, this.now());
      this.addFreeMinutes(accountId, minutes);
      return this.freeTimeDetail(accountId, timeZone, minutes);
    });
  }

  // Once per calendar day of the caller.
  trialHighSpeed(accountId: number, timeZone: string): Record<string, JsonValue> {
    return this.tx(() => {
      const day = localDay(this.now(), timeZone).key;
      if (this.db.prepare('SELECT 1 FROM trials WHERE account_id = ? AND day = ?').get(accountId, day) !== undefined) {
        throw new RequestError("Today's high-speed trial has already been used", 429);
      }
      this.db.prepare('INSERT INTO trials (account_id, day, created_at) VALUES (?, ?, ?)').run(accountId, day, this.now());
      this.addFreeMinutes(accountId, TRIAL_MINUTES);
      return this.freeTimeDetail(accountId, timeZone, TRIAL_MINUTES);
    });
  }

  // ---- invitations ----

  bindInviter(accountId: number, typed: string): Record<string, JsonValue> {
    const code = typed.trim().toUpperCase();
    if (code.length === 0) throw new RequestError('Please enter an invitation code');
    return this.tx(() => {
      const account = this.accountById(accountId) as AccountRow;
      if (account.inviter !== null) throw new RequestError('An inviter is already bound to this account', 409);
      if (code === account.share_code) throw new RequestError('You cannot use your own invitation code');
      const inviter = this.db.prepare('SELECT * FROM accounts WHERE share_code = ?').get(code) as AccountRow | undefined;
      if (!inviter) throw new RequestError('This invitation code does not exist', 404);
      this.db.prepare('UPDATE accounts SET inviter = ? WHERE id = ?').run(code, accountId);
      this.extendVip(inviter.id, INVITE_REWARD_HOURS * 3_600_000);
      return { inviter: code };
    });
  }

  inviteHistory(account: AccountRow): Record<string, JsonValue> {
    const children = this.db
      .prepare('SELECT share_code FROM accounts WHERE inviter = ? ORDER BY id')
      .all(account.share_code) as Array<{ share_code: string }>;
    return {
      code: account.share_code,
      count: children.length,
      time: children.length * INVITE_REWARD_HOURS,
      childrenList: children.map((c) => c.share_code),
    };
  }

  // ---- latency reports ----

  // Keeps an account's newest LAG_REPORTS_PER_ACCOUNT reports; older ones are dropped.
  collectLag(accountId: number, host: string, lagList: JsonValue[], headers: Record<string, string>): void {
    this.tx(() => {
      this.db
        .prepare('INSERT INTO lag_reports (account_id, host, lag_list, headers, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(accountId, host, JSON.stringify(lagList), JSON.stringify(headers), this.now());
      this.db
        .prepare(
          `DELETE FROM lag_reports WHERE account_id = ? AND id NOT IN
             (SELECT id FROM lag_reports WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(accountId, accountId, LAG_REPORTS_PER_ACCOUNT);
    });
  }

  lagReports(limit: number): Array<Record<string, JsonValue>> {
    const rows = this.db.prepare('SELECT * FROM lag_reports ORDER BY id DESC LIMIT ?').all(limit) as Array<{
      id: number;
      account_id: number;
      host: string;
      lag_list: string;
      headers: string;
      created_at: number;
    }>;
    return rows.reverse().map((r) => ({
      id: r.id,
      accountId: r.account_id,
      host: r.host,
      lagList: JSON.parse(r.lag_list) as JsonValue,
      headers: JSON.parse(r.headers) as JsonValue,
      createdAt: r.created_at,
    }));
  }

  // ---- e-mail accounts ----

  // One code a minute per address.
  sendMailCode(typedMail: string): { mail: string; code: string; expiresAt: number } {
    const mail = checkEmail(typedMail);
    const now = this.now();
    const last = this.db.prepare('SELECT MAX(created_at) AS at FROM mail_codes WHERE mail = ?').get(mail) as { at: number | null };
    if (last.at !== null && now - last.at < MAIL_RESEND_MS) {
      const seconds = Math.ceil((last.at + MAIL_RESEND_MS - now) / 1000);
      throw new RequestError(`A code was sent just now. Please wait ${seconds} second${seconds === 1 ? '' : 's'} before requesting another`, 429);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = now + MAIL_CODE_TTL_MS;
    this.tx(() => {
      // Only the newest code of an address is valid.
      this.db.prepare('UPDATE mail_codes SET superseded = 1 WHERE mail = ? AND used_at IS NULL').run(mail);
      this.db
        .prepare('INSERT INTO mail_codes (mail, code, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(mail, code, now, expiresAt);
    });
    return { mail, code, expiresAt };
  }

  private usableCode(mail: string, code: string): MailCodeRow {
    const row = this.db
      .prepare('SELECT * FROM mail_codes WHERE mail = ? AND code = ? ORDER BY id DESC LIMIT 1')
      .get(mail, code) as MailCodeRow | undefined;
    if (!row) throw new RequestError('The verification code is not valid for this e-mail address');
    if (row.used_at !== null) throw new RequestError('This verification code has already been used');
    if (row.superseded) throw new RequestError('A newer verification code has been sent; please use that one');
    if (row.expires_at <= this.now()) throw new RequestError('The verification code has expired; please request a new one');
    return row;
  }

  // Creates the account, or sets a new password when the address already has one; a new password
  // ends every session of the account. `device` names the caller for the limit on wrong codes.
  async signUp(typedMail: string, password: string, code: string, device: string): Promise<{ created: boolean; account: AccountRow }> {
    const mail = checkEmail(typedMail);
    if (password.length === 0) throw new RequestError('Please enter a password');
    checkNewPassword(password);
    if (code.trim().length === 0) throw new RequestError('Please enter the verification code');
    const attempt = this.attempts.begin('code', [`mail:${mail}`, `device:${device}`]);
    this.usableCode(mail, code.trim());
    attempt.succeeded();
    this.attempts.clear('code', `mail:${mail}`);
    const passwordHash = await hashPassword(password);
    // Checked again after the wait: another request may have used the code meanwhile.
    return this.tx(() => {
      const row = this.usableCode(mail, code.trim());
      this.db.prepare('UPDATE mail_codes SET used_at = ? WHERE id = ?').run(this.now(), row.id);
      const existing = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(mail) as AccountRow | undefined;
      if (existing) {
        this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, existing.id);
        this.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(existing.id);
        return { created: false, account: this.accountById(existing.id) as AccountRow };
      }
      return { created: true, account: this.insertAccount({ account: mail, email: mail, passwordHash }) };
    });
  }

  // An unknown address and a wrong password get the same answer after the same work, so the
  // answer does not tell which addresses have accounts.
  async signIn(typedMail: string, password: string, device: string): Promise<AccountRow> {
    const mail = checkEmail(typedMail);
    if (password.length === 0) throw new RequestError('Please enter your password');
    const attempt = this.attempts.begin('password', [`mail:${mail}`, `device:${device}`]);
    const account = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(mail) as AccountRow | undefined;
    const stored = account?.password_hash ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))));
    const matches = await verifyPassword(password, stored);
    if (!account || account.password_hash === null || !matches) throw new RequestError(WRONG_SIGN_IN, 401);
    attempt.succeeded();
    this.attempts.clear('password', `mail:${mail}`);
    return account;
  }

  mailOutbox(mail?: string): Array<Record<string, JsonValue>> {
    const rows = (
      mail === undefined
        ? this.db.prepare('SELECT * FROM mail_codes ORDER BY id DESC').all()
        : this.db.prepare('SELECT * FROM mail_codes WHERE mail = ? ORDER BY id DESC').all(normaliseEmail(mail))
    ) as MailCodeRow[];
    const now = this.now();
    return rows.map((r) => ({
      id: r.id,
      mail: r.mail,
      code: r.code,
      createdAt: r.created_at,
      expiresAt: r.expires_at,
      usedAt: r.used_at,
      superseded: r.superseded === 1,
      valid: r.used_at === null && r.superseded === 0 && r.expires_at > now,
    }));
  }

  // ---- purchases ----

  issueStoreToken(productId: string, packageName: string): string {
    if (!PRODUCTS[productId]) throw new RequestError('Unknown product');
    const token = `vtxpay.${randomBytes(24).toString('base64url')}`;
    this.db
      .prepare('INSERT INTO store_tokens (token, product_id, package_name, created_at) VALUES (?, ?, ?, ?)')
      .run(token, productId, packageName, this.now());
    return token;
  }

  acknowledgePurchase(accountId: number, productId: string, packageName: string, token: string): Record<string, JsonValue> {
    const product = PRODUCTS[productId];
    if (!product) throw new RequestError('Unknown product');
    return this.tx(() => {
      const row = this.db.prepare('SELECT * FROM store_tokens WHERE token = ?').get(token) as StoreTokenRow | undefined;
      if (!row) throw new RequestError('This purchase token was not issued by the store', 404);
      if (row.used_at !== null) throw new RequestError('This purchase has already been acknowledged', 409);
      if (row.product_id !== productId) throw new RequestError('The purchase token belongs to another product');
      if (row.package_name !== packageName) throw new RequestError('The purchase token belongs to another package');
      const now = this.now();
      const isFirst = this.db.prepare('SELECT 1 FROM purchases WHERE account_id = ?').get(accountId) === undefined;
      const consumable = this.settings().consumableProducts.includes(productId);
      const action = consumable ? 'consume' : 'success';
      const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');
      const orderId = `GPA.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}`;
      const expireTime = this.extendVip(accountId, product.durationMs);
      this.db.prepare('UPDATE store_tokens SET used_at = ?, account_id = ? WHERE token = ?').run(now, accountId, token);
      this.db
        .prepare(
          'INSERT INTO purchases (account_id, order_id, product_id, token, action, created_at, expire_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(accountId, orderId, productId, token, action, now, expireTime);
      this.db.prepare('UPDATE accounts SET last_product_id = ?, sub_status = 1 WHERE id = ?').run(productId, accountId);
      return { action, orderId, timestamp: now, autoRenewing: !consumable, isFirst, expireTime };
    });
  }

  purchases(accountId: number): Array<Record<string, JsonValue>> {
    const rows = this.db.prepare('SELECT * FROM purchases WHERE account_id = ? ORDER BY id').all(accountId) as Array<{
      order_id: string;
      product_id: string;
      action: string;
      created_at: number;
      expire_time: number;
    }>;
    return rows.map((p) => ({
      orderId: p.order_id,
      productId: p.product_id,
      action: p.action,
      createdAt: p.created_at,
      expireTime: p.expire_time,
    }));
  }

  // ---- dev changes to an account ----

  updateAccount(accountId: number, changes: Partial<Omit<AccountRow, 'id'>>): AccountRow {
    const allowed = [
      'vip_expire_time',
      'free_seconds',
      'free_expire_time',
      'free_time_inc',
      'flag',
      'created_at',
      'proxy_location',
      'inviter',
    ] as const;
    this.tx(() => {
      for (const column of allowed) {
        if (column in changes) {
          this.db.prepare(`UPDATE accounts SET ${column} = ? WHERE id = ?`).run(changes[column] ?? null, accountId);
        }
      }
    });
    return this.accountById(accountId) as AccountRow;
  }
}
