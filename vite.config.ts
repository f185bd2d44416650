import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';

/** Emits the service worker with a version that changes with every different build. */
function serviceWorker(): Plugin {
  return {
    name: 'zeb-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) hash.update(name);
      const source = readFileSync('src/sw/service-worker.js', 'utf8').replace(
        '__ZEB_BUILD_VERSION__',
        hash.digest('hex').slice(0, 16),
      );
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

export default defineConfig({
  // Relative asset paths so the same build runs from a web server and inside the native shells.
  base: './',
  plugins: [serviceWorker()],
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
});
