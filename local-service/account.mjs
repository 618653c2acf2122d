// Accounts: captcha, register, log in, password reset by e-mailed code, rename, account deletion.

import { randomBytes, randomInt } from 'node:crypto';

import { newCaptchaCode, renderCaptchaPng } from './captcha.mjs';
import { readJson, sendJson, tokenOf } from './http_util.mjs';

/**
 * Seeded by `init` into the service state, and exported so the same credentials can be used
 * elsewhere.
 */
export const DEMO_USER = { email: 'demo@example.com', password: 'Passw0rd!', name: '演示用户' };

/**
 * Both lifetimes are in seconds and multiplied by 1000 for `Date.now()`; the captcha reply also
 * reports this number to the client as it stands.
 */
const CAPTCHA_SECONDS = 300;
const RESET_CODE_SECONDS = 600;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function normaliseEmail(text) {
  return text.trim().toLowerCase();
}

/**
 * Tokens map to user ids, not the reverse, so one user can hold several sessions. 24 random bytes
 * give 48 hex digits.
 */
function issueToken(state, userId) {
  const token = randomBytes(24).toString('hex');
  state.tokens.set(token, userId);
  return token;
}

/**
 * Deleting the current entry while iterating a Map is well defined, so no copy is needed.
 */
function dropTokensOf(state, userId) {
  for (const [token, owner] of state.tokens) if (owner === userId) state.tokens.delete(token);
}

/**
 * Only the argument is normalised here, which relies on `addUser` having stored the address in
 * that form.
 */
function findUserByEmail(state, email) {
  const key = normaliseEmail(email);
  for (const user of state.users.values()) if (user.email === key) return user;
  return null;
}

/** Creates a user; the e-mail is stored normalised. */
export function addUser(state, { email, password, name, userType = 'normal' }) {
  // The counter only moves forward, so deleting an account does not free its id for the next one.
  const userId = state.nextIds.user++;
  const user = { userId, email: normaliseEmail(email), password, name, userType };
  state.users.set(userId, user);
  return user;
}

/**
 * Fields are copied by name, which keeps the stored password out of the reply.
 */
function userReply(user, accessToken) {
  return { userId: user.userId, name: user.name, email: user.email, userType: user.userType, accessToken };
}

/** The signed-in user of a request, or null after answering 401. Shared by every user route. */
export function requireUser(req, res, state) {
  // Two lookups, token to id and id to user; a miss in either ends in 401. Callers must stop on
  // null, because the response has already been sent.
  const token = tokenOf(req);
  const userId = token ? state.tokens.get(token) : undefined;
  const user = userId === undefined ? undefined : state.users.get(userId);
  if (!user) {
    sendJson(res, 401, { message: '登录已失效，请重新登录' });
    return null;
  }
  return { user, token };
}

/**
 * Missing or non-string values become an empty string, so the checks can use `trim` and `length`
 * freely. A password sent as the number 123456 counts as empty.
 */
function text(body, key) {
  const value = body?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Null and arrays also have type `object`, hence the extra tests. A null result means the 400 is
 * already sent.
 */
async function readObject(req, res) {
  const body = await readJson(req);
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    sendJson(res, 400, { message: '请求内容不正确' });
    return null;
  }
  return body;
}

/** Password rules, checked in one place for register and reset; answers the problem or null. */
function passwordProblem(password, confirmPassword) {
  if (password.length < 6) return '密码至少需要6位';
  if (password.length > 64) return '密码不能超过64位';
  if (password !== confirmPassword) return '两次输入的密码不一致';
  return null;
}

function emailProblem(email) {
  if (email.trim() === '') return '请输入邮箱';
  if (!EMAIL_PATTERN.test(email.trim())) return '邮箱格式不正确';
  return null;
}

export function init(ctx) {
  addUser(ctx.state, { ...DEMO_USER });
}

