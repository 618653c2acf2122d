import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failRoute, serviceState, standInService } from '#/test/stand_in';
import { ServiceException } from '#/core/errors';
import { createFetchHttpClient } from '#/platform/http/fetch_client';
import { recordingHttp } from '#/test/recording_http';
import { HttpTimeoutException, type HttpClient, type HttpRequest } from '#/platform/http';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { FavoriteContentType, FavoritesApiClient, favoriteContentTypes } from './favorites_api_client';
import { MorvikAuthApiClient } from './morvik_auth_api_client';
import { MorvikAuthStore, type MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { first } from '#/test/indexing';

const service = standInService({ inProcess: true });
let handle: NodePlatformHandle;
let demo: MorvikAuthUser;
/**
 * Filled by the recording client, oldest first: `requests[0]` is a test's first favourites request
 * and `at(-1)` its latest.
 */
let requests: HttpRequest[];
let client: FavoritesApiClient;

function recordingClient(): HttpClient {
  return recordingHttp(requests);
}

beforeEach(async () => {
  handle = installNodePlatform();
  demo = await new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase }).login(
    'demo@example.com',
    'Passw0rd!',
  );
  // The client under test is given no authStore, so it falls back to this shared instance. Without
  // the saved user its requests would carry no token.
  await MorvikAuthStore.instance.saveUser(demo);
  // The new array must exist before the client is built, because the recorder is handed the array
  // itself and not the variable.
  requests = [];
  client = new FavoritesApiClient({ httpClient: recordingClient(), baseUrl: service.apiBase });
});

afterEach(async () => {
  await StudyDatabaseService.instance.resetForCurrentUser();
  handle.cleanup();
});

/**
 * Written with the `/tolvane_api` prefix for failRoute; the client's own paths start at `/morvik`
 * and are appended to the base URL.
 */
const favoritesPath = '/tolvane_api/morvik/favorites';

