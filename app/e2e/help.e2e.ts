/*
 * Plays a parent who cannot sign in and asks for help from the login screen. Both tests go through
 * the same opening steps to the modal with its two icons; one follows the call icon, the other the
 * mail icon to the support form. The second test ends outside the browser, reading the stored
 * query back through the school's admin command.
 */
import path from 'node:path';
import { Page } from '@playwright/test';
import { admin, expect, SCHOOL_NAME, SCREENS, test } from './fixtures';

/** Records the tel: links the app opens instead of letting the browser follow them. */
async function recordDialling(page: Page): Promise<void> {
  // An init script runs again at each page load, before the page's own scripts. It must therefore
  // be added before the first navigation, and each load starts with a fresh list.
  await page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    document.addEventListener(
      'click',
      (event) => {
        // The tap may land on something inside the link, so the search goes upwards from the
        // target.
        const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (!link) return;
        dialled.push(link.getAttribute('href') ?? '');
        event.preventDefault();
      },
      true,
    );
  });
}

/**
 * Loads the login page anew and returns the modal once both icons are there and no loading overlay
 * is left to take the taps.
 */
async function openHelp(page: Page) {
  await page.goto('/');
  await expect(page.locator('page-login .school-name')).toHaveText(SCHOOL_NAME);
  await page.getByRole('button', { name: 'Support/Help' }).click();
  const modal = page.locator('ion-modal page-help-modal');
  await expect(modal.locator('ion-icon')).toHaveCount(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return modal;
}

test.describe('help for a parent who cannot sign in', () => {
  test('the help modal calls the support line, and any tap closes it', async ({ page }) => {
    await recordDialling(page);
    let modal = await openHelp(page);
    await page.screenshot({ path: path.join(SCREENS, 'help-modal.png'), animations: 'disabled' });
    // Two icons side by side, each centred in its half.
    const [call, mail, box] = await Promise.all([
      modal.locator('ion-icon[name="call"]').boundingBox(),
      modal.locator('ion-icon[name="mail"]').boundingBox(),
      modal.boundingBox(),
    ]);
    // A precision of -1 allows a difference of less than 5 pixels. In a modal 400 wide starting at
    // 0, the centres belong near 100 and 300.
    expect(call!.x + call!.width / 2).toBeCloseTo(box!.x + box!.width / 4, -1);
    expect(mail!.x + mail!.width / 2).toBeCloseTo(box!.x + (3 * box!.width) / 4, -1);

    await modal.locator('ion-icon[name="call"]').click();
    await expect(modal).toHaveCount(0);
    // Read before the modal is opened again, because that reloads the page and empties the list.
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:+911204567890']);

    modal = await openHelp(page);
    // A corner point, away from both icons, so the tap closes the modal without opening the form.
    await modal.click({ position: { x: 4, y: 4 } });
    await expect(modal).toHaveCount(0);
    await expect(page.locator('page-help')).toHaveCount(0);
  });

  test('a support query is checked, sent, and reaches the school with its plain text', async ({ page }) => {
    const modal = await openHelp(page);
    await modal.locator('ion-icon[name="mail"]').click();
    await expect(modal).toHaveCount(0);

    const form = page.locator('page-help');
    // The exact match matters: `Name` would otherwise also find `School Name`.
    const field = (name: string) => form.getByRole('textbox', { name, exact: true });
    await expect(form.locator('ion-title')).toHaveText('Send Email');
    await expect(field('School Name')).toHaveValue(SCHOOL_NAME);
    await expect(page.locator('page-login')).toBeHidden();
    await page.screenshot({ path: path.join(SCREENS, 'support-form.png'), animations: 'disabled' });

    await form.getByRole('button', { name: 'Send Query' }).click();
    await expect(page.locator('ion-toast.bg-toast-warning')).toContainText('Please enter your name!');

    // The ampersand, question mark, percent sign, quotes, dash and line break would each show an
    // error in encoding or decoding.
    const message = 'Bus stop & timing for Route 3?\n50% of seats — "full" on Monday';
    await field('Name').fill('Rajesh Sharma');
    await field('Contact number').fill('+91 98123 45670');
    await field('Message').fill(message);
    const sent = page.waitForRequest((req) => new URL(req.url()).searchParams.get('rquest') === 'mail');
    await form.getByRole('button', { name: 'Send Query' }).click();
    // After the ordinary query decoding the message is still percent-encoded once.
    expect(new URL((await sent).url()).searchParams.get('query')).toBe(encodeURIComponent(message));

    await expect(page.locator('ion-toast.bg-toast-success')).toContainText("We'll contact you soon :)");
    for (const placeholder of ['Name', 'Contact number', 'School Name', 'Message']) await expect(field(placeholder)).toHaveValue('');

    const received = (await admin('support', '1')).trim().split('\t');
    // The first column is left unchecked. The message comes as a JSON string, which keeps its line
    // break from splitting the row.
    expect(received.slice(1)).toEqual(['Rajesh Sharma', '+91 98123 45670', SCHOOL_NAME, 'PXVTRQ', JSON.stringify(message)]);

    // Back to the login screen.
    await form.locator('ion-back-button').click();
    await expect(page.locator('page-help')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();
  });
});
