import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceState, standInService } from '#/test/stand_in';
import { connectSessionToStudyData } from '#/app/app_shell_services';
import { failureText, SessionExpiredException } from '#/core/errors';
import { MorvikLocalScope } from '#/core/storage/morvik_local_scope';
import { platform } from '#/platform/platform';
import { createFetchHttpClient } from '#/platform/http/fetch_client';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyCheckInRecord } from '../../study/domain/study_models';
import { StudyCheckInApiClient } from '../../study/data/study_check_in_api_client';
import { StudyCheckInSyncService } from '../../study/data/study_check_in_sync_service';
import { uploadAfterRenewedSignIn } from '../../study/data/study_check_in_sync_run';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { execute, rows } from '../../study/data/study_test_fixtures';
import { FavoriteContentType, FavoritesApiClient } from './favorites_api_client';
import { MorvikAuthApiClient } from './morvik_auth_api_client';
import { MorvikAuthStore, type MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { VocabularyTestApiClient } from './vocabulary_test_api_client';

const service = standInService({ inProcess: true });
let handle: NodePlatformHandle;
let demo: MorvikAuthUser;
/** The demo account with a token the service no longer accepts. */
let stale: MorvikAuthUser;



// The platform has to be installed first, because the store keeps the token in the platform's
// secure store. The stale user is saved last, so it is the current sign-in when a test starts.
beforeEach(async () => {
  handle = installNodePlatform();
  connectSessionToStudyData();
  demo = await accounts().login('demo@example.com', 'Passw0rd!');
  // Only the token differs from the demo account, so the user id and the local scope stay those of
  // a real account.
  stale = { ...demo, accessToken: 'token-of-last-month' };
  await MorvikAuthStore.instance.saveUser(stale);
});

// The study database is a singleton that outlives a test, so it is reset while the platform is
// still installed.
afterEach(async () => {
  await StudyDatabaseService.instance.resetForCurrentUser();
  handle.cleanup();
});

function accounts(): MorvikAuthApiClient {
  return new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase });
}

/**
 * A function, so the service address is read when a call runs and not while the table of calls is
 * built at load time.
 */
const options = () => ({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase });
const day: StudyCheckInRecord = {
  date: '2026-01-04',
  completedAt: '2026-01-04T20:00:00.000',
  taskCount: 1,
  finishedCount: 1,
  newCount: 1,
  reviewCount: 0,
  forgotCount: 0,
  vagueCount: 0,
  correctCount: 1,
  masteredCount: 0,
  finalMasteredCount: 0,
  studySeconds: 0,
  wordsJson: '[]',
};

