import { defineConfig } from '@playwright/test';
import { CHROMIUM } from '../app/e2e/phone';
import { DESKTOP } from './e2e/fixtures';

// One school server for the run, shared with the parent app in second contexts: one worker.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: './test-results',
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...DESKTOP,
    browserName: 'chromium',
    launchOptions: { executablePath: CHROMIUM },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
