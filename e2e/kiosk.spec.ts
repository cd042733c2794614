/*
 * Drives the kiosk page in a browser while a controllable service answers it. A test first has
 * `enrol` register the terminal's stored values, then navigates, waits for the login form, enters
 * a PIN and checks what the page shows. The order matters, because the values are written by an
 * init script that acts only on pages loaded afterwards. Where the screen doesn't tell enough, the
 * tests read the application's own state through `window.__tc`, or the requests the service
 * recorded.
 */
import type { Page } from '@playwright/test';
import { demoDevice, demoOfflineDevice } from '../service/seed.ts';
import { expectAccessible } from './a11y.ts';
import { type Control, expect, test } from './fixtures.ts';
import { engineReady, OVERRIDE_PIN } from './kiosk-helpers.ts';

/**
 * The kiosk against the stand-in: an enrolled terminal (its credentials and
 * configuration stored as enrolment leaves them) opens on its login form.
 */
type Tc = {
  /**
   * `shifts` can be a string instead of a list, so a reader has to test for an array first, as
   * `visit` does.
   */
  kioskState: {
    employeeData: { shifts: Array<Record<string, unknown>> | ''; positions: unknown[]; data: unknown };
  };
  state: Record<string, unknown> & {
    db: { all(sql: string): Promise<Array<Record<string, unknown>>> };
  };
  bus: { count(type: string): number; dispatch(type: string, target?: unknown, payload?: unknown): void };
};

interface Terminal {
  name: string;
  deviceKey: string;
  configuration: Record<string, unknown>;
}

/**
 * Takes the configuration from the service's current state, matched by device key, so terminal and
 * service agree on it. Call it before `page.goto`. A device the service doesn't list makes the
 * read of `terminal.configuration` throw.
 */
