import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from '@playwright/test';
import { createService } from '../service/app.ts';
import { type Control, controlFor, expect, test } from './fixtures.ts';
import {
  BEN_PIN,
  engineReady,
  entries,
  fromStart,
  login,
  OFFLINE,
  ONLINE,
  OVERRIDE_PIN,
  openKiosk,
  shiftKey,
  type Tc,
  tile,
} from './kiosk-helpers.ts';

/**
 * The built terminal lives on the device: an offline-mode kiosk starts and
 * takes punches without the network, without the service, and with a service
 * that hangs; a new build takes over only at the next login screen.
 */

type Handle = Tc & {
  autosync: { uploadIdle(): Promise<void> };
  buildUpdates: { waiting(): boolean; check(): Promise<void> };
};

/** The service worker has the build on the device (its cache is complete once it is active). */
async function buildOnDevice(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

// Every page of these tests records the violations of the Content-Security-Policy it is served with.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { cspViolations?: string[] };
      w.cspViolations = [...(w.cspViolations ?? []), `${e.violatedDirective} ${e.blockedURI}`];
    });
  });
});

test.afterEach(async ({ page }) => {
  if (page.isClosed()) return;
  const seen = await page.evaluate(
    () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
  );
  expect(seen).toEqual([]);
});

async function benKey(service: Control): Promise<string> {
  const employees = (await service.state()).employees as Array<{ employeekey: string; first: string }>;
  return employees.find((e) => e.first === 'Ben')!.employeekey;
}

const bensEntries = async (service: Control, key: string) =>
  (await entries(service)).filter((e) => e.employeekey === key).length;

const storedRows = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __tc: Handle }).__tc.state.db.all('SELECT type, status FROM TCMulti'),
  );

/** An enrolled offline kiosk whose cache is filled and whose build is on the device. */
async function offlineKiosk(page: Page, service: Control, instant: Date): Promise<string> {
  await openKiosk(page, service, OFFLINE, fromStart(instant, 'morning'));
  await expect(page.locator('.syncDataProcess')).toBeHidden({ timeout: 20_000 });
  await buildOnDevice(page);
  return benKey(service);
}

/** Starts the terminal again from its start address (as the installed app or a restored tab does). */
async function restart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.pinLogin')).toBeVisible({ timeout: 30_000 });
}

/** Ben clocks in at the kiosk; the punch is stored on the device. */
async function punchFromCache(page: Page): Promise<void> {
  await login(page, BEN_PIN);
  await tile(page).locator('.clockin').click();
  await expect(page.locator('.pinLogin')).toBeVisible();
  expect(await storedRows(page)).toEqual([{ type: 'clockin', status: 'auto' }]);
}

async function arrivesOnce(page: Page, service: Control, key: string): Promise<void> {
  await expect.poll(() => bensEntries(service, key), { timeout: 45_000 }).toBe(1);
  await expect.poll(async () => (await storedRows(page))[0]?.status, { timeout: 10_000 }).not.toBe('auto');
  await page.evaluate(() => (window as unknown as { __tc: Handle }).__tc.autosync.uploadIdle());
  expect(await bensEntries(service, key)).toBe(1);
  // A request abandoned by a restart may have reached the service; every one is the same stored punch.
  const posted = (await service.requests()).filter((r) => r.method === 'clockin_withGPS');
  const localKeys = new Set(posted.map((r) => r.fields.find(([name]) => name === 'timeclockkey_temp')?.[1]));
  expect(localKeys.size).toBe(1);
}

test('without network the kiosk starts from the device, takes a punch, and the punch arrives once', async ({
  page,
  context,
  service,
  instant,
}) => {
  const key = await offlineKiosk(page, service, instant);
  await context.setOffline(true);
  await restart(page);
  await punchFromCache(page);
  await page.reload();
  await expect(page.locator('.pinLogin')).toBeVisible();
  await context.setOffline(false);
  await arrivesOnce(page, service, key);
});

