/*
 * Builds the app's dependency injection providers for either a device or a browser. The abstract
 * classes serve as injection tokens, so code that asks for one never names the implementation it
 * gets. Both branches start from the same common list and then bind the same remaining tokens; a
 * token added to only one branch would fail to resolve on the other platform. MapsLauncher is
 * absent because it registers itself in the root injector.
 */
import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppVersion, NativeAppVersion, WebAppVersion } from './app-version';
import { AudioPlayer, HtmlAudioPlayer } from './audio-player';
import { BackButton, NativeBackButton, WebBackButton } from './back-button';
import { Clock, SystemClock } from './clock';
import { DeviceIdentity, NativeDeviceIdentity, WebDeviceIdentity } from './device-identity';
import { ExternalApps, LinkExternalApps } from './external-apps';
import { Files, NativeFiles, WebFiles } from './files';
import { InAppBrowser, NativeInAppBrowser, WebInAppBrowser } from './in-app-browser';
import { KeyValueStore, NativeKeyValueStore, WebKeyValueStore } from './key-value-store';
import { NativeOfflineStore, OfflineStore, WebOfflineStore } from './offline-store';
import { NativePhoneDialer, PhoneDialer, TelLinkDialer } from './phone-dialer';
import { NativeSplashScreen, SplashScreenControl, WebSplashScreen } from './splash-screen';
import { NativeStatusBar, StatusBarControl, WebStatusBar } from './status-bar';
import { PUSH_MESSAGING, loadNativePush, loadWebPush } from './push-messaging';

/**
 * Chooses the device or the browser implementation of every facility, once.
 * On a device the key-value store must be loaded first, so this is async and runs
 * before bootstrap.
 */
export async function providePlatform(native = Capacitor.isNativePlatform()): Promise<EnvironmentProviders> {
  // These implementations serve both platforms, so they are bound once and spread into either
  // list.
  const common: Provider[] = [
    { provide: AudioPlayer, useClass: HtmlAudioPlayer },
    { provide: Clock, useClass: SystemClock },
    { provide: ExternalApps, useClass: LinkExternalApps },
  ];
  // Returning here keeps a browser from reaching the secure storage load below. The push entry
  // uses useValue, so what gets injected is the loader function itself, not its result.
  if (!native) {
    return makeEnvironmentProviders([
      ...common,
      { provide: KeyValueStore, useClass: WebKeyValueStore },
      { provide: OfflineStore, useClass: WebOfflineStore },
      { provide: DeviceIdentity, useClass: WebDeviceIdentity },
      { provide: AppVersion, useClass: WebAppVersion },
      { provide: StatusBarControl, useClass: WebStatusBar },
      { provide: SplashScreenControl, useClass: WebSplashScreen },
      { provide: Files, useClass: WebFiles },
      { provide: InAppBrowser, useClass: WebInAppBrowser },
      { provide: BackButton, useClass: WebBackButton },
      { provide: PhoneDialer, useClass: TelLinkDialer },
      { provide: PUSH_MESSAGING, useValue: loadWebPush },
    ]);
  }
  // Values are read synchronously later, so they must all be in memory before a provider can hand
  // out the store. If loading fails, this promise rejects and no providers are returned.
  const store = await NativeKeyValueStore.load();
  // The store is bound as the finished instance, since its constructor is private and only load
  // can fill it; the useClass entries are left for the injector to construct.
  return makeEnvironmentProviders([
    ...common,
    { provide: KeyValueStore, useValue: store },
    { provide: OfflineStore, useClass: NativeOfflineStore },
    { provide: DeviceIdentity, useClass: NativeDeviceIdentity },
    { provide: AppVersion, useClass: NativeAppVersion },
    { provide: StatusBarControl, useClass: NativeStatusBar },
    { provide: SplashScreenControl, useClass: NativeSplashScreen },
    { provide: Files, useClass: NativeFiles },
    { provide: InAppBrowser, useClass: NativeInAppBrowser },
    { provide: BackButton, useClass: NativeBackButton },
    { provide: PhoneDialer, useClass: NativePhoneDialer },
    { provide: PUSH_MESSAGING, useValue: loadNativePush },
  ]);
}
