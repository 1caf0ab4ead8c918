import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { open } from '../../app/navigation';
import { appConfig } from '../../config';
import type { ProductDTO } from '../../dto/ProductDTO';
import type { ChannelArgs } from '../../platform/HostChannels';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService, textArg } from '../../service/NativeService';
import { purchaseParams } from './chargeFormat';

/** The upsell's route name: an acknowledged purchase closes it when it is on top. */
export const RECOMMEND_CHARGE_ROUTE = '/RecommendCharge';

const warn = (what: string) => (error: unknown) =>
  console.warn(`[pay] ${what} failed: ${error instanceof Error ? error.message : String(error)}`);

/**
 * Starts a store purchase: records the attempt, blocks the screen while the host's sheet opens,
 * and asks the host to buy. The outcome arrives later as "verifyAndroidPay" or "userCancelPay".
 */
export async function pay(product: ProductDTO, refer: string): Promise<void> {
  const data = dataService();
  data.refer = refer;
  data.selectedProduct = product;
  overlay().showLoading('pay...', true);
  try {
    await nativeService().pay(product.productId);
  } catch (error) {
    // The host could not open its sheet: nothing more will come, so the screen must not stay blocked.
    warn('the store sheet')(error);
  } finally {
    overlay().dismissLoading();
  }
}

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The store reports a completed purchase. The backend decides whether it counts; a refused or
 * failed acknowledgement ends here with an error reply, so the host knows it was not taken.
 */
export async function onVerifyAndroidPay(args: ChannelArgs): Promise<void> {
  const packageName = textArg(args, 'packageName');
  const productId = textArg(args, 'productId');
  const token = textArg(args, 'token');
  console.log('google 支付');
  const msg = await apiService().ackPay({ productId, packageName, token });
  const api = apiService();
  api.getBaseInfo().catch(() => {});

  const detail = isMap(msg.detail) ? msg.detail : {};
  const action = detail.action;
  if (action === 'consume') {
    nativeService().consumeAndroidOrder(packageName, productId, token).catch(warn('consuming the order'));
  } else if (action === 'success') {
    overlay().dismissLoading();
  } else {
    return;
  }

  const navigator = appNavigator();
  if (navigator.top?.name === RECOMMEND_CHARGE_ROUTE) navigator.back();
  api.getBaseInfo().catch(() => {});

  const data = dataService();
  const native = nativeService();
  const params = purchaseParams(data.selectedProduct, detail, data.refer);
  // Each event gets its own map: the bridge adds the common parameters to the one it is given.
  void native.logEvent('vpn_vip_pay', 'VIP购买成功时上报', { ...params });
  void native.adjustEvent(appConfig.attribution.purchase);
  if (typeof detail.isFirst !== 'boolean') return;
  void native.logEvent('vpn_vip_npu', 'VIP购买金额大于0时上报', { ...params });
  void native.adjustEvent(appConfig.attribution.payingUser);
  void open('/ChargeSuccess');
}

/**
 * The user left the store's sheet without buying. Accounts with both flag bits 32 and 64 are not
 * asked to stay.
 */
export function onUserCancelPay(): void {
  if (dataService().baseInfo?.skipsCancelRetention === true) return;
  overlay().dismissLoading();
  openRetention();
}

function openRetention(): void {
  void open('/ChargeRetainDialog');
}
