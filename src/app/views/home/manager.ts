import { render } from 'lit-html';
import '../../../assets/manager.css';
import { write } from '../../../lib/logs.ts';
import { managerPinMatches } from '../../../lib/managerPins.ts';
import { callService, deviceFields, type ServiceReply } from '../../../lib/request.ts';
import { state } from '../../../lib/state.ts';
import { checkConfig } from '../../../lib/utility/checkConfig.ts';
import { updateItem } from '../../../lib/utility/tcSettings.ts';
import { clock } from '../../../platform/clock.ts';
import { kv } from '../../../platform/kv.ts';
import { homeManagerTemplate } from '../../../tpl/homeManager.ts';
import { navigate } from '../../address.ts';
import { grantManage } from '../../manageGrant.ts';
import { grantRoster } from '../../rosterGrant.ts';
import { lines } from '../verify/messages.ts';
import { bindTo } from './parts.ts';
import { forgetRememberedLogin, REMEMBERED_AT, rememberedLogin } from './remember.ts';
import { MANAGER_TEXT } from './texts.ts';
import { currentVisit } from './visit.ts';

/**
 * Manager access from the kiosk: the device-management login behind the gear
 * icon and the roster login behind the roster icon. Each draws its form into
 * the kiosk's `.managerAccess` host element. CLOSE hides the forms and
 * announces `managerclose` on the host (detail `{ showForm }`), so the kiosk
 * brings its login panel back.
 */

export const texts = MANAGER_TEXT;

const MANAGEMENT = '.managementLogin';
const ROSTER = '.rosterLogin';

/** The outcome of `Offline_Manager_Login`: only "Success" with a token signs a manager in. */
export type ManagerLogin =
  { kind: 'success'; token: string } | { kind: 'refused'; msg: string } | { kind: 'failed' };

export async function managerLogin(email: string, password: string): Promise<ManagerLogin> {
  const reply = await callService({
    folder: 'managers',
    service: 'timeclock_App_data',
    method: 'Offline_Manager_Login',
    fields: { ...deviceFields(), managerEmail: email, managerPassword: password },
    timeout: 10000,
  });
  return readManagerLogin(reply);
}

/** Every reply but "Success" with a token is a refusal; no usable reply is a failure. */
export function readManagerLogin(reply: ServiceReply): ManagerLogin {
  if (!reply.ok) return { kind: 'failed' };
  const token = reply.records[0]?.token;
  if (reply.status === 'Success' && typeof token === 'string' && token) return { kind: 'success', token };
  return { kind: 'refused', msg: reply.msg };
}

// --- the host and its parts -------------------------------------------------

let current: HTMLElement | null = null;

function draw(host: HTMLElement): HTMLElement {
  if (current !== host || !host.querySelector(MANAGEMENT)) render(homeManagerTemplate(), host);
  current = host;
  return host;
}

function q<T extends HTMLElement = HTMLElement>(host: HTMLElement, selector: string): T | null {
  return host.querySelector<T>(selector);
}

function all(host: HTMLElement, selector: string): HTMLElement[] {
  return Array.from(host.querySelectorAll<HTMLElement>(selector));
}

function setHidden(host: HTMLElement, selector: string, hidden: boolean): void {
  for (const el of all(host, selector)) el.hidden = hidden;
}

/** Parts of the kiosk page outside the host (its clocks, page options, login panel). */
function page(selector: string, hidden: boolean): void {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) el.hidden = hidden;
}

/** Binds a handler; binding again replaces the control's earlier handler for that event. */
function bind(host: HTMLElement, selector: string, event: string, handler: (e: Event) => void): void {
  for (const el of all(host, selector)) bindTo(el, event, handler);
}

/**
 * Each opening of a manager login and each CLOSE starts a new attempt: a sign-in
 * answered for an earlier one (or after the kiosk moved on to a visit) is dropped.
 */
let attempt = 0;

interface Attempt {
  id: number;
  view: string;
  visit: ReturnType<typeof currentVisit>;
}

function newAttempt(): void {
  attempt += 1;
}

function startedAttempt(view: string): Attempt {
  return { id: attempt, view, visit: currentVisit() };
}

/** The sign-in still belongs to the manager login on screen. */
function stillOpen(a: Attempt): boolean {
  return a.id === attempt && state.pageView === a.view && a.visit.alive;
}

/** Text lines (never markup), shown as an error when `error` is set. */
function message(el: HTMLElement | null, parts: readonly string[], error: boolean): void {
  if (!el) return;
  lines(el, parts);
  el.classList.toggle('error', error);
}

function messageLines(host: HTMLElement, parts: readonly string[], error: boolean): void {
  for (const el of all(host, '.loginmessage')) message(el, parts, error);
}

