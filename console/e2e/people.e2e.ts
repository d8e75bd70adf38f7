// Transport, pickups and the directory: what the console writes, the parent app shows.
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../../app/e2e/a11y';
import { openTile, signIn } from '../../app/e2e/fixtures';
import { ADMIN, SCHOOL_CODE, admin, adminPassword, expect, openDialog, openSection, screenshot, staffSignIn, test } from './fixtures';

/** The demo's transport details of demo2, put back after the test. */
const DEMO2_TRANSPORT = ['bus_no=UK07-PA-2231', 'route=Route 3: Clock Tower - Rajpur Road - School', 'arr_time=07:20', 'dep_time=14:10', 'driver_name=Harish Negi', 'driver_contact=+919837012345'];

/**
 * Picks an option in a select of the open dialog. The combobox is looked up inside the dialog but
 * the option on the whole page, because a Material select draws its list in an overlay, not inside
 * the dialog. Names match as case-insensitive substrings, so the text given must single out one
 * option: "Clock Tower · 07:05" does, a lone letter might not.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('dialog').getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
  // The closing list still covers the page for a moment. Without this wait the next click could
  // land on its overlay, or the next option lookup could see the old list.
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

// Playwright gives each test a page of its own, so no session carries over and the sign-in has to
// be repeated.
test.beforeEach(async ({ page }) => {
  await staffSignIn(page, ADMIN.username, adminPassword());
});

test('a route with its stops, and a student given a stop, show in the parent app transport screen', async ({ page, newDevice }) => {
  // The clock in base 36 gives a short number that differs from run to run. The route name is
  // built from it, so the row and card lookups below find this run's bus and route only.
  const busNo = `R-${Date.now().toString(36)}`;
  const route = `Route ${busNo}`;
  await openSection(page, 'Buses');
  await page.getByLabel('Bus number').fill(busNo);
  // Without exact, "Driver" would also match the label "Driver's phone", and Playwright refuses to
  // fill when a locator finds two fields.
  await page.getByLabel('Driver', { exact: true }).fill('Pooja Bisht');
  await page.getByLabel("Driver's phone").fill('9811122233');
  await page.getByRole('button', { name: 'Add bus' }).click();
  // The bus has to be in the list before the route form is opened, since the form's Bus select is
  // expected to offer it.
  await expect(page.getByRole('row').filter({ hasText: busNo })).toBeVisible();

  await openSection(page, 'Bus routes');
  const dialog = await openDialog(page, page.getByRole('button', { name: 'Add route' }));
  await dialog.getByLabel('Route name').fill(route);
  // The option text joins the bus number and the driver entered above, so this also shows that
  // both were saved.
  await choose(page, 'Bus', `${busNo} · Pooja Bisht`);
  await dialog.getByRole('textbox', { name: 'Stop 1' }).fill('Rajpur Road');
  await dialog.getByRole('button', { name: 'Add stop' }).click();
  await dialog.getByRole('textbox', { name: 'Stop 2' }).fill('Clock Tower');
  // Positions count from 0, so nth(1) is the second "Arrives" box, that of stop 2, Clock Tower.
  // Rajpur Road is left without times.
  await dialog.getByRole('textbox', { name: 'Arrives' }).nth(1).fill('07:05');
  await dialog.getByRole('textbox', { name: 'Leaves' }).nth(1).fill('14:25');
  // The bus comes to Clock Tower first.
  await dialog.getByRole('button', { name: 'Move stop 2 earlier' }).click();
  // The page has an "Add route" button too, the one that opened the form; looking inside the
  // dialog picks the one that submits.
  await dialog.getByRole('button', { name: 'Add route' }).click();
  await expect(dialog).toHaveCount(0);
  // The card's accessible name puts "Route" before the route's name, which itself starts with
  // "Route": for bus R-abc the card is "Route Route R-abc".
  const card = page.getByRole('article', { name: `Route ${route}` });
  await expect(card.locator('.stops li')).toHaveCount(2);
  // Clock Tower was typed as the second stop, so finding it first shows that the move was saved,
  // not only drawn in the form.
  await expect(card.locator('.stops li').first()).toContainText('Clock Tower');

  // From here on demo2 gets a new bus and stop. The steps sit in a try so that the demo's own
  // values come back even when one of them fails.
  try {
    // From the route: find the student and give a stop.
    await card.getByRole('button', { name: 'Students' }).click();
    await card.getByLabel('Add a student: name or user id').fill('demo2');
    await card.getByRole('button', { name: 'Find' }).click();
    // The button's name goes on with the student's name, hence the pattern. The search may list
    // more than one student, and the first is taken.
    await card.getByRole('button', { name: /^Give a stop to / }).first().click();
    await choose(page, 'Stop', 'Clock Tower · 07:05');
    await screenshot(page, 'student-transport.png');
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // One save has to show in two places on the card: the stop in the list of students, and the
    // count beside the stop itself.
    await expect(card.getByRole('region', { name: `Students of ${route}` })).toContainText('Clock Tower');
    await expect(card.locator('.stops li').first()).toContainText('1 student(s)');
    await screenshot(page, 'routes.png');
    await expectNoSeriousA11yViolations(page);

    // The parent signs in on a second device, so the staff session in page stays open for the
    // steps that follow.
    const parent = await newDevice();
    await signIn(parent, 'demo2');
    await openTile(parent, 'Transport');
    // Given an array, toHaveText checks the number of rows, their order and each text. The number
    // and driver come from the bus, the times from the stop: 07:05 to arrive and 14:25 to leave,
    // as typed for Clock Tower.
    await expect(parent.locator('page-transport .row-value')).toHaveText([busNo, '07:05', '14:25', `${route} (Clock Tower)`, 'Pooja Bisht', '9811122233']);

    // The student's own screen shows the same route and stop.
    await openSection(page, 'Students');
    await page.getByLabel('Search by name, user name or admission number').fill('demo2');
    // The header row and the one found.
    await expect(page.getByRole('row')).toHaveCount(2);
    // The row's menu is opened only once loading has ended, so that the row is not redrawn under
    // the click.
    await expect(page.locator('mat-progress-bar')).toHaveCount(0);
    await page.getByRole('row').filter({ hasText: 'demo2' }).getByRole('button', { name: /^More for / }).click();
    await page.getByRole('menuitem', { name: 'Bus route and stop' }).click();
    await expect(page.getByRole('dialog').getByTestId('transport-now')).toContainText(`${route} (Clock Tower), bus ${busNo}, arrives 07:05, leaves 14:25`);
    // The dialog was opened only to read it. It has to be closed before the navigation behind it
    // can be used.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    // Deleted, the route takes the student's transport with it.
    await openSection(page, 'Bus routes');
    // A locator is looked up afresh at each use, so card still works after the visit to the
    // Students screen.
    await card.getByRole('button', { name: `Delete ${route}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(card).toHaveCount(0);
  } finally {
    // Each key=value pair sets one field of the student. All the tests share one school server, so
    // changes left behind would show up in other tests that use demo2.
    await admin('update-student', SCHOOL_CODE, 'demo2', ...DEMO2_TRANSPORT);
  }
});

test('a jewel added with a picture shows in the parent app, picture and all', async ({ page, newDevice }) => {
  const name = `Kavya ${Date.now().toString(36)}`;
  await openSection(page, 'Our Jewels');
  const dialog = await openDialog(page, page.getByRole('button', { name: 'Add jewel' }));
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByLabel('Session').fill('2025-26');
  // A real JPEG is made in memory, since the last check in the parent app needs a picture the
  // browser can decode.
  const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: { r: 230, g: 160, b: 40 } } }).jpeg().toBuffer();
  // setInputFiles hands the file straight to the input element, so no system file chooser opens.
  await dialog.locator('input[type="file"]').setInputFiles({ name: 'kavya.jpg', mimeType: 'image/jpeg', buffer: picture });
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toHaveCount(0);
  const row = page.getByRole('row').filter({ hasText: name });
  // The picture is found by its accessible name, which has to be the jewel's name.
  await expect(row.getByRole('img', { name })).toBeVisible();
  await screenshot(page, 'jewels.png');
  await expectNoSeriousA11yViolations(page);

  const parent = await newDevice();
  await signIn(parent, 'demo1');
  await openTile(parent, 'Our Jewels');
  const jewel = parent.locator('li.card').filter({ hasText: name });
  await expect(jewel).toContainText('Session: 2025-26');
  // The picture is there and decodes.
  await expect.poll(() => jewel.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  // The jewel is removed in the console, where page is still signed in, so that runs do not pile
  // up entries on the shared server. The row's button only asks; the dialog's Delete does the
  // work.
  await row.getByRole('button', { name: `Delete ${name}` }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
});

test('a pickup logged with a picture shows on the parent app half-day screen', async ({ page, newDevice }) => {
  // The name of the person collecting is the unique part here; the console row and the parent's
  // card are both found by it.
  const who = `Uncle ${Date.now().toString(36)}`;
  await openSection(page, 'Half-day pickups');
  await page.getByRole('combobox', { name: 'Class' }).click();
  await page.getByRole('option', { name: 'VIII', exact: true }).click();
  await page.getByRole('combobox', { name: 'Section' }).click();
  // Exact matters for a one-letter section: as a substring, "A" would match each option with an
  // "a" in it.
  await page.getByRole('option', { name: 'A', exact: true }).click();
  const dialog = await openDialog(page, page.getByRole('button', { name: 'Log a pickup' }));
  await choose(page, 'Student', 'demo1');
  await dialog.getByLabel('Taken by').fill(who);
  await dialog.getByLabel('Relation').fill('Uncle');
  await dialog.getByLabel('Contact number').fill('9800011111');
  await dialog.getByLabel('Reason').fill('Family function');
  // This time a PNG in landscape, so the two picture tests cover two file types.
  const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 60, g: 140, b: 90 } } }).png().toBuffer();
  await dialog.locator('input[type="file"]').setInputFiles({ name: 'gate.png', mimeType: 'image/png', buffer: picture });
  await screenshot(page, 'pickup-edit.png');
  await expectNoSeriousA11yViolations(page);
  await dialog.getByRole('button', { name: 'Log pickup' }).click();
  await expect(dialog).toHaveCount(0);
  const row = page.getByRole('row').filter({ hasText: who });
  await expect(row).toContainText('Family function');
  await screenshot(page, 'pickups.png');
  await expectNoSeriousA11yViolations(page);

  const parent = await newDevice();
  await signIn(parent, 'demo1');
  await openTile(parent, 'Halfday Pickup');
  const cardOf = parent.locator('page-halfday-pickup article.pickup').filter({ hasText: who });
  await expect(cardOf).toContainText('Family function');
  // The expression gives false while the picture loads, 0 when it cannot be decoded, and its width
  // in pixels once it is ready. Only the last passes, so the poll goes on until then or times out.
  await expect.poll(() => cardOf.locator('.picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  await row.getByRole('button', { name: /^Delete the pickup of / }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
});
