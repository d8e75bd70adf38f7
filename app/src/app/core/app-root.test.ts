/*
 * Runs `AppRoot` through start-up, refresh and navigation on a faked clock, with fake storage,
 * HTTP, toasts and device controls. `start` seeds the store, creates the root and lets start-up
 * run; the tests then answer requests through `bed.http` and check the root screen and the
 * session's state. A signed-in start shows the dashboard first and refreshes later, asking for the
 * profile only once the school check has given a school. An empty store shows no screen until the
 * school check succeeds. Since `afterEach` rejects open requests, a test must answer the delayed
 * refresh even when it is about something else.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, effect, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashboardPage } from '../home/dashboard/dashboard.page';
import { LoginPage } from '../auth/login/login.page';
import { FakeKeyValueStore, FakeSplashScreen, FakeStatusBar } from '../platform/testing/fakes';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { ActiveSession, STORAGE_KEYS } from './active-session';
import { APP_CONFIG } from './app-config';
import { AppRoot } from './app-root';
import { DataService } from './data.service';
import { HISTORY_DEPTH } from './back-navigation';
import { ServiceBed, nextRequest, setUpServices } from './testing/http';
import { TEST_CONFIG, account, school } from './testing/records';

/**
 * The selected school is stored as JSON text, hence the inner quotes, and has to match a record in
 * the schools list for the refresh to run.
 */
const SIGNED_IN = {
  [STORAGE_KEYS.schools]: [school()],
  [STORAGE_KEYS.school]: '"PXVTRQ"',
  [STORAGE_KEYS.users]: [account()],
  [STORAGE_KEYS.user]: '7',
};

/** Waits for the root screen's code to load, then checks which screen is the root. */
async function shows(root: AppRoot, page: unknown) {
  // The screens load through dynamic imports, which the fake clock does not drive, so they are
  // awaited first; advancing by 0 then runs what was waiting on them.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
  expect(root.rootPage()).toBe(page);
}

