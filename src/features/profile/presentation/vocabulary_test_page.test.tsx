/*
 * Runs both vocabulary test pages inside a page stack against a test service, using the same API
 * client and session store as the app, and checks what the learner sees and which requests go out.
 * Requests from the pages pass through a recording HTTP client into a log that is renewed for each
 * test. Canned answers are set with `failRoute` ahead of the request they are meant for. Tests of
 * the pause after an answer fake `setTimeout`, so they wait with `settle` and `elapse`; the others
 * use the testing library's own waiting on real timers.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failRoute, standInService } from '#/test/stand_in';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost, usePageStack } from '#/core/ui/page_stack';
import type { HttpRequest } from '#/platform/http';
import { createFetchHttpClient } from '#/platform/http/fetch_client';
import { recordingHttp } from '#/test/recording_http';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { MorvikAuthApiClient } from '../data/morvik_auth_api_client';
import { MorvikAuthStore } from '#/core/session/morvik_auth_store';
import { VocabularyTestApiClient } from '../data/vocabulary_test_api_client';
import { VocabularyTestHistoryPage } from './vocabulary_test/vocabulary_test_history_page';
import { openVocabularyTest } from './vocabulary_test/vocabulary_test_page';
import { VocabularyTestServicesContext } from './vocabulary_test/vocabulary_test_services';
import { at, first } from '#/test/indexing';

const service = standInService();
let env: NodePlatformHandle;
/**
 * Replaced by a new array before each test. The render helpers hand the current array to the
 * recorder, so they have to be called inside a test and not while the file is being set up.
 */
let sent: HttpRequest[];

beforeEach(async () => {
  env = installNodePlatform();
  sent = [];
});

afterEach(async () => {
  // Real timers come back first, so the clean-up below cannot hang on a faked `setTimeout`. The
  // platform goes last, which leaves it in place while the database is reset.
  vi.useRealTimers();
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

/**
 * `api('/goals')` gives "/tolvane_api/word-vocabulary-test/goals", the form in which `failRoute`
 * takes its path.
 */
const api = (path: string) => `/tolvane_api/word-vocabulary-test${path}`;

/**
 * Signs in over HTTP and saves the user in the session store, from which the test page learns who
 * is there, so it has to run before rendering. It uses a plain client, which keeps the login out
 * of `sent`. The returned token is for the history page and for calls a test makes itself.
 */
async function signIn(): Promise<string> {
  const user = await new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase }).login('demo@example.com', 'Passw0rd!');
  await MorvikAuthStore.instance.saveUser(user);
  return user.accessToken;
}

/** One goal of three questions, so a whole paper is quick to answer. */
async function offerShortGoal(): Promise<void> {
  // The two goals belong to different learner groups: the primary one feeds the short papers, the
  // junior one the test of a paper that cannot be made. The recommended count of 3 is what later
  // shows as "1 / 3".
  await failRoute(service.origin, {
    path: api('/goals'),
    status: 200,
    body: [
      { audienceStage: 'primary', goalType: 'primary_core', displayName: '小学核心词汇', isEnabled: 1, totalWordCount: 800, recommendedQuestionCount: 3 },
      { audienceStage: 'junior', goalType: 'zhongkao', displayName: '中考词汇', isEnabled: 1, totalWordCount: 2000, recommendedQuestionCount: 3 },
    ],
  });
}

/**
 * Filters the log anew on each call, so it counts the evaluations sent up to that moment.
 */
const evaluations = () => sent.filter((request) => request.url.endsWith('/word-vocabulary-test/evaluate'));

