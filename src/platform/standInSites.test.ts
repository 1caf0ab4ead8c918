import { describe, expect, it } from 'vitest';
import { standInAddress } from './standInSites';

const SITES = 'http://127.0.0.1:8801';

describe('where the web-view stand-in loads an address', () => {
  it.each([
    // The engines' searches keep their query exactly as the address parser left it.
    ['https://www.google.com/search?q=cats & dogs #1', `${SITES}/sites/search/google?q=cats%20&%20dogs%20#1`],
    ['https://www.bing.com/search?q=a<b>', `${SITES}/sites/search/bing?q=a%3Cb%3E`],
    ['https://duckduckgo.com/?q=x&ia=web', `${SITES}/sites/search/duck?q=x&ia=web`],
    // An engine's other pages are its home page.
    ['https://www.google.com/maps', `${SITES}/sites/site/google`],
    ['https://ipinfo.io', `${SITES}/sites/ip`],
    ['https://WWW.YOUTUBE.COM/watch?v=1', `${SITES}/sites/site/youtube?v=1`],
    ['https://www.amazon.com/', `${SITES}/sites/site/amazon`],
    // Anything else loads as it is.
    [`${SITES}/sites/notes`, `${SITES}/sites/notes`],
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['https://www.google.com.evil.example/search?q=1', 'https://www.google.com.evil.example/search?q=1'],
  ])('%s → %s', (url, loaded) => {
    expect(standInAddress(url, SITES)).toBe(loaded);
  });
});
