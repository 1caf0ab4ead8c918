import type { ProductDTO } from '../dto/ProductDTO';
import type { RouteSpec } from './Navigator';
import { mineRoute } from '../page/mine/Mine';
import { signInDialogRoute } from '../dialog/sign_in/SignInDialog';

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
  charge: null,
  mine: () => mineRoute(),
  advanced: null,
  browser: null,
  connectFail: null,
  timeoutDialog: null,
  signInDialog: () => signInDialogRoute(),
  versionDialog: null,
  recommendCharge: null,
  pay: null,
  viewRewardAd: null,
  showNoRewardAd: null,
};
