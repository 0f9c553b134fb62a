/*
 * Pins down the helpers that place a store, measure how far away it is, word that distance, order
 * rows by it and build a call link. The functions are pure and tested separately, with expected
 * values placed on the boundaries where a result changes form: coordinate limits, rounding steps,
 * ties and empty input.
 */
import type { Store } from '../records/records';
import { distanceMetres, distanceText, nearestFirst, storePosition, telAddress } from './distance';

describe('a store\'s position', () => {
  // Both halves must be usable or the whole position is null. Blank text needs its own rows
  // because Number('') is 0, which would put the store on the equator or the meridian.
  it.each([
    ['numbers from the server', { lat: -6.7735, lng: 39.2195 }, { latitude: -6.7735, longitude: 39.2195 }],
    ['decimal text saved on the phone', { lat: '-6.8', lng: '39.25' }, { latitude: -6.8, longitude: 39.25 }],
    ['on the equator and the meridian', { lat: 0, lng: 0 }, { latitude: 0, longitude: 0 }],
    ['none at all', {}, null],
    ['nulls', { lat: null, lng: null }, null],
    ['only one half', { lat: -6.8, lng: null }, null],
    ['blank text, which is not 0', { lat: '', lng: ' ' }, null],
    ['text that is no number', { lat: 'near the market', lng: '39.2' }, null],
    ['beyond the poles', { lat: 91, lng: 39.2 }, null],
    ['beyond the date line', { lat: -6.8, lng: 181 }, null],
  ] as [string, Partial<Store>, unknown][])('%s', (_case, store, position) => {
    expect(storePosition(store as Store)).toEqual(position);
  });
});

describe('the distance between two positions', () => {
  it('is a degree of a great circle for a degree of latitude or of longitude on the equator', () => {
    // One degree is 6,371,008.8 × π / 180, about 111,195 m; precision 0 allows a difference of
    // under half a metre.
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(111_195, 0);
    expect(distanceMetres({ latitude: 0, longitude: 39 }, { latitude: 0, longitude: 40 })).toBeCloseTo(111_195, 0);
  });

  it('shrinks a degree of longitude away from the equator, is the same both ways, and nothing for one place', () => {
    const dar = { latitude: -6.7924, longitude: 39.2083 };
    const duka = { latitude: -6.7735, longitude: 39.2195 };
    expect(distanceMetres(dar, duka)).toBeCloseTo(distanceMetres(duka, dar), 6);
    expect(distanceMetres(dar, duka)).toBeGreaterThan(2_400);
    expect(distanceMetres(dar, duka)).toBeLessThan(2_500);
    expect(distanceMetres(dar, dar)).toBe(0);
    const north = distanceMetres({ latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 });
    // The cosine of 60° is 0.5, so the degree halves to about 55,597 m. Precision -2 tolerates 50
    // m, needed because the great circle runs slightly shorter than the parallel.
    expect(north).toBeCloseTo(111_195 / 2, -2);
  });

  it('is half the Earth\'s circumference to the far side', () => {
    // For opposite points the haversine term is 1 and its arcsine π/2, which gives π times the
    // radius.
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 })).toBeCloseTo(Math.PI * 6_371_008.8, 0);
  });
});

describe('a distance as the rep reads it', () => {
  // The limits sit where rounding would spill over: 994 rounds to 990 m, while 995 would read
  // "1000 m" and so becomes 1.0 km. Likewise 9,949 gives 9.9 km, but 9,950 drops the decimal and
  // gives 10 km.
  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [354, '350 m'],
    [994, '990 m'],
    [995, '1.0 km'],
    [2_449, '2.4 km'],
    [9_949, '9.9 km'],
    [9_950, '10 km'],
    [123_456, '123 km'],
  ])('%d metres: "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('nearest first', () => {
  const rows = ['far', 'unknown 1', 'near', 'tie a', 'unknown 2', 'tie b'];
  const distances: Record<string, number> = { far: 9_000, near: 100, 'tie a': 500, 'tie b': 500 };

  it('orders by distance, keeps the order of ties, puts rows without a distance last as they came, and leaves the list as it was', () => {
    // The unknown rows have no entry in distances, so the lookup yields undefined, which is what
    // marks a row as unmeasured.
    const sorted = nearestFirst(rows, (row) => distances[row]);
    expect(sorted).toEqual(['near', 'tie a', 'tie b', 'far', 'unknown 1', 'unknown 2']);
    expect(rows[0]).toBe('far');
  });

  it('keeps the order as it came when nothing has a distance', () => {
    expect(nearestFirst(rows, () => undefined)).toEqual(rows);
  });
});

describe('the tap-to-call address', () => {
  // A plus survives only at the start of the trimmed text; text without a single digit gives null
  // rather than a bare "tel:".
  it.each([
    ['0712 345 678', 'tel:0712345678'],
    ['+255 712-345-678', 'tel:+255712345678'],
    [' (0)22 211 0000 ', 'tel:0222110000'],
    ['call the owner', null],
    ['', null],
  ])('"%s" is %s', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });
});
