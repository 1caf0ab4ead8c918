/*
 * Carries traffic between the page and the simulated host in both directions. A page call enters
 * through "invoke", is routed by channel name to the simulator, the ads or the web views, and
 * returns wrapped in an object with "result". A host callback goes the other way: it is parked
 * under a fresh id and emitted, and the page's "reply" with that id settles it. The methods from
 * plugin() close over the instance, so both directions share one map of waiting callbacks.
 */
import type { ChannelArgs, ChannelValue, HostChannels } from '../../src/platform/HostChannels';
import { CALLBACK_CHANNEL, COMMAND_CHANNEL } from '../../src/platform/HostChannels';
import type { AdsChannel } from './ads';
import { ADS_CHANNEL } from './ads';
import { int, map, text } from './args';
import type { DoubleWebViews } from './webViews';
import { WEB_VIEW_CHANNEL } from './webViews';
import { PluginError, type DoublePlugin } from './wire';

export interface BridgeParts {
  /** The simulated host's method channels: the tunnel, latency tests, billing, sharing, … */
  host: HostChannels;
  ads: AdsChannel;
  webViews: DoubleWebViews;
  /** Sends a "callback" event to the page's listeners. */
  emitCallback: (event: { id: string; channel: string; method: string; args: ChannelArgs }) => void;
  /**
   * Held by reference and changed in place, so the owner of the object sees the flags turn.
   */
  system: { navigationBarHidden: boolean; portraitBothWays: boolean; fontScale: number };
  exitProcess: (code: number) => void;
}

interface Waiting {
  resolve: (value: ChannelValue) => void;
  reject: (error: Error) => void;
}

/** The host's own plugin, "NettavoBridge": the channels, the system UI and the end of the process. */
export class NettavoBridgeDouble {
  /**
   * An entry lives from just before its event is emitted until the reply; there is no timeout.
   */
  private readonly waiting = new Map<string, Waiting>();
  private nextId = 1;
  private delivering = false;

  constructor(private readonly parts: BridgeParts) {}

  /** The host delivers callbacks once the page listens; until then the simulator queues them. */
  startDelivering(): void {
    if (this.delivering) return;
    this.delivering = true;
    this.parts.host.setCallbackHandler(
      (method, args) =>
        new Promise<ChannelValue>((resolve, reject) => {
          const id = `cb-${this.nextId++}`;
          // Stored before the event goes out, so a listener that replies at once finds its entry.
          this.waiting.set(id, { resolve, reject });
          this.parts.emitCallback({ id, channel: CALLBACK_CHANNEL, method, args });
        }),
    );
  }

  /** Callbacks the app has not answered yet. */
  unanswered(): number {
    return this.waiting.size;
  }

  plugin(): DoublePlugin {
    const { parts } = this;
    return {
      name: 'NettavoBridge',
      methods: {
        invoke: async (o) => {
          const channel = text(o, 'channel', 'invoke');
          const method = text(o, 'method', 'invoke');
          // Left-out arguments count as an empty map; a value of another shape, such as a list, is
          // refused.
          const args = o.args === undefined ? {} : map(o, 'args', 'invoke');
          switch (channel) {
            case COMMAND_CHANNEL:
              return { result: await parts.host.invokeMethod(method, args as ChannelArgs) };
            case ADS_CHANNEL:
              return { result: await parts.ads.invoke(method, args) };
            case WEB_VIEW_CHANNEL:
              // This call is synchronous, but a throw in it still reaches the caller as a
              // rejection, because the method is async.
              return { result: parts.webViews.invoke(method, args) };
            default:
              throw new PluginError(`invoke: no channel "${channel}"`);
          }
        },
        reply: (o) => {
          const id = text(o, 'id', 'reply');
          const waiting = this.waiting.get(id);
          if (!waiting) throw new PluginError(`reply: no callback waits under "${id}"`);
          // Removed before settling, so a second reply under the same id ends in the error above.
          this.waiting.delete(id);
          // An error wins over a result when both are present, and a missing result is passed on
          // as null.
          if (o.error !== undefined) waiting.reject(new Error(text(o, 'error', 'reply')));
          else waiting.resolve((o.result ?? null) as ChannelValue);
        },
        // "void" discards the value of the assignment, so the page gets no answer instead of true.
        hideNavigationBar: () => void (parts.system.navigationBarHidden = true),
        allowPortraitOrientations: () => void (parts.system.portraitBothWays = true),
        getFontScale: () => ({ scale: parts.system.fontScale }),
        exitProcess: (o) => parts.exitProcess(int(o, 'code', 'exitProcess')),
      },
    };
  }
}
