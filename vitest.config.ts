import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.js';
import { postgresBinDir } from './server/test/postgres/cluster.js';

// The service's tests run once more on PostgreSQL. Without its binaries a developer is told
// so and that half is left out; CI installs them, and there a missing install fails.
const withPostgres = postgresBinDir() !== undefined || Boolean(process.env.CI);
if (!withPostgres)
  console.warn('PostgreSQL not found: the service tests run on SQLite only (apt-get install postgresql).');

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['test/**/*.test.ts', 'server/test/**/*.test.ts'],
          exclude: ['test/**/*.browser.test.ts'],
        },
      },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'node-postgres',
                environment: 'node',
                include: ['server/test/**/*.test.ts'],
                env: { ZEB_TEST_ENGINE: 'postgres' },
                // Every test makes its own database on a shared cluster; under a loaded machine that alone can take seconds.
                testTimeout: 20_000,
                hookTimeout: 30_000,
                globalSetup: ['server/test/postgres/global-setup.ts'],
                setupFiles: ['server/test/postgres/setup.ts'],
              },
            },
          ]
        : []),
      {
        test: {
          name: 'browser',
          include: ['test/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
