/*
 * Opens both message threads from the dashboard and checks how neighbouring messages of one sender
 * are gathered into a block with a single badge. The expected texts and their order come from the
 * demo data, so a change there changes these lists too. Locators are looked up anew at each use,
 * which lets the same ones check the thread before and after a refresh.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, pullToRefresh, screenshot, signIn, test } from './fixtures';

/**
 * Two-digit day, short month, comma and year: "05 Jan, 2024" passes, "5 Jan, 2024" does not.
 */
const DATE = /^\d{2} [A-Z][a-z]{2}, \d{4}$/;

test.describe('message threads', () => {
  test("the school's messages: runs of one sender, a message without sender, and a refresh that shows one reply", async ({ page }) => {
    await signIn(page, 'demo1');
    // Without exact, a button whose name merely contains "Messages" would match as well.
    await page.locator('page-dashboard').getByRole('button', { name: 'Messages', exact: true }).click();
    const screen = page.locator('page-messages');
    await expect(screen.locator('ion-title')).toHaveText('Messages');
    const blocks = screen.locator('.chat-block');
    // Newest first: the office twice, a message without sender, the principal, the office twice again.
    await expect(blocks.locator('.chat-avatar')).toHaveText(['O', '', 'P', 'O']);
    // A list given to toHaveText fixes number and order, so a third message in the block would
    // fail.
    await expect(blocks.nth(0).locator('.chat-message')).toHaveText([
      'Winter uniform is compulsory from Monday.',
      'Please collect the Sports Meet certificate from the class teacher.',
    ]);
    // The sender element is still there for a message without sender; only its text is empty.
    await expect(blocks.nth(1).locator('.chat-sender')).toHaveText(['']);
    await expect(blocks.nth(3).locator('.chat-sender')).toHaveText(['Office', 'Office']);
    for (const date of await screen.locator('.chat-date').allTextContents()) expect(date).toMatch(DATE);
    await expectNoSeriousA11yViolations(page, { include: 'page-messages' });
    await screenshot(page, 'messages.png');

    // Pulled twice, because a reply added to the old list instead of replacing it would show as
    // growth: 6 cards would become 12, then 18.
    for (let i = 0; i < 2; i++) {
      const reload = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === 'sms_message');
      await pullToRefresh(page, screen.locator('ion-content'));
      await reload;
      // The refresher closes before it can be pulled again.
      await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-(active|refreshing|completing|cancelling)/);
    }
    // Four blocks of 2, 1, 1 and 2 cards give the six counted below.
    await expect(blocks.locator('.chat-avatar')).toHaveText(['O', '', 'P', 'O']);
    await expect(screen.locator('.chat-item')).toHaveCount(6);
  });

  test('counselling: the teachers\' messages in runs, opened from the "Complaints" tile', async ({ page }) => {
    await signIn(page, 'demo1');
    await page.locator('page-dashboard .tile').filter({ has: page.getByText('Complaints', { exact: true }) }).click();
    const screen = page.locator('page-complaints');
    await expect(screen.locator('ion-title')).toHaveText('Counselling');
    const blocks = screen.locator('.chat-block');
    await expect(blocks.locator('.chat-avatar')).toHaveText(['M', 'M', 'M']);
    // One pattern per block. The last one spans line breaks with [\s\S]* and needs both messages
    // in the same block, in this order.
    await expect(blocks.locator('.chat-item-list')).toHaveText([
      /journal has been submitted/,
      /did not submit the science journal/,
      /class work this month[\s\S]*talkative during the science period/,
    ]);
    await expect(blocks.nth(2).locator('.chat-sender')).toHaveText(['Ms. Shalini Dobhal', 'Ms. Shalini Dobhal']);
    // Only the first card of a run points at the badge.
    const corners = await blocks.nth(2).locator('.chat-item').evaluateAll((els) => els.map((el) => getComputedStyle(el).borderTopLeftRadius));
    // The first card has a square top left corner towards the badge; the next one must keep its
    // rounding.
    expect(corners[0]).toBe('0px');
    expect(corners[1]).not.toBe('0px');
    await expectNoSeriousA11yViolations(page, { include: 'page-complaints' });
    await screenshot(page, 'counselling.png');
  });

  test('a student with one message sees one block', async ({ page }) => {
    await signIn(page, 'demo2');
    await page.locator('page-dashboard').getByRole('button', { name: 'Messages', exact: true }).click();
    const screen = page.locator('page-messages');
    await expect(screen.locator('.chat-block')).toHaveCount(1);
    await expect(screen.locator('.chat-avatar')).toHaveText('O');
    await expect(screen.locator('.chat-message')).toHaveText('Winter uniform is compulsory from Monday.');
  });
});
