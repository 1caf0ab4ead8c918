import { screenRoute } from '../../app/Navigator';
import { h, w } from '../../app/designCanvas';
import background from '../../assets/splash_bg.svg';
import mascot from '../../assets/mascot.svg';
import flame from '../../assets/flame.svg';
import './Splash.css';

const MASCOT_TOP = 892;
const MASCOT_HEIGHT = 288;

/** The splash screen's look: background, the mascot and its flame. */
export function Splash() {
  return (
    <div className="splash" data-testid="splash">
      <img className="splash-bg" src={background} alt="" />
      <div className="splash-mascot" style={{ top: h(MASCOT_TOP), width: w(190), height: h(MASCOT_HEIGHT) }}>
        <img className="splash-flame" src={flame} alt="" style={{ top: h(MASCOT_HEIGHT - 40), width: w(70), height: h(110) }} />
        <img src={mascot} alt="Vantorix mascot" style={{ width: '100%', height: '100%' }} />
      </div>
    </div>
  );
}

export const splashRoute = () => screenRoute('/splash', { view: () => <Splash /> });
