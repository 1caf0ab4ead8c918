#!/usr/bin/env node
/* global window, document, requestAnimationFrame, HTMLImageElement, MutationObserver */
// First-visit benchmark: every screen opened once from the one below it, in headless Chromium
// (Pixel 7) with the CPU slowed down. For each it reports the time from the tap to the screen's
// first painted frame, to its content painted, and the longest main-thread task from the tap
// until a second after the content. A benchmark, not a test: it prints figures and exits 0
// whatever they are.
//
//   node bench/screens.mjs [--runs 3] [--rate 4] [--settle 1000] [--why] [--profile SCREEN [--profile-all]] [--until SCREEN] [--warm-fonts] [--keep]
//
// --profile "browser" (any screen's name): a CPU profile of that screen's visit in each run, from
// the tap to its first frame (with --profile-all, to the end of the settle after its content), by
// function (own time, and the app's functions with their callees), named through the build's
// source maps.
import { parseArgs } from 'node:util';
import { chromium, devices } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { CHROMIUM_ARGS, findChromium } from './benchTools.mjs';
import { devControl, LONG_TASK_MS, median, ms, traced, withDemoApp } from './demoBench.mjs';
import { recordLongFrames } from './pageProbes.mjs';

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    rate: { type: 'string', default: '4' },
    settle: { type: 'string', default: '1000' },
    why: { type: 'boolean', default: false },
    keep: { type: 'boolean', default: false },
    profile: { type: 'string' },
    'profile-all': { type: 'boolean', default: false },
    until: { type: 'string' },
    'warm-fonts': { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(1, Number.parseInt(opts.runs, 10) || 3);
const RATE = Math.max(1, Number(opts.rate) || 4);
const SETTLE_MS = Math.max(0, Number.parseInt(opts.settle, 10) || 1000);
const PASSWORD = 'bench1234';

const route = (name) => `section[data-route="${name}"]:not([hidden])`;
const back = (name) => `${route(name)} button[aria-label="Back"]`;
const close = (name) => `${route(name)} button[aria-label="Close"]`;

/**
 * The screens in the order they are visited, each opened by a tap on the screen below it. The
 * first frame is the one that paints the screen's route; the content is `content` painted
 * (pictures decoded); `leave` goes back to where the next visit starts.
 */
const ALL_VISITS = [
  { name: 'home', tap: `${route('/UserAgree')} .primary-button`, route: '/Home', content: '.home-connect' },
  { name: 'profile hub', tap: `${route('/Home')} button[aria-label="Profile"]`, route: '/Mine', content: '.mine-row' },
  { name: 'purchase', tap: `${route('/Mine')} .mine-vip-button`, route: '/Charge', content: '.charge-product', leave: back('/Charge') },
  { name: 'advanced', tap: `${route('/Mine')} .mine-tile:nth-child(2)`, route: '/AdvancedFeaturesHomePage', content: '.adv-tile' },
  { name: 'static IP', tap: `${route('/AdvancedFeaturesHomePage')} button.adv-tile:first-child`, route: '/StaticIPPage', content: '[role="listitem"]', leave: back('/StaticIPPage') },
  { name: 'apps proxy', tap: `${route('/AdvancedFeaturesHomePage')} button.adv-tile:last-child`, route: '/AppsProxyPage', content: '[role="listitem"] img', leave: back('/AppsProxyPage') },
  { name: 'browser', tap: `${route('/Mine')} .mine-tile:nth-child(1)`, route: '/BrowserHome', content: '.browser-link', before: back('/AdvancedFeaturesHomePage'), leave: back('/BrowserHome') },
  { name: 'chat', tap: `${route('/Mine')} .mine-menu li:nth-child(1) button`, route: '/Chat', content: '.chat-composer', leave: close('/Chat') },
  { name: 'about', tap: `${route('/Mine')} .mine-menu li:nth-child(4) button`, route: '/About', content: '.about-row', leave: back('/About') },
  { name: 'login', tap: `${route('/Mine')} button.mine-avatar`, route: '/Login', content: 'input' },
  { name: 'account', tap: `${route('/Mine')} button.mine-avatar`, route: '/Account', content: 'button', signIn: true },
];
// With --until NAME, the visits up to that screen's.
const untilIndex = ALL_VISITS.findIndex((v) => v.name === opts.until);
const VISITS = untilIndex < 0 ? ALL_VISITS : ALL_VISITS.slice(0, untilIndex + 1);

// ---- in the page ----

/**
 * Taps `tap` and resolves with the ms to the first frame painted with the route `screen` in it,
 * and to the one with `content` in it, after which it waits `settle` ms more. A frame counts as
 * painted in the task its animation-frame callback posts, which runs after the paint: a
 * user-blocking one, which runs before the tasks the page had already queued (React's effects
 * after a commit, say), so that the figure is the frame's and not the frame's and theirs.
 */
function visit([tap, screen, content, settle]) {
  return new Promise((done, fail) => {
    const target = document.querySelector(tap);
    const routes = () => [...document.querySelectorAll('section[data-route]')].map((s) => `${s.dataset.route}${s.hidden ? ' (hidden)' : ''}`).join(', ');
    if (!target) return fail(new Error(`nothing to tap: ${tap}; the routes: ${routes()}`));
    const start = performance.now();
    const times = { start };
    const afterPaint = (key, next) =>
      window.scheduler.postTask(
        () => {
          times[key] = performance.now() - start;
          next();
        },
        { priority: 'user-blocking' },
      );
    const finish = () => setTimeout(() => done(times), settle);
    // Looked for whenever the page's elements change, not in every frame: a frame asked for by
    // the bench would be drawn between the slices of the page's own work and lengthen it.
    const whenThere = (selector, then) => {
      const found = document.querySelector(selector);
      if (found) return void then(found);
      const timer = setTimeout(() => {
        watcher.disconnect();
        fail(new Error(`${selector} never showed; the routes: ${routes()}`));
      }, 30_000);
      const watcher = new MutationObserver(() => {
        const el = document.querySelector(selector);
        if (!el) return;
        watcher.disconnect();
        clearTimeout(timer);
        then(el);
      });
      watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
    };
    const painted = (key, next) => requestAnimationFrame(() => afterPaint(key, next));
    target.click();
    whenThere(screen, () =>
      painted('first', () =>
        whenThere(`${screen} ${content}`, (el) => {
          if (el instanceof HTMLImageElement && !el.complete) el.decode().then(() => painted('content', finish), () => painted('content', finish));
          else painted('content', finish);
        }),
      ),
    );
  });
}

/** Taps `tap` and resolves once `selector` is on screen (with `gone`, once it is not); nothing is measured. */
function tapAndWait([tap, selector, gone = false]) {
  return new Promise((done, fail) => {
    const target = document.querySelector(tap);
    if (!target) return fail(new Error(`nothing to tap: ${tap}`));
    const start = performance.now();
    target.click();
    const check = () => {
      if (!document.querySelector(selector) === gone) done();
      else if (performance.now() - start > 30_000) fail(new Error(`${selector} never showed`));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * An experiment, not the app: lays out, once, hidden text in every text size the screens ask
 * for (`sp`) in every weight their style sheets use, so that the browser has looked each font
 * up before the first visits.
 */
function warmFonts([sizes, weights]) {
  const canvas = document.querySelector('[style*="--st"]');
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, { position: 'absolute', visibility: 'hidden', left: '0', top: '0' });
  for (const size of sizes) {
    for (const weight of weights) {
      const span = document.createElement('span');
      span.textContent = 'Aa 1 😊 ';
      Object.assign(span.style, { fontSize: `calc(max(10px, var(--st) * ${size}) * var(--font-scale, 1))`, fontWeight: weight });
      box.append(span);
    }
  }
  (canvas ?? document.body).append(box);
  void box.offsetHeight;
  box.remove();
}

/** The text sizes the screens give `sp`, read from the sources. */
async function textSizes() {
  const { readdir, readFile } = await import('node:fs/promises');
  const sizes = new Set();
  for (const entry of await readdir(new URL('../src', import.meta.url), { recursive: true })) {
    if (!entry.endsWith('.tsx')) continue;
    const text = await readFile(new URL(`../src/${entry}`, import.meta.url), 'utf8');
    for (const m of text.matchAll(/\bsp\((\d+)/g)) sizes.add(Number(m[1]));
  }
  return [...sizes];
}

// ---- one run ----

/** The simulator's default apps with their icons drawn here, so no icon is drawn in the page while a figure is taken. */
async function appsWithIcons() {
  const { defaultInstalledApps, drawAppIcon } = await tsImport('../simulator/installedApps.ts', import.meta.url);
  return defaultInstalledApps().map((a) => ({ ...a, icon: Buffer.from(drawAppIcon(a.appName, a.packageName)).toString('base64') }));
}

/** An e-mail account registered through the app's own endpoints, with the code the backend "mailed". */
async function register(backend, mail) {
  const headers = { 'device-code': `bench-register-${mail}`, 'app-code': 'vantorix-googleplay-1', 'content-type': 'application/x-www-form-urlencoded' };
  const post = async (path, form) => (await fetch(`${backend}${path}`, { method: 'POST', headers, body: new URLSearchParams(form) })).json();
  if (!(await post('/mail/send', { mail })).success) throw new Error('/mail/send failed');
  const outbox = await (await fetch(`${backend}/dev/mail/outbox?${new URLSearchParams({ mail })}`)).json();
  const code = outbox.detail.find((m) => m.valid)?.code;
  const answer = await post('/signup2', { username: mail, password: PASSWORD, code });
  if (!answer.success) throw new Error(`/signup2: ${answer.msg}`);
}

const settle = (page, msToWait) => page.waitForTimeout(msToWait);

async function oneRun(browser, origin, backend, apps, index) {
  const deviceCode = `bench-screens-${process.pid}-${index}`;
  const mail = `bench${process.pid}x${index}@example.com`;
  // A VIP account: the browser and the static IP history are VIP features.
  await devControl(backend, 'account', { deviceCode, isVip1: true });
  await devControl(backend, 'connect_history', { deviceCode, count: 100 });
  await register(backend, mail);
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.addInitScript(recordLongFrames);
    await page.addInitScript(
      ({ deviceCode, apps }) => {
        localStorage.setItem('_capuid', deviceCode);
        localStorage.setItem('CapacitorStorage.static_ip', 'true');
        const icon = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        window.hostSimulatorPreset = {
          installedApps: apps.map((a) => ({ ...a, icon: icon(a.icon) })),
          installedAppsDelayMs: 0,
          interstitialAutoCloseMs: null,
          interstitialFill: false,
          billingAnswer: 'cancel',
        };
      },
      { deviceCode, apps },
    );
    await page.goto(origin);
    await page.locator(`${route('/UserAgree')} .primary-button`).waitFor();
    const cdp = await context.newCDPSession(page);
    if (opts['warm-fonts']) await page.evaluate(warmFonts, [await textSizes(), ['400', '600', '700', '800', '900']]);
    await settle(page, 1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await settle(page, 500);

    const results = {};
    for (const v of VISITS) {
      if (v.before) await page.evaluate(tapAndWait, [v.before, route('/Mine')]);
      if (v.signIn) {
        // Signed in through the login screen, unmeasured, which leads back to the hub.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const login = page.locator(route('/Login'));
        await login.getByRole('textbox', { name: 'Enter email address' }).fill(mail);
        await login.getByLabel('6~12 digit password').fill(PASSWORD);
        await login.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.locator(route('/Mine')).getByText(mail).waitFor();
        await settle(page, 1000);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
        await settle(page, 500);
      }
      const since = await page.evaluate(() => performance.now());
      const profiled = opts.profile === v.name;
      if (profiled) await startProfile(cdp);
      const r = await traced(browser, page, () => page.evaluate(visit, [v.tap, route(v.route), v.content, SETTLE_MS]));
      results[v.name] = r;
      if (profiled) await printProfile(cdp, origin, since, r);
      if (opts.why) await printWhy(page, v.name, since);
      if (v.leave) await page.evaluate(tapAndWait, [v.leave, route(v.route), true]);
      await settle(page, 500);
    }
    return results;
  } finally {
    await context.close();
  }
}

async function printWhy(page, name, since) {
  const frames = await page.evaluate((t) => window.__frames.filter((e) => e.start >= t && e.blocking > 0).sort((a, b) => b.duration - a.duration).slice(0, 3), since);
  for (const f of frames) {
    console.log(`  [${name}] frame at +${(f.start - since).toFixed(0)} ms: ${f.duration.toFixed(0)} ms (blocking ${f.blocking.toFixed(0)}, style+layout ${f.layout.toFixed(0)})`);
    for (const s of f.scripts.sort((a, b) => b.duration - a.duration).slice(0, 5)) console.log(`      ${s.duration.toFixed(0)} ms (forced layout ${s.forced.toFixed(0)}) ${s.what}`);
  }
}

// ---- the profile ----

async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** Prints what ran from the tap to the first frame: `since` is the page's clock at the profile's start, `r` the visit's times. */
async function printProfile(cdp, origin, since, r) {
  const { profile } = await cdp.send('Profiler.stop');
  const { TraceMap, originalPositionFor } = await import('@jridgewell/trace-mapping');
  const maps = new Map();
  const mapFor = async (url) => {
    if (!maps.has(url)) {
      const answer = url.startsWith(origin) ? await fetch(`${url}.map`) : null;
      maps.set(url, answer?.ok ? new TraceMap(await answer.text()) : null);
    }
    return maps.get(url);
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map(profile.nodes.flatMap((n) => (n.children ?? []).map((c) => [c, n.id])));
  const names = new Map();
  for (const [id, { callFrame: f }] of byId) {
    const map = f.url ? await mapFor(f.url) : null;
    const o = map && f.lineNumber >= 0 ? originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber }) : null;
    names.set(
      id,
      o?.source
        ? `${o.name ?? f.functionName ?? ''} ${o.source.replace(/^.*node_modules\//, '').replace(/^.*?\/(src|simulator)\//, '$1/')}:${o.line}`
        : `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`,
    );
  }
  // Each sample's time on the page's clock: the deltas count from the profile's start, within a
  // few ms of `since`.
  const dt = profile.timeDeltas;
  const end = r.start + (opts['profile-all'] ? r.content + SETTLE_MS : r.first);
  const own = new Map();
  const withCallees = new Map();
  const add = (totals, what, ms) => totals.set(what, (totals.get(what) ?? 0) + ms);
  for (let i = 0, t = 0; i < dt.length; i++) {
    t += dt[i];
    const at = since + t / 1000;
    if (at < r.start || at > end) continue;
    const weight = (dt[i + 1] ?? 0) / 1000;
    const id = profile.samples[i];
    add(own, names.get(id), weight);
    const seen = new Set();
    for (let n = id; n !== undefined; n = parent.get(n)) {
      const what = names.get(n);
      if (!/(^| )(src|simulator)\//.test(what) || seen.has(what)) continue;
      seen.add(what);
      add(withCallees, what, weight);
    }
  }
  // The same samples task by task, from the trace's tasks (the profile's clock is the trace's).
  const stretches = [];
  for (let i = 0, t = profile.startTime, k = 0; i < dt.length; i++) {
    t += dt[i];
    const at = since + (t - profile.startTime) / 1000;
    if (at < r.start || at > end) continue;
    while (k < r.tasks.length && r.tasks[k].ts + r.tasks[k].dur < t) k++;
    const task = r.tasks[k];
    if (!task || task.ts > t) continue;
    if (stretches.at(-1)?.task !== task) stretches.push({ task, from: at - r.start - (t - task.ts) / 1000, ms: task.dur / 1000, own: new Map() });
    add(stretches.at(-1).own, names.get(profile.samples[i]), (dt[i + 1] ?? 0) / 1000);
  }
  const print = (totals, count) =>
    [...totals]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .forEach(([what, ms]) => console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${what}`));
  console.log(`  [${opts.profile}] tap to ${opts['profile-all'] ? `${SETTLE_MS} ms after the content` : 'first frame'}, ${ms(end - r.start)}, by own time:`);
  print(own, 25);
  console.log("  and by the app's functions with their callees:");
  print(withCallees, 25);
  for (const stretch of stretches.filter((x) => x.ms >= 5)) {
    console.log(`  a task from +${stretch.from.toFixed(0)} ms, ${stretch.ms.toFixed(1)} ms, by own time:`);
    print(stretch.own, 12);
  }
}

async function main() {
  const apps = await appsWithIcons();
  await withDemoApp('bench-screens', opts.keep, async ({ origin, backend }) => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const results = [];
    try {
      for (let i = 0; i < RUNS; i++) results.push(await oneRun(browser, origin, backend, apps, i));
      console.log(`First visits, CPU ${RATE}× slower, ${RUNS} runs (median, max), Chromium ${browser.version()}; the longest task until ${SETTLE_MS} ms after the content`);
      console.log(`${'screen'.padEnd(14)}${'first frame'.padStart(20)}${'content painted'.padStart(20)}${'longest task'.padStart(20)}   tasks over ${LONG_TASK_MS} ms (worst run)`);
      const cell = (xs) => `${ms(median(xs))} (${ms(Math.max(...xs))})`.padStart(20);
      for (const v of VISITS) {
        const rs = results.map((r) => r[v.name]);
        console.log(`${v.name.padEnd(14)}${cell(rs.map((r) => r.first))}${cell(rs.map((r) => r.content))}${cell(rs.map((r) => r.longest))}   ${Math.max(...rs.map((r) => r.over))}`);
      }
    } finally {
      await browser.close();
    }
  });
}

await main();
