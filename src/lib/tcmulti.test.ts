/*
 * Runs the stored-punch table against an in-memory database and checks inserting, marking, upload
 * selection, ordering and purging. The database sits in the shared `state.db`, which is replaced
 * around each test, so no rows carry over. Rows normally enter through `insertPunch`; raw SQL is
 * used for states it cannot produce, such as "partial", a foreign type or a text key. Such raw
 * writes need the table to exist already, through an earlier insert or a CREATE TABLE in the test
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDb } from '../platform/sql/node.ts';
import { state } from './state.ts';
import {
  allPunches,
  autoRows,
  autoRowsWithShiftPunches,
  buildUploadIndex,
  countPunches,
  dropTCMulti,
  heldRows,
  insertPunch,
  localPunches,
  MARK,
  markDelivered,
  markUploaded,
  punchesOfShift,
  purgeDelivered,
  purgeLogs,
  sortByClocktime,
  TCMULTI_COLUMNS,
  type TCMultiInsert,
  uploadExtent,
} from './tcmulti.ts';

/**
 * A complete clock-in that tests spread and override field by field. Status, sync columns and
 * local key are absent because `insertPunch` sets them.
 */
const base: TCMultiInsert = {
  deptkey: 'D1',
  position: 'Front Desk',
  clocktime: '03/10/2026 08:00:00 am',
  clocknote: 'note%20one',
  editnote: 'Device: Kiosk',
  shiftkey: 'S1',
  type: 'clockin',
  eventkey: '',
  glcode: '',
  employeekey: 'E1',
  email: 'e1@example.test',
  name: 'Ava Thompson',
  GPSLat: '1.5',
  GPSLong: '2.5',
  created: '03/10/2026 08:00:00 am',
};

// Keys are derived from the highest one stored, so a leftover row would shift the exact keys and
// counts expected below.
beforeEach(() => {
  state.db = openMemoryDb();
});
afterEach(async () => {
  await state.db?.close();
  state.db = null;
});

