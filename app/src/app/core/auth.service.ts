import { Injectable, inject } from '@angular/core';
import { Observable, defer, map, of, switchMap, take } from 'rxjs';
import type { Account, ApiResponse, School } from '@school/protocol';
import { INVALID_DEVICE, RESPONSE_OK, RESPONSE_REFUSED } from '@school/protocol';
import { DeviceIdentity, DeviceInfo } from '../platform/device-identity';
import { ActiveSession } from './active-session';
import { ApiClient, Params } from './api-client';
import { firstRecord } from './replies';

/** The app's own picture for a student without one. */
export const DEFAULT_USER_IMAGE = 'assets/images/user.png';

/** A profile reply whose first record has been enriched into an `Account`. */
export type ProfileReply = ApiResponse<Account[]> & { data: Account[] };

/** Anything that carries a session token: a sign-in reply, or `{ token }` of the active account. */
export interface Credentials {
  token?: unknown;
}

/** What a sign-in leads to. Failed requests arrive on the error path instead. */
export type LoginOutcome =
  /** Signed in; the profile lookup gave this profile. */
  | { kind: 'signedIn'; profile: ProfileReply }
  /** The account is at its device limit: the one-time password flow follows. */
  | { kind: 'deviceLimit'; reply: ApiResponse }
  /** Signed in but the lookup gave no profile, or the sign-in itself gave no reply. */
  | { kind: 'noProfile' }
  /** Any other reply: nothing further happens. */
  | { kind: 'nothing'; reply: ApiResponse };

/** What a refresh stored and made active; null for a step that gave no record or did not run. */
export interface Refreshed {
  school: School | null;
  account: Account | null;
}

/** The steps of a refresh: the school-code check, the profile lookup, or both (the default). */
export type RefreshSteps = 'school' | 'account' | 'both';

const UNKNOWN = 'Unknown';

function orUnknown(value: string | undefined | null): string {
  return value ? value : UNKNOWN;
}


