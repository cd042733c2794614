import type { TimerId } from '../platform/clock.ts';
import type { SqlDb, SqlValue } from '../platform/sql/types.ts';
import type { Configuration, GlobalSettings } from './types.ts';

/**
 * What the engine knows of the terminal, in two parts of one record:
 *
 * - `TerminalSettings`, the small interface most of the engine reads (through
 *   `settings`): the enrolment and its configuration, the database, the
 *   connection and position fix, the manager's sign-in and the screen on show.
 * - the working values of the engine's own loops (the configuration poll, the
 *   verification, the hourly reload, the log, the offline refresh, the upload),
 *   read and written only by the module that runs each loop (through `state`).
 *
 * One record, so that a test puts all of it back to its start with `resetState`.
 * The kiosk's visit is not here: the kiosk keeps it, and the engine asks for it
 * through `kioskVisit.ts`.
 */
export interface TerminalSettings {
  /** The device's enrolment, credentials and configuration. */
  globalSettings: GlobalSettings;
  /** The local database, once it is open. */
  db: SqlDb | null;
  /** The last network event seen: "online", "offline", or empty before any (read as online). */
  connectionStatusType: '' | 'online' | 'offline';
  /** The device's last position fix, or empty text before any. */
  geoLocation: '' | { latitude: number; longitude: number; accuracy?: number; timestamp?: number };
  /** The manager token; filled by the manager logins. */
  token: string;
  managerEmail: string;
  /** The screen marker ("login", "shift", "settings", …): decides whether the poll and reloads may run. */
  pageView: string;
  /** The events the device-management screen lists (`event_id`, `event_name`, …); nothing fills it yet. */
  eventList: Array<Record<string, unknown>>;
}

function initialSettings(): TerminalSettings {
  return {
    globalSettings: { type: '', mode: '', key: '', secret: '' },
    db: null,
    connectionStatusType: '',
    geoLocation: '',
    token: '',
    managerEmail: '',
    pageView: '',
    eventList: [],
  };
}

function initialWork() {
  return {
    // The configuration poll.
    gettingConfiguration: false,
    configTimerDelay: 500000,
    configTimer: null as TimerId | null,
    /** JSON text of the configuration exactly as the service last sent it (change detection in offline mode). */
    serviceConfiguration: '',
    /** The record the last changed poll installed (a refresh that ends later may install an older one). */
    installedConfiguration: null as Configuration | null,
    // The device verification.
    validCheck: false,
    verifyDeviceTimer: null as TimerId | null,
    /** An offline-mode terminal opened its kiosk from the cache while the service did not answer; verification goes on behind it. */
    startedOffline: false,
    // The hourly reload.
    appRefresh: null as TimerId | null,
    appRefreshTimer: 3600000,
    /** The hour is up but the login form was not the screen: reload when it returns. */
    appRefreshDue: false,
    /** Stops the position watch (it is never stopped; kept so the watch starts once). */
    watchID: null as (() => void) | null,
    // The device log.
    logTimer: null as TimerId | null,
    logLock: false,
    /** Entries that came before the log could be written (no configuration or database yet), with their time. */
    pendingLogs: [] as Array<{
      action: string;
      details: string;
      type: 'success' | 'warning' | 'error';
      user: string;
      at: number;
    }>,
    /** Rows waiting for the next batch write, in their order. */
    logQueue: [] as SqlValue[][],
    logBatchTimer: null as TimerId | null,
    /** The batch on its way to the engine. */
    logFlight: null as { rows: SqlValue[][]; done: Promise<unknown> } | null,
    /** Rows a previous page left for this one to write, once read. */
    logKept: null as { inFlight: SqlValue[][]; queued: SqlValue[][] } | null,
    logKeptRead: false,
    /** Refused batches in a row (the pause before the next try grows with it). */
    logRetries: 0,
    /** The page was hidden at least once: waiting rows were copied to the key-value store. */
    logHidden: false,
    // The offline refresh.
    /** True while an offline schedule refresh runs: keeps refreshes one at a time. */
    loadingOfflineData: false,
    /** During a refresh, the configuration record being completed (the live one, not a copy). */
    offlineOptions: '' as '' | Configuration,
    // The automatic upload: its repeating timer, its delay, and whether a cycle runs.
    syncTimer: null as TimerId | null,
    syncTimerDelay: 60000,
    syncStatus: false,
  };
}

export type TerminalState = TerminalSettings & ReturnType<typeof initialWork>;

export const state: TerminalState = { ...initialSettings(), ...initialWork() };

/** The same record, seen as the settings alone: what a module that runs no loop of its own reads. */
export const settings: TerminalSettings = state;

/** Puts every value back to its start (tests). */
export function resetState(): void {
  Object.assign(state, initialSettings(), initialWork());
}
