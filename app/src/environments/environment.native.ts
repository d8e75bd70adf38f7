import type { AppConfig } from '../app/core/app-config';

// A packaged app has no origin of its own: it names the school server in full.
// Replace the host with the school's server before building for a device.
export const environment: AppConfig = {
  API_URL: 'https://school.brightpath-apps.example/api.php',
  SCHOOL_LOGO_URL: 'https://school.brightpath-apps.example/school_logo/',
  HELP_NUMBER: '+911204567890',
  BUSINESS_NAME: 'Brightpath School Apps',
  BUSINESS_MAIL: 'support@brightpath-apps.example',
  BUSINESS_WEBSITE: 'www.brightpath-apps.example',
  SCHOOL_CODE: 'PXVTRQ',
  MAPS_EMBED_KEY: '',
  KEPT_FILES_MB: 20,
};
