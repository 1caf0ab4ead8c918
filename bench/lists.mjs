#!/usr/bin/env node
/* global window, document, requestAnimationFrame, HTMLImageElement */
// Long-list benchmark: the apps-proxy screen with 500 installed apps (each with its icon) and the
// static IP history with 2,000 rows, in headless Chromium with the CPU slowed down. It reports
// the time to the first rows, and the longest main-thread task while scrolling each list end to
// end and while typing a five-letter search. A benchmark, not a test: it prints figures and
// exits 0 whatever they are.
//
//   node bench/lists.mjs [--runs 3] [--rate 4] [--apps 500] [--rows 2000] [--only apps|history] [--gc] [--keep]
//
// With --gc the page's garbage is collected (a full collection, through CDP) before each measured
// step, so that no step pays for a major collection of what the steps before it left.
import { parseArgs } from 'node:util';
import { chromium, devices } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './benchTools.mjs';
import { devControl, LONG_TASK_MS, median, ms, traced, withDemoApp } from './demoBench.mjs';

const DEVICE = devices['Pixel 7'];
const SEARCH = 'photo';
/** A hard fling: 300 CSS px a frame is 18,000 px a second at 60 frames a second. */
const SCROLL_STEP_PX = 300;

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    rate: { type: 'string', default: '4' },
    apps: { type: 'string', default: '500' },
    rows: { type: 'string', default: '2000' },
    only: { type: 'string' },
    gc: { type: 'boolean', default: false },
    keep: { type: 'boolean', default: false },
  },
});
if (opts.only && !['apps', 'history'].includes(opts.only)) throw new Error('--only takes apps or history');
const measured = (list) => !opts.only || opts.only === list;
const RUNS = Math.max(1, Number.parseInt(opts.runs, 10) || 3);
const RATE = Math.max(1, Number(opts.rate) || 4);
const APPS = Math.max(1, Number.parseInt(opts.apps, 10) || 500);
const ROWS = Math.max(1, Number.parseInt(opts.rows, 10) || 2000);

