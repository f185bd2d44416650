// Loading a town's spots and events into the database: every record checked first,
// then everything written in one transaction, or nothing.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { ContentWriter } from '../db/content.js';
import type { Engine, Queryable } from '../db/engine.js';
import {
  imageContentType,
  saveUpload,
  UPLOAD_FOLDERS,
  UPLOAD_NAME_PATTERN,
  type UploadFolder,
} from '../feed/uploads.js';
import { markImported } from '../seed/seed.js';
import { CalendarSourceRepository } from '../sources/repository.js';
import { sourceSettings } from '../sources/settings.js';
import { townTimeZone } from '../time/zone.js';
import { importCalendar, SourceSettingError, type CalendarImportReport } from './calendar.js';
import { looksLikeCalendar, NotACalendarError, skippedCount } from './ics.js';
import { validateTown, type Existing, type Rejection } from './validate.js';

export const MAX_FILE_BYTES = 20 * 1024 * 1024;

export interface ImportOptions {
  /** Replace the town: events, groups and spots missing from the file go. Otherwise records are added or updated by id. */
  replace?: boolean;
  /** For an .ics file: the organising spot, and the category of events without a spot category (default: the spot's). */
  spotId?: number;
  category?: string;
  /** For an .ics file: the town's time zone and the moment "today" is taken from. */
  zone?: string;
  now?: Date;
  /** A folder with spotlogos/, eventimages/, eventgroups/ and mapimages/ (and the two fallback images). */
  uploadsDir?: string;
}

export interface ImportReport {
  imported: boolean;
  spots: number;
  events: number;
  groups: number;
  images: number;
  skipped: number;
  rejected: Rejection[];
  /** What an .ics import did. */
  calendar?: CalendarImportReport;
}

interface Image {
  folder: UploadFolder;
  name: string;
  data: Buffer;
}

const SIGNATURES: Array<[string, number[]]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46]],
];

function looksLike(contentType: string, data: Buffer): boolean {
  const signature = SIGNATURES.find(([type]) => type === contentType)?.[1];
  return signature !== undefined && signature.every((byte, index) => data[index] === byte);
}

function readImages(dir: string, rejected: Rejection[]): Image[] {
  const images: Image[] = [];
  const pattern = new RegExp(UPLOAD_NAME_PATTERN);
  const folders: UploadFolder[] = ['', ...UPLOAD_FOLDERS];
  for (const folder of folders) {
    const path = join(dir, folder);
    let names: string[];
    try {
      names = readdirSync(path);
    } catch {
      continue;
    }
    for (const name of names) {
      const file = join(path, name);
      if (!statSync(file).isFile() || !imageContentType(name)) continue;
      const data = readFileSync(file);
      const contentType = imageContentType(name)!;
      if (!pattern.test(name)) {
        rejected.push({
          kind: 'file',
          position: 0,
          id: `${folder}/${name}`,
          reason: 'image name may hold only letters, digits, . _ -',
        });
      } else if (!looksLike(contentType, data)) {
        rejected.push({ kind: 'file', position: 0, id: `${folder}/${name}`, reason: `not a ${extname(name)} image` });
      } else {
        images.push({ folder, name, data });
      }
    }
  }
  return images;
}

async function existing(db: Queryable, replace: boolean): Promise<Existing> {
  if (replace) return { spotIds: new Set(), categories: new Map() };
  const spotIds = new Set((await db.all<{ id: number }>('SELECT id FROM spots')).map((row) => row.id));
  const categories = new Map(
    (await db.all<{ id: number; name: string }>('SELECT id, name FROM categories')).map((row) => [row.id, row.name]),
  );
  return { spotIds, categories };
}

