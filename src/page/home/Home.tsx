/*
 * Draws the main screen in three steps and hands each tap to the controller. Home draws the header
 * at once; Centre waits for the first frame, and BottomArea, mounted inside it, waits once more.
 * Small observer components read just the controller fields they show, so a change of the free
 * time redraws the reward card and not the connect button. The motion is CSS: the controller's
 * animation drivers hold the running state and the duration, and cssAnimation turns them into
 * styles.
 */
import { Clock, Crown, Lock, PlayCircle, Server, SlidersHorizontal, UserRound } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useId, type CSSProperties } from 'react';
import { screenRoute } from '../../app/Navigator';
import { BADGE_FLOOR_PX, h, sp, w } from '../../app/designCanvas';
import { cssAnimation } from '../../view/AnimationDriver';
import { Flag } from '../../view/Flag';
import { useAfterFirstFrame } from '../../view/later';
import { DISC_ORBITS, type DiscOrbit } from './discOrbits';
import { HomeController } from './HomeController';
import { connectButtonName, doubleText, formatClock, nameLines } from './homeFormat';
import './Home.css';

// The {' '} between the pieces of a button keep its name readable ("Save 82.0% 3-Day …");
// a flex row does not draw them.

/** What the home screen reads and calls: its controller, or a stand-in with the same face. */
export type HomeScreenController = Pick<
  HomeController,
  | 'stateText'
  | 'connected'
  | 'selectedServer'
  | 'isVip'
  | 'firstConnectText'
  | 'rewardAdText'
  | 'freeSecondsLeft'
  | 'featuredProduct'
  | 'buttonController'
  | 'circleController'
  | 'getVipController'
  | 'changeConnect'
  | 'toNode'
  | 'toCharge'
  | 'toMine'
  | 'toBrowser'
  | 'toAdvanced'
  | 'buyFeatured'
  | 'tapRewardCard'
>;

type Props = { controller: HomeScreenController };

/**
 * The hidden "Choose server: " comes first in the button's text, so a screen reader hears what the
 * button is for before the server's name.
 */
const ServerArea = observer(function ServerArea({ controller }: Props) {
  const server = controller.selectedServer;
  // This runs before the check for a chosen server, so nameLines has to accept undefined; the
  // result is then not used. For 'Japan-Tokyo' the lines are 'Japan' and 'Tokyo'.
  const [first, second] = nameLines(server?.nodeName);
  return (
    <button type="button" className="home-server" onClick={() => controller.toNode()} style={{ gap: w(28) }}>
      <span className="home-sr-only">Choose server: </span>
      {server ? (
        <>
          <Flag className="home-flag" area={server.area} style={{ width: w(110), height: w(82) }} />
          <span className="home-server-name">
            <b style={{ fontSize: sp(44) }}>{first}</b>{' '}
            <span style={{ fontSize: sp(36) }}>{second}</span>
          </span>
        </>
      ) : (
        <>
          <Server className="home-server-icon" style={{ width: w(90), height: w(90) }} aria-hidden="true" />
          <b className="home-server-empty" style={{ fontSize: sp(40) }}>
            {'Click to select\nserver'}
          </b>
        </>
      )}
    </button>
  );
});

/**
 * The crown leads to the purchase screen, so it goes away as soon as `isVip` turns true. Both
 * buttons hold only an icon, and `aria-label` is their whole name: the tests find them by it.
 */
