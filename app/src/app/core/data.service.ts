import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import type { ApiResponse } from '@school/protocol';
import { DOWNLOAD_ERROR, DownloadError, Files } from '../platform/files';
import { Toasts } from '../ui/toasts';
import { ApiClient, Param, Params } from './api-client';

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

/** The root screens the navigation bus can ask for. */
export type RootKey = 'home' | 'login';

/** Screens' access to the student's records, attachments and the navigation bus. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(ApiClient);
  private readonly files = inject(Files);
  private readonly toasts = inject(Toasts);
  private readonly navigation = new BehaviorSubject<string>('');

  /** The records of access key `key` (left out when empty), with the screen's parameters after it. */
  get(key: string, params: Params = []): Observable<ApiResponse | null> {
    return this.http.get('', withAccess(key, params));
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
    return this.http.getDirect([['access', 'notice']]);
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
    let path: string;
    try {
      const directory = await this.targetDirectory();
      path = await this.files.download(encodeURI(url), directory, name);
    } catch (err) {
      const code = err instanceof DownloadError ? err.code : err instanceof URIError ? DOWNLOAD_ERROR.INVALID_URL : DOWNLOAD_ERROR.CONNECTION;
      void this.toasts.danger(`Could not download file - ${name}${code}`);
      return;
    }
    try {
      await this.files.open(path, mimeType);
    } catch {
      void this.toasts.danger(`Could not open file - ${name}`);
    }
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
