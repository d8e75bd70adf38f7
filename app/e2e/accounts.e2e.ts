/*
 * Checks how several students share one phone: adding an account, switching, signing out and
 * restarting. The tests drive the popover and the login form, and listen to the requests to tell
 * what was settled on the phone from what was asked of the server. Page reloads stand for
 * restarts, so what the app keeps in localStorage carries state from one step to the next. Waits
 * for requests are set up before the action that causes them.
 */
import path from 'node:path';
import { Page, Request } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, resetDevices, SCHOOL_NAME, SCREENS, signIn, submitLogin, test } from './fixtures';

/** What the query of a request to the school's endpoint asked for. */
function query(req: Request): URLSearchParams {
  return new URL(req.url()).searchParams;
}

/** The stored account ids by user id, as the app keeps them. */
async function storedIds(page: Page): Promise<Record<string, unknown>> {
  // With nothing stored the list is read as empty and the result is an empty object, so looking up
  // a user id there gives undefined.
  const users = await page.evaluate(() => JSON.parse(localStorage.getItem('qorvet_users') ?? '[]') as { username: string; id: unknown }[]);
  return Object.fromEntries(users.map((u) => [u.username, u.id]));
}

/**
 * Works from the dashboard only; the login screen has an accounts button of its own, which the
 * restart test taps directly.
 */
async function openPopover(page: Page) {
  await page.locator('page-dashboard .accounts-button').click();
  const popover = page.locator('ion-popover page-users-popover');
  await expect(popover).toBeVisible();
  return popover;
}

/**
 * The headings include the "ADD ACCOUNT" and "LOGOUT" entries as well as the names, so comparing
 * them also checks where these stand.
 */
const rows = (popover: ReturnType<Page['locator']>) => popover.locator('ion-item h2');

/** Switches in the popover and checks the dashboard shows that student at once, notices reloaded for them. */
async function switchTo(page: Page, userid: keyof typeof DEMO, id: unknown) {
  // The dashboard must be showing, and id must be the stored id of that same user.
  const popover = await openPopover(page);
  // Both the kind of request and the student are matched, so a notice request for the previous
  // child does not count. The stored id may be a number, while a query value is text, hence
  // String().
  const notices = page.waitForRequest((req) => query(req).get('access') === 'notice' && query(req).get('userid') === String(id));
  await popover.locator('ion-item', { hasText: DEMO[userid].name }).click();
  await expect(popover).toHaveCount(0);
  const dashboard = page.locator('page-dashboard');
  // The name, class and heading are checked before the notice request is awaited; they come from
  // the switch itself.
  await expect(dashboard.locator('.accounts-button')).toContainText(DEMO[userid].first);
  await expect(dashboard.locator('.student .card-heading')).toHaveText(DEMO[userid].name);
  await expect(dashboard.locator('.facts')).toContainText(`Class:${DEMO[userid].class}`);
  await notices;
  await expect(dashboard.locator('.strip .notice').first()).toBeVisible();
}

