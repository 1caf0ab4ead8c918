/*
 * Draws the browser's settings screen: two lists of choices, one for the search engine and one for
 * when history is cleared. The controller holds the selected values; the screen passes them down
 * to the rows, and a tap travels back up through a callback to the controller, which changes the
 * observable and stores it. That change redraws the screen with the check mark moved. The route at
 * the end ties a new controller to the view each time the screen is opened.
 */
import { Check } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import { BrowserSetController, CLEAR_CHOICES, ENGINE_CHOICES, type Choice } from './BrowserSetController';
import { ScreenFrame } from '../../view/ScreenFrame';
import './Browser.css';

/**
 * Narrowed to the members the view uses, so an object with just these five can drive the screen
 * without the real controller and its services.
 */
export type BrowserSetScreenController = Pick<BrowserSetController, 'searchEngine' | 'clearHistory' | 'chooseEngine' | 'chooseClearHistory' | 'back'>;

type Props = { controller: BrowserSetScreenController };

/**
 * Not an observer itself: it gets the selected value as a plain string and redraws because its
 * parent does. A selected value that matches no choice, such as a stored "yahoo", leaves the whole
 * list unchecked.
 */
function Rows({ choices, selected, choose, icon }: { choices: readonly Choice[]; selected: string; choose: (value: string) => void; icon: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(4) }}>
      {choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          className="browser-set-row"
          aria-pressed={choice.value === selected}
          onClick={() => choose(choice.value)}
          style={{ padding: `${h(44)} ${w(50)}`, gap: w(30), fontSize: sp(42) }}
        >
          {icon && (
            <span
              className={`browser-engine-icon browser-engine-${choice.value}`}
              data-initial={choice.label[0]}
              aria-hidden="true"
              style={{ width: w(70), height: w(70), fontSize: sp(40) }}
            />
          )}
          <span>{choice.label}</span>
          {choice.value === selected && <Check className="browser-set-check" style={{ width: w(64), height: w(64) }} aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}

/**
 * Both observables are read in this render, which is what subscribes the screen to them. Reading
 * them only inside Rows would lose the updates.
 */
export const BrowserSet = observer(function BrowserSet({ controller }: Props) {
  // The callbacks are wrapped in arrows because the controller's methods use "this" and are not
  // bound; handed over bare, they would lose it.
  return (
    <div className="browser-set">
      <ScreenFrame title="Settings" onBack={() => controller.back()} />
      <section aria-labelledby="browser-set-engine" style={{ marginTop: h(30) }}>
        <h2 id="browser-set-engine" style={{ padding: `${h(30)} ${w(50)}`, fontSize: sp(38) }}>
          Search Engine
        </h2>
        <Rows choices={ENGINE_CHOICES} selected={controller.searchEngine} choose={(v) => controller.chooseEngine(v)} icon />
      </section>
      <section aria-labelledby="browser-set-clear" style={{ marginTop: h(60) }}>
        <h2 id="browser-set-clear" style={{ padding: `${h(30)} ${w(50)}`, fontSize: sp(38) }}>
          Clean browser history when:
        </h2>
        <Rows choices={CLEAR_CHOICES} selected={controller.clearHistory} choose={(v) => controller.chooseClearHistory(v)} icon={false} />
      </section>
    </div>
  );
});

export const browserSetRoute = () =>
  screenRoute('/BrowserSet', {
    // A factory rather than an instance, so the stored preferences are read when the screen opens,
    // not when the route is made.
    controller: () => new BrowserSetController(),
    view: (controller) => <BrowserSet controller={controller} />,
  });
