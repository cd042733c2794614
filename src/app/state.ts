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
    /** The hour is up but the login form was not the screen: reload when it returns. */
    appRefreshDue: false,
    /** JSON text of the configuration exactly as the service last sent it (change detection in offline mode). */
    serviceConfiguration: '',
    /** Stops the position watch (it is never stopped; kept so the watch starts once). */
    watchID: null as (() => void) | null,
    logTimer: null as TimerId | null,
    logLock: false,
    /** The screen the router remembers (set by "logout", "manage" and "roster"). */
    view: null as { remove(): void } | null,
    /** The screen marker: decides whether the configuration poll runs. */
    pageView: '' as string,
  };
}

export type PageState = ReturnType<typeof initialState> & Record<string, unknown>;

export const state: PageState = initialState();

/** Puts every page-level value back to its start (tests). */
export function resetState(): void {
  for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
  Object.assign(state, initialState());
}
