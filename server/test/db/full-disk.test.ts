// A SQLite database on a disk that fills up. As root the disk is a small tmpfs of its own
// that the test fills; elsewhere SQLite's max_page_count stands in for the end of the disk.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentWriter } from '../../src/db/content.js';
import { openDatabase } from '../../src/db/database.js';
import type { SqliteEngine } from '../../src/db/sqlite.js';
import { fixtureEvent, fixtureSpot, startServer, TEST_ENGINE } from '../helpers.js';

const NOW = new Date('2026-06-03T10:00:00Z');
const cleanups: Array<() => unknown> = [];

afterEach(async () => {
  // Emptying the list with splice keeps a cleanup from running twice. The reverse order closes the
  // server and the database before the folder they use is unmounted or removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A folder on a disk of `bytes`, when this process may mount one. */
function smallDisk(bytes: number): string | undefined {
  // Where getuid does not exist, as on Windows, the optional call gives undefined and no mount is
  // tried.
  if (process.getuid?.() !== 0) return undefined;
  const folder = mkdtempSync(join(tmpdir(), 'zeb-disk-'));
  try {
    // Root may still be refused a mount, for instance in a container. The empty folder is then
    // removed and the caller falls back to the page limit.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', folder], { stdio: 'ignore' });
  } catch {
    rmSync(folder, { recursive: true, force: true });
    return undefined;
  }
  cleanups.push(() => {
    // With -l the folder is detached at once, even if a file on it is still open.
    execFileSync('umount', ['-l', folder]);
    rmSync(folder, { recursive: true, force: true });
  });
  return folder;
}

/** Takes every byte left on the disk of `folder`; the returned function gives them back. */
function fill(folder: string): () => void {
  const filler = join(folder, 'filler');
  const chunk = Buffer.alloc(64 * 1024, 1);
  let written = 0;
  // Appends 64 KiB at a time until the disk reports ENOSPC. Any other error is a real failure and
  // is thrown on.
  for (;;) {
    try {
      writeFileSync(filler, chunk, { flag: 'a' });
      written++;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      break;
    }
  }
  // The last bytes, smaller than a chunk.
  for (let size = 32 * 1024; size >= 512; size /= 2) {
    try {
      writeFileSync(filler, Buffer.alloc(size, 1), { flag: 'a' });
    } catch {
      // Full to this size: try a smaller piece.
    }
  }
  // Shows that there was room to take, so the disk is full because of the filler.
  expect(written).toBeGreaterThan(0);
  return () => rmSync(filler, { force: true });
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('a SQLite database whose disk is full', () => {
  it('refuses writes with 503 and Retry-After, serves what it reads, and stores again once there is room', async () => {
    const disk = smallDisk(8 * 1024 * 1024);
    const folder = disk ?? mkdtempSync(join(tmpdir(), 'zeb-db-'));
    // smallDisk has already registered the cleanup of its own folder.
    if (!disk) cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    mkdirSync(folder, { recursive: true });
    // The database is opened and given its content while there is still room; the disk is filled
    // only afterwards.
    const db = (await openDatabase(join(folder, 'zeb.sqlite'))) as SqliteEngine;
    const writer = new ContentWriter(db);
    await writer.category(4, 'Sport');
    await writer.spot(fixtureSpot(1));
    await writer.event(fixtureEvent(1, '2026-06-03'));
    const server = await startServer({ db, seed: false, now: () => NOW });
    // Registered after the cleanup of the folder, and therefore run before it.
    cleanups.push(async () => {
      await server.close();
      await db.close();
    });

    expect((await server.feed('type=events&extraweeks=0')).status).toBe(200);
    let makeRoom: () => void;
    if (disk) {
      makeRoom = fill(disk);
    } else {
      // Holding the file to the pages it has now stops it from growing. Writes that fit in free
      // space inside those pages can still succeed.
      const pages = db.connection.pragma('page_count', { simple: true }) as number;
      db.connection.pragma(`max_page_count = ${pages}`);
      makeRoom = () => db.connection.pragma('max_page_count = 1073741823');
    }

    const statuses: number[] = [];
    const stored: string[] = [];
    let refusal: Response | undefined;
    // The first refusal need not come at once, since some rows may fit in space already taken. If
    // 2000 writes all succeed, refusal stays undefined and the check on 503 fails.
    for (let index = 0; index < 2000 && !refusal; index++) {
      const device = `full-disk-device-${index}`;
      // A new device each time, so every request has a new row to store.
      const response = await server.feed(`type=UpdatePushForSpot&deviceid=${device}&spotid=push1&value=true`);
      statuses.push(response.status);
      if (response.status === 200) stored.push(device);
      else refusal = response;
    }
    expect(refusal?.status).toBe(503);
    expect(refusal?.headers.get('retry-after')).toBe('30');
    // Running out of room may show only as 503, never as another error.
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    // Reads need no room.
    expect((await server.feed('type=events&extraweeks=0')).status).toBe(200);
    expect((await server.feed('type=getevent&eventid=1')).status).toBe(200);

    makeRoom();
    // Sent to the same server without a restart: it must recover by itself.
    const again = await server.feed('type=UpdatePushForSpot&deviceid=after-the-cleanup&spotid=push1&value=true');
    expect(again.status).toBe(200);
    const kept = await db.all<{ device_id: string }>('SELECT device_id FROM spot_preferences WHERE receive = 1');
    // Each write that was answered with 200 must be in the table, also those from just before the
    // disk was full. Further rows are allowed.
    expect(kept.map((row) => row.device_id)).toEqual(expect.arrayContaining([...stored, 'after-the-cleanup']));
  }, 60_000);
});
