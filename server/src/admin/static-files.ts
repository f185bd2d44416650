// The back office's own style sheet and scripts, and Leaflet's files for the map picker.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const here = dirname(fileURLToPath(import.meta.url));
const leaflet = join(dirname(createRequire(import.meta.url).resolve('leaflet/package.json')), 'dist');

const FILES: Record<string, [string, string]> = {
  'admin.css': [join(here, 'static/admin.css'), 'text/css; charset=utf-8'],
  'admin.js': [join(here, 'static/admin.js'), 'text/javascript; charset=utf-8'],
  'map-picker.js': [join(here, 'static/map-picker.js'), 'text/javascript; charset=utf-8'],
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
