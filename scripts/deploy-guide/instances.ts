// Service instances started as the guide's systemd unit starts them: its command, in the
// repository's folder (the guide's /opt/zeb), with only the settings file and the port as
// their environment; and the guide's wrapper for the commands.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { envFile, guideBlock, unitSettings } from './guide.js';

export const REPOSITORY = resolve(import.meta.dirname, '../..');

/** What systemd gives a service besides its settings. */
function baseEnvironment(): Record<string, string> {
  return { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: process.env.HOME ?? '/tmp', LANG: 'C.UTF-8' };
}

/** The guide's settings file with some values put in for this machine. */
export function guideSettings(guide: string, changes: Record<string, string>): Record<string, string> {
  const settings = envFile(guideBlock(guide, '# /etc/zeb/zeb.env'));
  for (const name of Object.keys(changes)) {
    if (!(name in settings)) throw new Error(`the guide's settings file has no ${name}`);
  }
  return { ...settings, ...changes };
}

export interface Instance {
  port: number;
  child: ChildProcess;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts one instance of the guide's unit on `port` and waits, as its ExecStartPost does, for /healthz. */
export async function startInstance(guide: string, settings: Record<string, string>, port: number): Promise<Instance> {
  const unit = unitSettings(guideBlock(guide, '# /etc/systemd/system/zeb@.service'));
  const [command, ...args] = unit.get('ExecStart')![0]!.split(/\s+/);
  if (command !== '/usr/bin/node') throw new Error(`the unit starts ${command}, not node`);
  // As systemd does it: the unit's Environment= first, then its EnvironmentFile= over it.
  const environment: Record<string, string> = { ...baseEnvironment() };
  for (const line of unit.get('Environment') ?? []) {
    const [name, value] = line.split('=', 2) as [string, string];
    environment[name] = value.replaceAll('%i', String(port));
  }
  Object.assign(environment, settings);
  const child = spawn(process.execPath, args, { cwd: REPOSITORY, env: environment, stdio: ['ignore', 'pipe', 'pipe'] });
  // The last of what it printed, for a message when it stops; its request log can be long.
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + String(chunk)).slice(-20_000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`instance on ${port} stopped: ${output}`);
    const healthy = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (healthy) break;
    if (Date.now() > deadline) throw new Error(`instance on ${port} did not answer /healthz: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    port,
    child,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill(signal);
      await exited;
    },
  };
}

/** Runs `npm run --silent ARGS` as the guide's wrapper does: the settings file, in the service's folder. */
export function runCommand(
  guide: string,
  settings: Record<string, string>,
  args: string[],
): Promise<{ code: number; output: string }> {
  const wrapper = guideBlock(guide, '#!/bin/sh');
  if (!wrapper.includes('. /etc/zeb/zeb.env') || !wrapper.includes('exec npm run --silent "$@"'))
    throw new Error('the guide\'s wrapper no longer reads the settings file and runs "npm run"');
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', ...args], {
      cwd: REPOSITORY,
      env: { ...baseEnvironment(), ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}
