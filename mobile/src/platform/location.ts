import * as Location from 'expo-location';

/** `accuracy`: the radius in metres within which the phone is, when the platform gives one. */
export type Position = { latitude: number; longitude: number; accuracy?: number };
/** What the position service says went wrong; the form shows it as JSON text. */
type PositionError = { code: string; message: string };

const TIME_LIMIT_MS = 200_000;
const CACHED_MAX_AGE_MS = 1_000;

function positionError(error: unknown): PositionError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'string' ? code : 'E_LOCATION',
    message: typeof message === 'string' ? message : String(error),
  };
}

function withinTimeLimit<T>(reading: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject({ code: 'E_LOCATION_TIMEOUT', message: 'Posisi tidak didapat' }),
      TIME_LIMIT_MS,
    );
  });
  return Promise.race([reading, limit]).finally(() => clearTimeout(timer));
}

// One reading, high accuracy off; a cached position no older than a second will do.
export async function getPosition(): Promise<Position> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== Location.PermissionStatus.GRANTED) {
      throw { code: 'E_LOCATION_PERMISSION', message: 'Izin lokasi tidak diberikan' };
    }
    const cached = await Location.getLastKnownPositionAsync({ maxAge: CACHED_MAX_AGE_MS });
    const reading =
      cached ??
      (await withinTimeLimit(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
      ));
    const { latitude, longitude, accuracy } = reading.coords;
    return accuracy !== null && Number.isFinite(accuracy) && accuracy >= 0
      ? { latitude, longitude, accuracy }
      : { latitude, longitude };
  } catch (error) {
    throw positionError(error);
  }
}
