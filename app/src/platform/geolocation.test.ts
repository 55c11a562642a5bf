/*
 * Checks the position and map services against a scripted Geolocation API passed in through
 * `geolocationFix`, so no real browser position is needed. The same outcome goes to both services,
 * which differ on failure: the position service rejects, while the map service resolves with a
 * status.
 */
import { describe, expect, it } from 'vitest';
import { browserMap, browserPosition, geolocationFix } from './geolocation';

/** A Geolocation API that answers every request with one scripted outcome and records the options. */
function geolocation(outcome: { coords: { latitude: number; longitude: number } } | { code: number }) {
  const options: (PositionOptions | undefined)[] = [];
  const api = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, given?: PositionOptions) {
      options.push(given);
      // The outcome's shape picks the callback: `{ code: 1 }` has no `coords`, so it reaches the
      // failure callback.
      if ('coords' in outcome) success(outcome as GeolocationPosition);
      else failure(outcome as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { api, options };
}

const fix = { coords: { latitude: 31.2, longitude: 121.4 } };

describe('browser position services', () => {
  it('asks the platform fix with default options and the map fix with high accuracy', async () => {
    const { api, options } = geolocation(fix);
    await expect(browserPosition(geolocationFix(api)).current()).resolves.toEqual({ latitude: 31.2, longitude: 121.4 });
    await expect(browserMap(geolocationFix(api)).locate({ accessKey: 'k', enableHighAccuracy: true })).resolves.toEqual({
      status: 'success',
      point: { latitude: 31.2, longitude: 121.4 },
    });
    // The first entry is undefined because `current()` passes no options. The second holds the
    // accuracy flag alone, which shows that the access key is not handed on.
    expect(options).toEqual([undefined, { enableHighAccuracy: true }]);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns error %i into a rejected platform fix and a map status %s', async (code, status) => {
    const { api } = geolocation({ code });
    await expect(browserPosition(geolocationFix(api)).current()).rejects.toBeDefined();
    await expect(browserMap(geolocationFix(api)).locate({ accessKey: 'k', enableHighAccuracy: true })).resolves.toEqual({ status });
  });

  it('fails both without a Geolocation API', async () => {
    // With no API the rejection is a plain `Error` without a `code`, so the map status falls
    // through to `failed`.
    await expect(browserPosition(geolocationFix(undefined)).current()).rejects.toBeDefined();
    await expect(browserMap(geolocationFix(undefined)).locate({ accessKey: 'k', enableHighAccuracy: true })).resolves.toEqual({
      status: 'failed',
    });
  });
});
