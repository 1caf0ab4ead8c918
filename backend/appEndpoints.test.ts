/*
 * Checks the endpoints the app calls by feeding their answers to the app's own DTO classes, so a
 * change of wire shape on either side fails here. Each test gets a new backend and the device
 * client `app`, and the backend is closed afterwards. The first test walks through the record
 * endpoints, and the second looks at the raw configuration values before any DTO converts them.
 * Time comes from the test clock, which a test moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseInfo } from '../src/dto/BaseInfo';
import { ConfigDTO } from '../src/dto/ConfigDTO';
import { ConnectConfig } from '../src/dto/ConnectConfig';
import { InviteHistory } from '../src/dto/InviteHistory';
import { ServerDTO } from '../src/dto/ServerDTO';
import { SignInData } from '../src/dto/SignInData';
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

type Detail = Record<string, unknown>;

/**
 * Posts and insists on success first, so a refusal shows the path and the backend's message
 * instead of a confusing parse error later. The default `app` is evaluated at call time and
 * therefore is the client of the current test. Use it for answers whose detail is an object; lists
 * are read from the body directly.
 */
async function detailOf(path: string, body: Record<string, unknown> = {}, client = app): Promise<Detail> {
  const answer = await client.post(path, body);
  expect(answer.body, `${path}: ${answer.body.msg}`).toMatchObject({ success: true });
  return answer.body.detail as Detail;
}

const FREE_SERVER = SEED_SERVERS.find((s) => s.vip === 0)!;
const MINUTE = 60_000;

describe('answers parse as the app reads them', () => {
  it('answers every record endpoint in its wire shape', async () => {
    const server = (await app.post('/app/node/list')).body.detail as unknown[];
    expect(server.map((s) => ServerDTO.fromJson(s).id)).toHaveLength(SEED_SERVERS.length);
    expect(BaseInfo.fromJson(await detailOf('/app/base/get')).isVip1).toBe(false);
    // The wire carries this value as digits in a string, as the next test checks, so comparing
    // with the number 10 also proves that `fromJson` converts it.
    expect(ConfigDTO.fromJson(await detailOf('/app/setting/get')).ad_free_connect_time).toBe(10);
    expect(ConnectConfig.fromJson(await detailOf('/app/node/config/v3', { id: FREE_SERVER.id })).conf).toMatch(/^vtx1\./);
    const signList = (await app.post('/app/sign/get')).body.detail as unknown[];
    expect(signList.map((d) => SignInData.fromJson(d).day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(InviteHistory.fromJson(await detailOf('/app/get_invite_history')).count).toBe(0);
    expect(StaticIPHistory.fromJson(await detailOf('/app/connect_history', { page: 0, pageSize: 10 })).totalPages).toBe(1);
    expect(await detailOf('/app/version_check')).toMatchObject({ needUpdate: false });
    expect((await app.post('/app/auth_check')).body).toMatchObject({ success: true, code: 0 });
  });

  it('sends every configuration key in its wire type, with the caller account creation time', async () => {
    const config = await detailOf('/app/setting/get');
    for (const key of ['launch_load_timeout', 'interstitial_load_timeout', 'interstitial_interval', 'ad_free_load_timeout', 'ad_free_interval', 'ad_free_connect_time', 'interstitial_begin_day', 'test_plan_1', 'test_plan_3', 'test_plan_6', 'test_plan_20']) {
      // A text match fails on a number, so these keys must arrive as strings of digits.
      expect(config[key], key).toMatch(/^\d+$/);
    }
    for (const key of ['VX_I_SwitchLocation_Interval', 'VX_I_ClickLocation_Interval', 'VX_I_ClickDisconnect_Interval', 'VX_I_ClickConnect_Interval', 'VX_I_HotLaunch_Interval', 'appOpenBeginDay', 'maxFailedLoadAttempts', 'accountCreateTime']) {
      // `Number.isInteger` is false for "5", so these keys must arrive as real numbers.
      expect(Number.isInteger(config[key]), key).toBe(true);
    }
    expect(config).not.toHaveProperty('test_plan_4');
    expect(config).not.toHaveProperty('test_plan_5');
    expect(config.accountCreateTime).toBe(MONDAY_NOON_UTC);

    // The device account is created by its first request: phone-2 first calls after the three-day
    // jump and gets the later time, while phone-1 must keep the time it had before.
    t.clock.now += 3 * 24 * 60 * MINUTE;
    const later = await detailOf('/app/setting/get', {}, t.client('phone-2'));
    expect(later.accountCreateTime).toBe(MONDAY_NOON_UTC + 3 * 24 * 60 * MINUTE);
    expect((await detailOf('/app/setting/get')).accountCreateTime).toBe(MONDAY_NOON_UTC);
  });
});









