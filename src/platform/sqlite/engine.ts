import sqlite3InitModule, {
  type Database as WasmDatabase,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { SqliteError } from './errors';
import type { Row, SqlArgs, SqlValue } from './index';
import { conditionHolds, type ProgramStep, type SqlStatement } from './statements';

/** Marks a skipped step while its program runs; the caller gets null for it. */
const SKIPPED = Symbol('skipped');

let loading: Promise<Sqlite3Static> | null = null;

/** Loads the wasm build once per thread. */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    // The library warns on the console for every failing step; the failure itself is thrown to the caller.
    const warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
      console.warn(...args);
    };
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn };
    loading = sqlite3InitModule();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

const STATEMENT_CACHE_SIZE = 48;

function asSqliteError(error: unknown): unknown {
  if (error instanceof SqliteError || !(error instanceof Error)) return error;
  const code = (error as { resultCode?: unknown }).resultCode;
  return new SqliteError(error.message, typeof code === 'number' ? code : undefined);
}

/** The wasm exports used on the hot path, called directly: the wrapped C API converts every argument. */
interface RawSqlite {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_extended_errcode(db: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** SQLite copies the value before the bind call returns, so one scratch buffer serves every argument. */
const SQLITE_TRANSIENT = -1;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A reusable stretch of wasm memory for argument bytes. */
class Scratch {
  private pointer = 0;
  private size = 0;

  constructor(private readonly wasm: Sqlite3Static['wasm']) {}

  reserve(bytes: number): number {
    if (bytes > this.size) {
      if (this.pointer) this.wasm.dealloc(this.pointer);
      this.size = Math.max(bytes, this.size * 2, 1024);
      this.pointer = this.wasm.alloc(this.size);
    }
    return this.pointer;
  }

  /** Writes `text` as UTF-8 and returns its length in bytes. */
  text(text: string): number {
    let pointer = this.reserve(text.length + 1);
    let result = encoder.encodeInto(text, this.wasm.heap8u().subarray(pointer, pointer + this.size));
    if (result.read < text.length) {
      pointer = this.reserve(text.length * 3 + 1);
      result = encoder.encodeInto(text, this.wasm.heap8u().subarray(pointer, pointer + this.size));
    }
    return result.written;
  }

  bytes(value: Uint8Array): void {
    const pointer = this.reserve(value.length + 1);
    this.wasm.heap8u().set(value, pointer);
  }

  get address(): number {
    return this.pointer;
  }

  free(): void {
    if (this.pointer) this.wasm.dealloc(this.pointer);
    this.pointer = 0;
    this.size = 0;
  }
}

/**
 * One open wasm database, driven synchronously. Both the Node layer and the Worker run their
 * statements through this, so results and failures look the same on every platform.
 */
export class SqliteConnection {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly raw: RawSqlite;
  private readonly scratch: Scratch;
  private readonly pointer: number;
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDatabase,
  ) {
    this.raw = sqlite3.wasm.exports as unknown as RawSqlite;
    this.scratch = new Scratch(sqlite3.wasm);
    if (!db.pointer) throw new SqliteError('Database is not open');
    this.pointer = db.pointer;
  }

  get inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  /** `listener` runs whenever a write transaction (explicit or implied by one statement) commits. */
  onCommit(listener: () => void): void {
    this.sqlite3.capi.sqlite3_commit_hook(
      this.db,
      () => {
        listener();
        return 0;
      },
      0,
    );
  }

  run(statement: SqlStatement): unknown {
    try {
      return this.step(statement);
    } catch (error) {
      throw asSqliteError(error);
    }
  }

  /**
   * Runs the steps in order, each whose condition holds, as one transaction (a savepoint inside an
   * open one): all of their effects or none. A skipped step gives null.
   */
  runProgram(steps: readonly ProgramStep[]): unknown[] {
    const outer = !this.inTransaction;
    this.control(outer ? 'BEGIN' : 'SAVEPOINT batch_commit');
    try {
      const results: unknown[] = [];
      for (const [index, { statement, when }] of steps.entries()) {
        const runs = when === undefined || conditionHolds(when, results, SKIPPED, index);
        results.push(runs ? this.step(statement) : SKIPPED);
      }
      this.control(outer ? 'COMMIT' : 'RELEASE batch_commit');
      return results.map((result) => (result === SKIPPED ? null : result));
    } catch (error) {
      try {
        if (outer) {
          if (this.inTransaction) this.control('ROLLBACK');
        } else {
          this.control('ROLLBACK TO batch_commit');
          this.control('RELEASE batch_commit');
        }
      } catch {
        // the statement's own failure is the one worth reporting
      }
      throw asSqliteError(error);
    }
  }

  begin(): void {
    this.runControl('BEGIN');
  }

  commit(): void {
    this.runControl('COMMIT');
  }

  /** Some failures (a full disk, say) end the transaction themselves; then there is nothing to undo. */
  rollback(): void {
    if (this.inTransaction) this.runControl('ROLLBACK');
  }

  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.scratch.free();
    this.sqlite3.capi.sqlite3_commit_hook(this.db, 0, 0);
    this.db.close();
  }

