// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDevice } from '../../../../service/seed.ts';
import type { LoginType, ServiceState, TerminalConfiguration } from '../../../../service/types.ts';
import { click, drawKiosk, pressEnter, state, text, type, until, visible } from '../../../../test/kiosk.ts';
import { startService, type TestService } from '../../../../test/service.ts';
import { findStaff, type StaffRow, shiftsForEmployee } from '../../../lib/eventSchedule/lookups.ts';
import { write } from '../../../lib/logs.ts';
import { browser } from '../../../platform/browser.ts';
import { scanner } from '../../../platform/scanner.ts';
import { kiosk } from './controller.ts';
import { kioskState } from './kioskState.ts';
import { SCAN_TIMEOUT_MS } from './login.ts';
import { currentVisit } from './visit.ts';

// The kiosk's own logic under test: the device verification and the configuration
// poll (tested on their own) are left out, so each test decides their outcome.
vi.mock('../../../lib/utility/verify.ts', () => ({ verifyDevice: vi.fn(async () => {}) }));
vi.mock('../../../lib/utility/checkConfig.ts', async (original) => {
  const real = await original<typeof import('../../../lib/utility/checkConfig.ts')>();
  return { ...real, checkConfig: { ...real.checkConfig, init: vi.fn(), process: vi.fn() } };
});

// The cached staff and shifts stand in for their own module here.
vi.mock('../../../lib/eventSchedule/lookups.ts', () => ({
  findStaff: vi.fn(async () => []),
  shiftsForEmployee: vi.fn(async () => []),
  allShifts: vi.fn(async () => []),
}));
// Every log entry is kept for the check that none carries a secret.
vi.mock('../../../lib/logs.ts', async (original) => {
  const real = await original<typeof import('../../../lib/logs.ts')>();
  const write = vi.fn(real.write);
  return { ...real, write, logs: { ...real.logs, write } };
});

let service: TestService;
let base: TerminalConfiguration;
let seed: ServiceState;

beforeAll(async () => {
  service = await startService();
  seed = await service.control.state();
  base = seed.terminals[0]!.configuration;
});
afterAll(() => service.close());
beforeEach(() => service.control.reset());
afterEach(() => {
  vi.mocked(findStaff).mockReset();
  vi.mocked(findStaff).mockResolvedValue([]);
  vi.mocked(shiftsForEmployee).mockReset();
  vi.mocked(shiftsForEmployee).mockResolvedValue([]);
  scanner.provide(null);
});

const ben: StaffRow = {
  firstname: 'Ben',
  lastname: 'Carter',
  employeekey: 'BEN%3d',
  deptkeylist: 'D1',
  email: 'ben.carter@harbourview.example',
  phone: '5552012200',
};

/** The cache finds Ben only for these lookups, as the cache module would. */
function cacheHolds(by: string, value: string, password?: string) {
  vi.mocked(findStaff).mockImplementation(async (b, v, p) =>
    b === by && v === value && p === password ? [ben] : [],
  );
}

