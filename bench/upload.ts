/*
 * Measures how fast stored punches are uploaded and how fast old rows are purged, each against the
 * least work that does the same job. For every size, a generated plan fills both the service and
 * the terminal's table; a cycle runs through the real engine, and the requests the service logged
 * are then replayed as bare POSTs. The replay depends on that recording, so a cycle has to come
 * first. The purge runs last on the same database and rebuilds its tables itself. Engine and
 * benchmark share the global `state`, whose database is wrapped to count calls.
 */
import { createService, type Service } from '../service/app.ts';
import { demoDevice, opaqueKey } from '../service/seed.ts';
import type { Employee, Shift } from '../service/types.ts';
import { checkForShifts, deleteEntries, purgeCutoff, uploadIdle } from '../src/lib/autosync.ts';
import { setSiteUrl } from '../src/lib/constants.ts';
import { state } from '../src/lib/state.ts';
import { createTCMulti, TCMULTI_COLUMNS } from '../src/lib/tcmulti.ts';
import { formatTime } from '../src/lib/time.ts';
import { UPLOAD_STATUS_EVENT } from '../src/lib/uploadStatus.ts';
import { bus } from '../src/platform/bus.ts';
import { clock, manualClock, useClock } from '../src/platform/clock.ts';
import { loadSqlite, openMemoryDb } from '../src/platform/sql/node.ts';
import { openWorkerThreadDb } from '../src/platform/sql/node-worker.ts';
import type { SqlDb, SqlValue } from '../src/platform/sql/types.ts';

/**
 * Stored punches per figure: the headline at 2,000, and beside it 500 and
 * 8,000 to see whether a punch costs more in a longer table. For looking into
 * a figure: BENCH_UPLOAD_SIZES picks the sizes, BENCH_NO_LOG switches the
 * device log off, BENCH_PROGRESS prints each figure as it is measured.
 */
const SIZES = (process.env.BENCH_UPLOAD_SIZES ?? '2000,500,8000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PURGE_ROUNDS = 5;
/** The service's clock stands still, so entry keys come out the same in every round. */
const FIXED = new Date(2026, 2, 10, 23, 0, 0).getTime();
/**
 * Midnight of the day `FIXED` falls on. Punches begin at 06:00, and even with 8,000 rows the last
 * shift ends at about 22:10, before the service's 23:00.
 */
const DAY = new Date(2026, 2, 10);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const fmt = (ms: number) => `${ms.toFixed(1)}ms`;
const PATTERN = 'MM/DD/YYYY hh:mm:ss a';

interface Plan {
  employees: Employee[];
  shifts: Shift[];
  /** Clock-ins the employees punched online: open entries on the service before the cycle. */
  online: Array<{ employeekey: string; shiftkey: string; clockin: string }>;
  /**
   * Values in `TCMULTI_COLUMNS` order, which the positional INSERT in `fillTable` relies on.
   */
  rows: SqlValue[][];
}

/**
 * `size / 2` employees with one pair each: 10 % on unscheduled time, 5 % whose
 * clock-in was punched online (only the clock-out is stored); as many more
 * employees as those clocked in and still on shift, so the table holds
 * `size` rows.
 */
function plan(deptkey: string, size: number): Plan {
  // A pair whose clock-in was online stores one row instead of two, so `onShift` counts those
  // pairs and adds one clock-in-only employee for each. For size 2,000: 1,000 pairs, 50 of them
  // online (i = 1, 21, … 981), give 1,950 rows, and 50 extra clock-ins restore 2,000. The size
  // must be even, or the halves no longer add up to it.
  const PAIRS = size / 2;
  let onShift = 0;
  for (let i = 0; i < PAIRS; i++) if (!(i % 10 === 0) && i % 20 === 1) onShift += 1;
  const employees: Employee[] = [];
  const shifts: Shift[] = [];
  const online: Plan['online'] = [];
  const rows: SqlValue[][] = [];
  let temp = 1_700_000_000_000;
  // `temp` rises by one for each row, so no two rows of a plan share a `timeclockkey_temp`. A
  // column without a value here is stored as an empty string.
  const row = (type: string, at: number, employeekey: string, shiftkey: string) => {
    temp += 1;
    const text = formatTime(at, PATTERN);
    rows.push(
      TCMULTI_COLUMNS.map(
        (c) =>
          ({
            deptkey,
            position: 'Front Desk',
            clocktime: text,
            clocknote: '',
            editnote: 'Device: Bench',
            shiftkey,
            type,
            employeekey,
            GPSLat: '1',
            GPSLong: '2',
            created: text,
            timeclockkey_temp: temp,
            status: 'auto',
          })[c as string] ?? '',
      ) as SqlValue[],
    );
  };
  for (let i = 0; i < PAIRS + onShift; i++) {
    const employeekey = opaqueKey(`bench-employee:${i}`);
    employees.push({
      employeekey,
      first: 'Bench',
      last: String(i),
      email: `bench${i}@example.test`,
      password: '',
      phone: '',
      pin: '',
      badgeCode: '',
      E_APIToken: `bench-token-${i}`,
      demoLogin: null,
      deptkeys: [deptkey],
      active: true,
    });
    // Starts are seven seconds apart: employee 100 begins 700 seconds after 06:00, at 06:11:40.
    const start = DAY.getTime() + 6 * 3600000 + i * 7000;
    // Unscheduled time is marked by shift key '0' and gets no shift on the service. The `i <
    // PAIRS` test keeps the extra clocked-in employees scheduled.
    const unscheduled = i < PAIRS && i % 10 === 0;
    const shiftkey = unscheduled ? '0' : opaqueKey(`bench-shift:${i}`);
    if (!unscheduled)
      shifts.push({
        shiftkey,
        employeekey,
        deptkey,
        eventkey: '',
        areakey: '',
        title: 'Bench',
        start: formatTime(start, 'MM/DD/YYYY hh:mm A'),
        end: formatTime(start + 8 * 3600000, 'MM/DD/YYYY hh:mm A'),
        startAt: new Date(start).toISOString(),
        endAt: new Date(start + 8 * 3600000).toISOString(),
        published: '1',
      });
    if (i >= PAIRS) {
      row('clockin', start, employeekey, shiftkey);
      continue;
    }
    // An online clock-in goes to the service through `prepareService` and leaves no local row, so
    // the clock-out below is that employee's only stored punch.
    if (!unscheduled && i % 20 === 1)
      online.push({ employeekey, shiftkey, clockin: formatTime(start, PATTERN) });
    else row('clockin', start, employeekey, shiftkey);
    row('clockout', start + 4 * 3600000, employeekey, shiftkey);
  }
  return { employees, shifts, online, rows };
}

/** A bare POST: the same request the terminal's client sends (headers, options, time-out), nothing around it. */
async function post(url: string, fields: [string, string][]): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(60000),
    credentials: 'omit',
    cache: 'no-store',
  });
  // Reads and parses the whole reply, so that cost is part of the baseline. A body that is not
  // JSON rejects.
  JSON.parse(await response.text());
}

