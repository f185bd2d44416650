// Images of the town, kept in the database and served under the upload folder.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Engine, Queryable } from '../db/engine.js';

export const UPLOADS_PATH = '/zeb/uploads';
export const UPLOAD_FOLDERS = ['spotlogos', 'eventimages', 'eventgroups', 'mapimages'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number] | '';
export const UPLOAD_NAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$';
const IMAGE_CACHE_CONTROL = 'public, max-age=86400';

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

export async function uploadRoutes(app: FastifyInstance, { db }: { db: Engine }): Promise<void> {
  const nameSchema = { type: 'string', pattern: UPLOAD_NAME_PATTERN };

  const send = async (folder: string, name: string, request: FastifyRequest, reply: FastifyReply) => {
    const row = await db.get<UploadRow>('SELECT content_type, data FROM uploads WHERE folder = ? AND name = ?', [
      folder,
      name,
    ]);
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const tag = uploadTag(row.data);
    reply.header('Cache-Control', IMAGE_CACHE_CONTROL).header('ETag', tag);
    // The app's service worker asks again at every view; an unchanged image costs no bytes.
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.type(row.content_type).send(row.data);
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
