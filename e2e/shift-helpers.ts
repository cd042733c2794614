import type { Page } from '@playwright/test';
import { opaqueKey, opaqueToken } from '../service/seed.ts';
import { expect } from './fixtures.ts';

/** The shift details screen opened by its test host page for a shift, a role and a person of the seed. */
export const person = (label: string) => ({
  employeekey: opaqueKey(`employee:${label}`),
  token: opaqueToken(`employee-token:${label}`),
});
export const maria = opaqueToken('manager-token:maria');

export async function openShift(
  page: Page,
  o: { key: string; as: string; role?: 'employee' | 'manager' },
): Promise<void> {
  const who = person(o.as);
  const query = new URLSearchParams({
    // The host gives the screen the key in its decoded form, as a schedule link would carry it.
    shift: decodeURIComponent(o.key),
    role: o.role ?? 'employee',
    employee: who.employeekey,
    token: o.role === 'manager' ? maria : who.token,
    name: 'Chloe Nguyen',
  });
  await page.goto(`/test-hosts/shift.html?${query}`);
  await expect(page.locator('#header .title')).toHaveText('Shift Details');
}
