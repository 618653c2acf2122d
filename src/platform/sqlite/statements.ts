import type { ConflictAlgorithm, QueryOptions, SqlArgs, SqlValue } from './index';

/**
 * One statement as the engine runs it. Plain data, so that it can cross to a Worker.
 * `kind` says what the caller gets back: rows, nothing, the new row id, or the change count.
 */
export interface SqlStatement {
  readonly kind: 'query' | 'execute' | 'insert' | 'change';
  readonly sql: string;
  readonly args: SqlArgs;
}

/**
 * A condition on an earlier step's result: `changed` / `unchanged` for a statement that writes
 * (its change count, or the new row id of an insert), `rows` / `empty` for a query. A condition
 * on a step that was itself skipped never holds.
 */
export interface StepCondition {
  /** Index of an earlier step of the same program. */
  readonly step: number;
  readonly is: 'changed' | 'unchanged' | 'rows' | 'empty';
}

/** One statement of a program, run only when its condition (if any) holds. */
export interface ProgramStep {
  readonly statement: SqlStatement;
  readonly when?: StepCondition;
}

/** Plain steps, each run unconditionally. */
export function plainSteps(statements: readonly SqlStatement[]): ProgramStep[] {
  return statements.map((statement) => ({ statement }));
}

/** Whether `condition` holds for `results` (a skipped step's result is `skipped`). */
export function conditionHolds(condition: StepCondition, results: readonly unknown[], skipped: unknown, index: number): boolean {
  const { step, is } = condition;
  if (!Number.isInteger(step) || step < 0 || step >= index) {
    throw new Error(`Step ${index} depends on step ${step}, which does not run before it`);
  }
  const result = results[step];
  if (result === skipped) return false;
  switch (is) {
    case 'changed':
      return typeof result === 'number' && result !== 0;
    case 'unchanged':
      return typeof result === 'number' && result === 0;
    case 'rows':
      return Array.isArray(result) && result.length > 0;
    case 'empty':
      return Array.isArray(result) && result.length === 0;
    default:
      throw new Error(`Unknown step condition: ${String(is)}`);
  }
}

/** "?, ?, ?": the parameter marks of a list of `count` values. */
export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

function quoteIdentifier(name: string): string {
  if (name.length === 0) throw new Error('SQL identifier is empty');
  return `"${name.replace(/"/g, '""')}"`;
}

const plainIdentifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Plain column names are quoted; anything else ("COUNT(*) AS n") is taken as an expression. */
function columnExpression(column: string): string {
  return plainIdentifier.test(column) ? quoteIdentifier(column) : column;
}

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  switch (conflict ?? 'none') {
    case 'none':
      return '';
    case 'replace':
      return ' OR REPLACE';
    case 'ignore':
      return ' OR IGNORE';
    default:
      throw new Error(`Unknown conflict algorithm: ${String(conflict)}`);
  }
}

function argsOf(args: SqlArgs | undefined): SqlArgs {
  return args ?? [];
}

export function rawQueryStatement(sql: string, args?: SqlArgs): SqlStatement {
  return { kind: 'query', sql, args: argsOf(args) };
}

/** A statement run for its change count. */
export function changeStatementFor(sql: string, args?: SqlArgs): SqlStatement {
  return { kind: 'change', sql, args: argsOf(args) };
}

export function executeStatement(sql: string, args?: SqlArgs): SqlStatement {
  return { kind: 'execute', sql, args: argsOf(args) };
}

export function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  conflict?: ConflictAlgorithm,
): SqlStatement {
  const entries = Object.entries(values);
  const head = `INSERT${conflictClause(conflict)} INTO ${quoteIdentifier(table)}`;
  if (entries.length === 0) return { kind: 'insert', sql: `${head} DEFAULT VALUES`, args: [] };
  const names = entries.map(([column]) => quoteIdentifier(column)).join(', ');
  return {
    kind: 'insert',
    sql: `${head} (${names}) VALUES (${placeholders(entries.length)})`,
    args: entries.map(([, value]) => value),
  };
}

export function updateStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  where?: string,
  whereArgs?: SqlArgs,
  conflict?: ConflictAlgorithm,
): SqlStatement {
  const entries = Object.entries(values);
  if (entries.length === 0) throw new Error(`Update of ${table} has no values`);
  const sets = entries.map(([column]) => `${quoteIdentifier(column)} = ?`).join(', ');
  const whereSql = where ? ` WHERE ${where}` : '';
  return {
    kind: 'change',
    sql: `UPDATE${conflictClause(conflict)} ${quoteIdentifier(table)} SET ${sets}${whereSql}`,
    args: [...entries.map(([, value]) => value), ...argsOf(whereArgs)],
  };
}

export function deleteStatement(table: string, where?: string, whereArgs?: SqlArgs): SqlStatement {
  const whereSql = where ? ` WHERE ${where}` : '';
  return { kind: 'change', sql: `DELETE FROM ${quoteIdentifier(table)}${whereSql}`, args: argsOf(whereArgs) };
}

function wholeNumber(value: number, what: string): number {
  if (!Number.isInteger(value)) throw new Error(`Query ${what} must be an integer: ${value}`);
  return value;
}

export function queryStatement(table: string, options: QueryOptions = {}): SqlStatement {
  const parts = ['SELECT'];
  if (options.distinct) parts.push('DISTINCT');
  parts.push(options.columns && options.columns.length > 0 ? options.columns.map(columnExpression).join(', ') : '*');
  parts.push('FROM', quoteIdentifier(table));
  if (options.where) parts.push('WHERE', options.where);
  if (options.groupBy) parts.push('GROUP BY', options.groupBy);
  if (options.having) parts.push('HAVING', options.having);
  if (options.orderBy) parts.push('ORDER BY', options.orderBy);
  if (options.limit !== undefined) parts.push('LIMIT', String(wholeNumber(options.limit, 'limit')));
  if (options.offset !== undefined) {
    // SQLite takes OFFSET only after a LIMIT; -1 means no limit.
    if (options.limit === undefined) parts.push('LIMIT -1');
    parts.push('OFFSET', String(wholeNumber(options.offset, 'offset')));
  }
  return { kind: 'query', sql: parts.join(' '), args: argsOf(options.whereArgs) };
}
