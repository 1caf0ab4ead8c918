/*
 * Pins down the browser's address rules, which are pure functions and need no setup. The first
 * group covers what typed text loads: a full web address unchanged, and everything else as a
 * search with the stored engine. The second covers what happens to an address a page asks for,
 * decided by its scheme alone. The last test ties the two ends together by running the quick links
 * through the same rule as typed text.
 */
import { describe, expect, it } from 'vitest';
import { addressFor, engineOf, navigationAction, QUICK_LINKS } from './browserAddress';

describe('what the field loads', () => {
  // input, then the address loaded with google, bing, duck
  it.each([
    ['bare host', 'example.com', 'https://www.google.com/search?q=example.com', 'https://www.bing.com/search?q=example.com', 'https://duckduckgo.com/?q=example.com&ia=web'],
    ['https host', 'https://example.com', 'https://example.com', 'https://example.com', 'https://example.com'],
    ['mixed-case scheme and path', 'HTTPS://Example.COM/Path/', 'HTTPS://Example.COM/Path/', 'HTTPS://Example.COM/Path/', 'HTTPS://Example.COM/Path/'],
    ['IP with port and path', 'http://192.168.1.1:8080/admin?x=1', 'http://192.168.1.1:8080/admin?x=1', 'http://192.168.1.1:8080/admin?x=1', 'http://192.168.1.1:8080/admin?x=1'],
    ['a private IP address', 'http://192.168.10.1', 'http://192.168.10.1', 'http://192.168.10.1', 'http://192.168.10.1'],
    ['a private IP address over https with a path', 'https://192.168.10.1/', 'https://192.168.10.1/', 'https://192.168.10.1/', 'https://192.168.10.1/'],
    ['a bare IP address', '192.168.10.1', 'https://www.google.com/search?q=192.168.10.1', 'https://www.bing.com/search?q=192.168.10.1', 'https://duckduckgo.com/?q=192.168.10.1&ia=web'],
    ['localhost with port', 'http://localhost:3000', 'http://localhost:3000', 'http://localhost:3000', 'http://localhost:3000'],
    ['plain "localhost"', 'localhost', 'https://www.google.com/search?q=localhost', 'https://www.bing.com/search?q=localhost', 'https://duckduckgo.com/?q=localhost&ia=web'],
    ['text with &, # and blanks', 'cats & dogs #1', 'https://www.google.com/search?q=cats & dogs #1', 'https://www.bing.com/search?q=cats & dogs #1', 'https://duckduckgo.com/?q=cats & dogs #1&ia=web'],
    ['an address with a blank in its path', 'https://example.com/a b', 'https://www.google.com/search?q=https://example.com/a b', 'https://www.bing.com/search?q=https://example.com/a b', 'https://duckduckgo.com/?q=https://example.com/a b&ia=web'],
    ['another scheme', 'ftp://example.com', 'https://www.google.com/search?q=ftp://example.com', 'https://www.bing.com/search?q=ftp://example.com', 'https://duckduckgo.com/?q=ftp://example.com&ia=web'],
    ['a script address', 'javascript:alert(1)', 'https://www.google.com/search?q=javascript:alert(1)', 'https://www.bing.com/search?q=javascript:alert(1)', 'https://duckduckgo.com/?q=javascript:alert(1)&ia=web'],
    ['an inline-data address', 'data:text/html,<b>x</b>', 'https://www.google.com/search?q=data:text/html,<b>x</b>', 'https://www.bing.com/search?q=data:text/html,<b>x</b>', 'https://duckduckgo.com/?q=data:text/html,<b>x</b>&ia=web'],
    ['a host without a top-level part', 'https://intranet', 'https://www.google.com/search?q=https://intranet', 'https://www.bing.com/search?q=https://intranet', 'https://duckduckgo.com/?q=https://intranet&ia=web'],
  ])('%s: %s', (_case, input, google, bing, duck) => {
    // One input against all three engines: a full address gives the same result three times, a
    // search gives three different ones.
    expect([addressFor(input, 'google'), addressFor(input, 'bing'), addressFor(input, 'duck')]).toEqual([google, bing, duck]);
  });

  it('leaves the delimiters to the address parser: "&" splits the query, "#" cuts it into the fragment, blanks are encoded', () => {
    const parsed = new URL(addressFor('cats & dogs #1', 'duck'));
    // The query ends at the first "&", so q keeps only "cats " with its trailing blank; " dogs "
    // becomes a parameter name of its own.
    expect(parsed.searchParams.get('q')).toBe('cats ');
    expect(parsed.search).toBe('?q=cats%20&%20dogs%20');
    expect(parsed.hash).toBe('#1&ia=web');
    // The "#" comes before the engine's own "&ia=web", which therefore lands in the fragment and
    // is no longer a parameter.
    expect(parsed.searchParams.get('ia')).toBeNull();
  });

  it.each([
    ['google', 'google'],
    ['bing', 'bing'],
    ['duck', 'duck'],
    ['yahoo', 'google'],
    ['Bing', 'google'],
    [null, 'google'],
  ] as const)('the stored engine %j searches with %s', (stored, engine) => {
    // The comparison is exact, so "Bing" with a capital counts as unknown and falls back to
    // Google, as does null when nothing is stored.
    expect(engineOf(stored)).toBe(engine);
  });
});

// Schemes are compared after trimming and lowercasing, so " JavaScript:alert(1)" drops just like
// the plain spelling and "HTTP:" loads. An address without a scheme, such as "/relative/path",
// drops too. Handing over is the default for any scheme not named in the function, which means a
// new scheme that must stay inside has to be added to its drop list.
describe('where a page may send the tab', () => {
  it.each([
    ['https://example.com/next', 'load'],
    ['HTTP://example.com', 'load'],
    ['mailto:a@example.com', 'hand over'],
    ['market://details?id=com.nettavo.tom', 'hand over'],
    ['intent://scan/#Intent;scheme=zxing;end', 'hand over'],
    ['tel:+100', 'hand over'],
    ['javascript:alert(document.cookie)', 'drop'],
    [' JavaScript:alert(1)', 'drop'],
    ['data:text/html,<script>alert(1)</script>', 'drop'],
    ['blob:https://example.com/1', 'drop'],
    ['file:///etc/passwd', 'drop'],
    ['/relative/path', 'drop'],
  ] as const)('%s: %s', (url, action) => {
    expect(navigationAction(url)).toBe(action);
  });
});

it('offers the quick links in their order, each over HTTPS', () => {
  // Compares the full list in order, so adding, removing or moving a link means changing this
  // expectation as well.
  expect(QUICK_LINKS.map((l) => [l.title, l.picture])).toEqual([
    ['Youtube', 'youtube'],
    ['IP detection', 'ip'],
    ['ChatGPT', 'chat_gpt'],
    ['Tiktok', 'tiktok'],
    ['Instagram', 'ins'],
    ['Facebook', 'facebook'],
    ['Snapchat', 'snapchat'],
    ['Amazon', 'amazon'],
  ]);
  // Equality holds only if the link matches the full-address pattern; otherwise a tap on it would
  // open a Google search for its text.
  for (const link of QUICK_LINKS) expect(addressFor(link.address, 'google')).toBe(link.address);
});
