/*
 * Leads a person from one of the login forms to a redeem code ready for authorisation. A staff
 * login yields a token for the device list or a countdown to the single-sign-on page; the
 * single-sign-on form goes to that page directly. Choosing a device copies its redeem code into
 * the code fields, and the configure button then hands over to the authorize step. The session
 * carries the shared state, and after each service reply the code checks that it is still alive
 * before touching the screen.
 */
import { html, render } from 'lit-html';
import { kv } from '../../../platform/kv.ts';
import { systemBrowser } from '../../../platform/systemBrowser.ts';
import { process as authorize } from './authorize.ts';
import { formMessage, hideErrors, showErrors } from './messages.ts';
import { checkSso, loginStaff, ssoPageAddress, validateUser } from './services.ts';
import type { VerifySession } from './session.ts';
import { texts } from './texts.ts';

/** The staff login, the single-sign-on login and the device list of the activation screen. */

const STAFF = '.authroizationForm_login';
const SSO = '.authroizationForm_ssoLogin';

/**
 * Gives an empty string when no radio is checked, which both logins treat as a missing account
 * type.
 */
function checkedType(s: VerifySession, form: string): string {
  return s.q<HTMLInputElement>(`${form} input[type=radio]:checked`)?.value ?? '';
}

function clearMarks(s: VerifySession, form: string): void {
  for (const el of s.all(`${form} input`)) el.classList.remove('error');
  formMessage(s, form, []);
}

function mark(s: VerifySession, selector: string): void {
  s.q(selector)?.classList.add('error');
}

/**
 * The Enter handler in setup.ts presses only a LOGIN that is not hidden, so hiding the button also
 * stops a second request from the keyboard.
 */
function busy(s: VerifySession, form: string, on: boolean): void {
  if (on) {
    s.hide(`${form} .login`);
    s.show(`${form} .processing`);
  } else {
    s.show(`${form} .login`);
    s.hide(`${form} .processing`);
  }
}

/** Staff login (LOGIN of the staff form). */
export async function login(s: VerifySession): Promise<void> {
  const email = (s.q<HTMLInputElement>(`${STAFF} .email`)?.value ?? '').trim().toLowerCase();
  const password = s.q<HTMLInputElement>(`${STAFF} .password`)?.value ?? '';
  const type = checkedType(s, STAFF);
  clearMarks(s, STAFF);
  if (!email) mark(s, `${STAFF} .email`);
  if (!password) mark(s, `${STAFF} .password`);
  // A missing account type stops the login too, but no field is marked for it; only the message
  // names it.
  if (!email || !password || !type) {
    formMessage(s, STAFF, texts.staffMissing);
    return;
  }
  busy(s, STAFF, true);
  const outcome = await loginStaff(email, password, type);
  if (!s.alive) return;
  switch (outcome.kind) {
    case 'sso':
      ssoCountdown(s, email, type);
      return;
    case 'refused':
      busy(s, STAFF, false);
      formMessage(s, STAFF, [outcome.msg]);
      return;
    case 'ok':
      // Not awaited: the login is over here, and the device list reports its own failures.
      chooseDevice(s, outcome.token, type, email);
      return;
    case 'failed':
      busy(s, STAFF, false);
      formMessage(s, STAFF, [texts.loginFailed]);
      return;
  }
}

/** Opens the single-sign-on page for this e-mail and type; the terminal comes back through its return route. */
function openSsoPage(email: string, type: string): void {
  kv.set('isSSOLogin', 'true');
  systemBrowser.open(ssoPageAddress(email, type));
}

/**
 * The locked notice before the single-sign-on page: counts 5, 4, 3, 2, 1 at
 * one-second steps; five seconds after it opened the page opens. The staff
 * form stays in PROCESSING under it.
 */
function ssoCountdown(s: VerifySession, email: string, type: string): void {
  const dialog = s.q<HTMLDialogElement>('.ssoNotice');
  const count = s.q('.ssoCount');
  if (dialog) {
    // Locked: Esc does not close it.
    dialog.addEventListener('cancel', (e) => e.preventDefault());
    // showModal can throw on a dialog that is already open, hence the check; without showModal the
    // attribute at least makes the notice visible.
    if (typeof dialog.showModal === 'function' && !dialog.open) dialog.showModal();
    else dialog.setAttribute('open', '');
  }
  let left = 5;
  if (count) count.textContent = String(left);
  // The first tick shows 4 and the fourth shows 1; the fifth brings the count to 0, so it stops
  // the timer before opening the page, which therefore opens once.
  const timer = s.every(1000, () => {
    left -= 1;
    if (left > 0) {
      if (count) count.textContent = String(left);
      return;
    }
    s.stopTimer(timer);
    openSsoPage(email, type);
  });
}