const WORDS = ['Photo', 'Music', 'Chat', 'Maps', 'Notes', 'Video', 'Games', 'Bank', 'Shop', 'Fit', 'Radio', 'News', 'Cloud', 'Mail', 'Scan', 'Travel'];
/** 500 apps with names of two words and a number; one in 16 has "Photo" in its name. */
function installedApps(n) {
  return Array.from({ length: n }, (_, i) => ({
    packageName: `com.bench.app${i}`,
    appName: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${i}`,
  }));
}

// ---- in the page ----

/** Clicks `selector` and resolves with the ms until `ready` is on screen (images decoded) and painted. */
function timeToRows([selector, ready]) {
  return new Promise((done, fail) => {
    const start = performance.now();
    document.querySelector(selector).click();
    const painted = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - start);
        channel.port2.postMessage(null);
      });
    const check = () => {
      const el = document.querySelector(ready);
      if (!el) return void (performance.now() - start > 30_000 ? fail(new Error(`${ready} never showed`)) : requestAnimationFrame(check));
      if (el instanceof HTMLImageElement && !el.complete) el.decode().then(painted, painted);
      else painted();
    };
    check();
  });
}

/** Scrolls the list `selector` to its end, `step` px a frame; with `end`, until the element `end[0]` reads `end[1]` (more pages load on the way). */
function scrollToEnd([selector, step, end]) {
  return new Promise((done, fail) => {
    const el = document.querySelector(selector);
    const start = performance.now();
    let frames = 0;
    const tick = () => {
      frames += 1;
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      const finished = atEnd && (!end || document.querySelector(end[0])?.textContent === end[1]);
      if (finished) return done({ ms: performance.now() - start, frames, height: el.scrollHeight });
      if (performance.now() - start > 120_000) return fail(new Error('scrolling never reached the end'));
      el.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

// ---- one run ----

const ROUTE = (name) => `[data-route="${name}"]`;
const APPS_BUTTON = `${ROUTE('/AdvancedFeaturesHomePage')} button.adv-tile:last-child`;

/** A full garbage collection before a measured step, with --gc. */
const collect = (cdp) => (opts.gc ? cdp.send('HeapProfiler.collectGarbage') : Promise.resolve());

/** The apps screen: open, scroll the full list, type the search; it ends back on the screen below. */
async function measureApps(browser, page, cdp) {
  const allApps = `${ROUTE('/AppsProxyPage')} .apps-card:last-of-type [role="list"]`;
  await collect(cdp);
  const appsOpen = await traced(browser, page, async () => ({
    ms: await page.evaluate(timeToRows, [APPS_BUTTON, `${ROUTE('/AppsProxyPage')} [role="listitem"] img`]),
  }));
  await page.waitForTimeout(500);
  await collect(cdp);
  const appsScroll = await traced(browser, page, () => page.evaluate(scrollToEnd, [allApps, SCROLL_STEP_PX, null]));
  const search = page.locator(`${ROUTE('/AppsProxyPage')} input[type="search"]`);
  await search.focus();
  await collect(cdp);
  const typing = await traced(browser, page, async () => {
    await page.keyboard.type(SEARCH, { delay: 150 });
    await page.locator(`${ROUTE('/AppsProxyPage')} [role="listitem"]`).first().waitFor();
    return {};
  });
  await page.locator(`${ROUTE('/AppsProxyPage')} button[aria-label="Back"]`).click();
  await page.locator(APPS_BUTTON).waitFor();
  return { appsOpen, appsScroll, typing };
}

/** The static IP history: open, and scroll through every page. */
async function measureHistory(browser, page, cdp) {
  const staticIpButton = `${ROUTE('/AdvancedFeaturesHomePage')} button.adv-tile:first-child`;
  await collect(cdp);
  const historyOpen = await traced(browser, page, async () => ({
    ms: await page.evaluate(timeToRows, [staticIpButton, `${ROUTE('/StaticIPPage')} [role="listitem"]`]),
  }));
  await collect(cdp);
  const historyScroll = await traced(browser, page, () =>
    page.evaluate(scrollToEnd, [`${ROUTE('/StaticIPPage')} [role="list"]`, SCROLL_STEP_PX, [`${ROUTE('/StaticIPPage')} .sip-foot`, 'No more history']]),
  );
  const rowsShown = await page.locator(`${ROUTE('/StaticIPPage')} [role="listitem"]`).last().getAttribute('aria-posinset');
  const foot = await page.locator(`${ROUTE('/StaticIPPage')} .sip-foot`).textContent();
  return { historyOpen, historyScroll, rowsShown: Number(rowsShown), foot };
}

async function oneRun(browser, origin, backend, index) {
  const deviceCode = `bench-lists-${process.pid}-${index}`;
  await devControl(backend, 'account', { deviceCode, isVip1: true });
  await devControl(backend, 'connect_history', { deviceCode, count: ROWS });
  const context = await browser.newContext({ ...DEVICE });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      ({ deviceCode, apps }) => {
        localStorage.setItem('_capuid', deviceCode);
        localStorage.setItem('CapacitorStorage.allow_terms', 'true');
        localStorage.setItem('CapacitorStorage.static_ip', 'true');
        window.hostSimulatorPreset = { installedApps: apps, installedAppsDelayMs: 0, interstitialAutoCloseMs: null, billingAnswer: 'cancel' };
      },
      { deviceCode, apps: installedApps(APPS) },
    );
    await page.goto(origin);
    await page.locator(ROUTE('/Home')).waitFor();
    await page.getByRole('button', { name: /Advanced\s+Features/ }).click();
    await page.locator(APPS_BUTTON).waitFor();

    // Warm-up visit, not counted: the simulator draws the 500 icons once, as a host would have them ready.
    await page.locator(APPS_BUTTON).click();
    await page.locator(`${ROUTE('/AppsProxyPage')} [role="listitem"] img`).first().waitFor();
    await page.locator(`${ROUTE('/AppsProxyPage')} button[aria-label="Back"]`).click();
    await page.locator(APPS_BUTTON).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

    const apps = measured('apps') ? await measureApps(browser, page, cdp) : {};
    const history = measured('history') ? await measureHistory(browser, page, cdp) : {};
    return { ...apps, ...history };
  } finally {
    await context.close();
  }
}

async function main() {
  await withDemoApp('bench-lists', opts.keep, async ({ origin, backend }) => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const results = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const r = await oneRun(browser, origin, backend, i);
        results.push(r);
        if (measured('history') && r.rowsShown !== ROWS) console.warn(`run ${i + 1}: the history ended at row ${r.rowsShown} ("${r.foot}")`);
      }
      const version = browser.version();
      console.log(`Long lists, ${APPS} installed apps with icons and ${ROWS} history rows, CPU ${RATE}× slower, ${RUNS} runs (median, max), Chromium ${version}${opts.gc ? ', garbage collected before each step' : ''}`);
      const line = (label, pick, withTime) => {
        const longest = results.map((r) => r[pick].longest);
        const over = results.map((r) => r[pick].over);
        const time = withTime ? results.map((r) => r[pick].ms) : null;
        console.log(
          `${label.padEnd(34)}${time ? `${ms(median(time)).padStart(9)} (${ms(Math.max(...time))})` : ''.padStart(18)}   longest task ${ms(median(longest)).padStart(7)} (${ms(Math.max(...longest))})   tasks over ${LONG_TASK_MS} ms: ${Math.max(...over)}`,
        );
      };
      console.log(`${''.padEnd(34)}${'time'.padStart(9)}`);
      if (measured('apps')) {
        line('apps: open to first rows', 'appsOpen', true);
        line('apps: scroll end to end', 'appsScroll', true);
        line(`apps: type "${SEARCH}"`, 'typing', false);
      }
      if (measured('history')) {
        line('history: open to first rows', 'historyOpen', true);
        line(`history: scroll end to end`, 'historyScroll', true);
      }
    } finally {
      await browser.close();
    }
  });
}

await main();
