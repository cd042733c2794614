import { settings } from '../state.ts';
import { fetch } from './fetch.ts';
import { noCache } from './progress.ts';
import { positionLookup } from './refreshContext.ts';
import { sdb } from './sdb.ts';

/**
 * The offline schedule cache: a local copy of the staff, shifts and
 * per-position rules, refreshed after every configuration poll.
 */

/** The event record of the device-management screen's list whose `event_id` is the key, or false. */
export function eventLookup(key: string): Record<string, unknown> | false {
  return settings.eventList.find((e) => e && typeof e === 'object' && e.event_id === key) ?? false;
}

export const eventSchedule = {
  /**
   * Refreshes the cache in offline mode; in online mode shows the login forms
   * and drops the tables. Resolves when the refresh (or the drop) has ended;
   * callers need not wait.
   */
  init(_ignored?: unknown): Promise<void> {
    if (settings.globalSettings.mode === 'offline') return fetch.begin(true);
    noCache();
    return sdb.removeOfflineData();
  },
  fetch,
  sdb,
  positionLookup,
  eventLookup,
};
