// The back office's own style sheet and scripts, Leaflet's files for the map picker, and
// the description editor's (Squire, with DOMPurify for pasted markup).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const here = dirname(fileURLToPath(import.meta.url));
/** The folder of a package's built files (each of these has its main file there). */
const packageDist = (name: string) => dirname(createRequire(import.meta.url).resolve(name));
const leaflet = packageDist('leaflet');

const FILES: Record<string, [string, string]> = {
  'admin.css': [join(here, 'static/admin.css'), 'text/css; charset=utf-8'],
  'admin.js': [join(here, 'static/admin.js'), 'text/javascript; charset=utf-8'],
  'map-picker.js': [join(here, 'static/map-picker.js'), 'text/javascript; charset=utf-8'],
  'rich-editor.js': [join(here, 'static/rich-editor.js'), 'text/javascript; charset=utf-8'],
  'editor/squire.js': [join(packageDist('squire-rte'), 'squire.js'), 'text/javascript; charset=utf-8'],
  'editor/purify.js': [join(packageDist('dompurify'), 'purify.min.js'), 'text/javascript; charset=utf-8'],
  'lists.js': [join(here, 'static/lists.js'), 'text/javascript; charset=utf-8'],
  'leaflet/leaflet.js': [join(leaflet, 'leaflet.js'), 'text/javascript; charset=utf-8'],
  'leaflet/leaflet.css': [join(leaflet, 'leaflet.css'), 'text/css; charset=utf-8'],
  'leaflet/images/marker-icon.png': [join(leaflet, 'images/marker-icon.png'), 'image/png'],
  'leaflet/images/marker-icon-2x.png': [join(leaflet, 'images/marker-icon-2x.png'), 'image/png'],
  'leaflet/images/marker-shadow.png': [join(leaflet, 'images/marker-shadow.png'), 'image/png'],
};

export async function staticRoutes(app: FastifyInstance): Promise<void> {
  for (const [name, [path, type]] of Object.entries(FILES)) {
    const body = readFileSync(path);
    app.get(`/static/${name}`, { config: { access: 'asset' } }, (_request, reply) =>
      reply.type(type).header('Cache-Control', 'public, max-age=3600').send(body),
    );
  }
}
