import { Injectable, inject, signal } from '@angular/core';
import { BehaviorSubject, Observable, Subject, finalize, share, startWith, switchMap, take, tap } from 'rxjs';
import type { ApiResponse } from '@school/protocol';
import { Clock } from '../platform/clock';
import { DOWNLOAD_ERROR, DownloadError, Files } from '../platform/files';
import { Toasts } from '../ui/toasts';
import { ActiveSession } from './active-session';
import { ApiClient, Param, Params } from './api-client';
import { KeptReplies, KeptReply, ReplyShape, childOf, isKeepable } from './kept-replies';

/** Media types by file extension, exact and case-sensitive. */
const MIME_TYPES: Readonly<Record<string, string>> = {
  djvu: 'image/x.djvu',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/msword',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.ms-excel',
  // The registered type, under which other apps open RTF text.
  rtf: 'application/rtf',
  wav: 'audio/x-wav',
  mp3: 'audio/mpeg3',
  gif: 'image/gif',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  txt: 'text/plain',
  tiff: 'image/tiff',
  tif: 'image/tiff',
  mpg: 'video/*',
  mpeg: 'video/*',
  mpe: 'video/*',
  mp4: 'video/*',
  avi: 'video/*',
  flv: 'video/*',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odt: 'application/vnd.oasis.opendocument.text',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  apk: 'application/vnd.android.package-archive',
  swf: 'application/x-shockwave-flash',
  zip: 'application/zip',
  rar: 'application/x-rar-compressed',
};

/** The parameters after the access key, left out when empty (a request named by `rquest` alone). */
function withAccess(key: string, params: Params): Param[] {
  return key ? [['access', key], ...params] : [...params];
}

/** Replies never kept: the bus's live position means nothing later, nor a payment page's address. */
const NOT_KEPT = new Set(['trackgps', 'payfeeonline']);

/** Screens that read one record from their reply; every other kept screen reads a list. */
const RECORD_REPLIES = new Set(['resultanalysis']);

/** A request that has not answered in this long offers a retry beside the kept data. */
export const SLOW_MS = 10_000;

/**
 * What a screen that opened with a kept reply shows about it: when the data on screen came, and
 * whether the server's answer is awaited, came, failed, or is late (a retry is offered).
 */
export interface KeptLine {
  savedAt: number;
  state: 'waiting' | 'fresh' | 'offline' | 'slow';
}

const shapeOf = (key: string): ReplyShape => (RECORD_REPLIES.has(key) ? 'record' : 'list');

/** The root screens the navigation bus can ask for. */
export type RootKey = 'home' | 'login';

