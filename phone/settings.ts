// What a phone build needs of the app's settings (src/environments/environment.ts) before it makes a
// native project: a phone has no server that served it, so it must be told where the shop is, and the
// stores take only HTTPS, except from a developer's emulator talking to the developer's own server.
export interface PhoneSettings {
  webHost: string;
  facebookAppId: string;
  facebookClientToken: string;
  /** PHONE_DEV_HTTP=1: a development build may use a plain-HTTP webHost on the developer's network. */
  devHttp: boolean;
}

const SETTINGS_FILE = 'src/environments/environment.ts';

/** Hosts of a developer's own machine or network: loopback, the Android emulator's host, private ranges, mDNS names. */
export function isDevelopmentHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.local')) return true;
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)) return false;
  const [a, b] = parts;
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** The reason the phone build refuses these settings, naming the setting; null when they will do. */
export function phoneSettingsProblem(settings: PhoneSettings): string | null {
  const { webHost } = settings;
  if (!webHost) {
    return `webHost in ${SETTINGS_FILE} is empty: a phone build needs the shop's HTTPS address, e.g. https://shop.velmora.co.uk`;
  }
  let address: URL;
  try {
    address = new URL(webHost);
  } catch {
    return `webHost in ${SETTINGS_FILE} is not an address: "${webHost}"`;
  }
  if (address.protocol === 'http:') {
    if (!settings.devHttp) {
      return `webHost in ${SETTINGS_FILE} is plain HTTP ("${webHost}"): a phone build needs HTTPS (PHONE_DEV_HTTP=1 allows the developer's own server for an emulator)`;
    }
    if (!isDevelopmentHost(address.hostname)) {
      return `webHost in ${SETTINGS_FILE} is plain HTTP on ${address.hostname}: PHONE_DEV_HTTP=1 allows only the developer's own server (localhost, 10.0.2.2, a private network address or a .local name)`;
    }
  } else if (address.protocol !== 'https:') {
    return `webHost in ${SETTINGS_FILE} must be an https:// address, not "${webHost}"`;
  }
  if (settings.facebookAppId && !settings.facebookClientToken) {
    return `facebookClientToken in ${SETTINGS_FILE} is empty: the Facebook sign-in of a phone needs it with facebookAppId`;
  }
  return null;
}
