import type { CallbackHandler, ChannelArgs, ChannelValue } from '../platform/HostChannels';
import { platform } from '../platform/registry';
import { singleton } from './singleton';

/** A reaction to one callback of the host. Throwing ends the callback with an error reply. */
export type CallbackReaction = (args: ChannelArgs) => void | Promise<void>;

/** Callbacks the host may send that the app accepts and ignores. */
const IGNORED = new Set(['syncLeftFreeTime', 'initAdMob']);

/** The only place that talks to the native host. */
export class NativeService {
  private readonly reactions = new Map<string, CallbackReaction>();

  /** Installs the callback handler; callbacks are handled from now on. */
  init(): void {
    platform().channels.setCallbackHandler(this.handleCallback);
  }

  /** Installs the reaction for a callback name; the owning feature calls this. */
  registerCallback(method: string, reaction: CallbackReaction): void {
    this.reactions.set(method, reaction);
  }

  readonly handleCallback: CallbackHandler = async (method, args): Promise<ChannelValue> => {
    if (IGNORED.has(method)) return null;
    const reaction = this.reactions.get(method);
    if (reaction) await reaction(args ?? {});
    return null;
  };

  protected invoke(method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    return platform().channels.invokeMethod(method, args);
  }
}

export const nativeService = singleton(() => new NativeService());
