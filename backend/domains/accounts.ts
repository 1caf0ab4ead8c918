// Accounts and sessions: device accounts, e-mail accounts with their passwords, sign-in and the
// sign-in limits, and the VIP and free time an account holds.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Storage } from '../database';
import { RequestError } from '../form';
import { hashPassword, verifyPassword } from '../passwords';
import { INITIAL_FREE_SECONDS, SESSION_TTL_MS } from '../seed';
import type { Attempts, Subject } from './attempts';
import { checkEmail, normaliseEmail, type MailCodes, type Sender } from './mailCodes';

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
  time_zone: string;
}

/** A sign-in or code attempt's origin: its sender and its "device-code" header. */
export interface Caller extends Sender {
  deviceCode: string | null;
}

const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
// Wrong passwords from one IP address before its waits begin: many people may share one.
export const PASSWORD_FAILURES_PER_IP = 50;

export const WRONG_SIGN_IN = 'Incorrect e-mail address or password';

export function checkNewPassword(password: string): void {
  if (password.length < 6 || password.length > 12) throw new RequestError('The password must be 6 to 12 characters long');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// Compared against when an address has no password, so that an unknown address takes as long
// to refuse as a wrong password.
let dummyHash: Promise<string> | undefined;

export class Accounts {
  constructor(
    private readonly s: Storage,
    private readonly mailCodes: MailCodes,
    private readonly attempts: Attempts,
  ) {}

  private newShareCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < 8; i++) code += SHARE_ALPHABET[randomInt(SHARE_ALPHABET.length)];
      if (!this.s.db.prepare('SELECT 1 FROM accounts WHERE share_code = ?').get(code)) return code;
    }
  }

  private insert(fields: { account: string; timeZone: string; deviceCode?: string; email?: string; passwordHash?: string }): AccountRow {
    const info = this.s.db
      .prepare(
        `INSERT INTO accounts (account, device_code, email, password_hash, share_code, created_at, free_seconds, time_zone)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.account,
        fields.deviceCode ?? null,
        fields.email ?? null,
        fields.passwordHash ?? null,
        this.newShareCode(),
        this.s.now(),
        INITIAL_FREE_SECONDS,
        fields.timeZone,
      );
    return this.byId(Number(info.lastInsertRowid)) as AccountRow;
  }

  byId(id: number): AccountRow | undefined {
    return this.s.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }

  byName(name: string): AccountRow | undefined {
    return (this.s.db.prepare('SELECT * FROM accounts WHERE account = ?').get(name) ??
      this.s.db.prepare('SELECT * FROM accounts WHERE email = ?').get(normaliseEmail(name))) as AccountRow | undefined;
  }

  byShareCode(code: string): AccountRow | undefined {
    return this.s.db.prepare('SELECT * FROM accounts WHERE share_code = ?').get(code) as AccountRow | undefined;
  }

  // The device's account, made on first contact; `timeZone` (the caller's) then fixes its calendar days.
  deviceAccount(deviceCode: string, timeZone = 'UTC'): AccountRow {
    return this.s.tx(() => {
      const existing = this.s.db.prepare('SELECT * FROM accounts WHERE device_code = ?').get(deviceCode) as AccountRow | undefined;
      return existing ?? this.insert({ account: `DEVICE_${deviceCode}`, deviceCode, timeZone });
    });
  }

  sessionAccount(token: string): AccountRow | undefined {
    return this.s.db
      .prepare(
        `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(hashToken(token), this.s.now()) as AccountRow | undefined;
  }

  createSession(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.s.now();
    this.s.db
      .prepare('INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), accountId, now, now + SESSION_TTL_MS);
    return token;
  }

  deleteSession(token: string): boolean {
    return this.s.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
  }

  isVip(account: AccountRow): boolean {
    return account.vip_expire_time !== null && account.vip_expire_time > this.s.now();
  }

  // Before the first connection the stored seconds; afterwards what is left of the free time.
  freeSecondsLeft(account: AccountRow): number {
    if (account.free_expire_time === null) return account.free_seconds;
    return Math.max(0, Math.floor((account.free_expire_time - this.s.now()) / 1000));
  }

  // Adds free VIP time: to the seconds granted at the first connection while there was none yet,
  // otherwise to the end of the free time (counted from now when it has already passed).
  addFreeMinutes(accountId: number, minutes: number): void {
    const account = this.byId(accountId) as AccountRow;
    if (account.free_expire_time === null) {
      this.s.db.prepare('UPDATE accounts SET free_seconds = free_seconds + ? WHERE id = ?').run(minutes * 60, accountId);
    } else {
      const end = Math.max(this.s.now(), account.free_expire_time) + minutes * 60_000;
      this.s.db.prepare('UPDATE accounts SET free_expire_time = ? WHERE id = ?').run(end, accountId);
    }
  }

  extendVip(accountId: number, ms: number): number {
    const account = this.byId(accountId) as AccountRow;
    const end = Math.max(this.s.now(), account.vip_expire_time ?? 0) + ms;
    this.s.db.prepare('UPDATE accounts SET vip_expire_time = ? WHERE id = ?').run(end, accountId);
    return end;
  }

  // ---- devices an account knows ----

  // A device that has proved the account's password or mail code: the app sends its
  // "device-code" with every request, so the code's record plays the part of OWASP's "device
  // cookie". Kept as a hash: the code itself opens the device account.
  private knowDevice(accountId: number, deviceCode: string | null): void {
    if (deviceCode === null) return;
    this.s.db
      .prepare('INSERT OR IGNORE INTO known_devices (account_id, device_hash, created_at) VALUES (?, ?, ?)')
      .run(accountId, hashToken(deviceCode), this.s.now());
  }

  // The subject a device the account knows counts its own failures under, else null.
  private knownDeviceSubject(account: AccountRow | undefined, caller: Caller): string | null {
    if (!account || caller.deviceCode === null) return null;
    const hash = hashToken(caller.deviceCode);
    const known = this.s.db.prepare('SELECT 1 FROM known_devices WHERE account_id = ? AND device_hash = ?').get(account.id, hash);
    return known ? `password known ${account.id} ${hash}` : null;
  }

  // ---- e-mail accounts ----

  // Creates the account, or sets a new password when the address already has one; a new password
  // ends every session of the account. The device that proved the code becomes a known device.
  async signUp(typedMail: string, password: string, code: string, caller: Caller, timeZone: string): Promise<{ created: boolean; account: AccountRow }> {
    const mail = checkEmail(typedMail);
    if (password.length === 0) throw new RequestError('Please enter a password');
    checkNewPassword(password);
    if (code.trim().length === 0) throw new RequestError('Please enter the verification code');
    const row = this.mailCodes.check(mail, code.trim(), caller);
    const passwordHash = await hashPassword(password);
    return this.s.tx(() => {
      this.mailCodes.use(row);
      // The owner has proved the inbox: strangers' wrong passwords no longer count against it.
      this.attempts.clear(`password mail ${mail}`);
      const existing = this.s.db.prepare('SELECT * FROM accounts WHERE email = ?').get(mail) as AccountRow | undefined;
      let account: AccountRow;
      if (existing) {
        this.s.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, existing.id);
        this.s.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(existing.id);
        account = this.byId(existing.id) as AccountRow;
      } else {
        account = this.insert({ account: mail, email: mail, passwordHash, timeZone });
      }
      this.knowDevice(account.id, caller.deviceCode);
      return { created: !existing, account };
    });
  }

  // An unknown address and a wrong password get the same answer after the same work, so the
  // answer does not tell which addresses have accounts. A device the account knows counts its
  // failures apart; strangers count per address, per device and per IP address.
  async signIn(typedMail: string, password: string, caller: Caller): Promise<AccountRow> {
    const mail = checkEmail(typedMail);
    if (password.length === 0) throw new RequestError('Please enter your password');
    const account = this.s.db.prepare('SELECT * FROM accounts WHERE email = ?').get(mail) as AccountRow | undefined;
    const known = this.knownDeviceSubject(account, caller);
    const subjects: Subject[] =
      known !== null
        ? [{ key: known }]
        : [
            { key: `password mail ${mail}` },
            { key: `password device ${caller.device}` },
            { key: `password ip ${caller.ip}`, allowance: PASSWORD_FAILURES_PER_IP },
          ];
    const attempt = this.attempts.begin(subjects);
    const stored = account?.password_hash ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))));
    const matches = await verifyPassword(password, stored);
    if (!account || account.password_hash === null || !matches) throw new RequestError(WRONG_SIGN_IN, 401);
    attempt.succeeded();
    // A known device's success says nothing of strangers' guesses, so their count stays.
    this.attempts.clear(known ?? `password mail ${mail}`);
    this.knowDevice(account.id, caller.deviceCode);
    return account;
  }

  // ---- dev changes ----

  update(accountId: number, changes: Partial<Omit<AccountRow, 'id'>>): AccountRow {
    const allowed = [
      'vip_expire_time',
      'free_seconds',
      'free_expire_time',
      'free_time_inc',
      'flag',
      'created_at',
      'proxy_location',
      'inviter',
      'time_zone',
    ] as const;
    this.s.tx(() => {
      for (const column of allowed) {
        if (column in changes) {
          this.s.db.prepare(`UPDATE accounts SET ${column} = ? WHERE id = ?`).run(changes[column] ?? null, accountId);
        }
      }
    });
    return this.byId(accountId) as AccountRow;
  }
}
