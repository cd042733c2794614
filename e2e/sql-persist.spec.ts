/*
 * Builds a small page, serves it over loopback HTTP and calls its window.sqlPage from the tests,
 * to check that rows outlive reloads and that one window at a time holds the store. The build and
 * server are made once and shared by the tests. Within a test the page must be loaded, then the
 * store opened, before any SQL runs, and a reload calls for a new open. An open gives null on
 * success and an object with a kind when it fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import sirv from 'sirv';
import { build } from 'vite';
import type { SqlPage } from './fixtures/sql/main.ts';

// The browser database on its own: a small page built with Vite the way the
// terminal is (worker and wasm bundled), served from a loopback origin.
test.describe.configure({ mode: 'serial' });

/**
 * Stays empty until the temporary directory exists, which the cleanup checks before deleting
 * anything.
 */
let outDir = '';
let server: Server;
let url = '';

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'sql-page-'));
  // No config file is read, so these options are the whole build. The output lies outside the
  // root, where Vite empties a directory only when emptyOutDir is set.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./fixtures/sql/', import.meta.url)),
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const serve = sirv(outDir, { dev: true });
  server = createServer((req, res) => serve(req, res));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun. Browsers treat loopback as a secure context even over plain HTTP.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function load(page: Page): Promise<void> {
  await page.goto(url);
  // Waits for the attribute only; by default the wait would also need the body to be visible, and
  // an empty body is not.
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
}

function open(page: Page) {
  return page.evaluate(() => window.sqlPage.open());
}

const sql = {
  // evaluate passes a single argument to the page, so text and parameters travel as one tuple.
  run: (page: Page, text: string, params: Parameters<SqlPage['run']>[1] = []) =>
    page.evaluate(([t, p]) => window.sqlPage.run(t, p), [text, params] as const),
  all: (page: Page, text: string) => page.evaluate((t) => window.sqlPage.all(t), text),
};

async function seed(page: Page): Promise<void> {
  // SQLite numbers the ids itself, so ordering by id gives insertion order. Calling this twice
  // keeps the table but adds a second row.
  await sql.run(page, 'CREATE TABLE IF NOT EXISTS Punch (id INTEGER PRIMARY KEY, who)');
  await sql.run(page, 'INSERT INTO Punch (who) VALUES (?)', ['first']);
}

test('stored rows survive reloads, and the store keeps taking writes after each', async ({ page }) => {
  await load(page);
  expect(await open(page)).toBeNull();
  await seed(page);
  await page.reload();
  expect(await open(page)).toBeNull();
  // The table is not created again, so this insert also shows that the schema survived.
  await sql.run(page, 'INSERT INTO Punch (who) VALUES (?)', ['second']);
  await page.reload();
  expect(await open(page)).toBeNull();
  expect(await sql.all(page, 'SELECT who FROM Punch ORDER BY id')).toEqual([
    { who: 'first' },
    { who: 'second' },
  ]);
});

test('a second window is told the store is locked; it opens once the first window is gone', async ({
  context,
}) => {
  // Both windows come from one context and so share storage.
  const first = await context.newPage();
  await load(first);
  expect(await open(first)).toBeNull();
  await seed(first);

  const second = await context.newPage();
  await load(second);
  expect(await open(second)).toMatchObject({ kind: 'locked' });
  // the first window was not disturbed
  expect(await sql.all(first, 'SELECT who FROM Punch')).toEqual([{ who: 'first' }]);

  await first.close();
  await second.reload();
  expect(await open(second)).toBeNull();
  expect(await sql.all(second, 'SELECT who FROM Punch')).toEqual([{ who: 'first' }]);
});

test('a pool file still held by a departing page: the open waits, keeps the data, and recovers', async ({
  page,
}) => {
  await load(page);
  expect(await open(page)).toBeNull();
  await seed(page);
  // The database must let go of its files first, so that holdFiles can take them.
  await page.evaluate(() => window.sqlPage.close());

  // Held through every attempt: the open gives up and says another window has the store.
  expect(await page.evaluate(() => window.sqlPage.holdFiles())).toBeGreaterThan(0);
  expect(await open(page)).toMatchObject({ kind: 'locked' });
  await page.evaluate(() => window.sqlPage.releaseFiles());
  await page.reload();
  expect(await open(page)).toBeNull();
  expect(await sql.all(page, 'SELECT who FROM Punch')).toEqual([{ who: 'first' }]);
  await page.evaluate(() => window.sqlPage.close());

  // Let go while the open is retrying: it opens with the data in place.
  await page.evaluate(() => window.sqlPage.holdFiles());
  // Left unawaited so that the files can be released while it retries. The 300 ms pause lets the
  // first attempts fail, and must stay shorter than the whole retry period.
  const opening = open(page);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  await page.evaluate(() => window.sqlPage.releaseFiles());
  expect(await opening).toBeNull();
  expect(await sql.all(page, 'SELECT who FROM Punch')).toEqual([{ who: 'first' }]);
});
