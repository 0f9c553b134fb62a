/*
 * Checks how check-ins become map points and lines, and how a distance in metres reads. A small
 * builder fills in a whole check-in from its positions and distance, and the cases pass a few of
 * these through mapFeatures and compare labels, flags and counts. The expected labels are English,
 * so they rest on the language tr uses when the test runs.
 */
import type { Checkin } from '../core/models';
import { formatDistance, mapFeatures } from './map-features';

/**
 * storeId falls back to the visit's id, so visits get separate stores unless the last argument
 * says otherwise.
 */
const checkin = (id: number, store: [number | null, number | null], at: [number | null, number | null], distance: number | null, flagged = false, storeId = id): Checkin => ({
  visit_id: id,
  rep: { id: 1, rep_id: 'R001', name: 'Asha' },
  store: { id: storeId, name: `Store ${storeId}`, lat: store[0], lng: store[1] },
  lat: at[0],
  lng: at[1],
  at: '2026-03-01T08:00:00Z',
  distance_m: distance,
  flagged,
});

describe('mapFeatures', () => {
  it('draws the store, the check-in and the line between them, flagged when far', () => {
    const features = mapFeatures([checkin(1, [-6.77, 39.22], [-6.771, 39.221], 150), checkin(2, [-6.8, 39.3], [-6.81, 39.31], 1520, true)]);
    expect(features.stores).toEqual([
      { lat: -6.77, lng: 39.22, label: 'Store 1' },
      { lat: -6.8, lng: 39.3, label: 'Store 2' },
    ]);
    expect(features.checkins.map((point) => point.flagged)).toEqual([false, true]);
    expect(features.lines.map((line) => [line.label, line.flagged])).toEqual([
      ['150 m from Store 1', false],
      ['1.5 km from Store 2', true],
    ]);
  });

  // Visit 1 lacks a store position and visit 2 a check-in position, so neither gets a line. Visit
  // 3 shares store 2, and its distance of 0 is still a known one.
  it('never draws an unknown position at 0,0, and a store once for two visits', () => {
    const features = mapFeatures([checkin(1, [null, null], [-6.77, 39.22], null), checkin(2, [-6.8, 39.3], [null, null], null), checkin(3, [-6.8, 39.3], [-6.8, 39.3], 0, false, 2)]);
    expect(features.stores).toHaveLength(1);
    expect(features.checkins.map((point) => point.label)).toEqual(['Asha at Store 1', 'Asha at Store 2']);
    expect(features.lines.map((line) => line.label)).toEqual(['0 m from Store 2']);
  });
});

describe('formatDistance', () => {
  it.each([
    [null, '—'],
    [0, '0 m'],
    [199.6, '200 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [12345, '12.3 km'],
  ])('%s m reads %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});
