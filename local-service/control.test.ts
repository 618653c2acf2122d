/*
 * Starts the service once on a real port and checks over HTTP how armed failures shape its
 * replies, what a reset restores and who may use the control route. The tests share that one
 * instance and its rule table, so they must run one after another. A typical test arms a rule,
 * sends the request it should hit, then reads status, headers or bytes. fetch serves ordinary
 * replies, while node:http is used where a cut body or a custom Host header matters.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { isLoopbackAddress } from './control.mjs';
import { clearFailures, failRoute, resetService, serviceState } from './control_client.mjs';
import { startLocalService, type LocalService } from './server.mjs';

/**
 * Assigned in beforeAll, so its origin and port can be read inside tests but not in the it.each
 * tables, which are built earlier.
 */
let service: LocalService;
const loginPath = '/tolvane_api/morvik/auth/login';

/**
 * The default password fits the seeded demo account, so a 200 here shows that the real route
 * answered and no rule was hit.
 */
function login(password = 'Passw0rd!'): Promise<Response> {
  return fetch(service.origin + loginPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@example.com', password }),
  });
}

/** Status and body of a GET whose connection may be cut mid-body. */
function rawGet(url: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer; complete: boolean }> {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete }));
      // A connection cut mid-body raises 'error' in place of 'end'. Resolving with the chunks so
      // far lets a test count the bytes that arrived; rejecting would lose them.
      res.on('error', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete: false }));
      res.on('aborted', () => undefined);
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to come from the service object.
  service = await startLocalService({ port: 0 });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  // Rules armed without times stay until cleared, so without this reset they would answer requests
  // of the following tests.
  await resetService(service.origin);
});

