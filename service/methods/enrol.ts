/*
 * Takes an account from login to an enrolled terminal. A staff login checks the password, or
 * points a single-sign-on account to the web page, whose link carries the token back to the
 * terminal's own route. That token opens the list of terminals with their redeem codes, and
 * redeeming a code writes fresh credentials into the shared terminal record. `findDevice` then
 * accepts those credentials, which the kiosk's manager login requires before it looks at a
 * password.
 */
import { randomUUID } from 'node:crypto';
import type { Registry } from '../registry.ts';
import { opaqueKey, opaqueToken } from '../seed.ts';
import type { ServiceState } from '../types.ts';
import { findDevice } from './device.ts';

/**
 * Enrolment and manager logins: the staff-login and single-sign-on page
 * methods, the single-sign-on web page, the device list of an account, the
 * redeem-code exchange and the manager login of the kiosk.
 */

/** Accounts that sign in through single sign-on only (demo data). */
export const ssoAccounts = [
  { email: 'priya.shah@harbourview.example', type: 'manager' as const, name: 'Priya Shah' },
];

/** The token a staff login issues for an account; the device list asks for it back. */
export function staffToken(type: string, email: string): string {
  // The token is computed from type and e-mail and not stored, so `Configuration_ValidateUser` can
  // compute it again and compare. Lower-casing makes every spelling of one address give the same
  // token.
  return opaqueToken(`staff-login:${type}:${email.toLowerCase()}`);
}

/**
 * Only the given address is lower-cased, so `ssoAccounts` must hold its addresses in lower case or
 * they never match.
 */
function ssoAccount(email: string, type: string) {
  const lower = email.toLowerCase();
  return ssoAccounts.find((a) => a.email === lower && a.type === type);
}

/** The account of a staff login with its password, by e-mail and account type. */
function staffAccount(state: ServiceState, email: string, type: string, password: string): boolean {
  // Stored manager and employee addresses must be in lower case too, because only the input is
  // converted.
  const lower = email.toLowerCase();
  if (type === 'manager')
    return state.managers.some(
      (m) => m.email === lower && m.accountType === 'manager' && m.password === password,
    );
  // An employee who is no longer active cannot log in, even with the right password.
  if (type === 'employee')
    return state.employees.some((e) => e.active && e.email === lower && e.password === password);
  return false;
}

/**
 * The lookup of `staffAccount` without the password, for callers that already present a token. It
 * also covers the single-sign-on accounts, which have no password to check.
 */
function accountExists(state: ServiceState, email: string, type: string): boolean {
  const lower = email.toLowerCase();
  if (ssoAccount(lower, type)) return true;
  if (type === 'manager') return state.managers.some((m) => m.email === lower && m.accountType === 'manager');
  if (type === 'employee') return state.employees.some((e) => e.active && e.email === lower);
  return false;
}

/**
 * Accepts a body of any shape: a missing body, a missing name or a value that is not a string all
 * give an empty string, so callers can trim and compare without further tests.
 */
