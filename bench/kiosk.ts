import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { createService, type Service } from '../service/app.ts';
import { demoDevice } from '../service/seed.ts';

/**
 * The kiosk's first screen in Chromium, measured on the build that ships
 * (`vite build` into `dist/`): the enrolled online terminal from navigation to
 * its PIN form, which shows only once the stand-in has answered the device
 * check, against an empty page built by the same tool and served by the same
 * server (`cold-start`), beside its lower bound (`cold-start-limit`: the shell
 * and the form's template and styles alone); and the JavaScript and wasm the form needs, gzip
 * (`initial-kb`): the page's scripts requested before the form showed, the
 * service worker's own scripts apart (they are not the page's), and the
 * database worker on its own line (its thread loads it beside the form).
 * Every round is a fresh browser context: no cache, no service worker, no
 * stored data but the enrolment. Rounds rotate which page goes first.
 */
const ROUNDS = Number(process.env.COLD_START_ROUNDS ?? 21);
/**
 * A service further away than the loopback: every device check's reply held
 * this many milliseconds (0, the default, answers at once). For looking into
 * how much of the round trip the start hides behind its drawing.
 */
const CHECK_DELAY_MS = Number(process.env.COLD_START_CHECK_DELAY_MS ?? 0);
const DIST = resolve('dist');

/** Files of the database worker's thread: its script, the engine's scripts and wasm. */
const WORKER_FILE = /^(worker|sqlite3)[-.].*\.(m?js|wasm)$/;
/** The service worker and the runtime it imports: the browser loads them for itself. */
const SERVICE_WORKER_FILE = /^(sw|workbox-[0-9a-f]+)\.js$/;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return (sorted[lo] ?? 0) + ((sorted[hi] ?? 0) - (sorted[lo] ?? 0)) * (at - lo);
}
const median = (values: number[]) => quantile(values, 0.5);

/**
 * The lower bound of the form's start, built the same way: a page that draws
 * only the shell and the kiosk's template with its styles and shows the PIN
 * form at once (no engine, no settings, no device check).
 */
const LIMIT_PAGE = (src: string, litHtml: string) => `import '${src}/assets/app.css';
import '${src}/assets/home.css';
import { render } from '${litHtml}';
import { homeTemplate } from '${src}/tpl/Home.ts';
import { shellTemplate } from '${src}/tpl/Shell.ts';
const container = document.getElementById('container');
render(shellTemplate(), container);
render(homeTemplate(), document.getElementById('content'));
for (let el = document.querySelector('.pinLogin'); el; el = el.parentElement) el.hidden = false;
`;

async function buildPages(dir: string): Promise<{ empty: string; limit: string }> {
  const emptyRoot = join(dir, 'empty-src');
  const empty = join(dir, 'empty');
  const limitRoot = join(dir, 'limit-src');
  const limit = join(dir, 'limit');
  // The build that ships, where it ships from.
  await build({ logLevel: 'silent' });
  mkdirSync(limitRoot, { recursive: true });
  writeFileSync(
    join(limitRoot, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Form only</title></head>' +
      '<body><div id="container"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(limitRoot, 'main.ts'),
    LIMIT_PAGE(resolve('src'), resolve('node_modules/lit-html/lit-html.js')),
  );
  await build({
    root: limitRoot,
    configFile: false,
    base: './',
    logLevel: 'silent',
    build: { outDir: limit, emptyOutDir: true, target: 'es2022' },
  });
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
  return { empty, limit };
}

interface Visit {
  ms: number;
  /** Script and wasm files of the page requested before the form showed. */
  form: string[];
  /** Files the database worker's thread requested (whenever they came). */
  worker: string[];
  /** The device check reached the stand-in. */
  verified: boolean;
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
  const requested: string[] = [];
  context.on('request', (r) => {
    if (!r.serviceWorker()) requested.push(fileOf(r.url()));
  });
  const checksBefore = await deviceChecks(service);
  const start = performance.now();
  await page.goto(`${service.url}/#logout`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const form = document.querySelector<HTMLElement>('.pinLogin');
      if (!form?.checkVisibility()) return false;
      (window as unknown as { shownAt: number }).shownAt = performance.now();
      return true;
    },
    undefined,
    { polling: 'raf', timeout: 30000 },
  );
  const ms = performance.now() - start;
  const verified = (await deviceChecks(service)) > checksBefore;
  // Let what the page loads after the form finish, then keep only what it asked for before.
  await page.waitForLoadState('networkidle');
  const form = await page.evaluate(() => {
    const shownAt = (window as unknown as { shownAt: number }).shownAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= shownAt)
      .map((e) => e.name);
  });
  await context.close();
  return {
    ms,
    form: unique(form.map(fileOf)).filter((f) => isScript(f) && !isWorker(f) && !isServiceWorker(f)),
    worker: unique(requested).filter(isWorker),
    verified,
  };
}

/** How many device checks the stand-in has answered. */
async function deviceChecks(service: Service): Promise<number> {
  const log = (await (await fetch(`${service.url}/__test/requests`)).json()) as Array<{ method: string }>;
  return log.filter((r) => r.method === 'Verify_Device').length;
}