describe('armed failures', () => {
  // Without an explicit contentType the type follows the body text: text that parses as JSON, is
  // empty or is only blanks gets the JSON type, while 'Bad Gateway <html>' falls back to
  // text/plain. A string body is sent as is, an object is stringified, and a status alone brings
  // the default message.
  it.each([
    { name: 'JSON message', options: { status: 500, body: { message: '服务器维护中' } }, status: 500, text: '{"message":"服务器维护中"}', type: 'application/json; charset=utf-8' },
    { name: 'empty message', options: { status: 400, body: '{"message":""}' }, status: 400, text: '{"message":""}', type: 'application/json; charset=utf-8' },
    { name: 'blank body', options: { status: 502, body: '   ' }, status: 502, text: '   ', type: 'application/json; charset=utf-8' },
    { name: 'empty body', options: { status: 503, body: '' }, status: 503, text: '', type: 'application/json; charset=utf-8' },
    { name: 'non-JSON body', options: { status: 500, body: 'Bad Gateway <html>' }, status: 500, text: 'Bad Gateway <html>', type: 'text/plain; charset=utf-8' },
    { name: 'a 2xx with a non-object', options: { status: 200, body: '[1,2]' }, status: 200, text: '[1,2]', type: 'application/json; charset=utf-8' },
    { name: 'status alone', options: { status: 418 }, status: 418, text: '{"message":"服务暂时不可用"}', type: 'application/json; charset=utf-8' },
    { name: 'explicit content type', options: { status: 500, body: '{}', contentType: 'text/html' }, status: 500, text: '{}', type: 'text/html' },
  ])('answers $name exactly as armed', async ({ options, status, text, type }) => {
    await failRoute(service.origin, { path: loginPath, ...options });
    const reply = await login();
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(await reply.text()).toBe(text);
  });

  it('counts times, then lets the real route answer again', async () => {
    // The first login lowers timesLeft from 2 to 1. The second brings it to 0, which removes the
    // rule, so the third reaches the real route. Reading the state in between uses nothing up,
    // because its path does not match.
    await failRoute(service.origin, { path: loginPath, status: 500, times: 2 });
    expect((await login()).status).toBe(500);
    expect((await serviceState(service.origin)).failures).toEqual([expect.objectContaining({ path: loginPath, timesLeft: 1 })]);
    expect((await login()).status).toBe(500);
    expect((await login()).status).toBe(200);
    expect((await serviceState(service.origin)).failures).toEqual([]);
  });

  it('matches by method and by prefix, newest rule first', async () => {
    await failRoute(service.origin, { path: '/tolvane_api/morvik/*', status: 500 });
    // The method is upper-cased when armed, so 'get' matches GET. For a POST this newer rule is
    // skipped and the search goes on to the older prefix rule.
    await failRoute(service.origin, { path: loginPath, method: 'get', status: 404 });
    expect((await login()).status).toBe(500); // the GET-only rule does not apply to a POST
    expect((await fetch(service.origin + loginPath)).status).toBe(404);
    expect((await fetch(service.apiBase + '/morvik/auth/captcha')).status).toBe(500);
    expect((await fetch(service.apiBase + '/word-vocabulary-test/goals')).status).toBe(401); // outside the prefix
    await clearFailures(service.origin);
    expect((await login()).status).toBe(200);
  });

  it('delays a canned reply and a real one', async () => {
    // With neither status nor body the rule only waits, then hands over to the real route. The
    // client gives up after 100 ms, long before the 3000 ms are over, so the rejection proves that
    // the delay held the answer back.
    await failRoute(service.origin, { path: loginPath, delayMs: 3000, times: 1 });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 100);
    await expect(
      fetch(service.origin + loginPath, { method: 'POST', body: '{}', signal: controller.signal }),
    ).rejects.toThrow();
    clearTimeout(timer);

    await failRoute(service.origin, { path: loginPath, delayMs: 200, status: 500, body: 'slow' });
    const slow = await login();
    expect([slow.status, await slow.text()]).toEqual([500, 'slow']);
  });

  it('sends headers at once and the rest of a real body later', async () => {
    // The real reply is captured whole, then sent in two halves: the headers and the first half at
    // once, the rest 1500 ms later. That is why the first read must be shorter than the declared
    // length.
    await failRoute(service.origin, { path: loginPath, bodyDelayMs: 1500 });
    const reply = await login();
    expect(reply.status).toBe(200);
    const reader = reply.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);
    const expectedLength = Number(reply.headers.get('content-length'));
    expect(first.value!.length).toBeLessThan(expectedLength);
    let received = first.value!.length;
    for (let part = await reader.read(); !part.done; part = await reader.read()) received += part.value.length;
    expect(received).toBe(expectedLength);
  });

  it('cuts a reply after some bytes while declaring its whole length', async () => {
    await failRoute(service.origin, { path: '/media/*', cutAfterBytes: 50 });
    const reply = await rawGet(service.origin + '/media/word/apple.mp3');
    expect(reply.status).toBe(200);
    // The sample must be longer than 50 bytes; a shorter body would be sent whole and nothing
    // would be cut.
    expect(Number(reply.headers['content-length'])).toBeGreaterThan(50);
    expect(reply.body.length).toBe(50);
    expect(reply.complete).toBe(false);
  });

  it('stalls a reply after some bytes, keeping the connection open until the client gives up', async () => {
    await failRoute(service.origin, { path: '/media/*', stallAfterBytes: 40 });
    const controller = new AbortController();
    const reply = await fetch(service.origin + '/media/word/apple.mp3', { signal: controller.signal });
    expect(reply.status).toBe(200);
    const reader = reply.body!.getReader();
    const first = await reader.read();
    expect(first.value!.length).toBe(40);
    // Any further data, or the end of the body, would win this race as 'more'. The read still
    // pending when the timer wins is rejected by the abort below, and the race has already taken
    // charge of that rejection.
    const next = await Promise.race([reader.read().then(() => 'more'), new Promise((resolve) => setTimeout(() => resolve('silence'), 300))]);
    expect(next).toBe('silence');
    // The service never ends a stalled reply by itself, so the client has to drop the connection.
    controller.abort();
  });

  it('can drop the Content-Length of a real reply', async () => {
    // Fetched before the rule is armed, so it is the unshaped reply to compare with.
    const whole = Buffer.from(await (await fetch(service.origin + '/media/word/apple.mp3')).arrayBuffer());
    await failRoute(service.origin, { path: '/media/*', chunked: true });
    const reply = await rawGet(service.origin + '/media/word/apple.mp3');
    expect(reply.headers['content-length']).toBeUndefined();
    // Without a declared length Node switches to chunked transfer. The body goes out in steps of a
    // third, rounded up: 10 bytes would go as 4, 4 and 2.
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    expect(reply.body.equals(whole)).toBe(true);
  });

  it('refuses malformed failure requests', async () => {
    // Each entry breaks one check: no path, no leading slash, a status below 100, times below 1, a
    // negative delay.
    for (const options of [{}, { path: 'no-slash' }, { path: '/x', status: 99 }, { path: '/x', times: 0 }, { path: '/x', delayMs: -1 }]) {
      const reply = await fetch(service.origin + '/__control/fail', { method: 'POST', body: JSON.stringify(options) });
      expect(reply.status, JSON.stringify(options)).toBe(400);
    }
  });

  it('reset drops failures and state and brings the seed back', async () => {
    await failRoute(service.origin, { path: '/nothing', status: 500 });
    // Asking for a captcha puts one into the state, so the empty list after the reset means
    // something.
    const reg = await fetch(service.apiBase + '/morvik/auth/captcha');
    expect(reg.status).toBe(200);
    await resetService(service.origin);
    const state = await serviceState(service.origin);
    expect(state.failures).toEqual([]);
    expect(state.captchas).toEqual([]);
    expect(state.users.map((u) => u.email)).toEqual(['demo@example.com']);
    expect((await login()).status).toBe(200);
  });
});