function field(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * Replaces each special character by its numeric reference, so `<` becomes `&#60;`. Both quote
 * marks are covered, which lets the result stand inside an attribute as well as in text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A value in the return route's query: encoded, but an e-mail keeps its "@" readable. */
function routeValue(text: string): string {
  return encodeURIComponent(text).replace(/%40/g, '@');
}

/**
 * The title is escaped here but `body` is inserted as it is, so the caller must escape each value
 * it puts into the body.
 */
function ssoPage(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem}
a.button{display:inline-block;margin:0.5rem 0.5rem 0 0;padding:0.6rem 1.2rem;border-radius:6px;background:#2a6de0;color:#fff;text-decoration:none}
a.button.secondary{background:#6b7685}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export function register(r: Registry): void {
  r.registerPage('/UserVerification.aspx/LoginStaff', (body, { state }) => {
    const email = field(body, 'email').trim().toLowerCase();
    const type = field(body, 'type');
    // This test comes before the password check because these accounts have no password; the
    // answer has an empty token and the address of the sign-in page instead.
    if (ssoAccount(email, type))
      return JSON.stringify([
        { isssouser: true, status: 'Success', msg: '', token: '', url: '/SSORedirectionFromApp.html' },
      ]);
    if (!staffAccount(state, email, type, field(body, 'password')))
      return JSON.stringify([
        { isssouser: false, status: 'Error', msg: 'The email address or password is incorrect.', token: '' },
      ]);
    return JSON.stringify([{ isssouser: false, status: 'Success', msg: '', token: staffToken(type, email) }]);
  });

  // An account unknown to single sign-on gives null instead of a JSON answer.
  r.registerPage('/SingleSignOn.aspx/LoginStaff', (body) =>
    ssoAccount(field(body, 'email').trim(), field(body, 'type'))
      ? JSON.stringify([{ status: 'Success', msg: '' }])
      : null,
  );

  // The organisation's sign-in page; it returns to the terminal's single-sign-on route.
  r.registerHtml('/SSORedirectionFromApp.html', (query) => {
    let request: unknown;
    // A missing parameter becomes an empty string, which `JSON.parse` rejects just like broken
    // text. Both end as undefined, from which `field` reads empty strings, so the page shows the
    // "no account" text.
    try {
      request = JSON.parse(query.get('ssologinredirect') ?? '');
    } catch {
      request = undefined;
    }
    const email = field(request, 'email').trim().toLowerCase();
    const type = field(request, 'type');
    const cancel =
      '<a class="button secondary" id="ssoCancel" href="/#ssologin/redirectLoginPage">Cancel</a>';
    if (!ssoAccount(email, type)) {
      return ssoPage(
        'Single sign-on',
        `<p>There is no single sign-on account for ${escapeHtml(email || 'this request')}.</p>
<a class="button" id="ssoContinue" href="/#ssologin/redirectInvalidSSOLogin">Back to the time clock</a>${cancel}`,
      );
    }
    // Two encodings apply in turn: `routeValue` protects each value inside the query, and
    // `escapeHtml` below protects the whole link inside the `href`, where `&` turns into `&#38;`
    // and the browser turns it back.
    const back = `/#ssologin/redirectSSOLogin?token=${routeValue(staffToken(type, email))}&type=${routeValue(type)}&email=${routeValue(email)}`;
    return ssoPage(
      'Single sign-on',
      `<p>Sign in to the time clock as <strong>${escapeHtml(email)}</strong> (${escapeHtml(type)}).</p>
<a class="button" id="ssoContinue" href="${escapeHtml(back)}">Sign in</a>${cancel}`,
    );
  });

  r.registerMethod('managers', 'timeclock_App_data', 'Configuration_ValidateUser', (fields, { state }) => {
    // If both flags are 'true', manager wins; if neither is, the type stays empty and the login is
    // refused.
    const type = fields.isManager === 'true' ? 'manager' : fields.isEmployee === 'true' ? 'employee' : '';
    const email = (fields.email ?? '').trim().toLowerCase();
    if (
      !type ||
      !fields.token ||
      fields.token !== staffToken(type, email) ||
      !accountExists(state, email, type)
    )
      return [{ status: 'error', msg: 'The login is not valid.' }];
    // Only managers set up terminals.
    if (type !== 'manager')
      return [{ status: 'No Data Found', msg: 'No devices were found for this account.' }];
    // Every terminal is listed, enrolled or not; `used` tells those that already run from those
    // still free.
    return state.terminals.map((t) => ({
      status: 'Success',
      msg: '',
      tc_deviceName: t.configuration.deviceName,
      tc_RedeemCode: t.redeemCode,
      used: t.enrolled && t.active,
    }));
  });

  r.registerMethod('managers', 'timeclock_App_data', 'Authorize_Device_Redeemcode', (fields, { state }) => {
    // The typed code is trimmed and upper-cased, so ` ab12 ` finds a terminal whose stored code is
    // `AB12`. Stored codes must be in upper case.
    const code = (fields.redeemcode ?? '').trim().toUpperCase();
    const uniqueID = fields.deviceUniqueID ?? '';
    const terminal = code ? state.terminals.find((t) => t.redeemCode === code) : undefined;
    if (!terminal) return [{ status: 'No Data Found', msg: 'The redemption code was not found.' }];
    // Must stand before the writes below: `findDevice` rejects an empty unique ID, so a terminal
    // enrolled without one could never identify itself, and its old credentials would be gone.
    if (!uniqueID) return [{ status: 'error', msg: 'The device has no unique ID.' }];
    // A new enrolment replaces the terminal's credentials: the old ones stop working.
    terminal.deviceKey = opaqueKey(`terminal:${randomUUID()}`);
    terminal.deviceSecret = opaqueToken(`secret:${randomUUID()}`);
    terminal.deviceUniqueID = uniqueID;
    terminal.enrolled = true;
    terminal.active = true;
    return [
      {
        status: 'Success',
        msg: 'The device has been authorized.',
        tc_id: terminal.deviceKey,
        tc_devicesecret: terminal.deviceSecret,
      },
    ];
  });

  r.registerMethod('managers', 'timeclock_App_data', 'Offline_Manager_Login', (fields, { state }) => {
    // The device is checked first, so a terminal that is not active learns nothing about the
    // manager's login.
    if (!findDevice(state, fields)) return [{ status: 'Error', msg: 'This device is not active.' }];
    const email = (fields.managerEmail ?? '').trim().toLowerCase();
    const manager = state.managers.find((m) => m.email === email && m.password === fields.managerPassword);
    if (!manager) return [{ status: 'Error', msg: 'Invalid email address or password.' }];
    return [{ status: 'Success', msg: '', token: manager.token }];
  });
}
