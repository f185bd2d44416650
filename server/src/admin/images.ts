// Uploaded images: the type is read from the content, size and pixels are limited, and the
// picture is decoded and encoded afresh (resized, metadata dropped), so nothing but pixels
// from the upload reaches the app. Files that are more than an image are refused.
import { randomUUID } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { Queryable } from '../db/engine.js';
import { saveUpload, type UploadFolder } from '../feed/uploads.js';

/** Largest size per folder, as the app shows the pictures (with room for sharp screens). */
const BOXES: Record<Exclude<UploadFolder, ''>, { width: number; height: number }> = {
  spotlogos: { width: 400, height: 400 },
  eventgroups: { width: 400, height: 400 },
  eventimages: { width: 1200, height: 800 },
  mapimages: { width: 1200, height: 800 },
};

const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif']);
const MIN_SIDE = 16;

/** "10 MB", or "0,3 MB" below one. */
export function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return `${value >= 1 ? Math.round(value) : value.toFixed(1).replace('.', ',')} MB`;
}

export type ImageResult = { ok: true; name: string } | { ok: false; message: string };

function sniff(data: Buffer): string | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

// Markup, scripts and archives have no business inside a picture: such a file is a polyglot.
// The signatures are long enough that compressed pixels match them by chance almost never.
// eslint-disable-next-line no-control-regex -- the archive signature is made of control bytes
const FOREIGN = /<(?:script|html|body|iframe|object|!doctype|\?php)\b|<svg[\s>]|PK\u0003\u0004[\u000a\u0014]\u0000/i;

/** Bytes after a PNG's end chunk: where polyglots hide a second file. (Phones append videos to JPEGs, so those may.) */
function trailingBytes(format: string, data: Buffer): number {
  if (format === 'png') {
    const end = data.lastIndexOf(Buffer.from('IEND'));
    return end < 0 ? 0 : data.length - (end + 8);
  }
  return 0;
}

export async function processImage(
  data: Buffer,
  folder: Exclude<UploadFolder, ''>,
  limits: { maxBytes: number; maxPixels: number },
): Promise<{ ok: true; data: Buffer; extension: 'png' | 'jpg' } | { ok: false; message: string }> {
  if (data.length > limits.maxBytes)
    return { ok: false, message: `Het bestand is groter dan ${megabytes(limits.maxBytes)}.` };
  const format = sniff(data);
  if (!format)
    return { ok: false, message: 'Dit bestand is geen afbeelding. Kies een JPEG-, PNG-, WebP- of GIF-bestand.' };
  if (FOREIGN.test(data.toString('latin1')) || trailingBytes(format, data) > 0)
    return { ok: false, message: 'Dit bestand bevat meer dan een afbeelding en wordt daarom geweigerd.' };
  let metadata: Metadata;
  try {
    metadata = await sharp(data, { limitInputPixels: limits.maxPixels, failOn: 'error' }).metadata();
  } catch {
    return { ok: false, message: 'Deze afbeelding is beschadigd of te groot en kan niet worden gelezen.' };
  }
  if (!metadata.format || !FORMATS.has(metadata.format) || metadata.format !== format)
    return { ok: false, message: 'Dit bestand is geen afbeelding. Kies een JPEG-, PNG-, WebP- of GIF-bestand.' };
  const width = metadata.width ?? 0;
  const height = metadata.height ?? 0;
  if (width * height > limits.maxPixels)
    return {
      ok: false,
      message: `De afbeelding heeft te veel beeldpunten (hoogstens ${limits.maxPixels / 1e6} miljoen).`,
    };
  if (width < MIN_SIDE || height < MIN_SIDE)
    return { ok: false, message: `De afbeelding is te klein (minstens ${MIN_SIDE} bij ${MIN_SIDE} beeldpunten).` };
  try {
    const box = BOXES[folder];
    const image = sharp(data, { limitInputPixels: limits.maxPixels, failOn: 'error', animated: false })
      .rotate()
      .resize({ ...box, fit: 'inside', withoutEnlargement: true });
    // Pictures with transparency stay PNG; photos become JPEG. Metadata (EXIF, GPS) is never copied.
    if (metadata.hasAlpha)
      return { ok: true, data: await image.png({ compressionLevel: 9 }).toBuffer(), extension: 'png' };
    return {
      ok: true,
      data: await image.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer(),
      extension: 'jpg',
    };
  } catch {
    return { ok: false, message: 'Deze afbeelding is beschadigd en kan niet worden gelezen.' };
  }
}

/** Processes and stores an upload under a name the server chooses. */
export async function storeImage(
  db: Queryable,
  data: Buffer,
  folder: Exclude<UploadFolder, ''>,
  limits: { maxBytes: number; maxPixels: number },
): Promise<ImageResult> {
  const result = await processImage(data, folder, limits);
  if (!result.ok) return result;
  const name = `${folder.slice(0, -1)}-${randomUUID()}.${result.extension}`;
  await saveUpload(db, folder, name, result.data);
  return { ok: true, name };
}
