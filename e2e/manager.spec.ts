import { demoCredentials } from '../service/seed.ts';
import { expect, test } from './fixtures.ts';
import { ONLINE, openKiosk } from './kiosk-helpers.ts';

/** The managers' way in from the kiosk: the device-management login behind the gear icon. */
test('the device-management login opens from the kiosk, CLOSE gives the kiosk back, a manager login opens the management route', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, instant);
  await page.locator('.configureSettings').click();
  const login = page.locator('.managerAccess .managementLogin');
  await expect(login).toBeVisible();
  await expect(page.locator('.pinLogin')).toBeHidden();
  await login.locator('.close').click();
  await expect(page.locator('.managerAccess')).toBeHidden();
  await expect(page.locator('.pinLogin')).toBeVisible();

  await page.locator('.configureSettings').click();
  await login.locator('.email').fill(demoCredentials.manager.email);
  await login.locator('.password').fill('not the password');
  await login.locator('.managementloginbtn').click();
  await expect(login.locator('.loginmessage')).not.toBeEmpty();
  await expect(login.locator('.managementloginbtn')).toBeVisible();
  await login.locator('.password').fill(demoCredentials.manager.password);
  await login.locator('.managementloginbtn').click();
  await expect(page).toHaveURL(/#manage$/);
});
