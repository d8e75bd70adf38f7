import { defineConfig } from '@playwright/test';
import app from '../app/playwright.config';
import { DESKTOP } from './e2e/fixtures';

// The parent app's settings (one worker: one school server shared with the app's second
// contexts), on a desktop screen, with journeys that span two browsers given more time.
export default defineConfig({
  ...app,
  timeout: 90_000,
  use: { ...app.use, ...DESKTOP },
});
