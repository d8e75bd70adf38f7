import path from 'node:path';
import type { CDPSession, Page, Worker } from '@playwright/test';
import { PHONE } from './phone';
import { DEMO, DEMO_PASSWORD, SCHOOL_CODE, SCHOOL_NAME, expect, resetDevices, signIn, submitLogin, test } from './fixtures';

const SCREENS = process.env.E2E_SCREENS_DIR || path.join(__dirname, '..', 'test-results', 'screens');

/** The stored account ids by user id, as the app keeps them (the key a notification names). */
async function storedIds(page: Page): Promise<Record<string, string>> {
  const users = await page.evaluate(() => JSON.parse(localStorage.getItem('qorvet_users') ?? '[]') as { username: string; id: unknown }[]);
  return Object.fromEntries(users.map((u) => [u.username, String(u.id)]));
}

/** The payload the school server sends a web subscription (see the server's Web Push sender). */
function payload(account: string, kind: string, screen: string, body: string) {
  const data = { kind, account, school: SCHOOL_CODE, screen };
  const url = `./?${new URLSearchParams(data)}`;
  return { notification: { title: SCHOOL_NAME, body, tag: `${kind}-1`, data: { ...data, url, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } } } } };
}

/** The app's service worker, once it controls the page. */
async function serviceWorker(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page opened before the worker took over is not its client; the next load is.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await expect(page.locator('page-dashboard')).toBeVisible();
  }
  const [worker] = page.context().serviceWorkers();
  return worker ?? page.context().waitForEvent('serviceworker');
}

async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x: { scopeURL: string; isDeleted: boolean }) => x.scopeURL === `${origin}/` && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** Delivers a push message to the worker, waits for its notification and taps it. */
async function pushAndTap(cdp: CDPSession, worker: Worker, origin: string, id: string, message: object): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: JSON.stringify(message) });
  await expect.poll(() => worker.evaluate(async () => (await (self as any).registration.getNotifications()).length)).toBe(1);
  // No browser lets a test press a system notification; the worker gets the same event a tap sends.
  await worker.evaluate(async () => {
    const scope = self as any;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
}

test.describe('notifications', () => {
  test("a tapped notification opens its child's screen, switching from the other child", async ({ page, context, baseURL }) => {
    const origin = new URL(baseURL!).origin;
    await context.grantPermissions(['notifications'], { origin });
    await resetDevices('demo2');
    await signIn(page, 'demo1');
    await page.locator('page-dashboard .accounts-button').click();
    await page.locator('ion-popover ion-item', { hasText: 'ADD ACCOUNT' }).click();
    await submitLogin(page, 'demo2', DEMO_PASSWORD);
    await expect(page.locator('page-dashboard .student .card-heading')).toHaveText(DEMO.demo2.name);
    const ids = await storedIds(page);

    const worker = await serviceWorker(page);
    const cdp = await context.newCDPSession(page);
    const registration = await registrationId(cdp, origin);

    // demo2 is active; a notification of demo1's homework switches to demo1 and opens the homework.
    await pushAndTap(cdp, worker, origin, registration, payload(ids.demo1, 'homework', 'homework', 'New homework'));
    await expect(page.locator('page-homework-tabs')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qorvet_user'))).toBe(ids.demo1);
    expect(new URL(page.url()).search).toBe('');
    await page.screenshot({ path: path.join(SCREENS, 'notification-homework.png'), animations: 'disabled' });
    await page.locator('page-homework-tabs ion-back-button').click();
    await expect(page.locator('page-dashboard .student .card-heading')).toHaveText(DEMO.demo1.name);

    // The same child's notification opens its screen without a switch; then back to demo2's leave requests.
    await pushAndTap(cdp, worker, origin, registration, payload(ids.demo1, 'result', 'exam-reports', 'New result: Unit 1'));
    await expect(page.locator('page-exam-reports-tabs')).toBeVisible();
    await pushAndTap(cdp, worker, origin, registration, payload(ids.demo2, 'leave', 'leave-request', 'Leave request answered'));
    await expect(page.locator('page-leave-request')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qorvet_user'))).toBe(ids.demo2);
    await page.locator('page-leave-request ion-back-button').first().click();
    await expect(page.locator('page-dashboard .student .card-heading')).toHaveText(DEMO.demo2.name);
  });

  test("the bell opens the active child's settings; a kind turned off there is off on the server", async ({ page }) => {
    await signIn(page, 'demo1');
    await page.locator('page-dashboard .notifications-button').click();
    const settings = page.locator('page-notification-settings');
    await expect(settings.locator('.child')).toHaveText(DEMO.demo1.name);
    // Headless Chromium has no push service, so the device cannot register: the screen offers to turn them on.
    await expect(settings.getByText('Turn on notifications')).toBeVisible();
    await page.screenshot({ path: path.join(SCREENS, 'notification-settings-off.png'), animations: 'disabled' });

    // The subscription a phone's browser would make, sent with the child's own session.
    const ask = (params: Record<string, string>) =>
      page.evaluate(async (p) => {
        const account = (JSON.parse(localStorage.getItem('qorvet_users') ?? '[]') as { token: string; id: unknown }[])[0];
        const q = new URLSearchParams({ ...p, token: account.token, userid: String(account.id), school_code: 'PXVTRQ', rquest: 'login', format: 'json' });
        return (await fetch(`/api.php?${q}`)).json();
      }, params);
    const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
    expect(await ask({ access: 'push_subscribe', endpoint: 'https://push.example/e1', p256dh, auth: Buffer.alloc(16, 1).toString('base64url'), account_key: 'x' })).toEqual({ response: 200 });
    await page.locator('page-notification-settings ion-back-button').click();
    await page.locator('page-dashboard .notifications-button').click();
    const homework = settings.locator('ion-toggle', { hasText: 'Homework' });
    await expect(homework).toHaveJSProperty('checked', true);
    await page.screenshot({ path: path.join(SCREENS, 'notification-settings.png'), animations: 'disabled' });
    await homework.click();
    await expect.poll(async () => (await ask({ access: 'push_settings' })).data.kinds).toEqual({
      notice: true, homework: false, message: true, leave: true, absence: true, result: true,
    });
  });
});

test.describe('the question', () => {
  test('is asked once after the first sign-in, with its reason, and never at first start', async ({ browser, baseURL }) => {
    // A browser that has not been asked yet (the other tests' has allowed notifications).
    const context = await browser.newContext({ ...PHONE, baseURL });
    const page = await context.newPage();
    // Headless Chromium refuses notifications unasked, where a phone's browser would ask: the
    // page sees the state of a browser not asked yet.
    await page.addInitScript(() => Object.defineProperty(Notification, 'permission', { get: () => 'default' }));
    await resetDevices('demo1');
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await submitLogin(page, 'demo1', DEMO_PASSWORD);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Get a notification when the school sends a notice or homework, answers a leave request or marks an absence.',
    );
    await page.screenshot({ path: path.join(SCREENS, 'notification-question.png'), animations: 'disabled' });
    await alert.getByRole('button', { name: 'Not now' }).click();
    await expect(alert).toHaveCount(0);
    await page.reload();
    await expect(page.locator('page-dashboard')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await context.close();
  });
});
