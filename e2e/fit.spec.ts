/*
 * Walks the kiosk through its decision screens in a real browser and measures the layout at each
 * stop. Every state is reached by the taps an employee would make, from a page clock placed
 * relative to a seeded shift, so the steps within a test depend on the ones before them. Each stop
 * first waits for the text or control that marks the state, then calls `expectFits` with the
 * controls that must be in view and, where buttons come in pairs, the rows they must share. The
 * same tests are registered once per tablet size, and a shorter walk covers two smaller windows.
 */
import type { Page } from '@playwright/test';
import { opaqueKey } from '../service/seed.ts';
import { expectFits, picture, SIZES } from './fit.ts';
import { expect, test } from './fixtures.ts';
import {
  fromEnd,
  fromStart,
  login,
  OFFLINE,
  ONLINE,
  OVERRIDE_PIN,
  openKiosk,
  shiftKey,
  type Tc,
  tile,
} from './kiosk-helpers.ts';

/**
 * The kiosk's decision screens on a landscape (1024×768) and a portrait
 * (800×1280) tablet: each state fits the window with its next control in view
 * and its paired buttons on one row. Pictures of each state go to
 * test-results/screens/.
 */
async function loginAs(page: Page, pin: string, name: string): Promise<void> {
  // The greeting is compared as a whole text, so a caller goes on only once this employee's tile
  // is showing, not one left from an earlier login.
  await page.locator('.pinLogin .pin').fill(pin);
  await page.locator('.pinLogin .loginbtn').click();
  await expect(page.locator('.employeeTile .name')).toHaveText(`Hi, ${name}`);
}

