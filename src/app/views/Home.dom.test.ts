// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TerminalConfiguration } from '../../../service/types.ts';
import { localTime } from '../../../test/instant.ts';
import {
  type CountingClock,
  click,
  drawKiosk,
  pressEnter,
  state,
  text,
  type,
  until,
  verifyOk,
  visible,
} from '../../../test/kiosk.ts';
import { startService, type TestService } from '../../../test/service.ts';
import type { Shift } from '../../lib/types.ts';
import { browser } from '../../platform/browser.ts';
import { bus } from '../../platform/bus.ts';
import { useFetch } from '../../platform/http.ts';
import { handlers, settled } from '../router.ts';
import { afterPunch } from './home/afterPunch.ts';
import { kiosk, VISIT_IDLE_MS } from './home/controller.ts';
import { kioskState } from './home/kioskState.ts';
import { managerOverride } from './home/override.ts';
import { saving } from './home/panels/common.ts';
import { drawLoading, drawLoadStopped } from './home/panels/loading.ts';
import { drawSuccess, drawTryAgain, enablePunchButtons, showSuccessTile } from './home/panels/result.ts';
import { panel } from './home/parts.ts';
import { PUNCH_TEXT } from './home/texts.ts';
import { tileIsPristine } from './home/tileState.ts';
import { currentVisit } from './home/visit.ts';

// The kiosk's own logic under test: the device verification and the configuration
// poll (tested on their own) are left out, so each test decides their outcome.
vi.mock('../../lib/utility/verify.ts', () => ({ verifyDevice: vi.fn(async () => {}) }));
vi.mock('../../lib/utility/checkConfig.ts', async (original) => {
  const real = await original<typeof import('../../lib/utility/checkConfig.ts')>();
  return { ...real, checkConfig: { ...real.checkConfig, init: vi.fn(), process: vi.fn() } };
});

let service: TestService;
let base: TerminalConfiguration;

beforeAll(async () => {
  service = await startService();
  base = (await service.control.state()).terminals[0]!.configuration;
});
afterAll(() => service.close());

/** Today at 18:00: after every demo shift of the day but the overnight one. */
const evening = localTime(18);

beforeEach(async () => {
  await service.control.reset(evening);
});

afterEach(() => {
  vi.restoreAllMocks();
  useFetch(null);
});

const forms = ['.standardLogin', '.pinLogin', '.scanLogin', '.phoneLogin'];
const shownForms = () => forms.filter((f) => visible(f).length > 0);
const requested = async () => (await service.control.requests()).map((r) => r.method);

