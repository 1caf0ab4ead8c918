/*
 * Tests how fetchStoreToken walks its base URLs: it moves on after a network error, but stops at
 * the first host that answers, whatever the answer is. The fake fetch records each request before
 * it answers or throws, so the tests can count the attempts and read their order as well as the
 * outcome.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { fetchStoreToken } from './storeToken';
import type { FetchLike } from './storeToken';

const BASES = ['http://127.0.0.1:8801', 'http://127.0.0.1:8802', 'http://127.0.0.1:8803'];

/** A fetch that answers per base URL: a Response, or a thrown network error. */
function fakeFetch(answers: Record<string, Response | Error>) {
  const seen: { url: string; body: unknown; headers: unknown }[] = [];
  const impl: FetchLike = async (url, init) => {
    // The form text is parsed back into an object, so the assertions do not depend on field order
    // or escaping.
    seen.push({ url, body: qs.parse(String(init.body)), headers: init.headers });
    const base = BASES.find((b) => url.startsWith(b)) ?? '';
    const answer = answers[base];
    // A base URL without an entry rejects with a TypeError, as fetch itself does when the network
    // fails.
    if (!answer || answer instanceof Error) throw answer ?? new TypeError('Failed to fetch');
    return answer;
  };
  return { impl, seen };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('store token', () => {
  it('posts the product form to the first base URL that answers', async () => {
    const { impl, seen } = fakeFetch({
      [BASES[0]]: new TypeError('Failed to fetch'),
      [BASES[1]]: json({ code: 0, msg: 'ok', success: true, detail: { token: 'tok-1' } }),
    });
    await expect(fetchStoreToken(BASES, 'yearly-3999', 'com.nettavo.tom', impl)).resolves.toBe('tok-1');
    // The third base URL is missing from the list because the second one answered.
    expect(seen.map((s) => s.url)).toEqual([`${BASES[0]}/dev/store/purchase`, `${BASES[1]}/dev/store/purchase`]);
    expect(seen[1].body).toEqual({ productId: 'yearly-3999', packageName: 'com.nettavo.tom' });
  });

  it.each([
    ['a failure envelope', json({ code: 1, msg: 'unknown product', success: false, detail: null }), 'unknown product'],
    ['an HTTP error', json({ msg: 'boom' }, 500), 'boom'],
    ['a body that is not JSON', new Response('<html>', { status: 502 }), 'without JSON'],
    ['a success without a token', json({ success: true, detail: {} }), 'refused'],
  ])('fails on %s without asking the other hosts', async (_name, answer, message) => {
    // The second host would hand out a token, so wrongly going on to it would resolve the promise
    // and fail the test.
    const { impl, seen } = fakeFetch({ [BASES[0]]: answer, [BASES[1]]: json({ success: true, detail: { token: 'x' } }) });
    await expect(fetchStoreToken(BASES, 'weekly-base-699', 'com.nettavo.tom', impl)).rejects.toThrow(message);
    expect(seen).toHaveLength(1);
  });

  it('fails when no host answers', async () => {
    const { impl, seen } = fakeFetch({});
    await expect(fetchStoreToken(BASES, 'weekly-base-699', 'com.nettavo.tom', impl)).rejects.toThrow('unreachable');
    // One attempt per base URL, with no retries.
    expect(seen).toHaveLength(3);
  });
});
