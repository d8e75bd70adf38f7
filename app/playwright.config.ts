import { defineConfig } from '@playwright/test';
import { CHROMIUM, PHONE } from './e2e/phone';

// The tests share one school server and the demo accounts' device limit: one worker.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: './test-results',
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...PHONE,
    // A browser that has allowed notifications: the app's one question after the first sign-in
    // would otherwise stand over every test's dashboard (notifications.e2e.ts asks it itself).
    permissions: ['notifications'],
    browserName: 'chromium',
    launchOptions: { executablePath: CHROMIUM },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
