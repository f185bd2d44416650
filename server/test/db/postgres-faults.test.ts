// PostgreSQL going away under the service: restarts, ended connections, a stopped server, a
// listener that went silent. A cluster of this file's own, since these faults would hit
// every other test file on the shared one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentWriter } from '../../src/db/content.js';
import { openDatabase } from '../../src/db/database.js';
import { freePort, startCluster, type Cluster } from '../postgres/cluster.js';
import { saveUpload } from '../../src/feed/uploads.js';
import { fixtureEvent, fixtureSpot, jsonpValue, startServer, TEST_ENGINE, type RunningServer } from '../helpers.js';

/**
 * The fixture events fall on the day of NOW, so the current week of the feed holds them.
 */
const WEEK_DAY = '2026-06-03';
const NOW = new Date(`${WEEK_DAY}T10:00:00Z`);
const LOGO = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Set in beforeAll and shared by all the suites below, so a suite that stops it must also start it
 * again.
 */
let cluster: Cluster;
/**
 * Counts up for the database names, so each suite or test gets a database of its own in the shared
 * cluster.
 */
let databases = 0;

/**
 * The caller owns the connection and has to end it; the suites below count and use up connections,
 * so one left open would disturb them.
 */
async function adminClient(): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: cluster.adminUrl });
  // The restarts end this connection too; its errors are expected here.
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

/** One statement on a connection of its own, since the faults end connections. */
async function adminQuery<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
  const client = await adminClient();
  try {
    // The await belongs inside the try: without it the connection would be ended before the rows
    // are in.
    return (await client.query<T>(sql, params)).rows;
  } finally {
    // A connection already ended by a fault may fail to close; that must not hide the result or
    // the error of the query.
    await client.end().catch(() => undefined);
  }
}

