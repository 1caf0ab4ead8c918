/*
 * Renders the panel from which a person watches and steers the simulator. Drawer subscribes to the
 * log, reads state, settings and ads from the simulator's control object on each render, and
 * passes them down to the sections. Edits go the other way, through calls on that same control
 * object, so the simulator stays the one owner of the data. The components themselves keep only
 * what belongs to the screen: half-typed text, the log filter, the last reply and the last error.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { ChannelArgs, ChannelValue } from '../../src/platform/HostChannels';
import type { Simulator } from '../createSimulator';
import { defaultInstalledApps } from '../installedApps';
import { defaultLatency } from '../SimulatedHost';
import type { HostSimulatorState, LogEntry, SimulatorSettings } from '../types';
import { styles } from './styles';
import { useLogSnapshot } from './useLogSnapshot';

/**
 * Indexed by connectionState, so the order must follow the numbers 0 to 3.
 */
const STATE_NAMES = ['0 idle', '1 starting', '2 connected', '3 stopping'];

/** Android's text size steps, as factors of the normal size. */
const FONT_SCALES: readonly string[] = ['0.85', '1', '1.15', '1.3', '1.5', '1.8', '2'];

/**
 * Byte arrays are shown by their length, so an icon of 900 bytes becomes "<900 bytes>" instead of
 * 900 numbers. An undefined value is printed as null.
 */
function brief(value: ChannelValue | undefined): string {
  return JSON.stringify(value ?? null, (_key, v: unknown) => (v instanceof Uint8Array ? `<${v.length} bytes>` : v)) ?? '';
}

function formatEntry(e: LogEntry): string {
  const time = new Date(e.at).toLocaleTimeString([], { hour12: false });
  const arrow: Record<LogEntry['kind'], string> = {
    command: 'app → host',
    result: 'host answer',
    callback: 'host → app',
    reply: 'app reply',
    'sdk-call': 'app → ads',
    'sdk-callback': 'ads → app',
    note: 'host',
  };
  let detail = Object.keys(e.args).length > 0 ? ` ${brief(e.args)}` : '';
  // Replies and results show their outcome in place of the arguments, and an error takes
  // precedence over a value.
  if (e.kind === 'reply' || e.kind === 'result') detail = e.error !== undefined ? ` error: ${e.error}` : ` ${brief(e.result)}`;
  // LogView filters on this same string, so text beyond the first 240 characters of the detail
  // cannot be found there.
  if (detail.length > 240) detail = `${detail.slice(0, 240)}…`;
  return `${time} ${arrow[e.kind]} ${e.method}${detail}`;
}

/**
 * Typed over the log kinds, as the arrow table above is, so a new kind does not compile until it
 * has a colour.
 */
const KIND_COLOURS: Record<LogEntry['kind'], string> = {
  command: '#8ab4f8',
  result: '#9aa0aa',
  callback: '#81c995',
  reply: '#9aa0aa',
  'sdk-call': '#fdd663',
  'sdk-callback': '#f6aea9',
  note: '#c58af9',
};

/**
 * The title is also the accessible name, so sections with a count in the title change their name
 * along with the count.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={styles.section} aria-label={title}>
      <h3 style={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * The cast in the change handler holds because the options offered are themselves of type T.
 */
