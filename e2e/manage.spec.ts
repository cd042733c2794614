/*
 * Works the management screen from sign-in to its two exits, back to the kiosk or deactivation,
 * and checks each result on the page, in the terminal's storage and at the service. A test opens a
 * kiosk, puts punches straight into its database with `storePunches`, and only then calls
 * `signIn`, so the screen opens with those punches already stored. `openManualKiosk` leaves them
 * waiting for a manager, while `openKiosk` gives a terminal that uploads by itself. State fetched
 * from the service is a snapshot, so the tests fetch it again after each action whose effect they
 * check.
 */
import type { Page } from '@playwright/test';
import dayjs from 'dayjs';
import { demoCredentials, demoDevice } from '../service/seed.ts';
import type { ServiceState } from '../service/types.ts';
import { type Control, expect, test } from './fixtures.ts';
import { engineReady, ONLINE, openKiosk, type Tc } from './kiosk-helpers.ts';

/**
 * The device-management screen as a manager uses it: opened from the kiosk's
 * gear with a sign-in, the stored punches uploaded by hand, the way back to
 * the kiosk, and the deactivation of the terminal.
 */

const { manager } = demoCredentials;

/** A punch time some minutes before the test's instant, as the kiosk writes it. */
function earlier(instant: Date, minutes: number): string {
  // One minute is 60000 ms. With an instant of 14:00 local time and 30 minutes, the text ends in
  // "01:30:00 pm".
  return dayjs(instant.getTime() - minutes * 60000).format('MM/DD/YYYY hh:mm:ss a');
}

