/*
 * Tests how notice records are read from a reply, and then the notices screen as a parent uses it:
 * listing, links, markup, attachments and pull-to-refresh. The platform is replaced by fakes that
 * record toasts, wait indicators, downloads and opened addresses, so the tests check what reached
 * them. The session gets its school and account before a screen is created. `open` then answers
 * the request the screen makes on creation and hands back `rows`, which queries the DOM anew at a
 * call.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveSession } from '../../core/active-session';
import { APP_CONFIG } from '../../core/app-config';
import { nextRequest } from '../../core/testing/http';
import { TEST_CONFIG, account, school } from '../../core/testing/records';
import { FakeExternalApps, FakeFiles, FakeInAppBrowser, FakeLoadingController, FakeToasts, provideFakePlatform } from '../../platform/testing/fakes';
import { NoticesPage } from './notices.page';
import { noticesOf } from '../../ui/notice-records';

/**
 * Joins the text nodes below `node` in document order. A missing node gives undefined while an
 * element without text gives '', so an expectation can tell the two apart.
 */
function textOf(node: Element | null | undefined): string | undefined {
  if (!node) return undefined;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue ?? '';
  return text;
}

/**
 * `fields` is spread last, so a given key replaces the default even when its value is undefined;
 * the attachment test uses this with `pic: undefined`.
 */
const notice = (fields: Record<string, unknown>) => ({ title: 'Sports Day', message: 'On Friday.', date: '2018-03-05', pic: '', uid: '12', ...fields });

describe('noticesOf', () => {
  // White space is trimmed at the ends but kept inside: the blank line between 'First line' and
  // 'Second line' stays. Missing title and message become '', while null and 'text' are left out
  // of the list.
  it.each<[string, unknown, unknown[]]>([
    ['a reply without data', { response: 200 }, []],
    ['a 201 reply', { response: 201, msg: 'No notices' }, []],
    ['a record where a list was expected', { response: 200, data: { title: 'x' } }, []],
    [
      'blank lines and spaces around title and message',
      { data: [notice({ title: '\n  Fee notice \n', message: '\n\nFirst line\n\nSecond line\n \n' })] },
      [notice({ title: 'Fee notice', message: 'First line\n\nSecond line' })],
    ],
    [
      'a notice without title or message, and entries that are not records',
      { data: [{ date: '2018-03-05', pic: '', uid: '1' }, null, 'text'] },
      [{ date: '2018-03-05', pic: '', uid: '1', title: '', message: '' }],
    ],
  ])('reads %s', (_case, reply, expected) => {
    expect(noticesOf(reply as { data?: unknown })).toEqual(expected);
  });
});