function Select<T extends string>({ label, value, options, onChange }: { label: string; value: T; options: readonly T[]; onChange: (v: T) => void }) {
  return (
    <label style={styles.label}>
      {label}
      <select style={styles.input} value={value} onChange={(e) => onChange(e.target.value as T)}>
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The box shows the value passed in, not the click: it changes only once the parent renders with a
 * new value.
 */
function Check({ label, checked, onChange }: { label: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <label style={styles.label}>
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {label}
    </label>
  );
}

/** A number field that applies its value when it loses focus or on Enter. */
function NumberField({
  label,
  value,
  min = 0,
  placeholder,
  onCommit,
}: {
  label: string;
  /**
   * Null is shown as an empty field, which lets the placeholder through.
   */
  value: number | null;
  min?: number;
  placeholder?: string;
  /**
   * Receives null when the field was emptied. Callers whose setting has no null must drop it
   * themselves.
   */
  onCommit: (v: number | null) => void;
}) {
  const [text, setText] = useState(value === null ? '' : String(value));
  // Brings the draft back in line when the setting changes from elsewhere, for example through
  // Reset. Without it the field would go on showing its first value.
  useEffect(() => setText(value === null ? '' : String(value)), [value]);
  // Runs on Enter and again when the field loses focus, even if nothing was typed, so onCommit has
  // to tolerate the same value twice.
  const commit = () => {
    const trimmed = text.trim();
    if (trimmed === '') return onCommit(null);
    const n = Number(trimmed);
    // The minimum is tested before rounding: with a minimum of 0, "12.6" commits 13, while "-1"
    // and "abc" put the current value back into the field.
    if (Number.isFinite(n) && n >= min) onCommit(Math.round(n));
    else setText(value === null ? '' : String(value));
  };
  return (
    <label style={styles.label}>
      {label}
      <input
        style={{ ...styles.input, ...styles.smallInput }}
        inputMode="numeric"
        placeholder={placeholder}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => e.key === 'Enter' && commit()}
      />
    </label>
  );
}

function LatencyRow({ sim, host, settings, reported }: { sim: Simulator; host: string; settings: SimulatorSettings; reported?: string }) {
  // Undefined for a host without an override; the field is then empty and its placeholder shows
  // the default latency for that host.
  const override = settings.latency[host];
  const unreachable = override === 'unreachable';
  return (
    <div style={{ ...styles.row, flexWrap: 'nowrap' }}>
      <span style={{ ...styles.mono, flex: '1 1 auto', overflow: 'hidden', textOverflow: 'ellipsis' }} title={host}>
        {host}
      </span>
      <span style={{ ...styles.mono, color: '#9aa0aa', width: 52 }}>{reported ?? '—'}</span>
      <NumberField
        label="ms"
        value={typeof override === 'number' ? override : null}
        placeholder={unreachable ? '—' : String(defaultLatency(host))}
        onCommit={(v) => sim.control.setLatency(host, v)}
      />
      <Check label="unreachable" checked={unreachable} onChange={(v) => sim.control.setLatency(host, v ? 'unreachable' : null)} />
    </div>
  );
}

/**
 * The two range fields at the bottom ignore a value that would put the minimum above the maximum,
 * a combination applySettings refuses with an error.
 */
function LatencyEditor({ sim, state, settings }: { sim: Simulator; state: HostSimulatorState; settings: SimulatorSettings }) {
  const reported = new Map(state.latencies.map((l) => [l.host, l.speed]));
  // Joins hosts that have reported, hosts still pending and hosts with an override. The set
  // removes duplicates, and sorting keeps a row in its place when its host moves from pending to
  // reported.
  const hosts = [...new Set([...state.latencies.map((l) => l.host), ...state.latencyPending, ...Object.keys(settings.latency)])].sort();
  const [newHost, setNewHost] = useState('');
  return (
    <Section title={`Latency (${state.latencyPending.length} pending)`}>
      {hosts.length === 0 && <div style={{ color: '#9aa0aa' }}>No latency test yet.</div>}
      <div style={{ maxHeight: 200, overflowY: 'auto' }}>
        {hosts.map((host) => (
          <LatencyRow key={host} sim={sim} host={host} settings={settings} reported={reported.get(host)} />
        ))}
      </div>
      <div style={styles.row}>
        <input style={styles.input} placeholder="host" aria-label="Host to set" value={newHost} onChange={(e) => setNewHost(e.target.value)} />
        <button
          type="button"
          style={styles.ghostButton}
          disabled={newHost.trim() === ''}
          onClick={() => {
            // A host added by hand starts as unreachable. The override puts it into the list
            // above, where its row can then be given a latency in milliseconds.
            sim.control.setLatency(newHost.trim(), 'unreachable');
            setNewHost('');
          }}
        >
          Make unreachable
        </button>
      </div>
      <div style={styles.row}>
        <NumberField label="Reports after (ms) from" value={settings.lagMinDelayMs} onCommit={(v) => v !== null && v <= settings.lagMaxDelayMs && sim.control.configure({ lagMinDelayMs: v })} />
        <NumberField label="to" value={settings.lagMaxDelayMs} onCommit={(v) => v !== null && v >= settings.lagMinDelayMs && sim.control.configure({ lagMaxDelayMs: v })} />
      </div>
    </Section>
  );
}

function LogView({ entries }: { entries: LogEntry[] }) {
  const [filter, setFilter] = useState('');
  const [follow, setFollow] = useState(true);
  const box = useRef<HTMLDivElement>(null);
  // The cut to the last 300 entries comes after the filter, so a search also reaches entries too
  // old to be shown without one. Case is ignored.
  const shown = (filter ? entries.filter((e) => formatEntry(e).toLowerCase().includes(filter.toLowerCase())) : entries).slice(-300);
  // Has no dependency list on purpose of following: it runs after each render and so keeps the
  // newest entry in view. With "follow" off, the scroll position is left alone.
  useEffect(() => {
    if (follow && box.current) box.current.scrollTop = box.current.scrollHeight;
  });
  return (
    <Section title={`Commands and events (${entries.length})`}>
      <div style={styles.row}>
        <input style={{ ...styles.input, flex: 1 }} placeholder="filter" aria-label="Filter the log" value={filter} onChange={(e) => setFilter(e.target.value)} />
        <Check label="follow" checked={follow} onChange={setFollow} />
      </div>
      <div ref={box} style={{ ...styles.log, ...styles.mono }} role="log" aria-label="Simulator log">
        {shown.map((e) => (
          <div key={e.seq} style={{ color: KIND_COLOURS[e.kind] }}>
            {formatEntry(e)}
          </div>
        ))}
      </div>
    </Section>
  );
}

/**
 * Returns the current time and redraws the caller once a second while active. When inactive no
 * timer runs and the last value is kept.
 */
function useNow(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    const id = setInterval(() => setNow(Date.now()), 1000);
    // Stops the timer when the component goes away or active turns false.
    return () => clearInterval(id);
  }, [active]);
  return now;
}

