import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFrontServer, type FrontServer } from '../../bench/lib/front-server.js';

let upstream: Server;
let front: FrontServer;
const feed = '/zeb/koppelingapp2.php?type=';

beforeEach(async () => {
  upstream = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.end(`upstream ${request.url}`);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  front = await startFrontServer(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
});

afterEach(async () => {
  await front.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

describe('the bench front server', () => {
  it('passes everything on to the feed service while no fixture is on', async () => {
    expect(await (await fetch(`${front.url}${feed}events&extraweeks=0&callback=eventsCb`)).text()).toBe(
      `upstream ${feed}events&extraweeks=0&callback=eventsCb`,
    );
  });

  it('answers spots and the events of the asked week from the fixture, and the rest upstream', async () => {
    front.useFixture({
      spots: { spots: [{ SpotId: '1' }] },
      events: (weeks) => ({ events: [{ EventId: `w${weeks}` }] }),
    });

    const events = await fetch(`${front.url}${feed}events&extraweeks=2&lang=nl&callback=eventsCb`);
    expect(events.headers.get('cache-control')).toBe('no-store');
    expect(await events.text()).toBe('eventsCb({"events":[{"EventId":"w2"}]})');
    expect(await (await fetch(`${front.url}${feed}spots&deviceid=x&callback=spotCb`)).text()).toBe(
      'spotCb({"spots":[{"SpotId":"1"}]})',
    );
    expect(await (await fetch(`${front.url}${feed}getevent&eventid=1`)).text()).toMatch(/^upstream /);
  });

  it('never echoes a callback that is not a plain name', async () => {
    front.useFixture({ spots: { spots: [] }, events: () => ({ events: [] }) });
    const text = await (await fetch(`${front.url}${feed}events&extraweeks=0&callback=alert(1)//`)).text();
    expect(text).toMatch(/^upstream /);
  });
});
