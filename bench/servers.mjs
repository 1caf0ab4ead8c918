#!/usr/bin/env node
/* global window, document, requestAnimationFrame, HTMLInputElement, KeyboardEvent, CSSStyleSheet */
// Server-screen benchmark: a long generated server list against a short one, in headless
// Chromium with the CPU slowed 4×. A benchmark, not a test: it prints figures and never fails
// on them. It binds the end-to-end ports, so run it alone, in a network namespace of its own:
//
//   unshare -n sh -c 'ip link set lo up; node bench/servers.mjs [--runs 3] [--rate 4] [--no-build]'
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, devices } from '@playwright/test';
import { baseUrls, E2E } from '../scripts/ports.mjs';
import { recordLongFrames } from './pageProbes.mjs';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP = `http://127.0.0.1:${E2E.app}/`;
const BACKEND = baseUrls(E2E.backend)[0];
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    rate: { type: 'string', default: '4' },
    'no-build': { type: 'boolean', default: false },
    only: { type: 'string' },
    why: { type: 'boolean', default: false },
    profile: { type: 'string' },
    'keys-only': { type: 'boolean', default: false },
    'lists-only': { type: 'boolean', default: false },
    'trace-keys': { type: 'boolean', default: false },
    trace: { type: 'string' },
    floor: { type: 'boolean', default: false },
    'floor-css': { type: 'string' },
    'floor-inert': { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(1, Number.parseInt(opts.runs, 10) || 3);
const RATE = Math.max(1, Number(opts.rate) || 4);
const SIZES = [
  { count: 2000, areas: 60 },
  { count: 60, areas: 10 },
].filter((size) => opts.only === undefined || String(size.count) === opts.only);
/** Where a run is, on stderr: a start with 2,000 servers takes a while. */
const step = (text) => process.stderr.write(`    ${new Date().toISOString().slice(11, 19)} ${text}\n`);

function startServing() {
  const args = ['scripts/serve.mjs', 'e2e', '--out-dir', 'dist-bench', ...(opts['no-build'] ? ['--no-build'] : [])];
  const child = spawn(process.execPath, args, { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('Vantorix VPN is running')) done(child);
    });
    child.on('exit', (code) => fail(new Error(`serve.mjs exited ${code}`)));
  });
}

