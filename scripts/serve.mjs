// Builds the app for a set-up, starts the development backend and serves the build.
// Usage: node scripts/serve.mjs [start|e2e] [--no-build]
// Both build the demo build (`--mode demo`: the simulated host); `dist/` stays for the host build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { firstBusyPort, portInUseMessage } from './portCheck.mjs';
import { baseUrls, E2E, START, startPorts } from './ports.mjs';

const profileName = process.argv[2] === 'e2e' ? 'e2e' : 'start';
let profile;
try {
  profile = profileName === 'e2e' ? E2E : startPorts();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
// Other ports, other files: two starts with different ports do not share a build or a database.
const custom = profileName === 'start' && (profile.app !== START.app || profile.backend.join() !== START.backend.join());
const instance = custom ? `${profileName}-${profile.app}` : profileName;
const outDir = profileName === 'e2e' ? 'dist-e2e' : `dist-demo${custom ? `-${profile.app}` : ''}`;
const urls = baseUrls(profile.backend);
const children = [];
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(0)} s`;

function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

export function build() {
  const started = Date.now();
  console.log(`Building the demo app (with the simulated host) into ${outDir}/ ...`);
  // The support chat runs on the development backend's first port.
  const env = { ...process.env, VITE_BASE_URLS: urls.join(','), VITE_CHAT_HOST: process.env.VITE_CHAT_HOST || `${urls[0]}/chat` };
  delete env.VITE_HOST;
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  console.log(`Built in ${seconds(started)}.`);
}

function startBackend() {
  if (!existsSync('backend/main.ts')) return Promise.resolve(false);
  mkdirSync('data', { recursive: true });
  const db = `data/${instance}.sqlite`;
  console.log(`Starting the development backend on ports ${profile.backend.join(', ')} (fresh database ${db}) ...`);
  // Node itself runs the backend (not npx), so stopping this child stops the server.
  // The backend answers cross-origin calls only from the app's own origin, wherever it is served.
  const origins = [`http://127.0.0.1:${profile.app}`, `http://localhost:${profile.app}`].join(',');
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

function startPreview() {
  // Vite allows one preview per project; the ports were checked above and each set-up serves a
  // directory of its own, so `npm start` on other ports and `npm test` can run beside it.
  const args = ['node_modules/vite/bin/vite.js', 'preview', '--outDir', outDir, '--port', String(profile.app), '--strictPort', '--bypass-lock'];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      if (chunk.toString().includes(String(profile.app))) resolve();
    });
    child.on('exit', (code) => stopAll(code ?? 1));
  });
}

const busy = await firstBusyPort([profile.app, ...profile.backend]);
if (busy !== null) {
  console.error(
    profileName === 'e2e'
      ? `Port ${busy} is already in use, perhaps by another end-to-end run; stop it, or run the tests in a network namespace of their own.`
      : portInUseMessage(busy, profile),
  );
  process.exit(1);
}
if (!process.argv.includes('--no-build')) build();
const withBackend = await startBackend();
console.log(`Serving ${outDir}/ on port ${profile.app} ...`);
await startPreview();
console.log('');
console.log('Vantorix VPN is running. Open this address in Chromium:');
console.log(`  http://127.0.0.1:${profile.app}/`);
if (withBackend) {
  console.log('Development backend base URLs:');
  for (const url of urls) console.log(url);
}
console.log('Press Ctrl-C to stop.');
