/*
 * Covers the log viewer in three stages: ordering and decoding of rows held in memory, reading
 * from a real in-memory SQLite database, and the search filter. The database tests put their own
 * connection into the shared `state` and clear it afterwards. The ordering tests pass rows
 * straight to `logLines`, so they need no table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDb } from '../../platform/sql/node.ts';
import { state } from '../state.ts';
import { LOG_VIEW_LIMIT, logLines, matchesFilter, readLogView } from './logView.ts';

/** The log viewer's list: the newest entries, newest first by time stamp, with their details decoded. */

const entry = (timestamp: string, details = '', action = 'a') => ({
  timestamp,
  action,
  details,
  type: 'success',
  user: 'u',
});

describe('the order of the log', () => {
  it.each([
    ['1 pm above 11 am of the same day', ['03-10-2026 11:00:00 am', '03-10-2026 01:00:00 pm']],
    [
      'noon above the morning, midnight below it',
      ['03-10-2026 12:00:00 am', '03-10-2026 09:00:00 am', '03-10-2026 12:00:00 pm'],
    ],
    ['2 January above 31 December of the year before', ['12-31-2025 11:59:59 pm', '01-02-2026 12:00:01 am']],
  ])('%s', (_label, oldestFirst) => {
    // The stamps go in oldest first and must come out reversed. Comparing them as text would fail:
    // `01:00:00 pm` sorts below `11:00:00 am`, and `12-31-2025` above `01-02-2026`.
    const lines = logLines(oldestFirst.map((t) => entry(t)));
    expect(lines.map((l) => l.timestamp)).toEqual([...oldestFirst].reverse());
  });

  it('decodes details, keeps text that is not percent-encoding, and adds the range of a completed configuration', () => {
    const config = encodeURIComponent(JSON.stringify({ start: '03/10/2026', end: '03/13/2026' }));
    const lines = logLines([
      entry('03-10-2026 09:00:00 am', 'a%20b'),
      entry('03-10-2026 09:00:01 am', '100% sure'),
      entry('03-10-2026 09:00:02 am', config, 'configuration complete'),
      entry('03-10-2026 09:00:03 am', 'not json', 'configuration complete'),
    ]);
    // Four entries give five lines. The start-and-end line follows directly after the entry it was
    // read from, while `not json` fails to parse and adds none.
    expect(lines.map((l) => l.details)).toEqual([
      ['not json'],
      [JSON.stringify({ start: '03/10/2026', end: '03/13/2026' })],
      ['Start: 03/10/2026', 'End: 03/13/2026'],
      ['100% sure'],
      ['a b'],
    ]);
    // The added line repeats the action of its entry but leaves type and user blank.
    expect(lines[2]).toMatchObject({ action: 'configuration complete', type: '', user: '' });
  });
});

describe('reading the log', () => {
  beforeEach(() => {
    state.db = openMemoryDb();
  });
  afterEach(async () => {
    await state.db?.close();
    state.db = null;
  });

  // The new database is open but has no `Logs` table, so the query throws and the reader turns
  // that into null.
  it('without a log table the viewer does not open', async () => {
    expect(await readLogView()).toBeNull();
  });

  it('shows the newest 3,000 entries stored, newest first', async () => {
    await state.db!.run('CREATE TABLE Logs (timestamp, action, details, type, user, status)');
    // 3,005 entries are stored, so the five oldest, `n0` to `n4`, fall outside the limit and `n5`
    // is the last line shown.
    const total = LOG_VIEW_LIMIT + 5;
    const stamp = (i: number) => {
      const d = new Date(2026, 0, 1, 0, 0, i);
      const p = (n: number) => String(n).padStart(2, '0');
      // Hours 0 and 12 both leave a remainder of 0, which must be written as 12 on a twelve-hour
      // clock.
      const h = d.getHours() % 12 || 12;
      return `${p(d.getMonth() + 1)}-${p(d.getDate())}-${d.getFullYear()} ${p(h)}:${p(d.getMinutes())}:${p(d.getSeconds())} ${d.getHours() < 12 ? 'am' : 'pm'}`;
    };
    // Rows are inserted oldest first. The reader picks the newest by `rowid`, so insertion order
    // decides which entries stay within the limit.
    await state.db!.batch([
      {
        sql: 'INSERT INTO Logs VALUES (?,?,?,?,?,?)',
        rows: Array.from({ length: total }, (_, i) => [stamp(i), `n${i}`, '', 'success', '', '']),
      },
    ]);
    const lines = (await readLogView())!;
    expect(lines).toHaveLength(LOG_VIEW_LIMIT);
    expect(lines[0]!.action).toBe(`n${total - 1}`);
    expect(lines.at(-1)!.action).toBe('n5');
  });
});

describe('the search filter', () => {
  // `(` would be an invalid regular expression, and `a.b` as a pattern would also match `axb`;
  // both cases hold the filter to literal text.
  it.each([
    ['(', 'call (x)', true],
    ['(', 'call x', false],
    ['a.b', 'a.b here', true],
    ['a.b', 'axb here', false],
    ['FRONT', 'front desk', true],
    ['', 'anything', true],
  ])('"%s" in "%s": %s', (filter, text, match) => {
    expect(matchesFilter(text, filter)).toBe(match);
  });
});
