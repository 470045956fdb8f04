import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** The maps apps that directions can be handed to. */
export type MapsApp = 'google_maps' | 'apple_maps';

/**
 * The phone's navigation launcher: whether a maps app is there, and directions in it from a start to
 * a destination, each given as the text "latitude,longitude". A question that cannot be answered,
 * or directions that cannot be started, reject.
 */
export abstract class NavigationLauncher {
  abstract isAppAvailable(app: MapsApp): Promise<boolean>;
  abstract navigate(app: MapsApp, start: string, destination: string): Promise<void>;
}

/** The web address of directions in Google Maps, which opens the app where it is installed. */
export function googleMapsLink(start: string, destination: string): string {
  const query = new URLSearchParams({ api: '1', origin: start, destination, travelmode: 'driving' });
  return `https://www.google.com/maps/dir/?${query.toString()}`;
}

/** The web address of directions in Apple Maps. */
export function appleMapsLink(start: string, destination: string): string {
  const query = new URLSearchParams({ saddr: start, daddr: destination, dirflg: 'd' });
  return `https://maps.apple.com/?${query.toString()}`;
}

/** The address that opens each app on a phone: its URL scheme on iOS, Google's own app id on Android. */
function probeAddress(app: MapsApp): string {
  if (app === 'apple_maps') return 'maps://';
  return Capacitor.getPlatform() === 'android' ? 'com.google.android.apps.maps' : 'comgooglemaps://';
}

function phoneDirections(app: MapsApp, start: string, destination: string): string {
  const query = new URLSearchParams({ saddr: start, daddr: destination, directionsmode: 'driving' });
  if (app === 'apple_maps') return `maps://?${new URLSearchParams({ saddr: start, daddr: destination, dirflg: 'd' }).toString()}`;
  // Android hands Google's web address of directions to the Google Maps app.
  return Capacitor.getPlatform() === 'android' ? googleMapsLink(start, destination) : `comgooglemaps://?${query.toString()}`;
}

/**
 * Capacitor's app launcher on a phone, by the maps apps' URL schemes. In a browser both maps are web
 * pages, always there, opened in a new browser window.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorNavigationLauncher extends NavigationLauncher {
  async isAppAvailable(app: MapsApp): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return true;
    return (await AppLauncher.canOpenUrl({ url: probeAddress(app) })).value;
  }

  async navigate(app: MapsApp, start: string, destination: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      const link = app === 'apple_maps' ? appleMapsLink(start, destination) : googleMapsLink(start, destination);
      const opened = window.open(link, '_blank');
      if (!opened) throw new Error('The browser did not open the map');
      return;
    }
    const { completed } = await AppLauncher.openUrl({ url: phoneDirections(app, start, destination) });
    if (!completed) throw new Error('The maps app did not start');
  }
}
