// Where a marker may stand: feed coordinates are texts or numbers, and not always sound.

export interface LatLon {
  lat: number;
  lon: number;
}

function degrees(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // Number('') is 0 and Number('0x1A') is 26: only plain decimal notation counts.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** The marker position of a spot, or null when either coordinate is missing, no number or out of range. */
export function markerPosition(lat: unknown, lon: unknown): LatLon | null {
  const latitude = degrees(lat);
  const longitude = degrees(lon);
  if (latitude === null || longitude === null) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  return { lat: latitude, lon: longitude };
}
