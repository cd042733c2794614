import { demoCredentials } from '../service/seed.ts';
import { expectAccessible } from './a11y.ts';
import { expect, test } from './fixtures.ts';
import { ONLINE, openKiosk } from './kiosk-helpers.ts';

/** The managers' way in from the kiosk: the device-management login behind the gear icon. */
test('the device-management login opens from the kiosk, CLOSE gives the kiosk back, a manager login opens the management route', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, instant);
  await expectAccessible(page, 'the kiosk PIN form');
  // Enter on the gear opens the login, and only that: no employee login is tried.
  const gear = page.getByRole('button', { name: 'Device management' });
  await gear.focus();
  await page.keyboard.press('Enter');
  const login = page.locator('.managerAccess .managementLogin');
  await expect(login).toBeVisible();
  await expect(page.locator('.pinLogin')).toBeHidden();
  await expect(login.locator('.email')).toBeFocused();
  await expectAccessible(page, 'the device-management login');
  await login.locator('.close').click();
  await expect(page.locator('.managerAccess')).toBeHidden();
  await expect(page.locator('.pinLogin')).toBeVisible();
  // CLOSE gives the focus back to the gear.
  await expect(gear).toBeFocused();
  expect((await service.requests()).filter((r) => r.method === 'Online_authenticate_Employee')).toHaveLength(
    0,
  );

  await page.locator('.configureSettings').click();
  await login.locator('.email').fill(demoCredentials.manager.email);
  await login.locator('.password').fill('not the password');
  await login.locator('.managementloginbtn').click();
  await expect(login.locator('.loginmessage')).not.toBeEmpty();
  await expect(login.locator('.managementloginbtn')).toBeVisible();
  await expectAccessible(page, 'the device-management login with its refusal');
  // Enter in the password field signs in as MANAGEMENT LOGIN does.
  await login.locator('.password').fill(demoCredentials.manager.password);
  await login.locator('.password').press('Enter');
  await expect(page).toHaveURL(/#manage$/);
  await expect(page.locator('#content')).not.toBeEmpty();
  await expectAccessible(page, 'the device-management screen');
});
