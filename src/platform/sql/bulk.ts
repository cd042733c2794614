import { withStorageHint } from './errors.ts';
import type { SqlWireBulk } from './protocol.ts';
import { bindAll, resetQuietly, type Statements } from './statements.ts';
import type { SqlResult, SqlValue } from './types.ts';

/** An insert of one row of bare positional parameters: its rows can come from one JSON text instead. */
const INSERT_VALUES =
  /^\s*((?:INSERT(?:\s+OR\s+(?:ROLLBACK|ABORT|REPLACE|FAIL|IGNORE))?|REPLACE)\s+INTO\s+[\s\S]+?)\s+VALUES\s*\(\s*(\?(?:\s*,\s*\?)*)\s*\)\s*;?\s*$/i;

/**
 * A bulk statement. Rows that came as one JSON text of exact values, for an
 * insert of bare parameters, go in through one statement that reads the
 * text itself (the engine's JSON reader takes them without a call per
 * value); any other rows run the statement once per row.
 */
export function runBulk(statements: Statements, step: SqlWireBulk): SqlResult {
  if ('rows' in step) return eachRow(statements, step.sql, step.rows);
  const fromJson = step.exact && step.count > 0 ? insertFromJson(statements, step.sql, step.width) : null;
  if (!fromJson) return eachRow(statements, step.sql, JSON.parse(step.json) as SqlValue[][]);
  const entry = statements.statement(fromJson);
  const capi = statements.sqlite3.capi;
  const p = statements.db.pointer!;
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
function insertFromJson(statements: Statements, sql: string, width: number): string | null {
  const match = INSERT_VALUES.exec(sql);
  if (!match?.[1] || !match[2]) return null;
  const { stmt } = statements.statement(sql);
  if (stmt.parameterCount !== width || match[2].split(',').length !== width) return null;
  const values = Array.from({ length: width }, (_, i) => `value->>${i}`).join(', ');
  return `${match[1]} SELECT ${values} FROM json_each(?)`;
}

/** One statement run once per parameter row: prepared once, bound, stepped and reset per row. */
function eachRow(statements: Statements, sql: string, paramRows: SqlValue[][]): SqlResult {
  const { stmt, dml } = statements.statement(sql);
  const capi = statements.sqlite3.capi;
  const p = statements.db.pointer!;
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
    throw withStorageHint(e, !statements.isReadOnly(stmt));
  } finally {
    resetQuietly(stmt);
  }
  return { rows: [], changes, lastInsertId: Number(capi.sqlite3_last_insert_rowid(p)) };
}
