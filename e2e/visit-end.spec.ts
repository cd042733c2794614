import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  clockText,
  entries,
  fromStart,
  login,
  minuteOf,
  ONLINE,
  OVERRIDE_PIN,
  openKiosk,
  shiftKey,
  tile,
} from './kiosk-helpers.ts';

/**
 * A visit ends everything it started, whichever way it ends, and a punch
 * carries what it needs: the next employee meets the form and a working punch
 * screen, and a punch's late reply, its notice and its retry tell of that
 * punch alone.
 */

const AVA_PIN = '1357';
const CHLOE_PIN = '8024';

async function loginAs(page: Page, pin: string, name: string) {
  await page.locator('.pinLogin .pin').fill(pin);
  await page.locator('.pinLogin .loginbtn').click();
  await expect(page.locator('.employeeTile .name')).toHaveText(`Hi, ${name}`);
}

async function leave(page: Page) {
  await page.locator('.clockinTile .cancel').click();
  await page.locator('.btnLogout').click();
  await expect(page.locator('.pinLogin')).toBeVisible();
}

/** The managers' notices the service received: to whom, and the message as sent. */
async function notices(service: {
  requests(): Promise<Array<{ method: string; fields: [string, string][] }>>;
}) {
  return (await service.requests())
    .filter((r) => r.method === 'Send_Notification')
    .map((r) => {
      const fields = Object.fromEntries(r.fields);
      return { to: fields.manageremail, text: decodeURIComponent(String(fields.messagetext)) };
    });
}

/** Ava's punch screen shows nothing of an earlier visit, and its CLOCK IN records her punch. */
async function avaPunches(page: Page, service: Parameters<typeof entries>[0]) {
  await loginAs(page, AVA_PIN, 'Ava Thompson');
  const clockin = tile(page).locator('.clockin');
  await expect(clockin).toBeVisible();
  await expect(clockin).toBeEnabled();
  for (const left of ['.waiveBreak', '.successTile', '.confirmCancel'])
    await expect(page.locator(left), left).toBeHidden();
  for (const left of ['.saving', '.tryAgain', '.btnTryAgainClockin', '.manageroverrideform'])
    await expect(tile(page).locator(left), left).toBeHidden();
  await expect(tile(page).locator('.shiftInfo')).not.toContainText('Morning Desk');
  await clockin.click();
  await expect(page.locator('.successTile')).toContainText('CLOCKED IN.');
  await expect
    .poll(async () => (await entries(service)).map((e) => e.shiftkey))
    .toContain(shiftKey('ava-today'));
}

test('a break question left unanswered ends by the idle time-out, and the next employee punches on a clean screen', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5), { breaks: true });
  await login(page);
  await expect
    .poll(async () => ((await service.state()).breaks as unknown[] | undefined)?.length ?? 0)
    .toBeGreaterThan(0);
  await tile(page).locator('.clockin').click();
  await expect(page.locator('.waiveBreak .breakInfo')).toContainText('Rest Break');
  // Nobody answers: a minute later the visit ends.
  await page.clock.runFor(61_000);
  await expect(page.locator('.pinLogin')).toBeVisible();
  await expect(page.locator('.waiveBreak')).toBeHidden();
  // The next employee's punch completes at once (no breaks of her own are asked).
  await service.fault({ method: 'getBreaks_byShiftkey', kind: 'errorReply', times: 0 });
  await avaPunches(page, service);
  expect((await entries(service)).map((e) => e.shiftkey).sort()).toEqual(
    [shiftKey('morning'), shiftKey('ava-today')].sort(),
  );
});

test('CANCEL during SAVING: the next employee punches, and the first punch is recorded once', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5));
  await login(page);
  await service.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 1500 });
  await tile(page).locator('.clockin').click();
  await expect(tile(page).locator('.saving')).toBeVisible();
  await leave(page);
  await avaPunches(page, service);
  await expect
    .poll(async () => (await entries(service)).map((e) => e.shiftkey).sort(), { timeout: 10_000 })
    .toEqual([shiftKey('morning'), shiftKey('ava-today')].sort());
  // Ben's punch was sent once; its late reply changed nothing on Ava's screen.
  const sent = (await service.requests()).filter((r) => r.method === 'clockin_withGPS');
  expect(sent).toHaveLength(2);
});

test("the notice of a late punch whose visit ended names that punch's employee and position, once per manager", async ({
  page,
  service,
  instant,
}) => {
  // Chloe's Food Stand shift began eight minutes ago: Concessions alerts its managers of a late clock-in.
  await openKiosk(page, service, ONLINE, instant);
  await loginAs(page, CHLOE_PIN, 'Chloe Nguyen');
  await service.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 2500 });
  await tile(page).locator('.clockin').click();
  await leave(page);
  // Her reply arrives while Ben is at the kiosk.
  await login(page);
  await expect.poll(async () => (await notices(service)).length, { timeout: 10_000 }).toBe(2);
  const sent = await notices(service);
  expect(sent.map((n) => n.to).sort()).toEqual(
    ['maria.lopez@harbourview.example', 'owen.brooks@harbourview.example'].sort(),
  );
  for (const n of sent) {
    expect(n.text).toContain('<b>Employee:</b> Chloe Nguyen<br>');
    expect(n.text).toContain('<b>Position:</b> Concessions<br>');
    expect(n.text).not.toContain('Ben');
  }
  await expect(page.locator('.employeeTile .name')).toHaveText('Hi, Ben Carter');
  await expect(page.locator('.successTile')).toBeHidden();
});

test('a punch retried after GO BACK on the failure panel carries its override note, adjusted time and alert', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'afternoon', -30, 20));
  await login(page);
  await tile(page).locator('.earlyShiftUnscheduled .btnScheduledSplit').click();
  // The count-down is a line of text, not a control that does nothing.
  await expect(tile(page).locator('.clockin_delay')).toContainText('before clockin');
  await expect(tile(page).getByRole('button', { name: /before clockin/ })).toHaveCount(0);
  await tile(page).locator('.manageoverride').click();
  await tile(page).locator('.manageroverrideform .pin').fill(OVERRIDE_PIN);
  await tile(page).locator('.checkPin').click();
  // The manager sets the punch to the shift's start.
  await tile(page).locator('.adjustTime').selectOption({ index: 1 });
  await service.fault({ method: 'clockin_withGPS', kind: 'errorReply' });
  await tile(page).locator('.clockin').click();
  await expect(tile(page).locator('.btnTryAgainClockin')).toBeVisible();

  await tile(page).locator('.btnTryAgainCancel').click();
  await page.locator('.btnGoback').click();
  // The punch still waits for TRY AGAIN; nothing of a new override is offered beside it.
  await expect(tile(page).locator('.btnTryAgainClockin')).toBeVisible();
  await expect(tile(page).locator('.manageoverride')).toBeHidden();
  await expect(tile(page).locator('.clockin')).toBeHidden();

  await tile(page).locator('.btnTryAgainClockin').click();
  await expect(page.locator('.successTile')).toContainText('CLOCKED IN.');
  const held = await entries(service);
  expect(held).toHaveLength(1);
  expect(decodeURIComponent(held[0]!.clockInNote)).toMatch(/^OVERRIDE: /);
  expect(minuteOf(held[0]!.in)).toBe(clockText(fromStart(instant, 'afternoon')));
  await expect.poll(async () => (await notices(service)).length).toBe(2);
});
