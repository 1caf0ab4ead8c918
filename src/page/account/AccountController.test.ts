import { afterEach, describe, expect, it, vi } from 'vitest';
import { controllers } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { dataService } from '../../service/DataService';
import { accountRecord, serverRecord } from '../../testing/fixtures';
import { accountHarness, closeHarnesses, settleRequests, shownToast, type AccountHarness, type Answer } from '../login/accountTesting';
import { MineController } from '../mine/MineController';
import { accountRoute } from './Account';
import { AccountController } from './AccountController';
import { maskInviter } from './accountFormat';

let t: AccountHarness;

const MEMBER = { id: 70, account: 'ann@example.com', shareCode: 'SHARE70' };
const GUEST = { id: 7, account: 'DEVICE_abc', shareCode: 'SHARE7' };

async function openAccount(account: Record<string, unknown>, options: { connected?: boolean } = {}): Promise<AccountController> {
  t = await accountHarness(['/Home', '/Mine']);
  dataService().baseInfo = accountRecord(account);
  dataService().selectedServer = serverRecord();
  dataService().connectState = options.connected ? 2 : 0;
  void appNavigator().push(accountRoute());
  return controllers.find(AccountController)!;
}

afterEach(closeHarnesses);

describe('AccountController opening', () => {
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      'a signed-in VIP member',
      { ...MEMBER, isVip1: true, expireTime: new Date(2027, 2, 5, 10).getTime(), inviter: 'ABCDEF' },
      'vpn_info_member',
      { memberTitle: 'VIP Member', expiryText: 'Expires:05/03/2027', accountValue: 'ann@example.com', shareCode: 'SHARE70', showsAccountArrow: false, showsInviterField: false, masked: 'A****F' },
    ],
    [
      'a signed-in free account',
      { ...MEMBER, isVip1: false },
      'vpn_info_member',
      { memberTitle: 'Guest', expiryText: 'Not yet a member', accountValue: 'ann@example.com', shareCode: 'SHARE70', showsAccountArrow: false, showsInviterField: true, masked: '' },
    ],
    [
      'the device account',
      { ...GUEST, isVip1: null, shareCode: null },
      'vpn_info_guest',
      { memberTitle: 'Guest', expiryText: 'Not yet a member', accountValue: 'login/register', shareCode: '', showsAccountArrow: true, showsInviterField: true, masked: '' },
    ],
    [
      'a deleted account',
      { ...GUEST, account: 'DEL_ann@example.com' },
      'vpn_info_guest',
      { memberTitle: 'Guest', expiryText: 'Not yet a member', accountValue: 'login/register', shareCode: 'SHARE7', showsAccountArrow: true, showsInviterField: true, masked: '' },
    ],
  ])('%s', async (_case, account, event, shown) => {
    const c = await openAccount(account);
    await settleRequests(t.backend, 0);
    expect(t.told()).toEqual([event]);
    expect({
      memberTitle: c.memberTitle,
      expiryText: c.expiryText,
      accountValue: c.accountValue,
      shareCode: c.shareCode,
      showsAccountArrow: c.showsAccountArrow,
      showsInviterField: c.showsInviterField,
      masked: c.disableInviter(),
    }).toEqual(shown);
  });
});

describe('AccountController.goBind', () => {
  it.each<[string, Record<string, unknown>, string, Answer | null, string[], string | null, number]>([
    ['not signed in', GUEST, 'QWERTY12', null, ['vpn_info_member_button activation_code'], 'error: Login first', 0],
    ['an inviter already bound', { ...MEMBER, inviter: 'OLDCODE1' }, 'QWERTY12', null, ['vpn_info_member_button activation_code'], null, 0],
    ['the field empty', MEMBER, '', null, ['vpn_info_member_button activation_code'], 'plain: please enter inviter', 0],
    ['a code the backend accepts', MEMBER, ' qwerty12', { success: true, msg: 'Inviter bound' }, ['vpn_info_member_button activation_code'], 'plain: Success', 1],
    ['a code the backend refuses', MEMBER, 'NOPE', { success: false, msg: 'This invitation code does not exist' }, ['vpn_info_member_button activation_code'], 'error: This invitation code does not exist', 1],
  ])('%s', async (_case, account, typed, answer, told, toast, requests) => {
    const c = await openAccount(account);
    if (answer) t.answers.set('/app/bind_inviter', answer);
    c.textController.setText(typed);
    const before = dataService().baseInfo!.inviter;

    await c.goBind();
    await settleRequests(t.backend, 0);

    expect(t.told().slice(1)).toEqual(told);
    expect(shownToast()).toBe(toast);
    expect(overlay().loading).toBeNull();
    expect(t.received('/app/bind_inviter').map((r) => r.form)).toEqual(requests ? [{ inviter: typed }] : []);
    expect(dataService().baseInfo!.inviter).toBe(answer !== null && answer !== 'refuse' && answer.success ? typed : before);
    expect(c.textController.text).toBe(typed);
  });

  it('binds once: a second "Finish" after success sends nothing, and the next opening shows the bound form', async () => {
    const c = await openAccount(MEMBER);
    c.textController.setText('QWERTY12');
    await c.goBind();
    await c.goBind();
    expect(t.received('/app/bind_inviter')).toHaveLength(1);
    expect(c.showsInviterField).toBe(true);
    appNavigator().back();
    void appNavigator().push(accountRoute());
    const again = controllers.find(AccountController)!;
    expect([again.showsInviterField, again.disableInviter()]).toEqual([false, 'Q******2']);
  });
});

