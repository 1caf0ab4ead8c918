import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { sp } from '../../app/designCanvas';
import { dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';
import { dialogCard, dialogMessage } from '../dialogStyles';
import { VersionDialogController } from './VersionDialogController';

// A white card in both modes, as the notice is the same everywhere.
const card: CSSProperties = { ...dialogCard, background: '#FFFFFF' };
const title: CSSProperties = { margin: 0, textAlign: 'center', color: '#0A0B20', fontSize: sp(60), fontWeight: 700 };
const text: CSSProperties = { ...dialogMessage, color: '#383838' };

/** Blocks an outdated version: only the store can move the user on. */
export const VersionDialog = observer(function VersionDialog({ controller }: { controller: VersionDialogController }) {
  const labelId = useDialogLabelId();
  return (
    <div className="version-dialog" style={card}>
      <h2 id={labelId} style={title}>
        {controller.title}
      </h2>
      <p style={text}>{controller.text}</p>
      <button type="button" className="primary-button" style={{ minHeight: 'calc(var(--sy) * 150)', borderRadius: 'calc(var(--sy) * 75)', fontSize: sp(50) }} onClick={() => controller.upgrade()}>
        upgrade
      </button>
    </div>
  );
});

/** Neither a tap outside nor the back action closes it. */
export function versionDialogRoute(): RouteSpec {
  return dialogRoute('/VersionDialog', {
    controller: () => new VersionDialogController(),
    view: (c) => <VersionDialog controller={c} />,
    barrierDismissible: false,
    backDismissible: false,
  });
}
