import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { ONLINE, openKiosk, type Tc } from './kiosk-helpers.ts';

/**
 * The device log writes its entries in batches: an entry that still waits in
 * the queue when the page reloads is written by the next page, once.
 */

const WRONG_PIN = '0000';

async function refusedLogins(page: Page): Promise<number> {
  const rows = await page.evaluate(
    () =>
      (window as unknown as { __tc: Tc }).__tc.state.db
        .all("SELECT details FROM Logs WHERE details LIKE 'Employee authenticating error%'")
        .catch(() => []) as Promise<unknown[]>,
  );
  return rows.length;
}

test('an entry still queued when the page reloads is written once by the next page', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, instant);
  expect(await refusedLogins(page)).toBe(0);
  await page.locator('.pinLogin .pin').fill(WRONG_PIN);
  await page.locator('.pinLogin .loginbtn').click();
  // Reload in the same turn as the entry is seen queued: its batch has not been written yet.
  const queuedAtReload = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tc = (window as unknown as { __tc: Tc }).__tc;
        const queue = () =>
          (tc.state.logQueue as string[][]).filter((row) =>
            row[2]?.startsWith('Employee authenticating error'),
          );
        const look = () => {
          if (queue().length === 0) {
            setTimeout(look, 0);
            return;
          }
          resolve(queue().length);
          location.reload();
        };
        look();
      }),
  );
  expect(queuedAtReload).toBe(1);
  await page.waitForFunction(() => {
    const tc = (window as unknown as { __tc?: Tc }).__tc;
    return tc !== undefined && tc.state.db !== null && tc.state.pageView === 'login';
  });
  await expect.poll(() => refusedLogins(page), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('deviceLogWaiting'))).toBeNull();
});
