/*
 * Checks the exam schedule on two levels: `groupPapers` as a plain function over raw reply data,
 * then the page with its HTTP request answered by hand. The grouping cases pin down order,
 * duplicates and unreadable entries through nested lists built by `outline`. The page cases go
 * through `open`, which creates the screen, answers its first request and hands back `drawn` to
 * read the rendered months, days and papers. A fixed clock keeps the reading of two-digit years
 * independent of the day the tests run.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, FAILED, pullToRefresh, setUpScreen, type Status } from '../../core/testing/screens';
import { FakeClock } from '../../platform/testing/fakes';
import { ExamDatesheetPage, groupPapers } from './exam-datesheet.page';

/**
 * The subject defaults to a text naming the date, so cases that care about dates alone can leave
 * it out.
 */
const paper = (exam_date: string, subject = `Paper of ${exam_date}`, test = 'Annual') => ({ exam_date, subject, test });
/**
 * Local midnight in ms with the month counted from 1: day(2018, 3, 5) is new Date(2018, 2, 5). It
 * has to be local time, as the grouping uses local instants as its map keys.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

/** The grouping as month → [day, subjects] lists, in the grouping's own order. */
function outline(data: unknown) {
  // The two maps are followed from `months` downwards, so a month or day lacking its map entry
  // shows up as an empty list in the comparison instead of throwing.
  const { months, dates, datesheet } = groupPapers(data);
  return months.map((m) => [m, (dates.get(m) ?? []).map((d) => [d, (datesheet.get(d) ?? []).map((p) => p.subject)])]);
}

