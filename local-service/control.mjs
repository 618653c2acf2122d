// @ts-check
// The control route: lets tests on this machine arm failures, reset the service and read its state.
//
//   POST   /__control/fail   arm a failure, body:
//            { method?, path, status?, body?, contentType?, delayMs?, bodyDelayMs?, cutAfterBytes?, stallAfterBytes?,
//              chunked?, times? }
//          path       the full request pathname ("/tolvane_api/morvik/auth/login"); a trailing "*" makes it a
//                     prefix ("/tolvane_api/zorp/*"); a path holding "?" is compared with pathname + query
//          method     any method when absent
//          status / body / contentType
//                     given status or body → a canned reply (status default 500). body: a string is sent as is
//                     ("" for an empty body, "   ", "not json"); any other JSON value is sent as JSON; absent →
//                     {"message":"服务暂时不可用"}. contentType default: JSON when the body text parses as JSON
//                     (or is empty), else text/plain; charset=utf-8
//                     neither → the request goes on to the real route, shaped by the options below
//          delayMs    wait before answering
//          bodyDelayMs  headers and the first half of the body at once, the rest after this wait
//          cutAfterBytes  declare the whole length, send this many body bytes, then cut the connection
//          stallAfterBytes  declare the whole length, send this many body bytes, then send nothing more; the
//                     connection stays open until the client gives up (or the service closes)
//          chunked    no Content-Length (chunked transfer, in three chunks)
//          times      how many matching requests it affects (absent: every one until reset)
//          → {"id": n}. The newest matching failure wins.
//   DELETE /__control/fail   disarm every failure
//   POST   /__control/reset  disarm failures, drop all state, load the seed again
//   GET    /__control/state  users, captcha and reset codes, favourites, check-ins, test records, sound requests
//
// Only loopback peers may use it.

import { byText, readJson, sendJson } from './http_util.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('node:http').OutgoingHttpHeaders} OutgoingHttpHeaders */
/** @typedef {import('./server.mjs').ServiceState} ServiceState */

/**
 * An armed failure, as checked from a request body.
 * @typedef {object} FailureRule
 * @property {string | null} method upper case; null matches every method
 * @property {string} path without the trailing "*" of a prefix
 * @property {boolean} prefix
 * @property {boolean} withQuery
 * @property {boolean} canned
 * @property {number} status
 * @property {string} bodyText
 * @property {string | null} contentType
 * @property {number} delayMs
 * @property {number} bodyDelayMs
 * @property {number | null} cutAfterBytes
 * @property {number | null} stallAfterBytes
 * @property {boolean} chunked
 * @property {number | null} timesLeft
 */

/** @typedef {FailureRule & { id: number }} ArmedFailure */

export const CONTROL_PATH = '/__control';

/**
 * True for 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 forms.
 * @param {string | undefined} address
 */
