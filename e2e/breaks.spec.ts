/*
 * Drives the kiosk in a browser through login, the punch screen and the break questions, then
 * compares what the page shows with what the service holds. Every test opens the kiosk with breaks
 * switched on at an instant chosen relative to a shift's start, and polls the service until that
 * shift has its two breaks. The tests that clock in do so only after that poll, because the
 * questions are about those breaks.
 */
import { expectAccessible } from './a11y.ts';
import { expect, test } from './fixtures.ts';
import { fromStart, login, ONLINE, openKiosk, shiftKey, tile } from './kiosk-helpers.ts';

/**
 * The break step against the stand-in: breaks created from the position's
 * template while the punch screen shows, then taken or waived after the punch.
 */
type Break = { b_shiftid: string; b_breaktitle: string; answer?: string };

/**
 * Fetches the service's state anew on each call, so it can sit inside a poll. A state without a
 * breaks list counts as empty, and breaks of other shifts are left out.
 */
async function breaksOf(service: { state(): Promise<Record<string, unknown>> }, label: string) {
  const all = ((await service.state()).breaks ?? []) as Break[];
  return all.filter((b) => b.b_shiftid === shiftKey(label));
}

test('after an online clock-in the employee takes one break and waives the other; the service holds both answers', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5), { breaks: true });
  await login(page);
  await expect(tile(page).locator('.shiftInfo')).toContainText('Morning Desk');
  // created from the template while the punch screen shows
  await expect
    .poll(async () => (await breaksOf(service, 'morning')).map((b) => b.b_breaktitle))
    .toEqual(['Rest Break', 'Meal Break']);
  await tile(page).locator('.clockin').click();

  const panel = page.locator('.waiveBreak');
  await expect(panel).toBeVisible();
  await expect(panel.locator('.breakInfo')).toContainText('Rest Break');
  await expectAccessible(page, 'the break step');
  await panel.locator('.btnTakeBreak').click();
  // The next title shows that the first answer went through; without this wait the waive click
  // could land on the Rest Break question.
  await expect(panel.locator('.breakInfo')).toContainText('Meal Break');
  await panel.locator('.btnWaiveBreak').click();
  await expect(panel).toBeHidden();
  await expect(page.locator('.pinLogin')).toBeVisible({ timeout: 10000 });
  // The comparison is ordered: Rest Break must come first, and each answer must sit on its own
  // break.
  expect((await breaksOf(service, 'morning')).map((b) => [b.b_breaktitle, b.answer])).toEqual([
    ['Rest Break', 'taken'],
    ['Meal Break', 'waived'],
  ]);
});

test('waiting early on the punch screen, redraws included, creates each template item once', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'afternoon', -30, 20), { breaks: true });
  await login(page);
  await tile(page).locator('.earlyShiftUnscheduled .btnScheduledSplit').click();
  await expect(tile(page).locator('.clockin_delay')).toContainText('before clockin');
  // the count-down redraws the punch screen every few seconds (for less than the idle time-out, which ends the visit)
  await page.clock.runFor(50_000);
  // Still seeing the count-down shows the visit outlasted the 50 seconds, so the redraws did
  // happen on this screen.
  await expect(tile(page).locator('.clockin_delay')).toContainText('before clockin');
  await expect.poll(async () => (await breaksOf(service, 'afternoon')).length).toBe(2);
  // The request log is checked as well as the state, since a repeated create call that added no
  // break would not change the count of 2.
  const created = (await service.requests()).filter((r) => r.method === 'create_Break');
  expect(created).toHaveLength(2);
});

test('a network lost during the break step leaves a way out and the punch completes', async ({
  page,
  context,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5), { breaks: true });
  await login(page);
  await expect.poll(async () => (await breaksOf(service, 'morning')).length).toBe(2);
  await tile(page).locator('.clockin').click();
  const panel = page.locator('.waiveBreak');
  await expect(panel.locator('.breakInfo')).toContainText('Rest Break');
  // Goes offline only once the first question is up, so the failure hits the answers and not the
  // creation of the breaks.
  await context.setOffline(true);
  await panel.locator('.btnTakeBreak').click();
  await expect(panel.locator('.btnWaiveRetry')).toBeVisible();
  await expect(panel.locator('.breakwaiveaction')).toContainText('connection');
  await expectAccessible(page, 'a failed break answer');
  // Continuing gives up on the unsaved answer and moves on to the next break; after the last one
  // it closes the panel.
  await panel.locator('.btnWaiveContinue').click();
  await expect(panel.locator('.breakInfo')).toContainText('Meal Break');
  await panel.locator('.btnWaiveBreak').click();
  await panel.locator('.btnWaiveContinue').click();
  await expect(panel).toBeHidden();
  // Checked while still offline: leaving the punch screen must not depend on the network coming
  // back.
  await expect(page.locator('.timeclock')).toBeHidden({ timeout: 10000 });
  await context.setOffline(false);
  await expect(page.locator('.pinLogin')).toBeVisible({ timeout: 10000 });
  // the punch itself was recorded; no answer reached the service
  expect((await breaksOf(service, 'morning')).map((b) => b.answer ?? null)).toEqual([null, null]);
  const entries = ((await service.state()).entries ?? []) as Array<{ shiftkey: string }>;
  // A list of exactly one entry fails both for a lost punch and for one recorded twice.
  expect(entries.map((e) => e.shiftkey)).toEqual([shiftKey('morning')]);
});