describe('NoticesPage', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let loading: FakeLoadingController;
  let files: FakeFiles;
  let browser: FakeInAppBrowser;
  let apps: FakeExternalApps;

  beforeEach(() => {
    apps = new FakeExternalApps();
    toasts = new FakeToasts();
    loading = new FakeLoadingController();
    files = new FakeFiles();
    browser = new FakeInAppBrowser();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        ...provideFakePlatform({ toasts, loading, files, browser, apps }),
        { provide: APP_CONFIG, useValue: TEST_CONFIG },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const session = TestBed.inject(ActiveSession);
    // School and account are in the session before `open` creates the page, which subscribes to
    // the school in its constructor. The download test needs that school to build its address.
    session.updateSchools(school());
    session.setSchool('PXVTRQ');
    session.updateUsers(account());
    session.setUser(7);
  });

  afterEach(() => http.verify());

  /** Opens the screen and answers its request with `body`. */
  async function open(body: unknown, status?: { status: number; statusText: string }) {
    const fixture = TestBed.createComponent(NoticesPage);
    fixture.detectChanges();
    const { req, query } = nextRequest(http);
    // A string is sent as it stands, so '' is a truly empty body and 'down' is not JSON; other
    // values are serialised first.
    req.flush(typeof body === 'string' ? body : JSON.stringify(body), status);
    await Promise.resolve();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const rows = () => [...el.querySelectorAll('article.notice')];
    return { fixture, page: fixture.componentInstance, el, rows, query };
  }

  it('asks for "notice" without the wait indicator and lists the notices in the order received', async () => {
    const { rows, query } = await open({
      response: 200,
      data: [notice({ title: ' Sports Day \n', date: '2018-03-05' }), notice({ title: 'PTM\nSaturday', date: '2018-12-25 09:30:00' })],
    });
    expect(query[0]).toEqual(['access', 'notice']);
    expect(loading.created).toBe(0);
    // A date with a time and one without give the same short form. The line break inside
    // 'PTM\nSaturday' survives, while the spaces and break around 'Sports Day' are cut.
    expect(rows().map((r) => [textOf(r.querySelector('.notice-title')), textOf(r.querySelector('.notice-date'))])).toEqual([
      ['Sports Day', '05 Mar, 18'],
      ['PTM\nSaturday', '25 Dec, 18'],
    ]);
  });

  it('makes web addresses links that open in a new window, through the platform browser', async () => {
    const { rows } = await open({ data: [notice({ message: 'Forms at https://school.example/forms today' })] });
    const link = rows()[0].querySelector('.notice-body a') as HTMLAnchorElement;
    expect([link.getAttribute('href'), link.getAttribute('target'), link.textContent]).toEqual([
      'https://school.example/forms',
      '_blank',
      'https://school.example/forms',
    ]);
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did, and it must bubble to reach a handler on an element around the link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(browser.opened).toEqual([{ url: 'https://school.example/forms', target: '_blank', options: undefined }]);
  });

  it('hands a mail address and a phone link to the phone\'s apps, not to the browser', async () => {
    // The mail address is plain text that has to be turned into a link first; the phone number
    // arrives as an anchor in the message. Both then take the same way to the phone's apps.
    const { rows } = await open({ data: [notice({ message: 'Write to office@school.org or <a href="tel:+911234">call</a>' })] });
    const links = [...rows()[0].querySelectorAll('.notice-body a')];
    const clicks = links.map((link) => {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      return click.defaultPrevented;
    });
    expect(clicks).toEqual([true, true]);
    expect(apps.opened).toEqual(['mailto:office@school.org', 'tel:+911234']);
    expect(browser.opened).toEqual([]);
  });

  it('keeps ordinary markup but no script, event attribute or frame reaches the page, and nothing runs', async () => {
    const ran = vi.fn();
    // The inline code in the message can reach only globals, so the spy hangs on `window`, where a
    // call from the script, the image's error handler or the link would be recorded.
    (window as unknown as Record<string, unknown>)['noticeRan'] = ran;
    const { rows } = await open({
      data: [
        notice({
          message: '<b>Bring</b> lunch<script>window.noticeRan()</script><img src="x" onerror="window.noticeRan()"><iframe src="https://evil.example"></iframe><a href="javascript:window.noticeRan()">tap</a>',
        }),
      ],
    });
    const body = rows()[0].querySelector('.notice-body')!;
    expect(body.querySelector('b')?.textContent).toBe('Bring');
    expect(body.querySelector('script, iframe')).toBeNull();
    expect(body.querySelector('[onerror]')).toBeNull();
    // Accepts two outcomes, the anchor removed or the anchor kept without an address; both read as
    // null here. The click below is optional for the same reason.
    expect(body.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
    (body.querySelector('a') as HTMLElement | null)?.click();
    // Waits one timer turn, so that code started by the click or queued by the markup has a chance
    // to run before the spy is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).not.toHaveBeenCalled();
    // Takes the global away again so that it does not leak into the tests that follow.
    delete (window as unknown as Record<string, unknown>)['noticeRan'];
  });

  it('offers the download only for a notice with an attachment, and fetches it below the school site', async () => {
    // Of an empty `pic`, a file name and an undefined `pic`, just the middle one gets a button.
    // Its address ends in the notice's `uid` and file name: 12/report.pdf.
    const { rows } = await open({ data: [notice({ pic: '' }), notice({ pic: 'report.pdf', uid: '12' }), notice({ pic: undefined })] });
    expect(rows().map((r) => r.querySelector('ion-button.download') !== null)).toEqual([false, true, false]);
    (rows()[1].querySelector('ion-button.download') as HTMLElement).click();
    // Polls for the address, so the test does not depend on the download being requested in the
    // same turn as the click.
    await vi.waitFor(() => expect(files.downloads.map((d) => d.url)).toEqual(['https://school.test/admin/msgfile/12/report.pdf']));
  });

  it.each<[string, unknown, { status: number; statusText: string }?]>([
    ['a reply without a data list', { response: 200 }],
    ['a 201 reply', { response: 201, msg: 'Token expired' }],
    ['an empty body', ''],
    ['a failed request', 'down', { status: 500, statusText: 'Server Error' }],
  ])('with %s shows an empty list, no text and no toast', async (_case, body, status) => {
    const { rows, el } = await open(body, status);
    // Besides the missing rows, the text and toast checks below pin that a failure is not reported
    // to the parent in any of these cases.
    expect(rows()).toEqual([]);
    expect(textOf(el.querySelector('.notices'))?.trim()).toBe('');
    expect(toasts.shown).toEqual([]);
  });

  it.each<[string, string, { status: number; statusText: string }?]>([
    ['a reply', JSON.stringify({ data: [notice({ title: 'New' })] })],
    ['a failure', 'down', { status: 500, statusText: 'Server Error' }],
  ])('pull-to-refresh empties the list until the reply and completes the handle after %s', async (_case, body, status) => {
    const { fixture, page, rows } = await open({ data: [notice({ title: 'Old' })] });
    const handle = { complete: vi.fn() };
    page.doRefresh(handle);
    fixture.detectChanges();
    // Checked before the second request is answered: 'Old' must already be gone while the reply is
    // still pending.
    expect(rows()).toEqual([]);
    nextRequest(http).req.flush(body, status);
    await Promise.resolve();
    expect(handle.complete).toHaveBeenCalledTimes(1);
    // Only the failure case carries a `status`, so its presence decides between an empty list and
    // the new notice.
    expect(page.notices().map((n) => n.title)).toEqual(status ? [] : ['New']);
  });
});
