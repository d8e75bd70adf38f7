// What the console's browser tests share: a desktop staff browser signed in through the real
// sign-in screen, and the parent app's own fixtures for the second context.
import path from 'node:path';
import { Browser, Page, devices, type Locator } from '@playwright/test';
import { SCHOOL_CODE, admin, baseURL, expect, test as appTest } from '../../app/e2e/fixtures';

export { admin, baseURL, expect, SCHOOL_CODE };

/** The staff's desktop browser. */
export const DESKTOP = { ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 } } as const;

/** The school's first admin, made by the global setup with the admin tool. */
export const ADMIN = { school: SCHOOL_CODE, username: 'head', name: 'Asha Rao' } as const;

export const SCREENS = process.env.E2E_SCREENS_DIR || path.join(__dirname, '..', 'test-results', 'screens');

export function adminPassword(): string {
  const p = process.env.E2E_ADMIN_PASSWORD;
  if (!p) throw new Error('E2E_ADMIN_PASSWORD is not set: run through playwright test, whose global setup makes the admin');
  return p;
}

/** Signs in on the console's sign-in screen and waits for the first screen. */
export async function staffSignIn(page: Page, username: string, password: string, school = SCHOOL_CODE): Promise<void> {
  await page.goto('/console/');
  await expect(page.getByRole('heading', { name: 'School console' })).toBeVisible();
  await page.getByLabel('School code').fill(school);
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Notices', level: 1 })).toBeVisible();
}

/** A new staff browser of its own (own cookies), signed in. */
export async function staffBrowser(browser: Browser, username: string, password: string): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, baseURL: baseURL() });
  const page = await context.newPage();
  await staffSignIn(page, username, password);
  return page;
}

/** Goes to a console screen through the side navigation. */
export async function openSection(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: label, exact: true }).click();
}

/**
 * The dialog a click opens, once it has taken the focus: the dialog moves the focus to its first
 * field when its opening animation ends, and text typed before then can land in another field.
 */
export async function openDialog(page: Page, opener: Locator): Promise<Locator> {
  await opener.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator(':focus')).toHaveCount(1);
  return dialog;
}

/** Waits until no list is loading and no overlay is animating, then saves a screenshot. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await expect(page.locator('mat-progress-bar')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SCREENS, name), animations: 'disabled' });
}

/** A one-page PDF, enough for a browser to show it. */
export function samplePdf(title: string): Buffer {
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const text = `BT /F1 18 Tf 24 72 Td (${title.replace(/[()\\]/g, '')}) Tj ET`;
  objs[3] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** The parent app's fixtures, with the console's desktop page as `page`. */
export const test = appTest;

/** Picks an option of a Material select by its label. */
export async function choose(page: Page, scope: Page | Locator, label: string, option: string): Promise<void> {
  await scope.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** Opens a screen of the parent app from its dashboard menu. */
export async function openTile(parent: Page, title: string): Promise<void> {
  await parent.locator('page-dashboard .tile').filter({ has: parent.getByText(title, { exact: true }) }).click();
}
