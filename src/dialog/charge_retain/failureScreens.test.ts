/*
 * Runs the connect-fail screen, the time-out dialog and the retention dialog against in-memory
 * services and a live navigator stack. Apart from the check of the advertised minutes, each case
 * pushes a route, fetches the controller that belongs to it from the registry, calls one action
 * directly without rendering, and then reads the route names left on the stack. The home
 * controller is registered with a mocked `reConnect`, so a tunnel restart shows up as a recorded
 * call. Services are renewed before each case, so stack, selection and logged events start afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { controllers } from '../../app/Controller';
import { appNavigator, screenRoute } from '../../app/Navigator';
// The product catalogue comes with the API layer, as in the app.
import '../../app/apiLayer';
import { standIn, standInHandOff } from '../../testing/standIns';
import { overlay } from '../../app/Overlay';
import { BaseMsg } from '../../dto/BaseMsg';
import { ProductListDTO } from '../../dto/ProductListDTO';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { connectFailRoute } from '../../page/connect_fail/ConnectFailPage';
import { ConnectFailController } from '../../page/connect_fail/ConnectFailController';
import { HomeController } from '../../page/home/HomeController';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { configRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { timeOutDialogRoute, TimeOutDialogController } from '../time_out/TimeOutDialog';
import { chargeRetainDialogRoute } from './ChargeRetainDialog';
import { ChargeRetainDialogController } from './ChargeRetainDialogController';

let memory: MemoryPlatform;
let home: HomeController;
let reConnect: ReturnType<typeof vi.fn<(showAd: boolean, connectType: string) => void>>;
/**
 * A route with a name and an empty view is enough here, since the assertions read names and
 * nothing is drawn.
 */
const screen = (name: string) => screenRoute(name, { view: () => null });
/**
 * A zero timeout fires after the pending promise callbacks have run, so events logged with `void`
 * have reached the channel before it is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives every logged event, page views included, as a pair of event name and the content's `name`.
 * A page view carries no such name, so its pair ends in undefined.
 */
const clicks = async () => {
  await settle();
  return memory.channels.commands.filter((c) => c.method === 'logEvent').map((c) => [c.args.name, (c.args.content as Record<string, string>).name]);
};

beforeEach(async () => {
  memory = await freshServices();
  standIn('/Charge', (refer) => screen(`/ChargePage ${refer}`));
  standInHandOff('pay', vi.fn());
  void appNavigator().push(screen('/Home'));
  // The "/Home" route above is pushed without a controller, so one is registered by hand for the
  // actions that look up the home controller.
  home = new HomeController();
  reConnect = vi.fn();
  home.reConnect = reConnect;
  controllers.register(home);
});

describe('connect-fail screen', () => {
  beforeEach(() => {
    standIn('/NodePage', () => screen('/NodePage'));
    // Runs after the outer setup, so the connect-fail screen lies directly on "/Home".
    void appNavigator().push(connectFailRoute());
  });

  it('"Try again" closes it and restarts the tunnel', () => {
    controllers.find(ConnectFailController)!.tryAgain();
    expect(appNavigator().names()).toEqual(['/Home']);
    expect(reConnect).toHaveBeenCalledWith(true, 'connect_fail');
  });

  it('the close icon puts the server screen in its place', () => {
    controllers.find(ConnectFailController)!.close();
    expect(appNavigator().names()).toEqual(['/Home', '/NodePage']);
  });
});

