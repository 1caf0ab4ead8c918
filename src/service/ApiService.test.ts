/*
 * Drives the API operations through the real HTTP service against a local server, then checks
 * three sides: the requests that arrived, what the data service holds, and what the in-memory
 * platform recorded. Tests script the backend by filling `answers` by path before they call an
 * operation. Services are rebuilt before each test, so state set on them belongs to one case,
 * while the server is started once and shared. Follow-up loads are not awaited by the operations
 * that start them, so those cases poll for the result or wait a fixed time before asserting that
 * nothing happened.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../app/Navigator';
import { overlay } from '../app/Overlay';
import type { FunctionDialogController } from '../dialog/function/FunctionDialogController';
import { BaseInfo } from '../dto/BaseInfo';
import { InviteHistory } from '../dto/InviteHistory';
import { ServerDTO } from '../dto/ServerDTO';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { freshServices } from '../testing/services';
import { abTestTools } from '../tools/ABTestTools';
import { baseTools } from '../tools/BaseTools';
import { apiService, NETWORK_ABNORMALITY, type AckPayBody } from './ApiService';
import { dataService } from './DataService';
import { httpService } from './HttpService';
import { closedPortUrl, okEnvelope, sendJson, startLocalServer, trackCalls, type LocalServer } from './localTestServer';
import { nativeService } from './NativeService';
import { Prefs } from './PreferenceStore';
import { CONFIG_JSON } from '../testing/fixtures';

/**
 * The spread comes first so that the two members below win over the fixture. The configuration
 * case expects A/B group 2 from this record.
 */
const configJson = {
  ...CONFIG_JSON,
  test_plan_20: '1',
  testGroup: 'FJ2',
};

/** What the stub backend answers, by path; anything else gets a success with "detail": null. */
let answers: Record<string, unknown>;
/**
 * One server for the whole file; its request log is emptied before each test.
 */
let backend: LocalServer;
/**
 * Replaced before each test, so helpers must read it when called and not keep a reference.
 */
let memory: MemoryPlatform;

const ok = okEnvelope;
/**
 * A refusal delivered as a normal JSON answer: the cases below expect the transport to reject with
 * `msg` as the error text.
 */
const declined = (msg: string) => ({ code: 1, msg, detail: null, success: false });
/**
 * Path and decoded form of each request in order of arrival. Plain numbers come back as text, so
 * page 3 is expected as '3'.
 */
const sent = () => backend.requests.map((r) => [r.path, r.form] as const);
/**
 * Commands the code under test sent to the native host, narrowed to one method name.
 */