/** The front-desk kiosk with automatic upload off: its stored punches wait for a manager's upload. */
async function openManualKiosk(page: Page, service: Control, at: Date): Promise<ServiceState> {
  // The service gets the same instant that is installed in the page below, so a time made by
  // `earlier` lies in the past for both.
  await service.setClock(at.getTime());
  await service.reset();
  // Read after the reset, so the keys taken from it match the data the service now holds.
  const s = (await service.state()) as unknown as ServiceState;
  const terminal = s.terminals.find((t) => t.name === ONLINE)!;
  // A copy with automatic upload switched off. It goes both into the service's reply and into the
  // terminal's storage; if only the stored one were changed, the fetch at start would bring the
  // original setting back.
  const configuration = { ...terminal.configuration, autoSync: 'off', autoSyncToken: '' };
  // The service hands out this configuration for the whole test (the kiosk fetches it again at start).
  await service.fault({
    method: 'Get_Configuration',
    kind: 'reply',
    times: 0,
    body: JSON.stringify([
      { status: 'Success', msg: '', tc_configdata: encodeURIComponent(JSON.stringify(configuration)) },
    ]),
  });
  // Installed before the page loads, so its scripts see the test's instant from their first line
  // on.
  await page.clock.install({ time: at });
  await page.addInitScript(
    (values) => {
      // Once per tab: a later reload must find what the terminal itself left.
      if (sessionStorage.getItem('seeded')) return;
      // The mark is kept apart from the seeded keys. Deactivation removes `deviceKey`, so a check
      // on that key would enrol the terminal again at the next reload.
      sessionStorage.setItem('seeded', 'yes');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    {
      deviceKey: terminal.deviceKey,
      deviceSecret: terminal.deviceSecret,
      deviceUniqueID: terminal.deviceUniqueID,
      configuration: JSON.stringify(configuration),
      mode: 'online',
      type: 'standard',
    },
  );
  await page.goto('/#logout');
  await expect(page.locator('.pinLogin')).toBeVisible();
  // This snapshot was taken before the kiosk opened. It serves for looking up employees and
  // positions, not for seeing what the kiosk has sent.
  return s;
}

/** Stores punches as the kiosk stores them (offline rows, status "auto"). */
async function storePunches(
  page: Page,
  s: ServiceState,
  times: string[],
  employeekey?: string,
  shiftkey = '0',
): Promise<void> {
  // Only the key is replaced when the caller passes one. That allows a punch under Ben's name
  // which the service can't match to an employee.
  const found = s.employees.find((e) => e.first === 'Ben')!;
  const employee = { ...found, employeekey: employeekey ?? found.employeekey };
  const position = s.positions.find((p) => p.name === 'Front Desk')!;
  // The inserts below call the application's own punch store, so they have to wait until its
  // engine is up.
  await engineReady(page);
  await page.evaluate(
    async ({ times, employee, position, shiftkey }) => {
      const tc = (
        window as unknown as { __tc: Tc & { tcmulti: { insertPunch(v: unknown): Promise<unknown> } } }
      ).__tc;
      // Types alternate from the start of each call: two times give a clock-in and a clock-out, a
      // single time gives a clock-in. Each insert is awaited, so the rows are stored in the order
      // of the list.
      for (const [i, clocktime] of times.entries()) {
        await tc.tcmulti.insertPunch({
          deptkey: position.deptkey,
          position: position.name,
          clocktime,
          clocknote: '',
          editnote: '',
          shiftkey,
          type: i % 2 === 0 ? 'clockin' : 'clockout',
          eventkey: '',
          glcode: '',
          employeekey: employee.employeekey,
          email: employee.email,
          name: `${employee.first} ${employee.last}`,
          GPSLat: '',
          GPSLong: '',
          created: clocktime,
        });
      }
    },
    { times, employee, position, shiftkey },
  );
}

/**
 * Returns only when the management screen is showing, so a caller can read its status at once. It
 * expects the kiosk to be on its login form, where the gear is.
 */
async function signIn(page: Page): Promise<void> {
  await page.locator('.configureSettings').click();
  const login = page.locator('.managerAccess .managementLogin');
  await expect(login.locator('.desktopShortcut')).toHaveCount(0);
  await login.locator('.email').fill(manager.email);
  await login.locator('.password').fill(manager.password);
  await login.locator('.managementloginbtn').click();
  await expect(page).toHaveURL(/#manage$/);
  await expect(page.locator('.manage .tcOfflineHasEvent')).toBeVisible();
}

test('a manager uploads the waiting punches by hand, the service holds each once, and leaving ends the sign-in @clock', async ({
  page,
  service,
  instant,
}) => {
  const s = await openManualKiosk(page, service, instant);
  // Two hours and half an hour before the instant. In this order they become the IN and the OUT
  // that the saved list shows further down.
  const [first, second] = [earlier(instant, 120), earlier(instant, 30)];
  await storePunches(page, s, [first, second]);
  await signIn(page);

  const status = page.locator('.manage .punchStatus');
  await expect(status).toContainText('You have 2 Time Clock entries!');
  await expect(page.locator('.manage .info')).toContainText('Last SYNC:');
  await expect(page.locator('.manage .desktopShortcut')).toHaveText(`${ONLINE} Desktop Shortcut`);
  await status.getByRole('button', { name: 'SYNC' }).click();

  const panel = page.locator('.manage .tcSync');
  await expect(panel.locator('.message')).toHaveText('There are 2 entries. To get started, click BEGIN SYNC');
  await expect(panel.locator('.syncList tbody tr')).toHaveCount(2);
  // The search finds the time as the list shows it.
  await panel.locator('.filterBox').pressSequentially(dayjs(instant.getTime() - 30 * 60000).format('h:mm a'));
  // Rows that don't match stay in the table and are only hidden, so the count has to leave hidden
  // ones out. The search text has no leading zero and no seconds: a punch stored as "01:30:00 pm"
  // is looked up as "1:30 pm".
  await expect(panel.locator('.syncList tbody tr:not([hidden])')).toHaveCount(1);
  // A batch the service refuses to open sends nothing, says why, and BEGIN SYNC comes back.
  await service.fault({ method: 'Offline_Device_Sync_Push', kind: 'errorReply' });
  await panel.getByRole('button', { name: 'BEGIN SYNC' }).click();
  await expect(panel.locator('.message')).toContainText('The service did not open an upload:');
  // The refusal was for one request, so the same button now goes through. The search text is still
  // in its box, yet both punches must be sent: the filter narrows the list, not the upload.
  await panel.getByRole('button', { name: 'BEGIN SYNC' }).click();
  await expect(panel.locator('.message')).toContainText('SYNC is complete!');
  await expect(panel.locator('.message')).toContainText(
    'All of the Time Clock entries on this device are now saved to Quorvan.',
  );

  const after = (await service.state()) as unknown as ServiceState;
  const sent = (after.syncEntries ?? []).map((e) => e.clocktime).sort();
  // Both sides are sorted because the order of arrival doesn't matter. Comparing whole lists also
  // catches a punch that was sent twice.
  expect(sent).toEqual([first, second].sort());
  // A manual upload arrives among the service's sync entries, so the list of ordinary entries
  // stays empty.
  expect(after.entries).toEqual([]);
  const requests = await service.requests();
  // Two openings: the refused one and the accepted one. The two sends below are one per punch,
  // which shows that the refused opening sent none.
  expect(requests.filter((r) => r.method === 'Offline_Device_Sync_Push')).toHaveLength(2);
  expect(requests.filter((r) => r.method === 'Offline_Send_Sync_Entries')).toHaveLength(2);

  await panel.getByRole('button', { name: 'BACK' }).click();
  await expect(status).toContainText('You have 0 Time Clock entries! There is nothing to SYNC at this time.');
  // A dash after the label would mean that no upload time had been recorded.
  await expect(page.locator('.manage .info')).not.toContainText('Last SYNC:-');
  await page.locator('.manage .savedEntries').click();
  const saved = page.locator('.manage .tcSavedEntries');
  await expect(saved.locator('.info')).toContainText('You have 2 saved/synced entries on this device.');
  await expect(saved.locator('.savedListMulti tbody tr td:nth-child(3)')).toHaveText(['IN', 'OUT']);
  await saved.getByRole('button', { name: 'BACK' }).click();
  await expect(status).toContainText('There is nothing to SYNC at this time.');

  // Back to the kiosk: the sign-in is over, and neither the back button nor the address reopens the screen.
  await page.getByRole('button', { name: 'BACK TO TIMECLOCK' }).click();
  await expect(page.locator('.pinLogin')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __tc: Tc }).__tc.state.token)).toBe('');
  await page.goBack();
  await expect(page).toHaveURL(/#logout$/);
  await expect(page.locator('.pinLogin')).toBeVisible();
  await expect(page.locator('.manage')).toHaveCount(0);
  // Setting the hash doesn't reload the page, so the running application itself has to turn the
  // address away and return to `#logout`.
  await page.evaluate(() => {
    location.hash = '#manage';
  });
  await expect(page).toHaveURL(/#logout$/);
  await expect(page.locator('.manage')).toHaveCount(0);
});

test('deactivation with unsent punches asks first and, once the service confirms, leaves an unenrolled terminal', async ({
  page,
  service,
  instant,
}) => {
  const s = await openManualKiosk(page, service, instant);
  await storePunches(page, s, [earlier(instant, 60)]);
  await signIn(page);
  await page.getByRole('button', { name: 'MANAGE DEVICE' }).click();

  const panel = page.locator('.manage .manageDeviceScreen');
  // The count matches the single punch stored above, and the second label below repeats it.
  await expect(panel.locator('.recordCount')).toHaveText('1');
  await panel.getByLabel('Yes, deactivate this device and delete all Time Clock entires.').check();
  // The first box alone isn't enough. While unsent punches exist, the button appears only after
  // their loss has been accepted as well.
  await expect(panel.locator('.deactivateDeviceBtn')).toHaveCount(0);
  await panel
    .getByLabel('Yes, I know that 1 of these Time Clock entries have not been uploaded yet and will be lost.')
    .last()
    .check();

  // A refusal by the service removes nothing, and the button comes back.
  await service.fault({ method: 'Deauthorize_Device', kind: 'errorReply' });
  await panel.locator('.deactivateDeviceBtn').click();
  await expect(panel.locator('.deviceMessage')).toContainText('The service did not deactivate this device');
  // After the refusal both the enrolment and the stored punch must still be there, so the key and
  // the table are each checked.
  expect(await page.evaluate(() => localStorage.getItem('deviceKey'))).toBe(demoDevice.deviceKey);
  const rows = await page.evaluate(() =>
    (window as unknown as { __tc: Tc }).__tc.state.db.all('SELECT COUNT(*) AS n FROM TCMulti'),
  );
  expect(rows[0]?.n).toBe(1);

  // The boxes are still ticked and the refusal is used up, so a second press is enough to
  // deactivate.
  await panel.locator('.deactivateDeviceBtn').click();
  await expect(page.getByRole('heading', { name: 'Welcome to Timeclock' })).toBeVisible();
  // `getItem` gives null for a key that doesn't exist, so four nulls mean that the credentials and
  // the configuration are gone.
  const left = await page.evaluate(() =>
    ['deviceKey', 'deviceSecret', 'deviceUniqueID', 'configuration'].map((k) => localStorage.getItem(k)),
  );
  expect(left).toEqual([null, null, null, null]);
  // Fetched again, because `s` still shows the terminal as it was before the deactivation.
  const terminal = ((await service.state()) as unknown as ServiceState).terminals.find(
    (t) => t.name === ONLINE,
  )!;
  expect(terminal.active).toBe(false);
});

test('with automatic upload on, the status counts what the upload saved and what still waits, and offers SYNC for the rest', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, instant);
  const s = (await service.state()) as unknown as ServiceState;
  await storePunches(page, s, [earlier(instant, 60)]);
  // A call of its own, so this punch is a clock-in too and not the clock-out of the one before.
  // The service knows no such employee, which leaves this punch waiting while the first is saved.
  await storePunches(page, s, [earlier(instant, 50)], 'no-such-employee');
  await signIn(page);
  const status = page.locator('.manage .punchStatus');
  await expect(status).toContainText('1 Time Clock entries have been created and saved to Quorvan!');
  await expect(status).toContainText('1 Time Clock entries still wait for upload.');
  await expect(status.getByRole('button', { name: 'SYNC' })).toBeVisible();
  await expect(page.locator('.manage .tcSynStatus')).toBeHidden();
  // The refused punch is listed with the service's reason; RETRY NOW tries it again, and it stays (never deleted here).
  const refused = status.locator('.refusedRow');
  await expect(refused).toContainText('Employee not found.');
  await refused.getByRole('button', { name: 'RETRY NOW' }).click();
  await expect(refused.getByRole('button', { name: 'RETRY NOW' })).toBeEnabled();
  await expect(refused).toContainText('Employee not found.');
  const delivered = ((await service.state()) as unknown as ServiceState).entries;
  // Only the valid punch reached the service; neither the first attempt nor the retry of the
  // refused one added an entry.
  expect(delivered).toHaveLength(1);
});

