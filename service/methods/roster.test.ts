/*
 * Runs the roster methods over HTTP against a service started once for the whole suite. Tests
 * reach the service's state directly through service.live(), both to read keys and tokens and to
 * push entries, then check the rows that come back. What they cover is token refusal, the limit to
 * the manager's own positions, and the date range with its open clock-outs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/service.ts';
import type { StoredEntry } from './entries.ts';

/** The roster's methods of the stand-in: permissions, staff and entries by position, with the manager token. */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
let service: TestService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// NOW is noon on 10 March 2026 in local time, since Date counts months from zero.
beforeEach(() => service.control.reset(NOW.getTime()));

/**
 * Posts the fields as a form and parses the body as JSON; path joins the service and method names,
 * as in "Permissions.asmx/get_ManagerPermissions_allDepts".
 */
async function call(path: string, fields: Record<string, string>): Promise<Array<Record<string, unknown>>> {
  const response = await fetch(`${service.url}/API2/managers/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  return JSON.parse(await response.text());
}

/**
 * A function rather than a constant, so the lookup sees the state as it is when the test runs. No
 * match would send an empty token, which the service refuses.
 */
const owen = () => service.live().managers.find((m) => m.first === 'Owen');

describe('the roster methods', () => {
  // The handlers check the token before anything else, so one set of fields serves all three.
  it.each([
    'Permissions.asmx/get_ManagerPermissions_allDepts',
    'communication.asmx/getContactList_Combined',
    'timeclock_data.asmx/getTimeclockData_byDept',
  ])('%s refuses an unknown token', async (path) => {
    expect(
      (await call(path, { token: 'nope', deptKey: 'x', startdate: '03/09/2026', enddate: '03/11/2026' }))[0],
    ).toEqual({
      status: 'Error',
      msg: 'The token is not valid.',
    });
  });

  it("gives the staff of the manager's positions only", async () => {
    const rows = await call('communication.asmx/getContactList_Combined', { token: owen()?.token ?? '' });
    // Row order is part of the check and follows state.employees.
    expect(rows.map((r) => `${r.firstname} ${r.lastname}`)).toEqual(['Daniel Okafor', 'Emma Rossi']);
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual([
      'email',
      'employeekey',
      'firstname',
      'lastname',
      'phone',
      'status',
    ]);
  });

  it("gives a position's entries of the days asked for, an open one with an empty clock-out", async () => {
    const state = service.live();
    const security = state.positions.find((p) => p.name === 'Security')?.deptkey ?? '';
    const entry = (key: string, inText: string, out: string): StoredEntry =>
      ({
        timeclockkey: key,
        employeekey: 'E',
        deptkey: security,
        shiftkey: 'S',
        in: inText,
        out,
        clockInNote: 'a%20note',
        clockOutNote: '',
      }) as StoredEntry;
    // OPEN falls inside 03/09 to 03/11 and holds the text for no clock-out; OLD started on 03/01
    // and must be missing from the reply.
    state.entries.push(
      entry('OPEN', '03/10/2026 06:00:00 AM', '01/01/00 12:00 AM'),
      entry('OLD', '03/01/2026 06:00:00 AM', '03/01/2026 02:00:00 PM'),
    );
    const rows = await call('timeclock_data.asmx/getTimeclockData_byDept', {
      token: owen()?.token ?? '',
      deptKey: security,
      startdate: '03/09/2026',
      enddate: '03/11/2026',
    });
    expect(rows).toEqual([
      {
        status: 'Success',
        shiftkey: 'S',
        timeclockkey: 'OPEN',
        employeekey: 'E',
        in: '03/10/2026 06:00:00 AM',
        out: '',
        clockInNote: 'a%20note',
        clockOutNote: '',
        punchType: 'Clock In',
      },
    ]);
    const front = state.positions.find((p) => p.name === 'Front Desk')?.deptkey ?? '';
    // A position the manager does not manage has no data for them.
    expect(
      (
        await call('timeclock_data.asmx/getTimeclockData_byDept', {
          token: owen()?.token ?? '',
          deptKey: front,
          startdate: '03/09/2026',
          enddate: '03/11/2026',
        })
      )[0]?.status,
    ).toBe('No Data Found');
  });
});
