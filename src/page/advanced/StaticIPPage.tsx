import { useVirtualizer } from '@tanstack/react-virtual';
import { History, RefreshCw } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useDeferredValue, useEffect, useId, useRef, useState, type TouchEvent } from 'react';
import { screenRoute, type RouteSpec } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import { Card, Switch } from './advancedViews';
import { StaticIPController } from './StaticIPController';
import { historyLines } from './staticIpFormat';
import type { StaticIP } from '../../dto/StaticIP';
import './advanced.css';
import './StaticIPPage.css';
import { observedSize } from '../../view/observedSize';
import { ScreenFrame } from '../../view/ScreenFrame';
import { useRowSlots, useRowWindow, useScrollElementAfterFrame } from './rowSlots';

type Props = { controller: StaticIPController };

/** Height of one entry with its gap, in CSS pixels. */
export const HISTORY_ROW_PX = 96;
/** Load the next page when the last rendered row is this close to the end. */
const NEAR_END_ROWS = 3;
/** How far the list is pulled down at its top before it refreshes. */
const PULL_PX = 70;

/** One entry; drawn again only when it is another entry, not on every scroll step. */
const HistoryEntry = memo(function HistoryEntry({ entry }: { entry: StaticIP }) {
  const [time, location, ip] = historyLines(entry);
  return (
    <div className="sip-entry">
      <span>{time}</span>
      <span>{location}</span>
      <span>{ip}</span>
    </div>
  );
});

const NO_ROWS: readonly StaticIP[] = [];

