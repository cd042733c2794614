/*
 * Checks the roster table as plain data, with no database, mock or clock: sorting, filter lists,
 * punch status, summary counts and text search. Small builders fill in a complete shift, entry or
 * data set, and a case overrides just the fields it is about. Most cases go through buildTable,
 * which sorts the shifts, filters them and applies the ordered punches to the rows that remain.
 * The time cases run over the keys of serviceTimeFormats, so a form added there is covered without
 * a change here.
 */
import { describe, expect, it } from 'vitest';
import { formatServiceTime, type ServiceTimeVariant, serviceTimeFormats } from '../../../service/seed.ts';
import { encodedEmptyKey } from '../constants.ts';
import { buildTable, distinctTimes, filterLists, matchesSearch, punchOrder, sortShifts } from './table.ts';
import { allFilters, type RosterData, type RosterEntry, type RosterShift, readEntry } from './types.ts';

/**
 * The employee key is derived from the shift key, so shift '1' belongs to E-1 and the others find
 * nobody in a staff list that holds just E-1. The default areakey is the encoded empty key, which
 * areasOf treats as no area.
 */
function shift(key: string, over: Partial<RosterShift> = {}): RosterShift {
  return {
    shiftkey: key,
    employeekey: `E-${key}`,
    deptKey: 'D1',
    deptname: '',
    glcodekey: '',
    areakey: encodedEmptyKey,
    areaname: '',
    start: '03/10/2026 09:00 AM',
    end: '03/10/2026 05:00 PM',
    title: key,
    notes: '',
    ...over,
  };
}

/**
 * Fields left out are filled in by readEntry. An absent out has to become an empty string, because
 * online punchKinds counts a different value as a clock-out.
 */
const entry = (over: Partial<RosterEntry>): RosterEntry => readEntry(over as Record<string, unknown>);

const positions = [
  { did: 'D1', dname: 'Front Desk' },
  { did: 'D2', dname: 'Bar' },
];

function data(over: Partial<RosterData>): RosterData {
  return { mode: 'online', shifts: [], staff: [], entries: [], own: [], ...over };
}

describe('order of the shifts and the filter lists', () => {
  it('sorts by start time whatever its form, then by title; unreadable starts last', () => {
    // The two 08:00 starts are written in different forms but parse to the same moment, so their
    // titles decide: Alpha before Bravo. "soon" cannot be parsed, counts as infinitely late and
    // ends up last.
    const sorted = sortShifts([
      shift('late', { start: '2026-03-10T13:00:00' }),
      shift('unreadable', { start: 'soon' }),
      shift('b-title', { start: '03/10/26 08:00 AM', title: 'Bravo' }),
      shift('a-title', { start: '03/10/2026 08:00:00 am', title: 'Alpha' }),
    ]);
    expect(sorted.map((s) => s.shiftkey)).toEqual(['a-title', 'b-title', 'late', 'unreadable']);
  });

  it('offers distinct areas (never the empty key), start and end texts in time order, and the positions', () => {
    // Sorted, the order is 2, 3, 1, 4: the 08:00 pair, then the 10:00 pair. Areas come in the
    // order first met, so A1 (shift 2) precedes A2 (shift 3), shift 1 repeats A2 and shift 4 adds
    // none.
    const shifts = sortShifts([
      shift('1', { areakey: 'A2', areaname: 'Gate', start: '03/10/2026 10:00 AM' }),
      shift('2', { areakey: 'A1', areaname: 'Hall', start: '03/10/2026 08:00 AM' }),
      shift('3', { areakey: 'A2', areaname: 'Gate', start: '03/10/2026 08:00 AM' }),
      shift('4', { start: '03/10/2026 10:00 AM' }),
    ]);
    const lists = filterLists(shifts, positions);
    expect(lists.areas).toEqual([
      { value: 'A1', label: 'Hall' },
      { value: 'A2', label: 'Gate' },
    ]);
    expect(lists.starts.map((o) => o.value)).toEqual(['03/10/2026 08:00 AM', '03/10/2026 10:00 AM']);
    expect(lists.positions).toEqual([
      { value: 'D1', label: 'Front Desk' },
      { value: 'D2', label: 'Bar' },
    ]);
    // One time in other words is one choice.
    expect(distinctTimes([shift('x'), shift('y', { start: '03/10/2026 09:00:00 AM' })], 'start')).toEqual([
      '03/10/2026 09:00 AM',
    ]);
  });
});

