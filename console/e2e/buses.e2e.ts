// A tracker key made in the console moves the bus in the parent app's tracking screen.
import { expectNoSeriousA11yViolations } from '../../app/e2e/a11y';
import { signIn } from '../../app/e2e/fixtures';
import { ADMIN, SCHOOL_CODE, admin, adminPassword, baseURL, expect, openSection, screenshot, staffSignIn, test } from './fixtures';

/**
 * The finally block writes this fixed number back to demo1; the test never reads which bus the
 * student had before, so this must stay the bus the demo data gives demo1.
 */
const DEMO_BUS = 'UK07-PA-2231';

test('a bus tracker key created in the console moves the bus in the parent app tracking screen', async ({ page, newDevice }) => {
  // The base-36 clock value makes a new number for each run, so the row filters below match one
  // bus only.
  const busNo = `E2E-${Date.now().toString(36)}`;
  await staffSignIn(page, ADMIN.username, adminPassword());
  await openSection(page, 'Buses');
  await page.getByLabel('Bus number').fill(busNo);
  // Labels match by substring unless exact is set, so a plain "Driver" would also find "Driver's
  // phone" and the fill would fail on two fields.
  await page.getByLabel('Driver', { exact: true }).fill('Kamal Negi');
  await page.getByLabel("Driver's phone").fill('9811100000');
  await page.getByRole('button', { name: 'Add bus' }).click();
  const row = page.getByRole('row').filter({ hasText: busNo });
  await expect(row).toContainText('None yet');
  await row.getByRole('button', { name: 'New key' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Make key' }).click();
  // Trimmed because the text goes unchanged into the Authorization header of each post below.
  const key = (await page.getByTestId('tracker-key').innerText()).trim();
  expect(key.length).toBeGreaterThanOrEqual(20);
  await expect(row.locator('.chip')).toHaveText('Set');

  // Plays the tracker from Node, with the key as its only credential and none of the staff
  // cookies. fetch does not throw on an error status, so the callers check it: 204 while the key
  // works, 401 once it is revoked.
  const post = (latitude: number, longitude: number) =>
    fetch(`${baseURL()}/gps`, { method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify({ latitude, longitude }) });
  expect((await post(30.3255, 78.0437)).status).toBe(204);

  // The parent's child rides the new bus for this test.
  await admin('update-student', SCHOOL_CODE, 'demo1', `bus_no=${busNo}`);
  // demo1 now rides the new bus, so every later step sits inside the try: a failed check must
  // still put the student back.
  try {
    const parent = await newDevice();
    // Without a maps key the screen shows the coordinates themselves.
    await parent.context().route('**/app-config.json', async (route) => {
      // The real config is fetched and one value replaced, so the app keeps its other settings.
      // The route is set before signIn, so that the app's first request for the config is already
      // caught.
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), MAPS_EMBED_KEY: '' } });
    });
    await signIn(parent, 'demo1');
    await parent.locator('page-dashboard .tile').filter({ has: parent.getByText('Transport', { exact: true }) }).click();
    await parent.locator('page-transport').getByRole('button', { name: 'Track Bus' }).click();
    const screen = parent.locator('page-track');
    // An array here demands exactly these three rows, in this order.
    await expect(screen.locator('.details .row-value')).toHaveText([busNo, 'Kamal Negi', '9811100000']);
    const coordinates = screen.locator('.position .coordinates');
    await expect(coordinates).toHaveText('30.3255, 78.0437');
    // The tracker moves on; the next poll (every 10 s) brings it.
    expect((await post(30.331, 78.05)).status).toBe(204);
    // The wait has to outlast one polling interval: 15 s leaves 5 s for the request and the
    // redraw.
    await expect(coordinates).toHaveText('30.331, 78.05', { timeout: 15_000 });

    // The console's list was loaded before any position was sent, so it is loaded afresh.
    await page.reload();
    await expect(page.getByRole('row').filter({ hasText: busNo })).toContainText('30.331, 78.05');
    await screenshot(page, 'buses.png');
    await expectNoSeriousA11yViolations(page);
    // A revoked key moves nothing any more.
    await page.getByRole('row').filter({ hasText: busNo }).getByRole('button', { name: 'Revoke key' }).click();
    // The search stays inside the dialog because "Revoke" is also part of the row's "Revoke key"
    // button.
    await page.getByRole('dialog').getByRole('button', { name: 'Revoke' }).click();
    // Waiting for the chip to change makes sure the revocation is done before the old key is tried
    // again.
    await expect(page.getByRole('row').filter({ hasText: busNo }).locator('.chip')).toHaveText('None');
    expect((await post(1, 1)).status).toBe(401);
  } finally {
    await admin('update-student', SCHOOL_CODE, 'demo1', `bus_no=${DEMO_BUS}`);
  }
});
