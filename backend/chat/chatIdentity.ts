// Who a chat customer is, as the backend vouches for it. The app asks "/app/chat/token" (signed in
// like every app endpoint: session cookie or "device-code") and hands the answer to the chat
// service's identify, which trusts only what this signature covers. A share code is public, so it
// names the conversation but opens nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ok } from '../envelope';
import { RequestError } from '../form';

/** The account a signed-in request acts for, as the app routes resolve it. */
export interface ChatAccount {
  id: number;
  shareCode: string;
  vip: boolean;
}

export interface SignedIdentity {
  accountId: number;
  shareCode: string;
  vip: boolean;
  /** A hash of the device the identity was asked from: the unit of the per-device bounds. */
  device: string;
  expiresAt: number;
}

export const CHAT_TOKEN_PATH = '/app/chat/token';

const VERSION = 'v1';

export class IdentitySigner {
  // Per process: an identity lives minutes and is asked for again on every identify.
  private readonly key = randomBytes(32);

  constructor(
    private readonly now: () => number,
    private readonly ttlMs: () => number,
  ) {}

  sign(account: ChatAccount, device: string): { token: string; expiresAt: number } {
    const expiresAt = this.now() + this.ttlMs();
    const payload: SignedIdentity = { accountId: account.id, shareCode: account.shareCode, vip: account.vip, device, expiresAt };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return { token: `${VERSION}.${body}.${this.mac(body)}`, expiresAt };
  }

  /** The identity a token carries; a refusal the app answers by asking for a new one. */
  verify(token: unknown): SignedIdentity {
    const refused = new RequestError('The chat sign-in has expired: open the chat again', 401);
    if (typeof token !== 'string' || token.length > 1024) throw refused;
    const [version, body, mac] = token.split('.');
    if (version !== VERSION || !body || !mac) throw refused;
    const expected = Buffer.from(this.mac(body));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw refused;
    const identity = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as SignedIdentity;
    if (!(identity.expiresAt > this.now())) throw refused;
    return identity;
  }

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

/** The device of a request, hashed: its "device-code", else its address. */
export function deviceKey(request: FastifyRequest): string {
  const header = request.headers['device-code'];
  const device = typeof header === 'string' && header.trim() !== '' ? `device ${header.slice(0, 128)}` : `ip ${request.ip}`;
  return createHash('sha256').update(device).digest('hex').slice(0, 32);
}

export function registerChatTokenRoute(
  app: FastifyInstance,
  signer: IdentitySigner,
  accountOf: (request: FastifyRequest) => ChatAccount,
): void {
  app.post(CHAT_TOKEN_PATH, async (request) => ok(signer.sign(accountOf(request), deviceKey(request))));
}
