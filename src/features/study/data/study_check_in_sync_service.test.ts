import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { first } from '#/test/indexing';
import { failRoute, serviceState, standInService } from '#/test/stand_in';
import { connectSessionToStudyData } from '#/app/app_shell_services';
import { ServiceException } from '#/core/errors';
import { createFetchHttpClient } from '#/platform/http/fetch_client';
import { recordingHttp } from '#/test/recording_http';
import { HttpTimeoutException, type HttpClient, type HttpRequest } from '#/platform/http';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { MorvikAuthApiClient } from '../../profile/data/morvik_auth_api_client';
import { MorvikAuthStore, type MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { StudyCheckInRecord, StudyCheckInWordDetail } from '../domain/study_models';
import { StudyCheckInApiClient } from './study_check_in_api_client';
import { StudyCheckInSyncService, type StudyCheckInStore } from './study_check_in_sync_service';
import { StudyProgressQueries } from './study_progress_queries';
import { StudyDatabaseService } from './study_database_service';
import { execute, leading, rows } from './study_test_fixtures';

/** The real HTTP client, with every request kept and an optional step after each reply. */
function recordingClient(afterReply?: (request: HttpRequest, index: number) => Promise<void>) {
  // The caller gets the very array the recorder fills, so it can be checked at any point of a
  // test, even after several sync runs over the same client.
  const requests: HttpRequest[] = [];
  return { client: recordingHttp(requests, { afterReply }), requests };
}

const service = standInService({ inProcess: true });
let handle: NodePlatformHandle;
let demo: MorvikAuthUser;



// Saving the user comes last: from then on the demo account is current, and the days a test stores
// land in that account's database.
beforeEach(async () => {
  handle = installNodePlatform();
  connectSessionToStudyData();
  const auth = new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase });
  demo = await auth.login('demo@example.com', 'Passw0rd!');
  await MorvikAuthStore.instance.saveUser(demo);
});

// The database service is a singleton that outlives a test, so it is reset while the platform
// installed for the test is still in place.
afterEach(async () => {
  await StudyDatabaseService.instance.resetForCurrentUser();
  handle.cleanup();
});

/**
 * Agrees with the counts in `record`: one finished new word, known at the first attempt.
 */
const detail: StudyCheckInWordDetail = {
  wordId: '7',
  spelling: 'apple',
  meaning: '苹果',
  queueType: 0,
  appearOrder: 1,
  result: 2,
  resultLabel: '认识',
  plannedIntervalDays: 1,
  finishedAt: '2026-01-04T20:00:00.000',
  status: 1,
  memoryLevel: 1,
  dueDate: '2026-01-05',
  isFinished: true,
  attemptCount: 1,
  missCount: 0,
  repeatWrongCount: 0,
  finallyPassed: false,
  isRepeat: false,
  wrongType: '',
};

/**
 * A second argument gives the same day another completion time, which is how a test finishes a day
 * twice. No remote id or sync time is set, so the day counts as waiting.
 */
function record(date: string, completedAt = `${date}T20:00:00.000`): StudyCheckInRecord {
  return {
    date,
    completedAt,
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
    wordsJson: StudyCheckInWordDetail.encodeList([detail]),
  };
}

