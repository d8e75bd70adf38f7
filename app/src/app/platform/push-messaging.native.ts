/*
 * Reports and requests notification permission, obtains this device's push token, and streams
 * notification taps through the Capacitor plugin. The plugin delivers tokens and taps as events,
 * so the code turns them into a promise and an Observable, and removes its listeners when these
 * are done.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { Observable } from 'rxjs';
import { PushMessaging, type PushAddress, type PushPermission } from './push-messaging';

/** The device's own notifications (FCM / APNs) through @capacitor/push-notifications. */
export class NativePushMessaging extends PushMessaging {
  readonly needsServerKey = false;

  supported(): boolean {
    return true;
  }

  async permission(): Promise<PushPermission> {
    const { receive } = await PushNotifications.checkPermissions();
    // Capacitor can also answer 'prompt-with-rationale'; whatever is neither granted nor denied
    // becomes 'prompt'.
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }

  async requestPermission(): Promise<boolean> {
    return (await PushNotifications.requestPermissions()).receive === 'granted';
  }

  async address(): Promise<PushAddress | null> {
    // The token arrives in an event after register(); one of the two listeners answers.
    return new Promise<PushAddress | null>((resolve) => {
      // The inner async function allows awaiting inside the executor; its catch turns a rejected
      // plugin call into null, so the promise does not stay pending.
      void (async () => {
        const ok = await PushNotifications.addListener('registration', (t) => {
          void ok.remove();
          void failed.remove();
          resolve(t.value ? { channel: 'native', push_token: t.value } : null);
        });
        const failed = await PushNotifications.addListener('registrationError', () => {
          void ok.remove();
          void failed.remove();
          resolve(null);
        });
        // Registering comes last: an earlier event could find no listener, and both handlers use
        // `ok` and `failed`.
        await PushNotifications.register();
      })().catch(() => resolve(null));
    });
  }

  taps(): Observable<Record<string, string>> {
    return new Observable((subscriber) => {
      const handle = PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        subscriber.next((action.notification.data ?? {}) as Record<string, string>),
      );
      // addListener gives a promise, so an early unsubscribe still removes the listener once it
      // exists.
      return () => void handle.then((h) => h.remove());
    });
  }
}
