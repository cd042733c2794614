import type { Page } from '@playwright/test';
import { ssoAccounts, staffToken } from '../service/methods/enrol.ts';
import { demoCredentials, demoDevice } from '../service/seed.ts';
import type { ServiceState } from '../service/types.ts';
import { expectAccessible } from './a11y.ts';
import { expect, test } from './fixtures.ts';

/**
 * Enrolment as a newcomer walks it: from an empty browser to the kiosk, by a
 * manager login and the device list, by a typed redeem code, through single
 * sign-on, and the start-up validity check of an enrolled terminal.
 */

const { manager, redeemCodes } = demoCredentials;

/**
 * The key travels as an argument because the callback runs inside the page and cannot see
 * variables of the test. A key that was never written gives null, which the refusal and
 * single-sign-on tests rely on.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Looks the terminal up by its exact name in a state snapshot the caller has already fetched.
 * Throwing on a missing name makes a changed seed fail with that name instead of with a property
 * read on undefined.
 */
async function terminal(state: Record<string, unknown>, name: string) {
  const found = (state as unknown as ServiceState).terminals.find((t) => t.name === name);
  if (!found) throw new Error(`no terminal ${name}`);
  return found;
}

/** Waits until no offline schedule refresh runs on the page. */
async function refreshEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __tc?: { state: { loadingOfflineData: boolean } } }).__tc?.state
        .loadingOfflineData === false,
  );
}

/**
 * Both expectations retry, so this is also the wait for enrolment or the start-up check to finish.
 * The route alone is not enough: the login block must be drawn directly inside the content area
 * too.
 */
async function expectKiosk(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#logout$/);
  await expect(page.locator('#content > div.login')).toBeVisible();
}

/**
 * Submits and returns without waiting for an outcome, since callers expect different ones: a
 * refusal message in one walk, the single-sign-on notice in another.
 */
async function staffLogin(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('.authroizationForm_login');
  await form.getByPlaceholder('Email').fill(email);
  await form.getByPlaceholder('Password').fill(password);
  await form.getByLabel('Manager').check();
  await form.getByRole('button', { name: 'LOGIN' }).click();
}

