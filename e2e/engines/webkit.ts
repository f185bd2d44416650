// WebKit as WebKitGTK's MiniBrowser, driven by WebKitWebDriver over plain W3C
// WebDriver (classic, HTTP + JSON). Needs a display: the run starts under xvfb-run.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { waitFor, type Box, type EngineBrowser } from './browser.js';

/**
 * The key under which W3C WebDriver hands back an element reference; element() reads the id from
 * it.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
const DRIVER_READY_MS = 20_000;
/**
 * WebDriver's code for the Enter key: sent within a text, it presses the key.
 */
const ENTER = '\uE007';

/** MiniBrowser of the installed WebKitGTK (Debian: libwebkit2gtk-4.1-0 or 4.0). */
export function miniBrowserPath(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/lib64']) {
    if (!existsSync(lib)) continue;
    // The empty entry covers a library folder that sits directly under lib; filter(Boolean) then
    // drops the empty piece from the path. With an arch folder the result reads like
    // /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser.
    const arches = ['', ...readdirSync(lib).filter((name) => name.includes('-linux-'))];
    for (const arch of arches) {
      // The order is the preference: within one folder 4.1 wins over 4.0, and 4.0 over 6.0.
      for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const path = [lib, arch, version, 'MiniBrowser'].filter(Boolean).join('/');
        if (existsSync(path)) return path;
      }
    }
  }
  throw new Error(
    'No MiniBrowser found: install WebKitGTK (apt-get install webkit2gtk-driver) or set WEBKIT_MINIBROWSER',
  );
}

/**
 * Listening on port 0 lets the system pick a port. The number is handed on only after the probe
 * has closed, so that the driver can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((found, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? found(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Keeps the driver's error code apart from the text, so a caller can tell failures by code; call()
 * throws it.
 */
class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

export class WebKitBrowser implements EngineBrowser {
  readonly engine = 'webkit' as const;
  readonly canGoOffline = false;

  /**
   * Private, because launch() has to open the session first: an instance exists only with a
   * session id to address.
   */
  private constructor(
    private readonly driver: ChildProcess,
    private readonly endpoint: string,
    private readonly session: string,
    private readonly base: string,
  ) {}

