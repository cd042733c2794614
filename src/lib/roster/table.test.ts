/*
 * Checks how shifts and punches become table rows, filter options and counts, using small
 * hand-built records. The helpers supply complete records, so a case can name just the fields its
 * result depends on. The table cases go through `buildTable`, which sorts the shifts, orders the
 * punches, drops the shifts the filters reject and counts punches for the rows that remain.
 * Sorting, the filter lists, punch order and the search are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { encodedEmptyKey } from '../constants.ts';
import { buildTable, distinctTimes, filterLists, matchesSearch, punchOrder, sortShifts } from './table.ts';
import { allFilters, type RosterData, type RosterEntry, type RosterShift, readEntry } from './types.ts';

/**
 * The defaults matter to the results: the employee key is derived from the shift key, so shift `1`
 * belongs to `E-1`, and the empty area key means the shift adds no area. The title equals the key,
 * so shifts with the same start sort by key.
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
 * Going through `readEntry` turns the fields a case omits into empty text. An online entry without
 * `out` therefore does not count as a clock-out, which `punchKinds` decides by comparing `out`
 * with the empty string.
 */
const entry = (over: Partial<RosterEntry>): RosterEntry => readEntry(over as Record<string, unknown>);

const positions = [
  { did: 'D1', dname: 'Front Desk' },
  { did: 'D2', dname: 'Bar' },
];

/**
 * Online is the default mode, so a case about stored punches has to set `mode` itself.
 */
function data(over: Partial<RosterData>): RosterData {
  return { mode: 'online', shifts: [], staff: [], entries: [], own: [], ...over };
}

describe('order of the shifts and the filter lists', () => {
  it('sorts by start time whatever its form, then by title; unreadable starts last', () => {
    // Three ways of writing a time are mixed here. The two 8 AM starts are the same instant, so
    // the titles decide and Alpha precedes Bravo; `soon` cannot be parsed, counts as infinity and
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
    // Sorting gives 2, 3, 1, 4: two starts at 8 AM, then two at 10 AM, each pair ordered by title.
    // Areas are listed in the order first met, so Hall from shift 2 comes before Gate from shift
    // 3, and Gate is not repeated for shift 1.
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
    // Equal instants in other words stay separate texts.
    expect(
      distinctTimes([shift('x'), shift('y', { start: '03/10/2026 09:00:00 AM' })], 'start'),
    ).toHaveLength(2);
  });
});

describe('the table', () => {
  const staff = [{ employeekey: 'E-1', firstname: 'Ava', lastname: 'Thompson', phone: '555', email: '' }];

  // Each row lists the entries, the final status, the clock-ins and the clock-outs. One closed
  // online entry counts on both sides and ends as `out`. In the clock-in order case the 1 PM entry
  // is given first but applied after the 9 AM one, so the status ends as `in` with two clock-ins
  // and one clock-out.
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
    // `staff` counts the rows shown, not the staff records, so it stays 1 even when there are no
    // punches.
    expect([table.staff, table.clockIns, table.clockOuts]).toEqual([1, ins, outs]);
  });

  it("offline reads stored punches by type, then the roster's own entries last", () => {
    // Stored punches keep their given order, so the status runs out, in, and then out again
    // through the own entry. Placing the own entry first would leave it at `in`.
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
    // Shift 2 belongs to `E-2`, who is not in the staff list, and its position `D9` is not in the
    // position list. The name falls back to the text passed in, while phone and position become
    // empty.
    const table = buildTable(
      data({ shifts: [shift('1'), shift('2', { deptKey: 'D9' })], staff }),
      allFilters(),
      positions,
      'Available',
    );
    expect(table.rows.map((r) => [r.name, r.phone, r.position])).toEqual([
      ['Thompson, Ava', '555', 'Front Desk'],
      ['Available', '', ''],
    ]);
    expect(table.hasAreas).toBe(false);
  });

  it.each([
    ['all, in start order', allFilters(), ['2', '1', '3']],
    ['a position', { ...allFilters(), positions: 'D2' }, ['2']],
    ['an area hides the shifts without one', { ...allFilters(), area: 'A1' }, ['3']],
    ['a start text', { ...allFilters(), start: '03/10/2026 08:00 AM' }, ['2']],
    ['an end text', { ...allFilters(), end: '03/10/2026 06:00 PM' }, ['3']],
    ['nothing', { ...allFilters(), positions: 'D2', area: 'A1' }, []],
  ])('filters by %s', (_case, filters, keys) => {
    // The starts are 9, 8 and 10 AM, which gives the unfiltered order 2, 1, 3. Filters combine
    // with "and": position `D2` fits just shift 2 and area `A1` just shift 3, so asking for both
    // leaves no row.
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
    // This punch has the earliest clock-in of the three, yet it must come last: own entries are
    // appended after the sort and never merged into it.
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
  // The typed text is matched literally. As a regular expression, `r.` would match the "re" in
  // Drew, and `(a*` would be invalid because its group is never closed.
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
