import { Injectable, Injector, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { Observable } from 'rxjs';
import type { Account, ApiResponse, School } from '@school/protocol';
import { RESPONSE_ERROR, SESSION_ENDED } from '@school/protocol';
import { Toasts } from '../ui/toasts';
import { APP_CONFIG } from './app-config';
import { ActiveSession } from './active-session';
import { OverlayControllers } from '../ui/overlay-controller';

/** A query parameter; the list's order is the order on the wire. */
export type Param = readonly [name: string, value: string | number];
export type Params = readonly Param[];

/** Text of the wait indicator. */
export const WAIT_TEXT = 'Please wait...';
/** The indicator goes this long after the latest reply. */
export const LOADER_DISMISS_MS = 300;

/** Why a request did not give a reply: no connection, an HTTP error status, or a body that is not JSON. */
export class ApiFailure extends Error {
  constructor(
    /** `refused`: a 201 reply to a caller that asked for refusals as failures. */
    readonly kind: 'network' | 'http' | 'parse' | 'refused',
    /** HTTP status; 0 without a connection. */
    readonly status: number,
    /** The reply body as text, when there was one. */
    readonly body: string,
  ) {
    super(kind === 'parse' ? 'reply is not JSON' : kind === 'refused' ? 'request refused' : `request failed (${status || 'no connection'})`);
  }
}

/** How a caller of `get` takes a 201 reply: as no reply (the rule), or as a failure (a form's request). */
export interface GetOptions {
  refusalFails?: boolean;
  /** False: no wait indicator (a screen that already shows its kept reply). */
  indicator?: boolean;
}

/** The reply envelope, or undefined when the body is not a JSON object. */
function parseEnvelope(body: string): ApiResponse | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ApiResponse) : undefined;
  } catch {
    return undefined;
  }
}

/** The text to show for a reply's `msg`: only non-empty texts (or numbers) count. */
function messageOf(reply: unknown): string {
  const msg = (reply as { msg?: unknown } | null)?.msg;
  if (typeof msg === 'string') return msg;
  return typeof msg === 'number' ? String(msg) : '';
}

/** The server's message that `get` showed for this failure or reply; "" when it showed none. */
export function serverMessage(error: unknown): string {
  return messageOf(error instanceof ApiFailure ? (error.kind === 'parse' ? null : parseEnvelope(error.body)) : error);
}

/**
 * The only component that talks to the school's server: GET requests to `API_URL`
 * with the session's token, user id and school code filled in, the shared
 * "Please wait..." indicator, and 201 replies turned into a danger toast.
 */