// One page carries the whole walk, so the refused login comes first and the successful one reuses
// the same form. Later steps depend on that order, for example when picking the right login
// request from the log.
test('a newcomer enrols a terminal by manager login and the device list, and a new start lands on the kiosk', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Timeclock' })).toBeVisible();
  await expectAccessible(page, 'the welcome tab');
  await page.locator('.welcome').getByRole('button', { name: 'CONTINUE' }).click();
  await expect(page.locator('.authroizationForm_login')).toBeVisible();
  // CONTINUE takes the focus into the form it opens.
  await expect(page.locator('.authroizationForm_login .email')).toBeFocused();
  await expectAccessible(page, 'the staff login');

  // A wrong password is refused with the service's message, and LOGIN comes back.
  await staffLogin(page, manager.email, 'not the password');
  await expect(page.locator('.authroizationForm_login .message')).toHaveText(
    'The email address or password is incorrect.',
  );
  const form = page.locator('.authroizationForm_login');
  await expect(form.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expectAccessible(page, 'the staff login with its refusal');

  // Enter in the form logs in as LOGIN does.
  await form.getByPlaceholder('Password').fill(manager.password);
  // Padded with spaces and upper-cased on purpose. The logged request further down must contain
  // `manager.email` itself, so both have to be undone before sending.
  await form.getByPlaceholder('Email').fill(`  ${manager.email.toUpperCase()} `);
  await form.getByPlaceholder('Email').press('Enter');
  const select = page.locator('.chooseDeviceSelect');
  await expect(select).toBeVisible();
  // An array given to `toHaveText` fixes the number and order of the options as well as their
  // text, so adding, renaming or reordering a seeded terminal has to be matched here.
  await expect(select.locator('option')).toHaveText([
    'Choose a device',
    'Front Desk Kiosk',
    'Festival Gate Tablet',
    'Back Office Desktop',
    'Ticket Booth Tablet',
    'Box Office Phone',
    'Festival Entrance Kiosk',
    'Staff Room Tablet',
    'Staff Entrance Tablet',
  ]);
  // The enrolled terminal is in use and cannot be chosen; nor can the first entry.
  await expect(select.locator('option', { hasText: 'Front Desk Kiosk' })).toBeDisabled();
  await expect(select.locator('option', { hasText: 'Choose a device' })).toBeDisabled();
  // The button stays hidden while no device is chosen; selecting one below brings it up, and the
  // click waits for that.
  await expect(page.getByRole('button', { name: 'CONFIGURE DEVICE' })).toBeHidden();
  await expectAccessible(page, 'the device list');
  await select.selectOption({ label: 'Back Office Desktop' });
  await page.getByRole('button', { name: 'CONFIGURE DEVICE' }).click();

  await expectKiosk(page);
  const enrolled = await terminal(await service.state(), 'Back Office Desktop');
  expect(await stored(page, 'deviceKey')).toBe(enrolled.deviceKey);
  expect(await stored(page, 'deviceSecret')).toBe(enrolled.deviceSecret);
  expect(await stored(page, 'deviceUniqueID')).toBe(enrolled.deviceUniqueID);
  // Stored as JSON text. A missing entry becomes an empty object and so fails on `mode`; other
  // properties of the configuration are not compared.
  expect(JSON.parse((await stored(page, 'configuration')) ?? '{}')).toMatchObject({ mode: 'online' });
  const requests = await service.requests();
  // The refused attempt is logged under the same method, so `pop` takes the last entry, the login
  // that succeeded. Comparing pairs also pins the field order and the empty `rememberme`.
  const login = requests.filter((r) => r.method === 'LoginStaff').pop();
  expect(login?.fields).toEqual([
    ['email', manager.email],
    ['password', manager.password],
    ['type', 'manager'],
    ['rememberme', ''],
  ]);
  const redeem = requests.find((r) => r.method === 'Authorize_Device_Redeemcode');
  // Pins the names and their order, which the two index-based reads below depend on: position 0 is
  // the code, position 1 the device type.
  expect(redeem?.fields.map(([name]) => name)).toEqual(['redeemcode', 'deviceType', 'deviceUniqueID']);
  expect(redeem?.fields[0]?.[1]).toBe(redeemCodes['Back Office Desktop']);
  expect(decodeURIComponent(redeem?.fields[1]?.[1] ?? '')).toBe('{"platform":"browser"}');
  // Enrolment is one trigger: one configuration request, and the kiosk asks for no second check.
  const count = (method: string) => requests.filter((r) => r.method === method).length;
  // Both numbers come from the snapshot fetched above, before the restart below, so the restart's
  // own check cannot disturb them.
  expect([count('Get_Configuration'), count('Verify_Device')]).toEqual([1, 0]);

  // A new start of the enrolled terminal passes the validity check and opens the kiosk.
  await page.goto('/');
  await expectKiosk(page);
  // The log is fetched again here. It held no `Verify_Device` before the restart, so an entry now
  // comes from the new start.
  expect((await service.requests()).filter((r) => r.method === 'Verify_Device').length).toBeGreaterThan(0);
});

test('a typed redeem code enrols a terminal whose configuration is in offline mode', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await page.locator('.welcome').getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByRole('link', { name: 'USE TOKEN' }).click();
  const form = page.locator('.authroizationForm_token');
  const field = form.getByPlaceholder('Redemeption Code');
  await expect(field).toBeFocused();
  await expectAccessible(page, 'the token form');
  const code = redeemCodes['Festival Gate Tablet'];
  // Typed without hyphens and in lower case: the mask supplies the hyphens, the code goes out upper-cased.
  await field.pressSequentially(code.replaceAll('-', '').toLowerCase());
  await expect(field).toHaveValue(code.toLowerCase());
  const authorize = form.getByRole('button', { name: 'AUTHORIZE' });
  await expect(authorize).toBeVisible();
  await field.press('Backspace');
  await expect(authorize).toBeHidden();
  await field.pressSequentially(code.slice(-1).toLowerCase());
  await authorize.click();

  await expectKiosk(page);
  const redeem = (await service.requests()).find((r) => r.method === 'Authorize_Device_Redeemcode');
  expect(redeem?.fields[0]?.[1]).toBe(code);
  expect(redeem?.fields[2]?.[1]).toMatch(/^[2-9a-km-np-z]{32}$/);
  expect(JSON.parse((await stored(page, 'configuration')) ?? '{}')).toMatchObject({ mode: 'offline' });
  // One download of the event's schedule for the enrolment, not one more for the kiosk's start.
  await expect
    .poll(
      async () => (await service.requests()).filter((r) => r.method === 'getFullSchedule_forEvent').length,
    )
    .toBe(1);
  await refreshEnded(page);
  const sent = (await service.requests()).map((r) => r.method);
  expect(sent.filter((m) => m === 'getFullSchedule_forEvent' || m === 'Get_Configuration')).toEqual([
    'Get_Configuration',
    'getFullSchedule_forEvent',
  ]);
});

