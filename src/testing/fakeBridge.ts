import type { ChannelArgs, ChannelValue } from '../platform/HostChannels';
import type { BridgeCallbackEvent, BridgeListenerHandle, HostAdEvent, HostWebViewEvent, NettavoBridgePlugin } from '../platform/NettavoBridge';

type Reply = { id: string; result?: ChannelValue; error?: string };

/**
 * The host's bridge plugin in memory: records every call in order, answers commands from
 * `answers`, and delivers callbacks the way the host does, resolving with the app's reply.
 */
export class FakeBridge implements NettavoBridgePlugin {
  readonly calls: Array<{ method: string; options?: unknown }> = [];
  readonly replies: Reply[] = [];
  /** Per command name; a function may throw to fail the command. */
  readonly answers = new Map<string, (args: ChannelArgs) => ChannelValue | undefined>();
  /** Plugin methods that fail, with the host's message. */
  readonly failing = new Map<string, string>();
  private listeners = new Map<string, Array<(event: never) => void>>();
  private waiting = new Map<string, (reply: Reply) => void>();
  private nextId = 1;

  private record(method: string, options?: unknown): Promise<void> {
    this.calls.push(options === undefined ? { method } : { method, options });
    const failure = this.failing.get(method);
    return failure ? Promise.reject(new Error(failure)) : Promise.resolve();
  }

  async invoke(options: { channel: string; method: string; args: ChannelArgs }): Promise<{ result?: ChannelValue }> {
    await this.record('invoke', options);
    const answer = this.answers.get(options.method);
    return answer ? { result: answer(options.args) } : {};
  }

  async reply(reply: Reply): Promise<void> {
    await this.record('reply', reply);
    this.replies.push(reply);
    this.waiting.get(reply.id)?.(reply);
    this.waiting.delete(reply.id);
  }

  addListener(event: 'callback', listener: (event: BridgeCallbackEvent) => void): Promise<BridgeListenerHandle>;
  addListener(event: 'webViewEvent', listener: (event: HostWebViewEvent) => void): Promise<BridgeListenerHandle>;
  addListener(event: 'adEvent', listener: (event: HostAdEvent) => void): Promise<BridgeListenerHandle>;
  async addListener(event: string, listener: (event: never) => void): Promise<BridgeListenerHandle> {
    const failure = this.failing.get('addListener');
    if (failure) throw new Error(failure);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => void this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener)) };
  }

  /** Sends one plugin event to its listeners, as the host does. */
  emit(event: 'callback', payload: BridgeCallbackEvent): void;
  emit(event: 'webViewEvent', payload: HostWebViewEvent): void;
  emit(event: 'adEvent', payload: HostAdEvent): void;
  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (event: unknown) => void)(payload);
  }

  /** How many listeners an event has. */
  listening(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  hideNavigationBar = (): Promise<void> => this.record('hideNavigationBar');
  allowPortraitOrientations = (): Promise<void> => this.record('allowPortraitOrientations');
  exitProcess = (options: { code: number }): Promise<void> => this.record('exitProcess', options);
  /** What "getFontScale" answers, as the host would send it. */
  fontScale: unknown = 1;
  getFontScale = async (): Promise<{ scale: number }> => {
    await this.record('getFontScale');
    return { scale: this.fontScale as number };
  };

  /** Delivers one callback event; resolves with the reply sent under its id. */
  callback(method: string, args?: ChannelArgs | null, channel = 'nettavo/vpn_callback'): Promise<Reply> {
    const id = `cb-${this.nextId++}`;
    const replied = new Promise<Reply>((resolve) => this.waiting.set(id, resolve));
    this.emit('callback', { id, channel, method, args });
    return replied;
  }

  /** The names of the plugin methods called, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
