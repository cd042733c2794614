import type { Registry } from '../registry.ts';
import { findDevice } from './device.ts';

/**
 * Messages the terminal hands to the service: override notifications that the
 * service e-mails to a manager, and device log entries.
 */

const ADDRESS = /^[^\s@,]+@[^\s@,]+\.[^\s@,]+$/;

export function register(r: Registry): void {
  r.registerMethod('managers', 'timeclock_App_data', 'Send_Notification', (fields, { state, now }) => {
    if (!findDevice(state, fields)) return [{ status: 'error', msg: 'This device is not active.' }];
    // The terminal sends the address as written on the position's list; the mailer trims it.
    const to = (fields.manageremail ?? '').trim();
    if (!ADDRESS.test(to)) return [{ status: 'error', msg: 'The manager e-mail address is not valid.' }];
    let message: string;
    try {
      message = decodeURIComponent(fields.messagetext ?? '');
    } catch {
      return [{ status: 'error', msg: 'The message is not encoded correctly.' }];
    }
    state.notifications.push({ to, sentTo: fields.manageremail, message, at: now().toISOString() });
    return [{ status: 'success', msg: 'Notification sent.' }];
  });

  r.registerMethod('managers', 'timeclock_App_data', 'Logs_saveEntry', (fields, { state }) => {
    if (!findDevice(state, fields))
      return [{ status: 'Error', msg: 'This device is not active.', tc_log_id: '' }];
    const id = String(state.logs.length + 1);
    const { deviceSecret: _secret, ...entry } = fields;
    state.logs.push({ ...entry, tc_log_id: id });
    return [{ status: 'Success', msg: '', tc_log_id: id }];
  });
}
