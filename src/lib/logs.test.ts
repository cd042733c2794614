/*
 * Covers which entries write stores, the log check's count, the upload records and their sending,
 * and the purge of old entries. Each test starts from a reset state, an in-memory database and a
 * manual clock at 2:05:09 pm on 10 January 2026, so stamps are fixed and the 5 s log check does
 * not fire by itself. Since write only queues, rows flushes before it reads the table, while the
 * upload tests rely on the flush inside unsentRecords.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDevice } from '../../service/seed.ts';
import { startService, type TestService } from '../../test/service.ts';
import { useMemoryDatabase } from '../../test/setup-db.ts';
import { manualClock, useClock } from '../platform/clock.ts';
import { databasePort } from '../platform/database.ts';
import { setSiteUrl } from './constants.ts';
import { clearOldData, flushLog, getLogs, type LogType, send, unsentRecords, write } from './logs.ts';
import { resetState, state } from './state.ts';
import type { Configuration } from './types.ts';

let clock: ReturnType<typeof manualClock>;

beforeEach(() => {
  resetState();
  useMemoryDatabase();
  state.db = databasePort().open();
  clock = manualClock(new Date(2026, 0, 10, 14, 5, 9));
  useClock(clock);
});
afterEach(async () => {
  useClock(null);
  await state.db?.close();
});

/**
 * When the configuration lets nothing pass, the queue stays empty, no batch runs and Logs is never
 * created; the catch turns that failed query into the expected empty list. SELECT * omits rowid in
 * SQLite, so it is named.
 */
const rows = async () => {
  await flushLog();
  return state.db!.all('SELECT rowid, * FROM Logs ORDER BY rowid').catch(() => []);
};
const withLogs = (logs: unknown): Configuration => ({
  mode: 'online',
  options: { logs } as Configuration['options'],
});

describe('write', () => {
  const types: LogType[] = ['success', 'warning', 'error'];
  it.each([
    {
      name: 'verbose stores every type',
      config: withLogs({ activeSupport: 'on', type: 'verbose' }),
      kept: types,
    },
    {
      name: 'warning stores warnings and errors',
      config: withLogs({ activeSupport: 'on', type: 'warning' }),
      kept: ['warning', 'error'],
    },
    {
      name: 'error stores errors only',
      config: withLogs({ activeSupport: 'on', type: 'error' }),
      kept: ['error'],
    },
    {
      name: 'an unknown level stores nothing',
      config: withLogs({ activeSupport: 'on', type: 'debug' }),
      kept: [],
    },
    {
      name: 'activeSupport off stores nothing',
      config: withLogs({ activeSupport: 'off', type: 'verbose' }),
      kept: [],
    },
    { name: 'no logs options stores nothing', config: { mode: 'online', options: {} }, kept: [] },
    { name: 'no options stores nothing', config: { mode: 'online' }, kept: [] },
    { name: 'no configuration (before enrolment) stores nothing', config: undefined, kept: [] },
  ])('$name', async ({ config, kept }) => {
    state.globalSettings.configuration = config;
    for (const type of types)
      await write('home.timeclock.clockin.online()', `a ${type}`, type, 'ava@example.com');
    expect((await rows()).map((r) => r.type)).toEqual(kept);
  });

  it('stores the row stamped "MM-DD-YYYY hh:mm:ss a" with an empty status, and arms the log check', async () => {
    state.globalSettings.configuration = withLogs({ activeSupport: 'on', type: 'verbose' });
    await write({ action: 'utility.verifyDevice()', details: 'd', type: 'success', user: '' });
    expect(await rows()).toEqual([
      {
        rowid: 1,
        timestamp: '01-10-2026 02:05:09 pm',
        action: 'utility.verifyDevice()',
        details: 'd',
        type: 'success',
        user: '',
        status: '',
      },
    ]);
    // The flush inside rows is what armed it: a written batch calls timer, whereas write alone
    // does not.
    expect(state.logTimer).not.toBeNull();
  });

  it('never throws, also when the store fails', async () => {
    state.globalSettings.configuration = withLogs({ activeSupport: 'on', type: 'verbose' });
    await state.db!.close();
    // write settles once the entry is queued, so the closed database is not touched while this
    // promise is awaited.
    await expect(write('a()', 'b', 'error', '')).resolves.toBeUndefined();
  });
});

