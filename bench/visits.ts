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
 * then YES LOGOUT; of every ten visits one records a punch, one clocks in and
 * leaves the break question unanswered until the idle time-out ends it, and
 * one presses the punch button and leaves with CANCEL while SAVING shows),
 * measured after a forced collection against the heap after the first 50
 * visits (`visits-heap`). The DOM node and listener counts before and after
 * must not grow with the visits.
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

type VisitKind = 'leave' | 'punch' | 'breakIdle' | 'leaveSaving';

function kindOf(n: number): VisitKind {
  if (n % 10 === 9) return 'punch';
  if (n % 10 === 3) return 'breakIdle';
  if (n % 10 === 6) return 'leaveSaving';
  return 'leave';
}

async function control(service: Service, method: 'POST' | 'DELETE', body?: unknown): Promise<void> {
  await fetch(`${service.url}/__test/fault`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** The breaks are refused (each punch ends at once) except in the visits about the break step. */
const refuseBreaks = (service: Service) =>
  control(service, 'POST', { method: 'getBreaks_byShiftkey', kind: 'errorReply', times: 0 });

/** What the service holds of the employee's punches: changes when a punch lands. */
const held = (service: Service) =>
  JSON.stringify(service.state.entries.map((e) => [e.timeclockkey, e.outAt]));

async function until(condition: () => boolean): Promise<void> {
  const end = performance.now() + 30_000;
  while (!condition()) {
    if (performance.now() > end) throw new Error('the service did not record the punch');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * One visit: login, the punch screen, then CANCEL → YES LOGOUT; or the punch
 * and its tile; or a clock-in whose break question nobody answers, ended by
 * the idle time-out; or a punch left with CANCEL while it is being saved.
 */
async function visit(page: Page, service: Service, kind: VisitKind): Promise<void> {
  if (kind === 'breakIdle') await control(service, 'DELETE');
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
  const clockingIn = await page.locator('.clockinTile .clockin:visible').count();
  if (kind === 'breakIdle' && clockingIn) {
    // The break step needs the shift's breaks loaded while the punch screen shows.
    await page.waitForFunction(() => {
      const tc = (window as unknown as { __tc: { kioskState: { employeeData: { breaks: unknown } } } }).__tc;
      const breaks = tc.kioskState.employeeData.breaks;
      return Array.isArray(breaks) && breaks.length > 0;
    });
    await button.first().click();
    await page.locator('.waiveBreak .btnTakeBreak').waitFor();
    // Nobody answers: the idle time-out ends the visit.
    await page.clock.runFor(61_000);
  } else if (kind === 'leaveSaving') {
    const before = held(service);
    await control(service, 'POST', {
      method: clockingIn ? 'clockin_withGPS' : 'clockout_withGPS',
      kind: 'delay',
      delayMs: 300,
    });
    await button.first().click();
    await page.locator('.clockinTile .saving').waitFor();
    await page.locator('.clockinTile .cancel').click();
    await page.locator('.btnLogout').click();
    // The punch lands after the visit ended; the next visit starts from what the service then holds.
    await until(() => held(service) !== before);
  } else if (kind === 'punch' || kind === 'breakIdle') {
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
  if (kind === 'breakIdle') await refuseBreaks(service);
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
  // The punches alternate in and out.
  await refuseBreaks(service);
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
      for (let i = 0; i < count; i++, n++) await visit(page, service, kindOf(n));
    };
    const started = performance.now();
    await run(WARM);
    const before = await sample();
    await run(VISITS - WARM);
    const after = await sample();
    const seconds = (performance.now() - started) / 1000;
    const kb = (after.heap - before.heap) / 1024;
    return [
      `bench visits-heap kb=${kb.toFixed(1)} JS heap growth over ${VISITS} visits after a forced collection, from ${(before.heap / 1024).toFixed(0)} KB after the first ${WARM} to ${(after.heap / 1024).toFixed(0)} KB (goal ≤ 400); DOM nodes ${before.nodes} → ${after.nodes}, listeners ${before.listeners} → ${after.listeners}, documents ${before.documents} → ${after.documents}; of every ten visits one punched, one ended by the idle time-out at the break step, one by CANCEL during SAVING; ${seconds.toFixed(0)} s`,
    ];
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
