/*
 * Checks the adapter between the app's notification interface and the Capacitor LocalNotifications
 * plugin, using an in-memory fake that keeps channels, posted notices and a call log. The first
 * suite drives createHostNotifications directly; the second installs it with overridePlatform and
 * fires the host's notifyFreeTimeExpire call, so the app's own tools run on top of it. Both suites
 * share the module-level plugin, which is rebuilt before each test, so a test may change its
 * permission or swap a method freely. A channel has to exist before a notice naming it is posted,
 * because the fake rejects unknown channels.
 */
import type { ActionPerformed, Channel, LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { dataService } from '../service/DataService';
import { nativeService } from '../service/NativeService';
import { accountRecord } from '../testing/fixtures';
import { freshServices } from '../testing/services';
import { freeTimeChannel, notificationTools } from '../tools/NotificationTools';
import { createHostNotifications, NOTICE_ICON_COLOR, NOTICE_SMALL_ICON, type LocalNotificationsPlugin } from './hostNotifications';
import type { MemoryPlatform } from './memoryPlatform';
import { overridePlatform } from './registry';

/**
 * The LocalNotifications plugin as Android runs it: channels kept by id, a posted notice shown
 * under its id (a new one with the same id takes its place), the permission as the system holds it.
 */
class FakeLocalNotifications implements LocalNotificationsPlugin {
  /**
   * Starts as granted so tests that are not about permission can post at once. The others assign
   * it before the call under test, as both permission methods read it when called.
   */
  permission: PermissionStatus['display'] = 'granted';
  readonly channels = new Map<string, Channel>();
  /** What the shade shows, by notification id. */
  readonly shade = new Map<number, LocalNotificationSchema>();
  /**
   * Holds permission requests, channel listings and channel creations in call order.
   * checkPermissions and schedule add no entry, so the exact lists expected below hold although
   * those two run as well.
   */
  readonly calls: string[] = [];
  /**
   * Holds one listener: a second addListener replaces the first, and the handle's remove clears
   * it, after which press throws.
   */
  private tap: ((action: ActionPerformed) => void) | null = null;

  async addListener(_event: 'localNotificationActionPerformed', listener: (action: ActionPerformed) => void) {
    this.tap = listener;
    return { remove: async () => void (this.tap = null) };
  }
  async checkPermissions() {
    return { display: this.permission };
  }
  async requestPermissions() {
    this.calls.push('requestPermissions');
    // Both prompt states become granted, as if the user agreed. A denied permission stays denied.
    if (this.permission !== 'granted' && this.permission !== 'denied') this.permission = 'granted';
    return { display: this.permission };
  }
  async listChannels() {
    this.calls.push('listChannels');
    return { channels: [...this.channels.values()] };
  }
  async createChannel(channel: Channel) {
    this.calls.push(`createChannel ${channel.id}`);
    // Map.set overwrites a channel with the same id silently, so a needless second creation shows
    // up only in `calls`.
    this.channels.set(channel.id, channel);
  }
  async schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
    for (const n of notifications) {
      // Throwing here makes schedule reject, so a notice posted before its channel was ensured
      // fails the test. A notice without a channelId passes.
      if (n.channelId && !this.channels.has(n.channelId)) throw new Error(`no channel ${n.channelId}`);
      this.shade.set(n.id, n);
    }
    return { notifications: notifications.map((n) => ({ id: n.id })) };
  }
  /** The user taps the notice shown under `id`. */
  press(id: number) {
    // The tap carries the notification exactly as it was scheduled. With nothing posted under the
    // id, or no listener registered by init, this throws, so a skipped step cannot pass unnoticed.
    const notification = this.shade.get(id);
    if (!notification || !this.tap) throw new Error(`nothing to tap under ${id}`);
    this.tap({ actionId: 'tap', notification });
  }
}

let plugin: FakeLocalNotifications;
/**
 * The id 0 is falsy, so these tests also catch code that would take a zero id for a missing one.
 */
const notice = { id: 0, title: 'Title', body: 'Body', channelId: 'Vantorix' };

beforeEach(() => {
  plugin = new FakeLocalNotifications();
});

