import {
  decodeBody,
  HttpNetworkException,
  HttpTimeoutException,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from './index';

type FetchFunction = typeof fetch;

/**
 * The HTTP client over `fetch` (Node 20, browsers, the Android WebView).
 *
 * A time limit aborts the request and, independently, races a timer against it: a native bridge may
 * ignore the abort signal, and the caller must still get its time-out when the limit passes.
 */
export function createFetchHttpClient(fetchImpl: FetchFunction = (input, init) => fetch(input, init)): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const stall = StallWatch.start(request.url, request.idleTimeoutMs, controller);
      return withTimeLimit(request.url, request.timeoutMs, controller, stall, async () => {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers ? { ...request.headers } : undefined,
          body: request.body,
          signal: controller.signal,
          redirect: 'follow',
        });
        stall?.touch();
        const bodyBytes = stall ? await readWatched(response, stall) : new Uint8Array(await response.arrayBuffer());
        const headers = headersOf(response.headers);
        const contentType = headers['content-type'] ?? null;
        return {
          status: response.status,
          headers,
          contentType,
          bodyBytes,
          bodyText: decodeBody(bodyBytes, contentType),
        };
      });
    },

    async stream(request): Promise<HttpStreamResponse> {
      const controller = new AbortController();
      // The time limit covers the wait for the reply's head; the body then takes as long as it
      // takes, as long as it does not stall.
      const headStall = StallWatch.start(request.url, request.idleTimeoutMs, controller);
      const response = await withTimeLimit(request.url, request.timeoutMs, controller, headStall, () =>
        fetchImpl(request.url, {
          method: 'GET',
          headers: request.headers ? { ...request.headers } : undefined,
          signal: controller.signal,
          redirect: 'follow',
        }),
      );
      headStall?.stop();
      const headers = headersOf(response.headers);
      let cancelled = false;
      let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
      let consumed = false;

      const cancel = (): void => {
        if (cancelled) return;
        cancelled = true;
        controller.abort();
        if (reader) reader.cancel().catch(() => undefined);
        else response.body?.cancel().catch(() => undefined);
      };

      const chunks: AsyncIterable<Uint8Array> = {
        [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
          if (consumed) throw new Error(`The body of ${request.url} can be read only once`);
          consumed = true;
          if (!cancelled && response.body) reader = response.body.getReader();
          const current = reader;
          return {
            async next(): Promise<IteratorResult<Uint8Array>> {
              if (!current || cancelled) return { done: true, value: undefined };
              let step: ReadableStreamReadResult<Uint8Array>;
              const stall = StallWatch.start(request.url, request.idleTimeoutMs, null);
              try {
                step = stall ? await Promise.race([current.read(), stall.failed]) : await current.read();
              } catch (error) {
                if (error instanceof HttpTimeoutException) {
                  cancel();
                  throw error;
                }
                if (cancelled) return { done: true, value: undefined };
                throw new HttpNetworkException(request.url, error);
              } finally {
                stall?.stop();
              }
              if (step.done) return { done: true, value: undefined };
              return { done: false, value: step.value };
            },
            async return(): Promise<IteratorResult<Uint8Array>> {
              // Leaving the loop early (break, a throw in its body) frees the connection.
              cancel();
              return { done: true, value: undefined };
            },
          };
        },
      };

      return {
        status: response.status,
        headers,
        contentLength: declaredLength(headers['content-length']),
        chunks,
        cancel,
      };
    },
  };
}

/**
 * Fails when no byte has arrived for `limitMs` since it started or was last touched; it aborts
 * the request (when given its controller) and rejects `failed` with a time-out.
 */
class StallWatch {
  readonly failed: Promise<never>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reject: (error: HttpTimeoutException) => void = () => undefined;
  fired = false;

  private constructor(
    private readonly url: string,
    private readonly limitMs: number,
    private readonly controller: AbortController | null,
  ) {
    this.failed = new Promise<never>((_, reject) => {
      this.reject = reject;
    });
    this.failed.catch(() => undefined);
    this.touch();
  }

  /** No watch without a finite limit. */
  static start(url: string, limitMs: number | undefined, controller: AbortController | null): StallWatch | null {
    if (limitMs === undefined || !Number.isFinite(limitMs)) return null;
    return new StallWatch(url, limitMs, controller);
  }

  touch(): void {
    if (this.fired) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fired = true;
      this.controller?.abort();
      this.reject(new HttpTimeoutException(this.url, this.limitMs));
    }, Math.max(0, this.limitMs));
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

/** The whole body, the watch touched by every chunk. */
async function readWatched(response: Response, stall: StallWatch): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const step = await Promise.race([reader.read(), stall.failed]);
    if (step.done) break;
    stall.touch();
    chunks.push(step.value);
    length += step.value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

async function withTimeLimit<T>(
  url: string,
  timeoutMs: number | undefined,
  controller: AbortController,
  stall: StallWatch | null,
  work: () => Promise<T>,
): Promise<T> {
  let timedOut = false;
  const guarded = work().catch((error: unknown) => {
    if (error instanceof HttpTimeoutException || error instanceof HttpNetworkException) throw error;
    if (timedOut || stall?.fired) throw new HttpTimeoutException(url, timedOut ? (timeoutMs ?? 0) : 0);
    throw new HttpNetworkException(url, networkCause(error));
  });
  if (stall) {
    const watched = Promise.race([guarded, stall.failed]).finally(() => stall.stop());
    if (timeoutMs === undefined || !Number.isFinite(timeoutMs)) {
      guarded.catch(() => undefined);
      return watched;
    }
    return withTimeLimit(url, timeoutMs, controller, null, () => watched);
  }
  if (timeoutMs === undefined || !Number.isFinite(timeoutMs)) return guarded;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new HttpTimeoutException(url, timeoutMs));
    }, Math.max(0, timeoutMs));
  });
  try {
    return await Promise.race([guarded, limit]);
  } finally {
    clearTimeout(timer);
    // Whichever side lost the race must not surface later as an unhandled rejection.
    guarded.catch(() => undefined);
    limit.catch(() => undefined);
  }
}

/**
 * Node's fetch says only "fetch failed" and keeps the reason (ECONNREFUSED, a TLS failure) in `cause`;
 * both go into the message. Headers are never part of it.
 */
function networkCause(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const inner = error.cause;
  if (inner instanceof Error && inner.message && !error.message.includes(inner.message)) {
    return new Error(`${error.message} (${inner.message})`);
  }
  return error;
}

function headersOf(source: Headers): Record<string, string> {
  const headers: Record<string, string> = {};
  source.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** Content-Length as a whole number of bytes; null when absent or not plain decimal digits. */
function declaredLength(value: string | undefined): number | null {
  if (value === undefined) return null;
  const trimmed = value.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  return Number(trimmed);
}