/** Single-sign-on login (LOGIN of the single-sign-on form). */
export async function ssoLogin(s: VerifySession): Promise<void> {
  const email = (s.q<HTMLInputElement>(`${SSO} .email`)?.value ?? '').trim().toLowerCase();
  const type = checkedType(s, SSO);
  clearMarks(s, SSO);
  if (!email) mark(s, `${SSO} .email`);
  if (!email || !type) {
    formMessage(s, SSO, texts.ssoMissing);
    return;
  }
  busy(s, SSO, true);
  const outcome = await checkSso(email, type);
  if (!s.alive) return;
  if (outcome.kind === 'go') {
    openSsoPage(email, type);
    return;
  }
  busy(s, SSO, false);
  // "None" is a definite answer that no account exists; a failure says nothing about the account,
  // so it asks for another try.
  if (outcome.kind === 'none') showErrors(s, [texts.invalidUser]);
  else formMessage(s, SSO, [texts.loginFailed]);
}

/** Copies a redeem code into the redeem-code fields (through the mask where one is applied). */
export function setRedeemCode(s: VerifySession, code: string): void {
  for (const field of s.all<HTMLInputElement>('.redeemcode')) {
    const mask = s.masks.get(field);
    // Assigning through the mask keeps its internal value in step with the field; writing to the
    // field alone would leave the mask holding the old code.
    if (mask) mask.value = code;
    else field.value = code;
  }
}

/** The device list for a staff login's token, account type and e-mail. */
export async function chooseDevice(
  s: VerifySession,
  token: string,
  type: string,
  email: string,
): Promise<void> {
  // Stored before the request, because RELOAD LIST repeats it from here and the reply is checked
  // against it.
  s.list = { token, type, email };
  s.show('.chooseDevice .loadingMessage');
  s.hide(STAFF);
  hideErrors(s);
  s.hide('.welcome');
  s.hide('.reloadList');
  s.hide('.deviceChoice');
  s.hide('.configureDevice');
  s.show('.chooseDevice');
  bindList(s);

  const outcome = await validateUser(token, type, email);
  // If a list for token B is requested while A's is pending, A's late reply is dropped instead of
  // filling the list with the wrong devices.
  if (!s.alive || s.list?.token !== token) return;
  s.hide('.chooseDevice .loadingMessage');
  if (outcome.kind === 'none') {
    showErrors(s, [texts.noDevices]);
    s.show('.reloadList');
    return;
  }
  if (outcome.kind === 'failed') {
    showErrors(s, [texts.listFailed]);
    return;
  }
  const select = s.q<HTMLSelectElement>('.chooseDeviceSelect');
  if (select) {
    // Each option's value is the redeem code itself, so a choice needs no lookup; used devices
    // stay listed but cannot be picked.
    render(
      html`<option value="0" disabled>${texts.chooseDevice}</option>
        ${outcome.rows.map((row) => html`<option value=${row.redeemCode} ?disabled=${row.used}>${row.label}</option>`)}`,
      select,
    );
    // Must follow the render, as the option has to exist first. Starting on the placeholder makes
    // picking even the first device fire a change event.
    select.value = '0';
  }
  s.show('.deviceChoice');
  s.show('.reloadList');
  s.focusIn('.chooseDevice .deviceChoice');
}

function bindList(s: VerifySession): void {
  s.bind('.reloadList', 'click', () => {
    if (s.list) void chooseDevice(s, s.list.token, s.list.type, s.list.email);
  });
  s.bind('.chooseDeviceSelect', 'change', (e) => {
    const value = (e.currentTarget as HTMLSelectElement).value;
    if (!value || value === '0') return;
    hideErrors(s);
    setRedeemCode(s, value);
    s.show('.configureDevice');
  });
  // Both buttons disappear before the authorisation starts, so it is neither pressed again nor
  // cancelled from here meanwhile.
  s.bind('.configureDevice', 'click', () => {
    s.hide('.configureDevice');
    s.hide('.cancel');
    void authorize(s);
  });
}
