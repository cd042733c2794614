import { build } from '../../../lib/constants.ts';
import { callPage, callService } from '../../../lib/request.ts';
import type { ServiceRecord } from '../../../lib/types.ts';
import { text } from '../../../lib/values.ts';

/**
 * The service calls of enrolment, each read into the few outcomes the screen
 * acts on. Transport failures (no reply, time-out, a reply of the wrong shape)
 * are one outcome, `failed`, so each screen step has one place for them.
 */
export type Failed = { kind: 'failed'; reason: string };

/** Page methods reply `{ d }`, where `d` is JSON text of an array (or null). Row 0, or null for `d` null. */
function firstRowOfD(d: unknown): ServiceRecord | null | undefined {
  if (d === null) return null;
  let rows: unknown = d;
  if (typeof d === 'string') {
    try {
      rows = JSON.parse(d);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(rows)) return rows && typeof rows === 'object' ? (rows as ServiceRecord) : undefined;
  const first: unknown = rows[0];
  return first && typeof first === 'object' ? (first as ServiceRecord) : undefined;
}

function isError(status: unknown): boolean {
  return typeof status === 'string' && status.toLowerCase() === 'error';
}

export type StaffLogin =
  { kind: 'sso' } | { kind: 'refused'; msg: string } | { kind: 'ok'; token: string } | Failed;

/** `LoginStaff` of `UserVerification`: e-mail, password, account type. */
export async function loginStaff(email: string, password: string, type: string): Promise<StaffLogin> {
  const reply = await callPage('/UserVerification.aspx/LoginStaff', {
    email,
    password,
    type,
    rememberme: '',
  });
  if (!reply.ok) return { kind: 'failed', reason: reply.kind };
  return readStaffLogin(reply.d);
}

export function readStaffLogin(d: unknown): StaffLogin {
  const row = firstRowOfD(d);
  if (!row) return { kind: 'failed', reason: 'garbled' };
  if (row.isssouser === true || row.isssouser === 'true') return { kind: 'sso' };
  if (isError(row.status)) return { kind: 'refused', msg: text(row.msg) };
  const token = text(row.token);
  // A reply that is no refusal but carries no token cannot list devices: read it as a refusal.
  if (!token) return { kind: 'refused', msg: text(row.msg) };
  return { kind: 'ok', token };
}

export type SsoCheck = { kind: 'none' } | { kind: 'go' } | Failed;

/** `LoginStaff` of `SingleSignOn`: is there a single-sign-on account for this e-mail and type? */
export async function checkSso(email: string, type: string): Promise<SsoCheck> {
  const reply = await callPage('/SingleSignOn.aspx/LoginStaff', { email, type, rememberme: '' });
  if (!reply.ok) return { kind: 'failed', reason: reply.kind };
  return reply.d === null ? { kind: 'none' } : { kind: 'go' };
}

/** The single-sign-on page of the service for this e-mail and type (no password). */
export function ssoPageAddress(email: string, type: string): string {
  const request = JSON.stringify({ email, type, rememberme: '' });
  return `${build.siteUrl}/SSORedirectionFromApp.html?ssologinredirect=${encodeURIComponent(request)}`;
}

export interface DeviceRow {
  /** The name as the service sent it (URI-encoded). */
  name: string;
  /** The name shown: decoded, or as sent when it is not valid percent-encoding. */
  label: string;
  redeemCode: string;
  used: boolean;
}

export type DeviceList = { kind: 'none' } | { kind: 'devices'; rows: DeviceRow[] } | Failed;

export function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** `Configuration_ValidateUser`: the terminals this account may set up. */
export async function validateUser(token: string, type: string, email: string): Promise<DeviceList> {
  const reply = await callService({
    folder: 'managers',
    service: 'timeclock_App_data',
    method: 'Configuration_ValidateUser',
    fields: {
      token,
      email,
      isManager: type === 'manager' ? 'true' : 'false',
      isEmployee: type === 'employee' ? 'true' : 'false',
    },
    // An empty list means no terminals, not a broken reply.
    emptyOk: true,
  });
  if (!reply.ok) return { kind: 'failed', reason: reply.kind };
  const status = reply.status.toLowerCase();
  if (reply.records.length === 0 || status === 'no data found' || status === 'error') return { kind: 'none' };
  const rows = reply.records.map((r) => {
    const name = text(r.tc_deviceName);
    return {
      name,
      label: decodeName(name),
      redeemCode: text(r.tc_RedeemCode),
      used: r.used === true || r.used === 'true' || r.used === 'True',
    };
  });
  return { kind: 'devices', rows };
}

export type Redeem =
  { kind: 'authorized'; key: string; secret: string } | { kind: 'refused'; msg: string } | Failed;

/** `Authorize_Device_Redeemcode`: exchanges a redeem code for the device key and secret. */
export async function redeemCode(code: string, deviceUniqueID: string): Promise<Redeem> {
  const deviceType = build.device.platform === 'browser' ? { platform: 'browser' } : build.device;
  const reply = await callService({
    folder: 'managers',
    service: 'timeclock_App_data',
    method: 'Authorize_Device_Redeemcode',
    fields: { redeemcode: code.toUpperCase(), deviceType: JSON.stringify(deviceType), deviceUniqueID },
    encode: ['deviceType'],
    timeout: 30000,
  });
  if (!reply.ok) return { kind: 'failed', reason: reply.kind };
  return readRedeem(reply.records[0] ?? {}, reply.status, reply.msg);
}

/**
 * An authorisation needs both credentials and a status that is no error; any
 * other reply is a refusal and leaves the stored credentials as they are.
 */
export function readRedeem(row: ServiceRecord, status: string, msg: string): Redeem {
  const lower = status.toLowerCase();
  const key = text(row.tc_id);
  const secret = text(row.tc_devicesecret);
  if (lower === 'error' || lower === 'no data found' || !key || !secret) return { kind: 'refused', msg };
  return { kind: 'authorized', key, secret };
}
