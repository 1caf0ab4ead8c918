// Installs what a fresh machine lacks: the npm packages and a Chromium for the browser tests.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const run = (command, options = {}) => execSync(command, { stdio: 'inherit', ...options });

export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('Installing npm packages...');
  run('npm ci --no-audit --no-fund');
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Finds Chromium on PATH or CHROMIUM_PATH; installs Debian's package when there is none. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  console.log("Chromium not found: installing Debian's chromium package...");
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? '' : 'sudo -n ';
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run(`${sudo}apt-get update -qq`, { env });
  run(`${sudo}apt-get install -y -qq chromium`, { env });
  found = findChromium();
  if (!found) throw new Error('Chromium could not be installed; set CHROMIUM_PATH to a Chromium binary.');
  return found;
}

export function npx(args, options = {}) {
  return spawnSync('npx', args, { stdio: 'inherit', ...options });
}
