// An album made and filled in the console shows in the parent app's gallery and its slider.
import sharp from 'sharp';
import { expectNoSeriousA11yViolations } from '../../app/e2e/a11y';
import { signIn } from '../../app/e2e/fixtures';
import { ADMIN, adminPassword, expect, openSection, screenshot, staffSignIn, test } from './fixtures';

/**
 * A plain one-colour JPEG, made 2400 pixels wide on purpose: the last check expects 1600, so it
 * passes only if the picture was scaled down on its way to the app.
 */
const photo = (r: number, g: number, b: number) =>
  sharp({ create: { width: 2400, height: 1600, channels: 3, background: { r, g, b } } }).jpeg().toBuffer();

// The order of the pictures is what ties the two halves together: it is changed in the console,
// and the parent app's slider is then opened by position to see whether the change arrived.
test('an album uploaded in the console shows in the parent app gallery slider', async ({ page, newDevice }) => {
  const folder = `Winter Fair ${Date.now().toString(36)}`;
  await staffSignIn(page, ADMIN.username, adminPassword());
  await openSection(page, 'Gallery');
  await page.getByLabel('New album').fill(folder);
  await page.getByRole('button', { name: 'Make album' }).click();
  // Later lookups go through this article, so buttons, alerts and thumbnails of other albums
  // cannot match.
  const album = page.getByRole('article', { name: `Album ${folder}` });
  await expect(album).toBeVisible();
  // Many at once; one that only pretends to be a picture is refused by name, the others go up.
  await album.getByLabel(`Add pictures to ${folder}`).setInputFiles([
    { name: 'stalls.jpg', mimeType: 'image/jpeg', buffer: await photo(200, 80, 60) },
    { name: 'virus.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('MZ this is a program') },
    { name: 'choir.jpg', mimeType: 'image/jpeg', buffer: await photo(60, 120, 200) },
  ]);
  // last() takes the newest message in case an earlier one is still on the page. The count is 2 of
  // 3 because one refused file does not stop the rest.
  await expect(page.locator('mat-snack-bar-container').last()).toContainText(`2 of 3 pictures added to ${folder}.`);
  await expect(album.getByRole('alert')).toHaveText('virus.jpg: the content is not a picture (PNG, JPEG, GIF or WebP)');
  // The array checks number and order together: the refused file left no thumbnail, and the others
  // stand in the order they were chosen.
  await expect(album.locator('.thumbs .name')).toHaveText(['stalls.jpg', 'choir.jpg']);
  // The second picture first.
  await album.getByRole('button', { name: 'Move choir.jpg earlier' }).click();
  // The parent app's half depends on this order, with stalls.jpg now at index 1.
  await expect(album.locator('.thumbs .name')).toHaveText(['choir.jpg', 'stalls.jpg']);
  await screenshot(page, 'gallery.png');
  await expectNoSeriousA11yViolations(page);

  const parent = await newDevice();
  await signIn(parent, 'demo1');
  await parent.locator('page-dashboard .tile', { hasText: 'Gallery' }).click();
  const tile = parent.locator('page-gallery .tile', { has: parent.locator('.title', { hasText: folder }) });
  await expect(tile.locator('.count')).toHaveText('2 Images');
  await tile.click();
  const screen = parent.locator('page-album');
  await expect(screen.locator('ion-title')).toHaveText(folder);
  await expect(screen.locator('.album-thumb')).toHaveCount(2);
  // Index 1 is the second thumbnail. The slider must open on the picture that was tapped, and
  // finding stalls.jpg there also proves that the new order was saved; before the move this place
  // held choir.jpg.
  await screen.locator('.album-thumb').nth(1).click();
  const slide = screen.locator('.swiper-slide-active img');
  await expect(slide).toHaveAttribute('src', /\/stalls\.jpg$/);
  // The picture is really there, at the size it was made.
  await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
});
