/*
 * Drives the app from its first load to the dashboard and checks what it shows, stores and
 * requests on the way. Tests about the login screen load the root and fill the form through
 * submitLogin; tests about the dashboard let signIn take them there. The device-limit test opens
 * separate devices through newDevice, since one page cannot stand for three phones. Request
 * listeners and waits are set up before the navigation they watch, because a request sent earlier
 * would go unseen.
 */
import { DEMO, DEMO_PASSWORD, SCHOOL_NAME, expect, latestOtp, resetDevices, signIn, submitLogin, test } from './fixtures';

test.describe('signing in', () => {
  test('the first start validates the school and shows the login screen', async ({ page }) => {
    // The wait is created before goto and awaited after it; created later, it could miss a request
    // sent during loading and run into its timeout.
    const check = page.waitForRequest((req) => new URL(req.url()).searchParams.get('rquest') === 'verifyschool_code');
    await page.goto('/');
    const query = new URL((await check).url()).searchParams;
    // has() tells a missing parameter from an empty one, so the check fails even if token or
    // userid is sent without a value.
    expect([query.get('school_code'), query.has('token'), query.has('userid')]).toEqual(['PXVTRQ', false, false]);

    const login = page.locator('page-login');
    await expect(login.locator('.school-name')).toHaveText(SCHOOL_NAME);
    // A picture that failed to load also counts as complete, so the natural width is checked next:
    // it stays 0 for a broken image. That width is read once, which is why the retrying check
    // comes first.
    await expect(login.locator('.school-logo img')).toHaveJSProperty('complete', true);
    expect(await login.locator('.school-logo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('input[placeholder="Username"]')).toBeVisible();
    await expect(page.locator('input[placeholder="Password"]')).toHaveAttribute('type', 'password');
  });

  test('the school check asked for with the page is the one the app uses: one request', async ({ page }) => {
    const checks: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).searchParams.get('rquest') === 'verifyschool_code') checks.push(req.url());
    });
    await page.goto('/');
    await expect(page.locator('page-login .school-name')).toHaveText(SCHOOL_NAME);
    // The count is read once without retrying, so the school name and the end of the loading
    // overlay are awaited first.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(checks).toHaveLength(1);
  });

  test("a wrong password shows the server's message and stays on the login screen", async ({ page }) => {
    await page.goto('/');
    await submitLogin(page, 'demo1', 'not-the-password');
    await expect(page.locator('ion-toast.bg-toast-danger')).toContainText('The user id or password is not correct.');
    await expect(page.locator('page-login')).toBeVisible();
    // An absence check passes at once, so it has meaning only after the toast has shown that the
    // refusal was handled.
    await expect(page.locator('page-dashboard')).toHaveCount(0);
  });

  test('demo1 signs in and lands on the dashboard with the name, the card and the notices', async ({ page }) => {
    await signIn(page, 'demo1');
    const dashboard = page.locator('page-dashboard');
    await expect(dashboard.locator('.school-name')).toHaveText(SCHOOL_NAME);
    await expect(dashboard.locator('.student .card-heading')).toHaveText(DEMO.demo1.name);
    await expect(dashboard.locator('.facts')).toContainText(`Class:${DEMO.demo1.class}`);
    await expect(dashboard.locator('.student .picture img')).toBeVisible();
    await expect(dashboard.locator('.notices .card-heading')).toHaveText('Notices/Circulars');
    await expect(dashboard.locator('.strip .notice').first()).toBeVisible();
    // The pattern covers the whole text: "Version: 1.2.3" passes, "Version: 1.2" does not.
    await expect(dashboard.locator('.version')).toHaveText(/^Version: \d+\.\d+\.\d+$/);
    // The typed password is never stored in clear.
    const stored = await page.evaluate(() => localStorage.getItem('qorvet_users') ?? '');
    // Proves that the account was really stored; with the empty fallback string the password check
    // below would pass without testing anything.
    expect(stored).toContain(DEMO.demo1.name);
    expect(stored).not.toContain(DEMO_PASSWORD);
  });

  test('a student without a picture gets the card without a picture column', async ({ page }) => {
    await signIn(page, 'demo2');
    const card = page.locator('page-dashboard .student');
    await expect(card.locator('.card-heading')).toHaveText(DEMO.demo2.name);
    await expect(card.locator('.facts')).toContainText(`Class:${DEMO.demo2.class}`);
    await expect(card.locator('.picture')).toHaveCount(0);
  });

  test('a third device verifies with a one-time password, removes a device and lands on the dashboard', async ({ newDevice }) => {
    await resetDevices('demo1');
    // Two sign-ins fill the limit. Each waits for its dashboard, so both devices are registered
    // before the third one tries.
    for (const _ of [1, 2]) {
      const device = await newDevice();
      await device.goto('/');
      await submitLogin(device, 'demo1', DEMO_PASSWORD);
      await expect(device.locator('page-dashboard')).toBeVisible();
    }

    const third = await newDevice();
    await third.goto('/');
    await submitLogin(third, 'demo1', DEMO_PASSWORD);
    const limit = third.locator('ion-alert', { hasText: 'Device Limit Reached' });
    await expect(limit).toContainText('Please verify your mobile to continue');
    await limit.getByRole('button', { name: 'Generate OTP' }).click();

    // hasText ignores case and accepts part of a text, so "verify your mobile" in the first alert
    // matches too; the OTP sentence expected next tells the two apart.
    const verify = third.locator('ion-alert', { hasText: 'Verify' });
    await expect(verify).toContainText('Please enter the OTP received on your mobile number');
    // A wrong code first: the server's message, and the verification asks again.
    await verify.getByPlaceholder('OTP').fill('000000');
    await verify.getByRole('button', { name: 'Submit' }).click();
    await expect(third.locator('ion-toast.bg-toast-danger')).toBeVisible();
    const again = third.locator('ion-alert', { hasText: 'Verify' });
    // The code is fetched only now, after Generate OTP was pressed, so that it belongs to this
    // attempt.
    await again.getByPlaceholder('OTP').fill(await latestOtp());
    await again.getByRole('button', { name: 'Submit' }).click();

    const choice = third.locator('ion-alert', { hasText: 'Remove one of the devices' });
    // Two choices for the two devices of the loop: the third is not listed before it is let in.
    // nth counts from 0, so nth(1) picks the second.
    await expect(choice.getByRole('radio')).toHaveCount(2);
    await choice.getByRole('radio').nth(1).click();
    await choice.getByRole('button', { name: 'Remove' }).click();

    await expect(third.locator('page-dashboard .student .card-heading')).toHaveText(DEMO.demo1.name);
    await expect(third.locator('page-login')).toHaveCount(0);
  });

  test('a restart restores the account and shows the dashboard at once', async ({ page }) => {
    await signIn(page, 'demo1');
    const checks: string[] = [];
    page.on('request', (req) => {
      const q = new URL(req.url()).searchParams;
      // A check sent without a school code is kept as an empty string and so fails the comparison
      // below instead of vanishing.
      if (q.get('rquest') === 'verifyschool_code') checks.push(q.get('school_code') ?? '');
    });
    await page.reload();
    await expect(page.locator('page-dashboard .student .card-heading')).toHaveText(DEMO.demo1.name);
    await expect(page.locator('page-login')).toHaveCount(0);
    // The background refresh of school and account follows shortly after.
    await expect.poll(() => checks).toEqual(['PXVTRQ']);
  });
});
