// The web app as a returning visitor meets it: a build of its own, served by a
// feed service of its own (a new origin, so no worker of another test is in the way).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { buildServer } from '../server/src/app.js';
import { openDatabase, type Engine } from '../server/src/db/database.js';
import { saveUpload } from '../server/src/feed/uploads.js';
import { dismissWelcomeOnStart } from './helpers/skip-welcome.js';

const CHANGED_FILE = 'logos/maker.svg';

let folder: string;
let db: Engine;
let server: FastifyInstance;
let origin: string;

async function buildApp(): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    publicDir: join(folder, 'public'),
    build: { outDir: join(folder, 'dist'), emptyOutDir: true },
    logLevel: 'silent',
  });
}

async function startApp(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

function fileText(page: Page, path: string): Promise<string> {
  return page.evaluate((address) => fetch(address).then((response) => response.text()), path);
}

function isCached(page: Page, path: string): Promise<boolean> {
  return page.evaluate((address) => caches.match(new URL(address, location.href).href).then(Boolean), path);
}

function imageBytes(page: Page, path: string): Promise<number[]> {
  return page.evaluate(
    (address) =>
      fetch(address)
        .then((response) => response.arrayBuffer())
        .then((buffer) => [...new Uint8Array(buffer)]),
    path,
  );
}

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zeb-sw-'));
  cpSync('public', join(folder, 'public'), { recursive: true });
  await buildApp();
  db = await openDatabase(join(folder, 'zeb.sqlite'), { fresh: true });
  server = await buildServer({ db, distDir: join(folder, 'dist') });
  origin = await server.listen({ port: 0, host: '127.0.0.1' });
});

test.afterAll(async () => {
  await server?.close();
  await db?.close();
  rmSync(folder, { recursive: true, force: true });
});

test.beforeEach(async ({ context }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await dismissWelcomeOnStart(context);
});

test('a file changed under its old name reaches a returning visitor after the update notice', async ({ page }) => {
  await startApp(page);
  const before = readFileSync(join(folder, 'public', CHANGED_FILE), 'utf8');
  expect(await fileText(page, CHANGED_FILE)).toBe(before);

  const after = before.replace('</svg>', '<!-- new drawing --></svg>');
  writeFileSync(join(folder, 'public', CHANGED_FILE), after);
  await buildApp();

  await page.reload();
  const notice = page.locator('ion-alert');
  await expect(notice).toContainText('Application Update', { timeout: 20_000 });
  // Until the visitor accepts, the running version keeps its own files.
  expect(await fileText(page, CHANGED_FILE)).toBe(before);
  // The buttons answer the English question in English, as written, and a keyboard's focus has the app's thin ring.
  const yes = notice.getByRole('button', { name: 'Yes', exact: true });
  await expect(notice.getByRole('button', { name: 'No', exact: true })).toBeVisible();
  expect(await yes.evaluate((button) => getComputedStyle(button).textTransform)).toBe('none');
  await yes.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
  expect(ring).toBe('solid 2px');
  await Promise.all([page.waitForEvent('load'), yes.click()]);
  await expect(page.locator('.zeb-mask-screen')).toHaveCount(0, { timeout: 15_000 });
  expect(await fileText(page, CHANGED_FILE)).toBe(after);
});

test('an image opened directly leaves the app document, which still starts offline', async ({ page, context }) => {
  await startApp(page);
  await page.goto(`${origin}/zeb/uploads/event.png`);
  await page.goto(`${origin}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('ion-alert')).toContainText('Fout');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#activities')).toBeVisible();
  expect(await page.evaluate(() => document.contentType)).toBe('text/html');
});

test('feed images show from the device at once, are refreshed behind, and the fallback is there offline', async ({
  page,
  context,
}) => {
  await startApp(page);
  // Put in at install: offline, an activity whose own image never loaded still has its fallback.
  expect(
    await page.evaluate(() => caches.match(new URL('zeb/uploads/event.png', location.href).href).then(Boolean)),
  ).toBe(true);

  const path = 'zeb/uploads/eventgroups/group-1.png';
  const old = await imageBytes(page, path);
  // The worker keeps the answer just after handing it over.
  await expect.poll(() => isCached(page, path)).toBe(true);
  // Another image of the town, re-imported under the group logo's name.
  const row = await db.get<{ data: Buffer }>("SELECT data FROM uploads WHERE folder = '' AND name = 'emptylogo.png'");
  const replacement = row!.data;
  expect([...replacement]).not.toEqual(old);
  await saveUpload(db, 'eventgroups', 'group-1.png', replacement);
  // The next view shows the kept copy at once and fetches the new one behind it.
  expect(await imageBytes(page, path)).toEqual(old);
  await expect.poll(() => imageBytes(page, path)).toEqual([...replacement]);

  await context.setOffline(true);
  expect(await imageBytes(page, path)).toEqual([...replacement]);
  expect((await imageBytes(page, 'zeb/uploads/event.png')).length).toBeGreaterThan(0);
});

test("the first start's row images, loaded before the worker took over, show from the device at the next start offline", async ({
  page,
  context,
}) => {
  await startApp(page);
  const rowImages = () =>
    page
      .locator('#activities .zeb-rows img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).currentSrc));
  const shown = (await rowImages()).filter((src) => src.includes('/zeb/uploads/event'));
  expect(shown.length).toBeGreaterThan(0);
  // Told by the page which images went past it, the worker keeps them.
  for (const src of shown) await expect.poll(() => isCached(page, src)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('ion-alert')).toContainText('Fout', { timeout: 15_000 });
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#activities .zeb-rows img').first()).toBeVisible();
  // Each row shows its own image again, not the fallback of an image that cannot be loaded.
  expect(await rowImages()).toEqual(expect.arrayContaining(shown));
});