async function devControl(path, body = {}) {
  const res = await fetch(`${BACKEND}/dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

// In the page before its scripts: every long task (over 50 ms) with its start, and helpers the
// measurements run in the page itself, so that no Playwright polling or locator query, whose
// own tasks would count, runs while a figure is taken.
function installProbes() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
  window.__bench = {
    frame,
    /** Resolves once `test()` holds, checked every `everyMs` in a small task of its own. */
    until(test, everyMs = 250, timeoutMs = 300_000) {
      const t0 = performance.now();
      return new Promise((done, fail) => {
        const check = () => {
          if (test()) done(performance.now() - t0);
          else if (performance.now() - t0 > timeoutMs) fail(new Error(`timed out: ${test}`));
          else setTimeout(check, everyMs);
        };
        check();
      });
    },
    /** The app has handled every report of the latency test: none pending, every callback answered. */
    reportsHandled() {
      const s = window.hostSimulator?.state();
      return !!s && s.handlerInstalled && s.latencyPending.length === 0 && s.queuedCallbacks === 0 && s.unansweredCallbacks === 0;
    },
  };
}

const now = (page) => page.evaluate(() => performance.now());
/** The longest main-thread task since `from` (0 when none was long, i.e. none over 50 ms). */
const longestSince = async (page, from, label = '') => {
  if (opts.why) {
    const frames = await page.evaluate((t) => window.__frames.filter((e) => e.start >= t && e.blocking > 0).sort((a, b) => b.duration - a.duration).slice(0, 3), from);
    for (const f of frames) {
      console.log(`  [${label}] frame ${f.duration.toFixed(0)} ms (blocking ${f.blocking.toFixed(0)}, render ${f.render.toFixed(0)}, style+layout ${f.layout.toFixed(0)})`);
      for (const sc of f.scripts.sort((a, b) => b.duration - a.duration).slice(0, 5)) console.log(`      ${sc.duration.toFixed(0)} ms (forced ${sc.forced.toFixed(0)}) ${sc.what}`);
    }
  }
  return page.evaluate((t) => Math.max(0, ...window.__longTasks.filter((e) => e.start >= t).map((e) => e.duration)), from);
};
const settle = (page, ms) => page.waitForTimeout(ms);
/** Clicks in the page and waits, in the page, for `selector` to match and the next frame. */
const tapAndWait = (page, target, selector) =>
  page.evaluate(
    ([target, selector]) =>
      new Promise((done) => {
        const t0 = performance.now();
        document.querySelector(target).click();
        const check = () => {
          if (document.querySelector(selector)) requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [target, selector],
  );

// With --profile open|area|tabs|scroll|lag|keys: a CPU profile of that phase, the functions by their own time,
// named through the demo build's source maps.
let profileFrom = 0;
async function startProfile(cdp, page) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  // The page's clock at the profile's start, to find the longest task's samples (within a few ms).
  profileFrom = await now(page);
}

async function printProfile(cdp, page) {
  const { profile } = await cdp.send('Profiler.stop');
  const { TraceMap, originalPositionFor } = await import('@jridgewell/trace-mapping');
  const maps = new Map();
  const mapFor = (url) => {
    if (!maps.has(url)) {
      const file = resolve(REPO, 'dist-bench', 'assets', url.split('/').pop() + '.map');
      maps.set(url, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null);
    }
    return maps.get(url);
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map(profile.nodes.flatMap((n) => (n.children ?? []).map((c) => [c, n.id])));
  const nameOf = new Map();
  const name = (id) => {
    if (!nameOf.has(id)) {
      const f = byId.get(id).callFrame;
      const map = f.url ? mapFor(f.url) : null;
      const o = map && f.lineNumber >= 0 ? originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber }) : null;
      nameOf.set(
        id,
        o?.source
          ? `${o.name ?? f.functionName ?? ''} ${o.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '')}:${o.line}`
          : `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`,
      );
    }
    return nameOf.get(id);
  };
  const dt = profile.timeDeltas;
  // Each sample's time on the page's clock, and the time it stands for.
  const at = [];
  for (let i = 0, t = 0; i < dt.length; i++) at.push((t += dt[i]) / 1000);
  const pageTime = (i) => profileFrom + at[i] - at[0];
  const weight = (i) => (dt[i + 1] ?? 0) / 1000;
  const print = (totals, count) =>
    [...totals]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .forEach(([what, ms]) => console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${what}`));
  const own = new Map();
  profile.samples.forEach((id, i) => own.set(name(id), (own.get(name(id)) ?? 0) + weight(i)));
  console.log(`  profile: ${[...own.values()].reduce((a, b) => a + b, 0).toFixed(0)} ms sampled; by own time:`);
  print(own, 25);
  // The longest task, by what ran in it: own time, and the app's functions with their callees.
  const tasks = await page.evaluate((t) => window.__longTasks.filter((e) => e.start >= t), profileFrom);
  const longest = tasks.sort((a, b) => b.duration - a.duration)[0];
  if (!longest) return;
  const ownIn = new Map();
  const withCallees = new Map();
  profile.samples.forEach((id, i) => {
    const t = pageTime(i);
    if (t < longest.start || t > longest.start + longest.duration) return;
    ownIn.set(name(id), (ownIn.get(name(id)) ?? 0) + weight(i));
    const seen = new Set();
    for (let n = id; n !== undefined; n = parent.get(n)) {
      const what = name(n);
      if (!/(^| )(src|simulator)\//.test(what) || seen.has(what)) continue;
      seen.add(what);
      withCallees.set(what, (withCallees.get(what) ?? 0) + weight(i));
    }
  });
  console.log(`  the longest task, ${longest.duration.toFixed(0)} ms, by own time:`);
  print(ownIn, 12);
  console.log('  and by the app\'s functions with their callees:');
  print(withCallees, 15);
}

// With --trace-keys: a trace of the typing, and for each key what the renderer's main thread did
// from the key to the next key, by trace event (style, layout, paint, scripts), with the number
// of elements whose style was recalculated.
async function startTrace(cdp, categories = 'devtools.timeline,blink.user_timing') {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return async () => {
    await cdp.send('Tracing.end');
    await complete;
    return events;
  };
}

