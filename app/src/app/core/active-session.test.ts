/*
 * Checks ActiveSession against an in-memory store: what it restores when created, what its
 * operations announce and write, and what a later instance finds. A case seeds the store, builds a
 * session with `start`, and compares the streams with the stored JSON. The store is the only state
 * two sessions share, so calling `start` again with it stands for a restart. `announcements` has
 * to subscribe before the operation under test, because it logs what comes after the subscription.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { describe, expect, it } from 'vitest';
import type { Observable } from 'rxjs';
import type { Account } from '@school/protocol';
import { FakeKeyValueStore, provideFakePlatform } from '../platform/testing/fakes';
import { ActiveSession, STORAGE_KEYS } from './active-session';
import { verifyPassword } from './password-hash';
import { account, school } from './testing/records';

/** A fresh store instance over `store`, as after a restart of the app. */
function start(store: FakeKeyValueStore): ActiveSession {
  // A module that has handed out an instance cannot be configured again, so without this reset the
  // second `start` of a restart test would fail.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...provideFakePlatform({ store })] });
  return TestBed.inject(ActiveSession);
}

/** Every announcement on the four streams after subscribing, in order, without the current values. */
function announcements(session: ActiveSession): string[] {
  const log: string[] = [];
  const streams: Record<string, Observable<unknown>> = { school$: session.school$, user$: session.user$, schools$: session.schools$, users$: session.users$ };
  for (const [name, stream] of Object.entries(streams)) {
    // A BehaviorSubject hands its current value to a new subscriber at once; one flag per stream
    // drops exactly that value.
    let first = true;
    stream.subscribe((value: unknown) => {
      if (first) return void (first = false);
      // A list reads as its codes or ids, as in `users$ [8,7]`, and a single record as its code,
      // or its id when it has no code. One log for the four streams keeps their relative order.
      const shown = Array.isArray(value)
        ? `[${value.map((v) => (v as { school_code?: string; id?: unknown }).school_code ?? (v as { id?: unknown }).id).join(',')}]`
        : value === null
          ? 'none'
          : String((value as { school_code?: string }).school_code ?? (value as { id?: unknown }).id);
      log.push(`${name} ${shown}`);
    });
  }
  // The subscriptions stay open and keep adding to this array, so a test reads it after acting.
  return log;
}

