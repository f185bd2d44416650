/*
 * Runs the ports on the browser's own facilities, such as localStorage, links, window.open and
 * media elements, to confirm what a simulated environment cannot. Spies replace just the calls
 * that would leave the page or make noise, and they are restored after each test together with the
 * stored device id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WEB_DEVICE_ID_KEY, browserEnvironment, createWebPorts } from '../../src/platform/web.js';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.removeItem(WEB_DEVICE_ID_KEY);
});

describe('browser ports in a real page', () => {
  it('know the connection and keep one device id per browser', async () => {
    const ports = createWebPorts();
    await ports.prime();
    expect(ports.network.hasNetworkInfo()).toBe(true);
    expect(ports.network.connectionType()).toBe(navigator.onLine ? 'wifi' : 'none');
    expect(ports.device.platformName()).toBe('web');
    const id = await ports.device.deviceId();
    expect(localStorage.getItem(WEB_DEVICE_ID_KEY)).toBe(id);
    // A second set of ports shares nothing with the first but localStorage, so an equal id proves
    // that it was stored.
    await expect(createWebPorts().device.deviceId()).resolves.toBe(id);
  });

  it('download a calendar file through a temporary link', async () => {
    const clicked: Array<{ download: string; href: string }> = [];
    // Records the link instead of following it, so no real download starts.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const result = await createWebPorts().calendar.create({
      title: 'Open dag',
      location: 'Brandweerkazerne',
      notes: '',
      start: new Date(2026, 8, 12, 10, 0),
      end: new Date(2026, 8, 12, 16, 0),
    });
    expect(result).toBe('downloaded');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.download).toBe('open-dag.ics');
    // The temporary address must still work after create() has resolved; revoking it at once could
    // cut off the download.
    const content = await (await fetch(clicked[0]?.href as string)).text();
    // Month 8 is September, since Date counts months from zero, and the time is written as local
    // wall-clock time.
    expect(content).toContain('DTSTART:20260912T100000\r\n');
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('open web pages in a new window without a handle back to the app', () => {
    // With 'noopener' a real window.open returns null as well, so null must not be taken for a
    // failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    browserEnvironment().openWindow('https://www.zeebeek.example/');
    expect(open).toHaveBeenCalledWith('https://www.zeebeek.example/', '_blank', 'noopener');
  });

  it('ignore a sound that is not the app’s own and survive a refused playback', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
    const ports = createWebPorts();
    await ports.sound.play('../../etc/passwd');
    expect(play).not.toHaveBeenCalled();
    // Browsers may reject play() before the user has touched the page; that rejection must not
    // reach the caller.
    await expect(ports.sound.play('notify')).resolves.toBeUndefined();
    expect(play).toHaveBeenCalledTimes(1);
  });
});
