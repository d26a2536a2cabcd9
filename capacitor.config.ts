import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (`npm run native`) when it syncs the app into android/ and ios/.
const config: CapacitorConfig = {
  appId: 'com.velkard.app',
  appName: 'Velkard',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorHttp: { enabled: true },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
};

export default config;
