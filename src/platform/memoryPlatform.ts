/*
 * Builds a complete platform in memory and hands the test the same object the code under test
 * uses. Calls from that code append to the object's arrays and maps, where the test reads them
 * back. In the other direction the test plays the host's part through `back`, `setPrefersDark` and
 * the channels' `callback`. The listener sets, the dark flag and the exit signal live in the
 * factory's closure, so each platform created starts with its own.
 */
import { NoAdSdk } from './AdSdk';
import { ExitSignal } from './exitSignal';
import type { CallbackHandler, ChannelArgs, ChannelValue, HostChannels } from './HostChannels';
import type { Platform } from './Platform';
import { MemoryWebViewService } from './memoryWebView';
import { MemoryKeyValueBackend } from '../service/PreferenceStore';

/** Host channels that record commands and let a test deliver callbacks. */
export class RecordingHostChannels implements HostChannels {
  readonly commands: Array<{ method: string; args: ChannelArgs }> = [];
  handler: CallbackHandler | null = null;
  /** Answers per command name; a function may throw to fail the command. */
  answers = new Map<string, (args: ChannelArgs) => ChannelValue | Promise<ChannelValue>>();

  async invokeMethod(method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    // Recorded before the answer runs, so a command whose answer throws still shows up in
    // `commands`. The args object is kept by reference, not copied.
    this.commands.push({ method, args });
    const answer = this.answers.get(method);
    // A command without an entry answers null. As the method is async, an answer that throws
    // becomes a rejected promise, not an exception at the call.
    return answer ? answer(args) : null;
  }

  setCallbackHandler(handler: CallbackHandler): void {
    // One slot only: a later handler replaces the earlier one.
    this.handler = handler;
  }

  callback(method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    // Thrown at once rather than as a rejection, since this method is not async.
    if (!this.handler) throw new Error('No callback handler installed');
    return this.handler(method, args);
  }

  methods(): string[] {
    return this.commands.map((c) => c.method);
  }
}

export interface MemoryPlatform extends Platform {
  channels: RecordingHostChannels;
  preferences: MemoryKeyValueBackend;
  webView: MemoryWebViewService;
  opened: string[];
  copied: string[];
  exitCodes: number[];
  notices: Array<{ id: number; title: string; body: string }>;
  /** Files written to the temporary directory, by name. */
  tempFiles: Map<string, Uint8Array>;
  back(): void;
  setPrefersDark(dark: boolean): void;
}

/** Everything a platform offers, in memory: for unit tests in Node. */
export function createMemoryPlatform(options: { deviceId?: string; language?: string; timeZone?: string } = {}): MemoryPlatform {
  const backListeners = new Set<() => void>();
  const exitSignal = new ExitSignal();
  const darkListeners = new Set<(dark: boolean) => void>();
  let dark = false;
  // The closures below refer to `result` by name; that works because they run only once it has
  // been assigned.
  const result: MemoryPlatform = {
    channels: new RecordingHostChannels(),
    preferences: new MemoryKeyValueBackend(),
    opened: [],
    copied: [],
    exitCodes: [],
    notices: [],
    tempFiles: new Map(),
    files: { writeTemporary: async (name, data) => (result.tempFiles.set(name, data.slice()), `memory://tmp/${name}`) },
    device: {
      identifier: async () => options.deviceId ?? 'test-device',
      timeZone: async () => options.timeZone ?? 'Europe/Berlin',
      versionName: async () => '1.0.0',
      languageCode: async () => options.language ?? 'en',
    },
    clipboard: { write: async (text) => void result.copied.push(text) },
    urlOpener: { open: async (url) => void result.opened.push(url) },
    app: {
      exit: (code) => {
        // Every call is recorded, so a test can tell a repeated exit from a single one.
        result.exitCodes.push(code);
        exitSignal.close(code);
      },
      // A getter, so each read asks the signal; a plain property would keep the value from
      // creation time.
      get closed() {
        return exitSignal.closed;
      },
      onExit: (l) => exitSignal.subscribe(l),
      // Being a set, it holds a function registered twice only once, and a single unsubscribe
      // removes it.
      onBack: (l) => (backListeners.add(l), () => void backListeners.delete(l)),
    },
    systemUi: {
      hideSystemBars: async () => {},
      lockPortrait: async () => {},
      prefersDark: () => dark,
      onPrefersDarkChange: (l) => (darkListeners.add(l), () => void darkListeners.delete(l)),
    },
    fontScale: { current: async () => 1, onChange: () => () => {} },
    notifications: {
      init: async () => {},
      requestPermission: async () => {},
      ensureChannel: async () => {},
      show: async (notice) => void result.notices.push(notice),
    },
    adSdk: new NoAdSdk(),
    webView: new MemoryWebViewService(),
    back: () => backListeners.forEach((l) => l()),
    setPrefersDark: (value) => {
      // The flag changes first, so a listener that calls `prefersDark` already sees the new value.
      // Listeners are told even when the value stays the same.
      dark = value;
      darkListeners.forEach((l) => l(value));
    },
  };
  return result;
}
