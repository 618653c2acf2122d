/*
 * Runs the page side of the Worker-backed SQLite against a fake Worker in the same process. A call
 * goes through the factory and its client to the fake's `postMessage`, and the answer returns as a
 * `message` event. The client is shared by the whole page, so it carries over between tests, as
 * does the list of started Workers. Order therefore matters: the first test expects Worker 1 to
 * crash and Worker 2 to replace it, and the later ones use whichever started last.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { first } from '../../test/indexing';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

/**
 * Stands in for the SQLite Worker, which needs a browser: it answers opens and statements, knows only
 * the handles it gave out itself (as a restarted Worker would), and can crash.
 */
class FakeSqliteWorker extends EventTarget {
  /**
   * Not emptied between tests. An entry's position plus one is the number in its query rows, which
   * shows the tests which Worker answered.
   */
  static readonly started: FakeSqliteWorker[] = [];
  terminated = false;
  /** The next statement meets a storage failure: the Worker drops every connection. */
  storageFailsNext = false;
  readonly received: WorkerRequest[] = [];
  private readonly handles = new Set<number>();
  /**
   * Restarts at 1 in each new Worker, so a handle left from a crashed Worker can equal a live one
   * in its replacement.
   */
  private nextHandle = 1;

  constructor() {
    super();
    FakeSqliteWorker.started.push(this);
  }

  postMessage(request: WorkerRequest): void {
    this.received.push(request);
    // The answer waits for a microtask, so no reply arrives while the client is still inside
    // `postMessage`.
    queueMicrotask(() => this.reply(this.answer(request)));
  }

  /** Forgets a connection as the real Worker does after closing it for a broken file. */
  forget(handle: number): void {
    this.handles.delete(handle);
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(): void {
    // The client's handler reads `message` and calls `preventDefault`. Dispatch is synchronous, so
    // the client has already terminated this Worker when `crash` returns.
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'out of memory' }));
  }

  private answer(request: WorkerRequest): WorkerReply {
    const { id } = request;
    if (request.type === 'open') {
      const handle = this.nextHandle++;
      this.handles.add(handle);
      return { id, ok: true, value: handle };
    }
    // Comes before the storage failure check, so a statement on a stale handle is answered as lost
    // and leaves `storageFailsNext` set.
    if ('handle' in request && !this.handles.has(request.handle)) {
      return { id, ok: false, error: { kind: 'lost', message: `Database connection ${request.handle} is not open` } };
    }
    if (request.type === 'run' && this.storageFailsNext) {
      this.storageFailsNext = false;
      this.handles.clear();
      return { id, ok: false, error: { kind: 'sqlite', message: 'SQLITE_IOERR_WRITE: disk I/O error', code: 778, connectionsLost: true } };
    }
    if (request.type === 'run') return { id, ok: true, value: [{ worker: FakeSqliteWorker.started.indexOf(this) + 1 }] };
    if (request.type === 'close' && 'handle' in request) this.handles.delete(request.handle);
    return { id, ok: true, value: null };
  }

  private reply(reply: WorkerReply): void {
    if (this.terminated) return;
    this.dispatchEvent(Object.assign(new Event('message'), { data: reply }));
  }
}

beforeAll(() => {
  vi.stubGlobal('Worker', FakeSqliteWorker);
});

afterAll(() => {
  vi.unstubAllGlobals();
});

it('after the Worker crashes, its connections report closed and the next open starts a fresh one', async () => {
  const { createWebSqliteFactory } = await import('./web');
  const factory = createWebSqliteFactory();
  const db = await factory.openDatabase('app/study.db');
  expect(await db.rawQuery('SELECT 1')).toEqual([{ worker: 1 }]);

  first(FakeSqliteWorker.started).crash();
  expect(first(FakeSqliteWorker.started).terminated).toBe(true);
  expect(db.isOpen).toBe(false);
  await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/The SQLite worker stopped: out of memory/);

  // The leading slash makes no difference: both spellings normalize to `/app/study.db`, which is
  // why the later open without it returns this same object.
  const reopened = await factory.openDatabase('/app/study.db');
  expect(reopened).not.toBe(db);
  expect(reopened.isOpen).toBe(true);
  expect(await reopened.rawQuery('SELECT 1')).toEqual([{ worker: 2 }]);
  expect(await factory.openDatabase('app/study.db')).toBe(reopened);

  // Closing the dead connection must leave its replacement alone, even if both have the same
  // handle number.
  await db.close();
  expect(reopened.isOpen).toBe(true);
  await reopened.close();
  expect(FakeSqliteWorker.started).toHaveLength(2);
});

it('after a storage failure every connection of the page is lost, none is sent to again, and the next open is fresh', async () => {
  const { createWebSqliteFactory } = await import('./web');
  const { DatabaseConnectionLostError, SqliteError } = await import('./errors');
  const factory = createWebSqliteFactory();
  // Taken after the factory is created, since the first factory on the page is what starts a
  // Worker.
  const worker = FakeSqliteWorker.started.at(-1)!;
  const study = await factory.openDatabase('app/users/42/study.db');
  const other = await factory.openDatabase('app/other.db');

  worker.storageFailsNext = true;
  const failure = await study.rawQuery('SELECT 1').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(SqliteError);
  expect((failure as InstanceType<typeof SqliteError>).code).toBe(778);
  expect([study.isOpen, other.isOpen]).toEqual([false, false]);
  expect(study.lostBy).toBe(failure);
  // An unchanged count proves that the second connection's query was refused on the page, without
  // a message to the Worker.
  const sent = worker.received.length;
  await expect(other.rawQuery('SELECT 1')).rejects.toBeInstanceOf(DatabaseConnectionLostError);
  expect(worker.received.length).toBe(sent);

  const reopened = await factory.openDatabase('app/users/42/study.db');
  expect(reopened).not.toBe(study);
  // A storage failure drops connections but does not stop the Worker, so the same one serves the
  // new open.
  expect(await reopened.rawQuery('SELECT 1')).toEqual([{ worker: FakeSqliteWorker.started.indexOf(worker) + 1 }]);
  await reopened.close();
});

it('a connection the Worker no longer has answers as lost, so the page opens a new one', async () => {
  const { createWebSqliteFactory } = await import('./web');
  const { DatabaseConnectionLostError } = await import('./errors');
  const factory = createWebSqliteFactory();
  const worker = FakeSqliteWorker.started.at(-1)!;
  const db = await factory.openDatabase('app/gone.db');
  // The Worker dropped it (closed after a broken file, say) without the page hearing of it.
  for (let id = 1; id < 100; id++) worker.forget(id);

  await expect(db.rawQuery('SELECT 1')).rejects.toBeInstanceOf(DatabaseConnectionLostError);
  // This reply carries no `connectionsLost`, so the client's counts stay as they were; the lost
  // error alone has to close the database.
  expect(db.isOpen).toBe(false);
  const reopened = await factory.openDatabase('app/gone.db');
  expect(reopened).not.toBe(db);
  expect(reopened.isOpen).toBe(true);
  await reopened.close();
});