describe('groupPapers', () => {
  // Days are keyed by exact instant and months by "MM-yy". So 09:00 and 14:00 on 5 March 2018 make
  // two days under 03-18, while March 2018 and March 2019 stay apart as 03-18 and 03-19. A later
  // paper of a known month joins the existing group: 9 March 2018 lands under 03-18 although a
  // 2019 paper came between.
  it.each<[string, unknown[], unknown[]]>([
    [
      'months and days in order of first appearance, never sorted',
      [paper('2018-03-05', 'English'), paper('2018-04-02', 'Hindi'), paper('2018-03-07', 'Maths')],
      [
        ['03-18', [[day(2018, 3, 5), ['English']], [day(2018, 3, 7), ['Maths']]]],
        ['04-18', [[day(2018, 4, 2), ['Hindi']]]],
      ],
    ],
    [
      'April papers listed before March papers',
      [paper('2018-04-10', 'Hindi'), paper('2018-03-05', 'English')],
      [
        ['04-18', [[day(2018, 4, 10), ['Hindi']]]],
        ['03-18', [[day(2018, 3, 5), ['English']]]],
      ],
    ],
    [
      'two papers on one day, also when another day comes between them',
      [paper('2018-03-05', 'English'), paper('2018-03-06', 'Hindi'), paper('2018-03-05', 'Maths')],
      [['03-18', [[day(2018, 3, 5), ['English', 'Maths']], [day(2018, 3, 6), ['Hindi']]]]],
    ],
    [
      'two identical papers',
      [paper('2018-03-05', 'English'), paper('2018-03-05', 'English')],
      [['03-18', [[day(2018, 3, 5), ['English', 'English']]]]],
    ],
    [
      'March of two years',
      [paper('2018-03-05', 'English'), paper('2019-03-05', 'Hindi'), paper('2018-03-09', 'Maths')],
      [
        ['03-18', [[day(2018, 3, 5), ['English']], [day(2018, 3, 9), ['Maths']]]],
        ['03-19', [[day(2019, 3, 5), ['Hindi']]]],
      ],
    ],
    [
      'papers at different times of one date: each time its own day',
      [paper('2018-03-05 09:00:00', 'English'), paper('2018-03-05 14:00:00', 'Hindi')],
      [['03-18', [[new Date(2018, 2, 5, 9).getTime(), ['English']], [new Date(2018, 2, 5, 14).getTime(), ['Hindi']]]]],
    ],
    [
      'entries that are not records or whose date cannot be read',
      [null, 'paper', paper(''), paper('someday'), { subject: 'No date' }, paper('2018-03-05', 'English')],
      [['03-18', [[day(2018, 3, 5), ['English']]]]],
    ],
  ])('%s', (_case, data, expected) => {
    expect(outline(data)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['a record', { exam_date: '2018-03-05' }],
    ['a text', '2018-03-05'],
  ])('gives an empty schedule for %s', (_case, data) => {
    expect(groupPapers(data)).toEqual({ months: [], dates: new Map(), datesheet: new Map() });
  });

  it('keeps each paper whole, its fields as text', () => {
    // `test` goes in as the number 2 and comes out as "2", while `room`, which the grouping does
    // not handle by name, passes through the spread unchanged.
    const { datesheet } = groupPapers([{ exam_date: '2018-03-05', subject: 'English', test: 2, room: '4B' }]);
    expect(datesheet.get(day(2018, 3, 5))).toEqual([{ exam_date: '2018-03-05', subject: 'English', test: '2', room: '4B' }]);
  });
});

describe('ExamDatesheetPage', () => {
  let http: HttpTestingController;
  let clock: FakeClock;

  beforeEach(() => {
    // 23 December 2026, as months count from 0 here. Two-digit years are read relative to this
    // day, so "27" becomes 2027 and "18" becomes 2018.
    clock = new FakeClock(new Date(2026, 11, 23));
    ({ http } = setUpScreen({ clock }));
  });

  // Fails a test that leaves a request unanswered, such as an unexpected second load.
  afterEach(() => http.verify());

  async function open(body: unknown, status?: Status) {
    const fixture = TestBed.createComponent(ExamDatesheetPage);
    // The page calls `load` in its constructor, so there is a request to answer without any
    // further action.
    fixture.detectChanges();
    const query = await answer(http, body, status);
    const el = fixture.nativeElement as HTMLElement;
    // Runs change detection before reading, so each call reflects the current schedule signal;
    // reading the DOM alone could return the previous drawing.
    const drawn = () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('section.month')].map((m) => [
        m.querySelector('.month-chip')?.textContent,
        [...m.querySelectorAll('.day-heading')].map((h) => h.textContent),
        [...m.querySelectorAll('.paper')].map((p) => [p.querySelector('.paper-subject')?.textContent, p.querySelector('.paper-test')?.textContent]),
      ]);
    };
    return { fixture, page: fixture.componentInstance, el, drawn, query };
  }

  it('asks for "examdatesheet" and draws month chips, day headings and papers with their tests', async () => {
    const { drawn, query, el } = await open({
      data: [paper('2027-02-24', 'English', 'Annual'), paper('2027-03-02', 'Science', 'Annual'), paper('2027-03-02', 'Computer', 'Practical'), paper('2026-03-05', 'Hindi', 'Unit Test')],
    });
    expect(query[0]).toEqual(['access', 'examdatesheet']);
    expect(el.querySelector('ion-title')?.textContent).toBe('Exam Datesheet');
    // March 2026 comes last because its paper does, which shows that the page does not sort
    // either. The two papers of 2 March 2027 share one day heading.
    expect(drawn()).toEqual([
      ['February 2027', ['24th Feb, 27'], [['English', 'Annual']]],
      ['March 2027', ['2nd Mar, 27'], [['Science', 'Annual'], ['Computer', 'Practical']]],
      ['March 2026', ['5th Mar, 26'], [['Hindi', 'Unit Test']]],
    ]);
  });

  it.each<[string, unknown, Status?]>([
    ['an empty list', { data: [] }],
    ['a reply without data', { response: 200 }],
    ['a 201 reply', { response: 201, msg: 'No exams' }],
    ['an empty body', ''],
    ['a list of texts', { data: ['2018-03-05'] }],
    ['a failed request', 'down', FAILED],
  ])('with %s shows an empty body and no text', async (_case, body, status) => {
    const { drawn, el } = await open(body, status);
    expect(drawn()).toEqual([]);
    // An absent `.schedule` element would give undefined, so this also proves that the container
    // is still drawn.
    expect(el.querySelector('.schedule')?.textContent?.trim()).toBe('');
  });

  it.each<[string, unknown, Status?]>([
    ['a reply', { data: [paper('2018-04-02', 'Hindi')] }],
    ['a failure', 'down', FAILED],
  ])('pull-to-refresh empties the schedule until the reply and completes the handle after %s', async (_case, body, status) => {
    const { page, drawn } = await open({ data: [paper('2018-03-05', 'English')] });
    // The last callback checks that the old March paper is gone while the new request is still
    // open.
    await pullToRefresh(page, () => answer(http, body, status), () => expect(drawn()).toEqual([]));
    // `status` is set just in the failure row, so it also selects the expected result: nothing
    // after a failure, the April paper after a reply.
    expect(drawn().map((m) => m[0])).toEqual(status ? [] : ['April 2018']);
  });

  // With an input pattern the value must be text that fits it, so both "March" and the number 318
  // give "" for "MM-yy". Without one, the same method takes milliseconds or an ISO date.
  it.each<[string, unknown, string, string | undefined, string]>([
    ['a month key read back', '03-18', 'MMMM yyyy', 'MM-yy', 'March 2018'],
    ['a month key of a later year, near today', '03-27', 'MMMM yyyy', 'MM-yy', 'March 2027'],
    ['an instant', new Date(2018, 2, 5).getTime(), 'do MMM, yy', undefined, '5th Mar, 18'],
    ['an ISO date', '2018-03-22', 'do MMM, yy', undefined, '22nd Mar, 18'],
    ['a text that does not fit the input pattern', 'March', 'MMMM yyyy', 'MM-yy', ''],
    ['a number with an input pattern', 318, 'MMMM yyyy', 'MM-yy', ''],
    ['nothing', undefined, 'MMMM yyyy', undefined, ''],
  ])('formatDate of %s', async (_case, value, output, input, expected) => {
    const { page } = await open({ data: [] });
    expect(page.formatDate(value, output, input)).toBe(expected);
  });
});
