/*
 * Exercises the preference store against an in-memory backend, from raw JSON text to typed reads
 * and back. Each test seeds its own backend, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend, PreferenceStore, Prefs } from './PreferenceStore';

/**
 * Seeding must come before `open`, which copies the backend into memory once; entries put into
 * `backend.data` later stay invisible to this store.
 */
async function storeWith(raw: Record<string, string>) {
  const backend = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(raw)) backend.data.set(k, v);
  return { backend, store: await PreferenceStore.open(backend) };
}

describe('PreferenceStore', () => {
  // Raw values are JSON text, so a stored string carries its own quotes. `dark` fails to parse and
  // is dropped during `open`, while `1.5` parses and is turned into null by the type check in
  // `get`.
  it.each([
    ['boolean read as boolean', { allow_terms: 'true' }, () => Prefs.allowTerms, true],
    ['integer read as integer', { dark_mode: '1' }, () => Prefs.darkMode, 1],
    ['text read as text', { searchEngine: '"bing"' }, () => Prefs.searchEngine, 'bing'],
    ['list read as list', { packageName: '["a","b"]' }, () => Prefs.packageName, ['a', 'b']],
    ['text where a boolean belongs', { allow_terms: '"yes"' }, () => Prefs.allowTerms, null],
    ['fraction where an integer belongs', { dark_mode: '1.5' }, () => Prefs.darkMode, null],
    ['number where text belongs', { delayMap: '12' }, () => Prefs.delayMap, null],
    ['list with a number in it', { packageName: '["a",2]' }, () => Prefs.packageName, null],
    ['value that is not JSON', { dark_mode: 'dark' }, () => Prefs.darkMode, null],
    ['absent key', {}, () => Prefs.lagTestTime, null],
  ])('%s', async (_name, raw, key, expected) => {
    const { store } = await storeWith(raw);
    expect(store.get(key())).toEqual(expected);
  });

  it('writes through to the backend at once and reads back synchronously', async () => {
    const { backend, store } = await storeWith({});
    // Left unawaited so that the next read proves the in-memory value changes before the write
    // settles.
    const write = store.set(Prefs.oftenServerHost, ['h1', 'h2']);
    expect(store.getStringList(Prefs.oftenServerHost)).toEqual(['h1', 'h2']);
    await write;
    expect(backend.data.get('often_server_host')).toBe('["h1","h2"]');
    // A second store has its own map, so this list can come only from the backend's text.
    const reopened = await PreferenceStore.open(backend);
    expect(reopened.getStringList(Prefs.oftenServerHost)).toEqual(['h1', 'h2']);
    await store.remove(Prefs.oftenServerHost);
    expect(backend.data.has('often_server_host')).toBe(false);
    expect(store.getStringList(Prefs.oftenServerHost)).toBeNull();
  });

  it('hands out copies of lists, so a caller cannot change the stored value', async () => {
    const { store } = await storeWith({ packageName: '["a"]' });
    store.getStringList(Prefs.packageName)!.push('b');
    expect(store.getStringList(Prefs.packageName)).toEqual(['a']);
  });

  it('refuses to write a value of the wrong type', async () => {
    const { store } = await storeWith({});
    // The type check throws synchronously, before memory or backend change, so the call is wrapped
    // in a function instead of awaiting a rejection.
    expect(() => store.set(Prefs.darkMode, 1.5)).toThrow(TypeError);
  });
});
