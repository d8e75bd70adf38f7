import { Injectable } from '@angular/core';

export abstract class PhoneDialer {
  /** Starts a call to `number`; rejects when the platform cannot dial. */
  abstract call(number: string): Promise<void>;
}

/** A tel: address: the browser or the web view hands it to the phone app. */
@Injectable()
export class TelLinkDialer extends PhoneDialer {
  async call(number: string): Promise<void> {
    const digits = number.replace(/[^\d+*#]/g, '');
    if (!digits) throw new Error('no number to dial');
    const link = document.createElement('a');
    link.href = `tel:${digits}`;
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}
