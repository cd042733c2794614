/*
 * Posts the device-management requests and turns each reply into a small tagged outcome, so
 * callers branch on `kind`. Most functions build their fields from the shared settings, send them
 * through `post`, and hand the reply to `answer` with the success word of that method. Opening a
 * batch and fetching the configuration read their replies themselves, because they also need a
 * value out of the first record. An upload runs in order: `syncPush` yields the sync key that
 * `sendSyncEntry` must then pass along.
 */
import { ajaxtimeout } from '../constants.ts';
import { callService, deviceFields, type Fields, type ServiceReply } from '../request.ts';
import { settings } from '../state.ts';
import type { ServiceRecord } from '../types.ts';
import { text } from '../values.ts';

/**
 * The service methods of the device-management screen. Every request has a
 * time-out and carries the manager token of the current sign-in. Replies are
 * read into outcomes where they arrive; no caller sees a raw reply.
 */

/** Time-outs of these requests (tests shorten them). */
export const manageLimits = { request: ajaxtimeout, configuration: 10000 };

/**
 * `refused` means the service replied but did not report success; `failed` means there was no
 * usable reply.
 */
export type Answer =
  | { kind: 'accepted'; record: ServiceRecord }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; message: string };

/**
 * Read at the time of each request, so a token set or blanked since the last one takes effect at
 * once.
 */
function managerToken(): string {
  return String(settings.token ?? '');
}

function post(service: string, method: string, fields: Fields, folder: 'managers' = 'managers') {
  return callService({ folder, service, method, fields, timeout: manageLimits.request });
}

/** An answer is accepted only when the first record's status is the method's word of success. */
function answer(reply: ServiceReply, success: string): Answer {
  // The transport failure is tested first, since `status` and `records` are read only from a reply
  // that is ok.
  if (!reply.ok) return { kind: 'failed', message: reply.message };
  // The comparison is exact, including case: `success` does not satisfy a method that answers
  // `Success`. An accepted reply without records still gives an empty record, not undefined.
  if (reply.status === success) return { kind: 'accepted', record: reply.records[0] ?? {} };
  return { kind: 'refused', msg: reply.msg };
}

export async function updateDeviceName(encodedName: string): Promise<Answer> {
  const reply = await post('timeclock_App_data', 'Update_Device', {
    ...deviceFields(),
    token: managerToken(),
    deviceName: encodedName,
  });
  return answer(reply, 'Success');
}

/** The company key: the first of the company list, else the configuration's own. */
export function companyKey(): string {
  const gs = settings.globalSettings;
  const first = gs.companies?.[0]?.companykey;
  // `||` rather than `??`, so an empty key in the list also falls back to the configuration.
  return text(first || gs.configuration?.company);
}

/**
 * Token and company key come from the shared settings, so this has to run before the caller clears
 * them.
 */
export async function deauthorizeDevice(): Promise<Answer> {
  const reply = await post('timeclock_App_data', 'Deauthorize_Device', {
    token: managerToken(),
    ...deviceFields(),
    companykey: companyKey(),
  });
  return answer(reply, 'Success');
}

export type BatchOpen =
  | { kind: 'opened'; syncKey: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; message: string };

/** Opens an upload batch ("active") or closes the time clock ("closed"). */
export async function syncPush(status: 'active' | 'closed', syncPushTime: string): Promise<BatchOpen> {
  const reply = await post('timeclock_App_data', 'Offline_Device_Sync_Push', {
    token: managerToken(),
    ...deviceFields(),
    syncPushTime,
    managerEmail: String(settings.managerEmail ?? ''),
    eventkey: text(settings.globalSettings.configuration?.event),
    shiftkey: '',
    status,
  });
  if (!reply.ok) return { kind: 'failed', message: reply.message };
  // Unlike `answer`, this refuses only on the status `Error`; any other status goes on to the
  // check of the sync key.
  if (reply.status === 'Error') return { kind: 'refused', msg: reply.msg };
  const syncKey = text(reply.records[0]?.syncKey);
  // A batch without a key cannot take entries, so it counts as refused. Closing needs no key and
  // is reported as `opened` with an empty one.
  if (status === 'active' && !syncKey)
    return { kind: 'refused', msg: reply.msg || 'The service opened no upload batch.' };
  return { kind: 'opened', syncKey };
}

