import { bootstrapApplication } from '@angular/platform-browser';
import { isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { AppRoot } from './app/core/app-root';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_CONFIG, loadRuntimeConfig } from './app/core/app-config';
import { providePlatform } from './app/platform/provide-platform';
import { environment } from './environments/environment';
import { startNotifications } from './app/notifications/push-start';

// A phone build is made for one school and keeps its build-time settings; the web build takes
// its school's from the server that serves it.
const native = Capacitor.isNativePlatform();
const SW_REGISTER_LATEST_MS = 10_000;
Promise.all([providePlatform(native), native ? environment : loadRuntimeConfig(environment)])
  .then(([platform, config]) =>
    bootstrapApplication(AppRoot, {
      providers: [
        provideZonelessChangeDetection(),
        // The browser gets a turn between setting up the app and drawing its first screen, so
        // that neither holds the page for long on a slow phone.
        provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
        // Signal inputs of pushed screens are set through setInput.
        // The back button's events also on the web, where only tests send them; a device sends them always.
        provideIonicAngular({ useSetInputAPI: true, innerHTMLTemplatesEnabled: true, hardwareBackButton: true }),
        provideHttpClient(withFetch()),
        { provide: APP_CONFIG, useValue: config },
        platform,
      ],
    }),
  )
  .then((app) => {
    startNotifications(app.injector);
    // The web build keeps its shell on the device, so a second or offline open starts there;
    // a phone build carries its files already. Registered once the first screen has settled
    // (at most 10 s on), so its downloads do not compete with the screen's. The worker checks
    // for a new build by itself; nothing in the app talks to it.
    if (native || isDevMode() || !('serviceWorker' in navigator)) return;
    const settled = new Promise((resolve) => setTimeout(resolve, SW_REGISTER_LATEST_MS));
    void Promise.race([app.whenStable(), settled]).then(() =>
      navigator.serviceWorker.register('ngsw-worker.js').catch((err: unknown) => console.error(err)),
    );
  })
  .catch((err: unknown) => console.error(err));