test('without network the parts that load after the form open from the device: the visit, the upload, the manager login and the roster', async ({
  page,
  context,
  service,
  instant,
}) => {
  await offlineKiosk(page, service, instant);
  await context.setOffline(true);
  const fromDevice: string[] = [];
  const missed: string[] = [];
  const chunk = (url: string) => basename(new URL(url).pathname).replace(/-[\w-]{8}\.js$/, '');
  page.on('response', (r) => {
    if (r.url().endsWith('.js') && r.fromServiceWorker()) fromDevice.push(chunk(r.url()));
  });
  page.on('requestfailed', (r) => missed.push(r.url()));
  await restart(page);
  // The roster's module loads only when its route first opens.
  expect(fromDevice).not.toContain('Roster_v3');

  await punchFromCache(page);
  await page.locator('.rosterPunches').click();
  await page.locator('.managerAccess .managerPin').fill(OVERRIDE_PIN);
  await page.locator('.managerAccess .rosterLogin .rosterloginbtn').click();
  await expect(page).toHaveURL(/#roster$/);
  await expect(page.locator(`.rosterTable tbody tr[data-shiftkey="${shiftKey('morning')}"]`)).toContainText(
    'Carter, Ben',
  );
  expect(fromDevice).toEqual(
    expect.arrayContaining(['index', 'controller', 'autosync', 'manager', 'Roster_v3']),
  );
  expect(missed.filter((url) => /\.(js|css|wasm)$/.test(url))).toEqual([]);
});

test('with the service stopped (connection refused) the kiosk starts from the cache, and the punch arrives once', async ({
  page,
  service,
  instant,
}) => {
  const key = await offlineKiosk(page, service, instant);
  await service.stop();
  await restart(page);
  await punchFromCache(page);
  await restart(page);
  await service.start();
  // The upload's next cycle comes round; the punch goes once.
  await page.clock.fastForward(61_000);
  await arrivesOnce(page, service, key);
});

test('with the service hanging the kiosk opens after its start-up wait, and the punch arrives once', async ({
  page,
  service,
  instant,
}) => {
  test.setTimeout(150_000);
  const key = await offlineKiosk(page, service, instant);
  // Every method holds its reply for 20 s: longer than the start-up wait, shorter than the time-outs.
  await service.fault({ method: '*', kind: 'delay', delayMs: 20_000, times: 0 });
  await restart(page);
  await punchFromCache(page);
  await restart(page);
  await service.clearFaults();
  await arrivesOnce(page, service, key);
});

/** A stand-in of its own serving a copy of the build, so a test can deploy the next one. */
async function deployable(instant: Date): Promise<{ dir: string; service: Control; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'terminal-build-'));
  cpSync('dist', dir, { recursive: true });
  const handle = await createService({ test: true, port: 0, staticDir: dir, now: () => instant.getTime() });
  return {
    dir,
    service: controlFor(handle, instant),
    close: async () => {
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The next build: a changed page, and a service worker that lists its new revision (and `extra` files). */
function deployNext(dir: string, extra = ''): void {
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'),
  );
  const sw = join(dir, 'sw.js');
  writeFileSync(
    sw,
    readFileSync(sw, 'utf8').replace(
      /(\{url:"index\.html",revision:")[0-9a-f]+"\}/,
      `$1next-build"}${extra}`,
    ),
  );
}

/** An enrolled online kiosk whose start the service worker answers from now on. */
async function installedKiosk(page: Page, service: Control, instant: Date): Promise<void> {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5));
  await buildOnDevice(page);
  await page.reload();
  await expect(page.locator('.pinLogin')).toBeVisible();
  // The service worker registers once the form stands; the handle is ready after that.
  await engineReady(page);
  await page.evaluate(() => {
    (window as unknown as { sameDocument: boolean }).sameDocument = true;
  });
}

const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument);

test('a new build deployed during a visit takes over only at the next login screen', async ({
  page,
  instant,
}) => {
  const site = await deployable(instant);
  try {
    await installedKiosk(page, site.service, instant);
    await login(page, BEN_PIN);
    deployNext(site.dir);
    await page.evaluate(() => (window as unknown as { __tc: Handle }).__tc.buildUpdates.check());
    await page.waitForFunction(() => (window as unknown as { __tc: Handle }).__tc.buildUpdates.waiting());

    // The visit goes on in the running build.
    await expect(page.locator('.employeeTile .name')).toHaveText('Hi, Ben Carter');
    expect(await sameDocument(page)).toBe(true);
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);

    // Back at the login screen, the new build takes over.
    await tile(page).locator('.cancel').click();
    await page.locator('.btnLogout').click();
    await expect(page.locator('meta[name="build"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator('.pinLogin')).toBeVisible();
    expect(await sameDocument(page)).toBe(undefined);
  } finally {
    await site.close();
  }
});

test('a new build that fails to download leaves the running build in place, also for a start without network', async ({
  page,
  context,
  instant,
}) => {
  const site = await deployable(instant);
  try {
    await installedKiosk(page, site.service, instant);
    // The next build names a file the server does not have: its installation fails.
    deployNext(site.dir, ',{url:"assets/not-deployed.js",revision:null}');
    await page.evaluate(() => (window as unknown as { __tc: Handle }).__tc.buildUpdates.check());
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return Boolean(registration?.active && !registration.installing);
    });
    expect(
      await page.evaluate(() => (window as unknown as { __tc: Handle }).__tc.buildUpdates.waiting()),
    ).toBe(false);
    expect(await sameDocument(page)).toBe(true);
    // The running build still starts from the device (this online-mode kiosk then waits for the service).
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.verifyMessage .retry')).toContainText('Trying again in');
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    await context.setOffline(false);
  } finally {
    await site.close();
  }
});
