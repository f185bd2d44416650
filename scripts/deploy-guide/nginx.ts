// nginx started from the guide's configuration in a folder of its own, for the check and the
// benchmark; a self-signed certificate for 127.0.0.1 stands in for the town's.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nginxConfig, type ProxyPlace } from './guide.js';

export function nginxBinary(): string | undefined {
  return ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
}

/** A key and a certificate for 127.0.0.1, in a new folder; the certificate's path is what a client trusts. */
export function selfSignedCertificate(): { folder: string; certificate: string; key: string } {
  const folder = mkdtempSync(join(tmpdir(), 'zeb-tls-'));
  const certificate = join(folder, 'cert.pem');
  const key = join(folder, 'key.pem');
  const result = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      certificate,
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`openssl failed: ${result.stderr}`);
  return { folder, certificate, key };
}

async function listening(port: number, deadline: number): Promise<void> {
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    if (Date.now() > deadline) throw new Error(`nginx does not listen on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface RunningNginx {
  config: string;
  /** The master process; its workers are its children. */
  pid: number;
  /** What nginx logged as warnings and errors so far. */
  errors(): string;
  stop(): Promise<void>;
}

/** Runs nginx with the guide's configuration at `place` (its prefix is made here). */
export async function startNginx(guide: string, place: Omit<ProxyPlace, 'prefix'>): Promise<RunningNginx> {
  const binary = nginxBinary();
  if (!binary) throw new Error('nginx is not installed (apt-get install -y nginx)');
  const prefix = mkdtempSync(join(tmpdir(), 'zeb-nginx-'));
  // Its workers run as nobody when it is started as root: they write their temporary files here.
  for (const name of ['client-body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, name));
  chmodSync(prefix, 0o777);
  for (const name of ['client-body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) chmodSync(join(prefix, name), 0o777);
  const config = nginxConfig(guide, { ...place, prefix });
  const file = join(prefix, 'nginx.conf');
  writeFileSync(file, config);
  const checked = spawnSync(binary, ['-t', '-q', '-p', prefix, '-c', file, '-e', join(prefix, 'error.log')], {
    encoding: 'utf8',
  });
  if (checked.status !== 0) throw new Error(`nginx -t refuses the guide's configuration: ${checked.stderr}`);
  const child: ChildProcess = spawn(binary, ['-p', prefix, '-c', file, '-e', join(prefix, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += String(chunk)));
  try {
    await listening(place.tlsPort, Date.now() + 10_000);
  } catch (error) {
    child.kill('SIGKILL');
    const log = existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : '';
    throw new Error(`${(error as Error).message}: ${errors}${log}`);
  }
  return {
    config,
    pid: child.pid!,
    errors: () => (existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : ''),
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGQUIT');
      await exited;
    },
  };
}
