/*
 * Drives the kiosk page in a browser against a controllable service, then checks the screen, the
 * requests and entries the service holds, and the rows in the page's own database. The tests set
 * the page's time relative to a seeded shift, and those that need a late or odd reply plant a
 * fault before the click or login that triggers the request. Checks that something did not happen
 * come after a wait for a visible or logged sign that the reply was handled, because before that
 * they would pass for the wrong reason.
 */
import type { Page } from '@playwright/test';
import dayjs from 'dayjs';
import { demoCredentials } from '../service/seed.ts';
import { expect, test } from './fixtures.ts';
import {
  BEN_PIN,
  entries,
  fromEnd,
  fromStart,
  login,
  OFFLINE,
  ONLINE,
  OVERRIDE_PIN,
  openKiosk,
  shiftKey,
  storedPunches,
  type Tc,
  tile,
} from './kiosk-helpers.ts';

/**
 * A visit at the kiosk belongs to one employee from login to logout: what a
 * person meets when replies come late, screens change under a punch, or a
 * reply says something other than success.
 */

const AVA_PIN = '1357';

/**
 * Waits for the greeting, so that later steps act on this employee's screen. A string given to
 * `toHaveText` must match the whole text, so `name` is first and last name.
 */
async function loginAs(page: Page, pin: string, name: string) {
  await page.locator('.pinLogin .pin').fill(pin);
  await page.locator('.pinLogin .loginbtn').click();
  await expect(page.locator('.employeeTile .name')).toHaveText(`Hi, ${name}`);
}

/**
 * Cancels the clock-in tile first and logs out second, so it can only be called while that tile
 * shows its cancel button. It returns once the PIN form is back and the next person can log in.
 */
async function leave(page: Page) {
  await page.locator('.clockinTile .cancel').click();
  await page.locator('.btnLogout').click();
  await expect(page.locator('.pinLogin')).toBeVisible();
}

/** The device log entries whose action starts with the text. */
async function logged(page: Page, action: string): Promise<string[]> {
  // The query runs inside the page, through the database handle the app keeps on `window.__tc`.
  // Only plain rows come back, and the prefix filter is applied here in the test.
  const rows = await page.evaluate(
    () =>
      (window as unknown as { __tc: Tc }).__tc.state.db.all('SELECT action, details FROM Logs') as Promise<
        Array<{ action: string; details: string }>
      >,
  );
  return rows.filter((r) => String(r.action).startsWith(action)).map((r) => String(r.details));
}

/**
 * Counts the logged requests for one service method, whether or not their replies were faulted.
 */
async function methods(service: { requests(): Promise<Array<{ method: string }>> }, name: string) {
  return (await service.requests()).filter((r) => r.method === name).length;
}

test("a late punch reply of one employee never touches the next employee's visit", async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5), { breaks: true });
  await login(page);
  // Two seconds leave room to see the saving state, log Ben out and log Ava in before the reply
  // lands. The fault is planted after Ben's login and aims at the punch alone.
  await service.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 2000 });
  await tile(page).locator('.clockin').click();
  await expect(tile(page).locator('.saving')).toBeVisible();
  await leave(page);

  await loginAs(page, AVA_PIN, 'Ava Thompson');
  // Ben's reply arrives while Ava's tile shows.
  await expect
    .poll(() => logged(page, 'SUCCESS home.timeclock.clockin.online()'), { timeout: 10_000 })
    .toHaveLength(1);
  // These checks follow the poll on purpose: until Ben's reply has been logged, Ava's screen would
  // look right even if the reply were about to change it.
  await expect(page.locator('.employeeTile .name')).toHaveText('Hi, Ava Thompson');
  await expect(page.locator('.successTile')).toBeHidden();
  await expect(page.locator('.waiveBreak')).toBeHidden();
  // The kiosk was opened with breaks on, so a waiver sent on the strength of Ben's reply would
  // show up here.
  expect(await methods(service, 'waive_break')).toBe(0);
  // Ben's punch was delivered all the same; Ava has none.
  expect((await entries(service)).map((e) => e.shiftkey)).toEqual([shiftKey('morning')]);
});

