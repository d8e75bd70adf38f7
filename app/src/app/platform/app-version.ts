import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The installed app's version number. */
export abstract class AppVersion {
  /** The version text; empty when there is none to tell. */
  abstract getVersionNumber(): Promise<string>;
}

/** A web page is not an installed app: no version to show. */
@Injectable()
export class WebAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    return '';
  }
}

@Injectable()
export class NativeAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version ?? '';
  }
}