/** Checks and loads a JSON town file or an iCalendar file. */
export async function importTownFile(db: Engine, file: string, options: ImportOptions = {}): Promise<ImportReport> {
  const report: ImportReport = { imported: false, spots: 0, events: 0, groups: 0, images: 0, skipped: 0, rejected: [] };
  const size = statSync(file).size;
  if (size > MAX_FILE_BYTES) {
    report.rejected.push({
      kind: 'file',
      position: 0,
      reason: `the file is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB`,
    });
    return report;
  }
  const data = readFileSync(file);
  // The content decides: calendars come as .ical, .txt or without extension too.
  const start = data.subarray(0, 4096).toString('latin1');
  if (looksLikeCalendar(start) || /\.(ics|ical|ifb|vcs)$/i.test(file)) {
    return importCalendarFile(db, file, data, options, report);
  }
  const text = data.toString('utf8');
  if (options.spotId !== undefined) {
    report.rejected.push({ kind: 'file', position: 0, reason: '--spot is only for a calendar (iCalendar) file' });
    return report;
  }
  let town: unknown;
  try {
    town = JSON.parse(text);
  } catch (error) {
    report.rejected.push({
      kind: 'file',
      position: 0,
      reason: `not JSON, nor an iCalendar file (no BEGIN:VCALENDAR): ${(error as Error).message}`,
    });
    return report;
  }

  const replace = options.replace === true;
  const records = validateTown(town, await existing(db, replace));
  report.rejected.push(...records.rejected);
  const images = options.uploadsDir ? readImages(options.uploadsDir, report.rejected) : [];
  if (report.rejected.length > 0) return report;

  await db.transaction(async (tx) => {
    const writer = new ContentWriter(tx);
    if (replace) {
      await writer.clearAllBut(records.spots.map((spot) => spot.id));
      // Names move out of the way first, so a category can take a name another id had.
      await tx.run("UPDATE categories SET name = '~' || id || '~' || name");
    }
    for (const [categoryId, name] of records.categories) await writer.category(categoryId, name);
    for (const spot of records.spots) await writer.spot(spot);
    for (const group of records.groups) await writer.group(group);
    for (const event of records.events) await writer.event(event);
    for (const image of images) await saveUpload(tx, image.folder, image.name, image.data);
    await writer.dropUnusedCategories();
    await markImported(tx);
  });
  return {
    ...report,
    imported: true,
    spots: records.spots.length,
    events: records.events.length,
    groups: records.groups.length,
    images: images.length,
  };
}

/**
 * A calendar file is a source of the spot, known by its full path: the spot's activities
 * from it become what the file holds now. Events another calendar of the spot gave (the
 * same file saved as "agenda (1).ics") are taken over by their UID, not duplicated.
 */
async function importCalendarFile(
  db: Engine,
  file: string,
  data: Uint8Array,
  options: ImportOptions,
  report: ImportReport,
): Promise<ImportReport> {
  if (options.spotId === undefined) {
    report.rejected.push({
      kind: 'file',
      position: 0,
      reason: 'a calendar file needs --spot ID: the spot that organises its events',
    });
    return report;
  }
  if (options.replace) {
    report.rejected.push({
      kind: 'file',
      position: 0,
      reason: '--replace is for a JSON town file; a calendar file always replaces what it gave the spot before',
    });
    return report;
  }
  const repository = new CalendarSourceRepository(db);
  const now = options.now ?? new Date();
  if ((await repository.spotCategory(options.spotId)) === undefined) {
    report.rejected.push({ kind: 'file', position: 0, reason: `spot ${options.spotId} does not exist` });
    return report;
  }
  const path = resolve(file);
  const category = options.category ?? null;
  let source = await repository.find(options.spotId, 'file', path);
  if (!source) {
    // Sources made before files were known by their path have the base name only.
    source = await repository.find(options.spotId, 'file', basename(file));
    if (source) {
      await repository.setLocation(source.id, path);
      source = { ...source, location: path };
    }
  }
  const created = !source;
  source ??= await repository.add(options.spotId, 'file', path, category, now);
  if (!created && source.category !== category) {
    await repository.setCategory(source.id, category);
    source = { ...source, category };
  }
  try {
    const calendar = await importCalendar(repository, source, data, {
      zone: options.zone ?? townTimeZone(),
      now,
      horizon: sourceSettings().horizon,
    });
    return {
      ...report,
      imported: true,
      events: calendar.added + calendar.updated,
      skipped: skippedCount(calendar.problems),
      calendar,
    };
  } catch (error) {
    if (!(error instanceof NotACalendarError || error instanceof SourceSettingError)) throw error;
    if (created) await repository.remove(source.id);
    report.rejected.push({ kind: 'file', position: 0, reason: error.message });
    return report;
  }
}
