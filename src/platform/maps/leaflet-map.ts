import * as L from 'leaflet';
import type { GeoPoint } from '../location';
import type { InfoWindowContent, MapMarker, MapOptions, MapWindow, MarkerOptions, ShownMap } from '../store-map';
import { infoWindowElement } from './info-window';

/** Leaflet's own style sheet, built as a bundle of its own that only this map asks for. */
const STYLE_SHEET = 'leaflet.css';
const STORE_ICON = 'assets/imgs/store-marker.png';

function loadStyleSheet(): void {
  if (document.querySelector(`link[data-map-style]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLE_SHEET;
  link.dataset['mapStyle'] = 'leaflet';
  document.head.appendChild(link);
}

const toLatLng = (point: GeoPoint): L.LatLngExpression => [point.lat, point.lng];

function iconOf(options: MarkerOptions): L.Icon {
  if (options.icon) return L.icon({ iconUrl: options.icon, iconSize: [32, 32], iconAnchor: [16, 16], popupAnchor: [0, -14] });
  return L.icon({ iconUrl: STORE_ICON, iconSize: [30, 40], iconAnchor: [15, 40], popupAnchor: [0, -36] });
}

class LeafletMarker implements MapMarker {
  constructor(readonly marker: L.Marker) {}
  remove(): void {
    this.marker.remove();
  }
}

class LeafletMap implements ShownMap {
  constructor(private readonly map: L.Map) {}

  setCenter(center: GeoPoint, zoom: number): void {
    this.map.setView(toLatLng(center), zoom);
  }

  addMarker(options: MarkerOptions): MapMarker {
    // Only a marker that does something when tapped is a control (a button read out by its title);
    // the phone's own position is a picture on the map and nothing to tap or tab to.
    const tappable = options.onTap !== undefined;
    const marker = L.marker(toLatLng(options.position), {
      icon: iconOf(options),
      title: options.title ?? '',
      alt: options.title ?? '',
      interactive: tappable,
      keyboard: tappable,
    });
    if (options.onTap) marker.on('click', () => options.onTap?.());
    marker.addTo(this.map);
    return new LeafletMarker(marker);
  }

  openWindow(marker: MapMarker, content: InfoWindowContent): MapWindow {
    const popup = L.popup({ maxWidth: content.maxWidth, minWidth: 0, autoPan: true, className: 'store-popup' })
      .setLatLng((marker as LeafletMarker).marker.getLatLng())
      .setContent(infoWindowElement(content));
    popup.openOn(this.map);
    return { close: () => popup.remove() };
  }

  refresh(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.map.remove();
  }
}

/** Leaflet over map tiles from `tileUrl`; without tiles the markers and windows work all the same. */
export function createLeafletMap(element: HTMLElement, options: MapOptions, tileUrl: string): ShownMap {
  loadStyleSheet();
  const map = L.map(element, { zoomControl: false, attributionControl: true }).setView(toLatLng(options.center), options.zoom);
  L.tileLayer(tileUrl, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
  return new LeafletMap(map);
}
