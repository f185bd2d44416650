// npm run bench:feed — throughput and p99 latency of `events` (week 0) and `spots`
// on the seed town, against a bare node:http server sending the same bytes.
// BENCH_SECONDS (default 10) and BENCH_CONNECTIONS (default 100) tune the run.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WARM_UP_SECONDS = 2;
const RATIO_GOAL = 0.7;
const P99_GOAL_MS = 50;

const CASES = [
  { name: 'events week 0', path: '/zeb/koppelingapp2.php?type=events&extraweeks=0&lang=nl&callback=eventsCb' },
  { name: 'spots', path: '/zeb/koppelingapp2.php?type=spots&deviceid=bench-device-1&lang=nl&callback=spotCb' },
];

async function start(script: string): Promise<{ child: ChildProcess; address: string }> {
  const child = fork(new URL(script, import.meta.url), [], {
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
} finally {
  service.child.kill();
  bare.child.kill();
}
process.exitCode = failed ? 1 : 0;
