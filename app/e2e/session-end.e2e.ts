// The school ends a child's sessions (reset-devices): the next refresh takes that child back to
// the login screen with the user id filled in, and the sibling stays signed in.
import type { Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, SCHOOL_CODE, admin, expect, pullToRefresh, resetDevices, signIn, submitLogin, test } from './fixtures';

const storedUserids = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('qorvet_users') ?? '[]') as { username: string }[]).map((u) => u.username));

test.describe('an ended session', () => {
  test('returns that child to the login screen with the user id, the sibling stays signed in', async ({ page }) => {
    await resetDevices('demo2');
    await signIn(page, 'demo2');
    await page.locator('page-dashboard .accounts-button').click();
    await page.locator('ion-popover page-users-popover ion-item', { hasText: 'ADD ACCOUNT' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    await resetDevices('demo1');
    await submitLogin(page, 'demo1', DEMO_PASSWORD);
    const dashboard = page.locator('page-dashboard');
    await expect(dashboard.locator('.student .card-heading')).toHaveText(DEMO.demo1.name);
    expect((await storedUserids(page)).sort()).toEqual(['demo1', 'demo2']);

    await admin('reset-devices', SCHOOL_CODE, 'demo1');
    await pullToRefresh(page, dashboard.locator('ion-content'));

    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    await expect(page.getByText('Your session has expired. Please sign in again.')).toBeVisible();
    await expect(login.locator('input[placeholder="Username"]')).toHaveValue('demo1');
    await expect(login.locator('input[placeholder="Password"]')).toHaveValue('');
    expect(await storedUserids(page)).toEqual(['demo2']);

    // The sibling is one tap away, still signed in.
    await login.locator('.accounts-button').click();
    await page.locator('ion-popover page-users-popover ion-item', { hasText: DEMO.demo2.name }).click();
    await expect(dashboard.locator('.student .card-heading')).toHaveText(DEMO.demo2.name);
    await pullToRefresh(page, dashboard.locator('ion-content'));
    await expect(dashboard.locator('.student .card-heading')).toHaveText(DEMO.demo2.name);
    await expect(page.locator('page-login')).toHaveCount(0);

    // Signing in again with the filled-in user id brings the child back.
    await page.locator('page-dashboard .accounts-button').click();
    await page.locator('ion-popover page-users-popover ion-item', { hasText: 'ADD ACCOUNT' }).click();
    await submitLogin(page, 'demo1', DEMO_PASSWORD);
    await expect(dashboard.locator('.student .card-heading')).toHaveText(DEMO.demo1.name);
  });
});
