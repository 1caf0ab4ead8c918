import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { openScreen, screens } from '../../app/screens';
import { appConfig } from '../../config';
import type { ProductDTO } from '../../dto/ProductDTO';
import type { ChannelArgs } from '../../platform/HostChannels';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService, textArg } from '../../service/NativeService';
import { chargeSuccessRoute } from '../charge_success/ChargeSuccess';
import { purchaseParams } from './chargeFormat';

/** The upsell's route name: an acknowledged purchase closes it when it is on top. */
export const RECOMMEND_CHARGE_ROUTE = '/RecommendCharge';

const warn = (what: string) => (error: unknown) =>
  console.warn(`[pay] ${what} failed: ${error instanceof Error ? error.message : String(error)}`);

/** How long the host may take to answer "pay" or call back before the screen is freed. */
export const PAY_ANSWER_LIMIT_MS = 60_000;

const PAY_NO_ANSWER_TEXT = 'The store did not respond. Please try again.';

/** Whether the host called back ("verifyAndroidPay", "userCancelPay") since the last `pay`. */
let calledBack = false;

/**
 * Starts a store purchase: records the attempt, blocks the screen while the host's sheet opens,
 * and asks the host to buy. The outcome arrives later as "verifyAndroidPay" or "userCancelPay".
 * A host that neither answers nor calls back within the limit would leave the mask up for good,
 * so the limit lifts it and says so.
 */
export async function pay(product: ProductDTO, refer: string): Promise<void> {
  const data = dataService();
  data.refer = refer;
  data.selectedProduct = product;
  overlay().showLoading('pay...', true);
  const mask = overlay().loading;
  calledBack = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answered = nativeService()
    .pay(product.productId)
    .then(
      () => true,
      (error: unknown) => {
        // The host could not open its sheet: nothing more will come, so the screen must not stay blocked.
        warn('the store sheet')(error);
        return true;
      },
    );
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PAY_ANSWER_LIMIT_MS)));
  const inTime = await Promise.race([answered, late]);
  clearTimeout(timer);
  if (inTime) {
    overlay().dismissLoading();
    return;
  }
  console.warn(`[pay] no answer from the host within ${PAY_ANSWER_LIMIT_MS / 1000} s`);
  // The host did call back, so the purchase went on: no toast, only a mask it left up goes.
  if (calledBack) {
    if (overlay().loading === mask) overlay().dismissLoading();
    return;
  }
  if (overlay().loading === mask) overlay().showError(PAY_NO_ANSWER_TEXT);
}

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The store reports a completed purchase. The backend decides whether it counts; a refused or
 * failed acknowledgement ends here with an error reply, so the host knows it was not taken.
 */
export async function onVerifyAndroidPay(args: ChannelArgs): Promise<void> {
  calledBack = true;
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
  void navigator.push(chargeSuccessRoute());
}

/**
 * The user left the store's sheet without buying. Accounts with both flag bits 32 and 64 are not
 * asked to stay.
 */
export function onUserCancelPay(): void {
  calledBack = true;
  if (dataService().baseInfo?.skipsCancelRetention === true) return;
  overlay().dismissLoading();
  openRetention();
}

function openRetention(): void {
  openScreen(screens.chargeRetainDialog);
}
