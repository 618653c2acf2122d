/*
 * Exercises the account side of the local service over real HTTP: captcha, registration, login,
 * token checks, profile changes, account deletion and password reset. One service instance is
 * started for the suite and its state is reset before every test, so tests can rely on the seeded
 * demo account and on predictable ids. Requests go through one small JSON helper that returns
 * status and parsed body. Codes that a person would read from a picture or a mail are fetched from
 * the service's control state instead, which is what lets a test answer a captcha.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { resetService, serviceState } from './control_client.mjs';
import { startLocalService, type LocalService } from './server.mjs';
import { at } from '../src/test/indexing';

/**
 * Assigned in beforeAll, so nothing may read it while the tests are still being collected; tables
 * for it.each hold plain values or functions for that reason.
 */
let service: LocalService;

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The JSON content type is set when there is a body, and caller headers are spread last so they
 * can override it. An empty object still counts as a body and travels as "{}"; undefined sends
 * none. An empty reply text becomes {}, while a reply that is not JSON makes the parse throw and
 * fails the test.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json', ...headers };
    init.body = JSON.stringify(body);
  }
  const reply = await fetch(service.apiBase + path, init);
  const text = await reply.text();
  return { status: reply.status, body: text ? JSON.parse(text) : {} };
}

/**
 * Fills both accepted headers with the same value, because a request whose two headers disagree is
 * refused.
 */
const tokenHeaders = (token: string) => ({ Authorization: token, 'x-token': token });

async function freshCaptcha(): Promise<{ captchaId: string; code: string; imageBase64: string }> {
  const { status, body } = await call('GET', '/morvik/auth/captcha');
  expect(status).toBe(200);
  const captchaId = body.captchaId as string;
  // The reply carries the picture but not the digits, so the code is found in the control state by
  // the captcha's id.
  const entry = (await serviceState(service.origin)).captchas.find((c) => c.captchaId === captchaId);
  return { captchaId, code: entry!.code, imageBase64: body.imageBase64 as string };
}

/**
 * The confirmation defaults to whatever password was passed, so a mismatch needs the fifth
 * argument.
 */
function registerBody(email: string, captchaId: string, captchaCode: string, password = 'secret12', confirmPassword = password) {
  return { email, password, confirmPassword, invitationCode: '', captchaId, captchaCode };
}

beforeAll(async () => {
  // Port 0 asks the system for a free port, so addresses must be taken from the returned service.
  service = await startLocalService({ port: 0 });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  // Without this reset, expectations such as userId 2 for the first registration or a user list of
  // length 1 would depend on test order.
  await resetService(service.origin);
});

describe('captcha', () => {
  it('is a PNG of the code size with an id and an expiry', async () => {
    const { body } = await call('GET', '/morvik/auth/captcha');
    expect(body).toEqual({ captchaId: expect.stringMatching(/^[0-9a-f]{24}$/), imageBase64: expect.stringMatching(/^data:image\/png;base64,/), expiresInSeconds: 300 });
    // A comma separates the data URL's prefix from its payload, and base64 itself contains no
    // comma, so part 1 is the whole picture.
    const png = Buffer.from(at((body.imageBase64 as string).split(','), 1), 'base64');
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // The first chunk follows the 8-byte signature; its length and type take 8 more, so width sits
    // at byte 16 and height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([132, 58]);
    // The image data inflates to one filter byte plus an RGB row per line.
    const idatLength = png.readUInt32BE(33);
    // The header chunk takes 25 bytes (12 of framing, 13 of data), so the next one starts at 33,
    // with its type at 37 and its data at 41.
    expect(png.subarray(37, 41).toString('latin1')).toBe('IDAT');
    // For these sizes that is 58 × 397 = 23026 bytes.
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe(58 * (132 * 3 + 1));
    const codes = (await serviceState(service.origin)).captchas.map((c) => c.code);
    expect(codes).toEqual([expect.stringMatching(/^\d{4}$/)]);
  });
});

