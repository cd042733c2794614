import { state } from '../../../lib/state.ts';
import { verifyDevice } from '../../../lib/utility/verify.ts';
import { browser } from '../../../platform/browser.ts';
import type { BusEvent } from '../../../platform/bus.ts';
import { device } from '../../../platform/device.ts';
import { kv } from '../../../platform/kv.ts';
import { currentFragment, navigate } from '../../address.ts';
import { init as openArea, type StartType } from './authorize.ts';
import { hideErrors, showErrors } from './messages.ts';
import type { VerifySession } from './session.ts';
import { parseStartQuery } from './startQuery.ts';
import { texts } from './texts.ts';
import { chooseDevice, login, setRedeemCode, ssoLogin } from './user.ts';

/**
 * The start of the activation area (`init` of `setupDevice`) and the
 * start-up validity check (`checkValidity`).
 */

/**
 * The device check navigates to the empty route before it announces "not
 * active". On the "verify" route that navigation draws the screen again; the
 * answer already heard is handed to that one drawing, which opens
 * re-authorisation without asking the service again. So one answer redraws
 * the screen at most once and the check cannot loop.
 */
let carried: StartType | null = null;

/**
 * True when this drawing follows the device check's move to the empty route
 * with its answer: the settings are loaded already, so the drawing starts at
 * once instead of loading them again (which, for credentials without a
 * stored configuration, would only ask for the configuration again).
 */
export function answerCarried(): boolean {
  return carried !== null && Boolean(state.globalSettings.key);
}

function clearFields(s: VerifySession, ...selectors: string[]): void {
  for (const selector of selectors) {
    if (selector === '.redeemcode') setRedeemCode(s, '');
    else for (const el of s.all<HTMLInputElement>(selector)) el.value = '';
  }
}

function bindControls(s: VerifySession): void {
  const link = (selector: string, fn: () => void) =>
    s.bind(selector, 'click', (e) => {
      e.preventDefault();
      fn();
    });
  s.bind('.authroizationForm_login .login', 'click', () => void login(s));
  s.bind('.authroizationForm_ssoLogin .login', 'click', () => void ssoLogin(s));
  link('.useToken', () => {
    clearFields(s, '.redeemcode');
    s.hide('.authroizationForm_login');
    hideErrors(s);
    s.hide('.authroizationForm_ssoLogin');
    s.show('.authroizationForm_token');
    s.focusIn('.authroizationForm_token');
  });
  link('.backToLogin', () => {
    clearFields(s, '.redeemcode', 'input.email', 'input.password');
    s.hide('.authroizationForm_token');
    s.hide('.authroizationForm_token .authorize');
    hideErrors(s);
    s.hide('.authroizationForm_ssoLogin');
    s.show('.authroizationForm_login');
    s.focusIn('.authroizationForm_login');
  });
  link('.useSSO', () => {
    clearFields(s, '.redeemcode', 'input.email', 'input.password');
    s.hide('.authroizationForm_token');
    hideErrors(s);
    s.hide('.authroizationForm_login');
    s.show('.authroizationForm_ssoLogin');
    s.focusIn('.authroizationForm_ssoLogin');
  });
  // CANCEL starts the application afresh at the current route.
  s.bind('.deviceAuthroization .cancel', 'click', () => browser.reload());
  // The Enter key in a form presses its LOGIN or AUTHORIZE, when that button shows.
  for (const form of [
    '.authroizationForm_login',
    '.authroizationForm_ssoLogin',
    '.authroizationForm_token',
  ]) {
    s.bind(form, 'submit', (e) => e.preventDefault());
    s.bind(form, 'keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      e.preventDefault();
      s.q(`${form} .login:not([hidden]), ${form} .authorize:not([hidden])`)?.click();
    });
  }
}

function showSsoForm(s: VerifySession): void {
  hideErrors(s);
  s.hide('.welcome');
  s.hide('.reloadList');
  s.hide('.deviceChoice');
  s.hide('.configureDevice');
  s.show('.authroizationForm_ssoLogin');
}

