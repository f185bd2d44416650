import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.js';

// A port of its own per run (workers inherit it), so parallel runs on one machine do not collide.
process.env.E2E_PORT ??= String(8200 + (process.pid % 700));
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // WebKit and Gecko run the main flows under their own drivers (npm run test:engines).
  testIgnore: 'engines/**',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    viewport: { width: 390, height: 844 },
    locale: 'nl-NL',
    acceptDownloads: true,
  },
  webServer: {
    command: `node scripts/start.mjs --no-build`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      ZEB_DB: `server/data/e2e-${port}.sqlite`,
      ZEB_DB_FRESH: '1',
      // The browser runs in the machine's zone, so the service's town does too: both see the same days.
      ZEB_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      ZEB_LOG: process.env.ZEB_LOG ?? 'warn',
      // Another build to serve, so runs beside a developer's own build do not share one folder.
      ...(process.env.ZEB_DIST ? { ZEB_DIST: process.env.ZEB_DIST } : {}),
    },
  },
});
