// How the memberships screen and the welcome carousel read the feed's preference fields.
import type { Spot } from '../../model/records.js';

/** The feed gives the preference as "true"/"false", sometimes "1"/"0" or a JSON boolean. */
export function isNotificationOn(value: unknown): boolean {
  return value === true || value === 'true' || value === '1';
}

/** `CategoryId` compared as trimmed text, so " 4" and 4 match the carousel's "4". */
export function hasCategoryId(spot: Spot, ids: ReadonlySet<string>): boolean {
  if (spot.CategoryId === undefined || spot.CategoryId === null) return false;
  return ids.has(String(spot.CategoryId).trim());
}

/** The value the feed service takes for a spot's preference: "push" followed by the id. */
export function pushSpotId(spot: Spot): string {
  return `push${spot.SpotId === undefined || spot.SpotId === null ? '' : String(spot.SpotId)}`;
}
