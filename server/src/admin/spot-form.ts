// The spot form: profile, contact and position as typed, checked field by field.
import type { SpotRecord } from '../db/content.js';
import { text, type FormBody } from './form.js';
import { checkDescription } from './rich-text.js';
import { checkCoordinate, checkText, checkUrl, type Errors } from './validate.js';

export interface SpotDraft {
  name: string;
  category: string;
  description: string;
  address: string;
  zipCode: string;
  location: string;
  lat: string;
  lon: string;
  phone: string;
  url: string;
  facebook: string;
  twitter: string;
}

export type SpotImages = Pick<SpotRecord, 'logoFile' | 'eventLogoFile' | 'mapFile'>;

export function spotDraftOf(spot: SpotRecord): SpotDraft {
  return {
    name: spot.name,
    category: String(spot.categoryId),
    description: spot.description,
    address: spot.address,
    zipCode: spot.zipCode,
    location: spot.location,
    lat: String(spot.lat),
    lon: String(spot.lon),
    phone: spot.phone,
    url: spot.url,
    facebook: spot.facebook,
    twitter: spot.twitter,
  };
}

export function emptySpotDraft(): SpotDraft {
  return {
    name: '',
    category: '',
    description: '',
    address: '',
    zipCode: '',
    location: '',
    lat: '',
    lon: '',
    phone: '',
    url: '',
    facebook: '',
    twitter: '',
  };
}

export function readSpotDraft(body: FormBody): SpotDraft {
  const draft = emptySpotDraft();
  for (const key of Object.keys(draft) as Array<keyof SpotDraft>) draft[key] = text(body, key);
  return draft;
}

/** The record the draft makes (without id and images), or the errors per field. */
export function checkSpotDraft(
  draft: SpotDraft,
  categories: Array<{ id: number; name: string }>,
): { record: Omit<SpotRecord, 'id' | keyof SpotImages>; errors: Errors } {
  const errors: Errors = {};
  checkText(errors, 'name', draft.name, { required: true });
  const category = categories.find((item) => String(item.id) === draft.category);
  if (!category) errors.category = 'Kies een categorie.';
  checkText(errors, 'address', draft.address);
  checkText(errors, 'zipCode', draft.zipCode, { max: 20 });
  checkText(errors, 'location', draft.location);
  const lat = checkCoordinate(errors, 'lat', draft.lat, 90);
  const lon = checkCoordinate(errors, 'lon', draft.lon, 180);
  checkText(errors, 'phone', draft.phone, { max: 40 });
  if (!errors.phone && draft.phone && !/^[0-9+()\- .]+$/.test(draft.phone))
    errors.phone = 'Alleen cijfers, spaties en + - ( ) . zijn toegestaan.';
  const url = checkUrl(errors, 'url', draft.url);
  const facebook = checkUrl(errors, 'facebook', draft.facebook);
  const twitter = draft.twitter.replace(/^@/, '');
  if (twitter && !/^[A-Za-z0-9_]{1,15}$/.test(twitter))
    errors.twitter = 'Vul een Twitter-gebruikersnaam in: letters, cijfers en _, hoogstens 15 tekens.';
  const description = checkDescription(errors, draft.description);
  return {
    errors,
    record: {
      name: draft.name,
      url,
      address: draft.address,
      zipCode: draft.zipCode,
      location: draft.location,
      lat,
      lon,
      phone: draft.phone,
      description,
      categoryId: category?.id ?? 0,
      category: category?.name ?? '',
      facebook,
      twitter,
    },
  };
}
