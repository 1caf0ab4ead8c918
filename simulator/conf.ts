/*
 * Converts a tunnel configuration to and from one line of text: a fixed prefix, then base64url of
 * UTF-8 JSON. Reading undoes the steps in reverse and checks the result against a schema, and a
 * failure at any step gives null.
 */
import * as z from 'zod/mini';
import type { TunnelConf } from './types';

export const CONF_PREFIX = 'vtx1.';

const confSchema = z.object({
  serverId: z.int(),
  host: z.string().check(z.minLength(1)),
  area: z.optional(z.string()),
  nodeName: z.optional(z.string()),
  accountId: z.optional(z.int()),
  vip: z.boolean(),
  freeExpireTime: z.nullable(z.number()),
  issuedAt: z.optional(z.number()),
});

function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('not base64url');
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that toBase64Url strips: 6 characters get two "=", 8 get none. A length
  // of 5 gets three, which atob refuses by throwing.
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Reads a tunnel configuration; null for anything the tunnel engine would refuse. */
export function parseConf(text: unknown): TunnelConf | null {
  if (typeof text !== 'string' || !text.startsWith(CONF_PREFIX)) return null;
  try {
    // With fatal set, malformed UTF-8 throws and ends as null instead of being read with
    // replacement characters.
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(fromBase64Url(text.slice(CONF_PREFIX.length))));
    const parsed = confSchema.safeParse(json);
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** Writes a conf text the way the backend issues it (fixtures, the drawer's test tunnel). */
export function encodeConf(conf: TunnelConf): string {
  return CONF_PREFIX + toBase64Url(new TextEncoder().encode(JSON.stringify(conf)));
}
