import { tr } from '../core/language';
import type { Checkin } from '../core/models';

export interface MapPoint {
  lat: number;
  lng: number;
  label: string;
}

export interface MapFeatures {
  stores: MapPoint[];
  checkins: (MapPoint & { flagged: boolean })[];
  /** From a store's position to the check-in made there, when both are known. */
  lines: { from: MapPoint; to: MapPoint; flagged: boolean; label: string }[];
}

/** A distance as shown: metres under a kilometre, else kilometres with one decimal. */
export function formatDistance(metres: number | null): string {
  if (metres === null) return '—';
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** What the map draws for today's check-ins; positions that are unknown are left out, never drawn at 0,0. */
export function mapFeatures(checkins: readonly Checkin[]): MapFeatures {
  const features: MapFeatures = { stores: [], checkins: [], lines: [] };
  const storesSeen = new Set<number>();
  for (const checkin of checkins) {
    const store = checkin.store.lat !== null && checkin.store.lng !== null ? { lat: checkin.store.lat, lng: checkin.store.lng, label: checkin.store.name } : null;
    const at =
      checkin.lat !== null && checkin.lng !== null
        ? { lat: checkin.lat, lng: checkin.lng, label: tr('today.repAt', { rep: checkin.rep.name, store: checkin.store.name }), flagged: checkin.flagged }
        : null;
    if (store && !storesSeen.has(checkin.store.id)) {
      storesSeen.add(checkin.store.id);
      features.stores.push(store);
    }
    if (at) features.checkins.push(at);
    if (store && at) {
      features.lines.push({ from: store, to: at, flagged: checkin.flagged, label: tr('today.fromStore', { distance: formatDistance(checkin.distance_m), store: checkin.store.name }) });
    }
  }
  return features;
}
