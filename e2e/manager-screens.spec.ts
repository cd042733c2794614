/*
 * Signs in as the seeded demo manager and walks the manager screens in a browser, stopping at each
 * state to measure its layout before moving on. Four tests are registered once for every window
 * size; a last one, outside that loop, covers the idle sign-out. Test data enters two ways: faults
 * set on the service steer its answers, while log entries and punches are written straight into
 * the page's own database through the __tc handle. Steps within a test depend on their order,
 * because each starts from the screen the previous one left.
 */
import type { Page } from '@playwright/test';
import { demoCredentials } from '../service/seed.ts';
import type { ServiceState } from '../service/types.ts';
import { expectFits, picture, SIZES } from './fit.ts';
import { expect, test } from './fixtures.ts';
import { OFFLINE, ONLINE, openKiosk, shiftKey, type Tc } from './kiosk-helpers.ts';
import { managementLogin, openWizard } from './manager-helpers.ts';

/**
 * The manager screens on a landscape and a portrait tablet: activation,
 * device management with each of its panels and viewers holding rows, and
 * the roster with its review. Each state fits the window with its next
 * controls in view, reads at a glance and passes the accessibility check;
 * a picture of each goes to test-results/screens/.
 */

const { manager } = demoCredentials;
/** A time as the manager screens show it, whatever form the service wrote. */
const SHOWN = /^\d\d\/\d\d\/\d{4} \d{1,2}:\d\d [ap]m$/;

/**
 * Type of the terminal's local database, taken from the page handle. Being only a type, it can be
 * used inside a callback that runs in the browser, where this module's values are out of reach.
 */
type Db = Tc['state']['db'];

/**
 * Waits for the route and then for an element of the screen itself, so callers can go on to the
 * panels without racing the rendering.
 */
async function signInToManagement(page: Page): Promise<void> {
  await managementLogin(page);
  await expect(page).toHaveURL(/#manage$/);
  await expect(page.locator('.manage .tcOfflineHasEvent')).toBeVisible();
}

/**
 * Needs the kiosk open at its login form, where the roster button is. It returns only once the
 * table is visible, so callers can read its rows straight away.
 */
async function rosterSignIn(page: Page): Promise<void> {
  await page.locator('.rosterPunches').click();
  const login = page.locator('.managerAccess .rosterLogin');
  await login.locator('.rosterEmail').fill(manager.email);
  await login.locator('.rosterPassword').fill(manager.password);
  await login.locator('.rosterloginbtn').click();
  await expect(page).toHaveURL(/#roster$/);
  await expect(page.locator('.rosterTable')).toBeVisible();
}

/** The offline terminal once its cache is filled: staff, shifts and the global PIN. */
async function openFilledOfflineKiosk(page: Page, service: Parameters<typeof openKiosk>[1], instant: Date) {
  await openKiosk(page, service, OFFLINE, instant);
  // The cache is filled after the kiosk opens, so this asks the page's database again and again
  // until SQLite's catalogue lists a table named Shifts, a count of 1.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const { db } = (window as unknown as { __tc: Tc }).__tc.state;
        return (await db.all("SELECT name FROM sqlite_master WHERE name = 'Shifts'")).length;
      }),
    )
    .toBe(1);
  // A hidden check also passes for an element that does not exist yet, so it comes after the wait
  // for the table. Otherwise it could succeed before the refresh had even begun.
  await expect(page.locator('.syncDataProcess')).toBeHidden({ timeout: 15000 });
}

/**
 * A device log of 3,000 entries (the viewer's most), each with a long
 * configuration text in its details, and stored punches: one delivered
 * earlier (a saved entry), one the service will refuse (it stays waiting).
 */
