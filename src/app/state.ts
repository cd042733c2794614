import type { TimerId } from '../platform/clock.ts';
import type { SqlDb } from '../platform/sql/types.ts';
import type { GlobalSettings } from './types.ts';

/**
 * Page-level state shared by the terminal's modules. One record, so a test can
 * put the whole page back to its start with `resetState`.
 */
function initialState() {
  return {
    /** The manager token; filled by the manager logins of the kiosk. */
    token: '',
    /** Read by the shift details screen. */
    employeekey: '',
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
    appRefresh: null as TimerId | null,
    appRefreshTimer: 3600000,
    logTimer: null as TimerId | null,
    logLock: false,
    /** The screen the router remembers (set by "logout", "manage" and "roster"). */
    view: null as { remove(): void } | null,
    /** The screen marker: decides whether the configuration poll runs. */
    pageView: '' as string,
    /** The automatic upload: its repeating timer, its delay, and whether a cycle runs. */
    syncTimer: null as TimerId | null,
    syncTimerDelay: 60000,
    syncStatus: false,
  };
}

export type PageState = ReturnType<typeof initialState> & Record<string, unknown>;

export const state: PageState = initialState();

/** Puts every page-level value back to its start (tests). */
export function resetState(): void {
  for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
  Object.assign(state, initialState());
}
