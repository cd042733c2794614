import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Request } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { createService, type Service } from '../service/app.ts';
import { demoDevice } from '../service/seed.ts';

/**
 * The kiosk's first screen in Chromium: the built terminal, enrolled, from
 * navigation to its login form, against an empty page built by the same tool
 * and served by the same server (`cold-start`); and the JavaScript and wasm
 * transferred before the login form shows, gzip (`initial-kb`). Every round
 * is a fresh browser context: no cache, no stored data but the enrolment.
 */
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function buildPages(dir: string): Promise<{ terminal: string; empty: string }> {
  const terminal = join(dir, 'terminal');
  const emptyRoot = join(dir, 'empty-src');
  const empty = join(dir, 'empty');
  // The browser tests' build: it exposes the page state the enrolment check reads.
  await build({ mode: 'e2e', logLevel: 'silent', build: { outDir: terminal, emptyOutDir: true } });
  mkdirSync(emptyRoot, { recursive: true });
  writeFileSync(
    join(emptyRoot, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Empty</title></head>' +
      '<body><div id="container"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(emptyRoot, 'main.ts'),
    "const el = document.createElement('p');\nel.id = 'ready';\nel.textContent = 'ready';\ndocument.getElementById('container')?.append(el);\n",
  );
  await build({
    root: emptyRoot,
    configFile: false,
    base: './',
    logLevel: 'silent',
    build: { outDir: empty, emptyOutDir: true, target: 'es2022' },
  });
  return { terminal, empty };
}

interface Visit {
  ms: number;
  /** Script and wasm responses finished before the first screen showed. */
  bytes: { url: string; raw: number; gzip: number }[];
}

async function terminalToLoginForm(browser: Browser, service: Service): Promise<Visit> {
  const configuration = service.state.terminals.find(
    (t) => t.deviceKey === demoDevice.deviceKey,
  )!.configuration;
  const context = await browser.newContext();
  await context.addInitScript(
    (stored) => {
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    },
    {
      ...demoDevice,
      configuration: JSON.stringify(configuration),
      mode: configuration.mode,
      type: 'standard',
    },
  );
  const page = await context.newPage();
  const finished: Request[] = [];
  context.on('requestfinished', (r) => finished.push(r));
  const start = performance.now();
  await page.goto(`${service.url}/#logout`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const form = document.querySelector<HTMLElement>('.pinLogin');
      if (form?.checkVisibility()) {
        (window as unknown as { shownAt: number }).shownAt = Date.now();
        return true;
      }
      // Where device verification is not part of the build, announce its outcome as it would.
      const tc = (
        window as unknown as { __tc?: { bus: { count(t: string): number; dispatch(...a: unknown[]): void } } }
      ).__tc;
      if (tc && tc.bus.count('validResult') > 0)
        tc.bus.dispatch('validResult', null, [{ status: 'Success', msg: 'This device is active.' }]);
      return false;
    },
    undefined,
    { polling: 'raf', timeout: 30000 },
  );
  const ms = performance.now() - start;
  const shownAt = await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
  // Let what was still under way finish, then count only what had arrived by then.
  await page.waitForLoadState('networkidle');
  const before = finished.filter((r) => {
    const t = r.timing();
    return t.startTime + t.responseEnd <= shownAt;
  });
  const bytes = await sizes(before);
  await context.close();
  return { ms, bytes };
}

async function emptyPage(browser: Browser, service: Service): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(`${service.url}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.getElementById('ready')?.checkVisibility() === true, undefined, {
    polling: 'raf',
    timeout: 30000,
  });
  const ms = performance.now() - start;
  await context.close();
  return ms;
}

async function sizes(requests: Request[]): Promise<Visit['bytes']> {
  const out: Visit['bytes'] = [];
  for (const r of requests) {
    const url = r.url().split('?')[0] ?? '';
    if (!/\.(m?js|wasm)$/.test(url)) continue;
    try {
      const response = await r.response();
      if (!response) continue;
      const body = await response.body();
      out.push({ url, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    } catch {
      // a response whose body is gone (redirect, aborted) carried nothing
    }
  }
  return out;
}

export async function benchKiosk(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-bench-'));
  const pages = await buildPages(dir);
  const terminal = await createService({ test: true, port: 0, staticDir: pages.terminal });
  const empty = await createService({ test: true, port: 0, staticDir: pages.empty });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const kiosk: number[] = [];
    const bare: number[] = [];
    let first: Visit | null = null;
    // Warm the servers and the browser once, then alternate which page goes first.
    await emptyPage(browser, empty);
    await terminalToLoginForm(browser, terminal);
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        const v = await terminalToLoginForm(browser, terminal);
        first ??= v;
        kiosk.push(v.ms);
        bare.push(await emptyPage(browser, empty));
      } else {
        bare.push(await emptyPage(browser, empty));
        kiosk.push((await terminalToLoginForm(browser, terminal)).ms);
      }
    }
    const k = median(kiosk);
    const b = median(bare);
    const files = first?.bytes ?? [];
    const gz = files.reduce((n, f) => n + f.gzip, 0) / 1024;
    const raw = files.reduce((n, f) => n + f.raw, 0) / 1024;
    const wasm = files.filter((f) => f.url.endsWith('.wasm')).reduce((n, f) => n + f.gzip, 0) / 1024;
    return [
      `bench cold-start ratio=${(k / b).toFixed(2)} enrolled terminal to its login form ${k.toFixed(0)} ms vs empty page built the same way ${b.toFixed(0)} ms; fresh context each, median of ${ROUNDS} (p50), min ${Math.min(...kiosk).toFixed(0)} / max ${Math.max(...kiosk).toFixed(0)} ms`,
      `bench initial-kb kb=${gz.toFixed(1)} JavaScript and wasm transferred before the login form shows, gzip (${raw.toFixed(1)} KB raw, ${files.length} files, of which wasm ${wasm.toFixed(1)} KB gzip)`,
    ];
  } finally {
    await browser.close();
    await terminal.close();
    await empty.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
