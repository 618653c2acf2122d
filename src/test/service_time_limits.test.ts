/*
 * Checks the time limits that five API clients put on a request when the caller sets none. Each
 * table row builds a client around a recording HTTP client and makes one call; the shared test
 * body then compares the captured request with that row's limits.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../platform/http';
import { emptyReply, recordingHttp } from './recording_http';
import { FavoriteContentType, FavoritesApiClient } from '../features/profile/data/favorites_api_client';
import { MorvikAuthApiClient } from '../features/profile/data/morvik_auth_api_client';
import { VocabularyTestApiClient } from '../features/profile/data/vocabulary_test_api_client';
import { StudyCheckInApiClient } from '../features/study/data/study_check_in_api_client';
import { WordbookApiClient } from '../features/wordbook/data/wordbook_api_client';

/**
 * Only `loadUser` is supplied; the `never` cast lets this partial store pass the type check.
 */
const signedOut = () => ({ loadUser: () => Promise.resolve(null) }) as never;

/**
 * Rows hold functions, so no client is built until its test passes in an HTTP client.
 */
const cases: ReadonlyArray<[string, (httpClient: HttpClient) => Promise<unknown>, Partial<HttpRequest>]> = [
  ['favourites', (httpClient) => new FavoritesApiClient({ httpClient, baseUrl: 'http://x', authStore: signedOut }).fetchFavorites(FavoriteContentType.word), { timeoutMs: 12_000 }],
  ['account', (httpClient) => new MorvikAuthApiClient({ httpClient, baseUrl: 'http://x' }).fetchCaptcha(), { timeoutMs: 12_000 }],
  ['check-in', (httpClient) => new StudyCheckInApiClient({ httpClient, baseUrl: 'http://x' }).fetchCheckIns('t'), { timeoutMs: 12_000 }],
  ['vocabulary test', (httpClient) => new VocabularyTestApiClient({ httpClient, baseUrl: 'http://x' }).fetchGoals('t'), { timeoutMs: 15_000 }],
  // The catalogue has no overall limit (a long download that keeps receiving is never cut), only a stall limit.
  ['catalogue', (httpClient) => new WordbookApiClient('http://x', { httpClient }).fetchStages(), { timeoutMs: undefined, idleTimeoutMs: 30_000 }],
];

describe('each service client', () => {
  it.each(cases)('%s: sends with its default time limit', async (_name, call, limits) => {
    const requests: HttpRequest[] = [];
    // A rejection is swallowed because only the outgoing request matters here, not how the client
    // handles the empty reply.
    await call(recordingHttp(requests, { answer: emptyReply })).catch(() => undefined);
    // Catches a call that failed before sending, which the swallowed rejection would otherwise
    // hide.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject(limits);
  });
});
