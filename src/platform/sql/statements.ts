import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './types.ts';

export interface Cached {
  stmt: PreparedStatement;
  /** INSERT, UPDATE or DELETE: each run sets the engine's change count. */
  dml: boolean;
  names: string[] | null;
  /** The engine's re-prepare count when `names` was read. */
  prepares: number;
}

const DML = /^(INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;
const LEADING_COMMENTS = /^(\s+|--[^\n]*|\/\*[\s\S]*?\*\/)*/;

/** Distinct SQL texts kept prepared; beyond this the least recently used is finalized. */
const STATEMENT_CACHE_SIZE = 64;

/** The prepared statements of one open database, kept by SQL text. */
export class Statements {
  private readonly cache = new Map<string, Cached>();

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  /** The prepared statement for this text, from the cache (most recently used last). */
  statement(sql: string): Cached {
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

  /** Finalizes every cached statement. */
  finalizeAll(): void {
    for (const entry of this.cache.values()) entry.stmt.finalize();
    this.cache.clear();
  }

  isReadOnly(stmt: PreparedStatement): boolean {
    return this.sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0;
  }

  /**
   * The statement's column names, read once and again only after the engine
   * re-prepared it for a schema change (`SELECT *` after ALTER TABLE).
   */
  columnNames(entry: Cached): string[] {
    const capi = this.sqlite3.capi;
    const prepares = capi.sqlite3_stmt_status(entry.stmt.pointer!, capi.SQLITE_STMTSTATUS_REPREPARE, 0);
    if (!entry.names || prepares !== entry.prepares) {
      entry.names = entry.stmt.getColumnNames();
      entry.prepares = prepares;
    }
    return entry.names;
  }

  /** The engine prepares only the first statement of a text; the rest would be dropped without a word. */
  private affirmSingleStatement(stmt: PreparedStatement, sql: string): void {
    const first = this.sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? sql;
    const tail = sql.slice(first.length).replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, '');
    if (/\S/.test(tail)) throw new Error('one statement per call: the text holds more than one');
  }
}

export function bindAll(stmt: PreparedStatement, params: SqlValue[]): void {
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
export function resetQuietly(stmt: PreparedStatement): void {
  try {
    stmt.reset();
  } catch {
    // the failure was already raised by step()
  }
}
