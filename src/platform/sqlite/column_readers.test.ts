/*
 * Checks the typed column readers against values a real SQLite database hands back, not hand-built
 * rows. One database in a temporary directory serves all cases. Each case selects a single SQL
 * expression as column `v`, so it needs no table and leaves nothing behind for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { first } from '../../test/indexing';
import { ColumnValueError, readCount, readInt, readNullableInt, readNullableText, readReal, readText, type Database, type Row } from './index';
import { createNodeSqliteFactory } from './node';

let root: string;
let db: Database;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'sqlite-readers-'));
  db = await createNodeSqliteFactory().openDatabase(join(root, 'readers.db'));
});

afterAll(async () => {
  await db.close();
  await rm(root, { recursive: true, force: true });
});

/** One value as SQLite hands it back, under the column name `v`. */
async function stored(sqlValue: string): Promise<Row> {
  // The expression goes into the SQL text unbound, so SQLite itself picks the kind: `'12'` arrives
  // as text, `2.5` as a fraction, and `9e999` overflows to infinity.
  return first(await db.rawQuery(`SELECT ${sqlValue} AS v`));
}

type Reader = (row: Row, column: string) => unknown;

describe('column readers', () => {
  // In the last case `WHERE 0` drops the only row, so SUM gives NULL, readNullableInt returns null
  // and readCount turns that into 0.
  it.each<[string, Reader, string, unknown]>([
    ['an integer', readInt, '42', 42],
    ['a negative integer', readInt, '-7', -7],
    ['an integer or NULL', readNullableInt, '5', 5],
    ['NULL as an integer or NULL', readNullableInt, 'NULL', null],
    ['a text', readText, "'词'", '词'],
    ['an empty text', readText, "''", ''],
    ['a text or NULL', readNullableText, "'2026-01-05'", '2026-01-05'],
    ['NULL as a text or NULL', readNullableText, 'NULL', null],
    ['a real', readReal, '1.5', 1.5],
    ['an integer as a real', readReal, '1', 1],
    ['a count', readCount, '3', 3],
    ['the sum of no rows as a count', readCount, '(SELECT SUM(x) FROM (SELECT 1 AS x) WHERE 0)', 0],
  ])('read %s as stored', async (_name, read, sqlValue, expected) => {
    expect(read(await stored(sqlValue), 'v')).toEqual(expected);
  });

  // The full-width comma right after the expected kind tells 整数 from 整数或空值. readCount reports the
  // latter because it reads through readNullableInt.
  it.each<[string, Reader, string, RegExp]>([
    ['a text where an integer is stored', readInt, "'12'", /v 列应为整数，读到的是文本/],
    ['NULL where an integer cannot be NULL', readInt, 'NULL', /v 列应为整数，读到的是空值/],
    ['a fraction where an integer is stored', readInt, '2.5', /v 列应为整数，读到的是小数/],
    ['an infinity where an integer is stored', readInt, '9e999', /v 列应为整数，读到的是非有限数/],
    ['a blob where an integer is stored', readInt, "x'01'", /v 列应为整数，读到的是二进制数据/],
    ['a text where an integer or NULL is stored', readNullableInt, "'x'", /v 列应为整数或空值，读到的是文本/],
    ['an integer where a text is stored', readText, '3', /v 列应为文本，读到的是整数/],
    ['NULL where a text cannot be NULL', readText, 'NULL', /v 列应为文本，读到的是空值/],
    ['an integer where a text or NULL is stored', readNullableText, '3', /v 列应为文本或空值，读到的是整数/],
    ['an infinity where a real is stored', readReal, '-9e999', /v 列应为有限数，读到的是非有限数/],
    ['a text where a real is stored', readReal, "'1.0'", /v 列应为有限数，读到的是文本/],
    ['a fraction where a count is stored', readCount, '0.5', /v 列应为整数或空值，读到的是小数/],
  ])('fail on %s', async (_name, read, sqlValue, message) => {
    const row = await stored(sqlValue);
    expect(() => read(row, 'v')).toThrow(ColumnValueError);
    expect(() => read(row, 'v')).toThrow(message);
  });

  it.each<[string, Reader]>([
    ['readInt', readInt],
    ['readNullableInt', readNullableInt],
    ['readText', readText],
    ['readNullableText', readNullableText],
    ['readReal', readReal],
    ['readCount', readCount],
  ])('%s fails on a column the query did not select, in the text form screens show', async (_name, read) => {
    // The row holds only `v`, so `missing` is undefined rather than null, and even the readers
    // that accept NULL must reject it.
    const row = await stored('1');
    expect(() => read(row, 'missing')).toThrow(/missing 列应为.*读到的是无此列/);
    // The assertion above already proves that the read throws; without it, a reader that returned
    // normally would skip the catch and pass.
    try {
      read(row, 'missing');
    } catch (error) {
      // String() goes through the error's own toString, which puts `Exception: ` where the class
      // name would otherwise stand.
      expect(String(error)).toMatch(/^Exception: 数据已损坏：missing 列/);
    }
  });
});
