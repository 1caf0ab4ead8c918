import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './src/app/securityPolicy.ts';
import { appConfigFrom } from './src/config.ts';

/**
 * The static first frame's pictures go into index.html as inline SVG: an <img> of an SVG costs
 * the browser a document of its own to build before the first paint. index.html names them as
 * the splash's own files, so they have one copy; `src/boot.ts` then loads the splash's <img>
 * pictures after the first paint, so the React splash has them in the frame that shows it.
 */
function inlineFirstFramePictures(): Plugin {
  const picture = /<img class="(ff-[a-z]+)" src="\/(src\/assets\/[\w.-]+\.svg)" alt="" \/>/g;
  return {
    name: 'vantorix-first-frame',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(picture, (_img, className: string, file: string) => {
          const svg = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8').trim().replace(/>\s+</g, '><');
          return svg.replace('<svg ', `<svg class="${className}" aria-hidden="true" `);
        });
      },
    },
  };
}

/**
 * `src/boot.ts` evaluates the start-up chunks one a task, each imported when the one before has
 * run. Fetched only then, each would wait a round trip of its own: index.html asks for all of
 * them up front instead, as module preloads (fetched and compiled, not evaluated).
 */
function preloadStartupChunks(): Plugin {
  const startup = [/\/react-dom\/client\.js$/, /\/src\/service\/mobxSetup\.ts$/, /\/src\/platform\/webPlatform\.ts$/, /\/src\/main\.tsx$/];
  // What `main` imports on its way to the first render; the host build's cookie jar only there.
  // The simulator only in a build that has it.
  const onTheWay = [/\/src\/app\/zodWithoutEval\.ts$/, /\/src\/service\/HttpService\.ts$/, /\/src\/service\/cookies\/hostCookieFetch\.ts$/, /\/simulator\/install\.ts$/];
  let base = '/';
  return {
    name: 'vantorix-preload-startup',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          // The entry is index.html's own script.
          if (files.has(fileName) || chunk?.isEntry) return;
          files.add(fileName);
          for (const imported of chunk?.imports ?? []) add(imported);
        };
        const found = startup.map((pattern) => chunks.find((c) => c.facadeModuleId && pattern.test(c.facadeModuleId)));
        // Another page built with this config (the benchmarks' blank page) has none of them.
        if (found.every((chunk) => !chunk)) return html;
        for (const [index, chunk] of found.entries()) {
          if (!chunk) throw new Error(`index.html: no start-up chunk for ${startup[index]}`);
          add(chunk.fileName);
        }
        for (const pattern of onTheWay) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => pattern.test(id)));
          if (chunk) add(chunk.fileName);
        }
        // A chunk's stylesheet is fetched by its import, which waits for it: fetched up front too.
        // A preload, not a stylesheet, so the static first frame does not wait for it.
        const styles = [...files].flatMap((file) => [...(chunks.find((c) => c.fileName === file)?.viteMetadata?.importedCss ?? [])]);
        const links = [
          ...[...files].map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
          ...styles.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
        ].join('\n    ');
        return html.replace('</head>', `  ${links}\n  </head>`);
      },
    },
  };
}

/**
 * Puts the app's Content-Security-Policy in every build's index.html, with the backend hosts
 * of the build's own configuration and the hashes of the page's inline styles (the first frame).
 */
function securityPolicy(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'vantorix-security-policy',
    apply: 'build',
    configResolved(config) {
      // The same VITE_ variables, from the environment and .env files, that the app is built with.
      env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
          ([, css]) => `sha256-${createHash('sha256').update(css).digest('base64')}`,
        );
        const policy = contentSecurityPolicy(appConfigFrom(env), hashes);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        if (!/<meta charset="UTF-8" \/>/.test(html)) throw new Error('index.html: no charset meta to put the security policy after');
        return html.replace(/<meta charset="UTF-8" \/>/, (charset) => `${charset}\n    ${meta}`);
      },
    },
  };
}

export type BuildTarget = 'native' | 'simulated';

/**
 * What a build runs against. The plain build is the host build (`native`, no simulator, ads or
 * billing stand-ins); the demo and test builds name themselves with `--mode demo`. `VITE_HOST`
 * ("native" or "simulated") overrides the mode; any other value is refused rather than
 * silently shipping the simulator.
 */
export function buildTarget(mode: string, host: string | undefined = process.env.VITE_HOST): BuildTarget {
  if (host === undefined || host === '') return mode === 'demo' || mode === 'development' ? 'simulated' : 'native';
  if (host === 'native' || host === 'simulated') return host;
  throw new Error(`VITE_HOST must be "native" or "simulated", not "${host}"`);
}

export default defineConfig(({ mode }) => {
  const target = buildTarget(mode);
  return {
    plugins: [react(), inlineFirstFramePictures(), preloadStartupChunks(), securityPolicy()],
    // The entry reads the target from here, so no code asks for a mode of its own.
    define: { 'import.meta.env.VITE_HOST': JSON.stringify(target) },
    server: { host: '127.0.0.1', strictPort: true },
    preview: { host: '127.0.0.1', strictPort: true },
    build: {
      target: 'es2022',
      // A host build ships no source maps: they would hand out the whole source.
      sourcemap: target === 'simulated',
      // Flags stay files of their own: inlined, all of them would ride in the home screen's chunk.
      assetsInlineLimit: (file: string) => (file.includes('/src/assets/flags/') ? false : undefined),
      // A dynamic import fetches its chunk's own imports as it goes; a preload link for each of
      // them, added by script, cost the main thread more than that saves from the app's own files
      // (the splash's preload of the screens: 13 links for the home screen alone, one long task).
      // Their stylesheets still load with them; index.html's start-up preloads are ours.
      modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? [] : deps) },
    },
  };
});
