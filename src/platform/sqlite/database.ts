import type {
  Batch,
  ConflictAlgorithm,
  Database,
  DatabaseExecutor,
  OpenDatabaseOptions,
  QueryOptions,
  Row,
  SqlArgs,
  SqliteFactory,
  SqlValue,
} from './index';
import { DatabaseConnectionLostError, SqliteError } from './errors';
import {
  deleteStatement,
  executeStatement,
  insertStatement,
  queryStatement,
  rawQueryStatement,
  plainSteps,
  updateStatement,
  type ProgramStep,
  type SqlStatement,
} from './statements';

/** One connection as the platform gives it: each call runs to its end before the next is made. */
export interface ConnectionBackend {
  run(statement: SqlStatement): Promise<unknown>;
  /** The steps as one transaction (a savepoint inside an open one), in one hand-over. */
  runProgram(steps: readonly ProgramStep[]): Promise<unknown[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
  /**
   * Drops a connection whose storage failed, writing nothing more to its file: what its last
   * commit left there stays. Absent when the platform has already dropped it (the Worker does).
   */
  discard?(): Promise<void>;
  /** False once the connection is gone without a close (its Worker stopped); absent means it lives until closed. */
  readonly alive?: boolean;
}

// SQLite's primary result codes (the low byte of an extended one) after which a connection is
// not trusted again: its storage failed under it, or its file does not read as a database.
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/**
 * A failure after which the connection is given up: an I/O error or a file that reads as damaged.
 * Nothing the connection read from then on can be trusted, and its file is as its last commit left it.
 */
function breaksConnection(error: unknown): boolean {
  if (error instanceof DatabaseConnectionLostError) return true;
  if (!(error instanceof SqliteError) || error.code === undefined) return false;
  const primary = error.code & 0xff;
  return primary === SQLITE_IOERR || primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

/** The file does not read as an SQLite database, or reads as a damaged one. */
export function isDamagedDatabase(error: unknown): boolean {
  for (let cause: unknown = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    if (cause instanceof SqliteError && cause.code !== undefined) {
      const primary = cause.code & 0xff;
      if (primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB) return true;
    }
  }
  return false;
}

/**
 * The connection as a database uses it: the first failure that breaks it marks it lost (and drops
 * it), and from then on every call fails at once, so nothing more reaches a connection that can
 * no longer be trusted.
 */
class WatchedBackend implements ConnectionBackend {
  lostBy: Error | null = null;

  constructor(private readonly backend: ConnectionBackend) {}

  get alive(): boolean {
    return this.lostBy === null && this.backend.alive !== false;
  }

  run(statement: SqlStatement): Promise<unknown> {
    return this.watch(() => this.backend.run(statement));
  }

  runProgram(steps: readonly ProgramStep[]): Promise<unknown[]> {
    return this.watch(() => this.backend.runProgram(steps));
  }

  begin(): Promise<void> {
    return this.watch(() => this.backend.begin());
  }

  commit(): Promise<void> {
    return this.watch(() => this.backend.commit());
  }

  rollback(): Promise<void> {
    return this.watch(() => this.backend.rollback());
  }

  async close(): Promise<void> {
    // A lost connection has nothing left to write back.
    if (this.lostBy === null) await this.backend.close();
  }

  private async watch<T>(call: () => Promise<T>): Promise<T> {
    if (this.lostBy !== null) throw new DatabaseConnectionLostError('The database connection was lost', { cause: this.lostBy });
    try {
      return await call();
    } catch (error) {
      if (this.lostBy === null && (breaksConnection(error) || this.backend.alive === false)) {
        this.lostBy = error instanceof Error ? error : new Error(String(error));
        await this.backend.discard?.().catch(() => undefined);
      }
      throw error;
    }
  }
}

/** Where a platform keeps its database files. */
interface SqliteDriver {
  /** The key under which one file is known, so that two spellings of a path share a connection. */
  normalizePath(path: string): string;
  connect(path: string): Promise<ConnectionBackend>;
  deleteFile(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Moves the file, its "-wal" and its "-journal" (those there are) to `destination` and its siblings. */
  moveFileAside(path: string, destination: string): Promise<void>;
}

abstract class StatementRunner implements DatabaseExecutor {
  protected abstract submit(statement: SqlStatement): Promise<unknown>;
  protected abstract submitProgram(steps: readonly ProgramStep[]): Promise<unknown[]>;

  async rawQuery(sql: string, args?: SqlArgs): Promise<Row[]> {
    return (await this.submit(rawQueryStatement(sql, args))) as Row[];
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return (await this.submit(queryStatement(table, options))) as Row[];
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    return (await this.submit(insertStatement(table, values, conflict))) as number;
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: SqlArgs,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    return (await this.submit(updateStatement(table, values, where, whereArgs, conflict))) as number;
  }

  async delete(table: string, where?: string, whereArgs?: SqlArgs): Promise<number> {
    return (await this.submit(deleteStatement(table, where, whereArgs))) as number;
  }

  async execute(sql: string, args?: SqlArgs): Promise<void> {
    await this.submit(executeStatement(sql, args));
  }

  batch(): Batch {
    return new StatementBatch((statements) => this.submitProgram(plainSteps(statements)));
  }

  runProgram(steps: readonly ProgramStep[]): Promise<unknown[]> {
    if (steps.length === 0) return Promise.resolve([]);
    return this.submitProgram(steps);
  }
}

class StatementBatch implements Batch {
  private readonly statements: SqlStatement[] = [];
  private committed = false;

  constructor(private readonly apply: (statements: readonly SqlStatement[]) => Promise<unknown[]>) {}

  insert(table: string, values: Readonly<Record<string, SqlValue>>, conflict?: ConflictAlgorithm): void {
    this.add(insertStatement(table, values, conflict));
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: SqlArgs,
    conflict?: ConflictAlgorithm,
  ): void {
    this.add(updateStatement(table, values, where, whereArgs, conflict));
  }

  delete(table: string, where?: string, whereArgs?: SqlArgs): void {
    this.add(deleteStatement(table, where, whereArgs));
  }

  execute(sql: string, args?: SqlArgs): void {
    this.add(executeStatement(sql, args));
  }

  rawQuery(sql: string, args?: SqlArgs): void {
    this.add(rawQueryStatement(sql, args));
  }

  async commit(): Promise<unknown[]> {
    if (this.committed) throw new Error('Batch has already been committed');
    this.committed = true;
    if (this.statements.length === 0) return [];
    return this.apply(this.statements);
  }

  private add(statement: SqlStatement): void {
    if (this.committed) throw new Error('Batch has already been committed');
    this.statements.push(statement);
  }
}

/** The statements of one transaction; they run in the order they were issued, and only while it lasts. */
class TransactionRunner extends StatementRunner {
  private tail: Promise<unknown> = Promise.resolve();
  private ended = false;
  private issued = 0;
  private unseenFailure: { readonly error: unknown } | null = null;

  constructor(private readonly backend: ConnectionBackend) {
    super();
  }

  protected submit(statement: SqlStatement): Promise<unknown> {
    return this.chain(() => this.backend.run(statement));
  }

  protected submitProgram(steps: readonly ProgramStep[]): Promise<unknown[]> {
    return this.chain(() => this.backend.runProgram(steps));
  }

  /**
   * Waits for statements the action issued without awaiting them, then refuses any more. Fails with
   * the first failure the action cannot have seen, so that the transaction rolls back.
   */
  async end(): Promise<void> {
    this.ended = true;
    await this.tail;
    if (this.unseenFailure) throw this.unseenFailure.error;
  }

  private chain<T>(work: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new Error('Transaction has already ended'));
    const number = ++this.issued;
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      (error: unknown) => {
        // This runs before the action's own handlers. A failure may be caught and the transaction
        // go on only while the action is still waiting for that very statement; once it has issued
        // a later one or returned, it went on without knowing, and committing would keep half a change.
        if (this.ended || this.issued > number) this.unseenFailure ??= { error };
      },
    );
    return result;
  }
}

class SqliteDatabase extends StatementRunner implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closing = false;
  private closed: Promise<void> | null = null;
  private readonly backend: WatchedBackend;

