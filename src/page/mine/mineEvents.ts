// The profile hub's analytics events, as name, description and parameters.

export interface ProductEvent {
  name: string;
  des: string;
  params?: Record<string, string>;
}

/** The screen was opened. */
export const profilePageView: ProductEvent = { name: 'vpn_profile_page', des: 'PageView' };

/** One of the hub's controls: "profile", "getVIP", "share". */
export const profileButton = (name: 'profile' | 'getVIP' | 'share'): ProductEvent => ({ name: 'vpn_profile_button', des: 'Click', params: { name } });

/** The share dialog is shown, then the share itself is counted. */
export const sharePopupView: ProductEvent = { name: 'vpn_share_popup', des: 'PageView' };
export const clickShare: ProductEvent = { name: 'vpn_click_share', des: '用户点击分享按钮时上报' };

/** The attribution of a purchase started from the hub's VIP card. */
export const PROFILE_REFER = 'profile_get_vip';
