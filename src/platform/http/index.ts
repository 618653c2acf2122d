export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Gives up with an HttpTimeoutException after this many milliseconds. */
  readonly timeoutMs?: number;
  /**
   * Gives up with an HttpTimeoutException when no byte arrives for this many milliseconds:
   * counted from sending until the reply's head, then between any two chunks of its body. A
   * slow reply that keeps receiving is never cut.
   */
  readonly idleTimeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly contentType: string | null;
  readonly bodyBytes: Uint8Array;
  /** The body decoded with the charset the content type names, UTF-8 otherwise. */
  readonly bodyText: string;
}

export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The declared Content-Length, or null. */
  readonly contentLength: number | null;
  readonly chunks: AsyncIterable<Uint8Array>;
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** A GET whose body arrives chunk by chunk. */
  stream(request: Omit<HttpRequest, 'method' | 'body'>): Promise<HttpStreamResponse>;
}

/**
 * The HTTP layer's own failures carry their kind ("timeout", "network") for the app to word; the
 * address and the cause are kept on the object and written to the debug console, never in the
 * message.
 */
export class HttpTimeoutException extends Error {
  readonly kind = 'timeout';
  constructor(readonly url: string, readonly timeoutMs: number) {
    super('the request timed out');
    this.name = 'HttpTimeoutException';
    console.debug(`[HTTP] timed out after ${timeoutMs} ms: ${url}`);
  }
  override toString(): string {
    return this.message;
  }
}

export class HttpNetworkException extends Error {
  readonly kind = 'network';
  readonly detail: string;
  constructor(readonly url: string, cause: unknown) {
    super('the network request failed');
    this.name = 'HttpNetworkException';
    this.detail = cause instanceof Error ? cause.message : String(cause);
    console.debug(`[HTTP] request failed: ${this.detail}, uri=${url}`);
  }
  override toString(): string {
    return this.message;
  }
}

/** The charset named by a content type, lower case, or null. */
function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase() ?? null;
}

/** Decodes with the named charset when the runtime knows it, UTF-8 otherwise. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // unknown label: fall through to UTF-8
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}
