/*
 * Checks the two decisions setup makes before it changes anything: whether a Node.js version will
 * do, and whether npm ci must run. The second is tried on real lock and record files, written to a
 * temporary directory for each case and removed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeSupported, packagesStale } from './setup.mjs';

describe('the Node.js check', () => {
  it.each([
    ['20.18.3', false],
    ['20.19.0', true],
    ['21.7.0', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['23.1.0', false],
    ['24.0.0', true],
    ['26.1.0', true],
  ])('%s is %s', (version, ok) => {
    expect(nodeSupported(version)).toBe(ok);
  });
});

describe('whether npm ci must run', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  // The comparison skips the root entry ''. The optional win32 package is in none of the installed
  // records, so the first case also proves that its absence does not count as stale.
  const lock = {
    '': { name: 'vantorix-vpn' },
    'node_modules/a': { version: '1.0.0' },
    'node_modules/b': { version: '2.0.0', dev: true },
    'node_modules/@esbuild/win32-x64': { version: '0.1.0', optional: true },
  };

  it.each([
    ['everything installed as pinned', { 'node_modules/a': { version: '1.0.0' }, 'node_modules/b': { version: '2.0.0' } }, false],
    ['a package of another version', { 'node_modules/a': { version: '1.0.1' }, 'node_modules/b': { version: '2.0.0' } }, true],
    ['a package missing', { 'node_modules/a': { version: '1.0.0' } }, true],
    ['nothing installed', null, true],
  ])('%s: %s', (_case, installed, stale) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantorix-setup-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'lock.json'), JSON.stringify({ packages: lock }));
    // With null no record file is written, and packagesStale answers true from its absence alone.
    if (installed) writeFileSync(join(dir, 'installed.json'), JSON.stringify({ packages: installed }));
    expect(packagesStale(join(dir, 'lock.json'), join(dir, 'installed.json'))).toBe(stale);
  });
});
