import IMask from 'imask';
import { build } from '../../../lib/constants.ts';
import { noteEnrolmentRefresh } from '../../../lib/eventSchedule/follow.ts';
import { state } from '../../../lib/state.ts';
import { checkConfig } from '../../../lib/utility/checkConfig.ts';
import { updateItem } from '../../../lib/utility/tcSettings.ts';
import { generate } from '../../../lib/utility/util.ts';
import { noteVerified } from '../../../lib/utility/verify.ts';
import { device } from '../../../platform/device.ts';
import { kv } from '../../../platform/kv.ts';
import { navigate } from '../../address.ts';
import { forgetRememberedLogin } from '../home/remember.ts';
import { hideErrors, showErrors } from './messages.ts';
import { redeemCode } from './services.ts';
import type { VerifySession } from './session.ts';
import { texts } from './texts.ts';

/**
 * Device authorisation: the activation area at its start type, the redeem
 * code, storing the credentials, the first configuration and the hand-over
 * to the kiosk.
 */
export type StartType = 'authorize' | 'reauthorize' | 'skipWelcome';

const TOKEN_FORM = '.authroizationForm_token';
const CODE_LENGTH = 36;

/** Opens the activation area at its start type. */
export function init(s: VerifySession, startType: StartType): void {
  forgetRememberedLogin();
  s.hide('.loadingscreen');
  s.hide('.currenttime');
  s.hide('.pageoptions');
  s.show('.deviceAuthroization');
  if (startType === 'reauthorize') s.show('.authroizationInvalid');
  else if (startType !== 'skipWelcome') s.show('.welcome');

  s.bind(`${TOKEN_FORM} .authorize`, 'click', () => void process(s));
  for (const tab of ['.authroizationInvalid', '.welcome']) {
    s.bind(`${tab} .continue`, 'click', () => {
      s.fadeOut(tab, 300, () => {
        s.fadeIn('.authroizationForm_login', 300);
        s.focusIn('.authroizationForm_login');
      });
    });
  }

  const field = s.q<HTMLInputElement>(`${TOKEN_FORM} .redeemcode`);
  if (field && !s.masks.has(field)) {
    s.masks.set(
      field,
      IMask(field, { mask: 'AAAAAAAA-AAAA-AAAA-AAAA-AAAAAAAAAAAA', definitions: { A: /[0-9A-Za-z]/ } }),
    );
  }
  const toggle = () => {
    // While an authorisation is under way AUTHORIZE stays hidden, whatever key was released.
    if (s.authorizing) return;
    const complete = (s.q<HTMLInputElement>(`${TOKEN_FORM} .redeemcode`)?.value.length ?? 0) === CODE_LENGTH;
    const button = s.q(`${TOKEN_FORM} .authorize`);
    if (complete && button?.hidden) s.fadeIn(`${TOKEN_FORM} .authorize`, 300);
    else if (!complete && button && !button.hidden) s.hide(`${TOKEN_FORM} .authorize`);
  };
  // A key release, and any other edit (a paste), shows AUTHORIZE once all 36 characters are in.
  s.bind(`${TOKEN_FORM} .redeemcode`, 'keyup', toggle);
  s.bind(`${TOKEN_FORM} .redeemcode`, 'input', toggle);
}

/** The device list's choice goes back to its prompt. */
export function resetChoice(s: VerifySession): void {
  const select = s.q<HTMLSelectElement>('.chooseDeviceSelect');
  if (select) select.value = '0';
}

/** The device unique ID sent at authorisation: the platform's, else drawn anew for each attempt. */
export function deviceUniqueID(): string {
  return build.device.uuid || generate(32);
}

function processing(s: VerifySession, on: boolean): void {
  const selector = `${TOKEN_FORM} .processing, .chooseDevice .processing`;
  if (on) s.show(selector);
  else s.hide(selector);
}

/** The controls come back after a refusal or a failure, so the person can try again or cancel. */
function controlsBack(s: VerifySession): void {
  s.authorizing = false;
  processing(s, false);
  resetChoice(s);
  s.show('.deviceAuthroization .cancel');
  if (device.isBrowser()) s.show(`${TOKEN_FORM} .authorize`);
}

