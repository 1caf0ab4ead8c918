// The account screens' analytics events, as name, description and parameters. No builder takes
// what the user typed: the address, the code and the password never reach an event.
import { nativeService } from '../../service/NativeService';

export interface ProductEvent {
  name: string;
  des: string;
  params?: Record<string, string>;
}

/** The fields and links of the login, registration and reset forms. */
export type SignupButton = 'email' | 'pwd' | 'captcha' | 'obtain' | 'register' | 'account_login';

export const signupButton = (name: SignupButton): ProductEvent => ({ name: 'vpn_signup_button', des: 'Click', params: { name } });

export const loginPage: ProductEvent = { name: 'vpn_login_page', des: 'PageView' };
export const loginSuccess: ProductEvent = { name: 'vpn_login_success', des: 'profile' };
export const loginFailed: ProductEvent = { name: 'vpn_login_failed', des: 'profile', params: { reason: 'none' } };

export const signupSent: ProductEvent = { name: 'vpn_signup', des: '用户点击注册按钮时上报' };
export const signupSucceeded: ProductEvent = { name: 'vpn_signup_successed', des: '用户注册成功时上报' };
export const signupFailed: ProductEvent = { name: 'vpn_signup_failed', des: 'profile', params: { reason: 'none' } };

/** The account screen opened: "vpn_info_member" when signed in, else "vpn_info_guest". */
export const infoPage = (signedIn: boolean): ProductEvent => ({ name: signedIn ? 'vpn_info_member' : 'vpn_info_guest', des: 'PageView' });

/** "Finish" on the account screen. */
export const bindInviterTap: ProductEvent = { name: 'vpn_info_member_button', des: 'Click', params: { name: 'activation_code' } };
/** The account row or "Login/Register" while signed out, and "Sign out". */
export const infoGuestButton = (name: 'register' | 'signout'): ProductEvent => ({ name: 'vpn_info_guest_button', des: 'Click', params: { name } });
/** The account screen's back arrow, counted under the state the user is in. */
export const infoExit = (signedIn: boolean): ProductEvent => ({
  name: signedIn ? 'vpn_info_member_button' : 'vpn_info_guest_button',
  des: 'Click',
  params: { name: 'exit' },
});

export const signoutSuccess: ProductEvent = { name: 'vpn_signout_success', des: 'profile' };

/** Sends an event; analytics failures are not the user's concern. */
export function logEvent(event: ProductEvent): void {
  nativeService()
    .logEvent(event.name, event.des, event.params ? { ...event.params } : {})
    .catch(() => {});
}
