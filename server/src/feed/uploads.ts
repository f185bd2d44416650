// Images of the town, kept in the database and served under the upload folder.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Engine, Queryable } from '../db/engine.js';
import { databaseTrouble } from '../db/trouble.js';

export const UPLOADS_PATH = '/zeb/uploads';
export const UPLOAD_FOLDERS = ['spotlogos', 'eventimages', 'eventgroups', 'mapimages'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number] | '';
export const UPLOAD_NAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$';
const IMAGE_CACHE_CONTROL = 'public, max-age=86400';
/** An image kept from before, given while the database is away: stale at once, so caches ask again soon. */
const STALE_IMAGE_CACHE_CONTROL = 'public, max-age=0, stale-if-error=86400';
/** Memory for the images last served, the stand-ins while the database is away. */
export const KEPT_IMAGE_BYTES = 16 * 1024 * 1024;

export const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export function imageContentType(name: string): string | undefined {
  const extension = /\.([a-z]+)$/i.exec(name)?.[1]?.toLowerCase();
  return extension ? IMAGE_TYPES[extension] : undefined;
}

export async function saveUpload(db: Queryable, folder: UploadFolder, name: string, data: Buffer): Promise<void> {
  const contentType = imageContentType(name);
  if (!contentType) throw new Error(`${name}: not an image file name (.png, .jpg, .gif, .webp)`);
  await db.run(
    `INSERT INTO uploads (folder, name, content_type, data) VALUES (?, ?, ?, ?)
     ON CONFLICT(folder, name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
    [folder, name, contentType, data],
  );
}

interface UploadRow {
  content_type: string;
  data: Buffer;
}

/** A tag of the image's bytes: a re-imported image under the same name gets a new one. */
export function uploadTag(data: Buffer): string {
  return `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
}

/** Whether the client's `If-None-Match` names this tag (weak or strong, or `*`). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const candidate = part.trim().replace(/^W\//, '');
    return candidate === '*' || candidate === tag;
  });
}

interface KeptImage extends UploadRow {
  tag: string;
}

/**
 * The images last served, least recently used out first. Always read from the database
 * (another instance may have replaced one), they are only given when it is away.
 */
export class KeptImages {
  private readonly images = new Map<string, KeptImage>();
  private bytes = 0;

  constructor(private readonly maxBytes = KEPT_IMAGE_BYTES) {}

  keep(key: string, image: KeptImage): void {
    this.forget(key);
    if (image.data.length > this.maxBytes / 8) return;
    this.images.set(key, image);
    this.bytes += image.data.length;
    for (const [oldKey, old] of this.images) {
      if (this.bytes <= this.maxBytes) break;
      this.images.delete(oldKey);
      this.bytes -= old.data.length;
    }
  }

  get(key: string): KeptImage | undefined {
    return this.images.get(key);
  }

  forget(key: string): void {
    const held = this.images.get(key);
    if (!held) return;
    this.images.delete(key);
    this.bytes -= held.data.length;
  }
}

export async function uploadRoutes(app: FastifyInstance, { db }: { db: Engine }): Promise<void> {
  const nameSchema = { type: 'string', pattern: UPLOAD_NAME_PATTERN };
  const kept = new KeptImages();

  const send = async (folder: string, name: string, request: FastifyRequest, reply: FastifyReply) => {
    const key = `${folder}/${name}`;
    let image: KeptImage | undefined;
    let stale = false;
    try {
      const row = await db.get<UploadRow>('SELECT content_type, data FROM uploads WHERE folder = ? AND name = ?', [
        folder,
        name,
      ]);
      if (row) {
        image = kept.get(key);
        if (!image || !image.data.equals(row.data)) image = { ...row, tag: uploadTag(row.data) };
        kept.keep(key, image);
      } else {
        kept.forget(key);
      }
    } catch (error) {
      image = databaseTrouble(error) ? kept.get(key) : undefined;
      if (!image) throw error;
      stale = true;
    }
    if (!image) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const { tag } = image;
    reply.header('Cache-Control', stale ? STALE_IMAGE_CACHE_CONTROL : IMAGE_CACHE_CONTROL).header('ETag', tag);
    // The app's service worker asks again at every view; an unchanged image costs no bytes.
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.type(image.content_type).send(image.data);
  };

  app.get<{ Params: { name: string } }>(
    `${UPLOADS_PATH}/:name`,
    { schema: { params: { type: 'object', properties: { name: nameSchema } } } },
    (request, reply) => send('', request.params.name, request, reply),
  );
  app.get<{ Params: { folder: string; name: string } }>(
    `${UPLOADS_PATH}/:folder/:name`,
    {
      schema: {
        params: { type: 'object', properties: { folder: { type: 'string', enum: UPLOAD_FOLDERS }, name: nameSchema } },
      },
    },
    (request, reply) => send(request.params.folder, request.params.name, request, reply),
  );
}
