import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The device's back button, and leaving the app as it does on a root screen. */
export abstract class BackButton {
  /** Routes the button's presses to the page (Ionic's back-button events). */
  abstract listen(): void;
  /** Leaves the app. */
  abstract exitApp(): void;
}

/** A browser has no back button of its own to route, and a page cannot close itself. */
@Injectable()
export class WebBackButton extends BackButton {
  listen(): void {}
  exitApp(): void {}
}

@Injectable()
export class NativeBackButton extends BackButton {
  listen(): void {
    // With a listener registered, Capacitor stops stepping the web view's history and
    // fires the document's "backbutton" event instead, which Ionic turns into ionBackButton.
    void App.addListener('backButton', () => undefined);
  }
  exitApp(): void {
    void App.exitApp();
  }
}