// Half of a character pair (a broken paste) cannot be percent-encoded.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** `text` with each half of a character pair replaced by U+FFFD, so that it can be encoded. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly httpClient = inject(HttpClient);
  private readonly toasts = inject(Toasts);
  private readonly config = inject(APP_CONFIG);
  private readonly session = inject(ActiveSession);
  private readonly injector = inject(Injector);

  // The last announced account and school: a sign-out (no account) keeps the copy.
  private account?: Account;
  private school?: School;

  private loading?: Promise<LoadingController>;
  private loader?: Promise<HTMLIonLoadingElement | undefined>;
  private loaderShowing = false;
  private dismissTimer?: ReturnType<typeof setTimeout>;

  /** Requests carry no headers of the app's own. */
  readonly headers: Readonly<Record<string, string>> = {};

  constructor() {
    const session = this.session;
    session.user$.subscribe((account) => {
      if (account) this.account = account;
    });
    session.school$.subscribe((school) => {
      if (school) this.school = school;
    });
  }

  /**
   * GET `API_URL` + `path` with the composed query, under the wait indicator.
   * Emits once: the reply, or null for no reply (an empty body, or a 201 whose
   * message was shown as a toast; with `refusalFails`, such a 201 errors instead).
   * Errors with an `ApiFailure`.
   */
  get(path: string, params: Params, options: GetOptions = {}): Observable<ApiResponse | null> {
    return new Observable<ApiResponse | null>((subscriber) => {
      if (options.indicator !== false) this.showLoader();
      let settled = false;
      const request = this.send(path, params).subscribe({
        next: (body) => {
          settled = true;
          if (body.trim() === '') {
            this.removeLoader();
            subscriber.next(null);
            subscriber.complete();
            return;
          }
          const reply = parseEnvelope(body);
          if (!reply) {
            this.handleError(new ApiFailure('parse', 200, body)).subscribe({ error: (e) => subscriber.error(e) });
            return;
          }
          if (reply.response === RESPONSE_ERROR) {
            // The login screen is asked for first, so that the message comes with it.
            this.checkSessionEnded(reply, params);
            // The message was the outcome; the caller gets no reply, not a failure (unless it asked).
            this.handleError(reply).subscribe({ error: () => undefined });
            if (options.refusalFails) return subscriber.error(new ApiFailure('refused', 200, body));
            subscriber.next(null);
            subscriber.complete();
            return;
          }
          this.removeLoader();
          subscriber.next(reply);
          subscriber.complete();
        },
        error: (err: unknown) => {
          settled = true;
          this.handleError(toFailure(err)).subscribe({ error: (e) => subscriber.error(e) });
        },
      });
      return () => {
        request.unsubscribe();
        // A caller that leaves early must not keep the indicator up.
        if (!settled) this.removeLoader();
      };
    });
  }

  /**
   * The same request without indicator or toast: any JSON reply (201 included) is
   * delivered; an empty or non-JSON body and failed requests error.
   */
  getDirect(params: Params): Observable<ApiResponse> {
    return new Observable<ApiResponse>((subscriber) =>
      this.send('', params).subscribe({
        next: (body) => {
          const reply = parseEnvelope(body);
          if (reply) {
            this.checkSessionEnded(reply, params);
            subscriber.next(reply);
            subscriber.complete();
          } else {
            subscriber.error(new ApiFailure('parse', 200, body));
          }
        },
        error: (err: unknown) => subscriber.error(toFailure(err)),
      }),
    );
  }

  /**
   * The query for `params`: the caller's own first, in order, then `format`,
   * `token`, `userid`, `school_code` and `rquest` where the caller gave none.
   * A parameter given as "" counts as given.
   */
  setHeaders(params: Params): string {
    const given = new Set(params.map(([name]) => name));
    const list: Param[] = params.map(([name, value]) => (name === 'format' ? [name, 'json'] : [name, value]));
    if (!given.has('format')) list.push(['format', 'json']);
    if (!given.has('token') && this.account) list.push(['token', this.account.token ?? '']);
    if (!given.has('userid') && this.account) list.push(['userid', this.account.id ?? '']);
    if (!given.has('school_code') && this.school) list.push(['school_code', this.school.school_code ?? '']);
    if (!given.has('rquest')) list.push(['rquest', 'login']);
    return list.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(wellFormed(String(value)))}`).join('&');
  }

  /**
   * The error step of `get`: schedules the indicator's dismissal, shows the
   * server's `msg` as a danger toast when there is one, and ends with a failure.
   */
  handleError(error: ApiResponse | ApiFailure | unknown): Observable<never> {
    this.removeLoader();
    const message = serverMessage(error);
    if (message !== '') void this.toasts.danger(message);
    return new Observable<never>((subscriber) => subscriber.error(error));
  }

  /**
   * A 201 marked SESSION_ENDED: the token sent no longer opens a session. That account is signed
   * out (the others stay); when it was the active one, the login screen comes with its user id.
   * Only the marker counts, never the message's text.
   */
  private checkSessionEnded(reply: ApiResponse, params: Params): void {
    if (reply.response !== RESPONSE_ERROR || reply.reason !== SESSION_ENDED) return;
    const given = params.find(([name]) => name === 'token');
    const token = given ? String(given[1]) : (this.account?.token ?? '');
    // The store announces an ended active session; the root shows the login screen.
    this.session.endSession(token);
  }

  /** Restarts the single dismissal timer: the indicator goes 300 ms from now. */
  removeLoader(): void {
    if (this.dismissTimer !== undefined) clearTimeout(this.dismissTimer);
    this.dismissTimer = setTimeout(() => {
      this.dismissTimer = undefined;
      if (!this.loaderShowing) return;
      this.loaderShowing = false;
      const loader = this.loader;
      this.loader = undefined;
      void loader?.then((l) => l?.dismiss());
    }, LOADER_DISMISS_MS);
  }

  private showLoader(): void {
    if (this.loaderShowing) return;
    this.loaderShowing = true;
    // The indicator's code loads with its first use, beside the first request, not before the first screen.
    this.loading ??= this.injector.get(OverlayControllers).controller('loading');
    // When the reply and the dismissal came before the code did, the wait is over: nothing is shown.
    const loader: Promise<HTMLIonLoadingElement | undefined> = this.loading.then(async (c) => {
      if (this.loader !== loader) return undefined;
      const l = await c.create({ message: WAIT_TEXT });
      if (this.loader !== loader) {
        l.remove();
        return undefined;
      }
      await l.present();
      return l;
    });
    this.loader = loader;
  }

  private send(path: string, params: Params): Observable<string> {
    return this.httpClient.get(`${this.config.API_URL}${path}?${this.setHeaders(params)}`, {
      headers: this.headers,
      responseType: 'text',
    });
  }
}

function toFailure(err: unknown): ApiFailure {
  if (err instanceof HttpErrorResponse) {
    const body = typeof err.error === 'string' ? err.error : '';
    return new ApiFailure(err.status === 0 ? 'network' : 'http', err.status, body);
  }
  return new ApiFailure('network', 0, '');
}
