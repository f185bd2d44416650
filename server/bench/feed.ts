// npm run bench:feed — the feed service under load:
//  1. `events` (week 0) and `spots` on the seed town against a bare node:http server sending the same bytes;
//  2. searches on a town of 50 000 events, and `events` reads while 16 clients search;
//  3. `events` week 0 with 1, 2 and 4 instances on PostgreSQL against 1 instance on SQLite, and
//     1 and 4 instances behind the deploy guide's nginx configuration;
//  4. a storm of preference writes from 500 connections, each its own device, on both engines:
//     every write answered without error and every acknowledged write read back;
//  4b. kept `events` reads while 100 devices register per second, against the same reads alone;
//  5. feed:notify to BENCH_DEVICES (100 000) devices against fake FCM and APNs on loopback;
//  6. new connections while 500 keep-alive connections read `events`, against plain Fastify.
// BENCH_SECONDS (default 10) and BENCH_CONNECTIONS (default 100) tune the measurements;
// BENCH_ONLY=bare,search,instances,nginx,storm,registering,notify,accept runs some of them. Without PostgreSQL (no initdb)
// its rows are left out with a note.
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { buildSeedEvents, buildSeedSpots } from '../src/seed/seed.js';
import { dateIn, townTimeZone } from '../src/time/zone.js';
import { guideText } from '../../scripts/deploy-guide/guide.js';
import { treeCpuSeconds } from './cpu.js';
import { nginxBinary, selfSignedCertificate, startNginx } from '../../scripts/deploy-guide/nginx.js';
import { freePort, postgresBinDir, startCluster, type Cluster } from '../test/postgres/cluster.js';

/**
 * The accept section needs more than 3 here: it opens new connections for SECONDS - 3 seconds, and
 * its percentiles need at least one sample.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const DEVICES = Number(process.env.BENCH_DEVICES ?? 100_000);
/**
 * Names are compared exactly, without trimming, so "bare, search" with a space selects only
 * `bare`. A name that matches no section selects nothing and is not reported.
 */
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? 'bare,search,instances,nginx,storm,registering,notify,accept').split(','),
);
const WARM_UP_SECONDS = 2;
const RATIO_GOAL = 0.7;
const P99_GOAL_MS = 50;
const SEARCHING_CLIENTS = 16;
const READING_CLIENTS = 10;
const headers = { 'accept-encoding': 'gzip' };
const SCALE_GOAL = 3;
const NGINX_INSTANCES = 4;
const NGINX_CONNECTIONS = [100, 400];
const STORM_CONNECTIONS = 500;
/**
 * Counts the registration too: each device sends 1 Register and 19 preference updates, so 500
 * connections make 10 000 writes per engine.
 */
const STORM_WRITES_PER_DEVICE = 20;
const NOTIFY_GOAL_S = 60;
const REGISTERS_PER_SECOND = 100;
const REGISTERING_GOAL = 0.9;
const NOTIFY_MEMORY_GOAL_MB = 200;
const BUSY_CONNECTIONS = 500;
/** A new connection answered within this, as plain Fastify answers one; the app waits 15 s. */
const ACCEPT_GOAL_MS = 1000;
/**
 * Sizes the load generator and decides whether the scaling goals are judged at all, which takes 8
 * cores. With 8 cores LOAD_WORKERS is 2 and NGINX_LOAD_WORKERS is 3; with 16 they are 4 and 6.
 */
const CORES = availableParallelism();
/** Threads of the load generator: enough to keep four instances busy, without taking their cores. */
const LOAD_WORKERS = Math.max(1, Math.min(4, Math.floor(CORES / 4)));
/** TLS costs the load generator more than plain HTTP: more threads, so it is not what runs out first. */
const NGINX_LOAD_WORKERS = Math.max(1, Math.min(6, Math.floor(CORES / 2.5)));

const EVENTS_PATH = '/zeb/koppelingapp2.php?type=events&extraweeks=0&lang=nl&callback=eventsCb';
const CASES = [
  { name: 'events week 0', path: EVENTS_PATH },
  { name: 'spots', path: '/zeb/koppelingapp2.php?type=spots&deviceid=bench-device-1&lang=nl&callback=spotCb' },
];

/**
 * Set once by the first missed goal and never cleared, so a later goal that is met cannot hide it.
 * The last line of the file turns it into the exit code.
 */
let failed = false;
/**
 * Has a side effect besides the text: call it only for goals that should count towards the exit
 * code. A comparison with NaN is false, so a figure that could not be measured counts as not met.
 */
const verdict = (met: boolean) => {
  failed ||= !met;
  return met ? 'met' : 'NOT met';
};

/**
 * Forks a TypeScript server through tsx and resolves when it sends its first message, which must
 * carry `address`. The child's stdout is dropped, so the IPC channel is how it reports; its stderr
 * shows in this terminal. Entries in `env` win over the inherited environment.
 */
