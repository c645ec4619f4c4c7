import type { CapacitorConfig } from '@capacitor/cli';
import { ombryValues } from './src/f/ombry_values';

/**
 * The Capacitor shell. `appId` and `appName` are the default flavour's; an APK
 * takes its application id, name and AdMob app id from its Gradle product
 * flavour (android/app/build.gradle), so other flavours need nothing here.
 * `webDir` receives whichever flavour `npm run build -- --flavour NAME` built.
 */
const config: CapacitorConfig = {
  appId: ombryValues.package,
  appName: ombryValues.name,
  webDir: 'dist',
  android: {
    // The WebView's own colour before the page paints: the default (dark) theme's background, not white.
    backgroundColor: '#121212',
    // Every host of the production settings is https; an http image on an https page stays blocked.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    CapacitorSQLite: {
      // The catalogue is public data; encryption would only add SQLCipher key handling and its backup rules.
      androidIsEncryption: false,
    },
  },
};

export default config;
