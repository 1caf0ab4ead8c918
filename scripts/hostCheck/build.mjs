// Builds the host-check page into `outDir`: the web content to load in a native host (or the
// host double) in place of the app. It reaches the backend at the first of `baseUrls`.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Vantorix host check</title>
    <style>body { font: 14px/1.4 sans-serif; margin: 16px; color: #111; background: #fff; } li[data-outcome="mismatch"] { color: #a00000; font-weight: bold; }</style>
  </head>
  <body>
    <main>
      <h1>Host check</h1>
      <p id="summary" role="status">Running…</p>
      <ul id="results"></ul>
    </main>
    <script src="./host-check.js"></script>
  </body>
</html>
`;

export async function buildHostCheck({ outDir, baseUrls }) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: ['scripts/hostCheck/main.ts'],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    outfile: join(outDir, 'host-check.js'),
    logLevel: 'warning',
    define: { __HOST_CHECK_BASE_URL__: JSON.stringify(baseUrls[0]) },
  });
  writeFileSync(join(outDir, 'index.html'), PAGE);
}

// `npm run host-check`: the page for a real host, reaching the backend the host build is built for.
if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = process.argv[2] ?? 'dist-host-check';
  const baseUrls = (process.env.VITE_BASE_URLS ?? 'http://127.0.0.1:8801').split(',').map((u) => u.trim());
  await buildHostCheck({ outDir, baseUrls });
  console.log(`Built the host check into ${outDir}/: wrap it as the host's web content (webDir) and open the app.`);
}
