/*
 * Covers the exam reports from the choice of request key to the exact text on screen, and then the
 * tab container that hosts them. The report page is opened through `open`, which sets the `type`
 * input, answers the request and offers `blocks` to read the drawn reports. Malformed replies,
 * failures and refreshes run through the same helper. The container has its own setup with the
 * real Ionic providers, because its test waits for the nav to create the hosted page and send its
 * request.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../core/app-config';
import { nextRequest } from '../../core/testing/http';
import { TEST_CONFIG } from '../../core/testing/records';
import { answer, FAILED, setUpScreen, type Status } from '../../core/testing/screens';
import { FakeToasts, provideFakePlatform } from '../../platform/testing/fakes';
import { ExamReportsPage, reportsKey } from './exam-reports.page';
import { ExamReportsTabsPage, TEST_RESULTS_TAB } from './exam-reports-tabs.page';

/**
 * The texts are compared exactly, so ordinary spaces in the template would fail the expectations
 * built with this.
 */
const NBSP2 = '\u00a0\u00a0';

/**
 * The parameter names double as the field names of the reply. On screen T is drawn as "Total
 * Marks", R as "Right", W as "Wrong" and L as "Left".
 */
const subject = (Subject: string, T: string, R: string, W: string, L: string) => ({ Subject, T, R, W, L });
/**
 * The defaults agree with each other: 66 + 74 right answers out of 80 + 80 give 140/160, which is
 * 87.5 percent. `fields` is spread last, so a case can replace any value, also with one of the
 * wrong shape.
 */
const report = (fields: Record<string, unknown> = {}) => ({
  Exam: 'Half-Yearly Examination',
  data: [subject('English', '80', '66', '10', '4'), subject('Mathematics', '80', '74', '4', '2')],
  total: '140/160',
  percent: '87.5',
  rank: '4',
  ...fields,
});

describe('reportsKey', () => {
  // The text "1" and the number 2 count as test results too: the function singles out 0, null and
  // undefined and sends the rest to "examperformance".
  it.each<[unknown, string]>([
    [1, 'examperformance'],
    [2, 'examperformance'],
    ['1', 'examperformance'],
    [0, 'ctperformance'],
    [undefined, 'ctperformance'],
    [null, 'ctperformance'],
  ])('type %j asks for %s', (type, key) => {
    expect(reportsKey(type)).toBe(key);
  });
});

