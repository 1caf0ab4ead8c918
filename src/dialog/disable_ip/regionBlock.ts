import type { BaseInfo } from '../../dto/BaseInfo';
import type { ConfigDTO } from '../../dto/ConfigDTO';

/**
 * The service is not offered where the account is: the configuration's "blockRegion" names the
 * account's "proxyLocation", and the account is known not to be VIP (a missing value does not
 * count). An empty location names no region, so it blocks nobody.
 */
export function isRegionBlocked(config: ConfigDTO | null, baseInfo: BaseInfo | null): boolean {
  if (!baseInfo || baseInfo.isVip1 !== false) return false;
  const location = baseInfo.proxyLocation ?? '';
  if (location === '') return false;
  return (config?.blockRegion ?? '').includes(location);
}
