/*
 * Checks that screens seen online stay readable from replies kept on the device, and that these
 * are refreshed, held apart per child and removed at sign-out. Each test first lets replies arrive
 * and waits until their access key is listed in localStorage; only then does it cut, delay or
 * withhold the network. Without that wait a screen could be opened before its reply was kept. The
 * kept line on a screen then tells whether its data is shown offline, is up to date or can be
 * asked for again.
 */
import path from 'node:path';
import { Page, Request } from '@playwright/test';
import { DATA_SCREENS, DEMO, DEMO_PASSWORD, expect, openTile, pullToRefresh, resetDevices, signIn, submitLogin, test } from './fixtures';

/**
 * An empty variable falls back to the default folder too, because || is used and not ??.
 */
const SCREENS = process.env.E2E_SCREENS_DIR || path.join(__dirname, '..', 'test-results', 'screens');

const accessOf = (req: Request) => new URL(req.url()).searchParams.get('access');
/**
 * Both patterns cover the whole text, so no line can satisfy the two of them: "Offline — updated
 * 09:05" fails the one below.
 */
const OFFLINE_LINE = /^Offline — updated \d\d:\d\d$/;
const UPDATED_LINE = /^Updated \d\d:\d\d$/;

/** What the device lists as kept: the access keys of the kept replies. */
async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('kept_index') ?? '[]') as { key: string }[];
    // The part of the key after its last space is read as a query string: a key ending in "
    // access=notice&x=1" gives "notice", one without access gives an empty string.
    return list.map((m) => new URLSearchParams(m.key.split(' ').pop()).get('access') ?? '');
  });
}

/** The screen's text without its kept line. */
function contentOf(page: Page, screen: string): Promise<string> {
  return page
    .locator(screen)
    .first()
    .evaluate((el) => {
      // Works on a copy, so taking the kept line out does not change the page under test.
      const copy = el.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('kept-line').forEach((l) => l.remove());
      // Runs of white space become one space, so that only a difference in wording counts between
      // the online and the offline text.
      return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
    });
}

/** Back to the dashboard with the screen's own back button (the browser's back may leave a page opened offline). */
async function back(page: Page): Promise<void> {
  // Several pages can be in the document at once; the last visible button is taken as that of the
  // screen on top.
  await page.locator('ion-back-button:visible').last().click();
  await expect(page.locator('page-dashboard')).toBeVisible();
}

async function openPopover(page: Page) {
  await page.locator('page-dashboard .accounts-button').click();
  const popover = page.locator('ion-popover page-users-popover');
  await expect(popover).toBeVisible();
  return popover;
}

async function switchTo(page: Page, userid: keyof typeof DEMO): Promise<void> {
  const popover = await openPopover(page);
  await popover.locator('ion-item', { hasText: DEMO[userid].name }).click();
  // The popover must be gone and the new name shown before the caller goes on, otherwise its next
  // step could still meet the previous child.
  await expect(popover).toHaveCount(0);
  await expect(page.locator('page-dashboard .student .card-heading')).toHaveText(DEMO[userid].name);
}

