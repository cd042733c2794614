/*
 * Drives a running service over HTTP with form-encoded punches and checks both the replies and the
 * entries left in its state. One service is shared by the whole suite, so every test begins with a
 * reset that fixes the clock and seeds the data anew. The tests then take keys and tokens from the
 * freshly read seed, send them through one request helper, and read the state again where the
 * stored result matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../test/service.ts';
import type { ServiceState } from './types.ts';

/** The stand-in's time-clock entries: opening, closing, conflicts and repeated punches. */
let service: TestService;
let seeded: ServiceState;

const base = '/API2/managers/timeclock_data.asmx/';

/**
 * The HTTP status isn't checked: an HTML error page, such as the one sent for an unregistered
 * path, fails in JSON.parse instead. Replies are arrays of records, which is why callers
 * destructure or index the first one.
 */
async function call(
  method: string,
  fields: Record<string, string>,
  path = base,
): Promise<Record<string, string>[]> {
  const response = await fetch(`${service.url}${path}${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(5000),
  });
  return JSON.parse(await response.text());
}

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(async () => {
  // Months count from 0, so this is noon on 10 March 2026, local time. The reset sets the clock
  // before it seeds, and the lookup of a shift starting on 03/10/2026 relies on that date.
  await service.control.reset(new Date(2026, 2, 10, 12).getTime());
  // Must follow the reset, which replaces the state that these keys and tokens are read from.
  seeded = await service.control.state();
});

/**
 * Call this inside a test, not while the suite is being declared, because `seeded` is assigned
 * only in beforeEach.
 */
function demo() {
  const ava = seeded.employees.find((e) => e.first === 'Ava')!;
  const shift = seeded.shifts.find(
    (s) => s.employeekey === ava.employeekey && s.start.startsWith('03/10/2026'),
  )!;
  const desk = seeded.positions.find((p) => p.name === 'Front Desk')!;
  const token = seeded.terminals[0]!.configuration.autoSyncToken;
  const clockin = {
    token,
    deptkey: desk.deptkey,
    employeekey: ava.employeekey,
    clockin: '03/10/2026 09:00:00 am',
    shiftkey: shift.shiftkey,
    timeclockkey_temp: '1773140400000',
  };
  return { ava, shift, desk, token, clockin };
}

describe('time-clock entries of the stand-in', () => {
  it('opens an entry, answers a repeated local key with that entry, and refuses a second open entry', async () => {
    const { clockin, ava } = demo();
    const [created] = await call('clockin_withGPS', clockin);
    expect(created).toMatchObject({ status: 'Success' });
    const [again] = await call('clockin_withGPS', clockin);
    expect(again).toMatchObject({
      status: 'conflict found',
      timeclockkey: created!.timeclockkey,
      timeclockkey_temp: clockin.timeclockkey_temp,
    });
    // This call no longer carries the first call's local key, yet the same employee, shift and
    // 9:00 time still lead to the existing entry.
    const [sameSecond] = await call('clockin_withGPS', { ...clockin, timeclockkey_temp: '' });
    expect(sameSecond).toMatchObject({ status: 'conflict found', timeclockkey: created!.timeclockkey });
    // Shift, time and local key all differ here, so this isn't a repeat; it is refused because the
    // 9:00 entry is still open, and the reply names that entry.
    const [other] = await call('clockin_withGPS', {
      ...clockin,
      shiftkey: '0',
      clockin: '03/10/2026 10:00:00 am',
      timeclockkey_temp: '2',
    });
    expect(other).toMatchObject({
      status: 'currently clocked in',
      timeclockkey: created!.timeclockkey,
      firstname: 'Ava',
      employeekey: ava.employeekey,
    });
    // Four calls leave one entry, which also requires a seed that starts with none.
    expect((await service.control.state()).entries).toHaveLength(1);
  });

  it('closes an entry once; a repeated clock-out is the same punch, a different one is refused', async () => {
    const { clockin, token, desk, ava } = demo();
    const [created] = await call('clockin_withGPS', clockin);
    const close = {
      token,
      deptkey: desk.deptkey,
      employeekey: ava.employeekey,
      clockout: '03/10/2026 11:00:00 AM',
      timeclockkey: created!.timeclockkey ?? '',
      timeclockkey_temp: '99',
    };
    expect((await call('clockout_withGPS', close))[0]!.status).toBe('Success');
    expect((await call('clockout_withGPS', close))[0]!.status).toBe('Success');
    // Neither the missing local key nor "am" in place of "AM" makes this a different punch: the
    // time is still 11:00.
    expect(
      (
        await call('clockout_withGPS', {
          ...close,
          timeclockkey_temp: '',
          clockout: '03/10/2026 11:00:00 am',
        })
      )[0]!.status,
    ).toBe('Success');
    expect(
      (
        await call('clockout_withGPS', {
          ...close,
          timeclockkey_temp: '100',
          clockout: '03/10/2026 11:30:00 am',
        })
      )[0],
    ).toMatchObject({ status: 'Error' });
    const [entry] = (await service.control.state()).entries;
    // The array must match in full: the clock-in's key, then '99' once despite the repeat, and not
    // the refused call's '100'.
    expect(entry).toMatchObject({ tempKeys: [clockin.timeclockkey_temp, '99'] });
    // Compared as instants, so the stored text format doesn't matter; 11:00 also shows that the
    // refused 11:30 changed nothing.
    expect(new Date(String(entry!.outAt)).getTime()).toBe(new Date(2026, 2, 10, 11).getTime());
  });

  it.each([
    ['a wrong token', { token: 'nope' }, 'Invalid token.'],
    ['another position’s API token', { tokenOf: 'Security' }, 'Invalid token.'],
    ['an unknown employee', { employeekey: 'nobody' }, 'Employee not found.'],
    ['another employee’s shift', { shiftOf: 'Morning Desk' }, 'This shift belongs to another employee.'],
    ['an unreadable time', { clockin: 'soon' }, 'The clock-in time cannot be read.'],
    [
      'a clock-out before the clock-in',
      { clockout: '03/10/2026 08:00:00 am' },
      'The clock-out is before the clock-in.',
    ],
  ])('refuses a clock-in with %s', async (_case, change, msg) => {
    const { clockin } = demo();
    // `tokenOf` and `shiftOf` aren't form fields but names to look up in the seed. The table is
    // built before any reset has run, so its rows can't hold seeded tokens or keys themselves.
    const { tokenOf, shiftOf, ...rest } = change as Record<string, string>;
    const fields: Record<string, string> = { ...clockin, ...rest };
    if (tokenOf) fields.token = seeded.positions.find((p) => p.name === tokenOf)!.dm_apitoken;
    if (shiftOf) fields.shiftkey = seeded.shifts.find((s) => s.title === shiftOf)!.shiftkey;
    expect(await call('clockin_withGPS', fields)).toEqual([{ status: 'Error', msg }]);
  });

  it('lists a shift’s entries, tells a shift’s end, and gives the employee’s recent punches', async () => {
    const { clockin, token, shift, ava } = demo();
    expect(
      (await call('get_Timeclock_Entries_byShiftID', { token, shiftkey: shift.shiftkey }))[0]!.status,
    ).toBe('No Data Found');
    const [created] = await call('clockin_withGPS', clockin);
    const [listed] = await call('get_Timeclock_Entries_byShiftID', {
      token,
      shiftkey: shift.shiftkey,
      deptkey: clockin.deptkey,
    });
    // An open entry still has text in `out`, so a reader can't detect it by looking for an empty
    // field.
    expect(listed).toMatchObject({
      punchType: 'Clock In',
      timeclockkey: created!.timeclockkey,
      out: '01/01/00 12:00 AM',
    });
    const [found] = await call(
      'Get_Shift_ByID',
      { token, shiftkey: shift.shiftkey },
      '/API2/managers/schedule.asmx/',
    );
    expect(found).toMatchObject({ status: 'Success', out: shift.end });
    // The punch at 9:00 on the end date must come back, so the range reaches into that day rather
    // than stopping at its midnight.
    const recent = await call(
      'getTimeclockData',
      { employeetoken: ava.E_APIToken, startdate: '03/09/2026', enddate: '03/10/2026' },
      '/API2/employee/timeclock_data.asmx/',
    );
    expect(recent).toMatchObject([{ shiftkey: shift.shiftkey, timeclockkey: created!.timeclockkey }]);
  });
});