describe('offline identification', () => {
  it.each([
    {
      name: 'e-mail and password',
      loginType: 'standard',
      fill: {
        '.standardLogin .email': ' Ben.Carter@HarbourView.example',
        '.standardLogin .password': 'Ben&Carter 7',
      },
      lookup: ['email', 'ben.carter@harbourview.example', 'Ben&Carter 7'],
    },
    { name: 'PIN', loginType: 'pin', fill: { '.pinLogin .pin': '2468' }, lookup: ['pin', '2468', undefined] },
    {
      name: 'badge typed',
      loginType: 'scan',
      fill: { '.pinLogin .pin': 'HV-100234' },
      lookup: ['pin', 'HV-100234', undefined],
    },
    {
      name: 'phone',
      loginType: 'phone',
      fill: { '.phoneLogin .phone': '555-201-2200' },
      lookup: ['phone', '5552012200', undefined],
    },
  ] as const)('$name finds the employee and opens the tile', async ({ loginType, fill, lookup }) => {
    const unscheduled = vi.spyOn(kiosk, 'showUnscheduled').mockImplementation(() => {});
    unscheduled.mockClear();
    cacheHolds(...(lookup as unknown as [string, string, string | undefined]));
    await drawKiosk(service.url, base, { configuration: { mode: 'offline', loginType } });
    for (const [field, value] of Object.entries(fill)) type(field, value);
    click('.loginbtn');
    await until(() => unscheduled.mock.calls.length > 0, 'the unscheduled screen');
    expect(text('.employeeTile .name')).toBe('Hi, Ben Carter');
    expect(kioskState.employeeData).toMatchObject({
      data: { ...ben, first: 'Ben', last: 'Carter' },
      status: [],
      tcdata: [],
      tcConfig: [],
      positions: [],
      shifts: [],
    });
    expect(currentVisit().tData).toEqual({
      employeekey: ben.employeekey,
      deptkey: '',
      shiftkey: '0',
      type: '',
    });
    expect(state.pageView).toBe('shift');
  });

  it('a scan in the device build identifies by the scanned code', async () => {
    vi.spyOn(kiosk, 'showUnscheduled').mockImplementation(() => {});
    cacheHolds('pin', 'HV-100234');
    const asked: unknown[] = [];
    scanner.provide(async (settings) => {
      asked.push(settings);
      return { ok: true, text: 'HV-100234', cancelled: false };
    });
    await drawKiosk(service.url, base, {
      configuration: { mode: 'offline', loginType: 'scan' },
      platform: 'app',
    });
    click('.scanLogin .loginbtn');
    await until(() => state.pageView === 'shift', 'the tile');
    expect(asked[0]).toMatchObject({
      torchOn: true,
      prompt: 'Place a barcode inside the scan area',
      saveHistory: false,
    });
  });

  it('a cancelled scan changes nothing; Enter on the scan form asks for the login info', async () => {
    scanner.provide(async () => ({ ok: true, text: '', cancelled: true }));
    await drawKiosk(service.url, base, {
      configuration: { mode: 'offline', loginType: 'scan' },
      platform: 'app',
    });
    click('.scanLogin .loginbtn');
    await until(() => !kioskState.identifying, 'the scan');
    expect(text('.scanLogin .loginMessage')).toBe('');
    pressEnter();
    expect(text('.scanLogin .loginMessage')).toBe('Please enter in your login info.');
    expect(findStaff).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('camera busy')), 'Scanning failed: camera busy'],
    ['never answers', () => new Promise<never>(() => {}), 'Scanning failed: the scanner did not answer'],
  ] as const)('a scanner that %s gives LOGIN, SCAN and Enter back', async (_case, answer, alerted) => {
    const alerts = vi.spyOn(browser, 'alert').mockImplementation(() => {});
    scanner.provide(answer);
    const clock = await drawKiosk(service.url, base, {
      configuration: { mode: 'offline', loginType: 'scan' },
      platform: 'app',
    });
    click('.scanLogin .loginbtn');
    expect(kioskState.identifying).toBe(true);
    clock.advance(SCAN_TIMEOUT_MS);
    await until(() => !kioskState.identifying, 'the scan to end');
    expect(alerts).toHaveBeenCalledWith(alerted);
    expect(visible('.scanLogin .loginbtn')).toHaveLength(1);
    // The next press scans again.
    scanner.provide(async () => ({ ok: true, text: '', cancelled: true }));
    click('.scanLogin .loginbtn');
    await until(() => !kioskState.identifying, 'the second scan');
    alerts.mockRestore();
  });

  it('not found: "Enter Code Manually" after a scan, then CANCEL restores the scan form', async () => {
    scanner.provide(async () => ({ ok: true, text: 'HV-999', cancelled: false }));
    await drawKiosk(service.url, base, {
      configuration: { mode: 'offline', loginType: 'scan' },
      platform: 'app',
    });
    click('.scanLogin .loginbtn');
    await until(() => text('.scanLogin .loginMessage') !== '', 'the message');
    expect(text('.scanLogin .loginMessage')).toContain("Looks like we can't find your account");
    click('.scanLogin .enterManually');
    expect(visible('.pinLogin')).toHaveLength(1);
    expect(visible('.scanLogin')).toHaveLength(0);
    expect(state.globalSettings.loginType).toBe('pin');
    click('.pinLogin .cancelbtn');
    expect(state.globalSettings.loginType).toBe('scan');
    expect(visible('.scanLogin')).toHaveLength(1);
    expect(visible('.pinLogin')).toHaveLength(0);
  });

  it('manager-PIN mode: the e-mail alone with a manager PIN, matched without regard to case', async () => {
    vi.spyOn(kiosk, 'showUnscheduled').mockImplementation(() => {});
    cacheHolds('email', 'ben.carter@harbourview.example', undefined);
    await drawKiosk(service.url, base, {
      configuration: {
        mode: 'offline',
        loginType: 'standard',
        globalPin: '',
        tcConfig: [{ overRidePin: '' }, { overRidePin: 'AbC9' }],
      } as Partial<TerminalConfiguration>,
    });
    type('.standardLogin .email', 'ben.carter@harbourview.example');
    type('.standardLogin .password', 'forgotten');
    click('.standardLogin .loginbtn');
    await until(
      () => text('.standardLogin .loginMessage').includes('Forgot your password'),
      'the not-found message',
    );
    click('.standardLogin .useManagerPin');
    expect(visible('.standardLogin .managerPin')).toHaveLength(1);
    expect(visible('.standardLogin .password')).toHaveLength(0);
    for (const wrong of ['', 'zzz']) {
      type('.standardLogin .managerPin', wrong);
      click('.standardLogin .loginbtn');
      await until(
        () =>
          text('.standardLogin .loginMessage') === 'Please enter in your login info. Incorrect Manager PIN',
        'the PIN refusal',
      );
    }
    type('.standardLogin .managerPin', 'abc9');
    click('.standardLogin .loginbtn');
    await until(() => state.pageView === 'shift', 'the tile');
    expect(kioskState.managerOverride).toBe(false);
  });

  it('a database error reads as not found', async () => {
    vi.mocked(findStaff).mockRejectedValue(new Error('no such table: Staff'));
    await drawKiosk(service.url, base, { configuration: { mode: 'offline' } });
    type('.pinLogin .pin', '2468');
    click('.pinLogin .loginbtn');
    await until(() => text('.pinLogin .loginMessage') !== '', 'the message');
    expect(text('.pinLogin .loginMessage')).toContain("Looks like we can't find your account");
    expect(state.pageView).toBe('login');
  });

  it("the employee's cached shifts lead to the shift choice", async () => {
    cacheHolds('pin', '2468');
    const rows = [{ shiftkey: 'S1', employeekey: ben.employeekey, deptKey: 'D1', title: 'Desk' }];
    vi.mocked(shiftsForEmployee).mockResolvedValue(rows as never);
    await drawKiosk(service.url, base, { configuration: { mode: 'offline' } });
    type('.pinLogin .pin', '2468');
    const choice = vi.spyOn(kiosk, 'chooseAndShow').mockImplementation(async () => {});
    click('.pinLogin .loginbtn');
    await until(() => choice.mock.calls.length > 0, 'the shift choice');
    expect(shiftsForEmployee).toHaveBeenCalledWith(ben.employeekey);
    expect(kioskState.employeeData.shifts).toEqual(rows);
  });
});