const TASK_CATEGORIES = 'toplevel,devtools.timeline,blink.user_timing';
// With --trace open (or area, tabs): each main-thread task of 30 ms or more in that step, by what ran in
// it (the trace events nested in it, by name, with their own time), and the elements restyled.
function printLongTasks(events) {
  if (process.env.TRACE_DUMP) writeFileSync(process.env.TRACE_DUMP, JSON.stringify(events));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mine = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = mine.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const first = tasks[0]?.ts ?? 0;
  for (const task of tasks.filter((e) => e.dur >= 30_000)) {
    const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
    // An event's own time: its duration less that of the events directly inside it.
    const own = new Map();
    const open = [];
    for (const e of inside) {
      while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
      const parent = open.at(-1);
      if (parent) own.set(parent, (own.get(parent) ?? parent.dur) - e.dur);
      open.push(e);
    }
    const by = new Map();
    let restyled = 0;
    for (const e of inside) {
      const label = e.name === 'FunctionCall' ? `script ${e.args?.data?.functionName || '(anonymous)'}` : e.name;
      by.set(label, (by.get(label) ?? 0) + (own.get(e) ?? e.dur) / 1000);
      if (e.name === 'UpdateLayoutTree') restyled += e.args?.elementCount ?? 0;
    }
    const top = [...by].filter(([, ms]) => ms >= 1).sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(`  +${((task.ts - first) / 1000).toFixed(0)} ms, a task of ${(task.dur / 1000).toFixed(0)} ms: ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}; ${restyled} elements restyled`);
  }
}

function printKeyTrace(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('key:')).sort((a, b) => a.ts - b.ts);
  const mine = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X');
  marks.forEach((mark, i) => {
    const end = marks[i + 1]?.ts ?? Infinity;
    const by = new Map();
    let elements = 0;
    for (const e of mine) {
      if (e.ts < mark.ts || e.ts >= end) continue;
      by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      if (e.name === 'UpdateLayoutTree') elements += e.args?.elementCount ?? e.args?.data?.elementCount ?? 0;
    }
    const top = [...by].filter(([name]) => !['RunTask', 'ThreadControllerImpl::RunTask'].includes(name)).sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`  ${JSON.stringify(mark.name)}: ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}; style of ${elements} elements`);
  });
}

/**
 * With --floor: what the browser alone takes to render the keys that show the results and bring the
 * tab back, with no script of the app. A script in the page makes the DOM changes such a key needs
 * (the field's text, the parts shown and covered, every drawn row's flag and texts, the clear button,
 * the count), then times that and the rendering of the frame after it, as for a key. It leaves the
 * page's DOM out of step with the app, so it runs last.
 */
async function renderingFloor(page) {
  // --floor-css: style rules of a variant to measure, laid over the app's.
  if (opts['floor-css']) {
    // A constructed sheet, as the page's policy refuses inline style elements.
    await page.evaluate((css) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }, opts['floor-css']);
    await settle(page, 500);
  }
  const flips = await page.evaluate(async (inert) => {
    const screen = document.querySelector('[data-route="/NodePage"]');
    const input = document.getElementById('node-search');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const resultsPart = screen.querySelector('.node-results-part');
    const tabPart = screen.querySelector('.node-tab-part');
    const clear = screen.querySelector('.node-search-clear');
    const status = screen.querySelector('[role="status"]');
    const rows = [...resultsPart.querySelectorAll('.node-result-rows .node-starred')];
    const areas = rows.map((row) => row.querySelector('.flag-tile')?.dataset.area);
    const times = { show: [], back: [], flip: [], rows: [] };
    const frame = () => new Promise((done) => requestAnimationFrame(() => {
      const start = performance.now();
      setTimeout(() => done(performance.now() - start));
    }));
    const changeRows = (round) =>
      rows.forEach((row, i) => {
        const tile = row.querySelector('.flag-tile');
        if (tile) tile.dataset.area = areas[(i + round + 1) % areas.length];
        // Texts the page has not shown yet, as a new search's rows are.
        for (const text of row.querySelectorAll('b, .node-server-name')) text.textContent = `${text.textContent.slice(1)}${text.textContent[0] ?? ''}`;
        row.querySelector('.node-star')?.setAttribute('aria-label', `Add ${round} ${i} to favourites`);
      });
    const show = (shown) => {
      setValue.call(input, shown ? 't' : '');
      resultsPart.dataset.shown = String(shown);
      tabPart.dataset.covered = String(shown);
      clear.hidden = !shown;
      // --floor-inert: the part out of sight kept from focus and screen readers by `inert`.
      if (inert) {
        resultsPart.inert = !shown;
        tabPart.inert = shown;
      }
    };
    const timed = async (into, change) => {
      await new Promise((done) => setTimeout(done, 150));
      const t0 = performance.now();
      change();
      const handler = performance.now() - t0;
      into.push(handler + (await frame()));
    };
    for (let round = 0; round < 10; round++) {
      // A key that shows new results over the tab, and one that brings the tab back.
      await timed(times.show, () => {
        show(true);
        changeRows(round);
        status.textContent = `${100 + round} results`;
      });
      await timed(times.back, () => {
        show(false);
        status.textContent = '';
      });
      // The same, split: the parts shown with the rows they held, then new rows in the list shown.
      await timed(times.flip, () => show(true));
      await timed(times.rows, () => changeRows(round + 20));
      show(false);
    }
    return times;
  }, opts['floor-inert']);
  if (opts.why) for (const [what, all] of Object.entries(flips)) console.log(`  floor, ${what}: ${all.map((ms) => ms.toFixed(0)).join(' ')}`);
  return { floorShow: median(flips.show), floorBack: median(flips.back), floorFlip: median(flips.flip), floorRows: median(flips.rows) };
}

