/*
 * Tests the kiosk's methods over HTTP against a real service started in the same process. Requests
 * go out as form posts, as a terminal would send them, while the tests read keys and tokens from
 * `service.state` and add entries to it directly. One service instance is shared by all tests and
 * reset before each, and its clock stands still at `evening`, so dates built from that instant
 * agree with the service's own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localTime } from '../../test/instant.ts';
import { createService, type Service } from '../app.ts';
import { demoCredentials, demoDevice } from '../seed.ts';

let service: Service;
const evening = localTime(18);

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why requests are built from `service.url`.
  service = await createService({ test: true, port: 0, now: () => evening });
});
afterAll(() => service.close());
// Tests write into the shared state, so without this reset an entry added by one would show up in
// the next.
beforeEach(async () => {
  await fetch(`${service.url}/__test/reset`, { method: 'POST' });
});

/**
 * Every method answers with an array of rows, even for an error, so tests take the first row and
 * look at its `status`.
 */
async function call(path: string, fields: Record<string, string>): Promise<Array<Record<string, unknown>>> {
  const response = await fetch(`${service.url}/API2/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  });
  return JSON.parse(await response.text());
}

/**
 * Sends all login fields, blank by default, with a known terminal's credentials. `fields` is
 * spread last, so a test can replace any of them, the credentials included.
 */
const authenticate = (fields: Record<string, string>) =>
  call('managers/timeclock_App_data.asmx/Online_authenticate_Employee', {
    ...demoDevice,
    employee_email: '',
    employee_password: '',
    scanValue: '',
    phonenumber: '',
    isPhoneAuth: 'false',
    isScan: 'false',
    ...fields,
  });

/**
 * `URLSearchParams` encodes once more on sending, so a value wrapped in this still arrives encoded
 * once, and the service has to decode it.
 */
const enc = encodeURIComponent;

describe('Online_authenticate_Employee', () => {
  const { standard, pin, phone, scan } = demoCredentials.employees;
  // `first` is the first name expected in the answer; null means that the login must be refused.
  it.each([
    {
      name: 'e-mail and password, encoded by the terminal',
      fields: { employee_email: standard.email, employee_password: enc(standard.password) },
      first: 'Ava',
    },
    { name: 'PIN', fields: { scanValue: pin.pin, phonenumber: pin.pin, isScan: 'true' }, first: 'Ben' },
    {
      name: 'phone with dashes',
      fields: { scanValue: enc(phone.phone), phonenumber: enc(phone.phone), isPhoneAuth: 'true' },
      first: 'Chloe',
    },
    {
      name: 'a wrong password',
      fields: { employee_email: standard.email, employee_password: 'nope' },
      first: null,
    },
    {
      name: 'the badge of an employee of no position of this clock',
      fields: { scanValue: enc(scan.badgeCode), phonenumber: enc(scan.badgeCode), isScan: 'true' },
      first: null,
    },
  ])('$name', async ({ fields, first }) => {
    // The cast is needed because the rows of the table set different fields.
    const [row] = await authenticate(fields as unknown as Record<string, string>);
    if (first === null) expect(row!.status).toBe('No Data Found');
    else {
      expect(row).toMatchObject({ status: 'Success', first });
      expect(row!.eid).toBeTruthy();
      expect(row!.E_APIToken).toBeTruthy();
      // A successful answer must not give the employee's password or PIN back to the terminal.
      expect(row).not.toHaveProperty('password');
      expect(row).not.toHaveProperty('pin');
    }
  });

  it('a terminal the service does not know: "The time clock does not exist."', async () => {
    // Only the secret differs from the known terminal, which is enough for the service not to find
    // it.
    const [row] = await authenticate({ deviceSecret: 'other', scanValue: '2468', isScan: 'true' });
    expect(row!.msg).toBe('The time clock does not exist.');
  });
});

describe("the employee's data", () => {
  // A function rather than a value, because the body of `describe` runs before `beforeAll` has
  // started the service.
  const ben = () => service.state.employees.find((e) => e.first === 'Ben')!;

  it('open entries, recent punches and the employee token', async () => {
    const key = ben().employeekey;
    // With nothing stored yet, the status call must find no open entry; the same call is repeated
    // after one is added.
    expect(
      (
        await call('managers/timeclock_App_data.asmx/Online_ClockIn_Status', {
          employeekey: key,
          ...demoDevice,
        })
      )[0]!.status,
    ).toBe('No Data Found');
    const today = new Date(evening);
    // `getMonth` counts from 0, hence the 1 added. The padding makes the date exactly ten
    // characters, as in `03/04/2025`, which the `slice` below relies on.
    const inText = `${String(today.getMonth() + 1).padStart(2, '0')}/${String(today.getDate()).padStart(2, '0')}/${today.getFullYear()} 08:01:00 am`;
    // Written straight into the state so that the time text is known exactly. The empty `out`
    // marks the entry as open.
    service.state.entries.push({
      timeclockkey: 'TC1',
      employeekey: key,
      deptkey: 'D',
      shiftkey: '',
      in: inText,
      out: '',
    });
    const [open] = await call('managers/timeclock_App_data.asmx/Online_ClockIn_Status', {
      employeekey: key,
      ...demoDevice,
    });
    // The empty `shiftkey` comes back here as an encoded key, whereas the list of recent punches
    // below returns it empty.
    expect(open).toMatchObject({
      ETC_ID: 'TC1',
      S_ID: 'WfqXos2H6YQ%3d',
      D_ID: 'D',
      E_ID: key,
      clockin: inText,
      clockout: '',
    });
    const day = inText.slice(0, 10);
    // The same day as start and end must still include the punch made on it.
    const [punch] = await call('employee/timeclock_data.asmx/getTimeclockData', {
      employeetoken: ben().E_APIToken,
      startdate: day,
      enddate: day,
    });
    // An open entry's empty `out` is expected as the placeholder time, not as an empty string.
    expect(punch).toMatchObject({ shiftkey: '', in: inText, out: '01/01/00 12:00 AM' });
    expect(
      (
        await call('employee/timeclock_data.asmx/getTimeclockData', {
          employeetoken: 'bad',
          startdate: day,
          enddate: day,
        })
      )[0]!.status,
    ).toBe('Error');
  });

  it('positions of this clock with their tokens, and each position rules by either token', async () => {
    const rows = await call('managers/timeclock_App_data.asmx/Online_Employee_PositionList', {
      employeetoken: ben().E_APIToken,
      ...demoDevice,
    });
    // Checks the exact list and its order, so an extra position fails the test too.
    expect(rows.map((r) => r.dname)).toEqual(['Front Desk', 'Concessions']);
    const [front] = rows;
    const byPosition = await call('managers/timeclock_data.asmx/get_Timeclock_Config', {
      token: String(front!.dm_apitoken),
      deptkey: String(front!.did),
    });
    expect(byPosition[0]).toMatchObject({ deptkey: front!.did, clockIn_Early_On: 'True' });
    const auto = service.state.terminals[0]!.configuration.autoSyncToken;
    // The terminal's token works for a position without that position's own token. The field is
    // spelled `deptKey` here and `deptkey` above, and both must be understood.
    const byTerminal = await call('managers/timeclock_data.asmx/get_Timeclock_Config', {
      token: auto,
      deptKey: String(front!.did),
    });
    expect(byTerminal[0]).toMatchObject({ deptkey: front!.did });
    // The second position's token with the first position's key must be refused.
    const wrong = await call('managers/timeclock_data.asmx/get_Timeclock_Config', {
      token: String(rows[1]!.dm_apitoken),
      deptkey: String(front!.did),
    });
    expect(wrong[0]!.status).toBe('Error');
  });

  it('a shift by its key, and "No Data Found" for one that is gone', async () => {
    // Relies on the demo data holding at least one shift for this employee.
    const shift = service.state.shifts.find((s) => s.employeekey === ben().employeekey)!;
    const path = 'employee/schedule.asmx/getEmployeeSchedule_byShift';
    const [row] = await call(path, {
      employeekey: ben().employeekey,
      shiftkey: shift.shiftkey,
      isconflictshift: 'false',
    });
    expect(row).toMatchObject({ shiftid: shift.shiftkey, status: 'set', start: shift.start });
    expect(
      (await call(path, { employeekey: ben().employeekey, shiftkey: 'gone', isconflictshift: 'false' }))[0]!
        .status,
    ).toBe('No Data Found');
  });
});