describe('AppRoot', () => {
  // Set anew by `start` and read by `afterEach`, so a test has to call `start` before it ends.
  let bed: ServiceBed;
  let calls: string[];

  /**
   * Creates the root over `stored` and lets start-up run. Without `screens`, only the root's
   * choices count (nothing is drawn); with them, the root draws those in place of its own.
   */
  async function start(stored: Record<string, unknown>, schoolCode = 'PXVTRQ', screens?: AppRoot['components']) {
    // The clock is faked before the root exists, so that the 500 ms refresh timer is set on the
    // fake one.
    vi.useFakeTimers();
    calls = [];
    TestBed.overrideComponent(AppRoot, screens ? { set: { imports: [FakeNav], schemas: [CUSTOM_ELEMENTS_SCHEMA] } } : { set: { template: '', imports: [] } });
    bed = setUpServices(new FakeKeyValueStore(stored), [
      { provide: APP_CONFIG, useValue: { ...TEST_CONFIG, SCHOOL_CODE: schoolCode } },
      { provide: StatusBarControl, useValue: new FakeStatusBar(calls) },
      { provide: SplashScreenControl, useValue: new FakeSplashScreen(calls) },
    ]);
    const fixture = TestBed.createComponent(AppRoot);
    const root = fixture.componentInstance;
    // Replaced right after creation, before the clock is advanced, so that start-up already loads
    // the stubs.
    if (screens) Object.assign(root, { components: screens });
    // The spy sits on the instance and records the call before running the real method from the
    // prototype; calling `this.initializeApp` here would recurse without end.
    const initialize = vi.spyOn(root, 'initializeApp').mockImplementation(function (this: AppRoot) {
      calls.push('initializeApp');
      return AppRoot.prototype.initializeApp.call(this);
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(initialize).toHaveBeenCalledTimes(1);
    return { fixture, root, session: TestBed.inject(ActiveSession), data: TestBed.inject(DataService) };
  }

  afterEach(() => {
    // Fails the test when a request was sent and not answered, which also proves that no
    // unexpected follow-up request went out.
    bed.http.verify();
    vi.useRealTimers();
  });

  it('restarts into the dashboard at once and refreshes school and account 500 ms later', async () => {
    const { root, session } = await start(SIGNED_IN);
    expect(calls).toEqual(['statusBar.styleDefault', 'statusBar.hide', 'splash.hide', 'initializeApp']);
    await shows(root, DashboardPage);

    // Pins the delay from both sides: nothing is sent at 499 ms, and the request is there at 500.
    // `shows` advances by 0 only, so it uses up none of that time.
    await vi.advanceTimersByTimeAsync(499);
    bed.http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    const check = nextRequest(bed.http);
    // Only the first two pairs are compared: the caller's own parameters lead the query, and the
    // client appends format, token and userid after them.
    expect(check.query.slice(0, 2)).toEqual([
      ['rquest', 'verifyschool_code'],
      ['school_code', 'PXVTRQ'],
    ]);
    expect(bed.loading.created).toBe(1);
    check.req.flush(JSON.stringify({ response: 200, data: [school({ school_name: 'Renamed School' })] }));
    expect(session.school$.value?.school_name).toBe('Renamed School');

    // `flush` delivers the reply synchronously, so the profile request is already waiting when the
    // school check has been answered.
    const profile = nextRequest(bed.http);
    expect(profile.query).toContainEqual(['token', 'tok-7']);
    // The reply carries a password on purpose: the refreshed account must take the new name from
    // it and drop that field.
    profile.req.flush(JSON.stringify({ response: 200, data: [{ ...account(), stu_name: 'Asha V. Verma', password: 'pw' }] }));
    expect(session.user$.value?.stu_name).toBe('Asha V. Verma');
    expect(session.user$.value).not.toHaveProperty('password');
    expect(root.rootPage()).toBe(DashboardPage);
  });

  it.each<[string, string, string]>([
    ['a school that is not active', '{"response":200,"data":[]}', 'no school'],
    ['a failed school check', 'error', 'no school'],
    ['a profile without records', '{"response":200,"data":[]}', 'no profile'],
  ])('the refresh changes nothing after %s', async (_name, reply, stage) => {
    const { session } = await start(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(500);
    const check = nextRequest(bed.http).req;
    // `stage` picks the request that gets the poor reply. In the first two cases it is the school
    // check, and no profile request may follow; in the third the check succeeds and the profile
    // comes back empty.
    if (stage === 'no school') {
      if (reply === 'error') check.flush('', { status: 500, statusText: 'Error' });
      else check.flush(reply);
    } else {
      check.flush(JSON.stringify({ response: 200, data: [school()] }));
      nextRequest(bed.http).req.flush(reply);
    }
    expect(session.user$.value?.stu_name).toBe('Asha Verma');
  });

  it('goes to the dashboard without a refresh when the stored school is not active', async () => {
    // GONE matches no stored school, so there is nothing to check; 1000 ms is well past the 500 ms
    // at which a refresh would be sent.
    const { root } = await start({ ...SIGNED_IN, [STORAGE_KEYS.school]: '"GONE"' });
    await shows(root, DashboardPage);
    await vi.advanceTimersByTimeAsync(1000);
    bed.http.expectNone(() => true);
  });

  it.each<[string, string]>([
    ['a 200 reply', '{"response":200,"data":[{"school_code":"PXVTRQ","school_name":"Green Valley"}]}'],
    ['a 202 reply with a school', '{"response":202,"data":[{"school_code":"PXVTRQ","school_name":"Green Valley"}]}'],
  ])('first start: validates the upper-cased school code and shows the login screen on %s', async (_name, reply) => {
    const { root, session, fixture } = await start({}, 'pxvtrq');
    expect(root.rootPage()).toBeUndefined();
    const { req, query } = nextRequest(bed.http);
    // The whole query is compared: with neither account nor school known yet, the client adds only
    // `format`. The code was given as pxvtrq and goes out as PXVTRQ.
    expect(query).toEqual([
      ['rquest', 'verifyschool_code'],
      ['school_code', 'PXVTRQ'],
      ['format', 'json'],
    ]);
    req.flush(reply);
    await shows(root, LoginPage);
    expect(session.school$.value?.school_name).toBe('Green Valley');
    expect(session.schools$.value).toHaveLength(1);
    fixture.destroy();
  });

  it.each<[string, string, number]>([
    ['a reply without records', '{"response":200,"data":[]}', 200],
    ['a 201 reply', '{"response":201,"msg":"Unknown school"}', 200],
    ['an empty body', '', 200],
    ['no server', '', 503],
  ])('first start stays on an empty page after %s', async (_name, body, status) => {
    const { root } = await start({});
    // The 201 reply and the empty body reach the caller as null, the 503 as an error, and the
    // first case as a reply with no records; all four must leave the root unset.
    nextRequest(bed.http).req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(root.rootPage()).toBeUndefined();
    bed.http.expectNone(() => true);
  });

  it('follows the navigation bus and ignores empty and unknown keys', async () => {
    const { root, data } = await start(SIGNED_IN);
    await shows(root, DashboardPage);
    const seen: unknown[] = [];
    // `constructor` is a name that plain objects inherit, so a bare lookup by key would find a
    // function there. Only `login` and `home` may change the root; the three keys between them
    // leave LoginPage up, and the repeated `home` changes nothing.
    for (const key of ['login', '', 'profile', 'constructor', 'home', 'home']) {
      data.navigateToPage(key);
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(0);
      seen.push(root.rootPage());
    }
    expect(seen).toEqual([LoginPage, LoginPage, LoginPage, LoginPage, DashboardPage, DashboardPage]);
    // Navigation does not cancel the refresh set at start-up. Its request is answered with an
    // empty body, which ends the refresh without a profile request.
    await vi.advanceTimersByTimeAsync(500);
    nextRequest(bed.http).req.flush('');
  });

  it('shows the login screen when the server ends the active account\'s session', async () => {
    const { root, session } = await start(SIGNED_IN);
    await shows(root, DashboardPage);
    expect(session.endSession(String(session.user$.value?.token))).toBe(true);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.rootPage()).toBe(LoginPage);
    await vi.advanceTimersByTimeAsync(500);
    // `match` accepts any number of open requests, none included, so this test does not depend on
    // whether the refresh still runs after the sign-out.
    bed.http.match(() => true).forEach((r) => r.flush(''));
  });

  it('shows the latest root asked for when an earlier one loads later', async () => {
    const { root } = await start(SIGNED_IN);
    await shows(root, DashboardPage);
    // Login now takes 50 ms to load while home keeps its own loader, so the screen asked for first
    // arrives last.
    Object.assign(root, {
      components: { ...root.components, login: () => new Promise((resolve) => setTimeout(() => resolve(LoginPage), 50)) },
    });
    // Not awaited, because its promise waits on the fake clock, which moves only further down;
    // awaiting it here would hang the test.
    void root.openPage('login');
    await root.openPage('home');
    await vi.advanceTimersByTimeAsync(50);
    expect(root.rootPage()).toBe(DashboardPage);
    await vi.advanceTimersByTimeAsync(500);
    nextRequest(bed.http).req.flush('');
  });

  it('dismisses the toasts when a page changes on any navigation stack, until it closes', async () => {
    const { fixture } = await start(SIGNED_IN);
    const nested = document.createElement('div');
    fixture.nativeElement.appendChild(nested);
    // As Ionic sends it: the event does not bubble.
    nested.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
    // An event that does not bubble still passes its ancestors in the capture phase, so the root
    // can hear it from a nested stack only by listening there.
    expect(bed.toasts.dismissed).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    nextRequest(bed.http).req.flush('');
    fixture.destroy();
    nested.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
    expect(bed.toasts.dismissed).toBe(1);
  });

  describe('drawing', () => {
    @Component({ selector: 'stub-login', template: '' })
    class StubLogin {}
    @Component({ selector: 'stub-home', template: '' })
    class StubHome {}
    // The loaders return promises like the real ones, so a root change still happens a step after
    // it is asked for.
    const screens = { login: () => Promise.resolve(StubLogin), home: () => Promise.resolve(StubHome) };

    it('makes each root screen the root of the one stack, a change that keeps the toasts raised on the way and adds no history entry', async () => {
      const { fixture, data } = await start({}, 'PXVTRQ', screens);
      nextRequest(bed.http).req.flush(JSON.stringify({ response: 200, data: [school()] }));
      await vi.advanceTimersByTimeAsync(0);
      // The fake stack writes the class name of its root as text, which is how the checks below
      // tell the screens apart.
      const nav: HTMLElement = fixture.nativeElement.querySelector('ion-app ion-nav');
      expect(nav.textContent).toBe('StubLogin');

      data.navigateToPage('home');
      await vi.advanceTimersByTimeAsync(0);
      expect([nav.textContent, fixture.nativeElement.querySelectorAll('ion-nav').length]).toEqual(['StubHome', 1]);

      const dismissed = bed.toasts.dismissed;
      void bed.toasts.warning('raised on the dashboard');
      // The next toast is raised in the same turn, before the login screen's promise can resolve,
      // so it falls between the request for the screen and the change itself.
      data.navigateToPage('login');
      // Why the login screen comes, said on the way there.
      void bed.toasts.danger('Your session has expired. Please sign in again.');
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.textContent).toBe('StubLogin');
      // The toasts of the screen left go, the one raised since stays.
      expect(bed.toasts.dismissed).toBe(dismissed + 1);
      // The mark of the last change is one below the number of toasts shown: with 2 shown it would
      // be 1, leaving the latest one outside what is dismissed.
      expect(bed.toasts.changes.at(-1)).toBe(bed.toasts.shown.length - 1);
      // Depth 0 after login, home and login again: replacing the root must not give the back
      // button anything to return to.
      expect((history.state as Record<string, unknown>)[HISTORY_DEPTH]).toBe(0);
      fixture.destroy();
    });
  });
});

/** Ionic's stack as far as the root uses it: sets a new root with Ionic's events around it, the entering screen added before the leaving one goes. */
@Component({ selector: 'ion-nav', template: '' })
class FakeNav {
  readonly root = input<{ name: string }>();
  readonly swipeGesture = input<boolean>();
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const root = this.root();
      if (!root) return;
      this.el.dispatchEvent(new CustomEvent('ionNavWillChange'));
      // Read before the new screen is appended; on the first root it is null, whereas reading it
      // afterwards would pick the entering screen and remove it.
      const leaving = this.el.firstElementChild;
      const entering = document.createElement('div');
      entering.textContent = root.name;
      this.el.append(entering);
      // Put off by a microtask so that both screens are in the stack for a moment and the closing
      // event comes after the opening one's turn, not within it.
      void Promise.resolve().then(() => {
        leaving?.remove();
        this.el.dispatchEvent(new CustomEvent('ionNavDidChange'));
      });
    });
  }
}