/** Stores the day's check-in as the answer that completes a day does: unsynced. */
async function storeCompleted(record: StudyCheckInRecord): Promise<void> {
  const row = StudyCheckInRecord.toRow(record);
  // Column names, placeholders and values all follow this one key order: keys a and b give "(a, b)
  // VALUES (?, ?)".
  const columns = Object.keys(row);
  await execute(
    `INSERT INTO study_checkins (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column] as string | number | null),
  );
}

/**
 * Hands the error back instead of asserting on it, so a test can check its class and its text. An
 * unexpected success throws outside the try block and so cannot be mistaken for a refusal.
 */
async function refusalOf(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  throw new Error('expected the service to refuse the call');
}

/**
 * Each entry is a function, so nothing is sent until the stale sign-in is in place. The check-in
 * and favourites calls are given no token here and depend on the stored sign-in; the others
 * receive the token as an argument.
 */
const signedInCalls: Array<[string, (token: string) => Promise<unknown>]> = [
  ['the check-in upload', () => new StudyCheckInApiClient(options()).submitCheckIn(day)],
  ['the check-in history', () => new StudyCheckInApiClient(options()).fetchCheckIns()],
  ['the favourites list', () => new FavoritesApiClient(options()).fetchFavorites(FavoriteContentType.word)],
  ['a new favourite', () => new FavoritesApiClient(options()).addFavorite('apple', '7', '苹果', FavoriteContentType.word)],
  ['a favourite’s removal', () => new FavoritesApiClient(options()).deleteFavorite(3)],
  ['a rename', (token) => accounts().updateProfile('Ann', token)],
  ['the account’s deletion', (token) => accounts().deleteAccount(token)],
  ['the test goals', (token) => new VocabularyTestApiClient(options()).fetchGoals(token)],
  ['the latest test', (token) => new VocabularyTestApiClient(options()).fetchLatestRecord(token)],
  ['the test records', (token) => new VocabularyTestApiClient(options()).fetchRecords(token)],
  ['a test paper', (token) => new VocabularyTestApiClient(options()).generatePaper(token, 'junior', 'junior_core', 10)],
];

describe('a sign-in the service no longer accepts', () => {
  it.each(signedInCalls)('refused on %s: expired once, said in the app’s words, every local record kept', async (_name, call) => {
    const store = MorvikAuthStore.instance;
    // Opened before the refused call, so that the identity check further down can show the same
    // database object is still in use afterwards.
    const db = await StudyDatabaseService.instance.database();
    await storeCompleted(day);
    const expiries: unknown[] = [];
    store.sessionExpiry.subscribe((expired) => expiries.push(expired));

    const refusal = await refusalOf(() => call(stale.accessToken));
    expect(refusal).toBeInstanceOf(SessionExpiredException);
    expect(failureText(refusal)).toBe('登录已失效，请重新登录');
    // Comparing the whole array checks both the account id and that exactly one event was sent.
    expect(expiries).toEqual([{ userId: demo.userId }]);
    // The account stays current without a token: its scope, its open database and its records.
    expect(store.currentUser.get()).toEqual({ ...demo, accessToken: '' });
    // The token leaves the secure store, while the account file on disk stays.
    expect(await platform().secureStore.read('morvik_access_token')).toBeNull();
    expect(existsSync(join(handle.root, 'support', 'morvik_auth_user.json'))).toBe(true);
    expect(MorvikLocalScope.instance.userId).toBe(demo.userId);
    expect(await StudyDatabaseService.instance.database()).toBe(db);
    // A refused upload must leave synced_at null, or the day would no longer count as waiting.
    expect(await rows('SELECT date, synced_at FROM study_checkins')).toEqual([{ date: day.date, synced_at: null }]);

    // The same call again (refused, or not sent for want of a token) is not a second expiry.
    await call(stale.accessToken).catch(() => undefined);
    expect(expiries).toHaveLength(1);
  });

  it('a call that carried no token is not an expiry', async () => {
    // An account with an empty token is the same state that an expiry leaves behind.
    await MorvikAuthStore.instance.saveUser({ ...demo, accessToken: '' });
    const expiries: unknown[] = [];
    MorvikAuthStore.instance.sessionExpiry.subscribe((expired) => expiries.push(expired));
    const refusal = await refusalOf(() => new VocabularyTestApiClient(options()).fetchGoals(''));
    expect(refusal).not.toBeInstanceOf(SessionExpiredException);
    // Login hands no token to the client's send method, so a refused password is rethrown as an
    // ordinary failure and ends no session.
    await expect(accounts().login('demo@example.com', 'wrong')).rejects.not.toBeInstanceOf(SessionExpiredException);
    expect(expiries).toEqual([]);
  });

  it('a newer sign-in is kept when a refusal of the older token comes in late', async () => {
    await MorvikAuthStore.instance.saveUser(demo);
    // The refused token is compared with the one now stored. They differ here, so the call answers
    // false and the newer sign-in keeps its token.
    expect(await MorvikAuthStore.instance.expireSession(stale.accessToken)).toBe(false);
    expect(MorvikAuthStore.instance.currentUser.get()).toEqual(demo);
    expect(await platform().secureStore.read('morvik_access_token')).toBe(demo.accessToken);
  });

  it('the same account signing in again uploads the days that waited meanwhile', async () => {
    const store = MorvikAuthStore.instance;
    // The store is a singleton, so the subscription must be stopped in the finally block or it
    // would react to sign-ins of later tests.
    const stop = uploadAfterRenewedSignIn(store, () => new StudyCheckInSyncService({ apiClient: new StudyCheckInApiClient(options()) }));
    try {
      await storeCompleted(day);
      // This refused sync is what expires the stale sign-in, so the login below counts as a
      // renewal.
      await expect(new StudyCheckInSyncService({ apiClient: new StudyCheckInApiClient(options()) }).syncPending()).rejects.toBeInstanceOf(
        SessionExpiredException,
      );
      expect((await serviceState(service.origin)).checkins[String(demo.userId)] ?? []).toEqual([]);

      await store.saveUser(await accounts().login('demo@example.com', 'Passw0rd!'));
      // Saving the user does not wait for the upload, so both the service's state and the local
      // row are polled.
      await expect
        .poll(async () => ((await serviceState(service.origin)).checkins[String(demo.userId)] ?? []).map((entry) => entry['date']))
        .toEqual([day.date]);
      await expect.poll(async () => (await rows('SELECT synced_at FROM study_checkins'))[0]?.['synced_at']).not.toBeNull();
    } finally {
      stop();
    }
  });
});
