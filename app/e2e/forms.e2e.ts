/*
 * Sends the leave request, feedback and support forms from a browser to the running school server,
 * covering accepted and refused sends. The first group follows a leave request and a feedback
 * message from the form through the request's parameters and the toast to the list of previous
 * ones. The second group runs one shared test over the FORMS table, whose entries supply the steps
 * that differ between forms. Accepted sends use demo1, while refused leave and feedback sends use
 * demo2, because useUpTheDay spends that student's allowance for the day. Texts carry a time stamp
 * so that a run can recognise its own entries.
 */
import { Locator, Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { expectNoSeriousA11yViolations } from './a11y';
import { SCHOOL_CODE, SCHOOL_NAME, expect, openTile, screenshot, signIn, test } from './fixtures';

/** The phone's own date, which is the form's "today". */
async function phoneToday(page: Page): Promise<Date> {
  // The date crosses from the page as plain numbers and is rebuilt here as local midnight. Passing
  // an instant instead could land on another day if the browser and the test process were in
  // different time zones. The month counts from 0 on both sides.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  return new Date(y, m, d);
}

/** Opens a date row's picker, moves it to `date` and taps "Done"; gives the picker's earliest and latest dates. */
async function pickDate(page: Page, row: Locator, date: Date, shot?: string): Promise<{ min: string | null; max: string | null }> {
  await row.click();
  const picker = page.locator('ion-modal.date-picker ion-datetime');
  await expect(picker).toBeVisible();
  // The picker slides in, so a screenshot waits for the shown state and a short pause. Calls
  // without a screenshot skip the delay.
  if (shot) {
    await expect(page.locator('ion-modal.date-picker.show-modal')).toBeVisible();
    await page.waitForTimeout(400);
    await screenshot(page, shot);
  }
  // The limits are read while the picker is still open, since it is gone once "Done" is tapped. A
  // limit that is not set comes back as null.
  const limits = await picker.evaluate((el: HTMLElement & { min?: string; max?: string }) => ({ min: el.min ?? null, max: el.max ?? null }));
  // Wheels in the order of the shown date: month, day, year.
  const wheels = await picker.evaluate((el) =>
    [...(el.shadowRoot?.querySelectorAll('ion-picker-column') ?? [])].map((c) => /(month|day|year)-column/.exec(c.className)?.[1]),
  );
  expect(wheels).toEqual(['month', 'day', 'year']);
  // The value is set on the element directly instead of turning the wheels; "Done" then hands it
  // to the form.
  await picker.evaluate((el: HTMLElement & { value?: string }, value) => (el.value = value), format(date, 'yyyy-MM-dd'));
  await picker.locator('ion-button', { hasText: 'Done' }).click();
  // The picker locator covers the whole page, so the old picker must be gone before a caller opens
  // the next one. Otherwise the second call could read the limits of the first.
  await expect(picker).toHaveCount(0);
  return limits;
}

/**
 * Matches style and text together, so a warning cannot pass for a success. Taking the first match
 * avoids Playwright's strict mode error when two toasts with the same text overlap.
 */
async function waitForToast(page: Page, style: string, text: string): Promise<void> {
  await expect(page.locator(`ion-toast.${style}`).filter({ hasText: text }).first()).toBeVisible();
}

test.describe('leave requests and feedback', () => {
  test('a leave request for one day and one for a period are sent and found in the previous list with their period lines', async ({ page }) => {
    await signIn(page, 'demo1');
    await page.locator('page-dashboard .tile', { hasText: 'Leave Request' }).click();
    const form = page.locator('page-leave-request');
    await expect(form.locator('ion-title')).toHaveText('Leave Request');
    const today = await phoneToday(page);
    const from = form.locator('.date-row.from');
    const to = form.locator('.date-row.to');
    await expect(from.locator('.date-value')).toHaveText(format(today, 'MMM dd yyyy'));
    await expect(to.locator('.date-value')).toHaveText(format(today, 'MMM dd yyyy'));
    await screenshot(page, 'leave-request.png');
    await expectNoSeriousA11yViolations(page, { include: 'page-leave-request' });

    // The untouched form has no reason.
    await form.getByRole('button', { name: 'Submit' }).click();
    await waitForToast(page, 'bg-toast-warning', 'Please select a reason!');

    // The stamp makes both reasons unique to this run, so the cards looked up later cannot be
    // those of an earlier request.
    const stamp = Date.now().toString(36);
    const oneDay = `Dentist appointment ${stamp}`;
    const reason = form.locator('ion-textarea textarea');
    await reason.fill(oneDay);
    // Listening starts before the tap, because the request may leave before the click call
    // returns.
    const sent = page.waitForRequest((req) => new URL(req.url()).searchParams.get('access') === 'leave_request');
    await form.getByRole('button', { name: 'Submit' }).click();
    const first = new URL((await sent).url()).searchParams;
    // A one-day leave sends the same day twice. The row shows a date like "Mar 05 2030", while the
    // request carries "2030-03-05".
    expect([first.get('reason'), first.get('fromdate'), first.get('todate')]).toEqual([oneDay, format(today, 'yyyy-MM-dd'), format(today, 'yyyy-MM-dd')]);
    await waitForToast(page, 'bg-toast-success', 'We have received your request!');
    await expect(reason).toHaveValue('');
    // The dates began as today but are blank after a successful send, which is what lets the next
    // step reach the From Date warning.
    await expect(from.locator('.date-value')).toHaveText('');
    await expect(to.locator('.date-value')).toHaveText('');

    // Emptied: a reason alone now lacks its From date.
    const period = `Family wedding ${stamp}`;
    await reason.fill(period);
    await form.getByRole('button', { name: 'Submit' }).click();
    await waitForToast(page, 'bg-toast-warning', 'Please select a From Date!');

    const start = addDays(today, 1);
    const end = addDays(today, 3);
    // From must be picked before To, since it sets To's earliest date. If today is the 10th, From
    // may start on the 10th; choosing the 11th moves To's minimum to the 11th, and the 13th is
    // then picked.
    expect(await pickDate(page, from, start, 'leave-picker.png')).toEqual({ min: format(today, 'yyyy-MM-dd'), max: '2030-12-31' });
    // The To picker starts at the chosen From.
    expect(await pickDate(page, to, end)).toEqual({ min: format(start, 'yyyy-MM-dd'), max: '2030-12-31' });
    await expect(from.locator('.date-value')).toHaveText(format(start, 'MMM dd yyyy'));
    await expect(to.locator('.date-value')).toHaveText(format(end, 'MMM dd yyyy'));
    await form.getByRole('button', { name: 'Submit' }).click();
    await waitForToast(page, 'bg-toast-success', 'We have received your request!');

    await form.getByRole('button', { name: 'Previous Leave Requests' }).click();
    // The toast stays with the form.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const list = page.locator('page-leave-previous');
    await expect(list.locator('ion-title')).toHaveText('Previous Leave Requests');
    // Finds a request's card by its reason, so the checks do not depend on where the card stands
    // in the list.
    const card = (text: string) => list.locator('article.leave', { has: page.locator('.reason', { hasText: text }) });
    // A request whose two dates are equal is shown as a single "On" line; different dates give
    // separate From and To lines.
    await expect(card(oneDay).locator('.period')).toHaveText(`On - ${format(today, 'dd MMM, yy')}`);
    await expect(card(oneDay).locator('.status')).toHaveText('Pending');
    await expect(card(period).locator('.from')).toHaveText(`From - ${format(start, 'dd MMM, yy')}`);
    await expect(card(period).locator('.to')).toHaveText(`To - ${format(end, 'dd MMM, yy')}`);
    // From at the left, To at the right of the same line.
    const [fromBox, toBox] = [await card(period).locator('.from').boundingBox(), await card(period).locator('.to').boundingBox()];
    expect(fromBox!.x).toBeLessThan(toBox!.x);
    // Less than 4 pixels of vertical difference counts as the same line, which leaves room for
    // rounding in the layout.
    expect(Math.abs(fromBox!.y - toBox!.y)).toBeLessThan(4);
    // The newest first, then the demo school's earlier requests.
    await expect(list.locator('.reason').nth(0)).toHaveText(period);
    await expect(list.locator('.reason').nth(1)).toHaveText(oneDay);
    await screenshot(page, 'leave-previous.png');
    await expectNoSeriousA11yViolations(page, { include: 'page-leave-previous' });
  });

  test('feedback with quotes and a line break is sent, empties the form and is listed with its time', async ({ page }) => {
    await signIn(page, 'demo1');
    await page.locator('page-dashboard .tile', { hasText: 'Feedback' }).click();
    const form = page.locator('page-feedback');
    await expect(form.locator('ion-title')).toHaveText('Complaints');
    await screenshot(page, 'feedback.png');
    await expectNoSeriousA11yViolations(page, { include: 'page-feedback' });

    await form.getByRole('button', { name: 'Send Query' }).click();
    await waitForToast(page, 'bg-toast-warning', 'Please select a reason!');

    await form.locator('ion-select').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-button:not(.action-sheet-cancel)')).toHaveText(['App', 'Other']);
    await screenshot(page, 'feedback-reasons.png');
    await sheet.getByRole('radio', { name: 'Other' }).or(sheet.getByRole('button', { name: 'Other' })).click();
    // The sheet lies over the form, so it has to be gone before the send button can be tapped.
    await expect(sheet).toHaveCount(0);
    // With a reason chosen, the same button now gets as far as the check for an empty message.
    await form.getByRole('button', { name: 'Send Query' }).click();
    await waitForToast(page, 'bg-toast-warning', 'Message cannot be empty!');

    // Quotes, a backslash and a line break are characters that JSON must escape, so a text put
    // together without proper escaping would not survive the trip to the server and back.
    const text = `The "blue" bus\\route 3 was late\nagain ${Date.now().toString(36)}`;
    const message = form.locator('ion-textarea textarea');
    await message.fill(text);
    const sent = page.waitForRequest((req) => new URL(req.url()).searchParams.get('access') === 'feedback');
    await form.getByRole('button', { name: 'Send Query' }).click();
    // Reason and message travel together as one JSON string. The comparison is on the string, so
    // the order of the two keys counts as well.
    expect(new URL((await sent).url()).searchParams.get('message')).toBe(JSON.stringify({ reason: 'Other', message: text }));
    await waitForToast(page, 'bg-toast-success', 'Thanks for your feedback!');
    await expect(message).toHaveValue('');
    // ion-select is a custom element, which toHaveValue does not accept, so its property is read
    // directly. Null and undefined both count as emptied.
    expect(await form.locator('ion-select').evaluate((el: HTMLElement & { value?: unknown }) => el.value ?? null)).toBeNull();

    await form.getByRole('button', { name: 'Previous Conversations' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const list = page.locator('page-feedback-previous');
    await expect(list.locator('ion-title')).toHaveText('Previous Conversations');
    const newest = list.locator('article.feedback').first();
    // innerText keeps the line break, whereas toHaveText folds white space and would not notice if
    // the break were lost.
    expect(await newest.locator('.message').innerText()).toBe(text);
    // A twelve-hour time with two-digit parts: "05 Mar, 30, 09:15PM" matches, "13:05PM" does not.
    await expect(newest.locator('.date')).toHaveText(/^\d{2} [A-Z][a-z]{2}, \d{2}, (0\d|1[0-2]):[0-5]\d[AP]M$/);
    await expect(list.locator('.message', { hasText: 'The bus on Route 3 was late twice this week.' })).toBeVisible();
    await screenshot(page, 'feedback-previous.png');
    await expectNoSeriousA11yViolations(page, { include: 'page-feedback-previous' });
  });
});

/** The forms a parent sends: how each is opened, filled and refused by the real server, and the server's longest texts. */
const FORMS: {
  name: string;
  screen: string;
  send: string;
  /** The warning of the untouched form. */
  untouched: string;
  /** The parameter that names the form's request. */
  request: [name: string, value: string];
  /**
   * Must end with the form on screen and untouched, because the shared test first sends it as it
   * stands.
   */
  open: (page: Page) => Promise<void>;
  /** Fills the form as a parent does; gives each field with what it now holds. */
  fill: (page: Page, form: Locator) => Promise<[Locator, string][]>;
  /** Makes the server refuse the next send; the refusal's reason. */
  refuse: (page: Page) => Promise<RegExp>;
  /** The text fields with the server's longest text for each. */
  limits: (form: Locator) => [Locator, number][];
}[] = [
  {
    name: 'leave request',
    screen: 'page-leave-request',
    send: 'Submit',
    untouched: 'Please select a reason!',
    request: ['access', 'leave_request'],
    open: (page) => openAs(page, 'Leave Request'),
    // Only the reason is typed, because the form opens with both dates already set to today.
    fill: async (_page, form) => [[await typeReason(form), REASON]],
    refuse: (page) => useUpTheDay(page, 'leave_request', { reason: 'Fever', fromdate: '2030-12-30', todate: '2030-12-31' }),
    limits: (form) => [[form.locator('ion-textarea textarea'), 2000]],
  },
  {
    name: 'feedback',
    screen: 'page-feedback',
    send: 'Send Query',
    untouched: 'Please select a reason!',
    request: ['access', 'feedback'],
    open: (page) => openAs(page, 'Feedback'),
    // The choice must be "App", since the shared test expects that value in any select after the
    // refusal.
    fill: async (page, form) => {
      await form.locator('ion-select').click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByRole('radio', { name: 'App' }).or(sheet.getByRole('button', { name: 'App' })).click();
      await expect(sheet).toHaveCount(0);
      return [[await typeReason(form), REASON]];
    },
    refuse: (page) => useUpTheDay(page, 'feedback', { message: JSON.stringify({ reason: 'App', message: 'Bus was late' }) }),
    limits: (form) => [[form.locator('ion-textarea textarea'), 4000]],
  },
  {
    name: 'support query',
    screen: 'page-help',
    send: 'Send Query',
    untouched: 'Please enter your name!',
    request: ['rquest', 'mail'],
    // This form is reached from the login screen's help button, so no sign-in takes place.
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Support/Help' }).click();
      await page.locator('ion-modal page-help-modal ion-icon[name="mail"]').click();
      await expect(page.locator('page-help ion-title')).toHaveText('Send Email');
    },
    fill: async (_page, form) => {
      const field = (name: string) => textbox(form, name);
      // Within the field's limit, but longer than the server takes once encoded for the wire.
      const message = `${REASON}\n${'Please help with login today '.repeat(140)}`;
      const typed: [Locator, string][] = [
        [field('Name'), 'Rajesh Sharma'],
        [field('Contact number'), '+91 98123 45670'],
        [field('Message'), message],
      ];
      for (const [input, value] of typed) await input.fill(value);
      // The school name is not typed here: the form is expected to have filled it in, and it must
      // survive the refusal like the typed fields.
      return [...typed, [field('School Name'), SCHOOL_NAME]];
    },
    // Nothing needs preparing on the server, as the filled message itself causes the refusal. It
    // holds 140 times 29 characters, 4060, plus the reason text, which stays below the field's
    // 5000.
    refuse: async () => /too long/,
    limits: (form) =>
      (
        [
          ['Name', 200],
          ['Contact number', 40],
          ['School Name', 200],
          ['Message', 5000],
        ] as const
      ).map(([name, max]) => [textbox(form, name), max]),
  },
];

/**
 * Declared after FORMS, which works because the table reads it only inside functions that run
 * later. Using it directly in an entry would throw while the module loads.
 */
const REASON = `Fever since Monday, "back" on Thursday\nwith a note ${Date.now().toString(36)}`;

/** A field by its label; not the copy Ionic puts in its place for a moment while it scrolls a field into view. */
function textbox(form: Locator, name: string): Locator {
  // The exact match keeps "Name" from also finding "School Name".
  return form.getByRole('textbox', { name, exact: true }).and(form.page().locator(':not(.cloned-input)'));
}

async function openAs(page: Page, tile: string): Promise<void> {
  // Another child than the other tests': this one's day of sending is used up here.
  await signIn(page, 'demo2');
  await openTile(page, tile);
}

async function typeReason(form: Locator): Promise<Locator> {
  const text = form.locator('ion-textarea textarea');
  await text.fill(REASON);
  return text;
}

/** The day's requests used up on the real server, the way the form sends them. */
async function useUpTheDay(page: Page, access: string, params: Record<string, string>): Promise<RegExp> {
  // The id and token come from the account the app stored at sign-in, so openAs must have run on
  // this page before.
  const { id, token } = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('qorvet_users') ?? '[]') as { username: string; id: string; token: string }[]).find((u) => u.username === 'demo2')!,
  );
  const query = new URLSearchParams({ access, ...params, format: 'json', token, userid: String(id), school_code: SCHOOL_CODE, rquest: 'login' });
  let refusal: { response: number; msg?: string } = { response: 200 };
  // Repeats the request one at a time until the server answers 201, with 100 sends as the stop. If
  // the allowance were 5, the sixth reply would end the loop; if it is already spent, the first
  // one does.
  for (let sent = 0; refusal.response !== 201 && sent < 100; sent++) refusal = await (await page.request.get(`/api.php?${query}`)).json();
  // A 201 can have other causes, so the text must name the daily limit. This also fails if the
  // loop ran out without reaching it.
  expect(refusal.msg).toMatch(/allowed for one day/);
  return /allowed for one day/;
}