function StateView({ state }: { state: HostSimulatorState }) {
  const conf = state.conf;
  // Only a free connection with an expiry time needs the ticking clock. The condition is an
  // argument because hooks must be called on every render, not inside a branch.
  const now = useNow(conf !== null && !conf.vip && conf.freeExpireTime !== null);
  let freeLeft = '';
  // An expiry 90,400 ms ahead reads "90 s free time left"; once it has passed, the text stays at 0
  // instead of going negative.
  if (conf && !conf.vip && conf.freeExpireTime !== null) freeLeft = `${Math.max(0, Math.round((conf.freeExpireTime - now) / 1000))} s free time left`;
  return (
    <Section title="State">
      <div>
        Tunnel: <strong>{STATE_NAMES[state.connectionState]}</strong>
        {conf && (
          <span>
            {' '}
            · {conf.nodeName ?? conf.host} ({conf.host}) · {conf.vip ? 'VIP' : 'free'} {freeLeft && `· ${freeLeft}`}
          </span>
        )}
      </div>
      <div>
        App handler: {state.handlerInstalled ? 'installed' : 'not yet'}
        {state.queuedCallbacks > 0 && ` · ${state.queuedCallbacks} callbacks waiting`}
      </div>
      <div>
        Ads: {state.ads.initialised ? 'initialised' : 'not initialised'} · interstitial {state.ads.interstitialLoaded ? 'loaded' : 'not loaded'} · rewarded{' '}
        {state.ads.rewardedAvailable ? 'available' : 'unavailable'}
      </div>
      <div>
        Purchases: {state.purchases.length} · consumed: {state.consumed.length}
      </div>
    </Section>
  );
}

/**
 * The keys fill the method menu and the values are the starting text of the arguments field, so a
 * callback added here can be sent from the drawer at once. Each value must be the JSON text of an
 * object.
 */
const CALLBACK_TEMPLATES: Record<string, string> = {
  showSuccess: '{"msg":"Hello from the host"}',
  showError: '{"msg":"Something went wrong"}',
  setConnectionState: '{"state":0}',
  getLaunchFlag: '{}',
  notifyFreeTimeExpire: '{}',
  setLag: '{"host":"1.2.3.4","speed":"87ms","lagList":[]}',
  userCancelPay: '{}',
};

