import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { h, sp, w } from '../../app/designCanvas';
import { appNavigator, dialogRoute, type RouteSpec } from '../../app/Navigator';
import { platform } from '../../platform/registry';

const card: CSSProperties = {
  width: w(1040),
  boxSizing: 'border-box',
  padding: `${h(90)} ${w(80)} ${h(80)}`,
  borderRadius: w(48),
  background: 'var(--color-primary)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: h(40),
};

const title: CSSProperties = {
  margin: 0,
  textAlign: 'center',
  color: 'var(--color-on-primary)',
  fontSize: sp(60),
  fontWeight: 700,
};

const text: CSSProperties = {
  margin: `0 0 ${h(30)}`,
  textAlign: 'center',
  color: 'var(--color-body-medium)',
  fontSize: sp(48),
  lineHeight: 1.45,
};

const ok: CSSProperties = {
  height: h(150),
  borderRadius: h(75),
  border: 'none',
  background: 'var(--color-on-primary)',
  color: 'var(--color-primary)',
  fontSize: sp(50),
  fontWeight: 600,
  cursor: 'pointer',
};

/** The notice for regions where the service is not offered; its only button ends the app. */
export const DisableIPDialog = observer(function DisableIPDialog() {
  return (
    <div className="disable-ip-dialog" style={card}>
      <h2 style={title}>Tips</h2>
      <p style={text}>The service is not available in your area yet.</p>
      <button type="button" style={ok} onClick={() => platform().app.exit(0)}>
        OK
      </button>
    </div>
  );
});

/** The notice as a route: neither back nor a tap outside closes it. */
export function disableIPDialogRoute(): RouteSpec {
  return dialogRoute('/DisableIPDialog', { view: () => <DisableIPDialog />, barrierDismissible: false, backDismissible: false });
}

/** Opens the notice and resolves if it is ever closed (its button ends the app instead). */
export async function openDisableIPDialog(): Promise<void> {
  await appNavigator().push(disableIPDialogRoute());
}
