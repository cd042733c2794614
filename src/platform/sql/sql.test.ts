/*
 * Runs the database client against real SQLite engines, in this thread and in a worker thread, and
 * against transports whose host fails to open or is made late. Tests act through an `SqlDb` handle
 * and then read the table back, so they judge what was stored as well as what a promise returned.
 * Many calls are deliberately left unawaited at first, because the order in which queued work runs
 * is what is under test. Handles made through `fresh` share one list that is emptied and closed
 * after each test; tests about closing or failed opening manage their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSqlDb } from './client.ts';
import { SqlOpenError } from './host.ts';
import { inProcessTransport, openMemoryDb } from './node.ts';
import { openWorkerThreadDb } from './node-worker.ts';
import { startingLater, unavailableTransport } from './protocol.ts';
import { type SqlDb, SqlError, type SqlTx, SqlUnavailableError, type SqlValue } from './types.ts';

/**
 * Filled by `fresh` and drained by the `afterEach` hook, so it holds handles of the current test
 * only.
 */
const opened: SqlDb[] = [];

/**
 * The default argument is evaluated on each call, so two calls without an argument give two
 * separate in-memory databases. Pass a handle to have one with another transport closed the same
 * way.
 */
function fresh(db: SqlDb = openMemoryDb()): SqlDb {
  opened.push(db);
  return db;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents; otherwise the next test's
  // cleanup would close these handles a second time.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/**
 * A timer fires only after the pending microtasks have run. The in-process transport delivers
 * replies by microtask, so one tick gives queued work a real chance to proceed.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Rowid order is insertion order in these tables, so the result shows which inserts survived and
 * also in what sequence they ran.
 */
async function names(db: SqlDb): Promise<string[]> {
  return (await db.all('SELECT name FROM T ORDER BY rowid')).map((r) => String(r.name));
}

describe('the handle', () => {
  it('takes work before the engine is ready and runs it in order; one failing job fails alone', async () => {
    const db = fresh();
    // None of these five calls is awaited before the next is made, so they all queue while the
    // engine is still loading.
    const created = db.run('CREATE TABLE T (name UNIQUE, n)');
    const inserted = db.batch([
      {
        sql: 'INSERT INTO T (name, n) VALUES (?, ?)',
        rows: [
          ['a', 1],
          ['b', 2],
        ],
      },
    ]);
    const duplicate = db.run('INSERT INTO T (name, n) VALUES (?, ?)', ['a', 9]);
    const single = db.run('INSERT INTO T (name, n) VALUES (?, ?)', ['c', 3]);
    // The bound 2 leaves out 'a' (n = 1). Finding 'c' proves that the query ran after the insert
    // queued just before it, and that the failed duplicate between them did not stop the queue.
    const rows = db.all('SELECT name, n FROM T WHERE n >= ? ORDER BY n', [2]);

    expect(db.failure).toBeNull();
    await expect(created).resolves.toMatchObject({ changes: 0 });
    await expect(inserted).resolves.toEqual([{ rows: [], changes: 2, lastInsertId: 2 }]);
    await expect(duplicate).rejects.toThrow(SqlError);
    // The refused duplicate left no row behind, so the highest rowid is still 2 and this insert
    // gets 3.
    await expect(single).resolves.toEqual({ rows: [], changes: 1, lastInsertId: 3 });
    await expect(rows).resolves.toEqual([
      { name: 'b', n: 2 },
      { name: 'c', n: 3 },
    ]);
    await expect(db.ready()).resolves.toBeUndefined();
  });

  it('runs transactions one at a time in the order begun; later statements wait for the open one', async () => {
    const db = fresh();
    await db.run('CREATE TABLE T (name)');
    const settled: string[] = [];
    let meanwhile: Promise<unknown> = Promise.resolve();
    // The callback starts only once its transaction is open, by which time `later` and `second`
    // are already queued. The run issued inside the callback therefore comes last, behind both of
    // them.
    const first = db
      .transaction(async (tx) => {
        await tx.run('INSERT INTO T (name) VALUES (?)', ['a1']);
        // another caller arrives while this transaction is open
        meanwhile = db
          .run('INSERT INTO T (name) VALUES (?)', ['d'])
          .then(() => settled.push('meanwhile run'));
        await tick(); // and gets every chance to cut in
        await tx.run('INSERT INTO T (name) VALUES (?)', ['a2']);
        // The transaction sees its own two rows but not 'd', although that insert was requested
        // between them.
        expect(await tx.all('SELECT name FROM T ORDER BY rowid')).toEqual([{ name: 'a1' }, { name: 'a2' }]);
        // Throwing is what makes the handle roll back, so 'a1' and 'a2' must both vanish.
        throw new Error('changed my mind');
      })
      .catch((e: Error) => settled.push(`first: ${e.message}`));
    const later = db.run('INSERT INTO T (name) VALUES (?)', ['b']).then(() => settled.push('later run'));
    const second = db
      .transaction(async (tx) => {
        await tx.run('INSERT INTO T (name) VALUES (?)', ['c']);
        return (await tx.all('SELECT count(*) AS n FROM T'))[0]!.n;
      })
      .then((n) => settled.push(`second saw ${n}`));
    await Promise.all([first, later, second]);
    // Awaited separately because the callback replaces this variable: put in the array above, it
    // could still be the initial, already resolved promise.
    await meanwhile;

    // Neither run was inside the rolled-back transaction: their rows stayed.
    expect(settled).toEqual(['first: changed my mind', 'later run', 'second saw 2', 'meanwhile run']);
    expect(await names(db)).toEqual(['b', 'c', 'd']);
  });

  it('commits a transaction whose function resolves, with its value', async () => {
    const db = fresh();
    await db.run('CREATE TABLE T (name)');
    // The bulk adds two rows and the UPDATE touches both, so the callback's value is 2. Reading
    // the names afterwards shows that the upper-case versions were committed.
    const value = await db.transaction(async (tx) => {
      await tx.bulk('INSERT INTO T (name) VALUES (?)', [['x'], ['y']]);
      return (await tx.run('UPDATE T SET name = upper(name)')).changes;
    });
    expect(value).toBe(2);
    expect(await names(db)).toEqual(['X', 'Y']);
  });
});

describe('a failed statement rolls its transaction back and rejects', () => {
  const INSERT = 'INSERT INTO T (name) VALUES (?)';
  // Each case writes 'new' before it repeats the existing 'kept'. A rollback that undid only the
  // failing statement would leave 'new' in the table, which the shared check below would notice.
  const cases: Array<[string, (db: SqlDb) => Promise<unknown>]> = [
    [
      'interactive',
      (db) =>
        db.transaction(async (tx) => {
          await tx.run(INSERT, ['new']);
          await tx.run(INSERT, ['kept']);
        }),
    ],
    [
      'interactive, the failure caught by the function',
      (db) =>
        db.transaction(async (tx) => {
          await tx.run(INSERT, ['new']);
          // Swallowing the rejection does not save the transaction: it is already rolled back, so
          // the next statement is refused, and the outer promise rejects with the UNIQUE error
          // even though the function returns 'done'.
          await tx.run(INSERT, ['kept']).catch(() => {});
          await expect(tx.run(INSERT, ['after'])).rejects.toThrow(/rolled back/);
          return 'done';
        }),
    ],
    [
      'interactive, statements issued together',
      (db) =>
        db.transaction((tx: SqlTx) =>
          Promise.all([tx.run(INSERT, ['new']), tx.run(INSERT, ['kept']), tx.run(INSERT, ['x'])]),
        ),
    ],
    ['interactive bulk', (db) => db.transaction((tx) => tx.bulk(INSERT, [['new'], ['kept'], ['x']]))],
    [
      'batch',
      (db) =>
        db.batch([
          { sql: INSERT, params: ['new'] },
          { sql: INSERT, params: ['kept'] },
        ]),
    ],
    [
      'batch with a bulk step',
      (db) =>
        db.batch([
          { sql: INSERT, params: ['new'] },
          { sql: INSERT, rows: [['x'], ['kept']] },
        ]),
    ],
  ];

  it.each(cases)('%s', async (_name, work) => {
    const db = fresh();
    // 'kept' is committed before the case starts, so it has to survive the rollback and is also
    // the value that the case collides with.
    await db.batch([{ sql: 'CREATE TABLE T (name UNIQUE)' }, { sql: INSERT, params: ['kept'] }]);
    await expect(work(db)).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await names(db)).toEqual(['kept']);
    // and the handle goes on working
    await db.run(INSERT, ['next']);
    expect(await names(db)).toEqual(['kept', 'next']);
  });
});

