import { Search, X } from 'lucide-react';
import { reaction, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { h, sp, w } from '../../app/designCanvas';
import type { ServerDTO } from '../../dto/ServerDTO';
import type { NodeController } from './NodeController';
import { StarToggle } from './rowParts';

type Props = { controller: NodeController };

const FIELD_ID = 'node-search';
const focusField = () => document.getElementById(FIELD_ID)?.focus();

/** "0 results", "1 result", "12 results": what the status region reads out after each change. */
export const resultCountText = (count: number): string => `${count} ${count === 1 ? 'result' : 'results'}`;

/** The longest slice of idle work, in ms: short enough that a tap in the middle waits for little. */
const SLICE_MS = 8;

/** Runs `fn` in a task of its own; returns its cancel. */
function nextTaskCancellable(fn: () => void): () => void {
  const timer = setTimeout(fn);
  return () => clearTimeout(timer);
}

/** Runs `fn` once the page is idle (within `timeoutMs` at the latest); returns its cancel. */
function whenIdle(fn: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(fn, timeoutMs);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(fn, { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}

interface SearchPreparation {
  /** From now on, one slice after another rather than when idle. */
  hurry(): void;
  cancel(): void;
}

/**
 * Folds the search's index and draws its list, out of sight, a slice at a time while the page is
 * idle, so that the first key draws nothing new; the country names first, in a worker. A key
 * before the slices end finishes them at once.
 */
function prepareInSlices(controller: NodeController): SearchPreparation {
  let cancelNext = () => {};
  let started = false;
  let hurried = false;
  let cancelled = false;
  const next = () => (cancelNext = hurried ? nextTaskCancellable(slice) : whenIdle(slice, 2000));
  const slice = () => {
    const until = performance.now() + SLICE_MS;
    if (!controller.prepareSearchSlice(() => performance.now() < until)) next();
  };
  void controller.lookUpCountries().then(() => {
    if (cancelled) return;
    started = true;
    next();
  });
  return {
    hurry() {
      if (hurried) return;
      hurried = true;
      if (!started) return;
      cancelNext();
      next();
    },
    cancel() {
      cancelled = true;
      cancelNext();
    },
  };
}

// Made once: each key redraws the field, not its pictures.
const SEARCH_ICON = <Search className="node-search-icon" aria-hidden="true" style={{ width: w(56), height: w(56) }} />;
const CLEAR_ICON = <X aria-hidden="true" style={{ width: w(52), height: w(52) }} />;

/** Shown with the first key, hidden with the last: a key between sets nothing. */
const ClearButton = observer(function ClearButton({ controller }: Props) {
  return (
    <button
      className="icon-button node-search-clear"
      hidden={controller.searchText === ''}
      aria-label="Clear search"
      onClick={() => {
        controller.changeSearch('');
        focusField();
      }}
      style={{ width: w(90), height: w(90) }}
    >
      {CLEAR_ICON}
    </button>
  );
});

/** The status region: what it reads out after each change of the count. */
const ResultCount = observer(function ResultCount({ controller }: Props) {
  const results = controller.results;
  return (
    <p className="visually-hidden" role="status">
      {results === null ? '' : resultCountText(results.length)}
    </p>
  );
});

/**
 * The search field above the tabs, with its clear button and the status region that counts the
 * results. The field itself is drawn once: a key redraws only the parts whose text changed.
 */
export const SearchField = memo(function SearchField({ controller }: Props) {
  // The search is prepared while the screen is idle, once the tab's list has painted its rows, so
  // that it does not hold them up; focusing the field starts it at once and hurries it along.
  const preparing = useRef<SearchPreparation | null>(null);
  const startPreparing = useRef(() => {});
  useEffect(() => {
    let preparation: SearchPreparation | null = null;
    const start = () => (preparation ??= preparing.current = prepareInSlices(controller));
    startPreparing.current = start;
    const stop = when(() => controller.listDrawn, start);
    return () => {
      stop();
      startPreparing.current = () => {};
      preparing.current = null;
      preparation?.cancel();
    };
  }, [controller]);

  // The field keeps what is typed itself. Only a search cleared from elsewhere (Escape, the clear
  // buttons, Back) is written into it.
  const fieldRef = useRef<HTMLInputElement>(null);
  useLayoutEffect(
    () =>
      reaction(
        () => controller.searchText,
        (text) => {
          const field = fieldRef.current;
          if (field && field.value !== text) field.value = text;
        },
        { fireImmediately: true },
      ),
    [controller],
  );
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape' || controller.searchText === '') return;
    // Handled here, whatever the field itself would do with it.
    event.preventDefault();
    controller.changeSearch('');
  };
  return (
    <div className="node-search" role="search" style={{ margin: `${h(20)} ${w(50)} 0`, padding: `0 ${w(24)} 0 ${w(44)}`, minHeight: h(120), borderRadius: h(60), gap: w(20) }}>
      {SEARCH_ICON}
      <label className="visually-hidden" htmlFor={FIELD_ID}>
        Search locations
      </label>
      <input
        id={FIELD_ID}
        type="search"
        placeholder="Search locations"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        ref={fieldRef}
        onFocus={() => {
          startPreparing.current();
          preparing.current?.hurry();
        }}
        onChange={(event) => controller.changeSearch(event.target.value)}
        onKeyDown={onKeyDown}
        style={{ fontSize: sp(42) }}
      />
      {/* Always there, shown with the first key: a key then sets one attribute rather than drawing it. */}
      <ClearButton controller={controller} />
      <ResultCount controller={controller} />
    </div>
  );
});

/** A search that found nothing: says so, and offers the way back. */
export function EmptyResult({ controller }: Props) {
  return (
    <div className="node-empty" style={{ padding: `${h(70)} ${w(60)}`, gap: h(36) }}>
      <p style={{ fontSize: sp(42) }}>No locations match</p>
      <button
        className="node-empty-clear"
        onClick={() => {
          controller.changeSearch('');
          focusField();
        }}
        style={{ fontSize: sp(40), padding: `${h(24)} ${w(60)}`, borderRadius: h(60) }}
      >
        Clear search
      </button>
    </div>
  );
}

/** The title of the first tab's "Recent" and "Favourites" groups. */
export const GroupHeading = ({ title }: { title: string }) => (
  <h2 className="node-heading">
    {title}
  </h2>
);

const StarButton = observer(function StarButton({ controller, server }: Props & { server: ServerDTO }) {
  const name = `${server.area ?? ''} ${controller.getNodeName(server)}`.trim();
  return <StarToggle on={controller.isFavourite(server)} name={name} onToggle={() => controller.toggleFavourite(server)} />;
});

/** A server row with its star beside it: two buttons side by side, as a button holds no other. */
export function Starred({ controller, server, children }: Props & { server: ServerDTO; children: ReactNode }) {
  return (
    <div className="node-starred">
      {children}
      {server.id !== null && <StarButton controller={controller} server={server} />}
    </div>
  );
}
