import dayjs from 'dayjs';
import type { ServiceState } from './types.ts';

/**
 * The lines the demo's console prints for what the service records: each
 * clock-in and clock-out, and each notification a terminal hands over for
 * e-mailing. Times are the service clock's local time in one form, whatever
 * form the entry's own text has (the service writes its times in several).
 */

const lineTime = 'YYYY-MM-DD HH:mm:ss';

/** What each entry's clock-in and clock-out stood at, to tell which punches a request recorded. */
export function punchMarks(state: ServiceState): Map<string, string> {
  return new Map(state.entries.map((e) => [e.timeclockkey, `${e.in}|${e.out}`]));
}

function at(iso: unknown, text: string): string {
  const date = typeof iso === 'string' && iso !== '' ? dayjs(iso) : null;
  return date?.isValid() ? date.format(lineTime) : text;
}

/** One line per clock-in or clock-out recorded since `before`: employee, direction, time, entry. */
export function recordedPunches(state: ServiceState, before: Map<string, string>): string[] {
  const lines: string[] = [];
  for (const entry of state.entries) {
    const was = before.get(entry.timeclockkey);
    if (was === `${entry.in}|${entry.out}`) continue;
    const employee = state.employees.find((e) => e.employeekey === entry.employeekey);
    const who = employee ? `${employee.first} ${employee.last}` : 'unknown employee';
    const shift = state.shifts.find((s) => s.shiftkey === entry.shiftkey);
    const what = shift ? `shift "${shift.title}"` : 'unscheduled time';
    const closed = typeof entry.outAt === 'string' && entry.outAt !== '';
    if (was === undefined)
      lines.push(
        `punch: ${who} clocked in at ${at(entry.inAt, entry.in)}, ${what}, entry ${entry.timeclockkey}`,
      );
    if (closed && (was === undefined || !was.endsWith(`|${entry.out}`)))
      lines.push(
        `punch: ${who} clocked out at ${at(entry.outAt, entry.out)}, ${what}, entry ${entry.timeclockkey}`,
      );
  }
  return lines;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", '#x27': "'" };

/** The text of a piece of the message's HTML: tags dropped, the escaped characters read back. */
function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|#x27);/g, (_all, name: string) => entities[name] ?? '')
    .trim();
}

/** The value after a "<b>Label:</b>" piece of the message, up to its line break. */
function piece(message: string, label: string): string {
  const start = message.indexOf(`<b>${label}:</b>`);
  if (start < 0) return '';
  const rest = message.slice(start + label.length + 8);
  const end = rest.indexOf('<br>');
  return plain(end < 0 ? rest : rest.slice(0, end));
}

/** One line for a notification the service took for e-mailing: to whom, the subject, the employee and position. */
export function notificationLine(to: string, message: string): string {
  const heading = /<h2>([\s\S]*?)<\/h2>/i.exec(message);
  const subject = heading ? plain(heading[1] ?? '') : plain(message).slice(0, 80);
  const type = piece(message, 'Type');
  return (
    `notification: to ${to}: "${subject}", employee ${piece(message, 'Employee') || '(none)'}, ` +
    `position ${piece(message, 'Position') || '(none)'}${type ? `, ${type}` : ''}`
  );
}

/** The lines of the notifications taken since the service held `count` of them. */
export function takenNotifications(state: ServiceState, count: number): string[] {
  return state.notifications
    .slice(count)
    .map((n) => notificationLine(String(n.to ?? ''), String(n.message ?? '')));
}
