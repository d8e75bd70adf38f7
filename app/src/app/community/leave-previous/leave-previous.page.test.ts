/*
 * These tests cover the earlier leave requests from the reply's records to the drawn cards. The
 * two pure functions, `leavesOf` and `periodOf`, are run on tables of input, and the page is then
 * drawn over a fake HTTP backend. The page sends its request while it is being constructed, so
 * each page test creates it first, answers the request next and draws again before reading the
 * cards.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, FAILED, pullToRefresh, setUpScreen, type Status, textOf } from '../../core/testing/screens';
import { FakeToasts } from '../../platform/testing/fakes';
import { LeavePreviousPage, leavesOf, periodOf } from './leave-previous.page';

/**
 * A complete record to start from; a test overrides just the fields it is about, since later keys
 * win in the spread.
 */
const leave = (fields: Record<string, unknown> = {}) => ({
  Reason: 'Fever',
  Fromdate: '2018-03-05',
  Todate: '2018-03-07',
  Reply_Status: 'Pending',
  ...fields,
});

describe('periodOf', () => {
  // Both dates go through the same formatter, and one it cannot read falls back to its own text,
  // which is how 'soon' and 'later' come out unchanged. The order is never corrected: 9 March to 7
  // March stays that way round.
  it.each<[string, string, string, ReturnType<typeof periodOf>]>([
    ['one day', '2018-03-05', '2018-03-05', { on: '05 Mar, 18' }],
    ['three days', '2018-03-05', '2018-03-07', { from: '05 Mar, 18', to: '07 Mar, 18' }],
    ['a From after the To, kept in its order', '2018-03-09', '2018-03-07', { from: '09 Mar, 18', to: '07 Mar, 18' }],
    // Compared as texts: one day written two ways is a range.
    ['the same day with and without a time', '2018-03-05', '2018-03-05 00:00:00', { from: '05 Mar, 18', to: '05 Mar, 18' }],
    ['dates the app cannot read, shown as they came', 'soon', 'later', { from: 'soon', to: 'later' }],
  ])('gives %s', (_case, Fromdate, Todate, expected) => {
    expect(periodOf({ Fromdate, Todate })).toEqual(expected);
  });
});

describe('leavesOf', () => {
  // Anything but a list gives no leaves, and entries that are not records are dropped without
  // disturbing their neighbours. In the last row 42 becomes '42', while the null status and the
  // missing Todate both become '', so a card never has to deal with either.
  it.each<[string, unknown, unknown[]]>([
    ['no reply', null, []],
    ['a reply without data', { response: 200 }, []],
    ['a record where a list was expected', { data: leave() }, []],
    ['a list of texts', { data: ['Fever'] }, []],
    [
      'numbers for texts and missing fields, and entries that are not records',
      { data: [{ Reason: 42, Fromdate: '2018-03-05', Reply_Status: null }, null, leave({ Reason: 'Wedding' })] },
      [
        { Reason: '42', Fromdate: '2018-03-05', Todate: '', Reply_Status: '' },
        { Reason: 'Wedding', Fromdate: '2018-03-05', Todate: '2018-03-07', Reply_Status: 'Pending' },
      ],
    ],
  ])('reads %s', (_case, reply, expected) => {
    expect(leavesOf(reply as { data?: unknown })).toEqual(expected);
  });
});

describe('LeavePreviousPage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;

  beforeEach(() => {
    toasts = new FakeToasts();
    // The outer parentheses are needed: a statement that began with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ http } = setUpScreen({ toasts }));
  });

  // Fails a test that leaves a request unanswered, so a page that asked twice on opening would be
  // caught here.
  afterEach(() => http.verify());

  async function open(body: unknown, status?: Status) {
    const fixture = TestBed.createComponent(LeavePreviousPage);
    fixture.detectChanges();
    const query = await answer(http, body, status);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a list, so that a test can read the cards again after a refresh has
    // changed them.
    const cards = () =>
      [...el.querySelectorAll('article.leave')].map((card) => ({
        reason: textOf(card.querySelector('.reason')),
        from: textOf(card.querySelector('.from')),
        to: textOf(card.querySelector('.to')),
        on: textOf(card.querySelector('.on')),
        status: textOf(card.querySelector('.status')),
      }));
    return { fixture, page: fixture.componentInstance, el, cards, query };
  }

  it('asks for "leaverequestlist" and draws a card per request in the order received', async () => {
    const { cards, query } = await open({
      response: 200,
      data: [
        leave({ Reason: 'Wedding', Fromdate: '2018-03-05', Todate: '2018-03-05', Reply_Status: 'Approved' }),
        leave({ Reason: 'Trip', Fromdate: '2018-03-05', Todate: '2018-03-07', Reply_Status: 'Rejected' }),
      ],
    });
    expect(query.slice(0, 2)).toEqual([
      ['access', 'leaverequestlist'],
      ['format', 'json'],
    ]);
    // A card fills either `on` or the pair `from` and `to`; the unused ones read as ''.
    expect(cards()).toEqual([
      { reason: 'Wedding', from: '', to: '', on: 'On - 05 Mar, 18', status: 'Approved' },
      { reason: 'Trip', from: 'From - 05 Mar, 18', to: 'To - 07 Mar, 18', on: '', status: 'Rejected' },
    ]);
  });

  it.each<[string, unknown, { status: number; statusText: string }?]>([
    ['an empty list', { response: 200, data: [] }],
    ['a reply without a data list', { response: 200, data: 'none' }],
    ['a 201 reply', { response: 201, msg: 'No requests yet' }],
    ['an empty body', ''],
    ['a body that is not JSON', '<html>'],
    ['a failed request', 'down', { status: 503, statusText: 'Unavailable' }],
  ])('with %s shows no card and no text of its own', async (_case, body, status) => {
    const { cards, el } = await open(body, status);
    expect(cards()).toEqual([]);
    expect(textOf(el.querySelector('.leaves'))).toBe('');
    // Danger toasts are let through because a failed request may raise one outside this page; a
    // toast of another style would fail the test.
    expect(toasts.shown.filter((t) => t.style !== 'bg-toast-danger')).toEqual([]);
  });

  it.each<[string, string, { status: number; statusText: string }?]>([
    ['a reply', JSON.stringify({ data: [leave({ Reason: 'New' })] })],
    ['a failure', 'down', FAILED],
  ])('pull-to-refresh empties the list until the reply and completes the handle after %s', async (_case, body, status) => {
    const { fixture, page, cards } = await open({ data: [leave({ Reason: 'Old' })] });
    // The callback's check holds only between the clearing of the list and the reply, because
    // afterwards the 'New' card would be there.
    await pullToRefresh(page, () => answer(http, body, status), () => {
      fixture.detectChanges();
      expect(cards()).toEqual([]);
    });
    // After a failure the list stays empty: `load` cleared it before asking, and its error branch
    // only completes the handle, so 'Old' does not return.
    expect(page.leaves().map((l) => l.Reason)).toEqual(status ? [] : ['New']);
  });
});
