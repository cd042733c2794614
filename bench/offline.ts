import { createService } from '../service/app.ts';
import { offlineDevices } from '../service/seedSchedule.ts';
import type { Employee, Position, ServiceState, Shift } from '../service/types.ts';
import { setSiteUrl } from '../src/lib/constants.ts';
import { eventSchedule } from '../src/lib/eventSchedule/index.ts';
import { findStaff } from '../src/lib/eventSchedule/lookups.ts';
import { limits } from '../src/lib/eventSchedule/refreshContext.ts';
import { secretDigester } from '../src/lib/eventSchedule/secrets.ts';
import { callService, deviceFields } from '../src/lib/request.ts';
import { resetState, state } from '../src/lib/state.ts';
import type { Configuration } from '../src/lib/types.ts';
import { memoryKv, useKv } from '../src/platform/kv.ts';
import { openWorkerThreadDb } from '../src/platform/sql/node-worker.ts';
import type { SqlDb, SqlValue } from '../src/platform/sql/types.ts';

/**
 * The offline schedule cache at a large organisation, through the real
 * request helper against the loopback stand-in and the real engine in a
 * worker thread (every statement crosses a message channel, as in the
 * browser).
 *
 * refresh: one whole refresh of 3,000 staff and 12,000 shifts over 10
 * positions. Its own work (merging, hashing, the table writes) is its time
 * less the time of the same requests sent bare in the same fan-outs; the
 * baseline is a bare bulk insert of the same rows through the same adapter.
 *
 * identify-p99: identifications among 10,000 cached staff by PIN (hashed)
 * and by e-mail with password (hashed), one at a time as the kiosk makes
 * them, against a bare indexed lookup of the same kind through the same
 * adapter.
 */

const POSITIONS = 10;
const ROUNDS = 9;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the mean of the two
 * middle values: [4, 1, 3, 2] yields 2.5. An empty list yields 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Nearest-rank percentile, so the result is a measured sample and not an interpolation. With 6,000
 * samples and p = 99 the rank is 5,940, index 5,939, which leaves 60 samples above it. An empty
 * list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const fmt = (ms: number) => `${ms.toFixed(1)}ms`;
const us = (ms: number) => `${(ms * 1000).toFixed(0)}µs`;

/** A company with `staff` employees spread over the positions and `shifts` shifts in this week. */
function largeOrganisation(live: ServiceState, staff: number, shifts: number): Position[] {
  const template = live.positions[0]!;
  // `tcConfig` is copied for each position too, because it repeats the `deptkey`; otherwise all
  // ten would carry the template's key there.
  const positions: Position[] = Array.from({ length: POSITIONS }, (_, i) => ({
    ...template,
    deptkey: `dept${i}%3d`,
    name: `Position ${i}`,
    tcConfig: { ...template.tcConfig, deptkey: `dept${i}%3d` },
  }));
  const person = live.employees[0]!;
  // PIN, e-mail and phone derive from the index, so no two people share one. Employee 12 gets PIN
  // 100012, phone 555-000-0012 and position 12 % 10 = 2.
  const employees: Employee[] = Array.from({ length: staff }, (_, i) => ({
    ...person,
    employeekey: `emp${i}%3d`,
    first: `First${i}`,
    last: `Last${i}`,
    email: `employee${i}@harbourview.example`,
    password: `Secret ${i}!`,
    phone: `555-${String(1000000 + i).slice(1, 4)}-${String(i).padStart(4, '0')}`,
    pin: String(100000 + i),
    deptkeys: [positions[i % POSITIONS]!.deptkey],
  }));
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // Shift i goes to employee i % staff, so 12,000 shifts over 3,000 staff give four each, in the
  // employee's own position. Starts fall 0 to 5 days from today: shift 8 has 8 % 6 = 2, hence 2 *
  // 24 + 8 = 56 hours after midnight.
  const rows: Shift[] = Array.from({ length: shifts }, (_, i) => {
    const start = new Date(today.getTime() + ((i % 6) * 24 + 8) * 3600000);
    const end = new Date(start.getTime() + 8 * 3600000);
    const employee = employees[i % staff]!;
    return {
      shiftkey: `shift${i}%3d`,
      employeekey: employee.employeekey,
      deptkey: employee.deptkeys[0] ?? '',
      eventkey: 'WfqXos2H6YQ%3d',
      areakey: 'WfqXos2H6YQ%3d',
      title: `Shift ${i}`,
      start: `${start.toLocaleDateString('en-US', { month: '2-digit', day: '2-digit', year: 'numeric' })} 08:00 AM`,
      end: `${end.toLocaleDateString('en-US', { month: '2-digit', day: '2-digit', year: 'numeric' })} 04:00 PM`,
      startAt: start.toISOString(),
      endAt: end.toISOString(),
      published: '1',
    };
  });
  live.positions = positions;
  live.employees = employees;
  live.shifts = rows;
  return positions;
}

