import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths so the same build runs from a web server and inside the native shells.
  base: './',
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