  constructor(
    readonly path: string,
    backend: ConnectionBackend,
    private readonly onClosed: (db: SqliteDatabase) => void,
  ) {
    super();
    this.backend = new WatchedBackend(backend);
  }

  get isOpen(): boolean {
    return !this.closing && this.backend.alive;
  }

  get lostBy(): Error | null {
    if (this.closing) return null;
    if (this.backend.lostBy !== null) return this.backend.lostBy;
    return this.backend.alive ? null : new DatabaseConnectionLostError();
  }

  transaction<T>(action: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      await this.backend.begin();
      const tx = new TransactionRunner(this.backend);
      let result: T;
      try {
        result = await action(tx);
        await tx.end();
        await this.backend.commit();
      } catch (error) {
        await tx.end().catch(() => undefined);
        await this.backend.rollback().catch(() => undefined);
        throw error;
      }
      return result;
    });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    const value = rows[0]?.user_version;
    return typeof value === 'number' ? value : 0;
  }

  close(): Promise<void> {
    if (!this.closed) {
      this.closing = true;
      const queued = this.tail.then(() => this.backend.close());
      this.tail = queued.catch(() => undefined);
      this.closed = queued.finally(() => this.onClosed(this));
    }
    return this.closed;
  }

  protected submit(statement: SqlStatement): Promise<unknown> {
    return this.exclusive(() => this.backend.run(statement));
  }

  protected submitProgram(steps: readonly ProgramStep[]): Promise<unknown[]> {
    return this.exclusive(() => this.backend.runProgram(steps));
  }

  /** Every call waits for the ones before it, so a transaction holds the connection until it ends. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new Error(`Database is closed: ${this.path}`));
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

function checkVersion(version: number): number {
  if (!Number.isInteger(version) || version < 1) throw new Error(`Database version must be a positive integer: ${version}`);
  return version;
}

async function runOpenSteps(db: SqliteDatabase, options: OpenDatabaseOptions): Promise<void> {
  if (options.onConfigure) await options.onConfigure(db);
  if (options.version !== undefined) {
    const version = checkVersion(options.version);
    const oldVersion = await db.getVersion();
    if (oldVersion !== version) {
      await db.transaction(async (tx) => {
        if (oldVersion === 0) await options.onCreate?.(tx, version);
        else if (oldVersion < version) await options.onUpgrade?.(tx, oldVersion, version);
        else await options.onDowngrade?.(tx, oldVersion, version);
        await tx.execute(`PRAGMA user_version = ${version}`);
      });
    }
  }
  if (options.onOpen) await options.onOpen(db);
}

interface SharedEntry {
  readonly opening: Promise<SqliteDatabase>;
  db?: SqliteDatabase;
}

/** The platform-independent part of a factory: open steps, version callbacks and shared connections. */
export function createSqliteFactory(driver: SqliteDriver): SqliteFactory {
  const shared = new Map<string, SharedEntry>();

  function forget(key: string, db: SqliteDatabase): void {
    if (shared.get(key)?.db === db) shared.delete(key);
  }

  async function open(path: string, key: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    if (options.version !== undefined) checkVersion(options.version);
    const backend = await driver.connect(key);
    const db = new SqliteDatabase(path, backend, (closed) => forget(key, closed));
    try {
      await runOpenSteps(db, options);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  return {
    openDatabase(path, options = {}) {
      const key = driver.normalizePath(path);
      if (options.singleInstance === false) return open(path, key, options);
      const existing = shared.get(key);
      if (existing && (!existing.db || existing.db.isOpen)) return existing.opening;
      // A connection still closing (or lost) is replaced; the new one reads the file only once the old
      // close has finished, so it sees everything the old one wrote back.
      const previous = existing?.db?.close().catch(() => undefined) ?? Promise.resolve();
      const opening = previous.then(() => open(path, key, options));
      const entry: SharedEntry = { opening };
      shared.set(key, entry);
      opening.then(
        (db) => {
          entry.db = db;
        },
        () => {
          if (shared.get(key) === entry) shared.delete(key);
        },
      );
      return opening;
    },

    async deleteDatabase(path) {
      const key = driver.normalizePath(path);
      const entry = shared.get(key);
      if (entry) {
        const db = await entry.opening.catch(() => null);
        await db?.close();
      }
      await driver.deleteFile(key);
    },

    databaseExists(path) {
      return driver.fileExists(driver.normalizePath(path));
    },

    async setAsideDatabase(path, destination) {
      const key = driver.normalizePath(path);
      const entry = shared.get(key);
      if (entry) {
        const db = await entry.opening.catch(() => null);
        await db?.close().catch(() => undefined);
        if (shared.get(key) === entry) shared.delete(key);
      }
      await driver.moveFileAside(key, destination);
    },
  };
}
