// How an audit entry reads on the page: the record by its kind, number and name with a link
// to it, and the fields that changed by their label, each value as a person reads it.
import { htmlToText } from '../calendar/export.js';
import { formatDay } from './catalog.js';
import { ROLE_LABELS, isRole } from './roles.js';
import type { AuditEntry, AuditNames } from './store/audit.js';

export type { AuditNames };

/**
 * Counted in code points by cut; the ellipsis comes on top of it.
 */
export const MAX_VALUE_TEXT = 300;

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

/**
 * With these empty maps, ids read as "nummer 12". It is a shared default, so don't add entries to
 * it.
 */
export const NO_NAMES: AuditNames = { spots: new Map(), groups: new Map(), categories: new Map(), exists: new Set() };

/**
 * Keys are the field names as logged, which mix record fields such as spotId with Dutch ones such
 * as herhaling, so several keys share a label. A key without a label is shown as it is.
 */
const LABELS: Record<string, string> = {
  id: 'Nummer',
  uid: 'Kenmerk uit de agenda',
  title: 'Titel',
  titel: 'Titel',
  date: 'Datum',
  endDate: 'Einddatum',
  startTime: 'Begintijd',
  endTime: 'Eindtijd',
  highlighted: 'Uitgelicht',
  description: 'Beschrijving',
  category: 'Categorie',
  categorie: 'Categorie',
  categoryId: 'Categorie',
  location: 'Locatie',
  eventLocation: 'Plaats in de app',
  link: 'Link',
  image: 'Afbeelding',
  membersOnly: 'Alleen voor leden',
  spotId: 'Spot',
  spot: 'Spot',
  spots: 'Spots',
  groupId: 'Groep',
  name: 'Naam',
  url: 'Website',
  address: 'Adres',
  adres: 'Adres',
  zipCode: 'Postcode',
  lat: 'Breedtegraad',
  lon: 'Lengtegraad',
  phone: 'Telefoon',
  facebook: 'Facebookpagina',
  twitter: 'Twitter-gebruikersnaam',
  logoFile: 'Logo',
  eventLogoFile: 'Logo bij activiteiten',
  mapFile: 'Kaartje',
  email: 'E-mailadres',
  role: 'Rol',
  bericht: 'Bericht',
  activiteit: 'Activiteit',
  doel: 'Ontvangers',
  apparaten: 'Apparaten',
  activiteiten: 'Activiteiten',
  activiteitenVerwijderd: 'Activiteiten verwijderd',
  needsApproval: 'Wijzigingen eerst goedkeuren',
  herhaling: 'Herhaling',
  bericht_aan_indiener: 'Bericht aan de indiener',
};

const DATE_FIELDS = new Set(['date', 'endDate']);
const HTML_FIELDS = new Set(['description']);
const EMPTY = '(leeg)';

export function fieldLabel(field: string): string {
  return LABELS[field] ?? field;
}

/**
 * Spreading splits by code point, so an emoji at the limit isn't cut in half. A text of 300 stays
 * whole; one of 301 becomes its first 300 and an ellipsis.
 */
function cut(text: string): string {
  return [...text].length > MAX_VALUE_TEXT ? `${[...text].slice(0, MAX_VALUE_TEXT).join('')}…` : text;
}

/**
 * Id 12 reads as "Volleybal (12)" when the map has that name, and as "nummer 12" when it doesn't.
 */
function named(map: ReadonlyMap<number, string>, id: unknown): string {
  const number = Number(id);
  const name = map.get(number);
  return name ? `${name} (${number})` : `nummer ${String(id)}`;
}

/**
 * The id may be logged under its own key or as plain id. An unknown kind is shown as JSON, so
 * nothing in the entry is hidden.
 */
function target(value: Record<string, unknown>, names: AuditNames): string {
  if (value.kind === 'all') return 'iedereen met notificaties aan';
  if (value.kind === 'spot') return `volgers van ${named(names.spots, value.spotId ?? value.id)}`;
  if (value.kind === 'category')
    return `volgers van de spots in ${named(names.categories, value.categoryId ?? value.id)}`;
  return JSON.stringify(value);
}