test('a clock-in the service refuses for good holds only its own clock-out, both shown with their reasons; the employee’s later clock-out goes in', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, instant);
  const s = (await service.state()) as unknown as ServiceState;
  const ben = s.employees.find((e) => e.first === 'Ben')!;
  const desk = s.positions.find((p) => p.name === 'Front Desk')!;
  // A pair for a shift the service does not know: refused for good.
  await storePunches(page, s, [earlier(instant, 120), earlier(instant, 100)], undefined, 'NO-SUCH-SHIFT');
  // Ben clocked in on another terminal meanwhile; his clock-out here closes that entry.
  const opened = await fetch(`${service.url}/API2/managers/timeclock_data.asmx/clockin_withGPS`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token: desk.dm_apitoken,
      deptkey: desk.deptkey,
      employeekey: ben.employeekey,
      clockin: earlier(instant, 60),
      shiftkey: '0',
    }).toString(),
  });
  // The request goes from the test straight to the service, past the kiosk. It has to succeed, or
  // Ben's clock-out below would find no open entry to close.
  expect(opened.ok).toBe(true);
  await page.evaluate(
    async (clocktime) => {
      const tc = (window as unknown as { __tc: { tcmulti: { insertPunch(v: unknown): Promise<unknown> } } })
        .__tc;
      // The oldest row serves as a template, so the new punch carries the same employee and
      // position. `storePunches` can't be used for it, because a single time there always becomes
      // a clock-in.
      const rows = await (
        window as unknown as {
          __tc: { state: { db: { all(sql: string): Promise<Array<Record<string, unknown>>> } } };
        }
      ).__tc.state.db.all('SELECT * FROM TCMulti ORDER BY rowid LIMIT 1');
      // Ben's punches now run: in at 120 minutes before the instant and out at 100, both for the
      // unknown shift, in at 60 on the other terminal, and out at 30 here.
      await tc.tcmulti.insertPunch({
        ...rows[0],
        shiftkey: '0',
        type: 'clockout',
        clocktime,
        created: clocktime,
      });
    },
    earlier(instant, 30),
  );
  await signIn(page);
  const status = page.locator('.manage .punchStatus');
  // Of the three punches on this terminal, only the clock-out at 30 minutes is saved. The pair for
  // the unknown shift makes up the two that wait.
  await expect(status).toContainText('1 Time Clock entries have been created and saved to Quorvan!');
  await expect(status).toContainText('2 Time Clock entries still wait for upload.');
  const refused = status.locator('.refusedRow');
  await expect(refused).toHaveCount(2);
  await expect(refused.nth(0)).toContainText('Shift not found.');
  // The clock-out's reason names the clock-in it depends on by its time, 120 minutes before the
  // instant, and passes on that punch's own reason.
  await expect(refused.nth(1)).toContainText(
    `waits for its clock-in at ${earlier(instant, 120)}, held: Shift not found.`,
  );
  const entries = ((await service.state()) as unknown as ServiceState).entries as unknown as Array<{
    employeekey: string;
    outAt: string;
  }>;
  // Exactly one entry for Ben, and it is closed. A further element would mean that part of the
  // refused pair went in; a single false, that the later clock-out was held back as well.
  expect(entries.filter((e) => e.employeekey === ben.employeekey).map((e) => Boolean(e.outAt))).toEqual([
    true,
  ]);
  // One landscape and one portrait size. The file name contains only the width, so two sizes of
  // equal width would overwrite each other's picture.
  for (const size of [
    { width: 1024, height: 768 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `test-results/held-reasons-${size.width}.png`, fullPage: true });
  }
});