describe('login form', () => {
  it.each([
    { loginType: 'standard', platform: 'browser', form: '.standardLogin', placeholder: null },
    { loginType: 'pin', platform: 'browser', form: '.pinLogin', placeholder: 'Employee PIN' },
    { loginType: 'scan', platform: 'browser', form: '.pinLogin', placeholder: 'PIN Login' },
    { loginType: 'scan', platform: 'app', form: '.scanLogin', placeholder: null },
    { loginType: 'phone', platform: 'browser', form: '.phoneLogin', placeholder: null },
  ] as const)(
    '$loginType in the $platform build shows $form',
    async ({ loginType, platform, form, placeholder }) => {
      await drawKiosk(service.url, base, { now: evening, configuration: { loginType }, platform });
      expect(shownForms()).toEqual([form]);
      expect(visible('.spinloader')).toHaveLength(0);
      if (placeholder)
        expect((visible('.pinLogin .pin')[0] as HTMLInputElement).placeholder).toBe(placeholder);
      if (form === '.scanLogin') expect(text('.scanLogin .loginbtn')).toContain('SCAN');
    },
  );

  it("no form of the kiosk submits the page: the login forms and, once drawn, the tile's override form", async () => {
    await drawKiosk(service.url, base, { now: evening });
    await until(() => document.querySelector('.timeclock .pinForm') !== null);
    const all = [...document.querySelectorAll('#content form')];
    expect(all.map((f) => f.className)).toEqual(['f standardLogin', 'f pinLogin', 'pinForm']);
    for (const form of all) {
      const submit = new Event('submit', { bubbles: true, cancelable: true });
      form.dispatchEvent(submit);
      expect(submit.defaultPrevented, form.className).toBe(true);
    }
  });

  it('an offline terminal shows its form without verification, also when drawn once by "login"', async () => {
    for (const route of ['login', 'logout'] as const) {
      await drawKiosk(service.url, base, { now: evening, configuration: { mode: 'offline' }, route });
      expect(shownForms()).toEqual(['.pinLogin']);
    }
  });

  it.each([
    { name: 'no configuration', configuration: null, verify: null },
    { name: 'failed verification', configuration: {}, verify: 'This device is not active.' },
  ])('$name: the configure note and no form', async ({ configuration, verify }) => {
    await drawKiosk(service.url, base, { now: evening, configuration, verified: false });
    if (verify) bus.dispatch('validResult', null, [{ status: 'Error', msg: verify }]);
    else bus.dispatch('configUpdate', null, true);
    expect(shownForms()).toEqual([]);
    expect(text('.loginNote')).toBe(
      'To use the Time Clock, please click on the icon to configure this device. A valid Quorvan manager account is required.',
    );
  });

  it('a browser without the local database shows the notice and no form', async () => {
    await drawKiosk(service.url, base, { now: evening, verified: false, noDatabase: true });
    expect(visible('.useChrome')).toHaveLength(1);
    expect(visible('.spinloader')).toHaveLength(0);
    expect(shownForms()).toEqual([]);
  });

  it('the "logout" route draws once, the form shows once and one clock runs however often the configuration changes', async () => {
    const dispatch = vi.spyOn(bus, 'dispatch');
    const clock = await drawKiosk(service.url, base, { now: evening });
    expect(shownForms()).toEqual(['.pinLogin']);
    // One drawing loads the settings once, and its own listener reacts to them.
    expect(dispatch.mock.calls.filter(([type]) => type === 'hasGlobalSettings')).toHaveLength(1);
    for (let i = 0; i < 3; i++) bus.dispatch('configUpdate', null, true);
    verifyOk();
    expect(clock.intervals()).toBe(1);
    const before = document.body.innerHTML;
    bus.dispatch('configUpdate', null, false);
    expect(document.body.innerHTML).toBe(before);
  });

  it.each([
    { name: 'end was yesterday', end: -1, event: false, shows: true },
    { name: 'end is today', end: 0, event: false, shows: false },
    { name: 'event ended yesterday', end: -1, event: true, shows: true },
    { name: 'end is not a date', end: null, event: false, shows: false },
  ])('schedule end: $name', async ({ end, event, shows }) => {
    const day = new Date(evening);
    if (end !== null) day.setDate(day.getDate() + end);
    const endText =
      end === null
        ? 'soon'
        : `${day.getMonth() + 1}`.padStart(2, '0') +
          `/${`${day.getDate()}`.padStart(2, '0')}/${day.getFullYear()}`;
    const configuration = event
      ? { scheduleType: 'event' as const, eventEnd: endText, eventname: 'Harbour <Fest>' }
      : { end: endText };
    await drawKiosk(service.url, base, { now: evening, configuration });
    if (shows) {
      expect(text('.scheduleEnded')).toContain('The schedule for this on this device have ended as of');
      expect(visible('.loginForms')).toHaveLength(0);
      if (event)
        expect(document.querySelector('.scheduleEnded b')?.textContent).toBe(
          `${endText} for the event Harbour <Fest>`,
        );
    } else {
      expect(text('.scheduleEnded')).toBe('');
      expect(visible('.loginForms')).toHaveLength(1);
    }
  });

  it('phone field groups digits as typed', async () => {
    await drawKiosk(service.url, base, { now: evening, configuration: { loginType: 'phone' } });
    const field = visible('.phoneLogin .phone')[0] as HTMLInputElement;
    field.value = '555545565512';
    field.dispatchEvent(new KeyboardEvent('keyup'));
    expect(field.value).toBe('555-545-5655');
  });
});

