import type { Page } from '@playwright/test';
import { demoCredentials } from '../service/seed.ts';
import { type Control, expect } from './fixtures.ts';
import { ONLINE, openKiosk, type Tc } from './kiosk-helpers.ts';

/** The managers' ways in from the kiosk: the device-management login, and a terminal that shows the wizard. */

const { manager } = demoCredentials;

/** Signs the demo manager in at the kiosk's device-management login (the screen opens after). */
export async function managementLogin(page: Page): Promise<void> {
  await page.locator('.configureSettings').click();
  const login = page.locator('.managerAccess .managementLogin');
  await login.locator('.email').fill(manager.email);
  await login.locator('.password').fill(manager.password);
  await login.locator('.managementloginbtn').click();
}

/** The online kiosk with its configuration gone from memory, and device management open on the wizard. */
export async function openWizard(page: Page, service: Control, instant: Date): Promise<void> {
  await openKiosk(page, service, ONLINE, instant);
  await page.evaluate(() => {
    const { state } = (
      window as unknown as { __tc: Tc & { state: { globalSettings: { configuration?: unknown } } } }
    ).__tc;
    delete state.globalSettings.configuration;
  });
  await managementLogin(page);
  await expect(page.locator('.manage .wizard')).toBeVisible();
}
