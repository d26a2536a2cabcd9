import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (`npm run native`) when it syncs the app into android/ and ios/.
const config: CapacitorConfig = {
  appId: 'com.velkard.app',
  appName: 'Velkard',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorHttp: { enabled: true },
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
      // Outside Documents, in a folder the plugin marks as excluded from iCloud backup: the database
      // holds customers' data and the cart. (Android's backup rules are in its manifest.)
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
  },
};

export default config;
