/*
 * Builds a notice card, with the refresh icon set into its text, and wraps it as the "/NoNode"
 * route. It has no controller and keeps no state, so an opener only has to push the route.
 */
import { RefreshCw, TriangleAlert } from 'lucide-react';
import type { CSSProperties } from 'react';
import { h, sp, w } from '../../app/designCanvas';
import { dialogRoute, type RouteSpec } from '../../app/Navigator';
import { useDialogLabelId } from '../../app/NavigatorView';

/**
 * Uses its own fixed colours instead of the shared `dialogCard`, so a change of theme does not
 * reach it.
 */
const card: CSSProperties = {
  width: w(900),
  boxSizing: 'border-box',
  padding: `${h(80)} ${w(60)}`,
  borderRadius: w(40),
  background: 'rgba(20, 24, 32, 0.86)',
  color: '#fff',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: h(36),
  textAlign: 'center',
};

/** The picked server failed its latency test; the hint points at the server screen's refresh button. */
export function NoNode() {
  const labelId = useDialogLabelId();
  // The refresh icon is a word of the sentence, so it has a role and a label to be read out, while
  // the warning triangle is decoration and hidden. The quoted strings keep the spaces around the
  // icon, which JSX would trim at line breaks.
  return (
    <div className="no-node-dialog" style={card}>
      <TriangleAlert style={{ width: w(140), height: w(140), color: '#FFB020' }} aria-hidden="true" />
      <p id={labelId} style={{ margin: 0, fontSize: sp(54), fontWeight: 700 }}>The node is unavailable</p>
      <p style={{ margin: 0, fontSize: sp(44), lineHeight: 1.5 }}>
        {'Touch '}
        <RefreshCw role="img" aria-label="Repair" style={{ width: w(56), height: w(56), color: '#14E0A3', verticalAlign: 'middle' }} />
        {' Fix it and try again!'}
      </p>
    </div>
  );
}

/** No buttons: a tap outside closes it. */
export function noNodeRoute(): RouteSpec {
  return dialogRoute('/NoNode', { view: () => <NoNode /> });
}
