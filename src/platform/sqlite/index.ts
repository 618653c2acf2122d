import type { ProgramStep } from './statements';

/** Values SQLite stores; integers beyond 2^53 are not used by the app. */
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;
export type SqlArgs = readonly SqlValue[];

export const ConflictAlgorithm = {
  none: 'none',
  replace: 'replace',
  ignore: 'ignore',
} as const;
export type ConflictAlgorithm = (typeof ConflictAlgorithm)[keyof typeof ConflictAlgorithm];

export interface QueryOptions {
  readonly distinct?: boolean;
  readonly columns?: readonly string[];
  readonly where?: string;
  readonly whereArgs?: SqlArgs;
  readonly groupBy?: string;
  readonly having?: string;
  readonly orderBy?: string;
  readonly limit?: number;
  readonly offset?: number;
}

/** Statements that can run on a database or inside one of its transactions. */
export interface DatabaseExecutor {
  rawQuery(sql: string, args?: SqlArgs): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Returns the row id of the inserted row (0 when an ignore policy skipped it). */
  insert(table: string, values: Readonly<Record<string, SqlValue>>, conflict?: ConflictAlgorithm): Promise<number>;
  /** Returns the number of changed rows. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: SqlArgs,
    conflict?: ConflictAlgorithm,
  ): Promise<number>;
  /** Returns the number of deleted rows. */
  delete(table: string, where?: string, whereArgs?: SqlArgs): Promise<number>;
  execute(sql: string, args?: SqlArgs): Promise<void>;
  batch(): Batch;
  /**
   * Runs the steps in order as one transaction and one hand-over to the database; a step with a
   * condition runs only when it holds. One result per step as for a batch, null for a skipped one.
   */
  runProgram(steps: readonly ProgramStep[]): Promise<unknown[]>;
}

/** Statements collected and applied atomically by `commit`. */
export interface Batch {
  insert(table: string, values: Readonly<Record<string, SqlValue>>, conflict?: ConflictAlgorithm): void;
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: SqlArgs,
    conflict?: ConflictAlgorithm,
  ): void;
  delete(table: string, where?: string, whereArgs?: SqlArgs): void;
  execute(sql: string, args?: SqlArgs): void;
  rawQuery(sql: string, args?: SqlArgs): void;
  /** One result per statement: row id, change count, rows, or null for execute. */
  commit(): Promise<unknown[]>;
}

export interface Database extends DatabaseExecutor {
  readonly path: string;
  /** False once closed, or once lost. */
  readonly isOpen: boolean;
  /**
   * Why the connection is gone without a close (its storage failed under it, its file reads as
   * damaged, its Worker stopped), or null. A lost database refuses every call; the next open of
   * its path gets a new connection.
   */
  readonly lostBy: Error | null;
  /**
   * Runs `action` while holding the connection: no other caller's statement runs until it ends.
   * Any failure rolls the whole transaction back and is rethrown. Use only `tx` inside.
   */
  transaction<T>(action: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Schema version kept in PRAGMA user_version. */
  readonly version?: number;
  readonly onConfigure?: (db: DatabaseExecutor) => Promise<void>;
  readonly onCreate?: (db: DatabaseExecutor, version: number) => Promise<void>;
  readonly onUpgrade?: (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  readonly onDowngrade?: (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  readonly onOpen?: (db: Database) => Promise<void>;
  /** Overlapping opens of one path share one connection (default true). */
  readonly singleInstance?: boolean;
}

export interface SqliteFactory {
  openDatabase(path: string, options?: OpenDatabaseOptions): Promise<Database>;
  deleteDatabase(path: string): Promise<void>;
  databaseExists(path: string): Promise<boolean>;
  /**
   * Moves the file at `path`, with its write-ahead log and journal when it has them, to
   * `destination` (a file path of the files layer, beside it: "…-wal" and "…-journal" follow it),
   * closing a connection open on it first. Nothing is deleted: the bytes are kept as they were.
   * Afterwards `path` is free, and opening it makes a new database.
   */
  setAsideDatabase(path: string, destination: string): Promise<void>;
}

export type { ProgramStep, SqlStatement } from './statements';
export {
  changeStatementFor,
  executeStatement,
  rawQueryStatement,
  insertStatement,
  updateStatement,
  deleteStatement,
  placeholders,
} from './statements';
export { ColumnValueError, onlyRow, readCount, readInt, readNullableInt, readNullableText, readReal, readText } from './column_readers';
export { DatabaseConnectionLostError, DatabaseInAnotherTabError, SqliteError, isDatabaseInAnotherTab } from './errors';
export { isDamagedDatabase } from './database';