test('with two open entries, the unscheduled screen clocks out the unscheduled entry', async ({
  page,
  service,
  instant,
}) => {
  // The page stands 60 minutes after the morning start and the entry is opened 60 minutes before
  // it, so the entry is two hours old at login.
  await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', 60));
  const opened = fromStart(instant, 'morning', -60);
  const seeded = (await service.state()) as {
    employees: Array<{ first: string; employeekey: string }>;
    positions: Array<{ name: string; deptkey: string; dm_apitoken: string }>;
  };
  const ben = seeded.employees.find((e) => e.first === 'Ben')!;
  const bar = seeded.positions.find((p) => p.name === 'Concessions')!;
  const desk = seeded.positions.find((p) => p.name === 'Front Desk')!;
  // An unscheduled entry at the bar, open on the service since an hour before the morning shift.
  const created = await fetch(`${service.url}/API2/managers/timeclock_data.asmx/clockin_withGPS`, {
    method: 'POST',
    body: new URLSearchParams({
      token: bar.dm_apitoken,
      deptkey: bar.deptkey,
      employeekey: ben.employeekey,
      clockin: dayjs(opened).format('MM/DD/YYYY hh:mm:ss a'),
      shiftkey: '',
    }),
  });
  // The reply is an array with one result object. Checking it here makes a failed setup show as
  // such, not as a puzzling screen later.
  expect((await created.json())[0].status).toBe('Success');
  const [unscheduled] = (await service.state()).entries as Array<{ timeclockkey: string; in: string }>;
  // The service also lists an open entry of the morning shift before it.
  const rows = [
    { ETC_ID: 'morning-entry', S_ID: shiftKey('morning'), D_ID: desk.deptkey, E_ID: ben.employeekey },
    { ETC_ID: unscheduled!.timeclockkey, S_ID: '', D_ID: bar.deptkey, E_ID: ben.employeekey },
  ].map((r) => ({
    status: 'Success',
    clockin: dayjs(opened).format('MM/DD/YYYY hh:mm A'),
    clockout: '',
    Note: '',
    ...r,
  }));
  // The order of the rows matters: code that simply took the first one would clock out
  // `morning-entry`, a key that exists only in this made-up reply. The fault has to be in place
  // before the login that shows the clock-out screen.
  await service.fault({ method: 'Online_ClockIn_Status', kind: 'reply', body: JSON.stringify(rows) });

  await login(page);
  await expect(tile(page).locator('.shiftInfo')).toContainText(
    'You are clocking out of an unscheduled shift',
  );
  await expect(tile(page).locator('.shiftInfo')).toContainText('Position: Concessions');
  await tile(page).locator('.btnClockoutUnscheduled[data-startover="false"]').click();
  await tile(page).locator('.clockout').click();
  await expect(page.locator('.successTile')).toContainText('CLOCKED OUT.');

  const [sent] = (await service.requests()).filter((r) => r.method === 'clockout_withGPS');
  // Turns the logged name and value pairs into an object; were a name repeated, its last value
  // would win.
  const fields = Object.fromEntries(sent!.fields);
  // All three values must belong to the bar entry. The shift key goes out as '0' here, although
  // the status row carried an empty one.
  expect([fields.timeclockkey, fields.deptkey, fields.shiftkey]).toEqual([
    unscheduled!.timeclockkey,
    bar.deptkey,
    '0',
  ]);
  const [closed] = (await service.state()).entries as Array<{ out: string; outAt: string }>;
  expect(closed!.outAt).not.toBe('');
});

test('offline under default rules an employee can always clock out, and a day-old open punch does not block the next shift', async ({
  page,
  context,
  service,
  instant,
}) => {
  // Under the default rules there is no early window: Ben clocks in just after the shift starts.
  await openKiosk(page, service, OFFLINE, fromStart(instant, 'morning', 1));
  // Lets the first sync finish before the network is cut, as the offline steps rely on data
  // already on the device.
  await expect(page.locator('.syncDataProcess')).toBeHidden({ timeout: 20_000 });
  await context.setOffline(true);
  // No rules for any position: the defaults (late clock-out needs a manager, override off).
  await page.evaluate(() => {
    // This is the live settings object of the page, not a copy, so emptying the list takes effect
    // for the login that follows.
    const config = (window as unknown as { __tc: Tc }).__tc.state.globalSettings as {
      configuration: Record<string, unknown>;
    };
    config.configuration.tcConfig = [];
  });
  await login(page);
  await tile(page).locator('.clockin').click();
  // The PIN form coming back marks the end of the offline punch; only then is the clock moved.
  await expect(page.locator('.pinLogin')).toBeVisible();

  // Back after the late window: the late panel leads to CLOCK OUT.
  await page.clock.setSystemTime(fromEnd(instant, 'morning', 90));
  await login(page);
  await expect(tile(page).locator('.forgotToClockout')).toBeVisible();
  await tile(page).locator('.btnClockout[data-startover="false"]').click();
  await expect(tile(page).locator('.clockout')).toBeVisible();
  await expect(tile(page).locator('.shiftStatus')).not.toContainText('contact your manager');
  // Ben leaves without pressing CLOCK OUT, which keeps the morning row open for the next part.
  await leave(page);

  // A day and more after the morning shift's end, the open morning row no longer blocks the new shift.
  const nextDay = (minutes: number) => dayjs(fromEnd(instant, 'morning', 24 * 60 + minutes));
  // Copies the employee, department and event keys from the morning row, so the new shift belongs
  // to Ben. The three placeholders are filled in the order start, end, morning key. The shift runs
  // from 25 to 29 hours after the morning end: 24 * 60 + 60 = 1500 minutes, and 24 * 60 + 300 =
  // 1740.
  await page.evaluate(
    ({ start, end, morning }) =>
      (window as unknown as { __tc: Tc }).__tc.state.db.run(
        `INSERT INTO Shifts (shiftkey, employeekey, deptKey, eventkey, start, end, title, notes)
         SELECT 'next-day', employeekey, deptKey, eventkey, ?, ?, 'Next Day Desk', '' FROM Shifts WHERE shiftkey = ?`,
        [start, end, morning],
      ),
    {
      start: nextDay(60).format('MM/DD/YYYY hh:mm A'),
      end: nextDay(5 * 60).format('MM/DD/YYYY hh:mm A'),
      morning: shiftKey('morning'),
    },
  );
  // 25.5 hours after the morning end, half an hour into the new shift.
  await page.clock.setSystemTime(nextDay(90).toDate());
  await login(page);
  await expect(tile(page).locator('.shiftInfo')).toContainText('Next Day Desk');
  await tile(page).locator('.clockin').click();
  await expect(page.locator('.pinLogin')).toBeVisible();
  // Two clock-ins and no clock-out: the morning row was left as it was, not closed on the way.
  expect((await storedPunches(page)).map((r) => [r.shiftkey, r.type])).toEqual([
    [shiftKey('morning'), 'clockin'],
    ['next-day', 'clockin'],
  ]);
});

