/*
 * Tests the sign-in controller, and the success dialog that follows a claim, against in-memory
 * services and fake timers. The open helper installs a calendar, pushes the dialog over a base
 * screen and returns its controller. Each test then spies on the API, taps, advances the clock to
 * let promises and timers run, and checks requests, logged events and the route stack. The success
 * dialog is preloaded once, because the tests expect it on the stack without a further load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { preload } from '../../app/navigation';
import { controllers } from '../../app/Controller';
import { SignInData } from '../../dto/SignInData';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { apiService } from '../../service/ApiService';
import type { BaseMsg } from '../../dto/BaseMsg';
import { dataService } from '../../service/DataService';
import { HttpCallError } from '../../service/HttpService';
import { freshServices } from '../../testing/services';
import { SignInSuccessDialogController } from '../sign_in_success/SignInSuccessDialogController';
import { signInDialogRoute } from './SignInDialog';
import { SignInDialogController } from './SignInDialogController';

// Opened by name: loaded up front, as the splash leaves them, they open in the same turn.
await preload('/SignInSuccessDialog');

let memory: MemoryPlatform;

/**
 * Builds one calendar day through the real JSON parser; flags left out mean not today, not signed
 * and a reward of "10".
 */
const day = (day: number, flags: { today?: boolean; signed?: boolean; reward?: string } = {}) =>
  SignInData.fromJson({ day, reward: flags.reward ?? '10', isToday: flags.today ?? false, isSign: flags.signed ?? false });

/** Monday to Sunday with today on `today` (1-based) and the given days claimed. */
const calendar = (today: number, signed: number[] = []) =>
  [1, 2, 3, 4, 5, 6, 7].map((d) => day(d, { today: d === today, signed: signed.includes(d), reward: String(d * 5) }));

/**
 * Reduces the logged events to pairs of event name and the content's name, in order. Events
 * without such a name get an empty second part.
 */
const events = () =>
  memory.channels.commands.filter((c) => c.method === 'logEvent').map((c) => [c.args.name, (c.args.content as Record<string, string>).name ?? '']);
/**
 * The content of the first claim click, or undefined if none was logged.
 */
const rewardClick = () =>
  memory.channels.commands.find((c) => c.method === 'logEvent' && (c.args.content as Record<string, string>).name === 'receive_reward')?.args
    .content as Record<string, string> | undefined;

/**
 * Needs fake timers to be on already, because it advances them. It also replaces memory and the
 * services, so API spies must be set after it.
 */
async function open(list: SignInData[] | null): Promise<SignInDialogController> {
  memory = await freshServices();
  dataService().signList = list;
  void appNavigator().push(screenRoute('/Mine', { view: () => null }));
  void appNavigator().push(signInDialogRoute());
  // Advancing by 0 runs pending promise callbacks without letting time pass, so the opening has
  // settled before the test acts.
  await vi.advanceTimersByTimeAsync(0);
  return controllers.find(SignInDialogController)!;
}

/**
 * Just the fields of a successful answer, cast because it is not a full BaseMsg.
 */
const ok = { code: 0, msg: 'ok', detail: null, success: true } as unknown as BaseMsg;

