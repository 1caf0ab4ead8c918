// Verification codes "mailed" to an address, for registration and password resets. A code is
// valid for its lifetime unless used or typed wrong too often; a newer code does not void an
// older one. Sending is limited per address, per device and per IP address.
import { randomInt } from 'node:crypto';
import type { JsonValue, Storage } from '../database';
import { RequestError } from '../form';
import { DAY_MS, MAIL_CODE_TTL_MS, MAIL_RESEND_MS } from '../seed';
import type { Attempts } from './attempts';

// Wrong codes typed for an address that kill every code sent to it before them.
// They are counted in the failure record, not on the codes: a refused attempt changes no code.
export const MAIL_CODE_WRONG_TRIES = 5;
export const MAIL_CODES_PER_ADDRESS_PER_DAY = 10;
export const MAIL_SEND_WINDOW_MS = 60 * 60 * 1000;
export const MAIL_SENDS_PER_DEVICE = 5;
export const MAIL_SENDS_PER_IP = 30;
// Wrong codes from one IP address before its waits begin; a device gets the usual allowance.
export const CODE_FAILURES_PER_IP = 50;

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

/** Who asks: the "device-code" (else "ip <address>") and the IP address. */
export interface Sender {
  device: string;
  ip: string;
}

export interface MailCodeRow {
  id: number;
  mail: string;
  code: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  failures_seen: number;
}

function wrongKey(mail: string): string {
  return `code mail ${mail}`;
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export class MailCodes {
  constructor(
    private readonly s: Storage,
    private readonly attempts: Attempts,
  ) {}

  // Sends within the window by one column's value: how many, and when the oldest was sent.
  private sentSince(column: 'mail' | 'device' | 'ip', value: string, since: number): { n: number; first: number | null } {
    return this.s.db
      .prepare(`SELECT COUNT(*) AS n, MIN(created_at) AS first FROM mail_codes WHERE ${column} = ? AND created_at > ?`)
      .get(value, since) as { n: number; first: number | null };
  }

  send(typedMail: string, sender: Sender): { mail: string; code: string; expiresAt: number } {
    const mail = checkEmail(typedMail);
    const now = this.s.now();
    const { db } = this.s;
    // Codes a day past their lifetime count for no limit any more.
    db.prepare('DELETE FROM mail_codes WHERE created_at <= ?').run(now - DAY_MS - MAIL_CODE_TTL_MS);
    const last = db.prepare('SELECT MAX(created_at) AS at FROM mail_codes WHERE mail = ?').get(mail) as { at: number | null };
    if (last.at !== null && now - last.at < MAIL_RESEND_MS) {
      const seconds = Math.ceil((last.at + MAIL_RESEND_MS - now) / 1000);
      throw new RequestError(`A code was sent just now. Please wait ${seconds} second${seconds === 1 ? '' : 's'} before requesting another`, 429);
    }
    if (this.sentSince('mail', mail, now - DAY_MS).n >= MAIL_CODES_PER_ADDRESS_PER_DAY) {
      throw new RequestError(`This address has had ${MAIL_CODES_PER_ADDRESS_PER_DAY} codes today. Please use one of them or try again tomorrow`, 429);
    }
    for (const [column, value, limit, whom] of [
      ['device', sender.device, MAIL_SENDS_PER_DEVICE, 'this device'],
      ['ip', sender.ip, MAIL_SENDS_PER_IP, 'this network'],
    ] as const) {
      const sent = this.sentSince(column, value, now - MAIL_SEND_WINDOW_MS);
      if (sent.n >= limit) {
        const wait = (sent.first ?? now) + MAIL_SEND_WINDOW_MS - now;
        throw new RequestError(`Too many codes were requested from ${whom}. Please try again in ${minutesText(wait)}`, 429);
      }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = now + MAIL_CODE_TTL_MS;
    db.prepare(
      'INSERT INTO mail_codes (mail, code, created_at, expires_at, device, ip, failures_seen) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(mail, code, now, expiresAt, sender.device, sender.ip, this.attempts.lastId());
    return { mail, code, expiresAt };
  }

  // The live code `code` of the address. Any other attempt is a wrong try against every code live
  // for the address, and against the device and the IP address it came from.
  check(mail: string, code: string, sender: Sender): MailCodeRow {
    const attempt = this.attempts.begin([
      { key: `code device ${sender.device}` },
      { key: `code ip ${sender.ip}`, allowance: CODE_FAILURES_PER_IP },
    ]);
    const row = this.s.db
      .prepare('SELECT * FROM mail_codes WHERE mail = ? AND code = ? ORDER BY id DESC LIMIT 1')
      .get(mail, code) as MailCodeRow | undefined;
    const refusal = row ? this.refusal(row) : 'The verification code is not valid for this e-mail address';
    if (refusal !== null) {
      this.attempts.record(wrongKey(mail));
      throw new RequestError(refusal);
    }
    attempt.succeeded();
    return row as MailCodeRow;
  }

  private wrongTries(row: MailCodeRow): number {
    return this.attempts.countAfter(wrongKey(row.mail), row.failures_seen);
  }

  private refusal(row: MailCodeRow): string | null {
    if (row.used_at !== null) return 'This verification code has already been used';
    if (this.wrongTries(row) >= MAIL_CODE_WRONG_TRIES) return 'Too many wrong codes were typed for this address; please request a new code';
    if (row.expires_at <= this.s.now()) return 'The verification code has expired; please request a new one';
    return null;
  }

  // Marks the code used; checked again, as another request may have used it meanwhile.
  use(row: MailCodeRow): void {
    const current = this.s.db.prepare('SELECT * FROM mail_codes WHERE id = ?').get(row.id) as MailCodeRow;
    const refusal = this.refusal(current);
    if (refusal !== null) throw new RequestError(refusal);
    this.s.db.prepare('UPDATE mail_codes SET used_at = ? WHERE id = ?').run(this.s.now(), row.id);
  }

  outbox(mail?: string): Array<Record<string, JsonValue>> {
    const rows = (
      mail === undefined
        ? this.s.db.prepare('SELECT * FROM mail_codes ORDER BY id DESC').all()
        : this.s.db.prepare('SELECT * FROM mail_codes WHERE mail = ? ORDER BY id DESC').all(normaliseEmail(mail))
    ) as MailCodeRow[];
    const now = this.s.now();
    return rows.map((r) => {
      const wrongTries = r.used_at === null ? this.wrongTries(r) : 0;
      return {
        id: r.id,
        mail: r.mail,
        code: r.code,
        createdAt: r.created_at,
        expiresAt: r.expires_at,
        usedAt: r.used_at,
        wrongTries,
        valid: r.used_at === null && wrongTries < MAIL_CODE_WRONG_TRIES && r.expires_at > now,
      };
    });
  }
}
