/*
 * Hides the native splash screen through one awaitable call, which does nothing on the web.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

export abstract class SplashScreenControl {
  abstract hide(): Promise<void>;
}

@Injectable()
export class WebSplashScreen extends SplashScreenControl {
  async hide(): Promise<void> {}
}

@Injectable()
export class NativeSplashScreen extends SplashScreenControl {
  async hide(): Promise<void> {
    // Awaited, so a plugin failure rejects the caller's promise.
    await SplashScreen.hide();
  }
}
