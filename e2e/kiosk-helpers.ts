import type { Page } from '@playwright/test';
import dayjs from 'dayjs';
import { opaqueKey, seededShift } from '../service/seed.ts';
import { type Control, expect } from './fixtures.ts';

/** The kiosk in the browser against the stand-in: enrolment, the kiosk's clock, login, and what the service holds. */
export type Tc = {
  state: Record<string, unknown> & {
    db: {
      all(sql: string, params?: unknown[]): Promise<Array<Record<string, unknown>>>;
      run(sql: string, params?: unknown[]): Promise<unknown>;
    };
    pageView: string;
  };
  bus: { count(type: string): number; dispatch(type: string, target?: unknown, payload?: unknown): void };
};

export interface Entry {
  employeekey: string;
  shiftkey: string;
  in: string;
  out: string;
  clockInNote: string;
  deptkey: string;
}

export const shiftKey = (label: string) => opaqueKey(`shift:${label}`);
export const BEN_PIN = '2468';
export const OVERRIDE_PIN = '9753';

/**
 * A time measured from the start (or end) of a shift of the seed made at the
 * test's instant: the seed places its shifts around that instant, so a test
 * names the moment by the shift it is about, never by an hour of the day.
 */
export function fromStart(instant: Date, label: string, minutes = 0, seconds = 0): Date {
  return new Date(seededShift(label, instant).start.getTime() + (minutes * 60 + seconds) * 1000);
}

export function fromEnd(instant: Date, label: string, minutes = 0, seconds = 0): Date {
  return new Date(seededShift(label, instant).end.getTime() + (minutes * 60 + seconds) * 1000);
}

/** "HH:mm" of a time, local, as `minuteOf` reads a service text. */
export const clockText = (at: Date) => dayjs(at).format('HH:mm');

/** The seed's enrolled terminals: online (PIN login) and offline (PIN login, Front Desk and Concessions). */
export const ONLINE = 'Front Desk Kiosk';
export const OFFLINE = 'Staff Entrance Tablet';

/** Stores a terminal's credentials and configuration as its enrolment leaves them. */
export async function enrol(page: Page, service: Control, name: string) {
  const terminals = (await service.state()).terminals as Array<{
    name: string;
    deviceKey: string;
    deviceSecret: string;
    deviceUniqueID: string;
    configuration: Record<string, unknown>;
  }>;
  const terminal = terminals.find((t) => t.name === name)!;
  const stored = {
    deviceKey: terminal.deviceKey,
    deviceSecret: terminal.deviceSecret,
    deviceUniqueID: terminal.deviceUniqueID,
    configuration: JSON.stringify(terminal.configuration),
    mode: String(terminal.configuration.mode),
    type: 'standard',
  };
  await page.addInitScript((values) => {
    if (localStorage.getItem('deviceKey')) return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
}

/**
 * Opens the kiosk with both clocks at `at` over the seed of the test's
 * instant, and waits for the PIN form.
 */
export async function openKiosk(
  page: Page,
  service: Control,
  terminal: string,
  at: Date,
  options: { breaks?: boolean } = {},
) {
  await service.reset();
  await service.setClock(at.getTime());
  // Unless a test is about the break step, the shifts' breaks are refused, so each punch ends at once.
  if (!options.breaks) await service.fault({ method: 'getBreaks_byShiftkey', kind: 'errorReply', times: 0 });
  await page.clock.install({ time: at });
  await enrol(page, service, terminal);
  await page.goto(`${service.url}/#logout`);
  await page.waitForFunction(() => {
    const tc = (window as unknown as { __tc?: Tc }).__tc;
    return tc !== undefined && (tc.bus.count('validResult') > 0 || tc.state.pageView === 'login');
  });
  await expect(page.locator('.pinLogin')).toBeVisible();
  await engineReady(page);
}

/**
 * Waits until what loads after the form is in place (the upload, the offline
 * cache, the visit's flow): an offline kiosk's refresh has begun by then.
 */
export async function engineReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __tc?: { ready?: boolean } }).__tc?.ready === true,
  );
}

export async function login(page: Page, pin = BEN_PIN) {
  await page.locator('.pinLogin .pin').fill(pin);
  await page.locator('.pinLogin .loginbtn').click();
  await expect(page.locator('.employeeTile .name')).toHaveText('Hi, Ben Carter');
}

export const tile = (page: Page) => page.locator('.clockinTile');

/** The hour and minute of a service time text, whatever its form. */
export function minuteOf(text: string): string {
  const m = /[ T](\d{1,2}):(\d{2})(?::\d{2})?\s*([AaPp][Mm])?$/.exec(text ?? '');
  if (!m) return `unreadable ${text}`;
  let hour = Number(m[1]);
  if (m[3]) hour = (hour % 12) + (m[3].toLowerCase() === 'pm' ? 12 : 0);
  return `${String(hour).padStart(2, '0')}:${m[2]}`;
}

export async function entries(service: Control): Promise<Entry[]> {
  return ((await service.state()).entries ?? []) as Entry[];
}

export async function storedPunches(page: Page) {
  return page.evaluate(() =>
    (window as unknown as { __tc: Tc }).__tc.state.db.all(
      'SELECT shiftkey, type, clocktime, clocknote FROM TCMulti ORDER BY timeclockkey_temp',
    ),
  );
}
