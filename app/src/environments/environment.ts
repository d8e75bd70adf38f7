import type { AppConfig } from '../app/core/app-config';

// The web build is served by the school server itself, so the API and the logos
// live on the page's own origin. The logos below the page's base: a school served below
// /s/CODE/ has its own.
export const environment: AppConfig = {
  API_URL: '/api.php',
  SCHOOL_LOGO_URL: 'school_logo/',
  HELP_NUMBER: '+911204567890',
  BUSINESS_NAME: 'Brightpath School Apps',
  BUSINESS_MAIL: 'support@brightpath-apps.example',
  BUSINESS_WEBSITE: 'www.brightpath-apps.example',
  SCHOOL_CODE: 'PXVTRQ',
  MAPS_EMBED_KEY: '',
  KEPT_FILES_MB: 20,
};
