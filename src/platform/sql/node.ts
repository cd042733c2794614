import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createSqlDb, type SqlDbOptions } from './client.ts';
import { type SqlEngine, serveHost } from './host.ts';
import type { SqlReply, SqlTransport } from './protocol.ts';
import type { SqlDb } from './types.ts';

let engine: Promise<Sqlite3Static> | null = null;

/** The engine module, loaded once per process (about 50 ms). */
export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule({ print: () => {}, printErr: () => {} });
  return engine;
}

/** Opens a fresh in-memory database with the same engine as the browser's. */
export async function openMemoryEngine(): Promise<SqlEngine> {
  const sqlite3 = await loadSqlite();
  return { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') };
}

/**
 * A transport whose host runs in this thread. Requests are answered at once;
 * replies arrive on a later microtask, as they would from a worker.
 */
export function inProcessTransport(openEngine: () => Promise<SqlEngine> = openMemoryEngine): SqlTransport {
  let deliver: ((reply: SqlReply) => void) | null = null;
  const receive = serveHost(openEngine, (reply) => {
    const to = deliver;
    if (to) queueMicrotask(() => to(reply));
  });
  return {
    connect(onReply) {
      deliver = onReply;
    },
    post: receive,
    terminate() {
      deliver = null;
    },
  };
}

/** A fresh in-memory database in this thread: for tests, benchmarks and the stand-in service. */
export function openMemoryDb(options?: SqlDbOptions): SqlDb {
  return createSqlDb(inProcessTransport(), options);
}
