/*
 * Draws the private browser from an observable controller and sends every tap and keystroke back
 * to it. The body shows one of three things: the tab overview, the page of the current tab, or the
 * start page with its quick links. The boxes that hold the web views are rendered in all three
 * cases and only hidden, while the overview and the start page come and go. Refs hand DOM elements
 * to the controller, which passes them on to the platform's web views. The route at the end ties a
 * new controller to this view.
 */
import { ChevronLeft, ChevronRight, Copy, Eraser, FileText, Plus, Search, Settings, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { FormEvent } from 'react';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import { BrowserHomeController } from './BrowserHomeController';
import type { BrowserTab } from './BrowserTab';
import { browserSetRoute } from './BrowserSet';
import { ScreenFrame } from '../../view/ScreenFrame';
import { useAfterFirstFrame } from '../../view/later';
import './Browser.css';

/** What the browser screen reads and calls: its controller, or a stand-in with the same face. */
export type BrowserScreenController = Pick<
  BrowserHomeController,
  | 'tabs'
  | 'currentTab'
  | 'progress'
  | 'pageShown'
  | 'tabOverviewShown'
  | 'quickLinks'
  | 'searchController'
  | 'setSearchText'
  | 'search'
  | 'back'
  | 'settings'
  | 'goBack'
  | 'goForward'
  | 'toggleTabOverview'
  | 'erase'
  | 'openTab'
  | 'newTab'
  | 'closeTab'
  | 'placeTab'
  | 'previewTab'
>;

type Props = { controller: BrowserScreenController };

const iconSize = { width: w(72), height: w(72) };

const TopBar = observer(function TopBar({ controller }: Props) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and navigate the whole app away,
    // losing the open tabs.
    event.preventDefault();
    // The keyboard's "done": the field gives up the focus before the page loads.
    const input = event.currentTarget.elements.namedItem('q');
    // A lookup by name can also give null or a list of radio nodes, so the check narrows it to an
    // element that has blur().
    if (input instanceof HTMLInputElement) input.blur();
    // Takes no argument, because onChange has already put each keystroke into the controller's
    // searchController.
    controller.search();
  };
  return (
    <ScreenFrame
      title="Private Browser"
      titleHidden
      onBack={() => controller.back()}
      trailing={
        <button type="button" className="icon-button browser-settings" aria-label="Browser settings" onClick={() => controller.settings()} style={{ width: w(110), height: w(110) }}>
          <Settings style={iconSize} aria-hidden="true" />
        </button>
      }
    >
      <form role="search" className="browser-field" onSubmit={submit} style={{ height: w(120), borderRadius: w(60), padding: `0 ${w(40)}`, gap: w(20), fontSize: sp(42) }}>
        <Search style={{ width: w(56), height: w(56) }} aria-hidden="true" />
        <input
          name="q"
          type="text"
          inputMode="url"
          enterKeyHint="done"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-label="Search"
          placeholder="Search"
          value={controller.searchController}
          onChange={(e) => controller.setSearchText(e.target.value)}
        />
      </form>
    </ScreenFrame>
  );
});

/**
 * Needs no observer: quickLinks is a readonly list that the controller does not make observable. A
 * tap goes through search() like typed text, so the link's address also lands in the field. The
 * picture name serves as React key and must therefore differ between links.
 */
const StartPage = ({ controller }: Props) => (
  <nav className="browser-start" aria-label="Quick links" style={{ padding: `${h(60)} ${w(30)}`, rowGap: h(70) }}>
    {controller.quickLinks.map((link) => (
      <button key={link.picture} type="button" className="browser-link" onClick={() => controller.search(link.address)} style={{ gap: h(20), fontSize: sp(36) }}>
        <span
          className={`browser-link-icon browser-pic-${link.picture}`}
          data-initial={link.title.charAt(0)}
          aria-hidden="true"
          style={{ width: w(150), height: w(150), borderRadius: w(40), fontSize: sp(64) }}
        />
        {link.title}
      </button>
    ))}
  </nav>
);

// Every tab keeps its frame mounted while the screen lives, so switching tabs never reloads a page.
const Pages = observer(function Pages({ controller }: Props) {
  // The container is hidden only when neither a page nor the overview is shown, which is when the
  // start page has the body. Hiding it instead of leaving it out keeps the elements that the web
  // views are attached to.
  return (
    // Under the overview the frames stay shown, as the cards' miniatures.
    <div
      className={`browser-pages${controller.tabOverviewShown ? ' is-previews' : ''}`}
      hidden={!controller.pageShown && !controller.tabOverviewShown}
    >
      {controller.tabs.map((tab) => (
        <div
          key={tab.key}
          className="browser-page"
          ref={(element) => {
            // This ref is a new function on each render of Pages, so React calls the old one with
            // null and the new one with the same element again. The null call is skipped, and
            // placeTab may receive an element it has already been given.
            if (element) controller.placeTab(tab, element);
          }}
        />
      ))}
    </div>
  );
});

/**
 * Being an observer of its own, a card redraws when its tab's title or address changes, without
 * the overview rendering again. The index is the tab's present position, so after tab 0 closes,
 * the card of former tab 1 opens and closes position 0.
 */
