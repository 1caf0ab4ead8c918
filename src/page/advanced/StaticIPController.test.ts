/*
 * Checks how StaticIPController pages through the connection history and keeps its switch, and how
 * one entry becomes lines of text. The paging tests hand the controller a pager, all but one built
 * on fakeBackend, whose `asked` log shows the requests made and whose `rows` are the list to
 * expect. Services are made anew before each test, so no stored preference carries over. Pulls are
 * awaited one by one except where a test is about overlapping requests, since a pull during a
 * running one asks for nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StaticIP } from '../../dto/StaticIP';
import { StaticIPHistory } from '../../dto/StaticIPHistory';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { freshServices } from '../../testing/services';
import { StaticIPController } from './StaticIPController';
import { historyLines, MISSING } from './staticIpFormat';

/** A fake backend over `total` rows in pages of 10; pages listed in `failing` fail once each. */
function fakeBackend(total: number, options: { failing?: number[]; withoutTotal?: number[] } = {}) {
  const asked: number[] = [];
  const failing = new Set(options.failing ?? []);
  // Ids fall from `total` to 1, so they are unique and a list of ids shows both order and repeats.
  const rows = Array.from({ length: total }, (_, i) => ({ id: total - i, createTime: `2026-12-19 10:${String(i % 60).padStart(2, '0')}:00`, nodeName: `Node-${i}`, nodeIp: `10.0.0.${i}` }));
  const pager = async (page: number) => {
    // Logged before the failure below, so a failed request counts as asked.
    asked.push(page);
    // delete is true only while the page is still in the set, so the second request for it
    // succeeds.
    if (failing.delete(page)) throw new Error('network');
    const content = rows.slice(page * 10, page * 10 + 10);
    // With 25 rows there are 3 pages and page 2 holds the last 5. With none the count is 0, which
    // differs from the null of a page listed in `withoutTotal`.
    return StaticIPHistory.fromJson({
      content,
      totalPages: options.withoutTotal?.includes(page) ? null : Math.ceil(total / 10),
      totalElements: total,
      number: page,
    });
  };
  return { asked, pager, rows };
}

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = await freshServices();
});
const ids = (c: StaticIPController) => c.history.map((e) => e.id);

