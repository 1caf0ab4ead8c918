#!/usr/bin/env node
/* global document, location, requestAnimationFrame, MutationObserver, HTMLImageElement */
// Start-up benchmark: cold start to the first paint (the splash's static first frame) and to
// the React splash, the longest task on the way, and the JS/CSS shipped up front, for the
// production build against a blank page built by the same Vite in the same run. A benchmark,
// not a test: it prints figures and never fails on them.
//
//   node bench/startup.mjs [--runs 7] [--rates 4,1] [--no-demo] [--files] [--why] [--after MS] [--warm | --start N] [--playwright] [--keep]
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { contentTypeOf } from '../scripts/contentTypes.mjs';
import { CHROMIUM_ARGS, findChromium, REPO, run } from './benchTools.mjs';

const VITE_BIN = join(REPO, 'node_modules', '.bin', 'vite');
const VITE_CONFIG = join(REPO, 'vite.config.ts');
const DEVICE = devices['Pixel 7'];

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    rates: { type: 'string', default: '4,1' },
    'no-demo': { type: 'boolean', default: false },
    files: { type: 'boolean', default: false },
    why: { type: 'boolean', default: false },
    after: { type: 'string', default: '0' },
    warm: { type: 'boolean', default: false },
    start: { type: 'string', default: '1' },
    playwright: { type: 'boolean', default: false },
    keep: { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(1, Number.parseInt(opts.runs, 10) || 7);
const RATES = opts.rates.split(',').map(Number).filter((r) => r >= 1);
// Which start in a fresh profile is measured: 1 is a cold one; `--warm` is the third.
const START = opts.warm ? 3 : Math.max(1, Number.parseInt(opts.start, 10) || 1);
// `--after MS`: the long tasks of the MS after the splash too, while start-up goes on behind it.
const AFTER = Math.max(0, Number.parseInt(opts.after, 10) || 0);

// The blank page: the least a Vite build can ship that still paints something, with one
// stylesheet so the CSS ratio has a denominator.
const BLANK = {
  'index.html': `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Blank</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`,
  'main.ts': `import './style.css';

const text = document.createElement('p');
text.id = 'blank-text';
text.textContent = 'Blank';
document.getElementById('app')?.append(text);
`,
  'style.css': `body { margin: 0; font-family: sans-serif; }\n`,
};

const VARIANTS = [
  { key: 'blank', label: 'blank page', ready: '#blank-text' },
  { key: 'host', label: 'app, host build', ready: '[data-route="/splash"] img[alt="Vantorix mascot"]' },
  { key: 'demo', label: 'app, demo build', ready: '[data-route="/splash"] img[alt="Vantorix mascot"]' },
].filter((v) => v.key !== 'demo' || !opts['no-demo']);

/** `vite build` with the app's own config; the env decides host or demo. */
async function viteBuild(root, outDir, extraEnv) {
  const env = { ...process.env, ...extraEnv };
  if (!('VITE_HOST' in extraEnv)) delete env.VITE_HOST;
  await run(VITE_BIN, ['build', root, '--config', VITE_CONFIG, '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'], env);
}

/**
 * A port nothing listens on, for the backend the start-up requests would go to. Port 1
 * (privileged, never bound in practice) keeps the build, and so its size, the same on every
 * run; a free ephemeral port only if something answers there.
 */
function unusedPort() {
  return new Promise((done) => {
    const probe = connect(1, '127.0.0.1');
    probe.on('connect', () => {
      probe.destroy();
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address();
        s.close(() => done(port));
      });
    });
    probe.on('error', () => done(1));
  });
}


/**
 * Serves one build directory, uncompressed (sizes are gzip'd here, not on the wire). The probe
 * posts its figures to `REPORT_PATH`; `nextReport` waits for the next load's.
 */
function serve(root) {
  let waiting = null;
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (req.method === 'POST' && path === REPORT_PATH) {
      let body = '';
      for await (const chunk of req) body += chunk;
      res.writeHead(204).end();
      try {
        waiting?.(JSON.parse(body));
        waiting = null;
      } catch {
        // Not the probe's: the load goes on waiting, and times out if nothing else comes.
      }
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (path.endsWith('/') || !extname(path)) file = join(root, 'index.html');
    try {
      const body = await readFile(file);
      // Hashed files may be kept (a --warm load takes them from the cache, with V8's code cache).
      const caching = path.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache';
      res.writeHead(200, { 'content-type': contentTypeOf(file), 'content-length': body.length, 'cache-control': caching });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () =>
      done({
        server,
        origin: `http://127.0.0.1:${server.address().port}`,
        nextReport: () => new Promise((resolve) => (waiting = resolve)),
      }),
    );
  });
}

