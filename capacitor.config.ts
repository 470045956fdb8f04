import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'uk.co.velmora.shop',
  appName: 'Velmora',
  webDir: 'dist/app/browser',
  // The web view's origins, which the shop server allows by default (APP_ORIGINS): https://localhost
  // on Android, capacitor://localhost on iOS.
  server: { androidScheme: 'https', iosScheme: 'capacitor', hostname: 'localhost' },
  // Set by the phone build for a development webHost on plain HTTP (PHONE_DEV_HTTP=1): the Android
  // web view, itself on https://localhost, may then call that server.
  android: { allowMixedContent: Boolean(process.env.VELMORA_PHONE_DEV_HOST) },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
