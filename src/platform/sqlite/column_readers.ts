import type { Row, SqlValue } from './index';

/*
 * Typed reads of one column of a result row. Each takes the value as stored and fails on any
 * other kind: a text where an integer is stored, NULL in a column that cannot hold it, a
 * fraction or an infinity where an integer belongs. A row like that means the file is damaged
 * (or the query did not select the column), and turning it into a default would hide that.
 */

function kindOf(value: SqlValue | undefined): string {
  if (value === undefined) return '无此列';
  if (value === null) return '空值';
  if (value instanceof Uint8Array) return '二进制数据';
  if (typeof value === 'string') return '文本';
  if (!Number.isFinite(value)) return '非有限数';
  return Number.isInteger(value) ? '整数' : '小数';
}

/** A column whose value is not of the kind its reader expects. */
export class ColumnValueError extends Error {
  readonly kind = 'stored-value';
  constructor(
    readonly column: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`数据已损坏：${column} 列应为${expected}，读到的是${found}`);
    this.name = 'ColumnValueError';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function failure(row: Row, column: string, expected: string): ColumnValueError {
  return new ColumnValueError(column, expected, kindOf(row[column]));
}

function present(row: Row, column: string, expected: string): SqlValue {
  const value = row[column];
  if (value === undefined) throw failure(row, column, expected);
  return value;
}

function isInteger(value: SqlValue): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** An INTEGER column that cannot be NULL. */
export function readInt(row: Row, column: string): number {
  const value = row[column];
  if (value === undefined || !isInteger(value)) throw failure(row, column, '整数');
  return value;
}

/** An INTEGER column that may be NULL; NULL reads as null. */
export function readNullableInt(row: Row, column: string): number | null {
  const value = present(row, column, '整数或空值');
  if (value === null) return null;
  if (!isInteger(value)) throw failure(row, column, '整数或空值');
  return value;
}

/** A TEXT column that cannot be NULL. */
export function readText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw failure(row, column, '文本');
  return value;
}

/** A TEXT column that may be NULL; NULL reads as null. */
export function readNullableText(row: Row, column: string): string | null {
  const value = present(row, column, '文本或空值');
  if (value === null) return null;
  if (typeof value !== 'string') throw failure(row, column, '文本或空值');
  return value;
}

/** A REAL column that cannot be NULL; an integer is a real number too, an infinity is not. */
export function readReal(row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw failure(row, column, '有限数');
  return value;
}

/**
 * A COUNT, or a SUM over rows that may be none: SQL gives NULL for the sum of nothing, which
 * reads as 0; anything else must be an integer.
 */
export function readCount(row: Row, column: string): number {
  return readNullableInt(row, column) ?? 0;
}

/** The one row a query always answers with (an aggregate without grouping, say). */
export function onlyRow(rows: readonly Row[], what: string): Row {
  const [row] = rows;
  if (!row) throw new Error(`${what} answered no row`);
  return row;
}
