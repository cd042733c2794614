/*
 * Turns a press of LOGIN, SCAN or Enter into an identified employee or an outcome that says why
 * there is none. `login.init` refuses a second attempt and catches what is thrown; `login.attempt`
 * checks the typed inputs or opens the scanner, and both ways meet in `identify`, which begins a
 * visit and picks the online or offline lookup. The lookups note the visit's id before they wait
 * and drop an answer whose visit is no longer current. Success fills `kioskState.employeeData` and
 * moves `state.pageView` to 'shift', while failures return to the form. The login type in the
 * global settings is not fixed: manual entry changes it, and `cancelAttempt` restores it.
 */
import { html, type TemplateResult } from 'lit-html';
import type { StaffRow } from '../../../lib/eventSchedule/lookups.ts';
import { write } from '../../../lib/logs.ts';
import { callService } from '../../../lib/request.ts';
import { state } from '../../../lib/state.ts';
import { browser } from '../../../platform/browser.ts';
import { clock } from '../../../platform/clock.ts';
import { type ScanSettings, scanner } from '../../../platform/scanner.ts';
import { kioskState } from './kioskState.ts';
import type { IdentifyOutcome } from './outcomes.ts';
import { bind, hide, markError, paint, setValue, show, value } from './parts.ts';
import { authenticateCall, forLog } from './requests.ts';
import { configuredLoginType } from './screen.ts';
import { LOGIN_TEXT } from './texts.ts';
import { beginVisit, currentVisit } from './visit.ts';

/**
 * The login form and the identification of the employee at the kiosk by the
 * configured login type: online by the service, offline in the cached staff.
 * One identification at a time (`identifying`), released on every outcome,
 * exceptions included. It returns its outcome; the controller opens the tile.
 */

export const SCAN_SETTINGS: ScanSettings = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: true,
  saveHistory: false,
  prompt: 'Place a barcode inside the scan area',
  resultDisplayDuration: 1500,
  orientation: 'landscape',
  disableAnimations: true,
  disableSuccessBeep: false,
};

export const TEXT = LOGIN_TEXT;

/** A scanner that neither reads nor cancels within this time gives the form back. */
export const SCAN_TIMEOUT_MS = 60000;

const ACTION_ONLINE = 'home.login.online.init()';

function message(content: TemplateResult | string): void {
  paint('.clockinscreen .loginMessage', content);
}

/** Back to the form after an attempt: LOGIN shows, LOGGING IN hides, the next attempt may start. */
function formBack(): void {
  hide('.clockinscreen .loggingin');
  show('.clockinscreen .loginbtn');
  state.pageView = 'login';
  kioskState.identifying = false;
}

/**
 * `code` holds the one input of the types without a password: the PIN or the phone number.
 */
interface Inputs {
  email: string;
  password: string;
  code: string;
  managerPin: string;
}

function readInputs(type: string | undefined): Inputs {
  // Only the e-mail is trimmed and put in lower case; the password, PIN and phone number go on
  // exactly as typed.
  return {
    email: value('.standardLogin .email').trim().toLowerCase(),
    password: value('.standardLogin .password'),
    code: type === 'pin' || type === 'pinScan' ? value('.pinLogin .pin') : value('.phoneLogin .phone'),
    managerPin: value('.standardLogin .managerPin'),
  };
}

/** The checks of the form by login type; marks the failing inputs. */
function check(
  type: string | undefined,
  inputs: Inputs,
  managerPinOk: boolean,
): { ok: boolean; wrongManagerPin: boolean } {
  let ok = true;
  if (type === 'standard') {
    if (!inputs.email) {
      markError('.standardLogin .email', true);
      ok = false;
    }
    // In manager-PIN mode the manager's PIN stands in for the password, so an empty password is no
    // error.
    if (!inputs.password && !kioskState.managerOverride) {
      markError('.standardLogin .password', true);
      ok = false;
    }
  } else if (type === 'phone') {
    // This counts characters as typed, separators included: '12345678' fails with 8 and
    // '123456789' passes with 9.
    if (inputs.code.length < 9) {
      markError('.phoneLogin .phone', true);
      ok = false;
    }
  } else if (!inputs.code) {
    markError('.pinLogin .pin', true);
    ok = false;
  }
  // Kept apart from `ok` so that the caller can add a line about the PIN to the general message.
  let wrongManagerPin = false;
  if (kioskState.managerOverride && !managerPinOk) {
    markError('.standardLogin .managerPin', true);
    wrongManagerPin = true;
    ok = false;
  }
  return { ok, wrongManagerPin };
}

/**
 * The visit has to begin first, because both lookups read `visitId` at their start and compare it
 * after waiting. Any mode other than exactly 'online' uses the cached staff.
 */
