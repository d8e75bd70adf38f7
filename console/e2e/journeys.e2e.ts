// Staff -> parent journeys: what the console writes, the parent app shows, and back.
import { format } from 'date-fns';
import type { Page } from '@playwright/test';
import { signIn } from '../../app/e2e/fixtures';
import { ADMIN, adminPassword, choose, expect, openDialog, openSection, openTile, samplePdf, staffBrowser, staffSignIn, test } from './fixtures';

test.describe('the console feeds the parent app', () => {
  // staffSignIn ends on the Notices screen, so the tests about notices start there without opening
  // a section.
  test.beforeEach(async ({ page }) => {
    await staffSignIn(page, ADMIN.username, adminPassword());
  });

  test('a notice posted with a PDF is listed by the parent app, which opens the PDF', async ({ page, newDevice }) => {
    const title = `Science fair ${Date.now().toString(36)}`;
    const dialog = await openDialog(page, page.getByRole('button', { name: 'New notice' }));
    await dialog.getByLabel('Title').fill(title);
    await dialog.getByLabel('Message').fill('Projects are shown in the hall on Friday.\nParents are welcome.');
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'science-fair.pdf', mimeType: 'application/pdf', buffer: samplePdf(title) });
    // The chosen file must show in the form before posting, so the notice is not sent ahead of its
    // attachment.
    await expect(dialog.getByTestId('chosen-file')).toContainText('science-fair.pdf');
    await dialog.getByRole('button', { name: 'Post notice' }).click();
    await expect(dialog).toHaveCount(0);
    const row = page.getByRole('row').filter({ hasText: title });
    await expect(row.getByRole('link', { name: 'science-fair.pdf' })).toBeVisible();

    const parent = await newDevice();
    await signIn(parent, 'demo1');
    await parent.locator('page-dashboard .notice', { hasText: title }).click();
    const popup = parent.locator('ion-alert.notice-popup');
    await expect(popup.locator('.alert-title')).toHaveText(title);
    // Listening starts before the click that opens the tab, or the event could pass unseen.
    const file = parent.context().waitForEvent('page');
    await popup.getByRole('button', { name: 'Download Attachment' }).click();
    expect(await (await file).evaluate(() => document.contentType)).toBe('application/pdf');
  });

  // Three sessions take part: the admin makes the account, the teacher signs in with the password
  // just generated and marks a student, and the parent reads the mark. Each step uses what the one
  // before it produced.
  test('a teacher added by the admin marks attendance in the grid, and it shows in the parent app month view', async ({ page, browser, newDevice }) => {
    const username = `verma${Date.now().toString(36)}`;
    await openSection(page, 'Staff');
    const dialog = await openDialog(page, page.getByRole('button', { name: 'Add staff' }));
    await dialog.getByLabel('User name').fill(username);
    // Without exact, "Name" would match "User name" as well.
    await dialog.getByLabel('Name', { exact: true }).fill('Neha Verma');
    await dialog.getByRole('combobox', { name: 'Classes and sections' }).click();
    await page.getByRole('option', { name: 'VIII-A', exact: true }).click();
    // This select takes several classes, so its list stays open after a pick and is closed by
    // hand. The choose helper does not fit here, as it waits for the list to vanish by itself.
    await page.keyboard.press('Escape');
    // Looked up inside the dialog, because the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'Add staff' }).click();
    // The generated password is shown once.
    const password = (await page.getByTestId('secret').innerText()).trim();
    expect(password.length).toBeGreaterThanOrEqual(8);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('row').filter({ hasText: username })).toContainText('VIII-A');

    // A browser context of its own keeps the teacher's cookies apart from the admin's, who stays
    // signed in on page.
    const teacher = await staffBrowser(browser, username, password);
    await openSection(teacher, 'Attendance');
    // A teacher picks among their own classes only.
    await teacher.getByRole('combobox', { name: 'Class' }).click();
    // The one-element array means exactly one option, so a second class in the list would fail the
    // test.
    await expect(teacher.getByRole('option')).toHaveText(['VIII']);
    await teacher.keyboard.press('Escape');
    // The test picks neither class nor section. With one class and one section to choose from, the
    // screen has to fill them in itself.
    await expect(teacher.getByRole('combobox', { name: 'Section' })).toContainText('A');
    const row = teacher.getByRole('row').filter({ hasText: 'Aarav Sharma' });
    // The toggle may be exposed as a radio or as a plain button, so either role is accepted. Other
    // tests here use the same pattern.
    await row.getByRole('radio', { name: 'Absent' }).or(row.getByRole('button', { name: 'Absent' })).click();
    await teacher.getByRole('button', { name: 'Save attendance' }).click();
    await expect(teacher.locator('mat-snack-bar-container')).toContainText('Attendance of VIII-A saved.');

    // The month view of the console shows the same day.
    await row.getByRole('link', { name: 'Month view' }).click();
    // The label starts with the day of the month without a leading zero, such as "5: Absent" on
    // the fifth.
    await expect(teacher.locator(`[aria-label="${new Date().getDate()}: Absent"]`)).toBeVisible();
    // staffBrowser makes this context by hand, so the test closes it too.
    await teacher.context().close();

    const parent = await newDevice();
    await signIn(parent, 'demo1');
    await openTile(parent, 'Attendance');
    // The app's rows are found by their date text, in a form like "Mon, 5th Jan", built from the
    // test machine's current day.
    const today = parent.locator('page-attendance .month-list .row', { has: parent.locator('.row-date', { hasText: format(new Date(), 'EEE, do MMM') }) });
    await expect(today.locator('.row-end')).toHaveText('A');
  });

  // The request goes out from the app and the answer comes back to the same open app, with no new
  // sign-in between.
  test('a leave request sent from the app is answered in the console and the app shows the answer', async ({ page, newDevice }) => {
    const reason = `Grandmother's birthday ${Date.now().toString(36)}`;
    const parent = await newDevice();
    await signIn(parent, 'demo1');
    await openTile(parent, 'Leave Request');
    const form = parent.locator('page-leave-request');
    await form.locator('ion-textarea textarea').fill(reason);
    await form.getByRole('button', { name: 'Submit' }).click();
    // This toast is awaited before the console opens its list, so the request is already stored
    // when the list loads. first() avoids an error if more than one toast matches.
    await expect(parent.locator('ion-toast.bg-toast-success').filter({ hasText: 'We have received your request!' }).first()).toBeVisible();

    await openSection(page, 'Leave requests');
    // Only the class is chosen; the request must be listed without picking a section.
    await choose(page, page, 'Class', 'VIII');
    const row = page.getByRole('row').filter({ hasText: reason });
    await expect(row).toContainText('Pending');
    const dialog = await openDialog(page, row.getByRole('button', { name: 'Answer' }));
    await dialog.getByRole('radio', { name: 'Approved' }).or(dialog.getByRole('button', { name: 'Approved' })).click();
    await dialog.getByRole('button', { name: 'Send answer' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('mat-snack-bar-container')).toContainText('Answer sent: Approved.');

    // The app still stands on the request form. The earlier requests are opened only now, after
    // the answer was sent, so the list can show the new status.
    await form.getByRole('button', { name: 'Previous Leave Requests' }).click();
    const card = parent.locator('page-leave-previous article.leave', { has: parent.locator('.reason', { hasText: reason }) });
    await expect(card.locator('.status')).toHaveText('Approved');
  });

  test('feedback sent from the app appears in the inbox, unread until marked read', async ({ page, newDevice }) => {
    const text = `The canteen needs more fruit ${Date.now().toString(36)}`;
    const parent = await newDevice();
    await signIn(parent, 'demo1');
    await openTile(parent, 'Feedback');
    const form = parent.locator('page-feedback');
    await form.locator('ion-select').click();
    // The choices open in a sheet outside the feedback page, so they are looked up on the whole
    // app and not within form.
    const sheet = parent.locator('ion-action-sheet');
    await sheet.getByRole('radio', { name: 'Other' }).or(sheet.getByRole('button', { name: 'Other' })).click();
    await form.locator('ion-textarea textarea').fill(text);
    await form.getByRole('button', { name: 'Send Query' }).click();
    await expect(parent.locator('ion-toast.bg-toast-success').filter({ hasText: 'Thanks for your feedback!' }).first()).toBeVisible();

    await openSection(page, 'Feedback');
    const row = page.getByRole('row').filter({ hasText: text });
    // The parent never typed this name; it has to come from the signed-in student.
    await expect(row).toContainText('Aarav Sharma');
    await expect(row).toContainText('New');
    await row.getByRole('button', { name: 'Mark read' }).click();
    // The list starts with unread messages only, so marking one read takes it out of view.
    await expect(row).toHaveCount(0);
    // The filter may be exposed as a radiogroup or a group. The exact match matters because "Read"
    // is also part of "Unread".
    await page.getByRole('radiogroup', { name: 'Which messages' }).or(page.getByRole('group', { name: 'Which messages' })).getByText('Read', { exact: true }).click();
    await expect(page.getByRole('row').filter({ hasText: text }).getByRole('button', { name: 'Mark unread' })).toBeVisible();
  });

  // Two sessions open the same notice before either saves. The first save wins, with 7:15; the
  // second, with 7:20, was based on the older text and must be refused instead of overwriting it.
  test('a second save of a changed notice is refused with who changed it, and what was typed stays', async ({ page, browser }) => {
    const title = `Bus timings ${Date.now().toString(36)}`;
    await openDialog(page, page.getByRole('button', { name: 'New notice' }));
    await page.getByRole('dialog').getByLabel('Title').fill(title);
    await page.getByRole('dialog').getByLabel('Message').fill('From Monday the buses leave at 7:10.');
    await page.getByRole('dialog').getByRole('button', { name: 'Post notice' }).click();
    await expect(page.getByRole('row').filter({ hasText: title })).toBeVisible();

    // The same admin in a second browser, which is why the refusal below names ADMIN.name: the
    // check goes by the state of the notice, not by who is saving.
    const other = await staffBrowser(browser, ADMIN.username, adminPassword());
    // Opens the form and types, but does not save. Saving here would give the second call a fresh
    // copy of the notice, and there would be no conflict.
    const edit = async (p: Page, message: string) => {
      await openDialog(p, p.getByRole('row').filter({ hasText: title }).getByRole('button', { name: 'Edit' }));
      await p.getByRole('dialog').getByLabel('Message').fill(message);
    };
    await edit(page, 'From Monday the buses leave at 7:15.');
    await edit(other, 'From Monday the buses leave at 7:20.');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await other.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    // The text is checked only up to "at", since the time after it differs from run to run.
    await expect(other.getByTestId('form-error')).toContainText(`Changed by ${ADMIN.name} at`);
    // The dialog is still open and holds 7:20, not the saved 7:15, so the typed text was not
    // replaced.
    await expect(other.getByRole('dialog').getByLabel('Message')).toHaveValue('From Monday the buses leave at 7:20.');
    await other.context().close();
  });
});

// Kept outside the group above, whose beforeEach signs in for it; this test does its own signing
// in.
test.describe('the staff session', () => {
  test('a session that ended sends the next request to sign-in, and signing in again goes back there', async ({ page }) => {
    await staffSignIn(page, ADMIN.username, adminPassword());
    await openSection(page, 'Students');
    // Waiting for a row lets the first list finish loading while the cookie is still valid, so the
    // search below is the request that meets the ended session.
    await expect(page.getByRole('row').filter({ hasText: 'Aarav Sharma' })).toBeVisible();
    // As when the idle time ran out: the server no longer knows the cookie.
    await page.context().clearCookies();
    // Typing is enough to send a request; no button is pressed.
    await page.getByLabel('Search by name, user name or admission number').fill('Diya');
    await expect(page.getByRole('status')).toHaveText('Your session ended. Please sign in again.');
    // %2Fstudents is "/students" encoded: the path to return to is kept without the /console
    // prefix.
    await expect(page).toHaveURL(/\/console\/sign-in\?next=%2Fstudents/);
    // Only the password is typed, so the school code and user name must still be filled in from
    // before.
    await page.getByLabel('Password').fill(adminPassword());
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Students', level: 1 })).toBeVisible();
  });
});
