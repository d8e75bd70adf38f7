/*
 * These tests drive the timetable screens against a mocked HTTP backend and also pin how a period
 * number becomes an ordinal. A day screen is created, its request is answered by hand, and the
 * rendered rows are read after one more change detection. The tabs take today's date from a fake
 * clock, which has to be set before the page is created. After each test the backend is checked
 * for requests nobody answered, so an extra request fails the test even where no assertion
 * mentions it.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, FAILED, setUpScreen, type Status } from '../../core/testing/screens';
import { FakeClock } from '../../platform/testing/fakes';
import { TimetableTabsPage } from './timetable-tabs.page';
import { TimetablePage, formatNumber } from './timetable.page';

/**
 * Collapses runs of whitespace so that line breaks and indentation in a template do not matter. A
 * missing element reads as an empty string, the same as an element without text.
 */
function text(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * The parameters are unknown on purpose: the tests pass null, empty strings and a number written
 * as text, as a loose reply might.
 */
const period = (Period: unknown, Subject: unknown, Teacher: unknown) => ({ Period, Subject, Teacher });

describe('formatNumber', () => {
  // The last two digits decide before the last one does: 111 ends in 11 and gets "th", while 101
  // ends in 01 and gets "st". The titles use %j, which keeps the text "3" and the number 3 apart.
  it.each<[unknown, string]>([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [10, '10th'],
    [11, '11th'], [12, '12th'], [13, '13th'], [14, '14th'],
    [21, '21st'], [22, '22nd'], [23, '23rd'], [24, '24th'], [28, '28th'],
    // Beyond the school day's range the same English rule holds.
    [101, '101st'], [111, '111th'], [112, '112th'],
    // Numbers sent as text read the same; anything else is shown as it came.
    ['3', '3rd'], [0, '0'], [-1, '-1'], [2.5, '2.5'], ['', ''], [null, ''], ['lunch', 'lunch'],
  ])('%j is %j', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });
});

