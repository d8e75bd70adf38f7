/*
 * Subscribes the browser to Web Push and reports permission and notification clicks, using
 * Angular's SwPush for the subscription and clicks and the browser's Notification API for
 * permission. The constructor gets SwPush from a child injector, and the other methods share that
 * one instance.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwPush, provideServiceWorker } from '@angular/service-worker';
import { map, type Observable } from 'rxjs';
import { PushMessaging, type PushAddress, type PushPermission } from './push-messaging';

/** Web Push through Angular's service worker (registered at start-up by main.ts). */
export class WebPushMessaging extends PushMessaging {
  private readonly swPush: SwPush;
  readonly needsServerKey = true;

  constructor(parent: EnvironmentInjector) {
    super();
    // SwPush talks to the worker that start-up registered; this injector registers nothing itself.
    this.swPush = createEnvironmentInjector([provideServiceWorker('ngsw-worker.js')], parent).get(SwPush);
  }

  supported(): boolean {
    return this.swPush.isEnabled && typeof Notification !== 'undefined';
  }

  async permission(): Promise<PushPermission> {
    // A browser without the Notification API reads as 'denied', so a caller gets an answer instead
    // of a ReferenceError.
    if (typeof Notification === 'undefined') return 'denied';
    // The browser's word for "not asked yet" is 'default'; it maps to 'prompt', and the other two
    // values pass unchanged.
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<boolean> {
    return (await Notification.requestPermission()) === 'granted';
  }

  async address(serverKey: string): Promise<PushAddress | null> {
    // A refused or failed subscription rejects here and reaches the caller as an error; null is
    // kept for a subscription lacking its endpoint or a key.
    const sub = await this.swPush.requestSubscription({ serverPublicKey: serverKey });
    const json = sub.toJSON();
    const { p256dh, auth } = json.keys ?? {};
    if (!json.endpoint || !p256dh || !auth) return null;
    return { channel: 'web', endpoint: json.endpoint, p256dh, auth };
  }

  taps(): Observable<Record<string, string>> {
    return this.swPush.notificationClicks.pipe(map((click) => (click.notification.data ?? {}) as Record<string, string>));
  }
}
