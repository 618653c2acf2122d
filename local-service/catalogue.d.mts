/*
 * Types the catalogue module: init loads the content, then both handlers take a parsed route and
 * resolve to true once they have answered, or false when the request is not theirs.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface CatalogueRoute {
  path: string;
  url: URL;
  query: URLSearchParams;
}

export interface CatalogueContext {
  state?: Record<string, unknown>;
  contentDir?: string;
  origin: string;
  apiBase?: string;
  log?: (...parts: unknown[]) => void;
}

export function init(ctx: CatalogueContext): Promise<void>;
export function handle(req: IncomingMessage, res: ServerResponse, route: CatalogueRoute, ctx: CatalogueContext): Promise<boolean>;
export function handleRoot(req: IncomingMessage, res: ServerResponse, route: CatalogueRoute, ctx: CatalogueContext): Promise<boolean>;
export { loadContent } from './content_loader.mjs';
