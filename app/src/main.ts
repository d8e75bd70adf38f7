import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoot } from './app/core/app-root';
import { APP_CONFIG } from './app/core/app-config';
import { providePlatform } from './app/platform/provide-platform';
import { environment } from './environments/environment';

providePlatform()
  .then((platform) =>
    bootstrapApplication(AppRoot, {
      providers: [
        provideZonelessChangeDetection(),
        // Signal inputs of pushed screens are set through setInput.
        provideIonicAngular({ useSetInputAPI: true, innerHTMLTemplatesEnabled: true }),
        provideHttpClient(withFetch()),
        { provide: APP_CONFIG, useValue: environment },
        platform,
      ],
    }),
  )
  .catch((err: unknown) => console.error(err));
