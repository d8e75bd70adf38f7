/*
 * Checks how a feedback reply is read and how the earlier-feedback screen shows it. The first
 * group calls `feedbacksOf` directly with malformed replies; the second creates the page, answers
 * its request through the HTTP testing controller and reads the cards drawn.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, FAILED, pullToRefresh, setUpScreen, type Status, textOf } from '../../core/testing/screens';
import { FeedbackPreviousPage, feedbacksOf } from './feedback-previous.page';

describe('feedbacksOf', () => {
  it.each<[string, unknown, unknown[]]>([
    ['no reply', null, []],
    ['a record where a list was expected', { data: { message: 'x', date: '2018-03-05' } }, []],
    [
      'entries that are not records, and fields of other types',
      { data: [7, { message: 12, date: null }, { message: 'Thanks', date: '2018-03-05 14:30:00' }] },
      [
        { message: '12', date: '' },
        { message: 'Thanks', date: '2018-03-05 14:30:00' },
      ],
    ],
  ])('reads %s', (_case, reply, expected) => {
    // The cast lets replies of the wrong shape through the type check. The number 7 is dropped as
    // no record, while a message of 12 becomes '12' and a null date becomes ''.
    expect(feedbacksOf(reply as { data?: unknown })).toEqual(expected);
  });
});

describe('FeedbackPreviousPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = setUpScreen());
  });

  // Fails a test that leaves a request unanswered, so an unexpected extra request is noticed too.
  afterEach(() => http.verify());

  async function open(body: unknown, status?: Status) {
    const fixture = TestBed.createComponent(FeedbackPreviousPage);
    fixture.detectChanges();
    // The page asks for its list in its constructor, so the request is already waiting here. The
    // detectChanges after it draws the reply.
    const query = await answer(http, body, status);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const cards = () => [...el.querySelectorAll('article.feedback')].map((c) => [textOf(c.querySelector('.message')), textOf(c.querySelector('.date'))]);
    return { fixture, page: fixture.componentInstance, el, cards, query };
  }

  it('asks for "feedbacklist" and shows each text as it came with its date and 12-hour time', async () => {
    const { cards, query } = await open({
      data: [
        { message: '{"reason":"App"} stays as it is', date: '2018-03-05 14:30:00' },
        { message: 'Morning', date: '2018-12-25 00:05:00' },
        { message: 'Noon', date: '2018-12-25T12:00:00' },
        { message: 'Odd date', date: 'yesterday' },
      ],
    });
    expect(query[0]).toEqual(['access', 'feedbacklist']);
    // Midnight and noon are the edge cases of the 12-hour clock: 00:05 becomes 12:05AM and 12:00
    // stays 12:00PM. 'yesterday' cannot be formatted, so `when` falls back to the text itself, and
    // a message that looks like JSON is not parsed.
    expect(cards()).toEqual([
      ['{"reason":"App"} stays as it is', '05 Mar, 18, 02:30PM'],
      ['Morning', '25 Dec, 18, 12:05AM'],
      ['Noon', '25 Dec, 18, 12:00PM'],
      ['Odd date', 'yesterday'],
    ]);
  });

  it.each<[string, unknown, { status: number; statusText: string }?]>([
    ['an empty list', { data: [] }],
    ['a reply without a data list', { response: 200, data: null }],
    ['a 201 reply', { response: 201, msg: 'Nothing yet' }],
    ['an empty body', ''],
    ['a failed request', 'down', FAILED],
  ])('with %s shows no card and no text of its own', async (_case, body, status) => {
    const { cards, el } = await open(body, status);
    // `load` empties the list before asking, so a failed request leaves it empty without any work
    // in the error handler.
    expect(cards()).toEqual([]);
    expect(textOf(el.querySelector('.feedbacks'))).toBe('');
  });

  it('pull-to-refresh asks again and completes the handle', async () => {
    const { page } = await open({ data: [{ message: 'Old', date: '2018-03-05 10:00:00' }] });
    // The last callback can only hold before the new reply is in, since that reply has one entry:
    // it shows that the old list is cleared at once.
    await pullToRefresh(page, () => answer(http, { data: [{ message: 'New', date: '2018-03-06 10:00:00' }] }), () => expect(page.feedbacks()).toEqual([]));
    expect(page.feedbacks().map((f) => f.message)).toEqual(['New']);
  });
});
