import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, shareReplay, tap } from 'rxjs';
import { Api, Staff } from '../core/api';

interface SessionReply {
  staff: Staff;
  csrfToken: string;
}

/** Sign-in, sign-out, the own password, and the session check at start-up. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(Api);
  private restoring?: Observable<boolean>;

  /** Asks the server once whether the cookie still holds a session; true when signed in. */
  restore(): Observable<boolean> {
    if (this.http.staff()) return of(true);
    this.restoring ??= this.http.get<SessionReply>('session').pipe(
      tap((r) => this.keep(r)),
      map(() => this.http.staff() !== null),
      catchError(() => of(false)),
      tap(() => (this.restoring = undefined)),
      shareReplay(1),
    );
    return this.restoring;
  }

  signIn(school_code: string, username: string, password: string): Observable<Staff> {
    return this.http.post<SessionReply>('session', { school_code, username, password }).pipe(
      tap((r) => this.keep(r)),
      map((r) => r.staff),
    );
  }

  signOut(): Observable<void> {
    return this.http.delete<void>('session').pipe(
      catchError(() => of(undefined)),
      tap(() => this.http.setSession(null)),
    );
  }

  /** Changes the own password; the server ends the other sessions of this account. */
  changePassword(current: string, next: string): Observable<void> {
    return this.http.post<void>('session/password', { current, next });
  }

  private keep(r: SessionReply | null): void {
    const ok = r && typeof r === 'object' && r.staff && typeof r.staff === 'object';
    this.http.setSession(ok ? r.staff : null, ok && typeof r.csrfToken === 'string' ? r.csrfToken : '');
  }
}
