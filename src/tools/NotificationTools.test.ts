/*
 * Sends the host's free-time callback and notification taps through an in-memory platform, then
 * checks what reaches the account record, the posted notices and the route stack. Each test starts
 * from fresh services, with the notification handler initialised last.
 */
import { reaction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, screenRoute } from '../app/Navigator';
import { fillScreen } from '../app/navigation';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { dataService } from '../service/DataService';
import { nativeService } from '../service/NativeService';
import { accountRecord, configRecord } from '../testing/fixtures';
import { freshServices } from '../testing/services';
import { notificationTools } from './NotificationTools';

let memory: MemoryPlatform;

describe('NotificationTools', () => {
  beforeEach(async () => {
    memory = await freshServices();
    nativeService().init();
    // Awaited because the handler registers 'notifyFreeTimeExpire' only after the platform's
    // notification setup resolves.
    await notificationTools().init();
  });

  it('on free-time expiry zeroes the free seconds in place and posts the one notification', async () => {
    const account = accountRecord({ freeSeconds: 600 });
    dataService().baseInfo = account;
    let notified = 0;
    // With equals returning false, the effect runs on every re-evaluation, even one yielding the
    // same object, so notified staying 0 shows that the expiry triggered no observers of baseInfo.
    const stop = reaction(() => dataService().baseInfo, () => (notified += 1), { equals: () => false });
    await memory.channels.callback('notifyFreeTimeExpire');
    await memory.channels.callback('notifyFreeTimeExpire');
    stop();
    expect(dataService().baseInfo).toBe(account);
    expect(account.freeSeconds).toBe(0);
    expect(notified).toBe(0);
    expect(memory.notices).toEqual([
      { id: 0, title: "Time's Up! Stay Protected", body: 'Your free VPN session has ended. Upgrade for unlimited access now!', channelId: 'Vantorix' },
      { id: 0, title: "Time's Up! Stay Protected", body: 'Your free VPN session has ended. Upgrade for unlimited access now!', channelId: 'Vantorix' },
    ]);
  });

  it('still notifies when no account is loaded', async () => {
    await memory.channels.callback('notifyFreeTimeExpire');
    expect(memory.notices).toHaveLength(1);
  });

  it('a tap before any configuration starts again at the splash', () => {
    void appNavigator().push(screenRoute('/Home', { view: () => null }));
    notificationTools().onDidReceiveNotificationResponse(0);
    expect(appNavigator().names()).toEqual(['/splash']);
    // The splash route is still on the stack when the test ends, so its controller, if it has one,
    // is disposed by hand.
    appNavigator().top!.controller?.dispose();
  });

  it('a tap in a running app opens the upsell above the current screen', () => {
    dataService().config = configRecord();
    // The tap pushes the upsell only once its screen has landed, so an empty route fills it here;
    // the finally block undoes that even when an expectation fails.
    const unfill = fillScreen('/RecommendCharge', () => screenRoute('/RecommendCharge', { view: () => null }));
    try {
      void appNavigator().push(screenRoute('/Home', { view: () => null }));
      notificationTools().onDidReceiveNotificationResponse(0);
      expect(appNavigator().names()).toEqual(['/Home', '/RecommendCharge']);
    } finally {
      unfill();
    }
  });
});
