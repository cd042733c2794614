/*
 * Drives Ben's visits to the kiosk in a browser and checks both what the punch screen offers and
 * what ends up recorded. A test opens the kiosk at a chosen moment, logs in, works through the
 * tile, and then compares the recorded shift keys and minutes. Online tests poll the service's
 * entries, because the punch arrives there independently of the page's own progress. Offline tests
 * read the rows stored on the device, and must let the cache refresh end before they cut the
 * network. Expected times come from the same shift helpers that set the clock, so they follow the
 * test's instant.
 */
import dayjs from 'dayjs';
import { expectAccessible } from './a11y.ts';
import { expect, test } from './fixtures.ts';
import {
  clockText,
  entries,
  fromEnd,
  fromStart,
  login,
  minuteOf,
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
 * The punch screens against the stand-in: shift choice, early and late rules,
 * manager override and unscheduled time, online and offline, with the clocks
 * set to a moment named by Ben's shifts ("Morning Desk", then "Afternoon
 * Bar" an hour after it ends) in the seed of the test's instant.
 */
test.describe('online @clock', () => {
  test('an on-time clock-in shows CLOCK IN alone and is recorded on its shift', async ({
    page,
    service,
    instant,
  }) => {
    // Five minutes before the start still counts as on time: CLOCK IN is offered with no override.
    // The next test comes 30 minutes before a shift and is refused.
    await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5));
    await login(page);
    await expect(tile(page).locator('.shiftInfo')).toContainText('Morning Desk');
    await expect(tile(page).locator('.clockin')).toBeVisible();
    await expect(tile(page).locator('.clockout')).toBeHidden();
    await expect(tile(page).locator('.manageoverride')).toBeHidden();
    await expectAccessible(page, 'the on-time punch screen');
    await tile(page).locator('.clockin').click();
    await expect(page.locator('.successTile')).toBeVisible();
    await expectAccessible(page, 'the success outcome');
    // The list must equal a single key, so a punch recorded twice or without its shift fails here
    // as surely as one that never arrives.
    await expect
      .poll(async () => (await entries(service)).map((e) => e.shiftkey))
      .toEqual([shiftKey('morning')]);
  });

  test('an early clock-in is refused, then made by a manager PIN at the shift start with the override note', async ({
    page,
    service,
    instant,
  }) => {
    await openKiosk(page, service, ONLINE, fromStart(instant, 'afternoon', -30, 20));
    await login(page);
    const early = tile(page).locator('.earlyShiftUnscheduled');
    await expect(early).toBeVisible();
    // This timer does not count to the shift start: it reads 21 minutes while the message after
    // the next click says 30 minutes early for the same clock.
    await expect(early.locator('.earlyTimer')).toHaveText('21 minutes');
    await expect(tile(page).locator('.clockin')).toBeHidden();
    await expectAccessible(page, 'the early panel');
    // This button only leads to the waiting screen. CLOCK IN stays hidden there, so the manager's
    // PIN is the way on in this test.
    await early.locator('.btnScheduledSplit').click();
    await expect(tile(page).locator('.clockin_delay')).toContainText('before clockin');
    await expect(tile(page).locator('.shiftStatus')).toContainText(
      'You are 30 minutes early for your shift!',
    );
    await expect(tile(page).locator('.shiftStatus')).toContainText('Please wait for your shift to start.');

    await tile(page).locator('.manageoverride').click();
    await tile(page).locator('.manageroverrideform .pin').fill('1111');
    await tile(page).locator('.checkPin').click();
    await expect(tile(page).locator('.overrideMessage')).toHaveText('Invalid manager Pin. Please try again.');
    // A refused PIN must leave the punch as locked as before. The form stays open, so the right
    // PIN can be typed over the wrong one.
    await expect(tile(page).locator('.clockin')).toBeHidden();
    await expectAccessible(page, 'the override form with a refused PIN');

    // Enter in the PIN field presses GO.
    await tile(page).locator('.manageroverrideform .pin').fill(OVERRIDE_PIN);
    await tile(page).locator('.manageroverrideform .pin').press('Enter');
    await expect(tile(page).locator('.overrideMessage')).toContainText('Manager PIN Authorized.');
    await expect(tile(page).locator('.clockin')).toBeVisible();
    const choice = tile(page).locator('.adjustTime');
    await expect(choice.locator('option')).toHaveCount(2);
    // Of the two choices, index 1 is the second, and it puts the shift's start into the adjusted
    // time in place of the moment of the press.
    await choice.selectOption({ index: 1 });
    await expect(tile(page).locator('.adjustedTime')).toHaveValue(clockText(fromStart(instant, 'afternoon')));
    await expectAccessible(page, 'the authorised override');
    await tile(page).locator('.clockinNote').fill('stock delivery');
    await tile(page).locator('.clockin').click();
    await expect(page.locator('.successTile')).toBeVisible();

    // The poll waits for the upload; only then is the entry read again for its details, so the
    // destructuring below has an element to take.
    await expect.poll(async () => (await entries(service)).length).toBe(1);
    const [entry] = await entries(service);
    expect(entry!.shiftkey).toBe(shiftKey('afternoon'));
    // The recorded minute is the shift's start, although the button was pressed about 30 minutes
    // earlier.
    expect(minuteOf(entry?.in ?? '')).toBe(clockText(fromStart(instant, 'afternoon')));
    // The note is decoded before matching. It must begin with the override text and end with the
    // typed words, so neither may replace the other.
    expect(decodeURIComponent(entry!.clockInNote)).toMatch(/^OVERRIDE: .*\. stock delivery$/);
  });

  test('a late clock-out that forgot to clock out goes on to the next shift of the visit', async ({
    page,
    service,
    instant,
  }) => {
    await openKiosk(page, service, ONLINE, fromStart(instant, 'morning'));
    await login(page);
    await tile(page).locator('.clockin').click();
    // The PIN form's return marks the end of the first visit. Moving the clock before that would
    // let the first punch run into the later time.
    await expect(page.locator('.pinLogin')).toBeVisible();

    // Setting the system time moves the clock without firing the page's timers, so the hours in
    // between do not play out in the kiosk.
    await page.clock.setSystemTime(fromStart(instant, 'afternoon', 5, 30));
    await login(page);
    // The open morning entry comes first, whatever the afternoon shift's window says.
    await expect(tile(page).locator('.shiftInfo')).toContainText('Morning Desk');
    await expect(tile(page).locator('.forgotToClockout')).toBeVisible();
    await expectAccessible(page, 'the late clock-out panel');
    // The startover flag picks what follows the clock-out: "true" carries the visit on to the next
    // shift, while the offline test below uses "false" and lands back at the PIN form.
    await tile(page).locator('.btnClockout[data-startover="true"]').click();
    // The morning shift ends an hour before the afternoon one starts, and the clock stands 5
    // minutes into the latter: 60 + 5 = 65 minutes, shown as 1 hours 5 minutes.
    await expect(tile(page).locator('.shiftStatus')).toContainText('Your shift ended 1 hours 5 minutes ago!');
    await tile(page).locator('.clockout').click();

    await expect(tile(page).locator('.shiftInfo')).toContainText('Afternoon Bar');
    await expect(tile(page).locator('.clockin')).toBeVisible();
    await tile(page).locator('.clockin').click();
    await expect(page.locator('.pinLogin')).toBeVisible();
    // An entry without a clock-out carries the date 01/01/00 as its end, mapped here to "open".
    // The morning's end and the afternoon's start fall in the same minute, since both punches
    // belong to one visit.
    await expect
      .poll(async () =>
        (await entries(service)).map((e) => [
          e.shiftkey,
          minuteOf(e.in),
          e.out === '01/01/00 12:00 AM' ? 'open' : minuteOf(e.out),
        ]),
      )
      .toEqual([
        [
          shiftKey('morning'),
          clockText(fromStart(instant, 'morning')),
          clockText(fromStart(instant, 'afternoon', 5)),
        ],
        [shiftKey('afternoon'), clockText(fromStart(instant, 'afternoon', 5)), 'open'],
      ]);
  });

  test('unscheduled time lists a refused position as not allowed and clocks in for an allowed one', async ({
    page,
    service,
    instant,
  }) => {
    await openKiosk(page, service, ONLINE, fromEnd(instant, 'afternoon', 2 * 60));
    await login(page);
    const list = tile(page).locator('.noshift .position');
    await expect(list).toBeVisible();
    await expect(list.locator('option')).toHaveText([
      'Choose a position',
      'Concessions (Not Allowed)',
      'Front Desk',
    ]);
    // The refused position is listed for information but cannot be selected; its label alone would
    // not prevent that.
    await expect(list.locator('option', { hasText: 'Concessions' })).toBeDisabled();
    await expectAccessible(page, 'the unscheduled position choice');
    await list.selectOption({ label: 'Front Desk' });
    await tile(page).locator('.clockin').click();
    await expect(page.locator('.successTile')).toBeVisible();
    await expect.poll(async () => (await entries(service)).map((e) => e.shiftkey)).toEqual(['']);
  });
});

