import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { serviceState } from './control_client.mjs';
import { startLocalService, type LocalService } from './server.mjs';

let service: LocalService;
let root: string;

/** A GET with the path sent exactly as written (fetch would tidy "..", which is what the server must handle). */
function rawGet(path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  // Only the host and port pass through URL. The path goes to request() separately, so
  // "/../secret.txt" reaches the server with its dots intact. The origin exists only once
  // beforeAll has run, so call this from inside tests.
  const { hostname, port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'local-service-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets', 'fonts'), { recursive: true });
  mkdirSync(join(dist, 'docs'), { recursive: true });
  // A sibling whose name starts with "dist": a check on the bare folder prefix would let it
  // through, while one that includes the path separator refuses it.
  mkdirSync(join(root, 'dist-other'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>岚舟单词</title>');
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dist, 'assets', 'main.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'worker.mjs'), 'export {};');
  // The space in the name makes the request use %20, so the file is found only if the server
  // decodes the path.
  writeFileSync(join(dist, 'assets', 'success 1.mp3'), 'ID3');
  writeFileSync(join(dist, 'assets', 'fonts', 'NotoSans.woff2'), 'wOF2');
  writeFileSync(join(dist, 'docs', 'index.html'), 'docs');
  writeFileSync(join(root, 'secret.txt'), 'SECRET');
  writeFileSync(join(root, 'dist-other', 'secret.txt'), 'SECRET');
  // Port 0 lets the system pick a free port; service.origin then carries the real one.
  service = await startLocalService({ port: 0, distDir: dist });
});
afterAll(async () => {
  // The service stops before its folder is deleted. close() also destroys open sockets, so
  // connections kept alive by fetch cannot hold it up.
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app', () => {
  // "/" and "/docs/" must resolve to the folder's index.html, and "?v=3" must play no part in
  // finding the file.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>岚舟单词</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>岚舟单词</title>'],
    ['/docs/', 'text/html; charset=utf-8', 'docs'],
    ['/assets/main.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/worker.mjs?v=3', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/success%201.mp3', 'audio/mpeg', 'ID3'],
    ['/assets/fonts/NotoSans.woff2', 'font/woff2', 'wOF2'],
  ])('serves %s as %s', async (path, type, body) => {
    const reply = await fetch(service.origin + path);
    expect([reply.status, reply.headers.get('content-type'), await reply.text()]).toEqual([200, type, body]);
  });

  it('serves wasm as application/wasm', async () => {
    const reply = await fetch(service.origin + '/assets/sqlite3.wasm');
    expect(reply.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
  });

  // These rows fail at different stages. Plain ".." and "%2e%2e" segments are collapsed when the
  // server parses the URL, leaving a name that is absent from dist. "..%2f" survives parsing,
  // decodes to "../" and is stopped by the folder check. "%5c" and "%00" are refused as
  // characters, and "%E0%A4%A" cannot be decoded at all.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%2fdist-other/secret.txt',
    '/../dist-other/secret.txt',
    '/%00index.html',
    '/%E0%A4%A.html',
    '/missing.js',
  ])('never serves %s', async (path) => {
    const reply = await rawGet(path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('SECRET');
  });

  it('answers unknown API paths with a JSON 404 and CORS preflights with the allowed headers', async () => {
    const missing = await fetch(service.apiBase + '/no/such/route');
    expect([missing.status, await missing.json()]).toEqual([404, { message: '接口不存在' }]);
    // The preflight is answered before any routing, so the result does not depend on this route
    // existing.
    const preflight = await fetch(service.apiBase + '/morvik/favorites', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-token,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, x-token, Content-Type');
  });
});

describe('policy pages', () => {
  it.each([
    ['/morvikUserPolicy.html', '用户协议'],
    ['/morvikPrivacyPolicy.html', '隐私协议'],
  ])('%s is a framable Chinese page titled %s with a script', async (path, title) => {
    const reply = await fetch(service.origin + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Either header could stop the page from being framed or its inline script from running, so
    // both must be absent.
    expect(reply.headers.get('x-frame-options')).toBeNull();
    expect(reply.headers.get('content-security-policy')).toBeNull();
    const html = await reply.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('lang="zh-CN"');
    // This checks the script's source text only; nothing runs it here. [\s\S] lets the match span
    // line breaks.
    expect(html).toMatch(/<script>[\s\S]*data-script-ran[\s\S]*<\/script>/);
  });

  it('is not served under the API base', async () => {
    // Paths under the API base go to the API modules alone and never reach the policy handler.
    expect((await fetch(service.apiBase + '/morvikUserPolicy.html')).status).toBe(404);
  });
});

describe('sounds and pictures', () => {
  it.each([
    ['/dictvoice?type=2&audio=good%20morning', 'audio/mpeg'],
    ['/dictvoice?type=1&audio=apple', 'audio/mpeg'],
    ['/media/word/apple.mp3', 'audio/mpeg'],
    ['/media/sentence/book-1/s-3.MP3', 'audio/mpeg'],
    ['/media/tone/short.wav', 'audio/wav'],
    ['/media/cover/book-1.png', 'image/png'],
  ])('%s answers %s', async (path, type) => {
    const reply = await fetch(service.origin + path);
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, type]);
    const bytes = Buffer.from(await reply.arrayBuffer());
    const magic: Record<string, string> = { 'audio/mpeg': 'fffb', 'audio/wav': '52494646', 'image/png': '89504e47' };
    const signature = magic[type];
    // A new row whose type has no signature fails here with a clear message.
    if (signature === undefined) throw new Error(`no signature known for ${type}`);
    // Two hex digits make one byte, so "fffb" compares 2 bytes and "52494646" compares 4.
    expect(bytes.subarray(0, signature.length / 2).toString('hex')).toBe(signature);
  });

  it('the mp3 is whole MPEG frames lasting about 0.3 s', async () => {
    const bytes = Buffer.from(await (await fetch(service.origin + '/dictvoice?type=2&audio=x')).arrayBuffer());
    expect(bytes.length % 104).toBe(0);
    const frames = bytes.length / 104;
    // Each 104-byte step must land on the same header, which shows that no frame is cut or
    // shifted.
    for (let i = 0; i < frames; i++) expect(bytes.readUInt32BE(i * 104)).toBe(0xfffb10c4);
    // At 1152 samples a frame, 11 frames last about 0.287 s and 12 about 0.313 s, so at least 12
    // are needed. This also rejects an empty body, which would pass the checks above.
    expect(frames * 1152 / 44100).toBeGreaterThanOrEqual(0.3);
  });

  it('answers 404 under /media/missing/ and for unknown kinds, and remembers what was asked', async () => {
    expect((await fetch(service.origin + '/media/missing/word/apple.mp3')).status).toBe(404);
    expect((await fetch(service.origin + '/media/word/apple.ogg')).status).toBe(404);
    await fetch(service.origin + '/dictvoice?type=1&audio=hello%20world');
    const requests = (await serviceState(service.origin)).soundRequests;
    // Earlier tests have left entries too, so only the newest is compared. The query is kept as
    // sent, with its "?" and %20, and the time field is ignored.
    expect(requests.at(-1)).toMatchObject({ path: '/dictvoice', query: '?type=1&audio=hello%20world' });
  });
});