test('a kiosk that opens only after the enrolment has downloaded the schedule downloads it no second time', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await page.locator('.welcome').getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByRole('link', { name: 'USE TOKEN' }).click();
  const field = page.locator('.authroizationForm_token').getByPlaceholder('Redemeption Code');
  await field.pressSequentially(redeemCodes['Festival Gate Tablet']);
  // The page's timers stand still: the enrolment waits to open the kiosk while its refresh runs to its end.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.locator('.authroizationForm_token').getByRole('button', { name: 'AUTHORIZE' }).click();
  const sent = async (method: string) => (await service.requests()).filter((r) => r.method === method).length;
  await expect.poll(() => sent('get_Timeclock_Config')).toBe(2);
  await refreshEnded(page);
  await expect(page).not.toHaveURL(/#logout$/);
  await page.clock.resume();
  await expectKiosk(page);
  await page.clock.runFor(2000);
  await refreshEnded(page);
  const methods = (await service.requests()).map((r) => r.method);
  expect(methods.filter((m) => m === 'Get_EventsDetails' || m === 'getFullSchedule_forEvent')).toEqual([
    'Get_EventsDetails',
    'getFullSchedule_forEvent',
  ]);
});

test('a refused redeem code shows the reason and keeps the controls; the credentials stay untouched', async ({
  page,
}) => {
  await page.goto('/');
  await page.locator('.welcome').getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByRole('link', { name: 'USE TOKEN' }).click();
  const form = page.locator('.authroizationForm_token');
  // Long enough for the form to offer AUTHORIZE, but matching no code the service knows.
  await form.getByPlaceholder('Redemeption Code').pressSequentially('ZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZ');
  await form.getByRole('button', { name: 'AUTHORIZE' }).click();
  // The fixed text, a blank line, and the service's message as sent.
  await expect(form.locator('.loginerror')).toBeVisible();
  // `innerText` keeps the line breaks, which `toHaveText` would fold into spaces. It reads once
  // without retrying, hence the wait for visibility above.
  expect(await form.locator('.loginerror').innerText()).toBe(
    'There was an error authenticating your account. Please verify your code.\n\nThe redemption code was not found.',
  );
  await expect(form.getByRole('button', { name: 'AUTHORIZE' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'CANCEL' })).toBeVisible();
  await expectAccessible(page, 'the token form with its refusal');
  expect(await stored(page, 'deviceKey')).toBeNull();
});

