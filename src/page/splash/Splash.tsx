import { observer } from 'mobx-react-lite';
import { screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import background from '../../assets/splash_bg.svg';
import mascot from '../../assets/mascot.svg';
import flame from '../../assets/flame.svg';
import { lerp } from '../../view/AnimationDriver';
import { MarqueeWidget } from '../../view/MarqueeWidget';
import { useAnimationProgress } from '../../view/useAnimationFrame';
import { SplashController } from './SplashController';
import './Splash.css';

const MASCOT_HEIGHT = 288;

/** Background, the bobbing mascot with its flickering flame, and the slogans. */
export const Splash = observer(function Splash({ controller }: { controller: SplashController }) {
  const [mascotT, fireT] = useAnimationProgress(controller.mascotController, controller.fireController);
  const top = lerp(892, 792, mascotT);
  const flameOffset = lerp(-132, 0, fireT);
  return (
    <div className="splash" data-testid="splash">
      <img className="splash-bg" src={background} alt="" />
      <div className="splash-mascot" style={{ top: h(top), width: w(190), height: h(MASCOT_HEIGHT) }}>
        <div className="splash-flame-clip" style={{ top: h(MASCOT_HEIGHT - 30), width: w(80), height: h(150) }}>
          <img className="splash-flame" src={flame} alt="" style={{ transform: `translateY(${h(flameOffset)})`, height: h(150) }} />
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
    controller: () => new SplashController(),
    view: (controller) => <Splash controller={controller} />,
  });
