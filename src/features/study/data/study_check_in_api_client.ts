import { ServiceClient, tokenHeaders, type TokenSource } from '#/core/network/service_client';
import { MorvikAuthStore } from '#/core/session/morvik_auth_store';
import { failedCall, failedReplyMessage, isSuccessStatus } from '#/core/service_reply';
import { decodeJsonObject, isJsonObject, parseDecimalInt, readOptionalList } from '#/core/json_readers';
import type { HttpClient, HttpResponse } from '#/platform/http';
import { StudyCheckInRecord } from '../domain/study_models';

const checkInRequestTimeoutMs = 12_000;

const checkInPath = '/morvik/study-checkins';

function errorMessage(response: HttpResponse): string {
  return failedReplyMessage(response, '同步打卡失败：');
}

/**
 * An integer as it is, else its text form parsed as a decimal integer; only 1 or more names a
 * stored check-in ("id": 0 or -3 means the service kept nothing to point at), else none.
 */
function idOf(value: unknown): number | null {
  let id: number | null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) id = value;
  else if (value === undefined || value === null || typeof value === 'object') id = null;
  else id = parseDecimalInt(String(value));
  return id !== null && id >= 1 ? id : null;
}

interface StudyCheckInApiClientOptions {
  readonly httpClient?: HttpClient;
  /** Already normalised: endpoint paths beginning with "/" are appended to it. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
  /** Where the signed-in user's token is read before each request; the session store by default. */
  readonly tokenSource?: TokenSource;
}

/**
 * The client of the service's check-in endpoint. Requests exist only with a token: without
 * one nothing is sent, an upload answers no id and the history is empty.
 */
export class StudyCheckInApiClient {
  private readonly service: ServiceClient;
  private readonly tokenSource: TokenSource;

  constructor(options: StudyCheckInApiClientOptions = {}) {
    this.service = new ServiceClient({
      httpClient: options.httpClient,
      baseUrl: options.baseUrl,
      timeoutMs: options.timeoutMs ?? checkInRequestTimeoutMs,
    });
    this.tokenSource = options.tokenSource ?? { accessToken: () => MorvikAuthStore.instance.accessToken() };
  }

  /** The token to send: the given one, else the saved sign-in's ("" when nobody is signed in). */
  private async tokenFor(token: string | undefined): Promise<string> {
    if (token !== undefined) return token;
    return this.tokenSource.accessToken();
  }

  /**
   * Uploads one check-in; answers the service's id of it, or null when no request was made or
   * the reply names no usable id. `token` pins the token of a synchronisation run.
   */
  async submitCheckIn(record: StudyCheckInRecord, token?: string): Promise<number | null> {
    const accessToken = await this.tokenFor(token);
    if (accessToken === '') return null;
    const response = await this.service.send('POST', checkInPath, {
      body: StudyCheckInRecord.toApiJson(record),
      headers: tokenHeaders(accessToken),
    });
    if (!isSuccessStatus(response.status)) throw await failedCall(response.status, accessToken, errorMessage(response));
    const reply = response.bodyText === '' ? {} : decodeJsonObject(response.bodyText, 'the check-in reply');
    return idOf(reply['id']);
  }

  /** The signed-in user's check-in history in reply order; days without a date are dropped. */
  async fetchCheckIns(token?: string): Promise<StudyCheckInRecord[]> {
    const accessToken = await this.tokenFor(token);
    if (accessToken === '') return [];
    const response = await this.service.send('GET', checkInPath, { headers: tokenHeaders(accessToken) });
    if (!isSuccessStatus(response.status)) throw await failedCall(response.status, accessToken, errorMessage(response));
    const body = response.bodyText;
    if (body.trim() === '') return [];
    const decoded = JSON.parse(body) as unknown;
    let items: readonly unknown[] = [];
    if (Array.isArray(decoded)) {
      items = decoded;
    } else if (isJsonObject(decoded)) {
      items = readOptionalList(decoded, 'items') ?? readOptionalList(decoded, 'content') ?? [];
    }
    const now = new Date();
    return items
      .filter(isJsonObject)
      .map((item) => StudyCheckInRecord.fromApiJson(item, now))
      .filter((record) => record.date !== '');
  }
}
