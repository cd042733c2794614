import { offlineDevices } from '../service/seedSchedule.ts';
import { expectAccessible } from './a11y.ts';
import { expect, test } from './fixtures.ts';

type Tc = {
  state: { db: { ready(): Promise<void> }; globalSettings: { mode: string } };
  eventSchedule?: { init(): Promise<void> };
  lookups?: {
    findStaff(
      by: string,
      value: string,
      password?: string,
    ): Promise<Array<{ firstname: string; lastname: string }>>;
  };
  mountRefreshPanel?: (el: HTMLElement) => void;
};

/** The page's handle is there and its database is open (its engine is fetched while the network is up). */
async function ready(page: import('@playwright/test').Page): Promise<void> {
  await page.waitForFunction(() => {
    const tc = (window as unknown as { __tc?: Tc }).__tc;
    return Boolean(tc?.state.db && tc.lookups && tc.eventSchedule);
  });
  await page.evaluate(() => (window as unknown as { __tc: Tc }).__tc.state.db.ready());
}

test('an offline terminal shows the refresh, completes it, and after a reload identifies a cached employee with the network off', async ({
  page,
  context,
  service,
}) => {
  const terminals = (await service.state()).terminals as Array<{ name: string; configuration: unknown }>;
  const device = offlineDevices.event;
  const configuration = terminals.find((t) => t.name === device.name)?.configuration;
  expect(configuration).toBeTruthy();

  // The terminal as its enrolment leaves it: credentials and configuration in the key-value store.
  await page.goto('/');
  await page.evaluate(
    ({ device, configuration }) => {
      localStorage.setItem('deviceKey', device.deviceKey);
      localStorage.setItem('deviceSecret', device.deviceSecret);
      localStorage.setItem('deviceUniqueID', device.deviceUniqueID);
      localStorage.setItem('mode', 'offline');
      localStorage.setItem('type', 'pin');
      localStorage.setItem('configuration', JSON.stringify(configuration));
    },
    { device, configuration },
  );
  // Hold the staff answers a moment, so the panel can be seen at work.
  await service.fault({ method: 'Offline_contactList', kind: 'delay', delayMs: 1500 });
  await page.reload();
  await ready(page);
  await page.waitForFunction(
    () => (window as unknown as { __tc: Tc }).__tc.state.globalSettings.mode === 'offline',
  );

  // The kiosk refreshes its cache when it shows its login form with the network up.
  const panel = page.locator('.syncDataProcess');
  await expect(panel).toBeVisible();
  await expect(panel).toContainText('Gathering the schedule and saving to this device.');
  await expect(page.locator('.loginFormsContainer')).toBeHidden();
  await expect(panel).toContainText('SYNC COMPLETE!');
  await expectAccessible(page, 'the refresh panel');
  // The kiosk's panel closes by itself and the login form comes back.
  await expect(panel).toBeHidden({ timeout: 15000 });
  await expect(page.locator('.loginFormsContainer')).toBeVisible();

  // The build is on the device: the reload itself runs without network.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await ready(page);
  const found = await page.evaluate(async () => {
    const { lookups } = (window as unknown as { __tc: Tc }).__tc;
    const ben = await lookups?.findStaff('pin', '2468');
    const wrong = await lookups?.findStaff('pin', '0000');
    return { ben: ben?.map((r) => `${r.firstname} ${r.lastname}`), wrong: wrong?.length };
  });
  expect(found).toEqual({ ben: ['Ben Carter'], wrong: 0 });
  // Nothing of the PIN is kept in clear in the browser's store.
  const stored = await page.evaluate(() =>
    (
      window as unknown as { __tc: { state: { db: { all(sql: string): Promise<unknown[]> } } } }
    ).__tc.state.db.all('SELECT pin FROM Staff'),
  );
  expect(JSON.stringify(stored)).not.toContain('2468');
  await context.setOffline(false);
});
