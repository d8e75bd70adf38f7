import { Injectable, inject } from '@angular/core';
import type { Account, ApiResponse } from '@school/protocol';
import { RESPONSE_OK } from '@school/protocol';
import { KeyValueStore } from '../platform/key-value-store';
import { OfflineStore, StoredMeta } from '../platform/offline-store';
import { ActiveSession } from './active-session';
import { APP_CONFIG } from './app-config';
import { isRecord } from './replies';

/** A screen's last good reply and when it came. */
export interface KeptReply {
  reply: ApiResponse;
  savedAt: number;
}

/** Files kept per child unless the build says otherwise (`KEPT_FILES_MB`). */
export const DEFAULT_KEPT_FILES_MB = 20;

/** The child an account stands for: its school and id, so that two schools' ids never meet. */
export function childOf(account: Pick<Account, 'id' | 'school'> | null | undefined): string {
  if (!account || account.id === undefined || account.id === null || account.id === '') return '';
  return `${String(account.school ?? '')}/${String(account.id)}`;
}

/** What a screen reads from its reply: a list (in `data` or `Content`), or one record in `data`. */
export type ReplyShape = 'list' | 'record';

/** A reply worth keeping: a 200 envelope with the payload of the shape its screen reads. */
export function isKeepable(reply: unknown, shape: ReplyShape = 'list'): reply is ApiResponse {
  if (!isRecord(reply) || reply['response'] !== RESPONSE_OK) return false;
  return shape === 'record' ? isRecord(reply['data']) : Array.isArray(reply['data']) || Array.isArray(reply['Content']);
}

/** Where the list of kept items lives: in the synchronous store, so a screen with nothing kept asks at once. */
export const KEPT_INDEX_KEY = 'kept_index';

const replyKey = (child: string, screen: string) => `r ${child} ${screen}`;
const fileKey = (child: string, url: string) => `f ${child} ${url}`;

/**
 * The last good reply of each screen and the files opened, per child, kept on the device for
 * reading without the network. A child's items go when its account leaves the device (sign-out,
 * an ended session); nothing is written for a child that is no longer signed in.
 */
@Injectable({ providedIn: 'root' })
export class KeptReplies {
  private readonly store = inject(OfflineStore);
  private readonly values = inject(KeyValueStore);
  private readonly config = inject(APP_CONFIG);
  private children = new Set<string>();
  private pruning: Promise<void> = Promise.resolve();
  private readonly items = new Map<string, StoredMeta>();

  constructor() {
    try {
      const list: unknown = JSON.parse(this.values.get(KEPT_INDEX_KEY) ?? '[]');
      for (const m of Array.isArray(list) ? list : []) if (isRecord(m) && typeof m['key'] === 'string') this.items.set(m['key'], m as unknown as StoredMeta);
    } catch {
      // An unreadable list keeps nothing.
    }
    // Opens the device's store now, while the first screen is drawn, so that its first read is quick.
    if (this.items.size > 0) void this.store.get('').catch(() => undefined);
    inject(ActiveSession)
      .getUsers()
      .subscribe((users) => {
        this.children = new Set(users.map(childOf).filter((c) => c !== ''));
        this.pruning = this.pruning.then(() => this.prune());
      });
  }

  /** Whether a reply of this screen is kept for this child: known at once, without reading it. */
  has(child: string, screen: string): boolean {
    return this.children.has(child) && this.items.has(replyKey(child, screen));
  }

  /** The screen's kept reply for this child, or null. */
  async read(child: string, screen: string): Promise<KeptReply | null> {
    if (!this.has(child, screen)) return null;
    const item = await this.store.get(replyKey(child, screen)).catch(() => undefined);
    if (!item || item.owner !== child || !(isKeepable(item.value) || isKeepable(item.value, 'record'))) return null;
    return { reply: item.value, savedAt: item.savedAt };
  }

  /** Keeps a reply as the screen's last; one of another shape, or for a child signed out, is not kept. */
  async keep(child: string, screen: string, reply: unknown, savedAt: number, shape: ReplyShape = 'list'): Promise<void> {
    if (!this.children.has(child) || !isKeepable(reply, shape)) return;
    await this.pruning;
    await this.put({ key: replyKey(child, screen), owner: child, savedAt, size: 0, value: reply });
  }

  /** The kept copy of a file this child opened, or null. */
  async readFile(child: string, url: string): Promise<Blob | null> {
    if (!this.children.has(child) || !this.items.has(fileKey(child, url))) return null;
    const item = await this.store.get(fileKey(child, url)).catch(() => undefined);
    return item?.owner === child && item.value instanceof Blob ? item.value : null;
  }

  /** Keeps a file; the child's oldest files go first when the bound is passed, and a file larger than it is not kept. */
  async keepFile(child: string, url: string, file: Blob, savedAt: number): Promise<void> {
    const bound = this.fileBound();
    if (!this.children.has(child) || file.size > bound) return;
    await this.pruning;
    const key = fileKey(child, url);
    await this.put({ key, owner: child, savedAt, size: file.size, value: file });
    const files = [...this.items.values()]
      .filter((m) => m.owner === child && m.key.startsWith('f '))
      .sort((a, b) => b.savedAt - a.savedAt || (a.key === key ? -1 : b.key === key ? 1 : 0));
    let total = 0;
    const over: string[] = [];
    for (const meta of files) {
      total += meta.size;
      if (total > bound) over.push(meta.key);
    }
    await this.remove(over);
  }

  private fileBound(): number {
    const mb = this.config.KEPT_FILES_MB;
    return (typeof mb === 'number' && mb >= 0 ? mb : DEFAULT_KEPT_FILES_MB) * 1024 * 1024;
  }

  /** Removes every item of a child that is no longer signed in. */
  private async prune(): Promise<void> {
    await this.remove([...this.items.values()].filter((m) => !this.children.has(m.owner)).map((m) => m.key));
  }

  /** Writes an item, then lists it; an item the device refused is not listed. */
  private async put(item: StoredMeta & { value: unknown }): Promise<void> {
    try {
      await this.store.put(item);
    } catch {
      return;
    }
    this.items.set(item.key, { key: item.key, owner: item.owner, savedAt: item.savedAt, size: item.size });
    this.writeIndex();
  }

  /** Unlists items first (so they are never read again), then removes them from the device. */
  private async remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    for (const key of keys) this.items.delete(key);
    this.writeIndex();
    await this.store.remove(keys).catch(() => undefined);
  }

  private writeIndex(): void {
    if (this.items.size === 0) this.values.remove(KEPT_INDEX_KEY);
    else this.values.set(KEPT_INDEX_KEY, JSON.stringify([...this.items.values()]));
  }
}