describe('the device log', () => {
  it('holds no password, PIN, code or token of any login', async () => {
    const dispatched = vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    const unscheduled = vi.spyOn(kiosk, 'showUnscheduled').mockImplementation(() => {});
    const handedOver = () => dispatched.mock.calls.length + unscheduled.mock.calls.length;
    const logins: Array<{ loginType: LoginType; mode: 'online' | 'offline'; fill: Record<string, string> }> =
      [
        {
          loginType: 'standard',
          mode: 'online',
          fill: {
            '.standardLogin .email': 'ava.thompson@harbourview.example',
            '.standardLogin .password': 'Clock&In%2024',
          },
        },
        {
          loginType: 'standard',
          mode: 'online',
          fill: {
            '.standardLogin .email': 'ava.thompson@harbourview.example',
            '.standardLogin .password': 'Wrong&Pass',
          },
        },
        { loginType: 'pin', mode: 'online', fill: { '.pinLogin .pin': '2468' } },
        { loginType: 'phone', mode: 'online', fill: { '.phoneLogin .phone': '555-201-3344' } },
        { loginType: 'pin', mode: 'offline', fill: { '.pinLogin .pin': '8024' } },
        { loginType: 'phone', mode: 'offline', fill: { '.phoneLogin .phone': '555-201-3344' } },
      ];
    for (const { loginType, mode, fill } of logins) {
      cacheHolds('pin', '8024');
      await drawKiosk(service.url, base, { configuration: { loginType, mode } });
      for (const [field, value] of Object.entries(fill)) type(field, value);
      const before = handedOver();
      click('.loginbtn');
      await until(() => !kioskState.identifying, 'the outcome');
      // A visit runs its data steps (and their log entries) to the punch screens.
      if (state.pageView === 'shift') await until(() => handedOver() > before, 'the punch screens');
    }
    const entries = vi.mocked(write).mock.calls.map((call) => call.join(' | '));
    let rows: string[] = [];
    try {
      rows = (await state.db!.all('SELECT * FROM Logs')).map((r) => JSON.stringify(r));
    } catch {
      // no device log table in this build
    }
    expect(entries.length).toBeGreaterThan(0);
    const secrets = [
      'Clock&In%2024',
      'Wrong&Pass',
      '2468',
      '8024',
      '2013344',
      demoDevice.deviceSecret,
      ...seed.employees.map((e) => e.E_APIToken),
      ...seed.positions.map((p) => p.dm_apitoken),
    ];
    for (const line of [...entries, ...rows]) {
      const plain = decodeURIComponent(decodeURIComponent(line));
      for (const secret of secrets) expect(plain).not.toContain(secret);
    }
  });
});