function readLogin(
  host: HTMLElement,
  emailSel: string,
  passwordSel: string,
): { email: string; password: string } {
  const emailField = q<HTMLInputElement>(host, emailSel);
  const passwordField = q<HTMLInputElement>(host, passwordSel);
  const email = (emailField?.value ?? '').trim().toLowerCase();
  const password = passwordField?.value ?? '';
  emailField?.classList.remove('error');
  passwordField?.classList.remove('error');
  if (!email) emailField?.classList.add('error');
  if (!password) passwordField?.classList.add('error');
  return { email, password };
}

/** Stores the outcome of a successful manager login in the remember-me keys. */
function remember(token: string, email: string, ticked: boolean, mirror: boolean): void {
  state.token = token;
  state.managerEmail = email;
  if (ticked) {
    kv.set('rosterRememberme', 'true');
    kv.set('rosterEmail', email);
    kv.set('rosterToken', token);
    kv.set(REMEMBERED_AT, String(clock.now()));
    if (mirror) updateItem('rosterToken', token);
  } else {
    forgetRememberedLogin();
    kv.set('rosterRememberme', 'false');
  }
}

function bindClose(host: HTMLElement, showForm: boolean): void {
  bind(host, '.close', 'click', () => {
    newAttempt();
    state.pageView = 'login';
    checkConfig.init();
    if (showForm) {
      for (const field of all(host, `${MANAGEMENT} .email, ${MANAGEMENT} .password`))
        (field as HTMLInputElement).value = '';
    }
    for (const screen of all(host, '.settings'))
      screen.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration: 200 });
    clock.setTimeout(() => {
      setHidden(host, '.settings', true);
      setHidden(host, '.settings .tab', true);
      setHidden(host, '.settings .managerLogin', false);
      page('.clockinscreen', false);
      page('.currenttime', false);
      page('.pageoptions', false);
      host.dispatchEvent(new CustomEvent('managerclose', { bubbles: true, detail: { showForm } }));
      // The focus goes back to the icon that opened the login, now in view again.
      if (opener?.isConnected && !opener.closest('[hidden]')) opener.focus();
      opener = null;
    }, 200);
  });
}

/** The control that opened a manager login, which takes the focus back when CLOSE leaves it. */
let opener: HTMLElement | null = null;

/** Puts the focus on the first field in view of a manager login, once its screen shows. */
function focusFirstField(host: HTMLElement, screen: string): void {
  const field = all(host, `${screen} input:not([type="checkbox"]), ${screen} button`).find(
    (el) => !el.closest('[hidden]'),
  );
  field?.focus();
}

/** Enter in a field of a manager login presses its login button, when that button shows. */
function bindEnter(host: HTMLElement, screen: string, button: string): void {
  bind(host, `${screen} input`, 'keydown', (e) => {
    if ((e as KeyboardEvent).key !== 'Enter') return;
    e.preventDefault();
    const target = q(host, `${screen} ${button}`);
    if (target && !target.hidden) target.click();
  });
}

function rememberOpener(): void {
  const active = document.activeElement;
  opener = active instanceof HTMLElement && active !== document.body ? active : null;
}

function bindRosterRemember(host: HTMLElement): void {
  bind(host, `${ROSTER} .rememberme`, 'change', (e) => {
    if (!(e.currentTarget as HTMLInputElement).checked) kv.set('rosterEmail', '');
  });
}

// --- the device-management login (gear icon) -------------------------------

export const settings = {
  init(host: HTMLElement): void {
    rememberOpener();
    draw(host);
    newAttempt();
    state.pageView = 'settings';
    page('.deviceAuthroization', true);
    setHidden(host, '.modeMessage', true);
    setHidden(host, ROSTER, true);
    setHidden(host, `${MANAGEMENT} .tabArea`, false);
    setHidden(host, `${MANAGEMENT} .managerLogin`, false);
    setHidden(host, MANAGEMENT, false);
    // Only the header's narrow clock: the device-management login leaves the kiosk's clock to its panel.
    page('.currenttime.narrow', true);
    messageLines(host, [texts.managerOnly], false);
    bindClose(host, true);
    bind(host, `${MANAGEMENT} .managementloginbtn`, 'click', () => void settings.login(host));
    bindEnter(host, MANAGEMENT, '.managementloginbtn');
    bind(host, `${MANAGEMENT} .syncDevice`, 'click', () => {
      const block = q(host, `${MANAGEMENT} .lastSync`);
      if (block) {
        // Plain nodes: the configuration check writes this block in its own way afterwards.
        const spinner = document.createElement('span');
        spinner.className = 'spinner';
        spinner.setAttribute('aria-hidden', 'true');
        block.replaceChildren(spinner, document.createTextNode(` ${texts.fetching}`));
      }
      setHidden(host, `${MANAGEMENT} .syncDevice`, true);
      checkConfig.process();
    });

    if (state.globalSettings.mode === 'online') {
      const remembered = rememberedLogin();
      if (remembered) {
        state.token = remembered;
        grantManage();
        navigate('manage');
        return;
      }
      bindRosterRemember(host);
    }
    // The login screen shows once the kiosk's fade is over; the focus goes into its form then.
    clock.setTimeout(() => focusFirstField(host, MANAGEMENT), 0);
  },

  /** MANAGEMENT LOGIN. */
  async login(host: HTMLElement = current as HTMLElement): Promise<void> {
    if (!host) return;
    const { email, password } = readLogin(host, `${MANAGEMENT} .email`, `${MANAGEMENT} .password`);
    if (!email || !password) {
      message(q(host, `${MANAGEMENT} .loginmessage`), [texts.emptyField], true);
      return;
    }
    const busy = (on: boolean) => {
      setHidden(host, `${MANAGEMENT} .managementloggingin`, !on);
      setHidden(host, `${MANAGEMENT} .managementloginbtn`, on);
    };
    busy(true);
    const ticked = q<HTMLInputElement>(host, `${MANAGEMENT} .rememberme`)?.checked ?? false;
    const started = startedAttempt('settings');
    const outcome = await managerLogin(email, password);
    const action = 'home.settings.login()';
    if (!stillOpen(started)) {
      busy(false);
      write(action, `Sign-in answered after its login closed; dropped for ${email}`, 'warning', email);
      return;
    }
    if (outcome.kind === 'success') {
      remember(outcome.token, email, ticked, false);
      write(action, `Successful login for ${email}`, 'success', email);
      grantManage();
      navigate('manage');
      return;
    }
    busy(false);
    if (outcome.kind === 'refused') {
      messageLines(host, [outcome.msg, texts.checkLogin], true);
      write(action, `Unsuccessful login for ${email}`, 'warning', email);
    } else {
      messageLines(host, [texts.unableToLogin], true);
      write(action, `Unsuccessful login for ${email}`, 'error', email);
    }
  },
};

