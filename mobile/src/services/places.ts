// The points that stand in for a position the app does not have.

/** In the service's area: the report form's fallback position and where the map opens. */
export const DEFAULT_POSITION = { latitude: -7.6601318, longitude: 110.4076218 };

/** Where a report's own map opens when the report has no place. */
export const DETAIL_MAP_FALLBACK = { latitude: -8.1657874, longitude: 112.1524407 };
