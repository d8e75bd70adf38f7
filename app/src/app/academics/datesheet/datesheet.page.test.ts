/*
 * Checks how the datesheet screen turns server replies into cards, with HTTP and file downloads
 * faked. The open helper builds the page and answers its first request, but leaves rendering to
 * the cards function it returns, which renders and then reads description and chips. Unlike the
 * circulars page, this one stores its dates already formatted and clears its list when a refresh
 * begins.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, FAILED, pullToRefresh, setUpScreen, type Status } from '../../core/testing/screens';
import { FakeFiles } from '../../platform/testing/fakes';
import { DatesheetPage } from './datesheet.page';

const sheet = (upload_desc: string, date: string, upload_type: string, file: string) => ({ upload_desc, date, upload_type, file });

describe('DatesheetPage', () => {
  let http: HttpTestingController;
  let files: FakeFiles;

  beforeEach(() => {
    files = new FakeFiles();
    ({ http } = setUpScreen({ files }));
  });

  // Catches requests that a test left unanswered or did not expect.
  afterEach(() => http.verify());

  async function open(body: unknown, status?: Status) {
    const fixture = TestBed.createComponent(DatesheetPage);
    fixture.detectChanges();
    // No render is asked for after the answer; a test must call cards() before it reads the
    // elements.
    const query = await answer(http, body, status);
    const el = fixture.nativeElement as HTMLElement;
    const cards = () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('app-file-card')].map((c) => [
        c.querySelector('.file-desc')?.textContent,
        [...c.querySelectorAll('.file-chip')].map((chip) => chip.textContent),
      ]);
    };
    return { fixture, page: fixture.componentInstance, el, cards, query };
  }

  it('asks for "datesheet" and shows each sheet with its date and its kind, in reply order', async () => {
    // The first sheet has a bare date and the second a date with a time; both come out as day,
    // month and two-digit year, so 2018-09-08 10:00:00 reads "08 Sep 18".
    const { cards, query, el, page } = await open({
      data: [sheet('Unit Test 2', '2018-11-20', 'Unit Test', 'datesheet/ut2.docx'), sheet('Half-yearly', '2018-09-08 10:00:00', 'Term Exam', 'datesheet/term1.pdf')],
    });
    expect(query[0]).toEqual(['access', 'datesheet']);
    expect(el.querySelector('ion-title')?.textContent).toBe('Datesheet');
    expect(cards()).toEqual([
      ['Unit Test 2', ['20 Nov 18', 'Unit Test']],
      ['Half-yearly', ['08 Sep 18', 'Term Exam']],
    ]);
    // The dates are kept as display text.
    expect(page.datesheet().map((d) => d.date)).toEqual(['20 Nov 18', '08 Sep 18']);
  });

  it('a tap downloads the sheet below the school site', async () => {
    const { el, cards } = await open({ data: [sheet('Unit Test 2', '2018-11-20', 'Unit Test', 'datesheet/ut2.docx')] });
    // This call also renders the card that the next line taps.
    expect(cards()).toHaveLength(1);
    (el.querySelector('ion-card') as HTMLElement).click();
    await vi.waitFor(() => expect(files.downloads.map((d) => d.url)).toEqual(['https://school.test/admin/datesheet/ut2.docx']));
  });

  it('shows an unreadable date and a missing kind as empty chips', async () => {
    // Both chips stay in place when empty, so date and kind keep their positions.
    const { cards } = await open({ data: [{ upload_desc: 'Sheet', date: 'soon', file: 'a.pdf' }] });
    expect(cards()).toEqual([['Sheet', ['', '']]]);
  });

  it.each<[string, unknown, Status?]>([
    ['an empty list', { data: [] }],
    ['a reply without data', { response: 200 }],
    ['a 201 reply', { response: 201, msg: 'No date sheets' }],
    ['an empty body', ''],
    ['a record where a list was expected', { data: sheet('x', '2018-01-01', 'y', 'z') }],
    ['a failed request', 'down', FAILED],
  ])('with %s shows no cards and no text', async (_case, body, status) => {
    const { cards, el } = await open(body, status);
    // cards() has to come first, since it renders the reply that the next line looks at.
    expect(cards()).toEqual([]);
    expect(el.querySelector('.files')?.textContent?.trim()).toBe('');
  });

  it('pull-to-refresh empties the list until the reply and completes the handle', async () => {
    const { page, cards } = await open({ data: [sheet('Old', '2018-01-01', 'Test', 'a.pdf')] });
    // The last callback looks at the list while the second request is still open, and the old
    // sheet must be gone by then.
    await pullToRefresh(page, () => answer(http, { data: [sheet('New', '2018-02-01', 'Test', 'b.pdf')] }), () => expect(cards()).toEqual([]));
    expect(cards()).toEqual([['New', ['01 Feb 18', 'Test']]]);
  });
});
