import { Page } from '@playwright/test';
import { DEMO, SCHOOL_NAME, baseURL, expect, signIn, test } from './fixtures';

/** What a device's back button sends to the page (Capacitor fires the same document event). */
async function pressDeviceBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The profile on top, once its opening has ended (the screen under it is hidden then). */
async function profileShown(page: Page) {
  await expect(page.locator('page-profile .student-name')).toHaveText(DEMO.demo1.name);
  await expect(page.locator('page-dashboard')).toBeHidden();
}

async function openProfile(page: Page) {
  await page.locator('page-dashboard .student').click();
  await profileShown(page);
}

const dashboardShown = (page: Page) => expect(page.locator('page-dashboard .student .card-heading')).toBeInViewport();

test.describe('back goes back', () => {
  test("the browser's back and forward step through pushed screens, and a reload lands on the dashboard", async ({ page }) => {
    await signIn(page, 'demo1');
    await openProfile(page);
    await page.goBack();
    await expect(page.locator('page-profile')).toHaveCount(0);
    await dashboardShown(page);

    await page.goForward();
    await profileShown(page);

    // The app's own back button takes the history entry with it: one more back leaves the app's
    // pages, not a screen that is no longer there.
    await page.locator('page-profile ion-back-button').click();
    await expect(page.locator('page-profile')).toHaveCount(0);
    await openProfile(page);
    await page.reload();
    await dashboardShown(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await dashboardShown(page);
  });

  // The screen's history entry is there from the moment it starts to slide in: back pressed as
  // soon as it shows goes to the dashboard, not out of the app.
  for (const when of ['at once after sign-in', 'once the dashboard has settled'] as const) {
    test(`back pressed as a pushed screen shows, ${when}, returns to the dashboard`, async ({ page }) => {
      await signIn(page, 'demo1');
      if (when !== 'at once after sign-in') await page.waitForTimeout(1500);
      await page.locator('page-dashboard .student').click();
      await page.locator('page-profile .student-name').waitFor();
      await page.evaluate(() => void setTimeout(() => history.back()));
      await expect(page.locator('page-profile')).toHaveCount(0);
      await dashboardShown(page);
      expect(page.url().startsWith(baseURL())).toBe(true);
    });
  }

  test("the device's back button closes the popover, then leaves the pushed screen", async ({ page }) => {
    await signIn(page, 'demo1');
    await openProfile(page);
    await pressDeviceBack(page);
    await expect(page.locator('page-profile')).toHaveCount(0);
    await dashboardShown(page);

    await page.locator('page-dashboard .accounts-button').click();
    const popover = page.locator('ion-popover page-users-popover');
    await expect(popover).toBeVisible();
    await pressDeviceBack(page);
    await expect(popover).toHaveCount(0);
    await dashboardShown(page);

    // On the root screen there is nothing to leave in a browser: the dashboard stays.
    await pressDeviceBack(page);
    await dashboardShown(page);
  });

  test('a toast goes with the screen it was shown on', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-login .school-name')).toHaveText(SCHOOL_NAME);
    await page.getByRole('button', { name: 'Support/Help' }).click();
    await page.locator('ion-modal page-help-modal ion-icon[name="mail"]').click();
    const form = page.locator('page-help');
    await form.getByRole('button', { name: 'Send Query' }).click();
    const toast = page.locator('ion-toast.bg-toast-warning');
    await expect(toast).toContainText('Please enter your name!');
    await form.locator('ion-back-button').click();
    await expect(page.locator('page-login')).toBeVisible();
    // Well before its 3000 ms are over.
    await expect(toast).toHaveCount(0, { timeout: 1000 });
  });
});
