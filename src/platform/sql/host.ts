import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runBulk } from './bulk.ts';
import { SqlOpenError, toErrorInfo, withStorageHint } from './errors.ts';
import type {
  SqlErrorInfo,
  SqlJob,
  SqlOutcome,
  SqlReply,
  SqlRequest,
  SqlTxJob,
  SqlWireBulk,
} from './protocol.ts';
import { bindAll, resetQuietly, Statements } from './statements.ts';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from './types.ts';

export { SqlOpenError, toErrorInfo } from './errors.ts';

/** An opened engine: the module and the one database the host owns. */
export interface SqlEngine {
  sqlite3: Sqlite3Static;
  db: Database;
}

/** Present in the engine, missing from its type declarations. */
interface AutocommitApi {
  sqlite3_get_autocommit(db: number): number;
}

/**
 * Answers protocol requests against one open database. Runs synchronously:
 * each request is finished, committed or rolled back before the next is read.
 */
export class SqlHost {
  private readonly statements: Statements;
  /** The interactive transaction in progress; `failed` once one of its statements failed and it was rolled back. */
  private tx: { id: number; failed: SqlErrorInfo | null } | null = null;
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.statements = new Statements(sqlite3, db);
  }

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
    this.statements.finalizeAll();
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
    const { stmt } = this.statements.statement(sql);
    try {
      stmt.step();
    } finally {
      resetQuietly(stmt);
    }
  }

  private inTransaction(): boolean {
    return (this.sqlite3.capi as unknown as AutocommitApi).sqlite3_get_autocommit(this.db.pointer!) === 0;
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
    const entry = this.statements.statement(sql);
    const { stmt } = entry;
    const capi = this.sqlite3.capi;
    const before = counts ? capi.sqlite3_total_changes(this.db.pointer!) : 0;
    const rows: SqlRow[] = [];
    try {
      bindAll(stmt, params ?? []);
      if (stmt.step()) {
        const names = this.statements.columnNames(entry);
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
      throw withStorageHint(e, !this.statements.isReadOnly(stmt));
    } finally {
      resetQuietly(stmt);
    }
    return counts ? this.resultOf(rows, before) : { rows, changes: 0, lastInsertId: 0 };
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

  private bulk(step: SqlWireBulk): SqlResult {
    return runBulk(this.statements, step);
  }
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
