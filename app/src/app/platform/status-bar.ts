/*
 * Sets the style of the device's status bar or hides it, behind an abstract class that serves as
 * the injection token. The browser version resolves without doing anything, so callers can await
 * either one alike.
 */
import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export abstract class StatusBarControl {
  abstract styleDefault(): Promise<void>;
  abstract hide(): Promise<void>;
}

/** A browser has no status bar of the app's own. */
@Injectable()
export class WebStatusBar extends StatusBarControl {
  async styleDefault(): Promise<void> {}
  async hide(): Promise<void> {}
}

@Injectable()
export class NativeStatusBar extends StatusBarControl {
  async styleDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hide(): Promise<void> {
    await StatusBar.hide();
  }
}
