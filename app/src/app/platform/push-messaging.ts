import { EnvironmentInjector, InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** What the server needs to reach this device: a Web Push subscription or a native token. */
export type PushAddress =
  | { channel: 'web'; endpoint: string; p256dh: string; auth: string }
  | { channel: 'native'; push_token: string };

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** The device's notifications: permission, its push address, and the taps on what arrived. */
export abstract class PushMessaging {
  /** Whether `address` needs the server's VAPID key (Web Push); a device's own service does not. */
  abstract readonly needsServerKey: boolean;
  /** Whether this device and build can receive push messages at all. */
  abstract supported(): boolean;
  abstract permission(): Promise<PushPermission>;
  /** Asks the system for permission (its own prompt); true when granted. */
  abstract requestPermission(): Promise<boolean>;
  /** The device's push address, made with the server's key; null when none can be made. */
  abstract address(serverKey: string): Promise<PushAddress | null>;
  /** The data of each notification the parent taps while the app runs. */
  abstract taps(): Observable<Record<string, string>>;
}

/**
 * Loads the device's or the browser's implementation with its library, so neither enters the
 * first download; provided by `providePlatform`.
 */
export const PUSH_MESSAGING = new InjectionToken<(injector: EnvironmentInjector) => Promise<PushMessaging>>('PushMessaging');

export const loadWebPush = (injector: EnvironmentInjector) => import('./push-messaging.web').then((m) => new m.WebPushMessaging(injector));
export const loadNativePush = () => import('./push-messaging.native').then((m) => new m.NativePushMessaging());