/** Sends any callback by hand, as the host would, and shows the app's reply. */
function CallbackSender({ sim }: { sim: Simulator }) {
  const [method, setMethod] = useState('showSuccess');
  const [args, setArgs] = useState(CALLBACK_TEMPLATES.showSuccess);
  const [answer, setAnswer] = useState('');
  const send = () => {
    let parsed: ChannelArgs;
    try {
      const value: unknown = JSON.parse(args);
      // Arrays and null need their own tests because typeof reports both as "object". The error is
      // caught just below and shown as "not sent", so nothing reaches the app.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('arguments must be a JSON object');
      parsed = value as ChannelArgs;
    } catch (e) {
      setAnswer(`not sent: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // Stays visible until the app's handler settles the call, so a callback without an answer can
    // be told from one that failed.
    setAnswer('sent…');
    sim.control.callback(method, parsed).then(
      (reply) => setAnswer(`reply: ${brief(reply)}`),
      (e: unknown) => setAnswer(`error: ${e instanceof Error ? e.message : String(e)}`),
    );
  };
  return (
    <Section title="Send a callback">
      <div style={styles.row}>
        <Select
          label="Method"
          value={method}
          options={Object.keys(CALLBACK_TEMPLATES)}
          onChange={(m) => {
            setMethod(m);
            // Choosing another method discards edits to the arguments, since they belonged to the
            // previous one.
            setArgs(CALLBACK_TEMPLATES[m]);
          }}
        />
        <button type="button" style={styles.button} onClick={send}>
          Send
        </button>
      </div>
      <input style={{ ...styles.input, ...styles.mono, width: '100%', boxSizing: 'border-box' }} aria-label="Callback arguments" value={args} onChange={(e) => setArgs(e.target.value)} />
      {answer && <div style={{ ...styles.mono, color: '#9aa0aa', marginTop: 4 }}>{answer}</div>}
    </Section>
  );
}

/** Which apps the last "startConnection" put through the tunnel. */
function lastStartApps(commands: ReadonlyArray<{ method: string; args: ChannelArgs }>): string {
  // Searches from the end, so a restart replaces the earlier answer. A list is printed name by
  // name, while a start without one means that every app goes through the tunnel.
  const start = commands.findLast((c) => c.method === 'startConnection');
  if (!start) return 'Last start: none yet';
  const list = start.args.packageNameList;
  return Array.isArray(list) ? `Last start, packageNameList: ${list.join(', ')}` : 'Last start: every app (no packageNameList)';
}

/**
 * The apps are given as functions so that the list is built when the button is pressed.
 */
const APP_PRESETS: { label: string; apps: () => ReturnType<typeof defaultInstalledApps> }[] = [
  { label: 'Default apps', apps: defaultInstalledApps },
  { label: '5 apps', apps: () => defaultInstalledApps().slice(0, 5) },
  { label: 'No apps', apps: () => [] },
];

export function Drawer({ sim, onClose }: { sim: Simulator; onClose: () => void }) {
  // The drawer shows the whole log and state: it redraws at every change.
  useLogSnapshot(sim, () => sim.log.getVersion());
  // State and settings are read afresh on each render and must not be cached here, or the sections
  // would show old values after the log subscription triggers a redraw.
  const { control } = sim;
  const state = control.state();
  // Most number fields below drop a null from an emptied field; auto-close passes it on, because
  // null there means waiting for a person. A text size outside the listed steps, such as 0.5, is
  // added to its menu so that the select can show it.
  const settings = control.settings();
  const ads = control.adsShown();
  const [error, setError] = useState<string | null>(null);
  // Wraps a button's action so that its failure appears in the alert under the actions. Starting
  // from a resolved promise catches both a direct throw and a rejected promise, and the previous
  // error is cleared first.
  const guard = (fn: () => unknown) => () => {
    setError(null);
    Promise.resolve()
      .then(fn)
      .catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  };
  const panel = useRef<HTMLElement>(null);
  // Moves focus into the panel when it opens, so that Escape reaches its key handler straight
  // away. The tabIndex of -1 makes the element focusable from code without adding a tab stop.
  useEffect(() => {
    panel.current?.focus();
  }, []);
  return (
    <aside
      ref={panel}
      aria-label="Host simulator"
      tabIndex={-1}
      style={styles.panel}
      onKeyDown={(event) => {
        // Other keys pass through untouched, so typing in the fields works as usual.
        if (event.key !== 'Escape') return;
        // Escape is the drawer's; the app under it does not see it.
        event.stopPropagation();
        event.preventDefault();
        onClose();
      }}
    >
      <div style={styles.panelHeader}>
        <span>Host simulator</span>
        <button type="button" aria-label="Close simulator" style={styles.ghostButton} onClick={onClose}>
          ×
        </button>
      </div>
      <div style={styles.panelBody}>
        <StateView state={state} />
        <Section title="Actions">
          <div style={styles.row}>
            <button type="button" style={styles.button} onClick={guard(() => control.bringToForeground())}>
              Bring to foreground
            </button>
            <button type="button" style={styles.ghostButton} onClick={guard(() => control.reset())}>
              Reset
            </button>
            <button type="button" style={styles.ghostButton} onClick={guard(() => control.clearLog())}>
              Clear log
            </button>
          </div>
          {error && <div role="alert" style={{ color: '#f28b82' }}>{error}</div>}
        </Section>
        <Section title="Tunnel">
          <div style={styles.row}>
            <Select label="Start" value={settings.tunnelMode} options={['connect', 'fail', 'hang', 'silent'] as const} onChange={(v) => control.setTunnelMode(v)} />
            <NumberField label="delay ms" value={settings.connectDelayMs} onCommit={(v) => v !== null && control.configure({ connectDelayMs: v })} />
          </div>
          <div style={{ color: '#9aa0aa' }} data-testid="sim-last-apps">
            {lastStartApps(control.commands())}
          </div>
        </Section>
        <Section title="Phone">
          <Select
            label="Text size"
            value={String(settings.fontScale)}
            options={FONT_SCALES.includes(String(settings.fontScale)) ? FONT_SCALES : [...FONT_SCALES, String(settings.fontScale)]}
            onChange={(v) => control.configure({ fontScale: Number(v) })}
          />
        </Section>
        <LatencyEditor sim={sim} state={state} settings={settings} />
        <Section title="Store and share">
          <div style={styles.row}>
            <Select label="Store answer" value={settings.billingAnswer} options={['ask', 'buy', 'cancel', 'fail'] as const} onChange={(v) => control.setBillingAnswer(v)} />
            <Select label="Share answer" value={settings.shareAnswer} options={['ask', 'share', 'fail'] as const} onChange={(v) => control.setShareAnswer(v)} />
          </div>
        </Section>
        <Section title="Ads">
          <div style={styles.row}>
            <Check label="Interstitial fill" checked={settings.interstitialFill} onChange={(v) => control.setInterstitialFill(v)} />
            <Check label="Rewarded video available" checked={settings.rewardedAvailable} onChange={(v) => control.setRewardedAvailable(v)} />
          </div>
          <div style={styles.row}>
            <Select label="Viewer" value={settings.rewardedWatch} options={['ask', 'end', 'early'] as const} onChange={(v) => control.setRewardedWatch(v)} />
            <NumberField label="video s" min={1} value={settings.rewardedDurationS} onCommit={(v) => v !== null && v >= 1 && control.configure({ rewardedDurationS: v })} />
            <NumberField label="auto-close ms" value={settings.interstitialAutoCloseMs} onCommit={(v) => control.configure({ interstitialAutoCloseMs: v })} />
          </div>
          <div style={{ color: '#9aa0aa' }}>
            Shown: {ads.length === 0 ? 'none' : ads.map((a) => (a.kind === 'rewarded' ? `rewarded${a.rewarded ? ' ✓' : ' ✗'}` : a.placement)).join(', ')}
          </div>
        </Section>
        <Section title={`Installed apps (${control.installedApps().length})`}>
          <div style={styles.row}>
            {APP_PRESETS.map((p) => (
              <button key={p.label} type="button" style={styles.ghostButton} onClick={guard(() => control.setInstalledApps(p.apps()))}>
                {p.label}
              </button>
            ))}
          </div>
        </Section>
        <CallbackSender sim={sim} />
        <LogView entries={control.log()} />
      </div>
    </aside>
  );
}
