import { expect, vi } from 'vitest';
import { opaqueKey, opaqueToken } from '../service/seed.ts';
import { Shift, type ShiftOptions } from '../src/app/views/Shift.ts';
import { resetState, state } from '../src/lib/state.ts';
import type { TestService } from './service.ts';

/** The shift details screen drawn in a page of happy-dom against the stand-in, and ways to read it. */
/** The employee the mounted screen acts as; a test may switch it between drawings. */
export const viewer = { employeekey: '' };

export const person = (label: string) => ({
  key: opaqueKey(`employee:${label}`),
  token: opaqueToken(`employee-token:${label}`),
});

/** A seeded shift's key in the decoded form a host gives the screen. */
export const shift = (label: string) => decodeURIComponent(opaqueKey(`shift:${label}`));

export const managerToken = opaqueToken('manager-token:maria');

export interface Mounted {
  view: Shift;
  /** Steps back and calendar refreshes the screen asked of its host. */
  host: { back: number; refreshes: number };
}

export function mountShift(
  service: TestService,
  as: string,
  o: { role?: 'employee' | 'manager'; scheduleData?: ShiftOptions['scheduleData'] } = {},
): Mounted {
  resetState();
  document.body.innerHTML = '<div id="host"></div>';
  viewer.employeekey = person(as).key;
  state.token = o.role === 'manager' ? managerToken : person(as).token;
  const host = { back: 0, refreshes: 0 };
  const view = new Shift(document.getElementById('host') as HTMLElement, {
    role: o.role ?? 'employee',
    api: `${service.url}/API2/`,
    timeout: 5000,
    scheduleData: o.scheduleData,
    employeekey: () => viewer.employeekey,
    token: () => state.token,
    editName: () => 'Chloe Nguyen',
    refreshCalendar: () => {
      host.refreshes += 1;
    },
    back: () => {
      host.back += 1;
    },
  });
  return { view, host };
}

export const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector) as T;

export const text = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** Shown: present, and neither it nor an ancestor hidden. */
export const visible = (selector: string) => {
  for (let el: HTMLElement | null = $(selector); el; el = el.parentElement) if (el.hidden) return false;
  return $(selector) !== null;
};

export const enabled = (selector: string) => visible(selector) && !$<HTMLButtonElement>(selector).disabled;

export const until = (check: () => void | Promise<void>) =>
  vi.waitFor(check, { timeout: 4000, interval: 10 });

/** The fields of each request of a method that reached the service, in order. */
export async function sent(service: TestService, method: string): Promise<Array<Record<string, string>>> {
  const log = await service.control.requests();
  return log.filter((r) => r.method === method).map((r) => Object.fromEntries(r.fields));
}

export { expect };
