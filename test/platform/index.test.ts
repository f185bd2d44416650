import { afterEach, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../src/platform/fake.js';
import { initPorts, ports, resetPorts, setPorts } from '../../src/platform/index.js';

afterEach(() => resetPorts());

describe('port set', () => {
  it('outside a device start-up chooses the browser fallbacks', async () => {
    await initPorts();
    expect(ports().push.available()).toBe(false);
    expect(ports().device.isAndroid()).toBe(false);
    expect(ports().network.hasNetworkInfo()).toBe(true);
  });

  it('runs the choice once, however often it is asked', async () => {
    await Promise.all([initPorts(), initPorts()]);
    const chosen = ports();
    await initPorts();
    expect(ports()).toBe(chosen);
  });

  it('keeps the browser set read before the start-up primed it, with what was given to it', async () => {
    const early = ports();
    await initPorts();
    expect(ports()).toBe(early);
  });

  it('replaces only the ports it is given', () => {
    const fake = createFakePorts();
    const before = ports();
    setPorts({ calendar: fake.calendar });
    expect(ports().calendar).toBe(fake.calendar);
    expect(ports().browser).toBe(before.browser);
  });
});