const TopIcons = observer(function TopIcons({ controller }: Props) {
  return (
    <div className="home-top-icons" style={{ gap: w(36) }}>
      <button type="button" className="icon-button home-round" aria-label="Profile" onClick={() => controller.toMine()} style={{ width: w(120), height: w(120) }}>
        <UserRound style={{ width: '55%', height: '55%' }} aria-hidden="true" />
      </button>
      {!controller.isVip && (
        <button type="button" className="icon-button home-round home-vip-icon" aria-label="Get VIP" onClick={() => controller.toCharge()} style={{ width: w(120), height: w(120) }}>
          <Crown style={{ width: '55%', height: '55%' }} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});

/**
 * The paragraph is drawn even when its text is empty, as for a VIP account. Its minimum height
 * keeps the button below from moving when the text comes or goes.
 */
const FirstConnectLine = observer(function FirstConnectLine({ controller }: Props) {
  return (
    <p className="home-first-connect" style={{ fontSize: sp(40), minHeight: h(60) }}>
      {controller.firstConnectText}
    </p>
  );
});

/**
 * The order matters: the first three colour pairs go by index to the entries of DISC_ORBITS, and
 * the fourth to the still disc drawn over them. An orbit added there needs a pair put in before
 * the last one here, and a new index for the still disc.
 */
const DISCS = [
  { on: 'rgba(28, 135, 255, 0.7216)', off: '#C9D8F0' },
  { on: 'rgba(90, 124, 255, 0.6588)', off: '#D0D8E7' },
  { on: 'rgba(22, 213, 255, 0.6588)', off: '#DBE5F3' },
  { on: '#186CF8', off: '#C0CDE1' },
];

/** The custom properties that the `home-orbit` keyframes read. */
const orbitVars = (o: DiscOrbit): CSSProperties =>
  ({ '--orbit-from': `${o.from}rad`, '--orbit-to': `${o.to}rad`, '--orbit-r': w(o.radius) }) as CSSProperties;

/**
 * The discs, the ring and the mark lie in one button, later elements over earlier ones. The ring
 * is the power sign shown until the text is 'Connected'; then it is hidden and the tick is shown.
 * Both stay mounted, and only their classes change.
 */
const ConnectButton = observer(function ConnectButton({ controller }: Props) {
  // The disc colours follow `connected`, while the ring and the tick follow `stateText`. The
  // controller has to change the two together, or the button shows a mix of both states.
  const connected = controller.connected;
  const text = controller.stateText;
  // One animation style serves all the moving discs, so they share duration and play state. Their
  // paths differ only through the custom properties that orbitVars adds.
  const orbit = cssAnimation(controller.buttonController, 'home-orbit');
  // Both conditions are needed: a driver still running after the text has changed must not turn
  // the ring. When this is false no animation style is given at all, so the ring stands upright
  // instead of stopping at some angle.
  const spinning = text === 'Connecting' && controller.circleController.running;
  // The index picks the colour pair, so disc(3) is the still one. The orbit styles are added by
  // the caller, and only for the moving discs.
  const disc = (i: number): CSSProperties => ({ width: w(560), height: w(560), background: connected ? DISCS[i].on : DISCS[i].off });
  return (
    <button
      type="button"
      className="home-connect"
      aria-label={connectButtonName(text, connected)}
      data-state={text}
      data-connected={connected}
      onClick={() => void controller.changeConnect(true, 'click')}
      style={{ width: w(620), height: w(620) }}
    >
      {DISC_ORBITS.map((o, i) => (
        <span
          key={i}
          className="home-disc"
          data-testid="disc"
          style={{ ...disc(i), ...orbit, ...orbitVars(o) }}
        />
      ))}
      <span className="home-disc" data-testid="disc" style={disc(3)} />
      <svg
        className={`home-ring${text === 'Connected' ? ' is-hidden' : ''}`}
        data-spinning={spinning}
        viewBox="0 0 180 180"
        aria-hidden="true"
        style={{ width: w(180), height: w(180), ...(spinning ? cssAnimation(controller.circleController, 'home-spin') : {}) }}
      >
        <path d="M 62 40 A 60 60 0 1 0 118 40" fill="none" stroke="#fff" strokeWidth="14" strokeLinecap="round" />
        <line x1="90" y1="22" x2="90" y2="78" stroke="#fff" strokeWidth="14" strokeLinecap="round" />
      </svg>
      <svg className={`home-mark${text === 'Connected' ? ' is-shown' : ''}`} viewBox="0 0 209 209" aria-hidden="true" style={{ width: w(209), height: w(209) }}>
        <circle cx="104.5" cy="104.5" r="96" fill="#ffffff" opacity="0.95" />
        <path d="M 62 108 L 92 138 L 150 76" fill="none" stroke="#186CF8" strokeWidth="18" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
});

/**
 * The status role lets a screen reader announce a new state, such as 'Connecting' becoming
 * 'Connected', without the focus moving here.
 */
const StateLine = observer(function StateLine({ controller }: Props) {
  return (
    <p className="home-state" role="status" style={{ fontSize: sp(72), marginTop: h(60) }}>
      {controller.stateText}
    </p>
  );
});

/** The tag's half that hangs inside the banner, with a little air: it grows with the text. */
const TAG_OVERHANG = `calc(${sp(34, BADGE_FLOOR_PX)} * 0.6 + ${h(8)} + ${h(12)})`;

const VipBanner = observer(function VipBanner({ controller }: Props) {
  // The figures are taken from the product on each draw: `off` 82 and `price` 59.99 give "Save
  // 82.0%" and "then $59.99 per year". A product without `off` is treated as 0. The words "3-Day
  // FREE Trial" and "per year" are fixed, so the featured product has to be a yearly one with that
  // trial.
  const product = controller.featuredProduct;
  // The top padding is the larger of the normal 40 units and the tag's overhang. The tag's font
  // has a floor in pixels, so on a small screen the tag shrinks less than the padding would, and
  // could otherwise cover the text.
  return (
    <button
      type="button"
      className="home-banner"
      onClick={() => controller.buyFeatured()}
      style={{ width: w(1160), padding: `max(${h(40)}, ${TAG_OVERHANG}) ${w(50)} ${h(40)}`, borderRadius: w(50), gap: w(36) }}
    >
      <span className="home-sr-only">Unlimited VIP: </span>
      <span className="home-banner-tag" style={{ fontSize: sp(34, BADGE_FLOOR_PX), padding: `${h(8)} ${w(24)}`, borderRadius: w(24) }}>
        {`Save ${doubleText(product.off ?? 0)}%`}
      </span>{' '}
      <Crown className="home-banner-crown" style={{ width: w(130), height: w(130) }} aria-hidden="true" />
      <span className="home-banner-text" style={{ fontSize: sp(40) }}>
        {`3-Day FREE Trial\nthen $${doubleText(product.price)} per year`}
      </span>{' '}
      <span
        className="home-get-vip"
        style={{ fontSize: sp(42), padding: `${h(24)} ${w(44)}`, borderRadius: w(60), ...cssAnimation(controller.getVipController, 'home-pulse') }}
      >
        Get VIP
      </span>
    </button>
  );
});

/**
 * The card shows two controller fields that change on their own: the advert text, which may become
 * 'Please wait 9 s', and the seconds left, which formatClock writes as 01:02:05 for 3725. The
 * whole card is one button, so a press on the clock counts as well.
 */
const RewardCard = observer(function RewardCard({ controller }: Props) {
  return (
    <button
      type="button"
      className="home-reward"
      onClick={() => controller.tapRewardCard()}
      style={{ width: w(1160), padding: `${h(36)} ${w(50)}`, borderRadius: w(50), marginTop: h(36) }}
    >
      <span className="home-reward-ad" style={{ gap: w(28) }}>
        <PlayCircle style={{ width: w(100), height: w(100) }} aria-hidden="true" />
        <span style={{ fontSize: sp(38) }}>{controller.rewardAdText}</span>
      </span>{' '}
      <span className="home-reward-divider" style={{ height: h(110) }} />
      <span className="home-reward-clock" style={{ gap: w(24) }}>
        <Clock style={{ width: w(80), height: w(80) }} aria-hidden="true" />
        <span data-testid="free-time" style={{ fontSize: sp(52) }}>
          {formatClock(controller.freeSecondsLeft)}
        </span>
      </span>
    </button>
  );
});

/**
 * A plain component is enough, since no observable is read here. BottomArea decides when the tiles
 * are shown and redraws when `isVip` changes.
 */
const FeatureTiles = ({ controller }: Props) => (
  <div className="home-tiles" style={{ width: w(1160), gap: w(40), marginTop: h(36) }}>
    <button type="button" className="home-tile" onClick={() => controller.toBrowser()} style={{ padding: `${h(50)} ${w(40)}`, borderRadius: w(40), fontSize: sp(42), gap: w(24) }}>
      <Lock style={{ width: w(90), height: w(90) }} aria-hidden="true" />
      {'Private\nBrowser'}
    </button>
    <button type="button" className="home-tile" onClick={() => controller.toAdvanced()} style={{ padding: `${h(50)} ${w(40)}`, borderRadius: w(40), fontSize: sp(42), gap: w(24) }}>
      <SlidersHorizontal style={{ width: w(90), height: w(90) }} aria-hidden="true" />
      {'Advanced\nFeatures'}
    </button>
  </div>
);

/** The banner and the reward card, or the tiles: drawn a task after the centre, each a shorter task. */
const BottomArea = observer(function BottomArea({ controller }: Props) {
  // The hook comes before any branch, as React requires. Once true it stays true while this
  // component is mounted, so an account that becomes VIP gets its tiles at once, with no second
  // delay.
  const shown = useAfterFirstFrame();
  return (
    <div className="home-bottom" style={{ paddingBottom: h(80) }}>
      {!shown ? null : controller.isVip ? (
        <FeatureTiles controller={controller} />
      ) : (
        <>
          <VipBanner controller={controller} />
          <RewardCard controller={controller} />
        </>
      )}
    </div>
  );
});

/**
 * The rings behind the connect button, drawn in the page: as an <img> the picture needed an SVG
 * document of its own, built in the task that shows the screen.
 */
function Backdrop() {
  // An inline SVG shares its ids with the whole page. A generated id keeps the fill below pointing
  // at this gradient even if the backdrop is mounted twice.
  const glow = useId();
  // The drawing is centred on 550 in a box of 1100, so the glow of radius 550 just touches the
  // edges. The glow is even out to 0.45 of that, about 248, and then fades to nothing at the rim.
  // The rings at 420 and 500 lie in the fading part.
  return (
    <svg className="home-bg" viewBox="0 0 1100 1100" aria-hidden="true" style={{ width: w(1100), height: w(1100) }}>
      <defs>
        <radialGradient id={glow} cx="0.5" cy="0.5" r="0.5">
          <stop offset="0.45" stopColor="#1C87FF" stopOpacity="0.10" />
          <stop offset="1" stopColor="#1C87FF" stopOpacity="0" />
        </radialGradient>
      </defs>
      <circle cx="550" cy="550" r="550" fill={`url(#${glow})`} />
      <circle cx="550" cy="550" r="420" fill="none" stroke="#1C87FF" strokeOpacity="0.10" strokeWidth="3" />
      <circle cx="550" cy="550" r="500" fill="none" stroke="#1C87FF" strokeOpacity="0.06" strokeWidth="2" strokeDasharray="10 16" />
    </svg>
  );
}

/**
 * All under the header: drawn a task after the screen's first frame (the header, with the name
 * that takes focus), so that neither the tap's task nor that frame's layout holds the whole screen.
 */
function Centre({ controller }: Props) {
  // While this returns null, BottomArea is not mounted and its own wait has not begun; that is
  // what puts the bottom one step after the centre. Moving BottomArea out of here would make both
  // appear together.
  if (!useAfterFirstFrame()) return null;
  return (
    <>
      <FirstConnectLine controller={controller} />
      <div className="home-center" style={{ marginTop: h(160) }}>
        <Backdrop />
        <ConnectButton controller={controller} />
      </div>
      <StateLine controller={controller} />
      <BottomArea controller={controller} />
    </>
  );
}

/** The main screen: the connect button, the server, the state, and the ways to more. */
export function Home({ controller }: Props) {
  // Home passes the controller on without reading a field, so it needs no observer and does not
  // redraw when the state changes. A field read directly here would not be tracked.
  return (
    <div className="home" data-testid="home">
      <div className="home-page">
        <header className="home-top" style={{ padding: `${h(140)} ${w(60)} 0` }}>
          <h1 className="visually-hidden">Vantorix VPN</h1>
          <ServerArea controller={controller} />
          <TopIcons controller={controller} />
        </header>
        <Centre controller={controller} />
      </div>
    </div>
  );
}

/**
 * Only the route ties the view to the real HomeController. Home itself accepts anything with the
 * picked members, which is how the tests draw it with a stub and no route.
 */
export const homeRoute = () =>
  screenRoute('/Home', {
    controller: () => new HomeController(),
    view: (controller) => <Home controller={controller} />,
  });