function getWithHeaders(port: number, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers }, (res) => {
      // The body must be drained even though it is not used, since 'end' does not fire on an
      // unread response.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the word detail endpoint', () => {
  const detailPath = '/tolvane_api/zorp/words/9';

  it('answers an armed 500, then an armed detail body, then the sample detail again', async () => {
    await failRoute(service.origin, { path: detailPath, status: 500, times: 1 });
    const hostile = { wordsBasicId: 9, wordName: '<img src=x onerror=alert(1)>', storyData: '<script>alert(1)</script>' };
    // Armed last, so it answers first; its single use removes it and uncovers the 500 armed before
    // it. With both spent, the third request reaches the real route. The markup in the body has to
    // come through unchanged.
    await failRoute(service.origin, { path: detailPath, status: 200, body: hostile, times: 1 });
    // the newest rule answers first
    const canned = await fetch(service.origin + detailPath);
    expect(canned.status).toBe(200);
    expect(await canned.json()).toEqual(hostile);
    expect((await fetch(service.origin + detailPath)).status).toBe(500);

    const real = (await (await fetch(service.origin + detailPath)).json()) as { wordName: string; examJson: string };
    expect(real.wordName).toBe('pencil');
    // the sample content keeps one sense whose highlight pair is broken by a line break
    const senses = (JSON.parse(real.examJson) as { tabList: { studyBean: { examSenseList: { en: string }[] } }[] }).tabList.flatMap(
      (tab) => tab.studyBean.examSenseList,
    );
    // Looks for a line break between an opening and a closing highlight tag with no other tag
    // between them, as in "<highlight>a\nb</highlight>".
    expect(senses.some((sense) => /<highlight>[^<]*\n[^<]*<\/highlight>/.test(sense.en))).toBe(true);
  });
});

describe('loopback only', () => {
  // The "::ffff:" prefix is stripped before the test, so a mapped address counts by its IPv4 part.
  // '1270.0.0.1' fails because a dot must follow 127 directly.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['1270.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each([
    ['a web page (Origin header)', { Origin: 'https://elsewhere.example' }],
    ['a rebound host name', { Host: 'elsewhere.example' }],
  ])('refuses %s and sends it no CORS headers', async (_label, headers) => {
    const reply = await getWithHeaders(service.port, '/__control/state', headers);
    expect(reply.status).toBe(403);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});