for (const size of SIZES) {
  // The size in the group's title keeps the test names distinct, since the same titles are
  // registered for every size.
  test.describe(`${size.width}x${size.height}`, () => {
    // Applies to this group only and is set before the page is created, so the kiosk is laid out
    // at this size from its first drawing.
    test.use({ viewport: size });

    test('early, override and leave confirmation fit the window', async ({ page, service, instant }) => {
      // Half an hour before the afternoon shift is too early for a plain clock-in, which brings up
      // the choice between unscheduled time and the scheduled shift.
      await openKiosk(page, service, ONLINE, fromStart(instant, 'afternoon', -30, 20));
      // Built before anyone has logged in: a locator is looked up again at each use, so it finds
      // the tile once there is one.
      const t = tile(page);
      await expectFits(page, 'the PIN form', [
        page.locator('.pinLogin .pin'),
        page.locator('.pinLogin .loginbtn'),
      ]);
      await login(page);
      await expect(t.locator('.earlyShiftUnscheduled')).toBeVisible();
      await expectFits(
        page,
        'the early panel',
        [t.locator('.cancel')],
        [[t.locator('.btnUnscheduled'), t.locator('.btnScheduledSplit')]],
      );
      await picture(page, 'kiosk-early');

      await t.locator('.btnScheduledSplit').click();
      await t.locator('.manageoverride').click();
      // A wrong PIN on purpose. The refusal adds a line of text to the form, and the layout is
      // measured with that line present.
      await t.locator('.manageroverrideform .pin').fill('1111');
      await t.locator('.checkPin').click();
      await expect(t.locator('.overrideMessage')).toHaveText('Invalid manager Pin. Please try again.');
      await expectFits(page, 'the refused manager PIN', [
        t.locator('.overrideMessage'),
        t.locator('.manageroverrideform .pin'),
        t.locator('.checkPin'),
        t.locator('.cancel'),
      ]);
      await picture(page, 'kiosk-override-refused');

      // `fill` replaces the refused PIN, so the field needs no clearing first.
      await t.locator('.manageroverrideform .pin').fill(OVERRIDE_PIN);
      await t.locator('.checkPin').click();
      await expect(t.locator('.overrideMessage')).toContainText('Manager PIN Authorized.');
      await expectFits(
        page,
        'the authorised override',
        [t.locator('.adjustTime'), t.locator('.clockin'), t.locator('.cancel')],
        [[t.locator('.adjustedDate'), t.locator('.adjustedTime')]],
      );
      await picture(page, 'kiosk-override-authorised');

      // CANCEL does not log out at once but asks for confirmation. That screen is checked for its
      // button pair alone, hence the empty first list.
      await t.locator('.cancel').click();
      await expectFits(
        page,
        'the leave confirmation',
        [],
        [[page.locator('.btnLogout'), page.locator('.btnGoback')]],
      );
      await picture(page, 'kiosk-leave-confirmation');
    });

    test('late and mid-shift questions fit the window', async ({ page, service, instant }) => {
      // The offset is in minutes after the shift's start: 8 here gives "Your shift began 8 minutes
      // ago." below.
      await openKiosk(page, service, ONLINE, fromStart(instant, 'chloe-today', 8));
      const t = tile(page);
      await loginAs(page, '8024', 'Chloe Nguyen');
      await expect(t.locator('.shiftStatus')).toContainText('Your shift began 8 minutes ago.');
      await expectFits(page, 'the late clock-in', [
        t.locator('.clockinNote'),
        t.locator('.clockin'),
        t.locator('.cancel'),
      ]);
      await picture(page, 'kiosk-late-clockin');
      // This clock-in must go through, because both later questions are put to an employee who is
      // still clocked in.
      await t.locator('.clockin').click();
      await expect(page.locator('.pinLogin')).toBeVisible({ timeout: 10_000 });

      // Moves the page's time to an hour into the shift without firing the timers in between.
      await page.clock.setSystemTime(fromStart(instant, 'chloe-today', 60));
      await loginAs(page, '8024', 'Chloe Nguyen');
      await expect(t.locator('.takingBreakOrLeaving')).toBeVisible();
      await expectFits(
        page,
        'the mid-shift question',
        [t.locator('.cancel')],
        [[t.locator('.btnTakingBreak'), t.locator('.btnLeavingShift')]],
      );
      await picture(page, 'kiosk-mid-shift');
      // Leaves without answering, so the employee stays clocked in for the next state.
      await t.locator('.cancel').click();
      await page.locator('.btnLogout').click();
      await expect(page.locator('.pinLogin')).toBeVisible();

      // 8 * 60 + 30 is 510 minutes, eight and a half hours after the start, with the morning's
      // clock-in still open.
      await page.clock.setSystemTime(fromStart(instant, 'chloe-today', 8 * 60 + 30));
      await loginAs(page, '8024', 'Chloe Nguyen');
      await expect(t.locator('.forgotToClockout')).toBeVisible();
      // Both answers share one class and are told apart by `data-startover`.
      await expectFits(
        page,
        'the late clock-out question',
        [t.locator('.cancel')],
        [
          [
            t.locator('.btnClockout[data-startover="true"]'),
            t.locator('.btnClockout[data-startover="false"]'),
          ],
        ],
      );
      await picture(page, 'kiosk-late-clockout');
    });

    test('the break step, the position choice and the manager logins fit the window', async ({
      page,
      service,
      instant,
    }) => {
      await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5), { breaks: true });
      await login(page);
      // The shift's breaks are made from its position's template while the punch screen shows.
      await expect
        .poll(async () => {
          const all = ((await service.state()).breaks ?? []) as Array<{ b_shiftid?: string }>;
          return all.filter((b) => b.b_shiftid === shiftKey('morning')).length;
        })
        .toBe(2);
      await tile(page).locator('.clockin').click();
      const breaks = page.locator('.waiveBreak');
      await expect(breaks.locator('.breakInfo')).toContainText('Rest Break');
      await expectFits(page, 'the break step', [
        breaks.locator('.btnTakeBreak'),
        breaks.locator('.btnWaiveBreak'),
      ]);
      await picture(page, 'kiosk-break-step');
      // One waiver for each of the two breaks; the PIN form returns only after the second.
      await breaks.locator('.btnWaiveBreak').click();
      await breaks.locator('.btnWaiveBreak').click();
      await expect(page.locator('.pinLogin')).toBeVisible({ timeout: 10_000 });

      // Ben again on a fresh day, after both his shifts: unscheduled time only.
      await openKiosk(page, service, ONLINE, fromEnd(instant, 'afternoon', 2 * 60));
      // The clock now stands 120 minutes after the afternoon shift's end, so no shift is left to
      // offer.
      await login(page);
      await expect(tile(page).locator('.noshift .position')).toBeVisible();
      await expectFits(page, 'the position choice', [
        tile(page).locator('.noshift .position'),
        tile(page).locator('.cancel'),
      ]);
      await picture(page, 'kiosk-position-choice');
      await tile(page).locator('.cancel').click();
      await page.locator('.btnLogout').click();

      await page.getByRole('button', { name: 'Device management' }).click();
      const management = page.locator('.managementLogin');
      await expectFits(page, 'the device-management login', [
        management.locator('.email'),
        management.locator('.password'),
        management.locator('.managementloginbtn'),
        management.locator('.close'),
      ]);
      // The login must be closed first: the Roster button is reached from the PIN form.
      await management.locator('.close').click();
      await expect(page.locator('.pinLogin')).toBeVisible();
      await page.getByRole('button', { name: 'Roster' }).click();
      const roster = page.locator('.rosterLogin');
      await expectFits(page, 'the roster login', [
        roster.locator('.rosterEmail'),
        roster.locator('.rosterloginbtn'),
        roster.locator('.close'),
      ]);
      await picture(page, 'kiosk-roster-login');
    });

    test('an offline event terminal told the event has no published shift offers Sync Device as a full control', async ({
      page,
      service,
      instant,
    }) => {
      await openKiosk(page, service, OFFLINE, instant);
      const panel = page.locator('.syncDataProcess');
      // The first synchronisation has to finish before the fault is set, so that the empty reply
      // meets the later refresh and not the opening one.
      await expect(panel).toBeHidden({ timeout: 15000 });
      await service.fault({
        method: 'getFullSchedule_forEvent',
        kind: 'reply',
        times: 0,
        body: JSON.stringify([{ status: 'No Data Found', msg: '' }]),
      });
      // The offline terminal now keeps the festival's event: the next configuration poll refreshes it.
      await page.evaluate((event) => {
        // Runs inside the page, which cannot see this module's imports, so the event key is passed
        // in as an argument. The live configuration is changed in place, then `configPolled` is
        // dispatched by hand instead of waiting for a poll.
        const tc = (window as unknown as { __tc: Tc }).__tc;
        const settings = tc.state.globalSettings as { configuration: Record<string, unknown> };
        Object.assign(settings.configuration, { scheduleType: 'event', schedule: 'event', event });
        tc.bus.dispatch('configPolled');
      }, opaqueKey('event:summer-festival'));
      await expect(panel).toContainText('Looks like there are no shifts for this event.', { timeout: 15000 });
      const resync = panel.getByRole('button', { name: 'Sync Device', exact: true });
      await expectFits(page, 'the event without shifts', [resync]);
      await picture(page, 'kiosk-no-shifts');
    });
  });
}

