import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failRoute, standInService } from '#/test/stand_in';
import { ServiceException } from '#/core/errors';
import { createFetchHttpClient } from '#/platform/http/fetch_client';
import { recordingHttp } from '#/test/recording_http';
import { HttpTimeoutException, type HttpClient, type HttpRequest } from '#/platform/http';
import { MorvikAuthApiClient } from './morvik_auth_api_client';
import { VocabularyTestApiClient, vocabularyTestTimeoutMs, type VocabularyTestAnswer } from './vocabulary_test_api_client';
import { first } from '#/test/indexing';

const service = standInService();
let token: string;
let requests: HttpRequest[];
let client: VocabularyTestApiClient;

function recordingClient(): HttpClient {
  return recordingHttp(requests);
}

beforeEach(async () => {
  // Login goes through its own plain HTTP client, so its request does not appear among the
  // recorded ones.
  const demo = await new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase }).login(
    'demo@example.com',
    'Passw0rd!',
  );
  token = demo.accessToken;
  // The new array must be assigned before the client is built, because recordingClient passes on
  // whichever array is current at that moment.
  requests = [];
  client = new VocabularyTestApiClient({ httpClient: recordingClient(), baseUrl: service.apiBase });
});

// Restores the clock here so that a failing time-out test cannot leave fake timers to the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * failRoute is given the full path on the service's origin, including the API prefix, whereas the
 * client appends its shorter paths to apiBase.
 */
const base = '/tolvane_api/word-vocabulary-test';

/**
 * Returns the exception as text, which is why expected values start with "Exception: ". Errors of
 * other classes, such as a TypeError, are rethrown and fail the test, and so does a call that
 * succeeds.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ServiceException) return error.toString();
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * Functions rather than promises: token and client are replaced before each test, so they must be
 * read when the operation runs.
 */
const operations = {
  goals: () => client.fetchGoals(token),
  latest: () => client.fetchLatestRecord(token),
  records: () => client.fetchRecords(token),
  paper: () => client.generatePaper(token, 'primary', 'primary_core', 5),
  evaluate: () => client.evaluate(token, [], 'primary', 'primary_core'),
};
/**
 * The key type makes the compiler demand a path for each operation above, so a new operation
 * cannot be left out of the fallback test.
 */
const paths: Record<keyof typeof operations, string> = {
  goals: `${base}/goals`,
  latest: `${base}/records/latest`,
  records: `${base}/records`,
  paper: `${base}/paper`,
  evaluate: `${base}/evaluate`,
};

