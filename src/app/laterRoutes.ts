import type { ProductDTO } from '../dto/ProductDTO';
import { chargeRoute } from '../page/charge/Charge';
import { pay } from '../page/charge/payFlow';
import { recommendChargeRoute } from '../page/recommend_charge/RecommendCharge';
import { versionDialogRoute } from '../dialog/version/VersionDialog';
import type { RouteSpec } from './Navigator';

/**
 * Screens that flows open but that are built separately. Each screen fills its entry
 * when it lands; until then a flow that wants it says so to the user instead.
 */
export const laterRoutes: {
  node: (() => RouteSpec) | null;
  charge: ((refer: string) => RouteSpec) | null;
  mine: (() => RouteSpec) | null;
  advanced: (() => RouteSpec) | null;
  browser: (() => RouteSpec) | null;
  connectFail: (() => RouteSpec) | null;
  timeoutDialog: (() => RouteSpec) | null;
  signInDialog: (() => RouteSpec) | null;
  versionDialog: (() => RouteSpec) | null;
  recommendCharge: (() => RouteSpec) | null;
  /** Starts a store purchase of a product, with the attribution text. */
  pay: ((product: ProductDTO, refer: string) => void) | null;
  /** The rewarded-ad path of the reward card, and the dialog shown when no ad can be had. */
  viewRewardAd: (() => void) | null;
  showNoRewardAd: (() => void) | null;
} = {
  node: null,
  charge: chargeRoute,
  mine: null,
  advanced: null,
  browser: null,
  connectFail: null,
  timeoutDialog: null,
  signInDialog: null,
  versionDialog: versionDialogRoute,
  recommendCharge: recommendChargeRoute,
  pay: (product, refer) => void pay(product, refer),
  viewRewardAd: null,
  showNoRewardAd: null,
};
