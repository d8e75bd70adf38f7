/*
 * Checks the exam result screens against the replies that fed them: a tile is opened, the reply of
 * its request is kept, and the expected texts are built from that data. The analysis test also
 * looks at the chart's pixels, which the page's elements can't describe. For that, countContexts
 * has to be installed before the app's scripts run. It leaves two globals on window: a counter
 * that shows whether drawing happened again, and the untouched getContext, through which
 * seriesPixels reads the canvas.
 */
import { Locator } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, openTileFor, pullToRefresh, screenshot, signIn, test } from './fixtures';

/**
 * Separates the parts of a line on the screen, as between "Right : 30" and "Wrong : 5".
 */
const NBSP2 = '\u00a0\u00a0';

/** Taps a dashboard tile (main menu or "More") and gives the reply of the screen's first request. */
type Report = { Exam: string; data: { Subject: string; T: string; R: string; W: string; L: string }[]; total: string; percent: string; rank: string };
/**
 * The first three arrays run in parallel: avg_all[i] and obt_all[i] belong to subjects[i]. The
 * verdict list names its subjects itself, so its order is independent of them.
 */
type Analysis = { subjects: string[]; avg_all: number[]; obt_all: number[]; verdict: { subject: string; analysis: string }[] };

// Counts the 2D contexts that drawing code asks canvases for (Chart.js asks once per chart it
// builds); the test reads pixels through the untouched method, so its reads are not counted.
function countContexts(): void {
  // This function runs in the browser, sent there as source text, so it can use nothing from this
  // module's scope. Each new document runs it again and starts counting from 0.
  const original = HTMLCanvasElement.prototype.getContext;
  const w = window as unknown as { __contexts: number; __rawGetContext: typeof original };
  w.__contexts = 0;
  w.__rawGetContext = original;
  // Has to be a regular function: `this` is the canvas being asked, and the original method fails
  // without it.
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: Parameters<typeof original>) {
    // Each call counts, also one that gets back a context the canvas already had. The test
    // therefore relies on growth, not on an exact number.
    w.__contexts++;
    return original.apply(this, args);
  } as typeof original;
}

/** How many pixels of the canvas are close to each series' border colour. */
async function seriesPixels(canvas: Locator): Promise<{ red: number; blue: number }> {
  return canvas.evaluate((el: HTMLCanvasElement) => {
    // Present only when countContexts ran in this document; otherwise the call below fails.
    const raw = (window as unknown as { __rawGetContext: HTMLCanvasElement['getContext'] }).__rawGetContext;
    const ctx = raw.call(el, '2d') as CanvasRenderingContext2D;
    // Width and height are the canvas's own pixels, which can outnumber its CSS pixels on a dense
    // screen.
    const { data } = ctx.getImageData(0, 0, el.width, el.height);
    // `i` is the offset of a pixel's red byte, followed by green, blue and alpha. For red, (245,
    // 105, 130) passes with differences of 10, 6 and 2, while a red byte of 243 is already 12 away
    // and fails. The alpha test leaves out a translucent fill of the same colour.
    const near = (i: number, r: number, g: number, b: number) =>
      Math.abs(data[i] - r) < 12 && Math.abs(data[i + 1] - g) < 12 && Math.abs(data[i + 2] - b) < 12 && data[i + 3] > 200;
    let red = 0;
    let blue = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (near(i, 255, 99, 132)) red++;
      if (near(i, 54, 162, 235)) blue++;
    }
    return { red, blue };
  });
}

