import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  SqlErrorInfo,
  SqlJob,
  SqlOutcome,
  SqlReply,
  SqlRequest,
  SqlTxJob,
  SqlWireBulk,
} from './protocol.ts';
import type { SqlOpenFailureKind, SqlResult, SqlRow, SqlStatement, SqlValue } from './types.ts';

/** An opened engine: the module and the one database the host owns. */
export interface SqlEngine {
  sqlite3: Sqlite3Static;
  db: Database;
}

/** Raised by an engine opener to say why the store cannot be opened. */
export class SqlOpenError extends Error {
  constructor(
    readonly kind: SqlOpenFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'SqlOpenError';
  }
}

/** Present in the engine, missing from its type declarations. */
interface AutocommitApi {
  sqlite3_get_autocommit(db: number): number;
}

interface Cached {
  stmt: PreparedStatement;
  /** INSERT, UPDATE or DELETE: each run sets the engine's change count. */
  dml: boolean;
  names: string[] | null;
  /** The engine's re-prepare count when `names` was read. */
  prepares: number;
}

const DML = /^(INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;
/** An insert of one row of bare positional parameters: its rows can come from one JSON text instead. */
const INSERT_VALUES =
  /^\s*((?:INSERT(?:\s+OR\s+(?:ROLLBACK|ABORT|REPLACE|FAIL|IGNORE))?|REPLACE)\s+INTO\s+[\s\S]+?)\s+VALUES\s*\(\s*(\?(?:\s*,\s*\?)*)\s*\)\s*;?\s*$/i;
const LEADING_COMMENTS = /^(\s+|--[^\n]*|\/\*[\s\S]*?\*\/)*/;

/** Distinct SQL texts kept prepared; beyond this the least recently used is finalized. */
const STATEMENT_CACHE_SIZE = 64;

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const STORAGE_HINT = ' (the device storage may be full)';

/**
 * Answers protocol requests against one open database. Runs synchronously:
 * each request is finished, committed or rolled back before the next is read.
 */
export class SqlHost {
  private readonly cache = new Map<string, Cached>();
  /** The interactive transaction in progress; `failed` once one of its statements failed and it was rolled back. */
  private tx: { id: number; failed: SqlErrorInfo | null } | null = null;
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  handle(request: SqlRequest): SqlReply {
    try {
      return { id: request.id, ok: true, result: this.dispatch(request) };
    } catch (e) {
      return { id: request.id, ok: false, error: toErrorInfo(e) };
    }
  }

  /** Finalizes every cached statement and closes the database. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.inTransaction()) this.rollbackQuietly();
    for (const entry of this.cache.values()) entry.stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private dispatch(request: SqlRequest): unknown {
    if (this.closed) throw new Error('the database is closed');
    switch (request.op) {
      case 'begin':
        return this.begin(request.tx);
      case 'commit':
        return this.commit(request.tx);
      case 'rollback':
        return this.rollback(request.tx);
      case 'close':
        this.close();
        return null;
      case 'open':
        throw new Error('the database is already open');
      default:
        if ('tx' in request) return this.inTx(request);
        if (this.tx) throw new Error('a statement arrived while a transaction was open');
        if (request.op === 'many') return request.jobs.map((job) => this.outcome(job));
        return this.job(request);
    }
  }

  private outcome(job: SqlJob): SqlOutcome {
    try {
      return { ok: true, result: this.job(job) };
    } catch (e) {
      return { ok: false, error: toErrorInfo(e) };
    }
  }

  /** A plain job: one statement on its own (atomic by itself), or a batch in a transaction of its own. */
  private job(job: SqlJob): unknown {
    if (job.op === 'batch') return this.batch(job.steps);
    const result = this.exec(job.sql, job.params, job.op === 'run');
    if (this.inTransaction()) {
      // BEGIN (or SAVEPOINT) sent as a plain statement would hold a transaction open
      // across other callers' work; such control goes through transaction().
      this.rollbackQuietly();
      throw new Error('a statement opened a transaction; use transaction() or batch()');
    }
    return job.op === 'all' ? result.rows : result;
  }

  private batch(steps: Array<SqlStatement | SqlWireBulk>): SqlResult[] {
    if (steps.length === 0) return [];
    this.control('BEGIN');
    try {
      const results = steps.map((step) => {
        const result =
          'rows' in step || 'json' in step ? this.bulk(step) : this.exec(step.sql, step.params, true);
        this.affirmStillInTransaction();
        return result;
      });
      this.commitOrRollback();
      return results;
    } catch (e) {
      this.rollbackQuietly();
      throw e;
    }
  }

  private begin(id: number): null {
    if (this.tx) throw new Error('a transaction is already open');
    this.control('BEGIN');
    this.tx = { id, failed: null };
    return null;
  }

  private inTx(job: SqlTxJob): unknown {
    const tx = this.tx;
    if (!tx || tx.id !== job.tx) throw new Error('the transaction is not open');
    if (tx.failed) throw new Error(`the transaction was rolled back: ${tx.failed.message}`);
    try {
      const result = job.op === 'bulk' ? this.bulk(job) : this.exec(job.sql, job.params, job.op === 'run');
      this.affirmStillInTransaction();
      if (job.op === 'bulk') return result.changes;
      return job.op === 'all' ? result.rows : result;
    } catch (e) {
      // Roll back at once, so statements already on their way (pipelined by the
      // caller) are refused instead of running outside any transaction.
      this.rollbackQuietly();
      tx.failed = toErrorInfo(e);
      throw e;
    }
  }

  private commit(id: number): null {
    const tx = this.tx;
    if (!tx || tx.id !== id) throw new Error('the transaction is not open');
    this.tx = null;
    if (tx.failed) throw new Error(`the transaction was rolled back: ${tx.failed.message}`);
    this.commitOrRollback();
    return null;
  }

  private rollback(id: number): null {
    const tx = this.tx;
    if (!tx || tx.id !== id) return null;
    this.tx = null;
    if (!tx.failed) this.rollbackQuietly();
    return null;
  }

  private commitOrRollback(): void {
    try {
      this.control('COMMIT');
    } catch (e) {
      this.rollbackQuietly();
      throw withStorageHint(e, true);
    }
  }

  private rollbackQuietly(): void {
    if (!this.inTransaction()) return;
    try {
      this.control('ROLLBACK');
    } catch {
      // the engine ends the transaction itself when ROLLBACK fails
    }
  }

  private control(sql: 'BEGIN' | 'COMMIT' | 'ROLLBACK'): void {
    const { stmt } = this.statement(sql);
    try {
      stmt.step();
    } finally {
      resetQuietly(stmt);
    }
  }

  private inTransaction(): boolean {
    return (this.sqlite3.capi as unknown as AutocommitApi).sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  private isReadOnly(stmt: PreparedStatement): boolean {
    return this.sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0;
  }

  private affirmStillInTransaction(): void {
    if (!this.inTransaction())
      throw new Error('a statement ended the transaction (COMMIT or ROLLBACK inside it)');
  }

  /**
   * One statement, bound to its positional parameters, stepped through all its
   * rows. `counts` asks for the change count and last row id (not needed by queries).
   */
  private exec(sql: string, params: SqlValue[] | undefined, counts: boolean): SqlResult {
    const entry = this.statement(sql);
    const { stmt } = entry;
    const capi = this.sqlite3.capi;
    const before = counts ? capi.sqlite3_total_changes(this.db.pointer!) : 0;
    const rows: SqlRow[] = [];
    try {
      bindAll(stmt, params ?? []);
      if (stmt.step()) {
        const names = this.columnNames(entry);
        do {
          const row: SqlRow = {};
          // (an integer beyond 2^53 comes back as a bigint, unrounded)
          names.forEach((name, i) => {
            row[name] = stmt.get(i) as SqlValue;
          });
          rows.push(row);
        } while (stmt.step());
      }
    } catch (e) {
      throw withStorageHint(e, !this.isReadOnly(stmt));
    } finally {
      resetQuietly(stmt);
    }
    return counts ? this.resultOf(rows, before) : { rows, changes: 0, lastInsertId: 0 };
  }

  /**
   * The statement's column names, read once and again only after the engine
   * re-prepared it for a schema change (`SELECT *` after ALTER TABLE).
   */
  private columnNames(entry: Cached): string[] {
    const capi = this.sqlite3.capi;
    const prepares = capi.sqlite3_stmt_status(entry.stmt.pointer!, capi.SQLITE_STMTSTATUS_REPREPARE, 0);
    if (!entry.names || prepares !== entry.prepares) {
      entry.names = entry.stmt.getColumnNames();
      entry.prepares = prepares;
    }
    return entry.names;
  }

  /**
   * A bulk statement. Rows that came as one JSON text of exact values, for an
   * insert of bare parameters, go in through one statement that reads the
   * text itself (the engine's JSON reader takes them without a call per
   * value); any other rows run the statement once per row.
   */
  private bulk(step: SqlWireBulk): SqlResult {
    if ('rows' in step) return this.eachRow(step.sql, step.rows);
    const fromJson = step.exact && step.count > 0 ? this.insertFromJson(step.sql, step.width) : null;
    if (!fromJson) return this.eachRow(step.sql, JSON.parse(step.json) as SqlValue[][]);
    const entry = this.statement(fromJson);
    const capi = this.sqlite3.capi;
    const p = this.db.pointer!;
    try {
      bindAll(entry.stmt, [step.json]);
      entry.stmt.step();
    } catch (e) {
      throw withStorageHint(e, true);
    } finally {
      resetQuietly(entry.stmt);
    }
    return {
      rows: [],
      changes: capi.sqlite3_changes(p),
      lastInsertId: Number(capi.sqlite3_last_insert_rowid(p)),
    };
  }

  /**
   * The insert that takes its rows from a JSON array of `width`-value arrays,
   * when `sql` is an insert of exactly `width` bare parameters; else null.
   * The original text is prepared first, so a malformed one fails as it would
   * row by row.
   */
  private insertFromJson(sql: string, width: number): string | null {
    const match = INSERT_VALUES.exec(sql);
    if (!match?.[1] || !match[2]) return null;
    const { stmt } = this.statement(sql);
    if (stmt.parameterCount !== width || match[2].split(',').length !== width) return null;
    const values = Array.from({ length: width }, (_, i) => `value->>${i}`).join(', ');
    return `${match[1]} SELECT ${values} FROM json_each(?)`;
  }

  /** One statement run once per parameter row: prepared once, bound, stepped and reset per row. */
  private eachRow(sql: string, paramRows: SqlValue[][]): SqlResult {
    const { stmt, dml } = this.statement(sql);
    const capi = this.sqlite3.capi;
    const p = this.db.pointer!;
    let total = capi.sqlite3_total_changes(p);
    let changes = 0;
    try {
      for (const params of paramRows) {
        bindAll(stmt, params);
        stmt.step();
        stmt.reset();
        if (dml) {
          changes += capi.sqlite3_changes(p);
        } else {
          // sqlite3_changes() keeps its value across statements that change nothing.
          const now = capi.sqlite3_total_changes(p);
          if (now !== total) changes += capi.sqlite3_changes(p);
          total = now;
        }
      }
    } catch (e) {
      throw withStorageHint(e, !this.isReadOnly(stmt));
    } finally {
      resetQuietly(stmt);
    }
    return { rows: [], changes, lastInsertId: Number(capi.sqlite3_last_insert_rowid(p)) };
  }

  private resultOf(rows: SqlRow[], totalBefore: number): SqlResult {
    const capi = this.sqlite3.capi;
    const p = this.db.pointer!;
    // sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE, so a
    // SELECT or CREATE after an UPDATE would report that UPDATE's rows.
    const changed = capi.sqlite3_total_changes(p) !== totalBefore;
    return {
      rows,
      changes: changed ? capi.sqlite3_changes(p) : 0,
      lastInsertId: Number(capi.sqlite3_last_insert_rowid(p)),
    };
  }

  /** The prepared statement for this text, from the cache (most recently used last). */
  private statement(sql: string): Cached {
    const cached = this.cache.get(sql);
    if (cached) {
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    try {
      this.affirmSingleStatement(stmt, sql);
    } catch (e) {
      stmt.finalize();
      throw e;
    }
    const dml = !this.isReadOnly(stmt) && DML.test(sql.replace(LEADING_COMMENTS, ''));
    const entry: Cached = { stmt, dml, names: null, prepares: 0 };
    this.cache.set(sql, entry);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.cache.entries().next().value as [string, Cached];
      old.stmt.finalize();
      this.cache.delete(oldest);
    }
    return entry;
  }

  /** The engine prepares only the first statement of a text; the rest would be dropped without a word. */
  private affirmSingleStatement(stmt: PreparedStatement, sql: string): void {
    const first = this.sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? sql;
    const tail = sql.slice(first.length).replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, '');
    if (/\S/.test(tail)) throw new Error('one statement per call: the text holds more than one');
  }
}

function bindAll(stmt: PreparedStatement, params: SqlValue[]): void {
  const expected = stmt.parameterCount;
  if (params.length !== expected) {
    // The engine would bind the missing ones as NULL without complaint.
    throw new Error(`the statement takes ${expected} parameter(s), ${params.length} given`);
  }
  if (expected > 0) stmt.bind(params);
}

/**
 * Resets a statement for its next use (its bindings are all replaced then);
 * after a failed step the engine repeats that failure here.
 */
function resetQuietly(stmt: PreparedStatement): void {
  try {
    stmt.reset();
  } catch {
    // the failure was already raised by step()
  }
}

function withStorageHint(e: unknown, isWrite: boolean): unknown {
  const code = resultCode(e);
  if (code === undefined || !(e instanceof Error)) return e;
  const primary = code & 0xff;
  if (primary === SQLITE_FULL || (isWrite && primary === SQLITE_IOERR)) {
    const hinted = new Error(e.message + STORAGE_HINT) as Error & {
      resultCode: number;
      storageMayBeFull: boolean;
    };
    hinted.resultCode = code;
    hinted.storageMayBeFull = true;
    return hinted;
  }
  return e;
}

function resultCode(e: unknown): number | undefined {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code : undefined;
}

export function toErrorInfo(e: unknown): SqlErrorInfo {
  const info: SqlErrorInfo = { message: e instanceof Error ? e.message : String(e) };
  const code = resultCode(e);
  if (code !== undefined) info.code = code;
  if ((e as { storageMayBeFull?: boolean } | null)?.storageMayBeFull) info.storageMayBeFull = true;
  if (e instanceof SqlOpenError) info.kind = e.kind;
  return info;
}

/**
 * Serves the protocol for an engine that opens on the first `open` request.
 * `post` sends a reply back; the returned function receives requests.
 */
export function serveHost(
  openEngine: () => Promise<SqlEngine>,
  post: (reply: SqlReply) => void,
): (request: SqlRequest) => void {
  let host: SqlHost | null = null;
  let opening = false;
  return (request) => {
    if (request.op === 'open') {
      if (host || opening) {
        post({
          id: request.id,
          ok: false,
          error: { message: 'the database is already open', kind: 'error' },
        });
        return;
      }
      opening = true;
      openEngine().then(
        (engine) => {
          opening = false;
          // The step warnings repeat what the reply already says (with the SQL text).
          engine.sqlite3.config.warn = () => {};
          host = new SqlHost(engine.sqlite3, engine.db);
          post({ id: request.id, ok: true, result: null });
        },
        (e: unknown) => {
          opening = false;
          post({
            id: request.id,
            ok: false,
            error: { ...toErrorInfo(e), kind: e instanceof SqlOpenError ? e.kind : 'error' },
          });
        },
      );
      return;
    }
    if (!host) {
      post({ id: request.id, ok: false, error: { message: 'the database is not open' } });
      return;
    }
    post(host.handle(request));
  };
}
