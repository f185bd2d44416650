// Two editors on one record: each edit form carries the version it was opened on and the
// values it showed, so a save over a newer version is caught and shown side by side.
import { createHash } from 'node:crypto';
import { text, type FormBody } from './form.js';
import type { AuditRepository } from './store/audit.js';

export type Value = string | boolean;
export type Values = Record<string, Value>;

export interface FieldSpec {
  name: string;
  label: string;
  /** Image fields show both images; the value is a file name in this folder. */
  image?: string;
  /** How a value reads on the page (a spot's name for its id). */
  show?: (value: string) => string;
  /** The form of a typed value as it would be stored, for comparing (typed text becomes paragraphs). */
  stored?: (value: string) => string;
}

export interface ConflictField {
  name: string;
  label: string;
  image?: string;
  mine: string;
  theirs: string;
  /** Whether the person changed this field too, or only the other editor did. */
  changedByBoth: boolean;
  choice: 'mine' | 'theirs';
}

/** What an edit form carries in hidden fields. */
export interface Opened {
  version: string;
  opened: string;
}

/** A short fingerprint of a record's stored values; any change to them changes it. */
export function versionOf(record: unknown): string {
  return createHash('sha256').update(JSON.stringify(record)).digest('base64url').slice(0, 22);
}

export function opened(record: unknown, values: object): Opened {
  return { version: versionOf(record), opened: Buffer.from(JSON.stringify(values)).toString('base64url') };
}

/**
 * The version the form was opened on, or null for a post that carries none (not one of
 * the back office's pages), which is saved as before.
 */
export function openedVersion(body: FormBody): string | null {
  const value = text(body, 'version');
  return value === '' ? null : value;
}

/** The values the form showed when it was opened; null when missing or not readable. */
function openedValues(body: FormBody): Values | null {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(text(body, 'opened'), 'base64url').toString('utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Values) : null;
  } catch {
    return null;
  }
}

function shown(spec: FieldSpec, value: Value | undefined): string {
  if (typeof value === 'boolean') return value ? 'ja' : 'nee';
  const textValue = value ?? '';
  if (spec.image) return textValue;
  const read = spec.show ? spec.show(textValue) : textValue;
  // Rich text reads as its words here; the form below keeps the markup.
  const plain = read
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > 300 ? `${plain.slice(0, 299)}…` : plain;
}

function same(spec: FieldSpec, typed: Value | undefined, stored: Value | undefined): boolean {
  if (typeof typed === 'string' && spec.stored) return spec.stored(typed) === (stored ?? '');
  return (typed ?? '') === (stored ?? '');
}

/**
 * The fields where what was typed differs from what is stored now. A field only the other
 * editor changed offers their value; one both changed offers what was typed.
 */
export function conflictFields(specs: FieldSpec[], body: FormBody, typed: object, stored: object): ConflictField[] {
  const base = openedValues(body);
  const mine = typed as Values;
  const theirs = stored as Values;
  return specs
    .filter((spec) => !same(spec, mine[spec.name], theirs[spec.name]))
    .map((spec) => {
      const changedByMe = base === null || !same(spec, mine[spec.name], base[spec.name]);
      return {
        name: spec.name,
        label: spec.label,
        image: spec.image,
        mine: shown(spec, mine[spec.name]),
        theirs: shown(spec, theirs[spec.name]),
        changedByBoth: changedByMe,
        choice: changedByMe ? 'mine' : 'theirs',
      };
    });
}

/** The typed values with the stored one taken wherever the person chose it on the conflict page. */
export function chosen<T extends object>(specs: FieldSpec[], body: FormBody, mine: T, theirs: T): T {
  const result = { ...mine } as Values;
  for (const spec of specs)
    if (text(body, `keep-${spec.name}`) === 'theirs') result[spec.name] = (theirs as Values)[spec.name]!;
  return result as T;
}

export interface Conflict {
  fields: ConflictField[];
  /** Who saved last and when, from the log, when it knows. */
  by: string | null;
  at: string | null;
}

/** The conflict to show, with the last change the log knows of for the record. */
export async function conflictOf(
  audit: AuditRepository,
  record: { type: string; id: number },
  fields: ConflictField[],
): Promise<Conflict> {
  // The last change to the record itself, not a sign-in or a link sent for it.
  const last = (await audit.find({ recordType: record.type, recordId: String(record.id) })).find((entry) =>
    / (gewijzigd|aangemaakt)$/.test(entry.action),
  );
  return { fields, by: last?.userEmail ?? null, at: last?.at ?? null };
}
