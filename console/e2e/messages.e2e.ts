// A text message written in the console lands in the student's thread, shown under the form.
import { expectNoSeriousA11yViolations } from '../../app/e2e/a11y';
import { ADMIN, adminPassword, expect, openSection, screenshot, staffSignIn, test } from './fixtures';

// The message goes to one student, so class, section and student are settled in that order before
// the text is typed. The thread on the same screen then proves that it was stored.
test('a counselling reply to a student shows in that student thread', async ({ page }) => {
  const text = `Please meet the counsellor on Friday ${Date.now().toString(36)}`;
  await staffSignIn(page, ADMIN.username, adminPassword());
  await openSection(page, 'Messages');
  await page.getByRole('radio', { name: 'Counselling reply' }).or(page.getByRole('button', { name: 'Counselling reply' })).click();
  await page.getByRole('combobox', { name: 'Class' }).click();
  await page.getByRole('option', { name: 'VIII', exact: true }).click();
  // The section is not picked here; the screen must set it once the class is chosen.
  await expect(page.getByRole('combobox', { name: 'Section' })).toContainText('A');
  await page.getByRole('combobox', { name: 'Student' }).click();
  // The pattern fixes only the start, because the option may show more after the name.
  await page.getByRole('option', { name: /^Aarav Sharma/ }).click();
  await page.getByRole('textbox', { name: 'Message', exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('mat-snack-bar-container')).toContainText('Message sent.');
  // The newest message stands at the top of the thread, so the first entry must be this one.
  await expect(page.locator('.history .msg').first()).toContainText(text);
  // The thread shows the sender's full name, the one in ADMIN.name, and not the user name used to
  // sign in.
  await expect(page.locator('.history .msg').first()).toContainText('Asha Rao');
  await screenshot(page, 'messages-thread.png');
  await expectNoSeriousA11yViolations(page);
});
