// Study check-ins per user, one per day: an upload of a day already kept replaces it and keeps its id.

import { requireUser } from './account.mjs';
import { byText, readJson, sendJson } from './http_util.mjs';

/**
 * Shared by upload, which checks these fields, and history, which returns them; a key added here
 * takes effect in both.
 */
export const COUNT_KEYS = [
  'taskCount',
  'finishedCount',
  'newCount',
  'reviewCount',
  'forgotCount',
  'vagueCount',
  'correctCount',
  'masteredCount',
  'finalMasteredCount',
  'studySeconds',
];

/** A real calendar day written as YYYY-MM-DD. */
export function isDayKey(text) {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!match) return false;
  const [year, month, day] = [Number.parseInt(match[1], 10), Number.parseInt(match[2], 10), Number.parseInt(match[3], 10)];
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the month
  // no longer matches and the key is refused.
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/**
 * Creates and stores the user's map on first use, so a history request may also add an empty one.
 */
function daysOf(state, userId) {
  let days = state.checkins.get(userId);
  if (!days) {
    days = new Map();
    state.checkins.set(userId, days);
  }
  return days;
}

async function upload(req, res, state) {
  const signedIn = requireUser(req, res, state);
  if (!signedIn) return;
  const body = await readJson(req);
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    sendJson(res, 400, { message: '请求内容不正确' });
    return;
  }
  if (!isDayKey(body.date)) {
    sendJson(res, 400, { message: '打卡日期格式不正确' });
    return;
  }
  for (const key of COUNT_KEYS) {
    // A count may be left out, but null or 1.5 is refused.
    if (body[key] !== undefined && !Number.isInteger(body[key])) {
      sendJson(res, 400, { message: `${key} 必须是整数` });
      return;
    }
  }
  if (body.wordsJson !== undefined && typeof body.wordsJson !== 'string') {
    sendJson(res, 400, { message: 'wordsJson 必须是文本' });
    return;
  }
  const days = daysOf(state, signedIn.user.userId);
  const previous = days.get(body.date);
  // The counter advances only for a new day.
  const id = previous ? previous.id : state.nextIds.checkin++;
  // The body is spread first so that a client's own id or updatedAt is overwritten. The old entry
  // is replaced whole: counts omitted this time are not carried over.
  days.set(body.date, { ...body, id, updatedAt: Date.now() });
  sendJson(res, 200, { id });
}

function history(req, res, state) {
  const signedIn = requireUser(req, res, state);
  if (!signedIn) return;
  // Day keys have a fixed width, so text order is date order; the swapped arguments reverse it.
  const rows = [...daysOf(state, signedIn.user.userId).values()]
    .sort((a, b) => byText(b.date, a.date))
    .map((row) => {
      const item = { id: row.id, date: row.date, completedAt: typeof row.completedAt === 'string' ? row.completedAt : '' };
      for (const key of COUNT_KEYS) item[key] = Number.isInteger(row[key]) ? row[key] : 0;
      item.wordsJson = typeof row.wordsJson === 'string' ? row.wordsJson : '';
      return item;
    });
  sendJson(res, 200, { items: rows, totalCount: rows.length });
}

export async function handle(req, res, { path }, ctx) {
  // False tells the caller that the path belongs elsewhere and nothing was sent.
  if (path !== '/morvik/study-checkins') return false;
  if (req.method === 'POST') await upload(req, res, ctx.state);
  else if (req.method === 'GET') history(req, res, ctx.state);
  else sendJson(res, 405, { message: '不支持的请求方法' });
  return true;
}
