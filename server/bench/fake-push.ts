// Fake FCM and APNs on loopback for the fan-out benchmark, answering after BENCH_PUSH_LATENCY_MS,
// in a process of their own so their work is not counted against the sender.
import { FakeApns, FakeFcm, fakeProviderEnv } from '../test/notify/fake-providers.js';

const latency = Number(process.env.BENCH_PUSH_LATENCY_MS ?? 50);
const fcm = new FakeFcm();
const apns = new FakeApns();
await Promise.all([fcm.start(), apns.start()]);
fcm.retryAfter = '1';

process.on('message', (message: string) => {
  if (message === 'reset') {
    fcm.reset();
    apns.reset();
    fcm.retryAfter = '1';
    fcm.latencyMs = apns.latencyMs = latency;
    process.send?.({ reset: true });
  } else if (message === 'stats') {
    process.send?.({
      requests: fcm.messages.length + apns.deliveries.length,
      mostAtOnce: { fcm: fcm.load.most, apns: apns.load.most },
      connections: fcm.connections + apns.connections,
    });
  }
});
process.on('disconnect', () => process.exit(0));
fcm.latencyMs = apns.latencyMs = latency;
process.send?.({
  env: fakeProviderEnv(fcm, apns),
});
