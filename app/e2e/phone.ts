import { devices } from '@playwright/test';

/** The phone every browser test runs on: an Android phone's screen, touch and user agent. */
export const PHONE = {
  ...devices['Pixel 5'],
  viewport: { width: 390, height: 844 },
} as const;

/** The system Chromium; a browser is never downloaded. */
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