function identify(email: string, password: string, code: string): Promise<IdentifyOutcome> {
  beginVisit();
  return state.globalSettings.mode === 'online'
    ? login.online.init(email, password, code)
    : login.offline.init(email, password, code);
}

/** The scanner's answer, or a failure when it throws or gives none in time. */
async function readScanner(): Promise<Awaited<ReturnType<typeof scanner.scan>>> {
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  // The timeout resolves with the shape of a failed scan instead of rejecting, so `scan` handles
  // both alike.
  const timeout = new Promise<{ ok: false; message: string }>((resolve) => {
    timer = clock.setTimeout(() => resolve({ ok: false, message: TEXT.scanTimedOut }), SCAN_TIMEOUT_MS);
  });
  try {
    // The `await` keeps the `catch` and `finally` in force until the race is decided. A scanner
    // answer after the timeout is ignored, though the race itself does not stop the scanner.
    return await Promise.race([scanner.scan(SCAN_SETTINGS), timeout]);
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  } finally {
    // Without this, the timer of a finished scan would keep running for the rest of its 60
    // seconds.
    clock.clearTimeout(timer);
  }
}

async function scan(): Promise<IdentifyOutcome> {
  // Set before the scanner opens, so a second press is answered with 'busy' for as long as the
  // scan takes.
  kioskState.identifying = true;
  const outcome = await readScanner();
  if (!outcome.ok) {
    // The form is released before the alert, so it is already usable when the message is closed.
    formBack();
    browser.alert(`${TEXT.scanFailed}${outcome.message}`);
    return { kind: 'scanFailed', message: outcome.message };
  }
  // A cancelled or empty scan is no failure, so the form comes back without an alert.
  if (outcome.cancelled || !outcome.text) {
    formBack();
    return { kind: 'scanCancelled' };
  }
  setValue('.scanLogin .scan', outcome.text);
  // The scanned text travels as the code. `identifying` stays set until the lookup reaches its
  // outcome.
  return identify('', '', outcome.text);
}

/**
 * The offline identification's lookups and the manager PIN check (with the
 * hashing they need) load at the first identification that uses them, or
 * after the form is drawn, not with the form: the build keeps them on the
 * device, so they load offline too.
 */
export const offlineLookups = () => import('../../../lib/eventSchedule/lookups.ts');

async function managerPinOf(typed: string): Promise<boolean> {
  const { managerPinMatches } = await import('../../../lib/managerPins.ts');
  return managerPinMatches(typed);
}

/**
 * Masks a number for the log: '5551234567' becomes '******4567'. With four digits or fewer the
 * last four would be the whole number, so just '****' is given.
 */
function last4(digits: string): string {
  return digits.length > 4 ? `${'*'.repeat(digits.length - 4)}${digits.slice(-4)}` : '****';
}

/**
 * The methods call each other through `login` and not `this`, so they also work when handed over
 * as plain callbacks.
 */
