import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Only web addresses leave the app; anything else (javascript:, file:, intents) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export abstract class InAppBrowser {
  /** Opens a web address; false when the address is not http(s) and nothing was opened. */
  abstract open(url: string, target?: string, options?: string): boolean;
}

@Injectable()
export class WebInAppBrowser extends InAppBrowser {
  open(url: string, target = '_blank', options = ''): boolean {
    if (!isWebAddress(url)) return false;
    const features = ['noopener', options].filter(Boolean).join(',');
    window.open(url, target === '_self' ? '_blank' : target, features);
    return true;
  }
}

@Injectable()
export class NativeInAppBrowser extends InAppBrowser {
  open(url: string): boolean {
    if (!isWebAddress(url)) return false;
    Browser.open({ url }).catch((err: unknown) => console.error('browser failed to open', err));
    return true;
  }
}
