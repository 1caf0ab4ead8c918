// `npm start`: installs what is missing, builds, starts the backend and serves the app.
import { ensureNode, ensurePackages } from './setup.mjs';

ensureNode();
ensurePackages();
await import('./serve.mjs');
