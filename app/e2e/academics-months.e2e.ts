/*
 * Opens four month- or day-based screens as a signed-in demo student and compares what is drawn
 * with the data the server sent. Opening a tile hands back the reply that filled the screen, and
 * most expected rows are built from that reply. The browser's own date then says which month or
 * weekday should be showing first. Steps within a test build on each other: the month chosen early
 * in the attendance test is the one expected after the disabled choice and after the refresh. A
 * few fixed names and period numbers tie the checks to the demo school's data.
 */
import { Locator, Page } from '@playwright/test';
import { format, parseISO } from 'date-fns';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, openTileFor, pullToRefresh, screenshot, signIn, test } from './fixtures';

const SESSION = ['April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December', 'January', 'February', 'March'];

/** Taps a dashboard tile (main menu or "More") and gives the reply of the screen's first request. */
/** Today in the app's browser: the month's place in the session and the session's labels. */
async function today(page: Page): Promise<{ position: number; weekday: number; labels: string[] }> {
  // The date is read inside the page, since the app picks its month by the browser's clock and
  // time zone, which may differ from those of the test process.
  const { month, year, weekday } = await page.evaluate(() => {
    const d = new Date();
    return { month: d.getMonth(), year: d.getFullYear(), weekday: d.getDay() };
  });
  // A session runs from April to March, so January to March belong to the session begun the year
  // before. In February 2024, month is 1 and start is 2023.
  const start = month >= 3 ? year : year - 1;
  // getMonth() counts from 0, so April (3) becomes position 0 and March (2) becomes 11. Labels
  // from index 9 on, January to March, take the second year: with start 2023, index 8 is "December
  // 2023" and index 10 is "February 2024".
  return { position: month > 2 ? month - 3 : month + 9, weekday, labels: SESSION.map((m, i) => `${m} ${i >= 9 ? start + 1 : start}`) };
}

/**
 * One month of the attendance or calendar reply. The tests index the reply by session position, so
 * it has to hold the months in order from April, with an entry even for a month whose data is
 * empty.
 */
type Month = { Month: string; data: Record<string, unknown>[] };

/** The text the month select shows. */
function shownMonth(screen: Locator): Locator {
  // Gives a locator, not a text: it is looked up anew at each assertion, so it can be used before
  // and after a month change.
  return screen.locator('month-picker ion-select .select-text');
}

