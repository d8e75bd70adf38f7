/*
 * These tests run the login screen's logic without its template: they set the two text signals,
 * call login and answer the requests that follow one by one. A sign-in is first tried against the
 * accounts stored on the device and goes to the server only when none matches. From there it
 * either continues to the profile lookup or, at a device limit, passes through a chain of alerts
 * for a one-time password and the removal of a device. Timers are faked, so each step has to be
 * settled before the next request or alert can be read.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { scrypt } from '@noble/hashes/scrypt.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '@school/protocol';
import { ActiveSession, STORAGE_KEYS } from '../../core/active-session';
import { DataService } from '../../core/data.service';
import { ServiceBed, nextRequest, setUpServices } from '../../core/testing/http';
import { account, school } from '../../core/testing/records';
import { FakeAlertController } from '../../platform/testing/fake-overlays';
import { FakeKeyValueStore } from '../../platform/testing/fakes';
import { LoginPage } from './login.page';

/** A real PHC scrypt hash at a cost low enough for tests (the verifier reads the cost from the text). */
function cheapHash(password: string): string {
  // A fixed salt makes the hash the same on each run.
  const salt = new Uint8Array(16).fill(7);
  // N must agree with the text built below: 2 to the power 4 is 16, written as ln=4. The verifier
  // recomputes the hash from the parameters in the text, so a mismatch would make the right
  // password fail.
  const hash = scrypt(password, salt, { N: 2 ** 4, r: 8, p: 1, dkLen: 32 });
  // The PHC format uses base64 without padding, so the trailing equals signs are cut: the 16 salt
  // bytes give 22 characters instead of 24, the 32 hash bytes 43 instead of 44.
  const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/=+$/, '');
  return `$scrypt$ln=4,r=8,p=1$${b64(salt)}$${b64(hash)}`;
}

/**
 * The device choice labels each entry with manufacturer and model and uses device_id as its value.
 */
const DEVICES = [
  { device_id: 'dev-a', device_manufacturer: 'Samsung', device_model: 'Galaxy A52' },
  { device_id: 'dev-b', device_manufacturer: 'Apple', device_model: 'iPhone 12' },
];

