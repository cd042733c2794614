import '../../assets/home.css';
import { render } from 'lit-html';
import { deferred } from '../../lib/deferred.ts';
import { state } from '../../lib/state.ts';
import { startAutosync } from '../../lib/uploadEngine.ts';
import { onlineStatus } from '../../lib/utility/online.ts';
import { tcSettings } from '../../lib/utility/tcSettings.ts';
import { browser } from '../../platform/browser.ts';
import { bus } from '../../platform/bus.ts';
import { device } from '../../platform/device.ts';
import { backgroundWork } from '../../platform/paint.ts';
import { keepPage } from '../../tpl/forms.ts';
import { employeeTileTemplate, homeTemplate } from '../../tpl/Home.ts';
import { navigate } from '../address.ts';
import { keepFocus } from './focusKeeper.ts';
import { kioskState } from './home/kioskState.ts';
import { login } from './home/login.ts';
import { bind, bindTo, fadeIn, fadeOut, hide, part, parts, setRoot, show } from './home/parts.ts';
import { cancel, clockFace, loginOptions, logout, payloadOf } from './home/screen.ts';
import { keepTileState } from './home/tileState.ts';
import { endVisit } from './home/visit.ts';
import { Screen } from './screen.ts';
import { listenToEngine } from './startNotices.ts';

/**
 * The time-clock screen (the kiosk). Drawing it sets the page state, draws
 * the template, binds its controls, loads the device settings and listens for
 * them. A visit's flow is the controller's (`./home/controller.ts`); the
 * screen hands it the identified employee.
 */

/**
 * What the form does not need to show: the visit's flow (shift choice, punch,
 * override, breaks) and the manager logins. They load once the form is painted.
 */
export const visitFlow = deferred('home/controller', () => import('./home/controller.ts'));
export const managerLogins = deferred('home/manager', () => import('./home/manager.ts'));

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

/**
 * Draws the employee tile into its place, once per drawing of the screen, and
 * keeps it as drawn: the end of every visit puts it back so.
 */
function drawTile(): void {
  const tile = part('.timeclock');
  if (!tile || tile.firstElementChild) return;
  render(employeeTileTemplate(), tile);
  keepTileState(tile);
  bind('.clockinTile .cancel', 'click', () =>
    cancel((hadOverride) => visitFlow.use(({ kiosk }) => kiosk.goBack(hadOverride))),
  );
}

/** LOGIN, SCAN or Enter: the identification, then the identified employee's tile. */
async function identifyAndOpen(): Promise<void> {
  drawTile();
  const outcome = await login.init();
  if (outcome.kind === 'identified') visitFlow.use(({ kiosk }) => void kiosk.openVisit());
}

function onEnter(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  if (state.pageView !== 'login' || kioskState.identifying) return;
  if (e.target instanceof Element && e.target.closest(OWN_ENTER)) return;
  state.pageView = 'shift';
  void identifyAndOpen();
}

/** A manager screen takes the kiosk: the visit at it, if any, ends first. */
function openManagerLogin(): void {
  endVisit();
}

let enterHandler: ((e: KeyboardEvent) => void) | null = null;

/** The watches of the drawn screen: the keyboard focus. */
let stopWatches: Array<() => void> = [];

function stopScreenWatches(): void {
  for (const stop of stopWatches) stop();
  stopWatches = [];
}

function startScreenWatches(el: HTMLElement): void {
  stopScreenWatches();
  stopWatches.push(keepFocus(el));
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
    // A new drawing starts with no visit: one left from an earlier drawing ends here.
    endVisit();
    state.pageView = 'login';
    state.globalSettings.dataMode = 'multi';
    startAutosync();
    render(homeTemplate(), el);
    // No form of the kiosk submits the page: the Enter key and the buttons act on the form instead.
    bindTo(el, 'submit', keepPage);
    listenToEngine();
    setRoot(el);
    // The employee tile is drawn once the form stands, or at once by an identification before that.
    keepTileState(null);
    void backgroundWork().then(() => {
      if (drawing === thisDrawing) drawTile();
    });
    startScreenWatches(el);
    state.managerEmail = '';

    const host = part('.managerAccess');
    bind('.configureSettings', 'click', () => {
      openManagerLogin();
      hide('.pageoptions');
      fadeOut('.clockinscreen');
      if (host) managerLogins.use(({ settings }) => settings.init(host));
      fadeIn('.managerAccess');
      part('.login')?.classList.add('open');
    });
    bind('.rosterPunches', 'click', () => {
      openManagerLogin();
      hide('.currenttime');
      fadeOut('.clockinscreen');
      if (host) managerLogins.use(({ roster }) => roster.init(host));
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

    bind('.clockinscreen .loginbtn', 'click', () => void identifyAndOpen());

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
    // A route change ends the visit: its late replies, timers and bindings go with it.
    endVisit();
    clockFace.stop();
    if (enterHandler) document.removeEventListener('keydown', enterHandler);
    enterHandler = null;
    setRoot(null);
    super.remove();
  }
}

/** The member groups of the kiosk, for the other parts of the screen. */
export const home = { loginOptions, clock: clockFace, cancel, logout, login };
