import type { ChannelArgs, ChannelValue } from '../platform/HostChannels';
import type { BridgeCallbackEvent, NettavoBridgePlugin } from '../platform/NettavoBridge';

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
  private listeners: Array<(event: BridgeCallbackEvent) => void> = [];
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

  async addListener(_event: 'callback', listener: (event: BridgeCallbackEvent) => void) {
    this.listeners.push(listener);
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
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
    for (const listener of this.listeners) listener({ id, channel, method, args });
    return replied;
  }

  /** The names of the plugin methods called, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