// --- the roster login (roster icon) ----------------------------------------

export const roster = {
  init(host: HTMLElement): void {
    rememberOpener();
    draw(host);
    newAttempt();
    state.pageView = 'roster';
    page('.pageoptions', true);
    setHidden(host, MANAGEMENT, true);
    setHidden(host, `${ROSTER} .tabArea`, false);
    setHidden(host, `${ROSTER} .managerLogin`, false);
    setHidden(host, ROSTER, false);
    setHidden(host, '.rosterOffline, .rosterOnline', true);
    const error = q(host, `${ROSTER} .errorMessage`);
    const action = 'home.roster.init()';

    if (state.globalSettings.mode !== 'offline') {
      setHidden(host, '.rosterOnline', false);
      if (rememberedLogin()) {
        grantRoster();
        navigate('roster');
        return;
      }
      bindRosterRemember(host);
      bind(host, `${ROSTER} .rosterloginbtn`, 'click', async () => {
        message(error, [], false);
        const { email, password } = readLogin(host, '.rosterEmail', '.rosterPassword');
        if (!email || !password) {
          message(error, [texts.emptyField], true);
          return;
        }
        const busy = (on: boolean) => {
          setHidden(host, `${ROSTER} .rosterloggingin`, !on);
          setHidden(host, `${ROSTER} .rosterloginbtn`, on);
        };
        busy(true);
        const ticked = q<HTMLInputElement>(host, `${ROSTER} .rememberme`)?.checked ?? false;
        const started = startedAttempt('roster');
        const outcome = await managerLogin(email, password);
        if (!stillOpen(started)) {
          busy(false);
          write(action, `Sign-in answered after its login closed; dropped for ${email}`, 'warning', email);
          return;
        }
        if (outcome.kind === 'success') {
          remember(outcome.token, email, ticked, true);
          // The roster reads the token from memory whether or not it was remembered.
          state.globalSettings.rosterToken = outcome.token;
          write(action, `Successful login for ${email}`, 'success', email);
          grantRoster();
          navigate('roster');
          return;
        }
        busy(false);
        if (outcome.kind === 'refused') {
          message(error, [outcome.msg, texts.checkLogin], true);
          write(action, `Unsuccessful login for ${email}`, 'warning', email);
        } else {
          messageLines(host, [texts.unableToLogin], true);
          write(action, `Unsuccessful login for for online roster for ${email}`, 'error', email);
        }
      });
    } else {
      setHidden(host, '.rosterOffline', false);
      bind(host, `${ROSTER} .rosterloginbtn`, 'click', async () => {
        const field = q<HTMLInputElement>(host, '.managerPin');
        field?.classList.remove('error');
        if (await managerPinMatches(field?.value ?? '')) {
          write(action, 'Roster login using pin', 'success', 'roster');
          grantRoster();
          navigate('roster');
          return;
        }
        write(action, 'Unsuccessful roster login using pin', 'warning', 'roster');
        field?.classList.add('error');
        message(error, [texts.invalidPin], true);
        error?.classList.add('centred');
      });
    }
    bindClose(host, false);
    bindEnter(host, ROSTER, '.rosterloginbtn');
    clock.setTimeout(() => focusFirstField(host, ROSTER), 0);
  },
};
