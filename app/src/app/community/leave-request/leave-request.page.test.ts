/*
 * These tests drive the leave request form through its drawn elements, with a fake clock, fake
 * toasts, a fake navigator and a fake HTTP backend. A test opens the page, fills the fields,
 * submits, and then compares the request sent, the toasts shown and what is left in the fields.
 * Success empties the form, whereas a refusal or failure must leave it ready to send again. The
 * picker's value reader, `dateTextOf`, is tested on its own at the end, because the form tests set
 * the dates directly.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextRequest } from '../../core/testing/http';
import { FAILED, setUpScreen, textOf } from '../../core/testing/screens';
import { FakeNav } from '../../platform/testing/fake-overlays';
import { FakeClock, FakeToasts } from '../../platform/testing/fakes';
import { LeavePreviousPage } from '../leave-previous/leave-previous.page';
import { LeaveRequestPage, dateTextOf } from './leave-request.page';

/** The text below a node (Ionic's scoped elements report their own `textContent`). */
interface Form {
  /**
   * In each of these fields, leaving it out keeps what the page already holds, null empties it,
   * and a text replaces it. The difference matters for the dates, which start filled in.
   */
  reason?: string | null;
  fromDate?: string | null;
  toDate?: string | null;
}

describe('LeaveRequestPage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let nav: FakeNav;

  // Months count from 0 in the Date constructor, so the clock stands at 5 March. The navigator has
  // to be provided: the page injects it as optional and would otherwise skip the push silently.
  beforeEach(() => {
    toasts = new FakeToasts();
    nav = new FakeNav();
    // Late in the evening, so a date taken in UTC would already be the next day in some zones.
    ({ http } = setUpScreen({ toasts, clock: new FakeClock(new Date(2018, 2, 5, 23, 30)) }, [{ provide: IonNav, useValue: nav }]));
  });

  // This is also the proof behind "sends nothing": a request that slipped out of a refused form
  // would still be open here and fail the test.
  afterEach(() => http.verify());

  // Unlike the list page, this one requests nothing when created, so opening it needs no answer
  // and no waiting.
  function open() {
    const fixture = TestBed.createComponent(LeaveRequestPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    /** Fills the form: the reason through the text field's event, as typed; dates as the pickers set them. */
    const fill = (form: Form) => {
      // An empty text goes through the event as well, which is what deleting a typed reason does;
      // only null bypasses the field and sets the signal.
      if (form.reason !== undefined && form.reason !== null) {
        el.querySelector('ion-textarea[name="reason"]')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: form.reason } }));
      } else if (form.reason === null) page.reason.set(null);
      if (form.fromDate !== undefined) page.fromDate.set(form.fromDate);
      if (form.toDate !== undefined) page.toDate.set(form.toDate);
      fixture.detectChanges();
    };
    const submit = () => (el.querySelector('ion-button.submit') as HTMLElement).click();
    // What the page holds and what it draws are read apart, so a test can tell a cleared signal
    // from a cleared field.
    const values = () => ({ reason: page.reason(), fromDate: page.fromDate(), toDate: page.toDate() });
    const shown = () => [...el.querySelectorAll('.date-row')].map((row) => textOf(row.querySelector('.date-value')));
    return { fixture, page, el, fill, submit, values, shown };
  }

  it('starts on the local date in both pickers, shown as "Mar 05 2018", with an empty reason and nothing requested', () => {
    const { page, values, shown, el } = open();
    expect(page.today).toBe('2018-03-05');
    expect(values()).toEqual({ reason: null, fromDate: '2018-03-05', toDate: '2018-03-05' });
    expect(shown()).toEqual(['Mar 05 2018', 'Mar 05 2018']);
    expect([...el.querySelectorAll('.date-row ion-label')].map(textOf)).toEqual(['From', 'To']);
    expect(el.querySelector('ion-textarea')?.getAttribute('placeholder')).toBe('Reason');
    expect([...el.querySelectorAll('ion-content > ion-button')].map(textOf)).toEqual(['Submit', 'Previous Leave Requests']);
  });

  // The checks run in the order reason, From, To and stop at the first gap, so the form with all
  // three empty speaks only of the reason. The untouched form has both dates already and lacks
  // just that.
  it.each<[string, Form, string]>([
    ['the untouched form', {}, 'Please select a reason!'],
    ['every field empty', { reason: null, fromDate: null, toDate: null }, 'Please select a reason!'],
    ['a reason typed and then deleted', { reason: '' }, 'Please select a reason!'],
    ['a reason but neither date', { reason: 'Fever', fromDate: null, toDate: null }, 'Please select a From Date!'],
    ['a reason and an empty From', { reason: 'Fever', fromDate: '' }, 'Please select a From Date!'],
    ['a reason and a From, no To', { reason: 'Fever', toDate: null }, 'Please select a To Date!'],
  ])('with %s warns only about the first missing field and sends nothing', (_case, form, warning) => {
    const { fill, submit } = open();
    fill(form);
    submit();
    expect(toasts.shown).toEqual([{ message: warning, style: 'bg-toast-warning', duration: 3000 }]);
  });

  // Only emptiness is tested: three blanks are a non-empty text and pass untrimmed, and the two
  // dates are never compared with each other.
  it('sends a reason of blanks, and a From after the To unchanged and in that order', () => {
    const { fill, submit } = open();
    fill({ reason: '   ', fromDate: '2018-03-09', toDate: '2018-03-07' });
    submit();
    const { req, query } = nextRequest(http);
    expect(query.slice(0, 4)).toEqual([
      ['access', 'leave_request'],
      ['reason', '   '],
      ['fromdate', '2018-03-09'],
      ['todate', '2018-03-07'],
    ]);
    expect(toasts.shown).toEqual([]);
    req.flush('{"response":200}');
  });

  it('sends the reason as typed, line breaks and quotes included, with a broken character made whole', () => {
    const { fill, submit } = open();
    fill({ reason: 'Fever "high"\nback on Monday & \uD83D' });
    submit();
    const { req, query } = nextRequest(http);
    expect(query[1]).toEqual(['reason', 'Fever "high"\nback on Monday & \uFFFD']);
    req.flush('{"response":200}');
  });

  // An empty body counts as success just as a 200 reply does.
  it.each<[string, string, { message: string; style: string }[]]>([
    ['a 200 reply', '{"response":200}', [{ message: 'We have received your request!', style: 'bg-toast-success' }]],
    ['an empty body', '', [{ message: 'We have received your request!', style: 'bg-toast-success' }]],
  ])('after %s thanks the parent and empties all three fields', async (_case, body, expected) => {
    const { fill, submit, values, shown, fixture, el } = open();
    fill({ reason: 'Fever', toDate: '2018-03-07' });
    submit();
    nextRequest(http).req.flush(body);
    // Lets promise callbacks already queued run before the page is drawn and read.
    await Promise.resolve();
    fixture.detectChanges();
    expect(toasts.shown.map(({ message, style }) => ({ message, style }))).toEqual(expected);
    // The dates become null, not today's date again, so the form does not return to the state it
    // opened in.
    expect(values()).toEqual({ reason: null, fromDate: null, toDate: null });
    expect(shown()).toEqual(['', '']);
    // The signal holds null while the field must hold '', so the typed text is really gone from
    // the screen.
    expect((el.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('');
  });

  // Follows from the emptied dates: 'Wedding' passes the reason check and the submit stops at the
  // From date. The thanks for the first request is still in the list, hence the look at the last
  // toast only.
  it('after a success, a reason alone is refused for want of a From date', async () => {
    const { fill, submit } = open();
    fill({ reason: 'Fever' });
    submit();
    nextRequest(http).req.flush('{"response":200}');
    await Promise.resolve();
    fill({ reason: 'Wedding' });
    submit();
    expect(toasts.shown.at(-1)).toEqual({ message: 'Please select a From Date!', style: 'bg-toast-warning', duration: 3000 });
  });

  // The page adds its own text only when the error carries no server message; otherwise that
  // message is already on screen.
  it.each<[string, string, { status: number; statusText: string } | undefined, string]>([
    ['the server refuses it', '{"response":201,"msg":"Too many requests today"}', undefined, 'Too many requests today'],
    ['the server refuses it without a word', '{"response":201}', undefined, 'Error Submitting Form'],
    ['the server fails with a message', '{"msg":"The school server is being updated."}', FAILED, 'The school server is being updated.'],
    ['the server fails', 'oops', FAILED, 'Error Submitting Form'],
    ['the reply is not JSON', '<html>proxy</html>', undefined, 'Error Submitting Form'],
  ])('keeps every field when %s, and says only why, so the parent can send again', async (_case, body, status, said) => {
    const { fill, submit, values, fixture, el } = open();
    fill({ reason: 'Fever', fromDate: '2018-03-06', toDate: '2018-03-07' });
    submit();
    nextRequest(http).req.flush(body, status);
    await Promise.resolve();
    fixture.detectChanges();
    // Comparing the whole list shows that the reason is given once, not by both the page and the
    // code that reports server messages.
    expect(toasts.shown).toEqual([{ message: said, style: 'bg-toast-danger', duration: 3000 }]);
    expect(values()).toEqual({ reason: 'Fever', fromDate: '2018-03-06', toDate: '2018-03-07' });
    expect((el.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('Fever');
  });

  it("takes no longer a reason than the server's 2000 characters", () => {
    const { el } = open();
    expect((el.querySelector('ion-textarea[name="reason"]') as HTMLIonTextareaElement).maxlength).toBe(2000);
  });

  it('"Previous Leave Requests" pushes the list without parameters', async () => {
    const { el } = open();
    (el.querySelector('ion-button.previous') as HTMLElement).click();
    // The page class is imported on demand, so the push comes some time after the click and has to
    // be waited for.
    await vi.waitFor(() => expect(nav.pushed).toEqual([{ component: LeavePreviousPage, params: undefined }]));
  });
});

describe('dateTextOf', () => {
  // Only the start of the text is matched and its first ten characters kept, which drops
  // 'T10:22:00'. A list is read by its first entry. Null makes the page's `picked` return early,
  // so the date chosen before stays.
  it.each<[string, unknown, string | null]>([
    ['a date', '2018-03-05', '2018-03-05'],
    ['a date with a time', '2018-03-05T10:22:00', '2018-03-05'],
    ['a list of one date', ['2018-03-07'], '2018-03-07'],
    ['nothing', undefined, null],
    ['an empty text', '', null],
    ['another form of date', '05/03/2018', null],
  ])('reads %s', (_case, value, expected) => {
    expect(dateTextOf(value)).toBe(expected);
  });
});