async function fillTheDevice(page: Page, s: ServiceState): Promise<void> {
  // Both lookups rely on the seed: with no Ben or no Front Desk in the service's state, the page
  // callback below throws on the undefined value.
  const ben = s.employees.find((e) => e.first === 'Ben')!;
  const position = s.positions.find((p) => p.name === 'Front Desk')!;
  // The callback runs in the browser and cannot see this function's variables, so the employee and
  // the position travel as a serialised argument.
  await page.evaluate(
    async ({ ben, position }) => {
      const tc = (
        window as unknown as { __tc: Tc & { tcmulti: { insertPunch(v: unknown): Promise<unknown> } } }
      ).__tc;
      const db: Db = tc.state.db;
      // The device name is already percent-encoded before the whole text is encoded again, so its
      // %20 becomes %2520 and a single decoding gives back JSON that still holds %20. The 600
      // letters have no break in them, which strains the width of the column.
      const details = encodeURIComponent(
        JSON.stringify({ mode: 'offline', deviceName: 'Staff%20Entrance%20Tablet', notes: 'x'.repeat(600) }),
      );
      // One statement writes all the rows: the recursive query counts i from 1 to 3000 and each i
      // becomes an entry. The hour is 1 + i % 9, so it stays within 1 to 9 and the fixed leading
      // zero is right; i = 60 gives 07:00:00 pm. The two question marks take the details and the
      // long address, in that order.
      await db.run(
        `INSERT INTO Logs WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
         SELECT '06-09-2026 0' || (1 + i % 9) || ':' || printf('%02d', i % 60) || ':00 pm',
                'eventSchedule.fetch.shifts.init()', ?, 'success', ?, '' FROM n`,
        [details, 'a.very.long.manager.address@harbourview-events.example'],
      );
      // Stores a punch the way the terminal does, through its own insert method. Only the employee
      // key and the type vary; name and email are Ben's even when the key belongs to nobody.
      const punch = (employeekey: string, type: string) =>
        tc.tcmulti.insertPunch({
          deptkey: position.deptkey,
          position: position.name,
          clocktime: '06/10/2026 08:00:00 AM',
          clocknote: '',
          editnote: '',
          shiftkey: '0',
          type,
          eventkey: '',
          glcode: '',
          employeekey,
          email: ben.email,
          name: `${ben.first} ${ben.last}`,
          GPSLat: '',
          GPSLong: '',
          created: '06/10/2026 08:00:00 am',
        });
      // The order of these three steps decides the result. The update has no WHERE clause and
      // marks every stored punch as saved, so the clock-in must exist before it and the clock-out
      // must be added after it to remain waiting.
      await punch(ben.employeekey, 'clockin');
      await db.run("UPDATE TCMulti SET status = 'SAVED-KEY-1', syncTime = '06/10/2026 08:01:00 AM'");
      await punch('no-such-employee', 'clockout');
    },
    { ben, position },
  );
}

