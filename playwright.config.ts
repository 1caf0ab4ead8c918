import { defineConfig, devices } from '@playwright/test';
import { E2E } from './scripts/ports.mjs';

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  // Journeys that change the whole backend run after the others, in one file, one at a time.
  projects: [
    { name: 'journeys', testMatch: '**/*.e2e.ts', testIgnore: ['**/*.serial.e2e.ts', 'host/**'] },
    // The host build (plain `vite build`) through the host double: the phone's native side below Capacitor.
    { name: 'host-build', testMatch: 'host/**/*.e2e.ts' },
    { name: 'whole-backend', testMatch: '**/*.serial.e2e.ts', dependencies: ['journeys'], fullyParallel: false },
  ],
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${E2E.app}`,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'node scripts/serve.mjs e2e',
    url: `http://127.0.0.1:${E2E.app}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
