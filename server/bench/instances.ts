// Several feed service instances over one database, for the benchmark: node:cluster hands
// the connections of one port round-robin to BENCH_INSTANCES processes, as a load balancer
// in front of separate machines would. Tells its parent the address once all listen.
import cluster from 'node:cluster';
import { buildServer } from '../src/app.js';

const count = Number(process.env.BENCH_INSTANCES ?? 1);
const port = Number(process.env.BENCH_PORT);
const location = process.env.BENCH_DB!;

if (cluster.isPrimary) {
  cluster.schedulingPolicy = cluster.SCHED_RR;
  let listening = 0;
  let stopping = false;
  cluster.on('listening', () => {
    if (++listening === count) process.send?.({ address: `http://127.0.0.1:${port}` });
  });
  cluster.on('exit', (_worker, code) => {
    if (!stopping) {
      console.error(`bench instance stopped with code ${code}`);
      process.exit(1);
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
  const stopAll = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
  };
  process.on('SIGTERM', stopAll);
  process.on('disconnect', stopAll);
  for (let index = 0; index < count; index++) cluster.fork();
} else {
  const app = await buildServer({
    db: location,
    distDir: null,
    // The storm comes from one machine; each device says who it is in X-Forwarded-For, as behind a proxy.
    trustProxy: '127.0.0.1',
  });
  await app.listen({ port, host: '127.0.0.1' });
}
