import sqlite3InitModule, {
  type BindingSpec,
  type Database as WasmDatabase,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { SqliteError } from './errors';
import type { Row, SqlValue } from './index';
import type { SqlStatement } from './statements';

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

function columnValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

/**
 * One open wasm database, driven synchronously. Both the Node layer and the Worker run their
 * statements through this, so results and failures look the same on every platform.
 */
export class SqliteConnection {
  private readonly statements = new Map<string, PreparedStatement>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDatabase,
  ) {}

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

  /** Runs all statements or none: inside a transaction the batch gets a savepoint of its own. */
  runBatch(statements: readonly SqlStatement[]): unknown[] {
    const outer = !this.inTransaction;
    this.control(outer ? 'BEGIN' : 'SAVEPOINT batch_commit');
    try {
      const results = statements.map((statement) => this.step(statement));
      this.control(outer ? 'COMMIT' : 'RELEASE batch_commit');
      return results;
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
    const statement = this.prepared(sql);
    try {
      statement.step();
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
    const prepared = this.prepared(sql);
    try {
      if (args.length > 0) prepared.bind(args as BindingSpec);
      if (kind === 'query') return this.readRows(prepared);
      while (prepared.step()) {
        // rows of a statement run for its effect are dropped
      }
    } finally {
      this.reset(prepared);
    }
    if (kind === 'execute') return null;
    const changes = this.sqlite3.capi.sqlite3_changes(this.db);
    if (kind === 'change') return changes;
    return changes === 0 ? 0 : Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
  }

  private readRows(prepared: PreparedStatement): Row[] {
    const rows: Row[] = [];
    if (!prepared.step()) return rows;
    const { capi } = this.sqlite3;
    // Names are read per run, not per prepare: a schema change can re-prepare `SELECT *` with more columns.
    const count = capi.sqlite3_column_count(prepared);
    const names: string[] = [];
    for (let i = 0; i < count; i++) names.push(capi.sqlite3_column_name(prepared, i));
    do {
      const row: Row = {};
      for (let i = 0; i < count; i++) row[names[i]] = columnValue(prepared.get(i));
      rows.push(row);
    } while (prepared.step());
    return rows;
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

  private reset(statement: PreparedStatement): void {
    try {
      statement.reset(true);
    } catch {
      // reset repeats the error of the failed step, which has already been thrown
    }
  }
}
