import { useVirtualizer } from '@tanstack/react-virtual';
import { AppWindow, Search, SearchX } from 'lucide-react';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useDeferredValue, useEffect, useId, useReducer, useRef } from 'react';
import { screenRoute, type RouteSpec } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import { AppsProxyController } from './AppsProxyController';
import type { AppEntry } from './appsProxyRules';
import './advanced.css';
import './AppsProxyPage.css';
import { useAfterFirstFrame } from '../../view/later';
import { ScreenFrame } from '../../view/ScreenFrame';
import { useRowWindow, useRowSlots, useScrollElementAfterFrame } from './rowSlots';

type Props = { controller: AppsProxyController };

/** Row height in CSS pixels; the lists measure nothing, so scrolling stays cheap. */
export const APP_ROW_PX = 56;

/** The app's icon, or the placeholder; a failed decode is remembered for the rest of the visit. */
function AppIcon({ controller, entry }: Props & { entry: AppEntry }) {
  // Read on each draw, not kept in state: a row's elements are handed on to other apps as the list
  // scrolls. A failed decode only asks for a redraw; the icons remember it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const url = controller.icons.url(entry);
  if (!url) {
    return (
      <span className="apps-icon apps-icon-placeholder" aria-hidden="true">
        <AppWindow style={{ width: '70%', height: '70%' }} />
      </span>
    );
  }
  const broken = () => {
    controller.icons.markBroken(entry);
    redraw();
  };
  return <img className="apps-icon" src={url} alt="" draggable={false} onError={broken} />;
}

/** One row; drawn again only when its own app or card changes, not on every scroll step. */
const AppRow = memo(function AppRow({ controller, entry, inSelection }: Props & { entry: AppEntry; inSelection: boolean }) {
  const action = inSelection ? 'Remove' : 'Add';
  const packageName = entry.packageName;
  return (
    <div className="apps-row">
      <AppIcon controller={controller} entry={entry} />
      <span className="apps-name" title={entry.appName}>
        {entry.appName}
      </span>
      <button
        type="button"
        className={`icon-button apps-toggle${inSelection ? ' is-remove' : ''}`}
        aria-label={`${action} ${entry.appName}`}
        disabled={packageName === null}
        title={packageName === null ? 'This app cannot be chosen' : undefined}
        onClick={() => packageName !== null && controller.updateSelectApps(!inSelection, packageName)}
      >
        <span className="apps-toggle-mark" aria-hidden="true" />
      </button>
    </div>
  );
});

const NO_APPS: readonly AppEntry[] = [];

