// A throw-away PostgreSQL cluster for the tests and the benchmark: its own folder, a
// free loopback port, started as an unprivileged user when we are root (PostgreSQL
// refuses root), stopped and removed at the end.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const UNPRIVILEGED_USER = 'nobody';
export const CLUSTER_USER = 'zeb';

export interface Cluster {
  /** Address of the cluster's `postgres` database, for administration. */
  adminUrl: string;
  /** The address of database `name` in this cluster. */
  urlOf(name: string): string;
  /** Stops the server and removes its folder. */
  stop(): void;
  /**
   * `pg_ctl` on the running cluster, without blocking this process (service instances in it
   * keep running): `restart` or `stop` (mode `fast` ends every connection) and `start`.
   */
  control(action: 'restart' | 'stop' | 'start', mode?: 'fast' | 'immediate'): Promise<void>;
}

/** The folder of initdb, pg_ctl and postgres: `PG_BIN`, else the newest Debian install, else the PATH. */
export function postgresBinDir(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(debian, version, 'bin')));
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

/** A port nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ClusterOptions {
  maxConnections?: number;
  /** The superuser's name (default `zeb`); the deploy guide's check needs `zeb` as an ordinary role. */
  superuser?: string;
  /** pg_hba.conf lines put before initdb's own (which trust every local connection). */
  hbaLines?: string[];
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found); apt-get install -y postgresql');
  const asRoot = process.getuid?.() === 0;
  const uid = asRoot ? Number(execFileSync('id', ['-u', UNPRIVILEGED_USER], { encoding: 'utf8' })) : undefined;
  const gid = asRoot ? Number(execFileSync('id', ['-g', UNPRIVILEGED_USER], { encoding: 'utf8' })) : undefined;
  const root = mkdtempSync(join(tmpdir(), 'zeb-pg-'));
  chmodSync(root, 0o755);
  const home = join(root, 'pg');
  mkdirSync(home);
  if (uid !== undefined) chownSync(home, uid, gid!);
  const data = join(home, 'data');
  const log = join(home, 'log');

  const run = (program: string, args: string[]) => {
    const [command, commandArgs] = asRoot
      ? ['runuser', ['-u', UNPRIVILEGED_USER, '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    const result = spawnSync(command, commandArgs, { encoding: 'utf8', cwd: home });
    if (result.status !== 0) {
      const logText = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(`${program} failed: ${result.stderr || result.stdout}${logText}`);
    }
  };

  const port = await freePort();
  const superuser = options.superuser ?? CLUSTER_USER;
  let settings = '';
  try {
    run('initdb', ['-D', data, '-U', superuser, '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    if (options.hbaLines) {
      const hba = join(data, 'pg_hba.conf');
      writeFileSync(hba, `${options.hbaLines.join('\n')}\n${readFileSync(hba, 'utf8')}`);
    }
    settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      "-c unix_socket_directories=''",
      `-c max_connections=${options.maxConnections ?? 400}`,
      // A throw-away cluster: speed over durability.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings, 'start']);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const urlOf = (name: string) => `postgres://${superuser}@127.0.0.1:${port}/${name}`;
  const control = (action: 'restart' | 'stop' | 'start', mode: 'fast' | 'immediate' = 'fast') => {
    const args = ['-D', data, '-l', log, '-w', '-t', '60'];
    if (action !== 'stop') args.push('-o', settings);
    if (action !== 'start') args.push('-m', mode);
    args.push(action);
    const [command, commandArgs] = asRoot
      ? ['runuser', ['-u', UNPRIVILEGED_USER, '--', join(bin, 'pg_ctl'), ...args]]
      : [join(bin, 'pg_ctl'), args];
    return new Promise<void>((resolve, reject) =>
      execFile(command, commandArgs, { cwd: home }, (error, stdout, stderr) =>
        error ? reject(new Error(`pg_ctl ${action} failed: ${stderr || stdout}`)) : resolve(),
      ),
    );
  };
  return {
    adminUrl: urlOf('postgres'),
    urlOf,
    control,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
