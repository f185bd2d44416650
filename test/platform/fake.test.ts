import { describe, expect, it } from 'vitest';
import { FakeFacility, createFakePorts } from '../../src/platform/fake.js';

describe('fake facilities', () => {
  it.each([
    ['answers', 'resolves'],
    ['fails', 'rejects'],
  ] as const)('%s: the call %s and is recorded', async (mode, outcome) => {
    const facility = new FakeFacility<[string], string>('ok');
    facility.mode = mode;
    const call = facility.invoke('a');
    if (outcome === 'resolves') await expect(call).resolves.toBe('ok');
    else await expect(call).rejects.toThrow('facility failed');
    expect(facility.calls).toEqual([['a']]);
  });

  it('missing throws at the call, as an absent plug-in does', () => {
    const facility = new FakeFacility<[], string>('ok');
    facility.mode = 'missing';
    expect(() => facility.invoke()).toThrow(TypeError);
  });

  it('later waits for the test to answer, oldest call first', async () => {
    const facility = new FakeFacility<[number], string>('ok');
    facility.mode = 'later';
    const first = facility.invoke(1);
    const second = facility.invoke(2);
    facility.resolveNext('one');
    facility.rejectNext(new Error('two'));
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('two');
    expect(() => facility.resolveNext()).toThrow(/no call is waiting/);
  });

  it('ports that promise never to fail stay quiet in every mode', async () => {
    const fake = createFakePorts();
    fake.push.badge.mode = 'missing';
    fake.sound.playback.mode = 'fails';
    await expect(fake.push.setBadge(3)).resolves.toBeUndefined();
    await expect(fake.sound.play('notify')).resolves.toBeUndefined();
    expect(fake.push.badgeCounts).toEqual([3]);
    expect(fake.sound.played).toEqual(['notify']);
  });

  it('push events reach the handlers of the last registration', async () => {
    const fake = createFakePorts({ platform: 'android' });
    const seen: unknown[] = [];
    await fake.push.register(
      'android',
      { senderID: '1' },
      {
        onNotificationGCM: (event) => seen.push(event),
        onNotificationAPN: (notification) => seen.push(notification),
        PUSHtokenHandler: (token) => seen.push(token),
        PUSHsuccessHandler: () => undefined,
        PUSHerrorHandler: () => undefined,
      },
    );
    fake.push.emitGcm({ event: 'registered', regid: 'r1' });
    fake.push.emitToken('t1');
    expect(seen).toEqual([{ event: 'registered', regid: 'r1' }, 't1']);
    expect(fake.device.isAndroid()).toBe(true);
  });

  it('the offline event reaches its listeners until they are removed', () => {
    const fake = createFakePorts();
    let heard = 0;
    const remove = fake.network.onOffline(() => (heard += 1));
    fake.network.fireOffline();
    remove();
    fake.network.fireOffline();
    expect(heard).toBe(1);
    expect(fake.network.connectionType()).toBe('none');
  });
});