async function start(
  script: string,
  { args = [], env = {} }: { args?: string[]; env?: Record<string, string> } = {},
): Promise<{ child: ChildProcess; address: string }> {
  const child = fork(new URL(script, import.meta.url), args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The listener is attached in the same tick as the fork, so the child's first message cannot
  // slip by. Anything a child sends later belongs to whoever waits for it then.
  const [message] = (await once(child, 'message')) as [{ address: string }];
  return { child, address: message.address };
}

/**
 * Resolves only when the process is gone, so the next measurement does not share the cores with
 * it. A child that has already exited is skipped, since its exit event would never come again.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listening starts before the kill, so the exit cannot be missed.
  const exited = once(child, 'exit');
  child.disconnect();
  child.kill();
  await exited;
}

/**
 * Runs autocannon against one URL and gives the average requests per second and the p99 in
 * milliseconds. Without `connections` it uses CONNECTIONS; without `workers` the load comes from
 * this process's main thread.
 */
async function measure(
  url: string,
  duration: number,
  options: { workers?: number; gzip?: boolean; connections?: number } = {},
) {
  const result = await autocannon({
    url,
    connections: options.connections ?? CONNECTIONS,
    duration,
    ...(options.workers ? { workers: options.workers } : {}),
    ...(options.gzip ? { headers } : {}),
  });
  // One bad answer voids the run: error pages are often quicker to send than real ones and would
  // flatter the rate. The throw ends the whole benchmark, after the callers' finally blocks have
  // stopped their children.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99 };
}

const rate = (value: number) => value.toFixed(0).padStart(7);

async function bareComparison(): Promise<void> {
  console.log('The service against a bare node:http server with the same bytes');
  const service = await start('./service-server.ts');
  const bare = await start('./bare-server.ts');
  try {
    for (const { name, path } of CASES) {
      // The bare server gets its path, body and content type from a live answer of the service, so
      // both sides of the ratio send the same content. These runs send no accept-encoding header,
      // unlike those that pass `gzip`.
      const response = await fetch(service.address + path);
      const body = await response.text();
      bare.child.send({ path, body, contentType: response.headers.get('content-type') });
      // Waits until the bare server confirms the new content; otherwise the second case could be
      // measured with the bytes of the first.
      await once(bare.child, 'message');

      // The warm-up result is thrown away; it gives the JIT and any caches time to settle. The two
      // servers are loaded in turn, never together, so they do not compete for cores.
      await measure(service.address + path, WARM_UP_SECONDS);
      const ours = await measure(service.address + path, SECONDS);
      await measure(bare.address + path, WARM_UP_SECONDS);
      const ceiling = await measure(bare.address + path, SECONDS);
      // The bare server is the ceiling: 7 000 req/s against its 10 000 gives 0.70, which just
      // meets RATIO_GOAL. The p99 goal has to be met as well.
      const ratio = ours.requestsPerSecond / ceiling.requestsPerSecond;
      console.log(`${name} (${(body.length / 1024).toFixed(1)} KiB)`);
      console.log(`  service   ${rate(ours.requestsPerSecond)} req/s   p99 ${ours.p99} ms`);
      console.log(`  node:http ${rate(ceiling.requestsPerSecond)} req/s   p99 ${ceiling.p99} ms`);
      console.log(
        `  ratio ${ratio.toFixed(2)} (goal ≥ ${RATIO_GOAL}), p99 goal ≤ ${P99_GOAL_MS} ms: ${verdict(ratio >= RATIO_GOAL && ours.p99 <= P99_GOAL_MS)}\n`,
      );
    }
  } finally {
    await Promise.all([stop(service.child), stop(bare.child)]);
  }
}

/** Where each engine's databases come from for one section. */
interface Databases {
  /**
   * `sqlite` gives a file path and `postgres` a connection URL; both go to openDatabase and
   * BENCH_DB as they are. `postgres` is absent without a cluster, and it creates the database on
   * each call, so a name can be used only once per run.
   */
  sqlite(name: string): string;
  postgres?: (name: string) => Promise<string>;
}

/**
 * Starts one child that runs `count` instances on the given database. Callers load the single
 * address it reports, whatever the count, and stop that one child.
 */
async function instances(location: string, count: number) {
  return start('./instances.ts', {
    env: { BENCH_DB: location, BENCH_INSTANCES: String(count), BENCH_PORT: String(await freePort()) },
  });
}

async function scaling(databases: Databases): Promise<void> {
  console.log(`events week 0 on several instances (${CORES} cores; load from ${LOAD_WORKERS} threads)`);
  const runs: Array<{ engine: string; location: string; count: number }> = [
    { engine: 'SQLite', location: databases.sqlite('scaling'), count: 1 },
  ];
  if (databases.postgres) {
    // Created once and shared by the runs with 1, 2 and 4 instances. Calling `postgres` inside the
    // loop would fail at the second CREATE DATABASE with the same name.
    const location = await databases.postgres('scaling');
    for (const count of [1, 2, 4]) runs.push({ engine: 'PostgreSQL', location, count });
  }
  // Keyed by engine and count, such as "PostgreSQL 4". The ratios below read these exact keys with
  // `!`, so a change to the runs or the key format has to be made there too.
  const results = new Map<string, number>();
  for (const run of runs) {
    const { child, address } = await instances(run.location, run.count);
    try {
      // As the app asks: gzip, which the service keeps ready, so the load generator reads less.
      const options = { workers: LOAD_WORKERS, gzip: true };
      await measure(address + EVENTS_PATH, WARM_UP_SECONDS, options);
      const result = await measure(address + EVENTS_PATH, SECONDS, options);
      results.set(`${run.engine} ${run.count}`, result.requestsPerSecond);
      console.log(
        `  ${run.engine.padEnd(10)} ${run.count} instance${run.count > 1 ? 's' : ' '} ${rate(result.requestsPerSecond)} req/s   p99 ${result.p99} ms`,
      );
    } finally {
      await stop(child);
    }
  }
  if (databases.postgres) {
    const ratio = results.get('PostgreSQL 4')! / results.get('PostgreSQL 1')!;
    // With fewer than 8 cores, four instances and the load generator would fight over them. The
    // ratio is still printed then, but `verdict` is not called, so it cannot fail the run. On 8 or
    // more, 24 000 against 8 000 req/s is 3.00 and meets the goal.
    const enough = CORES >= 8;
    console.log(
      `  4 instances / 1 on PostgreSQL: ${ratio.toFixed(2)} (goal ≥ ${SCALE_GOAL}` +
        (enough ? `): ${verdict(ratio >= SCALE_GOAL)}` : `, not judged on ${CORES} cores)`),
    );
    console.log(
      `  1 instance PostgreSQL / SQLite: ${(results.get('PostgreSQL 1')! / results.get('SQLite 1')!).toFixed(2)}`,
    );
  }
  console.log('');
}

/**
 * `events` week 0 through the deploy guide's own nginx configuration (TLS, keepalive 512 to
 * the instances) in front of 1 and of 4 instances on PostgreSQL, each instance its own
 * process on its own port, as the guide's systemd unit runs them.
 */
async function behindNginx(databases: Databases): Promise<void> {
  if (!databases.postgres || !nginxBinary()) {
    console.log("events week 0 behind the guide's nginx: left out (needs PostgreSQL and nginx)\n");
    return;
  }
  console.log(
    `events week 0 behind the guide's nginx (${CORES} cores; load from ${NGINX_LOAD_WORKERS} threads, https)`,
  );
  // One database for all the instances, so they serve the same town.
  const location = await databases.postgres('nginx');
  const guide = guideText();
  const tls = selfSignedCertificate();
  const results = new Map<string, number>();
  // Filled one by one rather than with Promise.all, so that when a later start throws, the finally
  // block still knows the children that are already up.
  const started: Array<Awaited<ReturnType<typeof start>>> = [];
  try {
    // The first instance seeds the town; the others find it there.
    for (let index = 0; index < NGINX_INSTANCES; index++) {
      const port = await freePort();
      started.push(
        await start('./instances.ts', { env: { BENCH_DB: location, BENCH_INSTANCES: '1', BENCH_PORT: String(port) } }),
      );
    }
    // All four instances stay up in both rounds; only the upstream list differs. In the first
    // round nginx knows just the first instance and the other three get no requests.
    for (const count of [1, NGINX_INSTANCES]) {
      const tlsPort = await freePort();
      const nginx = await startNginx(guide, {
        upstreams: started.slice(0, count).map(({ address }) => new URL(address).host),
        tlsPort,
        plainPort: await freePort(),
        serverName: '127.0.0.1',
        certificate: tls.certificate,
        key: tls.key,
      });
      try {
        const url = `https://127.0.0.1:${tlsPort}${EVENTS_PATH}`;
        for (const connections of NGINX_CONNECTIONS) {
          const options = { workers: NGINX_LOAD_WORKERS, gzip: true, connections };
          await measure(url, WARM_UP_SECONDS, options);
          // Process ids whose CPU time is added up per group. autocannon's workers are threads of
          // this process, so its own pid covers the load generator.
          const roots = {
            nginx: [nginx.pid],
            instances: started.slice(0, count).map(({ child }) => child.pid!),
            load: [process.pid],
          };
          // Read after the warm-up and again right after the measurement, so the difference covers
          // the measured seconds. 20 CPU seconds used in a 10 s run print as 2.0 cores busy. This
          // shows which of the three groups ran out of cores first.
          const before = treeCpuSeconds(roots);
          const result = await measure(url, SECONDS, options);
          const after = treeCpuSeconds(roots);
          const cores = (name: keyof typeof roots) => ((after[name]! - before[name]!) / SECONDS).toFixed(1);
          results.set(`${count} ${connections}`, result.requestsPerSecond);
          console.log(
            `  ${count} instance${count > 1 ? 's' : ' '} ${String(connections).padStart(4)} connections ${rate(result.requestsPerSecond)} req/s   p99 ${result.p99} ms   cores busy: nginx ${cores('nginx')}, instances ${cores('instances')}, load generator ${cores('load')}`,
          );
        }
        // Read once per nginx, after both connection counts. Errors in its log are printed to help
        // explain odd figures but do not change the verdict.
        const trouble = nginx
          .errors()
          .split('\n')
          .filter((line) => /\[(error|alert|crit|emerg)\]/.test(line));
        if (trouble.length > 0) console.log(`  nginx logged ${trouble.length} error(s), first: ${trouble[0]}`);
      } finally {
        await nginx.stop();
      }
    }
  } finally {
    await Promise.all(started.map(({ child }) => stop(child)));
    rmSync(tls.folder, { recursive: true, force: true });
  }
  const enough = CORES >= 8;
  for (const connections of NGINX_CONNECTIONS) {
    // Compares runs with the same number of connections, so the ratio shows the effect of the
    // instances and not of a heavier load.
    const ratio = results.get(`${NGINX_INSTANCES} ${connections}`)! / results.get(`1 ${connections}`)!;
    console.log(
      `  ${NGINX_INSTANCES} instances / 1 at ${connections} connections: ${ratio.toFixed(2)} (goal ≥ ${SCALE_GOAL}` +
        (enough ? `): ${verdict(ratio >= SCALE_GOAL)}` : `, not judged on ${CORES} cores)`),
    );
  }
  console.log('');
}

/** One GET on a kept-alive connection of `agent`, resolved with the status code. */
function get(agent: Agent, url: URL, forwardedFor: string): Promise<number> {
  // Any status resolves, also a 4xx or 5xx, so callers must check it themselves; only a failed
  // request rejects.
  return new Promise((resolve, reject) => {
    const sent = request(url, { agent, headers: { 'X-Forwarded-For': forwardedFor } }, (response) => {
      // The body is not needed but has to be drained: without this `end` never fires, and the
      // agent cannot reuse the socket.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end();
  });
}

async function storm(databases: Databases): Promise<void> {
  console.log(
    `Preference write storm: ${STORM_CONNECTIONS} connections, each its own device, ${STORM_WRITES_PER_DEVICE} writes each`,
  );
  const runs: Array<{ engine: string; location: string; count: number }> = [
    { engine: 'SQLite', location: databases.sqlite('storm'), count: 1 },
  ];
  if (databases.postgres) runs.push({ engine: 'PostgreSQL', location: await databases.postgres('storm'), count: 4 });
  for (const run of runs) {
    const { child, address } = await instances(run.location, run.count);
    // Each device awaits its answer before it sends again, so at most 500 requests are open and
    // none has to queue for a socket.
    const agent = new Agent({ keepAlive: true, maxSockets: STORM_CONNECTIONS });
    // What each device was last told was stored, per spot.
    const acknowledged = new Map<string, Map<number, boolean>>();
    let errors = 0;
    let writes = 0;
    try {
      // Opened only after the instances have reported their address, and closed before the clock
      // starts. The spot ids come straight from the tables, so the updates name spots that exist.
      const db = await openDatabase(run.location);
      const spotIds = (await db.all<{ id: number }>('SELECT id FROM spots ORDER BY id LIMIT 8')).map((row) => row.id);
      await db.close();
      const began = performance.now();
      await Promise.all(
        Array.from({ length: STORM_CONNECTIONS }, async (_, index) => {
          // The "storm-" prefix is what the check query selects on; change both together.
          const device = `storm-${run.engine}-${index}`;
          const address4 = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
          const known = new Map<number, boolean>();
          acknowledged.set(device, known);
          // A failed request counts as status 0, so it adds to `errors` instead of rejecting and
          // ending the storm for all. `onDone` runs only on a 200, which keeps `known` limited to
          // what the service acknowledged.
          const write = async (query: string, onDone: () => void) => {
            writes++;
            const status = await get(agent, new URL(`${address}/zeb/koppelingapp2.php?${query}`), address4).catch(
              () => 0,
            );
            if (status === 200) onDone();
            else errors++;
          };
          // Awaited before the first preference, so the device's registration has been answered by
          // then. It has nothing to remember, hence the empty callback.
          await write(
            `type=Register&deviceid=${device}&os=Android&devicedescription=bench&pushid=storm-push-${index}`,
            () => {},
          );
          // Starts at 1 because Register was the first of the device's writes.
          for (let step = 1; step < STORM_WRITES_PER_DEVICE; step++) {
            // Spots come round again with changing values, so overwrites are tested too. With 8
            // spots, device 0 writes the second spot at steps 1, 9 and 17 with true, false, true.
            // The writes of one device run one after another, so the last acknowledged value is
            // the one that must be stored.
            const spotId = spotIds[(index + step) % spotIds.length]!;
            const value = (index + step) % 3 !== 0;
            await write(`type=UpdatePushForSpot&deviceid=${device}&spotid=push${spotId}&value=${value}`, () =>
              known.set(spotId, value),
            );
          }
        }),
      );
      const seconds = (performance.now() - began) / 1000;

      // Reads the database directly on a new connection, so the check does not depend on what an
      // instance may hold in memory.
      const check = await openDatabase(run.location);
      const stored = await check.all<{ device_id: string; spot_id: number; receive: number }>(
        "SELECT device_id, spot_id, receive FROM spot_preferences WHERE device_id LIKE 'storm-%'",
      );
      await check.close();
      const found = new Map(stored.map((row) => [`${row.device_id}|${row.spot_id}`, row.receive === 1]));
      let lost = 0;
      let checked = 0;
      for (const [device, known] of acknowledged) {
        for (const [spotId, value] of known) {
          checked++;
          // A missing row gives undefined, which equals neither true nor false, so a preference
          // that was never stored counts as lost just like one with the wrong value.
          if (found.get(`${device}|${spotId}`) !== value) lost++;
        }
      }
      // `checked > 0` keeps a storm in which nothing was acknowledged from passing with zero
      // losses.
      console.log(
        `  ${run.engine.padEnd(10)} ${run.count} instance${run.count > 1 ? 's' : ' '} ${rate(writes / seconds)} writes/s   ${errors} errors of ${writes} writes, ${lost} of ${checked} stored preferences lost: ${verdict(errors === 0 && lost === 0 && checked > 0)}`,
      );
    } finally {
      agent.destroy();
      await stop(child);
    }
  }
  console.log('');
}

/** Kept `events` reads with and without devices registering alongside, as a morning of app starts. */
async function readsWhileRegistering(databases: Databases): Promise<void> {
  console.log(`Kept events reads while ${REGISTERS_PER_SECOND} devices register per second`);
  const runs: Array<{ engine: string; location: string }> = [
    { engine: 'SQLite', location: databases.sqlite('registering') },
  ];
  if (databases.postgres) runs.push({ engine: 'PostgreSQL', location: await databases.postgres('registering') });
  for (const run of runs) {
    const { child, address } = await instances(run.location, 1);
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    try {
      const options = { gzip: true };
      await measure(address + EVENTS_PATH, WARM_UP_SECONDS, options);
      // The baseline comes from the same instance and database just before the busy run, so the
      // registrations are the intended difference between the two.
      const quiet = await measure(address + EVENTS_PATH, SECONDS, options);
      let sent = 0;
      let refused = 0;
      // Fires every 10 ms without waiting for earlier answers, so a slow service does not lower
      // the pace of new registrations. The agent opens at most 16 sockets and queues what is
      // beyond that.
      const registering = setInterval(() => {
        const index = sent++;
        const url = new URL(
          `${address}/zeb/koppelingapp2.php?type=Register&deviceid=start-${index}&os=Android&devicedescription=bench&pushid=start-push-${index}`,
        );
        // Both outcomes are handled here because nobody awaits this promise: a status other than
        // 200 and a failed request each add one to `refused`, and no rejection is left unhandled.
        void get(agent, url, `10.1.${(index >> 8) & 255}.${index & 255}`).then(
          (status) => void (status === 200 || refused++),
          () => refused++,
        );
      }, 1000 / REGISTERS_PER_SECOND);
      let busy;
      // A try of its own, so the timer stops even when the measurement throws; a running interval
      // would go on sending and keep the process alive.
      try {
        busy = await measure(address + EVENTS_PATH, SECONDS, options);
      } finally {
        clearInterval(registering);
      }
      const ratio = busy.requestsPerSecond / quiet.requestsPerSecond;
      console.log(
        `  ${run.engine.padEnd(10)} alone          ${rate(quiet.requestsPerSecond)} req/s   p99 ${quiet.p99} ms`,
      );
      console.log(
        `  ${run.engine.padEnd(10)} with registers ${rate(busy.requestsPerSecond)} req/s   p99 ${busy.p99} ms   (${sent} registers, ${refused} not 200)`,
      );
      console.log(
        `  ratio ${ratio.toFixed(2)} (goal ≥ ${REGISTERING_GOAL}): ${verdict(ratio >= REGISTERING_GOAL && refused === 0)}`,
      );
    } finally {
      agent.destroy();
      await stop(child);
    }
  }
  console.log('');
}

/**
 * Fills the devices table directly instead of through the service, as 100 000 Register requests
 * would take far longer than the send that is to be measured.
 */
async function addDevices(location: string, count: number): Promise<void> {
  const db = await openDatabase(location);
  try {
    const now = new Date().toISOString();
    // One transaction for all the batches: far faster than a commit per statement, and a failure
    // leaves no half-filled table.
    await db.transaction(async (tx) => {
      // Each row binds 5 values, so a full batch binds 2 500, which keeps a statement within the
      // engines' limits on bound parameters. The last batch may be shorter.
      const batch = 500;
      for (let first = 0; first < count; first += batch) {
        const rows: string[] = [];
        const params: Array<string | number> = [];
        for (let index = first; index < Math.min(count, first + batch); index++) {
          const ios = index % 2 === 1;
          // One in a hundred is no longer registered with its provider, one in a thousand fails twice for now.
          const hex = index.toString(16).padStart(60, '0');
          // The iOS id is 4 hex digits and 60 padded ones, 64 in all. Index 101 is odd and gives
          // "dead…65", index 200 gives "gone-200", 1002 "flaky-1002" and 4 "fcm-4". With 100 000
          // devices that makes 1 000 dead, 1 000 gone and 100 flaky.
          const pushId = ios
            ? `${index % 100 === 1 ? 'dead' : 'a1a1'}${hex}`
            : `${index % 100 === 0 ? 'gone' : index % 1000 === 2 ? 'flaky' : 'fcm'}-${index}`;
          rows.push('(?, ?, ?, ?, 1, ?)');
          params.push(`bench-${String(index).padStart(7, '0')}`, ios ? 'iOS' : 'Android', 'bench', pushId, now);
        }
        await tx.run(
          `INSERT INTO devices (id, os, description, push_id, general_push, updated_at) VALUES ${rows.join(', ')}`,
          params,
        );
      }
    });
  } finally {
    await db.close();
  }
}

/** Sends `message` to a child and waits for its next answer. */
async function ask<T>(child: ChildProcess, message: string): Promise<T> {
  // Listens before sending, so a quick answer is not missed. Answers carry no id, so ask a child
  // one thing at a time.
  const answer = once(child, 'message');
  child.send(message);
  return ((await answer) as [T])[0];
}

async function fanOut(databases: Databases): Promise<void> {
  console.log(`feed:notify to ${DEVICES} devices, half Android, half iOS, against fake FCM and APNs on loopback`);
  const fakes = fork(new URL('./fake-push.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The first message holds the environment that points the sender at the fakes; it is laid over
  // the sender's own environment below.
  const [{ env }] = (await once(fakes, 'message')) as [{ env: Record<string, string> }];
  // Only for the printed line. The fakes inherit this process's environment and read the same
  // variable with the same default, so keep the two defaults equal.
  const latency = Number(process.env.BENCH_PUSH_LATENCY_MS ?? 50);
  const runs: Array<{ engine: string; location: string }> = [
    { engine: 'SQLite', location: databases.sqlite('notify') },
  ];
  if (databases.postgres) runs.push({ engine: 'PostgreSQL', location: await databases.postgres('notify') });
  try {
    for (const run of runs) {
      await addDevices(run.location, DEVICES);
      // Done for each engine, after the devices are in and before the clock starts, so the stats
      // asked for afterwards belong to this send alone.
      await ask(fakes, 'reset');
      const began = performance.now();
      // Never rejects: a non-zero exit arrives as `code` beside the output, so the caller can
      // still read stderr and decide.
      const { stdout, stderr, code } = await new Promise<{ stdout: string; stderr: string; code: number }>(
        (resolve) => {
          execFile(
            process.execPath,
            [
              '--import',
              'tsx',
              // The sender's own peak memory, told as it exits.
              '--import',
              'data:text/javascript,process.on("exit",()=>console.error("maxrss "+process.resourceUsage().maxRSS))',
              'server/src/notify/cli.ts',
              '--message',
              'Nieuw: zomerconcert',
              '--all',
            ],
            {
              env: {
                ...process.env,
                ...env,
                ...(run.engine === 'SQLite' ? { ZEB_DB: run.location } : { DATABASE_URL: run.location }),
              },
              maxBuffer: 64 * 1024 * 1024,
            },
            (error, out, err) => resolve({ stdout: out, stderr: err, code: error ? Number(error.code ?? 1) : 0 }),
          );
        },
      );
      // Measured around the whole process, so starting Node and loading tsx count towards the goal
      // as well.
      const seconds = (performance.now() - began) / 1000;
      const stats = await ask<{
        requests: number;
        mostAtOnce: { fcm: number; apns: number };
        connections: number;
      }>(fakes, 'stats');
      const progress = stderr.split('\n').filter((line) => line.startsWith('Sending:'));
      // maxRSS is in KiB, so 153 600 prints as 150 MB. When the line is missing the value is NaN,
      // and the goal then counts as not met.
      const megabytes = Number(/maxrss (\d+)/.exec(stderr)?.[1] ?? NaN) / 1024;
      // Exit codes 0 and 1 both go on to be measured; any other one ends the benchmark with the
      // sender's stderr in the message.
      if (code !== 0 && code !== 1) throw new Error(`feed:notify stopped with ${code}: ${stderr}`);
      console.log(`  ${run.engine}: ${stdout.trim().split('\n')[0]}`);
      if (progress.length)
        console.log(`    ${progress.length} progress lines, e.g. ${progress[Math.floor(progress.length / 2)]}`);
      console.log(
        `    ${stats.requests} requests (${latency} ms each), at most ${stats.mostAtOnce.fcm} at FCM and ${stats.mostAtOnce.apns} at APNs at once, over ${stats.connections} HTTP/2 connections`,
      );
      console.log(
        `    ${seconds.toFixed(1)} s (goal ≤ ${NOTIFY_GOAL_S} s), ${(DEVICES / seconds).toFixed(0)} devices/s, peak memory ${megabytes.toFixed(0)} MB (goal ≤ ${NOTIFY_MEMORY_GOAL_MB} MB): ${verdict(seconds <= NOTIFY_GOAL_S && megabytes <= NOTIFY_MEMORY_GOAL_MB)}`,
      );
    }
  } finally {
    // Enough to end the fakes: their process exits on `disconnect`.
    fakes.disconnect();
  }
  console.log('');
}

/** Keywords people type: words of the seed town's titles, short ones, and words found nowhere. */
function searchKeywords(): string[] {
  const { events } = buildSeedEvents(dateIn(new Date(), townTimeZone()), buildSeedSpots(false).spots);
  // Splits on everything that is not a letter, with accented letters counted as letters. The empty
  // strings this leaves behind fall out with the length filter below.
  const words = new Set(events.flatMap((event) => event.title.toLowerCase().split(/[^\p{L}]+/u)));
  const long = [...words].filter((word) => word.length >= 3);
  const short = long.flatMap((word) => [word.slice(0, 1), word.slice(0, 2)]);
  return [...long, ...new Set(short), 'qx', 'zz', 'xyzzy', 'nergens te vinden'];
}

/** Search requests with a new callback name each time, cycling through the keywords. */
function searchRequests(keywords: string[], fresh: () => string) {
  // Shared by all connections of a run, so together they walk through the list and start over at
  // its end.
  let next = 0;
  return [
    {
      // autocannon calls this before each request, so keyword and callback differ every time.
      // Functions cannot be handed to worker threads, so runs with these requests must leave
      // `workers` out.
      setupRequest: (request: autocannon.Request) => {
        const keyword = encodeURIComponent(keywords[next++ % keywords.length]!);
        return {
          ...request,
          path: `/zeb/koppelingapp2.php?type=FindEvents&keyword=${keyword}&lang=nl&callback=${fresh()}`,
        };
      },
    },
  ];
}

/** Searches per second on the big town when every answer has to be worked out. */
async function searchThroughput(): Promise<void> {
  const server = await start('./search-server.ts', { args: ['--no-cache'] });
  try {
    let count = 0;
    const result = await autocannon({
      url: server.address,
      connections: SEARCHING_CLIENTS,
      duration: SECONDS,
      headers,
      requests: searchRequests(searchKeywords(), () => `cb${count++}`),
    });
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`searches: ${result.non2xx} non-2xx, ${result.errors} errors`);
    console.log(`FindEvents on 50 000 events, nothing kept, ${SEARCHING_CLIENTS} clients`);
    console.log(
      `  service   ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms\n`,
    );
  } finally {
    await stop(server.child);
  }
}

/** p99 of kept `events` answers while 16 clients search with random callback names. */
async function readsWhileSearching(): Promise<void> {
  const server = await start('./search-server.ts');
  try {
    const eventsUrl = `${server.address}/zeb/koppelingapp2.php?type=events&extraweeks=0&lang=nl&callback=eventsCb`;
    await autocannon({ url: eventsUrl, connections: READING_CLIENTS, duration: WARM_UP_SECONDS, headers });
    // Deliberately not awaited here: the searches have to run alongside the reads. The extra
    // second lets them outlast the reads, so no part of the read measurement is without searches.
    const searches = autocannon({
      url: server.address,
      connections: SEARCHING_CLIENTS,
      duration: SECONDS + 1,
      headers,
      requests: searchRequests(searchKeywords(), () => `cb${Math.random().toString(36).slice(2)}`),
    });
    const reads = await autocannon({ url: eventsUrl, connections: READING_CLIENTS, duration: SECONDS, headers });
    const searched = await searches;
    if (reads.non2xx > 0 || reads.errors > 0)
      throw new Error(`events reads: ${reads.non2xx} non-2xx, ${reads.errors} errors`);
    // Only the reads are held to a goal; the search figures are printed to show how heavy the load
    // beside them was.
    const meets = reads.latency.p99 <= P99_GOAL_MS;
    console.log(
      `events week 0 on 50 000 events, ${READING_CLIENTS} clients, while ${SEARCHING_CLIENTS} clients search`,
    );
    console.log(`  reads     ${reads.requests.average.toFixed(0).padStart(7)} req/s   p99 ${reads.latency.p99} ms`);
    console.log(
      `  searches  ${searched.requests.average.toFixed(0).padStart(7)} req/s   p99 ${searched.latency.p99} ms`,
    );
    console.log(`  p99 goal of the reads ≤ ${P99_GOAL_MS} ms: ${verdict(meets)}\n`);
  } finally {
    await stop(server.child);
  }
}

/**
 * Holds the SQLite files of all sections, one per name, and is removed in the last finally block.
 */
const folder = mkdtempSync(join(tmpdir(), 'zeb-bench-'));
let cluster: Cluster | undefined;
/** Milliseconds until the answer on a connection of its own, opened for this one request. */
function onNewConnection(url: string): Promise<number> {
  // Taken before the request is made, so the time covers connecting, waiting to be accepted and
  // reading the whole answer.
  const started = performance.now();
  return new Promise((resolve) => {
    const sent = request(url, { agent: false, headers: { ...headers, connection: 'close' } }, (response) => {
      response.resume();
      response.on('end', () => resolve(performance.now() - started));
    });
    // A failed connection counts as infinitely slow instead of throwing, so it sorts last and
    // pulls the percentiles up. The timeout below destroys a request that stays silent for 30 s,
    // so a service that never answers ends up here too.
    sent.on('error', () => resolve(Number.POSITIVE_INFINITY));
    sent.setTimeout(30_000, () => sent.destroy());
    sent.end();
  });
}

/** New connections, one every 200 ms, while BUSY_CONNECTIONS keep-alive connections read as fast as they can. */
async function newConnectionsUnderLoad(address: string) {
  // Started but awaited only at the end, after the new connections have been timed against it.
  const load = autocannon({
    url: address + EVENTS_PATH,
    connections: BUSY_CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_WORKERS,
    headers,
  });
  // Gives the 500 connections time to open and get going, so the first samples are already taken
  // under full load.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const times: Array<Promise<number>> = [];
  // With 10 s this runs from about 1.5 to 8.5 s, so the last connections still open under load.
  // That makes some 35 samples. They are pushed without awaiting, so a slow answer does not delay
  // the next one.
  for (const until = Date.now() + (SECONDS - 3) * 1000; Date.now() < until;) {
    times.push(onNewConnection(address + EVENTS_PATH));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const sorted = (await Promise.all(times)).sort((a, b) => a - b);
  const result = await load;
  // Nearest-rank pick from the sorted times. With 35 samples, 0.5 takes index 17 and 0.9 index 31;
  // 1 would give 35, one past the end, and is held at 34.
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
  return { reads: result.requests.average, p50: at(0.5), p90: at(0.9), max: at(1) };
}

async function acceptance(): Promise<void> {
  console.log(`New connections while ${BUSY_CONNECTIONS} keep-alive connections read events week 0 (gzip)`);
  const service = await start('./service-server.ts');
  const plain = await start('./plain-fastify-server.ts');
  try {
    const body = await (await fetch(service.address + EVENTS_PATH)).text();
    // Fetched with node:http because `fetch` unpacks the answer itself, while here the compressed
    // bytes are wanted as the service sent them.
    const gzip = await new Promise<Buffer>((resolve, reject) => {
      request(service.address + EVENTS_PATH, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => resolve(Buffer.concat(chunks)));
      })
        .on('error', reject)
        .end();
    });
    // Base64, because the IPC channel serialises messages as JSON by default, which has no compact
    // form for a Buffer.
    plain.child.send({ path: EVENTS_PATH, body, gzip: gzip.toString('base64') });
    await once(plain.child, 'message');
    const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
    const rows: Array<[string, string]> = [
      ['service', service.address],
      ['Fastify', plain.address],
    ];
    // Stays infinite until the service's row has been measured. Only its p90 is judged; the
    // Fastify row is there to compare with.
    let ours = Number.POSITIVE_INFINITY;
    for (const [name, address] of rows) {
      const result = await newConnectionsUnderLoad(address);
      if (name === 'service') ours = result.p90;
      console.log(
        `  ${name.padEnd(9)} reads ${rate(result.reads)} req/s   new connection p50 ${ms(result.p50)}  p90 ${ms(result.p90)}  max ${ms(result.max)}`,
      );
    }
    console.log(`  p90 goal of the service ≤ ${ACCEPT_GOAL_MS} ms: ${verdict(ours <= ACCEPT_GOAL_MS)}\n`);
  } finally {
    await Promise.all([stop(service.child), stop(plain.child)]);
  }
}

try {
  // Other work on the machine takes cores from the instances; the load average tells how much.
  const load = loadavg()[0]!.toFixed(1);
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per measurement, Node ${process.version}, ${CORES} cores, load average ${load}\n`,
  );
  // The other sections never touch `databases`, so a run of just those neither starts a cluster
  // nor prints the note about PostgreSQL.
  const needsDatabases = ['instances', 'nginx', 'storm', 'registering', 'notify'].some((name) => ONLY.has(name));
  if (needsDatabases && postgresBinDir()) cluster = await startCluster({ maxConnections: 200 });
  else if (needsDatabases) console.log('PostgreSQL not found (apt-get install postgresql): its rows are left out.\n');
  const databases: Databases = {
    sqlite: (name) => join(folder, `${name}.sqlite`),
    postgres: cluster
      ? async (name) => {
          // A connection of its own for each database, closed again before the URL is handed out.
          // A database name cannot be a bound parameter, so it is put into the statement as text;
          // keep section names to plain lowercase words.
          const admin = new pg.Client({ connectionString: cluster!.adminUrl });
          await admin.connect();
          await admin.query(`CREATE DATABASE bench_${name}`);
          await admin.end();
          return cluster!.urlOf(`bench_${name}`);
        }
      : undefined,
  };
  // The sections run strictly one after another, since two at once would take each other's cores
  // and spoil both results. An error in one skips the rest, and the finally block still cleans up.
  if (ONLY.has('bare')) await bareComparison();
  if (ONLY.has('search')) {
    await searchThroughput();
    await readsWhileSearching();
  }
  if (ONLY.has('instances')) await scaling(databases);
  if (ONLY.has('nginx')) await behindNginx(databases);
  if (ONLY.has('storm')) await storm(databases);
  if (ONLY.has('registering')) await readsWhileRegistering(databases);
  if (ONLY.has('notify')) await fanOut(databases);
  if (ONLY.has('accept')) await acceptance();
} finally {
  cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
}
// Reached only when no section threw; an error fails the process by itself. Setting exitCode
// instead of calling process.exit lets pending output be written first.
process.exitCode = failed ? 1 : 0;
