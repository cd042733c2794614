import type { TimerId } from '../platform/clock.ts';
import type { SqlDb } from '../platform/sql/types.ts';
import type { Configuration, GlobalSettings } from './types.ts';

/**
 * Page-level state shared by the terminal's modules. One record, so a test can
 * put the whole page back to its start with `resetState`.
 */
function initialState() {
  return {
    /** The manager token; filled by the manager logins of the kiosk. */
    token: '',
    globalSettings: { type: '', mode: '', key: '', secret: '' } as GlobalSettings,
    db: null as SqlDb | null,
    /** The last network event seen: "online", "offline", or empty before any (read as online). */
    connectionStatusType: '' as '' | 'online' | 'offline',
    geoLocation: '' as '' | { latitude: number; longitude: number; accuracy?: number; timestamp?: number },
    managerEmail: '',
    gettingConfiguration: false,
    configTimerDelay: 500000,
    configTimer: null as TimerId | null,
    validCheck: false,
    verifyDeviceTimer: null as TimerId | null,
    /** An offline-mode terminal opened its kiosk from the cache while the service did not answer; verification goes on behind it. */
    startedOffline: false,
    appRefresh: null as TimerId | null,
    appRefreshTimer: 3600000,
    /** The hour is up but the login form was not the screen: reload when it returns. */
    appRefreshDue: false,
    /** JSON text of the configuration exactly as the service last sent it (change detection in offline mode). */
    serviceConfiguration: '',
    /** The record the last changed poll installed (a refresh that ends later may install an older one). */
    installedConfiguration: null as import('./types.ts').Configuration | null,
    /** Stops the position watch (it is never stopped; kept so the watch starts once). */
    watchID: null as (() => void) | null,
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
    /** The screen marker: decides whether the configuration poll runs. */
    pageView: '' as string,
    /** The events the device-management screen lists (`event_id`, `event_name`, …); nothing fills it yet. */
    eventList: [] as Array<Record<string, unknown>>,
    /** True while an offline schedule refresh runs: keeps refreshes one at a time. */
    loadingOfflineData: false,
    /** During a refresh, the configuration record being completed (the live one, not a copy). */
    offlineOptions: '' as '' | Configuration,
    /** The automatic upload: its repeating timer, its delay, and whether a cycle runs. */
    syncTimer: null as TimerId | null,
    syncTimerDelay: 60000,
    syncStatus: false,
  };
}

export type TerminalState = ReturnType<typeof initialState>;

export const state: TerminalState = initialState();

/** Puts every value back to its start (tests). */
export function resetState(): void {
  Object.assign(state, initialState());
}
