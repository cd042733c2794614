import { expectAccessible } from './a11y.ts';
import { expect, test } from './fixtures.ts';
import { enrol, fromStart, ONLINE, openKiosk } from './kiosk-helpers.ts';

/**
 * The connection state on screen follows the browser's: an online-mode
 * kiosk started again without network shows itself offline and counts down
 * to its next check, and the network's return checks at once.
 */
test('an online-mode kiosk reloaded without network shows offline, and the network return verifies at once', async ({
  page,
  context,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5));
  // The build is on the device, so the page opens without network.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  const message = page.locator('.loadingscreen .verifyMessage');
  await expect(message).toContainText('Unable to connect to server.');
  await expect(page.locator('.offlineIcon')).toBeVisible();
  await expect(page.locator('.onlineIcon')).toBeHidden();

  // The count-down reads as a line of text: no filled bar, no button frame.
  const retry = message.locator('.retry');
  await expect(retry).toContainText(/Trying again in \d+ seconds/);
  const look = await retry.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      background: s.backgroundColor,
      border: s.borderTopWidth,
      wide: el.getBoundingClientRect().width,
    };
  });
  expect(look.background).toBe('rgba(0, 0, 0, 0)');
  expect(look.border).toBe('0px');
  expect(look.wide).toBeLessThan((page.viewportSize()?.width ?? 0) / 2);
  await expectAccessible(page, 'the verification retry count-down');

  // The page clock stands still, so the count-down cannot have run out: the network's return asks at once.
  const asked = (await service.requests()).filter((r) => r.method === 'Verify_Device').length;
  await context.setOffline(false);
  await expect(page.locator('.pinLogin')).toBeVisible();
  await expect(page.locator('.onlineIcon')).toBeVisible();
  await expect(page.locator('.offlineIcon')).toBeHidden();
  expect((await service.requests()).filter((r) => r.method === 'Verify_Device').length).toBe(asked + 1);
});

for (const route of ['#logout', '']) {
  test(`a start ${route ? 'at the kiosk' : 'at the start screen'} checks the device once, from the page's start script, before the kiosk is drawn`, async ({
    page,
    service,
  }) => {
    await enrol(page, service, ONLINE);
    // What the page had drawn when each device check left, and which script sent it.
    await page.addInitScript(() => {
      const atCheck: Array<{ drawn: boolean; script: string | null }> = [];
      (window as unknown as { atCheck: typeof atCheck }).atCheck = atCheck;
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('/Verify_Device')) {
          // A module has no current script: a classic script's element says it was the start script.
          const script = document.currentScript?.getAttribute('src') ?? null;
          atCheck.push({ drawn: document.querySelector('#container *') !== null, script });
        }
        return send(input, init);
      };
    });
    await service.fault({ method: 'Verify_Device', kind: 'delay', delayMs: 500 });
    await page.goto(`${service.url}/${route}`);
    await expect(page.locator('.pinLogin')).toBeVisible();
    await expect(page).toHaveURL(/#logout$/);
    expect(
      await page.evaluate(
        () => (window as unknown as { atCheck: Array<{ drawn: boolean; script: string | null }> }).atCheck,
      ),
    ).toEqual([{ drawn: false, script: expect.stringMatching(/^\.\/assets\/start-[\w-]+\.js$/) }]);
    expect((await service.requests()).filter((r) => r.method === 'Verify_Device')).toHaveLength(1);
  });
}
