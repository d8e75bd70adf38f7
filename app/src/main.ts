import { bootstrapApplication } from '@angular/platform-browser';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoot } from './app/core/app-root';
import { APP_CONFIG, loadRuntimeConfig } from './app/core/app-config';
import { providePlatform } from './app/platform/provide-platform';
import { environment } from './environments/environment';

// A phone build is made for one school and keeps its build-time settings; the web build takes
// its school's from the server that serves it.
const native = Capacitor.isNativePlatform();
Promise.all([providePlatform(native), native ? environment : loadRuntimeConfig(environment)])
  .then(([platform, config]) =>
    bootstrapApplication(AppRoot, {
      providers: [
        provideZonelessChangeDetection(),
        // Signal inputs of pushed screens are set through setInput.
        // The back button's events also on the web, where only tests send them; a device sends them always.
        provideIonicAngular({ useSetInputAPI: true, innerHTMLTemplatesEnabled: true, hardwareBackButton: true }),
        provideHttpClient(withFetch()),
        { provide: APP_CONFIG, useValue: config },
        platform,
        // The web build keeps its shell on the device, so a second or offline open starts there;
        // a phone build carries its files already.
        provideServiceWorker('ngsw-worker.js', {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          registrationStrategy: 'registerWhenStable:10000',
        }),
      ],
    }),
  )
  .catch((err: unknown) => console.error(err));
