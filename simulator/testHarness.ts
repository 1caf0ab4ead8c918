import type { ChannelArgs, ChannelValue } from '../src/platform/HostChannels';
import { encodeConf } from './conf';
import { createSimulator } from './createSimulator';
import type { SimulatorOptions } from './createSimulator';
import type { TunnelConf } from './types';

/** A simulator with the app's side played by a recorder; shared by the simulator's unit tests. */
export function harness(options: Partial<SimulatorOptions> = {}) {
  const sim = createSimulator({
    baseUrls: ['http://127.0.0.1:1'],
    packageName: 'com.nettavo.tom',
    // The token is derived from the product id, so tests can predict it without a server.
    fetchToken: async (productId) => `tok-${productId}`,
    ...options,
  });
  const received: { method: string; args: ChannelArgs }[] = [];
  let reply: (method: string, args: ChannelArgs) => Promise<ChannelValue> = async () => null;
  const install = () =>
    sim.channels.setCallbackHandler((method, args) => {
      received.push({ method, args });
      return reply(method, args);
    });
  return {
    sim,
    received,
    install,
    onCallback(fn: typeof reply) {
      // The installed handler reads this variable at each call, so a new function takes effect
      // without installing again.
      reply = fn;
    },
    /** The states reported so far, and the other callbacks by name, in arrival order. */
    timeline(): (number | string)[] {
      return received.map((c) => (c.method === 'setConnectionState' ? (c.args.state as number) : c.method));
    },
    invoke(method: string, args?: ChannelArgs) {
      return sim.channels.invokeMethod(method, args);
    },
  };
}

export function conf(overrides: Partial<TunnelConf> = {}): string {
  return encodeConf({
    serverId: 7,
    host: '10.0.0.7',
    area: 'DE',
    nodeName: 'Germany-Berlin',
    accountId: 1,
    vip: true,
    freeExpireTime: null,
    issuedAt: Date.now(),
    ...overrides,
  });
}
