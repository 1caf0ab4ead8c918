import { appNavigator } from '../app/Navigator';
import { screens } from '../app/screens';
import { splashRoute } from '../page/splash/Splash';
import { platform } from '../platform/registry';
import { dataService } from '../service/DataService';
import { nativeService } from '../service/NativeService';
import { singleton } from '../service/singleton';

const NOTICE_ID = 0;

export const freeTimeChannel = {
  id: 'Vantorix',
  name: 'Vantorix VPN Notifications',
  description: 'Notifications for app alerts',
  importance: 'max',
} as const;

/** The one local notification: the free VIP time is over. */
export class NotificationTools {

  async init(): Promise<void> {
    await platform().notifications.init((id) => this.onDidReceiveNotificationResponse(id));
    nativeService().registerCallback('notifyFreeTimeExpire', () => this.onFreeTimeExpired());
  }

  async notification(): Promise<void> {
    await this.showNow();
  }

  async showNow(): Promise<void> {
    const notifications = platform().notifications;
    await notifications.ensureChannel(freeTimeChannel);
    await notifications.show({
      id: NOTICE_ID,
      title: "Time's Up! Stay Protected",
      body: 'Your free VPN session has ended. Upgrade for unlimited access now!',
      channelId: freeTimeChannel.id,
    });
  }

  /**
   * Free time is over: zero the free seconds in place, then tell the user. The host hears that
   * the app took the news once the seconds are set; a notice the system would not post (no
   * permission, channel refused) is the app's own trouble, so it is logged, not replied.
   */
  async onFreeTimeExpired(): Promise<void> {
    const baseInfo = dataService().baseInfo;
    if (baseInfo) baseInfo.freeSeconds = 0;
    try {
      await this.notification();
    } catch (error) {
      console.warn(`[notifications] free-time notice not posted: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  onDidReceiveNotificationResponse(_id: number): void {
    if (dataService().config === null) {
      void appNavigator().replaceAll(splashRoute());
      return;
    }
    const upsell = screens.recommendCharge;
    if (upsell.landed) void upsell.push();
  }
}

export const notificationTools = singleton(() => new NotificationTools());
