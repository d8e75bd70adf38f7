/*
 * Walks through the gallery as the signed-in student demo1: album tiles, then one album's
 * thumbnails, then the slider over them. One test makes a single picture fail and checks that only
 * its own image is affected. The other is one long walk in which each step starts from the screen
 * the step before left behind. The swipe helper returns only when the slide has come to rest,
 * which the helper reading the current file name relies on.
 */
import { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, openTile, pullToRefresh, screenshot, signIn, test } from './fixtures';

/** A loaded image that really drew something. */
async function expectDrawn(img: Locator): Promise<void> {
  // Waiting for `complete` comes first because this check retries, while the width below is read
  // only once. A failed image is also complete, so this alone proves nothing.
  await expect(img).toHaveJSProperty('complete', true);
  // A picture that failed to load has a natural width of 0.
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
}

/** The file name of the picture on the slide in view. */
async function shownPicture(page: Page): Promise<string> {
  // Reads once without retrying for a new slide, so call it only when the slider is at rest.
  const src = (await page.locator('page-album .swiper-slide-active img').getAttribute('src')) ?? '';
  // Keeps what follows the last slash: a source ending in `/sports-meet/img-3.png` gives
  // `img-3.png`. Without a slash, lastIndexOf gives -1 and the whole text is returned.
  return src.slice(src.lastIndexOf('/') + 1);
}

/** Drags the slider one picture on (`next`) or back, as a finger would. */
async function swipe(page: Page, direction: 'next' | 'back'): Promise<void> {
  // The box is null while the slider is not visible, so an album picture must be open before a
  // swipe.
  const box = (await page.locator('page-album .swiper').boundingBox())!;
  const y = box.y + box.height / 2;
  // Going on means dragging leftwards. With a box at x 0 and 400 wide, `next` runs from 320 to 80
  // and `back` from 80 to 320.
  const [start, end] = direction === 'next' ? [box.x + box.width * 0.8, box.x + box.width * 0.2] : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  await page.mouse.move(start, y);
  await page.mouse.down();
  // Eight small moves make it a drag rather than a jump; from 320 to 80 each one covers 30 pixels.
  for (let i = 1; i <= 8; i++) await page.mouse.move(start + ((end - start) * i) / 8, y);
  await page.mouse.up();
  // The slide settles before the next look.
  await expect(page.locator('page-album .swiper-wrapper')).not.toHaveAttribute('style', /transition-duration: [1-9]/);
}