/** School-code check, profile lookup and the sign-in requests with the device limit. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(ApiClient);
  private readonly device = inject(DeviceIdentity);
  private readonly _active = inject(ActiveSession);

  /**
   * Refreshes the active school and then the active account from the server: checks
   * `school`'s code and stores the returned school and makes it active, then looks up
   * the profile with `token` and stores and activates the account. Only the first reply
   * of each step counts; a step without a record ends the refresh (what was stored
   * stays). Delivers one outcome, and fails when a request fails; the callers end it
   * their own way.
   */
  refresh(school: School, token: unknown, steps: RefreshSteps = 'both'): Observable<Refreshed> {
    const checked: Observable<School | null> =
      steps === 'account'
        ? of(school)
        : this.checkSchoolCode(school.school_code).pipe(
            take(1),
            map((reply) => {
              const fresh = firstRecord<School>(reply);
              if (fresh) {
                this._active.updateSchools(fresh);
                this._active.setSchool(fresh.school_code);
              }
              return fresh;
            }),
          );
    return checked.pipe(
      switchMap((fresh) => {
        const stored = steps === 'account' ? null : fresh;
        if (!fresh || steps === 'school') return of({ school: stored, account: null });
        return this.getProfile(fresh, { token }).pipe(
          take(1),
          map((profile) => {
            const account = firstRecord<Account>(profile);
            if (account) {
              this._active.updateUsers(account);
              this._active.setUser(account.id);
            }
            return { school: stored, account };
          }),
        );
      }),
    );
  }

  /** Validates a school code; the reply's `data[0]` is the `School`. */
  checkSchoolCode(code: string): Observable<ApiResponse | null> {
    return this.http.get('', [
      ['rquest', 'verifyschool_code'],
      ['school_code', code],
    ]);
  }

  /**
   * The student's profile with `credentials.token`. A 200 reply with records gives
   * the reply with its first record enriched (`token`, `school`, `image`,
   * `hasImage`); anything else gives null.
   */
  getProfile(school: School, credentials: Credentials): Observable<ProfileReply | null> {
    const token = typeof credentials?.token === 'string' || typeof credentials?.token === 'number' ? String(credentials.token) : '';
    return this.http
      .get('', [
        ['rquest', 'login'],
        ['access', 'profile'],
        ['school_code', school.school_code],
        ['token', token],
      ])
      .pipe(
        map((reply) => {
          const record = firstRecord(reply);
          if (!reply || reply.response !== RESPONSE_OK || !record) return null;
          const photo = typeof record['photo_stu'] === 'string' ? record['photo_stu'] : '';
          const account = {
            ...record,
            token,
            school: school.school_code,
            image: photo !== '' ? `${school.student_pic_path ?? ''}${photo}` : DEFAULT_USER_IMAGE,
            hasImage: photo !== '',
          } as Account;
          const data = [account, ...(reply.data as Account[]).slice(1)];
          return { ...reply, data } as ProfileReply;
        }),
      );
  }

  /** stulogin; on success the profile lookup follows with the reply's token. */
  login(school: School, userid: string, password: string): Observable<LoginOutcome> {
    return this.withDevice((device) => [
      ['access', 'stulogin'],
      ['school_code', school.school_code],
      ['userid', userid],
      ['pwd', password],
      ['device_id', device.id],
      ['device_manufacturer', device.manufacturer],
      ['device_model', device.model],
    ]).pipe(
      switchMap((reply): Observable<LoginOutcome> => {
        if (!reply) return of({ kind: 'noProfile' });
        if (reply.response === RESPONSE_OK) {
          return this.getProfile(school, reply).pipe(
            map((profile): LoginOutcome => (profile ? { kind: 'signedIn', profile } : { kind: 'noProfile' })),
          );
        }
        if (reply.response === RESPONSE_REFUSED && reply.msg === INVALID_DEVICE) return of({ kind: 'deviceLimit', reply });
        return of({ kind: 'nothing', reply });
      }),
    );
  }

  /** generate_otp: a one-time password goes to the parent's mobile. */
  generateOTP(school: School, userid: string, password: string): Observable<ApiResponse | null> {
    return this.withDevice((device) => [
      ['access', 'generate_otp'],
      ['school_code', school.school_code],
      ['userid', userid],
      ['pwd', password],
      ['device_id', device.id],
      ['device_manufacturer', device.manufacturer],
      ['device_model', device.model],
    ]);
  }

  /** verify_otp: on 200 `data` lists the account's registered devices. */
  verifyOTP(school: School, userid: string, password: string, otp: string): Observable<ApiResponse | null> {
    return this.withDevice((device) => [
      ['access', 'verify_otp'],
      ['otp', otp],
      ['school_code', school.school_code],
      ['userid', userid],
      ['pwd', password],
      ['device_id', device.id],
      ['device_manufacturer', device.manufacturer],
      ['device_model', device.model],
    ]);
  }

  /** verified_stulogin: swaps `old_device_id` for this device; on 200 `token` is the session token. */
  removeDevice(school: School, userid: string, password: string, old_device_id: string): Observable<ApiResponse | null> {
    return this.withDevice((device) => [
      ['access', 'verified_stulogin'],
      ['school_code', school.school_code],
      ['userid', userid],
      ['pwd', password],
      ['old_device_id', old_device_id],
      ['new_device_id', device.id],
      ['device_manufacturer', device.manufacturer],
      ['device_model', device.model],
    ]);
  }

  /** Reads the device identity (empty parts as "Unknown"), then sends the request built from it. */
  private withDevice(build: (device: DeviceInfo) => Params): Observable<ApiResponse | null> {
    return defer(() => this.device.getInfo().catch((): DeviceInfo => ({ id: '', manufacturer: '', model: '' }))).pipe(
      map((info) => ({ id: orUnknown(info.id), manufacturer: orUnknown(info.manufacturer), model: orUnknown(info.model) })),
      switchMap((device) => this.http.get('', build(device))),
    );
  }
}
