// Every console screen at desktop size: no serious or critical accessibility finding, and a
// screenshot to look at.
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../../app/e2e/a11y';
import { ADMIN, adminPassword, expect, screenshot, staffBrowser, staffSignIn, test } from './fixtures';

/**
 * Each entry becomes one test. The path is added to /console/, and the heading must be the page's
 * level 1 heading. Some shots are called "-list" or "-empty" because other tests save routes.png,
 * jewels.png, pickups.png and timetable.png, and the same name would overwrite those.
 */
const SCREENS: { path: string; heading: string; shot: string }[] = [
  { path: 'notices', heading: 'Notices', shot: 'notices.png' },
  { path: 'attendance', heading: 'Attendance', shot: 'attendance.png' },
  { path: 'homework', heading: 'Homework', shot: 'homework.png' },
  { path: 'results', heading: 'Test results', shot: 'results.png' },
  { path: 'timetable', heading: 'Timetable', shot: 'timetable-empty.png' },
  { path: 'calendar', heading: 'Calendar', shot: 'calendar.png' },
  { path: 'exam-schedule', heading: 'Exam schedule', shot: 'exam-schedule.png' },
  { path: 'gallery', heading: 'Gallery', shot: 'gallery-list.png' },
  { path: 'messages', heading: 'Messages', shot: 'messages.png' },
  { path: 'buses', heading: 'Buses', shot: 'buses-list.png' },
  { path: 'payment', heading: 'Fee payment', shot: 'payment.png' },
  { path: 'course-plan', heading: 'Course plan', shot: 'course-plan.png' },
  { path: 'leave', heading: 'Leave requests', shot: 'leave.png' },
  { path: 'feedback', heading: 'Feedback', shot: 'feedback.png' },
  { path: 'support', heading: 'Support queries', shot: 'support.png' },
  { path: 'students', heading: 'Students', shot: 'students.png' },
  { path: 'teachers', heading: 'Teachers', shot: 'teachers.png' },
  { path: 'staff', heading: 'Staff', shot: 'staff.png' },
  { path: 'audit', heading: 'Audit log', shot: 'audit.png' },
  { path: 'password', heading: 'Change password', shot: 'password.png' },
  { path: 'datesheets', heading: 'Date sheets', shot: 'datesheets.png' },
  { path: 'assignments', heading: 'Circulars and assignments', shot: 'assignments.png' },
  { path: 'voice-calls', heading: 'Voice calls', shot: 'voice-calls.png' },
  { path: 'routes', heading: 'Bus routes', shot: 'routes-list.png' },
  { path: 'pickups', heading: 'Half-day pickups', shot: 'pickups-list.png' },
  { path: 'jewels', heading: 'Our Jewels', shot: 'jewels-list.png' },
];

/**
 * Forms to be opened from their page by the button named here. The button's text also goes into
 * the test's title, so it has to differ from entry to entry.
 */
const DIALOGS: { path: string; button: string; shot: string }[] = [
  { path: 'notices', button: 'New notice', shot: 'notice-edit.png' },
  { path: 'homework', button: 'New homework', shot: 'homework-edit.png' },
  { path: 'students', button: 'Add student', shot: 'student-edit.png' },
  { path: 'staff', button: 'Add staff', shot: 'staff-edit.png' },
  { path: 'datesheets', button: 'Add date sheet', shot: 'datesheet-edit.png' },
  { path: 'voice-calls', button: 'New voice call', shot: 'voice-call-edit.png' },
  { path: 'routes', button: 'Add route', shot: 'route-edit.png' },
  { path: 'teachers', button: 'Add teacher', shot: 'teacher-edit.png' },
  { path: 'jewels', button: 'Add jewel', shot: 'jewel-edit.png' },
];

