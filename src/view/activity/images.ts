// Where the agenda's images come from: the feed service's upload folders.
import { isFieldSet, type Activity, type Spot } from '../../model/records.js';
import { uploadsUrl } from '../../util/config.js';

function file(folder: string, name: unknown): string {
  // A file name is one path segment; anything in it that would climb folders stays inside the name.
  return `${uploadsUrl()}${folder}${encodeURIComponent(String(name))}`;
}

export function defaultEventImage(): string {
  return `${uploadsUrl()}event.png`;
}

export function emptyLogo(): string {
  return `${uploadsUrl()}emptylogo.png`;
}

/** The activity's `Image`, else its spot's `EventLogoFileName`, else the default. */
export function eventImage(activity: Activity): string {
  if (isFieldSet(activity.Image)) return file('eventimages/', activity.Image);
  if (isFieldSet(activity.Spot?.EventLogoFileName)) return file('eventimages/', activity.Spot?.EventLogoFileName);
  return defaultEventImage();
}

/** A group row's image: the group logo, else the event image chain. */
export function groupImage(activity: Activity): string {
  if (isFieldSet(activity.EventGroupLogo)) return file('eventgroups/', activity.EventGroupLogo);
  return eventImage(activity);
}

export function spotLogo(spot: Spot): string {
  return isFieldSet(spot.LogoFileName) ? file('spotlogos/', spot.LogoFileName) : emptyLogo();
}
