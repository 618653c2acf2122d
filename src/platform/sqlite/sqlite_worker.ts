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

/** A call named a connection this Worker does not have (it never opened it, or dropped it). */
class ConnectionGone extends Error {}

/** A failure after which the Worker dropped every connection and took its pool again. */
class StorageBroke extends Error {
  constructor(readonly failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure));
  }
}

// SQLite's primary result codes after which a connection's view of its file is not trusted:
// its storage failed under it (the sync handle of a file that has gone answers a write with a
// nonsense count), or its pages read as damaged.
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

function breaksStorage(error: unknown): boolean {
  if (!(error instanceof SqliteError) || error.code === undefined) return false;
  const primary = error.code & 0xff;
  return primary === SQLITE_IOERR || primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

function isNamed(error: unknown, name: string): boolean {
  return (error as { name?: unknown } | null)?.name === name;
}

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
  if (!entry) throw new ConnectionGone(`Database connection ${handle} is not open`);
  return entry.connection;
}

/**
 * After the storage failed under a connection: every connection is closed (none of them can be
 * trusted to have read what the files hold) and the pool's access handles are given up and taken
 * again, so that the next open reads the files afresh. When the files are gone (the browser
 * removed the origin's storage: taking them again fails as not found), the pool is installed anew.
 * A failed call is not repeated here: a transaction spans several calls, and a commit may have
 * landed before the failure.
 */
async function takePoolAgain(): Promise<void> {
  for (const entry of connections.values()) {
    try {
      entry.connection.close();
    } catch {
      // a file that is gone cannot be flushed; the connection is dropped all the same
    }
  }
  connections.clear();
  const current = pool;
  if (!current) return;
  let util: SAHPoolUtil;
  try {
    ({ util } = await current);
  } catch {
    return;
  }
  try {
    util.pauseVfs();
    await util.unpauseVfs();
  } catch (error) {
    console.warn('SQLite: the storage pool could not be taken again', error);
    if (isNamed(error, 'NotFoundError')) {
      // Nothing is left to keep: the pool starts again, empty, at the next open.
      await util.removeVfs().catch(() => undefined);
      if (pool === current) pool = null;
    } else {
      poolPaused = true;
    }
  }
}

/** Set when the pool was given up and could not be taken again (another tab took it meanwhile). */
let poolPaused = false;

async function readyPool(): Promise<Pool> {
  const acquired = await acquirePool();
  if (poolPaused) {
    try {
      await acquired.util.unpauseVfs();
      poolPaused = false;
    } catch (error) {
      if (heldByAnotherTab(error)) throw new PoolHeldElsewhere('The database storage is already open in another tab', { cause: error });
      throw error;
    }
  }
  return acquired;
}

/** Runs one call on a connection; a failure that breaks the storage drops them all first. */
async function onConnection<T>(handle: number, work: (connection: SqliteConnection) => T): Promise<T> {
  const connection = connectionFor(handle);
  try {
    return work(connection);
  } catch (error) {
    if (!breaksStorage(error)) throw error;
    await takePoolAgain();
    throw new StorageBroke(error);
  }
}

/** The part of a worker's file handle that the DOM typings of our TypeScript target leave out. */
interface SyncAccessFile {
  createSyncAccessHandle(): Promise<{
    truncate(size: number): void;
    write(buffer: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
}

/** Writes `bytes` as the origin's file at the slash path `path`, making its directories. */
async function writeOriginFile(path: string, bytes: Uint8Array): Promise<void> {
  const segments = path.split('/').filter((segment) => segment !== '');
  const name = segments.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create: true });
  const file = (await directory.getFileHandle(name, { create: true })) as unknown as SyncAccessFile;
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
    const written = access.write(bytes, { at: 0 });
    if (written !== bytes.length) throw new Error(`Wrote ${written} of ${bytes.length} bytes to ${path}`);
    access.flush();
  } finally {
    access.close();
  }
}

async function open(path: string): Promise<number> {
  let acquired: Pool;
  try {
    acquired = await readyPool();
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
    try {
      connection.close();
    } catch {
      // the open's own failure is the one worth reporting
    }
    // A file that reads as no database is the caller's to handle; storage that fails is the pool's.
    if (error instanceof SqliteError && error.code !== undefined && (error.code & 0xff) === SQLITE_IOERR) {
      await takePoolAgain();
      throw new StorageBroke(error);
    }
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
      return onConnection(call.handle, (connection) => connection.run(call.statement));
    case 'program':
      return onConnection(call.handle, (connection) => connection.runProgram(call.steps));
    case 'begin':
      return onConnection(call.handle, (connection) => connection.begin());
    case 'commit':
      return onConnection(call.handle, (connection) => connection.commit());
    case 'rollback':
      return onConnection(call.handle, (connection) => connection.rollback());
    case 'close': {
      const entry = connections.get(call.handle);
      connections.delete(call.handle);
      entry?.connection.close();
      return null;
    }
    case 'delete': {
      const { util } = await readyPool();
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
      const { util } = await readyPool();
      return util.getFileNames().includes(call.path);
    }
    case 'setAside': {
      const { util } = await readyPool();
      for (const [handle, entry] of connections) {
        if (entry.path === call.path) throw new Error(`Database ${call.path} is still open (connection ${handle})`);
      }
      const names = util.getFileNames();
      const present = ['', '-wal', '-journal'].filter((suffix) => names.includes(`${call.path}${suffix}`));
      // Copied out whole before anything leaves the pool: a failure on the way leaves the file where it was.
      for (const suffix of present) await writeOriginFile(`${call.to}${suffix}`, util.exportFile(`${call.path}${suffix}`));
      for (const suffix of present) util.unlink(`${call.path}${suffix}`);
      return null;
    }
  }
}

function describe(error: unknown): WorkerFailure {
  if (error instanceof StorageBroke) return { ...describe(error.failure), connectionsLost: true };
  if (error instanceof PoolHeldElsewhere) return { kind: 'another-tab', message: error.message };
  if (error instanceof ConnectionGone) return { kind: 'lost', message: error.message };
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
