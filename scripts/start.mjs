// `npm start`: installs what is missing, builds, starts the backend and serves the app.
import { ensurePackages } from './setup.mjs';

ensurePackages();
await import('./serve.mjs');