const REPORT_PATH = '/__bench-report';

// Runs in the page before any of its scripts. Once the ready element is in the document (an
// image also decoded) and the frame after it has been painted, it reports the times and the
// long tasks: posted to `reportPath` on the page's own server, or (with Playwright) on the
// console. Nothing is read by evaluating in the page, as that is a main-thread task of its own
// during start-up.
function installProbe(selector, reportPath, after = 0) {
  const tasks = [];
  const frames = [];
  let longest = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        longest = Math.max(longest, e.duration);
        tasks.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    longest = NaN;
  }
  try {
    // Long animation frames name the scripts that ran in them (for --why).
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        frames.push({
          start: e.startTime,
          duration: e.duration,
          render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          scripts: e.scripts.map((x) => ({ start: x.startTime, duration: x.duration, invoker: x.invoker, layout: x.forcedStyleAndLayoutDuration })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // Not every browser has them.
  }
  const firstPaint = new Promise((done) => {
    const fcp = () => performance.getEntriesByName('first-contentful-paint')[0];
    new PerformanceObserver(() => fcp() && done(fcp().startTime)).observe({ type: 'paint', buffered: true });
    setTimeout(() => done(null), 5000);
  });
  const report = (ready) =>
    // The entries of the last task before the paint reach the observers a little later.
    setTimeout(async () => {
      const fcp = await firstPaint;
      const before = (list) => list.filter((t) => t.start < ready);
      const longestBefore = Number.isNaN(longest) ? NaN : Math.max(0, ...before(tasks).map((t) => t.duration));
      // What the page asked for until the splash painted, from its cache or its server alike.
      const fetched = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < ready && new URL(r.name).origin === location.origin)
        .map((r) => new URL(r.name).pathname);
      const later = (list) => list.filter((t) => t.start >= ready && t.start < ready + after);
      const figures = JSON.stringify({ ready, fcp, longest: longestBefore, tasks: before(tasks), frames: before(frames), fetched, later: { tasks: later(tasks), frames: later(frames) } });
      if (reportPath) void fetch(reportPath, { method: 'POST', body: figures, keepalive: true });
      else console.debug(`__bench ${figures}`);
    }, Math.max(100, after));
  const afterPaint = () =>
    requestAnimationFrame(() => {
      // A task queued from rAF runs once that frame's paint has been done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => report(performance.now());
      channel.port2.postMessage(null);
    });
  const check = () => {
    const el = document.querySelector(selector);
    if (!el) return false;
    if (el instanceof HTMLImageElement && !el.complete) el.decode().then(afterPaint, afterPaint);
    else afterPaint();
    return true;
  };
  new MutationObserver((_, observer) => {
    if (check()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** Fails after `ms` with `message`, unless `work` settles first. */
function within(work, ms, message) {
  let timer;
  return Promise.race([work, new Promise((_, fail) => (timer = setTimeout(() => fail(new Error(message)), ms)))]).finally(() => clearTimeout(timer));
}

/**
 * The old way: Playwright drives the browser (`--playwright`). Playwright enables the DevTools
 * runtime in every page, and with it V8 captures a detailed stack trace, with line and column,
 * for every Error the page creates. ReactDOM creates five at its top level; finding their lines
 * makes V8 parse its whole chunk again, which was most of ReactDOM's evaluation in a trace. A
 * phone's web view has no DevTools attached.
 */
function playwrightDriver() {
  let browser;
  /** One load in `context`. */
  async function loadOnce(context, variant, origin, rate) {
    const page = await context.newPage();
    try {
      if (rate > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      }
      await page.addInitScript({ content: `(${installProbe})(${JSON.stringify(variant.ready)}, undefined, ${AFTER})` });
      const reported = new Promise((done) =>
        page.on('console', (message) => {
          if (message.text().startsWith('__bench ')) done(JSON.parse(message.text().slice('__bench '.length)));
        }),
      );
      const errors = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(origin + '/', { waitUntil: 'load', timeout: 60_000 });
      // Nothing is evaluated in the page: the probe reports on the console by itself.
      const paint = await within(reported, 60_000, `${variant.label}: "${variant.ready}" never painted. ${errors.join('; ')}`);
      return { ...paint, loaded: paint.fetched };
    } finally {
      await page.close();
    }
  }
  return {
    async start() {
      browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
      return browser.version();
    },
    async measure(variant, site, rate) {
      // A later start keeps the browser's profile on disk, as a phone keeps its web view's.
      const profile = START > 1 ? await mkdtemp(join(tmpdir(), 'vantorix-profile-')) : null;
      const context = profile
        ? await chromium.launchPersistentContext(profile, { ...DEVICE, executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
        : await browser.newContext({ ...DEVICE });
      try {
        for (let i = 1; i < START; i++) await loadOnce(context, variant, site.origin, rate);
        return await loadOnce(context, variant, site.origin, rate);
      } finally {
        await context.close();
        if (profile) await rm(profile, { recursive: true, force: true });
      }
    },
    close: () => browser?.close(),
  };
}

/**
 * A Chromium of its own, driven over the DevTools protocol on a pipe (`--remote-debugging-pipe`)
 * with no domain enabled in the page: the page runs as it would with no DevTools attached.
 */
async function launchChromium(profile) {
  const args = [
    ...CHROMIUM_ARGS,
    '--headless',
    '--no-sandbox',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    'about:blank',
  ];
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const pending = new Map();
  let nextId = 0;
  let buffered = '';
  child.stdio[4].on('data', (data) => {
    buffered += data;
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      const call = pending.get(message.id);
      if (!call) continue;
      pending.delete(message.id);
      if (message.error) call.fail(new Error(`${call.method}: ${message.error.message}`));
      else call.done(message.result);
    }
  });
  const exited = new Promise((done) => child.on('exit', done));
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((done, fail) => {
      const id = ++nextId;
      pending.set(id, { method, done, fail });
      child.stdio[3].write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  const { product } = await within(send('Browser.getVersion'), 30_000, 'Chromium did not answer on its DevTools pipe');
  return {
    version: product.split('/')[1] ?? product,
    send,
    async close() {
      await send('Browser.close').catch(() => {});
      await within(exited, 10_000, 'Chromium did not exit').catch(() => child.kill('SIGKILL'));
    },
  };
}

/** The default driver: no DevTools runtime in the page (see `playwrightDriver`). */
function pipeDriver() {
  let shared;
  const profiles = [];
  async function fresh() {
    const profile = await mkdtemp(join(tmpdir(), 'vantorix-profile-'));
    profiles.push(profile);
    return { chrome: await launchChromium(profile), profile };
  }
  /** One load in a new tab of `browserContextId` (the default context if undefined). */
  async function loadOnce(chrome, browserContextId, variant, site, rate) {
    const { targetId } = await chrome.send('Target.createTarget', { url: 'about:blank', ...(browserContextId ? { browserContextId } : {}) });
    try {
      const { sessionId } = await chrome.send('Target.attachToTarget', { targetId, flatten: true });
      const page = (method, params) => chrome.send(method, params, sessionId);
      const { viewport, screen, deviceScaleFactor, isMobile, hasTouch, userAgent } = DEVICE;
      await page('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor, mobile: isMobile, screenWidth: screen.width, screenHeight: screen.height });
      if (hasTouch) await page('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      await page('Emulation.setUserAgentOverride', { userAgent });
      if (rate > 1) await page('Emulation.setCPUThrottlingRate', { rate });
      // The page's own domain, for the probe script: no JavaScript runtime or debugger in it.
      await page('Page.enable');
      await page('Page.addScriptToEvaluateOnNewDocument', { source: `(${installProbe})(${JSON.stringify(variant.ready)}, ${JSON.stringify(REPORT_PATH)}, ${AFTER})` });
      const reported = site.nextReport();
      await page('Page.navigate', { url: site.origin + '/' });
      const paint = await within(reported, 60_000, `${variant.label}: "${variant.ready}" never painted`);
      return { ...paint, loaded: paint.fetched };
    } finally {
      await chrome.send('Target.closeTarget', { targetId });
    }
  }
  return {
    async start() {
      shared = (await fresh()).chrome;
      return shared.version;
    },
    async measure(variant, site, rate) {
      if (START === 1) {
        // A cold load: a context of its own, with an empty cache.
        const { browserContextId } = await shared.send('Target.createBrowserContext');
        try {
          return await loadOnce(shared, browserContextId, variant, site, rate);
        } finally {
          await shared.send('Target.disposeBrowserContext', { browserContextId });
        }
      }
      // A later start: a fresh browser and profile on disk, as a phone keeps its web view's.
      const { chrome, profile } = await fresh();
      try {
        for (let i = 1; i < START; i++) await loadOnce(chrome, undefined, variant, site, rate);
        return await loadOnce(chrome, undefined, variant, site, rate);
      } finally {
        await chrome.close();
        await rm(profile, { recursive: true, force: true });
      }
    },
    async close() {
      await shared?.close();
      for (const profile of profiles) await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Bytes of the scripts and stylesheets a load fetched, read from the build and gzip'd. */
async function weigh(dir, paths) {
  const sum = { js: { files: 0, raw: 0, gzip: 0 }, css: { files: 0, raw: 0, gzip: 0 } };
  for (const path of new Set(paths)) {
    const kind = { '.js': 'js', '.mjs': 'js', '.css': 'css' }[extname(path)];
    if (!kind) continue;
    const body = await readFile(join(dir, path));
    sum[kind].files += 1;
    sum[kind].raw += body.length;
    sum[kind].gzip += gzipSync(body).length;
  }
  return sum;
}

/** Each load's tasks of 50 ms and more until the splash, with the scripts of the long animation frame they fell in. */
function whyLong(label, runs, window = 'until the splash', pick = (run) => run) {
  const lines = [`${label}: tasks ≥ 50 ms ${window}, per load (the scripts of the long animation frame around each)`];
  runs.map(pick).forEach((run, i) => {
    const tasks = run.tasks.map((t) => {
      const frame = run.frames.find((f) => f.start <= t.start + 1 && t.start < f.start + f.duration);
      const scripts = (frame?.scripts ?? [])
        .filter((x) => x.start >= t.start - 1 && x.start < t.start + t.duration)
        .map((x) => `${x.invoker.replace(/https?:\/\/[^ ]*\//g, '')} ${Math.round(x.duration)} ms${x.layout > 1 ? ` (forced layout ${Math.round(x.layout)})` : ''}`);
      const render = frame && frame.render > 1 ? `; the frame's style, layout and paint ${Math.round(frame.render)} ms` : '';
      return `${Math.round(t.duration)} ms at ${Math.round(t.start)}${scripts.length ? ': ' + scripts.join('; ') : ''}${render}`;
    });
    lines.push(`  load ${i + 1}: ${tasks.length ? tasks.join(' | ') : 'none'}`);
  });
  return lines.join('\n');
}

/** One line a script or stylesheet, in the order fetched, with its gzip size. */
async function listFiles(dir, paths) {
  const lines = [];
  for (const path of new Set(paths)) {
    if (!['.js', '.mjs', '.css'].includes(extname(path))) continue;
    lines.push(`  ${bytes(gzipSync(await readFile(join(dir, path))).length).padStart(10)}  ${path}`);
  }
  return lines.join('\n');
}

/**
 * The splash's own code, from Vite's manifest: index.html's script, the chunks that script loads
 * itself (React, then the app's first chunk), everything those import statically, and their
 * stylesheets. Chunks the app imports later (start-up services, screens, the API layer) are not
 * counted here; the table of what was fetched until the React splash painted has them.
 */
async function upFront(dir) {
  const manifest = JSON.parse(await readFile(join(dir, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(`/${chunk.file}`)) return;
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isEntry) continue;
    visit(key);
    for (const loaded of chunk.dynamicImports ?? []) visit(loaded);
  }
  return [...files];
}

/** The static first frame: index.html's inline styles and the markup inside #root, gzip'd. */
async function firstFrame(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  const root = /<div id="root">([\s\S]*?)<\/div>\s*(?:<script|<\/body>)/.exec(html)?.[1] ?? '';
  const text = styles + root;
  return { raw: Buffer.byteLength(text), gzip: gzipSync(text).length };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${Math.round(x)} ms`;
const bytes = (n) => `${n.toLocaleString('en-US')} B`;
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(a / b >= 10 ? 0 : 1)}×` : 'n/a');
const table = (rows) => {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  return rows.map((r) => r.map((cell, c) => (c === 0 ? String(cell).padEnd(widths[c]) : String(cell).padStart(widths[c]))).join('   ')).join('\n');
};

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'vantorix-bench-'));
  const servers = [];
  const driver = opts.playwright ? playwrightDriver() : pipeDriver();
  try {
    const backend = `http://127.0.0.1:${await unusedPort()}`;
    const blankSrc = join(work, 'blank-src');
    await mkdir(blankSrc);
    for (const [name, text] of Object.entries(BLANK)) await writeFile(join(blankSrc, name), text);

    const dirs = { blank: join(work, 'blank'), host: join(work, 'host'), demo: join(work, 'demo') };
    process.stdout.write('Building with the same Vite:');
    const started = Date.now();
    await viteBuild(blankSrc, dirs.blank, {});
    process.stdout.write(' blank');
    await viteBuild(REPO, dirs.host, { VITE_HOST: 'native', VITE_BASE_URLS: backend });
    process.stdout.write(', host');
    if (VARIANTS.some((v) => v.key === 'demo')) {
      await viteBuild(REPO, dirs.demo, { VITE_HOST: 'simulated', VITE_BASE_URLS: backend });
      process.stdout.write(', demo');
    }
    console.log(` (${((Date.now() - started) / 1000).toFixed(1)} s)`);

    const sites = {};
    for (const v of VARIANTS) {
      sites[v.key] = await serve(dirs[v.key]);
      servers.push(sites[v.key].server);
    }

    const version = await driver.start();

    // The first loads of a fresh browser pay for its own start-up; they are not counted.
    for (const v of VARIANTS) await driver.measure(v, sites[v.key], RATES[0]);

    const results = {};
    const loadedByVariant = {};
    for (const rate of RATES) {
      results[rate] = Object.fromEntries(VARIANTS.map((v) => [v.key, []]));
      for (let i = 0; i < RUNS; i++) {
        // Rotate the order so drift over the run does not favour one variant.
        for (let j = 0; j < VARIANTS.length; j++) {
          const v = VARIANTS[(i + j) % VARIANTS.length];
          const r = await driver.measure(v, sites[v.key], rate);
          results[rate][v.key].push(r);
          (loadedByVariant[v.key] ??= []).push(r.loaded);
        }
        if (process.stdout.isTTY) process.stdout.write(`\rCPU ${rate}×: ${i + 1}/${RUNS} rounds`);
      }
      process.stdout.write(`${process.stdout.isTTY ? '\r' : ''}CPU ${rate}×: ${RUNS}/${RUNS} rounds\n`);
    }

    // Sizes from what the loads actually fetched; every cold load should fetch the same set.
    const weights = {};
    const upFrontWeights = {};
    for (const v of VARIANTS) {
      const files = v.key === 'blank' ? [...new Set(loadedByVariant.blank.flat())] : await upFront(dirs[v.key]);
      upFrontWeights[v.key] = await weigh(dirs[v.key], files);
      if (opts.files) console.log(`${v.label}, up front: ${files.join(' ')}`);
    }
    for (const v of VARIANTS) {
      const sets = new Set(loadedByVariant[v.key].map((l) => [...new Set(l)].sort().join('\n')));
      if (sets.size > 1) console.log(`note: ${v.label} fetched ${sets.size} different sets of files across loads; sizes are of the largest`);
      const largest = loadedByVariant[v.key].reduce((a, b) => (new Set(b).size > new Set(a).size ? b : a));
      weights[v.key] = await weigh(dirs[v.key], largest);
      if (opts.files) console.log(`${v.label}, until the splash:\n${await listFiles(dirs[v.key], largest)}`);
    }

    const apps = VARIANTS.filter((v) => v.key !== 'blank');
    console.log(`\nVantorix start-up, headless Chromium ${version} (${opts.playwright ? 'driven by Playwright: DevTools runtime on in the page' : 'no DevTools domain on in the page'}), ${DEVICE.viewport.width}×${DEVICE.viewport.height} @${DEVICE.deviceScaleFactor}x, median of ${RUNS} ${START > 1 ? `start ${START} in a fresh profile each (the ones before fill its caches)` : 'cold loads (fresh context each)'}`);
    for (const rate of RATES) {
      const rows = [['', 'first contentful paint', 'splash painted', 'min–max (splash)', 'longest task', 'worst run', 'runs with a task ≥ 50 ms']];
      const med = {};
      const worst = {};
      const task = (t) => (t > 0 ? ms(t) : 'none ≥ 50 ms');
      for (const v of VARIANTS) {
        const rs = results[rate][v.key];
        const fcps = rs.map((r) => r.fcp).filter((x) => x !== null);
        const readies = rs.map((r) => r.ready);
        med[v.key] = { fcp: fcps.length ? median(fcps) : NaN, ready: median(readies) };
        worst[v.key] = { fcp: fcps.length ? Math.max(...fcps) : NaN, ready: Math.max(...readies) };
        const longests = rs.map((r) => r.longest);
        const longCount = longests.filter((t) => t > 0).length;
        rows.push([v.label, ms(med[v.key].fcp), ms(med[v.key].ready), `${ms(Math.min(...readies))}–${ms(Math.max(...readies))}`, task(median(longests)), task(Math.max(...longests)), `${longCount} of ${rs.length}`]);
      }
      for (const v of apps) rows.push([`${v.key} / blank`, ratio(med[v.key].fcp, med.blank.fcp), ratio(med[v.key].ready, med.blank.ready), '', '', '', '']);
      for (const v of apps) rows.push([`${v.key} / blank, worst runs`, ratio(worst[v.key].fcp, worst.blank.fcp), ratio(worst[v.key].ready, worst.blank.ready), '', '', '', '']);
      console.log(rate === 1 ? '\nCPU not slowed down (1×)' : `\nCPU ${rate}× slower${rate === 4 ? ' (a mid-range phone)' : ''}`);
      console.log(table(rows));
      if (opts.why) for (const v of apps) console.log(whyLong(v.label, results[rate][v.key]));
      if (AFTER) for (const v of apps) console.log(whyLong(v.label, results[rate][v.key], `in the ${AFTER} ms after the splash`, (run) => run.later));
    }
    const sizeTable = (ws) => {
      const rows = [['', 'JS gzip', 'JS raw', 'JS files', 'CSS gzip', 'CSS raw', 'CSS files']];
      for (const v of VARIANTS) {
        const w = ws[v.key];
        rows.push([v.label, bytes(w.js.gzip), bytes(w.js.raw), w.js.files, bytes(w.css.gzip), bytes(w.css.raw), w.css.files]);
      }
      for (const v of apps) {
        const w = ws[v.key];
        const b = ws.blank;
        rows.push([`${v.key} / blank`, ratio(w.js.gzip, b.js.gzip), ratio(w.js.raw, b.js.raw), '', ratio(w.css.gzip, b.css.gzip), ratio(w.css.raw, b.css.raw), '']);
      }
      return table(rows);
    };
    console.log("\nShipped on first load: the splash's own code (index.html's script, the chunks it loads itself, what they import statically, the stylesheet; gzip by node:zlib, default level)");
    console.log(sizeTable(upFrontWeights));
    console.log('\nFetched until the React splash painted (also the chunks start-up imports on the way: HTTP client, platform plug-ins)');
    console.log(sizeTable(weights));
    for (const v of apps) {
      const f = await firstFrame(dirs[v.key]);
      console.log(`\n${v.label}: static first frame in index.html (inline CSS and pictures): ${bytes(f.gzip)} gzip, ${bytes(f.raw)} raw`);
    }
    console.log(`\n"first contentful paint" of the app builds is the static first frame; "splash painted" is the React splash that replaces it. "blank page" column "splash painted" is its one line of text painted. "longest task": median over the loads of the longest main-thread task until the splash painted; "worst run" the longest of all loads. "worst runs" ratios: the slowest load of each page against the slowest of the blank page. Builds in ${opts.keep ? work : 'a temp dir (removed)'}.`);
  } finally {
    await driver.close();
    for (const s of servers) s.close();
    if (!opts.keep) await rm(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