describe('log check', () => {
  beforeEach(() => {
    state.globalSettings.configuration = withLogs({ activeSupport: 'on', type: 'verbose' });
  });

  it('counts the unsent entries with one indexed query, reading no row, and releases the lock', async () => {
    for (const details of ['one', 'two', 'three']) await write('a()', details, 'warning', '');
    // Emptied here so that the flush inside getLogs finds nothing to write; otherwise its batch
    // would show among the recorded statements.
    await flushLog();
    await state.db!.run("UPDATE Logs SET status = '7' WHERE details = 'two'");
    const db = state.db!;
    const statements: string[] = [];
    for (const method of ['all', 'run', 'batch', 'transaction'] as const) {
      const original = db[method].bind(db) as (...args: unknown[]) => unknown;
      vi.spyOn(db, method).mockImplementation(((...args: unknown[]) => {
        statements.push(`${method}: ${typeof args[0] === 'string' ? args[0] : '(steps)'}`);
        return original(...args);
      }) as never);
    }
    expect(await getLogs()).toBe(2);
    expect(statements).toEqual(['all: SELECT count(*) AS n FROM Logs WHERE status = ?']);
    // timer arms no check while the lock is set, so a lock left behind would end the log checks.
    expect(state.logLock).toBe(false);
    vi.restoreAllMocks();
    const plan = await db.all('EXPLAIN QUERY PLAN SELECT count(*) AS n FROM Logs WHERE status = ?', ['']);
    // A covering index answers the count from the index alone, without reading table rows.
    expect(JSON.stringify(plan)).toContain('COVERING INDEX Logs_status');
  });

  it('builds the upload records of the unsent entries without sending them', async () => {
    Object.assign(state.globalSettings, { key: 'K', secret: 'S', deviceID: 'U' });
    state.globalSettings.configuration!.deviceName = 'Front%20Desk';
    await write('a()', 'one two', 'warning', 'u@example.com');
    // Only the details are URL-encoded, behind an unencoded version prefix: 'one two' becomes
    // 'v2.65 one%20two'. The device name is passed on as stored, so its %20 is not encoded a
    // second time.
    expect(await unsentRecords()).toEqual([
      {
        deviceKey: 'K',
        deviceSecret: 'S',
        deviceUniqueID: 'U',
        deviceName: 'Front%20Desk',
        timestamp: '01-10-2026 02:05:09 pm',
        action: 'a()',
        details: 'v2.65 one%20two',
        type: 'warning',
        user: 'u@example.com',
        rowid: 1,
      },
    ]);
    expect((await rows())[0]!.status).toBe('');
  });

  it('does not read entries while the network is offline', async () => {
    await write('a()', 'x', 'error', '');
    state.connectionStatusType = 'offline';
    // getLogs returns before its flush, so the entry stays queued; the finally block still clears
    // the lock.
    expect(await getLogs()).toBe(0);
    expect(state.logLock).toBe(false);
  });

  it('releases the lock when the table does not exist yet', async () => {
    // With an empty queue the flush creates no table, so the count query fails and is taken as 0.
    expect(await getLogs()).toBe(0);
    expect(state.logLock).toBe(false);
  });
});

describe('clearOldData', () => {
  // The last second of the day shows that the cut goes by date: on the day before the cut-off even
  // this stamp is deleted.
  const stamp = (y = 0, m = 0, d = 0) =>
    `${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}-${y} 11:59:59 pm`;

  // Today minus five days gives the cut-off: 20260305 in the first case, 20251229 in the second.
  // The year has to be compared first: as stored text, 01-02-2026 would sort before 12-29-2025 and
  // be lost, and 03-20-2025 would sort after 03-05-2026 and stay.
  it.each([
    {
      today: [2026, 3, 10],
      kept: [
        [2026, 3, 5],
        [2026, 3, 10],
      ],
      gone: [
        [2026, 3, 4],
        [2026, 2, 28],
        [2025, 3, 20],
      ],
    },
    {
      today: [2026, 1, 3],
      kept: [
        [2025, 12, 29],
        [2026, 1, 2],
      ],
      gone: [
        [2025, 12, 28],
        [2025, 1, 15],
      ],
    },
  ])('on $today keeps the cut-off day and later', async ({ today, kept, gone }) => {
    const [y, m, d] = today;
    // Half past midnight tells calendar days from hours: where clocks went forward in between, 120
    // hours before 10 March 00:30 is 4 March 23:30, a day too early, while calendar days give 5
    // March.
    clock.set(new Date(y!, m! - 1, d, 0, 30));
    await state.db!.run('CREATE TABLE IF NOT EXISTS Logs (timestamp, action, details, type, user, status)');
    for (const [yy, mm, dd] of [...kept, ...gone])
      await state.db!.run('INSERT INTO Logs VALUES (?,?,?,?,?,?)', [
        stamp(yy, mm, dd),
        'a()',
        '',
        'error',
        '',
        '',
      ]);
    await clearOldData();
    expect((await rows()).map((r) => r.timestamp).sort()).toEqual(
      kept.map(([a, b, c]) => stamp(a, b, c)).sort(),
    );
  });

  it('before any entry exists creates the empty table', async () => {
    // The purge creates the table in its own transaction before deleting, so it needs no earlier
    // write.
    await clearOldData();
    expect(await state.db!.all('SELECT count(*) AS n FROM Logs')).toEqual([{ n: 0 }]);
  });
});

describe('send (the upload step the terminal does not run)', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
    setSiteUrl(service.url);
  });
  afterAll(() => service.close());

  it('marks the row with the service log id; a failure leaves it unsent', async () => {
    await service.control.reset();
    Object.assign(state.globalSettings, {
      key: demoDevice.deviceKey,
      secret: demoDevice.deviceSecret,
      deviceID: demoDevice.deviceUniqueID,
      configuration: withLogs({ activeSupport: 'on', type: 'verbose' }),
    });
    await write('a()', 'one', 'error', '');
    await write('b()', 'two', 'error', '');
    const [first, second] = await unsentRecords();
    expect(await send(first!)).toBe(true);
    // The failed call gives no successful reply, so send returns before its UPDATE and the row
    // keeps the empty status that counts as unsent.
    await service.control.fault({ method: 'Logs_saveEntry', kind: 'drop' });
    expect(await send(second!)).toBe(false);
    expect((await rows()).map((r) => r.status)).toEqual(['1', '']);
    // The record does carry deviceSecret to the service; its whole log state is searched as text
    // to check that the secret is not kept there.
    expect(JSON.stringify((await service.control.state()).logs)).not.toContain(demoDevice.deviceSecret);
  });
});
