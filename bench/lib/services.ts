// The bench's own build of the app and its own feed service, apart from the
// `dist/` and database that the rest of the team builds and serves.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

/** Where the bench builds and keeps its files; another folder lets a second bench run beside the first. */
export const OUT_DIR = resolve(process.env.ZEB_BENCH_OUT ?? 'bench/out');
export const DIST_DIR = resolve(OUT_DIR, 'dist');
export const DB_PATH = resolve(OUT_DIR, 'zeb.sqlite');

const SERVICE_READY_TIMEOUT_MS = 60_000;
const SERVICE_POLL_MS = 200;
// The bench asks far more often than one phone would; the service's limit must not answer for it.
const BENCH_RATE_LIMIT = '1000000';

export function buildApp(): void {
  mkdirSync(OUT_DIR, { recursive: true });
  const build = spawnSync('npx', ['vite', 'build', '--outDir', DIST_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error(`the app did not build (vite exited with ${build.status})`);
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface FeedService {
  url: string;
  stop(): Promise<void>;
}

/** Starts the feed service on a fresh seed town, serving the bench's build. */
export async function startFeedService(): Promise<FeedService> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZEB_DB: DB_PATH,
      ZEB_DB_FRESH: '1',
      ZEB_DIST: DIST_DIR,
      ZEB_LOG: 'off',
      ZEB_RATE_LIMIT_MAX: BENCH_RATE_LIMIT,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the feed service stopped (exit ${code})`))),
  );
  // Only the wait below listens; a stop later on is no failure.
  exited.catch(() => undefined);
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  const deadline = Date.now() + SERVICE_READY_TIMEOUT_MS;
  for (;;) {
    try {
      const response = await Promise.race([fetch(`${url}/`), exited]);
      if (response.ok) return { url, stop };
    } catch (error) {
      if (child.exitCode !== null) throw error;
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the feed service did not answer at ${url} within ${SERVICE_READY_TIMEOUT_MS} ms`);
    }
    await new Promise((wait) => setTimeout(wait, SERVICE_POLL_MS));
  }
}
