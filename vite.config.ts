import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { startPage } from './scripts/start-page.js';

function filesBelow(folder: string): string[] {
  try {
    return readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split('\\').join('/'));
  } catch {
    return [];
  }
}

/**
 * Emits the service worker with the list of every file of the build, so that the
 * screens loaded on first use work offline too, and a version that changes with the build.
 */
function serviceWorker(): Plugin {
  return {
    name: 'zeb-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = [...Object.keys(bundle), ...filesBelow('public')].filter((name) => name !== 'index.html').sort();
      const hash = createHash('sha256');
      for (const name of files) hash.update(name);
      const source = readFileSync('src/sw/service-worker.js', 'utf8')
        .replace('__ZEB_BUILD_VERSION__', hash.digest('hex').slice(0, 16))
        .replace("'__ZEB_BUILD_FILES__'", files.map((name) => JSON.stringify(`./${name}`)).join(', '));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const setting = (name: string) => (env[name] ? env[name] : undefined);
  return {
    // Relative asset paths so the same build runs from a web server and inside the native shells.
    base: './',
    plugins: [
      serviceWorker(),
      startPage({
        feedBaseUrl: setting('VITE_FEED_BASE_URL'),
        mapTilesUrl: setting('VITE_MAP_TILES_URL'),
        googleMapsKey: setting('VITE_GOOGLE_MAPS_KEY'),
        analyticsUrl: setting('VITE_ANALYTICS_URL'),
      }),
    ],
    build: {
      outDir: 'dist',
      target: 'es2020',
      sourcemap: false,
    },
    server: {
      // The reference feed service answers the feed path during development.
      proxy: {
        '/zeb': `http://127.0.0.1:${process.env.FEED_PORT ?? '8080'}`,
      },
    },
  };
});
