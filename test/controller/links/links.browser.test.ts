/*
 * Presses Android's back key on fake ports: while a page is followed the key closes it, and with
 * none left it exits the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followInHistory, resetLinks, startLinks } from '../../../src/controller/links/links.js';
import { createFakePorts, type FakePorts } from '../../../src/platform/fake.js';
import { resetPorts, setPorts } from '../../../src/platform/index.js';

let fakes: FakePorts;

beforeEach(() => {
  fakes = createFakePorts({ platform: 'android' });
  setPorts(fakes);
  startLinks();
});

afterEach(() => {
  resetLinks();
  resetPorts();
});

describe("Android's back key", () => {
  it('closes the newest page, and the app once none is open', async () => {
    const page = document.createElement('div');
    // Fires the event Ionic gives a page that is being taken away, so that the second press finds
    // none open.
    const close = vi.fn(() => page.dispatchEvent(new Event('ionViewWillUnload')));
    followInHistory(page, 'activiteit/3', close);
    // The shell keeps its own address: no detail path in the web view.
    expect(location.pathname).not.toContain('activiteit');

    fakes.lifecycle.fireBackButton();
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(fakes.lifecycle.exits).toBe(0);

    // This exit comes at once; the close above had to be waited for.
    fakes.lifecycle.fireBackButton();
    expect(fakes.lifecycle.exits).toBe(1);
  });
});