/**
 * Smaller windows than the two tablets: a landscape tablet with its keyboard
 * open, and a phone. The texts give way; the manager PIN, GO, its message and
 * CANCEL stay in view, and paired buttons keep their row.
 */
for (const size of [
  { width: 1024, height: 470 },
  { width: 360, height: 740 },
]) {
  test(`the early panel and the refused manager PIN at ${size.width}x${size.height}`, async ({
    page,
    service,
    instant,
  }) => {
    // Set before the kiosk opens, so no screen is first laid out at the default size.
    await page.setViewportSize(size);
    await openKiosk(page, service, ONLINE, fromStart(instant, 'afternoon', -30, 20));
    const t = tile(page);
    await login(page);
    await expectFits(
      page,
      'the early panel',
      [t.locator('.cancel')],
      [[t.locator('.btnUnscheduled'), t.locator('.btnScheduledSplit')]],
    );
    await t.locator('.btnScheduledSplit').click();
    await t.locator('.manageoverride').click();
    // Takes the same refused PIN as the tablet walk, where the added message leaves the least room
    // in a low or narrow window.
    await t.locator('.manageroverrideform .pin').fill('1111');
    await t.locator('.checkPin').click();
    await expect(t.locator('.overrideMessage')).toHaveText('Invalid manager Pin. Please try again.');
    await expectFits(page, 'the refused manager PIN', [
      t.locator('.manageroverrideform .pin'),
      t.locator('.checkPin'),
      t.locator('.overrideMessage'),
      t.locator('.cancel'),
    ]);
  });
}
