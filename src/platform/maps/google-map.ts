/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { GeoPoint } from '../location';
import type { InfoWindowContent, MapMarker, MapOptions, MapWindow, MarkerOptions, ShownMap } from '../store-map';
import { infoWindowElement } from './info-window';

/**
 * Shared by every map created on the page: the loader takes its options once, before the first
 * library is requested, so a key passed on a later call is not used.
 */
let optionsSet = false;

class GoogleMarker implements MapMarker {
  constructor(readonly marker: google.maps.Marker) {}
  remove(): void {
    this.marker.setMap(null);
  }
}

class GoogleMap implements ShownMap {
  constructor(
    private readonly map: google.maps.Map,
    private readonly maps: google.maps.MapsLibrary,
    private readonly markers: google.maps.MarkerLibrary,
  ) {}

  setCenter(center: GeoPoint, zoom: number): void {
    this.map.setCenter(center);
    this.map.setZoom(zoom);
  }

  addMarker(options: MarkerOptions): MapMarker {
    // The global google.maps.Size exists here because a GoogleMap is constructed only after both
    // libraries have loaded. Without an icon the marker keeps Google's default pin.
    const marker = new this.markers.Marker({
      map: this.map,
      position: options.position,
      title: options.title,
      icon: options.icon ? { url: options.icon, scaledSize: new google.maps.Size(32, 32) } : undefined,
    });
    if (options.onTap) marker.addListener('click', () => options.onTap?.());
    return new GoogleMarker(marker);
  }

  openWindow(marker: MapMarker, content: InfoWindowContent): MapWindow {
    const window = new this.maps.InfoWindow({ content: infoWindowElement(content), maxWidth: content.maxWidth });
    // The cast holds only for a marker that came from addMarker of this class; the window hangs on
    // the Google marker inside it.
    window.open({ map: this.map, anchor: (marker as GoogleMarker).marker });
    return { close: () => window.close() };
  }

  refresh(): void {
    // Google's map measures its element again by itself.
  }

  destroy(): void {
    // The map goes with its element.
  }
}

/** Google Maps with the build's key; rejects when the service does not load. */
export async function createGoogleMap(element: HTMLElement, options: MapOptions, key: string): Promise<ShownMap> {
  if (!optionsSet) {
    setOptions({ key, v: 'weekly' });
    optionsSet = true;
  }
  // Both libraries load side by side, and if either fails the whole call rejects before a map is
  // made. The flag stays set then, so another call goes straight to the import.
  const [maps, markers] = await Promise.all([importLibrary('maps'), importLibrary('marker')]);
  const map = new maps.Map(element, {
    center: options.center,
    zoom: options.zoom,
    streetViewControl: false,
    zoomControl: false,
    mapTypeControl: false,
    fullscreenControl: false,
  });
  return new GoogleMap(map, maps, markers);
}
