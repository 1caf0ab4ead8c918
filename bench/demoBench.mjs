// What the benchmarks of the demo app share: its build with the simulator, the development
// backend on free ports, a static server for the build, and the longest main-thread task of a
// Chromium trace.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { contentTypeOf } from '../scripts/contentTypes.mjs';
import { REPO, run } from './benchTools.mjs';

export const LONG_TASK_MS = 50;

/** Free loopback ports, found by binding port 0 and letting go. */
async function freePorts(n) {
  const servers = await Promise.all(
    Array.from({ length: n }, () => new Promise((done) => {
      const s = createServer().listen(0, '127.0.0.1', () => done(s));
    })),
  );
  const ports = servers.map((s) => s.address().port);
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  return ports;
}

/**
 * The development backend on its own ports and database, in dev mode for the dev controls; it
 * answers cross-origin calls only from the app's origin, so it is told where the app is served.
 */
function startBackend(ports, db, appOrigin) {
  const args = ['--import', 'tsx', 'backend/main.ts', '--dev', '--fresh', '--db', db, '--ports', ports.join(','), '--app-origins', appOrigin];
  const child = spawn(process.execPath, args, {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('backend ready')) done(child);
    });
    child.on('exit', (code) => fail(new Error(`The backend exited with code ${code}`)));
  });
}

function serve(root) {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) return void res.writeHead(403).end();
    if (path.endsWith('/') || !extname(path)) file = join(root, 'index.html');
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': contentTypeOf(file) });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, origin: `http://127.0.0.1:${server.address().port}` })));
}

/**
 * Builds the demo app into a temp dir, serves it, starts the backend, runs `body({ origin,
 * backend })` and takes everything down again; with `keep` the temp dir stays.
 */
export async function withDemoApp(name, keep, body) {
  const temp = await mkdtemp(join(tmpdir(), `${name}-`));
  let backendProcess;
  let web;
  try {
    const ports = await freePorts(3);
    const urls = ports.map((p) => `http://127.0.0.1:${p}`);
    // The support chat runs on the backend's first port.
    const env = { ...process.env, VITE_BASE_URLS: urls.join(','), VITE_CHAT_HOST: `${urls[0]}/chat` };
    delete env.VITE_HOST;
    const out = join(temp, 'dist');
    await run(join(REPO, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'demo', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], env);
    web = await serve(out);
    backendProcess = await startBackend(ports, join(temp, 'bench.sqlite'), web.origin);
    return await body({ origin: web.origin, backend: `http://127.0.0.1:${ports[0]}` });
  } finally {
    web?.server.close();
    backendProcess?.kill('SIGTERM');
    if (keep) console.log(`kept ${temp}`);
    else await rm(temp, { recursive: true, force: true });
  }
}

export async function devControl(backend, path, body) {
  const response = await fetch(`${backend}/dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = await response.json();
  if (!json.success) throw new Error(`/dev/${path}: ${json.msg}`);
  return json.detail;
}

// ---- the trace ----

const TRACE_CATEGORIES = (process.env.BENCH_TRACE_CATEGORIES ?? 'toplevel,disabled-by-default-devtools.timeline,__metadata').split(',');

/**
 * The renderer main thread's tasks in a trace: the longest in ms, how many exceeded 50 ms, and
 * each task's start and length (`tasks`, in the trace's µs).
 */
function longestTask(buffer) {
  const trace = JSON.parse(buffer.toString('utf8'));
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tasks = events
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  let longest = 0;
  let over = 0;
  let outerEnd = -Infinity;
  const outer = [];
  for (const e of tasks) {
    // A task nested in another (the scheduler's wrapper inside the thread's) is the same task.
    if (e.ts < outerEnd) continue;
    outerEnd = e.ts + (e.dur ?? 0);
    outer.push({ ts: e.ts, dur: e.dur ?? 0 });
    const ms = (e.dur ?? 0) / 1000;
    if (ms > longest) longest = ms;
    if (ms > LONG_TASK_MS) over += 1;
  }
  return { longest, over, tasks: outer };
}

let traceCount = 0;
/** Runs `action` under a trace of the page; its result gains the longest task and the count over 50 ms. */
export async function traced(browser, page, action) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let result;
  try {
    result = await action();
  } finally {
    const buffer = await browser.stopTracing();
    if (process.env.BENCH_TRACE_DIR) await writeFile(join(process.env.BENCH_TRACE_DIR, `trace-${traceCount++}.json`), buffer);
    result = { ...result, ...longestTask(buffer) };
  }
  return result;
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export const ms = (x) => `${Math.round(x)} ms`;
