import type { Registry } from '../registry.ts';

/**
 * `get_Timeclock_Config`: the time-clock rules of one position. Two callers
 * share it: the offline schedule refresh sends the configuration's
 * `autoSyncToken` with the key as `deptKey`; the kiosk's online visit sends
 * the position's own `dm_apitoken` with the key as `deptkey`. Either token
 * (or a manager's token) and either spelling is accepted.
 */
export function register(r: Registry): void {
  r.registerMethod('managers', 'timeclock_data', 'get_Timeclock_Config', (fields, { state }) => {
    const token = fields.token ?? '';
    const deptkey = fields.deptkey ?? fields.deptKey ?? '';
    const position = state.positions.find((p) => p.deptkey === deptkey);
    const asPosition = position !== undefined && token !== '' && position.dm_apitoken === token;
    const asTerminal =
      token !== '' &&
      (state.terminals.some((t) => t.enrolled && t.active && t.configuration.autoSyncToken === token) ||
        state.managers.some((m) => m.token === token));
    if (!asPosition && !asTerminal) return [{ status: 'Error', msg: 'Invalid token.' }];
    if (!position?.tcConfig) return [{ status: 'No Data Found', msg: '' }];
    return [{ ...position.tcConfig }];
  });
}
