import type { HandOffs, ScreenLoaders } from './navigation';

/**
 * Every screen and dialog opened by name, besides the splash (which is in the first chunk), and
 * the flows that load with their first use. Each module loads when it is first used, or earlier
 * while the splash ticks, so none of them adds to start-up. Only the app's entry point imports
 * this table; screens open one another by name.
 */
export const screens: ScreenLoaders = {
  '/Home': () => import('../page/home/Home').then((m) => m.homeRoute),
  '/UserAgree': () => import('../page/splash/UserAgree').then((m) => m.userAgreeRoute),
  '/DisableIPDialog': () => import('../dialog/disable_ip/DisableIPDialog').then((m) => m.disableIPDialogRoute),
  '/FunctionDialog': () => import('../dialog/function/FunctionDialog').then((m) => m.functionDialogRoute),
  '/NodePage': () => import('../page/node/NodePage').then((m) => m.nodeRoute),
  '/Charge': () => import('../page/charge/Charge').then((m) => m.chargeRoute),
  '/Mine': () => import('../page/mine/Mine').then((m) => m.mineRoute),
  '/AdvancedFeaturesHomePage': () => import('../page/advanced/AdvancedFeaturesHomePage').then((m) => m.advancedRoute),
  '/BrowserHome': () => import('../page/browser/BrowserHome').then((m) => m.browserHomeRoute),
  '/ConnectFailPage': () => import('../page/connect_fail/ConnectFailPage').then((m) => m.connectFailRoute),
  '/TimeOutDialog': () => import('../dialog/time_out/TimeOutDialog').then((m) => m.timeOutDialogRoute),
  '/SignInDialog': () => import('../dialog/sign_in/SignInDialog').then((m) => m.signInDialogRoute),
  '/VersionDialog': () => import('../dialog/version/VersionDialog').then((m) => m.versionDialogRoute),
  '/ChargeRetainDialog': () => import('../dialog/charge_retain/ChargeRetainDialog').then((m) => m.chargeRetainDialogRoute),
  '/Login': () => import('../page/login/Login').then((m) => m.loginRoute),
  '/Register': () => import('../page/register/Register').then((m) => m.registerRoute),
  '/ForgetPassword': () => import('../page/forget_password/ForgetPassword').then((m) => m.forgetPasswordRoute),
  '/Account': () => import('../page/account/Account').then((m) => m.accountRoute),
  '/Chat': () => import('../page/chat/Chat').then((m) => m.chatRoute),
  '/RecommendCharge': () => import('../page/recommend_charge/RecommendCharge').then((m) => m.recommendChargeRoute),
  '/ChargeSuccess': () => import('../page/charge_success/ChargeSuccess').then((m) => m.chargeSuccessRoute),
  '/About': () => import('../page/about/About').then((m) => m.aboutRoute),
  '/NoNode': () => import('../dialog/no_node/NoNode').then((m) => m.noNodeRoute),
  '/ShareDialog': () => import('../dialog/share/ShareDialog').then((m) => m.shareDialogRoute),
  '/NoRewardedAdDialog': () => import('../dialog/no_rewarded_ad/NoRewardedAdDialog').then((m) => m.noRewardedAdDialogRoute),
  '/NoRewardedAd3Dialog': () => import('../dialog/no_rewarded_ad3/NoRewardedAd3Dialog').then((m) => m.noRewardedAd3DialogRoute),
  '/SignInSuccessDialog': () => import('../dialog/sign_in_success/SignInSuccessDialog').then((m) => m.signInSuccessDialogRoute),
};

export const handOffs: HandOffs = {
  // The purchase flow loads with the first purchase.
  pay: (product, refer) => void import('../page/charge/payFlow').then((m) => m.pay(product, refer)),
  // The rewarded-ad flow loads with its first use.
  viewRewardAd: () => void import('../page/home/reward/rewardedTime').then((m) => m.viewRewardAd()),
  showNoRewardAd: () => void import('../page/home/reward/rewardedTime').then((m) => m.showNoRewardAd()),
};
