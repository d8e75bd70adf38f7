/*
 * Runs the dashboard page against HTTP replies written out in the tests, with fakes in place of
 * the alert controller, navigation, browser, external apps and version source. A test of the page
 * starts with `open`, which stores a signed-in session, creates the page and lets its first
 * notices request go out. That request is waiting when `open` returns, so `answer` has to consume
 * it before a later request can be examined. Requests are settled in the order the page sends
 * them, and time moves only when a test advances the fake clock. The clean-up after a test fails
 * it if a request was left unanswered, so an extra request shows up even where no test line looks
 * for it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Account, NoticeRecord } from '@school/protocol';
import { ActiveSession, STORAGE_KEYS } from '../../core/active-session';
import { ServiceBed, nextRequest, setUpServices } from '../../core/testing/http';
import { account, school } from '../../core/testing/records';
import { AppVersion } from '../../platform/app-version';
import { ExternalApps } from '../../platform/external-apps';
import { InAppBrowser } from '../../platform/in-app-browser';
import { FakeAlertController, FakeNav } from '../../platform/testing/fake-overlays';
import { FakeAppVersion, FakeExternalApps, FakeInAppBrowser, FakeKeyValueStore } from '../../platform/testing/fakes';
import { SCREEN_REGISTRY, ScreenRegistry } from '../screen-registry';
import { DashboardPage, firstName } from './dashboard.page';

/**
 * Returned by the registry loaders in these tests. It draws nothing, because the tests compare the
 * class that was pushed and never create it.
 */
@Component({ selector: 'test-profile', template: '' })
class StandInProfilePage {}

/**
 * Base record that tests spread and override. With `pic` empty it counts as a notice without an
 * attachment, and its date is drawn as "05 Mar".
 */
const NOTICE: NoticeRecord = { title: 'Sports Day', message: 'On Friday', date: '2018-03-05', pic: '', uid: 'n1' };

/**
 * Storage contents for one school and one account, both selected. The selected account's key is
 * taken from `user.id`, so an account passed in with another id is still found in the stored list.
 */
function signedIn(user: Account = account()) {
  // The lists go in as arrays, while the two selections are JSON text: hence the inner quotes
  // around the school code, and `JSON.stringify` for the id.
  return {
    [STORAGE_KEYS.schools]: [school()],
    [STORAGE_KEYS.school]: '"PXVTRQ"',
    [STORAGE_KEYS.users]: [user],
    [STORAGE_KEYS.user]: JSON.stringify(user.id),
  };
}

