/*
 * Exercises the fetch client against a real HTTP server on the loopback interface, so time-outs,
 * stalled bodies and dropped connections happen on actual sockets. A test registers a handler
 * under a path and gets the full address back; the server reads the whole request, then looks the
 * handler up by path. The groups cover whole replies, replies that go silent, and streamed bodies
 * with cancelling. Most limits are tens of milliseconds, set well apart from the server's delays
 * so the outcome does not hang on exact timing.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient } from './fetch_client';
import { HttpNetworkException, HttpTimeoutException, type HttpStreamResponse } from './index';
import { at } from '../../test/indexing';

type Route = (request: IncomingMessage, body: string, response: ServerResponse) => void;

/**
 * Handlers by path. Registering a path again replaces its handler, which the charset rows rely on
 * as they all use "/charset".
 */
const routes = new Map<string, Route>();
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // parts.
    request.setEncoding('utf8');
    request.on('data', (part: string) => (body += part));
    request.on('end', () => {
      // `request.url` holds only path and query, so parsing needs some base; its host is never
      // used.
      const route = routes.get(new URL(request.url ?? '/', 'http://x').pathname);
      if (route) route(request, body, response);
      else response.writeHead(404).end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and "/silent" never answers, so they are cut first or the
  // teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Call it from inside a test: `origin` is empty until `beforeAll` has run.
 */
function route(path: string, handler: Route): string {
  routes.set(path, handler);
  return origin + path;
}

const client = createFetchHttpClient();

describe('send', () => {
  it('sends the method, headers and body, and gives status, lower-case headers and the body', async () => {
    const url = route('/echo', (request, body, response) => {
      response.writeHead(201, { 'Content-Type': 'application/json', 'X-Answer-Id': '77' });
      response.end(JSON.stringify({ method: request.method, token: request.headers['x-token'], body }));
    });

    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      // The non-ASCII body shows that text travels as UTF-8 in both directions.
      const reply = await client.send({ method, url, headers: { 'x-token': 'abc' }, body: '{"名":"舟"}' });
      expect(reply.status).toBe(201);
      expect(reply.headers['x-answer-id']).toBe('77');
      expect(reply.contentType).toBe('application/json');
      expect(JSON.parse(reply.bodyText)).toEqual({ method, token: 'abc', body: '{"名":"舟"}' });
    }
    const get = await client.send({ method: 'GET', url });
    expect(JSON.parse(get.bodyText)).toMatchObject({ method: 'GET', body: '' });
  });

  // Without a charset the bytes are read as UTF-8, and so are those with an unknown one: c3 a9
  // gives "é". The quoted row has neither a space before `charset` nor a bare value, and must
  // still be read as GBK.
  it.each([
    { contentType: 'application/json', bytes: [0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87], text: '中文' },
    { contentType: null, bytes: [0xe4, 0xb8, 0xad], text: '中' },
    { contentType: 'text/plain; charset=GBK', bytes: [0xd6, 0xd0, 0xce, 0xc4], text: '中文' },
    { contentType: 'application/json;charset="gbk"', bytes: [0xd6, 0xd0], text: '中' },
    { contentType: 'text/plain; charset=iso-8859-1', bytes: [0x63, 0x61, 0x66, 0xe9], text: 'café' },
    { contentType: 'text/plain; charset=no-such-charset', bytes: [0xc3, 0xa9], text: 'é' },
  ])('decodes a body of $contentType', async ({ contentType, bytes, text }) => {
    const url = route('/charset', (_request, _body, response) => {
      response.writeHead(200, contentType ? { 'Content-Type': contentType } : {});
      response.end(Buffer.from(bytes));
    });

    const reply = await client.send({ method: 'GET', url });

    // The raw bytes stay as sent, whichever charset the text was decoded with.
    expect(Array.from(reply.bodyBytes)).toEqual(bytes);
    expect(reply.bodyText).toBe(text);
  });

  it('gives up after the time limit', async () => {
    const url = route('/slow', (_request, _body, response) => {
      setTimeout(() => response.writeHead(200).end('late'), 3000);
    });

    // Turning the rejection into a value allows several checks on it; a reply that arrived after
    // all would fail the first one.
    const failure = await client.send({ method: 'GET', url, timeoutMs: 50 }).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpTimeoutException);
    // The learner reads the app's words; the address stays on the object and in the debug console.
    expect(String(failure)).toBe('the request timed out');
    expect((failure as HttpTimeoutException).url).toBe(url);
  });

  it('times out even when the transport ignores the abort signal', async () => {
    const url = route('/slower', (_request, _body, response) => {
      setTimeout(() => response.writeHead(200).end('late'), 3000);
    });
    // With the signal removed, aborting has no effect on the transport, so only the timer raced
    // against the request can end the wait.
    const deaf = createFetchHttpClient((input, init) => fetch(input, { ...init, signal: undefined }));

    await expect(deaf.send({ method: 'GET', url, timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutException);
  });

  it('reports an unreachable host as a network failure without the request headers', async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/gone`;
    await new Promise((resolve) => closed.close(resolve));

    const failure = await client
      .send({ method: 'GET', url, headers: { Authorization: 'secret-token' } })
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpNetworkException);
    expect(String(failure)).toBe('the network request failed');
    // The code sits in the `cause` of fetch's own error, so finding it here shows that the client
    // carried the inner reason over.
    expect((failure as HttpNetworkException).detail).toMatch(/ECONNREFUSED/);
    expect((failure as HttpNetworkException).detail).not.toContain('secret-token');
  });
});

describe('a reply that stalls', () => {
  /** Head at once, then `parts` bytes `gapMs` apart, then (unless `end`) nothing more. */
  function tricklingRoute(path: string, parts: number, gapMs: number, end: boolean): string {
    return route(path, (_request, _body, response) => {
      // Without `end` the head promises 100 bytes more than are sent, 102 for two parts, so the
      // client keeps waiting after the last one.
      response.writeHead(200, { 'Content-Length': String(end ? parts : parts + 100) });
      let sent = 0;
      const next = () => {
        if (sent === parts) {
          if (end) response.end();
          return;
        }
        response.write(Buffer.from('x'));
        sent += 1;
        setTimeout(next, gapMs);
      };
      next();
    });
  }

  it('fails as a time-out when no byte comes for the limit, before the head or inside the body', async () => {
    const silent = route('/silent', () => undefined);
    const stalledSend = tricklingRoute('/stalled-send', 2, 10, false);
    const stalledStream = tricklingRoute('/stalled-stream', 2, 10, false);

    // Nothing is sent here, not even a head. The stalled routes send two bytes 10 ms apart, well
    // inside the 80 ms limit, and then fall silent.
    await expect(client.send({ method: 'GET', url: silent, idleTimeoutMs: 80 })).rejects.toBeInstanceOf(HttpTimeoutException);
    await expect(client.stream({ url: silent, idleTimeoutMs: 80 })).rejects.toBeInstanceOf(HttpTimeoutException);
    await expect(client.send({ method: 'GET', url: stalledSend, idleTimeoutMs: 80 })).rejects.toBeInstanceOf(
      HttpTimeoutException,
    );
    const reply = await client.stream({ url: stalledStream, idleTimeoutMs: 80 });
    const received: number[] = [];
    // The wrapper catches the failure while `received` keeps what came before it.
    const failure = await (async () => {
      for await (const chunk of reply.chunks) received.push(chunk.length);
    })().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutException);
    // Sizes are summed because the two bytes may arrive in one chunk or in two.
    expect(received.reduce((sum, size) => sum + size, 0)).toBe(2);
  });

  it('never cuts a slow reply that keeps receiving, however long it takes in all', async () => {
    // Eight bytes with 40 ms gaps take about 280 ms, over twice the 120 ms limit, while each gap
    // stays below it. A watch that was not restarted by each byte would fail here.
    const url = tricklingRoute('/slow-but-steady', 8, 40, true);

    const whole = await client.send({ method: 'GET', url, idleTimeoutMs: 120 });
    expect(whole.bodyText).toBe('xxxxxxxx');

    const reply = await client.stream({ url, idleTimeoutMs: 120 });
    let total = 0;
    for await (const chunk of reply.chunks) total += chunk.length;
    expect(total).toBe(8);
  });
});

describe('stream', () => {
  // Fills each part with its own byte value, 48 plus its index, so order can be checked. Without a
  // declared length Node sends the reply chunked.
  function chunkedRoute(path: string, parts: readonly number[], declareLength: boolean): string {
    return route(path, (_request, _body, response) => {
      const total = parts.reduce((sum, size) => sum + size, 0);
      response.writeHead(200, declareLength ? { 'Content-Length': String(total) } : {});
      let index = 0;
      const sendNext = () => {
        if (index === parts.length) return response.end();
        response.write(Buffer.alloc(at(parts, index), 48 + index));
        index += 1;
        // The pause keeps parts from merging into a single read.
        setTimeout(sendNext, 30);
      };
      sendNext();
    });
  }

  async function collect(reply: HttpStreamResponse): Promise<Uint8Array[]> {
    const received: Uint8Array[] = [];
    for await (const chunk of reply.chunks) received.push(chunk);
    return received;
  }

  it('gives the declared length and every byte, in order', async () => {
    const url = chunkedRoute('/pack', [400, 400, 200], true);

    const reply = await client.stream({ url });
    const chunks = await collect(reply);

    expect(reply.status).toBe(200);
    expect(reply.contentLength).toBe(1000);
    const bytes = Buffer.concat(chunks);
    expect(bytes.length).toBe(1000);
    // Probes the seams: bytes 0 to 399 are 48, 400 to 799 are 49, and 800 to 999 are 50.
    expect([bytes[0], bytes[399], bytes[400], bytes[800], bytes[999]]).toEqual([48, 48, 49, 50, 50]);
    // A lower bound, since one part may be split over several reads.
    expect(chunks.length).toBeGreaterThanOrEqual(3);
  });

  it('gives no length for a chunked reply', async () => {
    const url = chunkedRoute('/chunked', [10, 20, 30], false);

    const reply = await client.stream({ url });

    expect(reply.headers['transfer-encoding']).toBe('chunked');
    expect(reply.contentLength).toBeNull();
    expect(Buffer.concat(await collect(reply)).length).toBe(60);
  });

  it('stops when cancelled and frees the connection', async () => {
    let closedByClient = false;
    const url = route('/endless', (request, _body, response) => {
      // Promises 1,073,741,824 bytes at 1 KB per 10 ms, so the body cannot finish during the test.
      response.writeHead(200, { 'Content-Length': String(1 << 30) });
      const timer = setInterval(() => response.write(Buffer.alloc(1024)), 10);
      request.socket.on('close', () => {
        clearInterval(timer);
        closedByClient = true;
      });
    });

    const reply = await client.stream({ url });
    let count = 0;
    for await (const chunk of reply.chunks) {
      expect(chunk.length).toBeGreaterThan(0);
      count += 1;
      // Cancelling inside the loop makes the next step report the end instead of an error, so the
      // count stays at 2.
      if (count === 2) reply.cancel();
    }

    expect(count).toBe(2);
    // Polled, because the server notices the closed socket some time after `cancel` returns.
    await expect.poll(() => closedByClient).toBe(true);
  });

  it('gives the status of a failed download without reading its body', async () => {
    const url = route('/missing-pack', (_request, _body, response) => {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('no pack');
    });

    const reply = await client.stream({ url });
    // Cancelled before any reader exists, so the body itself is cancelled and the later loop ends
    // at once; the status came with the head and stays readable.
    reply.cancel();

    expect(reply.status).toBe(404);
    expect(await collect(reply)).toEqual([]);
  });
});
