/*
 * Times a bulk insert and a set of indexed lookups, through the database adapter and on an SQLite
 * engine called directly, and returns two report lines. The rows and lookup keys are generated
 * without randomness, so both sides work on the same data in every run. benchSql finishes the
 * insert rounds on Logs before it fills Staff in three separate databases for the lookup rounds.
 * The two adapter handles differ in whether they coalesce calls.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { loadSqlite } from '../src/platform/sql/node.ts';
import { openWorkerThreadDb } from '../src/platform/sql/node-worker.ts';
import type { SqlDb, SqlValue } from '../src/platform/sql/types.ts';

const ROWS = 10_000;
const ROUNDS = 9;
/** Lookups awaited one at a time take seconds a round: a few rounds tell enough. */
const AWAITED_ROUNDS = 3;

const CREATE_LOGS = 'CREATE TABLE Logs (dt, func, message, type, category)';
const INSERT_LOG = 'INSERT INTO Logs (dt, func, message, type, category) VALUES (?,?,?,?,?)';
const CREATE_STAFF = 'CREATE TABLE Staff (id INTEGER PRIMARY KEY, pin, email, name)';
const INDEX_STAFF = 'CREATE INDEX Staff_pin ON Staff (pin)';
const INSERT_STAFF = 'INSERT INTO Staff (id, pin, email, name) VALUES (?,?,?,?)';
/**
 * The pin column has no declared type, so SQLite converts nothing when comparing: a pin stored as
 * the text '100005' is found by that string, not by the number. Keys must therefore be strings.
 */
const FIND_STAFF = 'SELECT id, email, name FROM Staff WHERE pin = ?';

function logRows(): SqlValue[][] {
  return Array.from({ length: ROWS }, (_, i) => [
    1_700_000_000_000 + i * 1000,
    'bench.insert',
    `punch ${i} stored for employee ${i % 997}`,
    i % 7 === 0 ? 'error' : 'info',
    'system',
  ]);
}

/**
 * Pins run from 100000 to 109999 without repeats, so each key from lookupKeys matches one row and
 * the found counts must equal ROWS.
 */
function staffRows(): SqlValue[][] {
  return Array.from({ length: ROWS }, (_, i) => [
    i + 1,
    String(100000 + i),
    `e${i}@example.test`,
    `Employee ${i}`,
  ]);
}

