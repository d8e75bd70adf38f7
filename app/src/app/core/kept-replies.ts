import { Injectable, inject } from '@angular/core';
import type { Account, ApiResponse } from '@school/protocol';
import { RESPONSE_OK } from '@school/protocol';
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

/** A reply worth keeping: a 200 envelope whose `data` or `Content` is a list or a record. */
export function isKeepable(reply: unknown): reply is ApiResponse {
  if (!isRecord(reply) || reply['response'] !== RESPONSE_OK) return false;
  const payload = (v: unknown) => Array.isArray(v) || isRecord(v);
  return payload(reply['data']) || payload(reply['Content']);
}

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
  private readonly config = inject(APP_CONFIG);
  private children = new Set<string>();
  private pruning: Promise<void> = Promise.resolve();

  constructor() {
    inject(ActiveSession)
      .getUsers()
      .subscribe((users) => {
        this.children = new Set(users.map(childOf).filter((c) => c !== ''));
        this.pruning = this.pruning.then(() => this.prune());
      });
  }

  /** The screen's kept reply for this child, or null. */
  async read(child: string, screen: string): Promise<KeptReply | null> {
    if (!this.children.has(child)) return null;
    const item = await this.store.get(replyKey(child, screen)).catch(() => undefined);
    if (!item || item.owner !== child || !isKeepable(item.value)) return null;
    return { reply: item.value, savedAt: item.savedAt };
  }

  /** Keeps a reply as the screen's last; one of another shape, or for a child signed out, is not kept. */
  async keep(child: string, screen: string, reply: unknown, savedAt: number): Promise<void> {
    if (!this.children.has(child) || !isKeepable(reply)) return;
    await this.pruning;
    await this.store.put({ key: replyKey(child, screen), owner: child, savedAt, size: 0, value: reply }).catch(() => undefined);
  }

  /** The kept copy of a file this child opened, or null. */
  async readFile(child: string, url: string): Promise<Blob | null> {
    if (!this.children.has(child)) return null;
    const item = await this.store.get(fileKey(child, url)).catch(() => undefined);
    return item?.owner === child && item.value instanceof Blob ? item.value : null;
  }

  /** Keeps a file; the child's oldest files go first when the bound is passed, and a file larger than it is not kept. */
  async keepFile(child: string, url: string, file: Blob, savedAt: number): Promise<void> {
    const bound = this.fileBound();
    if (!this.children.has(child) || file.size > bound) return;
    await this.pruning;
    const key = fileKey(child, url);
    await this.store.put({ key, owner: child, savedAt, size: file.size, value: file }).catch(() => undefined);
    const files = (await this.store.index().catch(() => [] as StoredMeta[]))
      .filter((m) => m.owner === child && m.key.startsWith('f '))
      .sort((a, b) => b.savedAt - a.savedAt || (a.key === key ? -1 : b.key === key ? 1 : 0));
    let total = 0;
    const over: string[] = [];
    for (const meta of files) {
      total += meta.size;
      if (total > bound) over.push(meta.key);
    }
    await this.store.remove(over).catch(() => undefined);
  }

  private fileBound(): number {
    const mb = this.config.KEPT_FILES_MB;
    return (typeof mb === 'number' && mb >= 0 ? mb : DEFAULT_KEPT_FILES_MB) * 1024 * 1024;
  }

  /** Removes every item of a child that is no longer signed in. */
  private async prune(): Promise<void> {
    const index = await this.store.index().catch(() => [] as StoredMeta[]);
    await this.store.remove(index.filter((m) => !this.children.has(m.owner)).map((m) => m.key)).catch(() => undefined);
  }
}
