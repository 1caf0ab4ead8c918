import { ChevronRight } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import { screenRoute, type RouteSpec } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import { AdvancedFeaturesHomeController, type DarkModeValue } from './AdvancedFeaturesHomeController';
import { appsProxyRoute } from './AppsProxyPage';
import { Card, Switch, VipBadge } from './advancedViews';
import { staticIPRoute } from './StaticIPPage';
import type { FeatureSwitch } from './advancedEvents';
import './advanced.css';
import { useAfterFirstFrame } from '../../view/later';
import { ScreenFrame } from '../../view/ScreenFrame';

type Props = { controller: AdvancedFeaturesHomeController };

const tileStyle = { padding: `${h(44)} 0`, gap: w(30) };

function TileText({ title, subtitle, titleId }: { title: string; subtitle: string; titleId?: string }) {
  return (
    <span className="adv-tile-text" style={{ gap: h(10) }}>
      <span className="adv-tile-title" style={{ fontSize: sp(46), gap: w(20) }}>
        <span id={titleId}>{title}</span>
        <VipBadge />
      </span>
      <span className="adv-tile-subtitle" style={{ fontSize: sp(36) }}>
        {subtitle}
      </span>
    </span>
  );
}

/** A tile with a forward arrow: the whole tile is the button. */
function ArrowTile({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="adv-tile" onClick={onTap} style={tileStyle}>
      <TileText title={title} subtitle={subtitle} />
      <ChevronRight className="adv-forward" style={{ width: w(64), height: w(64) }} aria-hidden="true" />
    </button>
  );
}

const SWITCH_FIELD: Record<FeatureSwitch, 'appsProxyOn' | 'killSwitchOn' | 'doubleVpnOn'> = {
  appsProxy: 'appsProxyOn',
  killSwitch: 'killSwitchOn',
  doubleVpn: 'doubleVpnOn',
};

/** A tile with a switch: only the switch reacts; the rest of the tile is plain text. */
const SwitchTile = observer(function SwitchTile({
  controller,
  which,
  title,
  subtitle,
}: Props & { which: FeatureSwitch; title: string; subtitle: string }) {
  const titleId = useId();
  return (
    <div className="adv-tile" style={tileStyle}>
      <TileText title={title} subtitle={subtitle} titleId={titleId} />
      <Switch on={controller[SWITCH_FIELD[which]]} labelledBy={titleId} onChange={(on) => controller.changeSwitch(which, on)} />
    </div>
  );
});

const AppCountRow = observer(function AppCountRow({ controller }: Props) {
  return (
    <button type="button" className="adv-tile" onClick={() => void controller.openAppsProxy()} style={{ ...tileStyle, fontSize: sp(40) }}>
      <span className="adv-tile-text">{`${controller.selectedAppCount} Apps are selected`}</span>
      <ChevronRight className="adv-forward" style={{ width: w(64), height: w(64) }} aria-hidden="true" />
    </button>
  );
});

const DARK_MODE_ROWS: Array<{ label: string; value: DarkModeValue }> = [
  { label: 'On', value: 1 },
  { label: 'Off', value: 0 },
  { label: 'System', value: 2 },
];

const DarkModeCard = observer(function DarkModeCard({ controller }: Props) {
  const headingId = useId();
  return (
    <Card>
      <h2 id={headingId} className="adv-card-title" style={{ fontSize: sp(46), padding: `${h(30)} 0 ${h(10)}` }}>
        Dark Mode
      </h2>
      <div role="radiogroup" aria-labelledby={headingId}>
        {DARK_MODE_ROWS.map(({ label, value }) => (
          <label key={value} className="adv-radio-row" style={{ padding: `${h(30)} 0`, fontSize: sp(42) }}>
            {label}
            <input
              type="radio"
              name={`dark-mode-${headingId}`}
              checked={controller.darkMode === value}
              // A click, not a change: a tap on the choice already made is stored again, and a
              // radio fires no change for it. Arrow keys in the group click as well.
              onClick={() => controller.changeDarkMode(value)}
              onChange={() => {}}
              style={{ width: w(56), height: w(56) }}
            />
          </label>
        ))}
      </div>
    </Card>
  );
});

function Cards({ children }: { children: ReactNode }) {
  return <div className="adv-scroll">{children}</div>;
}

/** The cards under the first: drawn a task after the screen's first frame, each a shorter task. */
function LaterCards({ controller }: Props) {
  if (!useAfterFirstFrame()) return null;
  return (
    <>
      <Card>
        <SwitchTile controller={controller} which="killSwitch" title="Kill Switch" subtitle="Disable all internet if Vantorix VPN disconnects" />
        <SwitchTile controller={controller} which="doubleVpn" title="Double VPN" subtitle="Use double VPN tunnel to get more protection" />
      </Card>
      <DarkModeCard controller={controller} />
    </>
  );
}

/** The advanced features hub: static IP, apps proxy, kill switch, double VPN and the theme mode. */
export function AdvancedFeaturesHomePage({ controller }: Props) {
  return (
    <div className="adv-screen" data-testid="advanced-features">
      <ScreenFrame title="Advanced Features" onBack={() => controller.back()} />
      <Cards>
        <Card>
          <ArrowTile title="Static IP" subtitle="Connect to the IP from your connection history" onTap={() => controller.openStaticIp()} />
          <SwitchTile controller={controller} which="appsProxy" title="Enable VPN for apps" subtitle="Select apps to use VPN, others not" />
          <AppCountRow controller={controller} />
        </Card>
        <LaterCards controller={controller} />
      </Cards>
    </div>
  );
}

/** The hub as a route; a function declaration so that the route table can name it before this module has run. */
export function advancedRoute(): RouteSpec {
  return screenRoute('/AdvancedFeaturesHomePage', {
    controller: () => new AdvancedFeaturesHomeController({ staticIp: staticIPRoute, appsProxy: appsProxyRoute }),
    view: (controller) => <AdvancedFeaturesHomePage controller={controller} />,
  });
}
