/*
 * Drives the transport, bus tracking, fee payment and pickup screens, and changes the server's
 * data in mid-test through the admin tool and the tracker endpoint. Route handlers sit between the
 * app and the network: recordPositions notes tracking replies while passing them on, useMapsKey
 * rewrites the runtime settings, and the map and payment pages are answered locally. Handlers must
 * be in place before the step that triggers their request. The tests share students and a bus, so
 * edits to a student or the driver's name are undone in finally blocks.
 */
import { BrowserContext, Locator } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { admin, baseURL, expect, openTile, pullToRefresh, SCHOOL_CODE, screenshot, signIn, test } from './fixtures';

/**
 * These must match the demo data. BUS_NO, ROUTE and DRIVER are also what the finally blocks write
 * back, so a wrong value here would spoil the data for later tests.
 */
const BUS_NO = 'UK07-PA-2231';
const DRIVER = 'Harish Negi';
const DRIVER_PHONE = '+919837012345';
const ROUTE = 'Route 3: Clock Tower - Rajpur Road - School';

// The app's service worker would answer some requests itself, out of reach of the routes below.
test.use({ serviceWorkers: 'block' });

/** A loaded image that really drew something. */
async function expectDrawn(img: Locator): Promise<void> {
  // An image that failed to load is "complete" too, which is why its natural width is checked as
  // well. This line waits for loading to end; the width is then read just once.
  await expect(img).toHaveJSProperty('complete', true);
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
}

/**
 * Tells tracking calls by their `access` parameter, so it serves requests, responses and routes
 * alike.
 */
const isTrackRequest = (url: string) => new URL(url).searchParams.get('access') === 'trackgps';

interface Position {
  latitude: number;
  longitude: number;
}

/**
 * The positions of the tracking replies the app receives, recorded as they pass: a page's
 * response bodies may be gone by the time a test reads them (they go through the service worker).
 */
async function recordPositions(context: BrowserContext): Promise<Position[]> {
  // The caller gets this very array before anything is in it, and the handler keeps appending.
  // Tests poll its length and then read by index: 0 is the first recorded position, 1 the next.
  const positions: Position[] = [];
  await context.route(
    (url) => isTrackRequest(url.href),
    async (route) => {
      // The request still reaches the server, so the positions are real ones.
      const response = await route.fetch();
      const body = await response.text();
      try {
        const { data } = JSON.parse(body) as { data: Position };
        // A body that isn't JSON, or whose data is missing or null, throws before the push and
        // leaves no entry. A position is recorded before the app receives it, so tests still have
        // to wait for the screen to show it.
        positions.push({ latitude: data.latitude, longitude: data.longitude });
      } catch {
        // Not a position: the screen shows none either.
      }
      // Reached after a failed parse too; a route that is never fulfilled would leave the app's
      // request hanging. Status and headers come from the server's response.
      await route.fulfill({ response, body });
    },
  );
  return positions;
}

/** Sends a position as the bus's tracker does. */
async function postPosition(key: string, position: Position): Promise<void> {
  // Sent from the test process, not the page, so the browser's routes don't see it. The body names
  // no bus: only the key can tell the server which one it is.
  const res = await fetch(`${baseURL()}/gps`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(position),
  });
  expect(res.status).toBe(204);
}

/** The school's runtime settings as the app reads them, with this maps key. */
async function useMapsKey(context: BrowserContext, key: string): Promise<void> {
  await context.route('**/app-config.json', async (route) => {
    const res = await route.fetch();
    // The key comes after the spread so that it replaces the server's own value; the other
    // settings pass through unchanged.
    await route.fulfill({ response: res, json: { ...(await res.json()), MAPS_EMBED_KEY: key } });
  });
}

/** A new tracker key for the demo bus, optionally changing its driver. */
async function busKey(...details: string[]): Promise<string> {
  // The key is the last line of the tool's output. The first trim matters: "note\nkey\n" would
  // otherwise split into a final empty piece, and that would be returned instead of "key".
  const out = await admin('bus-key', SCHOOL_CODE, BUS_NO, ...details);
  return out.trim().split('\n').pop()!.trim();
}

