// A week edited in the console's timetable grid shows on the parent app's timetable tab of that day.
import { signIn } from '../../app/e2e/fixtures';
import { expectNoSeriousA11yViolations } from '../../app/e2e/a11y';
import { ADMIN, adminPassword, expect, openSection, screenshot, staffSignIn, test } from './fixtures';

/**
 * The order is that of the app's tabs: a day's index here is its tab's position, so Wed is 2.
 * Sunday has no tab.
 */
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

// Edits period 1 of the day the app will open on. getDay() counts from Sunday as 0, so the list of
// days below starts with Mon twice: 0 gives Mon, 1 gives Mon, 3 gives Wed.
test('a timetable edited in the console shows on the parent app timetable tab for that day', async ({ page, newDevice }) => {
  // The app opens on today's tab (Monday's on a Sunday).
  const day = ['Mon', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][new Date().getDay()]!;
  const subject = `Robotics ${Date.now().toString(36)}`;
  await staffSignIn(page, ADMIN.username, adminPassword());
  await openSection(page, 'Timetable');
  await page.getByRole('combobox', { name: 'Class' }).click();
  await page.getByRole('option', { name: 'VIII', exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Section' })).toContainText('A');
  // The grid is there only once the class's timetable has loaded; filling is held back until then.
  await expect(page.getByLabel(`${day} period 1 subject`)).toBeVisible();
  await page.getByLabel(`${day} period 1 subject`).fill(subject);
  await page.getByLabel(`${day} period 1 teacher`).fill('Mr Dsouza');
  await page.getByRole('button', { name: 'Save timetable' }).click();
  await expect(page.locator('mat-snack-bar-container')).toContainText('Timetable of VIII-A saved.');
  await expect(page.getByText(/Last saved by Asha Rao/)).toBeVisible();
  await screenshot(page, 'timetable.png');
  await expectNoSeriousA11yViolations(page);

  const parent = await newDevice();
  await signIn(parent, 'demo1');
  await parent.locator('page-dashboard .tile').filter({ has: parent.getByText('Timetable', { exact: true }) }).click();
  const screen = parent.locator('page-timetable-tabs');
  // No tab is clicked: the app has to choose the day by itself.
  await expect(screen.locator('ion-tab-button.tab-selected')).toHaveText(day);
  // The search stays inside that day's tab, so the same period on another day cannot satisfy the
  // checks.
  const first = screen.locator('ion-tab').nth(DAYS.indexOf(day)).locator('page-timetable .period').first();
  await expect(first.locator('.subject')).toHaveText(subject);
  await expect(first.locator('.teacher')).toHaveText('Mr Dsouza');
});
