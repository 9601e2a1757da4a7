import type { CapacitorConfig } from '@capacitor/cli';
import { WEB_APP_MANIFEST } from './src/config/webApp.ts';
import { nativeAppId } from './scripts/native/appIdentity.ts';

/**
 * The native shell around the production web build (`npm run build:native`).
 * Its name is the installable web app's, so the home screen shows one name
 * whichever way the app was installed; the id follows from that name.
 */
const config: CapacitorConfig = {
  appId: nativeAppId(WEB_APP_MANIFEST.name),
  appName: WEB_APP_MANIFEST.name,
  // The production build of `npm run build:native`, apart from the browser build's dist/ the browser tests serve.
  webDir: 'dist/native',
  // The web view serves the app's own files from https://localhost (Android) and capacitor://localhost (iOS):
  // secure origins, so WebCrypto seals the vehicle's key there; the cloud's CORS rules name these two.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: {
    // No http content in the https page: the production cloud is https only.
    allowMixedContent: false,
  },
};

export default config;