function fileOf(url: string): string {
  return basename(new URL(url).pathname);
}
const unique = (files: string[]) => [...new Set(files)].sort();
const isScript = (f: string) => /\.(m?js|wasm)$/.test(f);
const isWorker = (f: string) => WORKER_FILE.test(f);
const isServiceWorker = (f: string) => SERVICE_WORKER_FILE.test(f);

/** A page built the same way, to its element `selector` in view. */
async function bareOrLimit(browser: Browser, service: Service, selector: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(`${service.url}/`, { waitUntil: 'commit' });
  await page.waitForFunction((s) => document.querySelector(s)?.checkVisibility() === true, selector, {
    polling: 'raf',
    timeout: 30000,
  });
  const ms = performance.now() - start;
  await context.close();
  return ms;
}

/** Gzip size (level 9) of a file of the build, found under `dist/` or `dist/assets/`. */
function gzipOf(file: string): { raw: number; gzip: number } {
  const path = [join(DIST, 'assets', file), join(DIST, file)].find((p) => existsSync(p));
  if (!path) throw new Error(`the page asked for ${file}, which the build does not hold`);
  const body = readFileSync(path);
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

function total(files: string[]): { raw: number; gzip: number } {
  return files
    .map(gzipOf)
    .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const spread = (values: number[], digits = 0) =>
  `p25–p75 ${quantile(values, 0.25).toFixed(digits)}–${quantile(values, 0.75).toFixed(digits)}, min–max ${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

export async function benchKiosk(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-bench-'));
  const pages = await buildPages(dir);
  const terminal = await createService({ test: true, port: 0, staticDir: DIST });
  const empty = await createService({ test: true, port: 0, staticDir: pages.empty });
  const limitPage = await createService({ test: true, port: 0, staticDir: pages.limit });
  const browser = await chromium.launch({ executablePath: findChromium() });
  if (CHECK_DELAY_MS > 0)
    await fetch(`${terminal.url}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'Verify_Device', kind: 'delay', delayMs: CHECK_DELAY_MS, times: 0 }),
    });
  try {
    const kiosk: number[] = [];
    const bare: number[] = [];
    const limit: number[] = [];
    const visits: Visit[] = [];
    const emptyPage = () => bareOrLimit(browser, empty, '#ready');
    const formOnly = () => bareOrLimit(browser, limitPage, '.pinLogin');
    // Warm the servers and the browser once, then rotate which page goes first.
    await emptyPage();
    await formOnly();
    await terminalToLoginForm(browser, terminal);
    for (let round = 0; round < ROUNDS; round++) {
      const order = [
        async () => {
          visits.push(await terminalToLoginForm(browser, terminal));
        },
        async () => {
          bare.push(await emptyPage());
        },
        async () => {
          limit.push(await formOnly());
        },
      ];
      for (let i = 0; i < order.length; i++) await order[(round + i) % order.length]!();
      kiosk.push(visits.at(-1)!.ms);
    }
    if (visits.some((v) => !v.verified)) throw new Error('a round showed the form without a device check');
    const ratios = kiosk.map((k, i) => k / (bare[i] ?? k));
    const limitRatios = limit.map((l, i) => l / (bare[i] ?? l));
    const k = median(kiosk);
    const b = median(bare);
    const l = median(limit);
    // What the form needs is the same in every round: no file comes or goes by timing.
    const formSets = unique(visits.map((v) => v.form.join(' ')));
    const workerSets = unique(visits.map((v) => v.worker.join(' ')));
    const form = visits[0]?.form ?? [];
    const worker = unique(visits.flatMap((v) => v.worker));
    const f = total(form);
    const w = total(worker);
    const wasm = total(worker.filter((n) => n.endsWith('.wasm')));
    return [
      `bench cold-start ratio=${(k / b).toFixed(2)} shipped build, enrolled online terminal to its PIN form after the stand-in answered the device check ${k.toFixed(0)} ms (${spread(kiosk)}) vs empty page built the same way ${b.toFixed(0)} ms (${spread(bare)}); ratio of each round's pair ${spread(ratios, 2)}; fresh context each, ${ROUNDS} rounds rotating the order of the pages, medians${CHECK_DELAY_MS > 0 ? `; every device check answered ${CHECK_DELAY_MS} ms late` : ''}`,
      `bench cold-start-limit ratio=${(l / b).toFixed(2)} the lower bound in the same rounds: a page of the shell and the kiosk's template with its styles, the PIN form shown at once, ${l.toFixed(0)} ms (${spread(limit)}) vs the empty page; ratio of each round's pair ${spread(limitRatios, 2)}`,
      `bench initial-kb kb=${kb(f.gzip)} JavaScript the form needs, gzip, shipped build (${kb(f.raw)} KB raw, ${form.length} files: ${form.join(', ')}); service worker's scripts not counted; ${formSets.length === 1 ? 'the same files in every round' : `the files varied across rounds: ${formSets.join(' | ')}`}`,
      `bench initial-kb-worker kb=${kb(w.gzip)} the database worker's thread, gzip (${kb(w.raw)} KB raw, ${worker.length} files: ${worker.join(', ')}; of which wasm ${kb(wasm.gzip)} KB gzip)${workerSets.length === 1 ? '' : `; the files seen varied across rounds: ${workerSets.join(' | ')}`}`,
    ];
  } finally {
    await browser.close();
    await terminal.close();
    await empty.close();
    await limitPage.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
