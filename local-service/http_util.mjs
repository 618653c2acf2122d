// @ts-check
import { readFile, stat } from 'node:fs/promises';
import { join as joinPath, resolve as resolvePath, sep as pathSep } from 'node:path';

// Small helpers shared by the stand-in service's route modules.

/** @param {import('node:http').IncomingMessage} req @returns {Promise<Buffer>} */
export function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The request body parsed as JSON, or undefined when it is blank or not JSON.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<unknown>}
 */
export async function readJson(req) {
  const text = (await readBody(req)).toString('utf8');
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 * @param {Record<string, string>} [headers]
 */
export function sendJson(res, status, value, headers = {}) {
  sendBytes(res, status, Buffer.from(JSON.stringify(value), 'utf8'), 'application/json; charset=utf-8', headers);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {string} [contentType]
 * @param {Record<string, string>} [headers]
 */
export function sendText(res, status, text, contentType = 'text/plain; charset=utf-8', headers = {}) {
  sendBytes(res, status, Buffer.from(text, 'utf8'), contentType, headers);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {Uint8Array} bytes
 * @param {string} contentType
 * @param {Record<string, string>} [headers]
 */
export function sendBytes(res, status, bytes, contentType, headers = {}) {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(bytes);
}

/**
 * The raw token of a request, from `Authorization` or `x-token` (the clients send both, identical).
 * Two different non-empty values name no token at all.
 * @param {import('node:http').IncomingMessage} req
 * @returns {string | null}
 */
export function tokenOf(req) {
  const auth = headerText(req.headers['authorization']);
  const x = headerText(req.headers['x-token']);
  if (auth && x && auth !== x) return null;
  return auth || x || null;
}

/** @param {string | string[] | undefined} value */
function headerText(value) {
  return typeof value === 'string' && value !== '' ? value : '';
}

/** @type {Readonly<Record<string, string>>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.pem': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/**
 * Content type by file name; unknown kinds are plain bytes.
 * @param {string} fileName
 */
export function contentTypeOf(fileName) {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot).toLowerCase() : '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/**
 * Answers GET/HEAD of a file under `root` ("/" and folders give their index.html). Returns false when no
 * such file is there, so the caller can answer 404. Addresses that would leave `root` are never served.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} pathname the request's pathname, still percent-encoded
 * @param {string} root an absolute folder
 */
export async function serveStatic(req, res, pathname, root) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return false;
  const base = resolvePath(root);
  let file = resolvePath(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (file !== base && !file.startsWith(base + pathSep)) return false;
  let info = await stat(file).catch(() => null);
  if (info && info.isDirectory()) {
    file = joinPath(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info || !info.isFile()) return false;
  const bytes = await readFile(file);
  const headers = { 'Content-Type': contentTypeOf(file), 'Content-Length': String(bytes.length), 'Cache-Control': 'no-cache' };
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : bytes);
  return true;
}

/**
 * Text order, as a sort comparison.
 * @param {string} a
 * @param {string} b
 */
export function byText(a, b) {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
