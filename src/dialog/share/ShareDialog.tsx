/*
 * Draws the invitation dialog and wraps it as a route. The text, the two figures and the busy flag
 * are read from the controller while rendering, so the MobX observer draws again when the account,
 * the invite history or the share state changes. "Cancel" and "Share" only call the controller,
 * which does the logging, closing and sharing.
 */
import { Clock, Users } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { h, sp, w } from '../../app/designCanvas';
import { dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';
import { filledDialogButton, outlinedDialogButton } from '../dialogStyles';
import { ShareDialogController } from './ShareDialogController';
import { SHARE_TITLE } from './shareText';
import './ShareDialog.css';

/**
 * One tile: icon, value and caption. The value comes ready with its unit, such as "1ppl" or "24h",
 * so nothing is formatted here.
 */
function Figure({ icon, value, caption }: { icon: ReactNode; value: string; caption: string }) {
  return (
    <div className="share-figure" style={{ gap: h(12), padding: `${h(36)} 0`, borderRadius: w(36) }}>
      {icon}
      <b style={{ fontSize: sp(56) }}>{value}</b>
      <span style={{ fontSize: sp(36) }}>{caption}</span>
    </div>
  );
}

/** The invitation dialog: its texts, the referral figures and the two buttons. */
export const ShareDialog = observer(function ShareDialog({ controller }: { controller: ShareDialogController }) {
  const labelId = useDialogLabelId();
  // Taken from the getter on every render; keeping the pair outside the render would lose the
  // update when the history arrives.
  const { people, hours } = controller.figures;
  const iconStyle = { width: w(90), height: w(90) };
  return (
    <div className="share-dialog" style={{ width: w(1080), padding: `${h(80)} ${w(70)} ${h(70)}`, borderRadius: w(48), gap: h(44) }}>
      <h2 id={labelId} style={{ fontSize: sp(60) }}>
        {SHARE_TITLE}
      </h2>
      <p style={{ fontSize: sp(40) }}>{controller.text}</p>
      <div className="share-figures" style={{ gap: w(36) }}>
        <Figure icon={<Users style={iconStyle} aria-hidden="true" />} value={people} caption="Number" />
        <Figure icon={<Clock style={iconStyle} aria-hidden="true" />} value={hours} caption="Duration" />
      </div>
      <div className="share-buttons" style={{ gap: w(36) }}>
        <button type="button" style={outlinedDialogButton} onClick={() => controller.cancel()}>
          Cancel
        </button>
        <button type="button" style={filledDialogButton} aria-busy={controller.sharing} onClick={() => void controller.share()}>
          Share
        </button>
      </div>
    </div>
  );
});

/** The dialog as a route; `picture` replaces the bundled picture (tests). */
export function shareDialogRoute(options: ConstructorParameters<typeof ShareDialogController>[0] = {}): RouteSpec {
  return dialogRoute('/ShareDialog', {
    // The options pass through untouched, and their type is taken from the constructor, so a new
    // controller option is accepted here without an edit. With none given, the controller loads
    // the bundled picture.
    controller: () => new ShareDialogController(options),
    view: (c) => <ShareDialog controller={c} />,
  });
}