describe('timetable', () => {
  let http: HttpTestingController;
  let clock: FakeClock;

  beforeEach(() => {
    // The clock is kept in a variable outside the setup so that the tabs tests can move the date
    // before they create their page.
    clock = new FakeClock();
    ({ http } = setUpScreen({ clock }));
  });

  // Fails the test when a request is still open, which is how a second, unwanted request is
  // noticed.
  afterEach(() => http.verify());

  async function flush(body: unknown, status?: Status) {
    const query = await answer(http, body, status);
    return query;
  }

  describe('the day screen', () => {
    async function openDay(day: string, body: unknown, status?: Status) {
      const fixture = TestBed.createComponent(TimetablePage);
      // The day is set before the first detectChanges, so the first render already knows which day
      // to look for.
      fixture.componentRef.setInput('day', day);
      fixture.detectChanges();
      const query = await flush(body, status);
      // Renders the reply; without this second pass the rows would still show the state from
      // before it.
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      // A function rather than a list, so that each call reads the DOM as it is then, for example
      // before and after a refresh.
      const rows = () =>
        [...el.querySelectorAll('.period')].map((r) => [text(r.querySelector('.ordinal')), text(r.querySelector('.word')), text(r.querySelector('.subject')), text(r.querySelector('.teacher'))]);
      return { fixture, page: fixture.componentInstance, el, rows, query };
    }

    // Each odd entry tests one rule. "WED" stands before "Wed", so a match that ignored letter
    // case would pick the wrong entry, and the second "Wed" must lose to the first. Within the
    // chosen day, periods 2 to 5 lack a subject or a teacher in different ways (empty, null, key
    // left out), and one entry is null altogether.
    const week = {
      response: 200,
      Content: [
        { day: 'Mon', data: [period(1, 'Mathematics', 'Mrs. Neha Verma')] },
        { day: 'WED', data: [period(1, 'Upper case', 'Nobody')] },
        {
          day: 'Wed',
          data: [
            period(1, 'English', 'Ms. Anita Rawat'),
            period(2, 'Library', ''),
            period(3, '', 'Mr. Rohit Bhatt'),
            period(4, 'Hindi', null),
            { Period: 5, Subject: 'Art' },
            period(6, 'Science', 'Mr. Rohit Bhatt'),
            null,
            period('7', 'Games', 'Mr. Vikram Singh'),
          ],
        },
        { day: 'Wed', data: [period(1, 'Second Wednesday', 'Ignored')] },
      ],
    };

    it('asks for "timetable" alone and lists the periods of the first entry for its day that have subject and teacher', async () => {
      const { rows, query } = await openDay('Wed', week);
      expect(query[0]).toEqual(['access', 'timetable']);
      // The full list of names is compared, so a parameter for the day would fail here: the whole
      // week is fetched and the day is picked on the device.
      expect(query.map(([name]) => name)).toEqual(['access', 'format', 'token', 'userid', 'school_code', 'rquest']);
      // Skipped periods do not renumber the rest: Science is the second row but stays 6th. The "7"
      // sent as text still becomes 7th.
      expect(rows()).toEqual([
        ['1st', 'Period', 'English', 'Ms. Anita Rawat'],
        ['6th', 'Period', 'Science', 'Mr. Rohit Bhatt'],
        ['7th', 'Period', 'Games', 'Mr. Vikram Singh'],
      ]);
    });

    it.each<[string, string]>([
      ['a day written in other letter case', 'wed'],
      ['a day the reply does not hold', 'Sat'],
    ])('shows nothing for %s', async (_case, day) => {
      const { rows, el } = await openDay(day, week);
      expect(rows()).toEqual([]);
      expect(text(el)).toBe('');
    });

    it.each<[string, unknown, { status: number; statusText: string }?]>([
      ['a reply without Content', { response: 200 }],
      ['a Content that is a record', { response: 200, Content: { day: 'Wed', data: [period(1, 'English', 'A')] } }],
      ['a day whose data is not a list', { response: 200, Content: [{ day: 'Wed', data: { 0: period(1, 'English', 'A') } }] }],
      ['a 201 reply', { response: 201, msg: 'No timetable' }],
      ['an empty body', ''],
      ['a failed request', 'down', FAILED],
    ])('with %s shows an empty body and ends the spinner', async (_case, body, status) => {
      // The screen shows a good week first, so the empty list at the end proves that the earlier
      // periods are gone and not merely that none were drawn.
      const { fixture, page, rows } = await openDay('Wed', week);
      const handle = { complete: vi.fn() };
      page.doRefresh(handle);
      await flush(body, status);
      fixture.detectChanges();
      expect(handle.complete).toHaveBeenCalledTimes(1);
      expect(rows()).toEqual([]);
    });

    it('pull-to-refresh reloads the day with the new reply', async () => {
      const { fixture, page, rows } = await openDay('Mon', week);
      const handle = { complete: vi.fn() };
      page.doRefresh(handle);
      fixture.detectChanges();
      // The old periods disappear as soon as the refresh starts, before the new reply is there.
      expect(rows()).toEqual([]);
      await flush({ response: 200, Content: [{ day: 'Mon', data: [period(2, 'Computer Science', 'Mr. Vikram Singh')] }] });
      fixture.detectChanges();
      expect(rows()).toEqual([['2nd', 'Period', 'Computer Science', 'Mr. Vikram Singh']]);
      expect(handle.complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('the tabs', () => {
    // Months count from zero in Date, so 2 is March. Sunday has no tab of its own and falls to the
    // first one, index 0.
    it.each<[string, number, string, Date]>([
      ['Monday', 0, 'Mon', new Date(2018, 2, 5)],
      ['Wednesday', 2, 'Wed', new Date(2018, 2, 7)],
      ['Saturday', 5, 'Sat', new Date(2018, 2, 10)],
      ['Sunday', 0, 'Mon', new Date(2018, 2, 11)],
    ])('opened on a %s selects tab %i (%s), and only that day asks for the week', async (_day, index, title, today) => {
      clock.current = today;
      const fixture = TestBed.createComponent(TimetableTabsPage);
      fixture.detectChanges();
      await fixture.whenStable();
      const page = fixture.componentInstance;
      const el = fixture.nativeElement as HTMLElement;
      expect(page.selectedIndex).toBe(index);
      expect(page.weekdays()).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
      expect([...el.querySelectorAll('ion-tab-button')].map((b) => text(b))).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
      // A single day page is rendered, inside the tab of the selected day; the other tabs hold
      // none yet.
      expect([...el.querySelectorAll('page-timetable')].map((p) => (p.closest('ion-tab') as HTMLIonTabElement | null)?.tab)).toEqual([title]);
      expect(el.querySelector('ion-title')?.textContent).toBe('Timetable');
      // This answers one request. Had another day asked too, its request would stay open and fail
      // the check after the test.
      await flush({ response: 200, Content: [] });
    });
  });
});
