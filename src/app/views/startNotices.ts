import { deferred } from '../../lib/deferred.ts';
import { REFRESH_PROGRESS, type RefreshProgress } from '../../lib/eventSchedule/progress.ts';
import { formatTime } from '../../lib/time.ts';
import type { ConfigPollShown } from '../../lib/utility/checkConfig.ts';
import { CONFIG_POLL_EVENT } from '../../lib/utility/checkConfig.ts';
import { CONNECTION_EVENT, type ConnectionShown } from '../../lib/utility/online.ts';
import { STORAGE_NOTICE, type StorageNotice } from '../../lib/utility/tcSettings.ts';
import {
  VERIFY_OUTCOME,
  VERIFY_SHOWN,
  type VerifyOutcome,
  type VerifyShown,
} from '../../lib/utility/verifyEvents.ts';
import { bus } from '../../platform/bus.ts';
import { icon } from '../../tpl/icons.ts';
import { currentFragment, navigate } from '../address.ts';

/**
 * What the start screens (the activation screen and the kiosk's login
 * screen) draw of the engine's announcements: the verification's messages and
 * the routes it leads to, the connection's icons and notes, the storage
 * notices and the configuration poll's device block. Every part is found by
 * its name in whatever screen is drawn; text is always set as text.
 */

export const ONLINE_LOGIN_MESSAGE =
  'You must be a manager to access this devices configuration. An internet connection is required.';
export const OFFLINE_LOGIN_MESSAGE =
  'This device is currently has no internet connection which is required to manage this device.';
export const VERIFYING_TEXT = 'Verifying Device ...';
export const CONNECT_FAILED_TEXT = 'Unable to connect to server.';
export const STORAGE_LOCKED_TEXT =
  'This timeclock is already open in another window or tab of this browser, which holds its local storage. Close the other window, then reload this one.';
export const STORAGE_UNAVAILABLE_TEXT =
  'This browser cannot give the timeclock its local storage, so punches cannot be kept offline. Use a current version of Google Chrome.';
/**
 * The trailing space matters: the formatted time of the attempt is appended directly to this text.
 */
export const CONNECT_ERROR_TEXT = 'Error connecting to server. Please try again. ';
const SYNC_STAMP = 'MM/DD/YYYY hh:mm:ss a';

function all(selector: string): HTMLElement[] {
  // Without a DOM the list is empty, so the helpers built on this function do nothing instead of
  // throwing.
  if (typeof document === 'undefined') return [];
  return Array.from(document.querySelectorAll<HTMLElement>(selector));
}

function setHidden(selector: string, hidden: boolean): void {
  for (const el of all(selector)) el.hidden = hidden;
}

function setText(selector: string, text: string): void {
  // Setting `textContent` replaces all children of the element, so the selector has to name a leaf
  // such as the `.sec` span and not its container.
  for (const el of all(selector)) el.textContent = text;
}

/** An element with a class and children (text always as text). */
function el(tag: string, className: string, ...children: Array<Node | string>): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

/**
 * `build` is a function, not a ready list, because a DOM node has only one parent: with two
 * matching targets, shared nodes would end up in the last one only. Calling it per target also
 * gives each its own button and click listener.
 */
function fill(selector: string, build: () => Array<Node | string>): void {
  for (const target of all(selector)) target.replaceChildren(...build());
}

function showVerify(update: VerifyShown): void {
  switch (update.kind) {
    case 'verifying':
      fill('.verifyMessage', () => [el('br', ''), VERIFYING_TEXT]);
      if (update.covering) {
        setHidden('.spinloader', false);
        setHidden('.loadingscreen', false);
        setHidden('.clockinscreen', true);
      }
      return;
    case 'verified':
      setHidden('.loadingscreen', true);
      fill('.verifyMessage', () => []);
      setHidden('.clockinscreen', false);
      return;
    case 'unreachable':
      if (update.covering) setHidden('.spinloader', true);
      fill('.verifyMessage', () => {
        const seconds = el('span', 'sec', `${update.seconds} seconds`);
        // The count-down changes every second: the message is announced once, not each tick.
        seconds.setAttribute('aria-live', 'off');
        const button = el('button', 'ibtn green retry', icon('refresh'), ' Trying again in ', seconds);
        button.setAttribute('type', 'button');
        button.addEventListener('click', update.retry);
        return [CONNECT_FAILED_TEXT, el('br', ''), el('br', ''), button];
      });
      return;
    case 'countdown':
      setText('.verifyMessage .sec', `${update.seconds} seconds`);
      return;
    case 'loadingEnded':
      setHidden('.loadingscreen', true);
      return;
  }
}

