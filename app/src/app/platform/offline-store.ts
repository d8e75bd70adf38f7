import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** What the store knows of an item without reading it. */
export interface StoredMeta {
  key: string;
  /** Whose item it is (one child's account): removed together. */
  owner: string;
  /** When it was written, in ms. */
  savedAt: number;
  /** Bytes it takes (files); 0 for replies. */
  size: number;
}

/** An item: a JSON value, or a file's bytes as a Blob. */
export interface StoredItem extends StoredMeta {
  value: unknown;
}

/**
 * Items kept on the device for reading without the network (the screens' last replies, files
 * opened once), larger than the key-value store is made for and never read before start-up.
 */
export abstract class OfflineStore {
  abstract get(key: string): Promise<StoredItem | undefined>;
  abstract put(item: StoredItem): Promise<void>;
  abstract remove(keys: readonly string[]): Promise<void>;
}

const DB_NAME = 'kept-replies';
const ITEMS = 'items';

/** The browser's IndexedDB. A browser that refuses it (private mode) keeps nothing: writes fail, reads are empty. */
@Injectable()
export class WebOfflineStore extends OfflineStore {
  private db?: Promise<IDBDatabase | undefined>;

  async get(key: string): Promise<StoredItem | undefined> {
    return (await this.run<StoredItem | undefined>('readonly', (s) => s.get(key)).catch(() => undefined)) ?? undefined;
  }

  async put(item: StoredItem): Promise<void> {
    await this.run('readwrite', (s) => s.put(item));
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.run('readwrite', (s) => {
      // One transaction: the last request's end is the end of them all.
      for (const key of keys.slice(0, -1)) s.delete(key);
      return s.delete(keys[keys.length - 1]);
    });
  }

  private open(): Promise<IDBDatabase | undefined> {
    this.db ??= new Promise((resolve) => {
      try {
        const request = indexedDB.open(DB_NAME, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(ITEMS, { keyPath: 'key' });
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => resolve(undefined);
        request.onblocked = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    });
    return this.db;
  }

  /** One request in its own transaction; resolves when the transaction is done, rejects when storage is refused. */
  private async run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    if (!db) throw new Error('storage refused');
    return new Promise((resolve, reject) => {
      try {
        const tx = db.transaction(ITEMS, mode);
        const request = act(tx.objectStore(ITEMS));
        tx.oncomplete = () => resolve(request.result as T);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      } catch (err) {
        reject(err);
      }
    });
  }
}

const FOLDER = 'kept';

/** A file name for a key: encoded, so that no key can name a path outside the folder. */
function fileOf(key: string): string {
  return `${FOLDER}/k${encodeURIComponent(key).replace(/\./g, '%2E')}.json`;
}

/** A file's bytes as base64 text, as the device's file system writes them. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(text: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/**
 * The app's own data directory on the device (not backed up to a cloud, not visible to other
 * apps): one file per item, its metadata beside its value.
 */
@Injectable()
export class NativeOfflineStore extends OfflineStore {
  async get(key: string): Promise<StoredItem | undefined> {
    try {
      const { data } = await Filesystem.readFile({ path: fileOf(key), directory: Directory.Data, encoding: Encoding.UTF8 });
      const { blob, type, value, ...meta } = JSON.parse(String(data)) as StoredMeta & { value?: unknown; blob?: string; type?: string };
      return { ...meta, value: typeof blob === 'string' ? base64ToBlob(blob, type ?? '') : value };
    } catch {
      return undefined;
    }
  }

  async put(item: StoredItem): Promise<void> {
    const { value, ...meta } = item;
    const body = value instanceof Blob ? { ...meta, blob: await blobToBase64(value), type: value.type } : item;
    await Filesystem.writeFile({ path: fileOf(item.key), directory: Directory.Data, encoding: Encoding.UTF8, data: JSON.stringify(body), recursive: true });
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) await Filesystem.deleteFile({ path: fileOf(key), directory: Directory.Data }).catch(() => undefined);
  }
}
