import '../../assets/home.css';
import { render } from 'lit-html';
import { init as startAutosync } from '../../lib/autosync.ts';
import { onlineStatus } from '../../lib/utility/online.ts';
import { tcSettings } from '../../lib/utility/tcSettings.ts';
import { browser } from '../../platform/browser.ts';
import { bus } from '../../platform/bus.ts';
import { device } from '../../platform/device.ts';
import { homeTemplate } from '../../tpl/Home.ts';
import { navigate } from '../router.ts';
import { state } from '../state.ts';
import { keepFocus } from './focusKeeper.ts';
import { bind, bindTo, fadeIn, fadeOut, hide, part, parts, setRoot, show } from './home/dom.ts';
import { login } from './home/login.ts';
import { roster, settings } from './home/manager.ts';
import {
  cancel,
  clockFace,
  leaveTile,
  loginOptions,
  logout,
  payloadOf,
  positionLookup,
} from './home/screen.ts';
import { timeclock } from './home/timeclock.ts';
import { whileShown } from './idle.ts';
import { Screen } from './screen.ts';

/**
 * The time-clock screen (the kiosk). Drawing it sets the page state, draws
 * the template, binds its controls, loads the device settings and listens for
 * them; the member groups live in `./home/`.
 */

let drawing = 0;
/** Set by this screen's settings listener while a drawing loads the settings. */
let reacted = false;
let fullscreenWatched = false;

function onSettings(): void {
  reacted = true;
  if (!state.globalSettings.key) {
    navigate('#');
    return;
  }
  loginOptions.init();
  onlineStatus();
  clockFace.init();
}

function onConfigUpdate(changed: unknown): void {
  if (changed !== true) return;
  loginOptions.init();
  onlineStatus();
  clockFace.init();
  loginOptions.showForm();
}

/** Controls whose own Enter action is theirs (a button presses, a link follows), not the login form's. */
const OWN_ENTER = 'button, a[href], select, textarea, .managerAccess';

function onEnter(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  if (state.pageView !== 'login' || state.identifying) return;
  if (e.target instanceof Element && e.target.closest(OWN_ENTER)) return;
  state.pageView = 'shift';
  void login.init();
}

let enterHandler: ((e: KeyboardEvent) => void) | null = null;

/** An identified visit that sees no input for this long ends as YES LOGOUT ends it. */
export const VISIT_IDLE_MS = 60_000;

/** The watches of the drawn screen: the keyboard focus and the unattended visit. */
let stopWatches: Array<() => void> = [];

function stopScreenWatches(): void {
  for (const stop of stopWatches) stop();
  stopWatches = [];
}

function startScreenWatches(el: HTMLElement): void {
  stopScreenWatches();
  stopWatches.push(keepFocus(el));
  const tile = part('.timeclock');
  if (tile) {
    stopWatches.push(
      whileShown(tile, {
        ms: VISIT_IDLE_MS,
        // A punch being recorded (SAVING in view) finishes first.
        busy: () => parts('.clockinTile .saving').some((saving) => !saving.closest('[hidden]')),
        onIdle: () => {
          if (state.pageView !== 'shift') return;
          logout();
          leaveTile();
        },
      }),
    );
  }
}

export class Home extends Screen {
  constructor(el: HTMLElement) {
    super(el);
    this.render();
  }

  render(): void {
    drawing += 1;
    const thisDrawing = drawing;
    const el = this.el;
    state.pageView = 'login';
    state.globalSettings.dataMode = 'multi';
    startAutosync();
    render(homeTemplate(), el);
    setRoot(el);
    startScreenWatches(el);
    state.managerEmail = '';

    const host = part('.managerAccess');
    bind('.configureSettings', 'click', () => {
      hide('.pageoptions');
      fadeOut('.clockinscreen');
      if (host) settings.init(host);
      fadeIn('.managerAccess');
      part('.login')?.classList.add('open');
    });
    bind('.rosterPunches', 'click', () => {
      hide('.currenttime');
      fadeOut('.clockinscreen');
      if (host) roster.init(host);
      fadeIn('.managerAccess');
      part('.login')?.classList.add('open');
    });
    // CLOSE of a manager login hands the kiosk back: its form area returns, and its form when asked.
    if (host) {
      bindTo(host, 'managerclose', (e) => {
        hide('.managerAccess');
        part('.login')?.classList.remove('open');
        if ((e as CustomEvent<{ showForm?: boolean }>).detail?.showForm) loginOptions.showForm();
      });
    }
    bind('.clockinTile .cancel', 'click', cancel);

    el.classList.add('loginPage');
    fadeIn('.login');

    for (const field of parts('input[type="email"]')) {
      bindTo(field, 'blur', () => {
        (field as HTMLInputElement).value = (field as HTMLInputElement).value.replace(/\s+/g, '');
      });
    }

    hide('.fullScreen');
    if (device.isBrowser()) {
      // Without the local database this shows the "Browser Not Supported" notice.
      tcSettings.dbSupport();
      if (browser.fullscreenAvailable()) {
        show('.fullScreen');
        bind('.fullScreen', 'click', () => browser.requestFullscreen());
        if (!fullscreenWatched) {
          fullscreenWatched = true;
          browser.onFullscreenChange(() => {
            if (browser.isFullscreen()) hide('.pageoptions');
            else show('.pageoptions');
          });
        }
      }
    }

    bind('.clockinscreen .loginbtn', 'click', () => void login.init());

    if (enterHandler) document.removeEventListener('keydown', enterHandler);
    enterHandler = onEnter;
    document.addEventListener('keydown', enterHandler);

    // The settings load announces `hasGlobalSettings` synchronously, to the
    // listeners of the previous drawing. A first drawing has none: it notes
    // the announcement and reacts once itself, unless another drawing follows
    // at once (the "logout" route draws twice) and its load reaches ours.
    let announced = false;
    const probe = () => {
      announced = true;
    };
    bus.on('hasGlobalSettings', probe);
    reacted = false;
    tcSettings.init();

    bus.off('hasGlobalSettings');
    bus.off('configUpdate');
    bus.on('hasGlobalSettings', () => onSettings());
    bus.on('configUpdate', (event, payload) => onConfigUpdate(payloadOf(event, payload)));

    if (announced && !reacted) {
      queueMicrotask(() => {
        if (drawing === thisDrawing && !reacted) onSettings();
      });
    }
  }

  override remove(): void {
    stopScreenWatches();
    clockFace.stop();
    if (enterHandler) document.removeEventListener('keydown', enterHandler);
    enterHandler = null;
    setRoot(null);
    super.remove();
  }
}

/** The member groups of the kiosk, for the other parts of the screen. */
export const home = { loginOptions, clock: clockFace, positionLookup, cancel, logout, login, timeclock };
