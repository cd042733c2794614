/*
 * Serves breaks to two kinds of caller, each with its own token: an employee token reads and
 * answers that employee's breaks, and a position token reads templates and creates breaks.
 * Creation appends a row to `state.breaks`; the shift listing and the waive answer later find that
 * same row by shift, employee and break key. Requests that fail a check get a one-row answer, not
 * an exception.
 */
import type { Registry } from '../registry.ts';
import { opaqueKey } from '../seed.ts';
import type { ServiceState } from '../types.ts';

/**
 * Breaks of shifts: the employee's breaks of a shift, the position's break
 * templates and their items, creating a break and answering one (take or waive).
 */
const noData = [{ status: 'No Data Found', msg: 'No data was found.' }];
const refused = (msg: string) => [{ status: 'Error', msg }];

/**
 * An empty token returns undefined before the search, so it can never match an employee whose
 * stored token is empty.
 */
function employeeByToken(state: ServiceState, token: string) {
  return token ? state.employees.find((e) => e.E_APIToken === token) : undefined;
}

/**
 * The token must belong to the very position named by `deptkey`; a valid token of another position
 * finds nothing.
 */
function positionByToken(state: ServiceState, token: string, deptkey: string) {
  return token ? state.positions.find((p) => p.dm_apitoken === token && p.deptkey === deptkey) : undefined;
}

export function register(r: Registry): void {
  r.registerMethod('employee', 'schedule', 'getBreaks_byShiftkey', (f, { state }) => {
    const employee = employeeByToken(state, f.token ?? '');
    if (!employee || employee.employeekey !== f.employeekey) return refused('Invalid token.');
    const rows = state.breaks.filter((b) => b.b_shiftid === f.shiftkey && b.employeekey === f.employeekey);
    // `employeekey` serves only to filter and is left out of the answer.
    return rows.length ? rows.map(({ employeekey: _e, ...row }) => row) : noData;
  });

  r.registerMethod('managers', 'breaks', 'get_BreakTemplates_byDeptkey', (f, { state }) => {
    if (!positionByToken(state, f.token ?? '', f.deptkey ?? '')) return refused('Invalid token.');
    const rows = state.breakTemplates.filter((t) => t.deptkey === f.deptkey);
    return rows.length ? rows.map(({ items: _items, ...template }) => template) : noData;
  });

  r.registerMethod('managers', 'breaks', 'get_BreakTemplatesItems', (f, { state }) => {
    if (!positionByToken(state, f.token ?? '', f.deptkey ?? '')) return refused('Invalid token.');
    const template = state.breakTemplates.find(
      (t) => t.deptkey === f.deptkey && t.breaktemplatekey === f.breaktemplatekey,
    );
    // An unknown template and a template with no items get the same answer.
    if (!template?.items.length) return noData;
    return template.items.map((i) => ({
      bti_itemname: i.bti_itemname,
      bti_minutes: i.bti_minutes,
      bti_templateid: template.breaktemplatekey,
      breaktemplateitemkey: i.breaktemplateitemkey,
    }));
  });

  r.registerMethod('managers', 'breaks', 'create_Break', (f, { state }) => {
    if (!positionByToken(state, f.token ?? '', f.deptKey ?? '')) return refused('Invalid token.');
    if (!f.shiftkey || !f.starttime || !f.endtime) return refused('Missing break fields.');
    // The item is looked up across the templates of all positions and is needed only for its
    // `waivable` flag. An unknown item does not stop the creation.
    const item = state.breakTemplates
      .flatMap((t) => t.items)
      .find((i) => i.breaktemplateitemkey === f.breaktemplateitemkey);
    // The key's seed holds the next number and the shift: with 3 stored breaks it starts with
    // `break:4:`.
    const b_id = opaqueKey(`break:${state.breaks.length + 1}:${f.shiftkey}`);
    // Waiving is refused only when the item says `waivable: false`; no item, or no flag, gives
    // 'True'.
    state.breaks.push({
      b_id,
      b_shiftid: f.shiftkey,
      employeekey: f.employeekey,
      b_breaktitle: f.breaktitle,
      b_starttime: f.starttime,
      b_endtime: f.endtime,
      b_waive_allowed: item?.waivable === false ? 'False' : 'True',
      b_waive_time: '',
      b_waive_applied: 'False',
      created: { ...f },
    });
    return [{ status: 'Success', b_id }];
  });

  r.registerMethod('employee', 'schedule', 'waive_break', (f, { state }) => {
    const employee = employeeByToken(state, f.token ?? '');
    if (!employee || employee.employeekey !== f.employeekey) return refused('Invalid token.');
    // Matching on the employee as well keeps one employee from answering another's break.
    const row = state.breaks.find((b) => b.b_id === f.breakkey && b.employeekey === f.employeekey);
    if (!row) return refused('The break was not found.');
    row.b_waive_time = f.waive_time;
    // Anything but the exact text 'true' counts as taken. A later answer overwrites the earlier
    // one.
    row.b_waive_applied = f.waive_break === 'true' ? 'True' : 'False';
    row.answer = f.waive_break === 'true' ? 'waived' : 'taken';
    return [{ status: 'Success' }];
  });
}
