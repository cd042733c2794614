/** Values that travel to and from the database. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by the statement (INSERT/UPDATE/DELETE). */
  changes: number;
  /** Row id of the last inserted row. */
  lastInsertId: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** A statement run once per parameter row, prepared once (bulk inserts). */
export interface SqlBulk {
  sql: string;
  rows: SqlValue[][];
}

/** Statements that run inside one open transaction, in order. */
export interface SqlTx {
  run(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  bulk(sql: string, rows: SqlValue[][]): Promise<number>;
}

/**
 * The local database. The handle exists at once; work queues until the engine
 * is ready. Transactions run one at a time, in the order they were begun; a
 * statement that fails rolls its whole transaction back and rejects.
 */
export interface SqlDb {
  /** One statement in a transaction of its own. */
  run(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /** One query; resolves with its rows. */
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Several statements (and bulk statements) as one transaction, sent as one message. */
  batch(steps: Array<SqlStatement | SqlBulk>): Promise<SqlResult[]>;
  /** An interactive transaction: `fn` runs statements through `tx`; commit when it resolves, roll back when it throws. */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
  /** Resolves when the engine is open; rejects with the reason when it can never open. */
  ready(): Promise<void>;
  /** Why the store could not be opened, when it could not. */
  readonly failure: SqlOpenFailure | null;
  close(): Promise<void>;
}

export type SqlOpenFailureKind = 'unsupported' | 'locked' | 'error';

export interface SqlOpenFailure {
  kind: SqlOpenFailureKind;
  message: string;
}

/** Raised by every call on a database that could not be opened. */
export class SqlUnavailableError extends Error {
  constructor(readonly failure: SqlOpenFailure) {
    super(`local database unavailable: ${failure.message}`);
    this.name = 'SqlUnavailableError';
  }
}

/**
 * A statement, batch or transaction that the engine refused (a constraint, a
 * syntax error, a failed write); its transaction was rolled back.
 */
export class SqlError extends Error {
  constructor(
    message: string,
    /** The engine's extended result code, when the engine raised the error. */
    readonly code: number | null = null,
    /** A write failed with an I/O or disk-full error: the device storage may be full. */
    readonly storageMayBeFull = false,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}
