import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { useCanvasFontScale } from '../../app/DesignCanvas';
import { h } from '../../app/designCanvas';
import type { ServerDTO } from '../../dto/ServerDTO';
import { FlagTile } from '../../view/Flag';
import { afterFirstFrame } from '../../view/later';
import type { NodeController } from './NodeController';
import { isVipServer } from './nodeGroups';
import { RESULT_ROW_UNITS, rowScaleFor } from './rowLayout';
import { Badge, latencyPicture, StarToggle, type LatencyShown } from './rowParts';
import { EmptyResult } from './searchViews';

type Props = { controller: NodeController };

interface RowProps extends Props {
  server: ServerDTO;
  selected: boolean;
  latency: LatencyShown;
  favourite: boolean;
}

/** A result: flag, code and display name, latency and badge, and its star. Plain and memoised: the
 * list reads what it shows, so a key redraws only the rows whose server or state changed. */
const ResultRow = memo(function ResultRow({ controller, server, selected, latency, favourite }: RowProps) {
  const name = controller.getNodeName(server);
  return (
    <div className="node-starred">
      <button className="node-row node-item" data-selected={selected} onClick={() => controller.selectNode(server)}>
        <FlagTile className="node-flag" area={server.area} />
        <span className="node-texts">
          <b className="node-code">{server.area ?? ''}</b>
          <span className="node-server-name node-line">
            {name}
          </span>
        </span>
        {latencyPicture(latency)}
        <Badge vip={isVipServer(server)} />
      </button>
      {server.id !== null && <StarToggle on={favourite} name={`${server.area ?? ''} ${name}`.trim()} onToggle={() => controller.toggleFavourite(server)} />}
    </div>
  );
});

/** Rows drawn beyond each edge of the window: one while keys change them, more once the list is
 * scrolled, so that a fling finds its next rows drawn. */
const KEY_OVERSCAN_ROWS = 1;
const SCROLL_OVERSCAN_ROWS = 6;

interface ListView {
  /** CSS pixels per design unit. */
  unit: number;
  height: number;
  scrollTop: number;
  /** Scrolled since the last key. */
  scrolled: boolean;
}

/**
 * A search's results over the tab. Its rows are all one height, so the rows in view are found by
 * arithmetic, and only they and one beyond each edge are drawn, in slots keyed round a pool that
 * a new key or a scroll fills with other servers in place. One observer reads what the drawn rows
 * show. Before the first word it holds every server, drawn out of sight, so the first key only
 * changes rows already there. `footer` follows the rows.
 */
export const ResultList = observer(function ResultList({ controller, footer }: Props & { footer: ReactNode }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ListView | null>(null);
  const rowUnits = RESULT_ROW_UNITS * rowScaleFor(useCanvasFontScale());
  const servers = controller.shownResults;
  // No match: the empty result in place of the rows, which stay drawn, out of sight, for the next key.
  const empty = controller.foundNothing;

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // Size and scale from the observer, after layout: nothing is measured while React commits.
    let first = true;
    const observer = new ResizeObserver(([entry]) => {
      const unit = parseFloat(getComputedStyle(list).getPropertyValue('--sy')) || 1;
      const update = () => setView((v) => ({ unit, height: entry.contentRect.height, scrollTop: list.scrollTop, scrolled: v?.scrolled ?? false }));
      // The first rows are drawn out of sight, while the screen is idle: in slices, as a transition.
      // An observer's update is otherwise drawn whole, in one task.
      if (first) startTransition(update);
      else update();
      first = false;
    });
    observer.observe(list);
    const onScroll = () => setView((v) => (v ? { ...v, scrollTop: list.scrollTop, scrolled: true } : v));
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      list.removeEventListener('scroll', onScroll);
    };
  }, []);

  // Out of sight, the list is skipped, which keeps its styles and layout as they are. It gets them
  // first in a frame of its own, drawn beside the screen, once its rows are there: the first key
  // then only restyles the rows whose servers changed.
  const [primed, setPrimed] = useState(false);
  useEffect(() => {
    if (primed || !view) return;
    return afterFirstFrame(() => setPrimed(true));
  }, [primed, view]);

  // Each new search text shows its first result, with the few rows a key draws. Only a list
  // scrolled away from its top is moved, as moving it makes the browser lay out the new rows at once.
  // Followed outside the render, so that a key that changes no row redraws nothing.
  const scrolled = useRef(false);
  scrolled.current = view?.scrolled ?? false;
  useEffect(
    () =>
      reaction(
        () => controller.searchText,
        () => {
          const list = listRef.current;
          if (!list || !scrolled.current) return;
          if (list.scrollTop !== 0) list.scrollTop = 0;
          setView((v) => (v ? { ...v, scrollTop: 0, scrolled: false } : v));
        },
      ),
    [controller],
  );

  const slots: ReactNode[] = [];
  if (view) {
    const rowPx = rowUnits * view.unit;
    const overscan = view.scrolled ? SCROLL_OVERSCAN_ROWS : KEY_OVERSCAN_ROWS;
    const pool = Math.ceil(view.height / rowPx) + 1 + 2 * overscan;
    const first = Math.max(0, Math.floor(view.scrollTop / rowPx) - overscan);
    const end = Math.min(servers.length, first + pool);
    const testing = controller.isTesting;
    for (let index = first; index < end; index++) {
      const server = servers[index];
      slots.push(
        <div
          key={index % pool}
          data-index={index}
          data-row-key={`result-${index}-${server.id ?? 'null'}`}
          className="node-slot node-slot-fixed"
          style={{ transform: `translateY(${h(index * rowUnits)})`, height: h(rowUnits) }}
        >
          <ResultRow
            controller={controller}
            server={server}
            selected={controller.isSelectedServer(server)}
            latency={testing ? 'testing' : controller.delayClassOf(server)}
            favourite={controller.isFavourite(server)}
          />
        </div>,
      );
    }
  }

  return (
    <div className="node-results-part" data-shown={controller.searching} data-primed={primed}>
      <div ref={listRef} id="node-results" className="node-list node-results" role="region" aria-label="Search results">
        {empty && <EmptyResult controller={controller} />}
        <div className="node-result-rows" data-empty={empty} style={{ height: empty ? 0 : h(servers.length * rowUnits) }}>
          {slots}
        </div>
        {footer}
      </div>
    </div>
  );
});
