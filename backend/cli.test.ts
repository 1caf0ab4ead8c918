/*
 * Tests the option parser directly with argument lists and environment objects, then runs the real
 * entry point as a child process and talks to it over HTTP. The process test gathers the child's
 * standard output in one growing string, which it polls first for readiness and later for the
 * mailed code. It finishes by stopping the child and checking its exit code.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseCli } from './cli';

describe('command line options', () => {
  it.each([
    [[], {}, { dev: false, db: 'data/dev.sqlite', ports: [8801, 8802, 8803], host: '127.0.0.1', fresh: false }],
    [['--dev', '--db', 'x.sqlite', '--ports', '9001,9002,9003', '--host', '::1', '--fresh'], {}, { dev: true, db: 'x.sqlite', ports: [9001, 9002, 9003], host: '::1', fresh: true }],
    [[], { BACKEND_DEV: '1', BACKEND_DB: 'env.sqlite', BACKEND_PORTS: '7001, 7002, 7003' }, { dev: true, db: 'env.sqlite', ports: [7001, 7002, 7003] }],
    [['--ports', '9001,9002,9003'], { BACKEND_PORTS: '7001,7002,7003' }, { ports: [9001, 9002, 9003] }],
  ])('%j with env %j', (argv, env, expected) => {
    // Only the fields a row lists are compared, so the later rows can leave out the host or the
    // database.
    expect(parseCli(argv, env)).toMatchObject(expected);
  });

  it.each([
    [['--ports', '8801,8802']],
    [['--ports', '8801,8801,8802']],
    [['--ports', '8801,x,8803']],
    [['--db']],
    [['--verbose']],
  ])('refuses %j', (argv) => {
    // In order: too few ports, a repeated port, a port that parses to NaN, a flag with its value
    // missing, and an unknown flag.
    expect(() => parseCli(argv, {})).toThrow();
  });
});

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * server has closed, so the child can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe('backend process', () => {
  it('prints its three base URLs, answers on them, shows mailed codes and stops on SIGTERM', async () => {
    const ports = [await freePort(), await freePort(), await freePort()];
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--dev', '--db', ':memory:', '--ports', ports.join(',')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Listens from the start, so an early exit is not missed. The code is null when a signal ends
    // the process, so the 0 expected below shows that the child handles SIGTERM itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await expect.poll(() => out, { timeout: 15_000, interval: 50 }).toContain('backend ready');
      expect(out.split('\n').slice(0, 4)).toEqual([...ports.map((p) => `http://127.0.0.1:${p}`), 'backend ready']);
      for (const port of ports) {
        const res = await fetch(`http://127.0.0.1:${port}/app/auth_check`, { method: 'POST', headers: { 'device-code': 'cli' } });
        expect((await res.json()).success).toBe(true);
      }
      // Nothing is mailed; the code shows on the console.
      await fetch(`http://127.0.0.1:${ports[1]}/mail/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'mail=ann%40example.com',
      });
      await expect.poll(() => out, { timeout: 5000, interval: 50 }).toMatch(/mail to ann@example\.com: verification code \d{6}\n/);
    } finally {
      // Runs after a failed expectation too, so no child is left holding the ports.
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 20_000);
});
