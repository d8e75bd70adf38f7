/*
 * Runs the attendance, calendar and course plan screens in TestBed with a fake HTTP backend, clock
 * and toasts. Each test creates a page, which sends its request on the first change detection,
 * answers that request, renders, and then reads signals or the drawn elements. The shared setup
 * puts today at 5 March 2019 in session 2018-19, so pages open on position 11 unless a test moves
 * the clock before creating one.
 */
import { TestBed } from '@angular/core/testing';
import { Type, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveSession } from '../../core/active-session';
import { APP_CONFIG } from '../../core/app-config';
import { TEST_CONFIG, account, school } from '../../core/testing/records';
import { answer, FAILED, type Status } from '../../core/testing/screens';
import { FakeClock, FakeToasts, provideFakePlatform } from '../../platform/testing/fakes';
import { AttendancePage } from '../attendance/attendance.page';
import { CalendarPage } from '../calendar/calendar.page';
import { SchoolCoursePage } from '../school-course/school-course.page';
import type { SessionMonthView } from './session-month-view';

/**
 * In session order, so that an index here equals a month's position: April 0, March 11.
 */
const SESSION = ['April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December', 'January', 'February', 'March'];

function text(el: Element | null | undefined): string {
  // A missing element reads as an empty string, which lets a test compare an absent notice with
  // ''. Runs of white space from the template collapse to one space.
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A session of `count` months from April; `records(i)` gives month i's data. */
function session(count: number, records: (i: number) => unknown, field = 'Month') {
  // `field` is a computed key, because the course plan names its months under another field than
  // the other two screens.
  return { response: 200, Content: Array.from({ length: count }, (_, i) => ({ [field]: SESSION[i % 12], data: records(i) })) };
}

describe('month views', () => {
  let http: HttpTestingController;
  let clock: FakeClock;
  let toasts: FakeToasts;
  let activeSession: ActiveSession;

  beforeEach(() => {
    // Month arguments count from 0, so 2 is March and `defaultMonth` gives 2 + 9 = 11. The hour
    // matters too: the kept-line tests expect "10:00".
    clock = new FakeClock(new Date(2019, 2, 5, 10, 0, 0));
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        ...provideFakePlatform({ clock, toasts }),
        { provide: APP_CONFIG, useValue: TEST_CONFIG },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The active school has to be in place before a page is created: `load` runs in `ngOnInit` and
    // sends nothing when the page has received no school.
    activeSession = TestBed.inject(ActiveSession);
    activeSession.updateSchools(school({ school_session: '2018-19' }));
    activeSession.setSchool('PXVTRQ');
    activeSession.updateUsers(account());
    activeSession.setUser(7);
  });

  // Fails a test that leaves a request unanswered. `http` is read when this runs, so a test that
  // rebuilds TestBed must assign the new controller to it.
  afterEach(() => http.verify());

  async function flush(body: unknown, status?: Status) {
    const query = await answer(http, body, status);
    return query;
  }

  function create<T extends SessionMonthView>(type: Type<T>) {
    const fixture = TestBed.createComponent(type);
    // The first change detection runs `ngOnInit` and with it `load`, so on return the request is
    // already waiting to be answered.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const render = async () => {
      fixture.detectChanges();
      // Without zones a changed signal schedules its own rendering; waiting for stability lets
      // that work finish before the elements are read.
      await fixture.whenStable();
    };
    return {
      fixture,
      page: fixture.componentInstance,
      el,
      render,
      // One pair per option, label and disabled state. The state is read as a property of the
      // element, not as an attribute.
      options: () => [...el.querySelectorAll('ion-select-option')].map((o) => [text(o), (o as HTMLIonSelectOptionElement).disabled]),
      // Gives undefined when no picker is drawn.
      selectValue: () => (el.querySelector('ion-select') as HTMLIonSelectElement | null)?.value,
      choose: async (id: number) => {
        // Sends what the select itself would emit, in the shape `MonthPicker.chosen` reads. It
        // does not look at whether the option is disabled.
        el.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
        await render();
      },
      rows: () => [...el.querySelectorAll('.month-list .row')],
    };
  }

  /** Opens the attendance screen and answers with a month per entry of `statuses` (one day each). */
  async function openAttendance(content: unknown) {
    // The page comes first, since there is no request to answer until it exists.
    const view = create(AttendancePage);
    const query = await flush(content);
    await view.render();
    return { ...view, query };
  }

  describe('attendance', () => {
    // Position i stands for month i + 4: position 1 gives 2018-05-05 and 2018-05-06, one present
    // and one absent.
    const days = (i: number) => [
      { DATE: `2018-${String(i + 4).padStart(2, '0')}-05`, STATUS: 'P' },
      { DATE: `2018-${String(i + 4).padStart(2, '0')}-06`, STATUS: 'A' },
    ];

    it('asks for "attendance" and nothing else of its own, and opens on the current month with its marks', async () => {
      const march = [
        { DATE: '2019-03-04', STATUS: 'A' },
        { DATE: '2019-03-05', STATUS: 'H' },
        { DATE: '2019-03-06', STATUS: 'P' },
        { DATE: '2019-03-07', STATUS: 'L' },
      ];
      // Position 11 gets one day of each mark and position 2 gets an empty list, so one reply
      // covers both the opening month and a disabled one.
      const { query, page, rows, selectValue, options } = await openAttendance(session(12, (i) => (i === 11 ? march : i === 2 ? [] : days(i))));
      // Compares the whole list of names in order, so an extra parameter fails the test as well as
      // a missing one.
      expect(query.map(([name]) => name)).toEqual(['access', 'format', 'token', 'userid', 'school_code', 'rquest']);
      expect(query[0]).toEqual(['access', 'attendance']);
      expect(page.selectedMonth()).toBe(11);
      expect(selectValue()).toBe(11);
      expect(options()[2]).toEqual(['June 2018', true]);
      expect(options()[11]).toEqual(['March 2019', false]);
      // Removing `row` from the class name leaves just the mark's own class: A and H have one, P
      // and L have none.
      expect(rows().map((r) => [text(r.querySelector('.row-date')), text(r.querySelector('.row-end')), r.className.replace('row', '').trim()])).toEqual([
        ['Mon, 4th Mar', 'A', 'absent'],
        ['Tue, 5th Mar', 'H', 'holiday'],
        ['Wed, 6th Mar', 'P', ''],
        ['Thu, 7th Mar', 'L', ''],
      ]);
      expect(page.attendance().get(11)).toEqual(march);
    });

    it('choosing another month lists its days at once, without a request', async () => {
      const view = await openAttendance(session(12, days));
      // This changes `selectedMonth` alone; the rows are computed again from the month data
      // already held.
      await view.choose(1);
      expect(view.page.selectedMonth()).toBe(1);
      expect(view.rows().map((r) => text(r.querySelector('.row-date')))).toEqual(['Sat, 5th May', 'Sun, 6th May']);
      http.expectNone(() => true);
    });

    it('pull-to-refresh keeps the chosen month and lists its new days, completing the handle', async () => {
      const view = await openAttendance(session(12, days));
      await view.choose(4);
      const handle = { complete: vi.fn() };
      view.page.doRefresh(handle);
      await view.render();
      // `load` empties `months` before it asks, so there is nothing to pick from until a reply has
      // been handled.
      expect(view.el.querySelector('month-picker')).toBeNull();
      // Position 4 alone gets an H. An H row therefore proves that the new data is shown and that
      // August is still the chosen month.
      await flush(session(12, (i) => [{ DATE: '2018-08-01', STATUS: i === 4 ? 'H' : 'P' }]));
      await view.render();
      expect(handle.complete).toHaveBeenCalledTimes(1);
      expect(view.page.selectedMonth()).toBe(4);
      expect(view.rows().map((r) => [text(r.querySelector('.row-date')), text(r.querySelector('.row-end')), r.classList.contains('holiday')])).toEqual([
        ['Wed, 1st Aug', 'H', true],
      ]);
    });

    it('a reply shorter than the default position shows no month chosen and no rows until one is chosen', async () => {
      const view = await openAttendance(session(5, days));
      expect(view.options().length).toBe(5);
      // The selection stays at 11 although the ids run from 0 to 4, so no option matches, and
      // looking up month 11 finds no records.
      expect(view.selectValue()).toBe(11);
      expect(view.rows()).toEqual([]);
      // Also covers id 0, which a truthiness test in the picker would refuse.
      await view.choose(0);
      expect(view.rows().length).toBe(2);
    });

    it('a disabled default month is named but lists nothing', async () => {
      // June is month 5, so the default position is 5 - 3 = 2, the month emptied below. The clock
      // must be moved before the page is created, because `selectedMonth` reads it once, at
      // construction.
      clock.current = new Date(2018, 5, 10);
      const view = await openAttendance(session(12, (i) => (i === 2 ? [] : days(i))));
      expect(view.page.selectedMonth()).toBe(2);
      expect(view.options()[2]).toEqual(['June 2018', true]);
      expect(view.rows()).toEqual([]);
    });

    it('a second load before the first reply shares its request and shows its reply', async () => {
      const view = create(AttendancePage);
      const handle = { complete: vi.fn() };
      // Creating the page has already started a load, so this is the second one while the first is
      // still unanswered.
      view.page.doRefresh(handle);
      // `expectOne` fails on two matching requests as well as on none, which is the check that the
      // loads share one.
      http.expectOne(() => true).flush(JSON.stringify(session(3, days)));
      await view.render();
      expect(view.page.months().map((m) => m.name)).toEqual(['April 2018', 'May 2018', 'June 2018']);
      expect(handle.complete).toHaveBeenCalledTimes(1);
    });

    it('without an active school asks nothing and completes the handle', async () => {
      // The shared setup has already chosen a school, so TestBed is built anew and its
      // `ActiveSession` is left without one.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [provideZonelessChangeDetection(), provideHttpClient(withFetch()), provideHttpClientTesting(), ...provideFakePlatform({ clock }), { provide: APP_CONFIG, useValue: TEST_CONFIG }],
      });
      http = TestBed.inject(HttpTestingController);
      const view = create(AttendancePage);
      const handle = { complete: vi.fn() };
      // `load` has now run twice, from `ngOnInit` without a handle and from here with one, hence a
      // single completion.
      view.page.doRefresh(handle);
      http.expectNone(() => true);
      expect(handle.complete).toHaveBeenCalledTimes(1);
      expect(view.page.months()).toEqual([]);
    });
  });

  // Every test in this block runs once per screen; the last two columns are the values each page
  // class sets as `access` and `monthField`.
  describe.each<[string, Type<SessionMonthView>, string, string]>([
    ['attendance', AttendancePage, 'attendance', 'Month'],
    ['calendar', CalendarPage, 'calendar', 'Month'],
    ['course plan', SchoolCoursePage, 'academics_data', 'month2'],
  ])('the %s screen', (_name, type, access, field) => {
    it(`asks for "${access}" and names months by its "${field}" field`, async () => {
      const view = create(type);
      const query = await flush(session(10, () => [{}], field));
      await view.render();
      expect(query[0]).toEqual(['access', access]);
      // Ten entries are the fewest that reach the second year: positions 8 and 9 lie on either
      // side of the step from 2018 to 2019.
      expect(view.options().map(([name]) => name).slice(8)).toEqual(['December 2018', 'January 2019']);
    });

    // The first load's good reply is kept: a refresh shows it at once, and a failed one leaves it, saying so.
    it.each<[string, unknown, string, { status: number; statusText: string }?]>([
      ['a reply without Content', { response: 200 }, ''],
      ['an empty Content', { response: 200, Content: [] }, 'Updated 10:00'],
      ['a Content that is a record', { response: 200, Content: { Month: 'April', data: [] } }, ''],
      ['a 201 reply', { response: 201, msg: 'Session not found' }, ''],
      ['an empty body', '', ''],
      ['a body that is not JSON', '<html>', 'Offline — updated 10:00'],
      ['a failed request', 'down', 'Offline — updated 10:00', FAILED],
    ])('a refresh with %s ends the spinner and shows "%s"', async (_case, body, line, status) => {
      const view = create(type);
      // Gives each month one empty record, enough to keep it enabled without the records meaning
      // anything to a screen.
      await flush(session(12, () => [{}], field));
      await view.render();
      expect(view.el.querySelector('month-picker')).not.toBeNull();
      const handle = { complete: vi.fn() };
      view.page.doRefresh(handle);
      await flush(body, status);
      await view.render();
      // Asks that it happened, not how often: `load` completes the handle for each reply it
      // handles and also on an error.
      expect(handle.complete).toHaveBeenCalled();
      // The expected line doubles as the switch. A case that ends "Offline" keeps the first load's
      // twelve months; in the others the new reply was handled and brought no months.
      expect(view.page.months().length).toBe(line.startsWith('Offline') ? 12 : 0);
      expect(text(view.el.querySelector('kept-line .kept-text'))).toBe(line);
      if (!line.startsWith('Offline')) expect(view.el.querySelector('month-picker')).toBeNull();
    });

    it('draws nothing for records of the wrong shape in a month', async () => {
      clock.current = new Date(2018, 3, 2);
      const view = create(type);
      // The month stays enabled because `disabled` depends on the length of `data`, here 4, and
      // not on what the items are. The items are dropped later, when the selected records are
      // filtered.
      await flush({ response: 200, Content: [{ [field]: 'April', data: [null, 'x', 7, [1]] }] });
      await view.render();
      expect(view.options()).toEqual([['April 2018', false]]);
      expect(view.el.querySelectorAll('.row, .subject').length).toBe(0);
    });
  });

  describe('calendar', () => {
    // The flag counts by truthiness, so the non-empty strings '0' and 'no' highlight an event just
    // as 1 does.
    it.each<[unknown, boolean]>([
      [1, true],
      [true, true],
      ['1', true],
      ['0', true],
      ['no', true],
      [0, false],
      ['', false],
      [false, false],
      [null, false],
      [undefined, false],
    ])('an event with Is_Highlight %j is highlighted: %s', async (flag, highlighted) => {
      clock.current = new Date(2018, 3, 2);
      const view = create(CalendarPage);
      const event: Record<string, unknown> = { Event_Date: '2018-04-14', Event_Name: 'Ambedkar Jayanti' };
      // For undefined the field is left out altogether, as in a reply that does not carry it.
      if (flag !== undefined) event['Is_Highlight'] = flag;
      await flush({ response: 200, Content: [{ Month: 'April', data: [event] }] });
      await view.render();
      expect(view.rows().map((r) => [text(r.querySelector('.row-date')), text(r.querySelector('.row-end')), r.classList.contains('highlight')])).toEqual([
        ['Sat, 14th Apr', 'Ambedkar Jayanti', highlighted],
      ]);
    });
  });

  describe('course plan', () => {
    it('shows each subject with its topics, and "No Records Found" for a subject without any', async () => {
      clock.current = new Date(2018, 3, 2);
      const view = create(SchoolCoursePage);
      // The subjects cover three shapes: a filled topic list, an empty one and none at all. The
      // last two must look the same.
      await flush({
        response: 200,
        Content: [
          {
            month2: 'April',
            data: [
              { subject: 'Mathematics', data: [{ between: '1st - 10th April', topic: 'Fractions' }, { between: '11th - 20th April', topic: 'Decimals' }] },
              { subject: 'Science', data: [] },
              { subject: 'Hindi' },
            ],
          },
        ],
      });
      await view.render();
      // Reduces each subject to its heading, its topic pairs and its notice; the notice is ''
      // where topics are shown.
      const blocks = [...view.el.querySelectorAll('.subject')].map((s) => [
        text(s.querySelector('.subject-heading')),
        [...s.querySelectorAll('.topic')].map((t) => [text(t.querySelector('.between')), text(t.querySelector('.topic-text'))]),
        text(s.querySelector('.no-records')),
      ]);
      expect(blocks).toEqual([
        ['Mathematics', [['1st - 10th April', 'Fractions'], ['11th - 20th April', 'Decimals']], ''],
        ['Science', [], 'No Records Found'],
        ['Hindi', [], 'No Records Found'],
      ]);
      expect(view.el.querySelector('ion-title')?.textContent).toBe('Monthly Planner');
    });
  });
});
