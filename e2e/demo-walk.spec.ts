import type { Page } from '@playwright/test';
import { demoCredentials } from '../service/seed.ts';
import { type Control, expect, test } from './fixtures.ts';
import { type Tc, tile } from './kiosk-helpers.ts';

/**
 * The README's walk through the kiosk's rules, on the free PIN terminal a
 * newcomer enrols: each demo employee shows the case the README names for
 * them, at whatever instant the test runs.
 */

const terminalName = 'Ticket Booth Tablet';

/** Enrols the terminal with its redeem code at the service, and stores what enrolment leaves in the browser. */
async function enrolByRedeemCode(page: Page, service: Control) {
  const deviceUniqueID = 'walk00000001';
  const response = await fetch(
    `${service.url}/API2/managers/timeclock_App_data.asmx/Authorize_Device_Redeemcode`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({
        redeemcode: demoCredentials.redeemCodes[terminalName],
        deviceUniqueID,
      }).toString(),
    },
  );
  const [reply] = JSON.parse(await response.text()) as Array<Record<string, string>>;
  expect(reply?.status).toBe('Success');
  const terminals = (await service.state()).terminals as Array<{
    name: string;
    configuration: { mode: string };
  }>;
  const terminal = terminals.find((t) => t.name === terminalName)!;
  const stored = {
    deviceKey: reply!.tc_id!,
    deviceSecret: reply!.tc_devicesecret!,
    deviceUniqueID,
    configuration: JSON.stringify(terminal.configuration),
    mode: terminal.configuration.mode,
    type: 'standard',
  };
  await page.addInitScript((values) => {
    if (localStorage.getItem('deviceKey')) return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
}

async function loginWith(page: Page, first: keyof typeof demoCredentials.pins) {
  await page.locator('.pinLogin .pin').fill(demoCredentials.pins[first]);
  await page.locator('.pinLogin .loginbtn').click();
  await expect(page.locator('.employeeTile .name')).toContainText(`Hi, ${first} `);
}

async function leave(page: Page) {
  await tile(page).locator('.cancel').first().click();
  await page.locator('.btnLogout').click();
  await expect(page.locator('.pinLogin')).toBeVisible();
}

test('each demo employee shows the case the README names on the free PIN terminal @clock', async ({
  page,
  service,
  zone,
}) => {
  await enrolByRedeemCode(page, service);
  await page.goto('/#logout');
  await page.waitForFunction(() => (window as unknown as { __tc?: Tc }).__tc?.state.pageView === 'login');
  await expect(page.locator('.pinLogin')).toBeVisible();
  // The page runs in the project's zone, as the stand-in does.
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);

  // On time: Ben's morning shift starts inside the early window.
  await loginWith(page, 'Ben');
  await expect(tile(page).locator('.shiftInfo')).toContainText('Morning Desk');
  await expect(tile(page).locator('.clockin')).toBeVisible();
  await expect(tile(page).locator('.manageoverride')).toBeHidden();
  await leave(page);

  // Late: Chloe's shift started eight minutes ago; the message says what really happens.
  await loginWith(page, 'Chloe');
  await expect(tile(page).locator('.shiftInfo')).toContainText('Food Stand');
  await expect(tile(page).locator('.shiftStatus')).toContainText('Your shift began 8 minutes ago.');
  await expect(tile(page).locator('.shiftStatus')).toContainText(
    'Please tell your manager why you are late.',
  );
  await expect(tile(page).locator('.clockin')).toBeVisible();
  await leave(page);

  // Early: Farid's shift is forty minutes away; the Concessions override PIN lets him in.
  await loginWith(page, 'Farid');
  await tile(page).locator('.earlyShiftUnscheduled .btnScheduledSplit').click();
  await expect(tile(page).locator('.shiftInfo')).toContainText('Bar Setup');
  await expect(tile(page).locator('.shiftStatus')).toContainText('Please wait for your shift to start.');
  await expect(tile(page).locator('.clockin')).toBeHidden();
  await tile(page).locator('.manageoverride').click();
  await tile(page).locator('.manageroverrideform .pin').fill(demoCredentials.overridePin);
  await tile(page).locator('.checkPin').click();
  await expect(tile(page).locator('.clockin')).toBeVisible();
  await leave(page);

  // Unscheduled: Daniel's only shift has ended.
  await loginWith(page, 'Daniel');
  await expect(tile(page).locator('.noshift .position option')).toHaveText(['Choose a position', 'Security']);
  await leave(page);

  // The overnight shift, and Ava's shift under way.
  await loginWith(page, 'Emma');
  await expect(tile(page).locator('.shiftInfo')).toContainText('Night Watch');
  await leave(page);
  await loginWith(page, 'Ava');
  await expect(tile(page).locator('.shiftInfo')).toContainText('Front Desk');
  await expect(tile(page).locator('.clockin')).toBeVisible();
});
