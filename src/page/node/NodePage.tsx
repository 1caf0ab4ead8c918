import {
  ChevronRight,
  Crown,
  Gamepad2,
  Headset,
  Mail,
  MapPin,
  RefreshCw,
  Sparkles,
  Tv,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { memo, startTransition, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useCanvasFontScale } from '../../app/DesignCanvas';
import { screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import type { ServerDTO } from '../../dto/ServerDTO';
import { adoptFlagTilesWhenIdle, FlagTile } from '../../view/Flag';
import { NodeController, type ListedRows } from './NodeController';
import { cityOf, isVipServer } from './nodeGroups';
import { sameRow, type NodeRow } from './nodeRows';
import { layoutRows, MIN_ROW_UNITS, rowScaleFor, rowsBetween, rowUnits, SINGLE_ROWS } from './rowLayout';
import { createScrollPort } from './scrollPort';
import { SlotKeys, type SlotWindow } from './slotKeys';
import { ResultList } from './ResultList';
import { Badge, LatencySprites, latencyPicture, Spinner } from './rowParts';
import { GroupHeading, SearchField, Starred } from './searchViews';
import { afterFirstFrame } from '../../view/later';
import { ScreenFrame } from '../../view/ScreenFrame';
import './NodePage.css';

type Props = { controller: NodeController };

// This screen's code is loaded ahead of the tap that opens it: the flags' sheet is ready by then.
adoptFlagTilesWhenIdle();

const DelayClassView = observer(function DelayClassView({ controller, server }: Props & { server: ServerDTO }) {
  return latencyPicture(controller.isTesting ? 'testing' : controller.delayClassOf(server));
});

const Header = observer(function Header({ controller }: Props) {
  // At rest the icon takes the label's theme colour; green while it hints at a test to run.
  const tint = controller.refreshHint ? '#14E0A3' : undefined;
  return (
    <ScreenFrame
      title="Server Location"
      onBack={() => controller.back()}
      trailing={
        <button className="icon-button node-refresh" onClick={() => controller.freshDelay()} style={{ fontSize: sp(30), gap: h(6) }}>
          <RefreshCw
            className={controller.freshPulsing ? 'node-refresh-pulse' : undefined}
            data-testid="refresh-icon"
            data-hint={controller.refreshHint}
            aria-hidden="true"
            style={{ width: w(72), height: w(72), color: tint }}
          />
          <span>Repair</span>
        </button>
      }
    />
  );
});

const TABS = ['All Locations', 'Stream&Game'] as const;

/** The tab an arrow key, Home or End moves to from `index`; null for other keys. */
function tabAfterKey(key: string, index: number, count: number): number | null {
  if (key === 'ArrowRight') return (index + 1) % count;
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** The tabs pattern: one Tab stop, the selected tab; the arrows choose another and move focus with it. */
const Tabs = observer(function Tabs({ controller }: Props) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabAfterKey(event.key, controller.tabIndex, TABS.length);
    if (next === null) return;
    event.preventDefault();
    if (next !== controller.tabIndex) controller.changeTabIndex(next);
    document.getElementById(`node-tab-${next}`)?.focus();
  };
  return (
    <div
      className="node-tabs"
      role="tablist"
      aria-label="Server groups"
      onKeyDown={onKeyDown}
      style={{ margin: `${h(20)} ${w(50)}`, minHeight: h(130), borderRadius: h(65) }}
    >
      <span className="node-tab-highlight" aria-hidden="true" style={{ transform: `translateX(${controller.tabIndex * 100}%)`, borderRadius: h(65) }} />
      {TABS.map((label, index) => (
        <button
          key={label}
          id={`node-tab-${index}`}
          role="tab"
          aria-selected={controller.tabIndex === index}
          tabIndex={controller.tabIndex === index ? 0 : -1}
          aria-controls="node-list"
          className="node-tab"
          onClick={() => controller.changeTabIndex(index)}
          style={{ fontSize: sp(44) }}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

const SmartRow = observer(function SmartRow({ controller }: Props) {
  const testing = controller.isTesting;
  return (
    <button className="node-row node-smart" onClick={() => controller.connectSmartNode()} style={{ padding: `${h(30)} ${w(60)}`, gap: w(36) }}>
      <Sparkles className="node-smart-icon" aria-hidden="true" style={{ width: w(100), height: w(100) }} />
      <span className="node-texts">
        <b style={{ fontSize: sp(46) }}>Smart Connect</b>
        <span style={{ fontSize: sp(34) }}>{testing ? 'Detecting nodes...' : 'After completing the detection, click Connect'}</span>
      </span>
      {testing ? (
        <Spinner />
      ) : (
        <span
          className="node-marker"
          role="img"
          aria-label={controller.smartMarked ? 'Selected' : 'Not selected'}
          data-marked={controller.smartMarked}
          style={{ width: w(54), height: w(54), background: controller.smartMarked ? '#098FFB' : '#E0E0E0' }}
        />
      )}
    </button>
  );
});

const FreeRow = observer(function FreeRow({ controller, server }: Props & { server: ServerDTO }) {
  return (
    <button className="node-row node-item" data-selected={controller.isSelectedServer(server)} onClick={() => controller.selectNode(server)}>
      <FlagTile className="node-flag" area={server.area} />
      <span className="node-texts">
        <b className="node-code">{server.area ?? ''}</b>
        <span className="node-line">{cityOf(server)}</span>
      </span>
      {controller.isTesting ? <Spinner /> : <Badge vip={false} />}
    </button>
  );
});

const AreaRow = observer(function AreaRow({ controller, row }: Props & { row: Extract<NodeRow, { kind: 'area' }> }) {
  const toggle = () => {
    if (row.group === 'all') controller.changeAllLocationArea(row.area, row.key);
    else controller.changeGameAndStreamArea(row.group, row.area, row.key);
  };
  return (
    <button className="node-row node-item" aria-expanded={row.open} data-selected={controller.isSelectedArea(row.area)} onClick={toggle}>
      <ChevronRight className="node-arrow" data-open={row.open} aria-hidden="true" />
      <FlagTile className="node-flag" area={row.area} />
      <span className="node-texts">
        <b className="node-code">{row.area}</b>
        <span className="node-line">{`${row.count} Locations`}</span>
      </span>
      <Badge vip />
    </button>
  );
});

const ServerRow = observer(function ServerRow({ controller, server }: Props & { server: ServerDTO }) {
  return (
    <button className="node-row node-item node-server" data-selected={controller.isSelectedServer(server)} onClick={() => controller.selectNode(server)}>
      <FlagTile className="node-flag" area={server.area} />
      <b className="node-server-name node-name">
        {controller.getNodeName(server)}
      </b>
      <DelayClassView controller={controller} server={server} />
    </button>
  );
});

/** A row of the short lists: flag, code, display name, and at the right its badge; a spinner while a test runs. */
const PickRow = observer(function PickRow({ controller, server }: Props & { server: ServerDTO }) {
  const testing = controller.isTesting;
  return (
    <button className="node-row node-item" data-selected={controller.isSelectedServer(server)} onClick={() => controller.selectNode(server)}>
      <FlagTile className="node-flag" area={server.area} />
      <span className="node-texts">
        <b className="node-code">{server.area ?? ''}</b>
        <span className="node-server-name node-line">
          {controller.getNodeName(server)}
        </span>
      </span>
      {testing ? <Spinner /> : <Badge vip={isVipServer(server)} />}
    </button>
  );
});

const SECTIONS = [
  { Icon: Gamepad2, title: 'Game', line: 'Optimized for PUBG, steam, Roblox...' },
  { Icon: Tv, title: 'Stream', line: 'Optimized for Telecommute,Hulu,Netflix,NBC,BBC...' },
] as const;

function SectionHeader({ controller, row }: Props & { row: Extract<NodeRow, { kind: 'section' }> }) {
  const { Icon, title, line } = SECTIONS[row.index];
  return (
    <button className="node-row node-item node-section" aria-expanded={row.open} onClick={() => controller.changeShowGameAndStream(row.index)}>
      <ChevronRight className="node-arrow" data-open={row.open} aria-hidden="true" />
      <Icon className="node-section-icon" aria-hidden="true" />
      <span className="node-texts">
        <b className="node-section-title">{title}</b>
        <span className="node-line">{line}</span>
      </span>
    </button>
  );
}

const feedbackButtonStyle = { padding: `${h(40)} ${w(30)}`, borderRadius: w(36), gap: w(20), fontSize: sp(40) };
const feedbackIconStyle = { width: w(70), height: w(70) };
const HEADSET_ICON = <Headset aria-hidden="true" style={feedbackIconStyle} />;
const MAIL_ICON = <Mail aria-hidden="true" style={feedbackIconStyle} />;
const PIN_ICON = <MapPin aria-hidden="true" style={feedbackIconStyle} />;

/** Support, then e-mail where every location is listed, or the way to them from another tab. */
const FeedbackView = memo(function FeedbackView({ controller, allLocations }: Props & { allLocations: boolean }) {
  return (
    <div className="node-feedback" style={{ padding: `${h(50)} ${w(60)} ${h(80)}` }}>
      <h2 style={{ fontSize: sp(48), margin: `0 0 ${h(30)}` }}>Feedback</h2>
      <div className="node-feedback-buttons" style={{ gap: w(40) }}>
        <button className="node-feedback-button" onClick={() => controller.support()} style={feedbackButtonStyle}>
          {HEADSET_ICON}
          Contact Support
        </button>
        {allLocations ? (
          <button className="node-feedback-button" onClick={() => controller.copyEmail()} style={feedbackButtonStyle}>
            {MAIL_ICON}
            Send Email
          </button>
        ) : (
          <button className="node-feedback-button" onClick={() => controller.changeTabIndex(0)} style={feedbackButtonStyle}>
            {PIN_ICON}
            Try all locations
          </button>
        )}
      </div>
    </div>
  );
});

/** The tab list's last row: the first tab lists every location. */
const Feedback = observer(function Feedback({ controller }: Props) {
  return <FeedbackView controller={controller} allLocations={controller.tabIndex === 0} />;
});

function Row({ controller, row }: Props & { row: NodeRow }) {
  switch (row.kind) {
    case 'free':
      return (
        <Starred controller={controller} server={row.server}>
          <FreeRow controller={controller} server={row.server} />
        </Starred>
      );
    case 'area':
      return <AreaRow controller={controller} row={row} />;
    case 'server':
      return (
        <Starred controller={controller} server={row.server}>
          <ServerRow controller={controller} server={row.server} />
        </Starred>
      );
    case 'pick':
      return (
        <Starred controller={controller} server={row.server}>
          <PickRow controller={controller} server={row.server} />
        </Starred>
      );
    case 'heading':
      return <GroupHeading title={row.title} />;
    case 'section':
      return <SectionHeader controller={controller} row={row} />;
    case 'feedback':
      return <Feedback controller={controller} />;
  }
}

// Rebuilt lists hold mostly equal rows: a slot whose row shows the same leaves it as it is.
const RowView = memo(Row, (a, b) => a.controller === b.controller && sameRow(a.row, b.row));

/** Rows drawn beyond each edge of the list, in design units: about six rows. */
const OVERSCAN_UNITS = 1200;
/**
 * How far beyond the window a new list is drawn, frame after frame: the window, half the
 * overscan, all of it, and then as many rows as the pool holds (so that scrolling keeps its slots).
 */
const OVERSCAN_STEPS = [0, OVERSCAN_UNITS / 2, OVERSCAN_UNITS, OVERSCAN_UNITS] as const;

const NO_ROWS: ListedRows = { rows: [], shape: '' };
const NO_SLOTS: SlotWindow = { first: 0, keys: [] };

/** What the list knows of itself, from its resize observer and scroll events: never read in a commit. */
interface ListView {
  /** CSS pixels per design unit. */
  unit: number;
  height: number;
  scrollTop: number;
}

/**
 * A virtual list of rows of computed heights, laid out in design units. Its size and scale come from a
 * resize observer, after layout, so the screen's first frame shows without its rows, and they
 * follow in the next task; nothing forces a layout while React commits. The slots outlive their
 * rows (`SlotKeys`), so scrolling, a tab switch or an opened area updates rows in place instead
 * of remounting them.
 */
const ServerList = observer(function ServerList({ controller }: Props) {
  const listRef = useRef<HTMLDivElement>(null);
  const feedbackRef = useRef<HTMLDivElement | null>(null);
  const feedbackObserver = useRef<ResizeObserver | null>(null);
  const [view, setView] = useState<ListView | null>(null);
  const slotKeys = useRef<SlotKeys | null>(null);
  slotKeys.current ??= new SlotKeys();
  const [feedbackPx, setFeedbackPx] = useState<number | null>(null);
  // No rows before the list's size is known: the screen's first frame comes without them. A new
  // tab, an opened area or a finished test brings new rows, which React draws in slices that let
  // frames through instead of in the tap's task; scrolling stays immediate.
  const listed = useDeferredValue(view ? controller.listed : NO_ROWS);
  const rows = listed.rows;
  // The rows grow with the phone's text size; a new size lays them out anew.
  const rowScale = rowScaleFor(useCanvasFontScale());
  const layout = useMemo(() => layoutRows(rows, rowScale), [rows, rowScale]);
  // A new list (the screen's first rows, another tab, an opened area) is drawn as far as the
  // window shows it; the rows beyond its edges follow in steps, each a task after the frame of the
  // one before, so that no frame lays out all of them. Rows that only show new latencies keep them.
  const [settled, setSettled] = useState<{ shape: string | null; step: number }>({ shape: null, step: 0 });
  const shape = rows.length === 0 ? null : listed.shape;
  const step = settled.shape === shape ? settled.step : 0;
  const overscan = OVERSCAN_STEPS[step];
  useEffect(() => {
    if (shape === null || step === OVERSCAN_STEPS.length - 1) return;
    return afterFirstFrame(() => {
      if (step === 0) controller.markListDrawn();
      startTransition(() => setSettled({ shape, step: step + 1 }));
    });
  }, [controller, shape, step]);
  const pooled = step === OVERSCAN_STEPS.length - 1;

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const port = createScrollPort(list);
    controller.scrollPort = port;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === list) {
          const unit = parseFloat(getComputedStyle(list).getPropertyValue('--sy')) || 1;
          const next = { unit, height: entry.contentRect.height, scrollTop: list.scrollTop };
          // The first rows, too, come in slices after the screen's first frame.
          startTransition(() => setView(next));
        } else {
          setFeedbackPx(entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
        }
      }
    });
    observer.observe(list);
    const onScroll = () => setView((v) => (v ? { ...v, scrollTop: list.scrollTop } : v));
    list.addEventListener('scroll', onScroll, { passive: true });
    feedbackObserver.current = observer;
    return () => {
      observer.disconnect();
      list.removeEventListener('scroll', onScroll);
      port.dispose();
      if (controller.scrollPort === port) controller.scrollPort = null;
    };
  }, [controller]);

  // The feedback slot comes and goes with scrolling: observe whichever is mounted.
  const feedbackSlot = useCallback((element: HTMLDivElement | null) => {
    const observer = feedbackObserver.current;
    if (feedbackRef.current && observer) observer.unobserve(feedbackRef.current);
    feedbackRef.current = element;
    if (element && observer) observer.observe(element);
  }, []);

  const slots: ReactNode[] = [];
  let shownSlots: SlotWindow = NO_SLOTS;
  if (view) {
    // A shorter list (another tab) is drawn where the browser is about to scroll it back to, at
    // its end, not first for a place below it.
    const lastUnits = feedbackPx === null ? rowUnits('feedback', rowScale) : feedbackPx / view.unit;
    const top = Math.max(0, Math.min(view.scrollTop / view.unit, layout.lastTop + lastUnits - view.height / view.unit));
    const bottom = top + view.height / view.unit;
    const [start, last] = rowsBetween(layout, top - overscan, bottom + overscan);
    // Never more slots than the lowest rows need to fill the window; a row that scrolls out hands
    // its slot, and its elements, to one that scrolls in (see `SlotKeys`).
    const pool = Math.ceil((view.height / view.unit + 2 * OVERSCAN_UNITS) / (MIN_ROW_UNITS * rowScale)) + 1 + SINGLE_ROWS;
    const end = Math.min(rows.length, start + pool, pooled ? Infinity : last);
    shownSlots = slotKeys.current.assign(start, end);
    const { keys } = shownSlots;
    // In the rows' order, which is the order the keyboard and screen readers take.
    for (let index = start; index < end; index++) {
      const row = rows[index];
      const last = row.kind === 'feedback';
      slots.push(
        <div
          key={keys[index - start]}
          data-index={index}
          data-row-key={row.key}
          ref={last ? feedbackSlot : undefined}
          className={last ? 'node-slot' : 'node-slot node-slot-fixed'}
          style={{ transform: `translateY(${h(layout.tops[index])})`, height: last ? undefined : h(rowUnits(row.kind, rowScale)) }}
        >
          <RowView controller={controller} row={row} />
        </div>,
      );
    }
  }
  useLayoutEffect(() => slotKeys.current?.drawn(shownSlots));
  const lastHeight = feedbackPx === null ? h(rowUnits('feedback', rowScale)) : `${feedbackPx}px`;

  return (
    <div ref={listRef} id="node-list" className="node-list" role="tabpanel" aria-labelledby={`node-tab-${controller.tabIndex}`}>
      <div style={{ height: `calc(${h(layout.lastTop)} + ${lastHeight})`, position: 'relative' }}>{slots}</div>
    </div>
  );
});

const VipBar = observer(function VipBar({ controller }: Props) {
  if (controller.isVip) return null;
  return (
    <div className="node-vip-bar" style={{ padding: `${h(40)} ${w(60)} ${h(70)}`, gap: w(30) }}>
      <Crown className="node-vip-icon" aria-hidden="true" style={{ width: w(110), height: w(110) }} />
      <span className="node-texts">
        <b style={{ fontSize: sp(46) }}>Premium</b>
        <span style={{ fontSize: sp(34) }}>Get access to all locations</span>
      </span>
      <button className="node-get-vip" onClick={() => controller.getVip()} style={{ fontSize: sp(42), padding: `${h(26)} ${w(50)}`, borderRadius: h(60) }}>
        Get VIP
      </button>
    </div>
  );
});

/**
 * The tabs and their list; covered by the search's list while it shows, and out of reach, as it is
 * unchanged. The list comes with the screen's body, after its first frame.
 */
const TabPart = observer(function TabPart({ controller, body }: Props & { body: boolean }) {
  return (
    <div className="node-tab-part" data-covered={controller.searching}>
      <Tabs controller={controller} />
      {body && controller.tabIndex === 0 && <SmartRow controller={controller} />}
      <div className="node-divider" />
      {body && <ServerList controller={controller} />}
    </div>
  );
});

/**
 * False for the screen's first frame (its bar, the search field and the tabs), true from a task
 * after it, in which the groups are built; the body is then drawn as a transition, in slices. At
 * 2,000 servers, grouping and drawing the body in the tap's task made it a long one.
 */
function useBodyAfterFirstFrame(controller: NodeController): boolean {
  const [body, setBody] = useState(false);
  useEffect(
    () =>
      afterFirstFrame(() => {
        controller.prepareLists();
        startTransition(() => setBody(true));
      }),
    [controller],
  );
  return body;
}

/** The server list: free servers and countries, servers for games and streams, support, and VIP. */
export const NodePage = observer(function NodePage({ controller }: Props) {
  const body = useBodyAfterFirstFrame(controller);
  return (
    <div className="node-page" data-testid="node-page">
      {body && <LatencySprites />}
      <Header controller={controller} />
      <SearchField controller={controller} />
      <div className="node-body">
        <TabPart controller={controller} body={body} />
        {/* A search's results hold all locations. */}
        {body && controller.searchPrepared && <ResultList controller={controller} footer={<FeedbackView controller={controller} allLocations />} />}
      </div>
      {body && <VipBar controller={controller} />}
    </div>
  );
});

export const nodeRoute = () =>
  screenRoute('/NodePage', {
    controller: () => new NodeController(),
    view: (controller) => <NodePage controller={controller} />,
  });
