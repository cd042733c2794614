import { vi } from 'vitest';
import { demoDevice } from '../service/seed.ts';
import type { TerminalConfiguration } from '../service/types.ts';
import { handlers, settled } from '../src/app/router.ts';
import { managerLogins, visitFlow } from '../src/app/views/Home.ts';
import { kioskState, resetKiosk } from '../src/app/views/home/kioskState.ts';
import { shell } from '../src/app/views/Shell.ts';
import { type Platform, setPlatform, setSiteUrl } from '../src/lib/constants.ts';
import { eventSchedule } from '../src/lib/eventSchedule/index.ts';
import { resetState, state } from '../src/lib/state.ts';
import { bus } from '../src/platform/bus.ts';
import { type Clock, manualClock, type TimerId, useClock } from '../src/platform/clock.ts';
import { useDatabase } from '../src/platform/database.ts';
import { memoryKv, useKv } from '../src/platform/kv.ts';
import { openMemoryDb } from '../src/platform/sql/node.ts';
import { localTime } from './instant.ts';
import { useMemoryDatabase } from './setup-db.ts';

/**
 * Draws the kiosk the way the terminal does (the "logout" route)
 * for an enrolled terminal whose stored configuration is given, on a clock
 * that moves only when told and that counts the intervals running.
 */
export interface KioskOptions {
  configuration?: Partial<TerminalConfiguration> | null;
  mode?: 'online' | 'offline';
  platform?: Platform;
  /** Draw with the "login" route (into the current content element) instead of "logout". */
  route?: 'login' | 'logout';
  /** Dispatch the verification outcome that an online terminal waits for. */
  verified?: boolean;
  /** A browser without the local database. */
  noDatabase?: boolean;
  /** The kiosk's time (default: the test day at 10:00). */
  now?: number;
  /** Let an offline terminal refresh its schedule cache when drawn (default: the refresh is held back). */
  refresh?: boolean;
}

export type CountingClock = ReturnType<typeof manualClock> & { intervals(): number };

export function countingClock(start: number): CountingClock {
  const inner = manualClock(start);
  const running = new Set<TimerId>();
  const { setInterval, clearInterval } = inner;
  const wrapped: Pick<Clock, 'setInterval' | 'clearInterval'> = {
    setInterval(fn, ms) {
      const id = setInterval(fn, ms);
      running.add(id);
      return id;
    },
    clearInterval(id) {
      if (id != null) running.delete(id);
      clearInterval(id);
    },
  };
  return Object.assign(inner, wrapped, { intervals: () => running.size });
}

let drawings = 0;

export async function drawKiosk(
  serviceUrl: string,
  base: TerminalConfiguration,
  opts: KioskOptions = {},
): Promise<CountingClock> {
  resetState();
  resetKiosk();
  // Visits of earlier tests may still have replies under way: they must not match a visit of this one.
  drawings += 1;
  kioskState.visitId = drawings * 1_000_000;
  bus.reset();
  useMemoryDatabase();
  if (opts.refresh) {
    if (vi.isMockFunction(eventSchedule.init)) vi.mocked(eventSchedule.init).mockRestore();
  } else if (!vi.isMockFunction(eventSchedule.init)) {
    vi.spyOn(eventSchedule, 'init').mockResolvedValue(undefined);
  }
  if (opts.noDatabase) {
    useDatabase({ supported: () => false, open: () => openMemoryDb(), requestPersistence: () => {} });
  }
  setPlatform(opts.platform ?? 'browser');
  setSiteUrl(serviceUrl);
  const clock = countingClock(opts.now ?? localTime(10));
  useClock(clock);
  const mode = opts.mode ?? (opts.configuration?.mode as 'online' | 'offline' | undefined) ?? base.mode;
  const stored: Record<string, string> = { ...demoDevice, mode, type: 'standard' };
  if (opts.configuration !== null)
    stored.configuration = JSON.stringify({ ...base, mode, ...opts.configuration });
  useKv(memoryKv(stored));
  document.body.innerHTML = '<div id="container"></div>';
  shell.reset();
  shell.draw(document.getElementById('container')!);
  await (opts.route === 'login' ? handlers.home() : handlers.logout());
  await settled();
  // What the terminal loads once the form stands: the visit's flow and the manager logins.
  await Promise.all([visitFlow.load(), managerLogins.load()]);
  await Promise.resolve();
  if (opts.verified !== false && mode === 'online' && opts.configuration !== null) verifyOk();
  return clock;
}

/** The outcome of device verification that the kiosk listens for. */
export function verifyOk(): void {
  bus.dispatch('validResult', null, [{ status: 'Success', msg: 'This device is active.' }]);
}

export function visible(selector: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => {
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.hidden) return false;
    return true;
  });
}

export function type(selector: string, text: string): void {
  const field = visible(selector)[0] as HTMLInputElement | undefined;
  if (!field) throw new Error(`no visible field ${selector}`);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function click(selector: string): void {
  const button = visible(selector)[0];
  if (!button) throw new Error(`no visible control ${selector}`);
  button.click();
}

export function pressEnter(): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

/** Waits until the condition holds, letting replies and database work arrive. */
export async function until(condition: () => boolean, what = 'condition', ms = 10000): Promise<void> {
  // A deadline for the wait, on the monotonic clock: no test reads the time of day.
  const end = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The visible text of the parts, line breaks read as blanks. */
export function text(selector: string): string {
  return visible(selector)
    .map((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      for (const br of copy.querySelectorAll('br')) br.replaceWith(' ');
      return copy.textContent ?? '';
    })
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export { state };
