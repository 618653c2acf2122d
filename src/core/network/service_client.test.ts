/*
 * Sends requests through a ServiceClient whose HTTP client only records them, then checks the
 * address, headers, body and time limit it built. Each test takes its own recorder, so the
 * captured requests are in call order and belong to that test alone.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { ServiceClient } from './service_client';

function recorder(): { client: HttpClient; requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  const client: HttpClient = {
    send(request) {
      requests.push(request);
      return Promise.resolve({ status: 200, headers: {}, contentType: null, bodyBytes: new Uint8Array(), bodyText: '' });
    },
    stream: () => Promise.reject(new Error('not used')),
  };
  return { client, requests };
}

describe('ServiceClient', () => {
  it('sends the token headers only when asked and a token exists', async () => {
    const { client, requests } = recorder();
    // Reassigned further down: the token source closes over the variable, so the same client sees
    // the emptied token on its third request.
    let token = 'secret';
    const service = new ServiceClient({ httpClient: client, baseUrl: 'https://host/api', tokenSource: { accessToken: () => Promise.resolve(token) } });
    await service.send('GET', '/a', { withToken: true });
    await service.send('GET', '/b');
    token = '';
    await service.send('GET', '/c', { withToken: true });
    expect(requests.map((r) => [r.url, r.headers])).toEqual([
      ['https://host/api/a', { Authorization: 'secret', 'x-token': 'secret' }],
      ['https://host/api/b', {}],
      ['https://host/api/c', {}],
    ]);
  });

  it('serialises an object body, sends a text body unchanged, and applies the default time limit', async () => {
    const { client, requests } = recorder();
    const service = new ServiceClient({ httpClient: client, baseUrl: 'https://host', timeoutMs: 15_000 });
    // `JSON.stringify` keeps a null key but would drop an undefined one.
    await service.send('POST', '/x', { body: { b: 1, a: null } });
    await service.send('POST', '/y', { body: '{"z":1}', timeoutMs: 500 });
    expect(requests[0]).toMatchObject({ body: '{"b":1,"a":null}', headers: { 'Content-Type': 'application/json' }, timeoutMs: 15_000 });
    // `toMatchObject` compares just the listed keys; the request's own 500 wins over the client's
    // 15000.
    expect(requests[1]).toMatchObject({ body: '{"z":1}', timeoutMs: 500 });
  });
});
