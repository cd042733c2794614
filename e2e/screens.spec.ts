import { expectTouchSized, picture, SIZES } from './fit.ts';
import { expect, test } from './fixtures.ts';
import { fromStart, login, ONLINE, openKiosk, tile } from './kiosk-helpers.ts';

/**
 * Pictures of the main screens on a landscape and a portrait tablet, written
 * to test-results/screens/ for a reviewer to look at. They are not compared
 * pixel by pixel; each test checks only that the screen fills its window and
 * that its controls are large enough to touch.
 */
for (const size of SIZES) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('the activation screens', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Welcome to Timeclock' })).toBeVisible();
      await picture(page, 'activation-welcome');
      await page.locator('.welcome').getByRole('button', { name: 'CONTINUE' }).click();
      await expect(page.locator('.authroizationForm_login')).toBeVisible();
      await expectTouchSized(page);
      await picture(page, 'activation-staff-login');
    });

    test('the kiosk: login form, punch screen, outcome and manager login', async ({
      page,
      service,
      instant,
    }) => {
      await openKiosk(page, service, ONLINE, fromStart(instant, 'morning', -5));
      // The kiosk fills the window: its login panel reaches into the lower half.
      const panel = await page.locator('.clockinscreen').boundingBox();
      expect((panel?.y ?? 0) + (panel?.height ?? 0)).toBeGreaterThan(size.height / 2);
      await expectTouchSized(page);
      await picture(page, 'kiosk-pin-form');

      await login(page);
      await expect(tile(page).locator('.clockin')).toBeVisible();
      await expectTouchSized(page);
      await picture(page, 'kiosk-punch-screen');
      await tile(page).locator('.clockin').click();
      await expect(page.locator('.successTile')).toBeVisible();
      await picture(page, 'kiosk-success');
      await expect(page.locator('.pinLogin')).toBeVisible({ timeout: 10_000 });

      await page.getByRole('button', { name: 'Device management' }).click();
      await expect(page.locator('.managementLogin')).toBeVisible();
      await expectTouchSized(page);
      await picture(page, 'kiosk-management-login');
    });
  });
}
