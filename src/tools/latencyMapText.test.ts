/*
 * Replays latency reports into a plain map and a LatencyMapText side by side, and expects the text
 * to equal the whole map serialised as an object after every report.
 */
import { describe, expect, it } from 'vitest';
import { LatencyMapText } from './latencyMapText';

/** Sets each report in both, as a test's reports do, and compares the texts after each. */
function replay(reports: Array<[string, number]>, text = new LatencyMapText(), map = new Map<string, number>()) {
  for (const [host, ms] of reports) {
    map.set(host, ms);
    text.set(host, ms);
    expect(text.text(map)).toBe(JSON.stringify(Object.fromEntries(map)));
  }
  return { text, map };
}

describe('the stored latency map text', () => {
  // The expected text follows object rules: NaN and Infinity are written as null, and integer-like
  // hosts come first in ascending order, so a.host, 42, b.host, 7 is written as 7, 42, a.host,
  // b.host.
  it.each([
    ['hosts in the order they report', [['a.host', 120], ['10.0.0.2', 90], ['b.host', -1]]],
    ['a host reporting again keeps its place', [['a.host', 120], ['b.host', 80], ['a.host', 300]]],
    ['values a number cannot write as such', [['a.host', Number.NaN], ['b.host', Number.POSITIVE_INFINITY], ['c.host', 0.5]]],
    ['hosts whose text needs escaping', [['q"uote', 1], ['back\\slash', 2], ['ünï.côde', 3], ['line\nbreak', 4]]],
    ['a host an object would put first', [['a.host', 1], ['42', 2], ['b.host', 3], ['7', 4]]],
  ] as Array<[string, Array<[string, number]>]>)('%s: the same text as the map written whole', (_, reports) => {
    replay(reports);
  });

  it('starts again empty, and follows a map that changed without it', () => {
    const { text, map } = replay([['7', 1], ['a.host', 2]]);
    map.clear();
    text.clear();
    expect(text.text(map)).toBe('{}');
    // Reuses the cleared pair, so anything left over from the first run would show up in these
    // comparisons.
    replay([['c.host', 5], ['d.host', 6]], text, map);
    // An entry it never heard of: the map is written whole.
    map.set('e.host', 9);
    expect(text.text(map)).toBe(JSON.stringify(Object.fromEntries(map)));
  });
});
