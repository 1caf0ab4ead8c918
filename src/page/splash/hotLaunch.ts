/*
 * Handles a return to the foreground, which the host reports as "getLaunchFlag". The ad and the
 * event rely on data already held; only then is the account data fetched anew.
 */
import { ironSourceAdManage } from '../../ads/IronSourceAdManage';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';

/** The app came back to the foreground: maybe an ad, an event, and fresh account data. */
export async function onHotLaunch(now: () => number = Date.now): Promise<void> {
  const { config, baseInfo } = dataService();
  if (config && baseInfo) {
    if (baseInfo.isExplicitlyNotVip) ironSourceAdManage().showInterstitial('vx_I_hot_launch');
    void nativeService().logEvent('vpn_hot_launch', '用户热启动时上报', {
      is_impressive: 'YES',
      timestamp: String(now()),
    });
  }
  // The config and sign list requests start only once this one succeeds; their own failures are
  // ignored.
  await apiService().getBaseInfo();
  void apiService().getConfig().catch(() => {});
  void apiService().getSignList().catch(() => {});
}

export function installHotLaunch(): void {
  // The wrapper drops the callback's arguments, which would otherwise arrive as `now`.
  nativeService().registerCallback('getLaunchFlag', () => onHotLaunch());
}