  private runControl(sql: string): void {
    try {
      this.control(sql);
    } catch (error) {
      throw asSqliteError(error);
    }
  }

  private control(sql: string): void {
    const statement = this.statementPointer(sql);
    try {
      this.stepOnce(statement);
    } finally {
      this.reset(statement);
    }
  }

  private step(statement: SqlStatement): unknown {
    const { kind, sql, args } = statement;
    if (kind === 'execute' && args.length === 0) {
      // Without arguments, an execute may carry a whole script of statements.
      this.db.exec(sql);
      return null;
    }
    const pointer = this.statementPointer(sql);
    try {
      this.bind(pointer, args);
      if (kind === 'query') return this.readRows(pointer);
      while (this.stepOnce(pointer)) {
        // rows of a statement run for its effect are dropped
      }
    } finally {
      this.reset(pointer);
    }
    if (kind === 'execute') return null;
    const changes = this.raw.sqlite3_changes(this.pointer);
    if (kind === 'change') return changes;
    return changes === 0 ? 0 : Number(this.raw.sqlite3_last_insert_rowid(this.pointer));
  }

  private bind(statement: number, args: SqlArgs): void {
    const raw = this.raw;
    for (let i = 0; i < args.length; i++) {
      const value: unknown = args[i];
      const index = i + 1;
      let rc: number;
      if (value === null) {
        rc = raw.sqlite3_bind_null(statement, index);
      } else if (typeof value === 'number') {
        if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) rc = raw.sqlite3_bind_int(statement, index, value);
        else if (Number.isSafeInteger(value)) rc = raw.sqlite3_bind_int64(statement, index, BigInt(value));
        else rc = raw.sqlite3_bind_double(statement, index, value);
      } else if (typeof value === 'string') {
        const bytes = this.scratch.text(value);
        rc = raw.sqlite3_bind_text(statement, index, this.scratch.address, bytes, SQLITE_TRANSIENT);
      } else if (value instanceof Uint8Array) {
        this.scratch.bytes(value);
        rc = raw.sqlite3_bind_blob(statement, index, this.scratch.address, value.length, SQLITE_TRANSIENT);
      } else {
        throw new SqliteError(`Cannot bind argument ${index} of type ${typeof value}`);
      }
      if (rc !== 0) this.fail(rc);
    }
  }

  /** True while the statement yields rows. */
  private stepOnce(statement: number): boolean {
    const rc = this.raw.sqlite3_step(statement);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    return this.fail(rc);
  }

  private fail(rc: number): never {
    const { capi } = this.sqlite3;
    const code = this.raw.sqlite3_extended_errcode(this.pointer) || rc;
    throw new SqliteError(`${capi.sqlite3_js_rc_str(code) ?? `SQLite error ${code}`}: ${capi.sqlite3_errmsg(this.db)}`, code);
  }

  private readRows(statement: number): Row[] {
    const rows: Row[] = [];
    if (!this.stepOnce(statement)) return rows;
    const raw = this.raw;
    const { capi, wasm } = this.sqlite3;
    // Names are read per run, not per prepare: a schema change can re-prepare `SELECT *` with more columns.
    const count = raw.sqlite3_column_count(statement);
    const names: string[] = [];
    for (let i = 0; i < count; i++) names.push(capi.sqlite3_column_name(statement, i));
    do {
      const row: Row = {};
      for (const [i, name] of names.entries()) {
        let value: SqlValue;
        switch (raw.sqlite3_column_type(statement, i)) {
          case SQLITE_INTEGER:
          case SQLITE_FLOAT:
            // exact for every integer up to 2^53, which is all the app stores
            value = raw.sqlite3_column_double(statement, i);
            break;
          case SQLITE_TEXT: {
            const text = raw.sqlite3_column_text(statement, i);
            const bytes = raw.sqlite3_column_bytes(statement, i);
            value = decoder.decode(wasm.heap8u().subarray(text, text + bytes));
            break;
          }
          case SQLITE_BLOB: {
            const blob = raw.sqlite3_column_blob(statement, i);
            const bytes = raw.sqlite3_column_bytes(statement, i);
            value = wasm.heap8u().slice(blob, blob + bytes);
            break;
          }
          default:
            value = null;
        }
        row[name] = value;
      }
      rows.push(row);
    } while (this.stepOnce(statement));
    return rows;
  }

  private statementPointer(sql: string): number {
    const pointer = this.prepared(sql).pointer;
    if (!pointer) throw new SqliteError(`Statement was finalized: ${sql}`);
    return pointer;
  }

  private prepared(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return statement;
  }

  private reset(statement: number): void {
    // reset repeats the error of a failed step, which has already been thrown
    this.raw.sqlite3_reset(statement);
    this.raw.sqlite3_clear_bindings(statement);
  }
}