describe('ActiveSession', () => {
  describe('restore at start', () => {
    // The active code and id are stored as JSON text and matched with `===`: '7' parses to the
    // number 7 and finds the account, while '"7"' parses to a string and finds nothing. `PXVTRQ`
    // without its quotes is not JSON and reads as missing. A school that fails to match does not
    // stop the account from being restored, and of `[null, 3, account()]` one account remains.
    it.each<[string, Record<string, unknown>, { school: string | null; user: unknown; schools: number; users: number }]>([
      ['an empty store', {}, { school: null, user: null, schools: 0, users: 0 }],
      [
        'an active school and account',
        { [STORAGE_KEYS.schools]: [school()], [STORAGE_KEYS.school]: '"PXVTRQ"', [STORAGE_KEYS.users]: [account()], [STORAGE_KEYS.user]: '7' },
        { school: 'PXVTRQ', user: 7, schools: 1, users: 1 },
      ],
      [
        'an active id that matches no listed account',
        { [STORAGE_KEYS.users]: [account()], [STORAGE_KEYS.user]: '8' },
        { school: null, user: null, schools: 0, users: 1 },
      ],
      [
        'an active id of another JSON type than the record\'s',
        { [STORAGE_KEYS.users]: [account()], [STORAGE_KEYS.user]: '"7"' },
        { school: null, user: null, schools: 0, users: 1 },
      ],
      [
        'an active school code that matches no listed school',
        { [STORAGE_KEYS.schools]: [school()], [STORAGE_KEYS.school]: '"OTHER"', [STORAGE_KEYS.users]: [account()], [STORAGE_KEYS.user]: '7' },
        { school: null, user: 7, schools: 1, users: 1 },
      ],
      [
        'stored values that are not valid JSON',
        { [STORAGE_KEYS.schools]: '[{"school_code":', [STORAGE_KEYS.school]: 'PXVTRQ', [STORAGE_KEYS.users]: 'undefined', [STORAGE_KEYS.user]: '{' },
        { school: null, user: null, schools: 0, users: 0 },
      ],
      [
        'lists of an unexpected shape',
        { [STORAGE_KEYS.schools]: { school_code: 'PXVTRQ' }, [STORAGE_KEYS.users]: [null, 3, account()], [STORAGE_KEYS.user]: '7' },
        { school: null, user: 7, schools: 0, users: 1 },
      ],
    ])('%s', (_name, stored, expected) => {
      const session = start(new FakeKeyValueStore(stored));
      expect(session.school$.value?.school_code ?? null).toBe(expected.school);
      expect(session.user$.value?.id ?? null).toBe(expected.user);
      expect(session.schools$.value).toHaveLength(expected.schools);
      expect(session.users$.value).toHaveLength(expected.users);
    });

    it('rewrites accounts stored with clear passwords, in order, with a hash in their place', () => {
      const store = new FakeKeyValueStore({
        [STORAGE_KEYS.users]: [account({ id: 1, password: 'secret' }), account({ id: 2 }), account({ id: 3, password: 'secret' })],
        [STORAGE_KEYS.user]: '1',
      });
      const session = start(store);
      const stored = store.json(STORAGE_KEYS.users) as Account[];
      expect(stored.map((a) => a.id)).toEqual([1, 2, 3]);
      expect(stored.some((a) => 'password' in a)).toBe(false);
      expect(stored[1].password_hash).toBeUndefined();
      expect(stored[0].password_hash).toMatch(/^\$scrypt\$ln=\d+,r=\d+,p=\d+\$[^$]+\$[^$]+$/);
      // A fresh salt per account, so equal passwords do not give equal hashes.
      expect(stored[2].password_hash).not.toBe(stored[0].password_hash);
      expect(verifyPassword('secret', stored[0].password_hash)).toBe(true);
      expect(verifyPassword('secret ', stored[0].password_hash)).toBe(false);
      // The active account is picked from the rewritten list, so the stream does not carry the
      // clear password either.
      expect(session.user$.value).not.toHaveProperty('password');
    });
  });

  describe('operations', () => {
    // Two schools and two accounts, with PXVTRQ and 7 active. Both lists start with the active
    // entry, so a replaced entry visibly moves to the end.
    function signedIn() {
      const store = new FakeKeyValueStore({
        [STORAGE_KEYS.schools]: [school(), school({ school_code: 'OTHER' })],
        [STORAGE_KEYS.school]: '"PXVTRQ"',
        [STORAGE_KEYS.users]: [account(), account({ id: 8, token: 'tok-8' })],
        [STORAGE_KEYS.user]: '7',
      });
      return { store, session: start(store) };
    }

    it('updateSchools replaces a listed school at the end and keeps the active one', () => {
      const { store, session } = signedIn();
      const log = announcements(session);
      session.updateSchools(school({ school_name: 'Renamed' }));
      // Taking PXVTRQ out of [PXVTRQ, OTHER] and appending the new record gives [OTHER, PXVTRQ].
      // `school$` is missing from the log since only the list is announced.
      expect(log).toEqual(['schools$ [OTHER,PXVTRQ]']);
      expect((store.json(STORAGE_KEYS.schools) as { school_code: string }[]).map((s) => s.school_code)).toEqual(['OTHER', 'PXVTRQ']);
      // The active record is still the object restored at start; it keeps the old name until
      // `setSchool` looks it up again.
      expect(session.school$.value?.school_name).toBe('Green Valley Public School');
    });

    it('updateUsers with the active account leaves user$ on the old record until setUser', () => {
      const { store, session } = signedIn();
      const log = announcements(session);
      session.updateUsers(account({ stu_name: 'Asha V' }));
      expect(log).toEqual(['users$ [8,7]']);
      expect(session.user$.value?.stu_name).toBe('Asha Verma');
      // `setUser` reads the list from the store again, so choosing the id that is already active
      // brings in the new record.
      session.setUser(7);
      expect(session.user$.value?.stu_name).toBe('Asha V');
      expect(store.json(STORAGE_KEYS.user)).toBe(7);
    });

    it('updateUsers stores a hash instead of the served password, and none when there was no password', () => {
      const { store, session } = signedIn();
      const served = account({ id: 9, password: ' pw ' });
      session.updateUsers(served);
      session.updateUsers(account({ id: 10, password: '' }));
      const [, , hashed, empty] = store.json(STORAGE_KEYS.users) as Account[];
      expect(hashed).not.toHaveProperty('password');
      expect(verifyPassword(' pw ', hashed.password_hash)).toBe(true);
      expect(empty).not.toHaveProperty('password');
      expect(empty).not.toHaveProperty('password_hash');
      expect(session.users$.value.every((a) => !('password' in a))).toBe(true);
      // The caller's record is left as it was.
      expect(served.password).toBe(' pw ');
    });

    it('updateUsers keeps the stored hash through a record without a password, and replaces it with a new one', () => {
      const { store, session } = signedIn();
      session.updateUsers(account({ id: 9, password: 'old' }));
      // There is no password in this record, so the hash is copied from the listed account with
      // the same id before that one is replaced.
      session.updateUsers(account({ id: 9, stu_name: 'Refreshed' }));
      session.updateUsers(account({ id: 10 }));
      let [, , kept, other] = store.json(STORAGE_KEYS.users) as Account[];
      expect([kept.id, kept.stu_name, verifyPassword('old', kept.password_hash)]).toEqual([9, 'Refreshed', true]);
      // The hash is looked up by id, so the new account 10 does not pick up that of 9.
      expect(other).not.toHaveProperty('password_hash');

      session.updateUsers(account({ id: 9, password: 'changed' }));
      // Replacing 9 moved it behind 10, giving [7, 8, 10, 9]; the two names swap places to follow.
      [, , other, kept] = store.json(STORAGE_KEYS.users) as Account[];
      expect([verifyPassword('changed', kept.password_hash), verifyPassword('old', kept.password_hash)]).toEqual([true, false]);
    });

    // Codes and ids are compared by type and exact value: the text '8' does not find the listed
    // account 8.
    it.each<[string, (s: ActiveSession) => void]>([
      ['setSchool with the code in other letter case', (s) => s.setSchool('pxvtrq')],
      ['setSchool with an unknown code', (s) => s.setSchool('NOPE')],
      ['setUser with the id as text', (s) => s.setUser('8')],
      ['setUser with an unknown id', (s) => s.setUser(99)],
    ])('%s announces and writes nothing', (_name, act) => {
      const { store, session } = signedIn();
      // A copy, because the store's own map would change along with any write and the comparison
      // would prove nothing.
      const before = new Map(store.values);
      const log = announcements(session);
      act(session);
      expect(log).toEqual([]);
      expect(store.values).toEqual(before);
    });

    it('setSchool and setUser announce, then persist', () => {
      const { store, session } = signedIn();
      const log = announcements(session);
      session.setSchool('OTHER');
      session.setUser(8);
      expect(log).toEqual(['school$ OTHER', 'user$ 8']);
      expect(store.json(STORAGE_KEYS.school)).toBe('OTHER');
      expect(store.json(STORAGE_KEYS.user)).toBe(8);
    });

    it('logout signs every account out, keeps the schools, and a restart finds no account', () => {
      const { store, session } = signedIn();
      const log = announcements(session);
      session.logout();
      // The list empties before the active account goes, and `school$` does not appear because the
      // school stays active.
      expect(log).toEqual(['users$ []', 'user$ none']);
      const restarted = start(store);
      expect(restarted.user$.value).toBeNull();
      expect(restarted.users$.value).toEqual([]);
      expect(restarted.school$.value?.school_code).toBe('PXVTRQ');
      expect(restarted.schools$.value).toHaveLength(2);
    });

    it('removeActiveUser keeps the account in memory but a restart finds none active, with the list kept', () => {
      const { store, session } = signedIn();
      const log = announcements(session);
      session.removeActiveUser();
      expect(log).toEqual([]);
      expect(session.user$.value?.id).toBe(7);
      const restarted = start(store);
      // With no stored id the restore has nothing to look up, although account 7 is still listed.
      expect(restarted.user$.value).toBeNull();
      expect(restarted.users$.value.map((a) => a.id)).toEqual([7, 8]);
    });
  });
});