/**
 * The enrolment's configuration could not be loaded: the activation area
 * opens with the failure, its forms to authorize again, and CANCEL, which
 * starts afresh and so fetches the configuration again.
 */
export function showConfigurationFailure(s: VerifySession): void {
  bindControls(s);
  if (device.isBrowser()) s.show('.useToken');
  s.show('.useSSO');
  openArea(s, 'skipWelcome');
  s.show('.deviceAuthroization .cancel');
  showErrors(s, [texts.configurationFailed]);
}

/** Starts the activation area: controls, start-up query, then the wizard or the validity check. */
export function init(s: VerifySession): void {
  if (device.isBrowser()) s.show('.useToken');
  s.show('.useSSO');
  bindControls(s);

  let startType: StartType = 'authorize';
  const search = browser.search();
  const query = parseStartQuery(search);
  if (query?.name === 'id') {
    const gs = state.globalSettings;
    gs.deviceID = query.deviceID;
    gs.key = query.key;
    gs.secret = query.secret;
    gs.deviceUniqueID = query.deviceID;
    gs.deviceKey = query.key;
    gs.deviceSecret = query.secret;
    kv.set('deviceUniqueID', query.deviceID);
    kv.set('deviceKey', query.key);
    kv.set('deviceSecret', query.secret);
  } else if (query?.name === 'verify') {
    void chooseDevice(s, query.token, query.type, query.email);
    startType = 'skipWelcome';
  }
  // The query may carry a device secret or a login token: it leaves the address, and no history entry keeps it.
  if (search) browser.dropSearch();

  const validSSOLogin = kv.get('validSSOLogin');
  if (carried && state.globalSettings.key) {
    const type = carried;
    carried = null;
    openArea(s, type);
  } else if (!state.globalSettings.key || validSSOLogin === 'true') {
    carried = null;
    openArea(s, startType);
  } else {
    carried = null;
    checkValidity(s);
  }

  if (validSSOLogin === 'true') {
    const token = kv.get('ssoUserToken') ?? '';
    const type = kv.get('ssoUserType') ?? '';
    const email = kv.get('ssoUserEmail') ?? '';
    for (const key of ['validSSOLogin', 'ssoUserToken', 'ssoUserType', 'ssoUserEmail']) kv.remove(key);
    void chooseDevice(s, token, type, email);
  } else if (validSSOLogin === 'false') {
    kv.remove('validSSOLogin');
    showSsoForm(s);
    showErrors(s, [texts.ssoMismatch]);
  } else if (validSSOLogin === null && kv.get('loginpage') === 'true') {
    kv.remove('loginpage');
    showSsoForm(s);
  }
}

function firstMessage(payload: unknown): string {
  const row = Array.isArray(payload) ? (payload[0] as { msg?: unknown } | undefined) : undefined;
  return typeof row?.msg === 'string' ? row.msg : '';
}

/** The start-up validity check: the kiosk, or re-authorisation. */
export function checkValidity(s: VerifySession): void {
  const startAddress = browser.href();
  verifyDevice();
  s.listen('validResult', (_e: BusEvent, payload) => {
    if (firstMessage(payload) === texts.deviceActive) {
      s.hide('.deviceAuthroization');
      navigate('logout');
    } else {
      openArea(s, 'authorize');
    }
  });
  s.listen('invalidResult', (_e: BusEvent, payload) => {
    // An answer other than "not active" is no verdict on the credentials: the wizard opens as for a new terminal.
    const type: StartType = firstMessage(payload) === texts.deviceNotActive ? 'reauthorize' : 'authorize';
    if (browser.href() !== startAddress && currentFragment() === '') {
      // The check's navigation to the empty route draws this screen again: that drawing shows the answer.
      carried = type;
      return;
    }
    openArea(s, type);
  });
}