/** The routes the verification leads to. */
function follow(outcome: VerifyOutcome): void {
  if (outcome === 'inactive') navigate('#');
  else if (outcome === 'unverified') navigate('#login');
  else {
    // The kiosk opens from the cache: unless a screen already went on, go there.
    const route = currentFragment();
    // An empty fragment or 'verify' means no other screen has taken over, so the login opens. With
    // a route such as 'home' the person stays where they are.
    if (route === '' || route === 'verify') navigate('#login');
  }
}

function showConnection({ online, onlineMode }: ConnectionShown): void {
  // First restores the normal layout, so that a return to online also clears an earlier offline
  // note; the condition at the end then hides the forms again where needed.
  setHidden('.clockinscreen .offlineNote', true);
  setHidden('.clockinscreen .loginForms', false);
  setHidden('.offlineIcon', online);
  setHidden('.onlineIcon', !online);
  setHidden('.syncDevice', !online);
  setHidden('.managerLoginForm', !online);
  setText('.loginmessage', online ? ONLINE_LOGIN_MESSAGE : OFFLINE_LOGIN_MESSAGE);
  // Being offline blocks the login forms only in online mode. With `online` false and `onlineMode`
  // false the forms stay and just the icons, the sync control and the manager login change.
  if (!online && onlineMode) {
    setHidden('.clockinscreen .offlineNote', false);
    setHidden('.clockinscreen .loginForms', true);
  }
}

function showStorageNotice(notice: StorageNotice): void {
  // Returns early, so the spinner and the verification message are left as they are; the other
  // kinds hide both before showing their own notice.
  if (notice.kind === 'databaseFailed') {
    setText(
      '.storageReason',
      notice.failure.kind === 'locked' ? STORAGE_LOCKED_TEXT : STORAGE_UNAVAILABLE_TEXT,
    );
    setHidden('.storageNotice', false);
    return;
  }
  setHidden('.spinloader', true);
  setHidden('.verifyMessage', true);
  if (notice.kind === 'noDatabase') setHidden('.useChrome', false);
  else {
    setHidden('.useIos', false);
    setHidden('.ipadMessage', false);
  }
}

function showConfigPoll(shown: ConfigPollShown): void {
  if (shown.kind === 'polling') {
    // A starting poll clears only the progress message; the previous result in `.lastSync` stays
    // readable until the new one replaces it.
    setText('.syncDataProcess .msg', '');
    return;
  }
  if (shown.kind === 'unreachable') {
    setText('.lastSync', CONNECT_ERROR_TEXT + formatTime(shown.at, SYNC_STAMP));
  } else {
    const group = (label: string, value: string) =>
      el('div', 'group', el('span', 'label', label), ` ${value}`);
    fill('.lastSync', () => [
      el(
        'div',
        'syncDetails',
        group('Device', shown.deviceName),
        group('Mode', shown.mode),
        group('Last Sync', formatTime(shown.at, SYNC_STAMP)),
      ),
    ]);
  }
  // Reached after both a failed and a completed poll, so the sync control comes back either way
  // and another attempt can be made.
  setHidden('.syncDevice', false);
}

/**
 * The refresh's panel: only the offline cache's refresh announces what it
 * draws, and that code loads after the first screen, so the panel loads with
 * it. Announcements that arrive while it loads are drawn in their order once
 * it is there.
 */
export const refreshPanel = deferred('refreshPanel', () => import('./refreshPanel.ts'));

/** Announcements that arrived before the panel was there, oldest first. */
const waiting: RefreshProgress[] = [];

type RefreshPanel = NonNullable<ReturnType<typeof refreshPanel.loaded>>;

function drawWaiting(panel: RefreshPanel): void {
  while (waiting.length) panel.showRefreshProgress(waiting.shift() as RefreshProgress);
}

/** Draws an announcement of the refresh in its order: at once when the panel is there, else once it is. */
function drawRefreshProgress(progress: RefreshProgress): void {
  waiting.push(progress);
  const panel = refreshPanel.loaded();
  if (panel) drawWaiting(panel);
  else refreshPanel.use(drawWaiting);
}

/**
 * Makes the screens follow the engine: the page's one listener of each of
 * these announcements (installing again replaces them, so a screen drawn
 * anew may call it).
 */
export function listenToEngine(): void {
  const listen = <T>(type: string, draw: (payload: T) => void) => {
    bus.off(type);
    bus.on(type, (_event, payload) => draw(payload as T));
  };
  listen(VERIFY_SHOWN, showVerify);
  listen(VERIFY_OUTCOME, follow);
  listen(CONNECTION_EVENT, showConnection);
  listen(STORAGE_NOTICE, showStorageNotice);
  listen(CONFIG_POLL_EVENT, showConfigPoll);
  listen(REFRESH_PROGRESS, drawRefreshProgress);
}