describe('misuse is refused, and leaves the handle usable', () => {
  // Columns are the test name, the SQL, its parameters and the expected message. The first pattern
  // matches the error of `affirmSingleStatement`, the next two that of `bindAll`, which compares
  // counts because the engine would silently bind missing parameters as NULL.
  const cases: Array<[string, string, unknown[], RegExp]> = [
    ['two statements in one text', 'INSERT INTO T VALUES (1); DROP TABLE T', [], /one statement/],
    ['too few parameters', 'INSERT INTO T VALUES (?)', [], /takes 1 parameter/],
    ['too many parameters', 'INSERT INTO T VALUES (?)', [1, 2], /takes 1 parameter/],
    ['a transaction opened by a plain statement', 'BEGIN', [], /opened a transaction/],
    ['a syntax error', 'INSERT INTO T VALUE (1)', [], /syntax error/],
  ];

  it.each(cases)('%s', async (_name, sql, params, message) => {
    const db = fresh();
    await db.run('CREATE TABLE T (name)');
    await expect(db.run(sql, params as never)).rejects.toThrow(message);
    // not inside a leftover transaction: a rolled-back transaction keeps nothing
    await db.run('INSERT INTO T VALUES (?)', ['after']);
    // Two values for a one-column table force a rollback. Had the refused `BEGIN` left a
    // transaction open, 'after' would have been written inside it and could disappear here.
    await expect(db.transaction(async (tx) => tx.run('INSERT INTO T VALUES (1, 2)'))).rejects.toThrow(
      SqlError,
    );
    expect(await names(db)).toEqual(['after']);
  });

  it('says that storage may be full when a write runs out of room', async () => {
    const db = fresh();
    // With SQLite's default page size of 4096 bytes, 8 pages hold 32,768 bytes, while the 50 rows
    // below need at least 100,000. The bulk thus fails partway, after some rows have fitted.
    await db.batch([{ sql: 'PRAGMA max_page_count = 8' }, { sql: 'CREATE TABLE T (name)' }]);
    const big = 'x'.repeat(2000);
    // The rejection is turned into a plain value so that its class and fields can be checked. If
    // the batch succeeded, the value would be a result array and the class check would fail.
    const error = await db
      .batch([{ sql: 'INSERT INTO T VALUES (?)', rows: Array.from({ length: 50 }, () => [big]) }])
      .catch((e) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({
      storageMayBeFull: true,
      message: expect.stringMatching(/full.*storage may be full/),
    });
    // Zero, not the number of rows that fitted: the failed bulk takes its earlier rows back too.
    expect(await db.all('SELECT count(*) AS n FROM T')).toEqual([{ n: 0 }]);
  });
});

describe('a store that cannot open', () => {
  // Handles are built by functions so that each starts to open inside its own test. The expected
  // kinds show that an `SqlOpenError` keeps its own kind, while an ordinary error is reported as
  // 'error'.
  const cases: Array<[string, () => SqlDb, { kind: string }]> = [
    [
      'open failed in the host',
      () =>
        createSqlDb(inProcessTransport(() => Promise.reject(new SqlOpenError('locked', 'held elsewhere')))),
      { kind: 'locked' },
    ],
    [
      'no support at all',
      () => createSqlDb(unavailableTransport({ kind: 'unsupported', message: 'no OPFS' })),
      { kind: 'unsupported' },
    ],
    [
      'an unexpected error',
      () => createSqlDb(inProcessTransport(() => Promise.reject(new Error('boom')))),
      { kind: 'error' },
    ],
  ];

  it.each(cases)(
    '%s: every call rejects, before and after the failure is known',
    async (_name, make, failure) => {
      const db = make();
      // These calls are made in the same turn as the handle, before any reply can arrive, so they
      // cover work queued ahead of the failure. The `run` further down covers work asked for once
      // it is known.
      const early = [
        db.run('CREATE TABLE T (a)'),
        db.all('SELECT 1'),
        db.batch([{ sql: 'SELECT 1' }]),
        db.transaction(async () => 'never'),
      ];
      for (const call of early) await expect(call).rejects.toBeInstanceOf(SqlUnavailableError);
      await expect(db.ready()).rejects.toMatchObject({ failure });
      expect(db.failure).toMatchObject(failure);
      await expect(db.run('SELECT 1')).rejects.toMatchObject({ failure });
      // Closing resolves even though nothing was ever opened, so callers can clean up without
      // checking `failure` first.
      await expect(db.close()).resolves.toBeUndefined();
    },
  );

  it('a host made later that cannot be made: every call rejects as unsupported', async () => {
    // The start is already resolved, but `startingLater` calls the maker from a `then` callback.
    // The throw is caught there and passed to the loss listener as 'unsupported'; waiting requests
    // get no reply of their own, so their rejection must come from that loss.
    const db = createSqlDb(
      startingLater(Promise.resolve(), () => {
        throw new Error('no workers here');
      }),
    );
    await expect(db.run('SELECT 1')).rejects.toBeInstanceOf(SqlUnavailableError);
    await expect(db.ready()).rejects.toMatchObject({ failure: { kind: 'unsupported' } });
  });

  it('a closed handle refuses new work after finishing what was queued', async () => {
    // Opened without `fresh` because the test closes the handle itself.
    const db = openMemoryDb();
    const created = db.run('CREATE TABLE T (a)');
    const closed = db.close();
    await expect(db.run('SELECT 1')).rejects.toBeInstanceOf(SqlUnavailableError);
    await expect(created).resolves.toBeDefined();
    await closed;
    // A closed handle rejects with the same error class as one that failed to open, so `failure`
    // staying null is what tells the two apart.
    expect(db.failure).toBeNull();
  });
});

describe('prepared statements are kept by their text', () => {
  it('binds each call its own parameters, also when the calls travel together', async () => {
    const db = fresh();
    await db.batch([
      { sql: 'CREATE TABLE T (id, name)' },
      { sql: 'INSERT INTO T VALUES (?, ?)', rows: Array.from({ length: 100 }, (_, i) => [i, `n${i}`]) },
    ]);
    // One SQL text with six different parameters, issued in one turn: a shared prepared statement
    // that kept old bindings or rows would mix up the answers. Id 1000 lies outside the stored 0
    // to 99 and must give an empty list, not a previous row.
    const ids = [7, 3, 99, 0, 42, 1000];
    const found = await Promise.all(ids.map((id) => db.all('SELECT name FROM T WHERE id = ?', [id])));
    expect(found).toEqual([
      [{ name: 'n7' }],
      [{ name: 'n3' }],
      [{ name: 'n99' }],
      [{ name: 'n0' }],
      [{ name: 'n42' }],
      [],
    ]);
  });

  it('follows schema changes, reports changes of that statement only, and survives eviction', async () => {
    const db = fresh();
    await db.run('CREATE TABLE T (a)');
    await db.run('INSERT INTO T VALUES (?)', [1]);
    // This first read puts `SELECT *` and its column names in the cache, which the two schema
    // changes below then make stale. The same text is used again on purpose: `columnNames` must
    // notice the engine's re-prepare count and read the names anew.
    expect(await db.all('SELECT * FROM T')).toEqual([{ a: 1 }]);
    await db.run('ALTER TABLE T ADD COLUMN b');
    await db.run('ALTER TABLE T RENAME COLUMN a TO z');
    expect(await db.all('SELECT * FROM T')).toEqual([{ z: 1, b: null }]);

    expect((await db.run('UPDATE T SET b = ?', [new Uint8Array([1, 2])])).changes).toBe(1);
    // SQLite's change counter is not touched by CREATE TABLE and would still hold the 1 of the
    // UPDATE above, so a statement that changes no rows has to report 0 by itself.
    expect((await db.run('CREATE TABLE U (x)')).changes).toBe(0);
    expect((await db.run('SELECT * FROM T')).rows).toEqual([{ z: 1, b: new Uint8Array([1, 2]) }]);

    // more distinct texts than the cache keeps: the first ones are prepared again
    for (let i = 0; i < 80; i++) await db.all(`SELECT ${i} AS v, z FROM T`);
    // The cache keeps 64 texts, so the text for 0 is evicted at the latest when `i` reaches 64.
    // Asking for it again must prepare a new statement, since the old one has been finalized.
    expect(await db.all('SELECT 0 AS v, z FROM T')).toEqual([{ v: 0, z: 1 }]);
  });
});

describe('a host made once the start allows', () => {
  it('holds the work asked for before, and runs it in order once the host is there', async () => {
    // A placeholder: the promise executor runs synchronously and swaps in `resolve` while the
    // handle is being built, so `allow()` later releases the start.
    let allow = () => {};
    let made = 0;
    const db = fresh(
      createSqlDb(
        startingLater(new Promise<void>((resolve) => (allow = resolve)), () => {
          made += 1;
          return inProcessTransport();
        }),
      ),
    );
    const created = db.run('CREATE TABLE T (name)');
    const inserted = db.batch([{ sql: 'INSERT INTO T VALUES (?)', params: ['a'] }]);
    await tick();
    // Asking for work does not create the host; the requests wait in the transport until the start
    // resolves.
    expect(made).toBe(0);
    allow();
    await Promise.all([created, inserted]);
    // By now the host exists, so this request is passed straight on instead of joining the waiting
    // list.
    await db.run('INSERT INTO T VALUES (?)', ['b']);
    expect(await names(db)).toEqual(['a', 'b']);
    expect(made).toBe(1);
  });

  it('a handle closed before its host is there closes once it is, after the work asked for', async () => {
    let allow = () => {};
    // `startingLater` calls its maker without arguments, so `inProcessTransport` falls back to the
    // in-memory engine.
    const db = createSqlDb(
      startingLater(new Promise<void>((resolve) => (allow = resolve)), inProcessTransport),
    );
    const created = db.run('CREATE TABLE T (name)');
    let closed = false;
    // A promise's state cannot be read directly, so the flag records whether closing has finished
    // by the time of the check after the tick.
    const closing = db.close().then(() => {
      closed = true;
    });
    await tick();
    expect(closed).toBe(false);
    allow();
    await closing;
    await expect(created).resolves.toBeDefined();
    await expect(db.run('SELECT 1')).rejects.toBeInstanceOf(SqlUnavailableError);
  });
});

describe('the worker-thread transport', () => {
  it('carries statements, results, errors and transactions through messages', async () => {
    const db = fresh(openWorkerThreadDb());
    // The byte array makes `packBulk` send the rows as they are, so this step also checks that
    // binary data crosses the thread boundary intact.
    await db.batch([
      { sql: 'CREATE TABLE T (name UNIQUE, data)' },
      { sql: 'INSERT INTO T VALUES (?, ?)', rows: [['a', new Uint8Array([9])]] },
    ]);
    // 2067 is SQLite's extended code for a violated UNIQUE constraint. Seeing it here shows that
    // the code, and not just the message, survives the trip between threads.
    await expect(db.run('INSERT INTO T VALUES (?, ?)', ['a', null])).rejects.toMatchObject({
      name: 'SqlError',
      code: 2067,
    });
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO T VALUES (?, ?)', ['b', 2.5]);
    });
    expect(await db.all('SELECT name, data FROM T ORDER BY name')).toEqual([
      { name: 'a', data: new Uint8Array([9]) },
      { name: 'b', data: 2.5 },
    ]);
  });
});

