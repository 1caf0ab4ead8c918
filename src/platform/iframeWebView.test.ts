// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIframeWebView, FRAME_SANDBOX } from './iframeWebView';
import type { NavigationDecision, WebViewListener } from './WebView';

/**
 * The two addresses differ only in the port, which is enough to make them separate origins.
 */
const SITES = 'http://127.0.0.1:8801';
const APP = 'http://127.0.0.1:5173';

function recorder(decision: NavigationDecision = 'load') {
  const seen: string[] = [];
  const listener: WebViewListener = {
    navigationRequest: (url) => (seen.push(`ask ${url}`), decision),
    pageStarted: (url) => void seen.push(`started ${url}`),
    pageFinished: (url) => void seen.push(`finished ${url}`),
    // Progress is left out of the log, so the exact event lists below do not depend on it.
    progress: () => {},
    loadError: (e) => void seen.push(`error ${e.url} ${e.description}`),
    titleChanged: (t) => void seen.push(`title ${t}`),
  };
  return { listener, seen };
}

/**
 * The default fetch answers every request with an empty successful response, so each site counts
 * as reachable unless a test passes its own.
 */
function setUp(fetchImpl: typeof fetch = vi.fn(async () => new Response(null)) as unknown as typeof fetch, decision: NavigationDecision = 'load') {
  const box = document.createElement('div');
  document.body.appendChild(box);
  const { listener, seen } = recorder(decision);
  const tab = createIframeWebView({ sitesOrigin: SITES, appOrigin: APP, fetchImpl }).create(listener);
  tab.attach(box);
  // Queries the box on each call, so a frame added or replaced by a navigation is seen.
  const frames = () => [...box.querySelectorAll('iframe')];
  /** The frame finishes loading, as the browser would report it. */
  const loaded = () => frames().at(-1)!.dispatchEvent(new Event('load'));
  return { tab, seen, frames, loaded, fetchImpl };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Each setUp adds its box to the same document, so the body is emptied to keep frames out of the
// next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the sandboxed-frame web view', () => {
  // The first two rows have a scheme that is not a web address; the rest are web addresses outside
  // the permitted pages. Both dot rows resolve to /dev/state, since URL parsing also treats %2e%2e
  // as "..", so comparing the raw text with /sites/ would not be enough to refuse them.
  it.each([
    ['javascript:alert(1)', 'net::ERR_UNKNOWN_URL_SCHEME'],
    ['data:text/html,<script>alert(1)</script>', 'net::ERR_UNKNOWN_URL_SCHEME'],
    [`${APP}/index.html`, 'net::ERR_BLOCKED_BY_CLIENT'],
    ['https://example.com/', 'net::ERR_BLOCKED_BY_CLIENT'],
    [`${SITES}/dev/state`, 'net::ERR_BLOCKED_BY_CLIENT'],
    [`${SITES}/dev/support`, 'net::ERR_BLOCKED_BY_CLIENT'],
    [`${SITES}/sites/../dev/state`, 'net::ERR_BLOCKED_BY_CLIENT'],
    [`${SITES}/sites/%2e%2e/dev/state`, 'net::ERR_BLOCKED_BY_CLIENT'],
    [`${SITES}/app/user/info`, 'net::ERR_BLOCKED_BY_CLIENT'],
    [`${SITES}/`, 'net::ERR_BLOCKED_BY_CLIENT'],
  ])('never loads %s as a page', async (url, description) => {
    const { tab, seen, frames } = setUp();
    tab.load(url);
    await settle();
    // The error names the address as it was passed in, before any resolving, and no "started"
    // event comes with it.
    expect(seen).toEqual([`error ${url} ${description}`]);
    expect(frames()).toEqual([]);
  });

  it('loads a page in a fresh sandboxed frame, at the local stand-in of its address', async () => {
    const { tab, seen, frames, loaded } = setUp();
    tab.load('https://www.google.com/search?q=a&b');
    await settle();
    expect(frames()).toHaveLength(1);
    expect(frames()[0].getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    // This token would let a page navigate the whole app window away, and the next one would let
    // it open new windows, so neither may be listed.
    expect(FRAME_SANDBOX.split(' ')).not.toContain('allow-top-navigation');
    expect(FRAME_SANDBOX.split(' ')).not.toContain('allow-popups');
    // The frame gets the local address with the query kept, while the events below still report
    // the address the tab asked for.
    expect(frames()[0].getAttribute('src')).toBe(`${SITES}/sites/search/google?q=a&b`);
    // "finished" depends on the frame's load event, which the test has to send itself.
    loaded();
    expect(seen).toEqual(['started https://www.google.com/search?q=a&b', 'finished https://www.google.com/search?q=a&b']);
  });

  it('leaves the tab as it was when a site cannot be reached', async () => {
    const fetchImpl = vi.fn(async (input: RequestInfo | URL) => {
      // Only the address ending in /broken fails, and the message of this error is the description
      // expected in the error event.
      if (String(input).endsWith('/broken')) throw new TypeError('Failed to fetch');
      return new Response(null);
    }) as unknown as typeof fetch;
    const { tab, seen, frames, loaded } = setUp(fetchImpl);
    tab.load(`${SITES}/sites/one`);
    await settle();
    loaded();
    tab.load(`${SITES}/sites/broken`);
    await settle();
    expect(seen.at(-1)).toBe(`error ${SITES}/sites/broken Failed to fetch`);
    // The broken page never counts as started, and the frame of the first page stays in place.
    expect(seen.filter((s) => s.startsWith('started'))).toEqual([`started ${SITES}/sites/one`]);
    expect(frames()).toHaveLength(1);
    expect(await tab.canGoForward()).toBe(false);
  });

  it('walks its own history back and forward', async () => {
    const { tab, seen, loaded } = setUp();
    // Each page has to get its frame and finish loading before the next step, so every navigation
    // here is followed by settle and loaded.
    for (const page of ['one', 'two']) {
      tab.load(`${SITES}/sites/${page}`);
      await settle();
      loaded();
    }
    tab.back();
    await settle();
    loaded();
    // The history is one, two; going back stands on one with two ahead, and going forward leaves
    // nothing ahead.
    expect(await tab.canGoForward()).toBe(true);
    tab.forward();
    await settle();
    loaded();
    expect(await tab.canGoForward()).toBe(false);
    expect(seen.filter((s) => s.startsWith('finished')).map((s) => s.split('/sites/')[1])).toEqual(['one', 'two', 'one', 'two']);
  });

  it("follows a link only when the shown page of the sites' origin asks, and the tab agrees", async () => {
    const { tab, seen, frames, loaded } = setUp(undefined, 'load');
    tab.load(`${SITES}/sites/one`);
    await settle();
    loaded();
    const page = frames()[0].contentWindow;
    // Dispatches a made-up message event, because origin and source have to be chosen separately
    // here.
    const ask = (origin: string, source: Window | null, url: string) =>
      window.dispatchEvent(new MessageEvent('message', { origin, source, data: { vantorixWebView: 1, kind: 'navigate', url } }));
    // This request has the right window but a foreign origin, and the next has the right origin
    // but the wrong window. Either mismatch alone has to be enough to ignore it, so neither
    // address appears in the log.
    ask('http://evil.example', page, 'https://evil.example/1');
    ask(SITES, window, 'https://evil.example/2');
    ask(SITES, page, `${SITES}/sites/two`);
    window.dispatchEvent(new MessageEvent('message', { origin: SITES, source: page, data: { vantorixWebView: 1, kind: 'title', title: 'One' } }));
    await settle();
    expect(seen.filter((s) => s.startsWith('ask') || s.startsWith('title'))).toEqual([`ask ${SITES}/sites/two`, 'title One']);
    // The listener answered "load", so the tab goes on to start the linked page.
    expect(seen.at(-1)).toBe(`started ${SITES}/sites/two`);
  });
});