// The loop runs while the file loads and registers a separate group for each size. The size in the
// group's title keeps the repeated test names distinct.
for (const size of SIZES) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    // Starts at the bare address without opening a kiosk first, so the terminal has no enrolment
    // and shows its welcome tab.
    test('the activation screens fit the window', async ({ page }) => {
      await page.goto('/');
      const welcome = page.locator('.welcome');
      await expectFits(page, 'the welcome tab', [welcome.getByRole('button', { name: 'CONTINUE' })]);
      await welcome.getByRole('button', { name: 'CONTINUE' }).click();
      const staff = page.locator('.authroizationForm_login');
      await expect(staff).toBeVisible();
      await expectFits(page, 'the staff login', [
        staff.getByPlaceholder('Email'),
        staff.getByPlaceholder('Password'),
        staff.getByRole('button', { name: 'LOGIN' }),
        staff.getByRole('button', { name: 'CANCEL' }),
      ]);
      // Its picture is taken with the kiosk's (screens.spec.ts).
      await staff.getByRole('link', { name: 'USE TOKEN' }).click();
      const token = page.locator('.authroizationForm_token');
      await expectFits(page, 'the token form', [
        token.locator('.redeemcode'),
        token.getByRole('button', { name: 'CANCEL' }),
      ]);
      await picture(page, 'activation-token');
      // Both alternative forms are reached from the staff login, so the test returns there between
      // them and again before it signs in.
      await token.getByRole('link', { name: 'BACK TO STANDARD LOGIN' }).click();
      await staff.getByRole('link', { name: 'USE SSO LOGIN' }).click();
      const sso = page.locator('.authroizationForm_ssoLogin');
      await expectFits(page, 'the single-sign-on form', [
        sso.getByPlaceholder('Email'),
        sso.getByRole('button', { name: 'LOGIN' }),
        sso.getByRole('button', { name: 'CANCEL' }),
      ]);
      await sso.getByRole('link', { name: 'BACK TO STANDARD LOGIN' }).click();
      await staff.getByPlaceholder('Email').fill(manager.email);
      await staff.getByPlaceholder('Password').fill(manager.password);
      await staff.getByLabel('Manager').check();
      await staff.getByRole('button', { name: 'LOGIN' }).click();
      const list = page.locator('.chooseDevice');
      await expect(list.locator('.chooseDeviceSelect')).toBeVisible();
      // The device is chosen but CONFIGURE DEVICE is not pressed, so the test ends with the
      // terminal still not enrolled.
      await list.locator('.chooseDeviceSelect').selectOption({ label: 'Back Office Desktop' });
      await expectFits(page, 'the device list', [
        list.locator('.chooseDeviceSelect'),
        list.getByRole('button', { name: 'CONFIGURE DEVICE' }),
        list.getByRole('button', { name: 'CANCEL' }),
      ]);
      await picture(page, 'activation-device-list');
    });

    test('device management: the status, each panel and viewer with rows, and the deactivation step fit the window', async ({
      page,
      service,
      instant,
    }) => {
      await openFilledOfflineKiosk(page, service, instant);
      // The service refuses the stored punch with a reason long enough to wrap.
      const reason =
        'The shift this punch belongs to was closed by a manager; ask a manager to add the time by hand, then try again.';
      // The refusal is in place before any punch is stored, so an upload that starts on its own
      // already meets it. Both punch methods are covered, although the punch left waiting is the
      // clock-out.
      for (const method of ['clockin_withGPS', 'clockout_withGPS'])
        await service.fault({
          method,
          kind: 'reply',
          times: 0,
          body: JSON.stringify([{ status: 'Error', msg: reason }]),
        });
      await fillTheDevice(page, (await service.state()) as unknown as ServiceState);
      await signInToManagement(page);
      const manage = page.locator('.manage');
      const status = manage.locator('.punchStatus');
      // The two counts follow from the stored punches: the clock-out is still waiting and the
      // clock-in was marked as saved.
      await expect(status).toContainText('1 Time Clock entries still wait for upload.');
      await expect(status).toContainText('1 Time Clock entries have been created and saved to Quorvan!');
      // The global PIN shows as a manager types it, never as the digest the terminal holds.
      const info = manage.locator('.info');
      await expect(info.locator('tr', { hasText: 'Global PIN:' })).toContainText(
        'Override PIN of Concessions',
      );
      // Sixty-four hexadecimal digits in a row are the written form of a 256-bit digest, so this
      // catches one anywhere in the panel.
      await expect(info).not.toContainText(/[0-9a-f]{64}/);
      // The counts read as sentences: their column is wide enough for several words to a line.
      const countBox = await status.locator('.savedCount').boundingBox();
      // An element without a box counts as width 0, so the test fails on this comparison instead
      // of on a property of null.
      expect(countBox?.width ?? 0).toBeGreaterThan(250);
      // Role names match by default as a substring in any letter case. Exact matching keeps a
      // short name such as SYNC from also picking up a longer label that contains it.
      const buttons = (names: string[]) =>
        names.map((name) => manage.getByRole('button', { name, exact: true }));
      await expectFits(
        page,
        'the status panel',
        buttons(['SYNC', 'SAVED ENTRIES', 'MANAGE DEVICE', 'BACK TO TIMECLOCK', 'LOGOUT']),
      );
      await picture(page, 'manage-status');

      // The punch the service refused: listed with its reason and RETRY NOW, in a column wide enough
      // to read, each row holding its own button and the list ending above the next line.
      const refusedRows = status.locator('.refusedRow');
      // This count also protects the measurements below: with no rows the smallest reason width
      // would be Infinity and the check on the buttons would be true for an empty list.
      await expect(refusedRows).toHaveCount(1);
      await expect(refusedRows).toContainText(reason);
      await expectFits(page, 'the status panel with a refused punch', [
        refusedRows.getByRole('button', { name: 'RETRY NOW' }),
        ...buttons(['SYNC', 'MANAGE DEVICE', 'BACK TO TIMECLOCK', 'LOGOUT']),
      ]);
      // All the boxes are read in one call inside the page, so they describe the same layout and
      // can be compared with each other.
      const refusedLayout = await status.locator('.refused').evaluate((list) => {
        const box = (el: Element) => el.getBoundingClientRect();
        const rows = Array.from(list.querySelectorAll('.refusedRow'));
        // The neighbour is the element after the whole status panel, not after the list itself.
        // Where there is none, the list has nothing to overlap and the check counts as met.
        const next = list.closest('.punchStatus')?.nextElementSibling;
        return {
          width: box(list).width,
          reasonWidth: Math.min(...rows.map((r) => box(r.querySelector('.reason')!).width)),
          buttonsInRows: rows.every((r) => {
            const [row, button] = [box(r), box(r.querySelector('button')!)];
            // Half a pixel of tolerance absorbs fractional layout positions: in a row ending at
            // 140, a button ending at 140.4 passes and one ending at 141 does not.
            return (
              button.top >= row.top - 0.5 &&
              button.bottom <= row.bottom + 0.5 &&
              button.right <= row.right + 0.5
            );
          }),
          aboveNext: next ? box(list).bottom <= box(next).top + 0.5 : true,
        };
      });
      expect(refusedLayout.width).toBeGreaterThan(250);
      expect(refusedLayout.reasonWidth).toBeGreaterThan(100);
      expect(refusedLayout.buttonsInRows, 'RETRY NOW stays inside its row').toBe(true);
      expect(refusedLayout.aboveNext, 'the refused list ends above the next line').toBe(true);
      await picture(page, 'manage-status-refused');

      // The log viewer: a table inside the window, Details its widest column, a page of rows at a time.
      await manage.getByRole('button', { name: 'VIEW LOGS' }).click();
      const logs = manage.locator('.tcLogs');
      // The range uses an en dash, so a plain hyphen here would not match.
      await expect(logs.locator('.pageOf')).toHaveText(/^Entries 1–100 of 3000$/);
      await expectFits(page, 'the log viewer', [
        logs.locator('.filterBox'),
        logs.getByRole('button', { name: 'OLDER' }),
        logs.getByRole('button', { name: 'BACK', exact: true }),
      ]);
      const widths = await logs
        .locator('thead th')
        .evaluateAll((ths) => ths.map((th) => th.getBoundingClientRect().width));
      const table = await logs.locator('.tcLogsList').boundingBox();
      // The right edge is the left position plus the width; a table wider than the window would
      // give a sum above the viewport's width.
      expect((table?.x ?? 0) + (table?.width ?? 0)).toBeLessThanOrEqual(size.width);
      // Indexes start at 0, so widths[2] is the third heading, Details. Comparing it with the
      // maximum makes it the widest, or level with the widest.
      expect(Math.max(...widths)).toBe(widths[2]);
      expect(widths[2]).toBeGreaterThan(200);
      await picture(page, 'manage-logs');
      await logs.getByRole('button', { name: 'OLDER' }).click();
      await expect(logs.locator('.pageOf')).toHaveText('Entries 101–200 of 3000');
      await logs.getByRole('button', { name: 'BACK', exact: true }).click();

      await manage.getByRole('button', { name: 'SAVED ENTRIES' }).click();
      const saved = manage.locator('.tcSavedEntries');
      // Only the clock-in appears here, because the update that gave it a saved key ran before the
      // clock-out was stored.
      await expect(saved.locator('.savedListMulti tbody tr')).toHaveCount(1);
      // The fourth cell holds the time. The stored text has seconds and capitals, 06/10/2026
      // 08:01:00 AM for the sync time, so matching the shown form proves that the screen reformats
      // it.
      await expect(saved.locator('.savedListMulti tbody td').nth(3)).toHaveText(SHOWN);
      await expectFits(page, 'the saved entries', [saved.getByRole('button', { name: 'BACK' })]);
      await picture(page, 'manage-saved');
      await saved.getByRole('button', { name: 'BACK' }).click();

      await status.getByRole('button', { name: 'SYNC' }).click();
      const upload = manage.locator('.tcSync');
      // The upload list is the counterpart of the saved list: it holds just the refused clock-out.
      await expect(upload.locator('.syncList tbody tr')).toHaveCount(1);
      await expect(upload.locator('.syncList tbody td').nth(2)).toHaveText(SHOWN);
      await expectFits(page, 'the upload panel', [
        upload.getByRole('button', { name: 'BEGIN SYNC' }),
        upload.getByRole('button', { name: 'BACK' }),
      ]);
      await picture(page, 'manage-upload');
      await upload.getByRole('button', { name: 'BACK' }).click();

      await manage.getByRole('button', { name: 'MANAGE TIME CLOCK' }).click();
      const event = manage.locator('.tcManageEvent');
      await expectFits(page, 'the configuration panel', [
        event.getByRole('button', { name: 'SYNC' }),
        event.getByRole('button', { name: 'BACK' }),
      ]);
      await event.getByRole('button', { name: 'BACK' }).click();

      // Device maintenance: a rename shows in the status panel at once.
      await manage.getByRole('button', { name: 'MANAGE DEVICE' }).click();
      const device = manage.locator('.manageDeviceScreen');
      // Device maintenance counts both stored punches, the saved one and the waiting one, whereas
      // the deactivation warning further down speaks of the 1 not yet uploaded.
      await expect(device.locator('.recordCount')).toHaveText('2');
      await device.locator('.deviceName').fill('Staff Entrance # 2');
      await expectFits(page, 'device maintenance', [
        device.locator('.deviceName'),
        device.getByRole('button', { name: 'UPDATE DEVICE NAME' }),
        device.getByRole('button', { name: 'BACK' }),
      ]);
      await picture(page, 'manage-device');
      await device.getByRole('button', { name: 'UPDATE DEVICE NAME' }).click();
      // Leaving only after SAVED appears means the status panel is read once the rename has
      // finished.
      await expect(device.locator('.processingDeviceName')).toContainText('SAVED');
      await device.getByRole('button', { name: 'BACK' }).click();
      await expect(info.locator('tr', { hasText: 'Device Name:' })).toContainText('Staff Entrance # 2');

      // The deactivation step: both ticks, and the button that would deactivate.
      await manage.getByRole('button', { name: 'MANAGE DEVICE' }).click();
      await device.getByLabel('Yes, deactivate this device and delete all Time Clock entires.').check();
      await device
        .getByLabel(
          'Yes, I know that 1 of these Time Clock entries have not been uploaded yet and will be lost.',
        )
        .last()
        .check();
      // The button is only checked for its place and never pressed, so the device stays enrolled
      // and its punches stay stored.
      await expectFits(page, 'the deactivation step', [
        device.locator('.deactivateDeviceBtn'),
        device.getByRole('button', { name: 'BACK' }),
      ]);
      await picture(page, 'manage-deactivate');
    });

    test('the configuration wizard, its review and its refresh fit the window', async ({
      page,
      service,
      instant,
    }) => {
      await openWizard(page, service, instant);
      const wizard = page.locator('.manage .wizard');
      // These three buttons belong to the surrounding manager screen, not to the wizard, and are
      // expected to stay in view at its first step and at its positions.
      const exits = ['MANAGE DEVICE', 'BACK TO TIMECLOCK', 'LOGOUT'].map((name) =>
        page.locator('.manage').getByRole('button', { name, exact: true }),
      );
      await expectFits(page, 'the wizard', [wizard.locator('.step1 .tile[data-value="pin"]'), ...exits]);
      await picture(page, 'manage-wizard');
      // The steps are answered in order, picking tiles by their data-value instead of their
      // wording, so a changed caption does not break the walk.
      await wizard.locator('.step1 .tile[data-value="pin"]').click();
      await wizard.locator('.step2 .tile[data-value="on"]').click();
      await wizard.locator('.step3 .tile[data-value="position"]').click();
      await wizard.getByRole('button', { name: 'CONTINUE' }).click();
      await wizard.locator('.OTCPositions').selectOption('allDepts');
      await expectFits(page, 'the wizard at its positions', [
        wizard.getByRole('button', { name: 'REVIEW CONFIGURATION' }),
        ...exits,
      ]);
      await wizard.getByRole('button', { name: 'REVIEW CONFIGURATION' }).click();
      const review = page.locator('.manage .confirmConfig');
      await expectFits(page, 'the wizard review', [
        review.getByRole('button', { name: 'SYNC' }),
        review.getByRole('button', { name: 'BACK' }),
      ]);
      await picture(page, 'manage-wizard-review');
      await review.getByRole('button', { name: 'SYNC' }).click();
      const ok = page.locator('.manage .syncDataProcess .ok');
      // The button appears when the refresh has finished, which involves the service, hence the
      // longer limit of 20 seconds.
      await expect(ok).toBeVisible({ timeout: 20000 });
      await expectFits(page, 'the refresh panel', [ok]);
      await picture(page, 'manage-refresh');
    });

    test('the roster and its review fit the window, with every time in one form', async ({
      page,
      service,
      instant,
    }) => {
      await openKiosk(page, service, ONLINE, instant);
      await rosterSignIn(page);
      await page.getByRole('button', { name: 'Filters' }).click();
      const cells = page.locator('.rosterTable tbody tr td');
      // Columns are counted from 1 in nth-child, unlike the zero-based nth used elsewhere in these
      // tests.
      for (const column of [6, 7]) {
        for (const text of await page.locator(`.rosterTable tbody td:nth-child(${column})`).allTextContents())
          expect(text).toMatch(SHOWN);
      }
      // The first option of each filter is left out, so only the options after it must have the
      // form of a time.
      for (const list of ['.filterStart', '.filterEnd'])
        for (const text of (await page.locator(`${list} option`).allTextContents()).slice(1))
          expect(text).toMatch(SHOWN);
      // For an empty list the loops above assert nothing, so this is the check that fails when the
      // roster has no rows.
      await expect(cells.first()).toBeVisible();
      // The Refresh button's icon is drawn.
      const iconBox = await page.locator('.rosterRefresh svg').boundingBox();
      expect(iconBox?.width ?? 0).toBeGreaterThan(10);
      await expectFits(page, 'the roster', [
        page.getByRole('button', { name: 'Back', exact: true }),
        page.getByRole('button', { name: 'Refresh' }),
        page.locator('.rosterSearch'),
        page.locator('.filterStart'),
        page.getByRole('button', { name: 'BACK TO TIME CLOCK' }),
        page.getByRole('button', { name: 'LOGOUT' }),
      ]);
      await picture(page, 'roster');

      // The row is found by its shift key, not by its position, so sorting or added shifts do not
      // change which review opens.
      await page.locator(`.rosterTable tbody tr[data-shiftkey="${shiftKey('morning')}"]`).click();
      const review = page.locator('.rosterReview');
      await expect(review.locator('.reviewTimeList option').nth(1)).toHaveText(
        /^Shift Start: \d\d\/\d\d\/\d{4} \d{1,2}:\d\d [ap]m$/,
      );
      await expectFits(page, 'the roster review', [
        review.locator('.reviewNote'),
        review.locator('.reviewTimeList'),
        review.getByRole('button', { name: 'CLOCK IN' }),
        review.getByRole('button', { name: 'BACK' }),
      ]);
      await picture(page, 'roster-review');
    });
  });
}

