import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, catchError, throwError } from 'rxjs';

/** A signed-in staff member as the server describes them. */
export interface Staff {
  id: number;
  username: string;
  name: string;
  role: 'admin' | 'teacher';
  classes: ClassSection[];
  disabled: boolean;
  version: number;
}

export interface ClassSection {
  class: string;
  sec: string;
}

/** One page of a list paged on the server. */
export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

/** A refused request, with the server's own message and the field it names, if any. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    readonly changedBy?: string,
    readonly changedAt?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** A save refused because someone else changed the record in between. */
  get conflict(): boolean {
    return this.status === 409;
  }

  static from(res: HttpErrorResponse): ApiError {
    const body: unknown = res.error;
    const o = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : undefined);
    const message = text(o['error']) ?? text(o['message']) ?? fallbackMessage(res.status);
    return new ApiError(res.status, message, text(o['field']), text(o['changedBy']), text(o['changedAt']));
  }
}

function fallbackMessage(status: number): string {
  if (status === 0) return 'The school server cannot be reached. Check the connection and try again.';
  if (status === 401) return 'Please sign in again.';
  if (status === 403) return 'You are not allowed to do that.';
  if (status === 404) return 'That record no longer exists.';
  if (status === 413) return 'The file is too large.';
  if (status >= 500) return 'The server could not do that just now. Please try again.';
  return `The request was refused (${status}).`;
}

const BASE = 'api/';

/**
 * The console's one way to the server: JSON under /console/api/, the CSRF token on every write,
 * and a 401 anywhere sends the user to sign in again (the session ended or timed out).
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private csrfToken = '';

  /** The signed-in staff member; null when signed out. */
  readonly staff = signal<Staff | null>(null);

  /** Keeps what a sign-in or a session check returned. */
  setSession(staff: Staff | null, csrfToken = ''): void {
    this.staff.set(staff);
    this.csrfToken = staff ? csrfToken : '';
  }

  get<T>(path: string, query?: Query): Observable<T> {
    return this.handle(this.http.get<T>(BASE + path, { params: params(query), withCredentials: true }), path);
  }

  post<T>(path: string, body: unknown = {}): Observable<T> {
    return this.send<T>('POST', path, body);
  }

  put<T>(path: string, body: unknown): Observable<T> {
    return this.send<T>('PUT', path, body);
  }

  delete<T = void>(path: string, query?: Query): Observable<T> {
    return this.send<T>('DELETE', path, undefined, query);
  }

  private send<T>(method: string, path: string, body?: unknown, query?: Query): Observable<T> {
    const headers = new HttpHeaders(this.csrfToken ? { 'x-csrf-token': this.csrfToken } : {});
    const req = this.http.request<T>(method, BASE + path, { body, headers, params: params(query), withCredentials: true });
    return this.handle(req, path);
  }

  private handle<T>(req: Observable<T>, path: string): Observable<T> {
    return req.pipe(
      catchError((res: unknown) => {
        const err = res instanceof HttpErrorResponse ? ApiError.from(res) : new ApiError(0, fallbackMessage(0));
        // The sign-in request itself answers 401 for wrong details: that stays on the form.
        if (err.status === 401 && !path.startsWith('session')) this.signedOut();
        return throwError(() => err);
      }),
    );
  }

  private signedOut(): void {
    const wasSignedIn = this.staff() !== null;
    this.setSession(null);
    const next = this.router.url;
    if (!next.startsWith('/sign-in')) {
      void this.router.navigate(['/sign-in'], { queryParams: { next, ended: wasSignedIn ? 1 : null } });
    }
  }
}

function params(query?: Query): HttpParams {
  let p = new HttpParams();
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v !== undefined && v !== null && v !== '') p = p.set(k, String(v));
  }
  return p;
}

/** A page reply read defensively: anything but a list of items counts as an empty page. */
export function asPage<T>(reply: unknown): Page<T> {
  const o = reply && typeof reply === 'object' ? (reply as Partial<Page<T>>) : {};
  const items = Array.isArray(o.items) ? o.items : [];
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return { items, total: num(o.total, items.length), page: num(o.page, 1), pageSize: num(o.pageSize, items.length) };
}

/** Multipart body from a record of fields; empty and missing values are left out. */
export function formData(fields: Record<string, QueryValue | Blob>): FormData {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue;
    if (v instanceof Blob) fd.append(k, v, v instanceof File ? v.name : k);
    else fd.append(k, String(v));
  }
  return fd;
}