describe('online identification', () => {
  it('a standard login sends the password so that it arrives intact and reaches the tile', async () => {
    vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    await drawKiosk(service.url, base, { now: evening, configuration: { loginType: 'standard' } });
    type('.standardLogin .email', '  Ava.Thompson@HarbourView.example ');
    type('.standardLogin .password', 'Clock&In%2024');
    click('.standardLogin .loginbtn');
    await until(() => state.pageView === 'shift' && text('.employeeTile .name') !== '', 'the tile');
    expect(text('.employeeTile .name')).toBe('Hi, Ava Thompson');
    const login = (await service.control.requests()).find(
      (r) => r.method === 'Online_authenticate_Employee',
    )!;
    expect(login.fields.map(([k]) => k)).toEqual([
      'deviceKey',
      'deviceSecret',
      'deviceUniqueID',
      'employee_email',
      'employee_password',
      'scanValue',
      'phonenumber',
      'isPhoneAuth',
      'isScan',
    ]);
    expect(Object.fromEntries(login.fields)).toMatchObject({
      employee_email: 'ava.thompson@harbourview.example',
      employee_password: encodeURIComponent('Clock&In%2024'),
      isScan: 'false',
      isPhoneAuth: 'false',
    });
  });

  it.each([
    {
      name: 'pin',
      loginType: 'pin',
      field: '.pinLogin .pin',
      code: '2468',
      isScan: 'true',
      isPhoneAuth: 'false',
    },
    {
      name: 'badge typed',
      loginType: 'scan',
      field: '.pinLogin .pin',
      // A badge carries the employee's PIN.
      code: '2468',
      isScan: 'true',
      isPhoneAuth: 'false',
    },
    {
      name: 'phone',
      loginType: 'phone',
      field: '.phoneLogin .phone',
      code: '555-201-2200',
      isScan: 'false',
      isPhoneAuth: 'true',
    },
  ] as const)(
    '$name login sends the code with isScan $isScan',
    async ({ loginType, field, code, isScan, isPhoneAuth }) => {
      vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
      await drawKiosk(service.url, base, { now: evening, configuration: { loginType } });
      type(field, code);
      click('.loginbtn');
      await until(() => state.pageView === 'shift', 'the tile');
      expect(text('.employeeTile .name')).toBe('Hi, Ben Carter');
      const login = (await service.control.requests()).find(
        (r) => r.method === 'Online_authenticate_Employee',
      )!;
      expect(Object.fromEntries(login.fields)).toMatchObject({
        scanValue: code,
        phonenumber: code,
        isScan,
        isPhoneAuth,
      });
    },
  );

  const reply = (body: unknown) => JSON.stringify(body);
  it.each([
    {
      name: '"Error"',
      body: reply([{ status: 'Error', msg: 'Account <locked>' }]),
      message: 'There was a problem logging in Account <locked>',
      page: 'login',
    },
    {
      name: '"No Data Found"',
      body: reply([{ status: 'No Data Found' }]),
      message: "Looks like we can't find your account",
      page: 'login',
    },
    {
      name: 'an employee key without token',
      body: reply([{ status: 'Success', eid: 'E1', E_APIToken: '', first: 'A', last: 'B' }]),
      message: "Looks like we can't find your account",
      page: 'login',
    },
    {
      name: 'a transport failure',
      body: null,
      message: 'Unable to reach the time clock service',
      page: 'login',
    },
    {
      name: 'a body that is not an array',
      body: '<html>down</html>',
      message: 'Unable to reach',
      page: 'login',
    },
    {
      name: 'the employee',
      body: reply([
        { status: 'Success', eid: 'E1', E_APIToken: 'T1', first: 'Ann', last: 'Bee', email: 'a@b' },
      ]),
      message: '',
      page: 'shift',
    },
  ])('reply $name', async ({ body, message, page }) => {
    vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    await drawKiosk(service.url, base, { now: evening });
    useFetch(async (url) => {
      if (!url.endsWith('/Online_authenticate_Employee'))
        return new Response(reply([{ status: 'No Data Found' }]));
      if (body === null) throw new TypeError('Failed to fetch');
      return new Response(body);
    });
    type('.pinLogin .pin', '1111');
    click('.pinLogin .loginbtn');
    await until(() => !kioskState.identifying, 'the outcome');
    expect(state.pageView).toBe(page);
    if (message) expect(text('.pinLogin .loginMessage')).toContain(message);
    if (page === 'login') {
      expect(visible('.pinLogin .loginbtn')).toHaveLength(1);
      expect(visible('.pinLogin .loggingin')).toHaveLength(0);
    } else {
      expect(text('.employeeTile .name')).toBe('Hi, Ann Bee');
    }
  });

  it('"The time clock does not exist." reloads the application', async () => {
    const reload = vi.spyOn(browser, 'reload').mockImplementation(() => {});
    await drawKiosk(service.url, base, { now: evening });
    useFetch(async () => new Response(JSON.stringify([{ msg: 'The time clock does not exist.' }])));
    type('.pinLogin .pin', '2468');
    click('.pinLogin .loginbtn');
    await until(() => reload.mock.calls.length > 0, 'the reload');
  });

  it('a wrong PIN shows the not-found message and CANCEL', async () => {
    await drawKiosk(service.url, base, { now: evening });
    type('.pinLogin .pin', '0000');
    click('.pinLogin .loginbtn');
    await until(() => text('.pinLogin .loginMessage') !== '', 'the message');
    expect(text('.pinLogin .loginMessage')).toBe(
      "Looks like we can't find your account or your position may not be scheduled. Please make sure your login info is correct.",
    );
    expect(visible('.pinLogin .cancelbtn')).toHaveLength(1);
    expect((visible('.pinLogin .pin')[0] as HTMLInputElement).value).toBe('');
  });

  it('empty and short inputs are refused without a request, and the next Enter submits again', async () => {
    await drawKiosk(service.url, base, { now: evening, configuration: { loginType: 'phone' } });
    type('.phoneLogin .phone', '555-201');
    pressEnter();
    expect(text('.phoneLogin .loginMessage')).toBe('Please enter in your login info.');
    expect(state.pageView).toBe('login');
    type('.phoneLogin .phone', '555-201-2');
    pressEnter();
    await until(() => !kioskState.identifying, 'the outcome');
    expect((await requested()).filter((m) => m === 'Online_authenticate_Employee')).toHaveLength(1);
  });

  it('a double Enter and a LOGIN press during an identification start one identification', async () => {
    vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    await drawKiosk(service.url, base, { now: evening });
    type('.pinLogin .pin', '2468');
    pressEnter();
    pressEnter();
    (document.querySelector('.pinLogin .loginbtn') as HTMLElement).click();
    await until(() => state.pageView === 'shift' && !kioskState.identifying, 'the tile');
    await until(
      () =>
        kiosk.checkStatus !== undefined &&
        (kiosk.checkStatus as unknown as { mock: { calls: unknown[] } }).mock.calls.length > 0,
      'the dispatch',
    );
    expect((await requested()).filter((m) => m === 'Online_authenticate_Employee')).toHaveLength(1);
  });
});

