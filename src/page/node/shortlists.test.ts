/*
 * Pins down the rules of two server shortlists, recent and favourite, which are both stored in the
 * preferences as lists of id strings, and of the lookup that turns such ids back into servers.
 * Recents lead with the newest and stop at three, while favourites keep the order of starring and
 * drop an id on its second toggle. Tests that touch storage call `freshServices` first, since its
 * argument seeds the preferences that the shortlists then read.
 */
import { describe, expect, it } from 'vitest';
import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';
import { serverRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { favouriteServers, recentServerIds, recordRecentServer, serversByIds, withRecent } from './shortlists';

const A = serverRecord({ id: 1 });
const B = serverRecord({ id: 2 });
const C = serverRecord({ id: 3 });
const D = serverRecord({ id: 4 });
/**
 * A server whose id is null has nothing to be stored under: recording or starring it must leave
 * both lists as they were.
 */
const NO_ID = serverRecord({ id: null });

describe('recent servers', () => {
  it.each([
    ['a first one', [], '1', ['1']],
    ['a new one leads', ['2', '3'], '1', ['1', '2', '3']],
    ['one already there moves to the front, once', ['2', '1', '3'], '1', ['1', '2', '3']],
    ['the oldest goes past three', ['2', '3', '4'], '1', ['1', '2', '3']],
    ['the newest again changes nothing', ['1', '2', '3'], '1', ['1', '2', '3']],
  ])('%s', (_case, ids, id, expected) => {
    expect(withRecent(ids, id)).toEqual(expected);
  });

  it('are kept in the preferences, newest first; a server without an id is not remembered', async () => {
    await freshServices({ recent_servers: ['9'] });
    const prefs = dataService().sharedPreferences;
    // From the stored 9, the list goes 1 9, then 2 1 9, then 1 2 9 as A returns to the front.
    // `NO_ID` changes nothing, C pushes out 9 and D pushes out 2.
    for (const server of [A, B, A, NO_ID, C, D]) recordRecentServer(prefs, server);
    expect(recentServerIds(prefs)).toEqual(['4', '3', '1']);
    expect(prefs.getStringList(Prefs.recentServers)).toEqual(['4', '3', '1']);
  });
});

describe('favourite servers', () => {
  it('a star survives a restart, a second tap takes it away, and the order of starring is kept', async () => {
    let memory = await freshServices();
    favouriteServers().toggle(B);
    favouriteServers().toggle(A);
    favouriteServers().toggle(C);
    // B was starred first, so taking it away must close the gap and leave 1 before 3.
    favouriteServers().toggle(B);
    favouriteServers().toggle(NO_ID);
    expect(favouriteServers().ids).toEqual(['1', '3']);
    // A new process reads what the last one stored.
    const stored = Object.fromEntries([...memory.preferences.data].map(([k, v]) => [k, JSON.parse(v)]));
    // The seed takes plain lists, as in the other tests, which is why the stored JSON text is
    // parsed before it is handed over.
    memory = await freshServices(stored);
    expect(favouriteServers().ids).toEqual(['1', '3']);
    expect([A, B, C, NO_ID].map((s) => favouriteServers().has(s))).toEqual([true, false, true, false]);
  });

  it('reads a stored list with an id twice as one star each', async () => {
    await freshServices({ favourite_servers: ['2', '1', '2'] });
    // The repeated 2 keeps its first place, ahead of 1.
    expect(favouriteServers().ids).toEqual(['2', '1']);
  });
});

describe('servers by their ids', () => {
  it("follows the ids' order and hides the ids the list no longer has", () => {
    // The servers come in as 1, 2, 3 but leave in the ids' order, and 7, which matches none,
    // leaves no gap.
    expect(serversByIds(['3', '7', '1'], [A, B, C]).map((s) => s.id)).toEqual([3, 1]);
    // A server list that is still null gives an empty result rather than an error.
    expect(serversByIds(['1'], null)).toEqual([]);
  });

  it('an id gone from the list stays stored, and its server shows again when the list has it back', async () => {
    await freshServices({ favourite_servers: ['4', '1'] });
    expect(serversByIds(favouriteServers().ids, [A, B]).map((s) => s.id)).toEqual([1]);
    favouriteServers().toggle(B);
    // The toggle adds to the stored ids, not to the servers on show: 4 has no server at this point
    // and must still be written back, in its old place.
    expect(dataService().sharedPreferences.getStringList(Prefs.favouriteServers)).toEqual(['4', '1', '2']);
    expect(serversByIds(favouriteServers().ids, [A, B, D]).map((s) => s.id)).toEqual([4, 1, 2]);
  });
});
