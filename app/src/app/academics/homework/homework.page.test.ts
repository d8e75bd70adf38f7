/*
 * Checks the homework screens through their rendered page: one tab's content first, then the
 * two-tab host that creates it. Requests go to Angular's testing controller and wait until a test
 * answers them, while downloads land in a fake that records their URLs. Each group has its own
 * open(), which builds the screen and returns small readers that compare the page as plain arrays.
 * The module-level controller and fake are replaced before each test. A test has to answer the
 * requests it causes, since the check after each test fails on one left open.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, FAILED, pullToRefresh, setUpScreen, type Status } from '../../core/testing/screens';
import { FakeFiles } from '../../platform/testing/fakes';
import { HomeworkTabsPage } from './homework-tabs.page';
import { HomeworkPage } from './homework.page';

/**
 * The default time spares tests that look only at sender and text from naming one; the calls in
 * these tests all rely on it.
 */
const chat = (Sender: string, Message: string, Date = '2018-03-05 08:05:00') => ({ Sender, Message, Date });
const upload = (upload_desc: string, date: string, file: string) => ({ upload_desc, date, file });

let http: HttpTestingController;
let files: FakeFiles;

beforeEach(() => {
  // Created before the setup call because it is handed in there. Keeping the same instance lets a
  // test read what was downloaded, and a new one per test starts with an empty record.
  files = new FakeFiles();
  ({ http } = setUpScreen({ files }));
});

// Fails a test that leaves a request unanswered, so a screen that asks for more than the test
// expects is noticed too.
afterEach(() => http.verify());

