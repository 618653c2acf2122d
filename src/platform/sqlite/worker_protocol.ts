import type { ProgramStep, SqlStatement } from './statements';

/** What the page asks of the SQLite Worker; `handle` names one connection the Worker opened. */
export type WorkerCall =
  | { readonly type: 'open'; readonly path: string }
  | { readonly type: 'run'; readonly handle: number; readonly statement: SqlStatement }
  | { readonly type: 'program'; readonly handle: number; readonly steps: readonly ProgramStep[] }
  | { readonly type: 'begin' | 'commit' | 'rollback' | 'close'; readonly handle: number }
  | { readonly type: 'delete' | 'exists'; readonly path: string }
  /** Loads the engine and takes the storage pool, so that the first open finds them ready. */
  | { readonly type: 'prepare' };

export type WorkerRequest = WorkerCall & { readonly id: number };

export interface WorkerFailure {
  /** `another-tab`: the storage pool is held elsewhere; `sqlite`: SQLite refused; `other`: anything else. */
  readonly kind: 'sqlite' | 'another-tab' | 'other';
  readonly message: string;
  readonly code?: number;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };
