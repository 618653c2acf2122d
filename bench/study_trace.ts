/*
 * A statement trace of the study database: every statement the engine runs for the app's own code,
 * with its bound values, in order, as the app hands it to the database layer. bench/native_replay.mjs
 * replays it on native SQLite as the yardstick of the browser's figures.
 *
 * The recorder wraps the database interface the repository uses; it sees each call and, for a program,
 * which of its steps ran (a skipped step gives null, which no condition on it accepts). Transaction and
 * program boundaries are written as the engine runs them: BEGIN … COMMIT around a program run on its
 * own, a savepoint around one inside a transaction.
 */
import type {
  Batch,
  ConflictAlgorithm,
  Database,
  DatabaseExecutor,
  OpenDatabaseOptions,
  ProgramStep,
  QueryOptions,
  Row,
  SqlArgs,
  SqliteFactory,
  SqlStatement,
  SqlValue,
} from '../src/platform/sqlite';
import {
  deleteStatement,
  executeStatement,
  insertStatement,
  rawQueryStatement,
  updateStatement,
} from '../src/platform/sqlite';
import { conditionHolds, queryStatement } from '../src/platform/sqlite/statements';

/** A bound value as it crosses to Node: blobs as hex. */
export type TraceValue = string | number | null | { readonly hex: string };

export type TraceEntry =
  | { readonly type: 'sql'; readonly db: string; readonly sql: string; readonly args: readonly TraceValue[] }
  | { readonly type: 'open' | 'close'; readonly db: string }
  /** A timed action starts (`label`) or ends (label null). */
  | { readonly type: 'mark'; readonly label: string | null };

function traceValue(value: SqlValue): TraceValue {
  if (value instanceof Uint8Array) return { hex: Array.from(value, (byte) => byte.toString(16).padStart(2, '0')).join('') };
  return value;
}

/** The statements of every database opened through `recordingSqlite`, while recording is on. */
export class StatementTrace {
  private entries: TraceEntry[] = [];
  private recording = false;
  private failure: string | null = null;

  start(): void {
    this.entries = [];
    this.failure = null;
    this.recording = true;
  }

  /** Ends the recording and hands over what it holds; a failed call makes the trace unusable. */
  take(): { readonly entries: TraceEntry[]; readonly failure: string | null } {
    this.recording = false;
    const taken = { entries: this.entries, failure: this.failure };
    this.entries = [];
    return taken;
  }

  mark(label: string | null): void {
    if (this.recording) this.entries.push({ type: 'mark', label });
  }

  note(entry: TraceEntry): void {
    if (this.recording) this.entries.push(entry);
  }

  statement(db: string, statement: SqlStatement): void {
    if (this.recording) this.entries.push({ type: 'sql', db, sql: statement.sql, args: statement.args.map(traceValue) });
  }

  control(db: string, sql: string): void {
    if (this.recording) this.entries.push({ type: 'sql', db, sql, args: [] });
  }

  failed(error: unknown): void {
    if (this.recording) this.failure ??= error instanceof Error ? error.message : String(error);
  }
}

/** The steps of a finished program that ran, from its results (null for a skipped one). */
function stepsThatRan(steps: readonly ProgramStep[], results: readonly unknown[]): SqlStatement[] {
  const skipped = Symbol('skipped');
  const seen: unknown[] = [];
  const ran: SqlStatement[] = [];
  for (const [index, step] of steps.entries()) {
    const runs = step.when === undefined || conditionHolds(step.when, seen, skipped, index);
    seen.push(runs ? results[index] : skipped);
    if (runs) ran.push(step.statement);
  }
  return ran;
}

class RecordingExecutor implements DatabaseExecutor {
  constructor(
    protected readonly inner: DatabaseExecutor,
    protected readonly trace: StatementTrace,
    protected readonly db: string,
    /** Inside a transaction the engine wraps a program in a savepoint, else in BEGIN … COMMIT. */
    private readonly inTransaction: boolean,
  ) {}

  protected async recorded<T>(statements: readonly SqlStatement[], call: () => Promise<T>): Promise<T> {
    try {
      const result = await call();
      for (const statement of statements) this.trace.statement(this.db, statement);
      return result;
    } catch (error) {
      this.trace.failed(error);
      throw error;
    }
  }

  rawQuery(sql: string, args?: SqlArgs): Promise<Row[]> {
    return this.recorded([rawQueryStatement(sql, args)], () => this.inner.rawQuery(sql, args));
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.recorded([queryStatement(table, options)], () => this.inner.query(table, options));
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>, conflict?: ConflictAlgorithm): Promise<number> {
    return this.recorded([insertStatement(table, values, conflict)], () => this.inner.insert(table, values, conflict));
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: SqlArgs,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    return this.recorded([updateStatement(table, values, where, whereArgs, conflict)], () =>
      this.inner.update(table, values, where, whereArgs, conflict),
    );
  }

  delete(table: string, where?: string, whereArgs?: SqlArgs): Promise<number> {
    return this.recorded([deleteStatement(table, where, whereArgs)], () => this.inner.delete(table, where, whereArgs));
  }

  execute(sql: string, args?: SqlArgs): Promise<void> {
    return this.recorded([executeStatement(sql, args)], () => this.inner.execute(sql, args));
  }

  batch(): Batch {
    return new RecordingBatch(this.inner.batch(), (statements, commit) => this.program(statements, commit));
  }

  async runProgram(steps: readonly ProgramStep[]): Promise<unknown[]> {
    if (steps.length === 0) return this.inner.runProgram(steps);
    try {
      const results = await this.inner.runProgram(steps);
      this.wrapped(stepsThatRan(steps, results));
      return results;
    } catch (error) {
      this.trace.failed(error);
      throw error;
    }
  }