describe('local notifications in the host', () => {
  it('creates a channel only when it is missing, once per run, with its importance', async () => {
    const notifications = createHostNotifications(plugin);
    await notifications.ensureChannel(freeTimeChannel);
    // The adapter remembers the id from the first call and returns early, so not even listChannels
    // runs again.
    await notifications.ensureChannel(freeTimeChannel);
    expect(plugin.calls).toEqual(['listChannels', 'createChannel Vantorix']);
    expect(plugin.channels.get('Vantorix')).toEqual({
      id: 'Vantorix',
      name: 'Vantorix VPN Notifications',
      description: 'Notifications for app alerts',
      importance: 5,
    });

    // A later run finds the channel the first one made and leaves it as the user set it.
    plugin.calls.length = 0;
    // A new adapter starts with an empty memory and has to list the channels again, while the same
    // plugin still holds the channel.
    await createHostNotifications(plugin).ensureChannel(freeTimeChannel);
    expect(plugin.calls).toEqual(['listChannels']);
  });

  it.each([
    ['max', 5],
    ['high', 4],
    ['default', 3],
    ['low', 2],
  ] as const)('importance %s is Android importance %i', async (importance, value) => {
    // Each row gets a fresh plugin without channels, so the channel is created with the row's
    // importance. An existing channel would be left alone and the value would not be applied.
    await createHostNotifications(plugin).ensureChannel({ ...freeTimeChannel, importance });
    expect(plugin.channels.get('Vantorix')?.importance).toBe(value);
  });

  it('posts under the notice id with the app icon and tint, so a second notice replaces the first', async () => {
    const notifications = createHostNotifications(plugin);
    await notifications.ensureChannel(freeTimeChannel);
    await notifications.show({ ...notice, body: 'first' });
    await notifications.show({ ...notice, body: 'second' });
    // Both posts use id 0, so one entry is left, and it carries the second body.
    expect([...plugin.shade.values()]).toEqual([
      { id: 0, title: 'Title', body: 'second', channelId: 'Vantorix', smallIcon: 'ic_stat_vantorix', iconColor: '#0A0B20' },
    ]);
  });

  it('the icon and tint each notice names are the plugin defaults of the Capacitor config', () => {
    // The same two values are written in the config and in the adapter; changing one alone fails
    // here.
    expect(capacitorConfig.plugins?.LocalNotifications).toEqual({ smallIcon: NOTICE_SMALL_ICON, iconColor: NOTICE_ICON_COLOR });
  });

  it.each(['denied', 'prompt', 'prompt-with-rationale'] as const)('with the permission "%s" a post is refused, not turned into a prompt', async (state) => {
    plugin.permission = state;
    const notifications = createHostNotifications(plugin);
    // ensureChannel does not look at the permission, so the channel exists and the permission is
    // the one reason left for the rejection.
    await notifications.ensureChannel(freeTimeChannel);
    await expect(notifications.show(notice)).rejects.toThrow(`notification permission is "${state}"`);
    expect(plugin.shade.size).toBe(0);
    expect(plugin.calls).not.toContain('requestPermissions');
  });

  it.each([
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['granted', false],
    ['denied', false],
  ] as const)('asking with the permission "%s" shows the prompt: %s', async (state, asks) => {
    plugin.permission = state;
    // The adapter checks the state first and calls the plugin's prompt just for the two prompt
    // states.
    await createHostNotifications(plugin).requestPermission();
    expect(plugin.calls.includes('requestPermissions')).toBe(asks);
  });

  it('hands a tap on the notice to the app with its id', async () => {
    const tapped: number[] = [];
    const notifications = createHostNotifications(plugin);
    // init registers the tap listener, so it has to run before press.
    await notifications.init((id) => tapped.push(id));
    await notifications.ensureChannel(freeTimeChannel);
    await notifications.show(notice);
    plugin.press(0);
    expect(tapped).toEqual([0]);
  });
});

describe('the free-time notice on the host plugin', () => {
  let memory: MemoryPlatform;

  beforeEach(async () => {
    memory = await freshServices();
    // The file-level beforeEach has already run, so the adapter wraps this test's own plugin.
    overridePlatform({ notifications: createHostNotifications(plugin) });
    nativeService().init();
    await notificationTools().init();
  });

  it('two expiries leave one notice in the shade, on one channel made once', async () => {
    await memory.channels.callback('notifyFreeTimeExpire');
    await memory.channels.callback('notifyFreeTimeExpire');
    expect(plugin.calls.filter((c) => c.startsWith('createChannel'))).toEqual(['createChannel Vantorix']);
    expect([...plugin.shade.keys()]).toEqual([0]);
    expect(plugin.shade.get(0)?.title).toBe("Time's Up! Stay Protected");
  });

  // The rows are functions because the table is built before any beforeEach has assigned `plugin`;
  // they read the variable only when the test calls them.
  it.each([
    ['the permission was refused', () => void (plugin.permission = 'denied')],
    [
      'the system refuses the channel',
      () =>
        void (plugin.createChannel = async () => {
          // ensureChannel awaits this call, so it rejects before it records the channel as
          // created. The replacement sits on this instance and is gone with the next plugin.
          throw new Error('channel refused');
        }),
    ],
  ])('when %s the host still gets a success reply once the seconds are 0, and the failure is logged', async (_case, breakIt) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    breakIt();
    const account = accountRecord({ freeSeconds: 600 });
    // The test keeps its reference to the account and reads freeSeconds through it afterwards: 600
    // has to become 0 even though the notice fails.
    dataService().baseInfo = account;
    await expect(memory.channels.callback('notifyFreeTimeExpire')).resolves.toBeNull();
    expect(account.freeSeconds).toBe(0);
    expect(plugin.shade.size).toBe(0);
    // Exactly one warning is expected. The text after the prefix is left open because the two rows
    // fail with different errors.
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([expect.stringMatching(/^\[notifications\] free-time notice not posted: /)]);
  });
});