describe('identification replies of the wrong shape', () => {
  it('a reply nested without end gives the form back with its LOGIN', async () => {
    const deep = `${'['.repeat(50_000)}1${']'.repeat(50_000)}`;
    await service.control.fault({
      method: 'Online_authenticate_Employee',
      kind: 'reply',
      body: `[{"status":"Success","msg":"","nested":${deep}}]`,
    });
    await drawKiosk(service.url, base, { now: evening });
    type('.pinLogin .pin', '2468');
    click('.pinLogin .loginbtn');
    await until(() => text('.pinLogin .loginMessage') !== '', 'the message');
    expect(text('.pinLogin .loginMessage')).toContain("Looks like we can't find your account");
    expect(visible('.pinLogin .loginbtn')).toHaveLength(1);
    expect(kioskState.identifying).toBe(false);
  });
});

describe("the employee's data", () => {
  async function loginAs(pin: string, configuration: Partial<TerminalConfiguration> = {}) {
    await drawKiosk(service.url, base, { now: evening, configuration });
    type('.pinLogin .pin', pin);
    click('.pinLogin .loginbtn');
  }

  it('loads status, punches, schedule, next shift, positions and rules in order, then dispatches', async () => {
    const dispatched = vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    await loginAs('2468');
    await until(() => dispatched.mock.calls.length > 0, 'the dispatch');
    expect(await requested()).toEqual([
      'Online_authenticate_Employee',
      'Online_ClockIn_Status',
      'getTimeclockData',
      'getEmployeeSchedule',
      'getEmployeeNextShift',
      'Online_Employee_PositionList',
      'get_Timeclock_Config',
      'get_Timeclock_Config',
    ]);
    const visit = kioskState.employeeData;
    expect(visit.status).toEqual([]);
    expect(visit.tcdata).toEqual([]);
    // The schedule, then the next shift (Ben's morning shift starts in five minutes in the seed).
    expect((visit.shifts as Shift[]).map((s) => s.title)).toEqual([
      'Morning Desk',
      'Afternoon Bar',
      'Morning Desk',
    ]);
    expect(visit.positions.map((p) => p.dname)).toEqual(['Concessions', 'Front Desk']);
    expect(visit.tcConfig).toHaveLength(2);
    expect(currentVisit().tData).toEqual({
      employeekey: visit.employeekey,
      deptkey: '',
      shiftkey: '0',
      type: '',
    });
    const shift = (visit.shifts as Shift[])[0];
    expect(shift).toMatchObject({
      shiftkey: shift!.shiftid,
      deptKey: shift!.deptkey,
      employeekey: visit.employeekey,
    });
  });

  it('keeps only the shifts and positions of this clock', async () => {
    const dispatched = vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    const frontDesk = base.positions.filter((p) => p.dname === 'Front Desk');
    await loginAs('2468', { positions: frontDesk });
    await until(() => dispatched.mock.calls.length > 0, 'the dispatch');
    expect((kioskState.employeeData.shifts as Shift[]).map((s) => s.title)).toEqual([
      'Morning Desk',
      'Morning Desk',
    ]);
    expect(kioskState.employeeData.positions.map((p) => p.dname)).toEqual(['Front Desk']);
    expect(kioskState.employeeData.tcConfig).toHaveLength(1);
  });

  it('the next shift is added with its position key, even when the schedule has it', async () => {
    const dispatched = vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    await loginAs('9182', { positions: base.positionList.map(({ did, dname }) => ({ did, dname })) });
    await until(() => dispatched.mock.calls.length > 0, 'the dispatch');
    const shifts = kioskState.employeeData.shifts as Shift[];
    const next = shifts[shifts.length - 1];
    // The next-shift reply names its fields apart (`sid`, `shiftTitle`, `deptKey`): read into the shift's own.
    const held = (await service.control.state()).shifts.find((s) => s.shiftkey === next!.shiftkey);
    expect(next).toMatchObject({ title: held!.title, deptkey: held!.deptkey, deptKey: held!.deptkey });
    expect(shifts.filter((s) => s.shiftkey === next!.shiftkey)).toHaveLength(2);
  });

  it.each([
    {
      name: 'an "Error" reply to the open punches',
      fault: { method: 'Online_ClockIn_Status', kind: 'errorReply' },
      message: 'There was a problem getting your punches.',
    },
    {
      name: 'a dropped schedule request',
      fault: { method: 'getEmployeeSchedule', kind: 'drop' },
      message: 'We could not reach the time clock service',
    },
    {
      name: 'no usable position',
      fault: { method: 'Online_Employee_PositionList', kind: 'errorReply' },
      message: 'It looks like you are not a part of any positions',
    },
  ] as const)('$name stops the chain with a message; CANCEL leads on', async ({ fault, message }) => {
    const dispatched = vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    await service.control.fault(fault);
    await loginAs('2468');
    await until(() => text('.fetchingMessage') !== '', 'the message');
    expect(text('.fetchingMessage')).toContain(message);
    expect(dispatched).not.toHaveBeenCalled();
    expect(visible('.clockinTile .cancel')).toHaveLength(1);
    const methods = await requested();
    expect(methods[methods.length - 1]).toBe(fault.method);
  });

  it.each([
    ['Online_ClockIn_Status', '[null]'],
    ['getTimeclockData', '[null]'],
    ['getEmployeeSchedule', '[null, 7]'],
    ['getEmployeeNextShift', '[null]'],
    ['get_Timeclock_Config', '[null]'],
  ])(
    'a reply of %s with rows that are no records ends at a screen, never a stuck spinner',
    async (method, body) => {
      const dispatched = vi.spyOn(kiosk, 'checkStatus');
      await service.control.fault({ method, kind: 'reply', body, times: 0 });
      await loginAs('2468');
      await until(() => dispatched.mock.calls.length > 0, 'the dispatch');
      await until(() => !document.querySelector('.clockinTile .fetching'), 'a punch screen');
      expect(visible('.clockinTile .cancel')).toHaveLength(1);
    },
  );

  it('open-punch rows without an entry key are no open punches', async () => {
    const dispatched = vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    const rows = [{ status: 'Success', S_ID: 'x', clockout: '' }, { status: 'Success', ETC_ID: 7 }, 'text'];
    await service.control.fault({
      method: 'Online_ClockIn_Status',
      kind: 'reply',
      body: JSON.stringify(rows),
    });
    await loginAs('2468');
    await until(() => dispatched.mock.calls.length > 0, 'the dispatch');
    expect(kioskState.employeeData.status).toEqual([]);
  });

  it('schedule rows, a next shift and positions without their keys are left out', async () => {
    const dispatched = vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    const spoil: Record<string, (row: Record<string, unknown>) => void> = {
      getEmployeeSchedule: (row) => {
        if (row.ShiftName === 'Afternoon Bar') delete row.shiftid;
      },
      getEmployeeNextShift: (row) => {
        row.sid = '';
      },
      Online_Employee_PositionList: (row) => {
        if (row.dname === 'Concessions') delete row.did;
      },
    };
    useFetch(async (url, init) => {
      const response = await fetch(url, init);
      const method = Object.keys(spoil).find((m) => url.endsWith(`/${m}`));
      if (!method) return response;
      const rows = JSON.parse(await response.text()) as Array<Record<string, unknown>>;
      for (const row of rows) spoil[method]!(row);
      return new Response(JSON.stringify(rows), { status: response.status });
    });
    await loginAs('2468');
    await until(() => dispatched.mock.calls.length > 0, 'the dispatch');
    const visit = kioskState.employeeData;
    expect((visit.shifts as Shift[]).map((s) => s.title)).toEqual(['Morning Desk']);
    expect(visit.positions.map((p) => p.dname)).toEqual(['Front Desk']);
    expect(visit.tcConfig).toHaveLength(1);
  });

  it('a positions reply of no records says so; CANCEL leads on', async () => {
    await service.control.fault({ method: 'Online_Employee_PositionList', kind: 'reply', body: '[null]' });
    await loginAs('2468');
    await until(() => text('.fetchingMessage') !== '', 'the message');
    expect(text('.fetchingMessage')).toContain('It looks like you are not a part of any positions');
    // The loading has stopped: its spinner and its "Fetching" line are gone from above the reason.
    expect(visible('.fetching .fetchingTitle')).toHaveLength(0);
    expect(visible('.fetching .spinner')).toHaveLength(0);
    expect(visible('.clockinTile .cancel')).toHaveLength(1);
  });

  it('a failed rules request counts as answered', async () => {
    const dispatched = vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    await service.control.fault({ method: 'get_Timeclock_Config', kind: 'http500' });
    await loginAs('2468');
    await until(() => dispatched.mock.calls.length > 0, 'the dispatch');
    expect(kioskState.employeeData.tcConfig).toHaveLength(1);
  });

  it("a reply that arrives after CANCEL does not reach the next employee's visit", async () => {
    const dispatched = vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    await service.control.fault({ method: 'getEmployeeSchedule', kind: 'delay', delayMs: 600 });
    const answered: string[] = [];
    useFetch(async (url, init) => {
      const response = await fetch(url, init);
      const body = await response.text();
      answered.push(url);
      return new Response(body, { status: response.status });
    });
    await loginAs('2468');
    await until(() => text('.fetchingNote') === 'Getting Shifts', 'the schedule request');
    click('.clockinTile .cancel');
    click('.btnLogout');
    expect(visible('.pinLogin')).toHaveLength(1);
    type('.pinLogin .pin', '1357');
    click('.pinLogin .loginbtn');
    await until(() => dispatched.mock.calls.length > 0, 'the dispatch');
    // Both schedule replies have arrived: Ava's, and Ben's late one.
    await until(
      () => answered.filter((u) => u.endsWith('/getEmployeeSchedule')).length === 2,
      'the late reply',
    );
    await Promise.resolve();
    expect(dispatched).toHaveBeenCalledTimes(1);
    expect((kioskState.employeeData.data as Record<string, unknown>).first).toBe('Ava');
    const titles = (kioskState.employeeData.shifts as Shift[]).map((s) => s.title);
    expect(titles.length).toBeGreaterThan(0);
    expect(new Set(titles)).toEqual(new Set(['Front Desk']));
  });

  it('the shift of an open entry that no longer exists turns that entry into unscheduled time', async () => {
    const unscheduled = vi.spyOn(kiosk, 'showUnscheduled').mockImplementation(() => {});
    const shown = vi.spyOn(kiosk, 'showShift').mockImplementation(() => {});
    await drawKiosk(service.url, base, { now: evening });
    const ben = (await service.control.state()).employees[1];
    const shiftkey = (await service.control.state()).shifts.find(
      (s) => s.employeekey === ben!.employeekey,
    )!.shiftkey;
    const open = { ETC_ID: 'T', clockin: '', clockout: '', Note: '' };
    const kept = { ...open, E_ID: ben!.employeekey, S_ID: shiftkey, D_ID: 'd' };
    const gone = { ...open, E_ID: ben!.employeekey, S_ID: 'gone', D_ID: 'd' };
    kioskState.employeeData.status = [kept, gone];
    await kiosk.showShiftOfEntry(gone);
    expect(gone.S_ID).toBe('');
    expect(kept.S_ID).toBe(shiftkey);
    expect(unscheduled).toHaveBeenCalledTimes(1);
    await kiosk.showShiftOfEntry(kept);
    expect(shown.mock.calls[0]![0]).toMatchObject({ clockedin: true, type: 'clockout', shiftkey });
    await service.control.fault({ method: 'getEmployeeSchedule_byShift', kind: 'drop' });
    await kiosk.showShiftOfEntry(kept);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.clockinTile .shiftInfo')?.textContent).toContain('We could not reach');
  });
});