describe('the stored-punch table', () => {
  it('stores a punch as a waiting row of twenty columns in their order, keyed by its insert time', async () => {
    // The second argument stands in for the clock, which makes the generated key predictable.
    const stored = await insertPunch(base, 1_773_000_000_123);
    const [raw] = await state.db!.all('SELECT * FROM TCMulti');
    // The insert binds its values by position, without naming columns, so a table whose column
    // order differed from this list would put values in the wrong columns without an error.
    expect(Object.keys(raw!)).toEqual([...TCMULTI_COLUMNS]);
    expect(raw).toMatchObject({
      status: 'auto',
      syncKey: '',
      syncTime: '',
      timeclockkey: '',
      timeclockkey_temp: 1_773_000_000_123,
    });
    expect(stored.timeclockkey_temp).toBe(1_773_000_000_123);
    const indexes = await state.db!.all(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'TCMulti'",
    );
    // The s flag lets the pattern run across line breaks in the stored SQL; the shift index must
    // come before the key index.
    expect(indexes.map((i) => i.sql).join(' ')).toMatch(/\(shiftkey, type\).*\(timeclockkey_temp\)/s);
  });

  it('never gives two rows one key, even for punches in the same millisecond; an untyped punch is a clock-out', async () => {
    const a = await insertPunch(base, 5000);
    const b = await insertPunch({ ...base, type: '' }, 5000);
    const c = await insertPunch(base, 4000);
    // The first insert finds no key and takes 5000. The second takes max(5000, 5000 + 1) = 5001.
    // The third, with the clock set back to 4000, takes max(4000, 5001 + 1) = 5002, so keys rise
    // even when time does not.
    expect([a.timeclockkey_temp, b.timeclockkey_temp, c.timeclockkey_temp]).toEqual([5000, 5001, 5002]);
    expect(b.type).toBe('clockout');
    expect(await countPunches()).toBe(3);
  });

  it('reads, marks and selects rows by their states', async () => {
    const inRow = await insertPunch(base, 1000);
    const outRow = await insertPunch(
      { ...base, type: 'clockout', clocktime: '03/10/2026 04:00:00 pm' },
      2000,
    );
    await insertPunch({ ...base, employeekey: 'E2', shiftkey: 'S2' }, 3000);
    // `insertPunch` stores only "auto", hence raw SQL. Key 9 is the lowest but the row is inserted
    // last, so the lists below show insert order rather than key order.
    await state.db!.run(
      "INSERT INTO TCMulti (status, timeclockkey_temp, type, shiftkey) VALUES ('partial', 9, 'clockin', 'S1')",
    );

    await markDelivered(inRow.timeclockkey_temp, 'K1', '03/10/2026 08:01:00 am');
    // A delivered row is never marked again, and a missing row is an error.
    await expect(markDelivered(inRow.timeclockkey_temp, 'K2', 'x')).rejects.toThrow();
    await expect(markDelivered(424242, 'K3', 'x')).rejects.toThrow();
    await markUploaded(outRow.timeclockkey_temp, 'OFF1', 'BATCH', '03/10/2026 05:00:00 PM');
    // A "partial" row counts as waiting too, so this mark succeeds just as it does on an "auto"
    // row.
    await markUploaded(9, 'OFF2', 'BATCH', '03/10/2026 05:00:00 PM');

    const all = await allPunches();
    expect(all.map((r) => [r.status, r.syncKey, r.timeclockkey])).toEqual([
      ['K1', 'K1', 'K1'],
      ['OFF1', 'BATCH', ''],
      ['auto', '', ''],
      ['OFF2', 'BATCH', ''],
    ]);
    expect((await autoRows()).map((r) => r.employeekey)).toEqual(['E2']);
    expect((await punchesOfShift('S1')).map((r) => [r.type, r.status])).toEqual([
      ['clockin', 'K1'],
      ['clockout', 'OFF1'],
      ['clockin', 'OFF2'],
    ]);
    // The former "partial" row is missing here because it was inserted without an employee key.
    expect((await localPunches('E1')).map((r) => r.status)).toEqual(['K1', 'OFF1']);
    await dropTCMulti();
    // Counting creates the table again when it is gone, so a dropped table reads as zero instead
    // of failing.
    expect(await countPunches()).toBe(0);
  });

  it("reads the upload's rows with every punch, any status, of the shifts its clock-outs name, in insert order", async () => {
    const add = (temp: number, fields: Partial<TCMultiInsert>) => insertPunch({ ...base, ...fields }, temp);
    await add(1, { shiftkey: 'S1' }); // delivered below
    await add(2, { shiftkey: 'S2' }); // S2 has no waiting clock-out
    await add(3, { shiftkey: 'S1', type: 'clockout', employeekey: 'E2' });
    await add(4, { shiftkey: 'S1', type: 'clockout' });
    await add(5, { shiftkey: 'S3', type: 'clockout' }); // delivered: S3 is not named
    // Raw SQL keeps the type "note", which `insertPunch` would turn into "clockout". The row is
    // waiting, so it is among the upload's rows, but it is no punch and stays out of the shift
    // list.
    await state.db!.run(
      "INSERT INTO TCMulti (status, timeclockkey_temp, type, shiftkey) VALUES ('auto', 6, 'note', 'S1')",
    );
    await add(7, { shiftkey: 'S1' });
    await markDelivered(1, 'K1', '03/10/2026 08:01:00 am');
    await markDelivered(5, 'K5', '03/10/2026 08:01:00 am');
    await markUploaded(3, 'OFF3', 'BATCH', '03/10/2026 05:00:00 PM');
    const { rows, shiftPunches } = await autoRowsWithShiftPunches();
    expect(rows.map((r) => r.timeclockkey_temp)).toEqual([2, 4, 6, 7]);
    // Only row 4 is a waiting clock-out, so S1 is the one shift named. Its delivered rows 1 and 3
    // come along, row 3 even though it belongs to another employee.
    expect(shiftPunches.map((r) => [r.timeclockkey_temp, r.status])).toEqual([
      [1, 'K1'],
      [3, 'OFF3'],
      [4, 'auto'],
      [7, 'auto'],
    ]);
    // A waiting row is the same object in both lists, so the upload's marks show in both.
    expect(shiftPunches[2]).toBe(rows[1]);
    expect(shiftPunches[3]).toBe(rows[3]);
  });

  it('creates the table on first use without disturbing stored rows', async () => {
    expect(await autoRows()).toEqual([]);
    await insertPunch(base, 1);
    expect(await autoRows()).toHaveLength(1);
    expect(await autoRows()).toHaveLength(1);
  });

  it('counts the waiting rows and reads only the held keys, stored as numbers or as texts', async () => {
    const a = await insertPunch(base, 1);
    const b = await insertPunch({ ...base, type: 'clockout', clocktime: '03/10/2026 05:00:00 pm' }, 2);
    await insertPunch({ ...base, employeekey: 'E2' }, 3);
    // Found by rowid because the statement replaces the local key itself; the text key checks that
    // matching does not depend on a numeric type.
    await state.db!.run('UPDATE TCMulti SET timeclockkey_temp = ? WHERE rowid = ?', ['T-9', b.rowid ?? 0]);
    const held = await heldRows(new Set([String(a.timeclockkey_temp), 'T-9', 'no such key']));
    // The count covers all three waiting rows, while the list holds only those whose key was asked
    // for; an unknown key is ignored.
    expect(held.waiting).toBe(3);
    expect(held.held.map((r) => String(r.timeclockkey_temp))).toEqual([String(a.timeclockkey_temp), 'T-9']);
    expect((await heldRows(new Set())).held).toEqual([]);
  });

  it("finds the row a mark changes by its local key's index, not by scanning the waiting rows", async () => {
    await uploadExtent();
    await buildUploadIndex();
    const plan = await state.db!.all(`EXPLAIN QUERY PLAN ${MARK}`, ['k', 't', 'k', 'k', 1, 'auto']);
    // Comparing with a one-element list means the plan must be a single index step; an added scan
    // would fail the test.
    expect(plan.map((r) => String(r.detail))).toEqual([expect.stringContaining('USING INDEX TCMulti_temp')]);
  });

  it('orders by punch time read from either am/pm form, equal times in insert order, unreadable last', () => {
    const order = sortByClocktime([
      { clocktime: 'garbage', id: 'x' },
      { clocktime: '03/10/2026 01:00:01 PM', id: 'capital-later' },
      { clocktime: '03/10/2026 01:00:00 pm', id: 'lower' },
      { clocktime: '03/10/2026 09:00:00 am', id: 'first-equal' },
      { clocktime: '03/10/2026 09:00:00 AM', id: 'second-equal' },
      { clocktime: '03/09/2026 11:59:59 pm', id: 'day-before' },
    ]).map((r) => r.id);
    // The two nine o'clock rows differ only in the case of am, so they tie and keep their input
    // order. The unreadable time is treated as infinitely late.
    expect(order).toEqual(['day-before', 'first-equal', 'second-equal', 'lower', 'capital-later', 'x']);
  });
});

