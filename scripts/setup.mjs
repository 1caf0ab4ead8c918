// Installs what a fresh machine lacks: the npm packages and a Chromium for the browser tests.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const run = (command, options = {}) => execSync(command, { stdio: 'inherit', ...options });

/**
 * The Node.js that `npm start`, `npm test` and the builds need: Vite asks for 20.19+ or 22.12+,
 * jsdom (unit tests) for 20.19+, 22.13+ or 24+. The Capacitor CLI of the host build needs 24+.
 */
export function nodeSupported(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  return (major === 20 && minor >= 19) || (major === 22 && minor >= 13) || major >= 24;
}

export function ensureNode(version = process.versions.node) {
  if (nodeSupported(version)) return;
  console.error(`Node.js 20.19+, 22.13+ or 24+ is needed (24+ for the Capacitor CLI of the host build); this is ${version}.`);
  process.exit(1);
}

/**
 * Whether node_modules lacks or differs from what package-lock.json pins. Compared by content
 * (npm's record of what it installed), not by file times: a checkout renews the lock file's
 * time, and a needless `npm ci` first deletes node_modules, which without a network is fatal.
 */
export function packagesStale(lockPath = 'package-lock.json', installedPath = 'node_modules/.package-lock.json') {
  if (!existsSync(installedPath)) return true;
  try {
    const wanted = JSON.parse(readFileSync(lockPath, 'utf8')).packages ?? {};
    const installed = JSON.parse(readFileSync(installedPath, 'utf8')).packages ?? {};
    return Object.entries(wanted).some(([path, entry]) => {
      if (path === '' || entry.link) return false;
      const have = installed[path];
      // Optional packages for other platforms are never installed.
      return have ? have.version !== entry.version : !entry.optional;
    });
  } catch {
    return true;
  }
}

export function ensurePackages() {
  if (!packagesStale()) return;
  const started = Date.now();
  console.log('Installing npm packages with npm ci (about a minute on a fresh clone; it prints when done) ...');
  run('npm ci --no-audit --no-fund');
  console.log(`Installed npm packages in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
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