test.describe('every console screen', () => {
  // This test takes Playwright's own page, which is not signed in; the shared page further down
  // would not show this form.
  test('the sign-in screen passes the accessibility check', async ({ page }) => {
    await page.goto('/console/');
    await expect(page.getByRole('heading', { name: 'School console' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, 'sign-in.png');
    // A wrong password stays on the form with the server's message.
    await page.getByLabel('School code').fill(ADMIN.school);
    await page.getByLabel('User name').fill(ADMIN.username);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page.getByLabel('User name')).toHaveValue(ADMIN.username);
    // The check is run a second time because the refusal adds a message and changes the state of
    // the form.
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, 'sign-in-refused.png');
  });

  test.describe('signed in as an admin', () => {
    // One signed-in browser for the screens, which only read.
    let page: Page;
    // Sign-in happens once for the whole group instead of before each test. Since the page is
    // shared, each test has to start with its own goto and must not count on where the last one
    // stopped.
    test.beforeAll(async ({ browser }) => {
      page = await staffBrowser(browser, ADMIN.username, adminPassword());
    });
    test.afterAll(async () => {
      // This page was not made by the page fixture, so the group closes it itself; closing its
      // context ends the session with it.
      await page.context().close();
    });

    // The loop runs while the file is loaded and defines one test per screen, so a failure names
    // its screen and does not hide the others. Playwright rejects two tests of the same title, so
    // the headings must be unique.
    for (const s of SCREENS) {
      test(`${s.heading} passes the accessibility check`, async () => {
        await page.goto(`/console/${s.path}`);
        // The heading shows that the routed page has been drawn; before that, the picture and the
        // check could catch an empty screen.
        await expect(page.getByRole('heading', { name: s.heading, level: 1 })).toBeVisible();
        // The picture is taken before the check, so there is one to look at even when the check
        // fails.
        await screenshot(page, s.shot);
        await expectNoSeriousA11yViolations(page);
      });
    }

    for (const d of DIALOGS) {
      // The title is made from the button: "New notice" gives "the new notice form passes the
      // accessibility check".
      test(`the ${d.button.toLowerCase()} form passes the accessibility check`, async () => {
        await page.goto(`/console/${d.path}`);
        // Waits for loading to end, so that the form is opened on a settled page.
        await expect(page.locator('mat-progress-bar')).toHaveCount(0);
        await page.getByRole('button', { name: d.button }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await screenshot(page, d.shot);
        await expectNoSeriousA11yViolations(page);
      });
    }

    test('the month view of a student passes the accessibility check', async () => {
      await page.goto('/console/attendance');
      // Row 0 is the header, so nth(1) is the first student. The test needs at least one student
      // in the class shown on opening.
      await page.getByRole('row').nth(1).getByRole('link', { name: 'Month view' }).click();
      // The table's name goes on after "Attendance in ", so only its start is matched.
      await expect(page.getByRole('table', { name: /^Attendance in / })).toBeVisible();
      await screenshot(page, 'student-month.png');
      await expectNoSeriousA11yViolations(page);
    });
  });
});

test.describe('on a tablet', () => {
  // Replaces the desktop screen size for this group only. The width of 820 is also the limit in
  // the scroll check below, so the two must change together.
  test.use({ viewport: { width: 820, height: 1180 }, hasTouch: true });

  test('the navigation slides over the screen from the menu button, and the grid fits', async ({ page }) => {
    await staffSignIn(page, ADMIN.username, adminPassword());
    const nav = page.getByRole('navigation', { name: 'Sections' });
    // At this width the navigation starts out hidden, and the menu button is the way to it.
    await expect(nav).toBeHidden();
    await page.getByRole('button', { name: 'Menu' }).click();
    await nav.getByRole('link', { name: 'Attendance', exact: true }).click();
    // Choosing a link has to close the navigation again, or it would cover the screen just opened.
    await expect(nav).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Attendance', level: 1 })).toBeVisible();
    // No sideways scrolling of the page itself.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(820);
    await screenshot(page, 'tablet-attendance.png');
    await expectNoSeriousA11yViolations(page);
  });
});
