/*
 * Checks the location search from the folding of names to the narrowing of results while a query
 * is typed. Most cases search one index built from a small list and compare server ids, where null
 * stands for a query without a word and an empty list for one that matches nothing. The builder is
 * also driven slice by slice and with country names supplied from outside, and its index must
 * agree with the one built at once.
 */
import { describe, expect, it } from 'vitest';
import { serverRecord } from '../../testing/fixtures';
import { countryName } from './countryName';
import { buildSearchIndex, SearchIndexBuilder, searchServers } from './nodeSearch';

// Ids name the servers in the expectations.
const LIST = [
  serverRecord({ id: 1, area: 'JP', nodeName: 'JP-Tokyo', lineId: 'L1', vip: 0 }),
  serverRecord({ id: 2, area: 'JP', nodeName: 'JP-Osaka_2', lineId: 'L3', vip: 1 }),
  serverRecord({ id: 3, area: 'BR', nodeName: 'BR-São Paulo', lineId: 'L1', vip: 1 }),
  serverRecord({ id: 4, area: 'US', nodeName: 'US-New York', lineId: 'L2', vip: 1 }),
  serverRecord({ id: 5, area: 'AU', nodeName: 'AU-Sydney', lineId: 'L1', vip: 1 }),
  serverRecord({ id: 6, area: 'CN', nodeName: 'CN-Shanghai', lineId: 'Direct1', vip: 1 }),
  // A record with nothing to search but its missing line, printed "null".
  serverRecord({ id: 7, area: null, nodeName: null, lineId: null, vip: 1 }),
];
const index = buildSearchIndex(LIST);
const ids = (query: string) => searchServers(index, query)?.servers.map((s) => s.id) ?? null;

describe('searching locations', () => {
  // Each query word is looked for with a space before it, so it matches only where a word starts.
  // "Osaka-L3-2" becomes " osaka", " l3" and " 2", all found in " jp japan osaka 2 osaka l3 2".
  it.each([
    ['the area code', 'jp', [1, 2]],
    ['the area code in capitals', 'US', [4]],
    ["the country's English name", 'japan', [1, 2]],
    ['a country name of two words, each started', 'unit sta', [4]],
    ['the start of a city', 'tok', [1]],
    ['a city in capitals', 'TOKYO', [1]],
    ['a city of two words', 'new york', [4]],
    ['a city without its accent', 'sao paulo', [3]],
    ['a city with an accent the name lacks', 'tókyo', [1]],
    ['a query with an accent and capitals', 'SÃO', [3]],
    ['a word of the display name: the line', 'l3', [2]],
    ['the display name as shown', 'Osaka-L3-2', [2]],
    ['the country and the city together, in any order', 'tokyo japan', [1]],
    ['words of two different servers', 'tokyo osaka', []],
    ['the middle of a word', 'kyo', []],
    // "us" starts no word of Australia's, Sydney's or São Paulo's.
    ['a code inside other names', 'us', [4]],
    ['nothing that matches', 'atlantis', []],
    ['a line id found only as a word', 'direct1', [6]],
    ['a missing line as it prints', 'null', [7]],
  ])('%s: "%s"', (_case, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // Null rather than an empty result lets a caller tell "no filter" from "no match".
  it.each([[''], ['   '], [' - _ ']])('a query without a word ("%s") is no search at all', (query) => {
    expect(ids(query)).toBeNull();
  });

  // Each key searches among the last key's matches when it only adds to the query; the matches
  // must be those of a search over the whole list, whatever the keys.
  it.each([
    ['a city typed on', ['t', 'to', 'tok', 'toky']],
    ['a second word', ['tok', 'tok ', 'tok j', 'tok ja']],
    ['an accent typed after the letter', ['s', 'sa', 'são']],
    ['a word taken back', ['osa', 'os', 'o']],
    ['another word in place of the first', ['tok', 'osaka']],
    ['a sign between words', ['new', 'new-', 'new-y']],
    ['through a key that finds nothing', ['jx', 'j', 'jp']],
    ['through a query without a word', ['jp', 'jp ', ' ', 'jp']],
  ])('%s', (_case, keys) => {
    let last = null;
    for (const key of keys) {
      // The last result is passed on as typing would do it. "são" folds to "sao", which extends
      // "sa" and narrows its entries; "os" after "osa" does not extend it and starts again from
      // the index.
      last = searchServers(index, key, last);
      // The expected ids come from a search without a last result; the key is the message that
      // names the failing step.
      expect(last?.servers.map((s) => s.id) ?? null, key).toEqual(ids(key));
    }
  });

  it('folds a long list in slices that end when asked, to the same index', () => {
    // The same servers recur, yet each position gets an entry of its own, so the index holds 40
    // entries.
    const long = Array.from({ length: 40 }, (_, i) => LIST[i % LIST.length]);
    const builder = new SearchIndexBuilder(long);
    let slices = 1;
    // Ten entries a slice.
    let left = 10;
    // Asked after each entry, it turns false on the tenth call, when ten entries have been folded.
    const more = () => --left > 0;
    while (!builder.step(more)) {
      slices += 1;
      left = 10;
    }
    // Three calls stop early at 10, 20 and 30 entries; the fourth reaches 40 and returns true, so
    // it is not counted again.
    expect(slices).toBe(4);
    expect(builder.finish()).toEqual(buildSearchIndex(long));
  });

  it('takes the country names it is given rather than looking them up', () => {
    const builder = new SearchIndexBuilder(LIST);
    // "JP" is listed once for its two servers, and the null area of server 7 reads "".
    expect(builder.areas).toEqual(['JP', 'BR', 'US', 'AU', 'CN', '']);
    // Must come before any folding, since a country name is written into an entry's key when that
    // entry is folded.
    builder.knowCountries(new Map([['JP', 'Nippon']]));
    const given = builder.finish();
    expect(searchServers(given, 'nippon')?.servers.map((s) => s.id)).toEqual([1, 2]);
    // "BR" was not among the given names, so the builder looked it up itself.
    expect(searchServers(given, 'brazil')?.servers.map((s) => s.id)).toEqual([3]);
  });

  it('keeps the order of the list it was built from', () => {
    const reversed = buildSearchIndex([...LIST].reverse());
    expect(searchServers(reversed, 'jp')?.servers.map((s) => s.id)).toEqual([2, 1]);
  });

  // "gb" is put in capitals before the lookup. "J1" and "NOT-A-CODE" are not well-formed region
  // codes, so the lookup throws and the answer is "".
  it.each([
    ['JP', 'Japan'],
    ['gb', 'United Kingdom'],
    ['', ''],
    ['J1', ''],
    ['NOT-A-CODE', ''],
  ])('the country of "%s" is "%s"', (area, name) => {
    expect(countryName(area)).toBe(name);
  });
});
