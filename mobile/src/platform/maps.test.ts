/*
 * Checks the address built for each map target, then that each service opens exactly that address.
 * The services take their opening function as a constructor argument, so the tests record the
 * address instead of leaving the page or opening a tab.
 */
import { BrowserMaps, mapAddress, type MapPlace, NativeMaps } from './maps';

const duka: MapPlace = { latitude: -6.7735, longitude: 39.2195, name: 'Mama Neema Duka' };

describe('the map address of a place', () => {
  // The geo address carries the position twice, before the query and again with the label.
  // Longitude comes second in each address.
  it.each([
    ['android', duka, 'geo:-6.7735,39.2195?q=-6.7735,39.2195(Mama%20Neema%20Duka)'],
    ['ios', duka, 'https://maps.apple.com/?ll=-6.7735,39.2195&q=Mama%20Neema%20Duka'],
    ['browser', duka, 'https://www.openstreetmap.org/?mlat=-6.7735&mlon=39.2195#map=18/-6.7735/39.2195'],
    // A name's brackets, ampersands and hashes would end the label or the query early.
    ['android', { ...duka, name: 'Duka (Mpya) & #2' }, 'geo:-6.7735,39.2195?q=-6.7735,39.2195(Duka%20(Mpya)%20%26%20%232)'],
    ['ios', { ...duka, name: 'Duka & Sons #2' }, 'https://maps.apple.com/?ll=-6.7735,39.2195&q=Duka%20%26%20Sons%20%232'],
    // Near 0 a number would be written as "1e-7", which no map reads.
    ['android', { latitude: 0.0000001, longitude: -0.00000005, name: 'A' }, 'geo:0.0000001,-0.00000005?q=0.0000001,-0.00000005(A)'],
  ] as const)('%s: %s', (target, place, address) => {
    expect(mapAddress(target, place)).toBe(address);
  });

  it('is opened in the app\'s own web view on a phone, for the system to hand to the map application', () => {
    const go = vi.fn();
    new NativeMaps('android', go).open(duka);
    new NativeMaps('ios', go).open(duka);
    // Compares the whole call list, so an extra call, a second argument or a swapped order would
    // fail.
    expect(go.mock.calls).toEqual([[mapAddress('android', duka)], [mapAddress('ios', duka)]]);
  });

  it('is opened in a new tab in a browser', () => {
    const openWindow = vi.fn();
    new BrowserMaps(openWindow).open(duka);
    expect(openWindow).toHaveBeenCalledWith(mapAddress('browser', duka));
  });
});
