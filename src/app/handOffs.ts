import type { ProductDTO } from '../dto/ProductDTO';

/**
 * Actions that flows start but whose features are built separately (the store purchase, the
 * rewarded ad). Each feature fills its entry when it lands; until then the flow says
 * "Coming soon" instead.
 */
export const handOffs: {
  /** Starts a store purchase of a product, with the attribution text. */
  pay: ((product: ProductDTO, refer: string) => void) | null;
  /** The rewarded-ad path of the reward card, and the dialog shown when no ad can be had. */
  viewRewardAd: (() => void) | null;
  showNoRewardAd: (() => void) | null;
} = {
  // The purchase flow loads with the first purchase.
  pay: (product, refer) => void import('../page/charge/payFlow').then((m) => m.pay(product, refer)),
  // The rewarded-ad flow loads with its first use.
  viewRewardAd: () => void import('../page/home/reward/rewardedTime').then((m) => m.viewRewardAd()),
  showNoRewardAd: () => void import('../page/home/reward/rewardedTime').then((m) => m.showNoRewardAd()),
};
