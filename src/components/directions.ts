import type { NavigationLauncher } from '../platform/navigation-launcher';

export const MAP_ERROR = 'LOCATION.MAP_ERROR';

/**
 * Hands a route to the phone's maps app: Google Maps when it is there; otherwise Apple Maps on an
 * iPhone. Resolves with the text key to show when no maps app took the route, else null.
 */
export async function handOverDirections(
  launcher: NavigationLauncher,
  platform: string | null,
  start: string,
  destination: string,
): Promise<string | null> {
  try {
    if (await launcher.isAppAvailable('google_maps')) {
      await launcher.navigate('google_maps', start, destination);
      return null;
    }
    if (platform === 'ios' && (await launcher.isAppAvailable('apple_maps'))) {
      await launcher.navigate('apple_maps', start, destination);
      return null;
    }
    return MAP_ERROR;
  } catch {
    return MAP_ERROR;
  }
}
