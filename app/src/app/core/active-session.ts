import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type { Account, School } from '@school/protocol';
import { KeyValueStore } from '../platform/key-value-store';
import { hashPassword, verifyPassword } from './password-hash';

/** The persisted keys, exactly as earlier versions of the app wrote them. */
export const STORAGE_KEYS = {
  schools: 'qrovet_schools',
  school: 'qorvet_school',
  users: 'qorvet_users',
  user: 'qorvet_user',
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The account without its clear `password`: a non-empty one is replaced by a
 * fresh `password_hash`. Null when there was nothing to replace.
 */
function withoutClearPassword(account: Account): Account | null {
  if (!('password' in account)) return null;
  const { password, ...rest } = account;
  if (typeof password === 'string' && password !== '') return { ...rest, password_hash: hashPassword(password) } as Account;
  return rest as Account;
}

/**
 * The schools and signed-in accounts of the device and which of each is active,
 * persisted in the key-value store and announced on four current-value streams.
 * Restored when created, so the first subscribers receive the restored values.
 */
@Injectable({ providedIn: 'root' })
export class ActiveSession {
  private readonly store = inject(KeyValueStore);

  /** The active school, or null. */
  readonly school$ = new BehaviorSubject<School | null>(null);
  /** The active account, or null. */
  readonly user$ = new BehaviorSubject<Account | null>(null);
  readonly schools$ = new BehaviorSubject<School[]>([]);
  readonly users$ = new BehaviorSubject<Account[]>([]);
  private readonly ended = new Subject<void>();
  /** Announces that the server ended the active account's session: the root shows the login screen. */
  readonly sessionEnded$: Observable<void> = this.ended.asObservable();

  private schools: School[] = [];
  private users: Account[] = [];
  private endedUserid?: string;

  constructor() {
    this.restore();
  }

  getSchool(): Observable<School | null> {
    return this.school$.asObservable();
  }

  getUser(): Observable<Account | null> {
    return this.user$.asObservable();
  }

  getSchools(): Observable<School[]> {
    return this.schools$.asObservable();
  }

  getUsers(): Observable<Account[]> {
    return this.users$.asObservable();
  }

  /** Adds or replaces the school (by `school_code`) at the end of the list; the active school stays. */
  updateSchools(school: School): void {
    this.schools = [...this.readList<School>(STORAGE_KEYS.schools).filter((s) => s.school_code !== school.school_code), school];
    this.schools$.next(this.schools);
    this.write(STORAGE_KEYS.schools, this.schools);
  }

  /**
   * Adds or replaces the account (by `id`) at the end of the list, its password hashed;
   * the active account stays. A record that brings no password (a profile refresh)
   * keeps the stored account's hash, so the local match survives it.
   */
  updateUsers(account: Account): void {
    const listed = this.readList<Account>(STORAGE_KEYS.users);
    const stored = withoutClearPassword(account) ?? { ...account };
    const previous = listed.find((u) => u.id === stored.id)?.password_hash;
    if (!('password' in account) && !('password_hash' in stored) && typeof previous === 'string') stored.password_hash = previous;
    this.users = [...listed.filter((u) => u.id !== stored.id), stored];
    this.users$.next(this.users);
    this.write(STORAGE_KEYS.users, this.users);
  }

  /** Makes the listed school with exactly this code active; an unknown code changes nothing. */
  setSchool(code: string): void {
    const school = this.readList<School>(STORAGE_KEYS.schools).find((s) => s.school_code === code);
    if (!school) return;
    this.school$.next(school);
    this.write(STORAGE_KEYS.school, code);
  }

  /** Makes the listed account with this id (same type and value) active; an unknown id changes nothing. */
  setUser(id: Account['id']): void {
    const account = this.readList<Account>(STORAGE_KEYS.users).find((u) => u.id === id);
    if (!account) return;
    this.user$.next(account);
    this.write(STORAGE_KEYS.user, id);
  }

  /** Signs every account out; the schools and the active school stay. */
  logout(): void {
    this.store.remove(STORAGE_KEYS.user);
    this.store.remove(STORAGE_KEYS.users);
    this.users = [];
    this.users$.next([]);
    this.user$.next(null);
  }

  /** Whether `password` is the account's: checked against its `password_hash`; without one, never. */
  verifyPassword(account: Account, password: string): boolean {
    return verifyPassword(password, account?.password_hash);
  }

  /**
   * Signs out the one account whose session the server ended (found by its token): it leaves the
   * list, the other accounts stay. Its user id is kept for the login screen. Returns whether it was
   * the active account (then `sessionEnded$` has announced it); false when no listed account holds
   * this token.
   */
  endSession(token: string): boolean {
    if (!token) return false;
    const listed = this.readList<Account>(STORAGE_KEYS.users);
    const ended = listed.find((u) => u.token === token);
    if (!ended) return false;
    this.endedUserid = typeof ended.username === 'string' ? ended.username : undefined;
    this.users = listed.filter((u) => u !== ended);
    this.users$.next(this.users);
    this.write(STORAGE_KEYS.users, this.users);
    const active = this.user$.value;
    if (!active || active.id !== ended.id) return false;
    this.store.remove(STORAGE_KEYS.user);
    this.user$.next(null);
    this.ended.next();
    return true;
  }

  /** The user id of the account whose session ended last, once: the login screen fills it in. */
  takeEndedUserid(): string | undefined {
    const userid = this.endedUserid;
    this.endedUserid = undefined;
    return userid;
  }

  /** Forgets on disk which account is active, announcing nothing: subscribers keep the account in memory. */
  removeActiveUser(): void {
    this.store.remove(STORAGE_KEYS.user);
  }

  private restore(): void {
    this.schools = this.readList<School>(STORAGE_KEYS.schools);
    this.users = this.readList<Account>(STORAGE_KEYS.users);
    const code = this.read(STORAGE_KEYS.school);
    const id = this.read(STORAGE_KEYS.user);

    let rewritten = false;
    this.users = this.users.map((account) => {
      const replaced = withoutClearPassword(account);
      if (!replaced) return account;
      rewritten = true;
      return replaced;
    });
    if (rewritten) this.write(STORAGE_KEYS.users, this.users);

    if (code !== undefined) {
      const school = this.schools.find((s) => s.school_code === code);
      if (school) this.school$.next(school);
    }
    if (id !== undefined) {
      const account = this.users.find((u) => u.id === id);
      if (account) this.user$.next(account);
    }
    if (this.schools.length) this.schools$.next(this.schools);
    if (this.users.length) this.users$.next(this.users);
  }

  /** A stored JSON value; missing or unreadable reads as undefined. */
  private read(key: string): unknown {
    const text = this.store.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** A stored list of records; anything else reads as empty, and entries that are not records are skipped. */
  private readList<T>(key: string): T[] {
    const value = this.read(key);
    return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
  }

  private write(key: string, value: unknown): void {
    this.store.set(key, JSON.stringify(value));
  }
}
