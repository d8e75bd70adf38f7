/*
 * Walks through the screens a parent meets, before and after signing in, and runs the axe check on
 * each. A screen is first awaited by something it shows, then given time to finish its animations,
 * and only then checked. Button texts are also compared as drawn, which catches letter case
 * changed by CSS. The second test returns to the dashboard between screens, because each next step
 * starts from there.
 */
import { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { DEMO, SCHOOL_NAME, expect, signIn, test } from './fixtures';

/** The text as drawn, after CSS letter-case changes (innerText applies them). */
const drawn = (locator: Locator) => locator.evaluate((el: HTMLElement) => el.innerText.trim());

/** Waits for the overlays' and screens' animations to end, so colours are their own. */
async function settled(page: Page): Promise<void> {
  // The loading overlay dims what lies under it, so it must be gone first. The fixed pause then
  // covers the fades, which leave no element to wait for.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(400);
}

/**
 * Needs a screen with the help button on it, and returns the modal only once it is visible, so the
 * caller can tap inside it.
 */
async function openHelp(page: Page) {
  await page.getByRole('button', { name: 'Support/Help' }).click();
  const modal = page.locator('ion-modal page-help-modal');
  await expect(modal).toBeVisible();
  return modal;
}

test.describe('every parent can use it', () => {
  test('the login screen, the help modal and the support form pass the accessibility check', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-login .school-name')).toHaveText(SCHOOL_NAME);
    await settled(page);
    await expectNoSeriousA11yViolations(page);
    // toHaveText reads the text in the markup and would accept a button drawn as "LOGIN"; drawn()
    // would give "LOGIN" and fail.
    expect(await drawn(page.locator('page-login .login-button', { hasText: 'Login' }))).toBe('Login');

    const modal = await openHelp(page);
    await settled(page);
    await expectNoSeriousA11yViolations(page);
    await modal.locator('ion-icon[name="mail"]').click();
    await expect(page.locator('page-help ion-title')).toHaveText('Send Email');
    await settled(page);
    await expectNoSeriousA11yViolations(page);

    // A warning toast is readable too.
    await page.locator('page-help').getByRole('button', { name: 'Send Query' }).click();
    await expect(page.locator('ion-toast.bg-toast-warning')).toContainText('Please enter your name!');
    await settled(page);
    // Only the toast is checked, since the form under it passed just before.
    await expectNoSeriousA11yViolations(page, { include: 'ion-toast' });
  });

  test('the dashboard, the popover, the notice popup, profile, contact and notices pass it', async ({ page }) => {
    await signIn(page, 'demo1');
    const dashboard = page.locator('page-dashboard');
    await expect(dashboard.locator('.strip .notice').first()).toBeVisible();
    await settled(page);
    await expectNoSeriousA11yViolations(page);
    // The accounts button shows the first name as it is written.
    expect(await drawn(dashboard.locator('.accounts-button'))).toBe(DEMO.demo1.first);

    await dashboard.locator('.accounts-button').click();
    await expect(page.locator('ion-popover page-users-popover')).toBeVisible();
    await settled(page);
    await expectNoSeriousA11yViolations(page);
    // The popover has to be closed and removed before the notice behind it can be tapped.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await dashboard.locator('.notice', { hasText: 'Annual Day programme' }).click();
    const popup = page.locator('ion-alert.notice-popup');
    await expect(popup).toBeVisible();
    await settled(page);
    await expectNoSeriousA11yViolations(page);
    // all() does not wait for elements, so it relies on the popup having been seen visible above.
    // Each button is then read as drawn, in order.
    expect(await Promise.all((await popup.locator('.alert-button').all()).map(drawn))).toEqual(['Ok', 'Download Attachment']);
    await popup.getByRole('button', { name: 'Ok' }).click();
    await expect(popup).toHaveCount(0);

    await dashboard.locator('.student').click();
    await expect(page.locator('page-profile .student-name')).toHaveText(DEMO.demo1.name);
    await settled(page);
    await expectNoSeriousA11yViolations(page);
    await page.locator('page-profile ion-back-button').click();

    await dashboard.locator('.tile', { hasText: 'Contact' }).click();
    await expect(page.locator('page-contact .school-name')).toHaveText(SCHOOL_NAME);
    await settled(page);
    await expectNoSeriousA11yViolations(page);
    await page.locator('page-contact ion-back-button').click();

    await dashboard.locator('.notices-heading').click();
    await expect(page.locator('page-notices article.notice').first()).toBeVisible();
    await settled(page);
    await expectNoSeriousA11yViolations(page);
  });
});
