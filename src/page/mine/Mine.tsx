/*
 * Draws the profile hub in three steps: the account row at once, the VIP card a task after that
 * frame, the tiles and menu a task after the card. Text and VIP state are read from the
 * controller's getters, which derive them from the account record, and taps go back as calls on
 * the same controller. The account row and the card are observers, so a new record redraws them
 * without the rest of the page. The route at the end pairs the page with a fresh controller for an
 * opening.
 */
import { ChevronRight, Copy, Crown, Headphones, Info, Lock, Share2, SlidersHorizontal, Star, UserRound, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { screenRoute } from '../../app/Navigator';
import { BADGE_FLOOR_PX, h, sp, w } from '../../app/designCanvas';
import { useAfterFirstFrame } from '../../view/later';
import { MineController } from './MineController';
import './Mine.css';

type Props = { controller: MineController };

/**
 * The avatar and the name both lead to toProfile, which picks the account or the login screen. One
 * reading of isVip decides the crown, the badge and the check-in button, so they change together:
 * a VIP member sees the first two and loses the third.
 */
const AccountRow = observer(function AccountRow({ controller }: Props) {
  const vip = controller.isVip;
  return (
    <div className="mine-account" style={{ gap: w(36), marginTop: h(60) }}>
      <button
        type="button"
        className={`icon-button mine-avatar${vip ? ' is-vip' : ''}`}
        aria-label="Profile"
        onClick={() => controller.toProfile()}
        style={{ width: w(190), height: w(190) }}
      >
        {vip ? <Crown style={{ width: '50%', height: '50%' }} aria-hidden="true" /> : <UserRound style={{ width: '55%', height: '55%' }} aria-hidden="true" />}
      </button>
      <div className="mine-who" style={{ gap: h(14) }}>
        <button type="button" className="mine-name" onClick={() => controller.toProfile()} style={{ fontSize: sp(56) }}>
          {controller.nameText}
        </button>
        <button type="button" className="mine-id" onClick={() => controller.copyShareCode()} style={{ fontSize: sp(38), gap: w(14) }}>
          <span>{controller.idText}</span>
          <Copy style={{ width: w(44), height: w(44) }} aria-hidden="true" />
          {/* The space keeps "VIP" a word of its own in the button's name. */}
          {vip && ' '}
          {vip && (
            <span className="mine-vip-badge" style={{ fontSize: sp(30, BADGE_FLOOR_PX), padding: `0 ${w(16)}`, borderRadius: w(16) }}>
              VIP
            </span>
          )}
        </button>
      </div>
      {!vip && (
        <button type="button" className="mine-check-in" onClick={() => controller.toSignIn()} style={{ fontSize: sp(40), padding: `${h(22)} ${w(36)}`, borderRadius: w(50) }}>
          Check in
        </button>
      )}
    </div>
  );
});

/**
 * The subtitle and button text hang on the same isVip in the controller: a free user reads
 * 'Discount for open members' and 'Get VIP', a member the expiry date and 'Renewal'. Under either
 * label the button calls tapVIP, so renewing and buying take one path.
 */
const VipCard = observer(function VipCard({ controller }: Props) {
  const vip = controller.isVip;
  return (
    <div className={`mine-vip-card${vip ? ' is-vip' : ''}`} style={{ marginTop: h(70), padding: `${h(44)} ${w(50)}`, borderRadius: w(44), gap: w(30) }}>
      <Crown className="mine-crown" style={{ width: w(120), height: w(120) }} aria-hidden="true" />
      <div className="mine-vip-text">
        <b style={{ fontSize: sp(54) }}>premium</b>
        <span style={{ fontSize: sp(36) }}>{controller.vipSubtitle}</span>
      </div>
      <button type="button" className="mine-vip-button" onClick={() => controller.tapVIP()} style={{ fontSize: sp(42), padding: `${h(24)} ${w(44)}`, borderRadius: w(60) }}>
        {controller.vipButtonText}
      </button>
    </div>
  );
});

/**
 * The arrow and the icons passed in are hidden from assistive technology, so the label alone names
 * the button. The caller hands over the icon ready-made and sized.
 */
function MenuRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <li>
      <button type="button" className="mine-row" onClick={onClick} style={{ minHeight: h(170), gap: w(36), fontSize: sp(44) }}>
        {icon}
        <span className="mine-row-label">{label}</span>
        <ChevronRight style={{ width: w(56), height: w(56) }} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Worked out once as the module loads and shared by the four menu icons, unlike the sizes inside
 * the components, which are worked out on each drawing.
 */
const iconStyle = { width: w(70), height: w(70) };

/** The tiles and the menu; drawn a task after the VIP card, each a shorter task. */
function Panel({ controller }: Props) {
  // This wait starts when the panel mounts, which is together with the VIP card, and so adds to
  // the page's own wait; asked for in the page instead, both would end at the same frame. No
  // observer is needed, since the controller is used here just for taps.
  if (!useAfterFirstFrame()) return null;
  return (
    <>
      <div className="mine-tiles" style={{ gap: w(40) }}>
        <button type="button" className="mine-tile" onClick={() => controller.toBrowser()} style={{ padding: `${h(50)} ${w(40)}`, borderRadius: w(40), fontSize: sp(42), gap: w(24) }}>
          <Lock style={{ width: w(90), height: w(90) }} aria-hidden="true" />
          {'Private\nBrowser'}
        </button>
        <button type="button" className="mine-tile" onClick={() => controller.toAdvanced()} style={{ padding: `${h(50)} ${w(40)}`, borderRadius: w(40), fontSize: sp(42), gap: w(24) }}>
          <SlidersHorizontal style={{ width: w(90), height: w(90) }} aria-hidden="true" />
          {'Advanced\nFeatures'}
        </button>
      </div>
      <ul className="mine-menu" style={{ marginTop: h(60), borderRadius: w(40), padding: `0 ${w(40)}` }}>
        <MenuRow icon={<Headphones style={iconStyle} aria-hidden="true" />} label="Contact support" onClick={() => controller.toSupport()} />
        <MenuRow icon={<Share2 style={iconStyle} aria-hidden="true" />} label="Share" onClick={() => controller.share()} />
        <MenuRow icon={<Star style={iconStyle} aria-hidden="true" />} label="Rating" onClick={() => controller.rate()} />
        <MenuRow icon={<Info style={iconStyle} aria-hidden="true" />} label="About" onClick={() => controller.toAbout()} />
      </ul>
    </>
  );
}

/** The profile hub: the account, the VIP card, and the ways to the rest of the account's features. */
export function Mine({ controller }: Props) {
  // The account first; the VIP card a task after that frame, and the panel a task after the card's.
  const more = useAfterFirstFrame();
  return (
    <div className="mine" data-testid="mine">
      <header className="mine-top" style={{ padding: `${h(130)} ${w(60)} ${h(90)}` }}>
        <h1 className="visually-hidden">Profile</h1>
        <button type="button" className="icon-button mine-close" aria-label="Close" onClick={() => controller.close()} style={{ width: w(100), height: w(100) }}>
          <X style={{ width: '70%', height: '70%' }} aria-hidden="true" />
        </button>
        <AccountRow controller={controller} />
        {more && <VipCard controller={controller} />}
      </header>
      <div className="mine-panel" style={{ padding: `${h(60)} ${w(60)}`, borderRadius: `${w(60)} ${w(60)} 0 0` }}>
        {more && <Panel controller={controller} />}
      </div>
    </div>
  );
}

export const mineRoute = () =>
  screenRoute('/Mine', {
    // A factory and not a shared instance: a new controller's onInit is what logs the page view
    // and loads the invitation history for that opening.
    controller: () => new MineController(),
    view: (controller) => <Mine controller={controller} />,
  });
