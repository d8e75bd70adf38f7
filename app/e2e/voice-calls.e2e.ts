/*
 * Drives the voice calls screen with recordings that really play in the browser. The calls in the
 * server's reply are the reference for the rows, and progressOf turns a row's text into numbers,
 * so one test can follow a recording through play, pause, resume and end. The other test wraps the
 * browser's own play method before the app loads and uses the elements it collects to see that
 * leaving the screen silences the call.
 */
import { Locator } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, signIn, test } from './fixtures';

type Call = { 'Call Title': string; Postdate: string; AudioFile: string };

/** The seconds the progress text of a row reads, as [position, length]; null without progress. */
async function progressOf(row: Locator): Promise<[number, number] | null> {
  const text = (await row.locator('.progress').textContent())?.trim() ?? '';
  // "2s / 5s" gives [2, 5]; the empty text of an idle row does not match and gives null.
  const m = /^(\d+)s \/ (\d+)s$/.exec(text);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

test.describe('voice calls', () => {
  test('a call plays with its progress advancing, pauses, resumes and ends idle', async ({ page }) => {
    await signIn(page, 'demo1');
    // The wait is set up before the tap, since a reply that came first would be missed.
    const reply = page.waitForResponse((res) => new URL(res.url()).searchParams.get('access') === 'calls');
    await page.locator('page-dashboard .tile').filter({ has: page.getByText('Voice Calls', { exact: true }) }).click();
    const calls = ((await (await reply).json()) as { data: Call[] }).data;
    expect(calls.length).toBeGreaterThan(1);

    const screen = page.locator('page-voice-calls');
    await expect(screen.locator('ion-title')).toHaveText('Voice Calls');
    const rows = screen.locator('button.call');
    await expect(rows.locator('.call-title')).toHaveText(calls.map((c) => c['Call Title']));
    await expect(rows.locator('.call-date')).toHaveText(calls.map(() => /^\d\d [A-Z][a-z]{2} \d\d$/));
    // all() does not wait for rows to appear; the text checks above have already done so.
    for (const icon of await rows.locator('ion-icon.state').all()) await expect(icon).toHaveAttribute('name', 'play');
    await screenshot(page, 'voice-calls.png');
    await expectNoSeriousA11yViolations(page);

    // The longest demo recording, so that there is time to pause it.
    const index = calls.findIndex((c) => c.AudioFile === 'call-2.wav');
    // findIndex gives -1 for a missing recording, and nth(-1) would quietly pick the last row.
    expect(index).toBeGreaterThanOrEqual(0);
    const row = rows.nth(index);
    const recording = page.waitForResponse((res) => res.url().endsWith('/SoundFile/call-2.wav'));
    await row.click();
    expect((await recording).ok()).toBe(true);
    await expect(row.locator('ion-icon.state')).toHaveAttribute('name', 'pause');
    // 4.5 s of sound reads 5s; the position advances while it plays.
    await expect.poll(() => progressOf(row), { timeout: 5000 }).toEqual([expect.any(Number), 5]);
    await expect.poll(async () => (await progressOf(row))?.[0] ?? 0, { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    for (let i = 0; i < calls.length; i++) if (i !== index) await expect(rows.nth(i).locator('.progress')).toHaveText('');
    await screenshot(page, 'voice-calls-playing.png');

    await row.click();
    await expect(row.locator('ion-icon.state')).toHaveAttribute('name', 'play');
    // A position answer already under way may still land; after it the text stands still.
    await page.waitForTimeout(300);
    const paused = await progressOf(row);
    expect(paused).not.toBeNull();
    await page.waitForTimeout(800);
    expect(await progressOf(row)).toEqual(paused);

    await row.click();
    await expect(row.locator('ion-icon.state')).toHaveAttribute('name', 'pause');
    // Played to its end, the row is idle again.
    await expect(row.locator('ion-icon.state')).toHaveAttribute('name', 'play', { timeout: 10_000 });
    // A paused row shows the play icon too but keeps its progress text, so the empty text is what
    // marks the end.
    await expect(row.locator('.progress')).toHaveText('');
  });

  test('leaving the screen stops the call that plays', async ({ page }) => {
    // Keeps hold of the audio elements the app plays, which live outside the page's tree.
    await page.addInitScript(() => {
      // An init script runs ahead of the page's own scripts, so it has to be registered before
      // signIn.
      const played: HTMLMediaElement[] = [];
      (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
      const play = HTMLMediaElement.prototype.play;
      // A regular function rather than an arrow, so that "this" is the element played; the native
      // method is then called on it and its promise handed back.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this);
        return play.call(this);
      };
    });
    await signIn(page, 'demo1');
    await page.locator('page-dashboard .tile').filter({ has: page.getByText('Voice Calls', { exact: true }) }).click();
    const screen = page.locator('page-voice-calls');
    const row = screen.locator('button.call').filter({ hasText: 'Annual Day invitation' });
    await row.click();
    await expect.poll(async () => (await progressOf(row))?.[0] ?? 0, { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    const playing = () =>
      page.evaluate(() => (window as unknown as { __played: HTMLMediaElement[] }).__played.filter((a) => !a.paused && !a.ended).length);
    expect(await playing()).toBe(1);

    await screen.locator('ion-back-button').click();
    await expect(page.locator('page-voice-calls')).toHaveCount(0);
    expect(await playing()).toBe(0);
    // One entry means play was called once; null means the src attribute is gone, so the element
    // is not just paused but no longer names a recording.
    expect(await page.evaluate(() => (window as unknown as { __played: HTMLMediaElement[] }).__played.map((a) => a.getAttribute('src')))).toEqual([null]);
  });
});
