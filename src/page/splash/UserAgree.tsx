/*
 * Draws the screen where the user accepts the terms, and registers it under '/UserAgree'. The view
 * keeps no state: each button only calls the controller, which stores the consent, leaves the
 * screen, ends the app or opens a document. Sizes pass through `h`, `w` and `sp` into inline
 * styles, and the stylesheet's classes supply the rest of the look.
 */
import { X } from 'lucide-react';
import { screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import appIcon from '../../assets/app_icon.svg';
import { UserAgreeController } from './UserAgreeController';
import './UserAgree.css';

/**
 * The X is hidden from screen readers, so the close button gets its name from aria-label. The
 * icon's empty alt skips it, since the heading already names the app. The {' '} pieces keep spaces
 * that JSX would drop at line breaks.
 */
export function UserAgree({ controller }: { controller: UserAgreeController }) {
  return (
    <div className="user-agree" style={{ padding: `${h(150)} ${w(80)} ${h(120)}` }}>
      <button type="button" className="icon-button user-agree-close" aria-label="Close" onClick={() => controller.exitApp()} style={{ width: w(110), height: w(110) }}>
        <X size="100%" aria-hidden="true" />
      </button>
      <img className="user-agree-icon" src={appIcon} alt="" style={{ width: w(300), height: w(300), marginTop: h(260) }} />
      <h1 style={{ fontSize: sp(84), marginTop: h(80) }}>Vantorix VPN</h1>
      <p className="user-agree-text" style={{ fontSize: sp(46), marginTop: h(70) }}>
        Thank you for choosing Vantorix VPN. We are dedicated to safeguarding your personal information and privacy. By
        using our services, you agree to all the terms and conditions outlined in these documents.
      </p>
      <div style={{ flex: 1 }} />
      <button type="button" className="primary-button" onClick={() => controller.agree()} style={{ minHeight: h(160), fontSize: sp(52), borderRadius: w(80) }}>
        Agree &amp; Continue
      </button>
      <p className="user-agree-links" style={{ fontSize: sp(38), marginTop: h(60) }}>
        For more information, please read our{' '}
        <button type="button" className="link-button" onClick={() => controller.openTerms()}>
          Terms of Service
        </button>{' '}
        and{' '}
        <button type="button" className="link-button" onClick={() => controller.openPrivacy()}>
          Privacy Policy
        </button>
      </p>
    </div>
  );
}

export const userAgreeRoute = () =>
  screenRoute('/UserAgree', {
    controller: () => new UserAgreeController(),
    view: (controller) => <UserAgree controller={controller} />,
  });