describe('the purge', () => {
  // On the fifth of January the cut-off is the start of the twenty-ninth of December.
  const cutoff = new Date(2027, 0, 5 - 7);

  // Days are compared as YYYYMMDD against 20261229. 01/02/2027 becomes 20270102 and stays,
  // although as plain text it would sort before 12/29/2026; 12/28/2026 becomes 20261228 and goes.
  // The comparison is strict, so the cut-off day itself is kept.
  it.each([
    ['delivered on the second of January', 'K', '01/02/2027 09:00:00 am', true],
    ['delivered on the cut-off day', 'K', '12/29/2026 12:00:05 am', true],
    ['delivered the evening before the cut-off', 'K', '12/28/2026 11:59:59 pm', false],
    ['delivered on the twentieth of December', 'K', '12/20/2026 09:00:00 AM', false],
    ['delivered a year ago in January', 'K', '01/04/2026 09:00:00 am', false],
    ['still "auto", old sync time', 'auto', '12/01/2026 09:00:00 am', true],
    ['"partial", old sync time', 'partial', '12/01/2026 09:00:00 am', true],
    ['empty status, old sync time', '', '12/01/2026 09:00:00 am', true],
    ['delivered without a sync time', 'K', '', true],
    ['delivered with an unreadable sync time', 'K', 'yesterday', true],
  ])('a row %s: kept %s', async (_case, status, syncTime, kept) => {
    // The key, shift and type columns are needed although the purge condition ignores them:
    // `purgeDelivered` first runs the table's creation, whose indexes cover them.
    await state.db!.run('CREATE TABLE TCMulti (status, syncTime, timeclockkey_temp, shiftkey, type)');
    await state.db!.run('INSERT INTO TCMulti (status, syncTime, timeclockkey_temp) VALUES (?, ?, 1)', [
      status,
      syncTime,
    ]);
    await purgeDelivered(cutoff);
    expect(await countPunches()).toBe(kept ? 1 : 0);
  });

  it('deletes log rows stamped before the cut-off day, across the year end', async () => {
    await state.db!.run('CREATE TABLE Logs (timestamp, action, details, type, user, status)');
    for (const stamp of [
      '01-05-2027 08:00:00 am',
      '12-29-2026 00:00:01 am',
      '12-28-2026 11:59:59 pm',
      '06-30-2026 10:00:00 am',
      'bad',
    ])
      await state.db!.run('INSERT INTO Logs VALUES (?, ?, ?, ?, ?, ?)', [
        stamp,
        'a',
        'd',
        'success',
        'u',
        '',
      ]);
    // The two deleted stamps are 20261228 and 20260630. "bad" does not have the shape of a date,
    // so it is never compared and stays.
    expect(await purgeLogs(cutoff)).toBe(2);
    const left = await state.db!.all('SELECT timestamp FROM Logs ORDER BY rowid');
    expect(left.map((r) => r.timestamp)).toEqual(['01-05-2027 08:00:00 am', '12-29-2026 00:00:01 am', 'bad']);
  });
});