/** One card with a title and its own scrolling list, which draws only the rows in view. */
const AppsCard = observer(function AppsCard({
  controller,
  title,
  entries,
  inSelection,
  grow,
  onDrawn,
}: Props & { title: string; entries: readonly AppEntry[]; inSelection: boolean; grow: number; onDrawn?: () => void }) {
  const titleId = useId();
  const scroller = useRef<HTMLDivElement>(null);
  // The lists the host's answer brings (under the loading overlay) mount in one commit, measure
  // themselves after the next frame, and draw their rows in a deferred render after that, which
  // React does in slices. Once the overlay has gone, every change draws at once.
  // Read, not observed: the overlay going away draws nothing here.
  const later = untracked(() => controller.loading);
  const list = useScrollElementAfterFrame(entries.length, scroller, later);
  const shown = list.ready ? entries : NO_APPS;
  // Nothing deferred once the overlay has gone: a changed value would cost a render in the background.
  const deferred = useDeferredValue(later ? shown : NO_APPS);
  const rows = later && deferred.length === 0 ? deferred : shown;
  // Stable between renders: a new key function makes the list recompute every row's place on each scroll step.
  const getItemKey = useCallback((index: number) => rows[index].key, [rows]);
  const rowWindow = useRowWindow(rows.length);
  // Drawn: the rows in view and the overscan after them.
  const drawn = (rows === entries && rowWindow.complete) || entries.length === 0;
  useEffect(() => {
    if (drawn) onDrawn?.();
  }, [drawn, entries, onDrawn]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: list.getScrollElement,
    estimateSize: () => APP_ROW_PX,
    getItemKey,
    overscan: 3,
    rangeExtractor: rowWindow.rangeExtractor,
    // New rows render in a task of their own after the scroll event, not inside the frame's.
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const slots = useRowSlots().assign(items.map((item) => item.key));
  return (
    <section className="adv-card apps-card" aria-labelledby={titleId} style={{ flex: grow, margin: `0 ${w(50)} ${h(36)}`, borderRadius: w(40) }}>
      <h2 id={titleId} className="adv-card-title" style={{ fontSize: sp(44), padding: `${h(30)} ${w(44)} ${h(14)}` }}>
        {title}
      </h2>
      {entries.length === 0 ? (
        <div className="adv-empty apps-empty" style={{ gap: h(16), fontSize: sp(36) }}>
          <SearchX style={{ width: w(140), height: w(140) }} aria-hidden="true" />
          <span>No apps</span>
        </div>
      ) : (
        <div ref={scroller} className="apps-scroll" role="list" aria-labelledby={titleId} tabIndex={0} style={{ padding: `0 ${w(44)}` }} {...rowWindow.handlers}>
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {items.map((item, n) => (
              <div
                key={slots[n]}
                data-index={item.index}
                role="listitem"
                aria-setsize={rows.length}
                aria-posinset={item.index + 1}
                className="apps-item"
                style={{ height: APP_ROW_PX, transform: `translateY(${item.start}px)` }}
              >
                <AppRow controller={controller} entry={rows[item.index]} inSelection={inSelection} />
              </div>
            ))}
          </div>
        </div>
      )}
    </section>
  );
});

const SearchBox = observer(function SearchBox({ controller }: Props) {
  const id = useId();
  return (
    <div className="apps-search" style={{ margin: `0 ${w(50)} ${h(36)}`, padding: `0 ${w(36)}`, minHeight: h(150), borderRadius: w(75), gap: w(20) }}>
      <Search style={{ width: w(60), height: w(60) }} aria-hidden="true" />
      <label htmlFor={id} className="visually-hidden">
        Search App
      </label>
      <input
        id={id}
        type="search"
        className="apps-search-input"
        placeholder="Search App"
        autoComplete="off"
        value={controller.searchText}
        onChange={(e) => controller.setSearchText(e.target.value)}
        style={{ fontSize: sp(42) }}
      />
    </div>
  );
});

const Lists = observer(function Lists({ controller }: Props) {
  // The full list's card stays mounted while searching, so rows of apps still in view are kept.
  // The search results are drawn by a background render in slices, which a key press does not wait for.
  const searching = useDeferredValue(controller.searching);
  const results = useDeferredValue(controller.searchResults);
  const drawn = useCallback(() => controller.listsDrawn(), [controller]);
  return (
    <>
      {!searching && <AppsCard key="selected" controller={controller} title="Selected apps" entries={controller.selectedApps} inSelection grow={1} />}
      <AppsCard
        key="all"
        controller={controller}
        title="All apps"
        entries={searching ? results : controller.installedApps}
        inSelection={false}
        grow={searching ? 1 : 2}
        onDrawn={drawn}
      />
    </>
  );
});

/** Chooses the apps that use the VPN. */
export function AppsProxyPage({ controller }: Props) {
  // The cards come a task after the screen's first frame, in a task of their own; the view is
  // attached from the start, so the host's answer waits for them to draw it.
  const cards = useAfterFirstFrame();
  useEffect(() => controller.attachView(), [controller]);
  return (
    <div className="adv-screen" data-testid="apps-proxy">
      <ScreenFrame title="Select apps use VPN" onBack={() => controller.back()} />
      <SearchBox controller={controller} />
      <div className="apps-lists" style={{ paddingBottom: h(40) }}>
        {cards && <Lists controller={controller} />}
      </div>
    </div>
  );
}

export function appsProxyRoute(): RouteSpec {
  return screenRoute('/AppsProxyPage', {
    controller: () => new AppsProxyController(),
    view: (controller) => <AppsProxyPage controller={controller} />,
  });
}
