/*
 * Checks ApiClient against Angular's HTTP testing backend and fake platform parts: the query it
 * composes, how each kind of answer reaches the caller, when the wait indicator shows, and how a
 * reply that ends a session changes the accounts. `setUp` builds the client and the ActiveSession
 * it reads from in one injector, and `signIn` fills that session. A request stays open until the
 * test flushes it, so the test decides when a reply comes. Groups that look at the indicator run
 * on fake timers, installed before `setUp`.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_ENDED, type ApiResponse } from '@school/protocol';
import type { Observable } from 'rxjs';
import { FakeKeyValueStore, FakeLoadingController, FakeToasts, provideFakePlatform } from '../platform/testing/fakes';
import { ActiveSession, STORAGE_KEYS } from './active-session';
import { ApiClient, ApiFailure, Params } from './api-client';
import { APP_CONFIG } from './app-config';
import { TEST_CONFIG, account, school } from './testing/records';

/**
 * `{ reply: null }` is an emission the caller received, while 'pending' means that nothing has
 * come yet.
 */
type Outcome = { reply: ApiResponse | null } | { failure: unknown } | 'pending';

/**
 * Subscribes at once, which sends the request, and returns a box that later callbacks fill in;
 * read its fields only after the reply has been flushed.
 */
function record<T>(source: { subscribe: (o: { next: (v: T) => void; error: (e: unknown) => void }) => unknown }) {
  const box: { outcome: Outcome; emissions: number } = { outcome: 'pending', emissions: 0 };
  source.subscribe({
    next: (reply) => {
      box.emissions++;
      box.outcome = { reply: reply as ApiResponse | null };
    },
    error: (failure) => (box.outcome = { failure }),
  });
  return box;
}

describe('ApiClient', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let loading: FakeLoadingController;
  let session: ActiveSession;
  let client: ApiClient;

  // Has to run before `signIn` and before a request. A call without an argument gets its own empty
  // store; a test that reads the store afterwards passes one in.
  function setUp(store = new FakeKeyValueStore()) {
    toasts = new FakeToasts();
    loading = new FakeLoadingController();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        ...provideFakePlatform({ store, toasts, loading }),
        { provide: APP_CONFIG, useValue: TEST_CONFIG },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(ActiveSession);
    client = TestBed.inject(ApiClient);
  }

  function signIn() {
    // Each record is listed before it is made active, because `setSchool` and `setUser` ignore a
    // code or id that is not in the stored list.
    session.updateSchools(school());
    session.setSchool('PXVTRQ');
    session.updateUsers(account());
    session.setUser(7);
  }

  /** The query string of the one request under way. */
  function sentQuery(): string {
    const req = http.expectOne(() => true);
    const url = req.request.urlWithParams;
    req.flush('{"response":200}');
    expect(url.startsWith(`${TEST_CONFIG.API_URL}?`)).toBe(true);
    // The text stays percent-encoded, so the expected strings fix the order of the parameters as
    // well as their encoding.
    return url.slice(url.indexOf('?') + 1);
  }

  afterEach(() => {
    // Fails the test when a request was sent that it did not take.
    http?.verify();
    vi.useRealTimers();
  });

  describe('query composition', () => {
    beforeEach(() => setUp());

    // The caller's parameters come first in their order, then `format`, `token`, `userid`,
    // `school_code` and `rquest`, each only when the caller did not give it, even as empty text.
    // In the sign-in row `userid=demo1` therefore stands alone and no `userid=7` follows, while
    // `token=tok-7` is still added. Without an account, `token`, `userid` and `school_code` are
    // not added. A given `format` keeps its place but reads json.
    it.each<[string, Params, boolean, string]>([
      ['a data request', [['access', 'attendance']], true, 'access=attendance&format=json&token=tok-7&userid=7&school_code=PXVTRQ&rquest=login'],
      ['the school-code check before any account', [['rquest', 'verifyschool_code'], ['school_code', 'PXVTRQ']], false, 'rquest=verifyschool_code&school_code=PXVTRQ&format=json'],
      ['the school-code check with an account', [['rquest', 'verifyschool_code'], ['school_code', 'PXVTRQ']], true, 'rquest=verifyschool_code&school_code=PXVTRQ&format=json&token=tok-7&userid=7'],
      [
        'sign-in',
        [['access', 'stulogin'], ['school_code', 'PXVTRQ'], ['userid', 'demo1'], ['pwd', ' pw '], ['device_id', 'd'], ['device_manufacturer', 'm'], ['device_model', 'x']],
        true,
        'access=stulogin&school_code=PXVTRQ&userid=demo1&pwd=%20pw%20&device_id=d&device_manufacturer=m&device_model=x&format=json&token=tok-7&rquest=login',
      ],
      ['a caller-given rquest', [['rquest', 'mail'], ['access', '']], true, 'rquest=mail&access=&format=json&token=tok-7&userid=7&school_code=PXVTRQ'],
      ['parameters given as empty text', [['access', 'x'], ['token', ''], ['userid', ''], ['school_code', '']], true, 'access=x&token=&userid=&school_code=&format=json&rquest=login'],
      ['a caller-given format, replaced in place', [['format', 'xml'], ['access', 'x']], false, 'format=json&access=x&rquest=login'],
      ['text that a query cannot carry as is', [['query', 'a b&c=d/é%']], false, 'query=a%20b%26c%3Dd%2F%C3%A9%25&format=json&rquest=login'],
      // A broken paste leaves half a character; encoding it would throw.
      ['half of a character pair', [['reason', 'ok \uD83D end'], ['x', '\uDE00']], false, 'reason=ok%20%EF%BF%BD%20end&x=%EF%BF%BD&format=json&rquest=login'],
    ])('%s', (_name, params, withAccount, expected) => {
      if (withAccount) signIn();
      client.get('', params).subscribe();
      expect(sentQuery()).toBe(expected);
    });

    it('keeps the last active account and school after a sign-out', () => {
      signIn();
      // This sets `user$` to null, yet the query below still carries tok-7 and 7: the client has
      // to remember the last account it saw.
      session.logout();
      client.get('', [['access', 'notice']]).subscribe();
      expect(sentQuery()).toBe('access=notice&format=json&token=tok-7&userid=7&school_code=PXVTRQ&rquest=login');
    });

    it('reads the account when the request is composed, not when the client was created', () => {
      signIn();
      // The client was created in `setUp`, before either account was listed, so values copied at
      // that point could not give tok-8.
      session.updateUsers(account({ id: 8, token: 'tok-8' }));
      session.setUser(8);
      client.get('', [['access', 'x']]).subscribe();
      expect(sentQuery()).toContain('token=tok-8&userid=8');
    });
  });

  describe('outcomes of get', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      setUp();
    });

    // The number 201 turns into a null reply, and its message becomes a toast when it is not
    // empty; the text "201" passes through as an ordinary reply. An empty body also gives null,
    // without a toast. A body that is not an envelope, an HTTP error and a lost connection fail,
    // and a JSON message in an HTTP error is still shown.
    it.each<[string, string, { status?: number; network?: boolean }, 'reply' | 'none' | 'failure', string[]]>([
      ['200', '{"response":200,"data":[1]}', {}, 'reply', []],
      ['202', '{"response":202,"msg":"INVALID DEVICE"}', {}, 'reply', []],
      ['another code', '{"response":500,"msg":"odd"}', {}, 'reply', []],
      ['201 with a message', '{"response":201,"msg":"Wrong password"}', {}, 'none', ['Wrong password']],
      ['201 with an empty message', '{"response":201,"msg":""}', {}, 'none', []],
      ['201 without a message', '{"response":201}', {}, 'none', []],
      ['201 written as text', '{"response":"201","msg":"not an error"}', {}, 'reply', []],
      ['an empty body', '', {}, 'none', []],
      ['a body that is not JSON', '<html>oops</html>', {}, 'failure', []],
      ['JSON that is not an envelope', '[1,2]', {}, 'failure', []],
      ['an HTTP error with a JSON message', '{"response":201,"msg":"Server busy"}', { status: 503 }, 'failure', ['Server busy']],
      ['an HTTP error with another body', 'Bad gateway', { status: 502 }, 'failure', []],
      ['no connection', '', { network: true }, 'failure', []],
    ])('%s', async (_name, body, how, expected, toastTexts) => {
      const box = record(client.get('', [['access', 'x']]));
      const req = http.expectOne(() => true);
      if (how.network) req.error(new ProgressEvent('error'));
      else if (how.status) req.flush(body, { status: how.status, statusText: 'Error' });
      else req.flush(body);

      if (expected === 'failure') expect((box.outcome as { failure: unknown }).failure).toBeInstanceOf(ApiFailure);
      else if (expected === 'none') expect(box.outcome).toEqual({ reply: null });
      else expect(box.outcome).toEqual({ reply: JSON.parse(body) });
      // A null reply still emits once, so a caller's `next` runs after a 201 and must cope with
      // null.
      expect(box.emissions).toBe(expected === 'failure' ? 0 : 1);
      expect(toasts.shown).toEqual(toastTexts.map((message) => ({ message, style: 'bg-toast-danger', duration: 3000 })));

      // The indicator outlasts the reply by 300 ms, for failures too: still up at 299, gone at
      // 300. The async form of the timer lets pending promises settle in between.
      await vi.advanceTimersByTimeAsync(299);
      expect(loading.showing).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(loading.showing).toBe(0);
    });
  });

  describe('the wait indicator', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      setUp();
    });

    it('shows one "Please wait..." for overlapping requests and goes 300 ms after the first reply when the second is later', async () => {
      client.get('', [['access', 'a']]).subscribe();
      client.get('', [['access', 'b']]).subscribe();
      await vi.advanceTimersByTimeAsync(0);
      expect(loading.created).toBe(1);
      expect(loading.messages).toEqual(['Please wait...']);
      const [first, second] = http.match(() => true);

      first.flush('{"response":200}');
      await vi.advanceTimersByTimeAsync(300);
      // The second request is still open here: the first reply's timer is enough to take the
      // indicator down.
      expect(loading.showing).toBe(0);

      second.flush('{"response":200}');
      await vi.advanceTimersByTimeAsync(300);
      expect(loading.created).toBe(1);
      expect(loading.showing).toBe(0);
    });

    it('waits for 300 ms after the second reply when it comes within 300 ms of the first', async () => {
      client.get('', [['access', 'a']]).subscribe();
      client.get('', [['access', 'b']]).subscribe();
      const [first, second] = http.match(() => true);
      first.flush('{"response":200}');
      // The second reply comes at 200 ms and restarts the wait, so the indicator goes at 500 ms
      // and not at 300.
      await vi.advanceTimersByTimeAsync(200);
      second.flush('{"response":200}');
      await vi.advanceTimersByTimeAsync(299);
      expect(loading.showing).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(loading.showing).toBe(0);
    });

    it('reuses the indicator within the 300 ms after a reply and creates a new one after it has gone', async () => {
      client.get('', [['access', 'a']]).subscribe();
      http.expectOne(() => true).flush('{"response":200}');
      await vi.advanceTimersByTimeAsync(100);
      client.get('', [['access', 'b']]).subscribe();
      await vi.advanceTimersByTimeAsync(200);
      expect(loading.created).toBe(1);
      // The second request is still waiting, yet the timer of the first reply has run out.
      expect(loading.showing).toBe(0);
      http.expectOne(() => true).flush('{"response":200}');
      await vi.advanceTimersByTimeAsync(300);

      client.get('', [['access', 'c']]).subscribe();
      await vi.advanceTimersByTimeAsync(0);
      expect(loading.created).toBe(2);
      expect(loading.showing).toBe(1);
      http.expectOne(() => true).flush('');
      await vi.advanceTimersByTimeAsync(300);
      expect(loading.showing).toBe(0);
    });

    // The timer of the reply runs out at 300 ms. Code that arrives at 100 ms still presents the
    // indicator once, which then goes; at 400 ms the dismissal is past and nothing may be
    // presented, or it would stay up.
    it.each<[string, number, number]>([
      ['before the dismissal', 100, 1],
      ['after the dismissal', 400, 0],
    ])('with its code arriving %s, shows the indicator that many times', async (_name, arrivesAfter, shown) => {
      // The promise runs its callback at once, so `arrive` is set before `setTimeout` receives it;
      // hence the `!`.
      let arrive!: () => void;
      loading.codeArrives = new Promise<void>((r) => (arrive = r));
      client.get('', [['access', 'a']]).subscribe();
      http.expectOne(() => true).flush('{"response":200}');
      setTimeout(arrive, arrivesAfter);
      await vi.advanceTimersByTimeAsync(1000);
      expect([loading.presented, loading.showing]).toEqual([shown, 0]);
    });

    it('does not stay up when the caller leaves before the reply', async () => {
      const subscription = client.get('', [['access', 'a']]).subscribe();
      await vi.advanceTimersByTimeAsync(0);
      const req = http.expectOne(() => true);
      // No reply will come to start the timer, so leaving has to take the indicator down by
      // itself.
      subscription.unsubscribe();
      expect(req.cancelled).toBe(true);
      await vi.advanceTimersByTimeAsync(300);
      expect(loading.showing).toBe(0);
    });
  });

  describe('getDirect', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      setUp();
    });

    // Unlike with `get`, a 201 arrives as the whole reply instead of null, and an empty body is a
    // failure instead of null.
    it.each<[string, string, number, 'reply' | 'failure']>([
      ['a 201 reply', '{"response":201,"msg":"No notices"}', 200, 'reply'],
      ['a 200 reply', '{"response":200,"data":[]}', 200, 'reply'],
      ['an empty body', '', 200, 'failure'],
      ['a body that is not JSON', 'nope', 200, 'failure'],
      ['an HTTP error', '{"response":201,"msg":"down"}', 500, 'failure'],
    ])('%s: no indicator, no toast', async (_name, body, status, expected) => {
      const box = record(client.getDirect([['access', 'notice']]));
      const req = http.expectOne(() => true);
      expect(req.request.urlWithParams).toBe(`${TEST_CONFIG.API_URL}?access=notice&format=json&rquest=login`);
      req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
      // Well past the 300 ms of the indicator, so one that shows up late would be counted.
      await vi.advanceTimersByTimeAsync(1000);
      if (expected === 'reply') expect(box.outcome).toEqual({ reply: JSON.parse(body) });
      else expect((box.outcome as { failure: unknown }).failure).toBeInstanceOf(ApiFailure);
      // `created` rather than `showing`: an indicator that came and went would leave `showing` at
      // 0.
      expect(loading.created).toBe(0);
      expect(toasts.shown).toEqual([]);
    });
  });
  describe('an ended session', () => {
    let store: FakeKeyValueStore;
    let roots: string[];
    beforeEach(() => {
      vi.useFakeTimers();
      store = new FakeKeyValueStore();
      setUp(store);
      signIn();
      // A second account beside the active 7. `updateUsers` does not switch, so 7 stays active and
      // 8 is the sibling.
      session.updateUsers(account({ id: 8, username: 'demo2', token: 'tok-8', stu_name: 'Ravi Verma' }));
      roots = [];
      session.sessionEnded$.subscribe(() => roots.push('login'));
    });

    // A 201 whose `reason` is the marker; the cases further down take away one or the other.
    const ENDED = JSON.stringify({ response: 201, msg: 'Your session has expired. Please sign in again.', reason: SESSION_ENDED });
    const listed = () => session.users$.value.map((u) => u.id);
    const stored = () => (JSON.parse(store.get(STORAGE_KEYS.users) ?? '[]') as { id: number }[]).map((u) => u.id);

    // The reply is handled during `flush`, so the expectations can follow without moving the
    // clock.
    function answer(request: Observable<unknown>, body: string) {
      const box = record(request);
      http.expectOne(() => true).flush(body);
      return box;
    }

    it.each<[string, (c: ApiClient) => Observable<unknown>]>([
      ['get', (c) => c.get('', [['access', 'attendance']])],
      ['getDirect', (c) => c.getDirect([['access', 'notice']])],
    ])('signs out the active account only and opens the login screen with its user id (%s)', (_name, request) => {
      answer(request(client), ENDED);
      expect(listed()).toEqual([8]);
      expect(stored()).toEqual([8]);
      expect(session.user$.value).toBeNull();
      expect(store.get(STORAGE_KEYS.user)).toBeNull();
      expect(roots).toEqual(['login']);
      expect(session.takeEndedUserid()).toBe('demo1');
      expect(session.takeEndedUserid()).toBeUndefined();
    });

    it('asks for the login screen before it shows why, so that the message belongs to that screen', () => {
      const toastsBefore: number[] = [];
      // This runs during the announcement, so it records how many toasts existed at that moment:
      // none, as the message follows.
      session.sessionEnded$.subscribe(() => toastsBefore.push(toasts.shown.length));
      answer(client.get('', [['access', 'attendance']]), ENDED);
      expect(toastsBefore).toEqual([0]);
      expect(toasts.shown.map((t) => t.message)).toEqual(['Your session has expired. Please sign in again.']);
    });

    it("signs out the sibling whose token a request gave, leaving the active account's screen alone", () => {
      // The request carries tok-8, given by the caller, so account 8 is the one that leaves the
      // list. It is not the active one, and therefore `sessionEnded$` stays silent.
      answer(client.get('', [['access', 'profile'], ['token', 'tok-8']]), ENDED);
      expect(listed()).toEqual([7]);
      expect(session.user$.value?.id).toBe(7);
      expect(roots).toEqual([]);
    });

    // Both parts are needed, the 201 and the exact marker; the message text decides nothing.
    it.each([
      ['the same message without the marker', JSON.stringify({ response: 201, msg: 'Your session has expired. Please sign in again.' })],
      ['the marker on a reply that is not a 201', JSON.stringify({ response: 200, reason: SESSION_ENDED, data: [] })],
      ['another marker', JSON.stringify({ response: 201, msg: 'x', reason: 'something_else' })],
    ])('changes nothing on %s', (_name, body) => {
      answer(client.get('', [['access', 'attendance']]), body);
      expect(listed()).toEqual([7, 8]);
      expect(session.user$.value?.id).toBe(7);
      expect(roots).toEqual([]);
      expect(session.takeEndedUserid()).toBeUndefined();
    });

    it('changes nothing when no listed account holds the token sent', () => {
      // `endSession` finds no account for this token and returns before it changes the list or
      // announces anything.
      answer(client.get('', [['access', 'profile'], ['token', 'not-listed']]), ENDED);
      expect(listed()).toEqual([7, 8]);
      expect(roots).toEqual([]);
    });
  });
});
