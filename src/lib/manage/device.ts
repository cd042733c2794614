import { kv } from '../../platform/kv.ts';
import { purgeCutoff } from '../autosync.ts';
import { CLOSED_CONFIGURATION_KEY } from '../closedEvent.ts';
import { forgetHashKey, SALT_KEY } from '../eventSchedule/secrets.ts';
import { KEPT_LOGS_KEY } from '../logBatch.ts';
import { flushLog, write } from '../logs.ts';
import { settings } from '../state.ts';
import { dropTCMulti, purgeLogs } from '../tcmulti.ts';
import { formatTime } from '../time.ts';
import { UPLOAD_NOTE_TABLES } from '../uploadHolds.ts';
import { resetUploadStatus } from '../uploadStatus.ts';
import { ERROR_RELOAD_KEY } from '../utility/checkConfig.ts';
import { updateItem } from '../utility/tcSettings.ts';
import { deauthorizeDevice, updateDeviceName } from './requests.ts';

/**
 * The data steps of device maintenance: renaming, deleting the stored punches
 * and deactivation. Nothing is dropped before the service has confirmed a
 * deactivation; deleting stored punches that were never uploaded is the
 * caller's to have acknowledged.
 */

/**
 * The tables a deactivation drops, in this order: the six the terminal's data
 * lives in, then the upload's notes about the stored punches (holds, closes
 * sent, batch notes), which mean nothing without them.
 */
export const DEACTIVATION_TABLES = [
  'TCMulti',
  'TCSingle',
  'Staff',
  'Shifts',
  'Settings',
  'Logs',
  ...UPLOAD_NOTE_TABLES,
] as const;

/**
 * Every key-value key the terminal writes: the credentials, the configuration
 * (and the note that its event was closed), a remembered manager login, the
 * sign-in hand-over keys, the reload back-off, the staff hashing key and the
 * log entries kept for the next page when the last one closed.
 */
export const DEACTIVATION_KEYS = [
  'deviceKey',
  'deviceSecret',
  'deviceUniqueID',
  'configuration',
  'mode',
  'type',
  'rosterToken',
  'rosterEmail',
  'rosterRememberme',
  'rosterRememberedAt',
  'isSSOLogin',
  'loginpage',
  'ssoUserToken',
  'ssoUserType',
  'ssoUserEmail',
  'validSSOLogin',
  CLOSED_CONFIGURATION_KEY,
  ERROR_RELOAD_KEY,
  SALT_KEY,
  KEPT_LOGS_KEY,
] as const;

function user(): string {
  return String(settings.managerEmail ?? '');
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * URI-encodes a device name: letters, digits, `-_.!~*'()`, the delimiters
 * `;/?:@&=+$,` and `#` stay; every other character becomes its UTF-8 escapes.
 */
export function encodeDeviceName(name: string): string {
  return encodeURI(name);
}

export type RenameOutcome =
  { kind: 'saved' } | { kind: 'refused'; msg: string } | { kind: 'failed'; message: string };

/** Renames the terminal; the new name is kept only when the service took it. */
export async function rename(typed: string): Promise<RenameOutcome> {
  const action = 'manage.updateDevice()';
  const name = encodeDeviceName(typed);
  write(action, `Updating device name to: ${name}`, 'success', user());
  const answer = await updateDeviceName(name);
  if (answer.kind === 'failed') {
    write(
      action,
      `Error updating device name to: ${name}. Could not successfuly create AJAX connection. ERROR: ${answer.message}`,
      'error',
      user(),
    );
    return answer;
  }
  if (answer.kind === 'refused') {
    write(action, `Error updating device name to: ${name} ERROR: ${answer.msg}`, 'error', user());
    return answer;
  }
  settings.globalSettings.deviceName = name;
  updateItem('deviceName', name);
  write(action, `Successfuly updated device name to: ${name}`, 'success', user());
  return { kind: 'saved' };
}

/** The name the maintenance panel starts with: the one saved here, else the configuration's. */
export function currentDeviceName(): string {
  const saved = settings.globalSettings.deviceName;
  const raw = saved ? saved : String(settings.globalSettings.configuration?.deviceName ?? '');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export type ClearOutcome = { kind: 'cleared' } | { kind: 'failed'; message: string };

/** Deletes every stored punch (drops `TCMulti`; its next writer creates it again). */
export async function clearStoredPunches(): Promise<ClearOutcome> {
  const action = 'manage.clearData()';
  write(action, 'Clearning TCMulti data', 'success', user());
  try {
    await dropTCMulti();
  } catch (e) {
    write(action, `Error clearning TCMulti data. ERROR: ${message(e)}`, 'error', user());
    return { kind: 'failed', message: message(e) };
  }
  write(action, 'Clearned TCMulti data', 'success', user());
  return { kind: 'cleared' };
}

export type DeactivateOutcome =
  | { kind: 'deactivated' }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; message: string }
  | { kind: 'dropFailed'; message: string };

/**
 * Deauthorises the terminal. Only a confirmed deactivation removes its data:
 * the six local tables, then the credentials and configuration keys, so the
 * next start finds an unenrolled terminal.
 */
export async function deactivate(): Promise<DeactivateOutcome> {
  const action = 'manage.deactivateDevice()';
  write(action, 'Deactivate device', 'success', user());
  const answer = await deauthorizeDevice();
  if (answer.kind === 'failed') {
    write(
      action,
      `Connection error with trying to deactivate device : Error: ${answer.message}`,
      'error',
      user(),
    );
    return answer;
  }
  if (answer.kind === 'refused') {
    write(action, `The service did not deactivate the device: ${answer.msg}`, 'error', user());
    return answer;
  }
  const db = settings.db;
  try {
    if (!db) throw new Error('the local database is not open');
    // the entries queued before the deactivation go with the log it drops, not into a new one
    await flushLog();
    await db.transaction(async (tx) => {
      for (const table of DEACTIVATION_TABLES) await tx.run(`DROP TABLE IF EXISTS ${table}`);
    });
  } catch (e) {
    return { kind: 'dropFailed', message: message(e) };
  }
  for (const key of DEACTIVATION_KEYS) {
    try {
      kv.remove(key);
    } catch {
      // a store that refuses removal keeps the key; the service no longer counts the device as active
    }
  }
  forgetHashKey();
  resetUploadStatus();
  settings.token = '';
  settings.managerEmail = '';
  return { kind: 'deactivated' };
}

/** Deletes the device-log entries of days before the cut-off (seven days before today). */
export async function clearOldLogs(): Promise<void> {
  const action = 'manage.device.clearOldLogs()';
  const cutoff = purgeCutoff();
  try {
    await flushLog();
    await purgeLogs(cutoff);
    write(action, `CLEAR logs prior to ${formatTime(cutoff, 'MM-DD-YYYY')}`, 'success', user());
  } catch (e) {
    write(action, `Error clearning Logs data. ERROR: ${message(e)}`, 'error', user());
  }
}
