import { registerPlugin } from '@capacitor/core';
import type { CallbackHandler, ChannelArgs, ChannelValue, HostChannels } from './HostChannels';
import { CALLBACK_CHANNEL, COMMAND_CHANNEL } from './HostChannels';

/**
 * TypeScript side of the host's bridge plugin. The host implements "NettavoBridge":
 * `invoke` runs a command; callbacks arrive as "callback" events carrying an id, and
 * the app answers each with `reply` (result or error) under the same id.
 */
interface CallbackEvent {
  id: string;
  channel: string;
  method: string;
  args?: ChannelArgs | null;
}

interface NettavoBridgePlugin {
  invoke(options: { channel: string; method: string; args: ChannelArgs }): Promise<{ result: ChannelValue }>;
  reply(options: { id: string; result?: ChannelValue; error?: string }): Promise<void>;
  addListener(event: 'callback', listener: (event: CallbackEvent) => void): Promise<{ remove: () => Promise<void> }>;
}

const NettavoBridge = registerPlugin<NettavoBridgePlugin>('NettavoBridge');

export class CapacitorHostChannels implements HostChannels {
  private handler: CallbackHandler | null = null;
  private listening = false;

  async invokeMethod(method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    const { result } = await NettavoBridge.invoke({ channel: COMMAND_CHANNEL, method, args });
    return result ?? null;
  }

  setCallbackHandler(handler: CallbackHandler): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    void NettavoBridge.addListener('callback', (event) => {
      if (event.channel !== CALLBACK_CHANNEL) return;
      void this.dispatch(event);
    });
  }

  private async dispatch(event: CallbackEvent): Promise<void> {
    try {
      const result = this.handler ? await this.handler(event.method, event.args ?? {}) : null;
      await NettavoBridge.reply({ id: event.id, result });
    } catch (error) {
      await NettavoBridge.reply({ id: event.id, error: error instanceof Error ? error.message : String(error) });
    }
  }
}
