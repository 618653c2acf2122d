import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { isReplacementTemp, replacementTempName } from '../files/paths';
import { createSqliteFactory, type ConnectionBackend } from './database';
import { SqliteConnection, loadSqlite } from './engine';
import { SqliteError } from './errors';
import type { SqliteFactory } from './index';
import type { ProgramStep, SqlStatement } from './statements';

/**
 * The sibling one write-back goes to before it is renamed over the database file: a new name each
 * time, so two connections on one file never write the same temporary file. Its name follows the
 * files layer's replacement names (hidden from listings).
 */
export function writeBackTempPath(path: string): string {
  return join(dirname(path), replacementTempName(path));
}

/** A call made to one connection; in the app each is one message to the SQLite Worker. */
export type ConnectionCall = 'run' | 'program' | 'begin' | 'commit' | 'rollback' | 'close';

interface NodeSqliteOptions {
  /** Where each write-back goes first; tests point it at a fixed name to make a write-back fail. */
  readonly tempPath?: (path: string) => string;
  /** Told of every call made to a connection, before it runs; tests count the hand-overs of an operation. */
  readonly onCall?: (call: ConnectionCall) => void;
}

/** Write-backs a crash left behind next to `path`. */
async function removeStaleTemps(path: string): Promise<void> {
  const prefix = `.${basename(path)}.replacing-`;
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && isReplacementTemp(name)) await rm(join(dirname(path), name), { force: true }).catch(() => undefined);
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

async function readExisting(path: string): Promise<Uint8Array | null> {
  try {
    const buffer = await readFile(path);
    // The wasm helpers want a plain Uint8Array, not Node's Buffer subclass.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw new Error(`Could not read database file ${path}: ${reason(error)}`, { cause: error });
  }
}

/**
 * The database lives in memory; its file is read at open and rewritten whole (to a temporary sibling,
 * then renamed) whenever a write has committed, so a crash leaves the old file or the new one.
 */
class NodeFileBackend implements ConnectionBackend {
  private unsaved = false;
  private discarded = false;

  private constructor(
    private readonly path: string,
    private readonly connection: SqliteConnection,
    private readonly tempPath: (path: string) => string,
    private readonly onCall: (call: ConnectionCall) => void,
  ) {
    connection.onCommit(() => {
      this.unsaved = true;
    });
  }

  static async open(
    path: string,
    tempPath: (path: string) => string,
    onCall: (call: ConnectionCall) => void,
  ): Promise<NodeFileBackend> {
    const sqlite3 = await loadSqlite();
    const bytes = await readExisting(path);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const connection = new SqliteConnection(sqlite3, db);
    try {
      if (bytes && bytes.length > 0) {
        const { capi, wasm } = sqlite3;
        const pointer = wasm.allocFromTypedArray(bytes);
        // SQLite takes the buffer over (and frees it, even when this fails).
        const rc = capi.sqlite3_deserialize(
          db,
          'main',
          pointer,
          bytes.length,
          bytes.length,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
        );
        if (rc !== 0) throw new SqliteError(capi.sqlite3_js_rc_str(rc) ?? `result code ${rc}`, rc);
        connection.run({ kind: 'query', sql: 'SELECT count(*) FROM sqlite_schema', args: [] });
      }
    } catch (error) {
      connection.close();
      throw new Error(`Could not open database file ${path}: ${reason(error)}`, { cause: error });
    }
    const backend = new NodeFileBackend(path, connection, tempPath, onCall);
    if (!bytes) {
      try {
        await backend.save();
      } catch (error) {
        connection.close();
        throw error;
      }
    }
    return backend;
  }

  async run(statement: SqlStatement): Promise<unknown> {
    this.onCall('run');
    const result = this.connection.run(statement);
    await this.saveIfCommitted();
    return result;
  }

  async runProgram(steps: readonly ProgramStep[]): Promise<unknown[]> {
    this.onCall('program');
    const results = this.connection.runProgram(steps);
    await this.saveIfCommitted();
    return results;
  }

  async begin(): Promise<void> {
    this.onCall('begin');
    this.connection.begin();
  }

  async commit(): Promise<void> {
    this.onCall('commit');
    this.connection.commit();
    await this.saveIfCommitted();
  }

  async rollback(): Promise<void> {
    this.onCall('rollback');
    this.connection.rollback();
    await this.saveIfCommitted();
  }

  /** What is in memory and not yet written back is dropped; the file keeps its last write-back. */
  async discard(): Promise<void> {
    if (this.discarded) return;
    this.discarded = true;
    this.connection.close();
  }

  async close(): Promise<void> {
    this.onCall('close');
    if (this.discarded) return;
    try {
      if (this.connection.inTransaction) this.connection.rollback();
      await this.saveIfCommitted();
    } finally {
      this.connection.close();
    }
  }

  /** Inside a transaction nothing is written: the whole file is rewritten once, when it commits. */
  private async saveIfCommitted(): Promise<void> {
    if (!this.unsaved || this.connection.inTransaction) return;
    await this.save();
  }

  private async save(): Promise<void> {
    this.unsaved = false;
    const bytes = this.connection.exportBytes();
    const temp = this.tempPath(this.path);
    try {
      await mkdir(dirname(this.path), { recursive: true });
      // No fsync: the rename already keeps a crashed process from leaving half a file, and tests
      // that write statement by statement would pay for one on every write.
      await writeFile(temp, bytes);
      await rename(temp, this.path);
    } catch (error) {
      // Still unsaved: the next commit or the close tries again.
      this.unsaved = true;
      await rm(temp, { force: true }).catch(() => undefined);
      throw new Error(`Could not save database file ${this.path}: ${reason(error)}`, { cause: error });
    }
  }
}

/** SQLite for Node processes (tests, tools): the app's wasm build, with plain file-system paths. */
export function createNodeSqliteFactory(options: NodeSqliteOptions = {}): SqliteFactory {
  const tempPath = options.tempPath ?? writeBackTempPath;
  const onCall = options.onCall ?? (() => undefined);
  return createSqliteFactory({
    normalizePath: (path) => resolve(path),
    connect: (path) => NodeFileBackend.open(path, tempPath, onCall),
    async deleteFile(path) {
      try {
        await rm(path, { force: true });
      } catch (error) {
        throw new Error(`Could not delete database file ${path}: ${reason(error)}`, { cause: error });
      }
      await removeStaleTemps(path);
    },
    async fileExists(path) {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    async moveFileAside(path, destination) {
      const target = resolve(destination);
      await mkdir(dirname(target), { recursive: true });
      for (const suffix of ['', '-wal', '-journal']) {
        try {
          await rename(`${path}${suffix}`, `${target}${suffix}`);
        } catch (error) {
          if (errorCode(error) === 'ENOENT') continue;
          throw new Error(`Could not move database file ${path}${suffix} aside: ${reason(error)}`, { cause: error });
        }
      }
      await removeStaleTemps(path);
    },
  });
}