  private async program(statements: readonly SqlStatement[], commit: () => Promise<unknown[]>): Promise<unknown[]> {
    try {
      const results = await commit();
      if (statements.length > 0) this.wrapped(statements);
      return results;
    } catch (error) {
      this.trace.failed(error);
      throw error;
    }
  }

  private wrapped(statements: readonly SqlStatement[]): void {
    this.trace.control(this.db, this.inTransaction ? 'SAVEPOINT batch_commit' : 'BEGIN');
    for (const statement of statements) this.trace.statement(this.db, statement);
    this.trace.control(this.db, this.inTransaction ? 'RELEASE batch_commit' : 'COMMIT');
  }
}

/** Collects a batch's statements beside the real batch, to record them once it has committed. */
class RecordingBatch implements Batch {
  private readonly statements: SqlStatement[] = [];

  constructor(
    private readonly inner: Batch,
    private readonly commitRecorded: (statements: readonly SqlStatement[], commit: () => Promise<unknown[]>) => Promise<unknown[]>,
  ) {}

  insert(table: string, values: Readonly<Record<string, SqlValue>>, conflict?: ConflictAlgorithm): void {
    this.inner.insert(table, values, conflict);
    this.statements.push(insertStatement(table, values, conflict));
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: SqlArgs,
    conflict?: ConflictAlgorithm,
  ): void {
    this.inner.update(table, values, where, whereArgs, conflict);
    this.statements.push(updateStatement(table, values, where, whereArgs, conflict));
  }

  delete(table: string, where?: string, whereArgs?: SqlArgs): void {
    this.inner.delete(table, where, whereArgs);
    this.statements.push(deleteStatement(table, where, whereArgs));
  }

  execute(sql: string, args?: SqlArgs): void {
    this.inner.execute(sql, args);
    this.statements.push(executeStatement(sql, args));
  }

  rawQuery(sql: string, args?: SqlArgs): void {
    this.inner.rawQuery(sql, args);
    this.statements.push(rawQueryStatement(sql, args));
  }

  commit(): Promise<unknown[]> {
    return this.commitRecorded(this.statements, () => this.inner.commit());
  }
}

class RecordingDatabase extends RecordingExecutor implements Database {
  constructor(
    private readonly database: Database,
    trace: StatementTrace,
  ) {
    super(database, trace, database.path, false);
  }

  get path(): string {
    return this.database.path;
  }

  get isOpen(): boolean {
    return this.database.isOpen;
  }

  get lostBy(): Error | null {
    return this.database.lostBy;
  }

  async transaction<T>(action: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    // The transaction's statements are noted as they finish, between its BEGIN and COMMIT.
    let began = false;
    try {
      const result = await this.database.transaction(async (tx) => {
        began = true;
        this.trace.control(this.db, 'BEGIN');
        return action(new RecordingExecutor(tx, this.trace, this.db, true));
      });
      this.trace.control(this.db, 'COMMIT');
      return result;
    } catch (error) {
      if (began) this.trace.control(this.db, 'ROLLBACK');
      this.trace.failed(error);
      throw error;
    }
  }

  getVersion(): Promise<number> {
    return this.recorded([rawQueryStatement('PRAGMA user_version')], () => this.database.getVersion());
  }

  async close(): Promise<void> {
    await this.database.close();
    this.trace.note({ type: 'close', db: this.db });
  }
}

/**
 * `inner` with every database it opens recorded into `trace`, the open steps' statements included
 * (they run on the executor handed to the version callbacks).
 */
export function recordingSqlite(inner: SqliteFactory, trace: StatementTrace): SqliteFactory {
  const wrappedDatabases = new WeakMap<Database, RecordingDatabase>();
  const wrapDatabase = (db: Database): RecordingDatabase => {
    const known = wrappedDatabases.get(db);
    if (known) return known;
    const wrapped = new RecordingDatabase(db, trace);
    wrappedDatabases.set(db, wrapped);
    return wrapped;
  };
  return {
    async openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<Database> {
      const { onConfigure, onCreate, onUpgrade, onDowngrade, onOpen } = options;
      // The version read and the version step's transaction run on the layer's own database, out of
      // sight of the recorder; they are noted around the step as the layer runs them.
      const versionStep = async (version: number, step: () => Promise<void>): Promise<void> => {
        trace.control(path, 'PRAGMA user_version');
        trace.control(path, 'BEGIN');
        await step();
        trace.control(path, `PRAGMA user_version = ${version}`);
        trace.control(path, 'COMMIT');
      };
      const executor = (db: DatabaseExecutor): DatabaseExecutor => new RecordingExecutor(db, trace, path, true);
      trace.note({ type: 'open', db: path });
      const opened = await inner.openDatabase(path, {
        ...options,
        onConfigure: onConfigure && ((db) => onConfigure(new RecordingExecutor(db, trace, path, false))),
        onCreate: onCreate && ((db, version) => versionStep(version, () => onCreate(executor(db), version))),
        onUpgrade: onUpgrade && ((db, from, to) => versionStep(to, () => onUpgrade(executor(db), from, to))),
        onDowngrade: onDowngrade && ((db, from, to) => versionStep(to, () => onDowngrade(executor(db), from, to))),
        onOpen: onOpen && ((db) => onOpen(wrapDatabase(db))),
      });
      return wrapDatabase(opened);
    },
    deleteDatabase: (path) => inner.deleteDatabase(path),
    databaseExists: (path) => inner.databaseExists(path),
    setAsideDatabase: (path, destination) => inner.setAsideDatabase(path, destination),
  };
}