test.describe('reading without the network', () => {
  test('every screen visited once opens offline with its kept data and says so; the forms keep what was typed', async ({ page, context }) => {
    // Seventeen screens, twice each.
    test.setTimeout(180_000);
    const errors: string[] = [];
    // Collects uncaught page errors through the online and offline parts alike; the list is
    // checked at the very end.
    page.on('pageerror', (err) => errors.push(err.message));
    await signIn(page, 'demo1');

    const online = new Map<string, string>();
    for (const { tile, screen, access } of DATA_SCREENS) {
      const reply = page.waitForResponse((res) => accessOf(res.request()) === access);
      await openTile(page, tile);
      await reply;
      await expect(page.locator(screen).first()).toBeVisible();
      // A screen opened for the first time has no line: it behaves as it always did.
      await expect(page.locator(`${screen} kept-line p`)).toHaveCount(0);
      // A received reply is not necessarily stored yet, so the index is polled before the screen
      // is left.
      await expect.poll(() => keptKeys(page)).toContain(access);
      // The text is read once as the reference for the offline visit, so the screen gets a moment
      // to finish drawing.
      await page.waitForTimeout(300);
      online.set(tile, await contentOf(page, screen));
      await back(page);
    }

    await context.setOffline(true);
    for (const { tile, screen } of DATA_SCREENS) {
      await openTile(page, tile);
      const line = page.locator(`${screen} kept-line .kept-text`).first();
      // The tile name is the message of a failure, which tells the screens of the loop apart.
      await expect(line, tile).toHaveText(OFFLINE_LINE);
      expect(await contentOf(page, screen), tile).toBe(online.get(tile));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (tile === 'Attendance') await page.screenshot({ path: path.join(SCREENS, 'offline-attendance.png'), animations: 'disabled' });
      await back(page);
    }

    // A form sent offline fails with its message and keeps the text; nothing goes out later.
    for (const form of [
      { tile: 'Leave Request', screen: 'page-leave-request', send: 'Submit', access: 'leave_request' },
      { tile: 'Feedback', screen: 'page-feedback', send: 'Send Query', access: 'feedback' },
    ]) {
      await openTile(page, form.tile);
      const screen = page.locator(form.screen);
      if (form.tile === 'Feedback') {
        await screen.locator('ion-select').click();
        const sheet = page.locator('ion-action-sheet');
        // Accepts the option whether the sheet exposes it as a radio or as a button.
        await sheet.getByRole('radio', { name: 'App' }).or(sheet.getByRole('button', { name: 'App' })).click();
        await expect(sheet).toHaveCount(0);
      }
      const text = screen.locator('ion-textarea textarea');
      // The time in base 36 makes each text different, so the value check cannot pass on text left
      // from another form or run.
      const typed = `Typed on the bus ${Date.now().toString(36)}`;
      await text.fill(typed);
      await screen.getByRole('button', { name: form.send }).click();
      const toast = page.locator('ion-toast').filter({ hasText: 'Error Submitting Form' });
      await expect(toast).toBeVisible();
      await expect(toast).toHaveClass(/bg-toast-danger/);
      await expect(text).toHaveValue(typed);
      await back(page);
    }

    // The network back: a pull to refresh brings the server's answer and a new line.
    await openTile(page, 'Attendance');
    const line = page.locator('page-attendance kept-line .kept-text');
    await expect(line).toHaveText(OFFLINE_LINE);
    await context.setOffline(false);
    // Recording starts as the network returns, the moment at which a form queued offline would be
    // sent.
    const sentLater: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.endsWith('/api.php')) sentLater.push(accessOf(req) ?? '');
    });
    // The screen's entrance has ended before the finger pulls.
    await page.waitForTimeout(1000);
    const answered = page.waitForResponse((res) => accessOf(res.request()) === 'attendance');
    await pullToRefresh(page, page.locator('page-attendance ion-content'));
    await answered;
    await expect(line).toHaveText(UPDATED_LINE);
    // A request that should not happen cannot be awaited, so a second is allowed for it to appear.
    await page.waitForTimeout(1000);
    // Nothing typed offline was sent behind the parent's back.
    expect(sentLater.filter((a) => a === 'leave_request' || a === 'feedback')).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("two children: a reply on its way at a switch is kept for its child and never shown for the other; sign-out removes both", async ({ page, context }) => {
    await resetDevices('demo2');
    await signIn(page, 'demo1');
    await (await openPopover(page)).locator('ion-item', { hasText: 'ADD ACCOUNT' }).click();
    await submitLogin(page, 'demo2', DEMO_PASSWORD);
    await expect(page.locator('page-dashboard .student .card-heading')).toHaveText(DEMO.demo2.name);
    const ids = await page.evaluate(() =>
      Object.fromEntries((JSON.parse(localStorage.getItem('qorvet_users') ?? '[]') as { username: string; id: unknown }[]).map((u) => [u.username, String(u.id)])),
    );
    const notices = page.locator('page-dashboard .notice');
    await expect(notices.first()).toBeVisible();
    await expect.poll(() => keptKeys(page)).toContain('notice');

    // demo1's notices held back until after the switch to demo2, marked so they can be told apart.
    let release!: () => void;
    // The function given to a Promise runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matches by child as well as by access, so demo2's notices pass untouched. The real reply is
    // fetched first, retitled and then held; with times set to 1, later requests of demo1 are not
    // held.
    await context.route(
      (url) => url.searchParams.get('access') === 'notice' && url.searchParams.get('userid') === ids['demo1'],
      async (route) => {
        const reply = await route.fetch();
        const body = (await reply.json()) as { data?: { title?: string }[] };
        for (const n of body.data ?? []) n.title = 'Only for Aarav';
        await held;
        await route.fulfill({ response: reply, json: body });
      },
      { times: 1 },
    );
    // Set up before the switch that causes the request; it can resolve only after release() has
    // let the reply through.
    const demo1Notices = page.waitForResponse((res) => accessOf(res.request()) === 'notice' && new URL(res.url()).searchParams.get('userid') === ids['demo1']);
    await switchTo(page, 'demo1');
    await switchTo(page, 'demo2');
    await expect(notices.first()).toBeVisible();
    // Released only once demo2 is active again with its notices visible, so the reply arrives for
    // a child no longer shown.
    release();
    await demo1Notices;
    // The absence check below would pass at once; the pause gives a misplaced reply time to be
    // drawn.
    await page.waitForTimeout(1000);
    await expect(page.getByText('Only for Aarav')).toHaveCount(0);

    // Offline, each child opens with its own kept notices (demo1's: the late reply when it was not dropped with its screen).
    await context.setOffline(true);
    // The network is restored even if an expectation in between fails.
    try {
      await switchTo(page, 'demo1');
      await expect(notices.first()).toBeVisible();
      await switchTo(page, 'demo2');
      await expect(notices.first()).toBeVisible();
      await expect(page.getByText('Only for Aarav')).toHaveCount(0);
    } finally {
      await context.setOffline(false);
    }

    const popover = await openPopover(page);
    await popover.locator('ion-item', { hasText: 'LOGOUT' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    // The whole entry must be gone: an empty list "[]" would not be null.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kept_index'))).toBeNull();
    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Opened without a version number, the database keeps the one it has and no upgrade is
          // triggered.
          const open = indexedDB.open('kept-replies');
          open.onsuccess = () => {
            const count = open.result.transaction('items').objectStore('items').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(stored).toBe(0);
  });

  test('a server slow to answer: the kept data at once, a retry after 10 s that asks again', async ({ page, context }) => {
    await signIn(page, 'demo1');
    // Declared with let because the same variable later holds the wait for the retry's reply.
    let reply = page.waitForResponse((res) => accessOf(res.request()) === 'attendance');
    await openTile(page, 'Attendance');
    await reply;
    await expect.poll(() => keptKeys(page)).toContain('attendance');
    await back(page);

    let asked = 0;
    let hold = true;
    await context.route(
      (url) => url.searchParams.get('access') === 'attendance',
      async (route) => {
        asked++;
        // The first request never gets an answer; the retry's does.
        if (hold) {
          // Cleared before returning, so only the first request is caught. Returning without
          // continuing or fulfilling the route leaves that request pending.
          hold = false;
          return;
        }
        await route.continue();
      },
    );
    await openTile(page, 'Attendance');
    const screen = page.locator('page-attendance');
    await expect(screen.locator('kept-line .kept-text')).toHaveText(UPDATED_LINE);
    await expect(screen.locator('.row').first()).toBeVisible();
    // The kept rows are shown without a loading overlay although the request is still open.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const retry = screen.locator('kept-line').getByRole('button', { name: 'Retry' });
    // The button is due after 10 s, so the limit of 15 s leaves five to spare.
    await expect(retry).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SCREENS, 'slow-attendance.png'), animations: 'disabled' });
    // Until Retry is pressed the app has not asked again by itself; afterwards the count must be
    // exactly 2.
    expect(asked).toBe(1);
    reply = page.waitForResponse((res) => accessOf(res.request()) === 'attendance');
    await retry.click();
    await reply;
    await expect(retry).toHaveCount(0);
    await expect(screen.locator('kept-line .kept-text')).toHaveText(UPDATED_LINE);
    expect(asked).toBe(2);
  });
});