const HistoryList = observer(function HistoryList({ controller, entries }: Props & { entries: readonly StaticIP[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The list measures itself after the frame that first drew it; a page that came (the first
  // too) is drawn by a deferred render after that, in slices.
  const list = useScrollElementAfterFrame(entries.length, scroller);
  const history = useDeferredValue(list.ready ? entries : NO_ROWS, NO_ROWS);
  // Stable between renders: a new key function makes the list recompute every row's place on each scroll step.
  const getItemKey = useCallback((index: number) => history[index].id ?? `#${index}`, [history]);
  const rowWindow = useRowWindow(history.length);
  const virtualizer = useVirtualizer({
    count: history.length,
    getScrollElement: list.getScrollElement,
    estimateSize: () => HISTORY_ROW_PX,
    getItemKey,
    // A row taller than the estimate (large text) is seen by the observer, not read in the commit.
    measureElement: observedSize,
    overscan: 3,
    rangeExtractor: rowWindow.rangeExtractor,
    // New rows render in a task of their own after the scroll event, not inside the frame's.
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const rows = useRowSlots();
  const slots = rows.assign(items.map((item) => item.key));
  const lastIndex = items.length ? items[items.length - 1].index : -1;
  // Near the end: the next page. After a failure only a new scroll asks again, so a dead backend is not asked in a loop.
  const nearEnd = lastIndex >= history.length - NEAR_END_ROWS;
  // In a task of its own: building the request is not part of drawing the rows that came.
  useEffect(() => {
    if (!nearEnd || controller.failed) return;
    const task = setTimeout(() => void controller.loadMore());
    return () => clearTimeout(task);
  }, [nearEnd, history.length, controller, controller.failed]);

  const pendingLoad = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pendingLoad.current) clearTimeout(pendingLoad.current);
    },
    [],
  );

  const pullStart = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const onTouchStart = (e: TouchEvent) => {
    pullStart.current = (scroller.current?.scrollTop ?? 1) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullStart.current !== null) setPulled(Math.max(0, Math.min(PULL_PX * 1.5, e.touches[0].clientY - pullStart.current)));
  };
  const onTouchEnd = () => {
    if (pulled >= PULL_PX) void controller.refresh();
    pullStart.current = null;
    setPulled(0);
  };

  return (
    <div className="sip-list-wrap">
      {pulled > 0 && (
        <div className="sip-pull" aria-hidden="true" style={{ height: pulled }}>
          <RefreshCw style={{ transform: `rotate(${pulled * 4}deg)` }} />
        </div>
      )}
      <div
        ref={scroller}
        className="sip-scroll"
        role="list"
        aria-label="Connection history"
        tabIndex={0}
        onScroll={() => {
          const el = scroller.current;
          if (!el || el.scrollTop + el.clientHeight < el.scrollHeight - HISTORY_ROW_PX || pendingLoad.current) return;
          // The request starts in a task of its own, not inside the frame that scrolled.
          pendingLoad.current = setTimeout(() => {
            pendingLoad.current = null;
            void controller.loadMore();
          });
        }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {items.map((item, n) => {
            return (
              <div
                key={slots[n]}
                role="listitem"
                aria-setsize={controller.hasMore ? -1 : history.length}
                aria-posinset={item.index + 1}
                className="sip-item"
                // A new ref when the element is handed on to another row: the list then observes
                // its size afresh, for the row it now shows.
                ref={rows.refFor(slots[n], item.key, virtualizer.measureElement)}
                data-index={item.index}
                style={{ minHeight: HISTORY_ROW_PX, transform: `translateY(${item.start}px)` }}
              >
                <HistoryEntry entry={history[item.index]} />
              </div>
            );
          })}
        </div>
      </div>
      <p className="sip-foot" role="status">
        {controller.loading || history !== entries ? 'Loading…' : controller.failed ? 'Could not load more. Scroll to try again.' : controller.hasMore ? '' : 'No more history'}
      </p>
    </div>
  );
});

const HistoryCard = observer(function HistoryCard({ controller }: Props) {
  const titleId = useId();
  const on = controller.staticIpOn;
  // The list is mounted by a deferred render, in slices, not in the task that took the first
  // page in: until then the card shows what it showed.
  const history = useDeferredValue(controller.history);
  const empty = history.length === 0;
  return (
    <Card className={on ? 'sip-card is-open' : 'sip-card'}>
      <div className="adv-tile" style={{ padding: `${h(40)} 0`, gap: w(30) }}>
        <span id={titleId} className="adv-tile-text" style={{ fontSize: sp(46), fontWeight: 700 }}>
          Connection Config
        </span>
        {on && !empty && (
          <button type="button" className="icon-button sip-refresh" aria-label="Refresh" onClick={() => void controller.refresh()} style={{ width: w(90), height: w(90) }}>
            <RefreshCw style={{ width: '70%', height: '70%' }} aria-hidden="true" />
          </button>
        )}
        <Switch on={on} labelledBy={titleId} onChange={(value) => controller.changeSwitch(value)} />
      </div>
      {on &&
        (empty ? (
          <div className="adv-empty sip-empty" style={{ gap: h(30), fontSize: sp(40) }}>
            <History style={{ width: w(240), height: w(240) }} aria-hidden="true" />
            {controller.failed ? (
              // Not "no history": the first page did not come, so offer to ask again.
              <>
                <span role="status">The connection history could not be loaded</span>
                <button type="button" className="primary-button sip-retry" onClick={() => void controller.loadMore()} style={{ fontSize: sp(40), padding: `${h(24)} ${w(60)}`, borderRadius: w(60) }}>
                  Try again
                </button>
              </>
            ) : (
              <span>{controller.loading || history !== controller.history ? 'Loading…' : 'No connection config yet'}</span>
            )}
          </div>
        ) : (
          <HistoryList controller={controller} entries={history} />
        ))}
    </Card>
  );
});

/** The connection history, behind the "Connection Config" switch. */
export function StaticIPPage({ controller }: Props) {
  return (
    <div className="adv-screen" data-testid="static-ip">
      <ScreenFrame title="Static IP" onBack={() => controller.back()} />
      <div className="sip-body">
        <HistoryCard controller={controller} />
        <div className="adv-explain" style={{ paddingBottom: h(60) }}>
          <h2 style={{ fontSize: sp(44), marginBottom: h(16) }}>Explain</h2>
          <p style={{ fontSize: sp(38) }}>
            The connection config is only stored on your device locally. Turning it off will delete all connection config history.
          </p>
        </div>
      </div>
    </div>
  );
}

export function staticIPRoute(): RouteSpec {
  return screenRoute('/StaticIPPage', {
    controller: () => new StaticIPController(),
    view: (controller) => <StaticIPPage controller={controller} />,
  });
}
