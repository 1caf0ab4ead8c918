// The tunnel configuration handed to the host: "vtx1." + base64url(JSON). The app never reads it.

export interface ConfPayload {
  serverId: number;
  host: string;
  area: string;
  nodeName: string;
  accountId: number;
  vip: boolean;
  freeExpireTime: number | null;
  issuedAt: number;
}

const PREFIX = 'vtx1.';

export function encodeConf(payload: ConfPayload): string {
  return PREFIX + Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
}

/**
 * Gives null for a missing prefix, broken JSON or a bare value such as 5, so callers need no try.
 * Node's base64url decoding skips bad characters instead of throwing, so damaged text normally
 * fails in JSON.parse.
 */
export function decodeConf(text: string): ConfPayload | null {
  if (!text.startsWith(PREFIX)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(text.slice(PREFIX.length), 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? (value as ConfPayload) : null;
  } catch {
    return null;
  }
}
