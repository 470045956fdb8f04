import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';
import type { GeoPoint } from './location';

/** What a marker's information window holds; the map draws it in its own way. */
export interface InfoWindowContent {
  /** The centred heading. */
  heading: string;
  /** The lines under it, each shown as given. */
  lines: string[];
  /** The link at the bottom, e.g. "How to get". */
  link: { text: string; run: () => void };
  /** The information mark in the window's top left corner. */
  info: { label: string; run: () => void };
  /** The widest the window may be, in pixels. */
  maxWidth: number;
}

export interface MarkerOptions {
  position: GeoPoint;
  /** Address of the marker's picture; without it the map's own store marker. */
  icon?: string;
  title?: string;
  onTap?: () => void;
}

export interface MapMarker {
  remove(): void;
}

export interface MapWindow {
  close(): void;
}

/** A map shown in an element of a screen. */
export interface ShownMap {
  setCenter(center: GeoPoint, zoom: number): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Opens an information window over the marker. */
  openWindow(marker: MapMarker, content: InfoWindowContent): MapWindow;
  /** The element was hidden and shows again: the map measures it anew. */
  refresh(): void;
  destroy(): void;
}

export interface MapOptions {
  /** Where the map first looks; the screen centres it on the phone once it knows where that is. */
  center: GeoPoint;
  zoom: number;
}

/** The maps view: a map created in an element, without street view and zoom controls. */
export abstract class StoreMap {
  abstract create(element: HTMLElement, options: MapOptions): Promise<ShownMap>;
}

/**
 * Google Maps when the build has a maps key and the service loads; otherwise Leaflet with map tiles
 * from the build's tile address. Each is loaded only when a map is first made, so neither is part
 * of the app's first load; Leaflet's markers and windows work even when no tile arrives.
 */
@Injectable({ providedIn: 'root' })
export class LoadedStoreMap extends StoreMap {
  async create(element: HTMLElement, options: MapOptions): Promise<ShownMap> {
    if (environment.mapsApiKey) {
      try {
        const { createGoogleMap } = await import('./maps/google-map');
        return await createGoogleMap(element, options, environment.mapsApiKey);
      } catch {
        // The service did not load (no network, a refused key): the built-in map stands in.
      }
    }
    const { createLeafletMap } = await import('./maps/leaflet-map');
    return createLeafletMap(element, options, environment.mapTileUrl);
  }
}
