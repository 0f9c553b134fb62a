import { BrowserGeolocation } from './geolocation';

const options = { enableHighAccuracy: false, timeout: 10000 };

describe('BrowserGeolocation', () => {
  function browserWith(answer: (success: PositionCallback, failure: PositionErrorCallback) => void) {
    // The unused third parameter gives the recorded calls a typed third entry, which the first
    // test reads to check the options.
    const getCurrentPosition = vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null, _options?: PositionOptions) => {
      if (failure) answer(success, failure);
    });
    const geolocation = { getCurrentPosition, watchPosition: vi.fn(), clearWatch: vi.fn() } as unknown as Geolocation;
    return { service: new BrowserGeolocation(geolocation), getCurrentPosition };
  }

  it('asks the browser once, with the options given and no cached fix, and answers the coordinates', async () => {
    const { service, getCurrentPosition } = browserWith((success) =>
      success({ coords: { latitude: -6.77, longitude: 39.22 } } as GeolocationPosition),
    );
    await expect(service.getCurrentPosition(options)).resolves.toEqual({ latitude: -6.77, longitude: 39.22 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 10000, maximumAge: 0 });
  });

  it('fails with the browser\'s error when the position is refused or times out', async () => {
    const refusal = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;
    const { service } = browserWith((_success, failure) => failure(refusal));
    // toBe demands the very same error object, so callers can still read its code.
    await expect(service.getCurrentPosition(options)).rejects.toBe(refusal);
  });

  it('fails in a browser without geolocation', async () => {
    // null, not undefined: undefined would bring in the constructor's default, the browser's own
    // geolocation.
    await expect(new BrowserGeolocation(null).getCurrentPosition(options)).rejects.toThrow('no geolocation');
  });
});