/** Authorisation with the code in the redeem-code field. */
export async function process(s: VerifySession): Promise<void> {
  if (s.authorizing) return;
  const field = s.q<HTMLInputElement>(`${TOKEN_FORM} .redeemcode`);
  const code = (field?.value ?? '').trim();
  const uniqueID = deviceUniqueID();
  if (!code) {
    field?.classList.add('error');
    s.hide(`${TOKEN_FORM} .authorize`);
    showErrors(s, [texts.invalidCode]);
    processing(s, false);
    resetChoice(s);
    return;
  }
  field?.classList.remove('error');
  s.authorizing = true;
  s.hide(`${TOKEN_FORM} .authorize`);
  processing(s, true);
  hideErrors(s);
  const outcome = await redeemCode(code.toUpperCase(), uniqueID);
  if (!s.alive) return;
  if (outcome.kind === 'refused') {
    showErrors(s, [texts.codeRefused, '', outcome.msg]);
    controlsBack(s);
    return;
  }
  if (outcome.kind === 'failed') {
    showErrors(s, [texts.connectFailed]);
    controlsBack(s);
    return;
  }
  try {
    storeCredentials(outcome.key, outcome.secret, uniqueID);
  } catch {
    showErrors(s, [texts.connectFailed]);
    controlsBack(s);
    return;
  }
  getConfiguration(s);
}

/**
 * Stores the new credentials. A configuration left from an earlier
 * enrolment belongs to the old credentials, so it goes: the first
 * configuration of this enrolment is then a change, and "stored" means this
 * enrolment's configuration.
 */
export function storeCredentials(key: string, secret: string, uniqueID: string): void {
  const gs = state.globalSettings;
  kv.set('deviceKey', key);
  kv.set('deviceSecret', secret);
  kv.set('deviceUniqueID', uniqueID);
  kv.remove('configuration');
  gs.key = key;
  gs.secret = secret;
  gs.deviceID = uniqueID;
  gs.deviceKey = key;
  gs.deviceSecret = secret;
  gs.deviceUniqueID = uniqueID;
  delete gs.configuration;
  // The mirror is readable by anyone with the device's files: the secret is not copied there.
  if (!device.isBrowser()) {
    updateItem('key', key);
    updateItem('deviceID', uniqueID);
  }
}

function configurationStored(): boolean {
  return Boolean(kv.get('configuration')) && Boolean(state.globalSettings.configuration);
}

/**
 * Waits for the first configuration. The next `configUpdate` completes the
 * enrolment. No event comes when the configuration is in offline mode or the
 * check fails, so once no check is outstanding the screen decides by what was
 * stored: a configuration completes the enrolment, none shows the failure
 * with the controls back. Enrolment never stays on PROCESSING.
 */
export function getConfiguration(s: VerifySession): void {
  awaitConfiguration(s, () => {
    showErrors(s, [texts.connectFailed]);
    controlsBack(s);
  });
  checkConfig.process();
}

/**
 * Completes the enrolment on the next `configUpdate`, or once no check is
 * outstanding and a configuration is stored; else `failed`.
 */
function awaitConfiguration(s: VerifySession, failed: () => void): void {
  s.listen('configUpdate', () => complete(s));
  const settle = () => {
    if (s.completed) return;
    if (state.gettingConfiguration) {
      s.after(250, settle);
      return;
    }
    if (configurationStored()) {
      complete(s);
      return;
    }
    s.unlisten('configUpdate');
    failed();
  };
  s.after(250, settle);
}

/**
 * A start with credentials but no configuration: an enrolment whose
 * configuration step failed. The settings load fetches the configuration
 * (and announces nothing); the screen waits for that fetch, then goes on to
 * the kiosk, or `failed` shows the failure with the way to try again.
 */
export function resumeEnrolment(s: VerifySession, failed: () => void): void {
  if (!state.gettingConfiguration && !configurationStored()) checkConfig.process();
  awaitConfiguration(s, failed);
}

/** Enrolment done: the kiosk. */
export function complete(s: VerifySession): void {
  if (s.completed) return;
  s.completed = true;
  s.unlisten('configUpdate');
  noteVerified();
  // The configuration poll that completed the enrolment has handed over to the offline cache.
  if (state.globalSettings.mode === 'offline') noteEnrolmentRefresh();
  navigate('logout');
}
