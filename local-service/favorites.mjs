// Favourites per user: words and sentences, listed newest first one page at a time.

import { requireUser } from './account.mjs';
import { readJson, sendJson } from './http_util.mjs';

const KINDS = new Set(['word', 'sentence']);
/**
 * Used when pageSize is missing or unusable; a larger request is cut to MAX_PAGE_SIZE rather than
 * refused.
 */
const DEFAULT_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 100;

/**
 * Takes plain digits only, with spaces around them allowed: " 7 " gives 7, while "0", "-3", "2.5"
 * and a missing key give the fallback. Callers can therefore rely on a value of at least 1.
 */
function positiveIntegerParam(query, key, fallback) {
  const raw = query.get(key);
  if (raw === null || !/^\d+$/.test(raw.trim())) return fallback;
  const value = Number.parseInt(raw.trim(), 10);
  return value >= 1 ? value : fallback;
}

/**
 * Finite numbers become text so that a contentId sent as 12 and one sent as "12" match the same
 * favourite. Other kinds of value turn into an empty string.
 */
function optionalText(value) {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Reads whole numbers from a number or a digit string, so "-3" gives -3; 1.5, "abc" and a missing
 * field give 0.
 */
function optionalInteger(value) {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return 0;
}

/**
 * Stores the new array in the map before returning it, so a later push or splice by a caller
 * changes the shared state and not a loose copy.
 */
function listOf(state, userId) {
  let list = state.favorites.get(userId);
  if (!list) {
    list = [];
    state.favorites.set(userId, list);
  }
  return list;
}

function list(req, res, state, query) {
  const signedIn = requireUser(req, res, state);
  if (!signedIn) return;
  const type = query.get('type');
  const pageNo = positiveIntegerParam(query, 'pageNo', 1);
  const pageSize = Math.min(MAX_PAGE_SIZE, positiveIntegerParam(query, 'pageSize', DEFAULT_PAGE_SIZE));
  // filter makes a new array, which lets reverse turn it newest first without disturbing the
  // stored oldest-first order.
  const all = listOf(state, signedIn.user.userId)
    .filter((item) => !type || item.type === type)
    .reverse();
  // Page 2 of size 50 is slice(50, 100). A page past the end has no items, but totalCount still
  // reports every match of the type filter.
  const items = all.slice((pageNo - 1) * pageSize, pageNo * pageSize);
  sendJson(res, 200, { pageNo, pageSize, totalCount: all.length, items });
}

async function add(req, res, state) {
  const signedIn = requireUser(req, res, state);
  if (!signedIn) return;
  const body = await readJson(req);
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    sendJson(res, 400, { message: '请求内容不正确' });
    return;
  }
  const type = optionalText(body.type);
  if (!KINDS.has(type)) {
    sendJson(res, 400, { message: '收藏类型只能是单词或句子' });
    return;
  }
  const content = optionalText(body.content);
  if (content.trim() === '') {
    sendJson(res, 400, { message: '收藏内容不能为空' });
    return;
  }
  // Without a contentId the text itself identifies the favourite, so the duplicate check below
  // still has something to compare.
  const contentId = optionalText(body.contentId) || content;
  // From here to the push nothing is awaited, so two simultaneous requests for the same item
  // cannot both miss the existing one and add it twice.
  const items = listOf(state, signedIn.user.userId);
  // Starring the same thing again answers the favourite already kept.
  const existing = items.find((item) => item.type === type && item.contentId === contentId);
  if (existing) {
    sendJson(res, 200, existing);
    return;
  }
  const item = {
    id: state.nextIds.favorite++,
    type,
    contentType: type,
    contentId,
    content,
    translation: optionalText(body.translation),
    context: optionalText(body.context),
    sentenceId: optionalText(body.sentenceId),
    sourceBookId: optionalInteger(body.sourceBookId),
    sourceUnitId: optionalInteger(body.sourceUnitId),
    createTime: Date.now(),
  };
  items.push(item);
  sendJson(res, 200, item);
}

/**
 * Searches the signed-in user's own list only, so an id belonging to another user gets the same
 * 404 as one that does not exist.
 */
function remove(req, res, state, idText) {
  const signedIn = requireUser(req, res, state);
  if (!signedIn) return;
  const items = listOf(state, signedIn.user.userId);
  const id = Number.parseInt(idText, 10);
  const index = items.findIndex((item) => item.id === id);
  if (index < 0) {
    sendJson(res, 404, { message: '收藏不存在或已取消' });
    return;
  }
  items.splice(index, 1);
  sendJson(res, 200, { id });
}

/**
 * Returns true once the path belongs to this module, even for a 405, so the server stops trying
 * further modules; false passes the request on.
 */
export async function handle(req, res, { path, query }, ctx) {
  if (path === '/morvik/favorites') {
    if (req.method === 'GET') list(req, res, ctx.state, query);
    else if (req.method === 'POST') await add(req, res, ctx.state);
    else sendJson(res, 405, { message: '不支持的请求方法' });
    return true;
  }
  // Digits only: a path ending in "/favorites/abc" does not match and falls through to the next
  // module.
  const match = /^\/morvik\/favorites\/(\d+)$/.exec(path);
  if (match) {
    if (req.method === 'DELETE') remove(req, res, ctx.state, match[1]);
    else sendJson(res, 405, { message: '不支持的请求方法' });
    return true;
  }
  return false;
}