export interface MultiFields {
  employeekey: string;
  deptkey: string;
  clocktime: string;
  clocknote: string;
  editnote: string;
  shiftkey: string;
  type: string;
  eventkey: string;
  glcode: string;
  GPSLat: string;
  GPSLong: string;
}

/**
 * `syncKey` is the one returned by `syncPush('active', …)`; it ties the entry to that batch.
 */
export async function sendSyncEntry(row: MultiFields, syncKey: string, syncTime: string): Promise<Answer> {
  const reply = await post('timeclock_App_data', 'Offline_Send_Sync_Entries', {
    token: managerToken(),
    ...deviceFields(),
    employeekey: row.employeekey,
    deptkey: row.deptkey,
    clocktime: row.clocktime,
    clocknote: row.clocknote,
    editnote: row.editnote,
    shiftkey: row.shiftkey,
    type: row.type,
    eventkey: row.eventkey,
    glcode: row.glcode,
    GPSLat: row.GPSLat,
    GPSLong: row.GPSLong,
    syncKey,
    syncTime,
  });
  return answer(reply, 'Success');
}

export interface SingleFields {
  deptkey: string;
  employeekey: string;
  clockin: string;
  clockout: string;
  clockinNote: string;
  clockoutNote: string;
  shiftkey: string;
  timeclockkey: string;
  status: string;
}

/** The method of a single-line entry: an open entry uploaded before is edited; otherwise created. */
export function singleMethod(row: Pick<SingleFields, 'status' | 'shiftkey'>): string {
  // The status is tested before the shift: a `partial` row is edited even when its `shiftkey` is
  // `0`. Otherwise `0` selects the unscheduled method and any other value, an empty one included,
  // the scheduled one.
  if (row.status === 'partial') return 'edit_Timeclock_Entry';
  return text(row.shiftkey) === '0' ? 'create_Timeclock_UnscheduledEntry' : 'create_Timeclock_scheduledEntry';
}

export async function sendSingleEntry(row: SingleFields, editTime: string): Promise<Answer> {
  const method = singleMethod(row);
  const fields: Fields = {
    token: managerToken(),
    deptkey: row.deptkey,
    employeekey: row.employeekey,
    clockin: row.clockin,
    clockout: row.clockout,
    clockinNote: row.clockinNote,
    clockoutNote: row.clockoutNote,
    shiftkey: row.shiftkey,
    editNote: '',
    datetime_Of_Edit: editTime,
  };
  // Only an edit refers to an existing entry, so the key is left out when one is created.
  if (method === 'edit_Timeclock_Entry') fields.timeclockkey = row.timeclockkey;
  const reply = await post('timeclock_data', method, fields);
  // This service answers with a lower-case `success`, unlike the `Success` expected from
  // `timeclock_App_data`.
  return answer(reply, 'success');
}

export type ConfigurationFetch =
  | { kind: 'configuration'; configuration: Record<string, unknown> }
  | { kind: 'error' }
  | { kind: 'failed'; message: string };

/** `Get_Configuration` for the configuration panel's SYNC (10 s). */
export async function fetchConfiguration(): Promise<ConfigurationFetch> {
  // Calls the service directly instead of through `post`, because it has its own time limit.
  const reply = await callService({
    folder: 'managers',
    service: 'timeclock_App_data',
    method: 'Get_Configuration',
    fields: deviceFields(),
    timeout: manageLimits.configuration,
  });
  if (!reply.ok) return { kind: 'failed', message: reply.message };
  if (reply.status === 'error') return { kind: 'error' };
  const data = reply.records[0]?.tc_configdata;
  try {
    // The configuration arrives as percent-encoded JSON. A value that is not a string becomes
    // null, while bad encoding or bad JSON throws; both end in the failure at the bottom, as does
    // JSON that holds an array or a bare value.
    const parsed: unknown = typeof data === 'string' ? JSON.parse(decodeURIComponent(data)) : null;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return { kind: 'configuration', configuration: parsed as Record<string, unknown> };
  } catch {
    // read below as a reply without a configuration
  }
  return { kind: 'failed', message: 'the reply holds no configuration' };
}
