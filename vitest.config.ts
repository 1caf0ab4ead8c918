import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.{ts,tsx}', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Backend tests hash passwords and start servers; on a busy machine 5 s is not enough for that.
    testTimeout: 15_000,
    hookTimeout: 30_000,
    setupFiles: ['src/testing/screenTable.ts'],
  },
});
