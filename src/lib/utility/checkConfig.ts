import { browser } from '../../platform/browser.ts';
import { bus } from '../../platform/bus.ts';
import { clock } from '../../platform/clock.ts';
import { device } from '../../platform/device.ts';
import { kv } from '../../platform/kv.ts';
import { takeNewBuildIfDue } from '../buildUpdate.ts';
import { forgetClosed, isClosedRecord } from '../closedEvent.ts';
import { CONFIG_POLLED_EVENT } from '../configEvents.ts';
import { flushPending, timer, write } from '../logs.ts';
import { redact } from '../redact.ts';
import { callService, deviceFields, type ServiceReply } from '../request.ts';
import { state } from '../state.ts';
import type { Configuration } from '../types.ts';
import { reloadIfDue } from './appRefresh.ts';
import { updateItem } from './settingsMirror.ts';
import { safeDecode } from './util.ts';

/**
 * The configuration poll. `init` arms it (only while the login form is the
 * screen); `process` runs one check: it fetches the configuration, applies a
 * changed record to the device settings and both stores, announces the result
 * as `configUpdate`, shows the device block and hands over to the offline
 * schedule cache. One request at a time (`gettingConfiguration`); the poll
 * re-arms at the end of every check, so checks never overlap.
 */

/**
 * What each poll announces (`configPollShown`) for the screens' device block:
 * a poll begins, the service could not be reached (or sent nothing usable), or
 * it answered with the device's configuration; `at` is the instant.
 */
export const CONFIG_POLL_EVENT = 'configPollShown';

export type ConfigPollShown =
  | { kind: 'polling' }
  | { kind: 'unreachable'; at: number }
  | { kind: 'answered'; deviceName: string; mode: string; at: number };

function announce(shown: ConfigPollShown): void {
  bus.dispatch(CONFIG_POLL_EVENT, null, shown);
}
const ACTION = 'utility.checkConfig.process()';

/** Key-value key: when the application last reloaded on an "error" reply (ms since the epoch). */
export const ERROR_RELOAD_KEY = 'configErrorReload';

/** Fields that the offline schedule cache adds to the record in memory. */
const CACHE_FIELDS = ['tcConfig', 'globalPin', 'errors', 'configuration', 'lastPull', 'lastSync'] as const;

/** Decodes `tc_configdata`; null when it does not hold a JSON record. */
export function decodeConfiguration(data: unknown): Configuration | null {
  if (typeof data !== 'string' || !data) return null;
  try {
    const parsed: unknown = JSON.parse(safeDecode(data));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Configuration;
  } catch {
    // not JSON
  }
  return null;
}

/**
 * The record in memory as the service sent it, after a restart: the stored
 * copy is the service's record plus the cache's rules (and, in memory, the
 * manager code).
 */
function withoutCacheFields(record: Configuration | undefined): string {
  if (!record) return '';
  const copy: Configuration = { ...record };
  delete copy.tcConfig;
  delete copy.globalPin;
  return JSON.stringify(copy);
}

/** The service's record as last received (JSON text), for the note of a closed event. */
export function lastServiceRecord(): string {
  const gs = state.globalSettings;
  if (gs.mode !== 'offline') return gs.configuration ? JSON.stringify(gs.configuration) : '';
  return state.serviceConfiguration || withoutCacheFields(gs.configuration);
}

/**
 * What the service's new record is compared with. Online, the record in
 * memory. Offline, the service's previous record: the record in memory holds
 * the cache's additions, which would make every poll count as a change.
 */
function isChange(text: string): boolean {
  const gs = state.globalSettings;
  if (gs.mode !== 'offline') return text !== (gs.configuration ? JSON.stringify(gs.configuration) : '');
  if (text !== (state.serviceConfiguration || withoutCacheFields(gs.configuration))) return true;
  // A schedule refresh that began before the last poll installs the record it
  // began with when it ends, replacing the one the poll installed: that older
  // record must count as a change, or it would stay until the service changes.
  const installed = state.installedConfiguration;
  return installed !== null && gs.configuration !== installed;
}

function showConnectError(): void {
  announce({ kind: 'unreachable', at: clock.now() });
}

function showDeviceBlock(record: Configuration): void {
  announce({
    kind: 'answered',
    deviceName: safeDecode(record.deviceName ?? ''),
    mode: String(record.mode ?? ''),
    at: clock.now(),
  });
}

function storeKv(key: string, value: string | undefined): void {
  try {
    kv.set(key, value ?? '');
  } catch {
    void write(ACTION, `the key-value store refused to keep ${key}`, 'error', 'system');
  }
}

/** Applies a changed record to the device settings and both stores, in this order. */
function apply(record: Configuration): void {
  const gs = state.globalSettings;
  const previous = gs.configuration;
  let live: Configuration = record;
  let stored: Configuration = record;
  if (record.mode === 'offline' && previous) {
    // Until a schedule refresh replaces them, the cache's rules, manager code
    // and other additions stay, so a failed refresh or a restart does not leave
    // the kiosk without its per-position rules. The manager code is never stored.
    live = { ...record };
    for (const field of CACHE_FIELDS) {
      const ownedByCache = field === 'tcConfig' || field === 'globalPin';
      if (field in previous && (ownedByCache || !(field in record)))
        (live as Record<string, unknown>)[field] = previous[field];
    }
    if (Array.isArray(previous.tcConfig)) stored = { ...record, tcConfig: previous.tcConfig };
  }
  gs.configuration = live;
  state.installedConfiguration = live;
  // Entries of the start that came before any configuration can be written now.
  void flushPending();
  gs.loginType =
    device.isBrowser() && record.loginType === 'scan' ? 'pinScan' : String(record.loginType ?? '');
  gs.mode = String(record.mode ?? '');
  gs.positionList = record.positions;
  const storedText = JSON.stringify(stored);
  // Nothing reads the mirror, and its file is open to anyone holding the device: no tokens or PINs in it.
  updateItem('configuration', JSON.stringify(redact(stored)));
  updateItem('mode', String(record.mode ?? ''));
  updateItem('type', String(record.loginType ?? ''));
  storeKv('configuration', storedText);
  storeKv('mode', String(record.mode ?? ''));
  storeKv('type', String(record.loginType ?? ''));
  storeKv('deviceKey', gs.key);
  storeKv('deviceSecret', gs.secret);
  storeKv('deviceUniqueID', gs.deviceID);
}