/** A value of `field` as a person reads it. */
export function showValue(field: string, value: unknown, names: AuditNames = NO_NAMES): string {
  // Has to come first: typeof null is 'object', so null would otherwise reach the object branches
  // below. Zero and false are not empty.
  if (value === undefined || value === null || value === '') return EMPTY;
  if (typeof value === 'boolean') return value ? 'ja' : 'nee';
  // Flags may also be logged as 0 or 1, which would otherwise read as plain numbers.
  if (field === 'highlighted' || field === 'membersOnly' || field === 'needsApproval')
    return Number(value) ? 'ja' : 'nee';
  // Only numbers are looked up; a spot logged as text falls through to the string branch.
  if ((field === 'spotId' || field === 'spot') && typeof value === 'number') return named(names.spots, value);
  if (field === 'groupId' && typeof value === 'number') return named(names.groups, value);
  if (field === 'categoryId' && typeof value === 'number') return named(names.categories, value);
  if (field === 'spots' && Array.isArray(value))
    return value.length ? value.map((id) => named(names.spots, id)).join(', ') : 'geen';
  // A role that isRole does not know falls through and is shown as logged.
  if (field === 'role' && isRole(value)) return ROLE_LABELS[value];
  if (field === 'doel' && typeof value === 'object') return target(value as Record<string, unknown>, names);
  // Counts per platform: { ios: 3, android: 5 } reads "3 ios, 5 android", and an empty object
  // reads as empty.
  if (field === 'apparaten' && typeof value === 'object') {
    return (
      Object.entries(value as Record<string, unknown>)
        .map(([platform, count]) => `${String(count)} ${platform}`)
        .join(', ') || EMPTY
    );
  }
  // This and the description branch must stay above the general string branch, which would show
  // the raw date or markup.
  if (DATE_FIELDS.has(field) && typeof value === 'string') return formatDay(value);
  // Converted to text before cutting, so the limit counts readable text and no tag is broken.
  // Markup without any text reads as empty.
  if (HTML_FIELDS.has(field) && typeof value === 'string') return cut(htmlToText(value)) || EMPTY;
  if (typeof value === 'string') return cut(value);
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return cut(value.map((item) => String(item)).join(', ')) || EMPTY;
  return cut(JSON.stringify(value));
}

/** The fields whose values differ between before and after (every field when one side is missing). */
export function changes(
  entry: Pick<AuditEntry, 'oldValues' | 'newValues'>,
  names: AuditNames = NO_NAMES,
): FieldChange[] {
  const before = entry.oldValues ?? {};
  const after = entry.newValues ?? {};
  // The set keeps a field present on both sides to one row: old fields in their order, then those
  // only the new values have.
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  // Compared as JSON because equal lists are still different objects. Order counts, so [1,2]
  // against [2,1] is a change. A dash means that whole side is missing, while "(leeg)" means the
  // field itself had no value.
  return fields
    .filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]))
    .map((field) => ({
      field: fieldLabel(field),
      before: entry.oldValues ? showValue(field, before[field], names) : '–',
      after: entry.newValues ? showValue(field, after[field], names) : '–',
    }));
}

/**
 * Keyed by the logged record type, as is the pages table in recordLabel. A new kind needs an entry
 * in both to get a label and a link.
 */
const RECORD_KINDS: Record<string, string> = {
  activiteit: 'Activiteit',
  spot: 'Spot',
  groep: 'Groep',
  categorie: 'Categorie',
  account: 'Account',
  notificatie: 'Notificatie',
  agenda: 'Agenda',
  aanmelding: 'Aanmelding',
  reeks: 'Reeks',
};

export interface RecordLabel {
  text: string;
  /** The record's page, while it exists. */
  href: string | null;
}

/** "Activiteit 12: Volleybal", with a link to its page when it is still there. */
export function recordLabel(entry: AuditEntry, names: AuditNames, base: string): RecordLabel {
  // New values win, so a renamed record shows its new name, while an entry with only old values
  // still has one.
  const values = { ...(entry.oldValues ?? {}), ...(entry.newValues ?? {}) };
  const kind = RECORD_KINDS[entry.recordType] ?? entry.recordType;
  const id = Number(entry.recordId);
  let name = typeof values.title === 'string' ? values.title : typeof values.name === 'string' ? values.name : '';
  // Current names are only a fallback for when the entry itself holds none.
  if (entry.recordType === 'spot' && !name) name = names.spots.get(id) ?? '';
  if (entry.recordType === 'groep' && !name) name = names.groups.get(id) ?? '';
  // An e-mail address replaces any name found above, as the address does for an agenda.
  if (entry.recordType === 'account' && typeof values.email === 'string') name = values.email;
  if (entry.recordType === 'agenda' && typeof values.adres === 'string') name = values.adres;
  const text = `${kind} ${entry.recordId}${name ? `: ${cut(name)}` : ''}`;
  // The set holds keys such as "spot 12"; whatever fills it must use this same form.
  const exists = names.exists.has(`${entry.recordType} ${entry.recordId}`);
  const pages: Record<string, string> = {
    activiteit: `/activiteiten/${id}`,
    spot: `/spots/${id}`,
    groep: `/groepen/${id}`,
    account: `/accounts/${id}`,
    notificatie: `/notificaties/${id}`,
    categorie: '/categorieen',
    aanmelding: `/aanmeldingen/${id}`,
    reeks: `/activiteiten/reeks/${id}`,
  };
  let href = exists && pages[entry.recordType] ? `${base}${pages[entry.recordType]}` : null;
  // An agenda has no page of its own, so it links to its section on the spot's page, provided that
  // spot is among the known names.
  if (entry.recordType === 'agenda' && typeof values.spot === 'number' && names.spots.has(values.spot))
    href = `${base}/spots/${values.spot}#agendas`;
  return { text, href };
}
