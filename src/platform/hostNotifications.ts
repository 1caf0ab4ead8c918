import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, Channel, ListChannelsResult, PermissionStatus, ScheduleOptions, ScheduleResult } from '@capacitor/local-notifications';
import type { LocalNotificationChannel, Notifications } from './Platform';

/**
 * The status-bar icon (a drawable of the host) and its tint. Both are also the plugin's defaults in
 * capacitor.config.ts; each notice names them too, so a host built without that config still
 * shows the app's icon instead of the generic one. The tint is the brand's navy (the dark
 * theme's primary colour): the light theme's white primary would vanish on a light shade.
 */
export const NOTICE_SMALL_ICON = 'ic_stat_vantorix';
export const NOTICE_ICON_COLOR = '#0A0B20';

/** The part of the LocalNotifications plugin the host's notifications use; tests pass a fake. */
export interface LocalNotificationsPlugin {
  addListener(event: 'localNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle>;
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  listChannels(): Promise<ListChannelsResult>;
  createChannel(channel: Channel): Promise<void>;
  schedule(options: ScheduleOptions): Promise<ScheduleResult>;
}

const IMPORTANCE: Record<LocalNotificationChannel['importance'], Channel['importance']> = { max: 5, high: 4, default: 3, low: 2 };

/** Android asks the user only from 13 on; before that the plugin reports the app's setting. */
const stillToAsk = (status: PermissionStatus) => status.display === 'prompt' || status.display === 'prompt-with-rationale';

/**
 * Local notifications in the host. A post without the permission is refused here: on Android 13+
 * the plugin would otherwise ask for it at that moment, long after the start-up asked.
 */
export function createHostNotifications(plugin: LocalNotificationsPlugin): Notifications {
  const created = new Set<string>();
  return {
    async init(onTap) {
      await plugin.addListener('localNotificationActionPerformed', (action) => onTap(action.notification.id));
    },
    async requestPermission() {
      if (stillToAsk(await plugin.checkPermissions())) await plugin.requestPermissions();
    },
    async ensureChannel(channel) {
      if (created.has(channel.id)) return;
      const { channels } = await plugin.listChannels();
      if (!channels.some((c) => c.id === channel.id)) {
        await plugin.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: IMPORTANCE[channel.importance],
        });
      }
      created.add(channel.id);
    },
    async show(notice) {
      const { display } = await plugin.checkPermissions();
      if (display !== 'granted') throw new Error(`notification permission is "${display}"`);
      await plugin.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            channelId: notice.channelId,
            smallIcon: NOTICE_SMALL_ICON,
            iconColor: NOTICE_ICON_COLOR,
          },
        ],
      });
    },
  };
}