/** A new database holding two spots and a few events, so no instance seeds a town. */
async function fixtureDatabaseUrl(): Promise<string> {
  // CREATE DATABASE takes no bound parameters, so the name goes into the text; it is built from
  // the counter alone.
  const name = `faults_${++databases}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = cluster.urlOf(name);
  const db = await openDatabase(url);
  try {
    const writer = new ContentWriter(db);
    await writer.category(4, 'Sport');
    await writer.spot(fixtureSpot(1));
    await writer.spot(fixtureSpot(2));
    for (let id = 1; id <= 6; id++) await writer.event(fixtureEvent(id, WEEK_DAY));
    // Only spot 1 gets a logo. The outage test asks for that of spot 2 as something the server
    // cannot have kept.
    await saveUpload(db, 'spotlogos', 'spot-1.png', LOGO);
  } finally {
    // Ends the connections used for filling, so the ones found on this database later belong to
    // the service under test.
    await db.close();
  }
  return url;
}

/** Ends every connection to database `url` (the pools and listeners), as an operator's pg_terminate_backend would. */
async function terminateBackends(url: string): Promise<number> {
  const client = await adminClient();
  try {
    // The path of the URL is the name of the database with a slash before it: '/faults_1' becomes
    // 'faults_1'.
    const pids = await client.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = $1', [
      new URL(url).pathname.slice(1),
    ]);
    // The asking client is connected to the admin database and is not in the list, so it does not
    // end itself halfway.
    for (const { pid } of pids.rows) await client.query('SELECT pg_terminate_backend($1)', [pid]);
    // Returns how many connections were found, so the caller can tell that the fault struck
    // something.
    return pids.rowCount ?? 0;
  } finally {
    await client.end().catch(() => undefined);
  }
}

describe.skipIf(TEST_ENGINE !== 'postgres')('the service on a PostgreSQL that goes away', () => {
  beforeAll(async () => {
    cluster = await startCluster({ maxConnections: 100 });
  }, 60_000);
  // The cluster is undefined when starting it failed; the optional call then leaves that first
  // error visible.
  afterAll(() => cluster?.stop());

  describe('restarts and ended connections while reads and writes run', () => {
    interface Instance {
      process: ChildProcess;
      url: string;
      output: string;
    }
    const instances: Instance[] = [];

    // Runs the service as a process of its own, since a crash must show as an exit and a database
    // restart must meet several separate instances. Resolves once the service has printed its
    // address, and rejects with all output so far if it ends before that.
    async function startInstance(databaseUrl: string): Promise<Instance> {
      const port = await freePort();
      // The script path is relative, so the tests have to run from the root of the repository. The
      // high rate limits keep the load below from being refused for its pace.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          DATABASE_URL: databaseUrl,
          PORT: String(port),
          HOST: '127.0.0.1',
          ZEB_LOG: 'warn',
          ZEB_DIST: 'no-such-folder',
          ZEB_PG_POOL_SIZE: '4',
          ZEB_RATE_LIMIT_MAX: '100000',
          ZEB_RATE_LIMIT_ADDRESS_MAX: '1000000',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const instance: Instance = { process: child, url: `http://127.0.0.1:${port}`, output: '' };
      // Registered before the listener that looks for the start message, so the output already
      // holds the chunk when that one runs.
      child.stdout!.on('data', (chunk: Buffer) => (instance.output += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (instance.output += chunk.toString()));
      await new Promise<void>((resolve, reject) => {
        const started = () => {
          // Searches everything printed so far, because the message may arrive split over two
          // chunks.
          if (instance.output.includes('ZEB feed service at')) resolve();
        };
        child.stdout!.on('data', started);
        // This listener stays after the start, but a later exit no longer matters to it: the
        // promise is already settled by then.
        child.once('exit', (code) => reject(new Error(`instance ended with ${code} at start:\n${instance.output}`)));
      });
      instances.push(instance);
      return instance;
    }

    afterAll(async () => {
      await Promise.all(
        instances.map(
          (instance) =>
            new Promise<void>((resolve) => {
              // A process that has ended sends no further exit event, and waiting for one would
              // hang. Both fields are null only while it runs: exitCode is set after a normal end,
              // signalCode after a signal.
              if (instance.process.exitCode !== null || instance.process.signalCode !== null) return resolve();
              instance.process.once('exit', () => resolve());
              instance.process.kill('SIGTERM');
            }),
        ),
      );
    });

    it('loses no instance and no acknowledged write', async () => {
      const databaseUrl = await fixtureDatabaseUrl();
      // Three instances on one database, so the test can also see whether a write through one
      // reaches the others.
      const started = await Promise.all([0, 1, 2].map(() => startInstance(databaseUrl)));

      const statuses = new Map<number, number>();
      const failures: string[] = [];
      // Only writes answered with 200 are listed: those are the ones the service has promised to
      // have stored.
      const acknowledged: Array<{ device: string; spot: number }> = [];
      // The loops look at this between requests, so setting it to false lets each finish what it
      // had begun.
      let running = true;
      // Shared by all writers, so no two of them ever use the same device name.
      let writes = 0;

      const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
      const ask = async (instance: Instance, query: string): Promise<number> => {
        let response: Response;
        try {
          // fetch rejects only when no HTTP answer came at all. Any status, also 503, goes on to
          // the checks below.
          response = await fetch(`${instance.url}/zeb/koppelingapp2.php?${query}`);
        } catch (error) {
          // The instance itself did not answer: that is the fault this test is about.
          failures.push(`${query}: ${(error as Error).message}`);
          // No real status is 0, so a writer does not take this for an acknowledgement.
          return 0;
        }
        await response.arrayBuffer();
        count(response.status);
        // During a fault 503 is allowed, but only with a time to try again; every other status
        // besides 200 is a failure.
        if (response.status === 503 && !response.headers.get('retry-after'))
          failures.push(`${query}: 503 without Retry-After`);
        else if (response.status !== 200 && response.status !== 503) failures.push(`${query}: ${response.status}`);
        return response.status;
      };
      const reader = async (instance: Instance, offset: number) => {
        for (let round = offset; running; round++) {
          // Kept answers and answers that need the database (a new device's spots, an unknown event).
          await ask(instance, `type=events&extraweeks=${round % 3}`);
          await ask(instance, `type=spots&deviceid=reader-${offset}-${round}`);
          // Asks for 1 to 9 while only 1 to 6 exist, so a third of the questions are about unknown
          // events. In round 4, for example, it asks for event 5.
          await ask(instance, `type=getevent&eventid=${(round % 9) + 1}`);
        }
      };
      const writer = async (instance: Instance, name: string) => {
        while (running) {
          const device = `${name}-${++writes}`;
          // There is no await between raising the counter and reading it here, so name and spot
          // come from the same number: write 7 goes to spot 2, write 8 to spot 1.
          const spot = (writes % 2) + 1;
          const status = await ask(instance, `type=UpdatePushForSpot&deviceid=${device}&spotid=push${spot}&value=true`);
          if (status === 200) acknowledged.push({ device, spot });
        }
      };
      // Two readers and two writers on each instance, twelve loops in all. The offset of 10 keeps
      // the names of the second pair apart from those of the first.
      const load = started.flatMap((instance, index) => [
        reader(instance, index),
        reader(instance, index + 10),
        writer(instance, `writer-${index}`),
        writer(instance, `writer-${index + 10}`),
      ]);

      const pauseMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Lets the load get going, so the first fault meets open connections and requests under way.
      await pauseMs(500);
      const terminated: number[] = [];
      // Each round ends all connections twice and then restarts the server. The second time, 400
      // ms after the first, strikes the connections that were only just made again.
      for (let round = 0; round < 2; round++) {
        terminated.push(await terminateBackends(databaseUrl));
        await pauseMs(400);
        terminated.push(await terminateBackends(databaseUrl));
        await pauseMs(400);
        // In fast mode PostgreSQL disconnects its clients instead of waiting for them to leave.
        await cluster.control('restart', 'fast');
        await pauseMs(800);
      }
      // Comes after the last pause, so the loops have also run against the restarted server.
      running = false;
      // The last requests have to be answered before the lists are compared; one still under way
      // could add to them.
      await Promise.all(load);

      const lost = started.filter(
        (instance) => instance.process.exitCode !== null || instance.process.signalCode !== null,
      );
      // Compares output and not a number, so a failure prints what the ended instance had to say.
      expect(lost.map((instance) => instance.output)).toEqual([]);
      expect(failures).toEqual([]);
      // A zero would mean that the instances had not connected again before the next fault.
      expect(terminated.every((count) => count > 0)).toBe(true);
      // The faults happened while the load ran: some requests were refused, many went through.
      expect(statuses.get(200) ?? 0).toBeGreaterThan(100);
      // Without a fair number of acknowledged writes, finding none of them lost would prove
      // little.
      expect(acknowledged.length).toBeGreaterThan(20);

      // Reads the table directly, past the instances and the answers they keep.
      const check = new pg.Client({ connectionString: databaseUrl });
      await check.connect();
      try {
        const stored = await check.query<{ device_id: string; spot_id: number }>(
          'SELECT device_id, spot_id FROM spot_preferences WHERE receive = 1',
        );
        const keys = new Set(stored.rows.map((row) => `${row.device_id}|${row.spot_id}`));
        // Looks for what is missing and does not compare totals: a write that was refused, because
        // its connection ended before the answer, may still be in the table.
        expect(acknowledged.filter(({ device, spot }) => !keys.has(`${device}|${spot}`))).toEqual([]);

        // Each instance listens again: a write through one reaches the kept answers of the others.
        await expect
          .poll(
            async () =>
              (
                await check.query(
                  "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'zeb listener'",
                )
              ).rows[0].n,
            { timeout: 10_000, interval: 200 },
          )
          .toBe(3);
      } finally {
        await check.end();
      }
      // Gives the spots this device follows according to one instance. The feed writes the flag as
      // the text 'true', not as a boolean.
      const followed = async (instance: Instance) => {
        const body = await (
          await fetch(`${instance.url}/zeb/koppelingapp2.php?type=spots&deviceid=after-the-storm&callback=cb`)
        ).text();
        return (jsonpValue(body, 'cb') as { spots: Array<{ SpotId: string; ReceiveNotification: string }> }).spots
          .filter((spot) => spot.ReceiveNotification === 'true')
          .map((spot) => spot.SpotId);
      };
      // Asks the third instance before the write, so it has seen the old, empty answer. The write
      // then goes through the first instance, and the third must show it within two seconds.
      await expect.poll(() => followed(started[2]!), { timeout: 10_000, interval: 200 }).toEqual([]);
      const stored = await fetch(
        `${started[0]!.url}/zeb/koppelingapp2.php?type=UpdatePushForSpot&deviceid=after-the-storm&spotid=push2&value=true`,
      );
      expect(stored.status).toBe(200);
      await expect.poll(() => followed(started[2]!), { timeout: 2_000, interval: 50 }).toEqual(['2']);
    }, 90_000);
  });

  describe('a stopped database', () => {
    let server: RunningServer;
    beforeAll(async () => {
      // A minimal page stands in for the built app, so the test can recognise it by its title when
      // a shared link is opened during the outage.
      const dist = mkdtempSync(join(tmpdir(), 'zeb-dist-'));
      writeFileSync(
        join(dist, 'index.html'),
        '<!doctype html><html><head><title>ZEB</title></head><body></body></html>',
      );
      server = await startServer({ db: await fixtureDatabaseUrl(), seed: false, now: () => NOW, distDir: dist });
    });
    afterAll(async () => {
      // If the test failed halfway the cluster may still be down, and the suites after this one
      // need it. When it already runs, a refused start is ignored.
      await cluster.control('start').catch(() => undefined);
      await server?.close();
    });

    it('leaves the answers it kept readable, marked stale, and refuses the rest with 503 and Retry-After', async () => {
      const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);
      // One answer of each sort that is kept: feed, upload and calendar.
      const kept = [
        '/zeb/koppelingapp2.php?type=events&extraweeks=0',
        '/zeb/uploads/spotlogos/spot-1.png',
        '/ics/all.ics',
      ];
      // Asking for them now puts them in the server's keeping, and the bytes are held for
      // comparison during the outage.
      const before = await Promise.all(kept.map(async (path) => Buffer.from(await (await get(path)).arrayBuffer())));
      // Shows that the kept feed holds activities, so a later match is not between two empty
      // answers.
      expect(before[0]!.toString()).toContain('Event 1');

      await cluster.control('stop', 'fast');
      try {
        // The server needs a moment to notice the outage, hence the polling. The answer for a
        // stale copy has max-age=0, where a fresh one has 60.
        await expect
          .poll(async () => (await get(kept[0]!)).headers.get('cache-control'), { timeout: 10_000, interval: 100 })
          .toBe('public, max-age=0, stale-if-error=86400');
        // Alive, but not ready: a load balancer sends its requests elsewhere.
        expect((await get('/healthz')).status).toBe(200);
        const ready = await get('/readyz');
        expect(ready.status).toBe(503);
        expect(ready.headers.get('retry-after')).toBe('5');
        for (const [index, path] of kept.entries()) {
          const response = await get(path);
          expect(response.status).toBe(200);
          expect(response.headers.get('cache-control')).toBe('public, max-age=0, stale-if-error=86400');
          // The copy is compared byte for byte with the answer from before the outage.
          expect(Buffer.from(await response.arrayBuffer())).toEqual(before[index]);
        }

        // None of these was asked for while the database ran, so there is no kept answer to fall
        // back on; the second is a write, which needs the database in any case.
        const refused = [
          '/zeb/koppelingapp2.php?type=getevent&eventid=5',
          '/zeb/koppelingapp2.php?type=UpdatePushForSpot&deviceid=outage-device&spotid=push1&value=true',
          '/zeb/uploads/spotlogos/spot-2.png',
          '/ics/spot/1.ics',
        ];
        for (const path of refused) {
          const response = await get(path, { headers: { Origin: 'https://app.zeebeek.example' } });
          // The path is part of the compared object only so that a failure names the request it
          // was about.
          expect({ path, status: response.status }).toEqual({ path, status: 503 });
          expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
          // A refusal must not be stored by a cache, or it would outlast the outage.
          expect(response.headers.get('cache-control')).toBe('no-store');
        }
        // A shared link still opens the app, which shows the agenda it keeps, without a preview.
        const shared = await get('/activiteit/3');
        // The status stays 503 although the body is the app itself, so a cache or crawler does not
        // take this page for the real one.
        expect(shared.status).toBe(503);
        expect(shared.headers.get('retry-after')).toBe('5');
        expect(await shared.text()).toContain('<title>ZEB</title>');
        // Someone opening an invite link in the back office is asked to try again, not shown an error.
        const page = await get(`/beheer/uitnodiging/${'a'.repeat(43)}`);
        expect(page.status).toBe(503);
        expect(page.headers.get('retry-after')).toBe('5');
        expect(await page.text()).toContain('Probeer het over enkele seconden opnieuw');
        // The app reads Retry-After from another origin, to send the write again.
        const write = await get(refused[1]!, { headers: { Origin: 'https://app.zeebeek.example' } });
        // Without this header a browser hides Retry-After from a script on another origin, even
        // though it was sent.
        expect(write.headers.get('access-control-expose-headers')).toContain('Retry-After');
      } finally {
        // Has to run when a check above fails too, since the rest of the file uses the same
        // cluster.
        await cluster.control('start');
      }
      // Fresh answers must return without a restart of the service; max-age is 60 again once it
      // has found the database.
      await expect
        .poll(async () => (await get(kept[0]!)).headers.get('cache-control'), { timeout: 10_000, interval: 100 })
        .toBe('public, max-age=60, stale-if-error=86400');
      // The same request was refused during the outage, so this answer comes from the database.
      expect((await get('/zeb/koppelingapp2.php?type=getevent&eventid=5')).status).toBe(200);
      expect((await get('/readyz')).status).toBe(200);
    }, 60_000);
  });

  describe('a listener that went silent', () => {
    it('leaves no answer older than a few seconds after a write', async () => {
      const url = await fixtureDatabaseUrl();
      const server = await startServer({ db: url, seed: false, now: () => NOW });
      // Looks within this database only, as other instances on the cluster may use the same
      // application name.
      const listenerPid = async () =>
        (
          await adminQuery<{ pid: number }>(
            "SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = 'zeb listener'",
            [new URL(url).pathname.slice(1)],
          )
        ).map((row) => row.pid);
      const week = async () => (await server.feed('type=events&extraweeks=0')).text();
      let stopped: number | undefined;
      try {
        // Makes the server keep the old week before the change, otherwise a first reading later on
        // would show the new title anyway.
        expect(await week()).not.toContain('Verplaatst');
        const pids = await listenerPid();
        // One instance has one listener, so stopping this process silences all its news from the
        // database.
        expect(pids).toHaveLength(1);
        // Remembered before the signal is sent, so the finally block knows which process to wake.
        // The signals only work because the cluster runs on the same machine as the test.
        stopped = pids[0]!;
        // Its backend stops answering, as one behind a cut network would: no error, no end.
        process.kill(stopped, 'SIGSTOP');
        const writer = new pg.Client({ connectionString: url });
        await writer.connect();
        // Written past the service, which therefore learns nothing from its own handling of
        // writes. With the listener silent, it has to find out in another way.
        await writer.query("UPDATE events SET title = 'Verplaatst' WHERE id = 1");
        await writer.end();
        await expect.poll(week, { timeout: 6_000, interval: 100 }).toContain('Verplaatst');
        // A new listener took over from the silent one.
        await expect
          .poll(async () => (await listenerPid()).some((pid) => pid !== stopped), { timeout: 6_000, interval: 100 })
          .toBe(true);
      } finally {
        // A stopped process does not act on a request to end, so it is woken before the server
        // closes and the cluster is stopped.
        if (stopped !== undefined) process.kill(stopped, 'SIGCONT');
        await server.close();
      }
    }, 60_000);

    it('answers every request in time when the connections it holds stop answering', async () => {
      const url = await fixtureDatabaseUrl();
      const server = await startServer({ db: url, seed: false, now: () => NOW });
      // Reads at once, so the pool holds several connections.
      await Promise.all([1, 2, 3, 4].map((id) => server.feed(`type=getevent&eventid=${id}`)));
      // Has the week kept before the silence begins, because the checks below demand 200 for every
      // read.
      expect((await server.feed('type=events&extraweeks=0')).status).toBe(200);
      // Taken after the reads, when the connections are open. The listener is on the same database
      // and is in the list as well.
      const backends = (
        await adminQuery<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = $1', [
          new URL(url).pathname.slice(1),
        ])
      ).map((row) => row.pid);
      // Every connection it has goes silent at once, as behind a cut network; new ones still work.
      for (const pid of backends) process.kill(pid, 'SIGSTOP');
      const answers: Array<{ query: string; status: number; ms: number }> = [];
      try {
        // Keeps asking for nine seconds on a clock that only runs forward, so time limits inside
        // the service get the chance to pass during the run.
        const end = performance.now() + 9_000;
        for (let round = 0; performance.now() < end; round++) {
          for (const query of [
            'type=events&extraweeks=0',
            'type=getevent&eventid=2',
            `type=UpdatePushForSpot&deviceid=silent-${round}&spotid=push1&value=true`,
          ]) {
            // The time includes reading the body, and the requests go one by one, so each figure
            // is the wait of a single caller.
            const started = performance.now();
            const response = await server.feed(query);
            await response.arrayBuffer();
            answers.push({ query, status: response.status, ms: performance.now() - started });
          }
        }
      } finally {
        // Woken before the server closes; closing while they are still silent is tried separately
        // in the next test.
        for (const pid of backends) process.kill(pid, 'SIGCONT');
        await server.close();
      }
      // Keeps the slow answers and compares them with an empty list, so a failure shows which
      // query took how long.
      expect(answers.filter(({ ms }) => ms > 11_000)).toEqual([]);
      // The reads it kept are given, fresh or stale; a write gets through or is refused for now.
      expect(answers.filter(({ query, status }) => !query.includes('Update') && status !== 200)).toEqual([]);
      expect(answers.filter(({ status }) => status !== 200 && status !== 503)).toEqual([]);
    }, 60_000);

    it('does not keep a stopping instance waiting for a database that no longer answers', async () => {
      const url = await fixtureDatabaseUrl();
      const server = await startServer({ db: url, seed: false, now: () => NOW });
      // One read makes the pool open a connection, so there is something to close besides the
      // listener.
      expect((await server.feed('type=getevent&eventid=1')).status).toBe(200);
      const backends = (
        await adminQuery<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = $1', [
          new URL(url).pathname.slice(1),
        ])
      ).map((row) => row.pid);
      // At least the listener and one pool connection have to be present, or the test would not
      // cover both.
      expect(backends.length).toBeGreaterThan(1);
      for (const pid of backends) process.kill(pid, 'SIGSTOP');
      try {
        const started = performance.now();
        // The connections are still stopped at this point and are woken only in the finally block,
        // so closing has to finish without any answer from them.
        await server.close();
        expect(performance.now() - started).toBeLessThan(10_000);
      } finally {
        for (const pid of backends) process.kill(pid, 'SIGCONT');
      }
    }, 30_000);
  });

  describe('a server with every connection in use', () => {
    it('has requests wait for a connection the pool already has, and answers 503 when none comes in time', async () => {
      const url = await fixtureDatabaseUrl();
      const server = await startServer({ db: url, seed: false, now: () => NOW });
      // Holds every connection taken, so they stay in use until the finally block gives them back.
      const others: pg.Client[] = [];
      // Other programs take every connection the server has left.
      const takeTheRest = async () => {
        // Ends only when the server refuses a further connection, which is the sign that none is
        // left.
        for (;;) {
          const client = new pg.Client({ connectionString: cluster.adminUrl });
          // An error event on a client without a listener would be thrown and end the test
          // process.
          client.on('error', () => undefined);
          try {
            await client.connect();
          } catch {
            return;
          }
          others.push(client);
        }
      };
      try {
        // The pool must hold a connection before the others take the rest, since it cannot open
        // one afterwards.
        expect((await server.feed('type=getevent&eventid=1')).status).toBe(200);
        await takeTheRest();
        // Twenty new devices at once, far more than the connections at hand, so most requests have
        // to wait their turn. None of them may be refused for that.
        const crowd = await Promise.all(
          Array.from({ length: 20 }, (_, index) =>
            server.feed(`type=spots&deviceid=crowd-${index}`).then((response) => response.status),
          ),
        );
        expect(crowd).toEqual(Array.from({ length: 20 }, () => 200));

        // The pool's own connections end and others take their places: it has none left.
        const pool = await others[0]!.query<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = 'zeb'",
          [new URL(url).pathname.slice(1)],
        );
        // Shows that the pool had connections to lose; otherwise the refusal below could have
        // another cause.
        expect(pool.rows.length).toBeGreaterThan(0);
        // Uses a connection that is already open, because a new one would be refused. Only the
        // pool is struck: the listener has an application name of its own.
        for (const { pid } of pool.rows) await others[0]!.query('SELECT pg_terminate_backend($1)', [pid]);
        // Takes the places that have just come free, before the request below makes the pool look
        // for one.
        await takeTheRest();
        const started = performance.now();
        const refused = await server.feed('type=spots&deviceid=late-device');
        // The wait for a connection has to be limited: the caller gets a refusal within ten
        // seconds and does not hang.
        expect(performance.now() - started).toBeLessThan(10_000);
        expect(refused.status).toBe(503);
        // A missing header counts as 0 and fails here too.
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      } finally {
        // Gives the connections back first. One that fails to end is ignored, so the server is
        // closed in any case.
        await Promise.all(others.map((client) => client.end().catch(() => undefined)));
        await server.close();
      }
    }, 60_000);
  });
});