export function isLoopbackAddress(address) {
  if (typeof address !== 'string' || address === '') return false;
  const plain = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (plain === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** @param {unknown} value @returns {value is number} */
function isNonNegativeNumber(value) {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isJsonObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An optional field that must be absent or pass `test`; null when it fails.
 * @template T
 * @param {unknown} value
 * @param {(value: unknown) => value is T} test
 * @returns {{ value: T | undefined } | null}
 */
function optional(value, test) {
  if (value === undefined) return { value: undefined };
  return test(value) ? { value } : null;
}

/** @param {unknown} value @returns {value is string} */
const isMethodName = (value) => typeof value === 'string' && value.trim() !== '';
/** @param {unknown} value @returns {value is number} */
const isStatus = (value) => typeof value === 'number' && Number.isInteger(value) && value >= 100 && value <= 599;
/** @param {unknown} value @returns {value is string} */
const isString = (value) => typeof value === 'string';
/** @param {unknown} value @returns {value is number} */
const isTimes = (value) => typeof value === 'number' && Number.isInteger(value) && value >= 1;

/** @typedef {'delayMs' | 'bodyDelayMs' | 'cutAfterBytes' | 'stallAfterBytes'} AmountKey */
/** @type {readonly AmountKey[]} */
const AMOUNT_KEYS = ['delayMs', 'bodyDelayMs', 'cutAfterBytes', 'stallAfterBytes'];

/**
 * Checks a failure request and turns it into a rule; answers a text for the first problem found.
 * @param {unknown} options
 * @returns {{ error: string } | { rule: FailureRule }}
 */
export function parseFailure(options) {
  if (!isJsonObject(options)) return { error: 'body must be a JSON object' };
  const path = options.path;
  if (typeof path !== 'string' || !path.startsWith('/')) return { error: '"path" must start with "/"' };
  const method = optional(options.method, isMethodName);
  if (!method) return { error: '"method" must be a method name' };
  const status = optional(options.status, isStatus);
  if (!status) return { error: '"status" must be an integer 100–599' };
  const givenType = optional(options.contentType, isString);
  if (!givenType) return { error: '"contentType" must be a string' };
  /** @type {Record<AmountKey, number | undefined>} */
  const amounts = { delayMs: undefined, bodyDelayMs: undefined, cutAfterBytes: undefined, stallAfterBytes: undefined };
  for (const key of AMOUNT_KEYS) {
    const amount = optional(options[key], isNonNegativeNumber);
    if (!amount) return { error: `"${key}" must be a number ≥ 0` };
    amounts[key] = amount.value;
  }
  const times = optional(options.times, isTimes);
  if (!times) return { error: '"times" must be an integer ≥ 1' };
  const prefix = path.endsWith('*');
  const canned = status.value !== undefined || options.body !== undefined;
  let bodyText = '';
  let contentType = givenType.value;
  if (canned) {
    if (options.body === undefined) bodyText = JSON.stringify({ message: '服务暂时不可用' });
    else if (typeof options.body === 'string') bodyText = options.body;
    else bodyText = JSON.stringify(options.body);
    if (contentType === undefined) contentType = looksLikeJson(bodyText) ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
  }
  return {
    rule: {
      method: method.value === undefined ? null : method.value.trim().toUpperCase(),
      path: prefix ? path.slice(0, -1) : path,
      prefix,
      withQuery: path.includes('?'),
      canned,
      status: status.value ?? 500,
      bodyText,
      contentType: contentType ?? null,
      delayMs: amounts.delayMs ?? 0,
      bodyDelayMs: amounts.bodyDelayMs ?? 0,
      cutAfterBytes: amounts.cutAfterBytes ?? null,
      stallAfterBytes: amounts.stallAfterBytes ?? null,
      chunked: options.chunked === true,
      timesLeft: times.value ?? null,
    },
  };
}

/** @param {string} text */
function looksLikeJson(text) {
  if (text.trim() === '') return true;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** @typedef {ReturnType<typeof createFailureTable>} FailureTable */

export function createFailureTable() {
  /** @type {ArmedFailure[]} */
  let rules = [];
  let nextId = 1;
  return {
    /** @param {FailureRule} rule */
    add(rule) {
      const armed = { ...rule, id: nextId++ };
      rules.push(armed);
      return armed.id;
    },
    clear() {
      const count = rules.length;
      rules = [];
      return count;
    },
    list() {
      return rules.map((r) => ({
        id: r.id,
        method: r.method,
        path: r.prefix ? r.path + '*' : r.path,
        status: r.canned ? r.status : null,
        timesLeft: r.timesLeft,
      }));
    },
    /**
     * The newest rule matching the request, with one use counted off.
     * @param {string} method
     * @param {URL} url
     * @returns {ArmedFailure | null}
     */
    take(method, url) {
      const upper = method.toUpperCase();
      for (let i = rules.length - 1; i >= 0; i--) {
        const rule = rules[i];
        if (rule === undefined) continue;
        if (rule.method !== null && rule.method !== upper) continue;
        const subject = rule.withQuery ? url.pathname + url.search : url.pathname;
        if (rule.prefix ? !subject.startsWith(rule.path) : subject !== rule.path) continue;
        if (rule.timesLeft !== null) {
          rule.timesLeft -= 1;
          if (rule.timesLeft <= 0) rules.splice(i, 1);
        }
        return rule;
      }
      return null;
    },
  };
}

/** @param {number} ms @returns {Promise<void>} */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {FailureRule} rule */
function isShaped(rule) {
  return rule.bodyDelayMs > 0 || rule.cutAfterBytes !== null || rule.stallAfterBytes !== null || rule.chunked;
}

/**
 * Answers a request hit by `rule`; `passThrough` runs the real route.
 * @param {FailureRule} rule
 * @param {ServerResponse} res
 * @param {() => Promise<void>} passThrough
 */
export async function applyFailure(rule, res, passThrough) {
  if (rule.delayMs > 0) await sleep(rule.delayMs);
  if (res.destroyed) return;
  if (rule.canned) {
    /** @type {OutgoingHttpHeaders} */
    const headers = {};
    if (rule.contentType) headers['Content-Type'] = rule.contentType;
    headers['Cache-Control'] = 'no-store';
    await sendShaped(res, rule.status, headers, Buffer.from(rule.bodyText, 'utf8'), rule);
    return;
  }
  if (!isShaped(rule)) {
    await passThrough();
    return;
  }
  const captured = await captureReply(res, passThrough);
  await sendShaped(res, captured.status, captured.headers, captured.body, rule);
}

/** @param {unknown} arg @returns {arg is () => void} */
function isCallback(arg) {
  return typeof arg === 'function';
}

/**
 * @param {unknown} chunk
 * @param {unknown} encoding
 * @returns {Buffer}
 */
function toBuffer(chunk, encoding) {
  if (Buffer.isBuffer(chunk)) return chunk;
  if (typeof chunk === 'string') return Buffer.from(chunk, isEncoding(encoding) ? encoding : 'utf8');
  if (chunk instanceof Uint8Array) return Buffer.from(chunk);
  throw new TypeError('a response chunk must be text or bytes');
}

/** @param {unknown} value @returns {value is BufferEncoding} */
function isEncoding(value) {
  return typeof value === 'string' && Buffer.isEncoding(value);
}

/**
 * Runs a route with the response's write methods redirected into a buffer.
 * @param {ServerResponse} res
 * @param {() => Promise<void>} passThrough
 * @returns {Promise<{ status: number, headers: OutgoingHttpHeaders, body: Buffer }>}
 */
async function captureReply(res, passThrough) {
  const original = { writeHead: res.writeHead, write: res.write, end: res.end };
  /** @type {{ status: number, headers: OutgoingHttpHeaders, chunks: Buffer[] }} */
  const captured = { status: 200, headers: {}, chunks: [] };
  /** @type {() => void} */
  let finish = () => undefined;
  /** @type {Promise<void>} */
  const ended = new Promise((resolve) => {
    finish = () => resolve();
  });
  /**
   * @param {number} status
   * @param {string | import('node:http').OutgoingHttpHeaders | import('node:http').OutgoingHttpHeader[]} [reasonOrHeaders]
   * @param {import('node:http').OutgoingHttpHeaders | import('node:http').OutgoingHttpHeader[]} [maybeHeaders]
   */
  res.writeHead = (status, reasonOrHeaders, maybeHeaders) => {
    captured.status = status;
    const headers = typeof reasonOrHeaders === 'object' && reasonOrHeaders !== null ? reasonOrHeaders : maybeHeaders;
    if (headers) Object.assign(captured.headers, headers);
    return res;
  };
  /**
   * @param {unknown} chunk
   * @param {BufferEncoding | ((error?: Error | null) => void)} [encoding]
   * @param {(error?: Error | null) => void} [callback]
   */
  res.write = (chunk, encoding, callback) => {
    captured.chunks.push(toBuffer(chunk, encoding));
    const cb = typeof encoding === 'function' ? encoding : callback;
    if (typeof cb === 'function') queueMicrotask(() => cb());
    return true;
  };
  /**
   * @param {unknown} [chunk]
   * @param {BufferEncoding | (() => void)} [encoding]
   * @param {() => void} [callback]
   */
  res.end = (chunk, encoding, callback) => {
    if (chunk !== undefined && chunk !== null && typeof chunk !== 'function') captured.chunks.push(toBuffer(chunk, encoding));
    const cb = [chunk, encoding, callback].find(isCallback);
    Object.assign(res, original);
    finish();
    if (cb) queueMicrotask(cb);
    return res;
  };
  try {
    await passThrough();
    await ended;
  } finally {
    Object.assign(res, original);
  }
  if (res.statusCode !== 200 && captured.status === 200) captured.status = res.statusCode;
  return { status: captured.status, headers: captured.headers, body: Buffer.concat(captured.chunks) };
}

/**
 * @param {OutgoingHttpHeaders} headers
 * @returns {OutgoingHttpHeaders}
 */
function withoutContentLength(headers) {
  /** @type {OutgoingHttpHeaders} */
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-length') out[name] = value;
  }
  return out;
}

/**
 * @param {ServerResponse} res
 * @param {Uint8Array} bytes
 * @returns {Promise<void>}
 */
function writeAndWait(res, bytes) {
  return new Promise((resolve) => {
    if (bytes.length === 0) resolve();
    else res.write(bytes, () => resolve());
  });
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {OutgoingHttpHeaders} headers
 * @param {Buffer} body
 * @param {FailureRule} rule
 */
async function sendShaped(res, status, headers, body, rule) {
  const out = withoutContentLength(headers);
  if (res.hasHeader('content-length')) res.removeHeader('content-length');
  if (!rule.chunked) out['Content-Length'] = String(body.length);
  res.writeHead(status, out);
  if (rule.cutAfterBytes !== null) {
    await writeAndWait(res, body.subarray(0, Math.min(body.length, Math.floor(rule.cutAfterBytes))));
    res.destroy();
    return;
  }
  if (rule.stallAfterBytes !== null) {
    // The head and the first bytes, then silence: only the client's own limit ends it.
    await writeAndWait(res, body.subarray(0, Math.min(body.length, Math.floor(rule.stallAfterBytes))));
    return;
  }
  if (rule.bodyDelayMs > 0) {
    const half = Math.floor(body.length / 2);
    await writeAndWait(res, body.subarray(0, half));
    await sleep(rule.bodyDelayMs);
    if (!res.destroyed) res.end(body.subarray(half));
    return;
  }
  if (rule.chunked) {
    const size = Math.max(1, Math.ceil(body.length / 3));
    for (let at = 0; at < body.length; at += size) {
      await writeAndWait(res, body.subarray(at, at + size));
      await new Promise((resolve) => setImmediate(resolve));
    }
    res.end();
    return;
  }
  res.end(body);
}

/**
 * @template K, V, R
 * @param {Map<K, V>} map
 * @param {(value: V) => R} valueOf
 * @returns {Record<string, R>}
 */
function mapToObject(map, valueOf) {
  /** @type {Record<string, R>} */
  const out = {};
  for (const [key, value] of map) out[String(key)] = valueOf(value);
  return out;
}

/**
 * What tests may look at; passwords and tokens stay inside.
 * @param {ServiceState} state
 * @param {FailureTable} failures
 */
export function stateSnapshot(state, failures) {
  /** @type {Map<number, number>} */
  const tokenCounts = new Map();
  for (const userId of state.tokens.values()) tokenCounts.set(userId, (tokenCounts.get(userId) ?? 0) + 1);
  return {
    users: [...state.users.values()].map((u) => ({
      userId: u.userId,
      email: u.email,
      name: u.name,
      userType: u.userType,
      tokenCount: tokenCounts.get(u.userId) ?? 0,
    })),
    captchas: [...state.captchas.entries()].map(([captchaId, c]) => ({ captchaId, code: c.code, expiresAt: c.expiresAt })),
    resetCodes: mapToObject(state.resetCodes, (c) => c.code),
    favorites: mapToObject(state.favorites, (list) => [...list].reverse()),
    checkins: mapToObject(state.checkins, (byDate) => [...byDate.values()].sort((a, b) => byText(a.date, b.date))),
    testRecords: mapToObject(state.testRecords, (list) => [...list].reverse()),
    soundRequests: [...state.soundRequests],
    failures: failures.list(),
  };
}

/**
 * Every page open in the developer's browser is a loopback peer too: a request a page sends
 * carries an Origin header, and one reached through a rebound name has a foreign Host.
 */
/** @param {IncomingMessage} req */
export function isTrustedControlRequest(req) {
  if (req.headers.origin !== undefined) return false;
  const host = String(req.headers.host ?? '').toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : (host.split(':')[0] ?? '');
  return name === '127.0.0.1' || name === 'localhost' || name === '[::1]';
}

/**
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {URL} url
 * @param {{ state: ServiceState, failures: FailureTable, reset: () => Promise<void> }} service
 */
export async function handleControl(req, res, url, { state, failures, reset }) {
  if (!isLoopbackAddress(req.socket.remoteAddress) || !isTrustedControlRequest(req)) {
    sendJson(res, 403, { message: '控制接口只接受本机请求' });
    return;
  }
  const route = url.pathname.slice(CONTROL_PATH.length);
  const method = req.method ?? 'GET';
  if (route === '/fail' && method === 'POST') {
    const parsed = parseFailure(await readJson(req));
    if ('error' in parsed) {
      sendJson(res, 400, { message: parsed.error });
      return;
    }
    sendJson(res, 200, { id: failures.add(parsed.rule) });
    return;
  }
  if (route === '/fail' && method === 'DELETE') {
    sendJson(res, 200, { cleared: failures.clear() });
    return;
  }
  if (route === '/reset' && method === 'POST') {
    await reset();
    sendJson(res, 200, { ok: true });
    return;
  }
  if (route === '/state' && method === 'GET') {
    sendJson(res, 200, stateSnapshot(state, failures));
    return;
  }
  sendJson(res, 404, { message: 'unknown control route' });
}