describe('ExamReportsPage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;

  beforeEach(() => {
    toasts = new FakeToasts();
    ({ http } = setUpScreen({ toasts }));
  });

  afterEach(() => http.verify());

  /** Opens the screen as its tab does (with `type`, when given) and answers its request with `body`. */
  async function open(body: unknown, type?: unknown, status?: Status) {
    const fixture = TestBed.createComponent(ExamReportsPage);
    // The input has to be set before the first change detection, because `ngOnInit` reads it there
    // and sends the request. Without a type it stays unset, which is the class test case.
    if (type !== undefined) fixture.componentRef.setInput('type', type);
    fixture.detectChanges();
    const query = await answer(http, body, status);
    // A second pass is needed to draw the reply; the first one ran while the list was still empty.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Queries the DOM anew on each call, so the same function serves before and after a refresh.
    const blocks = () => [...el.querySelectorAll('section.report')];
    return { fixture, page: fixture.componentInstance, el, blocks, query };
  }

  it.each<[string, unknown, string]>([
    ['the tab of test results', 1, 'examperformance'],
    ['class tests', 0, 'ctperformance'],
    ['no type', undefined, 'ctperformance'],
  ])('opened for %s asks for its key and nothing else of its own', async (_case, type, key) => {
    const { query } = await open({ data: [] }, type);
    // Just the first two parameters are compared; whatever follows them is left open.
    expect(query.slice(0, 2)).toEqual([
      ['access', key],
      ['format', 'json'],
    ]);
  });

  it('draws a block per exam in reply order with the exact texts, no-break spaces and emphasis', async () => {
    const { blocks } = await open({ data: [report(), report({ Exam: 'Unit Test 1', data: [subject('Hindi', '40', '31', '6', '3')], total: '31/40', percent: '77.5', rank: '6' })] }, 1);
    const texts = blocks().map((b) => ({
      exam: b.querySelector('.exam')?.textContent,
      marks: [...b.querySelectorAll('.marks')].map((p) => p.textContent),
      answers: [...b.querySelectorAll('.answers')].map((p) => p.textContent),
      overall: b.querySelector('.overall')?.textContent,
    }));
    expect(texts).toEqual([
      {
        exam: 'Half-Yearly Examination',
        marks: ['English | Total Marks : 80', 'Mathematics | Total Marks : 80'],
        answers: [`Right : 66${NBSP2}Wrong : 10${NBSP2}Left : 4`, `Right : 74${NBSP2}Wrong : 4${NBSP2}Left : 2`],
        overall: `Overall : 140/160${NBSP2}%age : 87.5 %${NBSP2}Rank : 4`,
      },
      {
        exam: 'Unit Test 1',
        marks: ['Hindi | Total Marks : 40'],
        answers: [`Right : 31${NBSP2}Wrong : 6${NBSP2}Left : 3`],
        overall: `Overall : 31/40${NBSP2}%age : 77.5 %${NBSP2}Rank : 6`,
      },
    ]);
    const first = blocks()[0];
    // Collects the matches across the whole first block in document order, so the values of both
    // subjects appear in one list.
    const bold = (selector: string) => [...first.querySelectorAll(selector)].map((b) => b.textContent);
    expect(bold('.marks b.red')).toEqual(['English', 'Mathematics']);
    expect(bold('.marks b.blue')).toEqual(['80', '80']);
    expect(bold('.answers b')).toEqual(['66', '10', '4', '74', '4', '2']);
    expect(bold('.overall b:not(.red)')).toEqual(['Overall :', '%age :', 'Rank :']);
    // The percent sign belongs to the emphasised value, whereas the labels are bold without the
    // red class.
    expect(bold('.overall b.red')).toEqual(['140/160', '87.5 %', '4']);
  });

  it('shows a report without subjects as its heading and closing line only; numbers as sent', async () => {
    // The numeric zeros must appear as "0": a check for falsy values on the way to the screen
    // would turn them into blanks.
    const { blocks } = await open({ data: [report({ data: [], total: 0, percent: 0, rank: 12 })] }, 1);
    expect(blocks()[0].querySelector('.exam')?.textContent).toBe('Half-Yearly Examination');
    expect(blocks()[0].querySelectorAll('.subject')).toHaveLength(0);
    expect(blocks()[0].querySelector('.overall')?.textContent).toBe(`Overall : 0${NBSP2}%age : 0 %${NBSP2}Rank : 12`);
  });

  it('reads entries of the wrong shape as nothing, and fields of the wrong shape as blanks', async () => {
    // null and "x" are dropped as entries, leaving one block. In that block the object, the null
    // and the array become "", the text in place of the subject list gives no subjects, and
    // `percent` keeps its default of 87.5.
    const { blocks } = await open({ data: [null, 'x', report({ Exam: { a: 1 }, data: 'none', total: null, rank: ['1'] })] }, 1);
    expect(blocks()).toHaveLength(1);
    expect(blocks()[0].querySelector('.exam')?.textContent).toBe('');
    expect(blocks()[0].querySelectorAll('.subject')).toHaveLength(0);
    expect(blocks()[0].querySelector('.overall')?.textContent).toBe(`Overall : ${NBSP2}%age : 87.5 %${NBSP2}Rank : `);
  });

  it.each<[string, unknown, { status: number; statusText: string }?]>([
    ['an empty list', { response: 200, data: [] }],
    ['a reply without data', { response: 200 }],
    ['a record where a list was expected', { response: 200, data: { Exam: 'x' } }],
    ['a 201 reply', { response: 201, msg: 'No result found' }],
    ['an empty body', ''],
    ['a body that is not JSON', '<html>'],
    ['a failed request', 'down', FAILED],
  ])('with %s leaves the body empty, with no text of its own', async (_case, body, status) => {
    const { blocks, el } = await open(body, 1, status);
    expect(blocks()).toEqual([]);
    // An absent `.reports` element would give undefined rather than "", so the container itself
    // must still be there.
    expect(el.querySelector('.reports')?.textContent?.trim()).toBe('');
  });

  it('shows the server message of a 201 reply as a danger toast', async () => {
    // The page has no toast code of its own; the message is raised beneath its call to
    // `DataService.get`.
    await open({ response: 201, msg: 'No result found' }, 1);
    expect(toasts.shown).toEqual([{ message: 'No result found', style: 'bg-toast-danger', duration: 3000 }]);
  });

  // This test flushes the request itself, so the reply is written here as JSON text.
  it.each<[string, string, { status: number; statusText: string }?]>([
    ['a reply', JSON.stringify({ data: [report({ Exam: 'Unit Test 2' })] })],
    ['a failure', 'down', FAILED],
  ])('pull-to-refresh asks again, empties the blocks until it ends and completes the handle after %s', async (_case, body, status) => {
    const { fixture, page, blocks } = await open({ data: [report()] }, 1);
    const handle = { complete: vi.fn() };
    page.doRefresh(handle);
    fixture.detectChanges();
    // Checked before the flush, while the request is open: the old block must already be gone.
    expect(blocks()).toEqual([]);
    const { req, query } = nextRequest(http);
    expect(query[0]).toEqual(['access', 'examperformance']);
    req.flush(body, status);
    // Lets pending microtasks run before the result is drawn and the handle is checked.
    await Promise.resolve();
    fixture.detectChanges();
    expect(handle.complete).toHaveBeenCalledTimes(1);
    // `status` is set just for the failure row, where the list stays empty; otherwise the new exam
    // replaces the old one.
    expect(blocks().map((b) => b.querySelector('.exam')?.textContent)).toEqual(status ? [] : ['Unit Test 2']);
  });
});

