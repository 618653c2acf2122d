// @ts-check
// The local stand-in of the remote service: one HTTP server on loopback that speaks the service's protocol,
// serves the policy pages, the sounds and (optionally) the built app, and can be told to fail.
//
// Route modules
// -------------
// Each route module exports
//
//   export async function handle(req, res, { path, url, query }, ctx)  →  true when it answered the request
//
//   req, res  node:http request and response (answer with http_util.mjs's sendJson/sendText/sendBytes)
//   url       the full request address as a URL object (url.pathname still carries "/tolvane_api")
//   path      API modules: url.pathname with the API base removed ("/tolvane_api/zorp/stages" → "/zorp/stages");
//             root modules (policy pages, sounds, static files): url.pathname unchanged
//   query     url.searchParams
//   ctx       { state, contentDir, origin, apiBase, log }
//             state       the live in-memory state (see createState below); modules keep their own part under
//                         their own key (e.g. state.catalogue) and must not replace the object itself
//             contentDir  the sample-content folder (default local-service/content)
//             origin      "http://127.0.0.1:<port>"
//             apiBase     origin + "/tolvane_api"
//             log         (...parts) => void; prints only when LOCAL_SERVICE_LOG=1. Never pass tokens,
//                         passwords or request headers
//
// A module may also export `async function init(ctx)`: called once at start and again after every
// /__control/reset, after the state has been rebuilt from the seed (load sample content there).
// API modules are tried in order: account, favorites, checkins, vocabulary_test, then catalogue.mjs when it
// exists. catalogue.mjs may also export `handleRoot` (same signature, path = full pathname) for addresses
// outside the API base, tried before the sounds and the static files.
//
// Failures armed through the control route (control.mjs) apply to every request except /__control itself,
// before any module sees it.

import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import * as account from './account.mjs';
import * as checkins from './checkins.mjs';
import * as control from './control.mjs';
import * as favorites from './favorites.mjs';
import * as policy from './policy.mjs';
import * as sounds from './sounds.mjs';
import * as vocabularyTest from './vocabulary_test.mjs';
import { sendJson, sendText, serveStatic } from './http_util.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */

/**
 * What every route module is handed besides the request (see the top of this file).
 * @typedef {object} LocalServiceContext
 * @property {ServiceState} state
 * @property {string} contentDir
 * @property {string} origin "http://127.0.0.1:<port>"
 * @property {string} apiBase origin + "/tolvane_api"
 * @property {(...parts: unknown[]) => void} log
 */

/**
 * @typedef {object} RouteRequest
 * @property {string} path API modules: the pathname after "/tolvane_api"; root modules: the whole pathname
 * @property {URL} url
 * @property {URLSearchParams} query
 */

/** @typedef {(req: IncomingMessage, res: ServerResponse, route: RouteRequest, ctx: LocalServiceContext) => Promise<boolean>} RouteHandler */

/**
 * @typedef {object} RouteModule
 * @property {RouteHandler} handle
 * @property {(ctx: LocalServiceContext) => unknown} [init]
 */

/** @typedef {RouteModule & { handleRoot?: RouteHandler }} CatalogueModule */

/**
 * @typedef {object} LocalService
 * @property {string} origin
 * @property {string} apiBase
 * @property {number} port
 * @property {ServiceState} state
 * @property {() => Promise<void>} close
 */

/**
 * @typedef {object} LocalServiceOptions
 * @property {number} [port]
 * @property {string} [host]
 * @property {string | null} [distDir]
 * @property {string} [contentDir]
 */

/** @typedef {{ userId: number, email: string, password: string, name: string, userType: string }} StoredUser */
/** @typedef {{ code: string, expiresAt: number }} IssuedCode */
/** @typedef {{ id: number, date: string, [field: string]: unknown }} StoredCheckIn */
/** @typedef {{ path: string, query: string, at: number }} SoundRequest */
/** @typedef {ReturnType<typeof createState>} ServiceState */

const here = dirname(fileURLToPath(import.meta.url));
export const API_BASE_PATH = '/tolvane_api';
const defaultContentDir = join(here, 'content');

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
  'Access-Control-Allow-Headers': 'Authorization, x-token, Content-Type',
  'Access-Control-Max-Age': '600',
};

/** The state every module shares; rebuilt in place on reset so references held by modules stay valid. */
export function createState() {
  return {
    nextIds: { user: 1, favorite: 1, checkin: 1, testRecord: 1 },
    /** @type {Map<number, StoredUser>} userId → user */
    users: new Map(),
    /** @type {Map<string, number>} token → userId */
    tokens: new Map(),
    /** @type {Map<string, IssuedCode>} captchaId → code */
    captchas: new Map(),
    /** @type {Map<string, IssuedCode>} normalised e-mail → code */
    resetCodes: new Map(),
    /** @type {Map<number, Record<string, unknown>[]>} userId → favourite objects, oldest first */
    favorites: new Map(),
    /** @type {Map<number, Map<string, StoredCheckIn>>} userId → date → stored check-in */
    checkins: new Map(),
    /** @type {Map<number, Record<string, unknown>[]>} userId → result objects, oldest first */
    testRecords: new Map(),
    /** @type {SoundRequest[]} the last sound requests (pronunciation and media), newest last */
    soundRequests: [],
  };
}

