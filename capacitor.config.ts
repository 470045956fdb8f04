import type { CapacitorConfig } from '@capacitor/cli';
import packageJson from './package.json';
import { environment } from './src/environments/environment';

/**
 * The Facebook plugin starts Facebook's SDK as the app starts, and the SDK throws ("The SDK has not
 * been initialized") when the native project names no Facebook application: a build without
 * `facebookAppId` leaves the plugin out of both phone projects.
 */
export const FACEBOOK_PLUGIN = '@capacitor-community/facebook-login';

/** The packages `cap sync` looks through for plugins, as it does by default: every dependency. */
const packages = [...Object.keys(packageJson.dependencies), ...Object.keys(packageJson.devDependencies)];
const includePlugins = environment.facebookAppId.trim() ? packages : packages.filter((name) => name !== FACEBOOK_PLUGIN);

const config: CapacitorConfig = {
  appId: 'uk.co.velmora.shop',
  appName: 'Velmora',
  webDir: 'dist/app/browser',
  includePlugins,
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
