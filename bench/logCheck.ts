import { flushLog, getLogs, process, write } from '../src/lib/logs.ts';
import { resetState, state } from '../src/lib/state.ts';
import { openWorkerThreadDb } from '../src/platform/sql/node-worker.ts';
import type { SqlValue } from '../src/platform/sql/types.ts';

const ROWS = 50_000;
const ROUNDS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * The device log's check over 50,000 entries (all unsent, the worst case),
 * through the adapter as the terminal runs it, against a bare count on the
 * same index through the same adapter. Reading every row and building its
 * upload record, as the check did before, is timed beside them.
 */
export async function benchLogCheck(): Promise<string[]> {
  resetState();
  const db = openWorkerThreadDb();
  try {
    await db.ready();
    state.db = db;
    state.globalSettings.configuration = {
      mode: 'offline',
      options: { logs: { activeSupport: 'on', type: 'verbose' } },
    };
    // One entry through the log creates the table and its index, as on a device.
    await write('bench.logCheck()', 'first', 'warning', 'system');
    await flushLog();
    const rows: SqlValue[][] = Array.from({ length: ROWS - 1 }, (_, i) => [
      '12-26-2026 08:00:00 am',
      'home.timeclock.clockin.offline()',
      encodeURIComponent(JSON.stringify({ punch: i, employeekey: `e${i % 997}` })),
      i % 5 === 0 ? 'error' : 'success',
      '',
      '',
    ]);
    await db.batch([{ sql: 'INSERT INTO Logs VALUES (?,?,?,?,?,?)', rows }]);

    const check: number[] = [];
    const bare: number[] = [];
    const readAll: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        async () => {
          let n = 0;
          check.push(await time(async () => (n = await getLogs())));
          if (n !== ROWS) throw new Error(`the check counted ${n}`);
        },
        async () => {
          bare.push(
            await time(() =>
              db.all('SELECT count(*) AS n FROM Logs INDEXED BY Logs_status WHERE status = ?', ['']),
            ),
          );
        },
        async () => {
          if (round < 3)
            readAll.push(
              await time(async () =>
                process(await db.all('SELECT rowid, * FROM Logs WHERE status = ?', [''])),
              ),
            );
        },
      ];
      for (let i = 0; i < sides.length; i++) await sides[(i + round) % sides.length]?.();
    }
    const c = median(check);
    const b = median(bare);
    const r = median(readAll);
    return [
      `bench log-check ratio=${(c / b).toFixed(2)} check ${c.toFixed(2)}ms (one indexed count) vs bare SELECT count(*) on the same index ${b.toFixed(2)}ms, both through the adapter (worker thread); ${ROWS} unsent entries, median of ${ROUNDS}; reading and mapping every row instead takes ${r.toFixed(1)}ms`,
    ];
  } finally {
    state.db = null;
    await db.close();
  }
}
