// Finds a port that is taken before anything is built or started, so a second `npm start`
// stops at once with a clear line instead of clobbering the first one's build and database.
import { createServer } from 'node:net';
import { PORT_VARIABLES } from './ports.mjs';

/** Whether `port` can be bound on `host` right now. */
export function portFree(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else reject(error);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The first of `ports` that is taken, or null. */
export async function firstBusyPort(ports, host = '127.0.0.1') {
  for (const port of ports) if (!(await portFree(port, host))) return port;
  return null;
}

/** One line: which port, for what, and how to choose others. */
export function portInUseMessage(port, ports) {
  const role = port === ports.app ? 'the app' : 'the development backend';
  const app = ports.app + 7;
  const backend = ports.backend.map((p) => p + 10).join(',');
  return (
    `Port ${port} (${role}) is already in use, perhaps by another "npm start"; stop it, or choose other ports: ` +
    `${PORT_VARIABLES.app}=${app} ${PORT_VARIABLES.backend}=${backend} npm start`
  );
}
