import { observer } from 'mobx-react-lite';
import { screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import appIcon from '../../assets/app_icon.svg';
import { ScreenFrame } from '../../view/ScreenFrame';
import { AboutController } from './AboutController';
import './About.css';

type Props = { controller: AboutController };

export const COPYRIGHT = 'Copyright © 2026 Vantorix Network Ltd. Version';

const Footer = observer(function Footer({ controller }: Props) {
  return (
    <p className="about-footer" style={{ fontSize: sp(34), paddingBottom: h(80) }}>
      {`${COPYRIGHT} ${controller.version}`}
    </p>
  );
});

function Row({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <li>
      <button type="button" className="about-row" onClick={onClick} style={{ minHeight: h(160), fontSize: sp(44) }}>
        {label}
      </button>
    </li>
  );
}

/** The About screen: the app's icon, the legal pages, the support address and the version. */
export function About({ controller }: Props) {
  return (
    <div className="about" data-testid="about">
      <ScreenFrame title="About Us" onBack={() => controller.close()} />
      <div className="about-card" style={{ margin: `${h(60)} ${w(60)} 0`, padding: `${h(80)} ${w(60)} ${h(30)}`, borderRadius: w(44) }}>
        <img src={appIcon} alt="Vantorix VPN" style={{ width: w(260), height: w(260), borderRadius: w(56) }} />
        <ul style={{ marginTop: h(60) }}>
          <Row label="Privacy policy" onClick={() => controller.openPrivacy()} />
          <Row label="Terms of service" onClick={() => controller.openTerms()} />
          <Row label="Contact email" onClick={() => void controller.copyEmail()} />
        </ul>
      </div>
      <Footer controller={controller} />
    </div>
  );
}

export const aboutRoute = () =>
  screenRoute('/About', {
    controller: () => new AboutController(),
    view: (controller) => <About controller={controller} />,
  });
