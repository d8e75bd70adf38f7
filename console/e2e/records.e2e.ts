// The records staff keep for the parent app: homework with its files, and students.
import type { Page } from '@playwright/test';
import { signIn, submitLogin } from '../../app/e2e/fixtures';
import { ADMIN, adminPassword, expect, openDialog, openSection, openTile, samplePdf, staffSignIn, test } from './fixtures';

/**
 * Sets the class and then the section in the page's own filters, one pass of the loop for each.
 * Both names are matched exactly, because section "A" as a substring could match several options.
 */
async function pickClass(page: Page, cls: string, sec: string): Promise<void> {
  for (const [label, option] of [['Class', cls], ['Section', sec]]) {
    await page.getByRole('combobox', { name: label }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
    // The first list must be gone before the second pass, or its options could still be found when
    // the section is picked.
    await expect(page.getByRole('listbox')).toHaveCount(0);
  }
}

test.describe('records for the parent app', () => {
  test.beforeEach(async ({ page }) => {
    await staffSignIn(page, ADMIN.username, adminPassword());
  });

  test('homework: a file of a type not allowed is refused under the file with the text kept; daily and holiday homework reach the app', async ({ page, newDevice }) => {
    // One stamp marks both the daily and the holiday entry, so each can be told apart from those
    // of earlier runs, in the console and in the app.
    const stamp = Date.now().toString(36);
    const text = `Science: read chapter 9 and answer the questions ${stamp}`;
    await openSection(page, 'Homework');
    await pickClass(page, 'VIII', 'A');
    const dialog = await openDialog(page, page.getByRole('button', { name: 'New homework' }));
    await dialog.getByLabel('Homework').fill(text);
    // A program named as a PDF: the server looks at the content too.
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'questions.pdf', mimeType: 'application/pdf', buffer: Buffer.from('MZ\x90\x00 not a pdf') });
    await dialog.getByRole('button', { name: 'Post' }).click();
    // The refusal has to appear inside the file field, not as a general message, and it names the
    // field at fault, "file:".
    await expect(dialog.locator('app-file-field [role="alert"]')).toContainText('file:');
    // A refused post keeps the form open with its text, so staff only have to change the file.
    await expect(dialog.getByLabel('Homework')).toHaveValue(text);
    // Name and type are the same as for the refused file and only the bytes differ, so it is the
    // content that decides. The new choice replaces the old one in the input.
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'questions.pdf', mimeType: 'application/pdf', buffer: samplePdf('Chapter 9') });
    await dialog.getByRole('button', { name: 'Post' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('row').filter({ hasText: text }).getByRole('link', { name: 'questions.pdf' })).toBeVisible();

    const desc = `Winter break project ${stamp}`;
    await page.getByRole('tab', { name: 'Holiday homework' }).click();
    await page.getByRole('button', { name: 'Add file' }).click();
    // The same dialog locator serves the holiday form: it is looked up again at each use and finds
    // whichever dialog is open now.
    await dialog.getByLabel('Title').fill(desc);
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'winter-project.pdf', mimeType: 'application/pdf', buffer: samplePdf(desc) });
    await dialog.getByRole('button', { name: 'Post' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('row').filter({ hasText: desc })).toBeVisible();

    const parent = await newDevice();
    await signIn(parent, 'demo1');
    await openTile(parent, 'Homework');
    const tabs = parent.locator('page-homework-tabs');
    // The tabs are told apart by position: 0 holds daily homework, 1 holiday homework. Looking
    // inside one tab shows that each entry landed on its own list.
    await expect(tabs.locator('ion-tab').nth(0).locator('.chat-message', { hasText: text })).toBeVisible();
    await tabs.locator('ion-tab-button', { hasText: 'Holiday Homework' }).click();
    await expect(tabs.locator('ion-tab').nth(1).locator('.file-desc', { hasText: desc })).toBeVisible();
  });

  test('a student added with a generated password signs in to the app with it; the device slot is freed again', async ({ page, newDevice }) => {
    const stamp = Date.now().toString(36);
    // The stamp makes the user name new on each run; a fixed one would be refused as taken the
    // second time.
    const username = `gps-viii-a-${stamp}`;
    const name = `Tara Joshi ${stamp}`;
    await openSection(page, 'Students');
    const dialog = await openDialog(page, page.getByRole('button', { name: 'Add student' }));
    // "Name" alone would also match the label "User name", so the match has to be exact.
    await dialog.getByLabel('Name', { exact: true }).fill(name);
    // A demo student's user name first.
    await dialog.getByLabel('User name').fill('demo1');
    await dialog.getByRole('combobox', { name: 'Class' }).click();
    await page.getByRole('option', { name: 'VIII', exact: true }).click();
    // Choosing the class fills in the section by itself. The check waits for that before the form
    // is sent.
    await expect(dialog.getByRole('combobox', { name: 'Section' })).toContainText('A');
    await dialog.getByLabel('Date of birth').fill('2013-02-28');
    await dialog.getByRole('button', { name: 'Add student' }).click();
    // The server's refusal stands beside its field, the rest stays as typed.
    await expect(dialog.locator('mat-form-field', { hasText: 'User name' }).locator('mat-error')).toContainText('username');
    // The name and date of birth are checked after the refusal because only the user name is typed
    // again; the second submit relies on the rest still being there.
    await expect(dialog.getByLabel('Name', { exact: true })).toHaveValue(name);
    await expect(dialog.getByLabel('Date of birth')).toHaveValue('2013-02-28');
    await dialog.getByLabel('User name').fill(username);
    await dialog.getByRole('button', { name: 'Add student' }).click();
    // The generated password is read from the screen before Done closes it. Spaces around the text
    // are cut off, as they would otherwise be typed as part of the password.
    const password = (await page.getByTestId('secret').innerText()).trim();
    await page.getByRole('button', { name: 'Done' }).click();

    const parent = await newDevice();
    await parent.goto('/');
    // signIn takes only a user name, so a student with a generated password goes through the login
    // form with both values.
    await submitLogin(parent, username, password);
    // Only the first word of the name is looked for: "Tara Joshi ..." gives "Tara".
    await expect(parent.locator('page-dashboard')).toContainText(name.split(' ')[0]);

    await page.getByLabel('Search by name, user name or admission number').fill(stamp);
    const row = page.getByRole('row').filter({ hasText: name });
    // Cells count from 0, so this is the fifth column, the device slots in use. The search ran
    // after the parent signed in, so that one device is already counted.
    await expect(row.getByRole('cell').nth(4)).toHaveText('1');
    await row.getByRole('button', { name: `More for ${name}` }).click();
    await page.getByRole('menuitem', { name: 'Free device slots' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Free slots' }).click();
    await expect(page.locator('mat-snack-bar-container')).toContainText('Device slots freed.');
    // The same cell is read again without a new search; the check retries until the list shows 0.
    await expect(row.getByRole('cell').nth(4)).toHaveText('0');
  });
});