describe('HomeworkPage', () => {
  async function open(type: number, body: unknown, status?: Status) {
    const fixture = TestBed.createComponent(HomeworkPage);
    // Set before the first change detection, because ngOnInit reads the type once to choose the
    // list. With no type, Number(undefined) is NaN, the page sends no request and there would be
    // nothing to answer below.
    fixture.componentRef.setInput('type', type);
    fixture.detectChanges();
    const query = await answer(http, body, status);
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a stored result: each call runs change detection and reads the page
    // anew, so the same reader serves before and after a refresh. A block reads as its avatar text
    // followed by [message, sender] pairs.
    const blocks = () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('.chat-block')].map((b) => [
        b.querySelector('.chat-avatar')?.textContent,
        [...b.querySelectorAll('.chat-item')].map((i) => [i.querySelector('.chat-message')?.textContent, i.querySelector('.chat-sender')?.textContent]),
      ]);
    };
    // Reads the first chip of a card only. It would also find the cards of daily attachments, as
    // both kinds use the same element.
    const cards = () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('app-file-card')].map((c) => [c.querySelector('.file-desc')?.textContent, c.querySelector('.file-chip')?.textContent]);
    };
    return { fixture, page: fixture.componentInstance, el, blocks, cards, query };
  }

  it('daily homework: asks for "homework" and draws the teachers\' runs, a "-1" sender as no sender', async () => {
    const { blocks, cards, query } = await open(1, {
      data: [chat('Mrs. Verma', 'Ex 11.3'), chat('Mrs. Verma', 'Ex 11.2'), chat('-1', 'Bring report cards'), chat('Mr. Bhatt', 'Learn the ear'), chat('Mrs. Verma', 'Ex 11.1')],
    });
    expect(query[0]).toEqual(['access', 'homework']);
    // Only neighbouring messages share a block: the first two from Mrs. Verma merge, while her
    // last one, coming after Mr. Bhatt's, starts a block of its own. The "-1" message still ends
    // the run before it, but has neither avatar letter nor sender text.
    expect(blocks()).toEqual([
      ['M', [['Ex 11.3', 'Mrs. Verma'], ['Ex 11.2', 'Mrs. Verma']]],
      ['', [['Bring report cards', '']]],
      ['M', [['Learn the ear', 'Mr. Bhatt']]],
      ['M', [['Ex 11.1', 'Mrs. Verma']]],
    ]);
    expect(cards()).toEqual([]);
  });

  it("daily homework: a message's attachment is a file card inside its card, and a tap downloads it below the school site", async () => {
    // The four records cover a path with a space, no file field at all, an empty path and null;
    // textOf has to turn the last three into "" for no card to appear.
    const { el, blocks, query } = await open(1, {
      data: [
        { ...chat('Mrs. Verma', 'Ex 11.3 on the sheet'), file: 'homework/k3x/Ex 11.3.pdf' },
        chat('Mrs. Verma', 'Ex 11.2'),
        { ...chat('Mr. Bhatt', 'Learn the ear'), file: '' },
        { ...chat('Mr. Bhatt', 'Label it'), file: null },
      ],
    });
    expect(query[0]).toEqual(['access', 'homework']);
    expect(blocks()).toEqual([
      ['M', [['Ex 11.3 on the sheet', 'Mrs. Verma'], ['Ex 11.2', 'Mrs. Verma']]],
      ['M', [['Learn the ear', 'Mr. Bhatt'], ['Label it', 'Mr. Bhatt']]],
    ]);
    // An item without a card gives null, so the result keeps one entry per message and shows which
    // message owns the attachment. For "Ex 11.3.pdf" the chip is what follows the last dot, "PDF",
    // despite the earlier dot in "11.3".
    const attached = [...el.querySelectorAll('.chat-item')].map((item) => {
      const card = item.querySelector('app-file-card');
      return card && [card.querySelector('.file-desc')?.textContent, [...card.querySelectorAll('.file-chip')].map((c) => c.textContent)];
    });
    // An empty or missing file draws nothing; the card sits between the message and its sender line.
    expect(attached).toEqual([['Ex 11.3.pdf', ['PDF']], null, null, null]);
    const first = el.querySelector('.chat-item')!;
    expect([...first.children].map((c) => c.className.split(' ')[0])).toEqual(['chat-message', 'chat-file', 'chat-meta']);
    (first.querySelector('ion-card') as HTMLElement).click();
    // Waits, as the download need not be recorded by the time the click returns. The space is
    // shown as it is on the card but becomes %20 in the address.
    await vi.waitFor(() => expect(files.downloads.map((d) => d.url)).toEqual(['https://school.test/admin/homework/k3x/Ex%2011.3.pdf']));
  });

  it('holiday homework: asks for "holidayhomework", one card per file, and a tap downloads it below the school site', async () => {
    // One date comes with a time and one without; both must end up as a plain day on the chip.
    const { cards, blocks, query, el } = await open(0, {
      data: [upload('English', '2018-05-29', 'homework/english.docx'), upload('Maths', '2018-05-28 09:00:00', 'homework/maths.pdf')],
    });
    expect(query[0]).toEqual(['access', 'holidayhomework']);
    expect(cards()).toEqual([
      ['English', '29 May, 2018'],
      ['Maths', '28 May, 2018'],
    ]);
    expect(blocks()).toEqual([]);
    // Taps the second card, so a handler that took the first file regardless would fail.
    (el.querySelectorAll('ion-card')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(files.downloads.map((d) => d.url)).toEqual(['https://school.test/admin/homework/maths.pdf']));
  });

  // Replies that hold no usable homework, for either tab. The lone record is a valid message in
  // itself, so that row shows that a record is not treated as a list of one.
  it.each<[string, number, unknown, Status?]>([
    ['daily, an empty list', 1, { data: [] }],
    ['daily, a reply without data', 1, { response: 200 }],
    ['daily, a 201 reply', 1, { response: 201, msg: 'No homework' }],
    ['daily, a record where a list was expected', 1, { data: chat('A', 'x') }],
    ['daily, a failed request', 1, 'down', FAILED],
    ['holiday, an empty list', 0, { data: [] }],
    ['holiday, an empty body', 0, ''],
    ['holiday, a list of texts', 0, { data: ['homework/maths.pdf'] }],
    ['holiday, a failed request', 0, 'down', FAILED],
  ])('%s: an empty body, no text', async (_case, type, body, status) => {
    const { blocks, cards, el } = await open(type, body, status);
    expect([blocks(), cards()]).toEqual([[], []]);
    // The readers above see only blocks and cards; this also rules out a notice or error text
    // elsewhere in the content.
    expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  it.each<[string, number, string, unknown]>([
    ['daily', 1, 'homework', { data: [chat('B', 'new')] }],
    ['holiday', 0, 'holidayhomework', { data: [upload('New', '2018-06-01', 'n.pdf')] }],
  ])('pull-to-refresh on the %s tab asks for its own list again, emptied until the reply', async (_case, type, key, next) => {
    // The type doubles as the switch here: 1 is truthy and picks messages, 0 is falsy and picks
    // files.
    const { page, blocks, cards } = await open(type, type ? { data: [chat('A', 'old')] } : { data: [upload('Old', '2018-05-01', 'o.pdf')] });
    const handle = { complete: vi.fn() };
    page.doRefresh(handle);
    // Has to be checked before the answer: load() clears both lists as soon as it is called, so
    // the old entry is gone while the request is still open.
    expect([blocks(), cards()]).toEqual([[], []]);
    const query = await answer(http, next);
    expect(query[0]).toEqual(['access', key]);
    expect(handle.complete).toHaveBeenCalledTimes(1);
    expect(type ? blocks() : cards()).toEqual(type ? [['B', [['new', 'B']]]] : [['New', '01 Jun, 2018']]);
  });

  it('a failed pull completes the handle', async () => {
    const { page } = await open(1, { data: [chat('A', 'old')] });
    // The failing answer is passed as a function so that it can run once the pull has sent its
    // request; the first load was already answered in open().
    await pullToRefresh(page, () => answer(http, 'down', FAILED));
  });
});

