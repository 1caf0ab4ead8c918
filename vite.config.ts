import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
    plugins: [react()],
    // The entry reads the target from here, so no code asks for a mode of its own.
    define: { 'import.meta.env.VITE_HOST': JSON.stringify(target) },
    server: { host: '127.0.0.1', strictPort: true },
    preview: { host: '127.0.0.1', strictPort: true },
    build: {
      target: 'es2022',
      // A host build ships no source maps: they would hand out the whole source.
      sourcemap: target === 'simulated',
      // Flags stay files of their own: inlined, all of them would ride in the first bundle.
      assetsInlineLimit: (file: string) => (file.includes('flag-icons') ? false : undefined),
      // React, MobX, Zod and axios make one ~600 kB (185 kB gzip) start-up chunk; see bench/.
      chunkSizeWarningLimit: 800,
    },
  };
});