describe('leave confirmation and logout', () => {
  it('YES LOGOUT ends the visit once and puts the form back', async () => {
    vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    await drawKiosk(service.url, base, { now: evening });
    type('.pinLogin .pin', '2468');
    click('.pinLogin .loginbtn');
    await until(() => state.pageView === 'shift' && !kioskState.identifying, 'the tile');
    for (let i = 0; i < 3; i++) {
      click('.clockinTile .cancel');
      click('.btnGoback');
    }
    click('.clockinTile .cancel');
    currentVisit().sendMessage = true;
    currentVisit().employeeStatus = 'clockin_Late';
    click('.btnLogout');
    expect(visible('.btnLogout')).toHaveLength(0);
    expect(visible('.pinLogin')).toHaveLength(1);
    expect(kioskState.employeeData).toEqual({
      data: '',
      tshift: '',
      shifts: [],
      positions: [],
      tcConfig: [],
      status: [],
      breaks: [],
    });
    expect(state.pageView).toBe('login');
    // The next visit starts with none of the last one's flags.
    expect(currentVisit()).toMatchObject({
      sendMessage: false,
      employeeStatus: '',
      startOver: false,
      tryCount: 0,
    });
    expect(document.querySelector('.login')?.classList.contains('open')).toBe(false);
  });

  it.each([
    { viewState: 'earlyShiftUnscheduled', panel: '.earlyShiftUnscheduled', tryagain: false },
    { viewState: 'betweenShifts', panel: '.betweenShifts', tryagain: false },
    { viewState: 'takingBreakOrLeaving', panel: '.takingBreakOrLeaving', tryagain: false },
    { viewState: 'forgotToClockout', panel: '.forgotToClockout', tryagain: true },
  ])('NO GO BACK restores the $viewState question', async ({ viewState, panel, tryagain }) => {
    const clock = await drawKiosk(service.url, base, { now: evening });
    let fired = false;
    currentVisit().countdown = clock.setTimeout(() => {
      fired = true;
    }, 1000);
    const saved = document.createDocumentFragment();
    saved.append(Object.assign(document.createElement('b'), { textContent: 'Saved summary' }));
    Object.assign(kioskState.employeeData, { viewState, tryagain, shiftInfo: saved });
    for (const p of document.querySelectorAll<HTMLElement>(
      `.timeclock, .shiftStatus, .clockin${viewState === 'betweenShifts' ? ', .continueBetween' : ''}`,
    ))
      p.hidden = false;
    click('.clockinTile .cancel');
    expect(visible('.confirmCancel')).toHaveLength(1);
    expect(visible('.clockinTile')).toHaveLength(0);
    click('.btnGoback');
    expect(visible(panel)).toHaveLength(1);
    expect(visible('.confirmCancel, .shiftStatus, .clockin')).toHaveLength(0);
    expect(visible('.clockinTile .cancel')).toHaveLength(tryagain ? 0 : 1);
    clock.advance(2000);
    expect(fired).toBe(viewState !== 'earlyShiftUnscheduled');
    if (viewState === 'earlyShiftUnscheduled') expect(text('.clockinTile .shiftInfo')).toBe('Saved summary');
    if (viewState === 'betweenShifts') expect(visible('.clockinTile .shiftInfo')).toHaveLength(0);
    // The shift is chosen again: CONTINUE waits for the choice.
    if (viewState === 'betweenShifts') expect(visible('.continueBetween')).toHaveLength(0);
  });
});

