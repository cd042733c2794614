// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredEntry } from '../../../../service/methods/entries.ts';
import type { ServiceState } from '../../../../service/types.ts';
import { enrolledTerminal, rows, stopUpload } from '../../../../test/punches.ts';
import { startService, type TestService } from '../../../../test/service.ts';
import { syncSettings, uploadIdle } from '../../../lib/autosync.ts';
import { state } from '../../../lib/state.ts';
import { manualClock, useClock } from '../../../platform/clock.ts';
import { openMemoryDb } from '../../../platform/sql/node.ts';
import { clockin, useRoot } from './handle.ts';
import { kioskState } from './kioskState.ts';
import { currentVisit, endVisit } from './visit.ts';

const notices = vi.hoisted(() => [] as Array<[Record<string, unknown>, Record<string, unknown>]>);
vi.mock('../../../lib/utility/notify.ts', () => ({
  sendNotification: async (shift: Record<string, unknown>, request: Record<string, unknown>) => {
    notices.push([shift, request]);
  },
}));
const visitsEnded = vi.hoisted(() => ({ count: 0 }));
vi.mock('./screen.ts', async (original) => ({
  ...(await original<typeof import('./screen.ts')>()),
  logout: () => visitsEnded.count++,
}));

const NOW = new Date(2026, 2, 10, 9, 0, 7);
let service: TestService;
let seeded: ServiceState;
let clock: ReturnType<typeof manualClock>;
let host: HTMLElement;
const kiosk = kioskState;

const FIXTURE = `
<div class="login open">
  <div class="form" hidden></div>
  <div class="timeclock">
    <div class="clockinTile">
      <div class="shiftInfo">Punch for this shift:</div>
      <div class="noshift" hidden><select class="position"><option value="">Choose a position</option></select></div>
      <div class="shiftStatus"><div class="note">On time</div></div>
      <div class="shiftNote"><textarea class="clockinNote"></textarea><textarea class="clockoutNote"></textarea></div>
      <div class="tryAgain" hidden></div>
      <div class="manageroverrideform" hidden><input class="adjustedDate"><input class="adjustedTime"></div>
      <div class="connectionerror" hidden></div>
      <button class="clockin">CLOCK IN</button>
      <button class="clockout">CLOCK OUT</button>
      <div class="saving" hidden>SAVING</div>
      <button class="cancel">CANCEL</button>
      <button class="btnTryAgainClockin" hidden>TRY AGAIN to CLOCK IN</button>
      <button class="btnTryAgainClockout" hidden>TRY AGAIN to CLOCK OUT</button>
      <button class="btnTryAgainCancel" hidden>CANCEL</button>
    </div>
    <div class="successTile" hidden></div>
  </div>
</div>`;

function q<T extends HTMLElement = HTMLElement>(name: string): T {
  const el = host.querySelector<T>(`.${name}`);
  if (!el) throw new Error(`no .${name}`);
  return el;
}

function demo() {
  const ava = seeded.employees.find((e) => e.first === 'Ava')!;
  const shift = seeded.shifts.find(
    (s) => s.employeekey === ava.employeekey && s.start.startsWith('03/10/2026'),
  )!;
  const desk = seeded.positions.find((p) => p.name === 'Front Desk')!;
  return { ava, shift, desk };
}

/** The punch screen's buttons as the punch screens bind them: hide, SAVING, record. */
function bindButtons(punch: Record<string, unknown>): Promise<unknown>[] {
  const calls: Promise<unknown>[] = [];
  for (const [name, type] of [
    ['clockin', 'clockin'],
    ['clockout', 'clockout'],
  ] as const) {
    q(name).onclick = () => {
      q('saving').hidden = false;
      calls.push(clockin.init({ ...punch, type: punch.type ?? type }));
    };
  }
  return calls;
}

async function settle(calls: Promise<unknown>[]): Promise<void> {
  for (let i = 0; i < calls.length; i++) await calls[i];
  await uploadIdle();
}

async function entries(): Promise<StoredEntry[]> {
  return (await service.control.state()).entries as StoredEntry[];
}

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

beforeEach(async () => {
  notices.length = 0;
  visitsEnded.count = 0;
  await service.control.reset(NOW.getTime());
  clock = manualClock(NOW);
  useClock(clock);
  seeded = await enrolledTerminal(service);
  syncSettings.ajaxtimeout = 1000;
  document.body.innerHTML = FIXTURE;
  host = document.body;
  useRoot(host);
  endVisit();
  const { ava, desk } = demo();
  Object.assign(kiosk, {
    employeeData: {
      data: {
        first: 'Ava',
        last: 'Thompson',
        firstname: 'Ava',
        lastname: 'Thompson',
        email: ava.email,
        employeekey: ava.employeekey,
      },
      employeekey: ava.employeekey,
      employeetoken: ava.E_APIToken,
      positions: [
        { did: desk.deptkey, dname: 'Front Desk', status: 'active', dm_apitoken: desk.dm_apitoken },
      ],
      tcConfig: [],
      status: [],
    },
    tData: {},
    startOver: false,
    managerOverride: false,
    managerOverridePin: '',
    overrideActive: false,
    sendMessage: false,
    tryCount: 0,
  });
});

