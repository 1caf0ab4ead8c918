/*
 * Tests the port check against real sockets, and the choice of ports from environment values.
 * `occupied` binds a port and leaves its server in `servers`, which the hook closes after each
 * test, so no test inherits a held port. `startPorts` and the message are plain calls that need no
 * socket.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { firstBusyPort, portFree, portInUseMessage } from './portCheck.mjs';
import { freePort } from '../src/testing/freePort';
import { startPorts } from './ports.mjs';

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed twice.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A port this test holds, and one that was free a moment ago. */
async function occupied(host = '127.0.0.1'): Promise<number> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return (server.address() as { port: number }).port;
}

describe('the port check of npm start', () => {
  it('finds the port another process holds, and only that one', async () => {
    const busy = await occupied();
    const free = await freePort();
    expect(await portFree(busy)).toBe(false);
    expect(await portFree(free)).toBe(true);
    // The free port comes first, so the search has to pass it and go on.
    expect(await firstBusyPort([free, busy])).toBe(busy);
    expect(await firstBusyPort([free])).toBeNull();
    // The check lets the port go again.
    expect(await portFree(free)).toBe(true);
  });

  it('sees a port held on every address as taken on loopback', async () => {
    expect(await portFree(await occupied('0.0.0.0'))).toBe(false);
  });

  // The suggestion is the app port + 7 and each backend port + 10, whichever port is taken: 5173
  // gives 5180, 8801 gives 8811.
  it.each([
    [5173, 'Port 5173 (the app) is already in use, perhaps by another "npm start"; stop it, or choose other ports: APP_PORT=5180 BACKEND_PORTS=8811,8812,8813 npm start'],
    [8802, 'Port 8802 (the development backend) is already in use, perhaps by another "npm start"; stop it, or choose other ports: APP_PORT=5180 BACKEND_PORTS=8811,8812,8813 npm start'],
  ])('says in one line which port %i is taken and how to choose others', (port, line) => {
    expect(portInUseMessage(port, { app: 5173, backend: [8801, 8802, 8803] })).toBe(line);
  });

  // Spaces around a port are trimmed, and an empty text counts as unset, giving the default.
  it.each([
    [{}, { app: 5173, backend: [8801, 8802, 8803] }],
    [{ APP_PORT: '5180', BACKEND_PORTS: '8811, 8812,8813' }, { app: 5180, backend: [8811, 8812, 8813] }],
    [{ APP_PORT: '' }, { app: 5173, backend: [8801, 8802, 8803] }],
  ])('takes the ports from %j', (env, ports) => {
    expect(startPorts(env)).toEqual(ports);
  });

  // `51a` becomes NaN and 70000 exceeds 65535. A repeated 8811 leaves three distinct ports in the
  // set where four are needed.
  it.each([
    [{ APP_PORT: '51a' }, 'APP_PORT must be a port number, such as 5180 (got "51a")'],
    [{ APP_PORT: '70000' }, 'APP_PORT must be a port number'],
    [{ BACKEND_PORTS: '8811,8812' }, 'BACKEND_PORTS must be three different port numbers'],
    [{ BACKEND_PORTS: '8811,8811,8813' }, 'BACKEND_PORTS must be three different port numbers'],
    [{ APP_PORT: '8811', BACKEND_PORTS: '8811,8812,8813' }, "other than the app's"],
  ])('refuses %j', (env, message) => {
    expect(() => startPorts(env)).toThrow(message);
  });
});