test('a manager screen left without input for two minutes ends the sign-in and returns to the kiosk', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, instant);
  await rosterSignIn(page);
  // Idle time counts from the last input, not from the sign-in. The key press comes after 1:30,
  // and 1:50 later the roster is still open although 3:20 have passed in all. A further 15 seconds
  // bring the idle time to 2:05, past the limit.
  await page.clock.fastForward('01:30');
  await page.locator('.rosterSearch').press('a');
  await page.clock.fastForward('01:50');
  await expect(page).toHaveURL(/#roster$/);
  await page.clock.fastForward('00:15');
  await expect(page).toHaveURL(/#logout$/);
  await expect(page.locator('.pinLogin')).toBeVisible();
  // The address alone would only show that the screen changed, so the token in the page's state is
  // read as well.
  expect(await page.evaluate(() => (window as unknown as { __tc: Tc }).__tc.state.token)).toBe('');

  // After the roster, the status panel's counts still read as sentences (the roster's styles stay its own).
  await fillTheDevice(page, (await service.state()) as unknown as ServiceState);
  // A fresh sign-in is needed because the idle limit ended the first one; the punches are stored
  // beforehand so the status panel has something to count.
  await signInToManagement(page);
  const count = page.locator('.manage .punchStatus .savedCount');
  await expect(count).toBeVisible();
  expect((await count.boundingBox())?.width ?? 0).toBeGreaterThan(250);
  await page.getByRole('button', { name: 'MANAGE DEVICE' }).click();
  // The click on MANAGE DEVICE was the last input, so one second past two minutes is enough. This
  // shows that the limit also holds inside a panel of the management screen.
  await page.clock.fastForward('02:01');
  await expect(page).toHaveURL(/#logout$/);
  await expect(page.locator('.pinLogin')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __tc: Tc }).__tc.state.token)).toBe('');
  // The sign-in is over: the screen does not open again without one.
  await page.evaluate(() => {
    // Changing only the hash does not reload the page, so the terminal keeps its signed-out state
    // and has to turn the route away itself.
    location.hash = '#manage';
  });
  await expect(page).toHaveURL(/#logout$/);
  // A count of zero is stricter than hidden: the manager screen must not be in the document at
  // all.
  await expect(page.locator('.manage')).toHaveCount(0);
});