/** Every pin once, in a fixed shuffled order. */
function lookupKeys(): string[] {
  const keys = Array.from({ length: ROWS }, (_, i) => String(100000 + i));
  let seed = 12345;
  for (let i = keys.length - 1; i > 0; i--) {
    // A Fisher-Yates shuffle from the end down. The mask keeps the seed from going negative, so j
    // lies between 0 and i; the first step gives 1406932606, and the remainder by 10,000 swaps
    // places 9999 and 2606.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const j = seed % (i + 1);
    [keys[i], keys[j]] = [keys[j]!, keys[i]!];
  }
  return keys;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Awaiting the result lets one timer serve both sides: the bare engine's functions return plain
 * values, the adapter's return promises.
 */
async function time(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function bareInsert(db: Database, rows: SqlValue[][]): void {
  // One transaction around the loop; without it SQLite would commit each row by itself, and the
  // comparison with the adapter's single batch would be uneven.
  db.exec('BEGIN');
  const stmt = db.prepare(INSERT_LOG);
  try {
    for (const row of rows) stmt.bind(row).stepReset();
  } finally {
    stmt.finalize();
  }
  db.exec('COMMIT');
}

function bareLookups(db: Database, keys: string[]): number {
  const stmt = db.prepare(FIND_STAFF);
  let found = 0;
  try {
    for (const key of keys) {
      stmt.bind([key]);
      // Reading the row into an object makes the bare side pay for fetching its columns too; the
      // object is truthy and does not affect the count. The reset must come before the next bind.
      if (stmt.step() && stmt.get({})) found++;
      stmt.reset();
    }
  } finally {
    stmt.finalize();
  }
  return found;
}

async function adapterLookupsTogether(db: SqlDb, keys: string[]): Promise<number> {
  // The calls are issued before the first is awaited, which is what gives the adapter several to
  // put in one message.
  const results = await Promise.all(keys.map((key) => db.all(FIND_STAFF, [key])));
  return results.filter((rows) => rows.length === 1).length;
}

async function adapterLookupsAwaited(db: SqlDb, keys: string[]): Promise<number> {
  let found = 0;
  for (const key of keys) if ((await db.all(FIND_STAFF, [key])).length === 1) found++;
  return found;
}

function fmt(ms: number): string {
  return `${ms.toFixed(1)}ms`;
}

/**
 * The adapter against the bare engine, both over in-memory databases of the
 * same engine build: the adapter's engine runs in a worker thread (so every
 * call crosses a message channel, as in the browser), the bare engine in this
 * thread. Rounds alternate which side goes first; medians are reported.
 */
export async function benchSql(): Promise<string[]> {
  const sqlite3 = await loadSqlite();
  const bare = new sqlite3.oo1.DB(':memory:');
  const db = openWorkerThreadDb();
  const single = openWorkerThreadDb({ coalesce: false });
  try {
    await db.ready();
    const logs = logRows();
    const staff = staffRows();
    const keys = lookupKeys();

    const insertAdapter: number[] = [];
    const insertBare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Both tables are emptied outside the timed calls, so each round inserts into a new table
      // and the count after the loop covers the last round alone.
      await db.batch([{ sql: 'DROP TABLE IF EXISTS Logs' }, { sql: CREATE_LOGS }]);
      bare.exec(`DROP TABLE IF EXISTS Logs; ${CREATE_LOGS}`);
      const adapter = () => time(() => db.batch([{ sql: INSERT_LOG, rows: logs }]));
      const engine = () => time(() => bareInsert(bare, logs));
      if (round % 2 === 0) {
        insertAdapter.push(await adapter());
        insertBare.push(await engine());
      } else {
        insertBare.push(await engine());
        insertAdapter.push(await adapter());
      }
    }
    const [count] = await db.all('SELECT count(*) AS n FROM Logs');
    if (count!.n !== ROWS) throw new Error(`adapter stored ${count!.n} rows`);

    for (const handle of [db, single]) {
      await handle.batch([{ sql: CREATE_STAFF }, { sql: INDEX_STAFF }, { sql: INSERT_STAFF, rows: staff }]);
    }
    bare.exec(`${CREATE_STAFF}; ${INDEX_STAFF}`);
    bare.exec('BEGIN');
    const insert = bare.prepare(INSERT_STAFF);
    for (const row of staff) insert.bind(row).stepReset();
    insert.finalize();
    bare.exec('COMMIT');

    const lookupTogether: number[] = [];
    const lookupUncoalesced: number[] = [];
    const lookupAwaited: number[] = [];
    const lookupBare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        async () => {
          let found = 0;
          // time() returns milliseconds only, so the count comes out through the outer variable
          // and is checked once the timer has stopped.
          lookupTogether.push(await time(async () => (found = await adapterLookupsTogether(db, keys))));
          if (found !== ROWS) throw new Error(`adapter found ${found} rows`);
        },
        async () => {
          lookupUncoalesced.push(await time(() => adapterLookupsTogether(single, keys)));
        },
        async () => {
          // From the fourth round on this side does nothing and adds no sample.
          if (round < AWAITED_ROUNDS) lookupAwaited.push(await time(() => adapterLookupsAwaited(db, keys)));
        },
        async () => {
          let found = 0;
          lookupBare.push(await time(() => (found = bareLookups(bare, keys))));
          if (found !== ROWS) throw new Error(`bare engine found ${found} rows`);
        },
      ];
      // The starting side moves on by one each round: round 1 runs sides 1, 2, 3, 0.
      for (let i = 0; i < sides.length; i++) await sides[(i + round) % sides.length]!();
    }

    const ia = median(insertAdapter);
    const ib = median(insertBare);
    const lt = median(lookupTogether);
    const lu = median(lookupUncoalesced);
    const la = median(lookupAwaited);
    const lb = median(lookupBare);
    return [
      `bench sql-insert ratio=${(ia / ib).toFixed(2)} adapter ${fmt(ia)} (one batch message, worker thread) vs bare engine ${fmt(ib)} (prepared statement, same thread); ${ROWS} rows of 5 columns in one transaction, median of ${ROUNDS}`,
      `bench sql-lookup ratio=${(lt / lb).toFixed(2)} adapter ${fmt(lt)} with all ${ROWS} lookups issued together (coalesced into messages of up to 500) vs bare engine ${fmt(lb)} (one prepared statement, same thread); issued together without coalescing (one message each) ${fmt(lu)} (ratio ${(lu / lb).toFixed(2)}); awaited one at a time the adapter takes ${fmt(la)} (ratio ${(la / lb).toFixed(1)}, one message round trip each, median of ${AWAITED_ROUNDS}); indexed text key, median of ${ROUNDS}`,
    ];
  } finally {
    await Promise.all([db.close(), single.close()]);
    bare.close();
  }
}
