import type { SqlBulk, SqlOpenFailure, SqlOpenFailureKind, SqlStatement, SqlValue } from './types.ts';

/**
 * Messages between the database client (on the page) and the engine host (in
 * a worker, or in the same thread under Node). Every request carries an id and
 * gets exactly one reply with the same id, in the order the requests arrived.
 */

/** Work that stands on its own: one statement or one batch. */
export type SqlJob =
  | { op: 'run'; sql: string; params?: SqlValue[] }
  | { op: 'all'; sql: string; params?: SqlValue[] }
  | { op: 'batch'; steps: Array<SqlStatement | SqlBulk> };

/** A statement inside an interactive transaction, tagged with its transaction. */
export type SqlTxJob =
  | { op: 'run'; sql: string; params?: SqlValue[]; tx: number }
  | { op: 'all'; sql: string; params?: SqlValue[]; tx: number }
  | { op: 'bulk'; sql: string; rows: SqlValue[][]; tx: number };

export type SqlRequestBody =
  | { op: 'open' }
  | { op: 'close' }
  | SqlJob
  | SqlTxJob
  /** Several independent jobs in one message; each gets its own outcome. */
  | { op: 'many'; jobs: SqlJob[] }
  | { op: 'begin' | 'commit' | 'rollback'; tx: number };

export type SqlRequest = SqlRequestBody & { id: number };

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
