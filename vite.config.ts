import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { startPage } from './scripts/start-page.js';

/**
 * The service worker, built from our own source with the list of every file of
 * the build and a revision of each file's content: a changed file under an old
 * name changes the worker, so a returning browser installs it and offers the update.
 */
function serviceWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.js',
    // The app registers the worker itself (src/shell/service-worker.ts) and has its own manifest.
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*'],
      // The screens loaded on first use, the map and the welcome are part of the app offline too.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

/** The path the web app is served under: "/" unless the town hosts it in a folder ("/agenda/"). */
function basePath(setting: string | undefined): string {
  const path = (setting ?? '').trim();
  if (path === '') return '/';
  return `/${path.replace(/^\/+|\/+$/g, '')}/`.replace(/^\/\/$/, '/');
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const setting = (name: string) => (env[name] ? env[name] : undefined);
  return {
    // The web app's files load from its root whatever the address opened (/activiteit/12 as well);
    // the native shells load the page from their own files and keep relative paths.
    base: mode === 'native' ? './' : basePath(env.VITE_BASE_PATH),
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
