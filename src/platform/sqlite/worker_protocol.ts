import type { ProgramStep, SqlStatement } from './statements';

/** What the page asks of the SQLite Worker; `handle` names one connection the Worker opened. */
export type WorkerCall =
  | { readonly type: 'open'; readonly path: string }
  | { readonly type: 'run'; readonly handle: number; readonly statement: SqlStatement }
  | { readonly type: 'program'; readonly handle: number; readonly steps: readonly ProgramStep[] }
  | { readonly type: 'begin' | 'commit' | 'rollback' | 'close'; readonly handle: number }
  | { readonly type: 'delete' | 'exists'; readonly path: string }
  /** Moves the pool's file (and its log and journal) out of the pool, to `to` in the origin's files. */
  | { readonly type: 'setAside'; readonly path: string; readonly to: string }
  /** Loads the engine and takes the storage pool, so that the first open finds them ready. */
  | { readonly type: 'prepare' };

export type WorkerRequest = WorkerCall & { readonly id: number };

export interface WorkerFailure {
  /**
   * `another-tab`: the storage pool is held elsewhere; `sqlite`: SQLite refused; `lost`: the call
   * named a connection the Worker no longer has; `other`: anything else.
   */
  readonly kind: 'sqlite' | 'another-tab' | 'lost' | 'other';
  readonly message: string;
  readonly code?: number;
  /**
   * The failure broke the storage under the Worker's connections: it closed all of them and took
   * its storage pool again. Every handle it gave out before is gone; the files are as their last
   * commits left them.
   */
  readonly connectionsLost?: boolean;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };
