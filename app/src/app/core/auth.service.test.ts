/*
 * Exercises AuthService's requests and results through a mocked HTTP backend, with the store,
 * device and toasts supplied by a shared service bed. A test first builds the bed, either empty or
 * holding a last active account, and only then injects the service. It subscribes, answers the
 * pending requests by hand and compares what was sent, delivered and stored. Profile and
 * school-code requests are pending as soon as the call is subscribed, while sign-in requests wait
 * for a device lookup and need `settle()` first.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '@school/protocol';
import { FakeKeyValueStore } from '../platform/testing/fakes';
import { ActiveSession, STORAGE_KEYS } from './active-session';
import { ApiFailure } from './api-client';
import { AuthService, DEFAULT_USER_IMAGE, LoginOutcome } from './auth.service';
import { ServiceBed, nextRequest, setUpServices } from './testing/http';
import { account, school } from './testing/records';

/** Lets the device lookup (a promise) run, so the request is under way. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthService', () => {
  // Shared with the `afterEach` hook, so a test has to assign it before it ends, directly or
  // through `withActiveAccount`.
  let bed: ServiceBed;
  // Fails a test that leaves a request unanswered. That is why tests interested only in the query
  // still flush an empty body.
  afterEach(() => bed.http.verify());

  /** Starts with `demo1` (id 7, token tok-7) as the last active account. */
  function withActiveAccount() {
    // The lists hold whole records, while the active entries hold just a key into them as JSON
    // text, hence the quotes inside `"PXVTRQ"`. The 7 has to match the id of the record that
    // `account()` builds.
    bed = setUpServices(
      new FakeKeyValueStore({
        [STORAGE_KEYS.schools]: [school()],
        [STORAGE_KEYS.school]: '"PXVTRQ"',
        [STORAGE_KEYS.users]: [account()],
        [STORAGE_KEYS.user]: '7',
      }),
    );
    return TestBed.inject(AuthService);
  }

  describe('getProfile', () => {
    it.each<[string, Record<string, unknown>, { image: string; hasImage: boolean }]>([
      ['a picture of its own', { photo_stu: 'asha.jpg' }, { image: 'https://school.test/students/asha.jpg', hasImage: true }],
      ['an empty photo_stu', { photo_stu: '' }, { image: DEFAULT_USER_IMAGE, hasImage: false }],
      ['no photo_stu', {}, { image: DEFAULT_USER_IMAGE, hasImage: false }],
    ])('enriches a record with %s', async (_name, photo, expected) => {
      const auth = withActiveAccount();
      let profile: unknown;
      auth.getProfile(school(), { token: 'new-token', response: 200 } as ApiResponse).subscribe((p) => (profile = p));
      const { req, query } = nextRequest(bed.http);
      // Comparing the whole list pins the order too. `getProfile` itself supplies the first four
      // pairs; `format` and `userid` are added by the API client.
      expect(query).toEqual([
        ['rquest', 'login'],
        ['access', 'profile'],
        ['school_code', 'PXVTRQ'],
        ['token', 'new-token'],
        ['format', 'json'],
        // The last active account's id goes beside the new token.
        ['userid', '7'],
      ]);
      // The base record loses its `photo_stu` so that the last case really lacks the key. Id 9
      // differs from the active account's 7, which keeps the requested and the returned ids
      // distinguishable.
      const { photo_stu: _drop, ...rest } = account({ id: 9, stu_name: 'Ravi Kumar' });
      req.flush(JSON.stringify({ response: 200, data: [{ ...rest, password: 'pw', ...photo }, { id: 10 }] }));
      // The credentials' token and the school's code win over the record's own values, because
      // they are written after the spread. The second record, `{ id: 10 }`, has to come through
      // untouched: only the first is enriched.
      expect(profile).toEqual({
        response: 200,
        data: [
          { ...rest, password: 'pw', ...photo, token: 'new-token', school: 'PXVTRQ', ...expected },
          { id: 10 },
        ],
      });
    });

    // The 202 case carries a usable record, so the response code alone must turn it down.
    it.each<[string, string]>([
      ['a 200 reply with an empty data', '{"response":200,"data":[]}'],
      ['a 200 reply whose data is a record, not a list', '{"response":200,"data":{"id":9}}'],
      ['a 202 reply with records', '{"response":202,"data":[{"id":9}]}'],
      ['a 201 reply', '{"response":201,"msg":"Session expired"}'],
      ['an empty body', ''],
    ])('gives no profile for %s', (_name, body) => {
      bed = setUpServices();
      // Collecting emissions in a list tells a single null apart from no emission at all, which
      // one variable could not do.
      const outcomes: unknown[] = [];
      TestBed.inject(AuthService)
        .getProfile(school(), { token: 't' })
        .subscribe((p) => outcomes.push(p));
      nextRequest(bed.http).req.flush(body);
      expect(outcomes).toEqual([null]);
    });
  });

  describe('refresh', () => {
    const renamed = school({ school_name: 'Renamed School' });

    /** Runs a refresh, answering its requests in turn, and gives what it delivered and asked for. */
    async function run(steps: 'school' | 'account' | 'both', replies: unknown[]) {
      const auth = withActiveAccount();
      const session = TestBed.inject(ActiveSession);
      const outcome: { value?: unknown; failed?: boolean } = {};
      auth.refresh(school(), 'tok-7', steps).subscribe({ next: (v) => (outcome.value = v), error: () => (outcome.failed = true) });
      const asked: string[] = [];
      // The replies must be given one at a time: the profile request does not exist until the
      // school reply has been flushed and its record stored.
      for (const reply of replies) {
        const { req, query } = nextRequest(bed.http);
        const q = new Map(query);
        // Shortens a request to the part that matters: `profile tok-7` for a lookup,
        // `verifyschool_code PXVTRQ` for a school check.
        asked.push(q.get('access') === 'profile' ? `profile ${q.get('token')}` : `${q.get('rquest')} ${q.get('school_code')}`);
        if (reply instanceof Error) req.flush('', { status: 500, statusText: 'Error' });
        else req.flush(JSON.stringify(reply));
      }
      // Proves that the refresh stopped where expected, for example that no profile lookup follows
      // a school check without records.
      bed.http.expectNone(() => true);
      return { outcome, asked, session };
    }

    const SCHOOL_REPLY = { response: 200, data: [renamed] };
    const PROFILE_REPLY = { response: 200, data: [account({ stu_name: 'Asha V Verma' })] };

    // The last three columns are the requests made, the school and account names delivered, and
    // the names active afterwards. Delivered and active can differ: a profile without records
    // delivers null, yet `Asha Verma` stays active. With the account only, the delivered school is
    // null because that step stored none.
    it.each<[string, 'school' | 'account' | 'both', unknown[], string[], [string | null, string | null], [string, string]]>([
      ['both steps', 'both', [SCHOOL_REPLY, PROFILE_REPLY], ['verifyschool_code PXVTRQ', 'profile tok-7'], ['Renamed School', 'Asha V Verma'], ['Renamed School', 'Asha V Verma']],
      ['a school check without records', 'both', [{ response: 200, data: [] }], ['verifyschool_code PXVTRQ'], [null, null], ['Green Valley Public School', 'Asha Verma']],
      ['a profile without records', 'both', [SCHOOL_REPLY, { response: 200, data: [] }], ['verifyschool_code PXVTRQ', 'profile tok-7'], ['Renamed School', null], ['Renamed School', 'Asha Verma']],
      ['the school only', 'school', [SCHOOL_REPLY], ['verifyschool_code PXVTRQ'], ['Renamed School', null], ['Renamed School', 'Asha Verma']],
      ['the account only', 'account', [PROFILE_REPLY], ['profile tok-7'], [null, 'Asha V Verma'], ['Green Valley Public School', 'Asha V Verma']],
    ])('%s: asks, stores and delivers', async (_name, steps, replies, asked, delivered, active) => {
      const run_ = await run(steps, replies);
      expect(run_.asked).toEqual(asked);
      const value = run_.outcome.value as { school: { school_name: string } | null; account: { stu_name: string } | null };
      expect([value.school?.school_name ?? null, value.account?.stu_name ?? null]).toEqual(delivered);
      expect([run_.session.school$.value?.school_name, run_.session.user$.value?.stu_name]).toEqual(active);
    });

    // The school is stored before the profile lookup starts, and a later failure does not roll it
    // back.
    it.each<[string, unknown[], string]>([
      ['the school check', [new Error()], 'Green Valley Public School'],
      ['the profile lookup, keeping the new school', [SCHOOL_REPLY, new Error()], 'Renamed School'],
    ])('fails when %s fails', async (_name, replies, activeSchool) => {
      const { outcome, session } = await run('both', replies);
      // Also shows that no partial result was delivered before the error, since `value` would then
      // be present.
      expect(outcome).toEqual({ failed: true });
      expect(session.school$.value?.school_name).toBe(activeSchool);
    });
  });

  describe('sign-in requests', () => {
    // User id and password travel exactly as typed, spaces and capitals included, and an empty
    // one-time password is still sent as a parameter. No `token` pair appears because no account
    // is stored.
    it.each<[string, (a: AuthService) => unknown, [string, string][]]>([
      [
        'login',
        (a) => a.login(school(), ' Demo1', ' pass word '),
        [['access', 'stulogin'], ['school_code', 'PXVTRQ'], ['userid', ' Demo1'], ['pwd', ' pass word '], ['device_id', 'Unknown'], ['device_manufacturer', 'Unknown'], ['device_model', 'Unknown'], ['format', 'json'], ['rquest', 'login']],
      ],
      [
        'generateOTP',
        (a) => a.generateOTP(school(), 'demo1', 'pw'),
        [['access', 'generate_otp'], ['school_code', 'PXVTRQ'], ['userid', 'demo1'], ['pwd', 'pw'], ['device_id', 'Unknown'], ['device_manufacturer', 'Unknown'], ['device_model', 'Unknown'], ['format', 'json'], ['rquest', 'login']],
      ],
      [
        'verifyOTP with an empty one-time password',
        (a) => a.verifyOTP(school(), 'demo1', 'pw', ''),
        [['access', 'verify_otp'], ['otp', ''], ['school_code', 'PXVTRQ'], ['userid', 'demo1'], ['pwd', 'pw'], ['device_id', 'Unknown'], ['device_manufacturer', 'Unknown'], ['device_model', 'Unknown'], ['format', 'json'], ['rquest', 'login']],
      ],
      [
        'removeDevice',
        (a) => a.removeDevice(school(), 'demo1', 'pw', 'old-phone'),
        [['access', 'verified_stulogin'], ['school_code', 'PXVTRQ'], ['userid', 'demo1'], ['pwd', 'pw'], ['old_device_id', 'old-phone'], ['new_device_id', 'Unknown'], ['device_manufacturer', 'Unknown'], ['device_model', 'Unknown'], ['format', 'json'], ['rquest', 'login']],
      ],
    ])('%s on a device that reports nothing, before any account', async (_name, send, expected) => {
      bed = setUpServices();
      // Set before subscribing, as the device is read on subscription. The empty strings become
      // `Unknown` in the query.
      bed.device.info = { id: '', manufacturer: '', model: '' };
      (send(TestBed.inject(AuthService)) as { subscribe: () => void }).subscribe();
      await settle();
      const { req, query } = nextRequest(bed.http);
      expect(query).toEqual(expected);
      req.flush('');
    });

    it('sends the device identity and the last active account\'s token', async () => {
      const auth = withActiveAccount();
      auth.removeDevice(school(), 'demo2', 'pw', 'old').subscribe();
      await settle();
      const { req, query } = nextRequest(bed.http);
      // The typed `demo2` is the only `userid`, so the stored account's id 7 is not added beside
      // it, although its token is.
      expect(query.filter(([n]) => /device|token|userid/.test(n))).toEqual([
        ['userid', 'demo2'],
        ['old_device_id', 'old'],
        ['new_device_id', 'device-1'],
        ['device_manufacturer', 'Acme'],
        ['device_model', 'Phone 3'],
        ['token', 'tok-7'],
      ]);
      req.flush('');
    });
  });

  describe('login outcomes', () => {
    // Leave `profile` out when no lookup should follow; a lookup started anyway would stay open
    // and fail the `afterEach` check.
    async function signIn(reply: string, profile?: string): Promise<{ outcome?: LoginOutcome; failure?: unknown; profileQuery?: [string, string][] }> {
      bed = setUpServices();
      const result: { outcome?: LoginOutcome; failure?: unknown; profileQuery?: [string, string][] } = {};
      TestBed.inject(AuthService)
        .login(school(), 'demo1', 'pw')
        .subscribe({ next: (o) => (result.outcome = o), error: (e) => (result.failure = e) });
      await settle();
      const login = bed.http.expectOne(() => true);
      if (reply === 'network') login.error(new ProgressEvent('error'));
      else login.flush(reply);
      if (profile !== undefined) {
        const { req, query } = nextRequest(bed.http);
        result.profileQuery = query;
        req.flush(profile);
      }
      return result;
    }

    it('signs in: the profile lookup follows with the reply\'s token', async () => {
      const result = await signIn('{"response":200,"token":"fresh"}', JSON.stringify({ response: 200, data: [{ id: 9, photo_stu: '' }] }));
      expect(result.profileQuery).toContainEqual(['token', 'fresh']);
      expect(result.outcome).toEqual({
        kind: 'signedIn',
        profile: { response: 200, data: [{ id: 9, photo_stu: '', token: 'fresh', school: 'PXVTRQ', image: DEFAULT_USER_IMAGE, hasImage: false }] },
      });
    });

    // A refusal with 201 ends as `noProfile`, the branch `login` takes when the API client hands
    // it null. The device limit needs the exact text `INVALID DEVICE`; with other casing the 202
    // reply counts as `nothing`.
    it.each<[string, string, string | undefined, LoginOutcome['kind'] | 'failure']>([
      ['signed in but the profile is empty', '{"response":200,"token":"t"}', '{"response":200,"data":[]}', 'noProfile'],
      ['the device limit', '{"response":202,"msg":"INVALID DEVICE"}', undefined, 'deviceLimit'],
      ['a 202 with the same words in other case', '{"response":202,"msg":"Invalid Device"}', undefined, 'nothing'],
      ['a 202 with another message', '{"response":202,"msg":"Try later"}', undefined, 'nothing'],
      ['a 201 refusal', '{"response":201,"msg":"Wrong password"}', undefined, 'noProfile'],
      ['an empty body', '', undefined, 'noProfile'],
      ['a failed request', 'network', undefined, 'failure'],
    ])('%s', async (_name, reply, profile, expected) => {
      const result = await signIn(reply, profile);
      if (expected === 'failure') expect(result.failure).toBeInstanceOf(ApiFailure);
      else expect(result.outcome?.kind).toBe(expected);
    });

    it.each<[string, string, string[]]>([
      ['a 201 refusal shows the server\'s message', '{"response":201,"msg":"Wrong password"}', ['Wrong password']],
      ['a 202 with another message shows nothing', '{"response":202,"msg":"Try later"}', []],
    ])('%s', async (_name, reply, toasts) => {
      await signIn(reply);
      // Comparing the full list makes the empty case prove that no toast appeared.
      expect(bed.toasts.shown.map((t) => t.message)).toEqual(toasts);
    });
  });
});
