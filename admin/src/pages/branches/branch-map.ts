import { Component, type ElementRef, effect, input, type OnDestroy, output, viewChild, afterNextRender } from '@angular/core';
import * as L from 'leaflet';

/** OpenStreetMap's tiles, as the app's own map shows them without a Google key. */
const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** Leaflet's style sheet, built as a bundle of its own that only this map asks for. */
const STYLE_SHEET = 'leaflet.css';
/** Close enough to see the street a branch is on. */
const BRANCH_ZOOM = 16;
/** Before a position is known: the whole of Great Britain. */
const NO_POSITION: L.LatLngTuple = [54.0, -2.5];
const NO_POSITION_ZOOM = 5;
/** Degrees kept of a click: six decimals, about ten centimetres. */
const DECIMALS = 1e6;

export interface MapPoint {
  latitude: number;
  longitude: number;
}

function loadStyleSheet(): void {
  if (document.querySelector('link[data-map-style]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLE_SHEET;
  link.dataset['mapStyle'] = 'leaflet';
  document.head.appendChild(link);
}

const rounded = (degrees: number) => Math.round(degrees * DECIMALS) / DECIMALS;

/**
 * A Leaflet map with the branch's position marked: a click picks a new position, and a position
 * typed elsewhere moves the mark (the map follows it). The mark works without any tile loaded.
 */
@Component({
  selector: 'desk-branch-map',
  template: `<div #area class="branch-map" role="application" [attr.aria-label]="label()"></div>`,
  styles: `
    :host { display: block; }
    .branch-map { height: 18rem; border-radius: 4px; border: 1px solid var(--mat-sys-outline-variant); background: #e8eef2; }
  `,
})
export class BranchMap implements OnDestroy {
  /** The position marked; null for none yet. */
  readonly position = input<MapPoint | null>(null);
  readonly label = input.required<string>();
  /** A position clicked on the map, rounded to six decimals. */
  readonly picked = output<MapPoint>();

  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');
  private map: L.Map | null = null;
  private mark: L.CircleMarker | null = null;
  private resizes: ResizeObserver | null = null;
  /** The position clicked last: the map stays where it is for it, as the click was in view. */
  private clicked: MapPoint | null = null;

  constructor() {
    afterNextRender(() => this.create());
    effect(() => this.show(this.position()));
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.map?.remove();
  }

  private create(): void {
    loadStyleSheet();
    const element = this.area().nativeElement;
    const at = this.position();
    const map = L.map(element, { attributionControl: true }).setView(at ? [at.latitude, at.longitude] : NO_POSITION, at ? BRANCH_ZOOM : NO_POSITION_ZOOM);
    L.tileLayer(TILE_URL, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
    // The mark is drawn for the eye; its position is read out from the latitude and longitude fields.
    map.getPanes().overlayPane.setAttribute('aria-hidden', 'true');
    map.on('click', (event: L.LeafletMouseEvent) => {
      this.clicked = { latitude: rounded(event.latlng.lat), longitude: rounded(event.latlng.lng) };
      this.picked.emit(this.clicked);
    });
    this.map = map;
    // The dialog grows as it opens: the map measures itself again whenever its box changes.
    this.resizes = new ResizeObserver(() => map.invalidateSize());
    this.resizes.observe(element);
    this.show(at);
  }

  /** Marks the position; one typed (not clicked) is brought to the middle, close enough to see its street. */
  private show(at: MapPoint | null): void {
    const map = this.map;
    if (!map) return;
    if (!at) {
      this.mark?.remove();
      this.mark = null;
      return;
    }
    const point: L.LatLngTuple = [at.latitude, at.longitude];
    if (this.mark) this.mark.setLatLng(point);
    else this.mark = L.circleMarker(point, { radius: 9, color: '#7a1f1f', weight: 3, fillColor: '#c0392b', fillOpacity: 0.9, interactive: false }).addTo(map);
    const fromClick = this.clicked !== null && this.clicked.latitude === at.latitude && this.clicked.longitude === at.longitude;
    if (!fromClick) map.setView(point, Math.max(map.getZoom(), BRANCH_ZOOM));
  }
}