const commands = (method: string) => memory.channels.commands.filter((c) => c.method === method);
/**
 * A real 40 ms pause for proving an absence: polling can confirm that a request came, but not that
 * none will follow.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

// The handler looks up `answers` on each request, so a test may change an answer between two
// calls. The `??` also turns an entry of null into the default success.
beforeAll(async () => {
  backend = await startLocalServer((req, res) => sendJson(res, answers[req.path] ?? ok()));
});
afterAll(async () => {
  await backend.close();
});
// Order matters: the services must be fresh before they are initialised, and the base URL is set
// after the HTTP service's init so that requests go to the local server. Setting `length` to 0
// empties the log in place, because the array belongs to the server object.
beforeEach(async () => {
  answers = {};
  backend.requests.length = 0;
  memory = await freshServices();
  nativeService().init();
  baseTools().init();
  await httpService().init({ connectTimeoutMs: 500, receiveTimeoutMs: 500, retryDelaysMs: [] });
  httpService().baseUrls = [backend.url];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('what each operation sends', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has prepared any services.
  it.each([
    ['auth', () => apiService().auth(), '/app/auth_check', {}],
    ['getConfig', () => apiService().getConfig(), '/app/setting/get', {}],
    ['getSignList', () => apiService().getSignList(), '/app/sign/get', {}],
    ['rewardAd', () => apiService().rewardAd(), '/app/ad_free_time', {}],
    ['trialHighSpeed', () => apiService().trialHighSpeed(), '/app/trial_high_speed', {}],
    ['getInviteHistory', () => apiService().getInviteHistory(), '/app/get_invite_history', {}],
    ['bindInviter', () => apiService().bindInviter('ZZ99'), '/app/bind_inviter', { inviter: 'ZZ99' }],
    ['getConnectHistory', () => apiService().getConnectHistory(3), '/app/connect_history', { page: '3', pageSize: '10' }],
    [
      'signUp',
      () => apiService().signUp({ username: 'ann@example.com', password: ' pw 1', code: '123456' }),
      '/signup2',
      { username: 'ann@example.com', password: ' pw 1', code: '123456' },
    ],
    ['sendCode', () => apiService().sendCode({ mail: 'ann@example.com' }), '/mail/send', { mail: 'ann@example.com' }],
    ['needUpdate', () => apiService().needUpdate(), '/app/version_check', {}],
    [
      'ackPay',
      () => apiService().ackPay({ productId: 'yearly-3999', packageName: 'com.nettavo.tom', token: 'tok' }),
      '/app/android/ack',
      { productId: 'yearly-3999', packageName: 'com.nettavo.tom', token: 'tok' },
    ],
    [
      'sendDelay',
      () => apiService().sendDelay({ host: '1.2.3.4', speed: '12ms', lagList: [{ host: '1.2.3.4', speed: '12ms' }] }),
      '/app/lag/collect',
      { lagList: [{ host: '1.2.3.4', speed: '12ms' }], host: '1.2.3.4' },
    ],
    [
      'getConnectConfig',
      () => {
        // Without a selected server that has an id the operation throws before sending. The
        // numeric id 7 is expected in the form as '7'.
        dataService().selectedServer = ServerDTO.fromJson({ id: 7, host: '10.0.0.7' });
        return apiService().getConnectConfig();
      },
      '/app/node/config/v3',
      { id: '7' },
    ],
  ] as const)('%s', async (_name, call, path, form) => {
    // These operations parse "detail" into a record, so they get one here. `getSignList` needs
    // none, since it turns a null detail into an empty list.
    answers = {
      '/app/setting/get': ok(configJson),
      '/app/get_invite_history': ok({ code: 'X1', count: 2, time: 48, childrenList: ['a@b.c'] }),
      '/app/connect_history': ok({ content: [], totalPages: 1, number: 3 }),
      '/app/node/config/v3': ok({ conf: 'vtx1.e30', freeExpireTime: 5 }),
    };
    await call();
    // Comparing the whole log also proves that exactly one request was sent. For `sendDelay` it
    // shows that the outer "speed" is dropped, while the one inside "lagList" stays.
    expect(sent()).toEqual([[path, form]]);
  });
});

// Host data can lack members the types demand, hence the cast. `ackPay` then passes on a `token`
// key whose value is undefined, and the transport has to leave that key out.
describe('members the host left out', () => {
  it.each([
    [
      'ackPay without a token',
      () => apiService().ackPay({ productId: 'yearly-3999', packageName: 'com.nettavo.tom' } as unknown as AckPayBody),
      { productId: 'yearly-3999', packageName: 'com.nettavo.tom' },
    ],
    ['sendDelay without a "host"', () => apiService().sendDelay({ speed: '12ms', lagList: [{ host: '1.2.3.4' }] }), { lagList: [{ host: '1.2.3.4' }] }],
  ] as const)('%s: the member is left out, not sent as "undefined"', async (_name, call, form) => {
    await call();
    // The raw body is searched as well, so that the text "undefined" is caught wherever it stands,
    // including inside the encoded "lagList".
    expect(backend.requests.map((r) => r.rawBody).join('&')).not.toMatch(/undefined/);
    expect(sent()).toEqual([[expect.any(String), form]]);
  });
});

describe('what each operation reads and stores', () => {
  it('stores the configuration and assigns the A/B group', async () => {
    answers['/app/setting/get'] = ok(configJson);
    const config = await apiService().getConfig();
    // Identity, not equality: caller and store must share one object.
    expect(dataService().config).toBe(config);
    // `getConfig` runs the A/B assignment after storing the configuration, so the group is ready
    // once the call resolves.
    expect(abTestTools().group).toBe(2);
  });

  // Each operation parses before it assigns, so a parse error leaves the store at its initial
  // null. The answer itself is a success, which is why no toast is expected: the failure comes
  // after the transport has finished.
  it.each([
    ['getConfig', () => apiService().getConfig(), '/app/setting/get', () => dataService().config],
    ['getBaseInfo', () => apiService().getBaseInfo(), '/app/base/get', () => dataService().baseInfo],
    ['getInviteHistory', () => apiService().getInviteHistory(), '/app/get_invite_history', () => dataService().inviteHistory],
    ['getServerList', () => apiService().getServerList(), '/app/node/list', () => dataService().serverList],
    ['getSignList', () => apiService().getSignList(), '/app/sign/get', () => dataService().signList],
  ])('%s fails on a "detail" of the wrong shape and stores nothing', async (_name, call, path, stored) => {
    answers[path] = ok([{ id: 'x' }, 'y']);
    await expect(call()).rejects.toThrow();
    expect(stored()).toBeNull();
    expect(overlay().toast).toBeNull();
  });

  // The first answer fills the store with one day, so the second half shows that a null detail
  // overwrites old data with an empty list. `getServerList` differs: there null leaves the store
  // alone.
  it('stores the calendar, and an empty one for "detail": null', async () => {
    answers['/app/sign/get'] = ok([{ reward: '10', isToday: true, day: 1, isSign: false }]);
    expect((await apiService().getSignList()).map((d) => d.reward)).toEqual(['10']);
    expect(dataService().signList).toHaveLength(1);
    answers['/app/sign/get'] = ok(null);
    expect(await apiService().getSignList()).toEqual([]);
    expect(dataService().signList).toEqual([]);
  });

  it('stores the invitation history', async () => {
    answers['/app/get_invite_history'] = ok({ code: 'X1', count: 2, time: 48 });
    const history = await apiService().getInviteHistory();
    expect(dataService().inviteHistory).toBe(history);
    expect(history.count).toBe(2);
  });

  it('reads a page of the connection history', async () => {
    answers['/app/connect_history'] = ok({ content: [], totalPages: 4, number: 3 });
    expect(await apiService().getConnectHistory(3)).toMatchObject({ totalPages: 4, number: 3 });
  });

  it('returns the connection configuration and stores nothing', async () => {
    dataService().selectedServer = ServerDTO.fromJson({ id: 7 });
    answers['/app/node/config/v3'] = ok({ conf: 'vtx1.e30', freeExpireTime: 99 });
    expect(await apiService().getConnectConfig()).toMatchObject({ conf: 'vtx1.e30', freeExpireTime: 99 });
  });

  // The check comes before the request, so the log stays empty.
  it('asks for no configuration without a selected server', async () => {
    await expect(apiService().getConnectConfig()).rejects.toThrow();
    expect(sent()).toEqual([]);
  });

  // The comparison is strict: the string 'true', a missing member and a null detail all count as
  // no update. Null needs its own test in the code because `typeof null` is 'object'.
  it.each([
    [{ needUpdate: true }, true],
    [{ needUpdate: false }, false],
    [{}, false],
    [{ needUpdate: 'true' }, false],
    [null, false],
  ])('needUpdate with "detail" %j is %s', async (detail, expected) => {
    answers['/app/version_check'] = ok(detail);
    expect(await apiService().needUpdate()).toBe(expected);
  });

  it('returns the envelope of an operation without a record', async () => {
    // Written out in full instead of through `ok`, because the message has to be checked too.
    answers['/app/ad_free_time'] = { code: 0, msg: '+10 min', detail: { freeExpireTime: 5 }, success: true };
    expect(await apiService().rewardAd()).toMatchObject({ msg: '+10 min', detail: { freeExpireTime: 5 } });
  });
});

describe('getServerList', () => {
  // The early return comes before both the store and the latency test, so no batch command reaches
  // the host either.
  it('with "detail": null returns an empty list and stores nothing', async () => {
    answers['/app/node/list'] = ok(null);
    expect(await apiService().getServerList()).toEqual([]);
    expect(dataService().serverList).toBeNull();
    expect(commands('lagtestBatch')).toEqual([]);
  });

  it('stores the list, tests it in the backend\'s order, then sorts it', async () => {
    answers['/app/node/list'] = ok([
      { id: 1, area: 'US', vip: 1, host: 'h1' },
      { id: 2, area: 'JP', vip: 0, host: 'h2' },
      { id: 3, area: 'US', vip: 0, host: 'h3' },
    ]);
    const list = await apiService().getServerList();
    expect(dataService().serverList).toBe(list);
    // The batch carries ids and hosts in the order received, 1, 2, 3, which shows that the test is
    // started before the sort.
    expect(commands('lagtestBatch')[0].args.list).toEqual([
      { id: 1, host: 'h1' },
      { id: 2, host: 'h2' },
      { id: 3, host: 'h3' },
    ]);
    // The returned array is the stored one, so sorting rearranges it in place. Both rows with vip
    // 0 come first, JP (2) before US (3), and the vip row 1 goes last; the free count is therefore
    // 2.
    expect(list.map((s) => s.id)).toEqual([2, 3, 1]);
    expect(dataService().freeServerCount).toBe(2);
  });
});

describe('getBaseInfo', () => {
  // Columns: id held before, id loaded, tunnel state, whether the server choice is cleared,
  // whether a stop is sent. An undefined previous id means no record is held, while null means a
  // record without an id. The code reads both as 0, so in the last row the new null differs from 0
  // and still counts as a change. A stop needs a changed id and state 2 together: 5 to 6 at state
  // 1 clears the choice but sends nothing.
  it.each([
    ['first load, tunnel connected', undefined, 5, 2, true, true],
    ['same account', 5, 5, 2, false, false],
    ['another account, connected', 5, 6, 2, true, true],
    ['another account, tunnel starting', 5, 6, 1, true, false],
    ['an account without id after one with id', 5, null, 0, true, false],
    ['no id before and after', null, null, 0, true, false],
  ])('%s', async (_case, previousId, newId, state, cleared, stopped) => {
    const data = dataService();
    // Compared with undefined and not by truthiness, so that the null row does get a record.
    if (previousId !== undefined) data.baseInfo = BaseInfo.fromJson({ id: previousId });
    const selected = ServerDTO.fromJson({ id: 3 });
    data.selectedServer = selected;
    data.connectState = state;
    answers['/app/base/get'] = ok({ id: newId, isVip1: true });

    const info = await apiService().getBaseInfo();

    expect(data.baseInfo).toBe(info);
    expect(data.selectedServer).toBe(cleared ? null : selected);
    expect(commands('stopConnection')).toHaveLength(stopped ? 1 : 0);
    // Asking for a stop does not itself change the state held here.
    expect(data.connectState).toBe(state);
  });

  // `getBaseInfo` does not await the preference write, yet the flag must be readable as soon as
  // the call resolves. A null flag is stored as false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('stores "is_vip" for "isVip1" %s', async (isVip1, stored) => {
    answers['/app/base/get'] = ok({ id: 1, isVip1 });
    await apiService().getBaseInfo();
    expect(dataService().sharedPreferences.getBool(Prefs.isVip)).toBe(stored);
  });

  // The transport rejects before anything is assigned, so the old record remains, checked by
  // identity.
  it('keeps the record held so far when the load fails', async () => {
    const held = BaseInfo.fromJson({ id: 5 });
    dataService().baseInfo = held;
    answers['/app/base/get'] = declined('Login first');
    await expect(apiService().getBaseInfo()).rejects.toThrow('Login first');
    expect(dataService().baseInfo).toBe(held);
  });
});

describe('follow-up loads', () => {
  // In alphabetical order, because the four loads run side by side and may arrive in any order;
  // the tests sort the observed paths before comparing.
  const ACCOUNT_RELOAD = ['/app/base/get', '/app/get_invite_history', '/app/setting/get', '/app/sign/get'];
  let calls: ReturnType<typeof trackCalls>;

  // A reload answered after its case would write into the next one's fresh state.
  afterEach(() => calls.settled());
  // Runs after the outer `beforeEach`, so the tracker is attached to the HTTP service this test
  // uses. The answers give the reloads valid records to store.
  beforeEach(() => {
    calls = trackCalls(httpService());
    answers['/app/get_invite_history'] = ok({ code: 'NEW9', count: 0, time: 0 });
    answers['/app/setting/get'] = ok(configJson);
    answers['/app/base/get'] = ok({ id: 9, account: 'ann@example.com' });
    answers['/app/sign/get'] = ok([]);
  });

  it('sign reloads the account and the calendar', async () => {
    await apiService().sign();
    await vi.waitFor(() => expect(backend.paths().sort()).toEqual(['/app/base/get', '/app/sign', '/app/sign/get']));
    // A logged request does not mean that its answer has been stored, so the record is awaited
    // separately.
    await vi.waitFor(() => expect(dataService().baseInfo?.id).toBe(9));
  });

  it('a failed sign reloads nothing', async () => {
    answers['/app/sign'] = declined('Already signed');
    await expect(apiService().sign()).rejects.toThrow('Already signed');
    // Gives a wrongly started reload time to show up before the log is compared.
    await settle();
    expect(backend.paths()).toEqual(['/app/sign']);
  });

  it('signIn reloads configuration, account, calendar and invitations', async () => {
    // The counts of the account signed in before.
    dataService().inviteHistory = InviteHistory.fromJson({ code: 'OLD7', count: 1, time: 24 });
    const onError = vi.fn();
    await apiService().signIn({ username: 'ann@example.com', password: 'pw' }, onError);
    // The login must come first and is cut off by `slice(1)`; the rest is the unordered reload.
    await vi.waitFor(() => expect(backend.paths().slice(1).sort()).toEqual(ACCOUNT_RELOAD));
    expect(backend.paths()[0]).toBe('/signin');
    expect(onError).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(dataService().baseInfo?.account).toBe('ann@example.com'));
    // The invitation record is part of the reload, so the previous account's OLD7 and its count of
    // 1 must give way to the new values.
    await vi.waitFor(() => expect(dataService().inviteHistory).toMatchObject({ code: 'NEW9', count: 0, time: 0 }));
  });

  // The callback is handed to the transport, which must run it once and show the backend's message
  // as a toast. The rejection then skips the reload.
  it('a rejected password reloads nothing and runs onError', async () => {
    answers['/signin'] = declined('Wrong password');
    const onError = vi.fn();
    await expect(apiService().signIn({ username: 'ann@example.com', password: 'x' }, onError)).rejects.toThrow('Wrong password');
    expect(onError).toHaveBeenCalledTimes(1);
    expect(overlay().toast?.text).toBe('Wrong password');
    await settle();
    expect(backend.paths()).toEqual(['/signin']);
  });

  // Only state 2, connected, leads to a stop; states 0 and 1 send none. The reload happens in all
  // three.
  it.each([
    [2, 1],
    [0, 0],
    [1, 0],
  ])('signOut with tunnel state %i reloads as after a login and sends %i stop', async (state, stops) => {
    // Same account id before and after, so only the sign-out itself stops the tunnel.
    dataService().baseInfo = BaseInfo.fromJson({ id: 9 });
    dataService().connectState = state;
    await apiService().signOut();
    await vi.waitFor(() => expect(backend.paths().slice(1).sort()).toEqual(ACCOUNT_RELOAD));
    // Let the reload's answers land here: a late one would act on the next test's services.
    await settle();
    expect(commands('stopConnection')).toHaveLength(stops);
  });

  // The state is 2, so a stop would be sent if the code got past the failed request; the rejection
  // leaves before both the reload and the stop.
  it('a failed signOut reloads nothing and keeps the tunnel', async () => {
    answers['/signout'] = declined('Try again');
    dataService().connectState = 2;
    await expect(apiService().signOut()).rejects.toThrow('Try again');
    await settle();
    expect(backend.paths()).toEqual(['/signout']);
    expect(commands('stopConnection')).toEqual([]);
  });
});

describe('auth', () => {
  // Puts a screen on the stack, so that a dialog shows up as a second entry above it.
  beforeEach(() => {
    void appNavigator().push(screenRoute('/splash', { view: () => null }));
  });

  it('opens no dialog when the backend answers', async () => {
    await apiService().auth();
    expect(appNavigator().names()).toEqual(['/splash']);
  });

  it('when the backend is out of reach, opens the network dialog that only its buttons close', async () => {
    // Nothing listens on this port, so the request fails at connection level and not through an
    // answer from the backend.
    httpService().baseUrls = [await closedPortUrl()];
    // Opening the dialog does not swallow the error: the caller still gets the rejection.
    await expect(apiService().auth()).rejects.toThrow();

    const navigator = appNavigator();
    expect(navigator.names()).toEqual(['/splash', '/FunctionDialog']);
    const entry = navigator.top!;
    expect(entry.barrierDismissible).toBe(false);
    const dialog = entry.controller as FunctionDialogController;
    expect(dialog).toMatchObject({ message: NETWORK_ABNORMALITY, confirmText: 'Exit', cancelText: 'Cancel' });

    // A tap beside the dialog must leave the stack unchanged, as the entry is not dismissible that
    // way.
    navigator.barrierTap(entry);
    expect(navigator.names()).toEqual(['/splash', '/FunctionDialog']);

    // The in-memory platform records the exit code instead of ending the process. Confirming does
    // not close the dialog, so the cancel handler can still be tried on the same one.
    dialog.onConfirm();
    expect(memory.exitCodes).toEqual([0]);

    dialog.onCancel();
    expect(navigator.names()).toEqual(['/splash']);
  });
});

describe('links', () => {
  it.each([
    ['goGooglePlay', () => apiService().goGooglePlay(), 'https://play.google.com/store/apps/details?id=com.nettavo.tom'],
    ['goTermsOfService', () => apiService().goTermsOfService(), 'https://www.vantorix.app/service.html'],
    ['goPrivacyPolicy', () => apiService().goPrivacyPolicy(), 'https://www.vantorix.app/privacy.html'],
  ])('%s opens %s', async (_name, open, url) => {
    await open();
    expect(memory.opened).toEqual([url]);
    // Links go to the platform's URL opener alone, with no backend request.
    expect(sent()).toEqual([]);
  });
});