/**
 * Also drops the parts modules added under their own keys; their init runs again after this.
 * @param {ServiceState} state
 */
function resetStateInPlace(state) {
  for (const key of Object.keys(state)) Reflect.deleteProperty(state, key);
  Object.assign(state, createState());
}

/** @returns {Promise<CatalogueModule | null>} */
async function loadCatalogue() {
  const file = join(here, 'catalogue.mjs');
  if (!existsSync(file)) return null;
  return import(pathToFileURL(file).href);
}

/**
 * Starts the stand-in service.
 * @param {LocalServiceOptions} [options]
 * @returns {Promise<LocalService>}
 */
export async function startLocalService({ port = 0, host = '127.0.0.1', distDir = null, contentDir = defaultContentDir } = {}) {
  const catalogue = await loadCatalogue();
  /** @type {RouteModule[]} */
  const apiModules = [account, favorites, checkins, vocabularyTest];
  if (catalogue && typeof catalogue.handle === 'function') apiModules.push(catalogue);
  /** @type {RouteModule[]} */
  const initModules = [...apiModules, sounds];

  const state = createState();
  const logging = process.env.LOCAL_SERVICE_LOG === '1';
  /** @type {LocalServiceContext} */
  const ctx = {
    state,
    contentDir: resolve(contentDir),
    origin: '',
    apiBase: '',
    log: (...parts) => {
      if (logging) console.log('[local-service]', ...parts);
    },
  };
  const staticRoot = distDir ? resolve(distDir) : null;

  async function initAll() {
    for (const module of initModules) {
      if (typeof module.init === 'function') await module.init(ctx);
    }
  }

  const failures = control.createFailureTable();

  async function reset() {
    failures.clear();
    resetStateInPlace(state);
    await initAll();
  }

  /** @param {IncomingMessage} req @param {ServerResponse} res @param {URL} url */
  async function dispatch(req, res, url) {
    const pathname = url.pathname;
    const query = url.searchParams;
    if (pathname === API_BASE_PATH || pathname.startsWith(API_BASE_PATH + '/')) {
      const route = { path: pathname.slice(API_BASE_PATH.length) || '/', url, query };
      for (const module of apiModules) {
        if (await module.handle(req, res, route, ctx)) return;
      }
      sendJson(res, 404, { message: '接口不存在' });
      return;
    }
    const route = { path: pathname, url, query };
    if (await policy.handle(req, res, route)) return;
    if (catalogue && typeof catalogue.handleRoot === 'function' && (await catalogue.handleRoot(req, res, route, ctx))) return;
    if (await sounds.handle(req, res, route, ctx)) return;
    if (staticRoot && (await serveStatic(req, res, pathname, staticRoot))) return;
    sendText(res, 404, '未找到');
  }

  /** @param {IncomingMessage} req @param {ServerResponse} res */
  async function onRequest(req, res) {
    const url = new URL(req.url ?? '/', ctx.origin || 'http://127.0.0.1');
    // The control route gets no CORS headers: no web page may read or drive it.
    if (url.pathname === control.CONTROL_PATH || url.pathname.startsWith(control.CONTROL_PATH + '/')) {
      await control.handleControl(req, res, url, { state, failures, reset });
      return;
    }
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    const failure = failures.take(req.method ?? 'GET', url);
    if (failure) {
      await control.applyFailure(failure, res, () => dispatch(req, res, url));
      return;
    }
    await dispatch(req, res, url);
  }

  const server = createServer((req, res) => {
    onRequest(req, res).catch((error) => {
      ctx.log('request failed', req.method, req.url, error instanceof Error ? error.message : String(error));
      if (!res.headersSent) sendJson(res, 500, { message: '服务内部错误' });
      else res.destroy();
    });
  });
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await listen(server, port, host);
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const originHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  ctx.origin = `http://${originHost.includes(':') ? `[${originHost}]` : originHost}:${boundPort}`;
  ctx.apiBase = ctx.origin + API_BASE_PATH;
  await initAll();

  return {
    origin: ctx.origin,
    apiBase: ctx.apiBase,
    port: boundPort,
    state,
    close() {
      return new Promise((resolvePromise) => {
        server.close(() => resolvePromise());
        // Slow replies armed by tests would otherwise keep the server open until they finish.
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

/**
 * @param {import('node:http').Server} server
 * @param {number} port
 * @param {string} host
 * @returns {Promise<void>}
 */
function listen(server, port, host) {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
}

/** @param {string[]} args @param {string} name */
function argValue(args, name) {
  const index = args.indexOf(name);
  return index >= 0 ? (args[index + 1] ?? null) : null;
}

async function main() {
  const args = process.argv.slice(2);
  const portText = argValue(args, '--port');
  const port = portText !== null && /^\d+$/.test(portText) ? Number.parseInt(portText, 10) : 0;
  const dist = argValue(args, '--dist');
  const content = argValue(args, '--content');
  const service = await startLocalService({
    port,
    distDir: dist ? resolve(dist) : null,
    ...(content ? { contentDir: resolve(content) } : {}),
  });
  console.log(`岚舟单词 stand-in service: ${service.origin}/`);
  console.log(`API base: ${service.apiBase}`);
  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const entryScript = process.argv[1];
if (entryScript && resolve(entryScript) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