describe('every way a visit ends puts the form back with nothing of the visit', () => {
  const shiftRecord = {
    type: 'clockin',
    start: '03/10/2026 09:00 AM',
    end: '03/10/2026 05:00 PM',
    deptkey: 'D1',
    shiftkey: 'S1',
    tcConfig: { deptkey: 'D1', overRideOn: 'True', overRidePin: '9753' },
  } as unknown as Shift;

  /** What a visit leaves on the tile, drawn by the panels themselves. */
  const left: Record<string, () => void> = {
    'the break step': () =>
      afterPunch.init(
        currentVisit(),
        document,
        {
          breaks: [
            {
              b_id: 'B1',
              b_shiftid: 'S1',
              b_breaktitle: 'Rest Break',
              b_starttime: '03/10/2026 11:00 AM',
              b_endtime: '03/10/2026 11:15 AM',
              b_waive_allowed: 'True',
              b_waive_time: '',
              b_waive_applied: '',
            },
          ],
        },
        () => {},
      ),
    'SAVING with the punch buttons disabled': () => {
      panel.show('clockin');
      saving(true);
      enablePunchButtons(false);
    },
    'the try-again panel and its connection notice': () =>
      drawTryAgain(PUNCH_TEXT.tryAgain, 'clockin', PUNCH_TEXT.connection),
    'the override form, authorised, with its time fields': () => {
      managerOverride.init(shiftRecord);
      managerOverride.adjust(shiftRecord);
    },
    'CONTINUE of the between-shifts choice and of the early clock-in': () =>
      panel.show('continueBetween', 'continue'),
    'the success tile': () => {
      drawSuccess('clockin', true, '03/10/2026 09:00:00 am');
      showSuccessTile(true);
    },
    'the stopped loading with its reason': () => {
      drawLoading();
      drawLoadStopped('Something stopped', 'the service said no');
    },
    'the leave confirmation': () => document.querySelector<HTMLElement>('.clockinTile .cancel')?.click(),
  };

  const ways: Record<string, (clock: CountingClock) => Promise<void>> = {
    'YES LOGOUT': async () => {
      document.querySelector<HTMLElement>('.clockinTile .cancel')?.click();
      click('.btnLogout');
    },
    'the idle time-out': async (clock) => {
      clock.advance(VISIT_IDLE_MS + 1000);
    },
    'a manager screen, then CLOSE': async (clock) => {
      document.querySelector<HTMLElement>('.configureSettings')?.click();
      expect(tileIsPristine()).toBe(true);
      document.querySelector<HTMLElement>('.managerAccess .managementLogin .close')?.click();
      clock.advance(200);
    },
    'the kiosk drawn anew by its route': async () => {
      await handlers.logout();
      await settled();
      verifyOk();
    },
  };

  const cases = Object.keys(ways).flatMap((way) =>
    Object.keys(left).map((panelName) => ({ way, panelName })),
  );

  it.each(cases)('$way after $panelName', async ({ way, panelName }) => {
    vi.spyOn(kiosk, 'checkStatus').mockImplementation(() => {});
    const clock = await drawKiosk(service.url, base, { now: evening });
    expect(tileIsPristine()).toBe(true);
    type('.pinLogin .pin', '2468');
    click('.pinLogin .loginbtn');
    await until(() => state.pageView === 'shift' && !kioskState.identifying, 'the tile');
    left[panelName]!();
    expect(tileIsPristine()).toBe(false);
    await ways[way]!(clock);
    expect(tileIsPristine()).toBe(true);
    expect(visible('.pinLogin')).toHaveLength(1);
    expect(visible('.timeclock')).toHaveLength(0);
    expect(state.pageView).toBe('login');
    // Nothing of the visit answers a press any more.
    expect(currentVisit().bindings.size).toBe(0);
  });
});
