// The built app and a freshly seeded feed service on a port of this run's own,
// started the way a town starts it.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

const READY_TIMEOUT_MS = 60_000;
const READY_POLL_MS = 200;

export interface Service {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((found, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? found(address.port) : reject(new Error('no port'))));
    });
  });
}

export async function startService(): Promise<Service> {
  const dist = process.env.ZEB_DIST || 'dist';
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error(`no built app in ${dist}/: run npm run build first`);
  const port = await freePort();
  mkdirSync('server/data', { recursive: true });
  const db = `server/data/engines-${port}.sqlite`;
  const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZEB_DB: db,
      ZEB_DB_FRESH: '1',
      // The browsers run in the machine's zone, so the town does too: both see the same days.
      ZEB_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      ZEB_LOG: process.env.ZEB_LOG ?? 'warn',
      // Two browsers at once behind one address ask more often than one phone.
      ZEB_RATE_LIMIT_MAX: '100000',
      ZEB_SEARCH_LIMIT_MAX: '100000',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await new Promise<void>((stopped) => {
      if (child.exitCode !== null || child.signalCode !== null) return stopped();
      child.once('exit', () => stopped());
      child.kill('SIGTERM');
    });
    for (const file of [db, `${db}-wal`, `${db}-shm`]) rmSync(file, { force: true });
  };
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the feed service stopped at its start (exit ${child.exitCode})`);
    try {
      if ((await fetch(`${url}/`)).ok) return { url, stop };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the feed service did not answer at ${url} within ${READY_TIMEOUT_MS} ms`);
    }
    await new Promise((wait) => setTimeout(wait, READY_POLL_MS));
  }
}
