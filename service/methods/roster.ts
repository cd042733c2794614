/*
 * Answers requests that carry a manager token, reading the service state without changing it. Each
 * handler resolves the token first and replies with the shared refusal if it is unknown. The
 * manager's deptkeys then bound what is returned: which employees are listed, and which position's
 * entries may be read.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import type { Registry } from '../registry.ts';
import type { Manager, ServiceState } from '../types.ts';
import { noPunchTime, readTime, type StoredEntry } from './entries.ts';

// Without this plugin dayjs ignores the format given in day().
dayjs.extend(customParseFormat);

/**
 * The manager roster's methods: the manager's permissions, the staff of the
 * manager's positions, and the time-clock entries of one position over a
 * range of days. Each takes the manager token issued at the manager login.
 */

const noData = [{ status: 'No Data Found', msg: '' }];
const refused = [{ status: 'Error', msg: 'The token is not valid.' }];

function manager(state: ServiceState, token: string | undefined): Manager | undefined {
  return token ? state.managers.find((m) => m.token === token) : undefined;
}

function day(text: string | undefined): dayjs.Dayjs | null {
  // Strict, so "3/9/2026" without zeros and the impossible "02/30/2026" are both turned down.
  const parsed = dayjs(text ?? '', 'MM/DD/YYYY', true);
  return parsed.isValid() ? parsed : null;
}

export function register(r: Registry): void {
  r.registerMethod('managers', 'Permissions', 'get_ManagerPermissions_allDepts', (fields, { state }) => {
    const m = manager(state, fields.token);
    if (!m) return refused;
    // A manager with no positions gets an empty array here, not the noData row.
    return m.deptkeys.map((deptkey) => ({ status: 'Success', deptkey, permission: 'manager' }));
  });

  r.registerMethod('managers', 'communication', 'getContactList_Combined', (fields, { state }) => {
    const m = manager(state, fields.token);
    if (!m) return refused;
    // Filtering employees, not positions, lists someone who works in two of the manager's
    // positions once.
    const rows = state.employees
      .filter((e) => e.active && e.deptkeys.some((d) => m.deptkeys.includes(d)))
      .map((e) => ({
        status: 'Success',
        employeekey: e.employeekey,
        firstname: e.first,
        lastname: e.last,
        phone: e.phone,
        email: e.email,
      }));
    return rows.length ? rows : noData;
  });

  r.registerMethod('managers', 'timeclock_data', 'getTimeclockData_byDept', (fields, { state }) => {
    const m = manager(state, fields.token);
    if (!m) return refused;
    const from = day(fields.startdate);
    const to = day(fields.enddate);
    if (!from || !to) return [{ status: 'Error', msg: 'The dates are not valid.' }];
    // A position outside the manager's reads as having no data, not as a refusal.
    if (!m.deptkeys.includes(fields.deptKey ?? '')) return noData;
    const first = from.startOf('day').valueOf();
    const last = to.endOf('day').valueOf();
    const rows = (state.entries as StoredEntry[])
      .filter((e) => e.deptkey === fields.deptKey)
      .filter((e) => {
        // An unreadable clock-in becomes NaN, fails both comparisons and drops the entry.
        const at = readTime(e.in)?.getTime() ?? Number.NaN;
        return at >= first && at <= last;
      })
      .map((e) => ({
        status: 'Success',
        shiftkey: e.shiftkey,
        timeclockkey: e.timeclockkey,
        employeekey: e.employeekey,
        in: e.in,
        out: !e.out || e.out === noPunchTime ? '' : e.out,
        clockInNote: e.clockInNote ?? '',
        clockOutNote: e.clockOutNote ?? '',
        punchType: 'Clock In',
      }));
    return rows.length ? rows : noData;
  });
}
