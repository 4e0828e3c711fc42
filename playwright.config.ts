import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 4417);

// Journeys run on a phone-sized touch viewport in Debian's Chromium; Playwright cannot download
// a browser of its own here.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  retries: 0,
  globalSetup: './e2e/support/global-setup.ts',
  timeout: 60_000,
  // What a journey waits for can take a few seconds on a machine busy with other suites.
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node --import tsx server/main.ts`,
    env: {
      PORT: String(port),
      DATA_DIR: `.tmp/e2e-data-${port}`,
      E2E_FRESH: '1',
      // The journeys script the backend's draws of the dice.
      DRAW_SCRIPTING: '1',
      WEB_DIR: 'dist-e2e',
      // Every journey signs up from 127.0.0.1.
      SIGN_UPS_PER_CONNECTION: '1000',
      SIGN_UPS_PER_ADDRESS: '100000',
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
