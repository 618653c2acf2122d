/*
 * Exercises the favourites, check-in and vocabulary-test routes over real HTTP against one service
 * started for the whole run. Before each test the service is reset and the demo account signs in
 * again, which fills the shared token that call sends by default. Tests therefore start from the
 * same data, and may rely on exact ids and counts. Where a reply does not show enough, such as a
 * captcha's code or the stored form of a check-in, the tests read the service's state directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { resetService, serviceState } from './control_client.mjs';
import { startLocalService, type LocalService } from './server.mjs';
import { first } from '../src/test/indexing';

let service: LocalService;
let token: string;

/**
 * Keeps the raw text beside the parsed body, so a test can tell an empty reply from a JSON one.
 */
interface Reply {
  status: number;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * The default for asToken is evaluated at each call, so it picks up the token of the current test.
 * Pass null to send no credentials; passing undefined would bring the default token back. The
 * token goes out in two headers with the same value.
 */
async function call(method: string, path: string, body?: unknown, asToken: string | null = token): Promise<Reply> {
  const headers: Record<string, string> = asToken ? { Authorization: asToken, 'x-token': asToken } : {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await fetch(service.apiBase + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await reply.text();
  // JSON.parse throws on an empty string, so an empty reply such as a 204 gives an undefined body.
  // A reply that is neither empty nor JSON makes the call itself reject.
  return { status: reply.status, text, body: text ? JSON.parse(text) : undefined };
}

/**
 * Passes null so that the token left from the previous test is not sent along with the login.
 */
async function signIn(email: string, password: string): Promise<string> {
  return (await call('POST', '/morvik/auth/login', { email, password }, null)).body.accessToken;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take their addresses from the
  // service object.
  service = await startLocalService({ port: 0 });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  // The reset comes before the sign-in, so the token is issued by the state the test will run
  // against.
  await resetService(service.origin);
  token = await signIn('demo@example.com', 'Passw0rd!');
});

// The DELETE row names a favourite that no one has added, so its 401 also shows that the token is
// checked before the id is looked up.
it.each([
  ['GET', '/morvik/favorites?type=word&pageNo=1&pageSize=50', undefined],
  ['POST', '/morvik/favorites', { type: 'word', contentId: '1', content: 'a' }],
  ['DELETE', '/morvik/favorites/1', undefined],
  ['POST', '/morvik/study-checkins', { date: '2026-01-05' }],
  ['GET', '/morvik/study-checkins', undefined],
  ['GET', '/word-vocabulary-test/goals', undefined],
  ['GET', '/word-vocabulary-test/records/latest', undefined],
  ['GET', '/word-vocabulary-test/records', undefined],
  ['POST', '/word-vocabulary-test/paper', { audienceStage: 'junior', goalType: 'junior_core', questionCount: 5 }],
])('%s %s without a token answers 401 with a message', async (method, path, body) => {
  const reply = await call(method, path, body, null);
  expect(reply.status).toBe(401);
  expect(reply.body).toEqual({ message: expect.any(String) });
});

describe('favourites', () => {
  it('lists newest first per kind, capped at the page size, and only the owner sees them', async () => {
    // Added one after another, because the order of arrival decides both the ids and the
    // newest-first order checked below. Sixty is more than one page of 50, so the cap shows.
    for (let i = 1; i <= 60; i++) {
      const added = await call('POST', '/morvik/favorites', { type: 'word', contentId: String(i), content: `word${i}`, translation: `义${i}`, sourceBookId: 3, sourceUnitId: 30 });
      expect(added.status).toBe(200);
    }
    await call('POST', '/morvik/favorites', { type: 'sentence', contentId: '77', content: 'I like it.', sentenceId: '77', context: 'Unit 1' });
    const page = await call('GET', '/morvik/favorites?type=word&pageNo=1&pageSize=50');
    expect(page.body).toMatchObject({ pageNo: 1, pageSize: 50, totalCount: 60 });
    expect(page.body.items).toHaveLength(50);
    expect(page.body.items.slice(0, 2).map((f: { content: string }) => f.content)).toEqual(['word60', 'word59']);
    // Newest first, the page runs from word60 down to word11: 60 − 49 = 11 for the last of the 50
    // items.
    expect(page.body.items[49].content).toBe('word11');
    const sentences = await call('GET', '/morvik/favorites?type=sentence&pageNo=1&pageSize=50');
    // The sentence is the 61st favourite added, and its id of 61 shows that both kinds share one
    // counter. Fields left out of the request come back as an empty string or 0, not as missing
    // keys.
    expect(sentences.body.items).toEqual([
      {
        id: 61,
        type: 'sentence',
        contentType: 'sentence',
        contentId: '77',
        content: 'I like it.',
        translation: '',
        context: 'Unit 1',
        sentenceId: '77',
        sourceBookId: 0,
        sourceUnitId: 0,
        createTime: expect.any(Number),
      },
    ]);

    // Registering needs a captcha's id and its code. The id comes from the reply and the code from
    // the service's state, so the captcha has to be requested before the state is read.
    const captcha = (await call('GET', '/morvik/auth/captcha', undefined, null)).body;
    const code = first((await serviceState(service.origin)).captchas).code;
    const other = (
      await call('POST', '/morvik/auth/register', { email: 'o@example.com', password: 'secret12', confirmPassword: 'secret12', invitationCode: '', captchaId: captcha.captchaId, captchaCode: code }, null)
    ).body.accessToken;
    expect((await call('GET', '/morvik/favorites?type=word&pageNo=1&pageSize=50', undefined, other)).body.items).toEqual([]);
    // Favourite 60 exists but belongs to the demo account; the other user gets the same 404 as for
    // an id that does not exist.
    expect((await call('DELETE', '/morvik/favorites/60', undefined, other)).status).toBe(404);
  });

  it('adds once per kind and content id, and deletes by id', async () => {
    // This local name hides the imported first helper for the rest of the test.
    const first = await call('POST', '/morvik/favorites', { type: 'word', contentId: '5', content: 'apple' });
    const again = await call('POST', '/morvik/favorites', { type: 'word', contentId: '5', content: 'apple' });
    expect(again.body.id).toBe(first.body.id);
    expect((await call('DELETE', `/morvik/favorites/${first.body.id}`)).status).toBe(200);
    expect((await call('DELETE', `/morvik/favorites/${first.body.id}`)).status).toBe(404);
    // Empty after a single successful delete, so the repeated add left no second row behind.
    expect((await call('GET', '/morvik/favorites?type=word&pageNo=1&pageSize=50')).body.items).toEqual([]);
  });

  it.each([
    [{ type: 'phrase', contentId: '1', content: 'x' }, '收藏类型只能是单词或句子'],
    [{ type: 'word', contentId: '1', content: '  ' }, '收藏内容不能为空'],
  ])('refuses %j', async (body, message) => {
    expect(await call('POST', '/morvik/favorites', body)).toMatchObject({ status: 400, body: { message } });
  });
});

describe('check-ins', () => {
  // Only the date, the finished count and the word text vary between tests; the other values are
  // fixed so that the listing can be compared field by field.
  const day = (date: string, finishedCount: number, wordsJson: string) => ({
    date,
    completedAt: `${date}T21:30:05`,
    taskCount: 20,
    finishedCount,
    newCount: 10,
    reviewCount: 10,
    forgotCount: 1,
    vagueCount: 2,
    correctCount: 3,
    masteredCount: 4,
    finalMasteredCount: 5,
    studySeconds: 0,
    accuracyRate: 0.7,
    unfamiliarRate: 0.3,
    completionRate: 1,
    repeatWrongCount: 0,
    finallyPassedCount: 0,
    source: 'morvik_review',
    version: 2,
    wordsJson,
    wordDetails: [],
  });

  it('upserts by date keeping the id, and lists the rows with their exact word text', async () => {
    const words = '[{"wordId":"7","spelling":"apple"}]';
    const first = await call('POST', '/morvik/study-checkins', day('2026-01-05', 10, ''));
    const other = await call('POST', '/morvik/study-checkins', day('2026-01-06', 20, ''));
    // Sends the first date again with a new count and word text, after another date was written in
    // between, so an update that touched the wrong row would show.
    const again = await call('POST', '/morvik/study-checkins', day('2026-01-05', 20, words));
    expect(first.body).toEqual({ id: expect.any(Number) });
    expect(again.body).toEqual(first.body);
    expect(other.body.id).not.toBe(first.body.id);

    const history = await call('GET', '/morvik/study-checkins');
    // 5 January was written last yet is listed second, so updating a row does not move it to the
    // top.
    expect(history.body.items.map((r: { date: string; finishedCount: number }) => [r.date, r.finishedCount])).toEqual([
      ['2026-01-06', 20],
      ['2026-01-05', 20],
    ]);
    // toEqual also rejects extra fields: the rates, source, version and word details that were
    // sent must stay out of the listing.
    expect(history.body.items[1]).toEqual({
      id: first.body.id,
      date: '2026-01-05',
      completedAt: '2026-01-05T21:30:05',
      taskCount: 20,
      finishedCount: 20,
      newCount: 10,
      reviewCount: 10,
      forgotCount: 1,
      vagueCount: 2,
      correctCount: 3,
      masteredCount: 4,
      finalMasteredCount: 5,
      studySeconds: 0,
      wordsJson: words,
    });
    // The listing omits these fields, so their storage is checked in the state, where check-ins
    // are grouped by user id. The empty fallback makes a missing group fail at the match below.
    const stored = (await serviceState(service.origin)).checkins['1'] ?? [];
    expect(stored.find((r) => r.date === '2026-01-05')).toMatchObject({ source: 'morvik_review', version: 2, accuracyRate: 0.7 });
  });

  // In turn: a well-formed date that is not in the calendar, one without zero padding, an empty
  // string and a number. The date is spread in last so that it replaces the valid one.
  it.each([['2026-02-30'], ['2026-1-5'], [''], [20260105]])('refuses the date %j', async (date) => {
    expect((await call('POST', '/morvik/study-checkins', { ...day('2026-01-05', 1, ''), date })).status).toBe(400);
  });
});

describe('vocabulary test', () => {
  it('offers goals with integer flags, draws a paper, evaluates it and keeps the record', async () => {
    const goals = (await call('GET', '/word-vocabulary-test/goals')).body;
    expect(new Set(goals.map((g: { audienceStage: string }) => g.audienceStage)).size).toBeGreaterThanOrEqual(4);
    // Strict comparison, so true or false in place of 1 or 0 would fail.
    expect(goals.every((g: { isEnabled: unknown }) => g.isEnabled === 0 || g.isEnabled === 1)).toBe(true);
    expect(goals.some((g: { isEnabled: number }) => g.isEnabled === 0)).toBe(true);
    expect(goals.some((g: { totalWordCount: number }) => g.totalWordCount === 0)).toBe(true);

    const latestNone = await call('GET', '/word-vocabulary-test/records/latest');
    expect([latestNone.status, latestNone.text]).toEqual([204, '']);

    const paper = (await call('POST', '/word-vocabulary-test/paper', { audienceStage: 'junior', goalType: 'junior_core', questionCount: 9 })).body;
    expect(paper).toMatchObject({ audienceStage: 'junior', goalType: 'junior_core', questionCount: 9 });
    expect(paper.questions).toHaveLength(9);
    for (const q of paper.questions) {
      expect(q.choices).toHaveLength(4);
      // The right choice is the one whose option id equals the tested word's id; exactly one may
      // match, or the question would have no answer or two.
      expect(q.choices.filter((c: { optionWordId: number }) => c.optionWordId === q.testWordId)).toHaveLength(1);
    }
    expect(new Set(paper.questions.map((q: { difficultyLevel: number }) => q.difficultyLevel))).toEqual(new Set([1, 2, 3]));

    // Everything right on the easy level, nothing on the others.
    const answers = paper.questions.map((q: { testWordId: number; difficultyLevel: number }) =>
      q.difficultyLevel === 1
        ? { testWordId: q.testWordId, difficultyLevel: 1, selfKnown: true, selectedOptionWordId: q.testWordId }
        : { testWordId: q.testWordId, difficultyLevel: q.difficultyLevel, selfKnown: false, selectedOptionWordId: null },
    );
    const result = (await call('POST', '/word-vocabulary-test/evaluate', { audienceStage: 'junior', goalType: 'junior_core', answers })).body;
    // Nine questions over three levels give three easy ones, all answered correctly. The estimate
    // weights each level's accuracy by its word count: 533 × 1 + 533 × 0 + 534 × 0 = 533. The
    // mastery rate follows from that, 533 / 1600 = 0.3331, and not from 3 correct of 9, which
    // would be 0.3333.
    expect(result).toMatchObject({
      goalName: '初中核心词汇',
      totalWordCount: 1600,
      sampleCount: 9,
      correctCount: 3,
      estimatedKnownCount: 533,
      masteryRate: 0.3331,
      resultLabel: '正在建立基础',
      suggestStartLevel: 2,
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // 1600 words do not divide evenly by three, so the last level takes the remainder: 533 + 533 +
    // 534.
    expect(result.levelResults.map((l: { difficultyLevel: number; levelWordCount: number; accuracyRate: number }) => [l.difficultyLevel, l.levelWordCount, l.accuracyRate])).toEqual([
      [1, 533, 1],
      [2, 533, 0],
      [3, 534, 0],
    ]);

    // A single answer is enough for an evaluation. createdAt has a resolution of one second, so
    // both records may carry the same time and the newest-first order cannot rest on it alone.
    const second = (await call('POST', '/word-vocabulary-test/evaluate', { audienceStage: 'junior', goalType: 'junior_core', answers: answers.slice(0, 1) })).body;
    expect((await call('GET', '/word-vocabulary-test/records/latest')).body).toEqual(second);
    expect((await call('GET', '/word-vocabulary-test/records')).body.map((r: { recordId: number }) => r.recordId)).toEqual([second.recordId, result.recordId]);
  });

  // The question count is the same in all rows, so the goal decides the status: an unknown goal
  // type gives 404, the other two give 400.
  it.each([
    [{ audienceStage: 'college', goalType: 'cet6', questionCount: 5 }, 400],
    [{ audienceStage: 'exam', goalType: 'ielts', questionCount: 5 }, 400],
    [{ audienceStage: 'junior', goalType: 'nope', questionCount: 5 }, 404],
  ])('refuses a paper for %j', async (body, status) => {
    expect((await call('POST', '/word-vocabulary-test/paper', body)).status).toBe(status);
  });

  it('refuses answers of the wrong shape', async () => {
    const base = { audienceStage: 'junior', goalType: 'junior_core' };
    expect((await call('POST', '/word-vocabulary-test/evaluate', { ...base, answers: [] })).status).toBe(400);
    // Here testWordId is a string; the service must refuse it and not convert it to a number.
    expect((await call('POST', '/word-vocabulary-test/evaluate', { ...base, answers: [{ testWordId: '1', difficultyLevel: 1, selfKnown: true, selectedOptionWordId: 1 }] })).status).toBe(400);
  });
});
