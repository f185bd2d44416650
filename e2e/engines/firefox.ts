// Gecko as the system's Firefox ESR, driven over WebDriver BiDi by puppeteer-core.
import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { Box, EngineBrowser } from './browser.js';

/** The BiDi connection puppeteer keeps under its Firefox browser, for commands it has no method for. */
interface BidiConnection {
  send(method: string, params: object): Promise<unknown>;
}

export function firefoxPath(): string {
  const candidates = [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox'];
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) throw new Error('No Firefox found: install it (apt-get install firefox-esr) or set FIREFOX_PATH');
  return found;
}

export class FirefoxBrowser implements EngineBrowser {
  readonly engine = 'firefox' as const;
  readonly canGoOffline = true;

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly base: string,
  ) {}

  static async launch(
    base: string,
    proxy: string,
    viewport: { width: number; height: number },
  ): Promise<FirefoxBrowser> {
    const [host, port] = proxy.split(':');
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      extraPrefsFirefox: {
        // Everything, the loopback address included, through the gate.
        'network.proxy.type': 1,
        'network.proxy.http': host,
        'network.proxy.http_port': Number(port),
        'network.proxy.ssl': host,
        'network.proxy.ssl_port': Number(port),
        'network.proxy.no_proxies_on': '',
        'network.proxy.allow_hijacking_localhost': true,
        'intl.accept_languages': 'nl-NL, nl',
        // Notifications and position are asked of a resident; here they are simply allowed.
        'permissions.default.desktop-notification': 1,
        'permissions.default.geo': 1,
      },
    });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(viewport);
    return new FirefoxBrowser(browser, page, base);
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(/^[a-z]+:/.test(path) ? path : new URL(path, this.base).href);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async back(): Promise<void> {
    // A history move inside the app is no new load: do not wait for one.
    await this.page.evaluate(() => history.back());
  }

  async forward(): Promise<void> {
    await this.page.evaluate(() => history.forward());
  }

  async url(): Promise<string> {
    return this.page.evaluate(() => location.href);
  }

  async run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<Awaited<T>> {
    const value = await this.page.evaluate(`(${fn.toString()}).apply(null, ${JSON.stringify(args)})`);
    return (value === undefined ? null : value) as Awaited<T>;
  }

  async clickMarked(_mark: string, box: Box): Promise<void> {
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  async typeInto(mark: string, text: string, enter: boolean): Promise<void> {
    const field = await this.page.$(`[data-engine-target="${mark}"]`);
    if (!field) throw new Error('the marked field is gone');
    await field.click({ count: 3 });
    await this.page.keyboard.type(text);
    if (enter) await this.page.keyboard.press('Enter');
  }

  async setOffline(offline: boolean): Promise<void> {
    // BiDi's network emulation; puppeteer's own offline switch speaks CDP only.
    const bidi = (this.browser as unknown as { connection: BidiConnection }).connection;
    await bidi.send('emulation.setNetworkConditions', { networkConditions: offline ? { type: 'offline' } : null });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
