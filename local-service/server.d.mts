import type { IncomingMessage, ServerResponse } from 'node:http';

export const API_BASE_PATH: '/tolvane_api';

export interface LocalServiceContext {
  /** The live in-memory state; modules keep their own part under their own key. */
  state: Record<string, unknown>;
  contentDir: string;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** origin + "/tolvane_api" */
  apiBase: string;
  log(...parts: unknown[]): void;
}

export interface RouteRequest {
  /** API modules: the pathname after "/tolvane_api"; root modules: the whole pathname. */
  path: string;
  url: URL;
  query: URLSearchParams;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, route: RouteRequest, ctx: LocalServiceContext) => Promise<boolean>;

export interface LocalService {
  readonly origin: string;
  readonly apiBase: string;
  readonly port: number;
  readonly state: Record<string, unknown>;
  close(): Promise<void>;
}

export interface LocalServiceOptions {
  port?: number;
  host?: string;
  distDir?: string | null;
  contentDir?: string;
}

export function createState(): Record<string, unknown>;
export function startLocalService(options?: LocalServiceOptions): Promise<LocalService>;
