import { redact } from '../../../lib/redact.ts';
import { deviceFields, type Fields, type MethodCall } from '../../../lib/request.ts';
import { formatTime } from '../../../lib/time.ts';
import { nowDate } from '../../../platform/clock.ts';
import { kioskState } from './kioskState.ts';

/**
 * The service requests of the kiosk's identification and of the employee's
 * data, with their fields in the order the service expects. Every one goes
 * out with the request helper's time-out (`ajaxtimeout`).
 */

export type LoginKind = 'standard' | 'pin' | 'pinScan' | 'scan' | 'phone' | string;

export function authenticateCall(
  loginType: LoginKind,
  email: string,
  password: string,
  code: string,
): MethodCall {
  const standard = loginType === 'standard';
  return {
    folder: 'managers',
    service: 'timeclock_App_data',
    method: 'Online_authenticate_Employee',
    fields: {
      ...deviceFields(),
      employee_email: standard ? email : '',
      employee_password: standard ? password : '',
      scanValue: standard ? '' : code,
      phonenumber: standard ? '' : code,
      isPhoneAuth: loginType === 'phone' ? 'true' : 'false',
      isScan: loginType === 'pin' || loginType === 'scan' || loginType === 'pinScan' ? 'true' : 'false',
    },
    // Encoded here and again by the form encoding; the service decodes them once more itself.
    encode: ['employee_password', 'scanValue', 'phonenumber'],
  };
}

/** Dates of the device's calendar as the service reads them. */
export function day(offset: number): string {
  const d = nowDate();
  d.setDate(d.getDate() + offset);
  return formatTime(d, 'MM/DD/YYYY');
}

function visitToken(): string {
  return String(kioskState.employeeData.employeetoken ?? '');
}

function visitKey(): string {
  return String(kioskState.employeeData.employeekey ?? '');
}

export const chainCalls = {
  status: (): MethodCall => ({
    folder: 'managers',
    service: 'timeclock_App_data',
    method: 'Online_ClockIn_Status',
    fields: { employeekey: visitKey(), ...deviceFields() },
  }),
  timeclockData: (start: string, end: string): MethodCall => ({
    folder: 'employee',
    service: 'timeclock_data',
    method: 'getTimeclockData',
    fields: { employeetoken: visitToken(), startdate: start, enddate: end },
  }),
  schedule: (start: string, end: string): MethodCall => ({
    folder: 'employee',
    service: 'schedule',
    method: 'getEmployeeSchedule',
    fields: { token: visitToken(), employeekey: visitKey(), deptKey: '0', startdate: start, enddate: end },
  }),
  nextShift: (): MethodCall => ({
    folder: 'employee',
    service: 'schedule',
    method: 'getEmployeeNextShift',
    fields: { employeetoken: visitToken() },
  }),
  positions: (): MethodCall => ({
    folder: 'managers',
    service: 'timeclock_App_data',
    method: 'Online_Employee_PositionList',
    fields: { employeetoken: visitToken(), ...deviceFields() },
  }),
  rules: (token: string, deptkey: string): MethodCall => ({
    folder: 'managers',
    service: 'timeclock_data',
    method: 'get_Timeclock_Config',
    fields: { token, deptkey },
  }),
  shiftByKey: (employeekey: string, shiftkey: string): MethodCall => ({
    folder: 'employee',
    service: 'schedule',
    method: 'getEmployeeSchedule_byShift',
    fields: { employeekey, shiftkey, isconflictshift: 'false' },
    emptyOk: true,
  }),
};

/** A record or request as URI-encoded JSON text for a log entry, without secrets, tokens, PINs or codes. */
export function forLog(value: unknown): string {
  return encodeURIComponent(JSON.stringify(redact(value ?? '')));
}

/** The request's fields for a log entry. */
export function requestForLog(call: MethodCall): string {
  return forLog(call.fields as Fields);
}

/** The visit's employee for a log entry. */
export function employeeForLog(): string {
  return forLog(kioskState.employeeData.data);
}