test.describe('transport, bus tracking, fee payment and half-day pickups', () => {
  test('transport shows the demo bus, a refresh brings a changed route, and "Track Bus" opens the tracking', async ({ page }) => {
    await signIn(page, 'demo1');
    await openTile(page, 'Transport');
    const screen = page.locator('page-transport');
    await expect(screen.locator('ion-title')).toHaveText('Transport');
    await expect(screen.locator('ion-list-header')).toHaveText('Bus Details');
    const rows = screen.locator('.row');
    await expect(rows.locator('.row-label')).toHaveText(['Bus No.:', 'Arrival Time:', 'Departure Time:', 'Route:', 'Driver Name:', 'Contact no.:']);
    await expect(rows.locator('.row-value')).toHaveText([BUS_NO, '07:20', '14:10', ROUTE, DRIVER, DRIVER_PHONE]);
    await expectNoSeriousA11yViolations(page, { include: 'page-transport' });
    await screenshot(page, 'transport.png');

    // The screen is already open and keeps the old route, so the new text can only come from the
    // refresh.
    await admin('update-student', SCHOOL_CODE, 'demo1', 'route=Route 4: Station - School');
    try {
      const lookup = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === 'profile');
      await pullToRefresh(page, screen.locator('ion-content'));
      await lookup;
      // Row 3, counted from 0, is "Route:" in the label list above.
      await expect(rows.nth(3).locator('.row-value')).toHaveText('Route 4: Station - School');
    } finally {
      // Runs when a check fails too, since other tests sign in as demo1.
      await admin('update-student', SCHOOL_CODE, 'demo1', `route=${ROUTE}`);
    }

    const check = page.waitForRequest((req) => isTrackRequest(req.url()));
    await screen.getByRole('button', { name: 'Track Bus' }).click();
    await check;
    await expect(page.locator('page-track ion-title')).toHaveText('Track Bus');
  });

  test('tracking with a maps key: the frame shows the first position, and a poll changes the rows but not the frame', async ({ page, context }) => {
    test.setTimeout(90_000);
    // The school's runtime settings carry the key; the map page itself is Google's, out of reach here.
    await useMapsKey(context, 'test-maps-key');
    // One entry for each load of the map page, so even a reload of the same address would show up.
    const mapPages: string[] = [];
    await context.route('https://www.google.com/maps/embed/**', (route) => {
      mapPages.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Map</title><body style="background:#cde">map</body>' });
    });

    const positions = await recordPositions(context);
    await signIn(page, 'demo1');
    await openTile(page, 'Transport');
    await page.locator('page-transport').getByRole('button', { name: 'Track Bus' }).click();
    // Waiting for exactly 1 works because the next poll is about 10 seconds away.
    await expect.poll(() => positions.length).toBe(1);
    const start = positions[0];
    const screen = page.locator('page-track');
    const values = screen.locator('.details .row-value');
    await expect(screen.locator('.details .row-label')).toHaveText(['Bus No.:', 'Driver:', 'Phone No.:']);
    await expect(values).toHaveText([BUS_NO, DRIVER, DRIVER_PHONE]);

    const frame = screen.locator('iframe.map');
    // Built from the first reply: 30.35 and 78.05 give `q=30.35,78.05`. The later checks expect
    // this same address although the bus has moved.
    const address = `https://www.google.com/maps/embed/v1/place?q=${start.latitude},${start.longitude}&key=test-maps-key`;
    await expect(frame).toHaveAttribute('src', address);
    await expect(frame).toHaveAttribute('sandbox', /allow-scripts/);
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
    await expect.poll(() => mapPages).toEqual([address]);
    // The frame fills the height below the rows.
    const box = await frame.boundingBox();
    // The phone screen is 390 by 844, so this allows one pixel for rounding in the width and wants
    // the frame to end near the bottom edge.
    expect(box!.width).toBeGreaterThanOrEqual(389);
    expect(box!.y + box!.height).toBeGreaterThan(800);
    await expectNoSeriousA11yViolations(page, { include: 'page-track', exclude: ['iframe.map'] });
    await screenshot(page, 'track-map.png');

    // One call does two things: it changes the driver, which the next poll should bring to the
    // rows, and yields the key for posting a position.
    const key = await busKey('driver_name=Mohan Rawat');
    try {
      // A new position makes the check on the frame meaningful, as the app then has a reason to
      // change the address.
      await postPosition(key, { latitude: 30.40001, longitude: 78.10002 });
      // The limit is longer than the 10-second interval, so a poll that slips by just before this
      // line is followed by another in time.
      await page.waitForResponse((res) => isTrackRequest(res.url()), { timeout: 15_000 });
      await expect(values).toHaveText([BUS_NO, 'Mohan Rawat', DRIVER_PHONE]);
      await expect(frame).toHaveAttribute('src', address);
      // Still a single entry: the frame was neither moved nor reloaded.
      expect(mapPages).toEqual([address]);
    } finally {
      // Only the name matters here; the key it returns is dropped.
      await busKey(`driver_name=${DRIVER}`);
    }
  });

  test('tracking without a maps key shows the position with "Open in Maps", and the polls follow the moving bus', async ({ page, context }) => {
    test.setTimeout(90_000);
    await useMapsKey(context, '');
    const positions = await recordPositions(context);
    await signIn(page, 'demo1');
    await openTile(page, 'Transport');
    await page.locator('page-transport').getByRole('button', { name: 'Track Bus' }).click();
    await expect.poll(() => positions.length).toBe(1);
    const start = positions[0];
    const screen = page.locator('page-track');
    await expect(screen.locator('.details .row-value')).toHaveText([BUS_NO, DRIVER, DRIVER_PHONE]);
    await expect(screen.locator('iframe')).toHaveCount(0);
    const coordinates = screen.locator('.position .coordinates');
    await expect(coordinates).toHaveText(`${start.latitude}, ${start.longitude}`);
    await expectNoSeriousA11yViolations(page, { include: 'page-track' });
    await screenshot(page, 'track-position.png');

    // The demo bus moves every few seconds; the next poll, 10 s after the check, brings it.
    const pollAt = Date.now();
    // Counts from 1 to 2 within one interval, with 5 seconds to spare.
    await expect.poll(() => positions.length, { timeout: 15_000 }).toBe(2);
    // Shows that the second request came from a timer and not straight after the first. The bound
    // is half the interval because the checks above have already used part of it.
    expect(Date.now() - pollAt).toBeGreaterThan(5_000);
    const moved = positions[1];
    expect(moved).not.toEqual(start);
    await expect(coordinates).toHaveText(`${moved.latitude}, ${moved.longitude}`);

    // Set on the context and not the page, because the map opens in a new page that page routes
    // would not cover.
    await context.route('https://www.google.com/maps/search/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }));
    // The wait starts before the tap, or the new page could open unnoticed.
    const popup = context.waitForEvent('page');
    await screen.getByRole('button', { name: 'Open in Maps' }).click();
    const maps = await popup;
    await maps.waitForLoadState();
    // The comma between the coordinates arrives encoded, as in `query=30.35%2C78.05`. Both must
    // have decimals.
    expect(maps.url()).toMatch(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=30\.\d+%2C78\.\d+$/);
    await maps.close();

    // Leaving the screen stops the polls.
    await screen.locator('ion-back-button').click();
    await expect(page.locator('page-transport')).toBeVisible();
    // Counting starts once the transport screen is back, so polls made while tracking was open
    // don't matter.
    let polls = 0;
    page.on('request', (req) => {
      if (isTrackRequest(req.url())) polls++;
    });
    // Longer than the 10-second interval: a timer still running would fire at least once in this
    // time.
    await page.waitForTimeout(12_000);
    expect(polls).toBe(0);
  });

  test('a student without a bus sees "GPS facility not available."', async ({ page }) => {
    // Done before sign-in, so that the app never loads this student with a bus.
    await admin('update-student', SCHOOL_CODE, 'demo2', 'bus_no=');
    try {
      await signIn(page, 'demo2');
      await openTile(page, 'Transport');
      const screen = page.locator('page-transport');
      // The first row is the bus number.
      await expect(screen.locator('.row-value').first()).toHaveText('');
      await screen.getByRole('button', { name: 'Track Bus' }).click();
      const track = page.locator('page-track');
      await expect(track.locator('.unavailable p')).toHaveText('GPS facility not available.');
      await expectDrawn(track.locator('.unavailable img'));
      await expect(track.locator('.details')).toHaveCount(0);
      await expectNoSeriousA11yViolations(page, { include: 'page-track' });
      await screenshot(page, 'track-unavailable.png');
    } finally {
      await admin('update-student', SCHOOL_CODE, 'demo2', `bus_no=${BUS_NO}`);
    }
  });

  test("fee payment opens the school's payment page for the student", async ({ page, context }) => {
    await context.route('https://fees.greenfield-school.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Greenfield fees</title><h1>Pay fees</h1>' }),
    );
    await signIn(page, 'demo1');
    await openTile(page, 'Pay School Fee');
    const screen = page.locator('pay-fee');
    await expect(screen.locator('ion-title')).toHaveText('Pay School Fee');
    await expect(screen.locator('.lead')).toHaveText('Click on the button belowto deposit fee');
    await expectNoSeriousA11yViolations(page, { include: 'pay-fee' });
    await screenshot(page, 'pay-fee.png');

    const popup = context.waitForEvent('page');
    await screen.getByRole('button', { name: 'Open Fee Submission Page' }).click();
    const fees = await popup;
    await fees.waitForLoadState();
    // The admission number GPS/2018/0412 has to arrive as one parameter value, with its slashes
    // encoded as %2F.
    expect(fees.url()).toBe('https://fees.greenfield-school.example/pay?adm=GPS%2F2018%2F0412');
    await expect(fees.locator('h1')).toHaveText('Pay fees');
    await fees.close();
    // The app must stay on its own screen while the payment page opens beside it.
    await expect(screen.locator('ion-title')).toHaveText('Pay School Fee');

    const again = page.waitForRequest((req) => new URL(req.url()).searchParams.get('access') === 'payfeeonline');
    await pullToRefresh(page, screen.locator('ion-content'));
    await again;
    await expect(screen.getByRole('button', { name: 'Open Fee Submission Page' })).toBeVisible();
  });

  test('half-day pickups: one card each, with the picture where the school keeps one', async ({ page }) => {
    await signIn(page, 'demo1');
    // Opening the tile sends this request, so the wait is set up first and awaited only after the
    // tap.
    const reply = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === 'halfday');
    await openTile(page, 'Halfday Pickup');
    const { data } = (await (await reply).json()) as { data: { pic: string; takenby: string }[] };
    expect(data.length).toBeGreaterThan(0);
    const screen = page.locator('page-halfday-pickup');
    await expect(screen.locator('ion-title')).toHaveText('Halfday Pickup');
    const cards = screen.locator('article.pickup');
    // Waits for the full list before the loop looks at single cards.
    await expect(cards).toHaveCount(data.length);
    await expect(cards.locator('.facts dt').first()).toHaveText('Taken By');
    await expect(cards.nth(0).locator('.facts dt')).toHaveText(['Taken By', 'Relation', 'Contact Number', 'Reason']);
    // Cards follow the order of the reply, so card i is checked against record i.
    for (const [i, record] of data.entries()) {
      const card = cards.nth(i);
      await expect(card.locator('.pickup-date')).toHaveText(/^\d{2} [A-Z][a-z]{2}, \d{4}$/);
      await expect(card.locator('.facts dd').first()).toHaveText(record.takenby);
      if (record.pic) {
        const img = card.locator('.picture img');
        // Only the end of the address is compared, so the server's own address may vary.
        await expect(img).toHaveAttribute('src', new RegExp(`/pictures/halfday/${record.pic}$`));
        await expectDrawn(img);
      } else {
        await expect(card.locator('.picture img')).toHaveCount(0);
      }
    }
    // The demo data must hold both kinds of record, or one branch of the loop would never have
    // run.
    expect(data.some((r) => r.pic) && data.some((r) => !r.pic)).toBe(true);
    await expectNoSeriousA11yViolations(page, { include: 'page-halfday-pickup' });
    await screenshot(page, 'halfday-pickup.png');
  });
});
