// npm run bench:feed — throughput and p99 latency of `events` (week 0) and `spots`
// on the seed town, against a bare node:http server sending the same bytes; then
// searches on a town of 50 000 events, and `events` reads while 16 clients search.
// BENCH_SECONDS (default 10) and BENCH_CONNECTIONS (default 100) tune the run.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import autocannon from 'autocannon';
import { dateIn, townTimeZone } from '../src/time/zone.js';
import { buildSeedEvents, buildSeedSpots } from '../src/seed/seed.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WARM_UP_SECONDS = 2;
const RATIO_GOAL = 0.7;
const P99_GOAL_MS = 50;
const SEARCHING_CLIENTS = 16;
const READING_CLIENTS = 10;
const headers = { 'accept-encoding': 'gzip' };

const CASES = [
  { name: 'events week 0', path: '/zeb/koppelingapp2.php?type=events&extraweeks=0&lang=nl&callback=eventsCb' },
  { name: 'spots', path: '/zeb/koppelingapp2.php?type=spots&deviceid=bench-device-1&lang=nl&callback=spotCb' },
];

async function start(script: string, args: string[] = []): Promise<{ child: ChildProcess; address: string }> {
  const child = fork(new URL(script, import.meta.url), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const [message] = (await once(child, 'message')) as [{ address: string }];
  return { child, address: message.address };
}

async function measure(url: string, duration: number) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99 };
}

const service = await start('./service-server.ts');
const bare = await start('./bare-server.ts');
let failed = false;
try {
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per measurement, Node ${process.version}\n`);
  for (const { name, path } of CASES) {
    const response = await fetch(service.address + path);
    const body = await response.text();
    bare.child.send({ path, body, contentType: response.headers.get('content-type') });
    await once(bare.child, 'message');

    await measure(service.address + path, WARM_UP_SECONDS);
    const ours = await measure(service.address + path, SECONDS);
    await measure(bare.address + path, WARM_UP_SECONDS);
    const ceiling = await measure(bare.address + path, SECONDS);
    const ratio = ours.requestsPerSecond / ceiling.requestsPerSecond;
    const meets = ratio >= RATIO_GOAL && ours.p99 <= P99_GOAL_MS;
    failed ||= !meets;
    console.log(`${name} (${(body.length / 1024).toFixed(1)} KiB)`);
    console.log(`  service   ${ours.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${ours.p99} ms`);
    console.log(`  node:http ${ceiling.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${ceiling.p99} ms`);
    console.log(
      `  ratio ${ratio.toFixed(2)} (goal ≥ ${RATIO_GOAL}), p99 goal ≤ ${P99_GOAL_MS} ms: ${meets ? 'met' : 'NOT met'}\n`,
    );
  }
  await searchThroughput();
  failed = !(await readsWhileSearching()) || failed;
} finally {
  service.child.kill();
  bare.child.kill();
}
process.exitCode = failed ? 1 : 0;

/** Keywords people type: words of the seed town's titles, short ones, and words found nowhere. */
function searchKeywords(): string[] {
  const { events } = buildSeedEvents(dateIn(new Date(), townTimeZone()), buildSeedSpots(false).spots);
  const words = new Set(events.flatMap((event) => event.title.toLowerCase().split(/[^\p{L}]+/u)));
  const long = [...words].filter((word) => word.length >= 3);
  const short = long.flatMap((word) => [word.slice(0, 1), word.slice(0, 2)]);
  return [...long, ...new Set(short), 'qx', 'zz', 'xyzzy', 'nergens te vinden'];
}

/** Search requests with a new callback name each time, cycling through the keywords. */
function searchRequests(keywords: string[], fresh: () => string) {
  let next = 0;
  return [
    {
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
  const server = await start('./search-server.ts', ['--no-cache']);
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
    server.child.kill();
  }
}

/** p99 of kept `events` answers while 16 clients search with random callback names; false when over the goal. */
async function readsWhileSearching(): Promise<boolean> {
  const server = await start('./search-server.ts');
  try {
    const eventsUrl = `${server.address}/zeb/koppelingapp2.php?type=events&extraweeks=0&lang=nl&callback=eventsCb`;
    await autocannon({ url: eventsUrl, connections: READING_CLIENTS, duration: WARM_UP_SECONDS, headers });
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
    const meets = reads.latency.p99 <= P99_GOAL_MS;
    console.log(
      `events week 0 on 50 000 events, ${READING_CLIENTS} clients, while ${SEARCHING_CLIENTS} clients search`,
    );
    console.log(`  reads     ${reads.requests.average.toFixed(0).padStart(7)} req/s   p99 ${reads.latency.p99} ms`);
    console.log(
      `  searches  ${searched.requests.average.toFixed(0).padStart(7)} req/s   p99 ${searched.latency.p99} ms`,
    );
    console.log(`  p99 goal of the reads ≤ ${P99_GOAL_MS} ms: ${meets ? 'met' : 'NOT met'}\n`);
    return meets;
  } finally {
    server.child.kill();
  }
}
