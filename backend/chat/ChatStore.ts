// The chat service's state: customers, their conversation and attachments, in the backend's
// database; attachment bytes in a folder beside it. Statements are parameterised throughout.
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RequestError } from '../form';
import {
  CHAT_BOUNDS,
  CHAT_LIMITS,
  MAX_ROUTED_NAME_LENGTH,
  contentMatchesType,
  isAllowedType,
  tooLargeMessage,
  typeRefusedMessage,
  type ChatBounds,
  type ChatLimits,
} from './chatLimits';

type DB = Database.Database;

/**
 * Stored as is in chat_messages.sender and compared as a literal in SQL ('customer' in
 * insertMessage, conversations and migrate), so renaming a value needs those statements and the
 * stored rows changed too.
 */
export type Sender = 'customer' | 'agent' | 'bot';

export interface CustomerRow {
  id: number;
  service: string;
  external_id: string;
  name: string;
  email: string;
  /**
   * JSON text: identify writes it with JSON.stringify and conversations parses it back.
   */
  metadata: string;
  locale: string;
  created_at: number;
  seen_at: number;
  /**
   * Id of the newest message from any sender, moved by insertMessage; the agent's list is sorted
   * by it.
   */
  last_message_id: number;
  last_customer_message_id: number;
  /**
   * Messages up to this id count as read. With 40 here and customer messages 38, 41 and 43, two
   * are unread.
   */
  agent_read_id: number;
}

/**
 * One row of MESSAGE_SELECT. The a_ columns come from the joined attachment and are null when the
 * message has none.
 */
interface MessageRow {
  id: number;
  customer_id: number;
  sender: Sender;
  sender_name: string;
  client_id: string | null;
  text: string;
  attachment_id: string | null;
  created_at: number;
  a_name: string | null;
  a_type: string | null;
  a_size: number | null;
}

export interface AttachmentView {
  id: string;
  name: string;
  type: string;
  size: number;
  kind: 'image' | 'file';
  /** Path on the chat service, below its base. */
  path: string;
}

/**
 * The message as the API and the live sockets send it. A customer has a single conversation, so
 * conversationId is the customer's row id.
 */
export interface MessageView {
  id: number;
  conversationId: number;
  clientId: string | null;
  sender: Sender;
  senderName: string;
  text: string;
  attachment: AttachmentView | null;
  createdAt: number;
}

export interface CustomerInput {
  service: string;
  externalId: string;
  name: string;
  email: string;
  metadata: Record<string, string>;
  locale: string;
}

export interface ConversationSummary {
  id: number;
  externalId: string;
  name: string;
  email: string;
  metadata: Record<string, string>;
  locale: string;
  lastMessage: MessageView | null;
  messageCount: number;
  /** The customer's messages the agent has not opened yet. */
  unread: number;
}

/**
 * Tables whose rows carry a customer_id come before chat_customers, so reset never deletes a
 * customer ahead of the rows that point to it.
 */
const CHAT_TABLES = ['chat_messages', 'chat_attachments', 'chat_tokens', 'chat_device_customers', 'chat_customers', 'chat_rate_events'] as const;


/**
 * The database keeps this hash and not the token, so a session is found by hashing the presented
 * token again. The hash has to stay unsalted for that equality lookup to work.
 */
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Callers append their own WHERE with the m. prefix. The LEFT JOIN keeps messages without an
 * attachment, which an inner join would lose.
 */
const MESSAGE_SELECT = `SELECT m.*, a.name AS a_name, a.type AS a_type, a.size AS a_size
  FROM chat_messages m LEFT JOIN chat_attachments a ON a.id = m.attachment_id`;

/**
 * Keeps customers, sessions, messages and uploads in step. Methods that write several related rows
 * do so in one transaction, and a RequestError thrown inside it undoes the writes made so far.
 * Files lie outside the transaction, so their steps are ordered to leave at worst a file without a
 * row, which the sweep in the constructor removes.
 */
