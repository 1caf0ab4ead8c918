/**
 * The two method channels to the native host: commands go out on "nettavo/vpn",
 * callbacks come back on the callback channel and are answered with a reply.
 * Values follow the host's standard message codec: null, booleans, numbers,
 * texts, byte arrays, lists and maps.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export type ChannelArgs = { [key: string]: ChannelValue };

/** Handles one callback from the host; resolves with the reply, rejects with an error reply. */
export type CallbackHandler = (method: string, args: ChannelArgs) => Promise<ChannelValue>;

export const COMMAND_CHANNEL = 'nettavo/vpn';
export const CALLBACK_CHANNEL = 'nettavo/vpn_callback';

export interface HostChannels {
  /** Sends a command; rejects when the host side fails. */
  invokeMethod(method: string, args?: ChannelArgs): Promise<ChannelValue>;
  /** Installs the one handler of the callback channel, replacing any earlier one. */
  setCallbackHandler(handler: CallbackHandler): void;
}
