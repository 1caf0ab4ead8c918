import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: true,
    // Flags stay files of their own: inlined, all of them would ride in the first bundle.
    assetsInlineLimit: (file) => (file.includes('flag-icons') ? false : undefined),
    // React, MobX, Zod and axios make one ~600 kB (185 kB gzip) start-up chunk; see bench/.
    chunkSizeWarningLimit: 800,
  },
});
