import type { CapacitorConfig } from '@capacitor/cli';

// Native projects: `npx cap add android` / `npx cap add ios` (needs @capacitor/cli and
// Node 22 on a machine with the platform SDKs), after `ng build --configuration native`.
const config: CapacitorConfig = {
  appId: 'example.brightpath.schoolparent',
  appName: 'School Parent',
  webDir: 'dist/app/browser',
  backgroundColor: '#1f3a68',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f3a68' },
    // The app hides the status bar itself once the platform is ready.
    StatusBar: { overlaysWebView: false },
  },
  android: { allowMixedContent: false },
};

export default config;
