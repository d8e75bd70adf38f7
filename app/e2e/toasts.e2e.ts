// A message the server gives while a screen opens is the parent's only word on why the screen
// stays empty: it stays its full time, and goes once that screen is left.
import type { Locator, Page, Route } from '@playwright/test';
import type { ScreenKey } from '../src/app/home/screen-registry';
import { menu } from '../src/environments/menu';
import { expect, signIn, test } from './fixtures';

/** Screens of the menu that ask the server for nothing as they open. */
const LOADS_NOTHING: ReadonlySet<ScreenKey> = new Set(['leave-request', 'feedback', 'contact', 'transport']);

/** Every screen of the dashboard that asks the server for something as it opens, and what opens it. */
const SCREENS: { name: string; control: (dashboard: Locator) => Locator }[] = [
  ...[...menu.pages, ...menu.more]
    .filter((tile) => !LOADS_NOTHING.has(tile.component))
    .map(({ title }) => ({ name: title, control: (d: Locator) => d.locator('.tile').filter({ has: d.page().getByText(title, { exact: true }) }) })),
  // The notices screen asks without the client's toasts: a refusal there is its empty list.
  { name: 'Messages', control: (d: Locator) => d.locator('.messages-button') },
];

/** How the server says no: a 201 with its message, or an HTTP error whose body carries one. */
const REFUSALS: { name: string; answer: (route: Route, msg: string) => Promise<void> }[] = [
  { name: 'an instant 201', answer: (route, msg) => route.fulfill({ json: { response: 201, msg } }) },
  { name: 'an HTTP 500', answer: (route, msg) => route.fulfill({ status: 500, json: { msg } }) },
];

/** Well into the 3000 ms a toast stays, and past the opening of any screen. */
const STILL_SHOWN_AT_MS = 2500;

/** Answers every request of the screen opened next with `answer`; gives when the first was answered. */
async function refuseNext(page: Page, answer: (route: Route) => Promise<void>): Promise<() => number> {
  let answeredAt = 0;
  // On the context: the app's service worker makes the requests.
  await page.context().route(/\/api\.php\?/, async (route) => {
    answeredAt ||= Date.now();
    await answer(route);
  });
  return () => answeredAt;
}

test.describe('a message given while a screen opens', () => {
  for (const screen of SCREENS) {
    test(`stays its full time on ${screen.name}, after a 201 and after a 500`, async ({ page }) => {
      await signIn(page, 'demo1');
      const dashboard = page.locator('page-dashboard');
      await expect(dashboard.locator('.strip .notice').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      for (const refusal of REFUSALS) {
        const msg = `${screen.name} is closed (${refusal.name}).`;
        const answered = await refuseNext(page, (route) => refusal.answer(route, msg));
        await screen.control(dashboard).click();
        const toast = page.locator('ion-toast.bg-toast-danger', { hasText: msg });
        await expect(toast).toBeVisible();
        // The screen has opened under it.
        await expect(dashboard).toBeHidden();
        await page.waitForTimeout(Math.max(0, answered() + STILL_SHOWN_AT_MS - Date.now()));
        await expect(toast).toBeVisible({ timeout: 1 });
        // Only this one is on screen.
        await expect(page.locator('ion-toast')).toHaveCount(1);
        await page.context().unrouteAll();
        // Leaving the screen takes its message with it.
        await page.goBack();
        await expect(dashboard).toBeVisible();
        await expect(toast).toHaveCount(0);
      }
    });
  }
});
