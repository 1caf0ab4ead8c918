import type { CallbackHandler, ChannelArgs, ChannelValue, HostChannels } from './HostChannels';
import { CALLBACK_CHANNEL, COMMAND_CHANNEL } from './HostChannels';
import { nettavoBridge, type BridgeCallbackEvent, type NettavoBridgePlugin } from './NettavoBridge';

/**
 * The method channels inside the native host, over the bridge plugin: `invoke` runs a command;
 * callbacks arrive as "callback" events carrying an id, and each gets exactly one `reply`
 * (result or error) under the same id, so the host never waits for nothing.
 */
export class CapacitorHostChannels implements HostChannels {
  private handler: CallbackHandler | null = null;
  private listening = false;

  constructor(private readonly bridge: NettavoBridgePlugin = nettavoBridge()) {}

  async invokeMethod(method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    const { result } = await this.bridge.invoke({ channel: COMMAND_CHANNEL, method, args });
    return result ?? null;
  }

  setCallbackHandler(handler: CallbackHandler): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    void this.bridge.addListener('callback', (event) => void this.dispatch(event));
  }

  private async dispatch(event: BridgeCallbackEvent): Promise<void> {
    try {
      if (event.channel !== CALLBACK_CHANNEL) throw new Error(`Unknown callback channel "${event.channel}"`);
      if (!this.handler) throw new Error('No callback handler installed');
      const result = await this.handler(event.method, event.args ?? {});
      await this.bridge.reply({ id: event.id, result });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      await this.bridge.reply({ id: event.id, error: message }).catch((replyError: unknown) => {
        console.warn(`[native] reply to callback ${event.id} failed: ${replyError instanceof Error ? replyError.message : String(replyError)}`);
      });
    }
  }
}
