// Test results entered in the console's grid reach the parent app's test results and result
// analysis once published, and not before.
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../../app/e2e/a11y';
import { signIn } from '../../app/e2e/fixtures';
import { ADMIN, adminPassword, expect, openSection, screenshot, staffSignIn, test } from './fixtures';

/**
 * The separator between the parts of the app's result lines, written as escapes so that it can be
 * told from plain spaces here.
 */
const NBSP2 = '\u00a0\u00a0';

/**
 * Opens a dashboard tile and returns once the server has answered the request whose "access"
 * parameter has the given value. The checks that something is absent depend on this: on a screen
 * still waiting for its data they would pass for the wrong reason.
 */
async function openTile(parent: Page, title: string, access: string): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // reply.
  const reply = parent.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === access);
  await parent.locator('page-dashboard .tile').filter({ has: parent.getByText(title, { exact: true }) }).click();
  await reply;
}

async function backToDashboard(parent: Page): Promise<void> {
  // Ionic keeps earlier pages in the document but hidden, so only a visible back button will do.
  await parent.locator('ion-back-button:visible').first().click();
  await expect(parent.locator('page-dashboard')).toBeVisible();
}

/** Pastes text into an input as a spreadsheet's copy would arrive. */
async function pasteInto(page: Page, label: string, text: string): Promise<void> {
  // The function runs in the browser and cannot see this file's variables, so the text is passed
  // in as t. The system clipboard is not touched.
  await page.getByLabel(label).evaluate((el, t) => {
    const data = new DataTransfer();
    data.setData('text/plain', t);
    // A paste event made by script inserts nothing by itself, so the cells fill only if the page
    // handles the event. It bubbles so that a listener further up the grid gets it too.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

test('results entered and published show in the parent app test results and result analysis, and not before', async ({ page, newDevice }) => {
  const exam = `Term exam ${Date.now().toString(36)}`;
  await staffSignIn(page, ADMIN.username, adminPassword());
  await openSection(page, 'Test results');
  await page.getByRole('combobox', { name: 'Class' }).click();
  await page.getByRole('option', { name: 'VIII', exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Section' })).toContainText('A');
  await page.getByRole('button', { name: 'New result sheet' }).click();
  const form = page.getByRole('form', { name: 'New result sheet' });
  await form.getByLabel('Exam').fill(exam);
  // One line has a space before the mark and the other a tab, so both ways of writing it are
  // tried. The sheet's total becomes 80 + 50 = 130.
  await form.getByLabel('Subjects and maximum marks, one a line').fill('English 80\nScience\t50');
  await screenshot(page, 'result-new.png');
  await expectNoSeriousA11yViolations(page);
  await form.getByRole('button', { name: 'Create and enter marks' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(exam);

  // A block copied from a spreadsheet fills the row from the cell it is pasted into.
  await pasteInto(page, 'English marks of Aarav Sharma', '72\t41.5\n');
  // The tab splits the pasted line: 72 stays in English and 41.5 goes to the next cell, Science.
  await expect(page.getByLabel('Science marks of Aarav Sharma')).toHaveValue('41.5');
  // A mark over the maximum is shown in red and not sent.
  const other = page.locator('tbody tr').filter({ hasNotText: 'Aarav Sharma' }).first().locator('input.cell').first();
  // The cell is in the first subject, English, so 95 is over its maximum of 80.
  await other.fill('95');
  await expect(other).toHaveAttribute('aria-invalid', 'true');
  await page.getByRole('button', { name: 'Save marks' }).click();
  await expect(page.getByRole('alert')).toContainText('not numbers between 0 and the maximum');
  // 60 is within the maximum, so the save goes through. This student's Science cell stays empty,
  // which matters for the averages at the end.
  await other.fill('60');
  await page.getByRole('button', { name: 'Save marks' }).click();
  await expect(page.locator('mat-snack-bar-container')).toContainText('Marks saved.');
  const row = page.getByRole('row').filter({ hasText: 'Aarav Sharma' });
  // 72 + 41.5 = 113.5 of 130, which is 87.3 %, and ranks first ahead of the other student's 60.
  await expect(row.locator('td.num')).toHaveText(['113.5/130', '87.3', '1']);
  await screenshot(page, 'result-sheet.png');
  await expectNoSeriousA11yViolations(page);

  const parent = await newDevice();
  await signIn(parent, 'demo1');
  await openTile(parent, 'Test Result', 'examperformance');
  const blocks = parent.locator('page-exam-reports section.report');
  // Waiting for some other report to show makes sure that the list is drawn before the new exam is
  // looked for and not found.
  await expect(blocks.first()).toBeVisible();
  await expect(blocks.locator('.exam')).not.toContainText([exam]);
  await backToDashboard(parent);
  await openTile(parent, 'Result Analysis', 'resultanalysis');
  // 66 is what this sheet would give, (72 + 60) / 2, so its absence shows that unpublished marks
  // are left out of the chart. The label is read once, without retries.
  expect(await parent.locator('resultanalysis canvas').getAttribute('aria-label')).not.toContain('English: Class Avg. 66');
  await backToDashboard(parent);

  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  // The first click only opens the question; the dialog's own Publish button confirms it.
  await page.getByRole('dialog').getByRole('button', { name: 'Publish' }).click();
  await expect(page.locator('mat-snack-bar-container')).toContainText('Published');
  await expect(page.getByText('Published', { exact: true })).toBeVisible();

  await openTile(parent, 'Test Result', 'examperformance');
  // blocks is looked up again on the newly opened page, then narrowed to the report that carries
  // this exam's name.
  const block = blocks.filter({ has: parent.locator('.exam', { hasText: exam }) });
  await expect(block.locator('.marks')).toHaveText(['English | Total Marks : 80', 'Science | Total Marks : 50']);
  // Marks are shown as answers: Right is the mark and Wrong the rest up to the maximum, 80 - 72 =
  // 8 and 50 - 41.5 = 8.5.
  await expect(block.locator('.answers')).toHaveText([`Right : 72${NBSP2}Wrong : 8${NBSP2}Left : 0`, `Right : 41.5${NBSP2}Wrong : 8.5${NBSP2}Left : 0`]);
  await expect(block.locator('.overall')).toHaveText(`Overall : 113.5/130${NBSP2}%age : 87.3 %${NBSP2}Rank : 1`);
  await backToDashboard(parent);
  // The Science average is 41.5, Aarav's mark alone: the empty cell is not counted as 0, which
  // would have pulled the average down.
  await openTile(parent, 'Result Analysis', 'resultanalysis');
  // The class average of English: Aarav's 72 and the other student's 60.
  await expect(parent.locator('resultanalysis canvas')).toHaveAttribute(
    'aria-label',
    'Bar chart of class average and obtained marks; English: Class Avg. 66, Obtained 72; Science: Class Avg. 41.5, Obtained 41.5',
  );
});
