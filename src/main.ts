import './assets/app.css';
import { render } from 'lit-html';
import { handleOpenURL, startHistory } from './app/router.ts';
import { kioskState } from './app/views/home/kioskState.ts';
import { qvn_modal } from './app/views/modal.ts';
import { shell } from './app/views/Shell.ts';
import * as autosync from './lib/autosync.ts';
import { init as startAutosync } from './lib/autosync.ts';
import { watchForNewBuilds } from './lib/buildUpdate.ts';
import { logListenerErrors } from './lib/busErrors.ts';
import { followConfigurationPolls } from './lib/eventSchedule/index.ts';
import { startPurgeTimer } from './lib/logPurge.ts';
import { state } from './lib/state.ts';
import * as tcmulti from './lib/tcmulti.ts';
import { onlineStatus } from './lib/utility/online.ts';
import { desktopShortcut } from './lib/utility/shortcut.ts';
import { getGeoLocation } from './lib/utility/util.ts';
import { browser } from './platform/browser.ts';
import { buildUpdates } from './platform/buildUpdates.ts';
import { bus } from './platform/bus.ts';
import { clock } from './platform/clock.ts';
import { useDatabase } from './platform/database.ts';
import { device } from './platform/device.ts';
import { network } from './platform/network.ts';
import { installServiceWorker } from './platform/serviceWorker.ts';
import { openBrowserDb, requestPersistence, sqlSupported } from './platform/sql/browser.ts';

/** Start-up of the terminal: settings, shell, router, network and position watch. */
declare global {
  interface Window {
    handleOpenURL: (url: string) => void;
  }
}

window.handleOpenURL = handleOpenURL;
// The built terminal keeps itself on the device, so it also starts without network.
if (import.meta.env.PROD) {
  installServiceWorker();
  watchForNewBuilds();
}
useDatabase({ supported: sqlSupported, open: openBrowserDb, requestPersistence });
// A screen's listener that throws is written to the log; the other listeners still hear the event.
logListenerErrors();
// The seven-day purge also runs by itself, so an idle kiosk's log does not grow.
startPurgeTimer();
// The offline cache refreshes after every answered configuration poll.
followConfigurationPolls();

device.onReady(() => {
  if (!device.isBrowser()) device.hideStatusBar();
});

const container = document.getElementById('container');
if (container) shell.draw(container);

// Controls that step back through history, delegated on the whole document.
document.addEventListener('click', (e) => {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  if (target.closest('.back-button')) {
    e.preventDefault();
    browser.back();
    return;
  }
  if (target.closest('.back')) browser.back();
});

void startHistory();

// The position watch starts two seconds after the libraries are in place.
clock.setTimeout(getGeoLocation, 2000);

function listenToNetwork(): void {
  network.onOnline(() => {
    state.connectionStatusType = 'online';
    startAutosync();
    onlineStatus();
  });
  network.onOffline(() => {
    state.connectionStatusType = 'offline';
    onlineStatus();
  });
}

if (document.readyState === 'complete') listenToNetwork();
else window.addEventListener('load', listenToNetwork, { once: true });

// Browser tests build with `--mode e2e` and reach the engine and kiosk state through this handle.
if (import.meta.env.MODE === 'e2e') {
  const handle: Record<string, unknown> = {
    state,
    kioskState,
    bus,
    qvn_modal,
    desktopShortcut,
    onlineStatus,
    autosync,
    tcmulti,
    buildUpdates,
  };
  (window as unknown as Record<string, unknown>).__tc = handle;
  // Loaded only in this build: the offline cache (its refresh, its lookups, its panel to mount)
  // and the punch recording, for tests that store punches as the kiosk would.
  void Promise.all([
    import('./lib/eventSchedule/index.ts'),
    import('./lib/eventSchedule/lookups.ts'),
    import('./tpl/refreshPanel.ts'),
    import('./app/views/home/handle.ts'),
  ]).then(([{ eventSchedule }, lookups, { refreshPanelTemplate }, record]) => {
    Object.assign(handle, {
      eventSchedule,
      lookups,
      mountRefreshPanel: (el: HTMLElement) => render(refreshPanelTemplate(), el),
      record,
      ready: true,
    });
  });
}