async function login(req, res, state) {
  const body = await readObject(req, res);
  if (!body) return;
  const email = text(body, 'email');
  const password = text(body, 'password');
  if (email.trim() === '' || password === '') {
    sendJson(res, 400, { message: '请输入邮箱和密码' });
    return;
  }
  const user = findUserByEmail(state, email);
  // An unknown address and a wrong password get the same answer, so the reply does not tell which
  // was wrong.
  if (!user || user.password !== password) {
    sendJson(res, 401, { message: '邮箱或密码错误' });
    return;
  }
  sendJson(res, 200, userReply(user, issueToken(state, user.userId)));
}

function captcha(res, state) {
  const now = Date.now();
  // Captchas nobody used are cleared whenever a new one is issued. An entry expiring exactly now
  // is already expired, as in `register`.
  for (const [id, entry] of state.captchas) if (entry.expiresAt <= now) state.captchas.delete(id);
  const captchaId = randomBytes(12).toString('hex');
  const code = newCaptchaCode();
  state.captchas.set(captchaId, { code, expiresAt: now + CAPTCHA_SECONDS * 1000 });
  sendJson(res, 200, {
    captchaId,
    imageBase64: 'data:image/png;base64,' + renderCaptchaPng(code).toString('base64'),
    expiresInSeconds: CAPTCHA_SECONDS,
  });
}

async function register(req, res, state) {
  const body = await readObject(req, res);
  if (!body) return;
  const email = text(body, 'email');
  const password = text(body, 'password');
  const captchaId = text(body, 'captchaId');
  const captchaCode = text(body, 'captchaCode');
  // A captcha serves one attempt, right or wrong.
  const captchaEntry = state.captchas.get(captchaId);
  // Removed before any check, so even a too-short password uses the captcha up and the client
  // needs a new image.
  state.captchas.delete(captchaId);

  // The first problem wins: the password is looked at only when the address is fine.
  const problem = emailProblem(email) ?? passwordProblem(password, text(body, 'confirmPassword'));
  if (problem) {
    sendJson(res, 400, { message: problem });
    return;
  }
  if (captchaCode.trim() === '') {
    sendJson(res, 400, { message: '请输入图形验证码' });
    return;
  }
  if (!captchaEntry || captchaEntry.expiresAt <= Date.now() || captchaEntry.code !== captchaCode.trim()) {
    sendJson(res, 400, { message: '图形验证码错误或已过期' });
    return;
  }
  // Comes after the captcha check, so a taken address is reported only to a request with the right
  // code.
  if (findUserByEmail(state, email)) {
    sendJson(res, 409, { message: '该邮箱已注册，请直接登录' });
    return;
  }
  const local = normaliseEmail(email).split('@')[0];
  const user = addUser(state, { email, password, name: local });
  sendJson(res, 200, userReply(user, issueToken(state, user.userId)));
}

async function sendResetCode(req, res, state) {
  const body = await readObject(req, res);
  if (!body) return;
  const email = text(body, 'email');
  const problem = emailProblem(email);
  if (problem) {
    sendJson(res, 400, { message: problem });
    return;
  }
  if (!findUserByEmail(state, email)) {
    sendJson(res, 404, { message: '该邮箱尚未注册' });
    return;
  }
  // The upper bound is exclusive, so values run to 999999. Padding turns 42 into `000042`; codes
  // are compared as strings, so the zeros matter.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One code per address: asking again replaces the earlier code and restarts its ten minutes.
  state.resetCodes.set(normaliseEmail(email), { code, expiresAt: Date.now() + RESET_CODE_SECONDS * 1000 });
  sendJson(res, 200, { message: '验证码已发送到邮箱' });
}

