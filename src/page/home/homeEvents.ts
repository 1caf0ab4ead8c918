import type { ServerDTO } from '../../dto/ServerDTO';

/** The parameters of the connection flow's analytics events, built from plain values. */

export type EventParams = Record<string, string>;

/** When the tunnel was last reported up ("start") and stopping ("end"), epoch milliseconds. */
export interface ConnectionStamps {
  start: number;
  end: number;
}

const NO_NODE = '无节点';

/** "VIP" for a VIP server, "free" otherwise (also with no server). */
export const serverType = (server: ServerDTO | null): string => (server?.vip === 1 ? 'VIP' : 'free');

/** The "name" of a "vpn_connect" step: trigger_, success_ or fail_ with the server's id ("null" without one). */
export const connectStepName = (step: 'trigger' | 'success' | 'fail', server: ServerDTO | null): string => `${step}_${server?.id ?? 'null'}`;

/** "vpn_connecting_click": the name split into country and city, sent on every tap. */
export function connectingClickParams(server: ServerDTO | null): EventParams {
  const named = Boolean(server?.nodeName);
  const [country, city] = (server?.nodeName ?? '').split('-');
  return {
    country: named ? country : NO_NODE,
    city: named ? (city ?? '') : NO_NODE,
    type: serverType(server),
    ip: '',
    is_best_server: 'YES',
    name: `connect_${server?.id ?? 'null'}`,
  };
}

/** The server parameters that the connected and disconnected events share: the whole name twice. */
function serverParams(server: ServerDTO | null, ip: string): EventParams {
  const name = server?.nodeName ?? 'none';
  return { country: name, city: name, type: serverType(server), IP: ip, isBestServer: 'YES' };
}

/** "vpn_connected": how the connection was asked for and how long the start took, in whole milliseconds. */
export function connectedParams(server: ServerDTO | null, connectType: string, triggerTime: number, startTime: number): EventParams {
  return {
    ...serverParams(server, 'null'),
    connect_type: connectType,
    connectingtime: String(Math.trunc(startTime) - Math.trunc(triggerTime)),
  };
}

/** The last finished period: from the last report of state 2 to the last report of state 3. */
export const lastPeriodText = (stamps: ConnectionStamps): string => String((stamps.end ?? 0) - (stamps.start ?? 0));

/**
 * The period that a tap on "disconnect" ends: from the last report of state 2 to the tap. The
 * "end" stamp is still the previous stop's then, so end − start would come out negative.
 */
export const connectedPeriodText = (stamps: ConnectionStamps, now: number): string => String(Math.trunc(now) - (stamps.start ?? 0));

/** "vpn_connected_end" and "vpn_disconnected_click" for a tap that stops a running tunnel. */
export function disconnectParams(server: ServerDTO | null, stamps: ConnectionStamps, now: number): { end: EventParams; click: EventParams } {
  const duration = connectedPeriodText(stamps, now);
  return {
    end: { ...serverParams(server, ''), disConnectType: 'click', duration, Dataconsume: 'null' },
    click: { ...serverParams(server, ''), duration, Dataconsume: 'null', name: 'disconnect' },
  };
}

/** "vpn_connected_end" when no configuration could be had, or it came and could not be used. */
export function connectFailedParams(server: ServerDTO | null, configReceived: boolean, stamps: ConnectionStamps): EventParams {
  return {
    ...serverParams(server, ''),
    disConnectType: configReceived ? 'time over or other' : 'network error',
    duration: lastPeriodText(stamps),
    Dataconsume: 'none',
  };
}
