import './assets/app.css';
import { render } from 'lit-html';
import { currentFragment } from './app/address.ts';
import { handleOpenURL, startHistory } from './app/router.ts';
import { managerLogins, visitFlow } from './app/views/Home.ts';
import { kioskState } from './app/views/home/kioskState.ts';
import { qvn_modal } from './app/views/modal.ts';
import { screens } from './app/views/registry.ts';
import { shell } from './app/views/Shell.ts';
import { refreshPanel } from './app/views/startNotices.ts';
import { watchForNewBuilds } from './lib/buildUpdate.ts';
import { logListenerErrors } from './lib/busErrors.ts';
import { followConfigurationPolls, scheduleCache } from './lib/eventSchedule/follow.ts';
import { startPurgeTimer } from './lib/logPurge.ts';
import { state } from './lib/state.ts';
import { startAutosync, uploadEngine } from './lib/uploadEngine.ts';
import { sendEarlyDeviceCheck } from './lib/utility/earlyCheck.ts';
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
import { afterFirstPaint, backgroundWork, holdBackgroundWork, nextPaint } from './platform/paint.ts';
import { openBrowserDb, requestPersistence, sqlSupported } from './platform/sql/browser.ts';

/** Start-up of the terminal: settings, shell, router, network and position watch. */
declare global {
  interface Window {
    handleOpenURL: (url: string) => void;
  }
}

// The start's device check leaves first: its round trip runs while the screens are drawn.
sendEarlyDeviceCheck(currentFragment(), browser.search());
window.handleOpenURL = handleOpenURL;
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

/** How long the work the form does not need waits for the device check's answer at most. */
const CHECK_WAIT_MS = 2000;

/**
 * The first screen stands once it is painted and no device check is
 * outstanding: an online terminal shows its form when the service has
 * answered the check (which then shows within the same task).
 */
async function firstScreenSettled(): Promise<void> {
  await afterFirstPaint();
  const until = clock.now() + CHECK_WAIT_MS;
  while (state.validCheck && clock.now() < until) await nextPaint();
  await nextPaint();
}
holdBackgroundWork(firstScreenSettled());

void startHistory();

// What the form does not need loads once it stands: the upload, the offline
// cache and its refresh panel, the visit's flow, the manager logins and the other screens. The
// service worker registers then too: its precache of the whole build must not
// compete with the first screen.
const afterForm = backgroundWork().then(async () => {
  for (const module of [uploadEngine, scheduleCache, refreshPanel, visitFlow, managerLogins])
    module.load().catch(() => {});
  // The other screens too: a page the service worker does not control yet (the first start
  // after an installation) could not fetch them once the network is gone.
  for (const open of [screens.Roster_v3, screens.Manage, screens.Verify_v2]) open().catch(() => {});
  // The built terminal keeps itself on the device, so it also starts without network.
  if (import.meta.env.PROD) {
    const { installServiceWorker } = await import('./platform/serviceWorker.ts');
    installServiceWorker();
    watchForNewBuilds();
  }
});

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
    buildUpdates,
  };
  (window as unknown as Record<string, unknown>).__tc = handle;
  // Loaded after the form in this build too: the offline cache (its refresh, its lookups, its
  // panel to mount), the punch recording, the upload and the stored punches, for tests that store
  // punches as the kiosk would (`ready` says they are there, and the service worker registered).
  void afterForm
    .then(() =>
      Promise.all([
        // The cache's own promise: a refresh the form started has begun by the time `ready` is set.
        scheduleCache.load(),
        uploadEngine.load(),
        // The rest through one module of its own (see testHandle.ts).
        import('./app/testHandle.ts'),
      ]),
    )
    .then(([{ eventSchedule }, autosync, { lookups, refreshPanelTemplate, record, tcmulti }]) => {
      Object.assign(handle, {
        autosync,
        tcmulti,
        eventSchedule,
        lookups,
        mountRefreshPanel: (el: HTMLElement) => render(refreshPanelTemplate(), el),
        record,
        ready: true,
      });
    });
}
