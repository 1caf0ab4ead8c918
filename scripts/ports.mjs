// Ports of the two set-ups: `npm start` for people, and the end-to-end tests.
export const START = { app: 5173, backend: [8801, 8802, 8803] };
// `host`: the host build with the host double, served beside the demo build.
export const E2E = { app: 14173, host: 14174, hostCheck: 14175, backend: [18801, 18802, 18803] };
/** `npm run preview:host`: the host build with the double, and a backend of its own. */
export const HOST_PREVIEW = { app: 5174, backend: [8804, 8805, 8806] };

export const baseUrls = (ports) => ports.map((p) => `http://127.0.0.1:${p}`);

/** The ports to choose others with, for `npm start`. */
export const PORT_VARIABLES = { app: 'APP_PORT', backend: 'BACKEND_PORTS' };

const isPort = (n) => Number.isInteger(n) && n >= 1 && n <= 65535;

/**
 * `npm start`'s ports: APP_PORT for the app, BACKEND_PORTS for the backend's three
 * (comma-separated, in failover order); the defaults otherwise.
 */
export function startPorts(env = process.env) {
  const appText = env[PORT_VARIABLES.app]?.trim();
  const backendText = env[PORT_VARIABLES.backend]?.trim();
  const app = appText ? Number(appText) : START.app;
  if (!isPort(app)) throw new Error(`${PORT_VARIABLES.app} must be a port number, such as 5180 (got "${appText}")`);
  const backend = backendText ? backendText.split(',').map((p) => Number(p.trim())) : START.backend;
  if (backend.length !== 3 || !backend.every(isPort) || new Set([app, ...backend]).size !== 4) {
    throw new Error(`${PORT_VARIABLES.backend} must be three different port numbers, other than the app's, such as 8811,8812,8813 (got "${backendText}")`);
  }
  return { app, backend };
}