describe('paging', () => {
  it.each([
    ['no history', 0, [0], 0],
    ['one entry', 1, [0], 1],
    ['one full page', 10, [0], 10],
    ['25 entries', 25, [0, 1, 2], 25],
  ])('%s: pages asked until the last, then nothing more', async (_case, total, pages, shown) => {
    const backend = fakeBackend(total);
    const c = new StaticIPController({ pager: backend.pager });
    // Five pulls are more than the longest case needs, so a request past the last page would show
    // up in `asked`.
    for (let i = 0; i < 5; i++) await c.getHistory();
    expect(backend.asked).toEqual(pages);
    expect(c.history).toHaveLength(shown);
    expect(new Set(ids(c)).size).toBe(shown);
    expect(c.hasMore).toBe(false);
  });

  it('a failed page keeps the list and is asked again on the next pull, once', async () => {
    const backend = fakeBackend(25, { failing: [1] });
    const c = new StaticIPController({ pager: backend.pager });
    await c.getHistory();
    await c.getHistory();
    expect(c.failed).toBe(true);
    expect(c.history).toHaveLength(10);
    await c.getHistory();
    await c.getHistory();
    // The failed pull did not move on: page 1 is asked twice, and the fourth pull goes to page 2.
    expect(backend.asked).toEqual([0, 1, 1, 2]);
    expect(ids(c)).toEqual(backend.rows.map((r) => r.id));
    expect(c.failed).toBe(false);
  });

  it('pulls while a page is on its way ask for it once', async () => {
    const backend = fakeBackend(25);
    const c = new StaticIPController({ pager: backend.pager });
    // All three calls start before the first answer can arrive, so they meet the same running
    // request.
    await Promise.all([c.getHistory(), c.getHistory(), c.loadMore()]);
    expect(backend.asked).toEqual([0]);
    expect(c.history).toHaveLength(10);
  });

  it('a page without a page count adds nothing and is not asked again before a refresh', async () => {
    const backend = fakeBackend(25, { withoutTotal: [0] });
    const c = new StaticIPController({ pager: backend.pager });
    await c.getHistory();
    expect(c.history).toEqual([]);
    await c.getHistory();
    // The second pull goes on to page 1 instead of repeating page 0, so the list starts with the
    // eleventh row.
    expect(backend.asked).toEqual([0, 1]);
    expect(ids(c)).toEqual(backend.rows.slice(10, 20).map((r) => r.id));
  });

  it('rows shifted by a new connection while paging are not shown twice', async () => {
    let rows = [5, 4, 3, 2, 1, 0].map((id) => ({ id, nodeName: `N${id}` }));
    const pager = async (page: number) => StaticIPHistory.fromJson({ content: rows.slice(page * 3, page * 3 + 3), totalPages: Math.ceil(rows.length / 3) });
    const c = new StaticIPController({ pager });
    await c.getHistory();
    // The new row pushes the others down by one: page 1 is now 3, 2, 1, and 3 was already on page
    // 0. It must be skipped, and 6 stays out because page 0 is not read again.
    rows = [{ id: 6, nodeName: 'N6' }, ...rows];
    await c.getHistory();
    await c.getHistory();
    expect(ids(c)).toEqual([5, 4, 3, 2, 1, 0]);
  });

  it('refresh after two pages starts again from page 0, and an answer from before the refresh is dropped', async () => {
    const backend = fakeBackend(25);
    let release: () => void = () => {};
    let hold = false;
    const c = new StaticIPController({
      pager: async (page) => {
        if (hold) await new Promise<void>((resolve) => (release = resolve));
        return backend.pager(page);
      },
    });
    await c.getHistory();
    await c.getHistory();
    // `hold` is read at the moment the pager is called, so switching it off right after the pull
    // leaves only that one request waiting for release.
    hold = true;
    const stale = c.getHistory();
    hold = false;
    const refreshed = c.refresh();
    expect(c.history).toEqual([]);
    await refreshed;
    release();
    await stale;
    // The held request for page 2 reaches the log last, because the backend is called only after
    // the release.
    expect(backend.asked).toEqual([0, 1, 0, 2]);
    expect(ids(c)).toEqual(backend.rows.slice(0, 10).map((r) => r.id));
    // The late answer must leave the page counter alone too, or the next pull would skip page 1.
    expect(c.nextPage).toBe(1);
  });
});

describe('switch', () => {
  it.each([
    ['absent', {}, false],
    ['stored on', { static_ip: true }, true],
  ])('starts %s and stores each change; loading happens either way', async (_case, prefs, initial) => {
    // Replaces the services from beforeEach, and must come before the controller is built, which
    // takes its starting value from the stored preference.
    memory = await freshServices(prefs);
    const backend = fakeBackend(3);
    const c = new StaticIPController({ pager: backend.pager });
    expect(c.staticIpOn).toBe(initial);
    c.onReady();
    await Promise.resolve();
    expect(backend.asked).toEqual([0]);
    c.changeSwitch(!initial);
    // The store's data holds the switch as text, "true" or "false", not as a boolean.
    expect(memory.preferences.data.get('static_ip')).toBe(String(!initial));
    expect(c.staticIpOn).toBe(!initial);
  });
});

describe('entry lines', () => {
  it.each([
    [{ createTime: '2026-12-19 10:00:00', nodeName: 'Japan-Tokyo', nodeIp: '203.0.113.7' }, ['Time: 2026-12-19 10:00:00', 'location:Japan-Tokyo', 'IP:203.0.113.7']],
    [{}, [`Time: ${MISSING}`, `location:${MISSING}`, `IP:${MISSING}`]],
  ])('%o', (json, lines) => {
    expect(historyLines(StaticIP.fromJson(json))).toEqual(lines);
  });
});