describe('bulk rows travel as one text', () => {
  /** Values of every kind, each read back with its storage class and bytes. */
  const VALUES: SqlValue[] = [
    'plain',
    '',
    'pässwörd 密码 🔑',
    'quote " backslash \\ newline \n tab \t',
    'nul \u0000 inside',
    'lone \ud800 surrogate',
    0,
    -7,
    2 ** 31,
    Number.MAX_SAFE_INTEGER,
    -Number.MAX_SAFE_INTEGER,
    2 ** 60,
    2.5,
    0.1,
    -0,
    1e300,
    null,
    new Uint8Array([0, 1, 255]),
  ];
  // JavaScript values alone would hide differences: integer 2 and real 2.0 both come back as 2.
  // The storage class and the hex bytes expose them.
  const READ = 'SELECT typeof(v) AS t, hex(v) AS h, v FROM T ORDER BY rowid';

  // Each case is a list of groups, and each group becomes one bulk. Alone, a value decides how it
  // travels: 'plain' goes as JSON marked exact, 2.5 as JSON not marked exact, and -0 or a byte
  // array as plain rows.
  it.each([
    ['each value alone (the rows travel as they are, or as text the host reads)', VALUES.map((v) => [[v]])],
    [
      'the text-safe values together (one statement over the text)',
      [
        VALUES.filter(
          (v) => (typeof v === 'string' && !v.includes('\ud800')) || v === null || Number.isSafeInteger(v),
        ).map((v) => [v]),
      ],
    ],
    ['all values together', [VALUES.map((v) => [v])]],
  ])('store exactly what one-row inserts store: %s', async (_name, groups) => {
    const db = fresh();
    // The reference database receives the same values through single-row inserts, so no expected
    // storage form has to be written down by hand.
    const expected = fresh();
    await db.run('CREATE TABLE T (v)');
    await expected.run('CREATE TABLE T (v)');
    for (const rows of groups) {
      for (const [v] of rows) await expected.run('INSERT INTO T (v) VALUES (?)', [v as SqlValue]);
      const [result] = await db.batch([{ sql: 'INSERT INTO T (v) VALUES (?)', rows }]);
      expect(result).toMatchObject({ changes: rows.length });
    }
    expect(await db.all(READ)).toEqual(await expected.all(READ));
    const count = groups.reduce((n, rows) => n + rows.length, 0);
    // Rowids start at 1, so the highest equals the number of values only if no bulk inserted a row
    // twice; for the 18 values sent one by one it is 18.
    expect(await db.all('SELECT max(rowid) AS n FROM T')).toEqual([{ n: count }]);
  });

  // Both entries give the same signature to a different route, a batch step or an interactive
  // bulk, so one test body holds them to the same behaviour.
  it.each([
    ['a batch step', (db: SqlDb, sql: string, rows: SqlValue[][]) => db.batch([{ sql, rows }])],
    [
      'an interactive bulk',
      (db: SqlDb, sql: string, rows: SqlValue[][]) => db.transaction((tx) => tx.bulk(sql, rows)),
    ],
  ])('%s: inserts, replaces, updates and refuses as row by row', async (_name, bulk) => {
    const db = fresh();
    await db.run('CREATE TABLE T (name UNIQUE, n)');
    await bulk(db, 'INSERT INTO T VALUES (?, ?)', [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    await bulk(db, 'INSERT OR REPLACE INTO T (name, n) VALUES (?,?)', [
      ['b', 20],
      ['d', 4],
    ]);
    // Parameters follow the order of the question marks, so the number comes before the name: 'a'
    // goes from 1 to 101. No row is called 'zz', and a parameter row that matches nothing is not
    // an error.
    await bulk(db, 'UPDATE T SET n = n + ? WHERE name = ?', [
      [100, 'a'],
      [100, 'zz'],
    ]);
    expect(await db.all('SELECT name, n FROM T ORDER BY name')).toEqual([
      { name: 'a', n: 101 },
      { name: 'b', n: 20 },
      { name: 'c', n: 3 },
      { name: 'd', n: 4 },
    ]);
    // a duplicate in the middle rolls the whole bulk back
    await expect(
      bulk(db, 'INSERT INTO T VALUES (?, ?)', [
        ['e', 5],
        ['a', 6],
        ['f', 7],
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // rows shorter or longer than the statement's parameters are refused, not padded with nulls
    await expect(bulk(db, 'INSERT INTO T VALUES (?, ?)', [['g', 1], ['h']])).rejects.toThrow(/parameter/);
    // Unlike the uneven rows just above, which travel as plain rows, these have equal width and
    // are packed as JSON with width 1. The count must be checked on that route as well.
    await expect(bulk(db, 'INSERT INTO T VALUES (?, ?)', [['g'], ['h']])).rejects.toThrow(/parameter/);
    await expect(bulk(db, 'INSERT INTO T VALUES (?, ?)', [['g', 1, 2]])).rejects.toThrow(/parameter/);
    // Still the four rows from before: none of the refused bulks left a partial result.
    expect(await db.all('SELECT count(*) AS n FROM T')).toEqual([{ n: 4 }]);
  });

  it('reports the changes and last row id of the bulk, also over the worker thread', async () => {
    const db = fresh(openWorkerThreadDb());
    const rows = Array.from({ length: 2000 }, (_, i) => [`n${i}`, i]);
    const results = await db.batch([
      { sql: 'CREATE TABLE T (name, n)' },
      { sql: 'INSERT INTO T VALUES (?, ?)', rows },
      { sql: 'INSERT INTO T VALUES (?, ?)', rows: [] },
    ]);
    // The result of CREATE TABLE is skipped. The empty bulk changes nothing, and its last row id
    // is still 2000 because SQLite keeps that value per connection until another insert succeeds.
    expect(results.slice(1)).toEqual([
      { rows: [], changes: 2000, lastInsertId: 2000 },
      { rows: [], changes: 0, lastInsertId: 2000 },
    ]);
    // The two ends of the bulk show that row order was kept: index 0 became rowid 1 and index 1999
    // became rowid 2000.
    expect(await db.all('SELECT name, n FROM T WHERE rowid IN (1, 2000) ORDER BY rowid')).toEqual([
      { name: 'n0', n: 0 },
      { name: 'n1999', n: 1999 },
    ]);
  });
});
