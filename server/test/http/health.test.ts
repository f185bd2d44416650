/*
 * Exercises the service over real HTTP: its liveness and readiness answers, the transport security
 * header and the replies to cross-origin preflights. Each test starts a server on a fresh database
 * and closes it again, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { ContentWriter } from '../../src/db/content.js';
import { fixtureSpot, freshDatabase, startServer, TEST_ENGINE } from '../helpers.js';

describe('health checks', () => {
  it('say the process is up and the database answers, and are never kept by a cache', async () => {
    const server = await startServer({ db: await freshDatabase(), seed: false });
    try {
      for (const [path, text] of [
        ['/healthz', 'ok'],
        ['/readyz', 'ready'],
      ]) {
        const response = await fetch(`${server.url}${path}`);
        expect(response.status).toBe(200);
        expect(await response.text()).toBe(text);
        expect(response.headers.get('cache-control')).toBe('no-store');
      }
    } finally {
      await server.close();
    }
  });

  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'call the service not ready while its database is held past the check, and still alive',
    async () => {
      const db = await freshDatabase();
      const server = await startServer({ db, seed: false });
      // Gets its value once the transaction's callback runs; until it is called, the promise stays
      // pending and the transaction stays open.
      let letGo!: () => void;
      const held = db.transaction(() => new Promise<void>((resolve) => (letGo = resolve)));
      try {
        const ready = await fetch(`${server.url}/readyz`);
        expect(ready.status).toBe(503);
        expect(ready.headers.get('retry-after')).toBe('5');
        // Liveness must not depend on the database, or a busy database would make a working
        // process look dead.
        expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      } finally {
        letGo();
        // Waits for the transaction to end before asking again; otherwise the next check could
        // still find the database held.
        await held;
      }
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      await server.close();
    },
    20_000,
  );
});

describe('Strict-Transport-Security', () => {
  // The requests below travel over plain HTTP in each case, so the header follows the configured
  // public address and not the connection. Its max-age of 31536000 seconds is 365 days.
  it.each([
    ['https://agenda.zeebeek.example', 'max-age=31536000'],
    ['http://agenda.zeebeek.example', null],
    [undefined, null],
  ])(
    'with the public address %s is %s',
    async (publicUrl, expected) => {
      const server = await startServer({ db: await freshDatabase(), seed: false, publicUrl });
      try {
        for (const path of ['/zeb/koppelingapp2.php?type=events&extraweeks=0', '/beheer/inloggen', '/healthz']) {
          const response = await fetch(`${server.url}${path}`);
          // Reads the body to its end, so that no half-read answer keeps a connection busy when
          // the server closes.
          await response.arrayBuffer();
          // The path stands on both sides so that a failure names the address that went wrong.
          expect({ path, hsts: response.headers.get('strict-transport-security') }).toEqual({ path, hsts: expected });
        }
      } finally {
        await server.close();
      }
    },
    // Three servers with their back office, on a machine that may be busy with other work.
    20_000,
  );
});

describe('cross-origin requests', () => {
  it.each([
    ['/zeb/koppelingapp2.php', '*'],
    ['/zeb/koppelingapp2.php?type=spots&deviceid=abc', '*'],
    ['/beheer/inloggen', null],
    ['/beheer/activiteiten/1', null],
    ['/zeb/uploads/spotlogos/spot-1.png', null],
  ])('are let through a preflight on %s: %s', async (path, allowed) => {
    const db = await freshDatabase();
    // The category goes in first because the fixture spot refers to category 4.
    await new ContentWriter(db).category(4, 'Sport');
    await new ContentWriter(db).spot(fixtureSpot(1));
    const server = await startServer({ db, seed: false });
    try {
      const response = await fetch(`${server.url}${path}`, {
        method: 'OPTIONS',
        headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'GET' },
      });
      await response.arrayBuffer();
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
      // Besides lacking the header, a refused path must not answer with the 204 of a granted
      // preflight.
      if (allowed === null) expect(response.status).not.toBe(204);
    } finally {
      await server.close();
    }
  });
});
