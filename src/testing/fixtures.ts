/*
 * Builds valid DTO records for tests by passing plain, backend-shaped objects through each class's
 * own `fromJson`, so test data is parsed rather than assembled by hand. Each builder spreads its
 * overrides last, so a test names just the keys it is about.
 */
import { BaseInfo } from '../dto/BaseInfo';
import { ConfigDTO } from '../dto/ConfigDTO';
import { ServerDTO } from '../dto/ServerDTO';

/** The configuration's required keys, as the backend sends them. */
export const CONFIG_JSON: Readonly<Record<string, unknown>> = Object.freeze({
  launch_load_timeout: '5',
  interstitial_load_timeout: '8',
  interstitial_interval: '60',
  ad_free_load_timeout: '7',
  VX_I_SwitchLocation_Interval: 1,
  VX_I_ClickLocation_Interval: 2,
  VX_I_ClickDisconnect_Interval: 3,
  VX_I_ClickConnect_Interval: 4,
  VX_I_HotLaunch_Interval: 5,
  ad_free_interval: '15',
  ad_free_connect_time: '10',
  interstitial_begin_day: '1',
});

/** A configuration with every required key; override what a test is about. */
export function configRecord(overrides: Record<string, unknown> = {}): ConfigDTO {
  // A later spread wins: `{ ad_free_interval: '20' }` replaces '15' and leaves the other keys. An
  // override of undefined still replaces the default.
  return ConfigDTO.fromJson({ ...CONFIG_JSON, ...overrides });
}

export function accountRecord(overrides: Record<string, unknown> = {}): BaseInfo {
  return BaseInfo.fromJson({ id: 7, account: 'DEVICE_abc', shareCode: 'SHARE7', isVip1: false, freeSeconds: 600, ...overrides });
}

export function serverRecord(overrides: Record<string, unknown> = {}): ServerDTO {
  // `vip: 0` makes this a free server.
  return ServerDTO.fromJson({ id: 11, area: 'US', nodeName: 'UnitedStates-NewYork', vip: 0, host: '203.0.113.11', ...overrides });
}
