import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom, pairwise, startWith } from 'rxjs';
import type { Account, ApiResponse } from '@school/protocol';
import { ActiveSession } from '../core/active-session';
import { ApiClient, type Params } from '../core/api-client';
import { APP_CONFIG } from '../core/app-config';
import { DataService } from '../core/data.service';
import { OverlayControllers } from '../ui/overlay-controller';
import { KeyValueStore } from '../platform/key-value-store';
import { PUSH_MESSAGING, type PushMessaging } from '../platform/push-messaging';
import { targetOf, type PushTarget } from './push-start';

/** The kinds a parent turns on or off per child, in the settings screen's order. */
export const KINDS = [
  { kind: 'notice', label: 'Notices' },
  { kind: 'homework', label: 'Homework' },
  { kind: 'message', label: 'Messages and counselling replies' },
  { kind: 'leave', label: 'Answers to leave requests' },
  { kind: 'absence', label: 'Absences' },
  { kind: 'result', label: 'Test results' },
] as const;
export type Kind = (typeof KINDS)[number]['kind'];

export interface PushSettings {
  subscribed: boolean;
  kinds: Record<Kind, boolean>;
}

/**
 * The parent's answer, "allowed" or "declined", stored when first asked: the question comes only
 * once, and the device registers by itself only after "Allow" (here or on the settings screen).
 */
export const ASKED_KEY = 'push_asked';
/** The children's sessions this device is registered with (see keyOf). */
export const SUBSCRIBED_KEY = 'push_subscribed';
export const WHY = 'Get a notification when the school sends a notice or homework, answers a leave request or marks an absence.';

/** A session's mark in SUBSCRIBED_KEY: a new sign-in of the child (a new session) is registered again. */
export function keyOf(account: Account): string {
  // FNV-1a of the token: the store holds the token once, in the account, not twice.
  let h = 0x811c9dc5;
  for (const c of account.token ?? '') h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return `${account.school}:${account.id}:${h.toString(36)}`;
}

/** Screens a notification may open, by the server's name; others open the dashboard only. */
const SCREENS: ReadonlySet<string> = new Set(['notices', 'homework', 'messages', 'complaints', 'leave-request', 'attendance', 'exam-reports', 'datesheet', 'academics', 'voice-calls']);

/**
 * Notifications per child: the device's push address is registered with each signed-in child's
 * session (and so ends with it), the parent is asked once after the first sign-in, and a tapped
 * notification opens its child's screen.
 */
@Injectable({ providedIn: 'root' })
export class Notifications {
  private readonly _active = inject(ActiveSession);
  private readonly _data = inject(DataService);
  private readonly http = inject(ApiClient);
  private readonly web = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private serverKey?: Promise<string>;
  private readonly store = inject(KeyValueStore);
  private readonly injector = inject(EnvironmentInjector);
  private readonly loadMessaging = inject(PUSH_MESSAGING);
  private messaging?: Promise<PushMessaging>;
  private started = false;

  private device(): Promise<PushMessaging> {
    return (this.messaging ??= this.loadMessaging(this.injector));
  }

  /** Runs once, after the first child is signed in; `tapped` is what a tapped web notification opened. */
  async start(tapped?: PushTarget): Promise<void> {
    if (this.started) return;
    this.started = true;
    const device = await this.device();
    if (!device.supported()) return;
    if (tapped) await this.open(tapped);
    device.taps().subscribe((data) => {
      const target = targetOf(data);
      if (target) void this.open(target);
    });
    // An account that leaves the list (logout, its session ended) takes its subscription along.
    this._active.users$.pipe(startWith(this._active.users$.value), pairwise()).subscribe(([before, after]) => {
      const gone = before.filter((u) => !after.some((a) => a.id === u.id && a.token === u.token));
      for (const account of gone) {
        if (!this.subscribed().includes(keyOf(account))) continue;
        this.remember(account, false);
        this.send(account, [['access', 'push_unsubscribe']]).catch(() => undefined);
      }
      if (this.allowed() && after.some((a) => !before.some((b) => b.id === a.id && b.token === a.token))) void this.subscribeAll();
    });
    if (this.store.get(ASKED_KEY) === null && (await device.permission()) === 'prompt') await this.ask();
    else if (this.allowed()) await this.subscribeAll();
  }

  /** The one question, with its reason; the system's own prompt follows only on "Allow". */
  private async ask(): Promise<void> {
    this.store.set(ASKED_KEY, 'declined');
    const alerts = await this.injector.get(OverlayControllers).controller('alert');
    const alert = await alerts.create({
      header: 'Notifications',
      message: WHY,
      buttons: [
        { text: 'Not now', role: 'cancel' },
        { text: 'Allow', handler: () => void this.enable() },
      ],
    });
    await alert.present();
  }

