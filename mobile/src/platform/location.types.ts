/** `accuracy`: the radius in metres within which the phone is, when the platform gives one. */
export type Position = { latitude: number; longitude: number; accuracy?: number };

/** What the position service says went wrong; the form shows it as JSON text. */
export type PositionError = { code: string; message: string };

/** What both halves of the location module export. */
export type LocationModule = {
  /** One reading, high accuracy off; a cached position no older than a second will do. */
  getPosition: () => Promise<Position>;
};

/** A reading as the form takes it: the accuracy only when the platform gave a usable one. */
export function positionOf(
  latitude: number,
  longitude: number,
  accuracy: number | null | undefined,
): Position {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0
    ? { latitude, longitude, accuracy }
    : { latitude, longitude };
}

export const TIME_LIMIT_MS = 200_000;
export const CACHED_MAX_AGE_MS = 1_000;
export const PERMISSION_REFUSED: PositionError = {
  code: 'E_LOCATION_PERMISSION',
  message: 'Izin lokasi tidak diberikan',
};
export const NO_POSITION_IN_TIME: PositionError = {
  code: 'E_LOCATION_TIMEOUT',
  message: 'Posisi tidak didapat',
};
