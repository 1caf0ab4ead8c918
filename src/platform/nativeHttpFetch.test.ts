/*
 * Checks the native fetch against a mocked Capacitor plugin: what it passes to the native request,
 * how it rebuilds the answer as a web Response with the cookies apart, and how it rejects. Each
 * test sets the plugin's answer on the shared `request` mock first and then calls the real
 * function.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const request = vi.fn();
// Vitest hoists this call above the declaration of `request`. The arrow reads `request` only when
// a request is made, and by then it is set.
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: (options: unknown) => request(options) } }));

const { nativeHttpFetch } = await import('./nativeHttpFetch');

beforeEach(() => {
  // Reset drops the implementation as well as the recorded calls, so no test inherits the previous
  // one's answer.
  request.mockReset();
});

describe('nativeHttpFetch', () => {
  it('passes method, headers and the form body on, and hands the Set-Cookie lines apart', async () => {
    request.mockResolvedValue({
      status: 200,
      url: 'https://api.vantorix.app/signin',
      // Parsed already, as the native stack does for a JSON answer.
      data: { success: true, msg: 'Signed in' },
      headers: { 'Content-Type': 'application/json', 'Set-Cookie': 'vtx_session=t1; Path=/; Expires=Thu, 01 Jan 2031 00:00:00 GMT; HttpOnly, other=1; Path=/' },
    });
    const { response, setCookie } = await nativeHttpFetch('https://api.vantorix.app/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'a=1' },
      body: 'username=a&password=b',
    });
    expect(request).toHaveBeenCalledWith({
      url: 'https://api.vantorix.app/signin',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'a=1' },
      data: 'username=a&password=b',
      responseType: 'text',
    });
    // The comma within "Thu, 01 Jan 2031" must not split the line; the one before "other=1" must.
    expect(setCookie).toEqual(['vtx_session=t1; Path=/; Expires=Thu, 01 Jan 2031 00:00:00 GMT; HttpOnly', 'other=1; Path=/']);
    expect(response.status).toBe(200);
    expect(JSON.parse(await response.text())).toEqual({ success: true, msg: 'Signed in' });
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it.each([
    ['an abort while waiting', 'abort'],
    ['a native failure', 'fail'],
  ])('rejects on %s', async (_case, how) => {
    const controller = new AbortController();
    // In the abort case the native promise never settles, so the rejection can come only from the
    // signal.
    request.mockImplementation(() => (how === 'fail' ? Promise.reject(new Error('Unable to resolve host')) : new Promise(() => {})));
    const pending = nativeHttpFetch('https://api.vantorix.app/x', { method: 'POST', signal: controller.signal });
    // The abort comes after the call has started, so this exercises the listener, not the early
    // check for an already aborted signal.
    if (how === 'abort') controller.abort();
    await expect(pending).rejects.toThrow(how === 'abort' ? 'aborted' : 'Unable to resolve host');
  });

  it('gives a body-less status an empty answer', async () => {
    // A web Response refuses any body with status 204, even an empty string, so the function has
    // to pass null.
    request.mockResolvedValue({ status: 204, url: '', data: '', headers: {} });
    const { response } = await nativeHttpFetch('https://api.vantorix.app/x', { method: 'POST' });
    expect([response.status, await response.text()]).toEqual([204, '']);
  });
});