test.describe('test results and their analysis', () => {
  test('the test results tab shows a block per exam with the marks per subject and the overall line', async ({ page }) => {
    await signIn(page, 'demo1');
    const reply = await openTileFor(page, 'Test Result', 'examperformance');
    const reports = reply['data'] as Report[];
    // With no exams the list comparisons below would pass on an empty screen, and reports[0] would
    // be undefined.
    expect(reports.length).toBeGreaterThan(0);

    const screen = page.locator('page-exam-reports-tabs');
    await expect(screen.locator('ion-header ion-title')).toHaveText('Test Results');
    await expect(screen.locator('ion-tab-button')).toHaveText(['Test Results']);
    await expect(screen.locator('ion-tab-button')).toHaveClass(/tab-selected/);
    const blocks = screen.locator('page-exam-reports section.report');
    await expect(blocks.locator('.exam')).toHaveText(reports.map((r) => r.Exam));
    const first = reports[0];
    await expect(blocks.first().locator('.marks')).toHaveText(first.data.map((s) => `${s.Subject} | Total Marks : ${s.T}`));
    await expect(blocks.first().locator('.answers')).toHaveText(first.data.map((s) => `Right : ${s.R}${NBSP2}Wrong : ${s.W}${NBSP2}Left : ${s.L}`));
    await expect(blocks.first().locator('.overall')).toHaveText(`Overall : ${first.total}${NBSP2}%age : ${first.percent} %${NBSP2}Rank : ${first.rank}`);
    await screenshot(page, 'exam-reports.png');
    await expectNoSeriousA11yViolations(page);

    // Listening starts before the gesture, as a quick reply could otherwise pass unnoticed.
    const again = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === 'examperformance');
    await pullToRefresh(page, screen.locator('page-exam-reports ion-content'));
    await again;
    await expect(blocks.locator('.exam')).toHaveText(reports.map((r) => r.Exam));
  });

  test('result analysis draws one chart with both series, lists the remarks, and redraws on refresh', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    // Init scripts affect only documents loaded afterwards, so this comes before sign-in.
    await page.addInitScript(countContexts);
    await signIn(page, 'demo1');
    const reply = await openTileFor(page, 'Result Analysis', 'resultanalysis');
    const analysis = reply['data'] as Analysis;

    const screen = page.locator('resultanalysis');
    await expect(screen.locator('ion-title')).toHaveText('Result Analysis');
    await expect(screen.locator('.card-head')).toHaveText(['Graphical Comparison', 'Remark for Individual Subjects:']);
    const canvas = screen.locator('canvas');
    await expect(canvas).toHaveCount(1);
    // The drawing area: 270 pixels high, as wide as its card.
    const area = await screen.locator('.chart-area').boundingBox();
    const box = await canvas.boundingBox();
    expect(Math.round(box!.height)).toBe(270);
    expect(Math.round(box!.width)).toBe(Math.round(area!.width));
    const description = analysis.subjects.map((s, i) => `${s}: Class Avg. ${analysis.avg_all[i]}, Obtained ${analysis.obt_all[i]}`);
    expect(await canvas.getAttribute('aria-label')).toBe(['Bar chart of class average and obtained marks', ...description].join('; '));
    // Both series are drawn in their border colours, once the bars have grown.
    await expect.poll(async () => Math.min(...Object.values(await seriesPixels(canvas))), { timeout: 5000 }).toBeGreaterThan(200);
    await expect(screen.locator('.remark-subject')).toHaveText(analysis.verdict.map((v) => `${v.subject} :`));
    await expect(screen.locator('.remark-text')).toHaveText(analysis.verdict.map((v) => v.analysis));
    // The pixel check passes as soon as the bars are big enough, possibly while they still grow;
    // the pause lets the screenshot show them finished.
    await page.waitForTimeout(1200);
    await screenshot(page, 'result-analysis.png');
    await expectNoSeriousA11yViolations(page);
    // The baseline for the refresh below, taken once the first chart stands.
    const drawn = await page.evaluate(() => (window as unknown as { __contexts: number }).__contexts);
    expect(drawn).toBeGreaterThan(0);

    const again = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === 'resultanalysis');
    await pullToRefresh(page, screen.locator('ion-content'));
    await again;
    // The old chart's pixels would satisfy the colour check on their own; only a higher count
    // shows that drawing happened again.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __contexts: number }).__contexts)).toBeGreaterThan(drawn);
    await expect(canvas).toHaveCount(1);
    await expect.poll(async () => Math.min(...Object.values(await seriesPixels(canvas)))).toBeGreaterThan(200);
    await expect(screen.locator('.remark-subject')).toHaveCount(analysis.verdict.length);
    expect(errors).toEqual([]);
  });
});
