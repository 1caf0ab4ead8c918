import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { sp } from '../../app/designCanvas';
import { appNavigator, dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';
import { platform } from '../../platform/registry';
import { dialogCard, dialogMessage, filledDialogButton } from '../dialogStyles';

const title: CSSProperties = {
  margin: 0,
  textAlign: 'center',
  color: 'var(--color-on-primary)',
  fontSize: sp(60),
  fontWeight: 700,
};

/** The notice for regions where the service is not offered; its only button ends the app. */
export const DisableIPDialog = observer(function DisableIPDialog() {
  const labelId = useDialogLabelId();
  return (
    <div className="disable-ip-dialog" style={dialogCard}>
      <h2 id={labelId} style={title}>
        Tips
      </h2>
      <p style={dialogMessage}>The service is not available in your area yet.</p>
      <button type="button" style={filledDialogButton} onClick={() => platform().app.exit(0)}>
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
