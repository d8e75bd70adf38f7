import { Subject } from 'rxjs';
import { PushMessaging, type PushAddress, type PushPermission } from '../push-messaging';

/** The device's notifications as a test sets them: a permission, an answer to the prompt, a tap stream. */
export class FakePushMessaging extends PushMessaging {
  readonly needsServerKey = true;
  isSupported = true;
  current: PushPermission = 'prompt';
  /** What the system prompt answers. */
  grant = true;
  prompts = 0;
  readonly keysAsked: string[] = [];
  readonly tapped = new Subject<Record<string, string>>();

  supported(): boolean {
    return this.isSupported;
  }
  async permission(): Promise<PushPermission> {
    return this.current;
  }
  async requestPermission(): Promise<boolean> {
    this.prompts++;
    this.current = this.grant ? 'granted' : 'denied';
    return this.grant;
  }
  async address(serverKey: string): Promise<PushAddress | null> {
    this.keysAsked.push(serverKey);
    return { channel: 'web', endpoint: 'https://push.test/ep-1', p256dh: 'BPUB', auth: 'AUTH' };
  }
  taps() {
    return this.tapped.asObservable();
  }
}
