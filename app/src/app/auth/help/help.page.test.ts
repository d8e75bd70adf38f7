/*
 * These tests fill in and send the support form through its rendered inputs and button, then check
 * the outgoing request, the toasts and what is left in the fields. The setup makes a school active
 * before the form opens, since the form takes its school name from the session. Requests are
 * answered by hand, and one that is left over fails the test, so the warning cases also prove that
 * nothing was sent. The encoding of the message is tested separately at the end.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActiveSession } from '../../core/active-session';
import { APP_CONFIG } from '../../core/app-config';
import { nextRequest } from '../../core/testing/http';
import { TEST_CONFIG, account, school } from '../../core/testing/records';
import { FakeToasts, provideFakePlatform } from '../../platform/testing/fakes';
import { HelpPage, encodeQuery } from './help.page';

/**
 * The keys equal the name attributes of the inputs, because the typing helper builds its selectors
 * from them. Fields left out keep what they hold, so a test has to pass an empty school name to
 * clear it.
 */
type Fields = Partial<Record<'name' | 'mobileno' | 'school_name' | 'query', string>>;

describe('HelpPage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let session: ActiveSession;

  beforeEach(() => {
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        ...provideFakePlatform({ toasts }),
        { provide: APP_CONFIG, useValue: TEST_CONFIG },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(ActiveSession);
    // The school record is stored first and then chosen by its code, and the choice is what
    // announces it to the form.
    session.updateSchools(school());
    session.setSchool('PXVTRQ');
  });

  // Catches any request that a test did not take, above all in the cases that should stop at a
  // warning.
  afterEach(() => http.verify());

  function open() {
    const fixture = TestBed.createComponent(HelpPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    /** Types into the fields as the parent would, through the inputs' events. */
    const type = (fields: Fields) => {
      for (const [name, value] of Object.entries(fields)) {
        const input = el.querySelector(`[name="${name}"]`)!;
        // The page reads the text from the event's detail, so a custom event carrying a value is
        // all that is needed; the inner input of the Ionic element is not involved.
        input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      }
      fixture.detectChanges();
    };
    const send = () => (el.querySelector('ion-button.send') as HTMLElement).click();
    // Reads the signals at the moment of the call, so the same helper serves before and after
    // sending.
    const values = () => ({ name: page.name(), mobileno: page.mobileno(), school_name: page.school_name(), query: page.query() });
    return { fixture, page, el, type, send, values };
  }

  it('starts with the active school name and the other fields empty', () => {
    const { values, el } = open();
    expect(values()).toEqual({ name: '', mobileno: '', school_name: 'Green Valley Public School', query: '' });
    const placeholders = [...el.querySelectorAll('ion-input, ion-textarea')].map((f) => f.getAttribute('placeholder'));
    expect(placeholders).toEqual(['Name', 'Contact number', 'School Name', 'Message']);
  });

  // The checks run in the order name, school name, message, number, which is not the order on the
  // screen. With the name filled and the other three empty, the warning is about the school name;
  // with only the number missing, it is about the number.
  it.each<[string, Fields, string]>([
    ['every field empty', { school_name: '' }, 'Please enter your name!'],
    ['the school name cleared, message and number empty too', { name: 'Ravi', school_name: '' }, 'Scchool Name cannot be empty!'],
    ['no message', { name: 'Ravi', mobileno: '98' }, 'Query cannot be empty!'],
    ['no contact number', { name: 'Ravi', query: 'Help' }, 'Mobile number cannot be empty!'],
  ])('with %s warns only about the first empty field and sends nothing', (_case, fields, warning) => {
    const { type, send } = open();
    type(fields);
    send();
    // Comparing the whole list proves that a single toast appeared, even where several fields are
    // empty.
    expect(toasts.shown).toEqual([{ message: warning, style: 'bg-toast-warning', duration: 3000 }]);
  });

  it('counts a field of spaces as filled', () => {
    const { type, send } = open();
    type({ name: '  ', mobileno: ' ', query: ' ' });
    send();
    // Nothing is trimmed: a field counts as missing only when it is the empty string, and two
    // spaces reach the request as two spaces.
    expect(nextRequest(http).query.find(([k]) => k === 'name')).toEqual(['name', '  ']);
  });

  it('sends the fields in wire order with the message encoded once more than the query string', () => {
    const { type, send } = open();
    // The message is encoded by the page and again when the URL is built, so a space becomes %20
    // and then %2520 on the wire. The plus in the number has to arrive as a plus, although a bare
    // one in a query string is commonly decoded as a space.
    type({ name: 'Ravi Kumar', mobileno: '+91 98100', query: 'Bus late & no driver' });
    send();
    const { req, query } = nextRequest(http);
    // After the server's ordinary decoding the message still reads percent-encoded.
    expect(query).toEqual([
      ['rquest', 'mail'],
      ['mobileno', '+91 98100'],
      ['school', 'Green Valley Public School'],
      ['query', 'Bus%20late%20%26%20no%20driver'],
      ['name', 'Ravi Kumar'],
      ['format', 'json'],
      ['school_code', 'PXVTRQ'],
    ]);
    req.flush('{"response":200}');
  });

  it('carries the token and user id of an active account', () => {
    // The account is stored before it is chosen by its id. The form passes neither value itself,
    // so both must come from the active session.
    session.updateUsers(account());
    session.setUser(7);
    const { type, send } = open();
    type({ name: 'Ravi', mobileno: '1', query: 'q' });
    send();
    const { req, query } = nextRequest(http);
    expect(query.filter(([k]) => k === 'token' || k === 'userid')).toEqual([
      ['token', 'tok-7'],
      ['userid', '7'],
    ]);
    req.flush('{"response":200}');
  });

  // An empty body counts as accepted, just like a 200 reply.
  it.each<[string, string]>([
    ['a 200 reply', '{"response":200}'],
    ['an empty body', ''],
  ])('after %s thanks the parent and empties every field, the school name too', async (_case, body) => {
    const { type, send, values } = open();
    type({ name: 'Ravi', mobileno: '98', query: 'Help' });
    send();
    nextRequest(http).req.flush(body);
    // Gives pending microtasks a turn before the toasts are read.
    await Promise.resolve();
    // The duration is left out of the comparison, so this test does not fix how long the thanks
    // stay on screen.
    expect(toasts.shown.map(({ message, style }) => ({ message, style }))).toEqual([{ message: "We'll contact you soon :)", style: 'bg-toast-success' }]);
    expect(values()).toEqual({ name: '', mobileno: '', school_name: '', query: '' });
  });

  // The last column is the one toast expected. When the server gives a reason, that text is shown
  // and the form adds nothing; when the reason is empty or the body cannot be read, the form shows
  // its own general message. Two toasts, or none, would fail.
  it.each<[string, string, { status: number; statusText: string } | undefined, string]>([
    ['the server refuses it', '{"response":201,"msg":"The query is too long."}', undefined, 'The query is too long.'],
    ['the server refuses it without a word', '{"response":201,"msg":""}', undefined, 'Error Submitting Form'],
    ['the server fails with a message', '{"msg":"The school server is being updated."}', { status: 500, statusText: 'Server Error' }, 'The school server is being updated.'],
    ['the server fails', 'oops', { status: 500, statusText: 'Server Error' }, 'Error Submitting Form'],
  ])('keeps every field when %s, and says only why', async (_case, body, status, said) => {
    const { type, send, values, el, fixture } = open();
    type({ name: 'Ravi', mobileno: '98', query: 'Help' });
    send();
    nextRequest(http).req.flush(body, status);
    await Promise.resolve();
    fixture.detectChanges();
    expect(toasts.shown).toEqual([{ message: said, style: 'bg-toast-danger', duration: 3000 }]);
    const typed = { name: 'Ravi', mobileno: '98', school_name: 'Green Valley Public School', query: 'Help' };
    expect(values()).toEqual(typed);
    // The inputs are read as well as the signals, so the test also notices a field that looks
    // empty while its signal still holds the text.
    const shown = Object.fromEntries(Object.keys(typed).map((name) => [name, (el.querySelector(`[name="${name}"]`) as HTMLInputElement).value]));
    expect(shown).toEqual(typed);
  });

  it("takes no longer texts than the server's limits", () => {
    const { el } = open();
    // Read as a property of the Ionic element, hence the cast; the plain HTMLElement type does not
    // know it.
    const limits = [...el.querySelectorAll('ion-input, ion-textarea')].map((f) => [f.getAttribute('name'), (f as HTMLElement & { maxlength?: number }).maxlength]);
    expect(limits).toEqual([
      ['name', 200],
      ['mobileno', 40],
      ['school_name', 200],
      ['query', 5000],
    ]);
  });

  it('fills the school name again only when the school is announced anew', () => {
    const { type, send, values, fixture } = open();
    type({ name: 'Ravi', mobileno: '98', query: 'Help' });
    send();
    nextRequest(http).req.flush('{"response":200}');
    fixture.detectChanges();
    expect(values().school_name).toBe('');
    // Changing the stored record alone does not touch the form, so a name the parent has cleared
    // or edited survives it. Choosing the school again is what announces it, and the field then
    // takes the new name.
    session.updateSchools(school({ school_name: 'Green Valley School' }));
    expect(values().school_name).toBe('');
    session.setSchool('PXVTRQ');
    expect(values().school_name).toBe('Green Valley School');
  });
});

describe('encodeQuery', () => {
  // The rupee sign is one character but three UTF-8 bytes, E2 82 B9. An unpaired surrogate would
  // make encodeURIComponent throw, so it is first replaced by U+FFFD, which encodes as EF BF BD.
  it.each([
    ['spaces and an ampersand', 'a b&c', 'a%20b%26c'],
    ['the characters a URI component keeps', "-_.!~*'()", "-_.!~*'()"],
    ['a per-cent sign and a plus', '50% + tax', '50%25%20%2B%20tax'],
    ['text beyond ASCII, as UTF-8', 'फीस ₹', '%E0%A4%AB%E0%A5%80%E0%A4%B8%20%E2%82%B9'],
    ['an unpaired surrogate from a broken paste', 'x\uD83Dy', 'x%EF%BF%BDy'],
  ])('encodes %s', (_case, text, encoded) => {
    expect(encodeQuery(text)).toBe(encoded);
  });
});