describe("the service's time forms", () => {
  // 31 December, 7:32 pm and 9:05 am: a two-digit hour, a one-digit hour and the year's end.
  const evening = new Date(2026, 11, 31, 19, 32);
  const morning = new Date(2026, 11, 31, 9, 5);
  const variants = Object.keys(serviceTimeFormats) as ServiceTimeVariant[];

  it.each(variants)('%s reads into the cells and the filters in the one shown form', (variant) => {
    // The end lies before the start, which does no harm: the table and the lists treat the two
    // fields separately. This way both hour widths are read in one pass.
    const shifts = [
      shift('a', { start: formatServiceTime(evening, variant), end: formatServiceTime(morning, variant) }),
    ];
    const table = buildTable(data({ shifts }), allFilters(), positions, 'Available');
    expect([table.rows[0]?.start, table.rows[0]?.end]).toEqual(['12/31/2026 7:32 pm', '12/31/2026 9:05 am']);
    const lists = filterLists(shifts, positions);
    expect(lists.starts.map((o) => o.label)).toEqual(['12/31/2026 7:32 pm']);
    expect(lists.ends.map((o) => o.label)).toEqual(['12/31/2026 9:05 am']);
  });

  it('offers one choice per time over every form, and a choice passes the shifts of that time in any form', () => {
    // Even positions start in the evening and odd ones in the morning, while the end is the same
    // for the whole set. The evenings list below relies on this same parity.
    const shifts = variants.map((variant, i) =>
      shift(variant, {
        start: formatServiceTime(i % 2 ? morning : evening, variant),
        end: formatServiceTime(evening, variant),
      }),
    );
    const lists = filterLists(sortShifts(shifts), positions);
    expect(lists.starts.map((o) => o.label)).toEqual(['12/31/2026 9:05 am', '12/31/2026 7:32 pm']);
    expect(lists.ends.map((o) => o.label)).toEqual(['12/31/2026 7:32 pm']);
    const evenings = variants.filter((_v, i) => i % 2 === 0);
    // Morning sorts first, so index 1 is the evening choice. Its value is the raw text of the
    // first evening shift met, in a single form, yet it must let through evening shifts written in
    // the other forms.
    const chosen = lists.starts[1]?.value ?? '';
    const table = buildTable(data({ shifts }), { ...allFilters(), start: chosen }, positions, 'Available');
    // Both sides are sorted because only the set of shifts matters; the table orders equal starts
    // by title, not by variant position.
    expect(table.rows.map((r) => r.shiftkey).sort()).toEqual([...evenings].sort());
    const byEnd = { ...allFilters(), end: lists.ends[0]?.value ?? '' };
    expect(buildTable(data({ shifts }), byEnd, positions, 'Available').rows).toHaveLength(variants.length);
  });

  it('shows a text that is not a time as it came', () => {
    const table = buildTable(data({ shifts: [shift('x', { start: 'TBA' })] }), allFilters(), positions, 'A');
    expect(table.rows[0]?.start).toBe('TBA');
  });
});

