// The browser's own position service. Asked straight, so that each request may bring a new fix:
// the location library's web half takes any earlier reading, however old.
import {
  CACHED_MAX_AGE_MS,
  type LocationModule,
  NO_POSITION_IN_TIME,
  PERMISSION_REFUSED,
  type Position,
  type PositionError,
  positionOf,
  TIME_LIMIT_MS,
} from './location.types';

export type { Position } from './location.types';

function positionError(error: GeolocationPositionError): PositionError {
  if (error.code === error.PERMISSION_DENIED) return PERMISSION_REFUSED;
  if (error.code === error.TIMEOUT) return NO_POSITION_IN_TIME;
  return { code: 'E_LOCATION_UNAVAILABLE', message: error.message };
}

export const getPosition: LocationModule['getPosition'] = () =>
  new Promise<Position>((resolve, reject) => {
    // The form shows the error record itself as JSON text, as on the phone.
    /* eslint-disable @typescript-eslint/prefer-promise-reject-errors */
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      reject({ code: 'E_LOCATION_UNAVAILABLE', message: 'Posisi tidak tersedia' });
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords: { latitude, longitude, accuracy } }) =>
        resolve(positionOf(latitude, longitude, accuracy)),
      (error) => reject(positionError(error)),
      { enableHighAccuracy: false, timeout: TIME_LIMIT_MS, maximumAge: CACHED_MAX_AGE_MS },
    );
    /* eslint-enable @typescript-eslint/prefer-promise-reject-errors */
  });
