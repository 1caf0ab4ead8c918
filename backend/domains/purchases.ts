// Purchases: tokens of the simulated store, their one-time acknowledgement and the VIP it grants.
import { randomBytes, randomInt } from 'node:crypto';
import type { JsonValue, Storage } from '../database';
import { RequestError } from '../form';
import { PRODUCTS } from '../seed';
import type { Accounts } from './accounts';
import type { Settings } from './settings';

/**
 * A token row is either unspent, with `used_at` and `account_id` null, or spent, with both filled
 * by `acknowledge`. Only `used_at` is tested to tell the two apart.
 */
interface StoreTokenRow {
  token: string;
  product_id: string;
  package_name: string;
  created_at: number;
  used_at: number | null;
  account_id: number | null;
}

/**
 * Moves a token one way: `issueStoreToken` inserts it, `acknowledge` spends it for VIP time and
 * records a purchase, and `list` reads those purchases back. Times come from `s.now()`, so a moved
 * clock applies here too.
 */
export class Purchases {
  constructor(
    private readonly s: Storage,
    private readonly accounts: Accounts,
    private readonly settings: Settings,
  ) {}

  /**
   * The 24 random bytes become 32 base64url characters, with no padding. The text says nothing
   * about the product; that binding exists only in the inserted row.
   */
  issueStoreToken(productId: string, packageName: string): string {
    if (!PRODUCTS[productId]) throw new RequestError('Unknown product');
    const token = `vtxpay.${randomBytes(24).toString('base64url')}`;
    this.s.db
      .prepare('INSERT INTO store_tokens (token, product_id, package_name, created_at) VALUES (?, ?, ?, ?)')
      .run(token, productId, packageName, this.s.now());
    return token;
  }

  /**
   * Checks come before the first write, so a refused request changes nothing. The writes share one
   * transaction, keeping the VIP time, the spent token and the purchase row together.
   */
  acknowledge(accountId: number, productId: string, packageName: string, token: string): Record<string, JsonValue> {
    const product = PRODUCTS[productId];
    if (!product) throw new RequestError('Unknown product');
    return this.s.tx(() => {
      const { db } = this.s;
      const row = db.prepare('SELECT * FROM store_tokens WHERE token = ?').get(token) as StoreTokenRow | undefined;
      if (!row) throw new RequestError('This purchase token was not issued by the store', 404);
      // This also refuses the account that spent the token: a client repeating the request after
      // losing the answer gets a 409, not the first result.
      if (row.used_at !== null) throw new RequestError('This purchase has already been acknowledged', 409);
      if (row.product_id !== productId) throw new RequestError('The purchase token belongs to another product');
      if (row.package_name !== packageName) throw new RequestError('The purchase token belongs to another package');
      const now = this.s.now();
      // Has to run before the insert below, otherwise the new purchase would find itself and no
      // purchase would count as first.
      const isFirst = db.prepare('SELECT 1 FROM purchases WHERE account_id = ?').get(accountId) === undefined;
      const consumable = this.settings.values().consumableProducts.includes(productId);
      const action = consumable ? 'consume' : 'success';
      // Built digit by digit so that leading zeros stay, as in "0042".
      const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');
      const orderId = `GPA.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}`;
      // The returned expiry goes into the purchase row too, which therefore keeps the value as of
      // this purchase even when a later one extends it.
      const expireTime = this.accounts.extendVip(accountId, product.durationMs);
      db.prepare('UPDATE store_tokens SET used_at = ?, account_id = ? WHERE token = ?').run(now, accountId, token);
      db.prepare(
        'INSERT INTO purchases (account_id, order_id, product_id, token, action, created_at, expire_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(accountId, orderId, productId, token, action, now, expireTime);
      db.prepare('UPDATE accounts SET last_product_id = ?, sub_status = 1 WHERE id = ?').run(productId, accountId);
      return { action, orderId, timestamp: now, autoRenewing: !consumable, isFirst, expireTime };
    });
  }

  /**
   * Oldest purchase first, and an empty array for an account without any. The token is left out of
   * the answer.
   */
  list(accountId: number): Array<Record<string, JsonValue>> {
    const rows = this.s.db.prepare('SELECT * FROM purchases WHERE account_id = ? ORDER BY id').all(accountId) as Array<{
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
}