afterEach(async () => {
  await stopUpload();
  useRoot(null);
  useClock(null);
});

describe('offline: the punch becomes a stored row, then an upload cycle', () => {
  beforeEach(() => {
    state.globalSettings.mode = 'offline';
  });

  it('stores a shift clock-in with every column, shows the tile, uploads it and returns to the login', async () => {
    const { ava, shift, desk } = demo();
    state.geoLocation = { latitude: 43.6, longitude: -79.4 };
    const calls = bindButtons({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: shift.shiftkey,
      type: 'clockin',
    });
    q<HTMLTextAreaElement>('clockinNote').value = 'at the door & early';
    q('clockin').click();
    await settle(calls);
    const [row] = await rows();
    expect(row).toMatchObject({
      deptkey: desk.deptkey,
      position: 'Front Desk',
      clocktime: '03/10/2026 09:00:07 am',
      clocknote: 'at%20the%20door%20%26%20early',
      editnote: 'Device: Front%20Desk%20Kiosk',
      shiftkey: shift.shiftkey,
      type: 'clockin',
      employeekey: ava.employeekey,
      email: ava.email,
      name: 'Ava Thompson',
      GPSLat: '43.6',
      GPSLong: '-79.4',
      timeclockkey_temp: NOW.getTime(),
    });
    expect(q('successTile').querySelector('.successText')?.textContent).toBe(
      'You have successfully' + 'clocked in.',
    );
    // Stored on the device: the tile says so, with the punch's time.
    expect(q('successTile').querySelector('.storedNote')).not.toBeNull();
    expect(q('successTile').querySelector('.punchTime')?.textContent).toMatch(/^\d{1,2}:\d{2} [ap]m$/);
    // The cycle the punch started delivered it, with the note as stored.
    expect(row!.status).not.toBe('auto');
    expect((await entries()).map((e) => e.clockInNote)).toEqual(['at%20the%20door%20%26%20early']);
    expect(q('login').classList.contains('open')).toBe(true);
    clock.advance(1700);
    expect(q('login').classList.contains('open')).toBe(false);
    expect(q('form').hidden).toBe(false);
    expect(visitsEnded.count).toBe(1);
    expect(currentVisit().tData).toEqual({});
  });

  it('stores an untyped punch as a clock-out, and a manager-adjusted one with the capital-AM time and the override note', async () => {
    const { ava, shift, desk } = demo();
    Object.assign(currentVisit(), {
      managerOverride: true,
      overrideActive: true,
      managerOverridePin: '9753',
    });
    q<HTMLInputElement>('adjustedDate').value = '2026-03-10';
    q<HTMLInputElement>('adjustedTime').value = '08:00';
    q<HTMLTextAreaElement>('clockinNote').value = 'ok';
    await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: shift.shiftkey,
      type: '',
    });
    await uploadIdle();
    const [row] = await rows();
    expect(row).toMatchObject({ type: 'clockout', clocktime: '03/10/2026 08:00:07 AM' });
    expect(decodeURIComponent(row!.clocknote)).toBe('OVERRIDE: 03/10/2026 9:00 am. ok');
    expect(q('successTile').textContent).toContain('clocked out.');
    expect(notices).toEqual([]);
  });

  it('records one punch for a double tap', async () => {
    const { ava, desk } = demo();
    const calls = bindButtons({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: '0',
      type: 'clockin',
    });
    q('clockin').click();
    q('clockin').click();
    q('clockout').click();
    await settle(calls);
    expect(await rows()).toHaveLength(1);
  });

  it('says so when the row cannot be stored, brings the buttons back, and TRY AGAIN stores it once', async () => {
    const { ava, desk } = demo();
    const calls = bindButtons({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: '0',
      type: 'clockin',
    });
    const good = state.db;
    state.db = null;
    q('clockin').click();
    await settle(calls);
    expect(q('tryAgain').hidden).toBe(false);
    expect(q('tryAgain').textContent).toContain('could not be saved on this device');
    expect(q('btnTryAgainClockin').hidden).toBe(false);
    expect(q('btnTryAgainCancel').hidden).toBe(false);
    expect(q('successTile').hidden).toBe(true);
    expect(q<HTMLButtonElement>('clockin').disabled).toBe(false);
    state.db = good ?? openMemoryDb();
    q('btnTryAgainClockin').click();
    await settle(calls);
    expect(await rows()).toHaveLength(1);
    expect(q('successTile').textContent).toContain('clocked in.');
  });
});

