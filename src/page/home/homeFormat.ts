import type { BaseInfo } from '../../dto/BaseInfo';
import type { ConfigDTO } from '../../dto/ConfigDTO';
import type { StateText } from './HomeController';

/** Seconds as HH:MM:SS, each part at least two digits; hours may exceed 99. */
export function formatClock(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(s / 3600))}:${pad(Math.trunc(s / 60) % 60)}:${pad(s % 60)}`;
}

/** A number in the default text form of a floating-point value: 82 reads "82.0". */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The scale of the "Get VIP" pulse at progress t of its period: up, hold, down. */
export function getVipScale(t: number): number {
  const up = 0.1875;
  const hold = 0.625;
  if (t < up) return 1 + 0.2 * (t / up);
  if (t < up + hold) return 1.2;
  return 1.2 - 0.2 * Math.min(1, (t - up - hold) / (1 - up - hold));
}

/** First and second piece of a "Country-City" name. */
export function nameLines(nodeName: string | null | undefined): [string, string] {
  const parts = (nodeName ?? '').split('-');
  return [parts[0] ?? '', parts[1] ?? ''];
}

/** The line under the server area until the first connection has set an end to the free time. */
export function firstConnectText(baseInfo: Pick<BaseInfo, 'freeExpireTime' | 'freeSeconds' | 'isVip'> | null): string {
  if (baseInfo?.isVip || baseInfo?.freeExpireTime != null) return '';
  return `First Connect: ${Math.trunc((baseInfo?.freeSeconds ?? 0) / 60)} Minutes of FREE VIP Speed`;
}

/** The reward card's ad text: the offer once the cool-down is back at its start, else the wait. */
export function rewardAdText(countdown: number, config: Pick<ConfigDTO, 'ad_free_interval' | 'ad_free_connect_time'> | null): string {
  const interval = config?.ad_free_interval ?? 15;
  const minutes = config?.ad_free_connect_time ?? 10;
  return countdown === interval ? `Get free ${minutes} mins\nby watching ads` : `Please wait ${countdown} s`;
}

/** The connect button's name says what a tap does now. */
export function connectButtonName(stateText: StateText, connected: boolean): string {
  if (connected) return 'Disconnect';
  if (stateText === 'Connecting' || stateText === 'Disconnecting') return stateText;
  return 'Connect';
}