/**
 * Gives the message of a ServiceException and any other error as it is, so comparing with a
 * message also checks the error's type.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error instanceof ServiceException ? error.message : error;
  }
  // Placed after the try block, so that unexpected success fails the test instead of being caught
  // and returned as a failure.
  throw new Error('expected a failure');
}

describe('FavoritesApiClient against the stand-in service', () => {
  it('names its two kinds', () => {
    // The wire value goes into the list query and the add body, so a change to it here changes
    // what the service is asked.
    expect(favoriteContentTypes.map((type) => [type.index, type.wireValue, type.label])).toEqual([
      [0, 'word', '收藏单词'],
      [1, 'sentence', '收藏句子'],
    ]);
  });

  it('adds, lists and removes favourites with the saved token', async () => {
    const word = await client.addFavorite('apple', '7', '苹果', FavoriteContentType.word);
    // The content id is empty, so the client uses the sentence id in its place: 42 is sent, and
    // comes back, as the text "42".
    const sentence = await client.addFavorite('I like it.', '', '我喜欢它。', FavoriteContentType.sentence, {
      sentenceId: 42,
      context: 'Unit 1',
      sourceBookId: 3,
      sourceUnitId: 30,
    });
    expect(word).toEqual({ id: expect.any(Number), contentId: '7', content: 'apple', translation: '苹果', context: '' });
    expect(sentence).toMatchObject({ contentId: '42', content: 'I like it.', context: 'Unit 1' });

    const sentences = await client.fetchFavorites(FavoriteContentType.sentence);
    expect(sentences.items).toEqual([sentence]);
    expect(requests.at(-1)).toMatchObject({
      method: 'GET',
      url: `${service.apiBase}/morvik/favorites?type=sentence&pageNo=1&pageSize=50`,
      headers: { Authorization: demo.accessToken, 'x-token': demo.accessToken },
    });

    await client.deleteFavorite(word.id);
    // The id in the path is the one the add reply gave, not the content id "7".
    expect(requests.at(-1)).toMatchObject({ method: 'DELETE', url: `${service.apiBase}/morvik/favorites/${word.id}` });
    expect((await client.fetchFavorites(FavoriteContentType.word)).items).toEqual([]);
    // Only the word was removed; the sentence is still kept under the learner's id.
    expect((await serviceState(service.origin)).favorites[String(demo.userId)]).toHaveLength(1);
  });

  it('lists only the newest 50 of a kind', async () => {
    // The client asks for page 1 with a page size of 50, so two of these 52 words are left out,
    // and the latest added comes first.
    for (let i = 1; i <= 52; i++) await client.addFavorite(`word${i}`, String(i), '', FavoriteContentType.word);
    const page = await client.fetchFavorites(FavoriteContentType.word);
    expect(page.items).toHaveLength(50);
    expect(first(page.items).content).toBe('word52');
  });

  // Bodies are compared as text, so the order in which addFavorite sets its keys counts. Empty
  // texts, absent options and a sentence id below 1 are left out. With no content id and a
  // sentence id of 0, the content itself, "apple", becomes the content id. The sentence id travels
  // as text, the book and unit ids as numbers.
  it.each([
    {
      caller: 'the daily review',
      add: (c: FavoritesApiClient) => c.addFavorite('apple', '7', '苹果', FavoriteContentType.word),
      body: '{"type":"word","contentId":"7","content":"apple","translation":"苹果"}',
    },
    {
      caller: 'the unit study flow',
      add: (c: FavoritesApiClient) =>
        c.addFavorite('apple', '7', '', FavoriteContentType.word, { sourceBookId: 3, sourceUnitId: 30 }),
      body: '{"type":"word","contentId":"7","content":"apple","sourceBookId":3,"sourceUnitId":30}',
    },
    {
      caller: 'the sentence flow',
      add: (c: FavoritesApiClient) =>
        c.addFavorite('I like it.', '', '我喜欢它。', FavoriteContentType.sentence, {
          sentenceId: 42,
          context: 'Unit 1',
          sourceBookId: 3,
          sourceUnitId: 30,
        }),
      body: '{"type":"sentence","contentId":"42","content":"I like it.","translation":"我喜欢它。","sentenceId":"42","context":"Unit 1","sourceBookId":3,"sourceUnitId":30}',
    },
    {
      caller: 'a word without any id',
      add: (c: FavoritesApiClient) => c.addFavorite('apple', '', '', FavoriteContentType.word, { sentenceId: 0 }),
      body: '{"type":"word","contentId":"apple","content":"apple"}',
    },
  ])('sends the body of $caller with its keys in order', async ({ add, body }) => {
    await add(client);
    expect(requests[0]).toMatchObject({ method: 'POST', url: `${service.apiBase}/morvik/favorites`, body });
    // The whole header set is compared here, so an extra header would fail too.
    expect(first(requests).headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: demo.accessToken,
      'x-token': demo.accessToken,
    });
  });

  it('sends a signed-out learner’s requests without token headers', async () => {
    // The client was built while the learner was signed in. It still notices the sign-out, because
    // it reads the store again before each request.
    await MorvikAuthStore.instance.clear();
    expect(await failureOf(client.fetchFavorites(FavoriteContentType.word))).toBe('登录已失效，请重新登录');
    expect(await failureOf(client.deleteFavorite(1))).toBe('登录已失效，请重新登录');
    // Both requests went out although there was no token; the refusal came from the service, not
    // from a check in the client.
    expect(requests.map((request) => request.headers)).toEqual([{}, {}]);
  });

  // A text message is shown as sent, its blanks included. A message of another type, or a list,
  // shows the whole body as text. An empty or blank body, a missing or empty message and an HTML
  // page give the status form instead. HTML is known by the body's start or by the content type,
  // as the plain "Gateway Timeout" row shows.
  it.each([
    { status: 401, body: { message: '请先登录' }, message: '请先登录' },
    { status: 400, body: { message: ' 内容不能为空 ' }, message: ' 内容不能为空 ' },
    { status: 500, body: 'Internal error', message: 'Internal error' },
    { status: 404, body: '', message: '加载收藏失败：404' },
    { status: 500, body: '   ', message: '加载收藏失败：500' },
    { status: 500, body: { message: '' }, message: '加载收藏失败：500' },
    { status: 503, body: {}, message: '加载收藏失败：503' },
    { status: 500, body: { message: 5 }, message: '{"message":5}' },
    { status: 500, body: ['x'], message: '["x"]' },
    // A gateway's error page is never shown: the status form stands in for it.
    { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', message: '加载收藏失败：502' },
    { status: 502, body: '  <!DOCTYPE html><title>x</title>', message: '加载收藏失败：502', contentType: 'text/plain' },
    { status: 504, body: 'Gateway Timeout', message: '加载收藏失败：504', contentType: 'text/html; charset=utf-8' },
  ])('fails a $status reply with the message "$message"', async ({ status, body, message, contentType }) => {
    // The trailing `*` lets the rule cover the delete path `/favorites/3` as well, and without
    // `times` it holds for all three calls. They share one fallback text, since every request of
    // the client goes through the same send method.
    await failRoute(service.origin, { path: `${favoritesPath}*`, status, body, contentType });
    expect(await failureOf(client.fetchFavorites(FavoriteContentType.word))).toBe(message);
    expect(await failureOf(client.addFavorite('apple', '7', '', FavoriteContentType.word))).toBe(message);
    expect(await failureOf(client.deleteFavorite(3))).toBe(message);
  });

  // The reply is a success with status 200, so the client must notice the missing page itself. It
  // trims first, which is why " null\n" counts as null.
  it.each([[''], ['   '], ['null'], [' null\n']])('reads a list reply of %j as signed out', async (body) => {
    await failRoute(service.origin, { path: favoritesPath, method: 'GET', status: 200, body });
    expect(await failureOf(client.fetchFavorites(FavoriteContentType.word))).toBe('请先登录后查看收藏');
  });

  it('reads reply items leniently, but fails on a malformed page or an empty add reply', async () => {
    await failRoute(service.origin, {
      path: favoritesPath,
      method: 'GET',
      status: 200,
      body: { pageNo: '1', totalCount: 'x', items: [{ contentId: 7, content: 'seven', createTime: { time: 1.5 } }, { id: '12' }] },
      times: 1,
    });
    // A missing id reads as 0 and the text "12" as 12, while the number 7 becomes the text "7".
    // The odd pageNo, totalCount and createTime do no harm, because the client does not read them.
    expect((await client.fetchFavorites(FavoriteContentType.word)).items).toEqual([
      { id: 0, contentId: '7', content: 'seven', translation: '', context: '' },
      { id: 12, contentId: '', content: '', translation: '', context: '' },
    ]);

    // In turn: items that are not a list, a list holding something other than an object, and a
    // page that is itself a list.
    for (const body of [{ items: {} }, { items: [1] }, [1]]) {
      await failRoute(service.origin, { path: favoritesPath, method: 'GET', status: 200, body, times: 1 });
      await expect(client.fetchFavorites(FavoriteContentType.word)).rejects.toBeInstanceOf(TypeError);
    }
    await failRoute(service.origin, { path: favoritesPath, method: 'GET', status: 200, body: { pageNo: 1 }, times: 1 });
    // A page without "items" is an empty page, not a malformed one.
    expect((await client.fetchFavorites(FavoriteContentType.word)).items).toEqual([]);

    await failRoute(service.origin, { path: favoritesPath, method: 'POST', status: 200, body: '', times: 1 });
    // Unlike the list call, addFavorite does not look for an empty body first, so the decoder's
    // own error comes through.
    await expect(client.addFavorite('apple', '7', '', FavoriteContentType.word)).rejects.toBeInstanceOf(SyntaxError);
    // A 204 without a body is a removal like any other.
    await failRoute(service.origin, { path: `${favoritesPath}/*`, method: 'DELETE', status: 204, body: '', times: 1 });
    await expect(client.deleteFavorite(99)).resolves.toBeUndefined();
  });

  // The client refuses any id below 1 once it is read as a number, so the text "0" and a missing
  // id, both read as 0, fail like -3 does.
  it.each([[0], [-3], ['0'], [undefined]])('fails an add whose reply names the id %j, which could never be removed', async (id) => {
    await failRoute(service.origin, { path: favoritesPath, method: 'POST', status: 200, body: { id, content: 'apple' }, times: 1 });
    expect(await failureOf(client.addFavorite('apple', '7', '', FavoriteContentType.word))).toBe('服务未返回收藏编号');
  });

  it('gives up on a slow reply with the time-out failure', async () => {
    await failRoute(service.origin, { path: favoritesPath, delayMs: 2000, times: 1 });
    // The short limit is needed: the client's default of 12 seconds would outlast the 2-second
    // delay, and the call would succeed.
    const impatient = new FavoritesApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase, timeoutMs: 200 });
    await expect(impatient.fetchFavorites(FavoriteContentType.word)).rejects.toBeInstanceOf(HttpTimeoutException);
  });
});
