import type { HttpClient, HttpRequest } from '../platform/http';
import { createFetchHttpClient } from '../platform/http/fetch_client';

/**
 * The real HTTP client, keeping every request it sends in `into` (in order) and running
 * `afterReply`, when given, once each reply is in and before the caller sees it.
 */
export function recordingHttp(
  into: HttpRequest[],
  afterReply?: (request: HttpRequest, index: number) => Promise<void>,
): HttpClient {
  const inner = createFetchHttpClient();
  return {
    async send(request) {
      into.push(request);
      const index = into.length - 1;
      const response = await inner.send(request);
      await afterReply?.(request, index);
      return response;
    },
    stream: (request) => inner.stream(request),
  };
}
