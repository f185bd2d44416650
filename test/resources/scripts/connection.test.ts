/*
 * Runs the connection check and the device identifier lookup against fake platform ports and an
 * in-memory settings store. Both are replaced before each test, so a stored identifier or a
 * changed fake mode does not leak into the next one. The lookup answers synchronously from the
 * store, while the device's own answer arrives later and is written there, so the tests call,
 * wait, and then read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePorts, type FakePorts } from '../../../src/platform/fake.js';
import { resetPorts, setPorts } from '../../../src/platform/index.js';
import { checkConnection, getDeviceID } from '../../../src/resources/scripts/util.js';
import { MemoryStore, read, useStore, write } from '../../../src/settings/settings.js';
import { config } from '../../../src/util/config.js';

let fake: FakePorts;

beforeEach(() => {
  fake = createFakePorts();
  setPorts(fake);
  useStore(new MemoryStore());
});
afterEach(() => {
  resetPorts();
  vi.restoreAllMocks();
});

describe('connection check', () => {
  it.each([
    ['ethernet', true],
    ['wifi', true],
    ['2g', true],
    ['3g', true],
    ['4g', true],
    ['cellular', true],
    ['none', false],
    ['unknown', false],
    [undefined, false],
    ['bluetooth', false],
  ])('connection type %s counts as online: %s', (type, online) => {
    fake.network.setConnectionType(type);
    expect(checkConnection()).toBe(online);
  });

  // Missing network information outweighs the reported type: 'none' gives false in the table
  // above, but true here.
  it('a device without network information counts as online', () => {
    fake.network.hasInfo = false;
    fake.network.setConnectionType('none');
    expect(checkConnection()).toBe(true);
  });
});

describe('device identifier lookup', () => {
  it('gives the stored identifier without asking the device', () => {
    write('deviceID', 'abc123');
    expect(getDeviceID()).toBe('abc123');
    expect(fake.device.id.calls).toHaveLength(0);
  });

  // The strings 'null' and 'x' count as unusable identifiers, yet the first call still returns
  // them as they are. Only after the device has answered does a second call give 'fake-device-id'.
  it.each([undefined, 'null', 'x'])(
    'with %s stored it asks the device and stores the answer for later calls',
    async (stored) => {
      if (stored !== undefined) write('deviceID', stored);
      expect(getDeviceID()).toBe(stored);
      // One microtask turn is enough for the fake's answer to reach the store.
      await Promise.resolve();
      expect(read('deviceID')).toBe('fake-device-id');
      expect(getDeviceID()).toBe('fake-device-id');
    },
  );

  it('a failing facility leaves the identifier missing and says so on the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake.device.id.mode = 'fails';
    expect(getDeviceID()).toBeUndefined();
    // A zero timeout runs after all pending promise callbacks, so the rejection has been handled
    // by the time the store and the console are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(read('deviceID')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('error retrieving deviceID');
  });

  it('a missing facility leaves the identifier missing without failing', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake.device.id.mode = 'missing';
    expect(() => getDeviceID()).not.toThrow();
  });

  // The placeholder is returned although 'real-device-id' is stored, so the network information is
  // consulted before the store.
  it('without network information it uses the placeholder, even over a stored identifier', () => {
    fake.network.hasInfo = false;
    write('deviceID', 'real-device-id');
    expect(getDeviceID()).toBe(config.placeholderDeviceId);
  });
});