function Opener() {
  const stack = usePageStack();
  useEffect(() => {
    void openVocabularyTest(stack);
    // opens once, as the profile card would on a tap
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="root-screen" />;
}

function renderTest() {
  // The context puts this factory in place of the default one, so that the page's requests are
  // recorded and go to the test service.
  const services = { createClient: () => new VocabularyTestApiClient({ httpClient: recordingHttp(sent), baseUrl: service.apiBase }) };
  // `MessageHost` has to surround the stack, since one of the tests reads a failure from the
  // snackbar as well as from the page.
  render(
    <VocabularyTestServicesContext.Provider value={services}>
      <MessageHost>
        <PageStackHost>
          <Opener />
        </PageStackHost>
      </MessageHost>
    </VocabularyTestServicesContext.Provider>,
  );
}

/**
 * Null while no step is drawn, as with the spinner or an error card. The expectation then simply
 * fails and can be tried again, instead of throwing on a missing element.
 */
const stepShown = () => document.querySelector('[data-testid="vocabulary-test-step"]')?.getAttribute('data-step') ?? null;
const paper = () => within(screen.getByTestId('vocabulary-paper'));
const position = () => screen.getByTestId('vocabulary-position').textContent;
/**
 * Document order: the four meanings at 0 to 3, then "不认识" at 4.
 */
const looks = () => [...screen.getByTestId('vocabulary-paper').querySelectorAll('[data-answer-state]')].map((element) => element.getAttribute('data-answer-state'));
/**
 * Same selector and order as `looks`, so an index means the same option in both.
 */
const optionButtons = () => [...screen.getByTestId('vocabulary-paper').querySelectorAll<HTMLButtonElement>('[data-answer-state]')];

/**
 * Waits for `check` to pass while the service answers. The testing library's own waiting
 * needs a real setTimeout, which the fake timers for the page's delays take away.
 */
async function settle(check: () => void, limitMs = 5000): Promise<void> {
  // `Date` is not among the faked functions, so the limit is measured in real time even while the
  // page's timers stand still.
  const until = Date.now() + limitMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Throws the last failure of `check` itself, so the report names the unmet expectation and
      // not merely a timeout.
      if (Date.now() > until) throw error;
    }
    // `setImmediate` stays real too. Each round gives the event loop a turn in which responses can
    // arrive, and `act` applies the state updates they cause.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * Needs the fake timers to be on. The asynchronous form lets promise callbacks run between timers,
 * and `act` has the page rendered again before the next expectation.
 */
async function elapse(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** From the opening to the first question of a short paper, under fake timers for the delays. */
async function startShortPaper(): Promise<void> {
  await offerShortGoal();
  await signIn();
  // Placed after the sign-in, which is real network traffic, and before rendering, so that the
  // page's own delays are created on the fake clock. Only these two functions are faked because
  // `settle` depends on the real `Date` and `setImmediate`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  renderTest();
  await settle(() => expect(stepShown()).toBe('stage'));
  // The name patterns are anchored at the start only, as the accessible name of a choice may go on
  // after its title.
  fireEvent.click(screen.getByRole('button', { name: /^小学生/ }));
  fireEvent.click(screen.getByRole('button', { name: /^小学核心词汇/ }));
  fireEvent.click(screen.getByRole('button', { name: '确认并开始测试' }));
  await settle(() => expect(stepShown()).toBe('testing'));
}

describe('VocabularyTestPage', () => {
  it('asks for a sign-in when nobody is signed in, and loads once someone is', async () => {
    renderTest();
    await screen.findByText('登录后才能进行单词量测试');
    expect(screen.getByText('测试目标、出题和评估请求都会携带你的用户 token。')).toBeTruthy();
    expect((screen.getByRole('button', { name: '测试记录' }) as HTMLButtonElement).disabled).toBe(true);
    // The page asks for the sign-in without having sent a single request.
    expect(sent).toEqual([]);
  });

  it('marks the answer, ignores later taps and moves on 780 ms later', async () => {
    await startShortPaper();
    expect(position()).toBe('1 / 3');
    // Five options, none of them marked before an answer.
    expect(looks()).toEqual(['normal', 'normal', 'normal', 'normal', 'normal']);

    // The first meaning: either the right one (green alone) or a wrong one (amber, the right one green).
    fireEvent.click(first(optionButtons()));
    // The test does not know where the right meaning stands, so it reads the outcome of the tap
    // and derives the remaining expectations from it.
    const afterFirst = looks();
    expect(afterFirst.filter((look) => look === 'correct')).toHaveLength(1);
    const right = afterFirst[0] === 'correct';
    // A right tap leaves one green and no amber option; a wrong one leaves one of each, since the
    // right meaning is revealed as well.
    expect(afterFirst.filter((look) => look === 'wrong')).toHaveLength(right ? 0 : 1);
    expect(afterFirst[0]).toBe(right ? 'correct' : 'wrong');
    expect(afterFirst[4]).toBe('normal');
    expect(screen.getByTestId('vocabulary-feedback').textContent).toBe(right ? '回答正确' : '回答错误');
    expect(optionButtons().every((button) => button.disabled)).toBe(true);

    // A second tap (a double tap, or "不认识" after a meaning) changes nothing.
    fireEvent.click(paper().getByRole('button', { name: '不认识' }));
    // The option is disabled by now, so the second tap must leave the marks exactly as they were.
    expect(looks()).toEqual(afterFirst);

    // Checks both sides of the boundary: after 779 ms the question still stands, and the one
    // further millisecond moves on.
    await elapse(779);
    expect(position()).toBe('1 / 3');
    await elapse(1);
    expect(position()).toBe('2 / 3');
    expect(looks()).toEqual(['normal', 'normal', 'normal', 'normal', 'normal']);
    // The next question starts without a verdict as well as without marks.
    expect(screen.getByTestId('vocabulary-feedback').textContent).toBe('');
  });

  it('evaluates 780 ms after the last answer and sends one answer per question, "不认识" as no option', async () => {
    await startShortPaper();
    // Which meaning is tapped does not matter here, because only `selfKnown` is checked for this
    // answer.
    fireEvent.click(at(optionButtons(), 1));
    await elapse(780);
    fireEvent.click(paper().getByRole('button', { name: '不认识' }));
    const unknownLooks = looks();
    // "不认识" counts as a wrong answer: it turns amber itself, while the right meaning turns green.
    expect(unknownLooks[4]).toBe('wrong');
    expect(unknownLooks.filter((look) => look === 'correct')).toHaveLength(1);
    expect(screen.getByTestId('vocabulary-feedback').textContent).toBe('回答错误');
    await elapse(780);
    fireEvent.click(at(optionButtons(), 2));

    // The last answer gets the same pause as the others, but at its end the paper is evaluated
    // instead of moving on.
    await elapse(779);
    expect(evaluations()).toHaveLength(0);
    await elapse(1);
    expect(evaluations()).toHaveLength(1);
    await settle(() => expect(stepShown()).toBe('result'));
    const body = JSON.parse(first(evaluations()).body!) as { audienceStage: string; goalType: string; answers: Record<string, unknown>[] };
    expect(body.audienceStage).toBe('primary');
    expect(body.goalType).toBe('primary_core');
    expect(body.answers).toHaveLength(3);
    // Shows how "不认识" travels: as an answer in its own place with a null option, not as a gap in
    // the list.
    expect(body.answers[1]).toMatchObject({ selfKnown: false, selectedOptionWordId: null });
    // `selfKnown` tells whether a meaning was chosen, not whether it was right, so the first and
    // third answers are true whatever those taps hit.
    expect(body.answers.map((answer) => answer.selfKnown)).toEqual([true, false, true]);
    expect(screen.getByTestId('vocabulary-result-meta').textContent).toMatch(/^小学核心词汇 · /);
  });

  it('never moves on or evaluates a paper the learner left during the 780 ms', async () => {
    await startShortPaper();
    fireEvent.click(first(optionButtons()));
    await elapse(780);
    fireEvent.click(first(optionButtons()));
    await elapse(780);
    expect(position()).toBe('3 / 3');
    // With the third answer in, the pending delay would now end in an evaluation. Leaving has to
    // cancel exactly that.
    fireEvent.click(first(optionButtons()));

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The header's back control returns to the goal step, with the goal still chosen; the paper's
    // own close button, further down, goes to the learner groups.
    expect(stepShown()).toBe('goal');
    // Far beyond the 780 ms, so a leftover timer would have fired.
    await elapse(3000);
    expect(evaluations()).toHaveLength(0);
    expect(stepShown()).toBe('goal');

    // A new paper straight away is not advanced by the move left over from the old one.
    fireEvent.click(screen.getByRole('button', { name: '确认并开始测试' }));
    await settle(() => expect(stepShown()).toBe('testing'));
    // Leaves a delay pending once more, this time for the close button to cancel.
    fireEvent.click(first(optionButtons()));
    fireEvent.click(screen.getByRole('button', { name: '退出测试' }));
    expect(stepShown()).toBe('stage');
    await elapse(3000);
    expect(stepShown()).toBe('stage');
    expect(evaluations()).toHaveLength(0);
  });

  it('shows a failed evaluation on the testing step, and "重试" sends the same answers again', async () => {
    await startShortPaper();
    // `times: 1` limits the failure to the first evaluation, so the retry gets the service's
    // ordinary answer.
    await failRoute(service.origin, { path: api('/evaluate'), status: 503, body: { message: '评估服务繁忙' }, times: 1 });
    // Answering "不认识" throughout makes the outcome independent of where the right meanings stand,
    // which is why the known count can be expected to be 0 at the end.
    for (let index = 0; index < 3; index++) {
      fireEvent.click(paper().getByRole('button', { name: '不认识' }));
      await elapse(780);
    }
    // The fake timers are still on, so `settle` has to do the waiting.
    await settle(() => expect(screen.getByText('评估服务繁忙')).toBeTruthy());
    expect(stepShown()).toBe('testing');
    // Leaves out "不认识" at index 4 and checks that the last question still shows its right meaning
    // under the error.
    expect(looks().slice(0, 4).filter((look) => look === 'correct')).toHaveLength(1);
    fireEvent.click(paper().getByRole('button', { name: '重试' }));
    await settle(() => expect(stepShown()).toBe('result'));
    expect(evaluations()).toHaveLength(2);
    // Compares the raw request texts, so a change in the order or content of the answers would
    // show.
    expect(at(evaluations(), 1).body).toBe(first(evaluations()).body);
    expect(screen.getByTestId('vocabulary-known-count').textContent).toBe('0');
  });

  it('keeps the goal and shows the message when a paper cannot be made', async () => {
    await offerShortGoal();
    await signIn();
    // The HTML body speaks of 502 while the status is 500. The message expected below carries 500,
    // which proves that it comes from the status and not from the page's text.
    await failRoute(service.origin, { path: api('/paper'), status: 500, body: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' });
    renderTest();
    await waitFor(() => expect(stepShown()).toBe('stage'));
    fireEvent.click(screen.getByRole('button', { name: /^初中生/ }));
    expect(screen.getByRole('heading', { name: '初中生' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^中考词汇/ }));
    expect(screen.getByRole('button', { name: /^中考词汇/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '确认并开始测试' }));
    // Checked directly after the tap, before the response can arrive, to catch the label shown
    // during the request.
    expect(screen.getByRole('button', { name: '生成中...' })).toBeTruthy();

    // Limits the search to the goal step, because the snackbar shows the same message outside it.
    const goalStep = () => within(document.querySelector<HTMLElement>('[data-step="goal"]')!);
    await waitFor(() => expect(goalStep().getByRole('alert').textContent).toBe('请求失败：500'));
    expect(document.querySelector('.MuiSnackbarContent-message')?.textContent).toBe('请求失败：500');
    expect(stepShown()).toBe('goal');
    expect(screen.getByRole('button', { name: /^中考词汇/ }).getAttribute('aria-pressed')).toBe('true');
    // The button has to be usable again, as it is the way to retry.
    expect((screen.getByRole('button', { name: '确认并开始测试' }) as HTMLButtonElement).disabled).toBe(false);

    // Back to the groups with the same one marked.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('button', { name: /^初中生/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the load failure with "重试", and opens on the latest result once there is one', async () => {
    const token = await signIn();
    // Fails just once, so the retry on the error card can load the goals.
    await failRoute(service.origin, { path: api('/goals'), status: 502, body: '', times: 1 });
    // A plain client outside the page prepares a finished test in advance, and its requests stay
    // out of `sent`.
    const client = new VocabularyTestApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase });
    const paperMade = await client.generatePaper(token, 'primary', 'primary_core', 2);
    // Choosing the option whose id equals the tested word's id is the right answer. With both
    // questions answered that way, the page is expected to show 100% and 800 known words.
    await client.evaluate(
      token,
      paperMade.questions.map((question) => ({ testWordId: question.testWordId, difficultyLevel: question.difficultyLevel, selfKnown: true, selectedOptionWordId: question.testWordId })),
      'primary',
      'primary_core',
    );
    renderTest();
    await screen.findByText('加载词汇量测试目标失败：502');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(stepShown()).toBe('result'));
    expect(screen.getByTestId('vocabulary-known-count').textContent).toBe('800');
    expect(screen.getByTestId('vocabulary-mastery').textContent).toBe('100%');

    fireEvent.click(screen.getByRole('button', { name: '查看等级说明' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('当前估算掌握率约 100%，对应区间：95% 以上。');
    fireEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    // The dialog fades out before it leaves the document, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: '重新测试' }));
    expect(stepShown()).toBe('stage');
    // The learner group is still marked after starting over, although in this test it was never
    // tapped and came with the stored result.
    expect(screen.getByRole('button', { name: /^小学生/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('drops a half-answered paper for a result picked from the records', async () => {
    await startShortPaper();
    // Back to real timers before the answer is given, so that its delay runs on the real clock and
    // the library's own waiting works.
    vi.useRealTimers();
    // The rate is sent as text and the date is missing, so the record also checks that the client
    // copes with both. 0.855 then shows as 86%, and the line ends after the word count.
    await failRoute(service.origin, {
      path: api('/records'),
      status: 200,
      body: [{ goalName: '旧的测试', resultLabel: '掌握较好', masteryRate: '0.855', estimatedKnownCount: 700, totalWordCount: 800, levelResults: [] }],
    });
    fireEvent.click(first(optionButtons()));
    fireEvent.click(screen.getByRole('button', { name: '测试记录' }));
    const card = await screen.findByTestId('vocabulary-history-card');
    expect(card.textContent).toBe('86%掌握较好旧的测试 · 700/800 词');
    fireEvent.click(card);
    await waitFor(() => expect(stepShown()).toBe('result'));
    expect(screen.getByTestId('vocabulary-result-label').textContent).toBe('掌握较好');
    expect(screen.queryAllByTestId('vocabulary-level-row')).toHaveLength(0);
    expect(screen.getByTestId('vocabulary-result-meta').textContent).toBe('旧的测试');
    // 900 real milliseconds outlast the 780 ms pause, so a move left over from the dropped paper
    // would have happened by now.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(stepShown()).toBe('result');
    expect(evaluations()).toHaveLength(0);
  });
});

describe('VocabularyTestHistoryPage', () => {
  // `onResult` receives whatever the push promise resolves with, so a test can check how the page
  // was closed and with which record.
  function renderHistory(token: string, onResult: (value: unknown) => void) {
    function Launcher() {
      const stack = usePageStack();
      useEffect(() => {
        // Pushed from an effect, once after mounting, as the stack is only reachable from a
        // component inside its host.
        void stack.push((route) => <VocabularyTestHistoryPage token={token} route={route} />).then(onResult);
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    }
    const services = { createClient: () => new VocabularyTestApiClient({ httpClient: recordingHttp(sent), baseUrl: service.apiBase }) };
    render(
      <VocabularyTestServicesContext.Provider value={services}>
        <MessageHost>
          <PageStackHost>
            <Launcher />
          </PageStackHost>
        </MessageHost>
      </VocabularyTestServicesContext.Provider>,
    );
  }

  // A downward drag of 200 px and a release. Without layout in the test environment the list's
  // scroll position is 0, so the drag starts at its top.
  function pull(list: HTMLElement) {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
  }

  it('shows the error card, the empty text, the records, and reports a failed pull', async () => {
    const token = await signIn();
    // Keeps the expected error report out of the test output and at the same time records it for
    // the check after the pull.
    const consoleErrors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await failRoute(service.origin, { path: api('/records'), status: 502, body: '<!DOCTYPE html><html><body>Bad Gateway</body></html>', times: 1 });
    const results: unknown[] = [];
    renderHistory(token, (value) => results.push(value));
    await screen.findByText('加载测试记录失败：502');

    // The failure was good for one request only, so the retry reaches the service, which has no
    // records for this learner yet.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('还没有测试记录，完成一次测试后这里会出现历史结果。');

    const record = { goalName: '', resultLabel: '基础较弱', masteryRate: 0.005, estimatedKnownCount: 4, totalWordCount: 800, createdAt: '' };
    await failRoute(service.origin, { path: api('/records'), status: 200, body: [record, { ...record, resultLabel: '基本达标', createdAt: '2026-12-01 08:00:00' }] });
    // Leaving by the arrow resolves the first push with undefined; the second rendering below then
    // opens the page anew with the two records.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(results).toEqual([undefined]));
    renderHistory(token, (value) => results.push(value));
    const cards = await screen.findAllByTestId('vocabulary-history-card');
    // 0.005 rounds up to 1%. The first record has neither name nor date and shows the count alone,
    // the second adds its date after a dot.
    expect(cards.map((card) => card.textContent)).toEqual(['1%基础较弱4/800 词', '1%基本达标4/800 词 · 2026-12-01 08:00:00']);

    // Takes effect for the next request only; afterwards the two records set above are served
    // again.
    await failRoute(service.origin, { path: api('/records'), status: 500, body: { message: '记录服务异常' }, times: 1 });
    pull(screen.getByTestId('vocabulary-history-list'));
    await screen.findByText('记录服务异常');
    // A failed pull shows in two places: on the error card and in the error report, whose text is
    // the first argument of the console call.
    await waitFor(() => expect(consoleErrors.mock.calls.some(([line]) => String(line).startsWith('FATAL ZONE ERROR: Exception: 记录服务异常'))).toBe(true));

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    const again = await screen.findAllByTestId('vocabulary-history-card');
    fireEvent.click(at(again, 1));
    // The first entry is the undefined from the earlier closing, so the picked record is the
    // second.
    await waitFor(() => expect(results).toHaveLength(2));
    // The whole record comes back with its unrounded rate, not the 1% that the card displays.
    expect(results[1]).toMatchObject({ resultLabel: '基本达标', createdAt: '2026-12-01 08:00:00', masteryRate: 0.005 });
    consoleErrors.mockRestore();
  });
});