/**
 * Makes this process the seeded position terminal. The client side gets a deep copy of the
 * configuration through JSON, so what a refresh or the caller writes to it stays out of the
 * service's state. The returned object is the same one that `state.globalSettings` holds, which is
 * why `start` and `end` can be set on it afterwards.
 */
function terminalFor(live: ServiceState, positions: Position[]): Configuration {
  const device = offlineDevices.position;
  const terminal = live.terminals.find((t) => t.name === device.name);
  if (!terminal) throw new Error('no position terminal in the seed');
  terminal.configuration.positions = positions.map((p) => ({ did: p.deptkey, dname: p.name }));
  const configuration = JSON.parse(JSON.stringify(terminal.configuration)) as Configuration;
  Object.assign(state.globalSettings, {
    mode: 'offline',
    key: device.deviceKey,
    secret: device.deviceSecret,
    deviceID: device.deviceUniqueID,
    configuration,
  });
  return configuration;
}

/** The refresh's requests, sent bare in the same three fan-outs. */
async function bareRequests(config: Configuration): Promise<void> {
  // Each fan-out is awaited before the next begins, so ten positions make three waves of ten
  // requests.
  const token = String(config.autoSyncToken);
  const keys = (config.positions as Array<{ did: string }>).map((p) => p.did);
  const fanOut = (method: string, service: string, fields: (key: string) => Record<string, string>) =>
    Promise.all(
      keys.map((key) =>
        callService({ folder: 'managers', service, method, fields: { token, ...fields(key) } }),
      ),
    );
  const start = config.start as string;
  const end = config.end as string;
  await fanOut('getFullSchedule_byDept_withAvailableShifts_withRTOs', 'schedule', (deptKey) => ({
    startdate: start,
    enddate: end,
    deptKey,
  }));
  await fanOut('Offline_contactList', 'timeclock_App_data', (deptkey) => ({
    ...(deviceFields() as Record<string, string>),
    deptkey,
  }));
  await fanOut('get_Timeclock_Config', 'timeclock_data', (deptKey) => ({ deptKey }));
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * The same rows into two plain tables with the same four indexes the
 * terminal builds (PIN, e-mail without regard to case, phone; the shifts'
 * employee), built after the rows, in one transaction.
 */
async function bareInsert(db: SqlDb, staff: SqlValue[][], shifts: SqlValue[][]): Promise<void> {
  // Dropping first gives every round new tables. The rows come from `SELECT *`, so their eight
  // staff values and eleven shift values must match the placeholders in number and order; the
  // indexed letters depend on that order too.
  await db.batch([
    { sql: 'DROP TABLE IF EXISTS BareStaff' },
    { sql: 'DROP TABLE IF EXISTS BareShifts' },
    { sql: 'CREATE TABLE BareStaff (a, b, c, d, e, f, g, h)' },
    { sql: 'CREATE TABLE BareShifts (a, b, c, d, e, f, g, h, i, j, k)' },
    { sql: 'INSERT INTO BareStaff VALUES (?,?,?,?,?,?,?,?)', rows: staff },
    { sql: 'INSERT INTO BareShifts VALUES (?,?,?,?,?,?,?,?,?,?,?)', rows: shifts },
    { sql: 'CREATE INDEX BareStaff_pin ON BareStaff (h)' },
    { sql: 'CREATE INDEX BareStaff_email ON BareStaff (e COLLATE NOCASE)' },
    { sql: 'CREATE INDEX BareStaff_phone ON BareStaff (f)' },
    { sql: 'CREATE INDEX BareShifts_employeekey ON BareShifts (b)' },
  ]);
}

export async function benchRefresh(): Promise<string[]> {
  resetState();
  useKv(memoryKv());
  const service = await createService({ port: 0 });
  const db = openWorkerThreadDb();
  try {
    await db.ready();
    state.db = db;
    setSiteUrl(service.url);
    limits.request = 60000;
    const positions = largeOrganisation(service.state, 3000, 12000);
    const today = new Date();
    const mmddyyyy = (d: Date) =>
      d.toLocaleDateString('en-US', { month: '2-digit', day: '2-digit', year: 'numeric' });
    const refreshTimes: number[] = [];
    const requestTimes: number[] = [];
    const bareTimes: number[] = [];
    const hashTimes: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const config = terminalFor(service.state, positions);
      // From yesterday to seven days ahead. This takes in every generated shift, so the row check
      // below can expect all 12,000.
      config.start = mmddyyyy(new Date(today.getTime() - 86400000));
      config.end = mmddyyyy(new Date(today.getTime() + 7 * 86400000));
      // Rounds alternate which of the two goes first, so both meet the same pauses of the process.
      let requests = round % 2 === 1 ? await time(() => bareRequests(config)) : 0;
      const refresh = await time(() => eventSchedule.init());
      // `terminalFor` installed a new configuration copy this round, so a `lastPull` written in an
      // earlier round cannot satisfy this check.
      if (state.globalSettings.configuration?.lastPull === undefined)
        throw new Error('the refresh did not save');
      if (round % 2 === 0) requests = await time(() => bareRequests(config));
      // The stored rows become the baseline's input, so both sides write the same values. Reading
      // them back is not timed; turning them into arrays is.
      const staffRows = await db.all('SELECT * FROM Staff');
      const shiftRows = await db.all('SELECT * FROM Shifts');
      if (staffRows.length !== 3000 || shiftRows.length !== 12000) {
        throw new Error(`the refresh stored ${staffRows.length} staff and ${shiftRows.length} shifts`);
      }
      const bare = await time(() =>
        bareInsert(
          db,
          staffRows.map((r) => Object.values(r)),
          shiftRows.map((r) => Object.values(r)),
        ),
      );
      // Two digests for each of 3,000 people make 6,000. Summing the lengths gives every result a
      // use, so the work cannot be dropped as dead code.
      const hash = await time(async () => {
        const digest = secretDigester();
        let length = 0;
        for (const e of service.state.employees) length += digest(e.pin).length + digest(e.password).length;
        if (length === 0) throw new Error('nothing was hashed');
      });
      // The first round warms the engine, the service and the JIT.
      if (round === 0) continue;
      refreshTimes.push(refresh);
      requestTimes.push(requests);
      bareTimes.push(bare);
      hashTimes.push(hash);
    }
    const r = median(refreshTimes);
    const q = median(requestTimes);
    const b = median(bareTimes);
    const h = median(hashTimes);
    // A difference of two medians, held at 0 in case noise makes the requests look slower than the
    // refresh. For example, 900 ms less 300 ms is 600 ms, and against a 200 ms insert the ratio
    // prints as 3.00.
    const own = Math.max(0, r - q);
    return [
      `bench refresh ratio=${(own / b).toFixed(2)} refresh's own work ${fmt(own)} (whole refresh ${fmt(r)} less its requests ${fmt(q)}, sent bare in the same fan-outs to the loopback stand-in) vs bare bulk insert of the same rows ${fmt(b)}; of the own work, hashing 6000 PINs and passwords (HMAC-SHA-256, key prepared once) takes ${fmt(h)}; 3000 staff and 12000 shifts over ${POSITIONS} positions; both sides build the same 4 indexes; engine in a worker thread, median of ${ROUNDS}`,
    ];
  } finally {
    // Cleared before the close, so nothing reaches a closing database through `state`; this also
    // runs when a round throws.
    state.db = null;
    await db.close();
    await service.close();
  }
}

