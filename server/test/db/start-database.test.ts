import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { seedFromEnv, shownLocation } from '../../src/main.js';
import { databaseEnv, freshDatabaseLocation, jsonpValue, startServer, TEST_ENGINE, track } from '../helpers.js';

/** Starts the service as `npm run feed` does and gives what it printed once it listens, or its exit. */
function startService(env: Record<string, string>): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZEB_LOG: 'off', ZEB_SEED: '', ZEB_DB_FRESH: '', ...env },
    });
    let output = '';
    const read = (chunk: Buffer) => {
      output += String(chunk);
      // The back office's line comes last of what it prints at start.
      if (/Back office at .*\n/.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => resolve({ output, code }));
  });
}

describe('whether an empty database gets the demo town', () => {
  it.each([
    [{}, true, 'the embedded default file'],
    [{ ZEB_DB: '/var/lib/zeb/zeb.sqlite' }, false, 'a file the operator named'],
    [{ DATABASE_URL: 'postgres://zeb@db/zeb' }, false, 'PostgreSQL'],
    [{ ZEB_DB: 'e2e.sqlite', ZEB_DB_FRESH: '1' }, true, 'a fresh file'],
    [{ DATABASE_URL: 'postgres://zeb@db/zeb', ZEB_DB_FRESH: '1' }, false, 'PostgreSQL, which is never emptied'],
    [{ DATABASE_URL: 'postgres://zeb@db/zeb', ZEB_SEED: '1' }, true, 'asked for'],
    [{ ZEB_SEED: '0' }, false, 'refused on the default file'],
  ] satisfies Array<[Record<string, string>, boolean, string]>)('%o: %s (%s)', (env, seeded, _why) => {
    expect(seedFromEnv(env)).toBe(seeded);
  });

  it('never shows a password of the database address', () => {
    expect(shownLocation('postgres://zeb:geheim@db.internal:5432/zeb')).toBe('postgres://zeb:***@db.internal:5432/zeb');
  });
});

describe('a new database an operator named', () => {
  it('starts empty, and the service says how to fill it', async () => {
    const location = await freshDatabaseLocation();
    const { output } = await startService(databaseEnv(location));
    expect(output).toContain('holds no town yet');
    expect(output).toContain('npm run feed:import');
    expect(output).not.toContain(':geheim@');
    const db = track(await openDatabase(location));
    expect(await db.get('SELECT count(*) AS n FROM spots')).toEqual({ n: 0 });
  }, 20_000);

  it('serves an empty agenda, not the demo town', async () => {
    const server = await startServer({ db: await freshDatabaseLocation(), seed: false });
    try {
      expect(server.app.townIsEmpty()).toBe(true);
      const body = await (await server.feed('type=spots&deviceid=my-device')).text();
      expect(jsonpValue(body, 'spotCb')).toEqual({ spots: [] });
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('a database file that is not sound', () => {
  function damaged(): Buffer {
    const folder = mkdtempSync(join(tmpdir(), 'zeb-damaged-'));
    const file = join(folder, 'good.sqlite');
    const db = new Database(file);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX t_text ON t(text);');
    const insert = db.prepare('INSERT INTO t (text) VALUES (?)');
    for (let index = 0; index < 600; index++) insert.run(`regel ${index} `.repeat(10));
    db.close();
    const bytes = readFileSync(file);
    // Scribble over the middle of the file: pages of the table and its index.
    bytes.fill(0x5a, bytes.length / 2, bytes.length / 2 + 8192);
    return bytes;
  }

  function noTables(): Buffer {
    const file = join(mkdtempSync(join(tmpdir(), 'zeb-empty-')), 'empty.sqlite');
    const db = new Database(file);
    db.exec('CREATE TABLE t (a); DROP TABLE t;');
    db.close();
    return readFileSync(file);
  }

  it.each([
    ['an empty file (0 bytes)', () => Buffer.alloc(0), 'is empty (0 bytes)'],
    ['a file that is no database', () => Buffer.from('town backup\n'.repeat(400)), 'cannot be read'],
    ['a damaged database', damaged, 'SQLite'],
    ['a database without tables', noTables, 'holds no tables'],
  ])(
    'is refused when it is %s, naming the file, and nothing is written to it',
    async (_case, bytes, problem) => {
      const file = join(mkdtempSync(join(tmpdir(), 'zeb-refused-')), 'zeb.sqlite');
      const before = bytes();
      writeFileSync(file, before);
      await expect(openDatabase(file)).rejects.toThrow(file);
      await expect(openDatabase(file)).rejects.toThrow(problem);
      expect(readFileSync(file).equals(before)).toBe(true);
      const { output, code } = await startService({ ZEB_DB: file, ZEB_SEED: '1' });
      expect(code).toBe(1);
      expect(output).toContain(`The database file ${file}`);
      expect(readFileSync(file).equals(before)).toBe(true);
    },
    20_000,
  );
});
