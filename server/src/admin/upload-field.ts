// One image field of a form: a new upload, the image already there, or none.
import type { Queryable } from '../db/engine.js';
import type { UploadFolder } from '../feed/uploads.js';
import { file, text, type FormBody } from './form.js';
import { megabytes, storeImage } from './images.js';

export interface UploadLimits {
  maxUploadBytes: number;
  maxUploadPixels: number;
}

/** Names this service gives the images it stores (see storeImage). */
function chosenByService(folder: Exclude<UploadFolder, ''>, name: string): boolean {
  return new RegExp(`^${folder.slice(0, -1)}-[0-9a-f-]{36}\\.(png|jpg)$`).test(name);
}

/** Every column that names an image of the folder. */
const USES: Record<Exclude<UploadFolder, ''>, Array<[table: string, column: string]>> = {
  spotlogos: [['spots', 'logo_file']],
  eventimages: [
    ['events', 'image'],
    ['spots', 'event_logo_file'],
  ],
  eventgroups: [['event_groups', 'logo_file']],
  mapimages: [['spots', 'map_file']],
};

/**
 * Removes images this service stored that no record names any more (a replaced logo, a
 * removed activity's image). Images that came with an import keep their own names and stay.
 */
export async function dropUnusedImages(
  db: Queryable,
  folder: Exclude<UploadFolder, ''>,
  names: Array<string | null | undefined>,
): Promise<void> {
  for (const name of new Set(names)) {
    if (!name || !chosenByService(folder, name)) continue;
    if (await usedByAny(db, folder, name)) continue;
    // An image is also held by a removal that can still be undone and by a proposal waiting
    // for approval (the service's names hold no LIKE wildcards).
    if (await heldElsewhere(db, folder, name)) continue;
    await db.run('DELETE FROM uploads WHERE folder = ? AND name = ?', [folder, name]);
  }
}

async function heldElsewhere(db: Queryable, folder: Exclude<UploadFolder, ''>, name: string): Promise<boolean> {
  const named = `%"${name}"%`;
  if (
    folder === 'eventimages' &&
    (await db.get('SELECT 1 AS held FROM admin_removed_events WHERE records LIKE ? LIMIT 1', [named]))
  )
    return true;
  return Boolean(
    await db.get("SELECT 1 AS held FROM admin_submissions WHERE status = 'open' AND draft LIKE ? LIMIT 1", [named]),
  );
}

/** Whether any record names the image. */
async function usedByAny(db: Queryable, folder: Exclude<UploadFolder, ''>, name: string): Promise<boolean> {
  const used = USES[folder].map(([table, column]) => `SELECT 1 FROM ${table} WHERE ${column} = ?`).join(' UNION ALL ');
  return Boolean(
    await db.get(
      `${used} LIMIT 1`,
      USES[folder].map(() => name),
    ),
  );
}

/**
 * The image name the record gets from the field `name`: a fresh upload is checked and
 * stored; otherwise the hidden `<name>Current` keeps the image, `<name>Remove` drops it.
 * A hidden name that is neither the current image nor a fresh upload (a forged form)
 * falls back to the current one;
 * without the hidden field the current image stays.
 */
export async function imageField(
  db: Queryable,
  body: FormBody,
  name: string,
  folder: Exclude<UploadFolder, ''>,
  current: string | null,
  limits: UploadLimits,
): Promise<{ value: string | null; error?: string }> {
  // A form without the hidden field at all (not the page's own) keeps what is there.
  const kept = body?.[`${name}Current`] === undefined ? (current ?? '') : text(body, `${name}Current`);
  // Besides the record's own image, only an upload no record has taken yet (one sent with
  // this form before): never the image of another record, which may be another spot's.
  const fresh = chosenByService(folder, kept) && !(await usedByAny(db, folder, kept));
  const fallback = kept === '' ? null : kept === current || fresh ? kept : (current ?? null);
  const upload = file(body, name);
  if (upload) {
    if (upload.truncated)
      return { value: fallback, error: `Het bestand is groter dan ${megabytes(limits.maxUploadBytes)}.` };
    const stored = await storeImage(db, upload.data, folder, {
      maxBytes: limits.maxUploadBytes,
      maxPixels: limits.maxUploadPixels,
    });
    return stored.ok ? { value: stored.name } : { value: fallback, error: stored.message };
  }
  if (text(body, `${name}Remove`) === '1') return { value: null };
  return { value: fallback };
}