/** Stores the day's check-in as the answer that completes a day does: unsynced. */
async function storeCompleted(day: StudyCheckInRecord): Promise<void> {
  // Column names, placeholders and values all come from this one row's keys, in the same order, so
  // each value meets its own column. Storing a date again replaces the old row together with any
  // sync mark it had.
  const row = StudyCheckInRecord.toRow(day);
  const columns = Object.keys(row);
  await execute(
    `INSERT OR REPLACE INTO study_checkins (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column] as string | number | null),
  );
}

async function syncState(): Promise<Array<[string, string | null, number | null]>> {
  // The sync time differs from run to run, so it is reduced to the fixed word 'synced': this query
  // finds the dates that have one, and the next lists every day in date order.
  const stored = await rows('SELECT date, completed_at, remote_id FROM study_checkins WHERE synced_at IS NOT NULL');
  const synced = new Set(stored.map((row) => row['date'] as string));
  const all = await rows('SELECT date, completed_at, remote_id FROM study_checkins ORDER BY date');
  return all.map((row) => [
    row['date'] as string,
    synced.has(row['date'] as string) ? 'synced' : null,
    row['remote_id'] as number | null,
  ]);
}

async function remoteDays(): Promise<Record<string, unknown>[]> {
  // The service keys its check-ins by user id as text; a user with no entry yet reads as an empty
  // list.
  return (await serviceState(service.origin)).checkins[String(demo.userId)] ?? [];
}

/**
 * Left out, `timeoutMs` falls back to the client's own 12 seconds.
 */
function apiClient(httpClient: HttpClient = createFetchHttpClient(), timeoutMs?: number): StudyCheckInApiClient {
  return new StudyCheckInApiClient({ httpClient, baseUrl: service.apiBase, timeoutMs });
}

/**
 * Each call builds a new service, so a second run in a test learns what is still waiting from the
 * database and not from memory of the first.
 */
function syncWith(httpClient: HttpClient = createFetchHttpClient()): StudyCheckInSyncService {
  return new StudyCheckInSyncService({ apiClient: apiClient(httpClient) });
}

/**
 * The full path as the service sees it, base path included; the client itself appends just the
 * part from "/morvik" to its base URL.
 */
const checkInPath = '/tolvane_api/morvik/study-checkins';

/** The message of a ServiceException, or the failure itself. */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    // The text of a service failure can be compared directly with a table's message. Any other
    // error comes back whole, so it cannot pass for an expected message.
    return error instanceof ServiceException ? error.message : error;
  }
  // Stands outside the try, otherwise the catch above would hand this error back as if the work
  // had failed.
  throw new Error('expected a failure');
}

describe('check-in synchronisation against the stand-in service', () => {
  it('uploads the unsynced days, then merges the history of another device', async () => {
    await storeCompleted(record('2026-01-04'));
    const { client, requests } = recordingClient();
    await syncWith(client).syncPending();

    const [uploaded] = leading(await remoteDays(), 1);
    expect(uploaded).toMatchObject({ date: '2026-01-04', source: 'morvik_review', version: 2, wordsJson: record('2026-01-04').wordsJson });
    // An exact match: the token goes out bare in both headers, with no scheme in front, and an
    // extra header would fail the test.
    expect(first(requests).headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: demo.accessToken,
      'x-token': demo.accessToken,
    });
    // Compared as text, so the order of the fields counts too.
    expect(first(requests).body).toBe(JSON.stringify(StudyCheckInRecord.toApiJson(record('2026-01-04'))));
    expect(await syncState()).toEqual([['2026-01-04', 'synced', uploaded['id']]]);

    // Another device of the same learner completed the 2nd.
    const otherDeviceId = await apiClient().submitCheckIn({ ...record('2026-01-02'), newCount: 5 });
    await syncWith(client).syncRemoteHistory();
    // The pull has no body, hence no Content-Type here.
    expect(requests.at(-1)?.headers).toEqual({ Authorization: demo.accessToken, 'x-token': demo.accessToken });
    expect(await syncState()).toEqual([
      ['2026-01-02', 'synced', otherDeviceId],
      ['2026-01-04', 'synced', uploaded['id']],
    ]);
    // Merging a pulled day also fills that day's statistics: 5 is the count the other device sent,
    // 1 comes from `record`.
    expect(await rows("SELECT new_count, correct_count FROM daily_stats WHERE date = '2026-01-02'")).toEqual([
      { new_count: 5, correct_count: 1 },
    ]);
  });

  // Every reply is a 200, so the id alone decides. '42' is parsed to 42; an empty body is read as
  // {} and so has no id; 0, -3 and '0' are integers but fall below the minimum of 1.
  it.each([
    { body: { id: '42' }, remoteId: 42 },
    { body: { id: 9 }, remoteId: 9 },
    { body: '', remoteId: null },
    { body: {}, remoteId: null },
    { body: { id: 'x' }, remoteId: null },
    // The service stored nothing it can point at: the day goes up again next time.
    { body: { id: 0 }, remoteId: null },
    { body: { id: -3 }, remoteId: null },
    { body: { id: '0' }, remoteId: null },
  ])('marks the day synced only with a usable id ($body)', async ({ body, remoteId }) => {
    await storeCompleted(record('2026-01-04'));
    await failRoute(service.origin, { path: checkInPath, method: 'POST', status: 200, body });
    await syncWith().syncPending();
    expect(await syncState()).toEqual([['2026-01-04', remoteId === null ? null : 'synced', remoteId]]);
  });

  // Blank text fails here although an empty body does not: the upload skips decoding just for '',
  // while the history read trims first.
  it.each([['null'], ['   '], ['[1]'], ['"id"']])('fails on a success reply that is no object: %j', async (body) => {
    await storeCompleted(record('2026-01-04'));
    await failRoute(service.origin, { path: checkInPath, method: 'POST', status: 200, body });
    await expect(syncWith().syncPending()).rejects.toThrow();
    expect(await syncState()).toEqual([['2026-01-04', null, null]]);
  });

  // A message that is not blank is passed on untrimmed. A blank, null or absent one, or a blank
  // body, gives the prefix and the status; other bodies are shown as their raw text.
  it.each([
    { status: 500, body: { message: '服务维护中' }, message: '服务维护中' },
    { status: 400, body: { message: ' 日期不对 ' }, message: ' 日期不对 ' },
    { status: 500, body: { message: '   ' }, message: '同步打卡失败：500' },
    { status: 500, body: { message: null }, message: '同步打卡失败：500' },
    { status: 503, body: {}, message: '同步打卡失败：503' },
    { status: 500, body: '', message: '同步打卡失败：500' },
    { status: 500, body: '  ', message: '同步打卡失败：500' },
    { status: 502, body: 'Bad gateway', message: 'Bad gateway' },
    { status: 500, body: { message: 5 }, message: '{"message":5}' },
    { status: 500, body: [1], message: '[1]' },
  ])('fails a $status reply with the message "$message"', async ({ status, body, message }) => {
    // No method is named, so the same reply meets both the POST and the GET below.
    await failRoute(service.origin, { path: checkInPath, status, body });
    expect(await failureOf(apiClient().submitCheckIn(record('2026-01-04')))).toBe(message);
    expect(await failureOf(apiClient().fetchCheckIns())).toBe(message);
  });

  it('stops at the first failed upload and leaves the later days for the next run', async () => {
    for (const date of ['2026-01-02', '2026-01-03', '2026-01-04']) await storeCompleted(record(date));
    const { client, requests } = recordingClient(async (_request, index) => {
      // Set after the first reply, so the 2nd gets through, the 3rd meets the single 500, and the
      // 4th is never sent: two requests in all.
      if (index === 0) await failRoute(service.origin, { path: checkInPath, status: 500, times: 1 });
    });
    expect(await failureOf(syncWith(client).syncPending())).toBe('服务暂时不可用');
    expect(requests).toHaveLength(2);
    expect((await syncState()).map(([date, synced]) => [date, synced])).toEqual([
      ['2026-01-02', 'synced'],
      ['2026-01-03', null],
      ['2026-01-04', null],
    ]);

    // The one failure is used up, so this run finishes the two days left over.
    await syncWith(client).syncPending();
    expect((await syncState()).every(([, synced]) => synced === 'synced')).toBe(true);
  });

  it('does not mark a day that was completed again while its upload was under way', async () => {
    await storeCompleted(record('2026-01-04', '2026-01-04T20:00:00.000'));
    const { client } = recordingClient(async (_request, index) => {
      // The reply is in, but before it is read the learner finishes the day once more.
      if (index === 0) await storeCompleted(record('2026-01-04', '2026-01-04T21:00:00.000'));
    });
    // The upload carries the 20:00 completion while the row now says 21:00. Marking it would hide
    // the newer result from the next run, so the id in the reply is not stored.
    await syncWith(client).syncRecord(record('2026-01-04', '2026-01-04T20:00:00.000'));
    expect(await syncState()).toEqual([['2026-01-04', null, null]]);

    await syncWith(client).syncPending();
    expect(await syncState()).toEqual([['2026-01-04', 'synced', expect.any(Number)]]);
    expect((await remoteDays())[0]).toMatchObject({ completedAt: '2026-01-04T21:00:00.000' });
  });

  it('stops a run when another user signs in, leaving the first user’s days unsynced', async () => {
    for (const date of ['2026-01-03', '2026-01-04']) await storeCompleted(record(date));
    const other: MorvikAuthUser = { userId: 4242, name: '', email: 'other@example.com', userType: '', accessToken: 'other-token' };
    const { client, requests } = recordingClient(async (_request, index) => {
      if (index === 0) await MorvikAuthStore.instance.saveUser(other);
    });
    await syncWith(client).syncPending();
    expect(requests).toHaveLength(1);
    // Counted in the second user's database, which must not have received the first user's days.
    expect(await rows('SELECT COUNT(*) AS n FROM study_checkins')).toEqual([{ n: 0 }]);

    await failRoute(service.origin, { path: checkInPath, method: 'GET', status: 200, body: [record('2026-01-01')] });
    // The reverse switch: the pull starts as the other user, and the demo user is back before its
    // reply is read.
    const pull = recordingClient(async () => MorvikAuthStore.instance.saveUser(demo));
    await syncWith(pull.client).syncRemoteHistory();
    expect(first(pull.requests).headers).toMatchObject({ Authorization: 'other-token' });
    // These two are the demo user's own days; a third would be the other account's 2026-01-01
    // merged into the wrong database.
    expect(await rows('SELECT COUNT(*) AS n FROM study_checkins')).toEqual([{ n: 2 }]);

    // The 3rd did reach the service, but its reply came after the switch, so it was not marked and
    // stays waiting.
    expect(await syncState()).toEqual([
      ['2026-01-03', null, null],
      ['2026-01-04', null, null],
    ]);
  });

  it('sends nothing for a day read just before another user signed in', async () => {
    await storeCompleted(record('2026-01-04'));
    const other: MorvikAuthUser = { userId: 4444, name: '', email: 'late@example.com', userType: '', accessToken: 'late-token' };
    const queries = new StudyProgressQueries();
    // Wraps the real queries to put the sign-in exactly between reading the waiting days and
    // sending the first of them, a gap the reply hook cannot reach.
    const store: StudyCheckInStore = {
      async loadUnsyncedCheckIns() {
        const waiting = await queries.loadUnsyncedCheckIns();
        await MorvikAuthStore.instance.saveUser(other);
        return waiting;
      },
      markCheckInSynced: (date, remoteId, completedAt) => queries.markCheckInSynced(date, remoteId, completedAt),
      upsertSyncedCheckIns: (records) => queries.upsertSyncedCheckIns(records),
    };
    const { client, requests } = recordingClient();
    await new StudyCheckInSyncService({ store, apiClient: apiClient(client) }).syncPending();
    expect(requests).toEqual([]);
    expect(await remoteDays()).toEqual([]);
  });

  it('never uploads a finished day under the account that signed in after it', async () => {
    await storeCompleted(record('2026-01-04'));
    const other: MorvikAuthUser = { userId: 4343, name: '', email: 'next@example.com', userType: '', accessToken: 'next-token' };
    await MorvikAuthStore.instance.saveUser(other);
    const { client, requests } = recordingClient();
    // The day is handed over directly, as by a caller still holding it from the earlier account,
    // so an empty database for the new user would not be enough to stop it.
    await syncWith(client).syncRecord(record('2026-01-04'));
    expect(requests).toEqual([]);
  });

  it('drops a history pull that lands after a sign-out: the guest gets none of it', async () => {
    await failRoute(service.origin, { path: checkInPath, method: 'GET', status: 200, body: [record('2026-01-01')] });
    const pull = recordingClient(async () => MorvikAuthStore.instance.clear());
    await syncWith(pull.client).syncRemoteHistory();
    expect(pull.requests).toHaveLength(1);
    expect(MorvikAuthStore.instance.currentUser.get()).toBeNull();
    expect(await rows('SELECT COUNT(*) AS n FROM study_checkins')).toEqual([{ n: 0 }]);
  });

  it('makes no request without a token and marks nothing', async () => {
    const { client, requests } = recordingClient();
    // Two ways to have no token: a user who is still known but whose token is empty, and no user
    // at all.
    for (const signedOut of [
      () => MorvikAuthStore.instance.saveUser({ ...demo, accessToken: '' }),
      () => MorvikAuthStore.instance.clear(),
    ]) {
      await signedOut();
      // Stored after the sign-out, so the day lies in the database the sync will then look at.
      await storeCompleted(record('2026-01-04'));
      const sync = syncWith(client);
      await sync.syncPending();
      await sync.syncRecord(record('2026-01-04'));
      await sync.syncRemoteHistory();
      expect(await apiClient(client).fetchCheckIns()).toEqual([]);
      expect(await apiClient(client).submitCheckIn(record('2026-01-04'))).toBeNull();
      expect(await syncState()).toEqual([['2026-01-04', null, null]]);
    }
    expect(requests).toHaveLength(0);
  });

  it('gives up on a slow reply with the time-out failure', async () => {
    // The reply takes 2000 ms against a limit of 200 ms, so the limit is reached long before any
    // answer.
    await failRoute(service.origin, { path: checkInPath, delayMs: 2000, times: 1 });
    await expect(apiClient(createFetchHttpClient(), 200).submitCheckIn(record('2026-01-04'))).rejects.toBeInstanceOf(
      HttpTimeoutException,
    );
  });
});

describe('check-in history replies', () => {
  // Two of the four survive: the 5 is no object and the third has an empty date. The last shows
  // the other field names and numbers sent as text, read as id 8 and count 6.
  const items = [
    { id: 3, date: '2026-01-02', completedAt: '2026-01-02T20:00:00', newCount: 4, wordsJson: '[]' },
    5,
    { id: 4, date: '', newCount: 1 },
    { remoteId: '8', checkinDate: '2026-01-03', newCount: '6' },
  ];

  // A list under "items" wins, so the unusable "content" beside it is never read; a null "items"
  // counts as absent and lets "content" take over.
  it.each([
    { shape: 'a bare array', body: items },
    { shape: 'an object with "items"', body: { items, content: 'ignored' } },
    { shape: 'an object with only "content"', body: { items: null, content: items } },
  ])('read $shape, keeping dated objects in reply order', async ({ body }) => {
    await failRoute(service.origin, { path: checkInPath, method: 'GET', status: 200, body });
    const history = await apiClient().fetchCheckIns();
    expect(history.map((day) => [day.date, day.remoteId, day.newCount])).toEqual([
      ['2026-01-02', 3, 4],
      ['2026-01-03', 8, 6],
    ]);
    // Pulled days arrive with a sync time already set, since the service has them.
    expect(history.every((day) => day.syncedAt !== undefined)).toBe(true);
  });

  // Blank bodies are caught before parsing; null and 7 are valid JSON but neither a list nor an
  // object, and {} has neither list.
  it.each([[{}], [''], ['  \n'], ['null'], ['7']])('read %j as no days', async (body) => {
    await failRoute(service.origin, { path: checkInPath, method: 'GET', status: 200, body });
    expect(await apiClient().fetchCheckIns()).toEqual([]);
  });

  // A field that is present but not a list is an error, not an empty history, so a malformed reply
  // cannot pass for a learner with no days.
  it.each([[{ items: 5 }], [{ content: { date: '2026-01-02' } }]])('fail on %j', async (body) => {
    await failRoute(service.origin, { path: checkInPath, method: 'GET', status: 200, body });
    await expect(apiClient().fetchCheckIns()).rejects.toBeInstanceOf(TypeError);
  });
});
