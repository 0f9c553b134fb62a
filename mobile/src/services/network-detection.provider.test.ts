/*
 * Checks how the connection type reported by `NetworkInfo` becomes a yes or no. `FakeNetwork`
 * takes its place, and a test sets `type` before asking.
 */
import { TestBed } from '@angular/core/testing';

import { NetworkInfo } from '../platform/network';
import { FakeNetwork } from '../testing/fake-network';
import { NetworkDetectionProvider } from './network-detection.provider';

describe('NetworkDetectionProvider', () => {
  let network: FakeNetwork;
  let detection: NetworkDetectionProvider;

  beforeEach(() => {
    network = new FakeNetwork();
    TestBed.configureTestingModule({ providers: [{ provide: NetworkInfo, useValue: network }] });
    detection = TestBed.inject(NetworkDetectionProvider);
  });

  afterEach(() => vi.restoreAllMocks());

  // Besides the plain offline names, the upper-case `NONE`, the empty text and a missing type must
  // all count as no connection.
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['4g', true],
    ['ethernet', true],
    ['none', false],
    ['unknown', false],
    ['offline', false],
    ['NONE', false],
    ['', false],
    [undefined, false],
  ])('counts the connection type %s as %s', async (type, online) => {
    network.type = type;
    expect(await detection.isInternetConnected()).toBe(online);
  });

  it('asks afresh at every call', async () => {
    network.type = 'wifi';
    expect(await detection.isInternetConnected()).toBe(true);
    // The type changes between two calls on the same instance, so a remembered first answer would
    // fail here.
    network.type = 'none';
    expect(await detection.isInternetConnected()).toBe(false);
  });

  it('counts as offline when the network information fails, and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = new Error('not implemented on this platform');
    // The failure is a rejected promise. The provider has to turn it into false, so that callers
    // need no error handling of their own.
    vi.spyOn(network, 'connectionType').mockRejectedValue(failure);
    expect(await detection.isInternetConnected()).toBe(false);
    expect(log).toHaveBeenCalledWith('Error isInternetConnected on NetworkDetectionProvider', failure);
  });
});
