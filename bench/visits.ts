import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { createService, type Service } from '../service/app.ts';
import { demoDevice } from '../service/seed.ts';

/**
 * A kiosk page lives long (an hour between reloads online, days offline):
 * the JS heap over 1,000 visits in one page (PIN login, punch screen, CANCEL
 * then YES LOGOUT; every tenth visit records a punch instead), measured after
 * a forced collection against the heap after the first 50 visits
 * (`visits-heap`). The DOM node and listener counts before and after must not
 * grow with the visits.
 */
const VISITS = Number(process.env.VISITS_HEAP_VISITS ?? 1000);
const WARM = 50;
const PIN = '2468';

async function enrolledPage(page: Page, service: Service): Promise<void> {
  const configuration = service.state.terminals.find(
    (t) => t.deviceKey === demoDevice.deviceKey,
  )!.configuration;
  await page.addInitScript(
    (stored) => {
      if (localStorage.getItem('deviceKey')) return;
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    },
    {
      ...demoDevice,
      configuration: JSON.stringify(configuration),
      mode: configuration.mode,
      type: 'standard',
    },
  );
  await page.clock.install();
  await page.goto(`${service.url}/#logout`);
  await page.waitForFunction(() => {
    if (document.querySelector<HTMLElement>('.pinLogin')?.checkVisibility()) return true;
    const tc = (
      window as unknown as { __tc?: { bus: { count(t: string): number; dispatch(...a: unknown[]): void } } }
    ).__tc;
    if (tc && tc.bus.count('validResult') > 0)
      tc.bus.dispatch('validResult', null, [{ status: 'Success', msg: 'This device is active.' }]);
    return false;
  });
}

/** One visit: login, the punch screen, then CANCEL → YES LOGOUT, or the punch and its tile. */
async function visit(page: Page, punch: boolean): Promise<void> {
  // The PIN goes in as the form reads it. (Typing would also fill the browser's own undo history of the
  // field, a thousand steps at most, which is not the kiosk's memory.)
  await page.locator('.pinLogin .pin').evaluate((field: HTMLInputElement, pin) => {
    field.value = pin;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, PIN);
  await page.locator('.pinLogin .loginbtn').click();
  // The punch screen: the data has loaded and its punch button shows.
  await page.waitForFunction(() => !document.querySelector('.clockinTile .fetching'));
  const button = page.locator('.clockinTile .clockin:visible, .clockinTile .clockout:visible');
  await button.first().waitFor();
  if (punch) {
    // The tile keeps the words of the last punch: empty them, so the wait below sees this punch's.
    await page.locator('.successTile').evaluate((tile) => tile.replaceChildren());
    await button.first().click();
    await page.waitForFunction(() =>
      document.querySelector('.successTile')?.textContent?.includes('successfully'),
    );
    // The tile shows for 1.7 s before the form returns: the page's clock skips it.
    await page.clock.runFor(2000);
  } else {
    await page.locator('.clockinTile .cancel').click();
    await page.locator('.btnLogout').click();
  }
  await page
    .locator('.pinLogin .loginbtn')
    .waitFor()
    .catch(async (e) => {
      console.error(
        await page.evaluate(() => {
          const tc = (
            window as unknown as {
              __tc: { state: Record<string, unknown>; kioskState: Record<string, unknown> };
            }
          ).__tc;
          const shown = (sel: string) =>
            Array.from(document.querySelectorAll<HTMLElement>(sel)).filter((el) => el.checkVisibility())
              .length;
          return {
            pageView: tc.state.pageView,
            identifying: tc.kioskState.identifying,
            loggingin: shown('.loggingin'),
            message: document.querySelector('.pinLogin .loginMessage')?.textContent,
            tile: shown('.timeclock'),
            success: document.querySelector('.successTile')?.textContent,
            confirm: shown('.confirmCancel'),
            form: shown('.form'),
          };
        }),
      );
      throw e;
    });
}

interface Sample {
  heap: number;
  nodes: number;
  listeners: number;
  documents: number;
}

export async function benchVisits(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'visits-bench-'));
  await build({ mode: 'e2e', logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
  const service = await createService({ test: true, port: 0, staticDir: dir });
  // The breaks are refused, so each punch ends at once; the punch alternates in and out.
  await fetch(`${service.url}/__test/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'getBreaks_byShiftkey', kind: 'errorReply', times: 0 }),
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await enrolledPage(page, service);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const sample = async (): Promise<Sample> => {
      // The device log's writes still queued are work under way, not memory kept: let them finish first.
      await page.evaluate(() =>
        (
          window as unknown as {
            __tc: { state: { db: { transaction(fn: () => Promise<void>): Promise<void> } } };
          }
        ).__tc.state.db.transaction(async () => {}),
      );
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const counters = (await cdp.send('Memory.getDOMCounters')) as {
        documents: number;
        nodes: number;
        jsEventListeners: number;
      };
      return {
        heap: usedSize,
        nodes: counters.nodes,
        listeners: counters.jsEventListeners,
        documents: counters.documents,
      };
    };
    let n = 0;
    const run = async (count: number) => {
      for (let i = 0; i < count; i++, n++) await visit(page, n % 10 === 9);
    };
    const started = performance.now();
    await run(WARM);
    const before = await sample();
    await run(VISITS - WARM);
    const after = await sample();
    const seconds = (performance.now() - started) / 1000;
    const kb = (after.heap - before.heap) / 1024;
    return [
      `bench visits-heap kb=${kb.toFixed(1)} JS heap growth over ${VISITS} visits after a forced collection, from ${(before.heap / 1024).toFixed(0)} KB after the first ${WARM} to ${(after.heap / 1024).toFixed(0)} KB (goal ≤ 500); DOM nodes ${before.nodes} → ${after.nodes}, listeners ${before.listeners} → ${after.listeners}, documents ${before.documents} → ${after.documents}; every tenth visit punched; ${seconds.toFixed(0)} s`,
    ];
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
