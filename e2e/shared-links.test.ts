import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { eventsOfWeek, openMenuEntry } from './helpers/feed.js';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';

interface FeedEvent {
  EventId: string;
  Title: string;
  EventGroupId: string;
}

test.beforeEach(async ({ context }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await dismissWelcomeOnStart(context);
});

/** An activity of this week outside any group, so its link opens its detail. */
async function someActivity(request: APIRequestContext): Promise<FeedEvent> {
  const found = (await eventsOfWeek<FeedEvent>(request, 0)).find(
    (event) => event.EventGroupId === '0' || event.EventGroupId === 'NULL' || !event.EventGroupId,
  );
  expect(found).toBeDefined();
  return found!;
}

async function started(page: Page): Promise<void> {
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
}

const detailTitle = (page: Page) => page.locator('#activityContainer .zeb-activity-detail ion-title');

/** The forms a link takes after a chat app has had it. */
const GLUED = ['/', '.', ')', ').', '%20', '?fbclid=IwAR0x', '#delen'];

test('a shared link with what chat apps glue on opens the detail at its clean address', async ({ page, request }) => {
  const activity = await someActivity(request);
  for (const glued of GLUED) {
    await test.step(`…/${activity.EventId}${glued}`, async () => {
      // A fresh start each time: a changed hash alone would not load the page again.
      await page.goto('about:blank');
      await page.goto(`/activiteit/${activity.EventId}${glued}`);
      await started(page);
      await expect(detailTitle(page)).toHaveText(activity.Title);
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/activiteit/${activity.EventId}`);
    });
  }
});

test('a returning visitor, whose service worker answers, opens a changed link too', async ({ page, request }) => {
  const activity = await someActivity(request);
  await page.goto('/');
  await started(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  for (const glued of ['/', ')', '.']) {
    await page.goto(`/activiteit/${activity.EventId}${glued}`);
    await started(page);
    await expect(detailTitle(page)).toHaveText(activity.Title);
    expect(new URL(page.url()).pathname).toBe(`/activiteit/${activity.EventId}`);
  }
});

test('a first visitor of a link to something unknown gets the app, not a bare text', async ({ page }) => {
  const response = await page.goto('/activiteit/niet-meer');
  expect(response?.status()).toBe(404);
  await started(page);
  await expect(page.locator('#activities')).toBeVisible();
  await expect(page.locator('ion-alert')).toContainText('Fout');
});

/**
 * A plain static host: the build's files, index.html for any other address, and the
 * feed passed on to the feed service, as a town's own web server would.
 */
async function staticHost(feedPort: number): Promise<{ url: string; server: Server }> {
  const root = resolve('dist');
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.webmanifest': 'application/manifest+json',
    '.wav': 'audio/wav',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    if (path.startsWith('/zeb/')) {
      const upstream = forward(
        { host: '127.0.0.1', port: feedPort, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    const file = normalize(join(root, path));
    const found = file.startsWith(root) && existsSync(file) && statSync(file).isFile();
    const served = found ? file : join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(served)] ?? 'application/octet-stream' });
    createReadStream(served).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test('a plain static host that answers every address with index.html opens a detail link', async ({
  page,
  request,
}) => {
  const activity = await someActivity(request);
  const host = await staticHost(Number(process.env.E2E_PORT));
  try {
    for (const glued of ['', '/', ')']) {
      await page.goto(`${host.url}/activiteit/${activity.EventId}${glued}`);
      await started(page);
      await expect(detailTitle(page)).toHaveText(activity.Title);
      expect(page.url()).toBe(`${host.url}/activiteit/${activity.EventId}`);
    }
    await openMenuEntry(page, 'Kaart');
    expect(page.url()).toBe(`${host.url}/kaart`);
    await page.reload();
    await started(page);
    await expect(page.locator('#locationContainer')).toBeVisible();
  } finally {
    await page.close();
    host.server.closeAllConnections();
    await new Promise((done) => host.server.close(done));
  }
});

/** Every image of the shown information page has loaded (a broken one has no natural width). */
function brokenImages(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .locator('img')
    .evaluateAll((images: HTMLImageElement[]) =>
      images.filter((image) => !image.complete || image.naturalWidth === 0).map((image) => image.src),
    );
}

test('after a detail, the address follows the menu, back and forward go with it, and a reload shows the page shown', async ({
  page,
  request,
}) => {
  const activity = await someActivity(request);
  await page.goto(`/activiteit/${activity.EventId}`);
  await started(page);
  await expect(detailTitle(page)).toHaveText(activity.Title);
  // The icon and the manifest come from the root, whatever the address.
  for (const rel of ['icon', 'manifest']) {
    const href = await page
      .locator(`link[rel="${rel}"]`)
      .first()
      .evaluate((link: HTMLLinkElement) => link.href);
    expect(new URL(href).pathname.startsWith('/activiteit/')).toBe(false);
    expect((await request.get(href)).status()).toBe(200);
  }

  await openMenuEntry(page, 'Over deze app');
  await expect(page).toHaveURL(/\/over-deze-app$/);
  const about = '#aboutThisApp';
  await expect(page.locator(about).locator('img')).toHaveCount(4);
  await expect.poll(() => brokenImages(page, about)).toEqual([]);

  await page.goBack();
  await expect(page.locator(about)).toBeHidden();
  await expect(detailTitle(page)).toHaveText(activity.Title);
  await expect(page).toHaveURL(new RegExp(`/activiteit/${activity.EventId}$`));
  await page.goForward();
  await expect(page.locator(about)).toBeVisible();
  await expect(page).toHaveURL(/\/over-deze-app$/);

  await page.reload();
  await started(page);
  await expect(page.locator(about)).toBeVisible();
  await expect(page).toHaveURL(/\/over-deze-app$/);
  await expect.poll(() => brokenImages(page, about)).toEqual([]);
  await page.goBack();
  await expect(page.locator('#activities')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('on the web, back with the menu open closes the menu and stays in the app', async ({ page }) => {
  await page.goto('/');
  await started(page);
  const content = page.locator('.zeb-slide-content');
  const position = () => content.evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).m41);
  await page.locator('ion-button.zeb-slidebutton:visible').first().click();
  await expect.poll(position).toBe(200);
  await page.goBack();
  await expect.poll(position).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.locator('#activities')).toBeVisible();

  // A choice in the menu replaces the menu's step: one back from the chosen screen is the agenda.
  await openMenuEntry(page, 'Lijst');
  await expect(page).toHaveURL(/\/spots$/);
  await page.goBack();
  await expect(page.locator('#activities')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});
