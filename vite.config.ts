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
    plugins: [react(), inlineFirstFramePictures(), securityPolicy()],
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
    },
  };
});
