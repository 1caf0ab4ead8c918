// Ports of the two set-ups: `npm start` for people, and the end-to-end tests.
export const START = { app: 5173, backend: [8801, 8802, 8803] };
export const E2E = { app: 14173, backend: [18801, 18802, 18803] };

export const baseUrls = (ports) => ports.map((p) => `http://127.0.0.1:${p}`);