  /** Asks the system for permission where needed and registers the device for every signed-in child. */
  async enable(): Promise<boolean> {
    const device = await this.device();
    if (!device.supported()) return false;
    this.store.set(ASKED_KEY, 'allowed');
    const permission = await device.permission();
    if (permission === 'denied' || (permission === 'prompt' && !(await device.requestPermission()))) return false;
    return this.subscribeAll(true);
  }

  private allowed(): boolean {
    return this.store.get(ASKED_KEY) === 'allowed';
  }

  /** Registers the device for each signed-in child it is not registered for yet. */
  private async subscribeAll(force = false): Promise<boolean> {
    const device = await this.device();
    if ((await device.permission()) !== 'granted') return false;
    let ok = true;
    for (const account of this._active.users$.value) {
      if (!force && this.subscribed().includes(keyOf(account))) continue;
      ok = (await this.subscribe(device, account)) && ok;
    }
    return ok;
  }

  private async subscribe(device: PushMessaging, account: Account): Promise<boolean> {
    try {
      const address = await device.address(device.needsServerKey ? await this.vapidKey() : '');
      if (!address) return false;
      const fields: Params = Object.entries(address).filter(([name]) => name !== 'channel').map(([name, value]) => [name, value] as const);
      const r = await this.send(account, [['access', 'push_subscribe'], ['channel', address.channel], ...fields, ['account_key', String(account.id)]]);
      if (r.response === 200) this.remember(account, true);
      return r.response === 200;
    } catch {
      this.serverKey = undefined;
      return false;
    }
  }

  /** The server's public VAPID key, from beside its endpoint. */
  private vapidKey(): Promise<string> {
    return (this.serverKey ??= firstValueFrom(this.web.get<{ vapid_public_key?: unknown }>(new URL('push-key.json', new URL(this.config.API_URL, document.baseURI)).href)).then((r) => {
      if (typeof r?.vapid_public_key !== 'string') throw new Error('no push key');
      return r.vapid_public_key;
    }));
  }

  private subscribed(): string[] {
    try {
      const list = JSON.parse(this.store.get(SUBSCRIBED_KEY) ?? '[]') as unknown;
      return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  private remember(account: Account, on: boolean): void {
    const rest = this.subscribed().filter((k) => k !== keyOf(account));
    this.store.set(SUBSCRIBED_KEY, JSON.stringify(on ? [...rest, keyOf(account)] : rest));
  }

  /** This child's kinds on this device, as the server keeps them. */
  async settings(account: Account): Promise<PushSettings | undefined> {
    const r = await this.send(account, [['access', 'push_settings']]).catch(() => undefined);
    const data = r?.data as Partial<PushSettings> | undefined;
    if (r?.response !== 200 || !data || typeof data.kinds !== 'object' || data.kinds === null) return undefined;
    return { subscribed: data.subscribed === true, kinds: Object.fromEntries(KINDS.map(({ kind }) => [kind, data.kinds![kind] !== false])) as PushSettings['kinds'] };
  }

  /** Turns one kind on or off for this child; the kinds as the server now keeps them, or undefined. */
  async setKinds(account: Account, kinds: Record<Kind, boolean>): Promise<boolean> {
    const off = KINDS.filter(({ kind }) => !kinds[kind]).map(({ kind }) => kind).join(',');
    const r = await this.send(account, [['access', 'push_kinds'], ['kinds_off', off]]).catch(() => undefined);
    return r?.response === 200;
  }

  /** Makes the tapped notification's child active (if another is) and opens its screen over the dashboard. */
  async open(target: PushTarget): Promise<void> {
    const account = this._active.users$.value.find((u) => String(u.id) === target.account && u.school === target.school);
    if (!account) return;
    const active = this._active.user$.value;
    const other = !active || String(active.id) !== target.account || active.school !== target.school;
    if (other) {
      this._active.setSchool(account.school);
      this._active.setUser(account.id);
      this._data.navigateToPage('home');
    }
    const nav = await this.dashboardNav();
    if (!nav) return;
    // The other child's screens do not stay under this child's.
    if (other) await nav.popToRoot();
    if (!SCREENS.has(target.screen)) return;
    const { components } = await import('../home/screen-registry');
    const load = components[target.screen as keyof typeof components];
    if (load) await nav.push(await load());
  }

  /** The stack that holds the dashboard, once there is one (at most 10 s on). */
  private async dashboardNav(): Promise<HTMLIonNavElement | undefined> {
    for (let i = 0; i < 100; i++) {
      const nav = document.querySelector('ion-nav page-dashboard')?.closest('ion-nav') as HTMLIonNavElement | null | undefined;
      if (nav) return nav;
      await new Promise((r) => setTimeout(r, 100));
    }
    return undefined;
  }

  /** A request as this child, whichever child is active. */
  private send(account: Account, params: Params): Promise<ApiResponse> {
    return firstValueFrom(
      this.http.getDirect([...params, ['token', account.token ?? ''], ['userid', account.id ?? ''], ['school_code', account.school ?? '']]),
    );
  }
}
