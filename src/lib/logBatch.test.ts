/*
 * Exercises batching, retries and page closing of the log against an in-memory SQL engine, with a
 * manual clock so that batch and retry timers fire only when a test advances it. Entries go in
 * through write, leave through the batch timer or flushLog, and are read back by SQL from the
 * table. Calling newPage twice plays a reload: the state is reset while the key-value store and
 * the engine stay, so rows reach the second page only through the kept copy or the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, useClock } from '../platform/clock.ts';
import { type KvBackend, memoryKv, useKv } from '../platform/kv.ts';
import { createSqlDb } from '../platform/sql/client.ts';
import { type SqlEngine, serveHost } from '../platform/sql/host.ts';
import { openMemoryEngine } from '../platform/sql/node.ts';
import type { SqlReply, SqlTransport } from '../platform/sql/protocol.ts';
import type { SqlDb } from '../platform/sql/types.ts';
import { KEPT_LOGS_KEY, keepWaitingRows, LOG_BATCH_MS } from './logBatch.ts';
import { flushLog, write } from './logs.ts';
import { resetState, state } from './state.ts';

/**
 * One stored database that outlives the pages using it, as the terminal's
 * database outlives a reload: each page gets its own handle. A page's link
 * can be cut like a closing page's: requests no longer reach the engine, or
 * they do but the replies no longer come back.
 */
function storedDatabase() {
  const engine: Promise<SqlEngine> = openMemoryEngine();
  return {
    page(): { db: SqlDb; cut(how: 'before the engine' | 'after the engine'): void } {
      let cut: '' | 'before the engine' | 'after the engine' = '';
      let deliver: ((reply: SqlReply) => void) | null = null;
      const receive = serveHost(
        () => engine,
        (reply) => {
          // The cut is tested when the engine answers, so a request already posted can be stored
          // and still lose its reply.
          const to = deliver;
          if (to && cut !== 'after the engine') queueMicrotask(() => to(reply));
        },
      );
      let opened = false;
      const transport: SqlTransport = {
        connect(onReply) {
          deliver = onReply;
        },
        post(request) {
          if (cut === 'before the engine') return;
          // every page opens the one engine: only the first open reaches the host
          if (request.op === 'open' && opened) {
            deliver?.({ id: request.id, ok: true, result: null });
            return;
          }
          if (request.op === 'open') opened = true;
          receive(request);
        },
        terminate() {
          deliver = null;
        },
      };
      return {
        db: createSqlDb(transport),
        cut(how) {
          cut = how;
        },
      };
    },
  };
}

let clock: ReturnType<typeof manualClock>;
let store: KvBackend;
let stored: ReturnType<typeof storedDatabase>;

/** A new page: fresh memory, the same key-value store and database, the log switched on. */
function newPage() {
  resetState();
  const page = stored.page();
  state.db = page.db;
  state.globalSettings.configuration = {
    mode: 'online',
    options: { logs: { activeSupport: 'on', type: 'verbose' } },
  } as typeof state.globalSettings.configuration;
  return page;
}

/**
 * Reads without flushing, so it shows only what is stored; before the first batch there is no Logs
 * table, and the failed query counts as no rows.
 */
const details = async (db: SqlDb) =>
  (await db.all('SELECT details FROM Logs ORDER BY rowid').catch(() => [])).map((r) => r.details);

beforeEach(() => {
  store = memoryKv();
  useKv(store);
  clock = manualClock(new Date(2026, 0, 10, 14, 5, 9));
  useClock(clock);
  stored = storedDatabase();
});
afterEach(() => {
  useClock(null);
  vi.restoreAllMocks();
});

