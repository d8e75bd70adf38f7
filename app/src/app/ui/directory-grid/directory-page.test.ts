/*
 * Runs the classmates, teachers and our jewels screens through real rendering with a test HTTP
 * backend, so the shared base class and each screen's own request and card are checked together.
 * `open` creates a screen, answers its request and returns readers for its cards, names and note.
 * The readers query the DOM afresh on each call, so after a state change they show the new content
 * only once change detection has run. `http` and `toasts` are rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveSession } from '../../core/active-session';
import { school } from '../../core/testing/records';
import { answer, FAILED, setUpScreen, type Status } from '../../core/testing/screens';
import { FakeToasts } from '../../platform/testing/fakes';
import { ClassmatesPage } from '../../community/classmates/classmates.page';
import { OurJewelsPage } from '../../community/our-jewels/our-jewels.page';
import { TeachersPage } from '../../community/teachers/teachers.page';
import type { DirectoryPage } from './directory-page';

function text(el: Element | null | undefined): string {
  // Line breaks and indentation from the template collapse to single blanks. A missing element
  // reads as "", so an absent note and an empty one compare alike.
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

describe('directory screens', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;

  beforeEach(() => {
    toasts = new FakeToasts();
    // These values come back in the expectations: the two paths start the picture addresses, and
    // class VIII with section B appears in the teachers' request.
    ({ http } = setUpScreen({ toasts }, [], {
      school: { site_path: 'https://school.test/admin/', student_pic_path: 'https://school.test/students/' },
      user: { class: 'VIII', sec: 'B' },
    }));
  });

  // Fails a test that leaves a request unanswered, for instance one sent twice by mistake.
  afterEach(() => http.verify());

  async function flush(body: unknown, status?: Status) {
    const query = await answer(http, body, status);
    return query;
  }

  async function open<T extends DirectoryPage<Record<string, unknown>>>(type: Type<T>, body: unknown, status?: Status) {
    const fixture = TestBed.createComponent(type);
    // The first change detection runs ngOnInit, which sends the request; without it there would be
    // nothing for `flush` to answer. The second one, after the reply, draws the cards.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const query = await flush(body, status);
    fixture.detectChanges();
    const searchbar = () => el.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
    return {
      fixture,
      page: fixture.componentInstance,
      el,
      query,
      // One row per card: the picture's address, or null when no image is drawn, followed by the
      // text of each line. A record with a photo and two lines gives three entries.
      cards: () =>
        [...el.querySelectorAll('.card')].map((c) => [
          c.querySelector('.picture img')?.getAttribute('src') ?? null,
          ...[...c.querySelectorAll('.line')].map((l) => text(l)),
        ]),
      names: () => [...el.querySelectorAll('.card .line.first')].map((l) => text(l)),
      note: () => text(el.querySelector('.no-results')),
      searchbar,
      type: (value: string) => {
        // The page reads the text from `detail.value` of the event and not from the element, so
        // the event alone is enough to search.
        searchbar().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
        fixture.detectChanges();
      },
    };
  }

  it('classmates: asks for "classmate" and shows picture, name and date of birth; no photo leaves an empty picture area', async () => {
    const view = await open(ClassmatesPage, {
      response: 200,
      data: [
        { stu_name: 'Ishaan Kapoor', dob: '2013-02-11', photo_stu: 'classmate-1.png' },
        { stu_name: 'Rohan Gupta', dob: '2012-12-05', photo_stu: '' },
        { stu_name: 'Zoya Khan', dob: 'unknown' },
      ],
    });
    // The whole query is compared, order included. This screen adds no parameters of its own, so
    // the common ones follow directly after the access key.
    expect(view.query).toEqual([
      ['access', 'classmate'],
      ['format', 'json'],
      ['token', 'tok-7'],
      ['userid', '7'],
      ['school_code', 'PXVTRQ'],
      ['rquest', 'login'],
    ]);
    expect(view.el.querySelector('ion-title')?.textContent).toBe('Classmates');
    // A missing photo and an empty one both give null, and a date of birth that cannot be read is
    // shown as it was sent.
    expect(view.cards()).toEqual([
      ['https://school.test/students/classmate-1.png', 'Ishaan Kapoor', 'DOB: 11 Feb, 2013'],
      [null, 'Rohan Gupta', 'DOB: 05 Dec, 2012'],
      [null, 'Zoya Khan', 'DOB: unknown'],
    ]);
    // The area is drawn even without a picture, so all three cards have one although only the
    // first holds an image.
    expect(view.el.querySelectorAll('.card .picture').length).toBe(3);
    expect(view.searchbar().placeholder).toBe('Search...');
  });

  it("teachers: asks for the student's class and section, and shows each picture below staff-pic/", async () => {
    const view = await open(TeachersPage, {
      response: 200,
      data: [
        { name: 'Mrs. Neha Verma', pic: 'teacher-1.png' },
        { name: 'Mr. Rohit Bhatt', pic: '' },
      ],
    });
    // The screen's own parameters stand right after the access key; the common ones behind them
    // are already covered by the classmates test.
    expect(view.query.slice(0, 3)).toEqual([
      ['access', 'subject_teachers'],
      ['sec', 'B'],
      ['class', 'VIII'],
    ]);
    expect(view.page.access).toBe('subject_teachers');
    expect(view.el.querySelector('ion-title')?.textContent).toBe('Teachers');
    expect(view.cards()).toEqual([
      ['https://school.test/admin/staff-pic/teacher-1.png', 'Mrs. Neha Verma'],
      [null, 'Mr. Rohit Bhatt'],
    ]);
  });

  it('our jewels: asks for "school_jewels" and shows picture, name and session as it comes', async () => {
    const view = await open(OurJewelsPage, {
      response: 200,
      data: [
        { name: 'Tanvi Rawat', session: '2025-2026', pic: 'jewel-1.png' },
        { name: 'Sarthak Uniyal', session: '2023-24', pic: '' },
      ],
    });
    expect(view.query[0]).toEqual(['access', 'school_jewels']);
    expect(view.el.querySelector('ion-title')?.textContent).toBe('Our Jewels');
    expect(view.cards()).toEqual([
      ['https://school.test/students/jewel-1.png', 'Tanvi Rawat', 'Session: 2025-2026'],
      [null, 'Sarthak Uniyal', 'Session: 2023-24'],
    ]);
  });

  it.each<[string, Partial<Record<'site_path' | 'student_pic_path', string>>]>([
    ['no student picture path', { student_pic_path: '' }],
    ['no site path', { site_path: '' }],
  ])('a school with %s shows empty picture areas', async (_case, paths) => {
    // The paths are changed before the screen is opened, so its first cards are already built from
    // the changed school.
    const session = TestBed.inject(ActiveSession);
    session.updateSchools(school(paths));
    session.setSchool('PXVTRQ');
    // Each case needs the screen that uses the emptied path: teachers' pictures start from
    // `site_path`, classmates' from `student_pic_path`.
    const type = paths.site_path === '' ? TeachersPage : ClassmatesPage;
    // The record carries the name and picture fields of both screens, so one reply serves either.
    // The file name is present in both cases, which leaves the empty path as the only reason for
    // null.
    const view = await open(type as Type<DirectoryPage<Record<string, unknown>>>, {
      response: 200,
      data: [{ name: 'Mrs. Neha Verma', stu_name: 'Ishaan Kapoor', pic: 'teacher-1.png', photo_stu: 'c.png', dob: '2013-02-11' }],
    });
    expect(view.cards().map((c) => c[0])).toEqual([null]);
  });

  describe('searching', () => {
    const classmates = {
      response: 200,
      data: [
        { stu_name: 'Anand', dob: '2013-01-01', photo_stu: '' },
        { stu_name: 'JOANNA', dob: '2013-01-02', photo_stu: '' },
        { stu_name: 'Joe Anand', dob: '2013-01-03', photo_stu: '' },
        { stu_name: 'Kabir', dob: '2013-01-04', photo_stu: '' },
        { dob: '2013-01-05', photo_stu: '' },
      ],
    };

    it('narrows as the text grows, widens as it is deleted, and names an empty result', async () => {
      const view = await open(ClassmatesPage, classmates);
      const all = ['Anand', 'JOANNA', 'Joe Anand', 'Kabir', ''];
      expect(view.names()).toEqual(all);
      // Each step filters the full list and not the previous result: "anx" empties the grid, yet
      // deleting the "x" brings back all three matches.
      const steps: [string, string[]][] = [
        ['AN', ['Anand', 'JOANNA', 'Joe Anand']],
        [' an', ['Joe Anand']],
        ['   ', all],
        ['anx', []],
        ['an', ['Anand', 'JOANNA', 'Joe Anand']],
        ['', all],
      ];
      for (const [query, names] of steps) {
        view.type(query);
        // The query is part of the comparison so that a failure shows which step of the loop it
        // belongs to.
        expect([query, view.names(), view.note()]).toEqual([query, names, names.length ? '' : 'No results found']);
        expect(view.page.searchInput()).toBe(query);
      }
    });

    it.each<[string, string]>([
      ['pull-to-refresh', 'refresh'],
      ['a refresh that fails', 'fail'],
    ])('%s clears the search bar and hides grid and note until the reply', async (_case, outcome) => {
      const view = await open(ClassmatesPage, classmates);
      view.type('zz');
      expect(view.note()).toBe('No results found');
      const handle = { complete: vi.fn() };
      // Loading resets the text, `initialized` and the filtered list before the request is sent.
      // The filtered list becomes null and not empty, which is why the note "No results found"
      // disappears while the reply is awaited.
      view.page.doRefresh(handle);
      view.fixture.detectChanges();
      expect(view.page.searchInput()).toBe('');
      expect(view.searchbar().value).toBe('');
      expect([view.cards(), view.note()]).toEqual([[], '']);
      if (outcome === 'fail') await flush('down', FAILED);
      else await flush({ response: 200, data: classmates.data.slice(0, 2) });
      view.fixture.detectChanges();
      // The handle must complete on failure too, or the pull-to-refresh spinner would keep
      // turning.
      expect(handle.complete).toHaveBeenCalledTimes(1);
      expect(view.names()).toEqual(outcome === 'fail' ? [] : ['Anand', 'JOANNA']);
      // After a failure nothing is put back: the grid stays empty and the note stays disallowed,
      // even though the earlier records had been loaded.
      expect(view.page.initialized()).toBe(outcome !== 'fail');
    });
  });

  // The last value tells whether a successful reply without a list still allows the note later:
  // true for classmates and teachers, false for our jewels.
  describe.each<[string, Type<DirectoryPage<Record<string, unknown>>>, boolean]>([
    ['classmates', ClassmatesPage, true],
    ['teachers', TeachersPage, true],
    ['our jewels', OurJewelsPage, false],
  ])('%s', (_name, type, byAnyReply) => {
    it('shows "No results found" at once for an empty list, and draws only records', async () => {
      const empty = await open(type, { response: 200, data: [] });
      expect([empty.note(), empty.cards()]).toEqual(['No results found', []]);
      // None of these entries is a record, the inner array included, so the list counts as
      // received but empty and the note shows at once.
      const odd = await open(type, { response: 200, data: [null, 'Anand', 7, ['x']] });
      expect([odd.note(), odd.cards()]).toEqual(['No results found', []]);
    });

    // Without a list the filtered records stay null, so there is neither grid nor note. Typing "a"
    // filters the empty stored list into [], whose length 0 brings up the note if `initialized` is
    // true. A failed request never reaches the code that sets it, so it stays false for all three
    // screens.
    it.each<[string, unknown, Status | undefined, boolean]>([
      ['an empty body', '', undefined, byAnyReply],
      ['a 201 reply', { response: 201, msg: 'Not found' }, undefined, byAnyReply],
      ['a reply without a data list', { response: 200, data: { name: 'Anand' } }, undefined, byAnyReply],
      ['a failed request', 'down', FAILED, false],
    ])('after %s shows no grid and no note until the text changes, then the note only when initialized', async (_case, body, status, initialized) => {
      const view = await open(type, body, status);
      expect(view.page.initialized()).toBe(initialized);
      expect([view.cards(), view.note()]).toEqual([[], '']);
      view.type('a');
      expect([view.cards(), view.note()]).toEqual([[], initialized ? 'No results found' : '']);
    });
  });
});