/** Screens' access to the student's records, attachments and the navigation bus. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(ApiClient);
  private readonly files = inject(Files);
  private readonly toasts = inject(Toasts);
  private readonly navigation = new BehaviorSubject<string>('');
  private readonly session = inject(ActiveSession);
  private readonly kept = inject(KeptReplies);
  private readonly clock = inject(Clock);

  private readonly activeChild = signal('');
  private readonly lines = signal<ReadonlyMap<string, KeptLine>>(new Map());
  /** The request of each screen and child on its way, shared by everyone who asks meanwhile. */
  private readonly inFlight = new Map<string, { lineKey: string; reply: Observable<ApiResponse | null>; again: Subject<void> }>();

  constructor() {
    this.session.getUser().subscribe((account) => this.activeChild.set(childOf(account)));
  }

  /**
   * The records of access key `key` (left out when empty), with the screen's parameters after it.
   * A screen read before on this device for this child gets its kept reply first, at once and
   * without the wait indicator, then the server's outcome.
   */
  get(key: string, params: Params = []): Observable<ApiResponse | null> {
    const list = withAccess(key, params);
    if (!key || NOT_KEPT.has(key)) return this.http.get('', list);
    return this.readThrough(key, list, (kept) => this.http.get('', list, { indicator: !kept }));
  }

  /** The line a screen of access key `key` shows for the active child; null when it opened with nothing kept. */
  keptLine(key: string): KeptLine | null {
    return this.lines().get(`${this.activeChild()} ${key}`) ?? null;
  }

  /** Asks the server again for a late screen, dropping the request that did not answer. */
  retry(key: string): void {
    const lineKey = `${this.activeChild()} ${key}`;
    for (const flight of this.inFlight.values()) if (flight.lineKey === lineKey) flight.again.next();
  }

  /**
   * Asks the server to take something in (a form): as `get`, but a refusal (a 201, its message
   * shown) is a failure, so that the form keeps what was typed.
   */
  send(key: string, params: Params): Observable<ApiResponse | null> {
    return this.http.get('', withAccess(key, params), { refusalFails: true });
  }

  /** The bus position, without the wait indicator; 201 replies arrive like others. */
  getLocation(): Observable<ApiResponse> {
    return this.http.getDirect([['access', 'trackgps']]);
  }

  /** The school's notices, without the wait indicator; 201 replies arrive like others. */
  getNotices(): Observable<ApiResponse> {
    const list: Params = [['access', 'notice']];
    return this.readThrough('notice', list, () => this.http.getDirect(list)) as Observable<ApiResponse>;
  }

  /**
   * The kept reply of this screen (if any), then the server's outcome: a good reply is kept as the
   * screen's last; a failure leaves the kept reply as the screen's data and says so in its line.
   */
  private readThrough(key: string, list: Params, request: (kept: boolean) => Observable<ApiResponse | null>): Observable<ApiResponse | null> {
    return new Observable<ApiResponse | null>((subscriber) => {
      const child = this.activeChild();
      const screen = list.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(String(v))}`).join('&');
      const lineKey = `${child} ${key}`;
      // Known at once: with nothing kept the request goes out as before, under the indicator.
      const hasKept = child !== '' && this.kept.has(child, screen);
      if (!child) return request(false).subscribe(subscriber);
      if (!hasKept) this.setLine(lineKey, null);
      let kept: KeptReply | null = null;
      let answered = false;
      let slow: ReturnType<typeof setTimeout> | undefined;
      const startSlowTimer = () => {
        clearTimeout(slow);
        if (kept) slow = setTimeout(() => kept && this.setLine(lineKey, { savedAt: kept.savedAt, state: 'slow' }), SLOW_MS);
      };
      const current = () => !subscriber.closed && this.activeChild() === child;
      const showKept = (found: KeptReply | null, state: KeptLine['state']) => {
        if (!current()) return;
        if (!found) {
          if (!kept) this.setLine(lineKey, null);
          return;
        }
        if (!kept) subscriber.next(found.reply);
        kept = found;
        this.setLine(lineKey, { savedAt: found.savedAt, state });
      };
      const read = hasKept ? this.kept.read(child, screen) : Promise.resolve(null);
      void read.then((found) => {
        // Too late when the answer came first; not shown when another child is active by now.
        if (answered) return;
        showKept(found, 'waiting');
        startSlowTimer();
      });
      const flight = this.flight(`${child} ${screen}`, lineKey, child, screen, shapeOf(key), () => request(hasKept));
      const retried = flight.again.subscribe(() => {
        if (kept) this.setLine(lineKey, { savedAt: kept.savedAt, state: 'waiting' });
        startSlowTimer();
      });
      const answer = flight.reply.subscribe({
        next: (reply) => {
          answered = true;
          clearTimeout(slow);
          // A reply for the child active before a switch is kept for that child, never shown for this one.
          if (this.activeChild() !== child) return subscriber.complete();
          if (hasKept) this.setLine(lineKey, isKeepable(reply, shapeOf(key)) ? { savedAt: this.clock.now().getTime(), state: 'fresh' } : null);
          subscriber.next(reply);
          subscriber.complete();
        },
        error: (err: unknown) => {
          answered = true;
          clearTimeout(slow);
          if (!hasKept) return subscriber.error(err);
          // Offline, the failure can come before the kept reply is read: the screen gets it first.
          void read.then((found) => {
            showKept(found, 'offline');
            subscriber.error(err);
          });
        },
      });
      return () => {
        clearTimeout(slow);
        retried.unsubscribe();
        answer.unsubscribe();
      };
    });
  }

  /** The one request of a screen for a child: started once, shared while on its way, sent again on a retry. */
  private flight(id: string, lineKey: string, child: string, screen: string, shape: ReplyShape, request: () => Observable<ApiResponse | null>) {
    const known = this.inFlight.get(id);
    if (known) return known;
    const again = new Subject<void>();
    const reply = again.pipe(
      startWith(undefined),
      switchMap(() => request()),
      take(1),
      tap((r) => void this.kept.keep(child, screen, r, this.clock.now().getTime(), shape)),
      finalize(() => {
        if (this.inFlight.get(id)?.again === again) this.inFlight.delete(id);
      }),
      share(),
    );
    const flight = { lineKey, reply, again };
    this.inFlight.set(id, flight);
    return flight;
  }

  private setLine(lineKey: string, line: KeptLine | null): void {
    const lines = new Map(this.lines());
    if (line) lines.set(lineKey, line);
    else lines.delete(lineKey);
    this.lines.set(lines);
  }

  /** The media type for an extension, exactly as written; undefined when unknown. */
  getMimeType(extension: string): string | undefined {
    return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension] : undefined;
  }

  /** Downloads the file at `url` into the app's data directory and opens it in another app. Reports through toasts only. */
  downloadAndOpen(url: string): void {
    if (!url) return;
    const name = url.slice(url.lastIndexOf('/') + 1);
    const extension = name.slice(name.lastIndexOf('.') + 1);
    const mimeType = this.getMimeType(extension);
    void this.toasts.success(`Downloading File - ${name}`, 1000);
    void this.fetchAndOpen(url, name, mimeType);
  }

  /** Asks the app root for a root screen. */
  navigateToPage(key: RootKey | string): void {
    this.navigation.next(key);
  }

  /** The navigation bus: the root keys announced, starting empty. */
  listenToNavigation(): Observable<string> {
    return this.navigation.asObservable();
  }

  private async fetchAndOpen(url: string, name: string, mimeType: string | undefined): Promise<void> {
    const child = this.activeChild();
    let path: string;
    let directory = '';
    try {
      directory = await this.targetDirectory();
      path = await this.files.download(encodeURI(url), directory, name);
      void this.keepFile(child, url, path);
    } catch (err) {
      // A file opened before opens again from the device's copy.
      const copy = child ? await this.kept.readFile(child, url) : null;
      const restored = copy ? await this.files.restore(copy, directory, name).catch(() => null) : null;
      if (!restored) {
        const code = err instanceof DownloadError ? err.code : err instanceof URIError ? DOWNLOAD_ERROR.INVALID_URL : DOWNLOAD_ERROR.CONNECTION;
        void this.toasts.danger(`Could not download file - ${name}${code}`);
        return;
      }
      path = restored;
    }
    try {
      await this.files.open(path, mimeType);
    } catch {
      void this.toasts.danger(`Could not open file - ${name}`);
    }
  }

  private async keepFile(child: string, url: string, path: string): Promise<void> {
    if (!child) return;
    const file = await this.files.contents(path);
    if (file) await this.kept.keepFile(child, url, file, this.clock.now().getTime());
  }

  private targetDirectory(): Promise<string> {
    switch (this.files.operatingSystem()) {
      case 'ios':
        return this.files.dataDirectory('synced');
      case 'android':
        return this.files.dataDirectory('external');
      default:
        return Promise.resolve('');
    }
  }
}
