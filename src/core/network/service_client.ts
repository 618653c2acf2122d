import { serviceBaseUrl } from '../config';
import { platform } from '../../platform/platform';
import type { HttpClient, HttpMethod, HttpResponse } from '../../platform/http';

/** Where a client reads the signed-in user's access token from; "" when there is none. */
export interface TokenSource {
  accessToken(): Promise<string>;
}

/** The two headers every authenticated request of the app's service carries. */
export function tokenHeaders(token: string): Record<string, string> {
  return { Authorization: token, 'x-token': token };
}

interface ServiceClientOptions {
  readonly httpClient?: HttpClient;
  /** Already normalised: endpoint paths beginning with "/" are appended to it. */
  readonly baseUrl?: string;
  /** The client's default time limit; undefined sends without one. */
  readonly timeoutMs?: number;
  /** How long a reply may go without a byte before it fails; undefined sets no such limit. */
  readonly idleTimeoutMs?: number;
  /** Read before every request that asks for the token headers. */
  readonly tokenSource?: TokenSource;
}

interface ServiceRequest {
  /** A JSON body: an object is serialised here, a text is sent as it is (exact key order). */
  readonly body?: unknown;
  /** Adds the token headers when the token source has a non-empty token. */
  readonly withToken?: boolean;
  /** Replaces the client's default for this request. */
  readonly timeoutMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * The one transport of the app's service clients: base address, the token headers, JSON bodies
 * and the default time limit. It answers every reply as it came; each client applies its own
 * success rule and reads its own bodies.
 */
export class ServiceClient {
  readonly httpClient: HttpClient;
  readonly baseUrl: string;
  readonly timeoutMs: number | undefined;
  readonly idleTimeoutMs: number | undefined;
  private readonly tokenSource: TokenSource | undefined;

  constructor(options: ServiceClientOptions = {}) {
    this.httpClient = options.httpClient ?? platform().http;
    this.baseUrl = options.baseUrl ?? serviceBaseUrl();
    this.timeoutMs = options.timeoutMs;
    this.idleTimeoutMs = options.idleTimeoutMs;
    this.tokenSource = options.tokenSource;
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** The token the source holds now, "" without a source. */
  async accessToken(): Promise<string> {
    return this.tokenSource ? await this.tokenSource.accessToken() : '';
  }

  async send(method: HttpMethod, path: string, request: ServiceRequest = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
    }
    if (request.withToken) {
      const token = await this.accessToken();
      if (token !== '') Object.assign(headers, tokenHeaders(token));
    }
    Object.assign(headers, request.headers ?? {});
    return this.httpClient.send({
      method,
      url: this.url(path),
      headers,
      body,
      timeoutMs: request.timeoutMs ?? this.timeoutMs,
      idleTimeoutMs: this.idleTimeoutMs,
    });
  }
}
