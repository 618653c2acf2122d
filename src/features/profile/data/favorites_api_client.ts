import { ServiceException } from '#/core/errors';
import { failedCall, failedReplyMessage, isSuccessStatus } from '#/core/service_reply';
import { decodeJsonObject, lenientInt, readObjectList, type JsonObject } from '#/core/json_readers';
import { ServiceClient, tokenHeaders } from '#/core/network/service_client';
import type { HttpClient, HttpMethod, HttpResponse } from '#/platform/http';
import { MorvikAuthStore } from '#/core/session/morvik_auth_store';

const favoritesRequestTimeoutMs = 12_000;

/** The two kinds of favourite: the wire value requests carry, the label the favourites page shows. */
export const FavoriteContentType = {
  word: { name: 'word', index: 0, wireValue: 'word', label: '收藏单词' },
  sentence: { name: 'sentence', index: 1, wireValue: 'sentence', label: '收藏句子' },
} as const;
export type FavoriteContentType = (typeof FavoriteContentType)[keyof typeof FavoriteContentType];

/** Every kind, in index order. */
export const favoriteContentTypes: readonly FavoriteContentType[] = [FavoriteContentType.word, FavoriteContentType.sentence];

/** Absent or null gives ""; any other value its text form. */
function stringValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One favourite as the service keeps it; `id` is what removes it again. */
export interface FavoriteItem {
  readonly id: number;
  /** The id of the word or sentence. */
  readonly contentId: string;
  /** The word, or the English sentence. */
  readonly content: string;
  readonly translation: string;
  /** Where it was saved, such as the unit's name. */
  readonly context: string;
}

export const FavoriteItem = {
  fromJson(json: JsonObject): FavoriteItem {
    return {
      id: lenientInt(json['id']),
      contentId: stringValue(json['contentId']),
      content: stringValue(json['content']),
      translation: stringValue(json['translation']),
      context: stringValue(json['context']),
    };
  },
};

/** One page of favourites, in reply order. */
export interface FavoritePage {
  readonly items: readonly FavoriteItem[];
}

export const FavoritePage = {
  /** "items" absent or null gives none; anything but a list of objects fails. */
  fromJson(json: JsonObject): FavoritePage {
    return { items: readObjectList(json, 'items').map((item) => FavoriteItem.fromJson(item)) };
  },
};

interface AddFavoriteOptions {
  /** Sent when 1 or more. */
  readonly sentenceId?: number;
  readonly context?: string;
  readonly sourceBookId?: number;
  readonly sourceUnitId?: number;
}

function errorMessage(response: HttpResponse): string {
  return failedReplyMessage(response, '加载收藏失败：');
}

interface FavoritesApiClientOptions {
  readonly httpClient?: HttpClient;
  /** Already normalised: endpoint paths beginning with "/" are appended to it. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
  readonly authStore?: () => MorvikAuthStore;
}

/**
 * The learner's favourite words and sentences, kept only on the service. The token is read
 * from the saved sign-in before every request; a signed-out learner's requests still go out,
 * without it.
 */
export class FavoritesApiClient {
  private readonly service: ServiceClient;
  private readonly authStore: () => MorvikAuthStore;

  constructor(options: FavoritesApiClientOptions = {}) {
    const authStore = options.authStore ?? (() => MorvikAuthStore.instance);
    this.authStore = authStore;
    this.service = new ServiceClient({
      httpClient: options.httpClient,
      baseUrl: options.baseUrl,
      timeoutMs: options.timeoutMs ?? favoritesRequestTimeoutMs,
      tokenSource: { accessToken: async () => (await authStore().loadUser())?.accessToken ?? '' },
    });
  }

  private async send(method: HttpMethod, path: string, body?: JsonObject): Promise<HttpResponse> {
    // Read here, so that a refusal names the token it refused.
    const token = await this.service.accessToken();
    const response = await this.service.send(method, path, { body, headers: token === '' ? {} : tokenHeaders(token) });
    if (!isSuccessStatus(response.status)) throw await failedCall(response.status, token, errorMessage(response), this.authStore);
    return response;
  }

  /** The first page (up to 50) of one kind of favourite. */
  async fetchFavorites(type: FavoriteContentType): Promise<FavoritePage> {
    const query = `type=${encodeURIComponent(type.wireValue)}&pageNo=1&pageSize=50`;
    const response = await this.send('GET', `/morvik/favorites?${query}`);
    const body = response.bodyText.trim();
    // The service answers a signed-out list request with nothing at all.
    if (body === '' || body === 'null') throw new ServiceException('请先登录后查看收藏');
    return FavoritePage.fromJson(decodeJsonObject(body, 'the favourites page'));
  }

  /** Saves one favourite and answers the service's record of it (keep its id to remove it). */
  async addFavorite(
    content: string,
    contentId: string,
    translation: string,
    type: FavoriteContentType,
    options: AddFavoriteOptions = {},
  ): Promise<FavoriteItem> {
    const sentenceId = options.sentenceId ?? 0;
    const context = options.context ?? '';
    const body: Record<string, unknown> = { type: type.wireValue };
    if (contentId !== '') body['contentId'] = contentId;
    else if (sentenceId >= 1) body['contentId'] = String(sentenceId);
    else body['contentId'] = content;
    body['content'] = content;
    if (translation !== '') body['translation'] = translation;
    if (sentenceId >= 1) body['sentenceId'] = String(sentenceId);
    if (context !== '') body['context'] = context;
    if (options.sourceBookId !== undefined) body['sourceBookId'] = options.sourceBookId;
    if (options.sourceUnitId !== undefined) body['sourceUnitId'] = options.sourceUnitId;
    const response = await this.send('POST', '/morvik/favorites', body);
    const saved = FavoriteItem.fromJson(decodeJsonObject(response.bodyText, 'the saved favourite'));
    // Without an id of 1 or more the favourite could never be removed again.
    if (saved.id < 1) throw new ServiceException('服务未返回收藏编号');
    return saved;
  }

  /** Removes the favourite with this id; the reply's body is not read. */
  async deleteFavorite(id: number): Promise<void> {
    await this.send('DELETE', `/morvik/favorites/${id}`);
  }
}
