import { ChevronRight, Pencil, UserRound } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import { ScreenFrame } from '../../view/ScreenFrame';
import { AfterFirstFrame } from '../../view/later';
import { AccountController } from './AccountController';
import '../login/auth.css';
import './Account.css';

type Props = { controller: AccountController };

const Header = observer(function Header({ controller }: Props) {
  return (
    <div className="account-header" style={{ gap: w(40), margin: `${h(80)} 0 ${h(70)}` }}>
      <span className="account-avatar" style={{ width: w(200), height: w(200) }}>
        <UserRound style={{ width: '60%', height: '60%' }} aria-hidden="true" />
      </span>
      <div>
        <p className="account-title" style={{ fontSize: sp(56) }}>
          {controller.memberTitle}
        </p>
        <p className="account-sub" style={{ fontSize: sp(40), marginTop: h(16) }}>
          {controller.expiryText}
        </p>
      </div>
    </div>
  );
});

const rowStyle = { minHeight: h(170), padding: `0 ${w(50)}`, gap: w(30), fontSize: sp(44) };

const AccountRow = observer(function AccountRow({ controller }: Props) {
  return (
    <button type="button" className="account-row" onClick={() => controller.toLogin()} style={rowStyle}>
      {'account '}
      <span className="account-row-value">
        {controller.accountValue}
        {controller.showsAccountArrow && <ChevronRight style={{ width: w(60), height: w(60) }} aria-hidden="true" />}
      </span>
    </button>
  );
});

const ShareCodeRow = observer(function ShareCodeRow({ controller }: Props) {
  return (
    <div className="account-row" style={rowStyle}>
      Promotion code:
      <span className="account-row-value">{controller.shareCode}</span>
    </div>
  );
});

const InviterRow = observer(function InviterRow({ controller }: Props) {
  const field = controller.textController;
  return (
    <div className="account-row" style={rowStyle}>
      Invitation code :
      {controller.showsInviterField ? (
        <span className="account-row-value" style={{ flex: 1, gap: w(20) }}>
          <input
            className="auth-input"
            type="text"
            aria-label="Enter the invitation code"
            placeholder="Enter the invitation code"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            value={field.text}
            onChange={(e) => field.setText(e.target.value)}
            style={{ fontSize: sp(42) }}
          />
          <Pencil style={{ width: w(54), height: w(54), flex: 'none' }} aria-hidden="true" />
        </span>
      ) : (
        <span className="account-row-value">{`Bound ${controller.disableInviter()}`}</span>
      )}
    </div>
  );
});

const MainButton = observer(function MainButton({ controller }: Props) {
  const signedIn = controller.isLogin;
  return (
    <button
      type="button"
      className="primary-button auth-submit"
      onClick={() => (signedIn ? void controller.signOut() : controller.toLogin())}
      style={{ minHeight: h(170), borderRadius: h(85), fontSize: sp(52), marginTop: h(100) }}
    >
      {signedIn ? 'Sign out' : 'Login/Register'}
    </button>
  );
});

/** Who the user is: VIP state, account, codes; the inviter binding and the sign-out. */
export function Account({ controller }: Props) {
  return (
    <div className="account" data-testid="account">
      <ScreenFrame
        title="Profile"
        onBack={() => controller.back()}
        trailing={
          <button
            type="button"
            className="primary-button account-finish"
            onClick={() => void controller.goBind()}
            style={{ padding: `${h(16)} ${w(44)}`, borderRadius: h(40), fontSize: sp(40) }}
          >
            Finish
          </button>
        }
      />
      <div style={{ padding: `0 ${w(60)} ${h(120)}` }}>
        {/* The rest a task after the bar's first frame, so that neither frame lays out the whole screen. */}
        <AfterFirstFrame>
          <Header controller={controller} />
          <div className="account-rows">
            <AccountRow controller={controller} />
            <ShareCodeRow controller={controller} />
            <InviterRow controller={controller} />
          </div>
          <section className="account-notice" aria-labelledby="account-notice-title" style={{ marginTop: h(80) }}>
            <h2 id="account-notice-title" style={{ fontSize: sp(46), marginBottom: h(20) }}>
              Notice:
            </h2>
            <p style={{ fontSize: sp(40) }}>
              Select the current location and turn on the local direct connection mode to get better acceleration experience.
            </p>
          </section>
          <MainButton controller={controller} />
        </AfterFirstFrame>
      </div>
    </div>
  );
}

export const accountRoute = () =>
  screenRoute('/Account', {
    controller: () => new AccountController(),
    view: (controller) => <Account controller={controller} />,
  });
