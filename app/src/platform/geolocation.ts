import type { MapFix, MapFixStatus, MapService, PositionFix, PositionService } from './types';

type Locate = (options?: PositionOptions) => Promise<PositionFix>;

function fixFrom(position: GeolocationPosition): PositionFix {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/** One fix of the browser's Geolocation API; rejects with its error, or at once when there is none. */
export function geolocationFix(geolocation: Geolocation | undefined): Locate {
  return (options) =>
    new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new Error('no position service'));
        return;
      }
      geolocation.getCurrentPosition((position) => resolve(fixFrom(position)), reject, options);
    });
}

/** The platform's position service, with the browser's default options. */
export function browserPosition(locate: Locate = geolocationFix(globalThis.navigator?.geolocation)): PositionService {
  return { current: () => locate() };
}

function statusOf(error: unknown): MapFixStatus {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 1) return 'denied';
  if (code === 2) return 'unavailable';
  if (code === 3) return 'timeout';
  return 'failed';
}

/**
 * The map service's geolocation over the browser's own high-accuracy fix. Its points are in the
 * same degrees the app stores; the browser's fix needs no access key, so the key is not used here.
 */
export function browserMap(locate: Locate = geolocationFix(globalThis.navigator?.geolocation)): MapService {
  return {
    async locate({ enableHighAccuracy }): Promise<MapFix> {
      try {
        return { status: 'success', point: await locate({ enableHighAccuracy }) };
      } catch (error) {
        return { status: statusOf(error) };
      }
    },
  };
}
