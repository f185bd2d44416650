import { defineConfig } from 'vitest/config';

// The main flows in WebKit and Gecko against the built app (`npm run build` first):
// one file per engine, both at once, each with its own feed service and gate.
export default defineConfig({
  test: {
    name: 'engines',
    root: new URL('../..', import.meta.url).pathname,
    include: ['e2e/engines/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // One phone per engine: the steps of a file follow each other.
    sequence: { concurrent: false },
  },
});
