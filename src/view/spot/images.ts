// Addresses of the images in the feed service's upload folder.
import { isFieldSet, type Activity, type Spot } from '../../model/records.js';
import { uploadsUrl } from '../../util/config.js';

function file(folder: string, name: unknown): string {
  return `${uploadsUrl()}${folder}${encodeURIComponent(String(name))}`;
}

export function emptyLogoUrl(): string {
  return `${uploadsUrl()}emptylogo.png`;
}

export function eventImageFallbackUrl(): string {
  return `${uploadsUrl()}event.png`;
}

/** The row of a list: the spot's logo, else the empty logo. */
export function spotListLogoUrl(spot: Spot): string {
  return isFieldSet(spot.LogoFileName) ? file('spotlogos/', spot.LogoFileName) : emptyLogoUrl();
}

/** The header of the spot detail: the spot's logo, else the event image. */
export function spotHeaderLogoUrl(spot: Spot): string {
  return isFieldSet(spot.LogoFileName) ? file('spotlogos/', spot.LogoFileName) : eventImageFallbackUrl();
}

/** An activity row: its own image, else its spot's event logo, else the event image. */
export function activityImageUrl(activity: Activity): string {
  if (isFieldSet(activity.Image)) return file('eventimages/', activity.Image);
  if (isFieldSet(activity.Spot?.EventLogoFileName)) return file('eventimages/', activity.Spot?.EventLogoFileName);
  return eventImageFallbackUrl();
}

/** The static map of a spot, or null when it has none. */
export function spotMapUrl(spot: Spot): string | null {
  return isFieldSet(spot.MapFileName) ? file('mapimages/', spot.MapFileName) : null;
}
