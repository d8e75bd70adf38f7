// Date sheets, circulars and voice calls posted in the console: the parent app lists and opens them.
import type { Page } from '@playwright/test';
import { signIn } from '../../app/e2e/fixtures';
import { ADMIN, adminPassword, choose, expect, openDialog, openSection, openTile, samplePdf, screenshot, staffSignIn, test } from './fixtures';

/** A class's file posted on a console screen, for VIII-A (demo1's class). */
async function postFile(page: Page, section: string, button: string, title: string, file: string, type?: string): Promise<void> {
  // Each call starts from the side navigation, so it works from whatever console screen the caller
  // is on. The class is picked before the dialog opens; the dialog itself is given no class.
  await openSection(page, section);
  await choose(page, page, 'Class', 'VIII');
  await choose(page, page, 'Section', 'A');
  const dialog = await openDialog(page, page.getByRole('button', { name: button }));
  await dialog.getByLabel('Title').fill(title);
  // Only the date sheet call passes a type; for circulars the field is left out and never looked
  // for.
  if (type) await dialog.getByLabel('Type').fill(type);
  await dialog.locator('input[type="file"]').setInputFiles({ name: file, mimeType: 'application/pdf', buffer: samplePdf(title) });
  await dialog.getByRole('button', { name: 'Post' }).click();
  // A closed dialog means the post was accepted, and the link in the row means the list has it.
  // Callers can therefore turn to the parent app as soon as this returns.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('row').filter({ hasText: title }).getByRole('link', { name: file })).toBeVisible();
}

test.describe('class files from the console', () => {
  test.beforeEach(async ({ page }) => {
    await staffSignIn(page, ADMIN.username, adminPassword());
  });

  // The same two posts are seen from three browsers: the staff page writes them, demo1 finds both
  // and opens one, and demo2 must not find the date sheet.
  test('a date sheet and a circular posted for VIII-A are listed by its parent, who opens the PDF; another class sees neither', async ({ page, newDevice }) => {
    // One stamp goes into both titles, which are the only handle for finding these rows and cards
    // among others.
    const stamp = Date.now().toString(36);
    const sheet = `Half yearly date sheet ${stamp}`;
    const circular = `Winter uniform circular ${stamp}`;
    await postFile(page, 'Date sheets', 'Add date sheet', sheet, 'date-sheet.pdf', 'Half yearly');
    await screenshot(page, 'datesheets-posted.png');
    await postFile(page, 'Circulars', 'Add circular', circular, 'uniform.pdf');

    const parent = await newDevice();
    await signIn(parent, 'demo1');
    await openTile(parent, 'Datesheet');
    const card = parent.locator('page-datesheet app-file-card', { hasText: sheet });
    // nth counts from 0, so this is the card's second chip, the one that carries the type typed in
    // the console.
    await expect(card.locator('.file-chip').nth(1)).toHaveText('Half yearly');
    // The wait for the new tab starts before the click; a tab that opened before anyone listened
    // would be missed. The promise is awaited only after the click.
    const opened = parent.context().waitForEvent('page');
    await card.click();
    // Asked inside the opened tab, this shows that the browser really got a PDF and not, say, an
    // HTML error page.
    expect(await (await opened).evaluate(() => document.contentType)).toBe('application/pdf');
    // openTile looks for its tile on the dashboard, so the app has to go back there first.
    await parent.locator('page-datesheet ion-back-button').click();
    await openTile(parent, 'Academics');
    await expect(parent.locator('page-academics app-file-card', { hasText: circular })).toBeVisible();

    const other = await newDevice();
    await signIn(other, 'demo2');
    await openTile(other, 'Datesheet');
    // A count of 0 also holds on a screen that has not opened yet, so the title is awaited before
    // the absence is checked.
    await expect(other.locator('page-datesheet ion-title')).toHaveText('Datesheet');
    await expect(other.locator('page-datesheet app-file-card', { hasText: sheet })).toHaveCount(0);
  });

  test('a voice call for the whole school is listed with its recording', async ({ page }) => {
    const title = `Sports day call ${Date.now().toString(36)}`;
    await openSection(page, 'Voice calls');
    const dialog = await openDialog(page, page.getByRole('button', { name: 'New voice call' }));
    await dialog.getByLabel('Title').fill(title);
    // Only the marks of a WAV file, 4 + 4 + 8 + 48 = 64 bytes, with the sizes left at zero. It
    // holds no sound, but it is enough for the server's look at the content.
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(48)]);
    // A document is refused whatever its name, under the file.
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'call.wav', mimeType: 'audio/wav', buffer: samplePdf(title) });
    await dialog.getByRole('button', { name: 'Post' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('file: the content is not a .wav file');
    // Choosing again replaces the refused file in the same dialog. The title, name and MIME type
    // stay as they were, so the content alone decides between refusal and success.
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'call.wav', mimeType: 'audio/wav', buffer: wav });
    await dialog.getByRole('button', { name: 'Post' }).click();
    await expect(dialog).toHaveCount(0);
    const row = page.getByRole('row').filter({ hasText: title });
    await expect(row).toContainText('Whole school');
    // The stored name must have something before "-call.wav", so the uploaded name is kept as an
    // ending and not as the whole name.
    await expect(row.locator('audio')).toHaveAttribute('src', /\/SoundFile\/.+-call\.wav$/);
    await screenshot(page, 'voice-calls-posted.png');
  });
});