const IDENTIFY_STAFF = 10_000;
const IDENTIFY_LOOKUPS = 2_000;

/**
 * Each lookup must find exactly one person on both sides. Any other count stops the benchmark, so
 * a missed row cannot pass for a fast lookup.
 */
export async function benchIdentify(): Promise<string[]> {
  resetState();
  useKv(memoryKv());
  const db = openWorkerThreadDb();
  try {
    await db.ready();
    state.db = db;
    // The cache as a refresh leaves it, and a plain table of the same people for the baseline.
    const people = Array.from({ length: IDENTIFY_STAFF }, (_, i) => ({
      email: `employee${i}@harbourview.example`,
      password: `Secret ${i}!`,
      pin: String(100000 + i),
    }));
    // One digester fills the whole cache. `findStaff` is later given plain PINs and passwords and
    // must arrive at the same digests to find a row.
    const digest = secretDigester();
    const cached = people.map((p, i) => [
      `First${i}`,
      `Last${i}`,
      `emp${i}%3d`,
      'dept%3d',
      p.email,
      String(5550000000 + i),
      digest(p.password),
      digest(p.pin),
    ]);
    const { writeStaff } = await import('../src/lib/eventSchedule/sdb.ts');
    await writeStaff(db, cached);
    await db.batch([
      { sql: 'CREATE TABLE Plain (firstname, lastname, employeekey, deptkeylist, email, phone, pw, pin)' },
      { sql: 'CREATE INDEX Plain_pin ON Plain (pin)' },
      { sql: 'CREATE INDEX Plain_email ON Plain (email)' },
      {
        sql: 'INSERT INTO Plain VALUES (?,?,?,?,?,?,?,?)',
        rows: people.map((p, i) => [
          `First${i}`,
          `Last${i}`,
          `emp${i}%3d`,
          'dept%3d',
          p.email,
          '',
          p.password,
          p.pin,
        ]),
      },
    ]);
    // A linear congruential generator with a fixed seed, so every run picks the same people in the
    // same order. The mask keeps the value non-negative and the remainder a valid index: the first
    // step gives 1282168116, which picks person 8116. Repeats are possible.
    let seed = 7;
    const picks = Array.from({ length: IDENTIFY_LOOKUPS }, () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return people[seed % IDENTIFY_STAFF]!;
    });
    const fields = 'firstname, lastname, employeekey, deptkeylist, email, phone';
    type Person = (typeof people)[number];
    /** Both sides for each pick in turn, the order alternating, so both meet the same pauses of the process. */
    const measure = async (
      cacheSide: (p: Person) => Promise<number>,
      bareSide: (p: Person) => Promise<number>,
    ) => {
      const cache: number[] = [];
      const bare: number[] = [];
      // The clock stops before the row count is checked, so the check adds to neither side.
      // Lookups are awaited one by one and never overlap.
      const one = async (side: (p: Person) => Promise<number>, p: Person, into: number[]) => {
        const start = performance.now();
        const found = await side(p);
        into.push(performance.now() - start);
        if (found !== 1) throw new Error(`found ${found} rows`);
      };
      for (const [i, p] of picks.entries()) {
        if (i % 2 === 0) {
          await one(cacheSide, p, cache);
          await one(bareSide, p, bare);
        } else {
          await one(bareSide, p, bare);
          await one(cacheSide, p, cache);
        }
      }
      return { cache, bare };
    };
    const kinds = {
      pin: {
        cache: (p: (typeof people)[number]) => findStaff('pin', p.pin).then((r) => r.length),
        bare: (p: (typeof people)[number]) =>
          db.all(`SELECT ${fields} FROM Plain WHERE pin = ?`, [p.pin]).then((r) => r.length),
      },
      email: {
        cache: (p: (typeof people)[number]) => findStaff('email', p.email, p.password).then((r) => r.length),
        bare: (p: (typeof people)[number]) =>
          db
            .all(`SELECT ${fields} FROM Plain WHERE email = ? AND pw = ?`, [p.email, p.password])
            .then((r) => r.length),
      },
    };
    const lines: string[] = [];
    for (const [kind, sides] of Object.entries(kinds)) {
      // This pass only warms both paths and its times are dropped. The three that follow are
      // pooled into 6,000 samples a side.
      await measure(sides.cache, sides.bare);
      const cache: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < 3; round++) {
        const times = await measure(sides.cache, sides.bare);
        cache.push(...times.cache);
        bare.push(...times.bare);
      }
      const c99 = percentile(cache, 99);
      const b99 = percentile(bare, 99);
      lines.push(
        `bench identify-p99 ratio=${(c99 / b99).toFixed(2)} by ${kind}: p99 ${us(c99)} p50 ${us(percentile(cache, 50))} (hashed, salted, through the cache lookup) vs bare indexed lookup p99 ${us(b99)} p50 ${us(percentile(bare, 50))} (plain text, same adapter and engine thread); ${IDENTIFY_STAFF} cached staff, ${3 * IDENTIFY_LOOKUPS} lookups of each side one at a time, the sides interleaved`,
      );
    }
    return lines;
  } finally {
    state.db = null;
    await db.close();
  }
}
