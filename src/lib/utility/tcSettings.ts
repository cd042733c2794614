import { bus } from '../../platform/bus.ts';
import { databasePort } from '../../platform/database.ts';
import { device } from '../../platform/device.ts';
import { kv } from '../../platform/kv.ts';
import { type SqlOpenFailure, SqlUnavailableError } from '../../platform/sql/types.ts';
import { isClosedCopy } from '../closedEvent.ts';
import { flushPending, write, writeWhenReady } from '../logs.ts';
import { holdsClearPins } from '../pinText.ts';
import { state } from '../state.ts';
import type { Configuration } from '../types.ts';
import { checkConfig } from './checkConfig.ts';
import { onlineStatus } from './online.ts';
import { addItem, updateItem } from './settingsMirror.ts';

/**
 * The local store: opens the database, loads the device settings from the
 * key-value store into `globalSettings` and tells the screens when they are
 * ready. The settings load is synchronous: `hasGlobalSettings` is dispatched
 * before `init` returns.
 */

/** What the start announces (`storageNotice`) when the device cannot keep the terminal's data. */
export const STORAGE_NOTICE = 'storageNotice';

export type StorageNotice =
  /** The browser has no local database. */
  | { kind: 'noDatabase' }
  /** The key-value store refuses writes (a private or locked-down browser). */
  | { kind: 'storeRefused' }
  /** The database would not open. */
  | { kind: 'databaseFailed'; failure: SqlOpenFailure };

function notice(shown: StorageNotice): void {
  bus.dispatch(STORAGE_NOTICE, null, shown);
}

export function dbSupport(): boolean {
  if (device.isBrowser() && !databasePort().supported()) {
    notice({ kind: 'noDatabase' });
    return false;
  }
  return true;
}

export function browserSupport(): boolean {
  try {
    kv.set('test', 'test');
    kv.remove('test');
    return true;
  } catch {
    return false;
  }
}

export function init(): void {
  if (dbSupport()) openDB();
}

export function openDB(): void {
  // Every browser build probes the store: a blocked one cannot keep credentials.
  if (device.isBrowser() && !browserSupport()) {
    notice({ kind: 'storeRefused' });
    writeWhenReady('utility.tcSettings.openDB()', 'the key-value store refused writes', 'error', 'system');
    keepStartEntries();
    return;
  }
  if (!state.db) openDatabase();
  getSettings();
}

/** Opens the shared database handle once per page; a failure is shown and every later write fails visibly. */
function openDatabase(): void {
  const port = databasePort();
  const db = port.open();
  state.db = db;
  port.requestPersistence();
  db.ready().catch((e: unknown) => {
    const failure: SqlOpenFailure =
      e instanceof SqlUnavailableError ? e.failure : { kind: 'error', message: String(e) };
    reportStorageFailure(failure);
  });
}

export function reportStorageFailure(failure: SqlOpenFailure): void {
  notice({ kind: 'databaseFailed', failure });
  write(
    'utility.tcSettings.openDB()',
    `local database unavailable (${failure.kind}): ${failure.message}`,
    'error',
    'system',
  );
}

/**
 * The start stops when the store refuses writes, but its entry is still kept
 * when the store can be read: the database opens and the stored configuration's
 * log switches decide, as they would for any entry. The start goes no further.
 */
function keepStartEntries(): void {
  let text: string | null = null;
  try {
    text = kv.get('configuration');
  } catch {
    return; // the store refuses reads too: no configuration says whether to log
  }
  const configuration = isClosedCopy(text) ? null : parseConfiguration(text);
  if (!configuration) return;
  if (!state.db) openDatabase();
  state.globalSettings.configuration ??= configuration;
  void flushPending();
}

export function getSettings(): void {
  checkSettings();
}

/** Parses a stored configuration; a text that is not a JSON record counts as absent. */
function parseConfiguration(text: string | null): Configuration | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Configuration;
  } catch {
    // reported below
  }
  writeWhenReady(
    'utility.tcSettings.checkSettings()',
    'the stored configuration is not valid; fetching it again',
    'warning',
    'system',
  );
  return undefined;
}

