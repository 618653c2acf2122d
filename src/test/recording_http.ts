import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { createFetchHttpClient } from '../platform/http/fetch_client';

export interface RecordingOptions {
  /** Runs once each reply is in, before the caller sees it. */
  readonly afterReply?: (request: HttpRequest, index: number) => Promise<void>;
  /** Answers in place of the network (streams are then refused). */
  readonly answer?: (request: HttpRequest) => Promise<HttpResponse>;
}

/** An empty 200 reply, for tests that look only at what was sent. */
export function emptyReply(): Promise<HttpResponse> {
  return Promise.resolve({ status: 200, headers: {}, contentType: null, bodyBytes: new Uint8Array(), bodyText: '' });
}

/**
 * An HTTP client keeping every request it sends in `into` (in order): the real one, or one that
 * answers through `options.answer`.
 */
export function recordingHttp(into: HttpRequest[], options: RecordingOptions = {}): HttpClient {
  const inner = options.answer === undefined ? createFetchHttpClient() : null;
  const answer = options.answer;
  return {
    async send(request) {
      into.push(request);
      const index = into.length - 1;
      const response = inner !== null ? await inner.send(request) : await (answer ?? emptyReply)(request);
      await options.afterReply?.(request, index);
      return response;
    },
    stream: (request) => (inner !== null ? inner.stream(request) : Promise.reject(new Error('not used'))),
  };
}
