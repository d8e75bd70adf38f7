import { InjectionToken } from '@angular/core';

/** Build-time settings of the app; nothing here changes at run time. */
export interface AppConfig {
  /** The school API endpoint; every request goes to it. */
  API_URL: string;
  /** Base URL of the school logos (ends in "/"); a logo is this followed by `school_logo`. */
  SCHOOL_LOGO_URL: string;
  /** Support line in international form, dialled from the help modal. */
  HELP_NUMBER: string;
  BUSINESS_NAME: string;
  BUSINESS_MAIL: string;
  /** Bare host name without scheme. */
  BUSINESS_WEBSITE: string;
  /** The school this build is made for; validated with the server at first start. */
  SCHOOL_CODE: string;
  /** Google Maps Embed API key for bus tracking; empty shows no map. */
  MAPS_EMBED_KEY: string;
}

/** The settings as an injectable, so tests can provide their own. */
export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig');