test.describe('the gallery', () => {
  test("a picture that cannot be fetched shows as an empty picture, on its album's tile and in the album", async ({ page }) => {
    // The school's web site has lost the sports meet's first picture.
    await page.context().route(/\/gallery-images\/sports-meet\/img-1\.png$/, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    // The route above is set before signing in, so no request for the picture can get past it.
    await signIn(page, 'demo1');
    await openTile(page, 'Gallery');
    const tiles = page.locator('page-gallery .tile');
    await expect(tiles.locator('.title')).toHaveText(['annual-day', 'sports-meet', 'science-fair']);
    const broken = tiles.nth(1).locator('img.cover');
    await expect(broken).toHaveClass(/missing/);
    await expect(broken).toBeHidden();
    for (const i of [0, 2]) await expectDrawn(tiles.nth(i).locator('img.cover'));
    // Nothing else of the tile changes.
    await expect(tiles.nth(1).locator('.count')).toHaveText('4 Images');
    await screenshot(page, 'gallery-broken-cover.png');

    await tiles.nth(1).click();
    const thumbs = page.locator('page-album .album-thumb img');
    await expect(thumbs).toHaveCount(4);
    // The album's first thumbnail is the same file as the cover, so the 404 still applies here.
    await expect(thumbs.nth(0)).toHaveClass(/missing/);
    for (const i of [1, 2, 3]) await expectDrawn(thumbs.nth(i));
  });

  test('albums show their pictures only; an album opens the slider at the tapped picture, loops and opens anew after closing', async ({ page }) => {
    // Which scripts the app fetched, and whether the slider library was among them.
    const sliderScripts: string[] = [];
    // Listening starts before the sign-in so that scripts loaded on the way to the album count
    // too.
    page.on('response', async (res) => {
      if (!res.url().endsWith('.js')) return;
      // A body that can no longer be read must not throw inside the listener; that script is
      // simply not counted.
      const body = await res.text().catch(() => '');
      // A setting name of the slider's code (its styles come with the album screen).
      if (body.includes('touchEventsTarget')) sliderScripts.push(res.url());
    });

    await signIn(page, 'demo1');
    await page.locator('page-dashboard .tile', { hasText: 'Gallery' }).click();
    const gallery = page.locator('page-gallery');
    await expect(gallery.locator('ion-title')).toHaveText('Gallery');
    const tiles = gallery.locator('.tile');
    await expect(tiles.locator('.title')).toHaveText(['annual-day', 'sports-meet', 'science-fair']);
    // The science fair's PDF and TIFF are not pictures the app shows.
    await expect(tiles.locator('.count')).toHaveText(['3 Images', '4 Images', '2 Images']);
    // `all()` takes the elements present at that moment and does not wait, so the checks on the
    // three tiles have to come first.
    for (const cover of await tiles.locator('img.cover').all()) await expectDrawn(cover);
    await expect(tiles.nth(0).locator('img.cover')).toHaveAttribute('src', /\/HTML\/gallery\/gallery-images\/annual-day\/img-1\.jpg$/);
    await screenshot(page, 'gallery.png');
    await expectNoSeriousA11yViolations(page, { include: 'page-gallery' });

    // The wait is set up before the pull; set up afterwards, it could miss a quick request.
    const again = page.waitForRequest((req) => new URL(req.url()).searchParams.get('access') === 'gallery');
    await pullToRefresh(page, gallery.locator('ion-content'));
    await again;
    await expect(tiles).toHaveCount(3);

    await tiles.nth(1).click();
    const album = page.locator('page-album');
    await expect(album.locator('ion-title')).toHaveText('sports-meet');
    const thumbs = album.locator('.album-thumb');
    await expect(thumbs).toHaveCount(4);
    for (const img of await thumbs.locator('img').all()) await expectDrawn(img);
    // Three to a row.
    const rows = new Set(await thumbs.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top))));
    // Four thumbnails in threes make rows of 3 and 1, hence two distinct top edges. Rounding keeps
    // fractions of a pixel from counting as another row.
    expect(rows.size).toBe(2);
    await screenshot(page, 'album.png');
    await expectNoSeriousA11yViolations(page, { include: 'page-album' });
    // The slider's code is fetched only when a picture is opened, so up to here the list must be
    // empty.
    expect(sliderScripts).toEqual([]);

    // Indexes start at 0: the third thumbnail must lead to `img-3.png` and to the bullet at index
    // 2.
    await thumbs.nth(2).click();
    await expect(album.locator('.swiper.swiper-initialized')).toBeVisible();
    await expect(album.locator('ion-header')).toHaveCount(0);
    await expect(album.locator('.album-grid')).toHaveCount(0);
    expect(sliderScripts.length).toBeGreaterThan(0);
    expect(await shownPicture(page)).toBe('img-3.png');
    await expect(album.locator('.swiper-pagination-bullet')).toHaveCount(4);
    await expect(album.locator('.swiper-pagination-bullet').nth(2)).toHaveClass(/swiper-pagination-bullet-active/);
    await expectDrawn(album.locator('.swiper-slide-active img'));
    await screenshot(page, 'album-slider.png');
    await expectNoSeriousA11yViolations(page, { include: 'page-album' });

    await swipe(page, 'next');
    expect(await shownPicture(page)).toBe('img-4.jpg');
    // After the last picture comes the first, and back from the first is the last.
    await swipe(page, 'next');
    expect(await shownPicture(page)).toBe('img-1.png');
    await swipe(page, 'back');
    expect(await shownPicture(page)).toBe('img-4.jpg');

    await album.getByRole('button', { name: 'Close' }).click();
    await expect(album.locator('.album-grid')).toBeVisible();
    await expect(album.locator('ion-title')).toHaveText('sports-meet');
    // The slider was closed on the fourth picture, so opening at the second shows that the tap
    // decides, not the last position.
    await thumbs.nth(1).click();
    await expect(album.locator('.swiper.swiper-initialized')).toBeVisible();
    expect(await shownPicture(page)).toBe('img-2.jpg');
    await expect(album.locator('.swiper-pagination-bullet').nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
  });
});
