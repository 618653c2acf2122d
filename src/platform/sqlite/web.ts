import { createSqliteFactory, type ConnectionBackend } from './database';
import { DatabaseConnectionLostError, DatabaseInAnotherTabError, SqliteError } from './errors';
import type { SqliteFactory } from './index';
import type { ProgramStep, SqlStatement } from './statements';
import type { WorkerCall, WorkerFailure, WorkerReply, WorkerRequest } from './worker_protocol';

function failureToError(failure: WorkerFailure): Error {
  switch (failure.kind) {
    case 'another-tab':
      return new DatabaseInAnotherTabError(failure.message);
    case 'sqlite':
      return new SqliteError(failure.message, failure.code);
    case 'lost':
      return new DatabaseConnectionLostError(failure.message);
    default:
      return new Error(failure.message);
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Request and reply over the SQLite Worker, started on first use. */
class SqliteWorkerClient {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stops = 0;
  private lastStop: Error | null = null;
  private drops = 0;

  /** Counts the Workers that stopped; a connection lives only in the Worker that opened it. */
  get stopCount(): number {
    return this.stops;
  }

  /** Counts the times the Worker dropped all of its connections after its storage failed. */
  get dropCount(): number {
    return this.drops;
  }

  /** Why the last Worker stopped, for statements sent to a connection that went with it. */
  get stopReason(): Error {
    return this.lastStop ?? new Error('The SQLite worker stopped');
  }

  request(call: WorkerCall): Promise<unknown> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...call, id } satisfies WorkerRequest);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) {
        pending.resolve(reply.value);
        return;
      }
      // Counted before the caller hears of it, so that it finds its connection already lost.
      if (reply.error.connectionsLost) this.drops++;
      pending.reject(failureToError(reply.error));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(`The SQLite worker stopped: ${event.message || 'it could not be loaded'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.fail(new Error('The SQLite worker sent a reply that could not be read'));
    });
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.stops++;
    this.lastStop = error;
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }
}

class WorkerBackend implements ConnectionBackend {
  private readonly stopsBefore: number;
  private readonly dropsBefore: number;

  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly handle: number,
  ) {
    this.stopsBefore = client.stopCount;
    this.dropsBefore = client.dropCount;
  }

  /**
   * False once the Worker that holds this connection has stopped, or has dropped its connections
   * after its storage failed; the database then reports itself lost.
   */
  get alive(): boolean {
    return this.client.stopCount === this.stopsBefore && this.client.dropCount === this.dropsBefore;
  }

  run(statement: SqlStatement): Promise<unknown> {
    return this.send({ type: 'run', handle: this.handle, statement });
  }

  async runProgram(steps: readonly ProgramStep[]): Promise<unknown[]> {
    return (await this.send({ type: 'program', handle: this.handle, steps })) as unknown[];
  }

  async begin(): Promise<void> {
    await this.send({ type: 'begin', handle: this.handle });
  }

  async commit(): Promise<void> {
    await this.send({ type: 'commit', handle: this.handle });
  }

  async rollback(): Promise<void> {
    await this.send({ type: 'rollback', handle: this.handle });
  }

  async close(): Promise<void> {
    // Nothing is left to close in a Worker that has stopped.
    if (this.alive) await this.send({ type: 'close', handle: this.handle });
  }

  private send(call: WorkerCall): Promise<unknown> {
    // A handle means nothing to the Worker started after a crash, nor to one that dropped it.
    if (this.client.stopCount !== this.stopsBefore) return Promise.reject(this.client.stopReason);
    if (!this.alive) return Promise.reject(new DatabaseConnectionLostError(`Database connection ${this.handle} was dropped`));
    return this.client.request(call);
  }
}

let sharedClient: SqliteWorkerClient | null = null;

/** The pool keys files by absolute names: "/app/users/42/study.db". */
function poolPath(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '') throw new Error('Database path is empty');
  return `/${trimmed}`.replace(/\/{2,}/g, '/');
}

/**
 * SQLite in the browser and the Android web view: the wasm build in a dedicated Worker over the
 * "opfs-sahpool" storage. A tab that cannot get the pool fails with DatabaseInAnotherTabError.
 */
export function createWebSqliteFactory(): SqliteFactory {
  // One Worker per page: a second one would find the pool held, as if by another tab.
  if (!sharedClient) {
    sharedClient = new SqliteWorkerClient();
    // Started at once, while the page still loads and renders: the engine and the pool are ready
    // by the first open. A failure here (another tab holds the pool) is the first open's to report.
    sharedClient.request({ type: 'prepare' }).catch(() => undefined);
  }
  const client = sharedClient;
  return createSqliteFactory({
    normalizePath: poolPath,
    async connect(path) {
      const handle = (await client.request({ type: 'open', path })) as number;
      return new WorkerBackend(client, handle);
    },
    async deleteFile(path) {
      await client.request({ type: 'delete', path });
    },
    async fileExists(path) {
      return (await client.request({ type: 'exists', path })) as boolean;
    },
    async moveFileAside(path, destination) {
      await client.request({ type: 'setAside', path, to: destination });
    },
  });
}