describe('the log writes in batches', () => {
  it('queues entries and writes them together, in their order, one transaction a batch', async () => {
    const { db } = newPage();
    const batches = vi.spyOn(db, 'batch');
    const transactions = vi.spyOn(db, 'transaction');
    for (const n of [1, 2, 3]) await write('a()', `entry ${n}`, 'success', '');
    await db.ready();
    expect(await details(db)).toEqual([]);
    // The first entry armed the 250 ms timer and the next two left it as it was, so one advance
    // sends all three as one batch.
    clock.advance(LOG_BATCH_MS);
    await vi.waitFor(async () => expect(await details(db)).toEqual(['entry 1', 'entry 2', 'entry 3']));
    expect(batches).toHaveBeenCalledTimes(1);
    expect(transactions).not.toHaveBeenCalled();

    // flushLog writes at once what waits, and the log check is armed after a written batch
    await write('a()', 'entry 4', 'error', '');
    await flushLog();
    expect(await details(db)).toEqual(['entry 1', 'entry 2', 'entry 3', 'entry 4']);
    expect(batches).toHaveBeenCalledTimes(2);
    expect(state.logTimer).not.toBeNull();
  });

  it('keeps a batch the store refuses and writes it, and what came after, once the store takes it', async () => {
    const { db } = newPage();
    // The table has to exist before a trigger can be attached to it; the log's own CREATE TABLE IF
    // NOT EXISTS then still passes, and only its inserts are refused.
    await db.batch([
      { sql: 'CREATE TABLE Logs (timestamp, action, details, type, user, status)' },
      { sql: "CREATE TRIGGER refuse BEFORE INSERT ON Logs BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END" },
    ]);
    for (const n of [1, 2]) await write('a()', `entry ${n}`, 'warning', '');
    await flushLog();
    expect(await details(db)).toEqual([]);
    // The refusal armed a 1000 ms retry, so this write arms nothing sooner; entry 3 just joins the
    // queue behind 1 and 2.
    await write('a()', 'entry 3', 'warning', '');
    // still refused at the next try
    clock.advance(1000);
    await vi.waitFor(() => expect(state.logRetries).toBe(2));
    // The second refusal had to be awaited first, or that try could have succeeded; the pause now
    // running is 5000 ms.
    await db.run('DROP TRIGGER refuse');
    await write('a()', 'entry 4', 'warning', '');
    clock.advance(5000);
    await vi.waitFor(async () =>
      expect(await details(db)).toEqual(['entry 1', 'entry 2', 'entry 3', 'entry 4']),
    );
    expect(state.logQueue).toEqual([]);
  });
});

describe('entries waiting when the page closes', () => {
  it.each([
    { name: 'still queued', cut: null },
    { name: 'on their way, lost before the engine', cut: 'before the engine' as const },
    { name: 'on their way, stored, the reply lost', cut: 'after the engine' as const },
  ])('$name: all are written once, before the next page’s own', async ({ cut }) => {
    const first = newPage();
    await write('a()', 'written before', 'success', '');
    await flushLog();
    for (const n of [1, 2, 3]) await write('a()', `waiting ${n}`, 'success', '');
    if (cut) {
      first.cut(cut);
      // Not awaited, since the cut link never answers and the flush would hang.
      void flushLog();
      // the batch leaves on the next turn
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(state.logFlight?.rows).toHaveLength(3);
    }
    // the page is hidden and then ends: nothing more of it runs
    keepWaitingRows();
    // When nothing was cut before, keepWaitingRows has just started a flush; cutting in the same
    // turn stops that batch before it is posted, so only the copy can carry the rows over.
    first.cut('before the engine');
    expect(store.getItem(KEPT_LOGS_KEY)).not.toBeNull();

    const second = newPage();
    await write('a()', 'next page', 'success', '');
    // Kept rows and this page's entry go in one transaction. Kept in-flight rows are first
    // compared with the last three table rows: after a lost request the table holds only one row,
    // so they are inserted; after a lost reply all three match and are skipped.
    await flushLog();
    expect(await details(second.db)).toEqual([
      'written before',
      'waiting 1',
      'waiting 2',
      'waiting 3',
      'next page',
    ]);
    expect(store.getItem(KEPT_LOGS_KEY)).toBeNull();
  });

  it('a page that lives on after being hidden writes its rows once, and leaves no copy behind', async () => {
    const { db } = newPage();
    for (const n of [1, 2]) await write('a()', `waiting ${n}`, 'success', '');
    // This page looks for an earlier copy before it writes its own, so it never reads its own rows
    // back. The next flush waits for the batch started here, and the copy is removed once that
    // batch is written.
    keepWaitingRows();
    await flushLog();
    expect(store.getItem(KEPT_LOGS_KEY)).toBeNull();
    await write('a()', 'after', 'success', '');
    await flushLog();
    const next = newPage();
    await flushLog();
    expect(await details(next.db)).toEqual(['waiting 1', 'waiting 2', 'after']);
    expect(await details(db)).toEqual(['waiting 1', 'waiting 2', 'after']);
  });
});