test.describe('accounts on one phone', () => {
  test('two children: both signed in, switched back and forth without a password, and signed out together', async ({ page }) => {
    await resetDevices('demo2');
    const signIns: string[] = [];
    // Attached before the first sign-in, so the list holds every password sign-in the test causes.
    page.on('request', (req) => {
      if (query(req).get('access') === 'stulogin') signIns.push(query(req).get('userid') ?? '');
    });

    await signIn(page, 'demo1');
    let popover = await openPopover(page);
    await expect(rows(popover)).toHaveText(['ADD ACCOUNT', DEMO.demo1.name, 'LOGOUT']);
    await page.screenshot({ path: path.join(SCREENS, 'accounts-popover-one.png'), animations: 'disabled' });

    await popover.locator('ion-item', { hasText: 'ADD ACCOUNT' }).click();
    const login = page.locator('page-login');
    await expect(login.locator('.school-name')).toHaveText(SCHOOL_NAME);
    await expect(login.locator('.accounts-button')).toBeVisible();
    await submitLogin(page, 'demo2', DEMO_PASSWORD);
    await expect(page.locator('page-dashboard .student .card-heading')).toHaveText(DEMO.demo2.name);

    popover = await openPopover(page);
    await expect(rows(popover)).toHaveText(['ADD ACCOUNT', DEMO.demo1.name, DEMO.demo2.name, 'LOGOUT']);
    // demo1 has a picture of its own; demo2 shows the app's placeholder.
    const pictures = popover.locator('ion-avatar img');
    // The pictures follow the order of the accounts, so index 0 is demo1 and index 1 is demo2.
    await expect(pictures.nth(0)).toHaveAttribute('src', /demo1\.png$/);
    await expect(pictures.nth(1)).toHaveAttribute('src', 'assets/images/user.png');
    await expect(pictures.nth(0)).toHaveJSProperty('complete', true);
    // A browser also reports complete for an image that failed to load; a natural width above 0
    // shows that it was really decoded.
    expect(await pictures.nth(0).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SCREENS, 'accounts-popover.png'), animations: 'disabled' });
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);

    // Read once both children are signed in, so that both ids are there for the switches.
    const ids = await storedIds(page);
    await switchTo(page, 'demo1', ids['demo1']);
    await switchTo(page, 'demo2', ids['demo2']);
    await switchTo(page, 'demo1', ids['demo1']);
    // Choosing the account that is already active keeps the dashboard and reloads its notices.
    await switchTo(page, 'demo1', ids['demo1']);
    // One sign-in for each child: none of the four switches above added another.
    expect(signIns).toEqual(['demo1', 'demo2']);

    popover = await openPopover(page);
    await popover.locator('ion-item', { hasText: 'LOGOUT' }).click();
    await expect(login.locator('.school-name')).toHaveText(SCHOOL_NAME);
    await expect(login.locator('.accounts-button')).toHaveCount(0);
    // getItem gives null only for a key that is not there, so an emptied list left in storage
    // would fail here.
    expect(await page.evaluate(() => [localStorage.getItem('qorvet_users'), localStorage.getItem('qorvet_user')])).toEqual([null, null]);
    // The school stays stored.
    expect(await page.evaluate(() => localStorage.getItem('qorvet_school'))).toBe('"PXVTRQ"');
  });

  test('a child signed in before is matched on the phone: user id in other letter case, blanks around it, no request', async ({ page }) => {
    await resetDevices('demo2');
    await signIn(page, 'demo1');
    // A restart refreshes the active account from the server; what the match needs must survive it.
    const refreshed = page.waitForResponse((res) => query(res.request()).get('access') === 'profile');
    await page.reload();
    // The refreshed profile has to arrive before going on, or the test could pass without the
    // stored account ever having been updated.
    await refreshed;
    await (await openPopover(page)).locator('ion-item', { hasText: 'ADD ACCOUNT' }).click();
    await submitLogin(page, 'demo2', DEMO_PASSWORD);
    await expect(page.locator('page-dashboard .student .card-heading')).toHaveText(DEMO.demo2.name);

    await (await openPopover(page)).locator('ion-item', { hasText: 'ADD ACCOUNT' }).click();
    await expect(page.locator('page-login .school-name')).toHaveText(SCHOOL_NAME);
    // Collected from here on, so the earlier sign-ins and the restart do not count.
    const requests: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.endsWith('/api.php')) requests.push(req.url());
    });
    // The blanks and mixed case must be evened out to find the stored demo1; an account not
    // recognised would cause a sign-in request and lengthen the list.
    await submitLogin(page, '  DeMo1 ', DEMO_PASSWORD);
    await expect(page.locator('page-dashboard .student .card-heading')).toHaveText(DEMO.demo1.name);
    // The dashboard's own notice request is the only one.
    expect(requests.map((url) => new URL(url).searchParams.get('access'))).toEqual(['notice']);
  });

  test('after "ADD ACCOUNT" a restart shows the login screen, whose accounts button switches back', async ({ page }) => {
    await signIn(page, 'demo1');
    const popover = await openPopover(page);
    await popover.locator('ion-item', { hasText: 'ADD ACCOUNT' }).click();
    await expect(page.locator('page-login')).toBeVisible();

    // The restart comes while demo1 is still stored but the login screen is open, and it must lead
    // back to that screen and not to the dashboard.
    await page.reload();
    const login = page.locator('page-login');
    await expect(login.locator('.school-name')).toHaveText(SCHOOL_NAME);
    await expect(page.locator('page-dashboard')).toHaveCount(0);
    // The way back to a child already signed in says what it is.
    await expect(login.locator('.accounts-button')).toHaveText('Signed-in children');
    // Keeps the loading overlay out of the picture.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: path.join(SCREENS, 'login-with-accounts.png'), animations: 'disabled' });
    await login.locator('.accounts-button').click();
    const fromLogin = page.locator('ion-popover page-users-popover');
    // From the login screen: the accounts only.
    await expect(rows(fromLogin)).toHaveText([DEMO.demo1.name]);
    await page.screenshot({ path: path.join(SCREENS, 'accounts-popover-login.png'), animations: 'disabled' });
    await fromLogin.locator('ion-item', { hasText: DEMO.demo1.name }).click();
    await expect(page.locator('page-dashboard .student .card-heading')).toHaveText(DEMO.demo1.name);
  });

  test('after "LOGOUT" a restart checks the school code again and shows the login screen without accounts', async ({ page }) => {
    await signIn(page, 'demo1');
    const popover = await openPopover(page);
    await popover.locator('ion-item', { hasText: 'LOGOUT' }).click();
    await expect(page.locator('page-login')).toBeVisible();

    const check = page.waitForRequest((req) => query(req).get('rquest') === 'verifyschool_code');
    await page.reload();
    // Nobody types a code after the restart, so the one sent must come from the school left in
    // storage by the logout.
    expect(query(await check).get('school_code')).toBe('PXVTRQ');
    const login = page.locator('page-login');
    await expect(login.locator('.school-name')).toHaveText(SCHOOL_NAME);
    await expect(login.locator('.accounts-button')).toHaveCount(0);
  });
});
