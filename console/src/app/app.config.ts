/*
 * Sets up the services the console starts with: the router, HTTP over fetch, dates, and the look
 * of form fields. Change detection runs without zone.js, so a screen is redrawn when a signal it
 * reads changes or Angular is otherwise notified, not merely because a timer or request has
 * finished.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideDateFnsAdapter } from '@angular/material-date-fns-adapter';
import { MAT_DATE_LOCALE } from '@angular/material/core';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS } from '@angular/material/form-field';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { enIN } from 'date-fns/locale';
import { routes } from './app.routes';
import { CONSOLE_DATE_FORMATS } from './core/dates';

/**
 * With component input binding, route parameters and route data reach a page as inputs of the same
 * name.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch()),
    // Dates shown as the lists show them (YYYY-MM-DD), typed that way or day first, as staff write them.
    provideDateFnsAdapter(CONSOLE_DATE_FORMATS),
    { provide: MAT_DATE_LOCALE, useValue: enIN },
    { provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: { appearance: 'outline', subscriptSizing: 'dynamic' } },
  ],
};