test.describe('a refused form', () => {
  for (const kind of FORMS) {
    test(`keeps the ${kind.name} as typed and shows only the server's reason`, async ({ page }) => {
      await kind.open(page);
      const form = page.locator(kind.screen);
      await form.getByRole('button', { name: kind.send }).click();
      await waitForToast(page, 'bg-toast-warning', kind.untouched);

      const typed = await kind.fill(page, form);
      // Comes after filling on purpose: the extra requests go out beside the page, so the form is
      // not reloaded and keeps what was typed.
      const reason = await kind.refuse(page);

      // Forms name their request by different parameters, so the pair comes from the table:
      // "access" with "feedback" for one, "rquest" with "mail" for another.
      const replied = page.waitForResponse((res) => new URL(res.url()).searchParams.get(kind.request[0]) === kind.request[1]);
      await form.getByRole('button', { name: kind.send }).click();
      const refusal = (await (await replied).json()) as { response: number; msg?: string };
      // Compares the whole reply, so a field besides the code and the message would fail too.
      expect(refusal).toEqual({ response: 201, msg: expect.stringMatching(reason) });
      // The server's reason takes the warning's place, alone.
      const toasts = page.locator('ion-toast');
      await expect(toasts.filter({ hasText: refusal.msg! })).toBeVisible();
      await expect(toasts).toHaveCount(1);
      await expect(toasts).toHaveClass(/bg-toast-danger/);
      for (const [field, value] of typed) await expect(field).toHaveValue(value);
      // A successful leave request blanks its dates, so filled ones show that the form was not
      // reset. Forms without date rows or selects pass through these loops with nothing to check.
      for (const date of await form.locator('.date-value').all()) await expect(date).not.toHaveText('');
      for (const select of await form.locator('ion-select').all()) expect(await select.evaluate((el: HTMLElement & { value?: unknown }) => el.value)).toBe('App');
      await screenshot(page, `refused-${kind.request[1]}.png`);
      // Nothing claims that it was sent.
      await page.waitForTimeout(500);
      // The half second gives a late success toast time to appear, which would raise the count to
      // 2.
      await expect(toasts).toHaveCount(1);
      await expect(toasts).toContainText(refusal.msg!);

      // A parent typing on past the server's limit: the field takes no more.
      for (const [field, max] of kind.limits(form)) {
        // Runs last because it overwrites the typed values checked above. For a limit of 2000,
        // 1999 characters are filled in, "y" becomes the 2000th and "z" must be dropped.
        await field.fill('x'.repeat(max - 1));
        await field.press('y');
        await field.press('z');
        await expect(field).toHaveValue(`${'x'.repeat(max - 1)}y`);
      }
    });
  }
});