/** Opening the largest area, switching tabs there and back, and scrolling the list end to end. */
async function listSteps(page, cdp, figures) {
  let from;
  step('opening the largest area');
  // The largest area among the rendered rows, once the free servers have been scrolled past.
  await page.evaluate(
    () =>
      new Promise((done) => {
        const list = document.getElementById('node-list');
        const step = () => {
          if (document.querySelector('[data-row-key^="area-all-"]')) return done();
          list.scrollTop += list.clientHeight / 2;
          requestAnimationFrame(step);
        };
        step();
      }),
  );
  await settle(page, 500);
  if (opts.profile === 'area') await startProfile(cdp, page);
  const endAreaTrace = opts.trace === 'area' ? await startTrace(cdp, TASK_CATEGORIES) : null;
  from = await now(page);
  await page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-row-key^="area-all-"] button')];
    const count = (b) => Number((b.textContent.match(/(\d+) Locations/) ?? [0, 0])[1]);
    rows.sort((a, b) => count(b) - count(a))[0].click();
  });
  await settle(page, 1000);
  figures.areaTask = await longestSince(page, from, 'areaTask');
  if (opts.profile === 'area') await printProfile(cdp, page);
  if (endAreaTrace) printLongTasks(await endAreaTrace());

  step('switching tabs');
  if (opts.profile === 'tabs') await startProfile(cdp, page);
  const endTabsTrace = opts.trace === 'tabs' ? await startTrace(cdp, TASK_CATEGORIES) : null;
  from = await now(page);
  await tapAndWait(page, '#node-tab-1', '[data-row-key^="section-"]');
  await settle(page, 800);
  await tapAndWait(page, '#node-tab-0', '[data-row-key^="free-"], [data-row-key^="area-all-"]');
  await settle(page, 800);
  figures.tabsTask = await longestSince(page, from, 'tabsTask');
  if (opts.profile === 'tabs') await printProfile(cdp, page);
  if (endTabsTrace) printLongTasks(await endTabsTrace());

  step('scrolling');
  if (opts.profile === 'scroll') await startProfile(cdp, page);
  from = await now(page);
  await page.evaluate(
    () =>
      new Promise((done) => {
        const list = document.getElementById('node-list');
        const step = () => {
          list.scrollTop += list.clientHeight;
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  await settle(page, 500);
  figures.scrollTask = await longestSince(page, from, 'scrollTask');
  if (opts.profile === 'scroll') await printProfile(cdp, page);
}

async function oneRun(browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(installProbes);
  // With --why: the long animation frames, with the scripts that ran in them.
  await page.addInitScript(recordLongFrames);
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.allow_terms', 'true');
    window.hostSimulatorPreset = { interstitialFill: false, interstitialAutoCloseMs: null };
  });
  // The app uploads every latency report, a few at a time, well after the host's callbacks have
  // been answered: counted here, outside the page, so that each step starts once they are done.
  let uploading = 0;
  const isUpload = (request) => request.url().includes('/app/lag/collect');
  page.on('request', (request) => isUpload(request) && (uploading += 1));
  // With --why: the other requests, printed with the step they came in.
  page.on('request', (request) => opts.why && !isUpload(request) && request.resourceType() === 'fetch' && console.log(`  request ${new URL(request.url()).pathname}`));
  for (const done of ['requestfinished', 'requestfailed']) page.on(done, (request) => isUpload(request) && (uploading -= 1));
  const uploadsDone = async () => {
    while (uploading > 0) await settle(page, 250);
  };
  step('loading the app');
  await page.goto(APP);
  // A first start with 2,000 servers tests them all before home: that takes a while.
  await page.evaluate(() => window.__bench.until(() => document.querySelector('[data-route="/Home"] button.home-server'), 250, 300_000));
  step('home; waiting for the start-up latency test');
  // The start-up latency test over the whole list, before anything is measured.
  await page.evaluate(() => window.__bench.until(() => window.__bench.reportsHandled(), 250, 300_000));
  await uploadsDone();
  await settle(page, 500);
  if (RATE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await settle(page, 300);

  step('measuring');
  const figures = {};
  if (opts.profile === 'open') await startProfile(cdp, page);
  const endOpenTrace = opts.trace === 'open' ? await startTrace(cdp, TASK_CATEGORIES) : null;
  let from = await now(page);
  figures.open = await tapAndWait(page, '[data-route="/Home"] button.home-server', '[data-route="/NodePage"] [data-row-key]');
  await settle(page, 800);
  figures.openTask = await longestSince(page, from, 'openTask');
  if (opts.profile === 'open') await printProfile(cdp, page);
  if (endOpenTrace) printLongTasks(await endOpenTrace());

  if (!opts['keys-only']) await listSteps(page, cdp, figures);
  if (opts['lists-only']) {
    await context.close();
    return figures;
  }

  step('focusing the search field');
  // The tap that brings up the keyboard draws the search's list, hidden, for the keys to change.
  from = await now(page);
  await page.evaluate(async () => {
    document.getElementById('node-search').focus();
    await window.__bench.until(() => document.querySelector('#node-results [data-row-key]'), 16, 30_000);
    await window.__bench.frame();
  });
  await settle(page, 500);
  figures.focusTask = await longestSince(page, from, 'focusTask');

  step('typing a search');
  // Each key as the field gets it (its value set, then an input event), 150 ms apart: the time
  // its handler takes (the new results in the page), and the time from the key to the end of the
  // next frame, which also holds the wait for that frame and any other task the app runs meanwhile.
  if (opts.profile === 'keys') await startProfile(cdp, page);
  const endTrace = opts['trace-keys'] ? await startTrace(cdp) : null;
  from = await now(page);
  const keys = await page.evaluate(async (trace) => {
    const input = document.getElementById('node-search');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const typed = [];
    // "tok" finds a hundred servers, then none; "jap" the same 33 at each key. Emptying the field
    // brings the tab back, which is a key too. Five rounds: single keys move by half between runs.
    const texts = ['t', 'to', 'tok', '', 'j', 'ja', 'jap', ''];
    for (const text of Array.from({ length: 5 }, () => texts).flat()) {
      await new Promise((done) => setTimeout(done, 150));
      if (trace) performance.mark(`key:${text}`);
      const t0 = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // React may finish the update in a microtask: wait for those to run.
      await Promise.resolve();
      const handled = performance.now();
      // A timer set in the frame's animation callback runs once that frame has been rendered.
      const frame = await new Promise((done) => requestAnimationFrame(() => {
        const start = performance.now();
        setTimeout(() => done({ start, end: performance.now() }));
      }));
      typed.push({ text, handler: handled - t0, render: frame.end - frame.start, toFrame: frame.end - t0, status: document.querySelector('[data-route="/NodePage"] [role="status"]').textContent });
    }
    return typed;
  }, endTrace !== null);
  figures.keyHandler = Math.max(...keys.map((k) => k.handler));
  figures.keyFrame = Math.max(...keys.map((k) => k.toFrame));
  // What has to fit in one frame: the key's handler and the rendering of the frame after it.
  const work = keys.map((k) => k.handler + k.render);
  figures.keyWork = Math.max(...work);
  figures.keyWorkMedian = median(work);
  figures.keysOver16 = work.filter((ms) => ms > 16).length;
  await settle(page, 300);
  figures.keyTask = await longestSince(page, from, 'keyTask');
  if (opts.why) {
    // Each text's keys, handler + frame, round by round.
    const byText = new Map();
    for (const k of keys) byText.set(k.text, [...(byText.get(k.text) ?? []), `${k.handler.toFixed(0)}+${k.render.toFixed(0)}`]);
    for (const [text, all] of byText) console.log(`  key "${text}": ${all.join(' ')}`);
  }
  if (opts.profile === 'keys') await printProfile(cdp, page);
  if (endTrace) printKeyTrace(await endTrace());
  await page.evaluate(() => document.getElementById('node-search').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
  await settle(page, 500);
  if (opts['keys-only']) {
    if (opts.floor) Object.assign(figures, await renderingFloor(page));
    await context.close();
    return figures;
  }
  step('a latency test');
  if (opts.profile === 'lag') await startProfile(cdp, page);
  from = await now(page);
  await page.evaluate(async () => {
    document.querySelector('[data-route="/NodePage"] button.node-refresh').click();
    await window.__bench.until(() => window.hostSimulator.state().latencyPending.length > 0, 50, 30_000);
    await window.__bench.until(() => window.__bench.reportsHandled(), 250, 300_000);
    await window.__bench.frame();
  });
  await uploadsDone();
  await settle(page, 500);
  figures.lagTask = await longestSince(page, from, 'lagTask');
  if (opts.profile === 'lag') await printProfile(cdp, page);
  if (opts.floor) Object.assign(figures, await renderingFloor(page));

  await context.close();
  return figures;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const LABELS = {
  open: 'tap on the server area → first rows painted (ms)',
  openTask: 'longest task while opening the screen (ms)',
  areaTask: 'longest task opening the largest area (ms)',
  tabsTask: 'longest task switching tabs there and back (ms)',
  scrollTask: 'longest task scrolling the list end to end (ms)',
  lagTask: "longest task while a test's reports arrive (ms)",
  focusTask: 'longest task focusing the search field (ms)',
  keyHandler: 'typing "tok" and "jap": a key\'s handler, to the results in the page, the slowest key (ms)',
  keyFrame: 'typing "tok" and "jap": key → its results rendered, the slowest key (ms)',
  keyWork: 'typing "tok" and "jap": a key\'s handler and its frame\'s rendering, the slowest key (ms)',
  keyWorkMedian: 'typing "tok" and "jap": a key\'s handler and its frame\'s rendering, the median key (ms)',
  keysOver16: 'typing "tok" and "jap" five times: keys over 16 ms, of 40',
  keyTask: 'longest task while typing "tok" and "jap" (ms)',
  floorShow: 'with --floor: the browser alone, a key that shows the results, its DOM changes and its frame, median of 10 (ms)',
  floorBack: 'with --floor: the browser alone, a key that brings the tab back, the same (ms)',
  floorFlip: 'with --floor: the browser alone, the results shown over the tab with the rows they held (ms)',
  floorRows: 'with --floor: the browser alone, new rows in the results shown (ms)',
};

const chromiumPath = process.env.CHROMIUM_PATH || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const serving = await startServing();
const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
const results = [];
try {
  for (const size of SIZES) {
    await devControl('reset');
    await devControl('servers', size);
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await oneRun(browser));
      console.log(`  ${size.count} servers, run ${i + 1}:`, JSON.stringify(Object.fromEntries(Object.entries(runs.at(-1)).map(([k, v]) => [k, Math.round(v)]))));
    }
    // With --keys-only, the figures of the skipped steps are missing.
    const of = (pick) => Object.fromEntries(Object.keys(LABELS).filter((k) => k in runs[0]).map((k) => [k, pick(runs.map((r) => r[k]))]));
    results.push({ size, medians: of(median), worst: of((xs) => Math.max(...xs)) });
    console.log(`${size.count} servers in ${size.areas} areas, CPU ${RATE}× slower, median of ${RUNS}:`, JSON.stringify(results.at(-1).medians));
  }
} finally {
  await browser.close();
  await devControl('reset').catch(() => {});
  serving.kill('SIGTERM');
}

if (results.length < 2) process.exit(0);
const [large, small] = results;
const cell = (r, key) => `${r.medians[key].toFixed(0)} (${r.worst[key].toFixed(0)})`;
console.log('');
console.log(`median (worst) of ${RUNS} runs, CPU ${RATE}× slower`);
console.log(`| figure | ${large.size.count} servers | ${small.size.count} servers | ratio of the medians |`);
console.log('|---|---|---|---|');
for (const [key, label] of Object.entries(LABELS)) {
  if (!(key in large.medians)) continue;
  const a = large.medians[key];
  const b = small.medians[key];
  const ratio = b > 0 ? (a / b).toFixed(2) : a > 0 ? '—' : '1.00';
  console.log(`| ${label} | ${cell(large, key)} | ${cell(small, key)} | ${ratio} |`);
}
console.log('');
console.log('A longest task of 0 means no task over 50 ms (the browser reports only those).');
