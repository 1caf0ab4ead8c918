// Builds the app for a set-up, starts the development backend and serves the build.
// Usage: node scripts/serve.mjs [start|e2e|host] [--no-build] [--out-dir DIR]
// `start` and `e2e` build the demo build (`--mode demo`: the simulated host); `dist/` stays for the
// host build. `e2e` also serves a host build (plain `vite build`) and the host-check page, both for
// the host double the journeys inject; `host` (`npm run preview:host`) serves only a host build,
// with the double loaded by its page.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { firstBusyPort, portInUseMessage } from './portCheck.mjs';
import { buildHostCheck } from './hostCheck/build.mjs';
import { buildHostDouble, startHostServer } from './hostDouble.mjs';
import { createStaticServer } from './staticServer.mjs';
import { baseUrls, E2E, HOST_PREVIEW, START, startPorts } from './ports.mjs';

const profileName = ['e2e', 'host'].includes(process.argv[2]) ? process.argv[2] : 'start';
let profile;
try {
  profile = profileName === 'e2e' ? E2E : profileName === 'host' ? HOST_PREVIEW : startPorts();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
// Other ports, other files: two starts with different ports do not share a build or a database.
const custom = profileName === 'start' && (profile.app !== START.app || profile.backend.join() !== START.backend.join());
// `--out-dir DIR`: a build of its own (the benchmarks), so an end-to-end run can go on beside it.
const outDirArg = process.argv.indexOf('--out-dir');
const outDir =
  outDirArg > 0 && process.argv[outDirArg + 1]
    ? process.argv[outDirArg + 1]
    : profileName === 'e2e'
      ? 'dist-e2e'
      : `dist-demo${custom ? `-${profile.app}` : ''}`;
const instance = outDirArg > 0 ? `${profileName}-${outDir.replace(/[^\w-]/g, '_')}` : custom ? `${profileName}-${profile.app}` : profileName;
/** The host build, its double and the host-check page: where each goes and is served. */
const hostSetup =
  profileName === 'e2e'
    ? { outDir: 'dist-e2e-host', double: 'dist-e2e-double/host-double.js', port: E2E.host, inject: false, check: { outDir: 'dist-e2e-host-check', port: E2E.hostCheck } }
    : profileName === 'host'
      ? { outDir: 'dist-host-preview', double: 'dist-host-preview-double/host-double.js', port: HOST_PREVIEW.app, inject: true, check: null }
      : null;
const urls = baseUrls(profile.backend);
const children = [];
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(0)} s`;

function stopAll(code = 0) {
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function viteBuild(modeArgs, dir) {
  // The support chat runs on the development backend's first port.
  const env = { ...process.env, VITE_BASE_URLS: urls.join(','), VITE_CHAT_HOST: process.env.VITE_CHAT_HOST || `${urls[0]}/chat` };
  delete env.VITE_HOST;
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...modeArgs, '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export async function build() {
  const started = Date.now();
  if (profileName !== 'host') {
    console.log(`Building the demo app (with the simulated host) into ${outDir}/ ...`);
    viteBuild(['--mode', 'demo'], outDir);
  }
  if (hostSetup) {
    console.log(`Building the host build into ${hostSetup.outDir}/ and the host double into ${hostSetup.double} ...`);
    viteBuild([], hostSetup.outDir);
    await buildHostDouble({ outFile: hostSetup.double, baseUrls: urls });
    if (hostSetup.check) await buildHostCheck({ outDir: hostSetup.check.outDir, baseUrls: urls });
  }
  console.log(`Built in ${seconds(started)}.`);
}

function startBackend() {
  if (!existsSync('backend/main.ts')) return Promise.resolve(false);
  mkdirSync('data', { recursive: true });
  const db = `data/${instance}.sqlite`;
  console.log(`Starting the development backend on ports ${profile.backend.join(', ')} (fresh database ${db}) ...`);
  // Node itself runs the backend (not npx), so stopping this child stops the server.
  // The backend answers cross-origin calls only from the app's own origin, wherever it is served.
  const appPorts = [profile.app, ...(hostSetup && hostSetup.port !== profile.app ? [hostSetup.port] : []), ...(hostSetup?.check ? [hostSetup.check.port] : [])];
  const origins = appPorts.flatMap((port) => [`http://127.0.0.1:${port}`, `http://localhost:${port}`]).join(',');
  const args = ['--import', 'tsx', 'backend/main.ts', '--dev', '--fresh', '--db', db, '--ports', profile.backend.join(','), '--app-origins', origins];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      if (buffered !== null) {
        buffered += text;
        if (buffered.includes('backend ready')) {
          buffered = null;
          resolve(true);
        }
      }
      if (profileName === 'e2e') process.stdout.write(text);
      // A start by hand shows the mail codes, which the sign-up and the password reset ask for.
      else for (const line of text.split('\n')) if (line.startsWith('mail to ')) console.log(line);
    });
    child.on('exit', (code) => {
      if (buffered !== null) reject(new Error(`The backend exited with code ${code}`));
      else stopAll(code ?? 1);
    });
  });
}

function startServer() {
  // Served by a server of our own rather than `vite preview`, for the security headers.
  const server = createStaticServer(outDir);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(profile.app, '127.0.0.1', () => resolve(server));
  });
}

async function startHostServers() {
  if (!hostSetup) return;
  const doubleFile = hostSetup.inject ? hostSetup.double : null;
  // The relay reaches the backend only: its three base URLs.
  await startHostServer({ root: hostSetup.outDir, port: hostSetup.port, allowedOrigins: urls, doubleFile });
  if (hostSetup.check) await startHostServer({ root: hostSetup.check.outDir, port: hostSetup.check.port, allowedOrigins: urls });
}

const busy = await firstBusyPort([...new Set([profile.app, ...profile.backend, ...(hostSetup ? [hostSetup.port] : []), ...(hostSetup?.check ? [hostSetup.check.port] : [])])]);
if (busy !== null) {
  console.error(
    profileName === 'e2e'
      ? `Port ${busy} is already in use, perhaps by another end-to-end run; stop it, or run the tests in a network namespace of their own.`
      : portInUseMessage(busy, profile),
  );
  process.exit(1);
}
if (!process.argv.includes('--no-build')) await build();
const withBackend = await startBackend();
await startHostServers();
if (profileName !== 'host') {
  console.log(`Serving ${outDir}/ on port ${profile.app} ...`);
  try {
    await startServer();
  } catch (error) {
    console.error(`Cannot serve on port ${profile.app}: ${error.message}`);
    stopAll(1);
  }
}
console.log('');
if (profileName === 'host') {
  console.log('The host build is running with the host double (a phone\'s native side). Open this address in Chromium:');
} else {
  console.log('Vantorix VPN is running. Open this address in Chromium:');
}
console.log(`  http://127.0.0.1:${profile.app}/`);
if (profileName === 'e2e') console.log(`Host build: http://127.0.0.1:${E2E.host}/, host check: http://127.0.0.1:${E2E.hostCheck}/`);
if (withBackend) {
  console.log('Development backend base URLs:');
  for (const url of urls) console.log(url);
}
console.log('Press Ctrl-C to stop.');
