/*
 * Drives the Classmates, Teachers and Our Jewels screens in a browser and compares their cards
 * with the demo school's data. Each test signs in on a fresh page, opens a dashboard tile and then
 * looks only inside that screen's own element. The expected names, their order and the pictures
 * that draw are written out here, so a change to the demo data must be repeated in these lists.
 * Searches run one after another on the same screen, and each replaces the text left by the one
 * before.
 */
import { Locator } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, openTile, pullToRefresh, screenshot, signIn, test } from './fixtures';

/** Types into the footer's search bar as a parent does, replacing what it held. */
async function search(screen: Locator, text: string): Promise<void> {
  // The text goes into the native input inside Ionic's search bar. An empty string clears it,
  // which the tests use to widen the list again.
  const input = screen.locator('ion-footer ion-searchbar input');
  await input.fill(text);
}

/** Every card's picture drew, or its area is empty. */
async function expectPictures(cards: Locator, drawn: boolean[]): Promise<void> {
  // The count is awaited first, so a list still loading or filtered fails as a wrong count instead
  // of a puzzling array of booleans.
  await expect(cards).toHaveCount(drawn.length);
  // Pictures load after the card's text and evaluateAll does not wait for them, so the reading is
  // repeated until it matches.
  await expect
    .poll(() =>
      cards.evaluateAll((els) =>
        els.map((card) => {
          // A failed image also counts as complete but has a natural width of 0, so both
          // conditions are needed. A card without an img gives false.
          const img = card.querySelector('.picture img') as HTMLImageElement | null;
          return img !== null && img.complete && img.naturalWidth > 0;
        }),
      ),
    )
    .toEqual(drawn);
}

// The demo's VIII A, in the server's order (by name).
const CLASSMATES = ['Ananya Bisht', 'Ishaan Kapoor', 'Kabir Mehta', 'Riya Negi', 'Rohan Gupta', 'Zoya Khan'];

test.describe('directories', () => {
  test('classmates: a search narrows and widens the grid, and a refresh clears it', async ({ page }) => {
    await signIn(page, 'demo1');
    await openTile(page, 'Classmates');
    const screen = page.locator('page-classmates');
    await expect(screen.locator('ion-title')).toHaveText('Classmates');
    const cards = screen.locator('.card');
    const names = cards.locator('.line.first');
    await expect(names).toHaveText(CLASSMATES);
    await expect(cards.first().locator('.line').nth(1)).toHaveText(/^DOB: \d{2} [A-Z][a-z]{2}, \d{4}$/);
    // Same order as CLASSMATES: the cards of Rohan Gupta and Zoya Khan are the two without a drawn
    // picture.
    await expectPictures(cards, [true, true, true, true, false, false]);
    await expect(screen.locator('ion-searchbar input')).toHaveAttribute('placeholder', 'Search...');
    await expectNoSeriousA11yViolations(page, { include: 'page-classmates' });
    await screenshot(page, 'classmates.png');

    // The order matters: "a" follows "zz" to show that the list grows back from nothing. Case is
    // ignored, as "AN" finds Ishaan, and three spaces count as no search.
    const steps: [string, string[]][] = [
      ['AN', ['Ananya Bisht', 'Ishaan Kapoor', 'Rohan Gupta', 'Zoya Khan']],
      ['ana', ['Ananya Bisht']],
      [' kh', ['Zoya Khan']],
      ['zz', []],
      ['a', ['Ananya Bisht', 'Ishaan Kapoor', 'Kabir Mehta', 'Riya Negi', 'Rohan Gupta', 'Zoya Khan']],
      ['an', ['Ananya Bisht', 'Ishaan Kapoor', 'Rohan Gupta', 'Zoya Khan']],
      ['   ', CLASSMATES],
      ['', CLASSMATES],
    ];
    for (const [text, shown] of steps) {
      await search(screen, text);
      // An array compares number, order and text of the cards together, so the empty one for "zz"
      // demands that no card is left.
      await expect(names).toHaveText(shown);
      await expect(screen.locator('.no-results')).toHaveCount(shown.length ? 0 : 1);
      if (!shown.length) {
        await expect(screen.locator('.no-results')).toHaveText('No results found');
        await screenshot(page, 'classmates-no-results.png');
      }
    }

    // The search bar's clear button widens to the whole class again.
    await search(screen, 'zoya');
    await expect(names).toHaveText(['Zoya Khan']);
    await screen.locator('ion-searchbar .searchbar-clear-button').click();
    await expect(names).toHaveText(CLASSMATES);

    await search(screen, 'kab');
    await expect(names).toHaveText(['Kabir Mehta']);
    // The wait starts before the pull, otherwise a quick reply could pass unseen and the test
    // would hang until its timeout.
    const again = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === 'classmate');
    await pullToRefresh(page, screen.locator('ion-content'));
    await again;
    await expect(screen.locator('ion-searchbar input')).toHaveValue('');
    await expect(names).toHaveText(CLASSMATES);
  });

  test("teachers are asked for with the student's class and section", async ({ page }) => {
    await signIn(page, 'demo1');
    // The demo student's class reads "VIII - A", but the request carries it as two parameters,
    // "VIII" and "A".
    const request = page.waitForRequest((req) => new URL(req.url()).searchParams.get('access') === 'subject_teachers');
    await openTile(page, 'Faculty');
    const params = new URL((await request).url()).searchParams;
    expect([params.get('class'), params.get('sec')]).toEqual(['VIII', 'A']);
    const screen = page.locator('page-teachers');
    await expect(screen.locator('ion-title')).toHaveText('Teachers');
    const cards = screen.locator('.card');
    await expect(cards.locator('.line')).toHaveText([
      'Mrs. Neha Verma',
      'Mr. Rohit Bhatt',
      'Ms. Anita Rawat',
      'Mr. Sanjay Gupta',
      'Mrs. Pooja Joshi',
      'Mr. Vikram Singh',
      'Mr. Manoj Rana',
    ]);
    await expectPictures(cards, [true, true, true, true, true, true, false]);
    // The title is searched along with the name: "MRS" keeps the two "Mrs." cards and drops "Mr."
    // and "Ms.".
    await search(screen, 'MRS');
    await expect(cards.locator('.line')).toHaveText(['Mrs. Neha Verma', 'Mrs. Pooja Joshi']);
    await search(screen, '');
    await expect(cards).toHaveCount(7);
    await expectNoSeriousA11yViolations(page, { include: 'page-teachers' });
    await screenshot(page, 'teachers.png');
  });

  test('our jewels show name, session and picture; a search finds one', async ({ page }) => {
    await signIn(page, 'demo2');
    await openTile(page, 'Our Jewels');
    const screen = page.locator('page-our-jewels');
    await expect(screen.locator('ion-title')).toHaveText('Our Jewels');
    const cards = screen.locator('.card');
    await expect(cards.locator('.line.first')).toHaveText(['Tanvi Rawat', 'Arjun Thapa', 'Meher Ali', 'Dev Pandey', 'Sarthak Uniyal']);
    // allTextContents reads at once without waiting, so it relies on the names above having
    // already appeared.
    for (const line of await cards.locator('.line:not(.first)').allTextContents()) expect(line).toMatch(/^Session: \d{4}-\d{4}$/);
    await expectPictures(cards, [true, true, true, true, false]);
    await expectNoSeriousA11yViolations(page, { include: 'page-our-jewels' });
    await screenshot(page, 'our-jewels.png');
    await search(screen, 'ali');
    await expect(cards.locator('.line.first')).toHaveText(['Meher Ali']);
  });
});
