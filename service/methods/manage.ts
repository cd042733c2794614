/*
 * Registers the manager-only calls on the registry and changes `ServiceState` in place. The device
 * calls go through `managerAndDevice`, which needs a manager token and a known terminal; the
 * single-line entry calls check only the token and the employee. An upload takes two steps in
 * order: a push opens a batch and returns its `syncKey`, then each row is sent quoting that key.
 * Refusals are ordinary reply arrays, so a handler returns early instead of throwing.
 */
import type { Registry } from '../registry.ts';
import { opaqueKey } from '../seed.ts';
import type { ServiceState, SyncBatch, Terminal } from '../types.ts';
import { findDevice } from './device.ts';

/**
 * What a manager does to a terminal from its device-management screen:
 * renaming it, deauthorising it, and the manual upload of its stored punches
 * (an upload batch that the service keeps for review, and single-line entries
 * created straight as time-clock entries). Every method needs a manager token.
 */

function refuse(msg: string): unknown[] {
  return [{ status: 'Error', msg }];
}

/**
 * An absent or empty token is refused before the list is searched.
 */
function isManager(state: ServiceState, token: string | undefined): boolean {
  return !!token && state.managers.some((m) => m.token === token);
}

/**
 * Testing `ok` narrows the union: a handler has either a terminal to work on or a reply to return
 * unchanged.
 */
type Access = { ok: true; terminal: Terminal } | { ok: false; reply: unknown[] };

/**
 * The token is checked first, so a caller without a manager token gets the same reply whether or
 * not the device exists.
 */
function managerAndDevice(state: ServiceState, fields: Record<string, string>): Access {
  if (!isManager(state, fields.token)) return { ok: false, reply: refuse('Invalid token.') };
  const terminal = findDevice(state, fields);
  if (!terminal) return { ok: false, reply: refuse('This device is not active.') };
  return { ok: true, terminal };
}

/** The fields that make one batch entry: the same values in the same batch are the same entry. */
const ENTRY_FIELDS = [
  'syncKey',
  'syncTime',
  'employeekey',
  'deptkey',
  'clocktime',
  'clocknote',
  'editnote',
  'shiftkey',
  'type',
  'eventkey',
  'glcode',
  'GPSLat',
  'GPSLong',
] as const;

/**
 * One counter serves all labels and every state in the process. If the first call opens a batch
 * and the second adds a row, their keys come from `sync-batch:1` and `offline-entry:2`.
 */
let counter = 0;
function nextKey(label: string): string {
  counter += 1;
  return opaqueKey(`${label}:${counter}`);
}

export function register(r: Registry): void {
  const app = (method: string, handler: Parameters<Registry['registerMethod']>[3]) =>
    r.registerMethod('managers', 'timeclock_App_data', method, handler);

  app('Update_Device', (fields, { state }) => {
    const access = managerAndDevice(state, fields);
    if (!access.ok) return access.reply;
    // Stored as it arrived: a name the terminal URI-encoded stays encoded, which is also the form
    // the seed uses.
    access.terminal.configuration.deviceName = fields.deviceName ?? '';
    return [{ status: 'Success', msg: 'The device name has been updated.' }];
  });

  app('Deauthorize_Device', (fields, { state }) => {
    const access = managerAndDevice(state, fields);
    if (!access.ok) return access.reply;
    if (!fields.companykey) return refuse('No company was given.');
    // The record and its enrolment stay. `get_Timeclock_Config` accepts an `autoSyncToken` only
    // from an active terminal, so this one's stops working there.
    access.terminal.active = false;
    return [{ status: 'Success', msg: 'The device has been deauthorized.' }];
  });

  app('Offline_Device_Sync_Push', (fields, { state, now }) => {
    const access = managerAndDevice(state, fields);
    if (!access.ok) return access.reply;
    // Anything other than exactly `closed`, a missing status included, opens an active batch.
    const status = fields.status === 'closed' ? 'closed' : 'active';
    const batch: SyncBatch = {
      syncKey: nextKey('sync-batch'),
      deviceKey: access.terminal.deviceKey,
      eventkey: fields.eventkey ?? '',
      managerEmail: fields.managerEmail ?? '',
      status,
      at: now().toISOString(),
    };
    state.syncBatches ??= [];
    state.syncBatches.push(batch);
    // A closed batch is recorded, but its key is withheld because no rows can be added to it.
    return [{ status: 'Success', msg: '', syncKey: status === 'active' ? batch.syncKey : '' }];
  });

  app('Offline_Send_Sync_Entries', (fields, { state, now }) => {
    const access = managerAndDevice(state, fields);
    if (!access.ok) return access.reply;
    // The batch must still be active and, by the next check, belong to the terminal making this
    // call.
    const batch = state.syncBatches?.find((b) => b.syncKey === fields.syncKey && b.status === 'active');
    if (!batch || batch.deviceKey !== access.terminal.deviceKey) return refuse('Unknown sync batch.');
    if (!state.employees.some((e) => e.employeekey === fields.employeekey))
      return refuse('Employee not found.');
    if (!state.positions.some((p) => p.deptkey === fields.deptkey)) return refuse('Position not found.');
    state.syncEntries ??= [];
    // The same row sent again into the same batch (its answer was lost) is the entry already held.
    const again = state.syncEntries.find((e) =>
      ENTRY_FIELDS.every((name) => e[name] === (fields[name] ?? '')),
    );
    if (again) return [{ status: 'Success', msg: '', offlinedataKey: again.offlinedataKey }];
    const offlinedataKey = nextKey('offline-entry');
    // The spread comes first so that the later properties win: the credentials are blanked, and a
    // submitted `offlinedataKey` or `at` cannot replace the service's own.
    state.syncEntries.push({
      ...fields,
      token: undefined,
      deviceSecret: undefined,
      offlinedataKey,
      at: now().toISOString(),
    });
    return [{ status: 'Success', msg: '', offlinedataKey }];
  });

  // `edit` chooses between closing an existing entry and creating a new one.
  const single = (method: string, edit: boolean) =>
    r.registerMethod('managers', 'timeclock_data', method, (fields, { state }) => {
      if (!isManager(state, fields.token)) return refuse('Invalid token.');
      if (!state.employees.some((e) => e.employeekey === fields.employeekey))
        return refuse('Employee not found.');
      state.singleEntries ??= [];
      if (edit) {
        const entry = state.singleEntries.find((e) => e.timeclockkey === fields.timeclockkey);
        if (!entry) return refuse('Entry not found.');
        // Only the two clock-out fields change; the rest of the entry stays as it was created.
        Object.assign(entry, { clockout: fields.clockout, clockoutNote: fields.clockoutNote });
        return [{ status: 'success', msg: '', timeclockkey: fields.timeclockkey }];
      }
      const timeclockkey = nextKey('single-entry');
      // `method` is kept on the entry, so scheduled and unscheduled entries can still be told
      // apart.
      state.singleEntries.push({ ...fields, token: undefined, method, timeclockkey });
      return [{ status: 'success', msg: '', timeclockkey }];
    });
  single('edit_Timeclock_Entry', true);
  single('create_Timeclock_UnscheduledEntry', false);
  single('create_Timeclock_scheduledEntry', false);
}