async function control(service: Service, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${service.url}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return JSON.parse(await response.text());
}

/** The service back to the seed with the bench's staff, shifts and online clock-ins. */
async function prepareService(service: Service, p: Plan, token: string, deptkey: string): Promise<void> {
  // The reset has to come first, as the pushes add to whatever lists the service holds. The online
  // clock-ins follow the employees and shifts they refer to.
  await control(service, 'reset', { now: FIXED });
  service.state.employees.push(...p.employees);
  service.state.shifts.push(...p.shifts);
  for (const o of p.online)
    await post(`${service.url}/API2/managers/timeclock_data.asmx/clockin_withGPS`, [
      ['token', token],
      ['deptkey', deptkey],
      ['employeekey', o.employeekey],
      ['clockin', o.clockin],
      ['shiftkey', o.shiftkey],
    ]);
}

async function fillTable(db: SqlDb, rows: SqlValue[][]): Promise<void> {
  // Rebuilding the table puts every punch back to 'auto', undoing what the previous cycle marked
  // as delivered.
  await db.run('DROP TABLE IF EXISTS TCMulti');
  await db.transaction(createTCMulti);
  await db.batch([{ sql: `INSERT INTO TCMulti VALUES (${TCMULTI_COLUMNS.map(() => '?').join(',')})`, rows }]);
}

