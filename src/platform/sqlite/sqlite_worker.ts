/*
 * The app's SQLite thread: databases live in the "opfs-sahpool" storage pool, which needs synchronous
 * access handles and therefore a dedicated Worker. Only one Worker of the origin can hold the pool.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection, loadSqlite } from './engine';
import { SqliteError } from './errors';
import type { WorkerCall, WorkerFailure, WorkerReply, WorkerRequest } from './worker_protocol';

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

interface Pool {
  readonly sqlite3: Sqlite3Static;
  readonly util: SAHPoolUtil;
}

/** Thrown inside the Worker when another tab's Worker holds the pool's access handles. */
class PoolHeldElsewhere extends Error {}

let pool: Promise<Pool> | null = null;
const connections = new Map<number, { readonly path: string; readonly connection: SqliteConnection }>();
let nextHandle = 1;

function heldByAnotherTab(error: unknown): boolean {
  // Chromium refuses a second access handle on a file with NoModificationAllowedError.
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : '';
  return name === 'NoModificationAllowedError' || /another open Access Handle|Access Handles cannot be created/i.test(message);
}

function acquirePool(): Promise<Pool> {
  if (!pool) {
    pool = (async () => {
      const sqlite3 = await loadSqlite();
      const options = {
        // A failed start (another tab holds the pool) must not delete the pool's files.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        verbosity: 1,
        initialCapacity: 8,
      };
      try {
        const util = await sqlite3.installOpfsSAHPoolVfs(options);
        return { sqlite3, util };
      } catch (error) {
        if (heldByAnotherTab(error)) {
          throw new PoolHeldElsewhere('The database storage is already open in another tab', { cause: error });
        }
        throw error;
      }
    })();
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

function connectionFor(handle: number): SqliteConnection {
  const entry = connections.get(handle);
  if (!entry) throw new Error(`Database connection ${handle} is not open`);
  return entry.connection;
}

async function open(path: string): Promise<number> {
  let acquired: Pool;
  try {
    acquired = await acquirePool();
  } catch (error) {
    if (error instanceof PoolHeldElsewhere) {
      throw new PoolHeldElsewhere(`Database ${path} is already open in another tab`, { cause: error });
    }
    throw error;
  }
  const { sqlite3, util } = acquired;
  // Each database needs a slot for its file, its write-ahead log and a rollback journal (the journal
  // stays in use when the log cannot be had).
  if (util.getCapacity() - util.getFileCount() < 3) await util.addCapacity(4);
  const db = new util.OpfsSAHPoolDb(path);
  const connection = new SqliteConnection(sqlite3, db);
  try {
    configureConnection(connection);
    connection.run({ kind: 'query', sql: 'SELECT count(*) FROM sqlite_schema', args: [] });
  } catch (error) {
    connection.close();
    throw error;
  }
  const handle = nextHandle++;
  connections.set(handle, { path, connection });
  return handle;
}

/**
 * The pool admits one page at a time, so the connection may hold its file exclusively: that is what
 * lets the write-ahead log work without shared memory, and it must be set before anything reads the
 * file (a file already in WAL mode cannot be read first without it). Full syncs keep the last
 * committed answer across a power loss too.
 */
function configureConnection(connection: SqliteConnection): void {
  connection.run({ kind: 'query', sql: 'PRAGMA locking_mode=EXCLUSIVE', args: [] });
  const rows = connection.run({ kind: 'query', sql: 'PRAGMA journal_mode=WAL', args: [] }) as Array<Record<string, unknown>>;
  // Anything but "wal" leaves the rollback journal in use, which is safe, only slower.
  if (rows[0]?.['journal_mode'] !== 'wal') console.warn(`SQLite: write-ahead log unavailable for ${String(rows[0]?.['journal_mode'])}`);
  connection.run({ kind: 'execute', sql: 'PRAGMA synchronous=FULL', args: [] });
  // Scratch tables a program stages its rows in stay in memory, out of the storage pool.
  connection.run({ kind: 'execute', sql: 'PRAGMA temp_store=MEMORY', args: [] });
}

async function perform(call: WorkerCall): Promise<unknown> {
  switch (call.type) {
    case 'open':
      return open(call.path);
    case 'run':
      return connectionFor(call.handle).run(call.statement);
    case 'program':
      return connectionFor(call.handle).runProgram(call.steps);
    case 'begin':
      return connectionFor(call.handle).begin();
    case 'commit':
      return connectionFor(call.handle).commit();
    case 'rollback':
      return connectionFor(call.handle).rollback();
    case 'close': {
      const entry = connections.get(call.handle);
      connections.delete(call.handle);
      entry?.connection.close();
      return null;
    }
    case 'delete': {
      const { util } = await acquirePool();
      for (const [handle, entry] of connections) {
        if (entry.path === call.path) throw new Error(`Database ${call.path} is still open (connection ${handle})`);
      }
      util.unlink(call.path);
      util.unlink(`${call.path}-journal`);
      util.unlink(`${call.path}-wal`);
      return null;
    }
    case 'prepare':
      await acquirePool();
      return null;
    case 'exists': {
      const { util } = await acquirePool();
      return util.getFileNames().includes(call.path);
    }
  }
}

function describe(error: unknown): WorkerFailure {
  if (error instanceof PoolHeldElsewhere) return { kind: 'another-tab', message: error.message };
  if (error instanceof SqliteError) return { kind: 'sqlite', message: error.message, code: error.code };
  if (error instanceof Error) return { kind: 'other', message: error.message || error.name };
  return { kind: 'other', message: String(error) };
}

scope.addEventListener('message', (event) => {
  const { id, ...call } = event.data;
  perform(call as WorkerCall).then(
    (value) => scope.postMessage({ id, ok: true, value: value ?? null }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: describe(error) }),
  );
});