describe('register and log in', () => {
  it('registers with the right captcha, signs in, and the token opens user routes', async () => {
    const captcha = await freshCaptcha();
    // The blanks and capitals are deliberate input: the reply must hold the trimmed, lower-case
    // address, and the name is its part before the @.
    const registered = await call('POST', '/morvik/auth/register', registerBody(' New@Example.com ', captcha.captchaId, captcha.code));
    expect(registered).toEqual({
      status: 200,
      body: { userId: 2, name: 'new', email: 'new@example.com', userType: 'normal', accessToken: expect.stringMatching(/^[0-9a-f]{48}$/) },
    });
    const loggedIn = await call('POST', '/morvik/auth/login', { email: 'new@example.com', password: 'secret12' });
    expect(loggedIn.status).toBe(200);
    expect(loggedIn.body.accessToken).not.toBe(registered.body.accessToken);
    const renamed = await call('PUT', '/morvik/user/profile', { name: '  小舟 ' }, tokenHeaders(loggedIn.body.accessToken as string));
    expect(renamed.body).toMatchObject({ userId: 2, name: '小舟' });
  });

  it('uses a captcha once, right or wrong', async () => {
    const captcha = await freshCaptcha();
    // Stays a valid four-digit code that differs from the right one: 0041 gives 0042, and 9999
    // wraps to 0000.
    const wrong = String((Number(captcha.code) + 1) % 10000).padStart(4, '0');
    expect(await call('POST', '/morvik/auth/register', registerBody('a@example.com', captcha.captchaId, wrong))).toEqual({
      status: 400,
      body: { message: '图形验证码错误或已过期' },
    });
    // The right code now fails too, because the wrong attempt has already used up this captcha.
    const again = await call('POST', '/morvik/auth/register', registerBody('a@example.com', captcha.captchaId, captcha.code));
    expect(again.body).toEqual({ message: '图形验证码错误或已过期' });
    expect((await serviceState(service.origin)).users).toHaveLength(1);
  });

  // Bodies are functions because the captcha exists only once the test runs. Apart from the case
  // without one, each gets a correct captcha, so the refusal must come from the field under test.
  // The capitals in the taken address also check that case is ignored.
  it.each([
    { name: 'a malformed e-mail', body: (id: string, code: string) => registerBody('not-an-email', id, code), status: 400, message: '邮箱格式不正确' },
    { name: 'a short password', body: (id: string, code: string) => registerBody('b@example.com', id, code, '12345'), status: 400, message: '密码至少需要6位' },
    { name: 'a mismatched confirmation', body: (id: string, code: string) => registerBody('b@example.com', id, code, 'secret12', 'secret13'), status: 400, message: '两次输入的密码不一致' },
    { name: 'no captcha', body: () => registerBody('b@example.com', '', ''), status: 400, message: '请输入图形验证码' },
    { name: 'a taken e-mail', body: (id: string, code: string) => registerBody('DEMO@example.com', id, code), status: 409, message: '该邮箱已注册，请直接登录' },
  ])('refuses $name', async ({ body, status, message }) => {
    const captcha = await freshCaptcha();
    expect(await call('POST', '/morvik/auth/register', body(captcha.captchaId, captcha.code))).toEqual({ status, body: { message } });
  });

  // A wrong password and an unknown address must give the same status and text, so the reply does
  // not tell which addresses exist.
  it.each([
    [{ email: 'demo@example.com', password: 'wrong' }, 401, '邮箱或密码错误'],
    [{ email: 'nobody@example.com', password: 'Passw0rd!' }, 401, '邮箱或密码错误'],
    [{ email: '', password: '' }, 400, '请输入邮箱和密码'],
  ])('login %j → %i', async (body, status, message) => {
    expect(await call('POST', '/morvik/auth/login', body)).toEqual({ status, body: { message } });
  });

  it('answers a body that is not JSON with 400', async () => {
    // Uses fetch directly, since the helper would stringify the text and so turn it into valid
    // JSON.
    const reply = await fetch(service.apiBase + '/morvik/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: 'email=demo' });
    expect(reply.status).toBe(400);
  });
});

describe('token checks', () => {
  async function demoToken(): Promise<string> {
    return (await call('POST', '/morvik/auth/login', { email: 'demo@example.com', password: 'Passw0rd!' })).body.accessToken as string;
  }

  it.each([
    ['no token', {}],
    ['an unknown token', tokenHeaders('f'.repeat(48))],
    ['two different tokens', { Authorization: 'a', 'x-token': 'b' }],
  ])('profile and account delete refuse %s with 401', async (_name, headers) => {
    for (const [method, path, body] of [
      ['PUT', '/morvik/user/profile', { name: 'x' }],
      ['DELETE', '/morvik/user/account', undefined],
    ] as const) {
      expect(await call(method, path, body, headers)).toEqual({ status: 401, body: { message: '登录已失效，请重新登录' } });
    }
  });

  it('takes the token from either header', async () => {
    const token = await demoToken();
    // A profile update with an empty body changes nothing, which makes it a handy probe for
    // whether a token is accepted.
    expect((await call('PUT', '/morvik/user/profile', {}, { Authorization: token })).status).toBe(200);
    expect((await call('PUT', '/morvik/user/profile', {}, { 'x-token': token })).status).toBe(200);
  });

  it('a rename hands out a new token and retires the old one; an empty body changes nothing', async () => {
    const token = await demoToken();
    const same = await call('PUT', '/morvik/user/profile', {}, tokenHeaders(token));
    expect(same.body).toMatchObject({ name: '演示用户', accessToken: token });
    const renamed = await call('PUT', '/morvik/user/profile', { name: '新名字' }, tokenHeaders(token));
    expect(renamed.body).toMatchObject({ name: '新名字', accessToken: expect.any(String) });
    expect(renamed.body.accessToken).not.toBe(token);
    expect((await call('PUT', '/morvik/user/profile', {}, tokenHeaders(token))).status).toBe(401);
    // Needs the token from the rename, as the old one would be answered with 401 before the name
    // was looked at.
    expect((await call('PUT', '/morvik/user/profile', { name: '   ' }, tokenHeaders(renamed.body.accessToken as string))).body).toEqual({ message: '昵称不能为空' });
  });

  it('account deletion removes the user, their tokens and their rows', async () => {
    const token = await demoToken();
    // Gives the account one favorite and one check-in first, so that the empty maps checked after
    // deletion prove something was removed.
    await call('POST', '/morvik/favorites', { type: 'word', contentId: '1', content: 'apple' }, tokenHeaders(token));
    await call('POST', '/morvik/study-checkins', { date: '2026-01-05', completedAt: '2026-01-05T08:00:00' }, tokenHeaders(token));
    expect(await call('DELETE', '/morvik/user/account', undefined, tokenHeaders(token))).toEqual({ status: 200, body: { message: '账号已注销' } });
    const state = await serviceState(service.origin);
    expect([state.users, state.favorites, state.checkins]).toEqual([[], {}, {}]);
    expect((await call('GET', '/morvik/study-checkins', undefined, tokenHeaders(token))).status).toBe(401);
    expect((await call('POST', '/morvik/auth/login', { email: 'demo@example.com', password: 'Passw0rd!' })).status).toBe(401);
  });
});

describe('password reset', () => {
  it('sends a code readable through the control state, resets with it once, and signs out other sessions', async () => {
    // This session is opened before the reset so that its end can be checked afterwards.
    const oldToken = (await call('POST', '/morvik/auth/login', { email: 'demo@example.com', password: 'Passw0rd!' })).body.accessToken as string;
    expect(await call('POST', '/morvik/auth/forgot-password/code', { email: 'Demo@Example.com' })).toEqual({ status: 200, body: { message: '验证码已发送到邮箱' } });
    // The request used mixed case, yet the code is stored under the lower-case address.
    const code = (await serviceState(service.origin)).resetCodes['demo@example.com'];
    expect(code).toMatch(/^\d{6}$/);
    // The matcher above does not narrow the type; this throw lets TypeScript treat the code as a
    // string from here on.
    if (code === undefined) throw new Error('no reset code was sent');

    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const resetBody = (checkCode: string) => ({ email: 'demo@example.com', checkCode, newPassword: 'Newpass1', confirmPassword: 'Newpass1' });
    // Unlike a captcha, a reset code survives a wrong guess: the next request succeeds with it,
    // and the one after that fails because it has been used.
    expect(await call('PUT', '/morvik/auth/forgot-password', resetBody(wrong))).toEqual({ status: 400, body: { message: '邮箱验证码错误或已过期' } });
    const reset = await call('PUT', '/morvik/auth/forgot-password', resetBody(code));
    expect(reset.body).toMatchObject({ userId: 1, email: 'demo@example.com', accessToken: expect.any(String) });
    expect((await call('PUT', '/morvik/auth/forgot-password', resetBody(code))).status).toBe(400);

    expect((await call('PUT', '/morvik/user/profile', {}, tokenHeaders(oldToken))).status).toBe(401);
    expect((await call('PUT', '/morvik/user/profile', {}, tokenHeaders(reset.body.accessToken as string))).status).toBe(200);
    expect((await call('POST', '/morvik/auth/login', { email: 'demo@example.com', password: 'Passw0rd!' })).status).toBe(401);
    expect((await call('POST', '/morvik/auth/login', { email: 'demo@example.com', password: 'Newpass1' })).status).toBe(200);
  });

  // Here an unknown address is reported as such with 404, in contrast to login.
  it.each([
    ['', 400, '请输入邮箱'],
    ['bad', 400, '邮箱格式不正确'],
    ['nobody@example.com', 404, '该邮箱尚未注册'],
  ])('the code request for %j answers %i', async (email, status, message) => {
    expect(await call('POST', '/morvik/auth/forgot-password/code', { email })).toEqual({ status, body: { message } });
  });
});