describe('HomeworkTabsPage', () => {
  // Unlike the open() above, this leaves the first tab's request pending, so each test must answer
  // it itself.
  function open() {
    const fixture = TestBed.createComponent(HomeworkTabsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const title = () => {
      fixture.detectChanges();
      return el.querySelector('ion-header ion-title')?.textContent;
    };
    /** Selects a tab the way its tab button does. */
    const select = (tab: string) => {
      el.querySelector('ion-tabs')!.dispatchEvent(new CustomEvent('ionTabButtonClick', { detail: { tab }, bubbles: true }));
      // Renders the newly selected tab, which is what makes it send its request; without this a
      // following answer() would find none.
      fixture.detectChanges();
    };
    return { fixture, page: fixture.componentInstance, el, title, select };
  }

  it('opens on the daily tab, the only tab that loads then; the tabs have their titles and no icons', async () => {
    const { el, title, page } = open();
    expect(title()).toBe('Daily Homework');
    expect(page.tab()).toBe(1);
    expect([...el.querySelectorAll('ion-tab-button')].map((b) => b.textContent?.trim())).toEqual(['Daily Homework', 'Holiday Homework']);
    expect(el.querySelectorAll('ion-tab-button ion-icon').length).toBe(0);
    // The holiday screen does not exist yet. Creating it early would run its ngOnInit and send a
    // second request.
    expect(el.querySelectorAll('page-homework').length).toBe(1);
    expect((await answer(http, { data: [] }))[0]).toEqual(['access', 'homework']);
  });

  it('the title follows the tab selected; each tab loads when first opened and keeps its list after', async () => {
    const { el, title, select, page } = open();
    await answer(http, { data: [chat('A', 'daily')] });
    select('holiday');
    // The tab's value is the homework type handed to the screen, hence 0 for holiday and 1 for
    // daily.
    expect([title(), page.tab()]).toEqual(['Holiday Homework', 0]);
    expect((await answer(http, { data: [upload('Maths', '2018-05-28', 'm.pdf')] }))[0]).toEqual(['access', 'holidayhomework']);
    select('daily');
    expect([title(), page.tab()]).toEqual(['Daily Homework', 1]);
    select('holiday');
    expect(title()).toBe('Holiday Homework');
    // No further requests: both screens are kept with their lists.
    http.expectNone(() => true);
    // Both screens remain in the page after switching back and forth, the daily one with its
    // single block and the holiday one with its single card.
    expect(el.querySelectorAll('page-homework').length).toBe(2);
    expect(el.querySelectorAll('.chat-block').length).toBe(1);
    expect(el.querySelectorAll('app-file-card').length).toBe(1);
  });
});
