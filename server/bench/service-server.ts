// The feed service over a fresh seed town, for the benchmark; prints its address.
import { buildServer } from '../src/app.js';

const app = await buildServer({ db: ':memory:', distDir: null, logger: { level: 'info' } });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ address });
