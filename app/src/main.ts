import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { AppRoot } from './app/core/app-root';
import { APP_CONFIG } from './app/core/app-config';
import { environment } from './environments/environment';

bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    { provide: APP_CONFIG, useValue: environment },
  ],
}).catch((err: unknown) => console.error(err));