  static async launch(
    base: string,
    proxy: string,
    viewport: { width: number; height: number },
  ): Promise<WebKitBrowser> {
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      throw new Error('WebKit needs a display: run under xvfb-run (apt-get install xvfb)');
    }
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { stdio: 'ignore' });
    // This promise never fulfils, it can only reject, so in the race below it can end the wait but
    // not win it. The listener is needed in any case: a child process error without one would be
    // thrown as uncaught.
    const started = new Promise<never>((_, reject) => {
      driver.once('error', (error) =>
        reject(new Error(`WebKitWebDriver did not start (${error.message}): apt-get install webkit2gtk-driver`)),
      );
    });
    started.catch(() => undefined);
    const endpoint = `http://127.0.0.1:${port}`;
    try {
      // A driver that cannot be spawned ends the launch at once with its install hint, instead of
      // after the wait for the status answer.
      await Promise.race([
        started,
        waitFor('WebKitWebDriver to listen', () => fetch(`${endpoint}/status`).then((r) => r.ok), DRIVER_READY_MS),
      ]);
      // Both http and https go to the given proxy, and the empty noProxy list exempts no host.
      const created = (await call(endpoint, 'POST', '/session', {
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            proxy: { proxyType: 'manual', httpProxy: proxy, sslProxy: proxy, noProxy: [] },
            'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
          },
        },
      })) as { sessionId: string };
      const browser = new WebKitBrowser(driver, endpoint, created.sessionId, base);
      await browser.fitViewport(viewport);
      return browser;
    } catch (error) {
      // Whatever failed after the spawn, the caller gets no browser to close, so the driver is
      // ended here.
      driver.kill();
      throw error;
    }
  }

  /** The window is the viewport plus MiniBrowser's own bars: grow it until the page gets the size. */
  private async fitViewport(viewport: { width: number; height: number }): Promise<void> {
    await this.goto('about:blank');
    await this.command('POST', '/window/rect', { width: viewport.width, height: viewport.height });
    // The window was just set to the viewport's size, so what the page lacks is the size of the
    // bars. For a height of 844 and an inner height of 760 the bars take 84, and the window
    // becomes 2 * 844 - 760 = 928 high.
    const inner = await this.run(() => [window.innerWidth, window.innerHeight]);
    await this.command('POST', '/window/rect', {
      width: 2 * viewport.width - inner[0]!,
      height: 2 * viewport.height - inner[1]!,
    });
  }

  private command(method: string, path: string, body?: unknown): Promise<unknown> {
    return call(this.endpoint, method, `/session/${this.session}${path}`, body);
  }

  async goto(path: string): Promise<void> {
    // An address with a scheme, such as about:blank, is used as it is; anything else is resolved
    // against base.
    const url = /^[a-z]+:/.test(path) ? path : new URL(path, this.base).href;
    await this.command('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this.command('POST', '/refresh', {});
  }

  async back(): Promise<void> {
    await this.command('POST', '/back', {});
  }

  async forward(): Promise<void> {
    await this.command('POST', '/forward', {});
  }

  async url(): Promise<string> {
    return (await this.command('GET', '/url')) as string;
  }

  /**
   * The function travels as source text, so it cannot use variables from around it: values must
   * come in through args and survive JSON. WebDriver appends its callback as the last argument,
   * which the slice removes again. A thrown error comes back as data and is rethrown here, and an
   * undefined result arrives as null.
   */
  async run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<Awaited<T>> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn.toString()}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
        .then((value) => done({ value: value === undefined ? null : value }), (error) => done({ error: String(error && error.stack || error) }));`;
    const answer = (await this.command('POST', '/execute/async', { script, args })) as {
      value?: Awaited<T>;
      error?: string;
    };
    if (answer.error !== undefined) throw new Error(`in the page: ${answer.error}`);
    return answer.value as Awaited<T>;
  }

  /**
   * The mark must already be on the element; if nothing matches, call() throws the driver's error.
   */
  private async element(mark: string): Promise<string> {
    const found = (await this.command('POST', '/element', {
      using: 'css selector',
      value: `[data-engine-target="${mark}"]`,
    })) as Record<string, string>;
    return found[ELEMENT]!;
  }

  /** A mouse click at the middle of the box, as WebDriver's actions give it (also inside shadow trees). */
  async clickMarked(_mark: string, box: Box): Promise<void> {
    // Whole pixels: a box at x 10 with width 25 is clicked at 23. The box must be in viewport
    // coordinates, as the move counts from there and nothing scrolls.
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', x, y, origin: 'viewport', duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
  }

  async typeInto(mark: string, text: string, enter: boolean): Promise<void> {
    const element = await this.element(mark);
    // Without the clear, the text would be added to what the field already holds.
    await this.command('POST', `/element/${element}/clear`, {});
    await this.command('POST', `/element/${element}/value`, { text: text + (enter ? ENTER : '') });
  }

  /**
   * Goes with canGoOffline being false: callers check that before asking.
   */
  async setOffline(): Promise<void> {
    throw new Error('WebKitWebDriver has no offline switch');
  }

  /**
   * The session is deleted first, while the driver can still answer; the driver is ended even if
   * that fails. The exit listener goes on before the kill, and a driver that is already gone is
   * skipped, because its exit event would not come again.
   */
  async close(): Promise<void> {
    try {
      await call(this.endpoint, 'DELETE', `/session/${this.session}`);
    } finally {
      if (this.driver.exitCode === null && this.driver.signalCode === null) {
        const exited = new Promise<void>((done) => this.driver.once('exit', () => done()));
        this.driver.kill();
        await exited;
      }
    }
  }
}

async function call(endpoint: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(endpoint + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Failures carry a JSON body too, so it is read before the status is judged. The result sits
  // under value, which is null for commands that return nothing.
  const answer = (await response.json()) as { value: unknown };
  const value = answer.value as { error?: string; message?: string } | null;
  if (!response.ok) throw new WebDriverError(value?.error ?? String(response.status), value?.message ?? '');
  return answer.value;
}