export const login = {
  /** LOGIN, SCAN, or Enter on the login form. Resolves with the identification's outcome. */
  async init(): Promise<IdentifyOutcome> {
    // Tested before anything is cleared, so a second press leaves the running attempt's record and
    // message alone.
    if (kioskState.identifying) return { kind: 'busy' };
    try {
      // The `await` is needed: with a bare `return`, a rejected attempt would bypass the `catch`
      // and leave `identifying` set.
      return await login.attempt();
    } catch (error) {
      // No reply, however odd, leaves the form without its LOGIN.
      write('home.login.init()', `The login stopped: ${String(error)}`, 'error', '');
      formBack();
      message(TEXT.connection);
      return { kind: 'connectionLost' };
    }
  },

  async attempt(): Promise<IdentifyOutcome> {
    currentVisit().startOver = false;
    // Data of an earlier employee or attempt is cleared before the inputs are checked, so even an
    // incomplete form leaves none of it.
    kioskState.employeeData.data = '';
    kioskState.employeeData.shifts = [];
    const type = state.globalSettings.loginType;
    const inputs = readInputs(type);
    message('');
    markError('.clockinscreen input', false);
    // The scanner needs no typed input, so this branch comes before the form checks.
    if (type === 'scan' && state.pageView === 'login') return scan();
    // Outside manager-PIN mode there is nothing to verify, and `true` lets `check` pass over it.
    const managerPinOk = kioskState.managerOverride ? await managerPinOf(inputs.managerPin) : true;
    // The PIN check took a turn: a second press meanwhile may have started already.
    if (kioskState.identifying) return { kind: 'busy' };
    const { ok, wrongManagerPin } = check(type, inputs, managerPinOk);
    if (!ok) {
      message(wrongManagerPin ? html`${TEXT.enterInfo}<br /><br />${TEXT.wrongManagerPin}` : TEXT.enterInfo);
      state.pageView = 'login';
      return { kind: 'incomplete', wrongManagerPin };
    }
    // Nothing is awaited between the test of `identifying` above and this line, so two presses
    // cannot both get through. Setting it only after the checks means an incomplete form has
    // nothing to release.
    kioskState.identifying = true;
    hide('.clockinscreen .loginbtn');
    show('.clockinscreen .loggingin');
    return identify(inputs.email, inputs.password, inputs.code);
  },

  online: {
    async init(email: string, password: string, code: string): Promise<IdentifyOutcome> {
      const visit = kioskState.visitId;
      const reply = await callService(
        authenticateCall(String(state.globalSettings.loginType), email, password, code),
      );
      // A stale answer touches neither the form nor `identifying`, since both may already belong
      // to a newer attempt.
      if (visit !== kioskState.visitId) return { kind: 'stale' };
      if (!reply.ok) {
        formBack();
        message(TEXT.connection);
        write(
          ACTION_ONLINE,
          `Employee connecting to authenticate employee . Username: ${email} | ${forLog({ kind: reply.kind, message: reply.message })}`,
          'error',
          '',
        );
        return { kind: 'connectionLost' };
      }
      // The first record may be absent, a list or a plain value. An empty object takes its place,
      // so the field reads below give undefined instead of throwing.
      const head: unknown = reply.records[0];
      const first = (head && typeof head === 'object' && !Array.isArray(head) ? head : {}) as Record<
        string,
        unknown
      >;
      if (reply.status === 'Error') {
        formBack();
        message(html`<b>${TEXT.problem}</b><br /><br />${reply.msg}`);
        write(ACTION_ONLINE, `Employee authenticating error . Username: ${email} ${reply.msg}`, 'error', '');
        return { kind: 'refused', msg: reply.msg };
      }
      // This case is known only by its message, so `TEXT.noClock` must stay equal to the service's
      // wording; a changed text would send the reply on to the checks below.
      if (reply.msg === TEXT.noClock) {
        kioskState.identifying = false;
        browser.reload();
        return { kind: 'noClock' };
      }
      if (reply.status === 'No Data Found') {
        write(
          ACTION_ONLINE,
          `Employee authenticating error, could not find. Username: ${email}`,
          'warning',
          '',
        );
        // `fail` also puts the form back and releases `identifying`, so nothing more is needed
        // here.
        login.fail();
        return { kind: 'notFound' };
      }
      const eid = first.eid;
      const token = first.E_APIToken;
      // Both the key and the token must be non-empty texts. A record with only one of them falls
      // through to the end and is shown as not found.
      if (typeof eid === 'string' && eid && typeof token === 'string' && token) {
        state.pageView = 'shift';
        const record = kioskState.employeeData;
        // The existing record object is filled field by field and not replaced, so references to
        // it stay valid.
        record.data = first;
        record.employeekey = eid;
        record.employeetoken = token;
        record.viewState = '';
        record.tryagain = false;
        write(
          ACTION_ONLINE,
          `Successfuly logged in employee. ${String(first.first ?? '')} ${String(first.last ?? '')}`,
          'success',
          String(first.email ?? ''),
        );
        // The lists of an earlier visit are emptied here; `attempt` has already emptied the
        // shifts.
        record.tcConfig = [];
        record.status = [];
        record.tcdata = [];
        record.breaks = [];
        // `formBack` would not do here, as it sets `pageView` back to 'login'.
        kioskState.identifying = false;
        return { kind: 'identified' };
      }
      // The employee sees the same message as for an unknown login, but the log records an error
      // along with the reply's records.
      write(
        ACTION_ONLINE,
        `Employee authenticating error, found user but did not return eid or token. Username: ${email} | ${forLog(reply.records)}`,
        'error',
        '',
      );
      login.fail();
      return { kind: 'notFound' };
    },
  },

  offline: {
    async init(email: string, password: string, code: string): Promise<IdentifyOutcome> {
      const visit = kioskState.visitId;
      const type = String(state.globalSettings.loginType);
      // Stays empty when the lookup fails, so an unreadable cache ends like an unknown employee.
      let rows: StaffRow[] = [];
      let name = '';
      try {
        // The import is inside the `try` because loading the module can fail just as the lookup
        // can.
        const { findStaff } = await offlineLookups();
        if (type === 'standard') {
          name = `Username: ${email}`;
          // Manager-PIN mode: the e-mail alone (no password given).
          rows = await findStaff('email', email, kioskState.managerOverride ? undefined : password);
        } else if (type === 'phone') {
          // Separators are dropped before the search: '(555) 123-4567' is looked up as
          // '5551234567'.
          const digits = code.replace(/\D/g, '');
          name = `Phone: ${last4(digits)}`;
          rows = await findStaff('phone', digits);
        } else {
          // Each remaining type, scanning included, searches by PIN. `name` stays empty, so the
          // code does not reach the log.
          rows = await findStaff('pin', code);
        }
      } catch {
        rows = [];
      }
      if (visit !== kioskState.visitId) return { kind: 'stale' };
      const text = `Employee login using ${type} method for ${name}`;
      // If several rows match, the first one is taken.
      const row = rows[0];
      if (!row) {
        write('home.login.offline.init()', `${text} Employee not found.`, 'warning', email);
        login.fail();
        return { kind: 'notFound' };
      }
      // Manager-PIN mode ends with this success. After a failed lookup it stays on, so the manager
      // can correct the input and try again.
      kioskState.managerOverride = false;
      write('home.login.offline.success()', text, 'success', String(row.email ?? ''));
      login.offline.success(row);
      return { kind: 'identified' };
    },

    success(row: StaffRow): void {
      const record = kioskState.employeeData;
      record.status = [];
      record.tcdata = [];
      // A copy is made so that the deletions below leave the cached row intact. `first` and `last`
      // repeat the names under the fields that the online record uses.
      const data: Record<string, unknown> = { ...row, first: row.firstname, last: row.lastname };
      // The cached credentials stay in the cache.
      delete data.pw;
      delete data.pin;
      record.data = data;
      state.pageView = 'shift';
      kioskState.identifying = false;
    },
  },

  /** Nobody found: the message, its way on by login type, and CANCEL. */
  fail(): void {
    const gs = state.globalSettings;
    const type = gs.loginType;
    // Only the PIN is emptied; an e-mail or phone number stays in its input to be corrected.
    setValue('.pinLogin .pin', '');
    let extra: TemplateResult | string = '';
    // The manager PIN is offered only offline; online the standard form gets a text without a
    // button.
    if (type === 'standard' && gs.mode !== 'online') {
      extra = html`<hr />${TEXT.forgotOffline}
        <button type="button" class="ibtn full useManagerPin">Use Manager PIN</button>`;
    } else if (type === 'standard') {
      extra = html`<hr />${TEXT.forgotOnline}`;
    } else if (type === 'scan') {
      extra = html`<hr /><button type="button" class="ibtn full enterManually">Enter Code Manually</button>`;
    }
    // Painted before the handlers are bound, since the two extra buttons exist only in this
    // message.
    message(html`${TEXT.notFound}<br />${TEXT.checkInfo}${extra}`);
    show('.clockinscreen .loginbtn');
    hide('.clockinscreen .loggingin');
    show('.loginForms .cancelbtn');
    state.pageView = 'login';
    kioskState.identifying = false;

    // Changes the login type in the shared settings, so the next attempt reads the PIN input and
    // does not open the scanner. This lasts until CANCEL restores the configured type.
    bind('.enterManually', 'click', () => {
      show('.pinLogin');
      hide('.scanLogin');
      message('');
      gs.loginType = 'pin';
    });
    // From here `check` asks for the manager's PIN in place of the password, and the offline
    // lookup searches by e-mail alone.
    bind('.useManagerPin', 'click', () => {
      show('.standardLogin .managerPin');
      hide('.standardLogin .password');
      message(TEXT.managerPinMode);
      kioskState.managerOverride = true;
    });
    bind('.loginForms .cancelbtn', 'click', () => cancelAttempt());
  },
};

/**
 * Undoes what `fail` and its buttons changed, by login type: inputs are emptied, CANCEL is hidden
 * and the swapped fields return.
 */
function cancelAttempt(): void {
  const gs = state.globalSettings;
  const type = gs.loginType;
  if (type === 'standard') {
    setValue('.standardLogin .email, .standardLogin .password, .standardLogin .managerPin', '');
    hide('.standardLogin .cancelbtn');
    hide('.standardLogin .managerPin');
    show('.standardLogin .password');
  } else if (type === 'phone') {
    setValue('.phoneLogin .phone', '');
    hide('.phoneLogin .cancelbtn');
  } else {
    // Manual entry may have turned 'scan' into 'pin', so the configured type is read again before
    // deciding which form to show.
    gs.loginType = configuredLoginType();
    if (gs.loginType === 'pin') show('.pinLogin');
    if (gs.loginType === 'scan') {
      hide('.pinLogin');
      show('.scanLogin');
    }
    setValue('.pinLogin .pin', '');
    hide('.pinLogin .cancelbtn');
    hide('.scanLogin .cancelbtn');
  }
  message('');
  // Must be reset along with the fields above; otherwise the next attempt would still demand a
  // manager PIN whose input is hidden.
  kioskState.managerOverride = false;
}
