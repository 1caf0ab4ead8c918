// `npm test`: installs what is missing, then type-check, lint, the import circle check, unit
// tests and the end-to-end tests in Chromium. The last line is the total: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureNode, ensurePackages } from './setup.mjs';

ensureNode();
ensurePackages();
const chromium = ensureChromium();
// Set on this process because step() copies process.env into the children it starts.
process.env.CHROMIUM_PATH = chromium;

const OUT = '.test-output';
// Old reports go first: a runner that died before writing would otherwise have the last run's JSON
// counted as its own.
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

let passed = 0;
let failed = 0;
const summary = [];

/**
 * A command that cannot start or is killed by a signal has status null, which counts as failure
 * just like a non-zero exit.
 */
function step(name, args, env = {}, command = 'npx') {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * A check adds one to the total whatever it finds, and a failure does not stop the later steps.
 */
function check(name, args, command = 'npx') {
  const ok = step(name, args, {}, command);
  if (ok) passed += 1;
  else failed += 1;
  summary.push(`${name}: ${ok ? 'ok' : 'FAILED'}`);
}

/**
 * Null stands for a missing report and for one that is not valid JSON; the callers count either as
 * one failure.
 */
function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

check('type-check', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', ['eslint', '.', '--max-warnings', '0']);
check('import circles', ['scripts/cycles.mjs', 'src', 'backend', 'simulator'], process.execPath);

const unitOk = step('unit tests', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${OUT}/unit.json`]);
const unit = readJson(`${OUT}/unit.json`);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  summary.push(`unit tests: ${unit.numPassedTests} passed, ${unit.numFailedTests} failed`);
  // Vitest can exit non-zero with no failed test, for instance on an unhandled error; without this
  // the total would read 0 failed.
  if (!unitOk && unit.numFailedTests === 0) {
    failed += 1;
    summary.push('unit tests: the run itself failed');
  }
} else {
  failed += 1;
  summary.push('unit tests: no report');
}

const e2eOk = step('end-to-end tests (Chromium)', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${OUT}/e2e.json` });
const e2e = readJson(`${OUT}/e2e.json`);
if (e2e?.stats) {
  const ok = e2e.stats.expected ?? 0;
  // A flaky test passed only on a retry and counts as failed: 10 expected, 1 unexpected and 2
  // flaky give 10 passed, 3 failed.
  const bad = (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
  passed += ok;
  failed += bad;
  summary.push(`end-to-end tests: ${ok} passed, ${bad} failed${e2e.stats.flaky ? ` (${e2e.stats.flaky} flaky)` : ''}`);
  if (!e2eOk && bad === 0) {
    failed += 1;
    summary.push('end-to-end tests: the run itself failed');
  }
} else {
  failed += 1;
  summary.push('end-to-end tests: no report');
}

console.log('\n=== summary ===');
for (const line of summary) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
