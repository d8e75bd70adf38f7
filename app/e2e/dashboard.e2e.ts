/*
 * Tests the dashboard with a signed-in demo student: notice popups and their links,
 * pull-to-refresh and the tiles. Some tests change what the server gives, either through an admin
 * command or by altering a reply on its way, and then pull to refresh so the screen takes it up.
 * Others record dialogs, requests or link taps and compare the record at the end. The class
 * changed for the refresh test is put back after the last test, since it is stored on the server.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { menu } from '../src/environments/menu';
import { admin, DEMO, expect, openTile, pullToRefresh, SCHOOL_CODE, SCREENS, signIn, test } from './fixtures';

/** Taps the notice row with this title and gives its popup. */
async function openNotice(page: Page, title: string) {
  // The title is matched as a part of the row's text, so it should occur in one notice only.
  // Checking the popup's own title then makes sure the right one opened.
  await page.locator('page-dashboard .notice', { hasText: title }).click();
  const popup = page.locator('ion-alert.notice-popup');
  await expect(popup.locator('.alert-title')).toHaveText(title);
  return popup;
}

test.describe('the dashboard', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'demo1');
  });

  test('a notice popup shows the link and not the script', async ({ page }) => {
    // Any script that ran from a notice by opening a dialog would leave its message here; the list
    // is compared at the end, after both popups.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a listener is attached, Playwright leaves dialogs to it, and one not dismissed would
      // block the page.
      void dialog.dismiss();
    });

    const marked = await openNotice(page, 'Sports Meet results');
    const message = marked.locator('.alert-message');
    await expect(message).toContainText('Congratulations to all the winners!');
    await expect(message.locator('b')).toHaveText('House Tagore');
    // Neither a script element nor these handler attributes may remain, while the harmless bold
    // text above does.
    await expect(message.locator('script, [onerror], [onclick]')).toHaveCount(0);
    await expect(marked.getByRole('button')).toHaveText(['OK']);
    await marked.getByRole('button', { name: 'OK' }).click();
    await expect(marked).toHaveCount(0);

    const linked = await openNotice(page, 'Online results portal');
    const link = linked.locator('.alert-message a');
    await expect(link).toHaveText('https://results.greenfield-school.example/');
    // The link leaves the app in a window of its own; the app stays where it was.
    await page.context().route('https://results.greenfield-school.example/**', (route) => route.fulfill({ body: 'Results portal' }));
    // The new window belongs to the context and not to this page, so the wait is placed there, and
    // before the tap.
    const opened = page.context().waitForEvent('page');
    await link.click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://results.greenfield-school.example/');
    await outside.close();
    await expect(page.locator('page-dashboard')).toBeVisible();
    expect(dialogs).toEqual([]);
  });

  test('a notice keeps its inner line breaks, trimmed, and an attachment is downloaded', async ({ page }) => {
    const strip = page.locator('page-dashboard .strip');
    await expect(strip.locator('.notice-title', { hasText: 'Winter break' })).toHaveText('Winter break');
    const trimmed = await openNotice(page, 'Winter break');
    // innerText gives the text with its drawn line breaks, which textContent would not do for
    // breaks made by elements or styles.
    const text = await trimmed.locator('.alert-message').innerText();
    expect(text.startsWith('The school will remain closed')).toBe(true);
    // filter(Boolean) drops blank lines, so "a\n\nb\nc" counts as three.
    expect(text.split('\n').filter(Boolean)).toHaveLength(3);
    await trimmed.getByRole('button', { name: 'OK' }).click();
    await expect(trimmed).toHaveCount(0);

    const attached = await openNotice(page, 'Annual Day programme');
    await expect(attached.getByRole('button')).toHaveText(['Ok', 'Download Attachment']);
    const file = page.context().waitForEvent('page');
    await attached.getByRole('button', { name: 'Download Attachment' }).click();
    await expect(page.locator('ion-toast.bg-toast-success')).toContainText('Downloading File - annual-day-programme.pdf');
    // A PDF is one the browser can show: it opens in a tab of its own.
    expect(await (await file).evaluate(() => document.contentType)).toBe('application/pdf');
  });

  test('pull-to-refresh reloads the school and the student, then the notices, and ends about a second later', async ({ page }) => {
    // Changed after the sign-in, so the dashboard still holds the old class until the pull fetches
    // the new one.
    await admin('update-student', SCHOOL_CODE, 'demo1', 'class=IX');
    const sent: string[] = [];
    page.on('request', (req) => {
      const q = new URL(req.url()).searchParams;
      // Requests name themselves under one of two parameters, so the school check, which has no
      // access value, is listed by its rquest.
      if (req.url().includes('/api.php')) sent.push(q.get('access') ?? q.get('rquest') ?? '');
    });
    const facts = page.locator('page-dashboard .facts');
    await expect(facts).toContainText(`Class:${DEMO.demo1.class}`);

    await pullToRefresh(page, page.locator('page-dashboard ion-content'));
    const refresher = page.locator('page-dashboard ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect(facts).toContainText('Class:IX - A');
    // The spinner outlasts the new profile (by a second), then ends.
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 5000 });
    // Compares order as well as number: the school first, then the student, then the notices, with
    // no request repeated.
    expect(sent).toEqual(['verifyschool_code', 'profile', 'notice']);
  });

  test("a notice's mail and phone links open the mail app and the dialer; other links do nothing", async ({ page }) => {
    // The demo has no such notice: the server's real reply gets one more.
    // On the context: the app's service worker makes the request.
    await page.context().route(/\/api\.php\?.*access=notice/, async (route) => {
      // Fetches the real reply and alters only its list, so the rest of what the app reads stays
      // as the server sent it.
      const reply = await (await route.fetch()).json();
      reply.data.unshift({
        title: 'Contact the office',
        message: 'Write to office@greenfield-school.org or <a href="tel:+911352741234">call us</a>, not <a href="ftp://x.example/a">here</a>.',
        date: '2018-03-05',
        pic: '',
        uid: '',
      });
      await route.fulfill({ json: reply });
    });
    // The first list is in (a pull while its request is on its way shares that request's reply).
    await expect(page.locator('page-dashboard .notice').first()).toBeVisible();
    await pullToRefresh(page, page.locator('page-dashboard ion-content'));
    await expect(page.locator('page-dashboard .notice', { hasText: 'Contact the office' })).toBeVisible();
    await page.evaluate(() => {
      // Kept on window so that a later evaluate call can read what the listener has gathered.
      const handed: string[] = [];
      (window as unknown as { handed: string[] }).handed = handed;
      // Listens in the capture phase, so it sees a click before handlers on the link itself.
      document.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.('a');
          // Only links placed directly in the body are taken, the way a temporary link for another
          // app is. Links inside the popup have another parent and go on to the app untouched.
          if (!link || link.parentElement !== document.body) return;
          handed.push(link.getAttribute('href') ?? '');
          // Stops the browser from following mailto: and tel:, for which the test machine may have
          // no program.
          event.preventDefault();
        },
        true,
      );
    });
    const popup = await openNotice(page, 'Contact the office');
    const links = popup.locator('.alert-message a');
    await expect(links).toHaveText(['office@greenfield-school.org', 'call us', 'here']);
    for (const link of await links.all()) await link.click();
    // Three links were tapped but two addresses are expected: the ftp one must not be handed on.
    expect(await page.evaluate(() => (window as unknown as { handed: string[] }).handed)).toEqual([
      'mailto:office@greenfield-school.org',
      'tel:+911352741234',
    ]);
    await expect(popup).toBeVisible();
    // The address is still the root, so none of the taps moved the app to another page.
    expect(page.url()).toBe(new URL('/', page.url()).toString());
  });

  test('below the menu, the "More" group opens the screens no other control reaches', async ({ page }) => {
    const dashboard = page.locator('page-dashboard');
    await expect(dashboard.locator('.menu:not(.more) .tile-title')).toHaveText([
      'Academics', 'Attendance', 'Calendar', 'Classmates', 'Complaints', 'Datesheet', 'Test Result',
      'Gallery', 'Leave Request', 'Homework', 'Faculty', 'Our Jewels', 'Contact', 'Feedback',
    ]);
    const more = dashboard.locator('.menu.more');
    await expect(more.locator('.group-heading')).toHaveText('More');
    // Checked against the menu the app is built from, then against a written list, so a changed
    // menu file cannot pass unnoticed.
    await expect(more.locator('.tile-title')).toHaveText(menu.more.map((tile) => tile.title));
    expect(menu.more.map((tile) => tile.title)).toEqual([
      'Timetable', 'Transport', 'Pay School Fee', 'Voice Calls', 'Halfday Pickup', 'Monthly Planner', 'Exam Datesheet', 'Result Analysis',
    ]);
    await expect(dashboard.locator('.strip .notice').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: path.join(SCREENS, 'dashboard-top.png'), animations: 'disabled' });
    await more.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SCREENS, 'dashboard-more.png'), animations: 'disabled' });

    // Scrolled to the bottom, nothing lies over a tile's name that is on screen: the messages
    // button does not float over them.
    await dashboard.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await page.screenshot({ path: path.join(SCREENS, 'dashboard-bottom.png'), animations: 'disabled' });
    const covered = await dashboard.evaluate((screen) => {
      // The lower edge of the toolbar is the top of the area where a title can be seen.
      const bar = screen.querySelector('.toolbar')!.getBoundingClientRect().bottom;
      return [...screen.querySelectorAll('.tile-title')].flatMap((title) => {
        const box = title.getBoundingClientRect();
        // Titles partly or wholly outside the visible area are skipped, since nothing can be said
        // about what covers them.
        if (box.top < bar || box.bottom > window.innerHeight) return [];
        // Asks which element is topmost at the left, middle and right of the title, at half its
        // height. With left 20 and width 100 the points are 21, 70 and 119, a pixel inside the
        // edges.
        const points = [box.left + 1, box.left + box.width / 2, box.right - 1].map((x) => document.elementFromPoint(x, box.top + box.height / 2));
        // The title counts as free when each point hits it or something within it; otherwise its
        // text goes into the list, which names the tile in a failure.
        return points.every((el) => el && title.contains(el)) ? [] : [title.textContent];
      });
    });
    expect(covered).toEqual([]);
    await expect(dashboard.getByRole('button', { name: 'Messages', exact: true })).toBeInViewport();

    // Each tile is named as the screen it opens.
    for (const { title } of menu.more) {
      await openTile(page, title);
      await expect(page.locator('ion-title:visible')).toHaveText([title]);
      // Its opening over (the dashboard hidden under it), back is a step in the history.
      await expect(dashboard).toBeHidden();
      // Going back before the opening has finished could act on a page change still under way,
      // hence the wait above.
      await page.goBack();
      await expect(dashboard).toBeVisible();
    }
  });
});

// Runs even when a test has failed, so the class set to IX does not stay behind for other tests
// that expect the demo's own.
test.afterAll(async () => {
  await admin('update-student', SCHOOL_CODE, 'demo1', 'class=VIII');
});