describe('the table', () => {
  const staff = [
    { employeekey: 'E-1', firstname: 'Ava', lastname: 'Thompson', phone: '555-201-1100', email: '' },
  ];

  // In the clock-in order case the 1:00 PM entry is listed first. Sorted, the steps are in
  // (09:00), out (12:00), in (1:00 PM), which ends as 'in' with two clock-ins and one clock-out;
  // applied as listed, the status would wrongly end as 'out'. A closed entry counts once on both
  // sides.
  it.each([
    ['no punches', [], 'none', 0, 0],
    ['a clock-in', [entry({ shiftkey: '1', in: '03/10/2026 09:01 AM', punchType: 'Clock In' })], 'in', 1, 0],
    [
      'a closed entry',
      [
        entry({
          shiftkey: '1',
          in: '03/10/2026 09:01 AM',
          out: '03/10/2026 05:00 PM',
          punchType: 'Clock In',
        }),
      ],
      'out',
      1,
      1,
    ],
    [
      'entries applied in clock-in order',
      [
        entry({ shiftkey: '1', in: '03/10/2026 01:00 PM', punchType: 'Clock In' }),
        entry({
          shiftkey: '1',
          in: '03/10/2026 09:00 AM',
          out: '03/10/2026 12:00 PM',
          punchType: 'Clock In',
        }),
      ],
      'in',
      2,
      1,
    ],
    [
      "another shift's punch",
      [entry({ shiftkey: 'other', in: '03/10/2026 09:00 AM', punchType: 'Clock In' })],
      'none',
      0,
      0,
    ],
  ] as const)('online, %s gives the status and the counts', (_case, entries, status, ins, outs) => {
    const table = buildTable(
      data({ shifts: [shift('1')], staff, entries: [...entries] }),
      allFilters(),
      positions,
      'Available',
    );
    expect(table.rows[0]?.status).toBe(status);
    // The staff figure counts the shifts shown, not the people who punched, so it stays 1 when
    // there are no punches.
    expect([table.staff, table.clockIns, table.clockOuts]).toEqual([1, ins, outs]);
  });

  it("offline reads stored punches by type, then the roster's own entries last", () => {
    // The stored punches are taken as listed, out then in, and the own clock-out follows. With the
    // own entry placed first the status would end as 'in', though the counts would be the same.
    const table = buildTable(
      data({
        mode: 'offline',
        shifts: [shift('1')],
        entries: [entry({ shiftkey: '1', type: 'clockout' }), entry({ shiftkey: '1', type: 'clockin' })],
        own: [entry({ shiftkey: '1', type: 'clockout' })],
      }),
      allFilters(),
      positions,
      'Available',
    );
    expect(table.rows[0]?.status).toBe('out');
    expect([table.clockIns, table.clockOuts]).toEqual([1, 2]);
  });

  it('names the employee "last, first", an unassigned shift "Available", and the position from the list', () => {
    // Shift 2 misses both lookups: E-2 is not in the staff list and D9 is not among the positions.
    // The name falls back to the given text, and the phone and position to empty ones.
    const table = buildTable(
      data({ shifts: [shift('1'), shift('2', { deptKey: 'D9' })], staff }),
      allFilters(),
      positions,
      'Available',
    );
    expect(table.rows.map((r) => [r.name, r.phone, r.position])).toEqual([
      ['Thompson, Ava', '555-201-1100', 'Front Desk'],
      ['Available', '', ''],
    ]);
    expect(table.hasAreas).toBe(false);
  });

  // The mode changes between cases, but buildTable hands shownPhone the number alone, so the
  // result must depend on its digits: ten are grouped 3-3-4, and a leading 1 goes in front as its
  // own group.
  it.each([
    ['the online list', 'online', '555-201-1100', '555-201-1100'],
    ['the offline copy, digits only', 'offline', '5552011100', '555-201-1100'],
    ['a leading country code', 'online', '+1 (555) 201-1100', '1-555-201-1100'],
    ['another length', 'offline', '+44 20 7946 0000', '+442079460000'],
    ['no number', 'offline', '', ''],
  ] as const)('shows a phone number of %s in one form', (_case, mode, phone, shown) => {
    const table = buildTable(
      data({ mode, shifts: [shift('1')], staff: [{ ...staff[0]!, phone }] }),
      allFilters(),
      positions,
      'Available',
    );
    expect(table.rows[0]?.phone).toBe(shown);
  });

  // The fields are combined with "and". In the last case D2 fits shift 2 alone and area A1 fits
  // shift 3 alone, so no row is left. The ISO start selects shift 2 because times are compared as
  // shown, not as text.
  it.each([
    ['all, in start order', allFilters(), ['2', '1', '3']],
    ['a position', { ...allFilters(), positions: 'D2' }, ['2']],
    ['an area hides the shifts without one', { ...allFilters(), area: 'A1' }, ['3']],
    ['a start time', { ...allFilters(), start: '03/10/2026 08:00 AM' }, ['2']],
    ['a start time in another form', { ...allFilters(), start: '2026-03-10T08:00:00' }, ['2']],
    ['an end time', { ...allFilters(), end: '03/10/2026 06:00 PM' }, ['3']],
    ['nothing', { ...allFilters(), positions: 'D2', area: 'A1' }, []],
  ])('filters by %s', (_case, filters, keys) => {
    const shifts = [
      shift('1'),
      shift('2', { deptKey: 'D2', start: '03/10/2026 08:00 AM' }),
      shift('3', {
        areakey: 'A1',
        areaname: 'Hall',
        start: '03/10/2026 10:00 AM',
        end: '03/10/2026 06:00 PM',
      }),
    ];
    const table = buildTable(data({ shifts }), filters, positions, 'Available');
    expect(table.rows.map((r) => r.shiftkey)).toEqual(keys);
    expect(table.staff).toBe(keys.length);
  });

  it('keeps online entries in clock-in order before the own entries', () => {
    // At 07:00 this is the earliest clock-in of the three, yet it must come last: own entries are
    // appended after the loaded ones and are not sorted in with them.
    const own = entry({ shiftkey: '1', in: '03/10/2026 07:00 AM', punchType: 'Clock In' });
    const order = punchOrder(
      data({
        entries: [
          entry({ shiftkey: '1', in: '03/10/2026 09:00 AM' }),
          entry({ shiftkey: '1', in: '03/10/2026 08:00 AM' }),
        ],
        own: [own],
      }),
    );
    expect(order.map((e) => e.in)).toEqual([
      '03/10/2026 08:00 AM',
      '03/10/2026 09:00 AM',
      '03/10/2026 07:00 AM',
    ]);
  });
});

describe('the search', () => {
  // The typed text is searched for literally. Read as a regular expression, 'r.' would also match
  // "Drew", and '(a*' would throw for its unclosed bracket. Empty text is contained in every
  // string, so clearing the search shows the row again.
  it.each([
    ['part of a name, any case', 'Thompson, Ava Front Desk 555', 'thomp', true],
    ['empty text', 'Thompson, Ava', '', true],
    ['a dot as itself', 'Dr. Who', 'r.', true],
    ['a dot is not a wildcard', 'Drew', 'r.', false],
    ['brackets and stars as themselves', 'Desk (A*)', '(a*', true],
    ['text not there', 'Thompson, Ava', 'Ben', false],
  ])('%s', (_case, row, typed, shown) => {
    expect(matchesSearch(row, typed)).toBe(shown);
  });
});
