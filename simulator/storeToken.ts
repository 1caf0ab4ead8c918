import * as z from 'zod/mini';

const envelope = z.object({
  success: z.optional(z.boolean()),
  msg: z.optional(z.nullable(z.string())),
  detail: z.optional(z.unknown()),
});
const tokenDetail = z.object({ token: z.string().check(z.minLength(1)) });

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export class StoreTokenError extends Error {}

/**
 * Has the development backend issue a purchase token, as the real store would after a
 * successful payment. Tries the base URLs in order until one answers at all; a backend that
 * answers with a failure is not asked again elsewhere.
 */
export async function fetchStoreToken(
  baseUrls: readonly string[],
  productId: string,
  packageName: string,
  fetchImpl: FetchLike = (url, init) => fetch(url, init),
): Promise<string> {
  if (baseUrls.length === 0) throw new StoreTokenError('No store address configured');
  const body = new URLSearchParams({ productId, packageName }).toString();
  let lastError = 'Store unreachable';
  for (const base of baseUrls) {
    let response: Response;
    try {
      response = await fetchImpl(`${base.replace(/\/+$/, '')}/dev/store/purchase`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body,
        credentials: 'include',
      });
    } catch (error) {
      lastError = `Store unreachable at ${base}: ${error instanceof Error ? error.message : String(error)}`;
      continue;
    }
    let json: unknown;
    try {
      json = await response.json();
    } catch {
      throw new StoreTokenError(`Store answered HTTP ${response.status} without JSON`);
    }
    const parsed = envelope.safeParse(json);
    if (!parsed.success) throw new StoreTokenError('Store answered in an unknown form');
    const { success, msg, detail } = parsed.data;
    const token = tokenDetail.safeParse(detail);
    if (!response.ok || success === false || !token.success) {
      throw new StoreTokenError(msg || `Store refused the purchase (HTTP ${response.status})`);
    }
    return token.data.token;
  }
  throw new StoreTokenError(lastError);
}
