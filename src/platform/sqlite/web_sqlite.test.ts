import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { first } from '../../test/indexing';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

/**
 * Stands in for the SQLite Worker, which needs a browser: it answers opens and statements, knows only
 * the handles it gave out itself (as a restarted Worker would), and can crash.
 */
class FakeSqliteWorker extends EventTarget {
  static readonly started: FakeSqliteWorker[] = [];
  terminated = false;
  private readonly handles = new Set<number>();
  private nextHandle = 1;

  constructor() {
    super();
    FakeSqliteWorker.started.push(this);
  }

  postMessage(request: WorkerRequest): void {
    queueMicrotask(() => this.reply(this.answer(request)));
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(): void {
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'out of memory' }));
  }

  private answer(request: WorkerRequest): WorkerReply {
    const { id } = request;
    if (request.type === 'open') {
      const handle = this.nextHandle++;
      this.handles.add(handle);
      return { id, ok: true, value: handle };
    }
    if ('handle' in request && !this.handles.has(request.handle)) {
      return { id, ok: false, error: { kind: 'other', message: `Database connection ${request.handle} is not open` } };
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

  const reopened = await factory.openDatabase('/app/study.db');
  expect(reopened).not.toBe(db);
  expect(reopened.isOpen).toBe(true);
  expect(await reopened.rawQuery('SELECT 1')).toEqual([{ worker: 2 }]);
  expect(await factory.openDatabase('app/study.db')).toBe(reopened);

  await db.close();
  expect(reopened.isOpen).toBe(true);
  await reopened.close();
  expect(FakeSqliteWorker.started).toHaveLength(2);
});
