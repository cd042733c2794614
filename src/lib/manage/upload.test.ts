/*
 * Drives the manual upload end to end: punches are written to the local database, read back
 * through `readStored` and `splitStored`, and handed to `manualUpload`, while a local test service
 * answers the requests. The results are checked on both sides, in the terminal's tables and status
 * and in what the service recorded. Faults queued on the service before an upload produce the
 * refused, lost and delayed answers. The tests share one service and the global `state`, so both
 * are set up again before each test, with the clock held at noon on 10 March 2026.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoCredentials } from '../../../service/seed.ts';
import type { ServiceState } from '../../../service/types.ts';
import { enrolledTerminal, punch, rows, stopUpload } from '../../../test/punches.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { uploadMessage } from '../../app/views/manage/texts.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { checkForShifts, uploadIdle } from '../autosync.ts';
import { state } from '../state.ts';
import { uploadStatus } from '../uploadStatus.ts';
import { manageLimits } from './requests.ts';
import { readStored, type StoredRow, splitStored, TCSINGLE_COLUMNS } from './stored.ts';
import { manualUpload, type UploadEnd } from './upload.ts';

// Vitest hoists this call above the imports, so `upload.ts` already gets the silent `write` when
// it loads. For the same reason the factory builds everything it returns itself and uses no
// variable of this file.
vi.mock('../logs.ts', () => {
  const write = () => Promise.resolve();
  return { write, clearOldData() {}, logs: { write, clearOldData() {} }, LOG_STAMP: 'MM-DD-YYYY hh:mm:ss a' };
});

/** The manual upload against the stand-in: batch, rows accepted, refused and lost, and what is stored. */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
let service: TestService;
/**
 * Filled before each test, so `ben()` works inside a test or a hook but not while the suites are
 * being collected.
 */
let seeded: ServiceState;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

// The service is reset to the same instant the terminal's clock is then set to, and the enrolment
// comes before the token because the token is read from the seed it returns.
beforeEach(async () => {
  await service.control.reset(NOW.getTime());
  useClock(manualClock(NOW));
  seeded = await enrolledTerminal(service);
  state.token = seeded.managers[0]!.token;
  state.managerEmail = demoCredentials.manager.email;
  manageLimits.request = 2000;
});

// Uploading is stopped while the manual clock is still installed; swapping these two steps would
// let a running upload read a different time.
afterEach(async () => {
  await stopUpload();
  useClock(null);
});

function ben() {
  const e = seeded.employees.find((x) => x.first === 'Ben')!;
  const p = seeded.positions.find((x) => x.name === 'Front Desk')!;
  return { employeekey: e.employeekey, deptkey: p.deptkey, name: 'Ben Carter' };
}

/**
 * Even positions become clock-ins and odd ones clock-outs, so four times give in, out, in, out.
 * The punches are awaited one by one to keep their stored order. The result holds every row that
 * waits, including rows left from an earlier call in the same test.
 */
async function stored(...times: string[]): Promise<StoredRow[]> {
  for (const [i, clocktime] of times.entries())
    await punch({ ...ben(), type: i % 2 ? 'clockout' : 'clockin', clocktime });
  return splitStored(await readStored()).toUpload;
}

async function sentEntries() {
  return (await service.control.state()).syncEntries ?? [];
}

describe('the stored-punch split', () => {
  it('rows with the empty text, "partial" or "auto" wait; any other status is a saved entry', async () => {
    await stored(
      '03/10/2026 08:00:00 am',
      '03/10/2026 09:00:00 am',
      '03/10/2026 10:00:00 am',
      '03/10/2026 11:00:00 am',
    );
    const keys = (await rows()).map((r) => r.timeclockkey_temp);
    await state.db!.run('UPDATE TCMulti SET status = ? WHERE timeclockkey_temp = ?', ['', keys[1]!]);
    await state.db!.run('UPDATE TCMulti SET status = ? WHERE timeclockkey_temp = ?', ['partial', keys[2]!]);
    await state.db!.run('UPDATE TCMulti SET status = ? WHERE timeclockkey_temp = ?', ['ENTRY9', keys[3]!]);
    const split = splitStored(await readStored());
    // The first row was not touched and still has the "auto" it was stored with; the other three
    // statuses were overwritten above.
    expect(split.toUpload.map((i) => i.row.status)).toEqual(['auto', '', 'partial']);
    expect(split.saved.map((i) => i.row.status)).toEqual(['ENTRY9']);
  });
});

