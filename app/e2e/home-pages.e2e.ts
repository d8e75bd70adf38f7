/*
 * Checks the profile, contact and notices screens against the demo school's data, each test
 * starting with its own sign-in. The profile test changes a record at the school while the app is
 * open and restores it at the end. The other two follow what leaves the app: dialler and mail
 * links, a downloaded attachment and a web link in a new window. Waits for requests and new
 * windows are set up before the action that causes them.
 */
import { Locator } from '@playwright/test';
import { admin, DEMO, expect, pullToRefresh, SCHOOL_NAME, screenshot, signIn, test } from './fixtures';

/** A loaded image that really drew something. */
async function expectDrawn(img: Locator): Promise<void> {
  // This check retries until loading has ended, whether it succeeded or failed; the width read
  // afterwards tells the two apart.
  await expect(img).toHaveJSProperty('complete', true);
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
}

test.describe("the school's home pages", () => {
  test('the profile shows the whole record, and a refresh brings a class changed at the school to it and the dashboard', async ({ page }) => {
    await signIn(page, 'demo1');
    await page.locator('page-dashboard .student').click();
    const profile = page.locator('page-profile');
    await expect(profile.locator('ion-title')).toHaveText('Profile');
    await expect(profile.locator('.student-name')).toHaveText(DEMO.demo1.name);
    await expectDrawn(profile.locator('.portrait'));
    const headings = profile.locator('ion-list-header ion-label');
    await expect(headings).toHaveText(['Personal Info', 'Health', 'Scholastic Info', 'Contact Info']);
    // Finds a value through the label in the same row, so the checks do not depend on the order of
    // the rows.
    const row = (label: string) => profile.locator('.row', { has: page.locator('.row-label', { hasText: label }) }).locator('.row-value');
    await expect(row('D.O.B:')).toHaveText('14 Jun, 2013');
    await expect(row('Height:')).toHaveText('152 cm');
    await expect(row('Username:')).toHaveText('demo1');
    await expect(row('Date of Admission:')).toHaveText('02 Apr, 2018');
    await expect(row('Class:')).toHaveText(DEMO.demo1.class);
    await screenshot(page, 'profile.png');
    // A duration of 0 jumps without animation, so the screenshot shows the end of the page and not
    // a scroll in progress.
    await profile.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await screenshot(page, 'profile-end.png');
    // Back to the top, where a pull refreshes instead of scrolling.
    await profile.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));

    // Changes the class at the school behind the app's back, so the screen can learn of it only by
    // asking again.
    await admin('update-student', 'PXVTRQ', 'demo1', 'class=IX');
    try {
      const lookup = page.waitForRequest((req) => new URL(req.url()).searchParams.get('access') === 'profile');
      await pullToRefresh(page, profile.locator('ion-content'));
      await lookup;
      // Only the class was changed; the section `A` comes from the rest of the record.
      await expect(row('Class:')).toHaveText('IX - A');
      await profile.locator('ion-back-button').click();
      // The dashboard was not refreshed itself, so the new class must have reached it through the
      // profile's refresh.
      await expect(page.locator('page-dashboard .facts')).toContainText('Class:IX - A');
    } finally {
      // Runs even when a check above fails, since other tests sign in as demo1 on the same school
      // data.
      await admin('update-student', 'PXVTRQ', 'demo1', 'class=VIII');
    }
  });

  test('the contact page shows the school, its logo and one line per number', async ({ page }) => {
    await signIn(page, 'demo2');
    await page.locator('page-dashboard .tile', { hasText: 'Contact' }).click();
    const contact = page.locator('page-contact');
    await expect(contact.locator('ion-title')).toHaveText('Contact');
    await expect(contact.locator('.school-name')).toHaveText(SCHOOL_NAME);
    await expectDrawn(contact.locator('img.logo'));
    // A list of texts must match in number and order, so an extra or missing line fails as well.
    await expect(contact.locator('.line')).toHaveText([
      'Greenfield Public School, 22 Rajpur Road, Dehradun, Uttarakhand 248001',
      '+91 135 2741234',
      '+91 135 2745678',
      'office@greenfield-school.example',
    ]);
    const icons = await contact.locator('.line ion-icon').evaluateAll((els) => els.map((e) => e.getAttribute('name')));
    expect(icons).toEqual(['pin', 'call', 'call', 'mail']);
    await screenshot(page, 'contact.png');

    // A tapped number or address is handed to the phone's dialer or mail app.
    await page.evaluate(() => {
      // Installed in the page that is already open, so the list lasts only until the next page
      // load. The listener runs in the capture phase, before handlers on the link itself.
      const handed: string[] = [];
      (window as unknown as { handed: string[] }).handed = handed;
      document.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.('a[href^="tel:"], a[href^="mailto:"]');
          // The platform follows an address through a link of its own, outside the screens.
          if (!link || link.parentElement !== document.body) return;
          handed.push(link.getAttribute('href') ?? '');
          event.preventDefault();
        },
        true,
      );
    });
    await contact.locator('.line.phone', { hasText: '+91 135 2745678' }).click();
    await contact.locator('.line.email').click();
    // The link carries the number without its spaces: `+91 135 2745678` becomes
    // `tel:+911352745678`.
    expect(await page.evaluate(() => (window as unknown as { handed: string[] }).handed)).toEqual([
      'tel:+911352745678',
      'mailto:office@greenfield-school.example',
    ]);
    await expect(contact).toBeVisible();

    // This screen refreshes through the school code check, not through a request with an `access`
    // parameter as the profile does.
    const check = page.waitForRequest((req) => new URL(req.url()).searchParams.get('rquest') === 'verifyschool_code');
    await pullToRefresh(page, contact.locator('ion-content'));
    await check;
    await expect(contact.locator('.school-name')).toHaveText(SCHOOL_NAME);
  });

  test('the notices list: trimmed, sanitized, a working attachment and a link that opens a new window', async ({ page, context }) => {
    await signIn(page, 'demo1');
    await page.locator('page-dashboard .notices-heading').click();
    const notices = page.locator('page-notices');
    await expect(notices.locator('ion-title')).toHaveText('Notices');
    const rows = notices.locator('article.notice');
    await expect(rows.locator('.notice-title')).toHaveText([
      'Sports Meet results',
      'Winter break',
      'Online results portal',
      'Annual Day programme',
      'Fee deposit reminder',
    ]);
    // Two-digit day and two-digit year, such as `05 Jan, 27`. The texts are read without waiting,
    // which works because the titles above have already appeared.
    for (const date of await rows.locator('.notice-date').allTextContents()) expect(date).toMatch(/^\d{2} [A-Z][a-z]{2}, \d{2}$/);

    // Markup stays; the script and the event attribute never reach the page.
    const sports = rows.nth(0).locator('.notice-body');
    await expect(sports.locator('b')).toHaveText('House Tagore');
    await expect(sports.locator('script')).toHaveCount(0);
    await expect(sports.locator('[onerror]')).toHaveCount(0);
    // Blank lines around the text are gone, those inside remain.
    const winter = await rows.nth(1).locator('.notice-body').evaluate((el) => el.textContent ?? '');
    // Compared as raw text, because `toHaveText` evens out white space and would not notice a lost
    // blank line.
    expect(winter).toBe('The school will remain closed for the winter break.\n\nClasses resume on 2 January.\nThe office stays open from 10:00 to 13:00.');

    // Only the notice with an attachment has the download button.
    const downloads = await rows.evaluateAll((els) => els.map((el) => el.querySelector('ion-button.download') !== null));
    // Index 3 is the Annual Day programme, the row whose button is tapped below.
    expect(downloads).toEqual([false, false, false, true, false]);
    await screenshot(page, 'notices.png');

    const file = page.waitForResponse((res) => res.url().endsWith('/admin/msgfile/notice-annual-day/annual-day-programme.pdf'));
    const opened = context.waitForEvent('page');
    await rows.nth(3).locator('ion-button.download').click();
    await expect(page.locator('ion-toast.bg-toast-success')).toContainText('Downloading File - annual-day-programme.pdf');
    const response = await file;
    expect([response.status(), response.headers()['content-type']]).toEqual([200, 'application/pdf']);
    const viewer = await opened;
    // A blob address shows that the viewer opens the data the app has fetched, not the file's
    // address on the server.
    expect(viewer.url()).toMatch(/^blob:/);
    await viewer.close();

    // Set on the context because the link opens a second page, which a route on the first page
    // would not cover. The answer is made up here, so no outside site is needed.
    await context.route('https://results.greenfield-school.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Results</title>' }));
    const link = rows.nth(2).locator('.notice-body a');
    await expect(link).toHaveAttribute('href', 'https://results.greenfield-school.example/');
    await expect(link).toHaveAttribute('target', '_blank');
    const popup = context.waitForEvent('page');
    await link.click();
    const window = await popup;
    // The event can arrive before the new window has loaded its address.
    await window.waitForLoadState();
    expect(window.url()).toBe('https://results.greenfield-school.example/');
    // The app itself stays where it was.
    await expect(notices.locator('ion-title')).toHaveText('Notices');
  });
});
