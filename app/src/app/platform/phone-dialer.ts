import { Injectable } from '@angular/core';

export abstract class PhoneDialer {
  /** Starts a call to `number`; rejects when the platform cannot dial. */
  abstract call(number: string): Promise<void>;
}

/** The characters a dialer takes; spaces, dashes and brackets of a written number go. */
function dialable(number: string): string {
  const digits = number.replace(/[^\d+*#]/g, '');
  if (!digits) throw new Error('no number to dial');
  return digits;
}

/** A tel: address: the browser or the web view hands it to the phone app. */
@Injectable()
export class TelLinkDialer extends PhoneDialer {
  async call(number: string): Promise<void> {
    const link = document.createElement('a');
    link.href = `tel:${dialable(number)}`;
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}

/** The Cordova call plugin ("call-number") as it installs itself on `window.plugins`. */
interface CallNumberPlugin {
  callNumber(success: () => void, failure: (error: unknown) => void, number: string, bypassAppChooser: boolean): void;
}

function callPlugin(): CallNumberPlugin | undefined {
  return (window as unknown as { plugins?: { CallNumber?: CallNumberPlugin } }).plugins?.CallNumber;
}

/**
 * Places the call itself, without the dialer's chooser, through the call plugin.
 * Android: the plugin declares CALL_PHONE and asks the parent for it on the first
 * call; refused, the call fails. iOS: the system still asks to confirm the call.
 * Without the plugin (a build that lacks it) the tel: address is the way.
 */
@Injectable()
export class NativePhoneDialer extends PhoneDialer {
  private readonly fallback = new TelLinkDialer();

  async call(number: string): Promise<void> {
    const digits = dialable(number);
    const plugin = callPlugin();
    if (!plugin) return this.fallback.call(digits);
    await new Promise<void>((resolve, reject) =>
      plugin.callNumber(
        () => resolve(),
        (error) => reject(new Error(`the call could not be placed: ${String(error)}`)),
        digits,
        true,
      ),
    );
  }
}