async function enrol(page: Page, service: Control, device: typeof demoDevice | typeof demoOfflineDevice) {
  const terminals = (await service.state()).terminals as Terminal[];
  const terminal = terminals.find((t) => t.deviceKey === device.deviceKey)!;
  const stored = {
    ...device,
    configuration: JSON.stringify(terminal.configuration),
    mode: String(terminal.configuration.mode),
    type: 'standard',
  };
  // The script runs at each document load, so the check on `deviceKey` keeps a reload from
  // overwriting what the page has stored since. `localStorage` holds only strings, which is why
  // the configuration is passed as JSON.
  await page.addInitScript((values) => {
    if (localStorage.getItem('deviceKey')) return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
}

/**
 * Waits for the login form. An online terminal shows it once device
 * verification answers; where the verification is not part of the build,
 * its outcome is announced here the way the verification announces it.
 */
async function loginForm(page: Page, form = '.pinLogin') {
  // Either sign ends the wait. `__tc` is missing until the application has set it up, hence the
  // check for undefined.
  await page.waitForFunction(() => {
    const tc = (window as unknown as { __tc?: Tc }).__tc;
    return tc !== undefined && (tc.bus.count('validResult') > 0 || tc.state.pageView === 'login');
  });
  // A form that is already showing needs no announcement, so the event is dispatched only when it
  // is still hidden.
  if (!(await page.locator(form).isVisible())) {
    await page.evaluate(() => {
      const tc = (window as unknown as { __tc: Tc }).__tc;
      // Counted again because the wait above may have ended on the page view alone.
      if (tc.bus.count('validResult') > 0)
        tc.bus.dispatch('validResult', null, [{ status: 'Success', msg: 'This device is active.' }]);
    });
  }
  await expect(page.locator(form)).toBeVisible();
}

/**
 * Reduces the visit to plain titles and a count, since the result of `page.evaluate` has to be
 * serialised on its way to the test. Shifts that aren't a list count as none.
 */
const visit = (page: Page) =>
  page.evaluate(() => {
    const { employeeData } = (window as unknown as { __tc: Tc }).__tc.kioskState;
    const shifts = Array.isArray(employeeData.shifts) ? employeeData.shifts : [];
    return { titles: shifts.map((s) => s.title), positions: employeeData.positions.length };
  });

test('an online PIN login reaches the tile with the employee shifts @clock', async ({ page, service }) => {
  await enrol(page, service, demoDevice);
  await page.goto('/#logout');
  await loginForm(page);
  await page.locator('.pinLogin .pin').fill('2468');
  await page.locator('.pinLogin .loginbtn').click();
  await expect(page.locator('.employeeTile .name')).toHaveText('Hi, Ben Carter');
  // Polled, so positions that arrive after the greeting are still accepted. The titles are then
  // read once, in any order and with further shifts allowed.
  await expect.poll(async () => (await visit(page)).positions).toBe(2);
  expect((await visit(page)).titles).toEqual(expect.arrayContaining(['Morning Desk', 'Afternoon Bar']));
  await expectAccessible(page, 'the employee tile');
  // Leaving takes two steps: this click brings up a confirmation, and `.btnLogout` there ends the
  // visit.
  await page.locator('.clockinTile .cancel').click();
  await expectAccessible(page, 'the leave confirmation');
  await page.locator('.btnLogout').click();
  await expect(page.locator('.pinLogin')).toBeVisible();
  await expect(page.locator('.employeeTile')).toBeHidden();
});

test('a wrong PIN shows the message and the form stays', async ({ page, service }) => {
  await enrol(page, service, demoDevice);
  await page.goto('/#logout');
  await loginForm(page);
  await page.locator('.pinLogin .pin').fill('0000');
  await page.keyboard.press('Enter');
  const message = page.locator('.pinLogin .loginMessage');
  await expect(message).toContainText(
    "Looks like we can't find your account or your position may not be scheduled.",
  );
  await expect(message).toContainText('Please make sure your login info is correct.');
  // The refused PIN is wiped while the message stays; the message goes only with the cancel button
  // below.
  await expect(page.locator('.pinLogin .pin')).toHaveValue('');
  await expect(page.locator('.pinLogin .cancelbtn')).toBeVisible();
  await expectAccessible(page, 'the PIN form with its not-found message');
  await page.locator('.pinLogin .cancelbtn').click();
  await expect(message).toBeEmpty();
});

test('a hung service shows the connection message and the kiosk stays usable', async ({ page, service }) => {
  // The connection message alone may take up to 75 seconds, and a second full login follows it.
  test.setTimeout(150_000);
  await enrol(page, service, demoDevice);
  await page.goto('/#logout');
  await loginForm(page);
  // The 90-second delay outlasts the 75-second wait for the message, so the message has to come
  // from the kiosk giving up, not from a late reply. It is set once the form stands, just before
  // the login it is meant for.
  await service.fault({ method: 'Online_authenticate_Employee', kind: 'delay', delayMs: 90_000 });
  await page.locator('.pinLogin .pin').fill('2468');
  await page.locator('.pinLogin .loginbtn').click();
  await expect(page.locator('.pinLogin .loggingin')).toBeVisible();
  // A second press during the identification starts nothing.
  await page.keyboard.press('Enter');
  await expect(page.locator('.pinLogin .loginMessage')).toContainText(
    'Unable to reach the time clock service',
    {
      timeout: 75_000,
    },
  );
  await expect(page.locator('.pinLogin .loginbtn')).toBeVisible();
  await service.clearFaults();
  await page.locator('.pinLogin .pin').fill('2468');
  await page.locator('.pinLogin .loginbtn').click();
  await expect(page.locator('.employeeTile .name')).toHaveText('Hi, Ben Carter');
  // One request belongs to the login that hung and one to the login that worked. A third would
  // mean the Enter press had sent its own.
  const logins = (await service.requests()).filter((r) => r.method === 'Online_authenticate_Employee');
  expect(logins).toHaveLength(2);
});

test('an offline terminal without network reaches its form and logs an employee in from the cache', async ({
  page,
  context,
  service,
}) => {
  await enrol(page, service, demoOfflineDevice);
  await page.goto('/#logout');
  await expect(page.locator('.pinLogin')).toBeVisible();
  // The offline cache fills from the service while the network is up (its refresh begins once the form stands).
  await engineReady(page);
  // Gives 0 while the refresh is running and when the query fails, for example before the table
  // exists. A half-filled cache is therefore not taken for a ready one.
  const cached = async () =>
    page.evaluate(async () => {
      const { state } = (window as unknown as { __tc: Tc }).__tc;
      if (state.loadingOfflineData) return 0;
      try {
        const rows = await state.db.all('SELECT count(*) AS n FROM Staff');
        return Number(rows[0]?.n ?? 0);
      } catch {
        return 0;
      }
    });
  // A timeout is swallowed here so that the form is still checked without network. The missing
  // cache then fails the test at `expect(hasCache)`.
  await expect
    .poll(cached, { timeout: 15_000 })
    .toBeGreaterThan(0)
    .catch(() => undefined);
  const hasCache = (await cached()) > 0;

  // Started again without network: the "login" route draws the kiosk once.
  // Away from the kiosk first: into the roster by the manager PIN.
  await page.locator('.rosterPunches').click();
  await page.locator('.managerAccess .managerPin').fill(OVERRIDE_PIN);
  await page.locator('.managerAccess .rosterLogin .rosterloginbtn').click();
  await expect(page).toHaveURL(/#roster$/);
  // With the old form gone from the page, the form seen later must be newly drawn.
  await expect(page.locator('.pinLogin')).toHaveCount(0);
  await context.setOffline(true);
  // Changing the hash loads no document, so the running application can follow it while the
  // network is off.
  await page.evaluate(() => {
    location.hash = '#login';
  });
  await expect(page.locator('.pinLogin')).toBeVisible();

  expect(hasCache).toBe(true);
  // The network is still off, so the employee can only be found in what the terminal holds.
  await page.locator('.pinLogin .pin').fill('2468');
  await page.locator('.pinLogin .loginbtn').click();
  await expect(page.locator('.employeeTile .name')).toHaveText('Hi, Ben Carter');
  await expectAccessible(page, 'an offline visit');
  await context.setOffline(false);
});
