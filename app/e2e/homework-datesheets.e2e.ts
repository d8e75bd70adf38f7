/*
 * Covers the screens that list school work: homework in two tabs, date sheets, the exam schedule
 * and circulars. Most tests sign in, open a tile, compare the list with the demo data and then
 * check accessibility and take a screenshot. Files are opened through one shared helper that
 * follows a tap from the request to the viewer window. One test first posts its own homework
 * through the console's API and then looks for it in the app as a student.
 */
import { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { samplePdf } from '../../console/e2e/fixtures';
import { SCHOOL_CODE, admin, expect, openTile, pullToRefresh, screenshot, signIn, test } from './fixtures';

/** Taps a file card and checks that the file is fetched from the school's site and opened. */
async function expectDownload(page: Page, card: ReturnType<Page['locator']>, file: string, type: string): Promise<void> {
  // The path is decoded before comparing, because a space in a file name travels as `%20`;
  // `Fractions worksheet.pdf` would not match otherwise. Both waits are set up before the tap so
  // that a fast answer is not missed.
  const response = page.waitForResponse((res) => decodeURIComponent(new URL(res.url()).pathname).endsWith(`/admin/${file}`));
  const opened = page.context().waitForEvent('page');
  await card.click();
  // The toast names the file without its folder: `homework/holiday-maths.pdf` is shown as
  // `holiday-maths.pdf`.
  await expect(page.locator('ion-toast.bg-toast-success')).toContainText(`Downloading File - ${file.slice(file.lastIndexOf('/') + 1)}`);
  const res = await response;
  expect([res.status(), res.headers()['content-type']]).toEqual([200, type]);
  const viewer = await opened;
  // The viewer shows data the app has already fetched, so its address is a blob and not the
  // school's.
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();
}

/**
 * The day has two digits and the year four: `08 Sep, 2026` passes, `8 Sep, 2026` does not.
 */
const DATE = /^\d{2} [A-Z][a-z]{2}, \d{4}$/;

test.describe('homework and date sheets', () => {
  test('homework: daily runs of one teacher, the title follows the tabs, a holiday file downloads', async ({ page }) => {
    await signIn(page, 'demo1');
    await openTile(page, 'Homework');
    const tabs = page.locator('page-homework-tabs');
    const title = tabs.locator('ion-header ion-title');
    await expect(title).toHaveText('Daily Homework');
    await expect(tabs.locator('ion-tab-button')).toHaveText(['Daily Homework', 'Holiday Homework']);

    // Both tabs hold the same kind of page, so each locator is tied to its tab by position;
    // otherwise the two lists would mix.
    const daily = tabs.locator('ion-tab').nth(0).locator('page-homework');
    const blocks = daily.locator('.chat-block');
    // Newest first; the mathematics teacher's two messages in a row form one block.
    await expect(blocks.locator('.chat-avatar')).toHaveText(['M', 'M', 'M', 'M', '', 'M', 'M', 'M', 'M', 'M']);
    // The order holds inside a block too: the correction was sent later and stands above the
    // exercise it corrects.
    await expect(blocks.nth(5).locator('.chat-message')).toHaveText(['Correction: question 3 of Exercise 11.2 is optional.', 'Exercise 11.2: questions 1 to 4.']);
    await expect(blocks.nth(5).locator('.chat-sender')).toHaveText(['Mrs. Neha Verma', 'Mrs. Neha Verma']);
    // The notice without a sender shows no name.
    await expect(blocks.nth(4).locator('.chat-sender')).toHaveText(['']);
    for (const date of await daily.locator('.chat-date').allTextContents()) expect(date).toMatch(DATE);
    await expectNoSeriousA11yViolations(page, { include: 'page-homework-tabs' });
    await screenshot(page, 'homework-daily.png');

    // Nothing of the holiday tab is asked for until it is opened.
    const holidayRequest = page.waitForRequest((req) => new URL(req.url()).searchParams.get('access') === 'holidayhomework');
    await tabs.locator('ion-tab-button', { hasText: 'Holiday Homework' }).click();
    await holidayRequest;
    await expect(title).toHaveText('Holiday Homework');
    const holiday = tabs.locator('ion-tab').nth(1).locator('page-homework');
    const cards = holiday.locator('app-file-card');
    await expect(cards.locator('.file-desc')).toHaveText(['Summer vacation homework - English', 'Summer vacation homework - Mathematics']);
    for (const chip of await cards.locator('.file-chip').allTextContents()) expect(chip).toMatch(DATE);
    await expectNoSeriousA11yViolations(page, { include: 'page-homework-tabs' });
    await screenshot(page, 'homework-holiday.png');
    // The second card is the mathematics one, as the list just checked shows.
    await expectDownload(page, cards.nth(1), 'homework/holiday-maths.pdf', 'application/pdf');

    await tabs.locator('ion-tab-button', { hasText: 'Daily Homework' }).click();
    await expect(title).toHaveText('Daily Homework');
    // Each tab kept its list; a pull on the daily tab asks for the daily list only.
    await expect(blocks).toHaveCount(10);
    // Recording starts only now, so the requests that first filled the two tabs are not in the
    // list.
    const asked: string[] = [];
    page.on('request', (req) => {
      // Requests without an `access` parameter, such as those for scripts or images, are passed
      // over.
      const access = new URL(req.url()).searchParams.get('access');
      if (access) asked.push(access);
    });
    // Waits for the answer, not just the request, so that the count below is not taken before the
    // server has replied.
    const reload = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === 'homework');
    await pullToRefresh(page, daily.locator('ion-content'));
    await reload;
    await expect(blocks).toHaveCount(10);
    expect(asked).toEqual(['homework']);
    // The holiday cards are still in the page although their tab is not in front.
    await expect(cards).toHaveCount(2);
  });

  test("a daily homework posted with a PDF in the console shows its file card, and the PDF opens", async ({ page }) => {
    // A staff member posts for demo2's class through the console's API, as the console's form does.
    const username = `hw${Date.now().toString(36)}`;
    const out = await admin('create-staff', SCHOOL_CODE, username, '--role', 'admin', '--name', 'Mrs. Kavita Iyer');
    // Takes the first word after the colon that follows `password`: a line `Password: abc123`
    // gives `abc123`. Without such a line the result is undefined, and the next check stops the
    // test.
    const password = /password[^:\n]*:\s*(\S+)/i.exec(out)?.[1];
    expect(password).toBeTruthy();
    // Requests made through the page share its cookies, so a session cookie set by this answer
    // goes along with the post below.
    const staff = await page.request.post('/console/api/session', { data: { school_code: SCHOOL_CODE, username, password } });
    expect(staff.status()).toBe(200);
    // The token from the sign-in answer has to be sent back as a header with the post.
    const { csrfToken } = (await staff.json()) as { csrfToken: string };
    // The unique user name in the text lets the test find exactly this message later.
    const message = `Worksheet 7: fractions, questions 1 to 10. ${username}`;
    const posted = await page.request.post('/console/api/homework', {
      headers: { 'x-csrf-token': csrfToken },
      multipart: { class: 'V', sec: 'B', message, file: { name: 'Fractions worksheet.pdf', mimeType: 'application/pdf', buffer: samplePdf('Fractions worksheet') } },
    });
    expect(posted.status()).toBe(200);
    const { file } = (await posted.json()) as { file: string };
    // The file gets a folder of its own under `homework`, and its name keeps the space.
    expect(file).toMatch(/^homework\/[\w-]+\/Fractions worksheet\.pdf$/);

    await signIn(page, 'demo2');
    await openTile(page, 'Homework');
    const daily = page.locator('page-homework-tabs ion-tab').nth(0).locator('page-homework');
    // Looks for the message by its text rather than its place, so other homework in the list does
    // not matter.
    const item = daily.locator('.chat-item', { has: page.locator('.chat-message', { hasText: message }) });
    const card = item.locator('app-file-card');
    await expect(card.locator('.file-desc')).toHaveText('Fractions worksheet.pdf');
    // A single chip with the file type; the cards in the holiday tab show a date instead.
    await expect(card.locator('.file-chip')).toHaveText(['PDF']);
    await expect(item.locator('.chat-sender')).toHaveText('Mrs. Kavita Iyer');
    // The messages without a file draw no card.
    await expect(daily.locator('app-file-card')).toHaveCount(1);
    await expectNoSeriousA11yViolations(page, { include: 'page-homework-tabs' });
    await screenshot(page, 'homework-daily-file.png');

    // The path comes from the console's answer, so the file fetched here is the one posted above.
    await expectDownload(page, card, file, 'application/pdf');
  });

  test('the date sheets list their two chips and a date sheet downloads', async ({ page }) => {
    await signIn(page, 'demo1');
    await openTile(page, 'Datesheet');
    const screen = page.locator('page-datesheet');
    await expect(screen.locator('ion-title')).toHaveText('Datesheet');
    const cards = screen.locator('app-file-card');
    await expect(cards.locator('.file-desc')).toHaveText(['Unit Test 2 schedule', 'Half-yearly examination date sheet']);
    // The first chip holds the date, the second the kind of test.
    await expect(cards.nth(0).locator('.file-chip').nth(1)).toHaveText('Unit Test');
    await expect(cards.nth(1).locator('.file-chip').nth(1)).toHaveText('Term Exam');
    // The chip has no comma and a two-digit year, unlike the dates on the homework and circular
    // cards.
    expect(await cards.nth(1).locator('.file-chip').first().textContent()).toMatch(/^08 Sep \d{2}$/);
    await expectNoSeriousA11yViolations(page, { include: 'page-datesheet' });
    await screenshot(page, 'datesheet.png');
    await expectDownload(page, cards.nth(1), 'datesheet/term1-datesheet.pdf', 'application/pdf');
  });

  test('the exam schedule: month chips, day headings and the papers of each day', async ({ page }) => {
    await signIn(page, 'demo1');
    await openTile(page, 'Exam Datesheet');
    const screen = page.locator('page-exam-datesheet');
    await expect(screen.locator('ion-title')).toHaveText('Exam Datesheet');
    const months = screen.locator('section.month');
    await expect(months.locator('.month-chip')).toHaveText([/^February \d{4}$/, /^March \d{4}$/]);
    // The year is taken from the screen instead of being written here: `February 2027` gives `27`,
    // and the first heading must then read `24th Feb, 27`. The same year is expected for March.
    const year = (await months.first().locator('.month-chip').textContent())!.slice(-2);
    await expect(months.nth(0).locator('.day-heading')).toHaveText([`24th Feb, ${year}`, `26th Feb, ${year}`, `28th Feb, ${year}`]);
    await expect(months.nth(1).locator('.day-heading')).toHaveText([`2nd Mar, ${year}`, `5th Mar, ${year}`, `7th Mar, ${year}`]);
    // The first day in March has two papers, which must share one heading and keep their order.
    const second = months.nth(1).locator('.day').first();
    await expect(second.locator('.paper-subject')).toHaveText(['Science', 'Computer Science (practical)']);
    await expect(second.locator('.paper-test')).toHaveText(['Annual Examination', 'Annual Examination']);
    await expectNoSeriousA11yViolations(page, { include: 'page-exam-datesheet' });
    await screenshot(page, 'exam-datesheet.png');
  });

  test('a circular downloads from the academics screen, and a refresh keeps the list', async ({ page }) => {
    await signIn(page, 'demo1');
    await openTile(page, 'Academics');
    const screen = page.locator('page-academics');
    // The title differs from the tile's name: `Academics` opens a screen called `Circular`.
    await expect(screen.locator('ion-title')).toHaveText('Circular');
    const cards = screen.locator('app-file-card');
    await expect(cards.locator('.file-desc')).toHaveText([
      'Circular: winter break and reopening',
      'Mathematics worksheet: algebraic identities',
      'Science project: water conservation model',
    ]);
    for (const chip of await cards.locator('.file-chip').allTextContents()) expect(chip).toMatch(DATE);
    await expectNoSeriousA11yViolations(page, { include: 'page-academics' });
    await screenshot(page, 'academics.png');
    await expectDownload(page, cards.first(), 'assignment/circular-winter-break.pdf', 'application/pdf');

    // The list looks the same before and after the pull, so the answer itself is awaited to prove
    // that a reload took place.
    const reload = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === 'assignment');
    await pullToRefresh(page, screen.locator('ion-content'));
    await reload;
    await expect(cards).toHaveCount(3);
  });

  test('a student without homework or papers sees empty screens, no text', async ({ page }) => {
    await signIn(page, 'demo2');
    await openTile(page, 'Exam Datesheet');
    const screen = page.locator('page-exam-datesheet');
    await expect(screen.locator('ion-title')).toHaveText('Exam Datesheet');
    // Without this wait the count of zero below could pass simply because the data had not arrived
    // yet.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.locator('section.month')).toHaveCount(0);
    await expect(screen.locator('.schedule')).toHaveText('');
  });
});
