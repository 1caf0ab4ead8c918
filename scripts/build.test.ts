/*
 * Checks which host a build is made for and whether it writes source maps, first on the resolved
 * Vite config and then on the files of a real build. The config cases go through `resolve`, which
 * sets `VITE_HOST` only for the length of one call. The last test runs Vite in a child process and
 * searches its output.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UserConfig } from 'vite';
import config, { buildTarget } from '../vite.config';

const resolve = (mode: string, host?: string): UserConfig => {
  const saved = process.env.VITE_HOST;
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // host has to be deleted, here and when restoring.
  if (host === undefined) delete process.env.VITE_HOST;
  else process.env.VITE_HOST = host;
  try {
    return (config as (env: { mode: string; command: 'build' }) => UserConfig)({ mode, command: 'build' });
  } finally {
    if (saved === undefined) delete process.env.VITE_HOST;
    else process.env.VITE_HOST = saved;
  }
};

describe('build targets', () => {
  it.each([
    ['the plain build', 'production', undefined, 'native', false],
    ['the demo build', 'demo', undefined, 'simulated', true],
    ['the dev server', 'development', undefined, 'simulated', true],
    ['VITE_HOST=native (the benchmark\'s host build)', 'production', 'native', 'native', false],
    ['VITE_HOST=native over the demo mode', 'demo', 'native', 'native', false],
    ['VITE_HOST=simulated', 'production', 'simulated', 'simulated', true],
    ['an empty VITE_HOST', 'production', '', 'native', false],
  ])('%s is %s, source maps %s', (_case, mode, host, target, sourcemap) => {
    const resolved = resolve(mode, host);
    // `define` pastes source text into the code, so the value carries its own quotes. The whole
    // map is compared: an extra entry fails too.
    expect(resolved.define).toEqual({ 'import.meta.env.VITE_HOST': JSON.stringify(target) });
    expect(resolved.build?.sourcemap).toBe(sourcemap);
  });

  it('refuses a VITE_HOST it does not know instead of shipping the simulator', () => {
    expect(() => buildTarget('production', 'natvie')).toThrow('VITE_HOST must be "native" or "simulated", not "natvie"');
  });

  it('the plain `vite build` leaves out the simulator and writes no source map', { timeout: 120_000 }, () => {
    const out = mkdtempSync(join(tmpdir(), 'vantorix-host-build-'));
    try {
      const env = { ...process.env };
      delete env.VITE_HOST;
      // The path to Vite is relative, so the tests must run from the project root. `--emptyOutDir`
      // is given because the folder lies outside that root.
      const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
        env,
        encoding: 'utf8',
      });
      expect(result.status, result.stderr).toBe(0);
      const files = readdirSync(out, { recursive: true, encoding: 'utf8' });
      expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
      const scripts = files.filter((f) => f.endsWith('.js'));
      // With no scripts at all, the search below would pass on an empty list.
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.filter((f) => /hostSimulator|sourceMappingURL/.test(readFileSync(join(out, f), 'utf8')))).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