for (const route of ['', '#verify']) {
  test(`a terminal the service no longer counts as active shows re-authorisation once (route "${route}")`, async ({
    page,
    service,
  }) => {
    // The query holds unique id, key and secret in that order, separated by commas, as the
    // shortcut test below also builds it. The route follows it, so the same check is started from
    // the empty route and from `#verify`.
    await page.goto(`/?id=k7m3p9x2q4w8,bm90LWEta2V5%3d,00000000-0000-0000-0000-000000000000${route}`);
    await expect(page.getByRole('heading', { name: 'Invalid Authorization' })).toBeVisible();
    if (route === '') await expectAccessible(page, 'the invalid-authorisation tab');
    expect(page.url()).not.toContain('id=');
    await page.locator('.authroizationInvalid').getByRole('button', { name: 'CONTINUE' }).click();
    await expect(page.locator('.authroizationForm_login')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Invalid Authorization' })).toBeHidden();
    // One answer, one request: the check's move to the empty route does not start it again.
    expect((await service.requests()).filter((r) => r.method === 'Verify_Device')).toHaveLength(1);
  });
}

test('after a start from a desktop shortcut the address and the back button keep no device secret', async ({
  page,
}) => {
  const { deviceUniqueID, deviceKey, deviceSecret } = demoDevice;
  await page.goto(`/?id=${deviceUniqueID}%2C${deviceKey}%2c${deviceSecret}`);
  await expectKiosk(page);
  expect(await stored(page, 'deviceSecret')).toBe(deviceSecret);
  expect(page.url()).not.toContain(deviceSecret);
  // Every address the back button passes through (the start page, then the kiosk again once the
  // check passes) is free of the query. When the kiosk's route was set before the page had finished
  // loading, the browser kept it in the start's own entry: then Back leaves for the blank page
  // the test began on, and there is no start page behind the kiosk to pass through.
  const startEntryKept = (await page.evaluate(() => history.length)) > 2;
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(frame.url());
  });
  await page.goBack();
  if (startEntryKept) await expectKiosk(page);
  else await expect(page).toHaveURL('about:blank');
  expect(visited.length).toBeGreaterThan(0);
  for (const address of visited) {
    expect(address).not.toContain(deviceSecret);
    expect(address).not.toContain('id=');
  }
});

test('the single-sign-on walk goes through the service page and returns to the device list', async ({
  page,
  service,
}) => {
  const sso = ssoAccounts[0];
  if (!sso) throw new Error('no single-sign-on account in the demo');
  await page.goto('/');
  await page.locator('.welcome').getByRole('button', { name: 'CONTINUE' }).click();
  // The password is arbitrary: the notice has to appear for this email regardless, and the text is
  // searched for in the address later.
  await staffLogin(page, sso.email, 'anything');
  const notice = page.locator('.ssoNotice');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Your email address is affiliated with a Single-Sign-On configuration.');
  // Esc does not close the locked notice.
  await page.keyboard.press('Escape');
  await expect(notice).toBeVisible();
  await expectAccessible(page, 'the single-sign-on notice');

  // Nothing is clicked here; the terminal leaves the notice for the sign-in page by itself, within
  // 15 seconds.
  await page.waitForURL(/SSORedirectionFromApp\.html/, { timeout: 15000 });
  const address = new URL(page.url());
  const request = JSON.parse(address.searchParams.get('ssologinredirect') ?? '{}');
  // An exact comparison: a further property in the redirect, such as the password, would fail it.
  expect(request).toEqual({ email: sso.email, type: 'manager', rememberme: '' });
  expect(page.url()).not.toContain('anything');

  await page.getByRole('link', { name: 'Sign in' }).click();
  const select = page.locator('.chooseDeviceSelect');
  await expect(select).toBeVisible();
  await expect(page.locator('.welcome')).toBeHidden();
  await expectAccessible(page, 'the device list after single sign-on');
  // These entries carry the login across the redirect. Once the device list is shown they must be
  // gone from storage.
  for (const key of ['validSSOLogin', 'ssoUserToken', 'ssoUserType', 'ssoUserEmail', 'isSSOLogin'])
    expect(await stored(page, key)).toBeNull();
  await expect(select.locator('option', { hasText: 'Back Office Desktop' })).toBeEnabled();
  const list = (await service.requests()).find((r) => r.method === 'Configuration_ValidateUser');
  expect(list?.fields.find(([n]) => n === 'email')?.[1]).toBe(sso.email);

  // The return address carried the login token; the back button leads to the sign-in page, past no entry keeping it.
  const token = staffToken('manager', sso.email);
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(frame.url());
  });
  await page.goBack();
  // Waits until the sign-in page is reached, so that the addresses passed on the way are already
  // in `visited` when the loop reads it.
  await expect(page).toHaveURL(/SSORedirectionFromApp/);
  for (const address of visited) expect(address).not.toContain(token);
});