describe('DashboardPage', () => {
  // Stays undefined in the `firstName` cases, which never call `open`; the clean-up allows for
  // that.
  let bed: ServiceBed | undefined;
  let alerts: FakeAlertController;
  let nav: FakeNav;
  let browser: FakeInAppBrowser;
  let apps: FakeExternalApps;
  let fixture: ComponentFixture<DashboardPage>;
  let page: DashboardPage;
  let session: ActiveSession;

  // Builds the page for one test. The order matters: providers must be overridden before the test
  // module creates its first instance, and the page must be created after the fake clock is
  // installed. When it resolves, the first notices request is pending and unanswered.
  async function open(opts: { user?: Account; version?: string; registry?: ScreenRegistry; beforeFirstTurn?: () => void } = {}) {
    bed = setUpServices(new FakeKeyValueStore(signedIn(opts.user)));
    alerts = new FakeAlertController();
    nav = new FakeNav();
    browser = new FakeInAppBrowser();
    apps = new FakeExternalApps();
    const version = new FakeAppVersion();
    version.version = opts.version ?? '';
    TestBed.overrideProvider(AlertController, { useValue: alerts });
    TestBed.overrideProvider(IonNav, { useValue: nav });
    TestBed.overrideProvider(InAppBrowser, { useValue: browser });
    TestBed.overrideProvider(ExternalApps, { useValue: apps });
    TestBed.overrideProvider(AppVersion, { useValue: version });
    // Without a registry of its own, a test runs with the registry the screen normally gets.
    if (opts.registry) TestBed.overrideProvider(SCREEN_REGISTRY, { useValue: opts.registry });
    // The pull-to-refresh control's code is loaded on its own, once the screen is drawn.
    await TestBed.configureTestingModule({ imports: [DashboardPage] }).compileComponents();
    // Installed after the compile step, which may wait on real loading, and before the page is
    // created, whose constructor may set the zero-delay timer for the first notices request. That
    // timer has to land on the fake clock.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(DashboardPage);
    page = fixture.componentInstance;
    session = TestBed.inject(ActiveSession);
    // The page has subscribed to the session by now, but its timer has not fired. A hook can
    // switch accounts in exactly this gap.
    opts.beforeFirstTurn?.();
    // Advancing by 0 ms still fires zero-delay timers and lets promises settle, so the notices
    // request leaves here.
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
  }

  /** Answers the next request and returns its query as a map. */
  function answer(reply: unknown): Map<string, string> {
    // Takes the request off the queue, so calling `answer` again settles the following one.
    const { req, query } = nextRequest(bed!.http);
    // An Error becomes a 500 response. A string is sent as it stands, so '' is an empty body;
    // anything else is sent as JSON.
    if (reply instanceof Error) req.flush('', { status: 500, statusText: 'Error' });
    else req.flush(typeof reply === 'string' ? reply : JSON.stringify(reply));
    return new Map(query);
  }

  // Brings the DOM up to date after a reply: pending promises first, then change detection.
  // Without it the signals are new but the elements still show the old state.
  async function render() {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Gives [] when nothing matches, so comparing with [] asserts that an element is absent.
  const textOf = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());

  afterEach(() => {
    // Throws if a request is still open, which makes "no further request" part of each test that
    // opened the page.
    bed?.http.verify();
    bed = undefined;
    // The next `open` compiles on the real clock again.
    vi.useRealTimers();
  });

  // The name is cut at the first space without trimming. "Aarav Kumar Sharma" has it at index 5
  // and gives "Aarav"; " Diya Sharma" has it at index 0 and gives "".
  it.each<[string, Partial<Account> | null, string]>([
    ['three words', { stu_name: 'Aarav Kumar Sharma' }, 'Aarav'],
    ['one word', { stu_name: 'Diya' }, 'Diya'],
    ['a name that begins with a space', { stu_name: ' Diya Sharma' }, ''],
    ['an empty name', { stu_name: '' }, ''],
    ['no name', { stu_name: undefined }, ''],
    ['no account', null, ''],
  ])('first name of %s', (_name, fields, expected) => {
    // null means no account at all, unlike the row above it, where an account exists but has no
    // name.
    expect(firstName(fields === null ? null : account(fields as Partial<Account>))).toBe(expected);
  });

  describe('notices', () => {
    // Trimming touches the ends only: the line break between "Line one" and "Line two" survives.
    // The second record has no message, which becomes '' and not undefined.
    it('loads them without the wait indicator when the account is announced, trimmed, in server order', async () => {
      await open();
      const query = answer({
        response: 200,
        data: [
          { ...NOTICE, title: '  Sports Day \n', message: '\n Line one\nLine two  ' },
          { title: 'Fees', date: '2018-04-11', pic: 'fees.pdf', uid: 'n2' },
        ],
      });
      expect(query.get('access')).toBe('notice');
      expect(bed!.loading.created).toBe(0);
      expect(page.notices().map((n) => [n.title, n.message])).toEqual([
        ['Sports Day', 'Line one\nLine two'],
        ['Fees', ''],
      ]);
      const el = await render();
      expect(textOf(el, '.notice-title')).toEqual(['Sports Day', 'Fees']);
      expect(textOf(el, '.notice-date')).toEqual(['05 Mar', '11 Apr']);
    });

    // What counts for notices is the data, not the reply's code: a 201 with a list is shown. Data
    // that is not a list gives no notices, and entries that are not records are dropped one by
    // one.
    it.each<[string, unknown, string[]]>([
      ['a reply without data', { response: 200 }, []],
      ['a 201 reply with data', { response: 201, msg: 'x', data: [NOTICE] }, ['Sports Day']],
      ['data that is not a list', { response: 200, data: { title: 'x' } }, []],
      ['a list holding non-records', { response: 200, data: [null, 'x', NOTICE] }, ['Sports Day']],
    ])('%s', async (_name, reply, titles) => {
      await open();
      answer(reply);
      expect(page.notices().map((n) => n.title)).toEqual(titles);
    });

    it('keeps the list when a later request fails, and shows "No Records Found" for an empty list', async () => {
      await open();
      answer({ response: 200, data: [NOTICE] });
      // A direct call sends its request at once, without the timer used for the first load, so
      // `answer` can follow immediately.
      page.getNotices();
      answer(new Error());
      expect(page.notices().map((n) => n.title)).toEqual(['Sports Day']);
      expect(bed!.toasts.shown).toEqual([]);

      page.getNotices();
      // Unlike a failure, a successful empty reply does replace the list.
      answer({ response: 200, data: [] });
      const el = await render();
      expect(textOf(el, '.strip .empty')).toEqual(['No Records Found']);
    });

    it('reloads them for the account of a switch', async () => {
      await open();
      answer({ response: 200, data: [] });
      session.updateUsers(account({ id: 8, token: 'tok-8', stu_name: 'Diya Sharma' }));
      // This is the second account announced to the page, so the request goes out synchronously
      // and the clock need not move.
      session.setUser(8);
      const query = answer({ response: 200, data: [NOTICE] });
      expect(query.get('token')).toBe('tok-8');
      expect(page.first_name(page.user())).toBe('Diya');
    });

    it('asks once, for the account of a switch made before the first request went', async () => {
      await open({
        beforeFirstTurn: () => {
          // Shows that the hook really runs before the first request; otherwise the test would
          // prove nothing about the early switch.
          expect(bed!.http.match(() => true)).toEqual([]);
          session.updateUsers(account({ id: 8, token: 'tok-8', stu_name: 'Diya Sharma' }));
          session.setUser(8);
        },
      });
      expect(answer({ response: 200, data: [] }).get('token')).toBe('tok-8');
      // Gives the cancelled first timer time to fire. A request appearing now would mean the
      // switch had not cleared it.
      await vi.advanceTimersByTimeAsync(1000);
      expect(bed!.http.match(() => true)).toEqual([]);
    });
  });

  describe('the notice popup', () => {
    // The button texts differ in spelling between the two popups, "OK" alone and "Ok" beside the
    // download, and are compared exactly.
    it.each<[string, string, string[]]>([
      ['without an attachment', '', ['OK']],
      ['with an attachment', 'circular.pdf', ['Ok', 'Download Attachment']],
    ])('%s', async (_name, pic, buttons) => {
      await open();
      answer({ response: 200, data: [] });
      await page.showNotice({ ...NOTICE, pic });
      const popup = alerts.top;
      expect([popup.header, popup.options.cssClass, popup.buttonTexts]).toEqual(['Sports Day', 'notice-popup', buttons]);
    });

    it('downloads the attachment from the site path', async () => {
      await open();
      answer({ response: 200, data: [] });
      await page.showNotice({ ...NOTICE, pic: 'Annual Day.pdf', uid: '42' });
      await alerts.top.press('Download Attachment');
      await vi.advanceTimersByTimeAsync(0);
      // The notice's uid is the folder and the file name is encoded in the address, so the space
      // becomes %20, while the saved file keeps the plain name.
      expect(bed!.files.downloads.map((d) => [d.url, d.fileName])).toEqual([
        ['https://school.test/admin/msgfile/42/Annual%20Day.pdf', 'Annual Day.pdf'],
      ]);
      expect(alerts.open).toEqual([]);
    });

    it('shows links and ordinary markup of the message, never its scripts or event attributes', async () => {
      await open();
      answer({ response: 200, data: [] });
      await page.showNotice({ ...NOTICE, message: 'See www.example.org/fees<script>alert(1)</script>\n<b onclick="steal()">today</b>' });
      const message = alerts.top.message;
      expect(message).toContain('href="https://www.example.org/fees"');
      expect(message).toContain('<b>today</b>');
      expect(message).not.toMatch(/script|onclick|steal/);
    });

    // The last two columns are what the browser and the external apps record. The page merely
    // chooses between the two, so a row with both empty means the chosen one did not open the
    // address.
    it.each<[string, string, string[], string[]]>([
      ['a web address', 'https://www.example.org/a', ['https://www.example.org/a'], []],
      ['a script address', 'javascript:alert(1)', [], []],
      ['a file address', 'file:///data/app.db', [], []],
      ['a mail address', 'mailto:office@school.test', [], ['mailto:office@school.test']],
      ['a phone number', 'tel:+911204567890', [], ['tel:+911204567890']],
    ])('a tap on a link to %s opens web addresses outside the app, mail and phone in their apps, nothing else', async (_name, href, opened, handed) => {
      await open();
      answer({ response: 200, data: [] });
      await page.showNotice(NOTICE);
      const link = document.createElement('a');
      link.setAttribute('href', href);
      // The tap lands on an element inside the link, as it does with bold link text. The page has
      // to climb to the enclosing anchor to find the address.
      const inner = link.appendChild(document.createElement('b'));
      const event = alerts.top.dispatch('click', inner);
      // Holds for refused addresses too: the app's own view must never follow a link.
      expect(event.defaultPrevented).toBe(true);
      expect(browser.opened.map((o) => o.url)).toEqual(opened);
      expect(apps.opened).toEqual(handed);
    });
  });

  describe('pull-to-refresh', () => {
    function handle() {
      return { complete: vi.fn() };
    }

    // Each step is sent only after the reply to the one before, so the answers must be given in
    // this order.
    it('checks the school, then the profile, then the notices, and ends 1000 ms after the profile', async () => {
      await open();
      answer({ response: 200, data: [NOTICE] });
      const refresher = handle();
      page.doRefresh(refresher);

      const check = answer({ response: 200, data: [school({ school_name: 'Renamed School' })] });
      expect([check.get('rquest'), check.get('school_code')]).toEqual(['verifyschool_code', 'PXVTRQ']);
      // The reply is handled synchronously: the store and the page's own copy both have the new
      // name before the profile is answered.
      expect(session.school$.value?.school_name).toBe('Renamed School');
      expect(page.school()?.school_name).toBe('Renamed School');

      // The reply carries a password on purpose, to show that it is gone by the time the account
      // reaches the page.
      const profile = answer({ response: 200, data: [{ ...account({ stu_name: 'Asha V Verma' }), password: 'pw' }] });
      expect([profile.get('access'), profile.get('token')]).toEqual(['profile', 'tok-7']);
      expect(session.user$.value?.stu_name).toBe('Asha V Verma');
      expect(page.user()).not.toHaveProperty('password');

      // The announced account reloads the notices: one request, not one more of the refresh's own.
      const reloads = bed!.http.match(() => true);
      // `match` removes the requests it returns, so this one is flushed by hand. The list
      // comparison proves there is exactly one.
      expect(reloads.map((r) => new URL(r.request.urlWithParams).searchParams.get('access'))).toEqual(['notice']);
      reloads[0].flush(JSON.stringify({ response: 200, data: [] }));
      expect(page.notices()).toEqual([]);

      // 999 ms and then 1 ms pin the delay to REFRESH_END_MS from both sides.
      await vi.advanceTimersByTimeAsync(999);
      expect(refresher.complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });

    // None of these replies yields a school, so the spinner ends without the clock moving and no
    // profile is requested.
    it.each<[string, unknown]>([
      ['an empty school list', { response: 200, data: [] }],
      ['a reply without data', { response: 200 }],
      ['an empty body', ''],
      ['a 201 reply', { response: 201, msg: 'School not found' }],
      ['a failed request', new Error()],
    ])('ends at once and changes nothing after %s from the school check', async (_name, reply) => {
      await open();
      answer({ response: 200, data: [] });
      const refresher = handle();
      page.doRefresh(refresher);
      answer(reply);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(session.school$.value).toEqual(school());
      bed!.http.expectNone(() => true);
    });

    // The school is stored before the profile is asked for, so it stays renamed when the second
    // step fails. No account is announced, hence the old student name and no reload of the
    // notices. A 202 is refused here even though it carries an account.
    it.each<[string, unknown]>([
      ['a profile without records', { response: 200, data: [] }],
      ['a profile refused', { response: 202, data: [account()] }],
      ['a failed profile lookup', new Error()],
    ])('ends at once after %s, keeping the new school', async (_name, reply) => {
      await open();
      answer({ response: 200, data: [] });
      const refresher = handle();
      page.doRefresh(refresher);
      answer({ response: 200, data: [school({ school_name: 'Renamed School' })] });
      answer(reply);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(session.school$.value?.school_name).toBe('Renamed School');
      expect(session.user$.value?.stu_name).toBe('Asha Verma');
      bed!.http.expectNone(() => true);
    });
  });

  describe('what the screen shows', () => {
    // `hasImage` decides, not the path: the second account has an image path and still draws no
    // picture.
    it.each<[string, Partial<Account>, number]>([
      ['a student with a picture', { hasImage: true, image: 'https://school.test/students/a.jpg' }, 1],
      ['a student without one', { hasImage: false, image: 'assets/images/user.png' }, 0],
    ])('the student card of %s', async (_name, fields, pictures) => {
      await open({ user: account(fields) });
      answer({ response: 200, data: [] });
      const el = await render();
      expect(el.querySelectorAll('.student .picture img')).toHaveLength(pictures);
      // Label and value are separate pieces of one element, and their text content joins them
      // without a space.
      expect(textOf(el, '.facts > div')).toEqual([
        'Class:V - A',
        "Father's Name:R Verma",
        "Mother's Name:S Verma",
        'Contact No.:9800000000',
        'Address:4 Lake View',
      ]);
    });

    // An empty version is never put in the signal, so the line is left out and not drawn without a
    // number.
    it.each<[string, string, string[]]>([
      ['not reported', '', []],
      ['reported', '2.4.1', ['Version: 2.4.1']],
    ])('the version line when the version is %s', async (_name, version, lines) => {
      await open({ version });
      answer({ response: 200, data: [] });
      const el = await render();
      expect(textOf(el, '.version')).toEqual(lines);
    });

    it('shows a tile only for a registered screen, and a tap pushes that screen without parameters', async () => {
      await open({ registry: { profile: async () => StandInProfilePage, feedback: async () => StandInProfilePage } });
      answer({ response: 200, data: [] });
      const el = await render();
      // The profile screen is registered too but has no tile; it is reached through the student
      // card.
      expect(textOf(el, '.tile-title')).toEqual(['Feedback']);

      // A key without a registered screen returns before any push.
      await page.gotoPage('attendance');
      expect(nav.pushed).toEqual([]);
      (el.querySelector('.student') as HTMLElement).click();
      // The loader is asynchronous, so the push happens after the click handler has returned.
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.pushed).toEqual([{ component: StandInProfilePage, params: undefined }]);
    });

    // Without a profile screen the card must offer no role or tab stop, and Enter must do nothing.
    it.each<[string, ScreenRegistry, string | null, boolean]>([
      ['registered', { profile: async () => StandInProfilePage }, 'button', true],
      ['not registered', { feedback: async () => StandInProfilePage }, null, false],
    ])('the student card is a keyboard button only while the profile screen is %s', async (_name, registry, role, focusable) => {
      await open({ registry });
      answer({ response: 200, data: [] });
      const card = (await render()).querySelector('.student') as HTMLElement;
      expect([card.getAttribute('role'), card.getAttribute('tabindex') === '0']).toEqual([role, focusable]);
      card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.pushed).toEqual(focusable ? [{ component: StandInProfilePage, params: undefined }] : []);
    });

    it.each<[string, ScreenRegistry, string[], string[]]>([
      ['no screen of the group registered', { feedback: async () => StandInProfilePage }, ['Feedback'], []],
      [
        'some of them, in table order',
        {
          // The keys are listed in another order than the tiles expected, which shows that the
          // order comes from the menu table. `track` is registered as well but adds no tile to
          // either group.
          resultanalysis: async () => StandInProfilePage,
          timetable: async () => StandInProfilePage,
          track: async () => StandInProfilePage,
          academics: async () => StandInProfilePage,
        },
        ['Academics'],
        ['Timetable', 'Result Analysis'],
      ],
    ])('the "More" group with %s', async (_name, registry, main, more) => {
      await open({ registry });
      answer({ response: 200, data: [] });
      const el = await render();
      expect(textOf(el, '.menu:not(.more) .tile-title')).toEqual(main);
      // A group without tiles is dropped as a whole, heading included.
      expect(textOf(el, '.menu.more .group-heading')).toEqual(more.length ? ['More'] : []);
      expect(textOf(el, '.menu.more .tile-title')).toEqual(more);
    });

    it('a "More" tile pushes its screen', async () => {
      await open({ registry: { transport: async () => StandInProfilePage } });
      answer({ response: 200, data: [] });
      const el = await render();
      // One registered screen gives one tile in this group, so the first match is the transport
      // tile.
      (el.querySelector('.menu.more .tile') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.pushed).toEqual([{ component: StandInProfilePage, params: undefined }]);
    });
  });

});
