/*
 * Draws the start-up screen from the controller it is given: the mascot and its flame take their
 * CSS animations from the controller's two drivers, and the marquee asks for each slogan by index.
 * The route factory at the end pairs this view with its controller. No start-up logic sits here;
 * loading, retrying and leaving are the controller's work.
 */
import { observer } from 'mobx-react-lite';
import { screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import background from '../../assets/splash_bg.svg';
import mascot from '../../assets/mascot.svg';
import flame from '../../assets/flame.svg';
import { cssAnimation } from '../../view/AnimationDriver';
import { MarqueeWidget } from '../../view/MarqueeWidget';
import { SplashController } from './SplashController';
import './Splash.css';

/**
 * In design units, scaled through h(). The flame's box hangs from it: its top is 288 - 30 = 258,
 * so it starts 30 units above the mascot's lower edge, and a new height moves both together.
 */
const MASCOT_HEIGHT = 288;

/**
 * Background, the bobbing mascot with its flickering flame, and the slogans. The motion is CSS
 * animations over the controller's drivers, so a splash covered by the agreement (display: none)
 * draws nothing and runs no script.
 */
export const Splash = observer(function Splash({ controller }: { controller: SplashController }) {
  return (
    <div className="splash" data-testid="splash">
      <img className="splash-bg" src={background} alt="" />
      <div className="splash-mascot" style={{ width: w(190), height: h(MASCOT_HEIGHT), ...cssAnimation(controller.mascotController, 'splash-bob') }}>
        <div className="splash-flame-clip" style={{ top: h(MASCOT_HEIGHT - 30), width: w(80), height: h(150) }}>
          <img className="splash-flame" src={flame} alt="" style={{ height: h(150), ...cssAnimation(controller.fireController, 'splash-flicker') }} />
        </div>
        <img src={mascot} alt="Vantorix mascot" style={{ width: '100%', height: '100%' }} />
      </div>
      <MarqueeWidget
        className="splash-slogans"
        itemCount={controller.slogans.length}
        interval={2}
        itemBuilder={(i) => (
          <span className="splash-slogan" style={{ fontSize: sp(46) }}>
            {controller.slogans[i]}
          </span>
        )}
      />
    </div>
  );
});

export const splashRoute = () =>
  screenRoute('/splash', {
    // A factory instead of a shared instance: the load count, tick and leaving flag live in the
    // controller and are not reset for a second run.
    controller: () => new SplashController(),
    view: (controller) => <Splash controller={controller} />,
  });