test.describe('offline @clock', () => {
  test('a late clock-out after the shift end is stored against the shift clocked into', async ({
    page,
    context,
    service,
    instant,
  }) => {
    await openKiosk(page, service, OFFLINE, fromStart(instant, 'morning'));
    // The visits below depend on the cached shifts, so the refresh has to finish while the network
    // is still up.
    await expect(page.locator('.syncDataProcess')).toBeHidden({ timeout: 20_000 });
    await login(page);
    await expect(tile(page).locator('.shiftInfo')).toContainText('Morning Desk');
    await tile(page).locator('.clockin').click();
    await expect(page.locator('.pinLogin')).toBeVisible();

    // The network goes; the afternoon shift has begun when Ben comes back to clock out.
    await context.setOffline(true);
    await page.clock.setSystemTime(fromStart(instant, 'afternoon', 30));
    await login(page);
    await expect(tile(page).locator('.shiftInfo')).toContainText('Morning Desk');
    await expect(tile(page).locator('.forgotToClockout')).toBeVisible();
    // The status text waits for a choice in the forgot-to-clock-out panel. After it, the 60
    // minutes between the shifts plus 30 make 1 hours 30 minutes.
    await expect(tile(page).locator('.shiftStatus')).toBeHidden();
    await tile(page).locator('.btnClockout[data-startover="false"]').click();
    await expect(tile(page).locator('.shiftStatus')).toContainText(
      'Your shift ended 1 hours 30 minutes ago!',
    );
    await expect(tile(page).locator('.clockin')).toBeHidden();
    await expectAccessible(page, 'an offline late clock-out');
    await tile(page).locator('.clockout').click();
    await expect(page.locator('.pinLogin')).toBeVisible();

    // Both rows carry the morning key, even though the afternoon shift was already running at the
    // clock-out.
    const rows = await storedPunches(page);
    expect(rows.map((r) => [r.shiftkey, r.type])).toEqual([
      [shiftKey('morning'), 'clockin'],
      [shiftKey('morning'), 'clockout'],
    ]);

    // Back on the network, the upload closes the morning entry with the late clock-out.
    await context.setOffline(false);
    // One entry is expected, not two: the uploaded clock-out has to complete the entry made by the
    // clock-in. Until it does, the end minute differs and the poll goes on.
    await expect
      .poll(async () => (await entries(service)).map((e) => [e.shiftkey, minuteOf(e.out)]), {
        timeout: 20_000,
      })
      .toEqual([[shiftKey('morning'), clockText(fromStart(instant, 'afternoon', 30))]]);
  });

  test('between two shifts the cached shifts are offered and the chosen one is punched', async ({
    page,
    context,
    service,
    instant,
  }) => {
    // 3 * 60 + 50 puts the clock 230 minutes after the morning start. The shift added below runs
    // from minute 210 to minute 420, so it began 20 minutes ago.
    await openKiosk(page, service, OFFLINE, fromStart(instant, 'morning', 3 * 60 + 50));
    await expect(page.locator('.syncDataProcess')).toBeHidden({ timeout: 20_000 });
    // A second cached shift of Ben's that overlaps the morning one.
    await context.setOffline(true);
    // The new row copies employee, department and event from the cached morning shift, so it
    // belongs to Ben. Without that cached row the SELECT yields nothing and no shift is inserted.
    // It has to be there before the login, which leads to the choice.
    await page.evaluate(
      ({ start, end, morning }) =>
        (window as unknown as { __tc: Tc }).__tc.state.db.run(
          `INSERT INTO Shifts (shiftkey, employeekey, deptKey, eventkey, start, end, title, notes)
           SELECT 'lunch', employeekey, deptKey, eventkey, ?, ?, 'Lunch Cover', '' FROM Shifts WHERE shiftkey = ?`,
          [start, end, morning],
        ),
      {
        start: dayjs(fromStart(instant, 'morning', 3 * 60 + 30)).format('MM/DD/YYYY hh:mm A'),
        end: dayjs(fromStart(instant, 'morning', 7 * 60)).format('MM/DD/YYYY hh:mm A'),
        morning: shiftKey('morning'),
      },
    );
    await login(page);
    const between = tile(page).locator('.betweenShifts');
    await expect(between).toBeVisible();
    await expect(between.locator('.chooseShift option')).toHaveCount(3);
    await expect(tile(page).locator('.continueBetween')).toBeHidden();
    await expectAccessible(page, 'the between-shifts choice');
    // Options count from zero, so index 2 is the last of the three. The continue button, hidden
    // until now, appears once a shift is chosen.
    await between.locator('.chooseShift').selectOption({ index: 2 });
    await tile(page).locator('.continueBetween').click();
    await expect(tile(page).locator('.shiftInfo')).toContainText('Lunch Cover');
    await tile(page).locator('.clockin').click();
    await expect(page.locator('.pinLogin')).toBeVisible();
    // The key "lunch" was inserted only on the device, so the punch is checked in the device's
    // rows and the network stays off.
    expect((await storedPunches(page)).map((r) => [r.shiftkey, r.type])).toEqual([['lunch', 'clockin']]);
  });
});
