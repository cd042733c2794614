import { write } from '../logs.ts';
import { callService, deviceFields } from '../request.ts';
import { settings } from '../state.ts';
import { nowText } from '../time.ts';
import type { TcConfig } from '../types.ts';
import { escapeHtml, safeDecode } from './util.ts';

/**
 * The override notification: after an online punch that used a manager PIN or
 * whose position asks for an alert, the service e-mails each manager on the
 * position's list. Every value put into the HTML message is escaped.
 */

export interface NotifiedShift {
  tcConfig?: Partial<TcConfig> | null;
  title?: string;
  Title?: string;
  clockType?: string;
  employeename?: string;
  postionName?: string;
  [field: string]: unknown;
}

export interface PunchRequest {
  clockin?: string;
  clockinNote?: string;
  clockout?: string;
  clockoutNote?: string;
  [field: string]: unknown;
}

/** The addresses of the list: split at commas, blank pieces dropped, others kept as written. */
export function recipients(list: unknown): string[] {
  if (typeof list !== 'string' || !list) return [];
  return list.split(',').filter((piece) => piece.trim() !== '');
}

/** The HTML message of one override notification. */
export function notificationMessage(shift: NotifiedShift, request: PunchRequest): string {
  const title = shift.title !== undefined ? shift.title : shift.Title;
  const type = shift.clockType === 'in' ? 'Clock In' : shift.clockType === 'out' ? 'Clock Out' : '';
  let text =
    '<h2>A staff member just processed a Timeclock Override.</h2>' +
    `<b>Time Processed:</b> ${escapeHtml(nowText('MM-DD-YYYY hh:mm:ss a'))}<br>` +
    `<b>Position:</b> ${escapeHtml(shift.postionName ?? '')}<br>` +
    `<b>Employee:</b> ${escapeHtml(shift.employeename ?? '')}<br>` +
    `<b>Type:</b> ${type}<br>` +
    `<b>Shift Title:</b> ${escapeHtml(safeDecode(title ?? ''))}<br>`;
  if (shift.clockType === 'in') {
    text +=
      `<b>Clock In:</b> ${escapeHtml(request.clockin ?? '')}<br>` +
      `<b>Clock In Note:</b> ${escapeHtml(safeDecode(request.clockinNote ?? ''))}<br>`;
  } else if (shift.clockType === 'out') {
    text +=
      `<b>Clock Out:</b> ${escapeHtml(request.clockout ?? '')}<br>` +
      `<b>Clock Out Note:</b> ${escapeHtml(safeDecode(request.clockoutNote ?? ''))}<br>`;
  }
  text += `<b>Device:</b> ${escapeHtml(safeDecode(settings.globalSettings.configuration?.deviceName ?? ''))}`;
  return text;
}

/**
 * Posts one `Send_Notification` per manager address, all at once. The punch
 * does not wait on it; a refused or failed notification is written to the
 * device log as a warning. Resolves when every request has answered.
 */
export async function sendNotification(shift: NotifiedShift, request: PunchRequest): Promise<void> {
  const addresses = recipients(shift?.tcConfig?.overRideManagerList);
  if (!addresses.length) return;
  const messagetext = notificationMessage(shift, request);
  await Promise.all(
    addresses.map(async (manageremail) => {
      const reply = await callService({
        folder: 'managers',
        service: 'timeclock_App_data',
        method: 'Send_Notification',
        fields: { ...deviceFields(), manageremail, messagetext },
        encode: ['messagetext'],
        timeout: 30000,
      });
      const refused = reply.ok && reply.status.toLowerCase() === 'error';
      if (!reply.ok || refused) {
        const why = reply.ok ? `refused: ${reply.msg}` : `${reply.kind}: ${reply.message}`;
        await write(
          'utility.sendNotification()',
          `override notification to ${manageremail} not sent (${why})`,
          'warning',
          String(settings.managerEmail ?? ''),
        );
      }
    }),
  );
}
