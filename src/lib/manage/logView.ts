import { flushLog, LOG_STAMP } from '../logs.ts';
import { settings } from '../state.ts';
import { dayjs, SHOWN_TIME_SECONDS } from '../time.ts';
import { text } from '../values.ts';

/**
 * The device log as the log viewer lists it: the newest 3,000 entries stored,
 * newest first by their time stamp, each with its details decoded, and after
 * an entry that records a completed configuration one more line with the
 * configuration's start and end.
 */

export const LOG_VIEW_LIMIT = 3000;

export interface LogLine {
  timestamp: string;
  /** The time stamp as the screens show a time (the stamp as stored when it cannot be read). */
  when: string;
  action: string;
  /** Lines of text; more than one only for the start-and-end line. */
  details: string[];
  type: string;
  user: string;
}

function decoded(details: string): string {
  try {
    return decodeURIComponent(details);
  } catch {
    return details;
  }
}

/** The stamp as ms; an unreadable one sorts last. */
function stampTime(stamp: string): number {
  const d = dayjs(stamp, LOG_STAMP, true);
  return d.isValid() ? d.valueOf() : Number.NEGATIVE_INFINITY;
}

function shownStamp(stamp: string, t: number): string {
  return Number.isFinite(t) ? dayjs(t).format(SHOWN_TIME_SECONDS) : stamp;
}

/** Newest first by time stamp; entries of one second keep their order (newest stored first). */
export function logLines(rows: Array<Record<string, unknown>>): LogLine[] {
  const sorted = rows
    .map((row, index) => ({ row, index, t: stampTime(text(row.timestamp)) }))
    .sort((a, b) => (a.t === b.t ? a.index - b.index : b.t - a.t));
  const lines: LogLine[] = [];
  for (const { row, t } of sorted) {
    const line: LogLine = {
      timestamp: text(row.timestamp),
      when: shownStamp(text(row.timestamp), t),
      action: text(row.action),
      details: [decoded(text(row.details))],
      type: text(row.type),
      user: text(row.user),
    };
    lines.push(line);
    if (line.action === 'configuration complete') {
      const range = configurationRange(line.details[0] ?? '');
      if (range) lines.push({ ...line, details: range, type: '', user: '' });
    }
  }
  return lines;
}

function configurationRange(details: string): string[] | null {
  try {
    const parsed: unknown = JSON.parse(details);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const record = parsed as Record<string, unknown>;
    return [`Start: ${text(record.start)}`, `End: ${text(record.end)}`];
  } catch {
    return null;
  }
}

/** Reads the newest entries; null when the log cannot be read (no table yet). */
export async function readLogView(): Promise<LogLine[] | null> {
  const db = settings.db;
  if (!db) return null;
  // the entries still queued are the newest: the manager sees them too
  await flushLog();
  try {
    const rows = await db.all(
      'SELECT timestamp, action, details, type, user FROM Logs ORDER BY rowid DESC LIMIT ?',
      [LOG_VIEW_LIMIT],
    );
    return logLines(rows);
  } catch {
    return null;
  }
}

/** Literal, case-blind match of a row's whole text; an empty filter matches every row. */
export function matchesFilter(rowText: string, filter: string): boolean {
  if (!filter) return true;
  return rowText.toLowerCase().includes(filter.toLowerCase());
}