export class ChatStore {
  constructor(
    readonly db: DB,
    private readonly now: () => number,
    readonly filesDir: string,
    readonly limits: ChatLimits = CHAT_LIMITS,
    readonly bounds: ChatBounds = { ...CHAT_BOUNDS },
  ) {
    // Has to run before the schema script: it may drop an outdated chat_tokens table, which must
    // exist again before any session is stored.
    migrate(db);
    db.exec(readFileSync(new URL('./chatSchema.sql', import.meta.url), 'utf8'));
    mkdirSync(filesDir, { recursive: true });
    // Needs both the attachment table and the folder, so it comes after the schema and mkdirSync.
    this.dropOrphanFiles();
  }

  // A fresh database next to an old folder: files no row names are left-overs.
  private dropOrphanFiles(): void {
    const known = new Set((this.db.prepare('SELECT id FROM chat_attachments').all() as Array<{ id: string }>).map((r) => r.id));
    // Anything in the folder whose name is not an attachment id is deleted, so filesDir must
    // belong to this store alone.
    for (const name of readdirSync(this.filesDir)) if (!known.has(name)) rmSync(join(this.filesDir, name), { force: true });
  }

  reset(): void {
    this.db.transaction(() => {
      for (const table of CHAT_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    })();
    // Runs after the commit, when no attachment row is left, and so empties the folder. Inside the
    // transaction, a rollback could bring back rows whose files were already gone.
    this.dropOrphanFiles();
  }

  /**
   * The customer of this service account and external id, created on first contact (with the
   * greeting as the conversation's first message), its details updated on every later one.
   * Answers a new session token for the caller; the customer's oldest sessions beyond the bound
   * end. A device opens at most so many conversations.
   */
  identify(input: CustomerInput, greeting: string, device: string): { customer: CustomerRow; token: string; created: boolean } {
    return this.db.transaction(() => {
      const now = this.now();
      const metadata = JSON.stringify(input.metadata);
      let customer = this.db
        .prepare('SELECT * FROM chat_customers WHERE service = ? AND external_id = ?')
        .get(input.service, input.externalId) as CustomerRow | undefined;
      const created = customer === undefined;
      // False without a query for a new customer; for a known one it tells whether this device has
      // opened the conversation before.
      const linked = customer !== undefined && this.db.prepare('SELECT 1 FROM chat_device_customers WHERE device = ? AND customer_id = ?').get(device, customer.id);
      // The bound counts distinct conversations, not visits. With a bound of 5, a device linked to
      // five may return to any of them, but a sixth gets a 429, whether that customer is new or
      // already known from another device.
      if (!linked) {
        const opened = (this.db.prepare('SELECT COUNT(*) AS n FROM chat_device_customers WHERE device = ?').get(device) as { n: number }).n;
        if (opened >= this.bounds.conversationsPerDevice) {
          throw new RequestError(`This device has opened ${opened} support conversations, the most it may`, 429);
        }
      }
      if (customer === undefined) {
        const info = this.db
          .prepare(
            `INSERT INTO chat_customers (service, external_id, name, email, metadata, locale, created_at, seen_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(input.service, input.externalId, input.name, input.email, metadata, input.locale, now, now);
        // Read back rather than built from the input, so the row also carries the id and the
        // columns the INSERT does not name.
        customer = this.customer(Number(info.lastInsertRowid))!;
        // Without a client id, as nothing resends the greeting. A blank greeting leaves the
        // conversation empty.
        if (greeting.trim() !== '') this.insertMessage(customer.id, 'bot', 'Bot', null, greeting, null);
      } else {
        this.db
          .prepare('UPDATE chat_customers SET name = ?, email = ?, metadata = ?, locale = ?, seen_at = ? WHERE id = ?')
          .run(input.name, input.email, metadata, input.locale, now, customer.id);
        customer = this.customer(customer.id)!;
      }
      if (!linked) this.db.prepare('INSERT INTO chat_device_customers (device, customer_id) VALUES (?, ?)').run(device, customer.id);
      // 32 random bytes make 43 base64url characters, well within the 128 that session accepts.
      const token = randomBytes(32).toString('base64url');
      this.db
        .prepare('INSERT INTO chat_tokens (token_hash, customer_id, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(hashToken(token), customer.id, device, now, now + this.bounds.sessionTtlMs);
      // Runs after the INSERT so that the new session counts towards the bound and, being the
      // newest, stays. With a bound of 3, a fourth sign-in ends the oldest. Sessions made in the
      // same millisecond are ordered by rowid.
      this.db
        .prepare(
          `DELETE FROM chat_tokens WHERE customer_id = ? AND (expires_at <= ? OR token_hash NOT IN
             (SELECT token_hash FROM chat_tokens WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?))`,
        )
        .run(customer.id, now, customer.id, this.bounds.sessionsPerCustomer);
      return { customer, token, created };
    })();
  }

  /** Live sessions of a customer. */
  sessionCount(customerId: number): number {
    // A session ends at the very millisecond of expires_at: the test is a strict "greater than"
    // here and in session, and identify deletes with "<=" to match.
    return (this.db.prepare('SELECT COUNT(*) AS n FROM chat_tokens WHERE customer_id = ? AND expires_at > ?').get(customerId, this.now()) as { n: number }).n;
  }

  customer(id: number): CustomerRow | undefined {
    return this.db.prepare('SELECT * FROM chat_customers WHERE id = ?').get(id) as CustomerRow | undefined;
  }

  /** The customer of a live session, with the device the session was signed for. */
  session(token: string): { customer: CustomerRow; device: string } | undefined {
    // Turns away empty and overlong input before any hashing or query.
    if (token.length === 0 || token.length > 128) return undefined;
    // An expired token is simply not matched here; its row stays until identify next cleans up for
    // that customer.
    const row = this.db
      .prepare('SELECT t.customer_id AS id, t.device AS device FROM chat_tokens t WHERE t.token_hash = ? AND t.expires_at > ?')
      .get(hashToken(token), this.now()) as { id: number; device: string } | undefined;
    const customer = row ? this.customer(row.id) : undefined;
    return customer && row ? { customer, device: row.device } : undefined;
  }

  /** Messages in server order: after a given id (catching up), or the latest page. */
  messages(customerId: number, options: { after?: number; before?: number; limit?: number } = {}): MessageView[] {
    // A larger limit is cut to the page size, and a missing one means a full page.
    const limit = Math.min(options.limit ?? this.limits.historyPage, this.limits.historyPage);
    let rows: MessageRow[];
    // When both are given, "after" wins and "before" is ignored. Ascending order with a limit
    // returns the oldest missed messages first, so a caller further behind than one page can ask
    // again from the last id it got without leaving a gap.
    if (options.after !== undefined) {
      rows = this.db.prepare(`${MESSAGE_SELECT} WHERE m.customer_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`).all(customerId, options.after, limit) as MessageRow[];
    } else {
      // Descending order makes LIMIT take the newest rows, and reverse puts them back in reading
      // order. With ids 1 to 10 and a limit of 3, the query gives 10, 9, 8 and the answer is 8, 9,
      // 10; before = 8 then gives 5, 6, 7.
      rows = (
        this.db
          .prepare(`${MESSAGE_SELECT} WHERE m.customer_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`)
          .all(customerId, options.before ?? Number.MAX_SAFE_INTEGER, limit) as MessageRow[]
      ).reverse();
    }
    return rows.map(toView);
  }

  /**
   * Adds a message, or answers the one already stored under the sender's client id: a message
   * resent after a dropped connection is kept once.
   */
  addMessage(
    customerId: number,
    sender: Sender,
    senderName: string,
    input: { clientId: string | null; text: string; attachmentId: string | null },
    /** Runs before a new message is kept; it refuses by throwing. */
    admit?: () => void,
  ): { message: MessageView; isNew: boolean } {
    // The lookup by client id and the insert share one transaction, so no other write can come
    // between them.
    return this.db.transaction(() => {
      // The key is customer, sender and client id together, so an agent and a customer may use the
      // same id without clashing. A null client id is never matched: such a message is stored anew
      // each time.
      if (input.clientId !== null) {
        const existing = this.db
          .prepare(`${MESSAGE_SELECT} WHERE m.customer_id = ? AND m.sender = ? AND m.client_id = ?`)
          .get(customerId, sender, input.clientId) as MessageRow | undefined;
        // Answers before the checks and before admit, so a resend is not refused or counted again.
        // The stored text stands even if the resent text differs. The agent route publishes on
        // isNew, so a repeat is not broadcast twice.
        if (existing) return { message: toView(existing), isNew: false };
      }
      const text = input.text;
      // Counts UTF-16 units, so an emoji outside the basic plane counts as two.
      if (text.length > this.limits.maxTextLength) {
        throw new RequestError(
          `A message can have at most ${this.limits.maxTextLength.toLocaleString('en-US')} characters (this one has ${text.length.toLocaleString('en-US')})`,
          413,
        );
      }
      if (input.attachmentId !== null) {
        // Another customer's attachment gets the same 404 as an unknown id, which does not reveal
        // that it exists.
        const owned = this.db.prepare('SELECT id FROM chat_attachments WHERE id = ? AND customer_id = ?').get(input.attachmentId, customerId);
        if (!owned) throw new RequestError('No such attachment', 404);
      } else if (text.trim() === '') {
        throw new RequestError('An empty message is not sent: type something first');
      }
      // Comes last, so a message that fails the checks above never reaches it. If it throws, the
      // transaction rolls back.
      admit?.();
      const id = this.insertMessage(customerId, sender, senderName, input.clientId, text, input.attachmentId);
      // Read back through the join, so the view includes the attachment's name, type and size.
      return { message: this.message(id)!, isNew: true };
    })();
  }

  /**
   * Both callers hold a transaction around this. The message and the customer's last-message ids
   * must change together, since the agent's list relies on those ids instead of searching the
   * messages.
   */
  private insertMessage(customerId: number, sender: Sender, senderName: string, clientId: string | null, text: string, attachmentId: string | null): number {
    const info = this.db
      .prepare(
        `INSERT INTO chat_messages (customer_id, sender, sender_name, client_id, text, attachment_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(customerId, sender, senderName, clientId, text, attachmentId, this.now());
    const id = Number(info.lastInsertRowid);
    // An agent's message 57 after a customer's 55 sets last_message_id to 57 and leaves
    // last_customer_message_id at 55, so a reply does not make the conversation look unread.
    this.db
      .prepare(
        `UPDATE chat_customers SET last_message_id = ?,
           last_customer_message_id = CASE WHEN ? = 'customer' THEN ? ELSE last_customer_message_id END WHERE id = ?`,
      )
      .run(id, sender, id, customerId);
    return id;
  }

  message(id: number): MessageView | undefined {
    const row = this.db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow | undefined;
    return row ? toView(row) : undefined;
  }

  /** Checks and keeps an uploaded file; nothing is stored when it is refused. */
  addAttachment(customerId: number, name: string, type: string, bytes: Buffer): AttachmentView {
    const limits = this.limits;
    if (!isAllowedType(type, limits)) {
      throw new RequestError(typeRefusedMessage, 415);
    }
    if (bytes.length > limits.maxAttachmentBytes) {
      throw new RequestError(tooLargeMessage(limits), 413);
    }
    if (bytes.length === 0) throw new RequestError('The file is empty');
    // The declared type is the sender's claim, so the bytes must match it as well; the file is
    // later served under this type.
    if (!contentMatchesType(type, bytes)) throw new RequestError(`The file's content is not a ${type} file`, 415);
    // Clears expired uploads first, so that their bytes no longer count against the quota summed
    // next.
    this.dropUnsentAttachments();
    const kept = (this.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM chat_attachments WHERE customer_id = ?').get(customerId) as { n: number }).n;
    // Reaching the quota exactly is allowed. With a quota of 100 MB and 95 kept, a 5 MB file fits
    // and a 6 MB one is refused. COALESCE above turns the NULL sum of a customer without files
    // into 0.
    if (kept + bytes.length > this.bounds.attachmentQuotaBytes) {
      throw new RequestError(`This conversation already keeps ${formatMegabytes(kept)} of files, the most it may`, 413);
    }
    const id = randomBytes(16).toString('hex');
    const cleanName = safeFileName(name);
    // The file is written before its row, so no row ever names a file not yet there; a failed
    // INSERT removes the file again. The flag 'wx' makes the write fail rather than overwrite an
    // existing file.
    writeFileSync(join(this.filesDir, id), bytes, { flag: 'wx' });
    try {
      this.db
        .prepare('INSERT INTO chat_attachments (id, customer_id, name, type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, customerId, cleanName, type, bytes.length, this.now());
    } catch (err) {
      rmSync(join(this.filesDir, id), { force: true });
      throw err;
    }
    return attachmentView(id, cleanName, type, bytes.length);
  }

  /** An attachment's file: the customer's own only, or any one for the agent (no customer given). */
  attachmentFile(id: string, customerId?: number): { name: string; type: string; bytes: Buffer } | undefined {
    // The id becomes part of a file path, so only the form addAttachment makes is let through: 16
    // bytes as 32 lowercase hex digits. Something like "../x" ends here.
    if (!/^[0-9a-f]{32}$/.test(id)) return undefined;
    const row = this.db.prepare('SELECT name, type, customer_id FROM chat_attachments WHERE id = ?').get(id) as
      | { name: string; type: string; customer_id: number }
      | undefined;
    // A file of another customer looks the same to the caller as one that does not exist.
    if (!row || (customerId !== undefined && row.customer_id !== customerId)) return undefined;
    return { name: row.name, type: row.type, bytes: readFileSync(join(this.filesDir, id)) };
  }

  /** Uploads that no message names, once past their time: gone, with their files. */
  dropUnsentAttachments(): number {
    // Age alone does not remove an upload: once a message names it, NOT EXISTS keeps it however
    // old it is.
    const stale = this.db
      .prepare(
        `SELECT a.id FROM chat_attachments a WHERE a.created_at <= ?
           AND NOT EXISTS (SELECT 1 FROM chat_messages m WHERE m.attachment_id = a.id)`,
      )
      .all(this.now() - this.bounds.unsentAttachmentTtlMs) as Array<{ id: string }>;
    const remove = this.db.prepare('DELETE FROM chat_attachments WHERE id = ?');
    for (const { id } of stale) {
      // Row first, then file: an interruption between the two leaves a stray file, which the sweep
      // at the next start removes, and not a row without its file.
      remove.run(id);
      rmSync(join(this.filesDir, id), { force: true });
    }
    return stale.length;
  }

  /** The agent has opened the conversation: its messages so far are read. */
  markRead(customerId: number): void {
    // Copies the newest id of any sender, so a conversation ending in a reply is marked as read to
    // its end.
    this.db.prepare('UPDATE chat_customers SET agent_read_id = last_message_id WHERE id = ?').run(customerId);
  }

  /**
   * The agent's list, newest message first: the latest conversations, and every one with a
   * message the agent has not opened, however old.
   */
  conversations(): ConversationSummary[] {
    // A conversation is unread when its last customer message is newer than the read mark. The OR
    // adds the latest agentListSize conversations, so the list can grow beyond that size while
    // older ones wait to be opened.
    const customers = this.db
      .prepare(
        `SELECT * FROM chat_customers WHERE last_customer_message_id > agent_read_id
           OR id IN (SELECT id FROM chat_customers ORDER BY last_message_id DESC, id DESC LIMIT ?)
         ORDER BY last_message_id DESC, id DESC`,
      )
      .all(this.bounds.agentListSize) as CustomerRow[];
    // Prepared once and run for each customer. It uses the same read mark as the list's WHERE, so
    // a conversation listed as unread has a count above zero.
    const unread = this.db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE customer_id = ? AND sender = 'customer' AND id > ?");
    return customers.map((c) => {
      const last = this.db.prepare(`${MESSAGE_SELECT} WHERE m.customer_id = ? ORDER BY m.id DESC LIMIT 1`).get(c.id) as MessageRow | undefined;
      const count = (this.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE customer_id = ?').get(c.id) as { n: number }).n;
      return {
        id: c.id,
        externalId: c.external_id,
        name: c.name,
        email: c.email,
        metadata: JSON.parse(c.metadata) as Record<string, string>,
        locale: c.locale,
        lastMessage: last ? toView(last) : null,
        messageCount: count,
        unread: (unread.get(c.id, c.agent_read_id) as { n: number }).n,
      };
    });
  }
}

// Only the characters a download name needs, and no more than its address can carry; the
// stored file is named by its id, never by this.
export function safeFileName(name: string): string {
  // Drops any folder part in either style: "C:\docs\a.pdf" becomes "a.pdf".
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const chars = [...base.replace(/[\u0000-\u001f\u007f"<>|:*?]/g, '_').trim()].slice(0, MAX_ROUTED_NAME_LENGTH);
  // The bound applies to the percent-encoded name, as that is what stands in the address: one "é"
  // becomes "%C3%A9", six characters. The name was spread into code points, so pop removes a whole
  // character and never half a surrogate pair.
  while (encodeURIComponent(chars.join('')).length > MAX_ROUTED_NAME_LENGTH) chars.pop();
  // Trimmed again because the cut may have left a space at the end.
  const clean = chars.join('').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

const formatMegabytes = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

// A database made before the agent's list order and session expiry: add what is missing.
function migrate(db: DB): void {
  const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
  const customers = columns('chat_customers');
  if (customers.length > 0 && !customers.includes('last_message_id')) {
    // Existing conversations start as read: agent_read_id takes the newest id. That needs a second
    // UPDATE, because the expressions of a single one would still see the old last_message_id of
    // 0.
    db.exec(`ALTER TABLE chat_customers ADD COLUMN last_message_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chat_customers ADD COLUMN last_customer_message_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chat_customers ADD COLUMN agent_read_id INTEGER NOT NULL DEFAULT 0;
      UPDATE chat_customers SET
        last_message_id = COALESCE((SELECT MAX(id) FROM chat_messages WHERE customer_id = chat_customers.id), 0),
        last_customer_message_id = COALESCE((SELECT MAX(id) FROM chat_messages WHERE customer_id = chat_customers.id AND sender = 'customer'), 0);
      UPDATE chat_customers SET agent_read_id = last_message_id;`);
  }
  // Sessions from before expiry had none: they end.
  const tokens = columns('chat_tokens');
  if (tokens.length > 0 && !tokens.includes('expires_at')) db.exec('DROP TABLE chat_tokens');
}

/**
 * The path is relative to the service; the agent page puts "/dev/support" in front. The file is
 * found by id alone, and the encoded name is there for the address.
 */
function attachmentView(id: string, name: string, type: string, size: number): AttachmentView {
  return {
    id,
    name,
    type,
    size,
    kind: type.startsWith('image/') ? 'image' : 'file',
    path: `/api/attachments/${id}/${encodeURIComponent(name)}`,
  };
}

/**
 * The attachment is null when the message names none or when the joined row is missing. Comparing
 * with null keeps an empty name or a size of 0 from counting as missing.
 */
function toView(row: MessageRow): MessageView {
  return {
    id: row.id,
    conversationId: row.customer_id,
    clientId: row.client_id,
    sender: row.sender,
    senderName: row.sender_name,
    text: row.text,
    attachment: row.attachment_id && row.a_name !== null && row.a_type !== null && row.a_size !== null
      ? attachmentView(row.attachment_id, row.a_name, row.a_type, row.a_size)
      : null,
    createdAt: row.created_at,
  };
}