async function resetPassword(req, res, state) {
  const body = await readObject(req, res);
  if (!body) return;
  const email = text(body, 'email');
  const checkCode = text(body, 'checkCode');
  const newPassword = text(body, 'newPassword');
  const emailError = emailProblem(email);
  if (emailError) {
    sendJson(res, 400, { message: emailError });
    return;
  }
  const user = findUserByEmail(state, email);
  if (!user) {
    sendJson(res, 404, { message: '该邮箱尚未注册' });
    return;
  }
  const entry = state.resetCodes.get(user.email);
  if (checkCode.trim() === '' || !entry || entry.expiresAt <= Date.now() || entry.code !== checkCode.trim()) {
    sendJson(res, 400, { message: '邮箱验证码错误或已过期' });
    return;
  }
  // Checked after the code but before the code is deleted, so a rejected password leaves it usable
  // for another try.
  const problem = passwordProblem(newPassword, text(body, 'confirmPassword'));
  if (problem) {
    sendJson(res, 400, { message: problem });
    return;
  }
  state.resetCodes.delete(user.email);
  user.password = newPassword;
  // A new password signs out every other session.
  dropTokensOf(state, user.userId);
  // The new token is issued after the old ones are dropped; the other way round it would be
  // removed with them.
  sendJson(res, 200, userReply(user, issueToken(state, user.userId)));
}

async function updateProfile(req, res, state) {
  const signedIn = requireUser(req, res, state);
  if (!signedIn) return;
  const body = await readObject(req, res);
  if (!body) return;
  const { user } = signedIn;
  // A body without a name works as a read of the profile and keeps the current token.
  if (body.name === undefined) {
    sendJson(res, 200, userReply(user, signedIn.token));
    return;
  }
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') {
    sendJson(res, 400, { message: '昵称不能为空' });
    return;
  }
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...name].length > 20) {
    sendJson(res, 400, { message: '昵称不能超过20个字' });
    return;
  }
  user.name = name;
  // A rename hands out a fresh token and retires the one it came with, so a client that keeps the old one is caught.
  state.tokens.delete(signedIn.token);
  sendJson(res, 200, userReply(user, issueToken(state, user.userId)));
}

/** Removes a user and everything kept for them. */
export function removeUser(state, userId) {
  state.users.delete(userId);
  dropTokensOf(state, userId);
  state.favorites.delete(userId);
  state.checkins.delete(userId);
  state.testRecords.delete(userId);
  // Reset codes are keyed by address, not user id. The sweep drops codes whose address has no
  // user, which works because the user was deleted first.
  for (const [email] of state.resetCodes) if (!findUserByEmail(state, email)) state.resetCodes.delete(email);
}

function deleteAccount(req, res, state) {
  const signedIn = requireUser(req, res, state);
  if (!signedIn) return;
  removeUser(state, signedIn.user.userId);
  sendJson(res, 200, { message: '账号已注销' });
}

/**
 * Keys join method and path with one space; `PATHS` splits them there and `handle` rebuilds them
 * for an exact lookup.
 */
const ROUTES = {
  'POST /morvik/auth/login': login,
  'GET /morvik/auth/captcha': (req, res, state) => captcha(res, state),
  'POST /morvik/auth/register': register,
  'POST /morvik/auth/forgot-password/code': sendResetCode,
  'PUT /morvik/auth/forgot-password': resetPassword,
  'PUT /morvik/user/profile': updateProfile,
  'DELETE /morvik/user/account': deleteAccount,
};

/**
 * Lets `handle` tell a known path with the wrong method, answered 405, from a path that belongs
 * elsewhere.
 */
const PATHS = new Set(Object.keys(ROUTES).map((key) => key.slice(key.indexOf(' ') + 1)));

/**
 * True means a response was sent; false leaves the request to the caller. Awaiting the route lets
 * a handler's rejection reach that caller.
 */
export async function handle(req, res, { path }, ctx) {
  const route = ROUTES[`${req.method} ${path}`];
  if (route) {
    await route(req, res, ctx.state);
    return true;
  }
  if (PATHS.has(path)) {
    sendJson(res, 405, { message: '不支持的请求方法' });
    return true;
  }
  return false;
}
