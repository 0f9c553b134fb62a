import type { Store } from '../records/records';
import { FINDING_TEXTS } from './texts';

export interface Position {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_METRES = 6_371_008.8;

function coordinate(value: unknown, limit: number): number | null {
  // A store saved on this phone carries the position as text; blank text is no position, not 0.
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) {
    return null;
  }
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/** The store's position, or null when it has none (or none that is a place on Earth). */
export function storePosition(store: Pick<Store, 'lat' | 'lng'>): Position | null {
  const latitude = coordinate(store.lat, 90);
  const longitude = coordinate(store.lng, 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The distance over the Earth's surface between two positions, in metres (haversine, on a sphere). */
export function distanceMetres(from: Position, to: Position): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLng = radians(to.longitude - from.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "350 m" under a kilometre (to 10 m), "2.4 km" under ten, "12 km" beyond. */
export function distanceText(metres: number): string {
  if (metres < 995) {
    return FINDING_TEXTS.distanceMetres.replace('{metres}', String(Math.round(metres / 10) * 10));
  }
  const kilometres = metres / 1000;
  const shown = kilometres < 9.95 ? kilometres.toFixed(1) : String(Math.round(kilometres));
  return FINDING_TEXTS.distanceKilometres.replace('{kilometres}', shown);
}

/**
 * The rows nearest first, as a new list; rows of equal distance keep their order, and rows without a distance follow
 * in the order they came.
 */
export function nearestFirst<T>(rows: readonly T[], distanceOf: (row: T) => number | undefined): T[] {
  const measured: { row: T; distance: number; index: number }[] = [];
  const unknown: T[] = [];
  rows.forEach((row, index) => {
    const distance = distanceOf(row);
    if (distance === undefined) {
      unknown.push(row);
    } else {
      measured.push({ row, distance, index });
    }
  });
  measured.sort((a, b) => a.distance - b.distance || a.index - b.index);
  return [...measured.map((entry) => entry.row), ...unknown];
}

/** A phone number as a `tel:` address: the digits and a leading plus, without the spaces and dashes people type. */
export function telAddress(phone: string): string | null {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/[^\d]/g, '');
  if (digits.length === 0) {
    return null;
  }
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