describe('SignInDialogController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('claims today once, logs the claim and the streak, and hands the reward to the celebration', async () => {
    // Today is day 3 with reward 3 * 5 = "15", and day 2 is claimed, which makes it a streak.
    const dialog = await open(calendar(3, [2]));
    const sign = vi.spyOn(apiService(), 'sign').mockResolvedValue(ok);
    dialog.getReward();
    // A second tap in the same turn, before the request has settled, must not send another claim.
    dialog.getReward();
    await vi.advanceTimersByTimeAsync(0);

    expect(sign).toHaveBeenCalledTimes(1);
    expect(rewardClick()).toMatchObject({ name: 'receive_reward', timer: '15', day: '3' });
    // The page event comes from opening the dialog. The click and the streak event appear once
    // each, although there were two taps.
    expect(events()).toEqual([
      ['vpn_login_reward_page', ''],
      ['vpn_login_reward_click', 'receive_reward'],
      ['vpn_claim_reward_5min', ''],
    ]);
    // The celebration takes the sign-in dialog's place on the stack instead of lying on top of it.
    expect(appNavigator().names()).toEqual(['/Mine', '/SignInSuccessDialog']);
    expect(controllers.find(SignInSuccessDialogController)?.reward).toBe('15');
  });

  // The streak depends on the day just before today. Monday has none in this calendar, and on
  // Wednesday a claimed Monday does not make up for an unclaimed Tuesday.
  it.each([
    ['Monday', calendar(1), false],
    ['Wednesday after an unclaimed Tuesday', calendar(3, [1]), false],
    ['Tuesday after a claimed Monday', calendar(2, [1]), true],
  ])('the streak event on %s: %s', async (_case, list, streak) => {
    const dialog = await open(list);
    vi.spyOn(apiService(), 'sign').mockResolvedValue(ok);
    dialog.getReward();
    await vi.advanceTimersByTimeAsync(0);
    expect(events().some(([name]) => name === 'vpn_claim_reward_5min')).toBe(streak);
  });

  it('shows the already-claimed notice once per 3 seconds and sends nothing', async () => {
    // Today, day 4, is already among the claimed days, so a tap can only bring up the notice.
    const dialog = await open(calendar(4, [1, 2, 3, 4]));
    const sign = vi.spyOn(apiService(), 'sign');
    expect(dialog.buttonText).toBe('Received');
    dialog.getReward();
    await vi.advanceTimersByTimeAsync(2000);
    // The second tap comes 2 seconds in, with the notice still up, and must not restart its time:
    // it disappears at 3 seconds, not at 5.
    dialog.getReward();
    expect(dialog.claimedNoticeVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog.claimedNoticeVisible).toBe(false);
    expect(sign).not.toHaveBeenCalled();
    expect(appNavigator().names()).toEqual(['/Mine', '/SignInDialog']);
    expect(dialog.signedCount).toBe(4);
  });

  it('claims with "10" and day 1 when the calendar never loaded', async () => {
    // With no calendar there is no today to read, so the claim falls back to reward "10" and day 1
    // and still goes out.
    const dialog = await open(null);
    vi.spyOn(apiService(), 'sign').mockResolvedValue(ok);
    dialog.getReward();
    await vi.advanceTimersByTimeAsync(0);
    expect(rewardClick()).toMatchObject({ timer: '10', day: '1' });
    expect(controllers.find(SignInSuccessDialogController)?.reward).toBe('10');
  });

  it('reloads a calendar that marks no day today instead of claiming, and draws the reload', async () => {
    // Neither day is marked today, so there is no day to claim, although a calendar is present.
    const dialog = await open([day(1, { signed: true }), day(2)]);
    const sign = vi.spyOn(apiService(), 'sign');
    // The mock also stores the list in the data service, since the dialog reads its calendar from
    // there and not from the call's result.
    vi.spyOn(apiService(), 'getSignList').mockImplementation(async () => (dataService().signList = calendar(2, [1])));
    dialog.getReward();
    await vi.advanceTimersByTimeAsync(0);
    expect(sign).not.toHaveBeenCalled();
    // Day 2 is today in the reloaded calendar, which shows that the open dialog follows the new
    // list.
    expect(dialog.dayIndex).toBe(2);
    expect(appNavigator().names()).toEqual(['/Mine', '/SignInDialog']);
  });

  // A refusal means the server answered and its state may differ from what is shown, so both
  // reloads run. A connection error gives no such news, so neither does.
  it.each([
    ['was refused: reloads the calendar and the account', new HttpCallError('/app/sign', 'declined', null, "Today's reward has already been claimed"), 1],
    ['never got through: reloads nothing', new HttpCallError('/app/sign', 'connection_error', null, 'connect ECONNREFUSED'), 0],
  ])('a claim that %s', async (_case, failure, reloads) => {
    const dialog = await open(calendar(1));
    vi.spyOn(apiService(), 'sign').mockRejectedValue(failure);
    const list = vi.spyOn(apiService(), 'getSignList').mockResolvedValue(calendar(1, [1]));
    // The account reload fails on purpose; the test counts the call and does not need its result.
    const account = vi.spyOn(apiService(), 'getBaseInfo').mockRejectedValue(new Error('offline'));
    dialog.getReward();
    await vi.advanceTimersByTimeAsync(0);
    expect(list).toHaveBeenCalledTimes(reloads);
    expect(account).toHaveBeenCalledTimes(reloads);
  });

  it('claims from the calendar as it is now: a claim that landed meanwhile gives the notice and no request', async () => {
    const dialog = await open(calendar(3, [1, 2]));
    expect(dialog.buttonText).toBe('Claim Rewards');
    // The first claim, sent from an earlier opening, lands and its reload replaces the calendar.
    dataService().signList = calendar(3, [1, 2, 3]);
    // Set after the calendar was replaced and without a mock result, as no request is expected.
    const sign = vi.spyOn(apiService(), 'sign');

    dialog.getReward();
    await vi.advanceTimersByTimeAsync(0);

    expect(sign).not.toHaveBeenCalled();
    expect(dialog.claimedNoticeVisible).toBe(true);
    expect([dialog.buttonText, dialog.signedCount]).toEqual(['Received', 3]);
    // Just the opening was logged: a tap that ends in the notice leaves no click event.
    expect(events()).toEqual([['vpn_login_reward_page', '']]);
    expect(appNavigator().names()).toEqual(['/Mine', '/SignInDialog']);
  });

  it('the close button logs "exit" and closes only the dialog; a tap outside does nothing', async () => {
    const dialog = await open(calendar(1));
    // The sign-in dialog is on top here and its route refuses outside taps, so the stack must stay
    // as it was.
    appNavigator().barrierTap(appNavigator().top!);
    expect(appNavigator().names()).toEqual(['/Mine', '/SignInDialog']);
    dialog.close();
    expect(appNavigator().names()).toEqual(['/Mine']);
    expect(events().at(-1)).toEqual(['vpn_login_reward_click', 'exit']);
  });
});

// These tests reach the success dialog through a real claim, so its timer starts the way it does
// in use.
describe('SignInSuccessDialogController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes itself after 2 seconds', async () => {
    await open(calendar(1));
    vi.spyOn(apiService(), 'sign').mockResolvedValue(ok);
    controllers.find(SignInDialogController)!.getReward();
    // One millisecond short of the limit the dialog is still there; the next one closes it, which
    // pins the delay to exactly 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(appNavigator().names()).toEqual(['/Mine', '/SignInSuccessDialog']);
    await vi.advanceTimersByTimeAsync(1);
    expect(appNavigator().names()).toEqual(['/Mine']);
  });

  it('dismissed early, it leaves the dialog opened after it alone', async () => {
    await open(calendar(1));
    vi.spyOn(apiService(), 'sign').mockResolvedValue(ok);
    controllers.find(SignInDialogController)!.getReward();
    // The success dialog is already on top when getReward returns, without waiting for the
    // request, so this tap dismisses it.
    appNavigator().barrierTap(appNavigator().top!);
    void appNavigator().push(signInDialogRoute());
    // Runs past the 2 seconds of the dismissed dialog. Its timer must not close whatever is on top
    // by then, here the newly opened sign-in dialog.
    await vi.advanceTimersByTimeAsync(3000);
    expect(appNavigator().names()).toEqual(['/Mine', '/SignInDialog']);
  });
});