describe('LoginPage', () => {
  let bed: ServiceBed;
  let alerts: FakeAlertController;
  let page: LoginPage;
  let session: ActiveSession;
  let navigation: string[];

  /** The login screen over these stored accounts, at the first start's school. */
  function open(users: Account[] = []) {
    // Timers are faked before the services and the page are built, so that a timer started by
    // either one runs under the test's control.
    vi.useFakeTimers();
    bed = setUpServices(
      new FakeKeyValueStore({ [STORAGE_KEYS.schools]: [school()], [STORAGE_KEYS.school]: '"PXVTRQ"', [STORAGE_KEYS.users]: users }),
    );
    alerts = new FakeAlertController();
    // TestBed accepts overrides only until it creates its first instance, so both overrides come
    // before createComponent.
    TestBed.overrideProvider(AlertController, { useValue: alerts });
    // The fields and buttons are Ionic's; here the screen's rules count.
    TestBed.overrideComponent(LoginPage, { set: { template: '', imports: [] } });
    page = TestBed.createComponent(LoginPage).componentInstance;
    session = TestBed.inject(ActiveSession);
    navigation = [];
    // Subscribed before any login, so that no navigation is missed. Empty keys are skipped, and
    // the list holds the real destinations in order.
    TestBed.inject(DataService)
      .listenToNavigation()
      .subscribe((key) => key && navigation.push(key));
  }

  function type(username: string, password: string) {
    // Writes the text exactly as given, blanks included, so that any trimming seen in a test is
    // the page's own.
    page.username.set(username);
    page.password.set(password);
  }

  /** Lets the device identity resolve so the request goes out. */
  async function settle() {
    // Advancing by zero runs the timers already due and lets pending promises resolve, without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Answers the one open request and checks its access key. */
  async function answer(access: string, reply: unknown) {
    // Settling first lets the request go out, and settling again after the reply lets the page
    // take its next step, such as the profile request or a new alert. Strings are sent as they
    // are, which allows an empty or non-JSON body; other values are turned into JSON. The returned
    // pairs let the caller check the remaining parameters.
    await settle();
    const { req, query } = nextRequest(bed.http);
    expect(new Map(query).get('access')).toBe(access);
    req.flush(typeof reply === 'string' ? reply : JSON.stringify(reply));
    await settle();
    return query;
  }

  afterEach(() => {
    // Relies on the bed that open creates, so each test has to call open, directly or through a
    // helper.
    bed.http.verify();
    // Puts the real timers back so that the fake ones do not leak into other tests.
    vi.useRealTimers();
  });

  describe('local match', () => {
    // The user name is stored in capitals, so typing it in small letters shows that letter case is
    // ignored.
    const stored = account({ id: 7, username: 'ABC', password_hash: cheapHash('secret') });

    // The last column is the id expected to become active, or null when no stored account may
    // match and the server has to be asked. User names are compared without surrounding blanks or
    // letter case; passwords may have blanks around them but keep their case. An account without a
    // user name must not match an empty field, even with the right password, and an account
    // without a hash must not match an empty password.
    it.each<[string, Account[], string, string, Account['id'] | null]>([
      ['the user name in other letter case', [stored], 'abc', 'secret', 7],
      ['a password typed with surrounding spaces', [stored], 'abc', '  secret ', 7],
      ['a user name typed with blanks around it', [stored], ' abc\t', 'secret', 7],
      ['a wrong password', [stored], 'abc', 'Secret', null],
      ['an empty password', [stored], 'abc', '', null],
      ['an account without password_hash', [account({ id: 7, username: 'ABC' })], 'abc', '', null],
      ['an account without username', [account({ id: 7, username: undefined as unknown as string, password_hash: cheapHash('secret') })], '', 'secret', null],
      [
        'two matching accounts: the first in list order',
        [account({ id: 8, username: 'abc', password_hash: cheapHash('secret') }), stored],
        'ABC',
        'secret',
        8,
      ],
    ])('%s', async (_name, users, username, password, activeId) => {
      open(users);
      type(username, password);
      page.login();
      await settle();
      if (activeId === null) {
        // No match: the server is asked with the user id trimmed and the password as typed.
        const { req, query } = nextRequest(bed.http);
        // The two fields are treated differently: the user id loses its blanks, while the password
        // goes out untouched, because the server is the one to judge it.
        expect(query.slice(0, 4)).toEqual([
          ['access', 'stulogin'],
          ['school_code', 'PXVTRQ'],
          ['userid', username.trim()],
          ['pwd', password],
        ]);
        req.flush('');
        expect(navigation).toEqual([]);
      } else {
        // A local match must work without the network, so neither a request nor a loading
        // indicator may appear.
        bed.http.expectNone(() => true);
        expect(bed.loading.created).toBe(0);
        expect(session.user$.value?.id).toBe(activeId);
        // What is stored as the active user is the id, not the whole account.
        expect(bed.store.json(STORAGE_KEYS.user)).toBe(activeId);
        expect(session.school$.value?.school_code).toBe('PXVTRQ');
        expect(navigation).toEqual(['home']);
      }
    });
  });

  describe('sign-in with the server', () => {
    it('keeps the accepted password as a hash, so the next sign-in with it is matched on the device', async () => {
      open();
      // Blanks surround both values. The user id is sent trimmed and the password with its blanks,
      // yet the hash kept afterwards accepts the password without them.
      type('  demo1 ', ' demo1234 ');
      page.login();
      const signIn = await answer('stulogin', { response: 200, token: 'tok-new' });
      expect(signIn.slice(2, 4)).toEqual([
        ['userid', 'demo1'],
        ['pwd', ' demo1234 '],
      ]);
      // As our server answers: no password in the profile.
      await answer('profile', { response: 200, data: [account({ id: 41, username: 'demo1', token: undefined as unknown as string })] });
      const [stored] = session.users$.value;
      // The clear text must be absent both as a field of the account and anywhere in what was
      // written to the store.
      expect(stored).not.toHaveProperty('password');
      expect(session.verifyPassword(stored, 'demo1234')).toBe(true);
      expect(JSON.stringify(bed.store.values.get(STORAGE_KEYS.users))).not.toContain('demo1234');

      session.logout();
      // Puts the account back in the list after the logout, so that the second sign-in has
      // something to match. It is typed in capitals this time.
      session.updateUsers(stored);
      type('DEMO1', 'demo1234');
      page.login();
      await settle();
      // No request means the new hash was enough. If the hash had not been kept, the page would
      // have asked the server here.
      bed.http.expectNone(() => true);
      expect(session.user$.value?.id).toBe(41);
    });

    it('stores the profile without its clear password, makes it active and goes home', async () => {
      open();
      type('demo1', ' demo1234 ');
      page.login();
      const signIn = await answer('stulogin', { response: 200, token: 'tok-new' });
      expect(signIn).toContainEqual(['pwd', ' demo1234 ']);
      // This reply carries a clear password and no token: the first has to be dropped, and the
      // second has to be filled in from the sign-in reply.
      const profile = await answer('profile', { response: 200, data: [{ ...account({ id: 41, token: undefined as unknown as string }), password: 'demo1234' }] });
      // The profile is requested with the token just received, before any account is active.
      expect(profile).toContainEqual(['token', 'tok-new']);

      const active = session.user$.value!;
      expect(active.id).toBe(41);
      expect(active.token).toBe('tok-new');
      expect(active).not.toHaveProperty('password');
      expect(session.verifyPassword(active, 'demo1234')).toBe(true);
      // The quotes around the word matter: they match a key named password but not password_hash,
      // which is expected to be there.
      expect(JSON.stringify(bed.store.values.get(STORAGE_KEYS.users))).not.toContain('"password"');
      expect(navigation).toEqual(['home']);
    });

    // The last column lists the toasts expected. The device limit is recognised by its exact text,
    // so the same words in small letters open no alert. A 201 shows its message, while a 202 is
    // passed over without one.
    it.each<[string, unknown, string[]]>([
      ['a device limit in other letter case', { response: 202, msg: 'invalid device' }, []],
      ['another refusal', { response: 202, msg: 'Try later' }, []],
      ['a 201 refusal', { response: 201, msg: 'Invalid Password' }, ['Invalid Password']],
      ['an empty reply', '', []],
      ['a body that is not JSON', '<html>', []],
    ])('%s leaves the screen as it is', async (_name, reply, toastTexts) => {
      open();
      type('demo1', 'wrong');
      page.login();
      await answer('stulogin', reply);
      expect(alerts.created).toEqual([]);
      expect(bed.toasts.shown.map((t) => t.message)).toEqual(toastTexts);
      expect(session.user$.value).toBeNull();
      expect(navigation).toEqual([]);
    });

    it('stays when the profile lookup gives no profile', async () => {
      open();
      type('demo1', 'demo1234');
      page.login();
      await answer('stulogin', { response: 200, token: 't' });
      await answer('profile', { response: 200, data: [] });
      // A token alone is not enough to sign in: without a profile record no account is stored.
      expect(session.users$.value).toEqual([]);
      expect(navigation).toEqual([]);
    });
  });

  describe('device verification', () => {
    /** Signs in into the device limit and returns the alert it shows. */
    async function reachLimit() {
      open();
      type('demo1', 'demo1234');
      page.login();
      await answer('stulogin', { response: 202, msg: 'INVALID DEVICE' });
      // The alert opened last is the one a user would see, so the flow continues from it.
      const limit = alerts.top;
      expect([limit.header, limit.message, limit.buttonTexts]).toEqual([
        'Device Limit Reached',
        'Please verify your mobile to continue',
        ['Generate OTP', 'Dismiss'],
      ]);
      return limit;
    }

    /** From the device limit to the verification alert. */
    async function reachVerify() {
      await (await reachLimit()).press('Generate OTP');
      const query = await answer('generate_otp', { response: 200 });
      // The credentials are sent again with the request for a one-time password. The slice leaves
      // out the access key, which has been checked already.
      expect(query.slice(1, 4)).toEqual([
        ['school_code', 'PXVTRQ'],
        ['userid', 'demo1'],
        ['pwd', 'demo1234'],
      ]);
      return alerts.top;
    }

    // The longest path: a refused code brings the verification back, an accepted one leads to the
    // device list, and the removal returns a token with which the profile is fetched.
    it('runs from the device limit to the dashboard: OTP, a refused OTP, device choice, removal, profile', async () => {
      const verify = await reachVerify();
      expect([verify.header, verify.message, verify.buttonTexts]).toEqual([
        'Verify',
        'Please enter the OTP received on your mobile number',
        ['Submit', 'Cancel'],
      ]);
      expect(verify.inputs).toEqual([expect.objectContaining({ name: 'otp', placeholder: 'OTP' })]);

      // The code keeps its leading blank, as the request below shows.
      await verify.press('Submit', { otp: ' 12345' });
      const first = await answer('verify_otp', { response: 202, msg: 'The one-time password is not correct.' });
      expect(first[1]).toEqual(['otp', ' 12345']);
      // A 202 at this step shows its message, unlike a 202 at sign-in.
      expect(bed.toasts.shown).toEqual([{ message: 'The one-time password is not correct.', style: 'bg-toast-danger', duration: 3000 }]);

      // The verification alert opens again; an empty submission is sent empty.
      await alerts.top.press('Submit');
      const second = await answer('verify_otp', { response: 200, data: DEVICES });
      expect(second[1]).toEqual(['otp', '']);

      const choice = alerts.top;
      expect(choice.header).toBe('Remove one of the devices');
      expect(choice.buttonTexts).toEqual(['Remove', 'Cancel']);
      expect(choice.inputs.map((i) => [i.type, i.label, i.value])).toEqual([
        ['radio', 'Samsung Galaxy A52', 'dev-a'],
        ['radio', 'Apple iPhone 12', 'dev-b'],
      ]);
      // One radio button is chosen from the start, so the alert cannot be confirmed without a
      // device selected.
      expect(choice.inputs.filter((i) => i.checked)).toHaveLength(1);

      await choice.press('Remove', 'dev-b');
      const removal = await answer('verified_stulogin', { response: 200, token: 'tok-swapped' });
      // The old device is the value of the radio button pressed, and the new one is this phone's
      // own identity, so the server can swap one for the other in a single request.
      expect(removal.slice(1, 8)).toEqual([
        ['school_code', 'PXVTRQ'],
        ['userid', 'demo1'],
        ['pwd', 'demo1234'],
        ['old_device_id', 'dev-b'],
        ['new_device_id', 'device-1'],
        ['device_manufacturer', 'Acme'],
        ['device_model', 'Phone 3'],
      ]);
      const profile = await answer('profile', { response: 200, data: [account({ id: 41, password: 'demo1234' })] });
      // The token comes from the removal reply, as the refused sign-in gave none.
      expect(profile).toContainEqual(['token', 'tok-swapped']);
      expect(session.user$.value?.id).toBe(41);
      expect(navigation).toEqual(['home']);
      expect(alerts.open).toEqual([]);
    });

    it('removes the device that starts chosen when "Remove" is tapped without a choice', async () => {
      await (await reachVerify()).press('Submit', { otp: '1' });
      await answer('verify_otp', { response: 200, data: DEVICES });
      // Pressed without a value, the alert returns its preselected entry, which is the first
      // device in the list.
      await alerts.top.press('Remove');
      const removal = await answer('verified_stulogin', { response: 201, msg: 'Too late' });
      expect(removal).toContainEqual(['old_device_id', 'dev-a']);
      expect(navigation).toEqual([]);
    });

    // Each row brings its own path to the alert, including the opening of the screen, so the test
    // body only runs it and checks that all is quiet.
    it.each<[string, () => Promise<void>]>([
      ['"Dismiss" on the device limit', async () => (await reachLimit()).press('Dismiss')],
      ['"Cancel" on the verification', async () => (await reachVerify()).press('Cancel')],
      [
        '"Cancel" on the device choice',
        async () => {
          await (await reachVerify()).press('Submit', { otp: '1' });
          await answer('verify_otp', { response: 200, data: DEVICES });
          await alerts.top.press('Cancel');
        },
      ],
    ])('%s sends nothing more', async (_name, run) => {
      await run();
      // Lets a request that was merely delayed go out, so that the check for none cannot pass too
      // early.
      await settle();
      bed.http.expectNone(() => true);
      expect(alerts.open).toEqual([]);
      expect(navigation).toEqual([]);
    });

    // The codes stand in the JSON body; the HTTP requests themselves succeed. Each row breaks off
    // at a different step, and in none of them may a toast, an alert or a half-finished sign-in
    // remain.
    it.each<[string, () => Promise<void>]>([
      [
        'generate_otp without 200',
        async () => {
          await (await reachLimit()).press('Generate OTP');
          await answer('generate_otp', { response: 202, msg: 'Wait a minute' });
        },
      ],
      [
        'verify_otp with an unexpected code',
        async () => {
          await (await reachVerify()).press('Submit', { otp: '1' });
          await answer('verify_otp', { response: 500 });
        },
      ],
      [
        'a device removal without 200',
        async () => {
          await (await reachVerify()).press('Submit', { otp: '1' });
          await answer('verify_otp', { response: 200, data: DEVICES });
          await alerts.top.press('Remove', 'dev-a');
          await answer('verified_stulogin', { response: 202, msg: 'No' });
        },
      ],
      [
        'a profile without records after the removal',
        async () => {
          await (await reachVerify()).press('Submit', { otp: '1' });
          await answer('verify_otp', { response: 200, data: DEVICES });
          await alerts.top.press('Remove', 'dev-a');
          await answer('verified_stulogin', { response: 200, token: 't' });
          await answer('profile', { response: 200, data: [] });
        },
      ],
    ])('stops silently at %s', async (_name, run) => {
      // No extra settling is needed here, because each path ends with an answered request and
      // answer settles after its reply.
      await run();
      bed.http.expectNone(() => true);
      expect(alerts.open).toEqual([]);
      expect(bed.toasts.shown).toEqual([]);
      expect(session.user$.value).toBeNull();
      expect(navigation).toEqual([]);
    });

    it('offers no choice for a device list of an unexpected shape, and "Remove" then sends nothing', async () => {
      await (await reachVerify()).press('Submit', { otp: '1' });
      // The data is a single record instead of a list. The alert still opens, but with no entries
      // there is no device id to send, so pressing the button leads to no request.
      await answer('verify_otp', { response: 200, data: { device_id: 'x' } });
      expect(alerts.top.inputs).toEqual([]);
      await alerts.top.press('Remove');
      await settle();
      bed.http.expectNone(() => true);
    });
  });

  it('follows the accounts the session store announces', () => {
    open();
    expect(page.users()).toEqual([]);
    // The page's list follows the session by itself: the new account appears without reopening the
    // screen or running change detection.
    session.updateUsers(account());
    expect(page.users().map((u) => u.id)).toEqual([7]);
  });
});
