/*
 * Checks the feedback form from its controls to the request it sends and the toasts it shows.
 * `feedbackMessage` is tested alone first, for the exact JSON text. The page tests then fill the
 * form by dispatching the controls' events, press the send button and answer the request by hand,
 * so the state before and after the reply can be compared. Toasts and navigation are fakes that
 * record what they were given.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextRequest } from '../../core/testing/http';
import { FAILED, setUpScreen, textOf } from '../../core/testing/screens';
import { FakeNav } from '../../platform/testing/fake-overlays';
import { FakeToasts } from '../../platform/testing/fakes';
import { FeedbackPreviousPage } from '../feedback-previous/feedback-previous.page';
import { FeedbackPage, feedbackMessage } from './feedback.page';

describe('feedbackMessage', () => {
  it.each<[string, string, string, string]>([
    ['plain words', 'App', 'Bus was late', '{"reason":"App","message":"Bus was late"}'],
    ['double quotes', 'Other', 'The "new" bus', '{"reason":"Other","message":"The \\"new\\" bus"}'],
    ['backslashes', 'Other', 'C:\\files\\fee', '{"reason":"Other","message":"C:\\\\files\\\\fee"}'],
    ['line breaks and a tab', 'App', 'one\ntwo\r\nthree\tend', '{"reason":"App","message":"one\\ntwo\\r\\nthree\\tend"}'],
    ['other control characters', 'App', 'a\u0001b', '{"reason":"App","message":"a\\u0001b"}'],
    ['text beyond ASCII, left as it is', 'App', 'फीस ₹ 😀', '{"reason":"App","message":"फीस ₹ 😀"}'],
    ['a broken character, escaped', 'App', 'x\uD83D', '{"reason":"App","message":"x\\ud83d"}'],
  ])('writes %s compactly, reason first', (_case, reason, message, json) => {
    // The exact text matters, not just its meaning: reason comes first and there are no blanks
    // between the parts. The next check shows that parsing gives back both values, even for half
    // of a surrogate pair, which JSON.stringify writes as an escape.
    expect(feedbackMessage(reason, message)).toBe(json);
    expect(JSON.parse(json)).toEqual({ reason, message });
  });
});

describe('FeedbackPage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let nav: FakeNav;

  beforeEach(() => {
    // New fakes for each test, so `shown` and `pushed` start empty and can be compared as whole
    // lists.
    toasts = new FakeToasts();
    nav = new FakeNav();
    // The page injects IonNav as optional and would silently skip the push without one, so the
    // fake has to be provided.
    ({ http } = setUpScreen({ toasts }, [{ provide: IonNav, useValue: nav }]));
  });

  // This is also what proves "sends nothing" in the warning tests: a request still open at the end
  // fails them.
  afterEach(() => http.verify());

  function open() {
    const fixture = TestBed.createComponent(FeedbackPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    const select = () => el.querySelector('ion-select[name="reason"]') as HTMLIonSelectElement;
    const textarea = () => el.querySelector('ion-textarea[name="message"]') as HTMLIonTextareaElement;
    /** Chooses a reason in the action sheet and types the text, through the controls' events. */
    const fill = (form: { reason?: string; message?: string }) => {
      // A field left out sends no event, so its signal stays null. An empty string does send one,
      // as when a text is typed and then deleted.
      if (form.reason !== undefined) select().dispatchEvent(new CustomEvent('ionChange', { detail: { value: form.reason } }));
      if (form.message !== undefined) textarea().dispatchEvent(new CustomEvent('ionInput', { detail: { value: form.message } }));
      fixture.detectChanges();
    };
    const send = () => (el.querySelector('ion-button.send') as HTMLElement).click();
    const values = () => ({ reason: page.reason(), message: page.message() });
    return { fixture, page, el, select, textarea, fill, send, values };
  }

  it('starts empty, offering "App" then "Other" as an action sheet, under the title "Complaints"', () => {
    const { el, values, select, textarea } = open();
    // Null means the field was never filled in. `submit` treats null and an empty string alike, as
    // missing.
    expect(values()).toEqual({ reason: null, message: null });
    expect(textOf(el.querySelector('ion-title'))).toBe('Complaints');
    expect(select().interface).toBe('action-sheet');
    expect(select().label).toBe('Reason');
    expect([...el.querySelectorAll('ion-select-option')].map((o) => [(o as HTMLIonSelectOptionElement).value, textOf(o)])).toEqual([
      ['App', 'App'],
      ['Other', 'Other'],
    ]);
    expect(textarea().getAttribute('placeholder')).toBe('Your Feedback');
    // Only direct children of the content are matched, so the back button in the toolbar is not
    // counted.
    expect([...el.querySelectorAll('ion-content > ion-button')].map(textOf)).toEqual(['Send Query', 'Previous Conversations']);
  });

  it.each<[string, { reason?: string; message?: string }, string]>([
    ['the untouched form', {}, 'Please select a reason!'],
    ['a text but no reason', { message: 'Bus was late' }, 'Please select a reason!'],
    ['"Other" with no text', { reason: 'Other' }, 'Message cannot be empty!'],
    ['"Other" with a text typed and deleted', { reason: 'Other', message: '' }, 'Message cannot be empty!'],
  ])('with %s warns only about the first missing field and sends nothing', (_case, form, warning) => {
    const { fill, send } = open();
    fill(form);
    send();
    // Comparing the whole list shows that there was exactly one toast. The untouched form lacks
    // both fields, yet `submit` returns at the reason and never gets to the message.
    expect(toasts.shown).toEqual([{ message: warning, style: 'bg-toast-warning', duration: 3000 }]);
  });

  it.each<[string, string, string]>([
    ['"App" and Bus was late', 'Bus was late', '{"reason":"App","message":"Bus was late"}'],
    ['a text of blanks only', '   ', '{"reason":"App","message":"   "}'],
    ['quotes, a backslash and a line break', 'He said "no"\\\nthen left', '{"reason":"App","message":"He said \\"no\\"\\\\\\nthen left"}'],
  ])('sends %s as the one "message" parameter, JSON with its escapes', (_case, message, json) => {
    const { fill, send } = open();
    fill({ reason: 'App', message });
    send();
    const { req, query } = nextRequest(http);
    // The query is a list of name and value pairs in order; only the first three are compared, so
    // parameters after them do not matter here. The three blanks arrive untrimmed, because
    // `submit` tests only for an empty text.
    expect(query.slice(0, 3)).toEqual([
      ['access', 'feedback'],
      ['message', json],
      ['format', 'json'],
    ]);
    req.flush('{"response":200}');
  });

  it.each<[string, string, { message: string; style: string }[]]>([
    ['a 200 reply', '{"response":200}', [{ message: 'Thanks for your feedback!', style: 'bg-toast-success' }]],
    ['an empty body', '', [{ message: 'Thanks for your feedback!', style: 'bg-toast-success' }]],
  ])('after %s thanks the parent and empties both fields; sending again asks for a reason', async (_case, body, expected) => {
    const { fill, send, values, fixture, select, textarea } = open();
    fill({ reason: 'Other', message: 'Bus was late' });
    send();
    nextRequest(http).req.flush(body);
    // Lets waiting promise callbacks run before the page is redrawn and the toasts are read.
    await Promise.resolve();
    fixture.detectChanges();
    expect(toasts.shown.map(({ message, style }) => ({ message, style }))).toEqual(expected);
    expect(values()).toEqual({ reason: null, message: null });
    // The control may hold undefined or null when nothing is chosen; both count as empty.
    expect(select().value ?? null).toBeNull();
    expect(textarea().value).toBe('');
    // With the reason back at null, this second press stops at the first check and sends no
    // request.
    send();
    expect(toasts.shown.at(-1)).toEqual({ message: 'Please select a reason!', style: 'bg-toast-warning', duration: 3000 });
  });

  it.each<[string, string, { status: number; statusText: string } | undefined, string]>([
    ['the server refuses it', '{"response":201,"msg":"The message is too long."}', undefined, 'The message is too long.'],
    ['the server refuses it without a word', '{"response":201,"msg":""}', undefined, 'Error Submitting Form'],
    ['the server fails with a message', '{"msg":"The school server is being updated."}', FAILED, 'The school server is being updated.'],
    ['the server fails', 'oops', FAILED, 'Error Submitting Form'],
    ['there is no connection', '', { status: 0, statusText: 'Unknown Error' }, 'Error Submitting Form'],
  ])('keeps both fields when %s, and says only why', async (_case, body, status, said) => {
    const { fill, send, values, fixture, select, textarea } = open();
    fill({ reason: 'App', message: 'Bus was late' });
    send();
    // Without a status, flush answers with HTTP 200, so in the first two cases the refusal is only
    // in the body's `response` of 201. The form must treat it as a failure all the same.
    nextRequest(http).req.flush(body, status);
    await Promise.resolve();
    fixture.detectChanges();
    // Exactly one toast is expected. The page adds its general text only when `serverMessage`
    // finds none in the error; otherwise the server's own words are already shown, and a second
    // toast would repeat the failure.
    expect(toasts.shown).toEqual([{ message: said, style: 'bg-toast-danger', duration: 3000 }]);
    expect(values()).toEqual({ reason: 'App', message: 'Bus was late' });
    expect([select().value, textarea().value]).toEqual(['App', 'Bus was late']);
  });

  it("takes no longer a text than the server's 4000 characters", () => {
    // The number is written out instead of using MAX_MESSAGE, so a change to that constant fails
    // here and has to be made on purpose.
    expect(open().textarea().maxlength).toBe(4000);
  });

  it('"Previous Conversations" pushes the list without parameters', async () => {
    const { el } = open();
    (el.querySelector('ion-button.previous') as HTMLElement).click();
    // `gotoPage` imports the list screen before it pushes, so the push comes some time after the
    // click and has to be waited for.
    await vi.waitFor(() => expect(nav.pushed).toEqual([{ component: FeedbackPreviousPage, params: undefined }]));
  });
});