/** Opens the month list and picks `label`, as a parent does. */
async function chooseMonth(page: Page, screen: Locator, label: string): Promise<void> {
  // The label must be one that can be chosen, because Playwright's click waits for an enabled
  // button and times out on a disabled one.
  await screen.locator('month-picker ion-select').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Select Month');
  // The label carries the year, and hasText matches a part of the text, so "May 2024" finds a
  // single month.
  await alert.locator('button.alert-radio-button', { hasText: label }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  // The alert has to be gone before returning, or its backdrop could take the caller's next tap.
  await expect(alert).toHaveCount(0);
}

/**
 * Builds the text a row should show: 2024-04-17 becomes "Wed, 17th Apr". A missing date turns into
 * the string "undefined", which format() rejects with an error, so the test fails rather than
 * comparing nonsense.
 */
const dayLabel = (date: unknown) => format(parseISO(String(date)), 'EEE, do MMM');
/**
 * Colours are spelt the way getComputedStyle reports them, so they can be compared as plain
 * strings.
 */
const PALE_RED = 'rgb(252, 233, 229)';
const PALE_YELLOW = 'rgb(254, 250, 233)';
/** An unmarked row lets the white card show through. */
const UNMARKED = 'rgba(0, 0, 0, 0)';

test.describe('session months', () => {
  test('attendance opens on the current month with absences marked; another month shows its days; a month without days cannot be chosen', async ({ page }) => {
    await signIn(page, 'demo1');
    const reply = await openTileFor(page, 'Attendance', 'attendance');
    const screen = page.locator('page-attendance');
    await expect(screen.locator('ion-title')).toHaveText('Attendance');
    const content = reply['Content'] as Month[];
    const { position, labels } = await today(page);

    // The picker lists the whole session, April first, with the current month chosen.
    const rows = screen.locator('.month-list .row');
    // Also waits for the screen to be filled; the reads further down that do not retry depend on
    // it.
    await expect(shownMonth(screen)).toHaveText(labels[position]);
    const days = content[position].data;
    // An array makes toHaveText check the number of rows and their order too, so a month with no
    // days expects no rows at all.
    await expect(rows.locator('.row-date')).toHaveText(days.map((d) => dayLabel(d['DATE'])));
    await expect(rows.locator('.row-end')).toHaveText(days.map((d) => String(d['STATUS'])));
    // What is left of the class after removing "row" is the mark: "row absent" gives "absent" and
    // a plain "row" gives an empty string. evaluateAll does not wait, so it comes after the row
    // texts have been confirmed.
    const marks = await rows.evaluateAll((els) => els.map((e) => [e.className.replace(/\brow\b/, '').trim(), getComputedStyle(e).backgroundColor]));
    // Class and colour are compared as a pair: status A needs "absent" with pale red, H needs
    // "holiday" with pale yellow, and any other status needs neither. An unexpected extra class
    // fails as well.
    expect(marks).toEqual(days.map((d) => (d['STATUS'] === 'A' ? ['absent', PALE_RED] : d['STATUS'] === 'H' ? ['holiday', PALE_YELLOW] : ['', UNMARKED])));
    await expectNoSeriousA11yViolations(page, { include: 'page-attendance' });
    await screenshot(page, 'attendance.png');

    // Another month of the session so far, one with an absence if there is one (the demo's first is on 17 April).
    const enabled = content.map((m, i) => ({ i, m })).filter(({ i, m }) => i !== position && m.data.length > 0);
    // With no other month to switch to, the test ends here as skipped; the checks above have
    // already run by then.
    test.skip(enabled.length === 0, 'the session has only one month with records yet');
    const other = (enabled.find(({ m }) => m.data.some((d) => d['STATUS'] === 'A')) ?? enabled[0]).i;
    const requests: string[] = [];
    // Listening starts only now, so the list holds what the month change causes and not the
    // requests that opened the screen.
    page.on('request', (req) => requests.push(req.url()));
    await chooseMonth(page, screen, labels[other]);
    await expect(shownMonth(screen)).toHaveText(labels[other]);
    await expect(rows.locator('.row-date')).toHaveText(content[other].data.map((d) => dayLabel(d['DATE'])));
    // Picks the rows whose status is exactly "A" and expects as many as the reply has, each with
    // the class "absent". A month without absences expects no such row.
    await expect(rows.filter({ has: page.locator('.row-end', { hasText: /^A$/ }) })).toHaveClass(
      content[other].data.filter((d) => d['STATUS'] === 'A').map(() => /\babsent\b/),
    );
    // Changing the month must work from the reply already loaded, without asking the server again.
    expect(requests.filter((url) => url.includes('/api.php'))).toEqual([]);
    await screenshot(page, 'attendance-other-month.png');

    // June is the summer vacation: listed, but it cannot be chosen.
    expect(content[2].data).toEqual([]);
    // The picker is worked by hand here because chooseMonth would wait in vain for the disabled
    // button.
    await screen.locator('month-picker ion-select').click();
    const alert = page.locator('ion-alert');
    const june = alert.locator('button.alert-radio-button', { hasText: labels[2] });
    await expect(june).toBeDisabled();
    await expect(alert.locator('button.alert-radio-button')).toHaveCount(12);
    await screenshot(page, 'attendance-picker.png');
    // force skips Playwright's wait for an enabled button, so the tap is really tried. OK is then
    // pressed to show that the earlier month is still the chosen one.
    await june.click({ force: true });
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(shownMonth(screen)).toHaveText(labels[other]);

    // Pull-to-refresh asks again and keeps the chosen month.
    const again = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === 'attendance');
    // The wait for the reply is set up before the pull, so a quick reply cannot slip past it.
    await pullToRefresh(page, screen.locator('ion-content'));
    await again;
    await expect(shownMonth(screen)).toHaveText(labels[other]);
    await expect(rows.locator('.row-date')).toHaveText(content[other].data.map((d) => dayLabel(d['DATE'])));
  });

  test('the calendar highlights holidays and opens on the current month', async ({ page }) => {
    await signIn(page, 'demo1');
    const reply = await openTileFor(page, 'Calendar', 'calendar');
    const screen = page.locator('page-calendar');
    await expect(screen.locator('ion-title')).toHaveText('Calendar');
    const content = reply['Content'] as Month[];
    const { position, labels } = await today(page);
    await expect(shownMonth(screen)).toHaveText(labels[position]);
    const rows = screen.locator('.month-list .row');
    await expect(rows.locator('.row-end')).toHaveText(content[position].data.map((e) => String(e['Event_Name'])));

    // April is chosen whatever today's month is, since the two events named below are in it.
    await chooseMonth(page, screen, labels[0]);
    await expect(rows.locator('.row-date')).toHaveText(content[0].data.map((e) => dayLabel(e['Event_Date'])));
    await expect(rows.locator('.row-end')).toHaveText(['New session begins', 'Ambedkar Jayanti']);
    // Pairs the highlight class with the drawn colour for both events: the first stays plain and
    // the second is the holiday.
    const looks = await rows.evaluateAll((els) => els.map((e) => [e.classList.contains('highlight'), getComputedStyle(e).backgroundColor]));
    expect(looks).toEqual([
      [false, UNMARKED],
      [true, PALE_YELLOW],
    ]);
    await expectNoSeriousA11yViolations(page, { include: 'page-calendar' });
    await screenshot(page, 'calendar.png');
  });

  test('the course plan lists each subject with its topics for the chosen month', async ({ page }) => {
    await signIn(page, 'demo1');
    const reply = await openTileFor(page, 'Monthly Planner', 'academics_data');
    const screen = page.locator('page-school-course');
    await expect(screen.locator('ion-title')).toHaveText('Monthly Planner');
    const content = reply['Content'] as { month2: string; data: { subject: string; data: { between: string; topic: string }[] }[] }[];
    const { position, labels } = await today(page);
    await expect(shownMonth(screen)).toHaveText(labels[position]);
    // Takes the first month that has any subjects, as the current one may be empty. The reply must
    // hold at least one such month, since -1 would leave nothing to compare.
    const month = content.findIndex((m) => m.data.length > 0);
    if (month !== position) await chooseMonth(page, screen, labels[month]);
    const subjects = screen.locator('.subject');
    await expect(subjects.locator('.subject-heading')).toHaveText(content[month].data.map((s) => s.subject));
    const first = content[month].data[0];
    // Only the first subject is compared topic by topic; the others are checked by their headings.
    await expect(subjects.first().locator('.between')).toHaveText(first.data.map((t) => t.between));
    await expect(subjects.first().locator('.topic-text')).toHaveText(first.data.map((t) => t.topic));
    await expectNoSeriousA11yViolations(page, { include: 'page-school-course' });
    await screenshot(page, 'course-plan.png');
  });

  test("the timetable opens on today's tab and each tab lists its own day", async ({ page }) => {
    await signIn(page, 'demo1');
    const reply = await openTileFor(page, 'Timetable', 'timetable');
    const screen = page.locator('page-timetable-tabs');
    await expect(screen.locator('ion-header ion-title')).toHaveText('Timetable');
    await expect(screen.locator('ion-tab-button')).toHaveText(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    const { weekday } = await today(page);
    // getDay() counts from Sunday as 0, and there is no Sunday tab, so Sunday falls to Mon.
    // Wednesday is 3 and gives "Wed".
    const todayTab = ['Mon', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][weekday];
    await expect(screen.locator('ion-tab-button.tab-selected')).toHaveText(todayTab);

    const week = reply['Content'] as { day: string; data: { Period: number; Subject: string; Teacher: string }[] }[];
    // The rows a tab should show: periods lacking a subject or a teacher are left out. A day
    // absent from the reply throws here.
    const expected = (day: string) => week.find((d) => d.day === day)!.data.filter((p) => p.Subject && p.Teacher);
    // Tabs are found by position, so this list must keep the order of the tab buttons.
    const tab = (day: string) => screen.locator('ion-tab').nth(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(day));
    const shown = (day: string) => tab(day).locator('page-timetable .period');
    const check = async (day: string) => {
      const periods = expected(day);
      await expect(shown(day).locator('.subject')).toHaveText(periods.map((p) => p.Subject));
      await expect(shown(day).locator('.teacher')).toHaveText(periods.map((p) => p.Teacher));
      // Looks the suffix up by number and falls back to "th": 2 gives "2nd", 4 is past the end of
      // the list and gives "4th". This holds for periods up to 20.
      await expect(shown(day).locator('.ordinal')).toHaveText(periods.map((p) => `${p.Period}${['th', 'st', 'nd', 'rd'][p.Period] ?? 'th'}`));
      await expect(shown(day).locator('.word').first()).toHaveText('Period');
    };
    await check(todayTab);
    await expectNoSeriousA11yViolations(page, { include: 'page-timetable-tabs' });
    await screenshot(page, 'timetable.png');

    // Wednesday's library period has no teacher: no row for it, the periods after it still show.
    await expect(tab('Wed').locator('page-timetable')).toHaveCount(todayTab === 'Wed' ? 1 : 0);
    // The second tab must not be today's, because the wait below needs a tab that has not been
    // opened and so still has to ask for its data.
    const other = todayTab === 'Wed' ? 'Tue' : 'Wed';
    const first = page.waitForRequest((req) => new URL(req.url()).searchParams.get('access') === 'timetable');
    await screen.locator('ion-tab-button', { hasText: other }).click();
    await first;
    await expect(screen.locator('ion-tab-button.tab-selected')).toHaveText(other);
    await check(other);
    await screenshot(page, `timetable-${other.toLowerCase()}.png`);
    // When today is Wednesday the second tab was Tuesday, so Wednesday is brought back to the
    // front; otherwise it is already showing.
    if (other === 'Tue') await screen.locator('ion-tab-button', { hasText: 'Wed' }).click();
    // The gap between 6th and 8th shows that the period left out does not renumber those after it.
    await expect(shown('Wed').locator('.ordinal')).toHaveText(['1st', '2nd', '3rd', '4th', '5th', '6th', '8th']);
    await expect(shown('Wed').locator('.subject')).not.toContainText(['Library']);

    // Pull-to-refresh on one tab asks once, for that tab.
    await screen.locator('ion-tab-button', { hasText: other }).click();
    const asked: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).searchParams.get('access') === 'timetable') asked.push(req.url());
    });
    const again = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === 'timetable');
    await pullToRefresh(page, tab(other).locator('ion-content'));
    await again;
    await check(other);
    // A second request could only come late, and its absence cannot be awaited, so the test pauses
    // before counting.
    await page.waitForTimeout(500);
    expect(asked.length).toBe(1);
    // Today's tab is hidden by now, but toHaveText reads hidden elements too: refreshing the other
    // tab must leave these rows alone.
    await expect(shown(todayTab).locator('.subject')).toHaveText(expected(todayTab).map((p) => p.Subject));
  });
});