const TabCard = observer(function TabCard({ controller, tab, index }: Props & { tab: BrowserTab; index: number }) {
  // Falls back from title to address to "New tab". A tab with an address and no title yet shows
  // the address here and no second line; once the title "News" arrives, "News" stands here and the
  // address moves below it.
  const title = tab.title || (tab.url ? tab.url : 'New tab');
  return (
    <li className="browser-card" style={{ height: h(620), borderRadius: w(30) }}>
      <span
        className="browser-card-preview"
        aria-hidden="true"
        ref={(box) => {
          // Nothing to show without an element. With one, the miniature starts in this box.
          if (!box) return;
          controller.previewTab(tab, box);
          // React runs a cleanup returned from a ref when the card goes away, and also before a
          // re-render attaches the new inline ref. The miniature therefore stops when the overview
          // closes, and restarts in the same box when the card redraws.
          return () => controller.previewTab(tab, null);
        }}
      />
      <span className="browser-card-veil" aria-hidden="true" />
      <button
        type="button"
        className={`browser-card-open${index === controller.currentTab ? ' is-current' : ''}`}
        onClick={() => controller.openTab(index)}
        style={{ padding: w(30), fontSize: sp(34) }}
      >
        <FileText style={{ width: w(64), height: w(64) }} aria-hidden="true" />
        <span className="browser-card-title">{title}</span>
        {tab.url && tab.title && <span className="browser-card-url">{tab.url}</span>}
      </button>
      <button type="button" className="icon-button browser-card-close" aria-label={`Close tab ${index + 1}`} onClick={() => controller.closeTab(index)} style={{ width: w(100), height: w(100) }}>
        <X style={{ width: w(56), height: w(56) }} aria-hidden="true" />
      </button>
    </li>
  );
});

/**
 * Cards are keyed by tab.key, not by index, so closing one leaves the elements and miniatures of
 * the others in place. The new-tab card follows the list and belongs to no tab.
 */
const TabOverview = observer(function TabOverview({ controller }: Props) {
  return (
    <ul className="browser-overview" aria-label="Tabs" style={{ margin: 0, padding: w(40), gap: w(40), listStyle: 'none' }}>
      {controller.tabs.map((tab, index) => (
        <TabCard key={tab.key} controller={controller} tab={tab} index={index} />
      ))}
      <li className="browser-card browser-card-new" style={{ height: h(620), borderRadius: w(30) }}>
        <button type="button" className="browser-card-open" aria-label="New tab" onClick={() => controller.newTab()} style={{ gap: h(30) }}>
          <Plus style={{ width: w(80), height: w(80) }} aria-hidden="true" />
          <FileText style={{ width: w(180), height: w(180) }} aria-hidden="true" />
        </button>
      </li>
    </ul>
  );
});

/**
 * The controller rounds and clamps progress to a whole number from 0 to 100, so it serves directly
 * as a percentage: a report of 37.4 gives 37 and a width of 37%. The done style applies at exactly
 * 100.
 */
const ProgressBar = observer(function ProgressBar({ controller }: Props) {
  return (
    <div
      className={`browser-progress${controller.progress === 100 ? ' is-done' : ''}`}
      role="progressbar"
      aria-label="Page loading"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={controller.progress}
      style={{ height: h(8) }}
    >
      <div className="browser-progress-bar" style={{ width: `${controller.progress}%` }} />
    </div>
  );
});

/**
 * Only calls the controller and reads no observable state, so it is no observer and its buttons
 * are never disabled. Where there is nothing to go forward to, goForward() itself returns without
 * doing anything.
 */
const BottomBar = ({ controller }: Props) => {
  const size = { width: w(140), height: w(140) };
  return (
    <div className="browser-bottom" style={{ height: h(170) }}>
      <button type="button" className="icon-button" aria-label="Previous page" onClick={() => controller.goBack()} style={size}>
        <ChevronLeft style={iconSize} aria-hidden="true" />
      </button>
      <button type="button" className="icon-button" aria-label="Next page" onClick={() => void controller.goForward()} style={size}>
        <ChevronRight style={iconSize} aria-hidden="true" />
      </button>
      <button type="button" className="icon-button" aria-label="Tabs" onClick={() => controller.toggleTabOverview()} style={size}>
        <Copy style={iconSize} aria-hidden="true" />
      </button>
      <button type="button" className="icon-button" aria-label="Erase browsing data" onClick={() => controller.erase()} style={size}>
        <Eraser style={iconSize} aria-hidden="true" />
      </button>
    </div>
  );
};

export const BrowserHome = observer(function BrowserHome({ controller }: Props) {
  // The links a task after the bar's first frame: they are most of what the screen lays out.
  const linksDrawn = useAfterFirstFrame();
  // The flag is held here and not in StartPage, which unmounts whenever a page or the overview is
  // shown. Kept there, it would start again and delay the links on each return.
  return (
    <div className="browser">
      <TopBar controller={controller} />
      <div className="browser-body">
        {controller.tabOverviewShown ? <TabOverview controller={controller} /> : !controller.pageShown && linksDrawn && <StartPage controller={controller} />}
        <Pages controller={controller} />
      </div>
      <ProgressBar controller={controller} />
      <BottomBar controller={controller} />
    </div>
  );
});

export const browserHomeRoute = () =>
  screenRoute('/BrowserHome', {
    // Opening the settings is passed in as a function, so the controller needs no import of the
    // settings screen and tests can leave it out. Each call builds a new controller, whose
    // constructor opens the first tab.
    controller: () => new BrowserHomeController(() => void appNavigator().push(browserSetRoute())),
    view: (controller) => <BrowserHome controller={controller} />,
  });
