import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearFailures, failRoute, serviceState, standInService } from '#/test/stand_in';
import { ServiceException } from '#/core/errors';
import { createFetchHttpClient } from '#/platform/http/fetch_client';
import { HttpTimeoutException } from '#/platform/http';
import { MorvikAuthApiClient, MorvikCaptcha } from './morvik_auth_api_client';
import { MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { first } from '#/test/indexing';

const demo = { email: 'demo@example.com', password: 'Passw0rd!' };

/** The message of what `work` failed with, or the failure itself when it is not a ServiceException. */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error instanceof ServiceException ? error.message : error;
  }
  // Outside the try block, so a call that wrongly succeeds fails the test and is not returned as a
  // failure.
  throw new Error('expected a failure');
}

describe('MorvikAuthApiClient against the stand-in service', () => {
  const service = standInService({ inProcess: true });
  let client: MorvikAuthApiClient;

  beforeEach(async () => {
    client = new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase });
  });

  // The steps depend on each other: renaming hands back a token, that token deletes the account,
  // and only then can the login and the first token be shown to be refused. The password reset
  // test uses the same demo account, so it needs the account to exist again.
  it('logs in, renames with the token and deletes the account', async () => {
    const user = await client.login(demo.email, demo.password);
    expect(user.userId).toBeGreaterThan(0);
    expect(user.email).toBe(demo.email);
    expect(user.accessToken).not.toBe('');

    const renamed = await client.updateProfile('新名字', user.accessToken);
    expect(renamed['name']).toBe('新名字');
    // Confirms the type before the cast below relies on it, since updateProfile answers the
    // reply's plain JSON object and not a user.
    expect(typeof renamed['accessToken']).toBe('string');

    await client.deleteAccount(renamed['accessToken'] as string);
    expect(await failureOf(client.login(demo.email, demo.password))).toBe('邮箱或密码错误');
    // The retired token is refused: both token headers went out and the service checked them.
    expect(await failureOf(client.deleteAccount(user.accessToken))).toBe('登录已失效，请重新登录');
  });

  it('registers with a captcha whose image decodes as a PNG', async () => {
    const captcha = await client.fetchCaptcha();
    expect(captcha.imageBase64.startsWith('data:image/png;base64,')).toBe(true);
    const bytes = MorvikCaptcha.imageBytes(captcha);
    // The first four bytes of the PNG signature: 0x89, then the letters P, N and G.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // The client receives an id and an image, so the code to type in is taken from the service's
    // own state. The last entry belongs to the captcha just fetched.
    const code = (await serviceState(service.origin)).captchas.at(-1)?.code ?? '';
    const user = await client.register('new@example.com', 'secret1', 'secret1', '', captcha.captchaId, code);
    expect(user.userId).toBeGreaterThan(0);
    expect(user.accessToken).not.toBe('');
    // Logging in afterwards must find the same account, which shows that the registration was kept
    // and not merely answered.
    expect((await client.login('new@example.com', 'secret1')).userId).toBe(user.userId);
  });

  it('resets a password with the mailed code', async () => {
    await client.sendForgotPasswordCode(demo.email);
    const code = (await serviceState(service.origin)).resetCodes[demo.email];
    // Stops here with a clear message if no code was stored, and narrows the type to a string for
    // the call below.
    if (code === undefined) throw new Error(`no reset code was sent to ${demo.email}`);
    const user = await client.resetPassword(demo.email, code, 'another1', 'another1');
    expect(user.accessToken).not.toBe('');
    // The reset already answers a signed-in user; this separate login shows that the new password
    // took effect on the same account.
    expect((await client.login(demo.email, 'another1')).userId).toBe(user.userId);
  });

  // What a failed reply makes of the message: the reply's text "message", else the fallback,
  // else the whole body when it is not a JSON object.
  it.each<[string, number, unknown, string | 'TypeError']>([
    ['a message', 400, { message: '邮箱或密码错误' }, '邮箱或密码错误'],
    ['an empty message', 400, { message: '' }, ''],
    ['a blank message', 400, { message: '  ' }, '  '],
    ['no message', 502, { code: 1 }, '请求失败：502'],
    ['a null message', 500, { message: null }, '请求失败：500'],
    ['a number as message', 500, { message: 7 }, 'TypeError'],
    ['a JSON list', 500, [1, 2], '[1,2]'],
    ['a JSON text', 500, '"oops"', '"oops"'],
    ['plain text', 503, 'Service Unavailable', 'Service Unavailable'],
    ['blanks only', 500, '   ', '   '],
    ['an empty body', 404, '', '请求失败：404'],
    // A proxy's error page is never shown, whatever its content type says.
    ['an HTML page', 502, '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>', '请求失败：502'],
    ['an indented HTML page', 504, '\n  <!DOCTYPE html><p>timeout</p>', '请求失败：504'],
  ])('a %s reply with status %i fails with the table message', async (_label, status, body, expected) => {
    // Some rows differ from the favourites client on purpose of their expected values: here an
    // empty message stays "" and a blank body stays as it is, where the favourites tests expect
    // the status form.
    await failRoute(service.origin, { path: '/tolvane_api/morvik/auth/login', status, body });
    const failure = await failureOf(client.login(demo.email, demo.password));
    // A number as message makes the reading itself fail. That error is not a ServiceException, so
    // failureOf returns the object and its class is compared.
    if (expected === 'TypeError') expect(failure).toBeInstanceOf(TypeError);
    else expect(failure).toBe(expected);
  });

  // A 2xx reply signs in only with an account id above 0 and a token.
  it.each<[string, number, unknown]>([
    ['an empty body', 200, ''],
    ['an empty object', 200, {}],
    ['plain text', 200, 'ok'],
    ['no token', 200, { userId: 5, name: 'a' }],
    ['an empty token', 201, { userId: 5, accessToken: '' }],
    ['user id 0', 200, { userId: 0, accessToken: 'tok' }],
    ['a negative user id', 200, { userId: -3, accessToken: 'tok' }],
  ])('login, register and reset refuse a 2xx reply with %s', async (_label, status, body) => {
    // Each call is wrapped in a function so that its request starts only after the loop has set
    // the reply for its path.
    const calls: Array<[string, () => Promise<unknown>]> = [
      ['/morvik/auth/login', () => client.login(demo.email, demo.password)],
      ['/morvik/auth/register', () => client.register('a@b.cn', 'secret1', 'secret1', '', 'id', 'code')],
      ['/morvik/auth/forgot-password', () => client.resetPassword(demo.email, '123456', 'secret1', 'secret1')],
    ];
    for (const [path, call] of calls) {
      // `times: 1` uses the rule up on the one call that follows, so each operation meets its own
      // prepared reply.
      await failRoute(service.origin, { path: `/tolvane_api${path}`, status, body, times: 1 });
      // The fallback carries the real status even for a success: the row with an empty token fails
      // with "请求失败：201".
      expect(await failureOf(call())).toBe(`请求失败：${status}`);
    }
  });

  it('reads a user id sent as decimal text', async () => {
    await failRoute(service.origin, { path: '/tolvane_api/morvik/auth/login', status: 200, body: { userId: '17', accessToken: 't' } });
    // The whole user is compared: the text "17" becomes the number 17, and the texts missing from
    // the reply become "".
    expect(await client.login(demo.email, demo.password)).toEqual({
      userId: 17,
      name: '',
      email: '',
      userType: '',
      accessToken: 't',
    });
  });

  it('answers a 2xx without a JSON object for the operations that return nothing or the object', async () => {
    await failRoute(service.origin, { path: '/tolvane_api/morvik/auth/forgot-password/code', status: 204, body: '' });
    await expect(client.sendForgotPasswordCode(demo.email)).resolves.toBeUndefined();
    await failRoute(service.origin, { path: '/tolvane_api/morvik/user/profile', status: 200, body: 'renamed' });
    // A success reply in plain text is wrapped as the message of an object, so the caller still
    // gets an object.
    expect(await client.updateProfile('x', 'tok')).toEqual({ message: 'renamed' });
  });

  it('gives up after its time limit', async () => {
    await clearFailures(service.origin);
    await failRoute(service.origin, { path: '/tolvane_api/morvik/auth/captcha', delayMs: 2000 });
    // The limit of 100 ms runs out well before the reply, which is held back for 2000 ms.
    const hasty = new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase, timeoutMs: 100 });
    expect(await failureOf(hasty.fetchCaptcha())).toBeInstanceOf(HttpTimeoutException);
  });
});

