import { browser } from '../../platform/browser.ts';
import { clock } from '../../platform/clock.ts';
import { device } from '../../platform/device.ts';
import { flushLog } from '../logs.ts';
import { state } from '../state.ts';

/**
 * The browser build's hourly reload. It fires only while the login form is the
 * screen: when the hour is up during a visit, on the roster or on the
 * management screen, the reload waits until the login form returns.
 */

function wanted(): boolean {
  return device.isBrowser() && state.globalSettings.mode === 'online';
}

export function cancelAppRefresh(): void {
  clock.clearTimeout(state.appRefresh);
  state.appRefresh = null;
}

/** Forgets a reload that was waiting for the login form (the terminal went offline or left online mode). */
export function dropPendingRefresh(): void {
  state.appRefreshDue = false;
}

export function armAppRefresh(): void {
  cancelAppRefresh();
  state.appRefresh = clock.setTimeout(() => {
    state.appRefresh = null;
    state.appRefreshDue = true;
    reloadIfDue();
  }, state.appRefreshTimer);
}

/** Reloads when the hour is up and the login form shows; called whenever the login form may have returned. */
export function reloadIfDue(): boolean {
  if (!state.appRefreshDue) return false;
  if (!wanted()) {
    state.appRefreshDue = false;
    return false;
  }
  if (state.pageView !== 'login') return false;
  state.appRefreshDue = false;
  // The queued entries go to the engine first; what the reload cuts short is kept by the page-hide copy.
  void flushLog();
  browser.reload();
  return true;
}