describe('VocabularyTestApiClient against the stand-in service', () => {
  it('walks goals, a paper and its evaluation into the records and the latest record', async () => {
    // The run depends on the account having no records yet; the evaluation below creates the first
    // one.
    expect(await client.fetchLatestRecord(token)).toBeNull();
    expect(await client.fetchRecords(token)).toEqual([]);
    const goals = await client.fetchGoals(token);
    const primary = goals.find((goal) => goal.goalType === 'primary_core')!;
    expect(primary).toEqual({
      audienceStage: 'primary',
      goalType: 'primary_core',
      displayName: '小学核心词汇',
      isEnabled: 1,
      totalWordCount: 800,
      recommendedQuestionCount: 20,
    });

    const paper = await client.generatePaper(token, primary.audienceStage, primary.goalType, 4);
    expect(paper.questions).toHaveLength(4);
    // The first three answers pick the question's own word and count as correct. The fourth, at
    // index 3, is marked unknown with a null option, which gives the 3 correct out of 4 checked
    // below.
    const answers: VocabularyTestAnswer[] = paper.questions.map((question, index) => ({
      testWordId: question.testWordId,
      difficultyLevel: question.difficultyLevel,
      selfKnown: index !== 3,
      selectedOptionWordId: index === 3 ? null : question.testWordId,
    }));
    const result = await client.evaluate(token, answers, paper.audienceStage, paper.goalType);
    expect(result).toMatchObject({ goalName: '小学核心词汇', totalWordCount: 800, sampleCount: 4, correctCount: 3 });
    expect(result.levelResults.length).toBeGreaterThan(0);
    // The same result must come back from the evaluation, the latest record and the record list,
    // so the three replies have to be read in the same way.
    expect(await client.fetchLatestRecord(token)).toEqual(result);
    expect(await client.fetchRecords(token)).toEqual([result]);
  });

  it('sends the token headers only with a token, and the JSON content type only on the two posts', async () => {
    await client.fetchGoals(token);
    await client.generatePaper(token, 'primary', 'primary_core', 3);
    // An empty token does not stop the client from sending. The service refuses both of these
    // calls, and failureOf absorbs that because only the recorded requests matter here.
    await failureOf(client.fetchRecords(''));
    await failureOf(client.evaluate('', [], 'primary', 'primary_core'));
    // Comparing whole header objects also catches a header too many, for example a content type on
    // a GET or an empty Authorization.
    expect(requests.map((request) => [request.method, request.headers, request.timeoutMs])).toEqual([
      ['GET', { Authorization: token, 'x-token': token }, vocabularyTestTimeoutMs],
      ['POST', { 'Content-Type': 'application/json', Authorization: token, 'x-token': token }, vocabularyTestTimeoutMs],
      ['GET', {}, vocabularyTestTimeoutMs],
      ['POST', { 'Content-Type': 'application/json' }, vocabularyTestTimeoutMs],
    ]);
    expect(first(requests).body).toBeUndefined();
    expect(first(requests).url).toBe(`${service.apiBase}/word-vocabulary-test/goals`);
  });

  it('writes the request bodies in the documented key order, an unknown word as a null option', async () => {
    await client.generatePaper(token, 'junior', 'zhongkao', 24);
    // The unknown goal makes the service refuse the evaluation, but the body has been recorded by
    // then.
    await failureOf(
      client.evaluate(
        token,
        [
          { testWordId: 9001, difficultyLevel: 1, selfKnown: true, selectedOptionWordId: 9003 },
          { testWordId: 9017, difficultyLevel: 2, selfKnown: false, selectedOptionWordId: null },
        ],
        'primary',
        'no_such_goal',
      ),
    );
    // The bodies are compared as text, since parsed objects would hide the key order. The null
    // option must be written out: JSON.stringify drops a key whose value is undefined.
    expect(requests.map((request) => request.body)).toEqual([
      '{"audienceStage":"junior","goalType":"zhongkao","questionCount":24}',
      '{"audienceStage":"primary","goalType":"no_such_goal","answers":[' +
        '{"testWordId":9001,"difficultyLevel":1,"selfKnown":true,"selectedOptionWordId":9003},' +
        '{"testWordId":9017,"difficultyLevel":2,"selfKnown":false,"selectedOptionWordId":null}]}',
    ]);
  });

  // A non-blank text message wins and keeps its spaces. Without a usable message the body itself
  // is shown, so [1,2] gives "[1,2]" and a numeric message gives the whole object. Blank or empty
  // bodies, HTML pages, and objects whose message is blank or absent fall back to the operation's
  // text plus the status. HTML is recognised by its content type or by how the body begins. Status
  // 201 counts as a failure as well.
  it.each<[string, { status: number; body: unknown; contentType?: string }, string]>([
    ['a non-blank message, as sent', { status: 500, body: { message: ' 服务维护中 ' } }, ' 服务维护中 '],
    ['a message of blanks', { status: 500, body: { message: '   ' } }, '加载测试记录失败：500'],
    ['an object without a message', { status: 503, body: { code: 1 } }, '加载测试记录失败：503'],
    ['a message that is not a text', { status: 500, body: { message: 12 } }, '{"message":12}'],
    ['JSON that is not an object', { status: 500, body: [1, 2] }, '[1,2]'],
    ['plain text', { status: 500, body: '服务繁忙' }, '服务繁忙'],
    ['blanks only', { status: 500, body: '  \n ' }, '加载测试记录失败：500'],
    ['an empty body', { status: 404, body: '' }, '加载测试记录失败：404'],
    [
      'an HTML page',
      { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' },
      '加载测试记录失败：502',
    ],
    ['an HTML page sent as plain text', { status: 502, body: '\n  <!DOCTYPE html><html></html>' }, '加载测试记录失败：502'],
    ['a success status other than 200', { status: 201, body: [] }, '[]'],
  ])('a failed reply with %s', async (_name, reply, message) => {
    await failRoute(service.origin, { path: paths.records, ...reply });
    expect(await failureOf(client.fetchRecords(token))).toBe(`Exception: ${message}`);
  });

  it("falls back to each operation's own text with the status", async () => {
    // An empty object carries no message, so each operation is forced back to its own text.
    for (const path of Object.values(paths)) await failRoute(service.origin, { path, status: 500, body: {} });
    const messages: Record<string, string> = {};
    // Failures are gathered by operation name and compared in one go, so a mismatch shows all the
    // texts together. The paper and the evaluation share one general text.
    for (const [name, run] of Object.entries(operations)) messages[name] = await failureOf(run());
    expect(messages).toEqual({
      goals: 'Exception: 加载词汇量测试目标失败：500',
      latest: 'Exception: 加载最近测试记录失败：500',
      records: 'Exception: 加载测试记录失败：500',
      paper: 'Exception: 请求失败：500',
      evaluate: 'Exception: 请求失败：500',
    });
  });

  it('takes only 200 as success on the posts: 201 with a whole paper fails', async () => {
    // The body is a complete paper, so the status alone can be the cause of the failure.
    const paper = { audienceStage: 'primary', goalType: 'primary_core', questions: [] };
    await failRoute(service.origin, { path: paths.paper, status: 201, body: paper });
    expect(await failureOf(operations.paper())).toBe('Exception: 请求失败：201');
  });

  // With 204 the body is ignored even though it holds a record. A 500 with a blank body also means
  // no record, while a 500 with an empty object fails, as the fallback test shows.
  it.each<[string, { status: number; body: unknown }]>([
    ['204 with a body', { status: 204, body: '{"goalName":"x"}' }],
    ['404 with an empty body', { status: 404, body: '' }],
    ['500 with a blank body', { status: 500, body: '  ' }],
    ['200 with null', { status: 200, body: 'null' }],
  ])('the latest record: %s means none', async (_name, reply) => {
    await failRoute(service.origin, { path: paths.latest, ...reply });
    expect(await client.fetchLatestRecord(token)).toBeNull();
  });

  // A message from the service is passed on unchanged. A 200 whose body is not an object gets the
  // operation's own text with a note that the data is unreadable, in place of the status.
  it.each<[string, { status: number; body: unknown }, string]>([
    ['500 with a message', { status: 500, body: { message: '记录服务异常' } }, 'Exception: 记录服务异常'],
    ['200 with a list', { status: 200, body: [] }, 'Exception: 加载最近测试记录失败：服务返回的数据无法识别'],
    ['200 with a text that is not JSON', { status: 200, body: 'ok' }, 'Exception: 加载最近测试记录失败：服务返回的数据无法识别'],
  ])('the latest record: %s fails', async (_name, reply, message) => {
    await failRoute(service.origin, { path: paths.latest, ...reply });
    expect(await failureOf(client.fetchLatestRecord(token))).toBe(message);
  });

  it('reads single values leniently and fails a list whole on a bad element', async () => {
    // Numbers become text (7 gives "7") and null or absent texts become "". A fractional number is
    // cut, 12.7 to 12, but texts such as "12.5", "0x10" and "1e3" are not read as whole numbers
    // and give 0. For isEnabled, the text "1" gives 1 while the boolean true gives 0.
    await failRoute(service.origin, {
      path: paths.goals,
      status: 200,
      body: [
        { audienceStage: 'primary', goalType: 7, displayName: null, isEnabled: true, totalWordCount: 12.7, recommendedQuestionCount: '12.5' },
        { audienceStage: 'junior', goalType: 'a', isEnabled: '1', totalWordCount: '0x10', recommendedQuestionCount: '1e3' },
      ],
      times: 1,
    });
    expect(await client.fetchGoals(token)).toEqual([
      { audienceStage: 'primary', goalType: '7', displayName: '', isEnabled: 0, totalWordCount: 12, recommendedQuestionCount: 0 },
      { audienceStage: 'junior', goalType: 'a', displayName: '', isEnabled: 1, totalWordCount: 0, recommendedQuestionCount: 0 },
    ]);

    // Numeric texts are accepted for rates and levels, so "0.85" gives 0.85 and "2" gives 2. The
    // second record has just a name and a null list, and shows the default for each remaining
    // field.
    await failRoute(service.origin, {
      path: paths.records,
      status: 200,
      body: [
        { masteryRate: '0.85', levelResults: [{ difficultyLevel: '2', accuracyRate: 0.5, levelWordCount: 100 }] },
        { goalName: '四级', levelResults: null },
      ],
      times: 1,
    });
    const records = await client.fetchRecords(token);
    expect(first(records).masteryRate).toBe(0.85);
    expect(first(records).levelResults).toEqual([{ difficultyLevel: 2, levelWordCount: 100, estimatedKnownCount: 0, accuracyRate: 0.5 }]);
    expect(records[1]).toEqual({
      goalName: '四级',
      totalWordCount: 0,
      sampleCount: 0,
      correctCount: 0,
      estimatedKnownCount: 0,
      masteryRate: 0,
      resultLabel: '',
      suggestStartLevel: 0,
      createdAt: '',
      levelResults: [],
    });

    // Lenient reading stops at the structure: a wrong shape fails the whole reply, and no partial
    // list is returned.
    const unreadable = 'Exception: 加载测试记录失败：服务返回的数据无法识别';
    // The first element is fine, yet the 3 after it makes the whole list fail.
    await failRoute(service.origin, { path: paths.records, status: 200, body: [{ goalName: 'a' }, 3], times: 1 });
    expect(await failureOf(client.fetchRecords(token))).toBe(unreadable);
    // A null levelResults reads as an empty list, as above, but an object in its place is an
    // error.
    await failRoute(service.origin, { path: paths.records, status: 200, body: [{ levelResults: {} }], times: 1 });
    expect(await failureOf(client.fetchRecords(token))).toBe(unreadable);
    // The list must be the top-level value; one wrapped in an object is not unpacked.
    await failRoute(service.origin, { path: paths.records, status: 200, body: { items: [] }, times: 1 });
    expect(await failureOf(client.fetchRecords(token))).toBe(unreadable);
    // The same strictness reaches nested lists: choices given as text spoils the paper, which
    // reports it with its own general text.
    await failRoute(service.origin, { path: paths.paper, status: 200, body: { questions: [{ choices: 'abc' }] }, times: 1 });
    expect(await failureOf(operations.paper())).toBe('Exception: 请求失败：服务返回的数据无法识别');
  });

  it('gives up after 15 seconds with the time-out failure', async () => {
    // Just the two time-out functions are faked, so the rest of the runtime keeps its real timing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stalled = new VocabularyTestApiClient({
      baseUrl: service.apiBase,
      httpClient: createFetchHttpClient(() => new Promise<Response>(() => undefined)),
    });
    let outcome: unknown = 'pending';
    // The call is not awaited, because it cannot finish until the clock is moved. Both handlers
    // are attached beforehand, so the later rejection is handled and lands in outcome.
    void stalled.fetchGoals(token).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // At 14,999 ms the call must still be waiting; the one further millisecond reaches the limit
    // of 15,000 and rejects it.
    await vi.advanceTimersByTimeAsync(vocabularyTestTimeoutMs - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(HttpTimeoutException);
    // The literal pins the limit itself, since the steps above would pass with another value of
    // the constant.
    expect((outcome as HttpTimeoutException).timeoutMs).toBe(15_000);
  });
});
