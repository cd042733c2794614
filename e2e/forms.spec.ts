import type { Page } from '@playwright/test';
import { demoCredentials } from '../service/seed.ts';
import { expectAccessible } from './a11y.ts';
import { type Control, expect, test } from './fixtures.ts';
import { fromStart, ONLINE } from './kiosk-helpers.ts';

/**
 * Each login form of the kiosk as a touch terminal offers it: a labelled
 * field that brings up the right keyboard and keeps no autofill, and Enter
 * in the field logs in as the button does.
 */
const { standard, phone, scan } = demoCredentials.employees;

/** The enrolled online terminal, configured for another login type. */
async function openWithLoginType(page: Page, service: Control, at: Date, loginType: string): Promise<void> {
  await service.reset();
  await service.setClock(at.getTime());
  await service.fault({ method: 'getBreaks_byShiftkey', kind: 'errorReply', times: 0 });
  // The service keeps its own record of the terminal's login type: its configuration checks go unanswered here.
  await service.fault({ method: 'Get_Configuration', kind: 'http500', times: 0 });
  await page.clock.install({ time: at });
  const terminals = (await service.state()).terminals as Array<{
    name: string;
    deviceKey: string;
    deviceSecret: string;
    deviceUniqueID: string;
    configuration: Record<string, unknown>;
  }>;
  const terminal = terminals.find((t) => t.name === ONLINE);
  if (!terminal) throw new Error(`no terminal ${ONLINE}`);
  await page.addInitScript(
    (values) => {
      if (localStorage.getItem('deviceKey')) return;
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    {
      deviceKey: terminal.deviceKey,
      deviceSecret: terminal.deviceSecret,
      deviceUniqueID: terminal.deviceUniqueID,
      configuration: JSON.stringify({ ...terminal.configuration, loginType }),
      mode: 'online',
      type: 'standard',
    },
  );
  await page.goto('/#logout');
}

const cases = [
  {
    loginType: 'standard',
    form: '.standardLogin',
    fields: [
      { selector: '.email', label: 'Email address', inputmode: null, value: standard.email },
      { selector: '.password', label: 'Password', inputmode: null, value: standard.password },
    ],
    name: 'Hi, Ava Thompson',
  },
  {
    loginType: 'phone',
    form: '.phoneLogin',
    fields: [
      { selector: '.phone', label: 'Phone number', inputmode: 'tel', value: phone.phone.replaceAll('-', '') },
    ],
    name: 'Hi, Chloe Nguyen',
  },
  {
    // A scan login in the browser build types or keyboard-scans the code into the PIN form.
    loginType: 'scan',
    form: '.pinLogin',
    fields: [{ selector: '.pin', label: 'PIN', inputmode: 'numeric', value: scan.badgeCode }],
    name: null,
  },
];

for (const c of cases) {
  test(`the ${c.loginType} form: labelled fields, the right keyboard, Enter logs in`, async ({
    page,
    service,
    instant,
  }) => {
    // Chromium advises on the console about any password field outside a form; the kiosk has none.
    const advice: string[] = [];
    page.on('console', (m) => {
      if (/Password field is not contained in a form/.test(m.text())) advice.push(m.text());
    });
    await openWithLoginType(page, service, fromStart(instant, 'morning', -5), c.loginType);
    const form = page.locator(c.form);
    await expect(form).toBeVisible();
    await expectAccessible(page, `the ${c.loginType} login form`);
    for (const field of c.fields) {
      const input = form.locator(field.selector);
      await expect(form.getByLabel(field.label, { exact: true })).toHaveCount(1);
      await expect(input).toHaveAttribute('autocomplete', 'off');
      if (field.inputmode) await expect(input).toHaveAttribute('inputmode', field.inputmode);
      await input.click();
      await page.keyboard.type(field.value);
    }
    await page.keyboard.press('Enter');
    if (c.name) await expect(page.locator('.employeeTile .name')).toHaveText(c.name);
    else
      await expect
        .poll(
          async () =>
            (await service.requests()).filter((r) => r.method === 'Online_authenticate_Employee').length,
        )
        .toBe(1);
    expect(advice).toEqual([]);
  });
}
