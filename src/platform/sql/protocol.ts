import type { SqlBulk, SqlOpenFailure, SqlOpenFailureKind, SqlStatement, SqlValue } from './types.ts';

/**
 * Messages between the database client (on the page) and the engine host (in
 * a worker, or in the same thread under Node). Every request carries an id and
 * gets exactly one reply with the same id, in the order the requests arrived.
 */

/**
 * A bulk statement as it travels. Copying thousands of small row arrays into
 * the worker one structure at a time costs more than the inserts, so rows
 * whose values all survive JSON unchanged travel as one JSON text (`json`,
 * `count` rows of `width` values); the others travel as they are. `exact`
 * says the engine's own JSON reader gives back exactly the values that
 * binding them would (texts that are well-formed Unicode, safe integers,
 * nulls), so the host may insert them with one statement over the text.
 */
export type SqlWireBulk =
  SqlBulk | { sql: string; json: string; count: number; width: number; exact: boolean };

/** Work that stands on its own: one statement or one batch. */
export type SqlJob =
  | { op: 'run'; sql: string; params?: SqlValue[] }
  | { op: 'all'; sql: string; params?: SqlValue[] }
  | { op: 'batch'; steps: Array<SqlStatement | SqlWireBulk> };

/** A statement inside an interactive transaction, tagged with its transaction. */
export type SqlTxJob =
  | { op: 'run'; sql: string; params?: SqlValue[]; tx: number }
  | { op: 'all'; sql: string; params?: SqlValue[]; tx: number }
  | ({ op: 'bulk'; tx: number } & SqlWireBulk);

export type SqlRequestBody =
  | { op: 'open' }
  | { op: 'close' }
  | SqlJob
  | SqlTxJob
  /** Several independent jobs in one message; each gets its own outcome. */
  | { op: 'many'; jobs: SqlJob[] }
  | { op: 'begin' | 'commit' | 'rollback'; tx: number };

export type SqlRequest = SqlRequestBody & { id: number };

/**
 * Packs a bulk statement's rows for the trip to the host: one JSON text when
 * JSON keeps every value as it is, else the rows themselves (a blob, a
 * negative zero, a non-finite number or rows of unequal width).
 */
export function packBulk(sql: string, rows: SqlValue[][]): SqlWireBulk {
  const width = rows[0]?.length ?? 0;
  let integers = true;
  for (const row of rows) {
    if (!Array.isArray(row) || row.length !== width) return { sql, rows };
    for (const value of row) {
      if (value === null || typeof value === 'string') continue;
      if (typeof value !== 'number' || !Number.isFinite(value) || Object.is(value, -0)) return { sql, rows };
      if (integers && !Number.isSafeInteger(value)) integers = false;
    }
  }
  const json = JSON.stringify(rows);
  return { sql, json, count: rows.length, width, exact: integers && !ESCAPED_SURROGATE.test(json) };
}

/**
 * JSON text writes a lone surrogate of a text as an escape (a well-formed
 * pair it writes as it is), which the engine's JSON reader would turn into
 * other bytes than binding the text does. (A text holding a backslash and
 * "ud8" also matches: it then merely takes the row-by-row way.)
 */
const ESCAPED_SURROGATE = /\\u[dD][89a-fA-F]/;

export interface SqlErrorInfo {
  message: string;
  /** The engine's extended result code, when the engine raised it. */
  code?: number;
  /** Set on a write that failed with an I/O or full-disk error. */
  storageMayBeFull?: boolean;
  /** Set only on the reply to `open`. */
  kind?: SqlOpenFailureKind;
}

export type SqlOutcome = { ok: true; result: unknown } | { ok: false; error: SqlErrorInfo };

export type SqlReply = SqlOutcome & { id: number };

/**
 * How the client reaches a host. `connect` installs the receiver of replies
 * and of the loss of the host (a worker that crashed); `terminate` ends the
 * host after `close`.
 */
export interface SqlTransport {
  post(request: SqlRequest): void;
  connect(onReply: (reply: SqlReply) => void, onLost: (failure: SqlOpenFailure) => void): void;
  terminate(): void;
}

/** A transport whose host can never open: every call then rejects with this failure. */
export function unavailableTransport(failure: SqlOpenFailure): SqlTransport {
  let reply: ((r: SqlReply) => void) | null = null;
  return {
    connect(onReply) {
      reply = onReply;
    },
    post(request) {
      const answer = reply;
      if (!answer) return;
      queueMicrotask(() =>
        answer({ id: request.id, ok: false, error: { message: failure.message, kind: failure.kind } }),
      );
    },
    terminate() {
      reply = null;
    },
  };
}

/**
 * A transport whose host is made once `start` resolves: requests posted
 * before then wait, in order, and go to it as soon as it is there. A host
 * that cannot be made then is lost (every call fails as unsupported); one
 * terminated before is never made.
 */
export function startingLater(start: Promise<void>, make: () => SqlTransport): SqlTransport {
  let host: SqlTransport | null = null;
  let waiting: SqlRequest[] = [];
  let listeners: Parameters<SqlTransport['connect']> | null = null;
  let ended = false;
  void start.then(() => {
    if (ended) return;
    try {
      host = make();
    } catch (e) {
      listeners?.[1]({ kind: 'unsupported', message: `no database worker: ${String(e)}` });
      return;
    }
    if (listeners) host.connect(...listeners);
    for (const request of waiting) host.post(request);
    waiting = [];
  });
  return {
    connect(onReply, onLost) {
      listeners = [onReply, onLost];
      host?.connect(onReply, onLost);
    },
    post(request) {
      if (host) host.post(request);
      else if (!ended) waiting.push(request);
    },
    terminate() {
      ended = true;
      waiting = [];
      host?.terminate();
    },
  };
}