describe('ExamReportsTabsPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true }),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        ...provideFakePlatform(),
        { provide: APP_CONFIG, useValue: TEST_CONFIG },
      ],
    });
  });

  it('opens on its one tab, hosting the test results with type 1, and titles the bar after the selected kind', async () => {
    const fixture = TestBed.createComponent(ExamReportsTabsPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const title = () => (fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent;
    expect(page.tab()).toBe(1);
    expect(page.examReportsTabsPage).toBe(ExamReportsPage);
    expect(TEST_RESULTS_TAB).toEqual({ name: 'test-results', title: 'Test Results', params: { type: 1 } });
    expect(title()).toBe('Test Results');
    // The tab's nav really creates the hosted screen with its parameters, which then asks for test results.
    const http = TestBed.inject(HttpTestingController);
    // The nav creates its page asynchronously, so the check is repeated for up to three seconds.
    // `match` also takes the requests it returns off the open list, so the attempt that first sees
    // the request must find exactly this one.
    await vi.waitFor(() => expect(http.match(() => true).map((r) => r.request.urlWithParams.split('&')[0])).toEqual([
      `${TEST_CONFIG.API_URL}?access=examperformance`,
    ]), { timeout: 3000 });
    const host = (fixture.nativeElement as HTMLElement).querySelector('page-exam-reports');
    expect(host).not.toBeNull();
    // The container has no tab of type 0, so one is made up here to reach the "Class Test" title.
    // The title follows the type number, not the `title` field of the tab passed in.
    page.onTabSelection({ name: 'class-tests', title: 'Class Test', params: { type: 0 } });
    fixture.detectChanges();
    expect(title()).toBe('Class Test');
    page.onTabSelection(TEST_RESULTS_TAB);
    fixture.detectChanges();
    expect(title()).toBe('Test Results');
  });
});
