/** Metres between two positions on the earth's surface (haversine, mean radius). */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A position kept as text (as the phone sent it) as a number, or null when there is none or it is not one. */
export function coordinate(value: string | number | null, limit: 90 | 180): number | null {
  if (value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The distance between a check-in and its store, when both positions are known, and whether it is above the flag. */
export function checkInDistance(
  visit: { lat: string | number | null; lng: string | number | null },
  store: { lat: number | null; lng: number | null },
  flagMetres: number,
): { lat: number | null; lng: number | null; distance_m: number | null; flagged: boolean } {
  const lat = coordinate(visit.lat, 90);
  const lng = coordinate(visit.lng, 180);
  if (lat === null || lng === null || store.lat === null || store.lng === null) {
    return { lat, lng, distance_m: null, flagged: false };
  }
  const distance = Math.round(distanceMetres({ lat, lng }, { lat: store.lat, lng: store.lng }));
  return { lat, lng, distance_m: distance, flagged: distance > flagMetres };
}
