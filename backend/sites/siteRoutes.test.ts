/*
 * Checks the local sites over real HTTP: each test gets a new backend with an in-memory database,
 * listening on ports the system picks, and closes it afterwards. Requests go to the first address
 * through fetch, so headers, streaming and a dropped connection are seen as a client sees them.
 * One test also injects an API request, to show that the sites' looser framing rules do not leak
 * into the rest of the backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackend, type Backend } from '../server';

let backend: Backend;
let base: string;
beforeEach(async () => {
  backend = await buildBackend({ dbPath: ':memory:', dev: true, appOrigins: ['http://127.0.0.1:5173'] });
  // Port 0 asks the system for a free port, so parallel runs do not collide. Only the first of the
  // returned addresses is used.
  [base] = await backend.listen([0, 0, 0]);
});
afterEach(async () => {
  await backend.close();
});

describe('local sites for the web-view stand-in', () => {
  it('may be framed by the app only, while the API keeps refusing every frame', async () => {
    const site = await fetch(`${base}/sites/site/youtube`);
    expect(site.status).toBe(200);
    expect(site.headers.get('x-frame-options')).toBeNull();
    const csp = site.headers.get('content-security-policy') ?? '';
    expect(csp).toContain('frame-ancestors http://127.0.0.1:5173');
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(site.headers.get('x-content-type-options')).toBe('nosniff');

    // Only the headers matter here, so the status of this bare request is not checked.
    const api = await backend.app.inject({ method: 'POST', url: '/app/base/get' });
    expect(api.headers['x-frame-options']).toBe('DENY');
    expect(api.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['google', 'q=a%20b&x=1', 'a b'],
    ['bing', 'q=<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['duck', 'q="onerror=x&ia=web', '&quot;onerror=x'],
  ])('the %s result page shows the query as text: ?%s', async (engine, query, shown) => {
    const text = await (await fetch(`${base}/sites/search/${engine}?${query}`)).text();
    expect(text).toContain(`<b id="query">${shown}</b>`);
    // Searches the whole page, which also covers the title, where the query appears again.
    expect(text).not.toMatch(/<script>alert/);
  });

  it.each([
    ['/sites/web/service.html', 'Terms of Service'],
    ['/sites/web/privacy.html', 'Privacy policy'],
    ['/sites/store/store/apps/details?id=com.nettavo.tom', 'Vantorix VPN in the store'],
  ])('stands in for the service page %s', async (path, title) => {
    // The store address carries a query string, yet the route is matched by path alone.
    const answer = await fetch(`${base}${path}`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain(`<h1>${title}</h1>`);
  });

  it('has no page for an unknown engine or site', async () => {
    expect((await fetch(`${base}/sites/search/yahoo?q=x`)).status).toBe(404);
    expect((await fetch(`${base}/sites/site/nowhere`)).status).toBe(404);
  });

  it("shows the caller's address on the IP page", async () => {
    const text = await (await fetch(`${base}/sites/ip`)).text();
    expect(text).toContain('<p id="address"><b>127.0.0.1</b></p>');
  });

  it('answers the slow page at once and finishes it later; the broken page closes the connection', async () => {
    // The order is what counts: the answer is there while its body is still on its way.
    const slow = await fetch(`${base}/sites/slow`);
    // A body can be read only once, so this one promise serves both the race and the later check
    // of the text.
    const body = slow.text();
    // The 300 ms must stay well below the slow page's total time, or the body could win the race.
    const first = await Promise.race([body.then(() => 'body'), new Promise((resolve) => setTimeout(() => resolve('still loading'), 300))]);
    expect(first).toBe('still loading');
    expect(await body).toContain('This page took its time.');
    // An error status would still resolve the fetch; only a connection lost before the answer
    // makes it reject.
    await expect(fetch(`${base}/sites/broken`)).rejects.toThrow();
  });

  it('erases storage and cache of the sites, not their cookies', async () => {
    const answer = await fetch(`${base}/sites/clear-data`);
    // Compared as a whole, so adding "cookies" to the header would fail the test.
    expect(answer.headers.get('clear-site-data')).toBe('"cache", "storage"');
  });
});
