/*
 * Tests the dev control that swaps the seeded server list for a generated one. Each test gets a
 * new backend and one app client; the dev route changes the list, and the client reads it back as
 * the app does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_SERVERS } from './seed';
import { startTestBackend, type TestBackend, type TestClient } from './testing';

let t: TestBackend;
let app: TestClient;
beforeEach(async () => {
  t = await startTestBackend();
  app = t.client('phone');
});
afterEach(async () => {
  await t.backend.close();
});

type Server = { id: number; area: string; host: string; vip: number; game: number; stream: number; lineId: string; nodeName: string };
const list = async () => (await app.post('/app/node/list')).body.detail as Server[];

describe('/dev/servers', () => {
  it('replaces the list with generated servers that the app can connect to, until a reset', async () => {
    expect((await t.dev('/dev/servers', { count: 2000, areas: 60 })).body).toMatchObject({ success: true });
    const servers = await list();
    expect(servers).toHaveLength(2000);
    expect(new Set(servers.map((s) => s.area)).size).toBe(60);
    expect(new Set(servers.map((s) => s.host)).size).toBe(2000);
    const kinds = (pick: (s: Server) => boolean) => servers.some(pick);
    expect([kinds((s) => s.vip === 0), kinds((s) => s.vip === 1), kinds((s) => s.game === 1), kinds((s) => s.stream === 1)]).toEqual([true, true, true, true]);
    // CN is the second area, so with 60 areas server index 1 gets Direct1 and index 61 gets L2:
    // both kinds of line occur.
    const china = servers.filter((s) => s.area === 'CN');
    expect([china.some((s) => s.lineId.includes('Direct')), china.some((s) => !s.lineId.includes('Direct'))]).toEqual([true, true]);

    // Takes a free server, as this client has bought nothing; the first generated one (index 0) is
    // free.
    const free = servers.find((s) => s.vip === 0)!;
    expect((await app.post('/app/node/config/v3', { id: free.id })).body).toMatchObject({ success: true });

    await t.dev('/dev/reset');
    expect(await list()).toHaveLength(SEED_SERVERS.length);
  });

  // Counts just outside 1 to 5000, more areas than servers, and a count that is not a number.
  it.each([
    [{ count: 0 }],
    [{ count: 5001 }],
    [{ count: 5, areas: 6 }],
    [{ count: 100, areas: 500 }],
    [{ count: 'many' }],
  ])('refuses %j and keeps the list', async (body) => {
    expect((await t.dev('/dev/servers', body)).body).toMatchObject({ success: false });
    expect(await list()).toHaveLength(SEED_SERVERS.length);
  });
});
