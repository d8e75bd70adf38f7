/*
 * Tests the circulars screen through its rendered cards, with HTTP, downloads and toasts replaced
 * by test doubles. The open helper creates the page, whose constructor sends the request, answers
 * that request and hands back a cards function that renders again whenever it is called. A refresh
 * then goes through pullToRefresh with a second answer. The main rule under test is that a reply
 * with files replaces the list and anything else leaves it as it was.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveSession } from '../../core/active-session';
import { school } from '../../core/testing/records';
import { answer, FAILED, pullToRefresh, setUpScreen, type Status } from '../../core/testing/screens';
import { FakeFiles, FakeToasts } from '../../platform/testing/fakes';
import { AcademicsPage } from './academics.page';

/**
 * The path follows from the description unless given: file('Old') lies at assignment/Old.pdf.
 */
const file = (upload_desc: string, date = '2018-03-05', path = `assignment/${upload_desc}.pdf`) => ({ upload_desc, date, file: path });

describe('AcademicsPage', () => {
  let http: HttpTestingController;
  let files: FakeFiles;
  let toasts: FakeToasts;
  let session: ActiveSession;

  beforeEach(() => {
    files = new FakeFiles();
    toasts = new FakeToasts();
    ({ http, session } = setUpScreen({ files, toasts }));
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => http.verify());

  async function open(body: unknown, status?: Status) {
    const fixture = TestBed.createComponent(AcademicsPage);
    fixture.detectChanges();
    // The page has already sent its request by now, so it can be answered at once; what comes back
    // is the query as name and value pairs.
    const query = await answer(http, body, status);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const cards = () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('app-file-card')].map((c) => [c.querySelector('.file-desc')?.textContent, c.querySelector('.file-chip')?.textContent]);
    };
    return { fixture, page: fixture.componentInstance, el, cards, query };
  }

  it('asks for "assignment" and shows a card per file in reply order, titled "Circular"', async () => {
    const { cards, query, el } = await open({ data: [file('Winter break', '2018-12-18'), file('Worksheet', '2018-03-05 10:22:00')] });
    expect(query[0]).toEqual(['access', 'assignment']);
    expect(el.querySelector('ion-title')?.textContent).toBe('Circular');
    expect(cards()).toEqual([
      ['Winter break', '18 Dec, 2018'],
      ['Worksheet', '05 Mar, 2018'],
    ]);
  });

  // None of these brings a usable file, so the signal stays undefined rather than becoming an
  // empty list.
  it.each<[string, unknown, Status?]>([
    ['an empty list', { data: [] }],
    ['a reply without data', { response: 200 }],
    ['a 201 reply', { response: 201, msg: 'No records' }],
    ['an empty body', ''],
    ['a record where a list was expected', { data: file('x') }],
    ['a failed request', 'down', FAILED],
  ])('on first opening with %s shows an empty body and no text', async (_case, body, status) => {
    const { el, page } = await open(body, status);
    expect(page.academics()).toBeUndefined();
    expect(el.querySelector('.files')?.textContent?.trim()).toBe('');
  });

  it.each<[string, unknown, Status?]>([
    ['an empty list', { data: [] }],
    ['a 201 reply', { response: 201, msg: 'Try later' }],
    ['a failed request', 'down', FAILED],
  ])('a refresh bringing %s keeps the files listed and completes the handle', async (_case, body, status) => {
    const { page, cards } = await open({ data: [file('Winter break', '2018-12-18')] });
    await pullToRefresh(page, () => answer(http, body, status), () => {
      // The list is not emptied while the request runs.
      expect(cards()).toEqual([['Winter break', '18 Dec, 2018']]);
    });
    expect(cards()).toEqual([['Winter break', '18 Dec, 2018']]);
  });

  it('a refresh with files replaces the list', async () => {
    const { page, cards } = await open({ data: [file('Old')] });
    await pullToRefresh(page, () => answer(http, { data: [file('New', '2019-01-02')] }));
    expect(cards()).toEqual([['New', '02 Jan, 2019']]);
  });

  it('a tap downloads the file below the site path of the school as it was when the screen opened', async () => {
    const { el, fixture } = await open({ data: [file('Winter break', '2018-12-18', 'assignment/winter break.pdf')] });
    // The school's record gets another site path after the screen has opened; the download must
    // still use the path read at opening.
    session.updateSchools(school({ site_path: 'https://elsewhere.test/' }));
    session.setSchool('PXVTRQ');
    (el.querySelector('ion-card') as HTMLElement).click();
    fixture.detectChanges();
    // The space in the path is encoded as %20 in the address, while the toast below shows the bare
    // file name with its space.
    await vi.waitFor(() => expect(files.downloads.map((d) => d.url)).toEqual(['https://school.test/admin/assignment/winter%20break.pdf']));
    expect(toasts.shown[0]).toEqual({ message: 'Downloading File - winter break.pdf', style: 'bg-toast-success', duration: 1000 });
  });
});