describe('AccountController.signOut', () => {
  it.each<[string, boolean, Answer | null, string[], string | null]>([
    // The second stop comes from the account reload: the account id changed while the host still reports connected.
    [
      'accepted while connected',
      true,
      null,
      ['vpn_info_guest_button signout', 'stopConnection', 'vpn_signout_success', 'stopConnection'],
      'success: sign out success',
    ],
    ['accepted while disconnected', false, null, ['vpn_info_guest_button signout', 'vpn_signout_success'], 'success: sign out success'],
    ['declined', true, { success: false, msg: 'You are not signed in' }, ['vpn_info_guest_button signout'], 'error: You are not signed in'],
  ])('%s', async (_case, connected, answer, told, toast) => {
    const c = await openAccount(MEMBER, { connected });
    if (answer) t.answers.set('/signout', answer);
    t.answers.set('/app/base/get', { success: true, detail: GUEST });

    await c.signOut();
    await settleRequests(t.backend, answer ? 1 : 5);

    expect(t.told().slice(1)).toEqual(told);
    expect(shownToast()).toBe(toast);
    expect(overlay().loading).toBeNull();
    expect(appNavigator().names()).toEqual(['/Home', '/Mine', '/Account']);
    if (answer) {
      expect(t.backend.paths()).toEqual(['/signout']);
      expect(c.isLogin).toBe(true);
    } else {
      // The screen stays and follows the device account's record.
      expect([c.isLogin, c.accountValue, c.shareCode]).toEqual([false, 'login/register', 'SHARE7']);
      expect(dataService().selectedServer).toBeNull();
    }
  });
});

describe('AccountController navigation', () => {
  it.each<[string, Record<string, unknown>, (c: AccountController) => void, string[], string[]]>([
    ['the account row while signed out', GUEST, (c) => c.toLogin(), ['vpn_info_guest_button register'], ['/Home', '/Mine', '/Account', '/Login']],
    ['the account row while signed in', MEMBER, (c) => c.toLogin(), [], ['/Home', '/Mine', '/Account']],
    ['back while signed in', MEMBER, (c) => c.back(), ['vpn_info_member_button exit'], ['/Home', '/Mine']],
    ['back while signed out', GUEST, (c) => c.back(), ['vpn_info_guest_button exit'], ['/Home', '/Mine']],
  ])('%s', async (_case, account, act, told, names) => {
    const c = await openAccount(account);
    act(c);
    await settleRequests(t.backend, 0);
    expect(t.told().slice(1)).toEqual(told);
    expect(appNavigator().names()).toEqual(names);
  });
});

describe('account texts', () => {
  it.each([
    ['ABCDEF', 'A****F'],
    ['AB', 'AB'],
    ['ABC', 'A*C'],
    ['A', 'A'],
    ['', ''],
    [null, ''],
  ])('masks the inviter %j as %j', (code, masked) => {
    expect(maskInviter(code)).toBe(masked);
  });
});

describe('the profile hub hand-off', () => {
  it.each([
    ['signed in', MEMBER, '/Account'],
    ['on the device account', GUEST, '/Login'],
  ])('the profile button %s opens %s', async (_case, account, top) => {
    t = await accountHarness(['/Home']);
    dataService().baseInfo = accountRecord(account);
    const hub = new MineController();
    hub.toProfile();
    // The screen's module loads on first use.
    await vi.waitFor(() => expect(appNavigator().names()).toEqual(['/Home', top]));
  });
});
