import { Injectable } from '@angular/core';

/** mailto: and tel: addresses, which the phone hands to its mail app or its dialer. */
export function isAppAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'mailto:' || protocol === 'tel:';
  } catch {
    return false;
  }
}

export abstract class ExternalApps {
  /** Opens a mailto: or tel: address in the mail app or the dialer; false for anything else. */
  abstract open(url: string): boolean;
}

/**
 * Follows the address as a link without a target: the browser hands it to the mail
 * app or dialer and stays on the page; a device's web view passes it to the system.
 */
@Injectable()
export class LinkExternalApps extends ExternalApps {
  open(url: string): boolean {
    if (!isAppAddress(url)) return false;
    const link = document.createElement('a');
    link.href = url;
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  }
}