/** Counts what a cycle does besides its requests: database calls and status announcements. */
function counting(db: SqlDb): { db: SqlDb; counts: { statements: number; announcements: number } } {
  const counts = { statements: 0, announcements: 0 };
  // Wraps the database without changing it. Methods run with the real object as `this`, so calls
  // it makes on itself bypass the proxy and are not counted a second time.
  const wrapped = new Proxy(db, {
    get(target, name) {
      const value = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      // One call counts once, however many statements or rows it carries: a batch of 2,000 rows
      // adds 1.
      if (name === 'run' || name === 'all' || name === 'batch' || name === 'transaction')
        return (...args: unknown[]) => {
          counts.statements += 1;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      return value.bind(target);
    },
  });
  bus.on(UPLOAD_STATUS_EVENT, () => {
    counts.announcements += 1;
  });
  return { db: wrapped, counts };
}

/**
 * One upload cycle of stored punches through the terminal's engine (the
 * database in a worker thread, as in the browser, and the demo's verbose
 * device log on) against the same requests posted bare, one after another,
 * to the same loopback stand-in, whose lookups are by key so that a request
 * costs the same however much it holds.
 */
export async function benchUpload(): Promise<string[]> {
  const service = await createService({ test: true, port: 0, now: () => FIXED });
  const raw = process.env.BENCH_MEMORY ? openMemoryDb() : openWorkerThreadDb();
  const { db, counts } = counting(raw);
  const lines: string[] = [];
  try {
    await db.ready();
    setSiteUrl(service.url);
    const terminal = service.state.terminals.find((t) => t.enrolled)!;
    const desk = service.state.positions.find((p) => p.name === 'Front Desk')!;
    const token = terminal.configuration.autoSyncToken;
    // The engine gets the counting wrapper, not `raw`, so its own database calls show up in
    // `counts`.
    state.db = db;
    state.globalSettings = {
      key: demoDevice.deviceKey,
      secret: demoDevice.deviceSecret,
      mode: 'offline',
      type: '',
      // The demo's log switches: every entry the cycle writes is stored.
      configuration: {
        autoSyncToken: token,
        options: { logs: { activeSupport: process.env.BENCH_NO_LOG ? 'off' : 'on', type: 'verbose' } },
      },
    };
    state.connectionStatusType = '';
    for (const size of SIZES) {
      const p = plan(desk.deptkey, size);
      const cycle: number[] = [];
      const bare: number[] = [];
      let sent: Array<{ path: string; fields: [string, string][] }> = [];
      let delivered = 0;
      let perCycle = { statements: 0, announcements: 0 };
      const runCycle = async () => {
        await prepareService(service, p, token, desk.deptkey);
        // Taken after the preparation, so the online clock-ins posted there are not among the
        // requests recorded for the cycle.
        const before = ((await control(service, 'requests')) as unknown[]).length;
        await fillTable(db, p.rows);
        await db.run('DROP TABLE IF EXISTS Logs');
        // A copy of the running totals. Filling the table and dropping the log also go through the
        // counter, and this snapshot leaves them out of the cycle's figures.
        const from = { ...counts };
        const t0 = performance.now();
        // The call is not awaited itself; `uploadIdle` is what the timing waits for.
        checkForShifts();
        await uploadIdle();
        cycle.push(performance.now() - t0);
        perCycle = {
          statements: counts.statements - from.statements,
          announcements: counts.announcements - from.announcements,
        };
        const log = (await control(service, 'requests')) as Array<{
          path: string;
          fields: [string, string][];
        }>;
        const now = log.slice(before);
        // The first cycle has nothing to compare with. Later ones must send as many requests as
        // the one before, or the two sides would no longer time equal work.
        if (sent.length && now.length !== sent.length)
          throw new Error('the cycle sent other requests this round');
        sent = now;
        // Rows still 'auto' are waiting, so the rest count as delivered: 2,000 rows with 3 left
        // give 1,997.
        const [left] = await db.all("SELECT count(*) AS n FROM TCMulti WHERE status = 'auto'");
        delivered = p.rows.length - Number(left!.n);
      };
      // The service is prepared just as for a cycle, outside the timing, so the replayed requests
      // meet the same state they met when recorded.
      const runBare = async () => {
        await prepareService(service, p, token, desk.deptkey);
        const t1 = performance.now();
        for (const r of sent) await post(`${service.url}${r.path}`, r.fields);
        bare.push(performance.now() - t1);
      };
      // The first round records the requests; later rounds alternate which side goes first.
      const rounds = size > 2000 ? Math.max(1, Math.min(ROUNDS, 3)) : ROUNDS;
      // Sizes above 2,000 run at most three rounds: with the default of 5, size 8,000 gets 3 and
      // size 500 gets 5. Even rounds start with the cycle, so `sent` is filled before the first
      // replay.
      for (let round = 0; round < rounds; round++) {
        if (round % 2 === 0) {
          await runCycle();
          await runBare();
        } else {
          await runBare();
          await runCycle();
        }
      }
      // Stops the interval held in `state.syncTimer`, so it cannot fire during the next size or
      // the purge.
      clock.clearInterval(state.syncTimer);
      state.syncTimer = null;
      const c = median(cycle);
      const b = median(bare);
      const name = size === 2000 ? 'upload-cycle' : `upload-cycle-${size}`;
      if (process.env.BENCH_PROGRESS)
        console.error(`measured ${name}: cycle ${fmt(median(cycle))}, bare ${fmt(median(bare))}`);
      const per = (n: number) => (n / p.rows.length).toFixed(2);
      lines.push(
        `bench ${name} ratio=${(c / b).toFixed(2)} cycle ${fmt(c)} vs bare sequential POSTs ${fmt(b)}; ${p.rows.length} stored punches (${size / 2} pairs, 10% unscheduled, 5% without a local clock-in), ${sent.length} requests, ${delivered} delivered; per punch: cycle ${(c / p.rows.length).toFixed(3)}ms, bare ${(b / p.rows.length).toFixed(3)}ms, ${per(sent.length)} requests, ${per(perCycle.statements)} database calls, ${per(perCycle.announcements)} status announcements; cycle min-max ${fmt(Math.min(...cycle))}-${fmt(Math.max(...cycle))}; ${process.env.BENCH_NO_LOG ? 'device log off' : 'verbose device log'}, database in a worker thread, median of ${rounds}, alternating which goes first`,
      );
    }
    lines.push(...(await benchPurge(db)));
    return lines;
  } finally {
    state.db = null;
    await db.close();
    await service.close();
  }
}

const PUNCHES = 20_000;
const LOG_ROWS = 100_000;

/**
 * The purge among 20,000 stored punches (half delivered before the cut-off)
 * and 100,000 log rows (60 % before it), against the bare engine deleting the
 * same rows by an indexed day column.
 */
async function benchPurge(db: SqlDb): Promise<string[]> {
  // A date just after New Year puts the old rows in the previous year. Month-first text does not
  // sort by date there: "12/28/2026" comes after "01/05/2027" as a string.
  const now = new Date(2027, 0, 5, 12);
  const cutoff = purgeCutoff(now);
  // Counts back in calendar days and lets `Date` carry over months and years: an offset of 8 gives
  // day -3 of January, which is 28 December 2026.
  const day = (offset: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset, 10);
  const punches: SqlValue[][] = [];
  const punchDays: number[] = [];
  // In each group of four rows, 0 and 2 are old and delivered, 1 is recent and waiting, and 3 is
  // recent and delivered. Recent rows are 0 to 6 days old and old ones at least 8, so no row is
  // exactly 7 days old.
  for (let i = 0; i < PUNCHES; i++) {
    const old = i % 2 === 0;
    const waiting = i % 4 === 1;
    const at = day(old ? 8 + (i % 30) : i % 7);
    const values = Object.fromEntries(TCMULTI_COLUMNS.map((c) => [c, ''])) as Record<string, SqlValue>;
    values.clocktime = formatTime(at, PATTERN);
    values.type = i % 2 ? 'clockout' : 'clockin';
    values.shiftkey = `S${i >> 1}`;
    values.timeclockkey_temp = 1_700_000_000_000 + i;
    values.status = waiting ? 'auto' : `K${i}`;
    values.syncTime = waiting ? '' : formatTime(at, PATTERN);
    punches.push(TCMULTI_COLUMNS.map((c) => values[c] ?? ''));
    // Waiting punches get a number above any real YYYYMMDD day, so the bare delete's `d < cut`
    // never takes them.
    punchDays.push(waiting ? 99999999 : Number(formatTime(at, 'YYYYMMDD')));
  }
  const logs: SqlValue[][] = [];
  const logDays: number[] = [];
  for (let i = 0; i < LOG_ROWS; i++) {
    // Six of every ten entries are old, which makes 60,000 of the 100,000.
    const at = day(i % 10 < 6 ? 8 + (i % 20) : i % 7);
    logs.push([
      formatTime(at, 'MM-DD-YYYY hh:mm:ss a'),
      'bench.action',
      `entry ${i}`,
      'success',
      'autosync',
      '',
    ]);
    logDays.push(Number(formatTime(at, 'YYYYMMDD')));
  }
  // As YYYYMMDD numbers, days compare in date order. The comparison is strict, so a row dated on
  // the cut-off day itself counts as kept.
  const cut = Number(formatTime(cutoff, 'YYYYMMDD'));
  const oldPunches = punchDays.filter((d) => d < cut).length;
  const oldLogs = logDays.filter((d) => d < cut).length;
  const expected = oldPunches + oldLogs;

  const sqlite3 = await loadSqlite();
  // This engine runs in memory on the benchmark's own thread, so the baseline pays for no messages
  // to a worker.
  const bareDb = new sqlite3.oo1.DB(':memory:');
  const fillBare = () => {
    bareDb.exec('DROP TABLE IF EXISTS TCMulti; DROP TABLE IF EXISTS Logs');
    bareDb.exec(`CREATE TABLE TCMulti (${TCMULTI_COLUMNS.join(', ')}, d INTEGER)`);
    bareDb.exec('CREATE TABLE Logs (timestamp, action, details, type, user, status, d INTEGER)');
    bareDb.exec('BEGIN');
    // One prepared statement is bound again for each row; `stepReset` runs it and readies it for
    // the next. The surrounding transaction spares a commit per row.
    const a = bareDb.prepare(`INSERT INTO TCMulti VALUES (${TCMULTI_COLUMNS.map(() => '?').join(',')}, ?)`);
    punches.forEach((r, i) => {
      a.bind([...r, punchDays[i]]).stepReset();
    });
    a.finalize();
    const b = bareDb.prepare('INSERT INTO Logs VALUES (?,?,?,?,?,?,?)');
    logs.forEach((r, i) => {
      b.bind([...r, logDays[i]]).stepReset();
    });
    b.finalize();
    bareDb.exec('COMMIT');
    bareDb.exec('CREATE INDEX TCMulti_d ON TCMulti (d); CREATE INDEX Logs_d ON Logs (d)');
  };
  const fillAdapter = async () => {
    await db.run('DROP TABLE IF EXISTS TCMulti');
    await db.run('DROP TABLE IF EXISTS Logs');
    await db.transaction(createTCMulti);
    await db.batch([
      { sql: 'CREATE TABLE Logs (timestamp, action, details, type, user, status)' },
      { sql: `INSERT INTO TCMulti VALUES (${TCMULTI_COLUMNS.map(() => '?').join(',')})`, rows: punches },
      { sql: 'INSERT INTO Logs VALUES (?,?,?,?,?,?)', rows: logs },
    ]);
  };

  const ours: number[] = [];
  const bare: number[] = [];
  let deleted = 0;
  for (let round = 0; round < PURGE_ROUNDS; round++) {
    // Both databases are refilled every round, because each round's deletes remove the rows being
    // measured. Neither fill is timed.
    await fillAdapter();
    fillBare();
    const t0 = performance.now();
    // The purge has to see the fixed `now`, or its cut-off would not match the generated days. The
    // `finally` takes the manual clock away even if the purge throws.
    useClock(manualClock(now));
    try {
      deleteEntries();
      await uploadIdle();
    } finally {
      useClock(null);
    }
    ours.push(performance.now() - t0);
    // The purge's own log entries ("CLEAR logs prior to …") are not among the rows counted.
    const [a] = await db.all(
      "SELECT (SELECT count(*) FROM TCMulti) + (SELECT count(*) FROM Logs WHERE action = 'bench.action') AS n",
    );
    deleted = PUNCHES + LOG_ROWS - Number(a!.n);
    // Both sides are held to the same count worked out from the generated days, so a purge that
    // removes too few or too many rows stops the benchmark.
    if (deleted !== expected) throw new Error(`the purge deleted ${deleted} rows, not ${expected}`);

    const t1 = performance.now();
    // Two transactions, one for each table, to match the number the purge makes.
    bareDb.exec('BEGIN');
    bareDb.exec({ sql: 'DELETE FROM TCMulti WHERE d < ?', bind: [cut] });
    bareDb.exec('COMMIT');
    bareDb.exec('BEGIN');
    bareDb.exec({ sql: 'DELETE FROM Logs WHERE d < ?', bind: [cut] });
    bareDb.exec('COMMIT');
    bare.push(performance.now() - t1);
    const left = bareDb.selectValue('SELECT (SELECT count(*) FROM TCMulti) + (SELECT count(*) FROM Logs)');
    if (PUNCHES + LOG_ROWS - Number(left) !== expected) throw new Error('the bare delete missed rows');
  }
  bareDb.close();
  const o = median(ours);
  const b = median(bare);
  return [
    `bench purge ratio=${(o / b).toFixed(2)} purge ${fmt(o)} (two transactions through the adapter, database in a worker thread, dates read from the text columns) vs bare indexed delete ${fmt(b)}; deletes ${oldPunches} of ${PUNCHES} stored punches and ${oldLogs} of ${LOG_ROWS} log rows, median of ${PURGE_ROUNDS}`,
  ];
}