/** Runs a step whose failure must not stop the poll (a listener or the hand-over that throws). */
function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    void write(ACTION, `${what} failed: ${e instanceof Error ? e.message : String(e)}`, 'error', 'system');
  }
}

/** Hands over to the offline cache, which refreshes on the announcement. */
function handOver(): void {
  guarded('the offline schedule hand-over', () => bus.dispatch(CONFIG_POLLED_EVENT));
}

/**
 * An "error" reply reloads the application, but only while the login form
 * shows and at most once per back-off window (at least the poll delay), so a
 * terminal that the service gives no configuration does not reload in a loop.
 * Returns true when the reload was started.
 */
function reloadOnError(reply: Extract<ServiceReply, { ok: true }>): boolean {
  const now = clock.now();
  const last = Number(kv.get(ERROR_RELOAD_KEY) ?? 0);
  const window = Math.max(state.configTimerDelay, 500000);
  const allowed = state.pageView === 'login' && !(last > 0 && now - last < window && now >= last);
  void write(
    ACTION,
    `the service refused the configuration (${reply.msg || reply.status}); ${allowed ? 'reloading' : 'not reloading again yet'}`,
    'error',
    'system',
  );
  if (!allowed) return false;
  try {
    kv.set(ERROR_RELOAD_KEY, String(now));
  } catch {
    // a store that refuses writes cannot remember the window: do not risk a reload loop
    return false;
  }
  browser.reload();
  return true;
}

/** Handles an answer of the service; returns true when the application is reloading. */
function answered(reply: Extract<ServiceReply, { ok: true }>): boolean {
  if (reply.status === 'error') return reloadOnError(reply);
  const record = decodeConfiguration(reply.records[0]?.tc_configdata);
  if (!record) {
    // "Error", "No Data Found" or a garbled record: nothing to apply, handled
    // as a failed poll. The service answered, so the offline cache still gets its turn.
    showConnectError();
    handOver();
    return false;
  }
  const text = JSON.stringify(record);
  if (isClosedRecord(text)) {
    // The event of this record was closed here: it stays closed, its cache is not rebuilt.
    state.serviceConfiguration = text;
    guarded('configUpdate', () => bus.dispatch('configUpdate', null, false));
    return false;
  }
  // Any other record is the terminal configured again.
  forgetClosed();
  const changed = isChange(text);
  state.serviceConfiguration = text;
  if (!changed) {
    guarded('configUpdate', () => bus.dispatch('configUpdate', null, false));
  } else {
    apply(record);
    if (record.mode !== 'offline') {
      const onLogin = state.pageView === 'login';
      guarded('configUpdate', () => bus.dispatch('configUpdate', null, onLogin));
    }
  }
  showDeviceBlock(record);
  handOver();
  return false;
}

/** The interval the poll timer was armed with (a changed interval re-arms it). */
let armedDelay: number | null = null;

export interface CheckConfig {
  init(): void;
  /** May be replaced by a stand-in that returns nothing (tests). */
  process(): void | Promise<void>;
}

export const checkConfig: CheckConfig = {
  /**
   * Arms the poll timer (only while the login screen shows). An armed timer
   * keeps its due time: every visit ends here, and re-arming each time would
   * put the poll off for ever on a busy kiosk. It is re-armed only when none
   * runs or when the interval itself changed. The log check runs at each
   * arming, a moment later, never on the way back to the login form.
   */
  init(): void {
    if (reloadIfDue() || takeNewBuildIfDue()) return;
    if (state.pageView !== 'login') return;
    const delay = state.configTimerDelay;
    if (state.configTimer != null && armedDelay === delay) return;
    clock.clearTimeout(state.configTimer);
    armedDelay = delay;
    state.configTimer = clock.setTimeout(() => {
      state.configTimer = null;
      void checkConfig.process();
    }, delay);
    timer();
  },

  /** Runs one poll now. Resolves when it is done (tests); never rejects. */
  async process(): Promise<void> {
    clock.clearTimeout(state.configTimer);
    state.configTimer = null;
    announce({ kind: 'polling' });
    if (state.connectionStatusType === 'offline' || state.gettingConfiguration) return;
    state.gettingConfiguration = true;
    let reloading = false;
    try {
      const reply = await callService({
        folder: 'managers',
        service: 'timeclock_App_data',
        method: 'Get_Configuration',
        fields: deviceFields(),
        timeout: 30000,
      });
      state.gettingConfiguration = false;
      if (reply.ok) reloading = answered(reply);
      else showConnectError();
    } catch (e) {
      void write(ACTION, `the poll failed: ${e instanceof Error ? e.message : String(e)}`, 'error', 'system');
    } finally {
      state.gettingConfiguration = false;
      if (!reloading) checkConfig.init();
    }
  },
};
