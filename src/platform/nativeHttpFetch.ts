import { CapacitorHttp } from '@capacitor/core';
import { splitSetCookie } from '../service/cookies/CookieJar';
import type { CookieAwareFetch } from '../service/cookies/cookieJarFetch';

/**
 * Requests through the host's native HTTP stack. The web view would treat the backend's cookies
 * as third-party ones and drop them; here the app's own jar keeps them, so this stack's answers
 * must show their Set-Cookie lines, which it does.
 */
export const nativeHttpFetch: CookieAwareFetch = (input, init) =>
  new Promise((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) {
      reject(new DOMException('aborted', 'AbortError'));
      return;
    }
    // The native call cannot be cancelled; an abort (a time-out) stops waiting for it.
    const onAbort = () => reject(new DOMException('aborted', 'AbortError'));
    signal?.addEventListener('abort', onAbort, { once: true });
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    CapacitorHttp.request({
      url: input,
      method: init.method ?? 'GET',
      headers,
      data: typeof init.body === 'string' ? init.body : undefined,
      responseType: 'text',
    }).then(
      (answer) => {
        signal?.removeEventListener('abort', onAbort);
        const plain = new Headers();
        const setCookie: string[] = [];
        for (const [name, value] of Object.entries(answer.headers)) {
          if (name.toLowerCase() === 'set-cookie') setCookie.push(...splitSetCookie(value));
          else plain.append(name, value);
        }
        // A JSON answer comes back parsed; the transport parses it itself.
        const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
        try {
          const bodyless = [101, 204, 205, 304].includes(answer.status);
          resolve({ response: new Response(bodyless ? null : text, { status: answer.status, headers: plain }), setCookie });
        } catch (error) {
          // A status a web Response cannot carry: a broken answer.
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
      (error: unknown) => {
        signal?.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
