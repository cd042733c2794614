import dayjs from 'dayjs';
import { expectAccessible } from './a11y.ts';
import { expect, test } from './fixtures.ts';
import { BEN_PIN, entries, fromStart, login, ONLINE, openKiosk, shiftKey, tile } from './kiosk-helpers.ts';

/**
 * The kiosk by keyboard alone, and the end of a visit nobody attends to: the
 * focus goes where the person must act next, and an identified employee who
 * walks away is logged out after a minute without input.
 */
test('a keyboard-only walk from the PIN form to a recorded punch and back', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5));
  const pin = page.locator('.pinLogin .pin');
  await expect(pin).toBeFocused();
  await page.keyboard.type(BEN_PIN);
  await page.keyboard.press('Enter');
  await expect(page.locator('.employeeTile .name')).toHaveText('Hi, Ben Carter');

  // The punch screen takes the focus on its punch button; Tab reaches CANCEL next.
  const clockIn = tile(page).locator('.clockin');
  await expect(clockIn).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(tile(page).locator('.cancel')).toBeFocused();

  // CANCEL opens the confirmation with the focus in it; NO GO BACK returns to the punch button.
  await page.keyboard.press('Enter');
  const confirm = page.locator('.confirmCancel');
  await expect(confirm).toBeVisible();
  await expect(confirm.locator('.btnLogout')).toBeFocused();
  await expectAccessible(page, 'the leave confirmation by keyboard');
  await page.keyboard.press('Tab');
  await expect(confirm.locator('.btnGoback')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(clockIn).toBeFocused();

  await page.keyboard.press('Enter');
  const success = page.locator('.successTile');
  await expect(success).toContainText('CLOCKED IN.');
  // The outcome is read out and carries the punch's time in the terminal's format.
  await expect(page.locator('.announce')).toContainText('CLOCKED IN.');
  await expect(success.locator('.punchTime')).toHaveText(
    dayjs(fromStart(instant, 'morning', -5)).format('h:mm a'),
  );
  await expect(pin).toBeFocused({ timeout: 10_000 });
  await expect
    .poll(async () => (await entries(service)).map((e) => e.shiftkey))
    .toEqual([shiftKey('morning')]);
});

test.describe('a visit without input', () => {
  test('ends after a minute; input in between starts the minute again', async ({
    page,
    service,
    instant,
  }) => {
    await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5));
    await login(page);
    await expect(tile(page).locator('.clockin')).toBeVisible();
    await page.clock.runFor(45_000);
    await page.mouse.click(5, 5);
    await page.clock.runFor(45_000);
    await expect(page.locator('.employeeTile')).toBeVisible();
    await page.clock.runFor(16_000);
    await expect(page.locator('.pinLogin')).toBeVisible();
    await expect(page.locator('.employeeTile')).toBeHidden();
    expect(await entries(service)).toEqual([]);
    // The next person starts a fresh visit.
    await login(page);
    await expect(tile(page).locator('.clockin')).toBeVisible();
  });

  test('also on the leave confirmation, and not while a punch is being recorded', async ({
    page,
    service,
    instant,
  }) => {
    await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5));
    await login(page);
    await tile(page).locator('.cancel').click();
    await expect(page.locator('.confirmCancel')).toBeVisible();
    await page.clock.runFor(61_000);
    await expect(page.locator('.pinLogin')).toBeVisible();

    await login(page);
    // A refused punch is looked for among the employee's punches; that look-up is slow here.
    // The punch screen stands (its data fetch is over) before the faults apply to the punch.
    await expect(tile(page).locator('.clockin')).toBeVisible();
    await service.fault({ method: 'clockin_withGPS', kind: 'errorReply', times: 1 });
    await service.fault({ method: 'getTimeclockData', kind: 'delay', delayMs: 8_000, times: 1 });
    await page.clock.runFor(30_000);
    // Pressed by the program, so the press itself is no input that starts the minute again.
    await tile(page)
      .locator('.clockin')
      .evaluate((button: HTMLElement) => button.click());
    await expect(tile(page).locator('.saving')).toBeVisible();
    await page.clock.runFor(31_000);
    // The minute is over while the punch is under way: the punch finishes first, then the visit ends.
    await expect(page.locator('.employeeTile')).toBeVisible();
    await expect(tile(page).locator('.saving')).toBeVisible();
    await expect(page.locator('.pinLogin')).toBeVisible({ timeout: 20_000 });
    expect(await entries(service)).toEqual([]);
  });
});

test('a punch the service refused shows its error as an alert, with TRY AGAIN under the focus', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5));
  await login(page);
  await service.fault({ method: 'clockin_withGPS', kind: 'errorReply', times: 1 });
  await tile(page).locator('.clockin').click();
  const error = tile(page).locator('.tryAgain');
  await expect(error).toBeVisible();
  await expect(error).toHaveAttribute('role', 'alert');
  const again = tile(page).locator('.btnTryAgainClockin');
  await expect(again).toBeFocused();
  await expectAccessible(page, 'the try-again panel');
  await page.keyboard.press('Enter');
  await expect(page.locator('.successTile')).toContainText('CLOCKED IN.');
  await expect.poll(async () => (await entries(service)).length).toBe(1);
});