test('a manager sign-in answered after CLOSE is dropped, also when an employee has logged in meanwhile', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, instant);
  // The 1.5 second delay keeps the sign-in unanswered while the form is closed and Ben logs in.
  await service.fault({ method: 'Offline_Manager_Login', kind: 'delay', delayMs: 1500 });
  await page.locator('.configureSettings').click();
  const form = page.locator('.managerAccess .managementLogin');
  await form.locator('.email').fill(demoCredentials.manager.email);
  await form.locator('.password').fill(demoCredentials.manager.password);
  await form.locator('.managementloginbtn').click();
  await form.locator('.close').click();
  await expect(page.locator('.pinLogin')).toBeVisible();
  await login(page, BEN_PIN);
  // The log entry is the signal that the sign-in has been dealt with; the checks on the address
  // and the screen mean little before it.
  await expect.poll(() => logged(page, 'home.settings.login()'), { timeout: 10_000 }).toHaveLength(1);
  expect(page.url()).not.toMatch(/#manage$/);
  await expect(page.locator('.employeeTile .name')).toHaveText('Hi, Ben Carter');
  await expect(page.locator('.managerAccess')).toBeHidden();
});

test('GO BACK after an accepted override brings back the screen without the unlocked CLOCK IN', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'afternoon', -30, 20));
  await login(page);
  await tile(page).locator('.earlyShiftUnscheduled .btnScheduledSplit').click();
  await tile(page).locator('.manageoverride').click();
  await tile(page).locator('.manageroverrideform .pin').fill(OVERRIDE_PIN);
  await tile(page).locator('.checkPin').click();
  await expect(tile(page).locator('.clockin')).toBeVisible();

  await tile(page).locator('.cancel').click();
  await page.locator('.btnGoback').click();
  // The unlock went with the cancelled screen: CLOCK IN is gone and the override button is offered
  // again.
  await expect(tile(page).locator('.clockin')).toBeHidden();
  await expect(tile(page).locator('.manageoverride')).toBeVisible();
  await expect(tile(page).locator('.clockin_delay')).toBeVisible();

  // The override is asked again, and the punch carries it.
  await tile(page).locator('.manageoverride').click();
  await tile(page).locator('.manageroverrideform .pin').fill(OVERRIDE_PIN);
  await tile(page).locator('.checkPin').click();
  await tile(page).locator('.clockin').click();
  await expect(page.locator('.successTile')).toBeVisible();
  await expect.poll(async () => (await entries(service)).length).toBe(1);
  // The note is stored URI-encoded, so it is decoded before the match: `OVERRIDE%3A%20` becomes
  // `OVERRIDE: `.
  expect(decodeURIComponent((await entries(service))[0]!.clockInNote)).toMatch(/^OVERRIDE: /);
});

test('a clock-in reply that is not the service success never shows the success tile', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5));
  // In turn: an object without a status, a null where the object belongs, a named failure, and a
  // status that is neither success nor a known error. The null would throw if its status were read
  // unchecked.
  for (const body of ['[{}]', '[null]', '[{"status":"No Data Found","msg":""}]', '[{"status":"Queued"}]']) {
    // Planted anew on each round, since a fault without `times` is used up by one request.
    await service.fault({ method: 'clockin_withGPS', kind: 'reply', body });
    await login(page);
    await tile(page).locator('.clockin').click();
    // The body doubles as the assertion message, so a failure tells which reply caused it.
    await expect(tile(page).locator('.tryAgain'), body).toContainText('ran into an issue saving your punch');
    await expect(tile(page).locator('.btnTryAgainClockin')).toBeVisible();
    await expect(page.locator('.successTile')).toBeHidden();
    await tile(page).locator('.btnTryAgainCancel').click();
    await page.locator('.btnLogout').click();
    await expect(page.locator('.pinLogin')).toBeVisible();
  }
  expect(await entries(service)).toEqual([]);
  // Each went to the arrival check first.
  expect(await methods(service, 'getTimeclockData')).toBeGreaterThanOrEqual(4 + 4);
});
