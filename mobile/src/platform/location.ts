/*
 * Gets one position on the phone: it asks for the permission, takes a fresh enough cached reading
 * if there is one, and otherwise requests a new one under a time limit. Whatever fails on the way
 * is turned into a plain code and message record before it is thrown.
 */
import * as Location from 'expo-location';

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

function positionError(error: unknown): PositionError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'string' ? code : 'E_LOCATION',
    message: typeof message === 'string' ? message : String(error),
  };
}

/**
 * The race does not cancel a slow reading, it just stops waiting for it. The timer is cleared
 * whichever side settles first, or it would stay pending for up to 200 seconds.
 */
function withinTimeLimit<T>(reading: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(NO_POSITION_IN_TIME), TIME_LIMIT_MS);
  });
  return Promise.race([reading, limit]).finally(() => clearTimeout(timer));
}

export const getPosition: LocationModule['getPosition'] = async (): Promise<Position> => {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== Location.PermissionStatus.GRANTED) throw PERMISSION_REFUSED;
    const cached = await Location.getLastKnownPositionAsync({ maxAge: CACHED_MAX_AGE_MS });
    const reading =
      cached ??
      (await withinTimeLimit(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
      ));
    const { latitude, longitude, accuracy } = reading.coords;
    return positionOf(latitude, longitude, accuracy);
  } catch (error) {
    throw positionError(error);
  }
};
