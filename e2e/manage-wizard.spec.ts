/*
 * Runs the two ways a terminal gets its configuration on the management screen. The first test
 * walks through the wizard, whose choices must end up in the stored configuration and switch the
 * terminal to offline mode. The second fetches the configuration again with SYNC, once against a
 * failing service and once against a working one.
 */
import { expect, test } from './fixtures.ts';
import { ONLINE, openKiosk, type Tc } from './kiosk-helpers.ts';
import { managementLogin, openWizard } from './manager-helpers.ts';

/** The configuration wizard on a terminal that holds no configuration, through to its schedule refresh. */
test('the wizard configures a terminal for offline use from the positions a manager chose', async ({
  page,
  service,
  instant,
}) => {
  await openWizard(page, service, instant);
  const wizard = page.locator('.manage .wizard');
  await wizard.locator('.step1 .tile[data-value="pin"]').click();
  await wizard.locator('.step2 .tile[data-value="on"]').click();
  // From here the wizard moves on by itself to step 6, so step 4 is only read below, never
  // clicked.
  await wizard.locator('.step3 .tile[data-value="position"]').click();
  // Automatic upload is on for positions, and the one company is chosen: the dates come next.
  await expect(wizard.locator('.step6 .groupSettings')).toBeVisible();
  await expect(wizard.locator('.step4 .choice')).toHaveText('on');
  await wizard.getByRole('button', { name: 'CONTINUE' }).click();
  // Choosing all departments is what puts Front Desk in the review and more than one position in
  // the stored configuration.
  await wizard.locator('.OTCPositions').selectOption('allDepts');
  await wizard.getByRole('button', { name: 'REVIEW CONFIGURATION' }).click();
  const review = page.locator('.manage .confirmConfig');
  await expect(review).toContainText('Front Desk');
  await review.getByRole('button', { name: 'SYNC' }).click();
  await expect(page.locator('.manage .syncDataProcess')).toBeVisible();
  // The click waits for the button to become usable, so the 20 seconds also cover the
  // synchronisation itself.
  await page.locator('.manage .syncDataProcess .ok').click({ timeout: 20000 });
  await expect(page.locator('.manage .tcOfflineHasEvent')).toBeVisible();
  await expect(page.locator('.manage .info')).toContainText('OFFLINE');
  // With nothing stored, the fallback gives an empty object, and the comparison below then reports
  // the missing fields.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('configuration') ?? '{}'));
  expect(stored).toMatchObject({
    mode: 'offline',
    scheduleType: 'position',
    loginType: 'pin',
    autoSync: 'on',
  });
  expect(stored.positions.length).toBeGreaterThan(1);
});

test('the configuration SYNC: a failure says so and leaves a way back; an online configuration keeps the terminal online', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, instant);
  await managementLogin(page);
  await page.locator('.manage .manageEvent').click();

  const panel = page.locator('.manage .tcManageEvent');
  // Set after the kiosk has started and the manager is signed in, so it hits the fetch made by
  // SYNC and not an earlier one. The second SYNC has to succeed without `clearFaults`, so this
  // fault must be used up by the first.
  await service.fault({ method: 'Get_Configuration', kind: 'http500' });
  await panel.getByRole('button', { name: 'SYNC' }).click();
  await expect(panel.locator('.message')).toContainText('The latest configuration could not be fetched');
  await expect(panel.getByRole('button', { name: 'BACK' })).toBeVisible();

  await panel.getByRole('button', { name: 'SYNC' }).click();
  await expect(page.locator('.manage .tcOfflineHasEvent')).toBeVisible();
  await expect(page.locator('.manage .info')).toContainText('ONLINE');
  // The mode is kept both in memory and in `localStorage`. Both must say online, or the terminal
  // could change mode at its next start.
  const mode = await page.evaluate(() => [
    (window as unknown as { __tc: Tc & { state: { globalSettings: { mode: string } } } }).__tc.state
      .globalSettings.mode,
    localStorage.getItem('mode'),
  ]);
  expect(mode).toEqual(['online', 'online']);
});