describe('online: the punch goes to the service', () => {
  beforeEach(() => {
    // As the settings load does online: the configuration's positions are the terminal's list.
    state.globalSettings.mode = 'online';
    state.globalSettings.positionList = state.globalSettings.configuration?.positions;
  });

  it('sends an unscheduled clock-in with an empty shift key and the note encoded once, and shows CLOCKED IN.', async () => {
    const { ava, desk } = demo();
    q<HTMLTextAreaElement>('clockinNote').value = 'A&B';
    await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: '0',
      type: 'clockin',
    });
    const [request] = (await service.control.requests()).filter((r) => r.method === 'clockin_withGPS');
    const fields = Object.fromEntries(request!.fields);
    expect(request!.fields.map(([k]) => k)).toEqual([
      'token',
      'deptkey',
      'employeekey',
      'clockin',
      'shiftkey',
      'clockinNote',
      'editNote',
      'clockin_lat',
      'clockin_long',
      'clockin_devicekey',
      'datetime_Of_Edit',
    ]);
    expect(fields).toMatchObject({
      token: desk.dm_apitoken,
      shiftkey: '',
      clockinNote: 'A%26B',
      clockin: '03/10/2026 09:00:07 am',
    });
    expect(q('successTile').textContent).toContain('CLOCKED IN.');
    expect(await entries()).toHaveLength(1);
  });

  it('counts a clock-in whose reply timed out after the service took it as recorded, once', async () => {
    const { ava, shift, desk } = demo();
    await service.control.fault({ method: 'clockin_withGPS', kind: 'delay', after: true, delayMs: 3000 });
    await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: shift.shiftkey,
      type: 'clockin',
    });
    expect(q('successTile').textContent).toContain('CLOCKED IN.');
    expect(q('tryAgain').hidden).toBe(true);
    expect(kiosk.employeeData.tryagain).toBe(false);
    expect(currentVisit().tryCount).toBe(1);
    expect(await entries()).toHaveLength(1);
  });

  it('offers TRY AGAIN when the punch is not on the service, and the new try records it once with a new time', async () => {
    const { ava, shift, desk } = demo();
    await service.control.fault({ method: 'clockin_withGPS', kind: 'errorReply' });
    const calls = bindButtons({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: shift.shiftkey,
      type: 'clockin',
    });
    q('clockin').click();
    await settle(calls);
    expect(q('tryAgain').textContent).toContain('It looks like we ran into an issue saving your punch.');
    expect(q('btnTryAgainClockin').hidden).toBe(false);
    expect(q('successTile').hidden).toBe(true);
    expect(await entries()).toHaveLength(0);
    clock.advance(5000);
    // TRY AGAIN sends the same punch again, not a new press of the punch button.
    q('btnTryAgainClockin').click();
    await vi.waitFor(() => expect(q('successTile').textContent).toContain('CLOCKED IN.'));
    expect(calls).toHaveLength(1);
    const held = await entries();
    expect(held).toHaveLength(1);
    expect(new Date(held[0]!.inAt).getTime()).toBe(NOW.getTime() + 5000);
  });

  it('shows the try-again panel with a connection line when the arrival check itself fails', async () => {
    const { ava, desk } = demo();
    await service.control.fault({ method: 'clockin_withGPS', kind: 'drop' });
    await service.control.fault({ method: 'getTimeclockData', kind: 'http500' });
    await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: '0',
      type: 'clockin',
    });
    expect(q('tryAgain').hidden).toBe(false);
    expect(q('connectionerror').hidden).toBe(false);
    expect(q('connectionerror').textContent).toContain('could not reach the service');
    expect(q('successTile').hidden).toBe(true);
  });

  it('does not report a clock-in as done when the service holds another open entry of the employee', async () => {
    const { ava, shift, desk } = demo();
    await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: '0',
      type: 'clockin',
    });
    clock.advance(1700);
    await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: shift.shiftkey,
      type: 'clockin',
    });
    expect(q('shiftStatus').textContent).toContain('You are already clocked in');
    expect(q('cancel').hidden).toBe(false);
    expect(q<HTMLButtonElement>('clockin').disabled).toBe(false);
    expect(await entries()).toHaveLength(1);
  });

  it('closes the entry of the punched shift, not the last of the status list, and drops it from the list', async () => {
    const { ava, shift, desk } = demo();
    await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: shift.shiftkey,
      type: 'clockin',
    });
    clock.advance(1700);
    const [open] = await entries();
    kiosk.employeeData.status = [
      {
        ETC_ID: open!.timeclockkey,
        S_ID: shift.shiftkey,
        D_ID: desk.deptkey,
        E_ID: ava.employeekey,
        clockin: '',
        clockout: '',
        Note: '',
      },
      {
        ETC_ID: 'other',
        S_ID: 'WfqXos2H6YQ%3d',
        D_ID: desk.deptkey,
        E_ID: ava.employeekey,
        clockin: '',
        clockout: '',
        Note: '',
      },
    ];
    clock.advance(3600000);
    await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: shift.shiftkey,
      type: 'clockout',
      clockType: 'out',
    });
    expect(q('successTile').textContent).toContain('CLOCKED OUT.');
    const [closed] = await entries();
    expect(new Date(closed!.outAt).getTime()).toBe(NOW.getTime() + 1000 + 3600000);
    expect((kiosk.employeeData.status as Array<{ ETC_ID: string }>).map((e) => e.ETC_ID)).toEqual(['other']);
  });

  it.each([
    ['clockin_withGPS', 'clockin', '[{}]'],
    ['clockin_withGPS', 'clockin', '[null]'],
    ['clockin_withGPS', 'clockin', '[{"status":"No Data Found","msg":""}]'],
    ['clockin_withGPS', 'clockin', '[{"status":"Success","msg":"no key"}]'],
    ['clockout_withGPS', 'clockout', '[{}]'],
    ['clockout_withGPS', 'clockout', '[null]'],
    ['clockout_withGPS', 'clockout', '[{"status":"Pending"}]'],
  ])('a %s reply %s %s is no success: the arrival check, then TRY AGAIN', async (method, type, body) => {
    const { ava, shift, desk } = demo();
    kiosk.employeeData.status = [
      {
        ETC_ID: 'open-entry',
        S_ID: shift.shiftkey,
        D_ID: desk.deptkey,
        E_ID: '',
        clockin: '',
        clockout: '',
        Note: '',
      },
    ];
    await service.control.fault({ method, kind: 'reply', body });
    const outcome = await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: shift.shiftkey,
      type,
    });
    expect(outcome.kind).toBe('unconfirmed');
    expect(q('successTile').hidden).toBe(true);
    expect(q('tryAgain').textContent).toContain('ran into an issue saving your punch');
    expect(q(type === 'clockin' ? 'btnTryAgainClockin' : 'btnTryAgainClockout').hidden).toBe(false);
    expect((await service.control.requests()).map((r) => r.method)).toContain('getTimeclockData');
  });

  it('counts a clock-out whose reply was lost after the service closed the entry as recorded, once', async () => {
    const { ava, shift, desk } = demo();
    await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: shift.shiftkey,
      type: 'clockin',
    });
    clock.advance(1700);
    const [open] = await entries();
    kiosk.employeeData.status = [
      {
        ETC_ID: open!.timeclockkey,
        S_ID: shift.shiftkey,
        D_ID: desk.deptkey,
        E_ID: '',
        clockin: '',
        clockout: '',
        Note: '',
      },
    ];
    await service.control.fault({ method: 'clockout_withGPS', kind: 'drop', after: true });
    clock.advance(60000);
    await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: shift.shiftkey,
      type: 'clockout',
    });
    expect(q('successTile').textContent).toContain('CLOCKED OUT.');
    expect(kiosk.employeeData.status).toEqual([]);
    const held = await entries();
    expect(held).toHaveLength(1);
    expect(new Date(held[0]!.outAt).getTime()).toBe(NOW.getTime() + 61000);
    expect((await service.control.requests()).filter((r) => r.method === 'clockout_withGPS')).toHaveLength(1);
  });

  it.each([
    ['no rules for the punch’s position: no notice', false, 0],
    ['the position’s rules: a notice with its own rules', true, 1],
  ])('with an alert due and %s', async (_case, withRules, count) => {
    const { ava, desk } = demo();
    currentVisit().sendMessage = true;
    currentVisit().employeeStatus = 'clockin_Late';
    if (withRules)
      kiosk.employeeData.tcConfig = [{ deptkey: desk.deptkey, overRideManagerList: 'm@example.test' }];
    await clockin.init({
      employeekey: ava.employeekey,
      deptkey: desk.deptkey,
      shiftkey: '0',
      type: 'clockin',
    });
    expect(q('successTile').textContent).toContain('CLOCKED IN.');
    expect(notices).toHaveLength(count);
    if (count) {
      const [shift, request] = notices[0]!;
      expect(shift).toMatchObject({
        tcConfig: { deptkey: desk.deptkey },
        employeename: 'Ava Thompson',
        postionName: 'Front Desk',
        clockType: 'in',
      });
      expect(request).toMatchObject({ employeeStatus: 'clockin_Late' });
    }
  });
});
