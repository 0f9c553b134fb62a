import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  effect,
  input,
  type OnDestroy,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import * as L from 'leaflet';

import type { Checkin } from '../core/models';
import { mapFeatures } from './map-features';

const STORE_COLOUR = '#0b57d0';
const CHECKIN_COLOUR = '#146c2e';
const FLAG_COLOUR = '#b3261e';
/** Dar es Salaam, for a day without positions yet. */
const HOME: L.LatLngTuple = [-6.8, 39.28];

/**
 * Today's check-ins on a map: each store's position, the rep's position at check-in, and a line between them (red
 * when farther than the flag distance). Drawn as vectors, so that without a tile address (offline, or in tests) the
 * markers still show on a plain background. The only place that touches Leaflet.
 */
@Component({
  selector: 'app-checkin-map',
  imports: [TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  styleUrl: './checkin-map.scss',
  template: `<div #host class="checkin-map" role="region" [attr.aria-label]="'today.map' | transloco"></div>`,
})
export class CheckinMap implements OnDestroy {
  readonly checkins = input.required<readonly Checkin[]>();
  readonly tilesUrl = input<string | null>(null);

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private map: L.Map | null = null;
  private layer: L.LayerGroup | null = null;
  private fitted = false;
  private resize: ResizeObserver | null = null;

  constructor() {
    afterNextRender(() => {
      const element = this.host().nativeElement;
      const map = L.map(element, { center: HOME, zoom: 12, preferCanvas: false });
      // Leaflet measures its box once; a box that changes later (the window, the menu) must be measured again.
      this.resize = new ResizeObserver(() => map.invalidateSize());
      this.resize.observe(element);
      const tiles = this.tilesUrl();
      if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
      this.layer = L.layerGroup().addTo(map);
      this.map = map;
      this.draw(this.checkins());
    });
    effect(() => {
      const checkins = this.checkins();
      if (this.map) this.draw(checkins);
    });
  }

  ngOnDestroy(): void {
    this.resize?.disconnect();
    this.map?.remove();
    this.map = null;
  }

  private draw(checkins: readonly Checkin[]): void {
    const { map, layer } = this;
    if (!map || !layer) return;
    layer.clearLayers();
    const features = mapFeatures(checkins);
    const bounds: L.LatLngTuple[] = [];
    for (const line of features.lines) {
      L.polyline(
        [
          [line.from.lat, line.from.lng],
          [line.to.lat, line.to.lng],
        ],
        { color: line.flagged ? FLAG_COLOUR : CHECKIN_COLOUR, weight: 3, dashArray: line.flagged ? '6 4' : undefined, className: line.flagged ? 'line flagged' : 'line' },
      )
        .bindTooltip(line.label)
        .addTo(layer);
    }
    for (const store of features.stores) {
      L.circleMarker([store.lat, store.lng], { radius: 9, color: STORE_COLOUR, fillColor: STORE_COLOUR, fillOpacity: 0.35, className: 'store-marker' })
        .bindTooltip(store.label)
        .addTo(layer);
      bounds.push([store.lat, store.lng]);
    }
    for (const checkin of features.checkins) {
      const colour = checkin.flagged ? FLAG_COLOUR : CHECKIN_COLOUR;
      L.circleMarker([checkin.lat, checkin.lng], { radius: 6, color: colour, fillColor: colour, fillOpacity: 0.9, className: 'checkin-marker' })
        .bindTooltip(checkin.label)
        .addTo(layer);
      bounds.push([checkin.lat, checkin.lng]);
    }
    // Fitted once: a refresh every 30 s must not move the map the reader has panned.
    if (!this.fitted && bounds.length) {
      // Without the zoom animation: the first view appears at once, not blown up from the city's view.
      map.fitBounds(L.latLngBounds(bounds), { padding: [24, 24], maxZoom: 16, animate: false });
      this.fitted = true;
    }
  }
}