describe('the manual upload of stored punches', () => {
  it('sends every row into one batch; the service holds each once and each row is saved under its key', async () => {
    const items = await stored('03/10/2026 08:00:00 am', '03/10/2026 09:00:00 am');
    const progress: Array<[number, number]> = [];
    const end = await manualUpload(items, (n, of) => progress.push([n, of]));
    expect(end).toMatchObject({ kind: 'done', accepted: 2, refused: [], failed: [], unstored: [] });
    // The first call comes before any row is answered. The later ones carry a running count, so
    // the list is the same whichever row is answered first.
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
    const sent = await sentEntries();
    // Rows are sent concurrently, so the order of arrival is not fixed and the times are sorted
    // before comparing.
    expect(sent.map((e) => e.clocktime).sort()).toEqual(['03/10/2026 08:00:00 am', '03/10/2026 09:00:00 am']);
    const batch = (await service.control.state()).syncBatches!;
    expect(batch).toHaveLength(1);
    const after = await rows();
    expect(after.map((r) => r.syncKey)).toEqual([batch[0]!.syncKey, batch[0]!.syncKey]);
    // An uploaded row's status becomes the key the service holds it under, which is why it no
    // longer counts as waiting. Sets are compared because the two sides may list the rows in
    // different orders.
    expect(new Set(after.map((r) => r.status))).toEqual(new Set(sent.map((e) => e.offlinedataKey)));
    // The row's time is formatted with `A` and "last sync" with `a`, hence "PM" here and "pm" on
    // the next check.
    expect(after.every((r) => r.syncTime === '03/10/2026 12:00:00 PM')).toBe(true);
    expect(state.globalSettings.configuration?.lastSync).toBe('03/10/2026 12:00:00 pm');
    expect(uploadMessage(end).parts).toContainEqual({
      text: 'All of the Time Clock entries on this device are now saved to Quorvan.',
    });
    expect(uploadStatus().waiting).toBe(0);
    // A second upload finds nothing waiting.
    expect(splitStored(await readStored()).toUpload).toEqual([]);
  });

  // The last column tells whether "last sync" is set: a refusal is still an answer, so it is set,
  // whereas a row lost in transport leaves it unset.
  it.each([
    [
      'one refused among several',
      { method: 'Offline_Send_Sync_Entries', kind: 'errorReply' },
      { accepted: 1, refused: 1, failed: 0 },
      'But, it looks like there were some errors',
      true,
    ],
    [
      'a "Success" without the service key',
      { method: 'Offline_Send_Sync_Entries', kind: 'reply', body: '[{"status":"Success","msg":""}]' },
      { accepted: 1, refused: 1, failed: 0 },
      'But, it looks like there were some errors',
      true,
    ],
    [
      'one lost in transport',
      { method: 'Offline_Send_Sync_Entries', kind: 'http500' },
      { accepted: 1, refused: 0, failed: 1 },
      'Uh Oh! There was a problem saving the entries:',
      false,
    ],
  ] as const)(
    '%s: the others are saved, that row stays waiting',
    async (_label, fault, counts, text, lastSync) => {
      const items = await stored('03/10/2026 08:00:00 am', '03/10/2026 09:00:00 am');
      // With `times: 1` the fault hits one of the two row requests and the other goes through.
      // Which row that is does not matter, so the checks below count rows instead of naming them.
      await service.control.fault({ ...fault, times: 1 } as Parameters<typeof service.control.fault>[0]);
      const end = (await manualUpload(items)) as Extract<UploadEnd, { kind: 'done' }>;
      expect({ accepted: end.accepted, refused: end.refused.length, failed: end.failed.length }).toEqual(
        counts,
      );
      const waiting = splitStored(await readStored()).toUpload;
      expect(waiting).toHaveLength(1);
      expect(['auto', '', 'partial']).toContain(waiting[0]!.row.status);
      const message = uploadMessage(end);
      expect(message.parts.map((p) => ('text' in p ? p.text : '\n')).join('')).toContain(text);
      expect(state.globalSettings.configuration?.lastSync !== undefined).toBe(lastSync);
    },
  );

  it.each([
    ['refused', { kind: 'errorReply' }, 'batchRefused'],
    ['unreachable', { kind: 'http500' }, 'batchFailed'],
  ] as const)('a batch open that is %s sends no row', async (_label, fault, kind) => {
    // One row is enough here: the batch is opened before any row is sent, and `manualUpload`
    // returns early when that fails.
    const items = await stored('03/10/2026 08:00:00 am');
    await service.control.fault({ method: 'Offline_Device_Sync_Push', ...fault });
    const end = await manualUpload(items);
    expect(end.kind).toBe(kind);
    expect(
      (await service.control.requests()).filter((r) => r.method === 'Offline_Send_Sync_Entries'),
    ).toEqual([]);
    expect(splitStored(await readStored()).toUpload).toHaveLength(1);
  });

  it('does not run while an upload cycle runs, and no cycle starts while it runs: no punch goes out twice', async () => {
    const items = await stored('03/10/2026 08:00:00 am');
    await service.control.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 300 });
    // Starts a cycle that the delayed answer keeps running, so the manual upload finds the guard
    // taken and returns "busy" without sending anything.
    checkForShifts();
    expect(await manualUpload(items)).toEqual({ kind: 'busy' });
    await uploadIdle();

    const more = await stored('03/10/2026 09:00:00 am');
    await service.control.fault({ method: 'Offline_Device_Sync_Push', kind: 'delay', delayMs: 300 });
    // Deliberately not awaited: the delayed batch opening keeps this upload running while
    // `checkForShifts` asks for a cycle.
    const running = manualUpload(more);
    checkForShifts();
    await running;
    await uploadIdle();
    const requests = await service.control.requests();
    // The 8:00 punch went out by the cycle and the 9:00 punch by the manual upload, so one request
    // of each kind proves that neither was sent twice.
    expect(requests.filter((r) => r.method === 'clockin_withGPS')).toHaveLength(1);
    expect(requests.filter((r) => r.method === 'Offline_Send_Sync_Entries')).toHaveLength(1);
  });

  it('the mirror of the configuration written after an upload carries no secret', async () => {
    const config = state.globalSettings.configuration!;
    Object.assign(config, { globalPin: '8642', tcConfig: [{ deptkey: 'D', overRidePin: '1357' }] });
    await manualUpload(await stored('03/10/2026 08:00:00 am'));
    // The upload does not wait for the configuration row to be written, so the check is repeated
    // until the row is there.
    await vi.waitFor(async () => {
      const [row] = await state.db!.all('SELECT value FROM Settings WHERE key = ?', ['eventDetails']);
      expect(row).toBeDefined();
      const text = String(row!.value);
      for (const secret of ['8642', '1357', String(config.autoSyncToken)]) expect(text).not.toContain(secret);
      expect(JSON.parse(text).lastSync).toBe('03/10/2026 12:00:00 pm');
    });
  });
});

describe('the manual upload of single-line entries', () => {
  // Creates the table on demand, as `readStored` treats its absence as no entries. The insert is
  // positional, so the table and the values must both follow `TCSINGLE_COLUMNS`; a field not given
  // is stored as the empty text, which for `status` means waiting.
  async function singleRow(fields: Record<string, string>): Promise<void> {
    const columns = TCSINGLE_COLUMNS;
    await state.db!.run(`CREATE TABLE IF NOT EXISTS TCSingle (${columns.join(', ')})`);
    await state.db!.run(
      `INSERT INTO TCSingle VALUES (${columns.map(() => '?').join(',')})`,
      columns.map((c) => fields[c] ?? ''),
    );
  }

  it('an open entry becomes "partial" with its key, and its clock-out later edits that entry to "success"', async () => {
    const { employeekey, deptkey } = ben();
    await singleRow({
      employeekey,
      deptkey,
      clockin: '03/10/2026 08:00 am',
      shiftkey: '0',
      timeclockkey_temp: 'T1',
    });
    let end = await manualUpload(splitStored(await readStored()).toUpload);
    expect(end).toMatchObject({ kind: 'done', accepted: 1 });
    let [row] = await state.db!.all('SELECT status, timeclockkey FROM TCSingle');
    expect(row!.status).toBe('partial');
    const key = String(row!.timeclockkey);
    expect(key).not.toBe('');

    await state.db!.run('UPDATE TCSingle SET clockout = ?', ['03/10/2026 04:00 pm']);
    // The rows are read again because the earlier items are copies without the clock-out and the
    // key; sending those would not edit the entry.
    end = await manualUpload(splitStored(await readStored()).toUpload);
    expect(end).toMatchObject({ kind: 'done', accepted: 1 });
    [row] = await state.db!.all('SELECT status, timeclockkey FROM TCSingle');
    expect(row).toEqual({ status: 'success', timeclockkey: key });
    const methods = (await service.control.requests()).map((r) => r.method);
    // No batch is opened, since none of the items comes from `TCMulti`. The second request edits
    // because the first one's key was stored.
    expect(methods).toEqual(['create_Timeclock_UnscheduledEntry', 'edit_Timeclock_Entry']);
    expect(splitStored(await readStored()).saved).toHaveLength(1);
  });
});