/**
 * One request as the local server received it, after the real HTTP client has added or left out
 * its headers.
 */
interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

describe('MorvikAuthApiClient requests', () => {
  let server: Server;
  let base: string;
  // The server's handler looks this variable up on each request, so the new array set before each
  // test is the one it fills.
  let seen: Seen[];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // Recorded before the reply is sent, so the entry is there once the client's call
        // resolves. The chunks are joined before decoding, because a character of several bytes,
        // such as those in "新名", could be split between two chunks.
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // One reply has to suit every row. Login, register and reset need a user id above 0 and a
        // token, or they would fail before the request is checked.
        res.end(JSON.stringify({ userId: 3, accessToken: 'tok' }));
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tolvane_api`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    seen = [];
  });

  const json = 'application/json';
  // Each row gives a label, the call, then the expected method, path, token, content type and
  // body; a null token or an undefined content type means the header must be absent. The blanks
  // around the login email and the differing passwords "p1" and "p2" show that the client sends
  // input as given, without trimming or comparing. Two nulls still send the body "{}", and
  // deleteAccount names a JSON content type although its body is empty.
  it.each<[string, (c: MorvikAuthApiClient) => Promise<unknown>, string, string, string | null, string | undefined, string]>([
    ['login', (c) => c.login(' a@b.cn ', 'pw'), 'POST', '/morvik/auth/login', null, json, '{"email":" a@b.cn ","password":"pw"}'],
    [
      'register',
      (c) => c.register('a@b.cn', 'p1', 'p2', 'INV', 'cid', 'abcd'),
      'POST',
      '/morvik/auth/register',
      null,
      json,
      '{"email":"a@b.cn","password":"p1","confirmPassword":"p2","invitationCode":"INV","captchaId":"cid","captchaCode":"abcd"}',
    ],
    ['fetchCaptcha', (c) => c.fetchCaptcha(), 'GET', '/morvik/auth/captcha', null, undefined, ''],
    ['sendForgotPasswordCode', (c) => c.sendForgotPasswordCode(''), 'POST', '/morvik/auth/forgot-password/code', null, json, '{"email":""}'],
    [
      'resetPassword',
      (c) => c.resetPassword('a@b.cn', '123456', 'n1', 'n2'),
      'PUT',
      '/morvik/auth/forgot-password',
      null,
      json,
      '{"email":"a@b.cn","checkCode":"123456","newPassword":"n1","confirmPassword":"n2"}',
    ],
    ['updateProfile with name and token', (c) => c.updateProfile('新名', 'tk'), 'PUT', '/morvik/user/profile', 'tk', json, '{"name":"新名"}'],
    ['updateProfile without either', (c) => c.updateProfile(null, null), 'PUT', '/morvik/user/profile', null, json, '{}'],
    ['deleteAccount', (c) => c.deleteAccount('tk'), 'DELETE', '/morvik/user/account', 'tk', json, ''],
  ])('%s sends the right request', async (_label, call, method, path, token, contentType, body) => {
    // The client is built here and not in the table, because the rows are created before beforeAll
    // has set the base address. That is why each row takes the client as a parameter.
    await call(new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: base }));
    expect(seen).toHaveLength(1);
    const request = first(seen);
    expect(request.method).toBe(method);
    expect(request.url).toBe(`/tolvane_api${path}`);
    expect(request.headers['content-type']).toBe(contentType);
    // An absent header reads as undefined, and toBe tells null from undefined, so the table's null
    // is converted first.
    expect(request.headers['authorization']).toBe(token ?? undefined);
    expect(request.headers['x-token']).toBe(token ?? undefined);
    expect(request.body).toBe(body);
  });
});

describe('MorvikAuthUser and MorvikCaptcha readers', () => {
  // Ids are read leniently and texts strictly. A fraction is cut toward zero, so -7.9 gives -7 and
  // not -8, and "0x10" gives 0 and not 16. A missing or null text becomes "", but a number or a
  // list in its place throws.
  it.each<[string, Record<string, unknown>, MorvikAuthUser | 'TypeError']>([
    ['a decimal text id', { userId: '42' }, { userId: 42, name: '', email: '', userType: '', accessToken: '' }],
    ['a fractional id', { userId: -7.9, name: 'n' }, { userId: -7, name: 'n', email: '', userType: '', accessToken: '' }],
    ['a missing id and null texts', { name: null, accessToken: null }, { userId: 0, name: '', email: '', userType: '', accessToken: '' }],
    ['a non-decimal id', { userId: '0x10' }, { userId: 0, name: '', email: '', userType: '', accessToken: '' }],
    ['a number as name', { userId: 1, name: 5 }, 'TypeError'],
    ['a list as token', { userId: 1, accessToken: [] }, 'TypeError'],
  ])('fromJson of %s', (_label, json, expected) => {
    if (expected === 'TypeError') expect(() => MorvikAuthUser.fromJson(json)).toThrow(TypeError);
    else expect(MorvikAuthUser.fromJson(json)).toEqual(expected);
  });

  it('writes the five keys in order', () => {
    // The keys stand in reverse here, so the expected order can only come from toJson.
    const user = { accessToken: 't', userType: 'vip', email: 'e', name: 'n', userId: 9 };
    expect(JSON.stringify(MorvikAuthUser.toJson(user))).toBe('{"userId":9,"name":"n","email":"e","userType":"vip","accessToken":"t"}');
  });

  it.each([
    ['with a media-type prefix', 'data:image/png;base64,AAEC/w=='],
    ['without a prefix', 'AAEC/w=='],
  ])('decodes a captcha image %s', (_label, imageBase64) => {
    // Both forms must give the same bytes: "AAEC" decodes to 0, 1, 2 and "/w==" to 255. Spreading
    // the bytes into a plain array lets them be compared with a list of numbers.
    expect([...MorvikCaptcha.imageBytes({ captchaId: 'c', imageBase64 })]).toEqual([0, 1, 2, 255]);
  });
});
