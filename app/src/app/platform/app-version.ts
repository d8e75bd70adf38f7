import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { version } from '../../../package.json';

/** The installed app's version number. */
export abstract class AppVersion {
  /** The version text; empty when there is none to tell. */
  abstract getVersionNumber(): Promise<string>;
}

/** The web build reports the version it was built from. */
@Injectable()
export class WebAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    return version;
  }
}

@Injectable()
export class NativeAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version ?? '';
  }
}
