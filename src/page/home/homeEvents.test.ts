/*
 * Checks the builders of the connection flow's analytics parameters against whole expected
 * objects. Server records go in with plain timestamps and plain strings come out, so nothing needs
 * mocking and the cases share only the four read-only fixtures. Because toEqual compares complete
 * objects, a renamed key or a "null" turned into "none" fails here.
 */
import { describe, expect, it } from 'vitest';
import { serverRecord } from '../../testing/fixtures';
import { connectedParams, connectFailedParams, connectingClickParams, connectStepName, disconnectParams } from './homeEvents';

const newYork = serverRecord({ id: 11, nodeName: 'UnitedStates-NewYork', vip: 0 });
const tokyoVip = serverRecord({ id: 12, nodeName: 'JP-Tokyo-2', vip: 1 });
const unnamed = serverRecord({ id: 13, nodeName: null, vip: 1 });
const single = serverRecord({ id: 14, nodeName: 'Singapore' });

describe('connection event parameters', () => {
  // The split keeps two pieces: "JP-Tokyo-2" gives JP and Tokyo and drops the 2. A name without a
  // dash leaves the city empty, while a missing name puts the placeholder in both fields.
  it.each([
    ['a free server', newYork, { country: 'UnitedStates', city: 'NewYork', type: 'free', name: 'connect_11' }],
    ['a VIP server with more pieces', tokyoVip, { country: 'JP', city: 'Tokyo', type: 'VIP', name: 'connect_12' }],
    ['a server without a name', unnamed, { country: '无节点', city: '无节点', type: 'VIP', name: 'connect_13' }],
    ['a name without "-"', single, { country: 'Singapore', city: '', type: 'free', name: 'connect_14' }],
    ['no server', null, { country: '无节点', city: '无节点', type: 'free', name: 'connect_null' }],
  ])('vpn_connecting_click for %s', (_case, server, expected) => {
    expect(connectingClickParams(server)).toEqual({ ...expected, ip: '', is_best_server: 'YES' });
  });

  it.each([
    ['trigger', newYork, 'trigger_11'],
    ['success', tokyoVip, 'success_12'],
    ['fail', null, 'fail_null'],
  ] as const)('the %s step of vpn_connect', (step, server, name) => {
    expect(connectStepName(step, server)).toBe(name);
  });

  // Both times are truncated before subtracting: 1450 − 1000 gives 450, whereas truncating the
  // difference 449.3 would give 449.
  it.each([
    ['whole name, time in whole milliseconds', newYork, 1000.9, 1450.2, { country: 'UnitedStates-NewYork', city: 'UnitedStates-NewYork', type: 'free', connectingtime: '450' }],
    ['no name', unnamed, 5, 5, { country: 'none', city: 'none', type: 'VIP', connectingtime: '0' }],
  ])('vpn_connected: %s', (_case, server, trigger, start, expected) => {
    expect(connectedParams(server, 'smart_server', trigger, start)).toEqual({ ...expected, IP: 'null', isBestServer: 'YES', connect_type: 'smart_server' });
  });

  it.each([
    // The first session: "end" is still the controller's creation time, before "start".
    ['the first session', { start: 10_000, end: 1_000 }, 100_000, '90000'],
    // A later session: "end" is the previous stop.
    ['a later session', { start: 500_000, end: 400_000 }, 530_000, '30000'],
  ])('a tap on disconnect reports the connected period of %s', (_case, stamps, now, duration) => {
    // The duration runs from start to now, 100000 − 10000 = 90000 in the first case; end − start
    // would give −9000 there.
    const { end, click } = disconnectParams(tokyoVip, stamps, now);
    const shared = { country: 'JP-Tokyo-2', city: 'JP-Tokyo-2', type: 'VIP', IP: '', isBestServer: 'YES', duration, Dataconsume: 'null' };
    expect(end).toEqual({ ...shared, disConnectType: 'click' });
    expect(click).toEqual({ ...shared, name: 'disconnect' });
  });

  it.each([
    [false, 'network error'],
    [true, 'time over or other'],
  ])('vpn_connected_end after a failed connect, configuration received %s', (received, disConnectType) => {
    // No tap time is passed here, so the duration is end − start: 9500 − 2000 = 7500.
    expect(connectFailedParams(newYork, received, { start: 2_000, end: 9_500 })).toEqual({
      country: 'UnitedStates-NewYork',
      city: 'UnitedStates-NewYork',
      type: 'free',
      IP: '',
      isBestServer: 'YES',
      disConnectType,
      duration: '7500',
      Dataconsume: 'none',
    });
  });
});
