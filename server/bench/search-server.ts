// The feed service over a town of 50 000 events, for the search rows of the benchmark;
// `--no-cache` keeps no answers, so every search is worked out. Searches are not limited:
// every client of the benchmark has the same address.
import { buildServer } from '../src/app.js';
import { dateIn, townTimeZone } from '../src/time/zone.js';
import { bigTown } from './big-town.js';

const app = await buildServer({
  db: await bigTown(dateIn(new Date(), townTimeZone())),
  seed: false,
  distDir: null,
  logger: { level: 'info' },
  cacheBytes: process.argv.includes('--no-cache') ? 0 : undefined,
  rateLimit: { searchMax: Number.MAX_SAFE_INTEGER },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ address });
