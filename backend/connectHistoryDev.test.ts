/*
 * Runs the dev control against a fresh backend for each test and reads the result back through the
 * app's own history route, parsed by the app's own class. The expected times follow from the test
 * clock, which stands at Monday noon UTC. Refused bodies are checked by a part of their message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StaticIPHistory } from '../src/dto/StaticIPHistory';
import { SEED_SERVERS } from './seed';
import { MONDAY_NOON_UTC, startTestBackend, type TestBackend, type TestClient } from './testing';

let t: TestBackend;
let app: TestClient;
beforeEach(async () => {
  t = await startTestBackend();
  app = t.client('phone-1');
});
afterEach(async () => {
  await t.backend.close();
});

/**
 * Pages count from 0 and hold 10 rows, so 2000 rows end on page 199.
 */
const page = async (n: number, client = app) => StaticIPHistory.fromJson((await client.post('/app/connect_history', { page: n, pageSize: 10 })).body.detail);

describe('/dev/connect_history', () => {
  it('adds N rows for one account, newest first, below a connection made afterwards', async () => {
    const answer = await t.dev('/dev/connect_history', { deviceCode: 'phone-1', count: 2000 });
    expect(answer.body).toMatchObject({ success: true, detail: { added: 2000 } });
    const first = await page(0);
    expect([first.totalElements, first.totalPages]).toEqual([2000, 200]);
    // The newest row is the last one inserted, index 1999: it lies one minute before noon, and its
    // server is found by wrapping round the seed list.
    expect(first.content![0]).toMatchObject({ createTime: '2030-01-07 11:59:00', nodeName: SEED_SERVERS[1999 % SEED_SERVERS.length].nodeName });
    const last = await page(199);
    // The oldest row has index 0 and lies 2000 minutes before noon, at 2030-01-06 02:40:00.
    expect(last.content!.at(-1)!.createTime).toBe(new Date(MONDAY_NOON_UTC - 2000 * 60_000).toISOString().slice(0, 19).replace('T', ' '));

    await t.dev('/dev/account', { deviceCode: 'phone-1', isVip1: true });
    await app.post('/app/node/config/v3', { id: SEED_SERVERS[0].id });
    const after = await page(0);
    expect(after.totalElements).toBe(2001);
    expect(after.content![0]).toMatchObject({ nodeId: SEED_SERVERS[0].id, createTime: '2030-01-07 12:00:00' });
    // Another device code sees an empty history, so the rows went to the named account alone.
    expect((await page(0, t.client('someone-else'))).totalElements).toBe(0);
  });

  it.each([
    ['no account named', { count: 5 }, 'Name the account'],
    ['no count', { deviceCode: 'phone-1' }, '"count"'],
    ['a count too large', { deviceCode: 'phone-1', count: 10_001 }, '"count"'],
    ['an unknown field', { deviceCode: 'phone-1', count: 1, rows: 3 }, 'Unknown field "rows"'],
  ])('refuses %s', async (_case, body, msg) => {
    const answer = await t.dev('/dev/connect_history', body);
    expect(answer.body.success).toBe(false);
    expect(answer.body.msg).toContain(msg);
  });
});
