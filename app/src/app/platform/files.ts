import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { blobToBase64 } from './offline-store';

export type OperatingSystem = 'ios' | 'android' | 'other';

/** Where downloads go: iOS's synced data directory or Android's external data directory. */
export type DataDirectoryKind = 'synced' | 'external';

/** Numeric failure codes of a download, in the usual file-transfer numbering. */
export const DOWNLOAD_ERROR = { FILE_NOT_FOUND: 1, INVALID_URL: 2, CONNECTION: 3 } as const;

/** A failed download; `code` is shown to the user after the file name. */
export class DownloadError extends Error {
  constructor(readonly code: number) {
    super(`download failed with code ${code}`);
  }
}

/**
 * A file name that stays inside its directory: separators become "_", and a name
 * that is empty or only dots gets a neutral name.
 */
export function safeFileName(name: string): string {
  // Control characters are what this takes out.
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_');
  return /^\.*$/.test(cleaned) ? 'download' : cleaned;
}

/** Downloads files from the school's web space and hands them to other apps. */
export abstract class Files {
  abstract operatingSystem(): OperatingSystem;
  /** The directory (ending in "/") for downloads of that kind; empty where there is none. */
  abstract dataDirectory(kind: DataDirectoryKind): Promise<string>;
  /**
   * Downloads `url` (already encoded) into `directory` under a safe form of `fileName`
   * and resolves with the local path. Rejects with a `DownloadError`.
   */
  abstract download(url: string, directory: string, fileName: string): Promise<string>;
  /** Opens a downloaded file in another app (or the browser); rejects when that fails. */
  abstract open(path: string, mimeType?: string): Promise<void>;
  /** The bytes of a file downloaded to `path` (a copy to keep); undefined when it cannot be read. */
  abstract contents(path: string): Promise<Blob | undefined>;
  /** Puts a kept copy where `download` would have, under the same safe name, and resolves with its path. */
  abstract restore(file: Blob, directory: string, fileName: string): Promise<string>;
}

/** Media types a browser shows by itself; other files are saved instead. */
const BROWSER_SHOWS = /^(application\/pdf|text\/plain|image\/(png|jpeg|gif)|audio\/.+|video\/.+)$/;

/**
 * The browser keeps downloads in memory: a type it can show opens in a new tab,
 * anything else is saved through the browser's own download.
 */
@Injectable()
export class WebFiles extends Files {
  private readonly downloaded = new Map<string, Blob>();

  operatingSystem(): OperatingSystem {
    return 'other';
  }

  async dataDirectory(): Promise<string> {
    return '';
  }

  async download(url: string, directory: string, fileName: string): Promise<string> {
    let reply: Response;
    try {
      reply = await fetch(url);
    } catch {
      throw new DownloadError(DOWNLOAD_ERROR.CONNECTION);
    }
    if (!reply.ok) throw new DownloadError(reply.status === 404 ? DOWNLOAD_ERROR.FILE_NOT_FOUND : reply.status);
    const path = directory + safeFileName(fileName);
    this.downloaded.set(path, await reply.blob());
    return path;
  }

  async contents(path: string): Promise<Blob | undefined> {
    return this.downloaded.get(path);
  }

  async restore(file: Blob, directory: string, fileName: string): Promise<string> {
    const path = directory + safeFileName(fileName);
    this.downloaded.set(path, file);
    return path;
  }

  async open(path: string, mimeType?: string): Promise<void> {
    const blob = this.downloaded.get(path);
    if (!blob) throw new Error('not downloaded');
    this.downloaded.delete(path);
    // A wildcard type ("video/*") takes the served type when it fits; no type at all means save.
    const type = mimeType?.endsWith('/*') ? (blob.type.startsWith(mimeType.slice(0, -1)) ? blob.type : '') : (mimeType ?? '');
    const shows = BROWSER_SHOWS.test(type);
    const href = URL.createObjectURL(new Blob([blob], { type: type || 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = href;
    link.rel = 'noopener';
    if (shows) link.target = '_blank';
    else link.download = path.slice(path.lastIndexOf('/') + 1);
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The new tab or the save has taken its copy by then.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}

@Injectable()
export class NativeFiles extends Files {
  operatingSystem(): OperatingSystem {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'other';
  }

  async dataDirectory(kind: DataDirectoryKind): Promise<string> {
    const directory = kind === 'synced' ? Directory.Library : Directory.External;
    const { uri } = await Filesystem.getUri({ directory, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async download(url: string, directory: string, fileName: string): Promise<string> {
    const path = directory + safeFileName(fileName);
    try {
      const result = await Filesystem.downloadFile({ url, path, recursive: true });
      return result.path ?? path;
    } catch (err) {
      throw new DownloadError(nativeErrorCode(err));
    }
  }

  async contents(path: string): Promise<Blob | undefined> {
    try {
      const { data } = await Filesystem.readFile({ path });
      return data instanceof Blob ? data : await (await fetch(`data:application/octet-stream;base64,${data}`)).blob();
    } catch {
      return undefined;
    }
  }

  async restore(file: Blob, directory: string, fileName: string): Promise<string> {
    const path = directory + safeFileName(fileName);
    const result = await Filesystem.writeFile({ path, data: await blobToBase64(file), recursive: true });
    return result.uri ?? path;
  }

  async open(path: string, mimeType?: string): Promise<void> {
    await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
  }
}

/** The plugin reports HTTP statuses or error texts; the user sees a number either way. */
function nativeErrorCode(err: unknown): number {
  const status = (err as { status?: unknown; data?: { status?: unknown } })?.status ?? (err as { data?: { status?: unknown } })?.data?.status;
  if (typeof status === 'number') return status === 404 ? DOWNLOAD_ERROR.FILE_NOT_FOUND : status;
  const code = Number((err as { code?: unknown })?.code);
  return Number.isInteger(code) && code > 0 ? code : DOWNLOAD_ERROR.CONNECTION;
}