describe('time-out dialog', () => {
  // The configuration holds the minutes as text: "20" must come out as the number 20, because
  // `toBe` also compares the type. Without a configuration the value falls back to 10.
  it.each([
    [configRecord({ ad_free_connect_time: '20' }), 20],
    [null, 10],
  ])('advertises the configured minutes', (config, minutes) => {
    dataService().config = config;
    expect(new TimeOutDialogController().minutes).toBe(minutes);
  });

  it('"Get VIP" leaves no dialog behind the purchase screen', () => {
    void appNavigator().push(screen('/NodePage'));
    void appNavigator().push(timeOutDialogRoute());
    // Only the dialog is taken away; the server screen that was under it stays below the purchase
    // screen.
    controllers.find(TimeOutDialogController)!.getVip();
    expect(appNavigator().names()).toEqual(['/Home', '/NodePage', '/ChargePage rewardAds_get_vip']);
  });

  it('"Watch Ads" shows the video at once, without the availability check', () => {
    // A spy still runs the method it wraps, so the in-memory ad SDK answers as usual while the
    // calls are counted.
    const available = vi.spyOn(memory.adSdk, 'isRewardedVideoAvailable');
    const show = vi.spyOn(memory.adSdk, 'showRewardedVideo');
    void appNavigator().push(timeOutDialogRoute());
    controllers.find(TimeOutDialogController)!.watchAds();
    expect(appNavigator().names()).toEqual(['/Home']);
    // Nothing is awaited after `watchAds`, so this also proves that the video is requested within
    // the same call.
    expect(show).toHaveBeenCalledTimes(1);
    expect(available).not.toHaveBeenCalled();
  });
});

describe('retention dialog', () => {
  // Puts a purchase screen between home and the dialog. That shows the difference between closing
  // down to home, which removes two routes, and closing the dialog, which removes one.
  const open = () => {
    void appNavigator().push(screen('/ChargePage main_get_vip'));
    void appNavigator().push(chargeRetainDialogRoute());
    return controllers.find(ChargeRetainDialogController)!;
  };

  it('"Connect" returns to the home screen, has the trial granted, then restarts the tunnel', async () => {
    const trial = vi.spyOn(apiService(), 'trialHighSpeed').mockResolvedValue(BaseMsg.fromJson({ code: 0, msg: '', detail: null, success: true }));
    await open().highConnect();
    expect(appNavigator().names()).toEqual(['/Home']);
    expect(trial).toHaveBeenCalledTimes(1);
    expect(reConnect).toHaveBeenCalledWith(true, 'charge_retain');
    // The page view comes first because pushing the route runs the controller's `onInit`; the
    // click follows from `highConnect`.
    expect(await clicks()).toEqual([['vpn_retention_pageview', undefined], ['vpn_retention_click', 'connect']]);
  });

  it('a failed trial request reconnects nothing', async () => {
    // `highConnect` catches the rejection itself, so the await below does not throw. The stack is
    // already down to home by then, because closing comes before the request.
    vi.spyOn(apiService(), 'trialHighSpeed').mockRejectedValue(new Error('declined'));
    await open().highConnect();
    expect(appNavigator().names()).toEqual(['/Home']);
    expect(reConnect).not.toHaveBeenCalled();
  });

  it('"get vip now" buys the chosen product at once', async () => {
    const pay = vi.fn();
    standInHandOff('pay', pay);
    open().payAgain();
    // Nothing in this case picks a product, so the selection is still the catalogue's default one.
    expect(pay).toHaveBeenCalledWith(ProductListDTO.instance.defaultProduct, 'retain_dialog');
    expect(appNavigator().names()).toEqual(['/Home', '/ChargePage main_get_vip']);
    expect((await clicks()).at(-1)).toEqual(['vpn_retention_click', 'pay again']);
  });

  it('"get vip now" with no product chosen opens the purchase screen instead', () => {
    const pay = vi.fn();
    standInHandOff('pay', pay);
    // Clearing the selection sends `payAgain` down its other branch, which opens a purchase screen
    // on top of the one already there.
    dataService().selectedProduct = null;
    open().payAgain();
    expect(pay).not.toHaveBeenCalled();
    expect(appNavigator().names()).toEqual(['/Home', '/ChargePage main_get_vip', '/ChargePage none']);
  });

  it('the close button only closes it', async () => {
    open().exit();
    expect(appNavigator().names()).toEqual(['/Home', '/ChargePage main_get_vip']);
    expect(overlay().toast).toBeNull();
    expect((await clicks()).at(-1)).toEqual(['vpn_retention_click', 'exit']);
  });
});