/** The configuration poll's interval when the configuration names none (or one out of bounds). */
export const DEFAULT_POLL_DELAY = 500000;
export const MIN_POLL_DELAY = 60000;
export const MAX_POLL_DELAY = 86400000;

/**
 * The poll interval a configuration asks for, held between a minute and a
 * day: a service value of 1 ms would flood it with requests, and one past the
 * browser's timer range would fire at once. Anything outside, or not a number,
 * gives the default, and the log says so.
 */
export function pollDelay(value: unknown): number {
  if (value == null || value === '') return DEFAULT_POLL_DELAY;
  const delay = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  if (Number.isFinite(delay) && delay >= MIN_POLL_DELAY && delay <= MAX_POLL_DELAY) return delay;
  write(
    'utility.tcSettings.checkSettings()',
    `The configuration's poll interval (${String(value).slice(0, 40)}) is not between ${MIN_POLL_DELAY} and ${MAX_POLL_DELAY} ms; polling every ${DEFAULT_POLL_DELAY} ms`,
    'warning',
    'system',
  );
  return DEFAULT_POLL_DELAY;
}

/**
 * A configuration stored by an earlier build holds the override PINs in clear:
 * they become digests in memory and in the store. Until then the kiosk
 * compares the clear ones as text.
 */
async function hashStoredPins(configuration: Configuration): Promise<void> {
  if (!holdsClearPins(configuration)) return;
  try {
    // The hashing loads only for a configuration that still holds a PIN in clear.
    const { hashConfigurationPins } = await import('../managerPins.ts');
    if (!(await hashConfigurationPins(configuration))) return;
    const stored = kv.get('configuration');
    if (!stored) return;
    const copy = JSON.parse(stored) as Configuration;
    copy.tcConfig = configuration.tcConfig;
    delete copy.globalPin;
    kv.set('configuration', JSON.stringify(copy));
  } catch (e) {
    write(
      'utility.tcSettings.checkSettings()',
      `The stored override PINs could not be hashed. ERROR: ${e instanceof Error ? e.message : String(e)}`,
      'error',
      'system',
    );
  }
}

export function checkSettings(): void {
  const gs = state.globalSettings;
  if (!kv.has('deviceKey') && !kv.has('deviceSecret')) {
    onlineStatus();
    bus.dispatch('hasGlobalSettings', gs);
    bus.dispatch('openDB', gs);
    return;
  }
  const read = (key: string): string | undefined => kv.get(key) ?? undefined;
  const configText = read('configuration');
  gs.mode = read('mode') as string;
  gs.type = read('type') as string;
  gs.key = read('deviceKey') as string;
  gs.secret = read('deviceSecret') as string;
  gs.deviceID = read('deviceUniqueID');
  gs.deviceKey = gs.key;
  gs.deviceSecret = gs.secret;
  gs.deviceUniqueID = gs.deviceID;

  // The stored copy of a closed event's configuration is no configuration.
  const configuration = isClosedCopy(configText) ? null : parseConfiguration(configText ?? null);
  if (configuration) {
    gs.configuration = configuration;
    void hashStoredPins(configuration);
    state.configTimerDelay = pollDelay(configuration.configTimerDelay);
  } else {
    delete gs.configuration;
  }
  if (!gs.type) gs.type = 'standard';
  if (!gs.mode) {
    gs.mode = 'online';
    updateItem('mode', 'online');
  }
  if (configuration) {
    void flushPending();
    gs.loginType =
      device.isBrowser() && configuration.loginType === 'scan'
        ? 'pinScan'
        : (configuration.loginType as string);
    if (gs.mode === 'offline') gs.dataMode = configuration.timeclocktype;
    if (gs.mode === 'online') gs.positionList = configuration.positions;
    bus.dispatch('hasGlobalSettings', gs);
    bus.dispatch('openDB', gs);
  } else {
    checkConfig.process();
  }
}

export { addItem, updateItem };

export const tcSettings = {
  init,
  dbSupport,
  browserSupport,
  openDB,
  updateItem,
  addItem,
  getSettings,
  checkSettings,
};
