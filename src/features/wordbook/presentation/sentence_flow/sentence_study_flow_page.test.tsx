/*
 * Renders the sentence study flow and drives it as a learner would, checking the page, the sounds
 * asked for, the recorder and the stored progress. Sounds and the recorder are fakes, while
 * completions go to the real database service unless a test passes its own writer. A typical test
 * sets the screen size, calls `open`, moves the fake clock with `advance`, and then acts and
 * asserts. Database work does not run on that clock, so it is awaited with `until`. The fakes live
 * in module variables that are rebuilt before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceException } from '#/core/errors';
import { ObservableValue } from '#/core/observable';
import { MorvikLocalScope } from '#/core/storage/morvik_local_scope';
import { dispatchBack } from '#/core/ui/back_dispatcher';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost, usePageStack } from '#/core/ui/page_stack';
import { createFakeRecorderFactory, type FakeRecorderFactory } from '#/platform/recorder/fake';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyDatabaseService } from '#/features/study/data/study_database_service';
import { rows } from '#/features/study/data/study_test_fixtures';
import { book as bookFixture } from '#/features/study/data/study_test_fixtures';
import type { SentenceItem, WordbookUnit } from '../../domain/wordbook_models';
import { openSentenceStudyFlow, SentenceStudyFlowPage } from './sentence_study_flow_page';
import {
  realSentenceStudyServices,
  sentenceSounds,
  SentenceStudyServicesSlot,
  type SentenceCompletionWriter,
  type SentenceFavorites,
  type SentenceStudyServices,
} from './sentence_study_controller';
import { first } from '#/test/indexing';

/**
 * The `1/3` expected in the subtitle comes from the length of the list passed to the flow, not
 * from `sentenceCount`; the two agree here because `lesson` has three sentences.
 */
const unit: WordbookUnit = { unitId: 30, unitName: 'Unit 3', sentenceCount: 3, wordCount: 0 };
const book = bookFixture(7);

/**
 * The page id is derived from the sentence id, so sentence 41 lies on page 341. The progress row
 * test relies on that number.
 */
function sentence(sentenceId: number, nameEn: string, nameCn: string, voiceUs = ''): SentenceItem {
  return { sentenceId, pageId: 300 + sentenceId, pageName: 'Lesson 1', nameEn, nameCn, voiceUs, voiceUsPath: '' };
}

/**
 * Only the first sentence has a voice address, with spaces around it on purpose: the first test
 * expects it to be played trimmed. The other two take the path that speaks the text.
 */
const lesson: SentenceItem[] = [
  sentence(41, 'Hello, world!', '你好，世界！', ' https://media.example/41.mp3 '),
  sentence(42, 'Good morning.', '早上好。'),
  sentence(43, 'See you.', '再见。'),
];

/**
 * One entry for each play call on the fake audio, in call order. Tests compare the whole list or
 * its last entry, so a sound played twice shows up.
 */
interface Played {
  readonly kind: 'source' | 'youdao' | 'asset';
  readonly what: string;
  readonly key: string | null;
}

let env: NodePlatformHandle;
let played: Played[];
/**
 * Read when the flow asks for a recorder, not when the services are built, so a test can put
 * another factory here as long as it does so before `open`.
 */
let recorders: FakeRecorderFactory;

beforeEach(() => {
  env = installNodePlatform();
  played = [];
  recorders = createFakeRecorderFactory();
  // Only timeouts and animation frames are faked. `setImmediate` stays real, because `until` needs
  // real turns of the event loop for database work to finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(async () => {
  // Real timers come back first, so that nothing awaited in the reset can hang on a clock that no
  // one advances. The database is reset while the test platform is still installed.
  vi.useRealTimers();
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

/**
 * Must run before `open`, since no resize event is sent. The properties stay configurable so that
 * the next test can define them again.
 */
function setScreen(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/**
 * Starts from the real services and replaces the outside world. The conditional spreads matter:
 * writing `repository: undefined` would erase the real writer, whereas leaving the key out keeps
 * it.
 */
function services(repository?: SentenceCompletionWriter, favorites?: SentenceFavorites): SentenceStudyServices {
  const currentPlaybackKey = new ObservableValue<string | null>(null);
  return {
    ...realSentenceStudyServices(),
    ...(repository ? { repository } : {}),
    ...(favorites ? { favorites } : {}),
    audio: {
      currentPlaybackKey,
      // The key stays current until `stop` or the next source, because the fake has no end of a
      // clip. Returning true reports that playback started.
      playSource: async (source, key) => {
        played.push({ kind: 'source', what: source, key: key ?? null });
        currentPlaybackKey.set(key ?? null);
        return true;
      },
      // Only logs the call; unlike `playSource` it leaves `currentPlaybackKey` as it was.
      playYoudaoUs: async (text, key) => {
        played.push({ kind: 'youdao', what: text, key: key ?? null });
      },
      playAsset: async (path) => {
        played.push({ kind: 'asset', what: path, key: null });
      },
      stop: async () => {
        currentPlaybackKey.set(null);
      },
    },
    createRecorder: () => recorders.createRecorder(),
    temporaryDirectory: async () => '/tmp',
  };
}

interface Opened {
  result?: Promise<boolean | undefined>;
  /**
   * Holds 'pending' while the flow is open and the flow's result afterwards. A result of undefined
   * is a real outcome, the system back, so tests wait for anything other than 'pending' and not
   * for a defined value.
   */
  settled?: boolean | undefined | 'pending';
}

function Launcher({ opened }: { opened: Opened }) {
  const stack = usePageStack();
  // The empty dependency list makes the push happen once per mount; running it again would put a
  // second flow on the stack.
  useEffect(() => {
    opened.settled = 'pending';
    opened.result = openSentenceStudyFlow(stack, book, unit, lesson, 0);
    void opened.result.then((value) => {
      opened.settled = value;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="text-page" />;
}

/**
 * Returns the object that the launcher fills in later. `render` runs effects before it returns, so
 * `settled` is already 'pending' when the caller gets it. The services are provided outside the
 * page stack host, so a pushed page can reach them too.
 */
function open(repository?: SentenceCompletionWriter, favorites?: SentenceFavorites): Opened {
  const opened: Opened = {};
  render(
    <SentenceStudyServicesSlot.Context.Provider value={services(repository, favorites)}>
      <MessageHost>
        <PageStackHost>
          <Launcher opened={opened} />
        </PageStackHost>
      </MessageHost>
    </SentenceStudyServicesSlot.Context.Provider>,
  );
  return opened;
}

/** Lets timers of `ms` fire and real work (the database) finish. */
async function advance(ms = 0): Promise<void> {
  // The async variant also lets promise callbacks run, so `advance()` with 0 ms is how tests let
  // settled promises reach the page. `act` applies the resulting React updates before the next
  // assertion.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Waits, in real time, for work that does not run on timers (the database file). */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Each round gives the event loop one real turn and then fires timers that are already due. The
  // fake clock itself stands still, so a delay such as the 1 s before moving on has not shrunk
  // when this returns. After 400 rounds it throws instead of hanging.
  for (let i = 0; i < 400; i++) {
    if (await condition()) return;
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    });
  }
  throw new Error('condition never held');
}

/**
 * Throws when no button or more than one has this exact name. The spelling board shows the same
 * word as a tile and as a slot, so that test cannot use it.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const currentStep = () => document.querySelector('[data-step-bar] [aria-current="step"]')?.textContent;
const field = (index: number) => document.querySelector(`[data-write-field="${index}"]`) as HTMLInputElement;
/**
 * Leaves out sentence voices and recordings, so what remains is the right and wrong feedback in
 * order.
 */
const assets = () => played.filter((entry) => entry.kind === 'asset').map((entry) => entry.what);
/**
 * Sent to the body and not to a focused field, so only listeners further up the document can
 * react.
 */
const keyDown = (key: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(document.body, { key, ...init });

/**
 * Fits sentences with exactly two words, such as the first of `lesson`. It returns right after the
 * check is pressed, before a completion write has settled, which lets callers look at the time in
 * between.
 */
async function writeRight(first: string, second: string): Promise<void> {
  fireEvent.click(button('写'));
  await advance(16);
  fireEvent.change(field(0), { target: { value: first } });
  fireEvent.change(field(1), { target: { value: second } });
  fireEvent.click(button('检查答案'));
}

describe('sentence study flow', () => {
  it('shows the sentence label and subtitle on a phone, plays 180 ms after opening, and has no chevrons', async () => {
    setScreen(390, 844);
    open();
    await advance(16);
    expect(screen.getByTestId('sentence-flow-title').textContent).toBe('句子 1');
    expect(screen.getByTestId('sentence-flow-subtitle').textContent).toBe('Unit 3 · 1/3');
    expect(document.querySelector('[data-side-step]')).toBeNull();
    // The 180 ms do not count from opening. At 16 + 170 = 186 ms nothing has played yet, and the
    // sound is there at 196 ms, so the delay starts after the first frame.
    await advance(170);
    expect(played).toEqual([]);
    await advance(10);
    expect(played).toEqual([{ kind: 'source', what: 'https://media.example/41.mp3', key: 'sentence-study-41' }]);
    expect(button('上一句').disabled).toBe(true);
    expect(button('下一句').disabled).toBe(false);

    // a sentence without a voice is spoken by the pronunciation service under its own key
    fireEvent.click(button('下一句'));
    await advance(180);
    expect(played.at(-1)).toEqual({ kind: 'youdao', what: 'Good morning.', key: 'sentence-study-42' });
    expect(screen.getByTestId('sentence-flow-title').textContent).toBe('句子 2');
  });

  it('is titled 句子详情 on a wide screen with chevrons that stop at the ends', async () => {
    setScreen(1280, 800);
    open();
    await advance(16);
    expect(screen.getByTestId('sentence-flow-title').textContent).toBe('句子详情');
    expect(button('上一步').disabled).toBe(true);
    // From 学 the three clicks pass 读 and 拼 and end on 写, the last step, where the right chevron is
    // disabled but still drawn.
    fireEvent.click(button('下一步'));
    fireEvent.click(button('下一步'));
    fireEvent.click(button('下一步'));
    expect(currentStep()).toBe('写');
    expect(button('下一步').disabled).toBe(true);
  });

  it('moves by arrow keys except on 写, replays on each new step, and records with Space on 读', async () => {
    setScreen(1280, 800);
    open();
    // Runs past the 196 ms the first sound needs. The two plays counted further down are therefore
    // one from opening and one from arriving on 读.
    await advance(200);
    keyDown('ArrowLeft');
    expect(currentStep()).toBe('学');
    keyDown(' ');
    // A recorder that did not exist would give undefined and fail this comparison, so the line
    // also shows that the recorder is there before the first recording, and that Space on 学 does
    // not start it.
    expect(recorders.recorder?.starts).toEqual([]);
    keyDown('ArrowRight');
    expect(currentStep()).toBe('读');
    await advance(180);
    expect(played.filter((entry) => entry.key === 'sentence-study-41')).toHaveLength(2);

    // Until there is a recording, 我的录音 is plain text outside a button, so there is nothing to
    // press.
    expect(screen.getByText('我的录音').closest('button')).toBeNull();
    keyDown(' ');
    await advance();
    expect(first(recorders.recorder?.starts ?? []).target).toMatch(/^\/tmp\/sentence_41_\d+\.m4a$/);
    expect(screen.getByText('结束录音')).toBeTruthy();
    // A held key repeats, and the repeat must not toggle. If it did, it would stop the recording
    // and the next real press would start another, leaving 结束录音 on the page instead of 点击录音.
    keyDown(' ', { repeat: true });
    fireEvent.keyUp(document.body, { key: ' ' });
    keyDown(' ');
    await advance();
    expect(screen.getByText('点击录音')).toBeTruthy();
    fireEvent.click(screen.getByText('我的录音'));
    // The learner's recording goes through the same source player as the voice, under its own key,
    // so the two can be told apart while playing.
    expect(played.at(-1)).toMatchObject({ kind: 'source', key: 'recording-41' });

    fireEvent.click(button('写'));
    await advance(200);
    keyDown('ArrowLeft');
    keyDown('ArrowRight');
    expect(currentStep()).toBe('写');
    // the first field has the focus on arrival
    expect(document.activeElement).toBe(field(0));
  });

  it('stops a running recording when the sentence changes and disposes the recorder on leaving', async () => {
    setScreen(390, 844);
    open();
    await advance(16);
    fireEvent.click(button('读'));
    fireEvent.click(screen.getByText('点击录音'));
    await advance();
    expect(await recorders.recorder?.isRecording()).toBe(true);
    // The sentence changes while the recorder is still running. The recording has to stop by
    // itself and must not be offered under the next sentence, which is why 我的录音 is not a button
    // afterwards.
    fireEvent.click(button('下一句'));
    await advance();
    expect(await recorders.recorder?.isRecording()).toBe(false);
    fireEvent.click(button('读'));
    expect(screen.getByText('点击录音')).toBeTruthy();
    expect(screen.getByText('我的录音').closest('button')).toBeNull();
    // The system back arrives from outside React, so it needs its own `act`; `fireEvent` already
    // brings one.
    act(() => {
      dispatchBack();
    });
    await advance();
    expect(recorders.recorder?.disposed).toBe(true);
  });

  // Each row pairs the way the fake recorder fails with the text the learner must see. In the last
  // row the raw platform error must be turned into a readable reason.
  it.each([
    [{ permission: false }, '没有麦克风权限'],
    [{ devices: [] }, '未检测到麦克风设备'],
    [{ startFailure: 'NotReadableError: Could not start audio source' }, '录音启动失败：麦克风暂时无法使用'],
  ])('tells the learner when recording cannot start (%j)', async (options, message) => {
    setScreen(390, 844);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Replaces the default factory before `open`, because the flow takes its recorder from
    // whatever this variable holds at that time.
    recorders = createFakeRecorderFactory(options);
    open();
    await advance(16);
    fireEvent.click(button('读'));
    fireEvent.click(screen.getByText('点击录音'));
    await advance();
    expect(screen.getByText(message)).toBeTruthy();
    // The button keeps its start label after the failure, so the learner can try again.
    expect(screen.getByText('点击录音')).toBeTruthy();
    debug.mockRestore();
  });

  it('spells word by word: a wrong pick with free slots is silent, a solved board opens 写 after 720 ms', async () => {
    setScreen(390, 844);
    open();
    await advance(200);
    fireEvent.click(button('拼'));
    // Tile and slot share an accessible name, so the data attribute tells them apart. It is a
    // function because each call must find the element as it is after the latest render.
    const tile = (word: string) => screen.getAllByRole('button', { name: word }).find((element) => element.hasAttribute('data-spell-tile'))!;
    // "world" lands in the first of two slots, where "Hello" belongs. One slot is still free, so
    // the pick is wrong but no failure sound may play yet.
    fireEvent.click(tile('world'));
    expect(assets()).toEqual([]);
    // Pressing the filled slot takes the word back, which frees its tile for the later pick.
    fireEvent.click(screen.getAllByRole('button', { name: 'world' }).find((element) => element.hasAttribute('data-spell-slot'))!);
    fireEvent.click(tile('Hello'));
    expect(assets()).toEqual([sentenceSounds.success]);
    fireEvent.click(tile('world'));
    // The pick that completes the board gives one sound like the pick before it, not an extra one
    // for solving it.
    expect(assets()).toEqual([sentenceSounds.success, sentenceSounds.success]);
    expect((tile('world') as HTMLButtonElement).disabled).toBe(true);
    // 700 ms is just short of the delay and the next 20 ms reach 720 exactly, so both a shorter
    // and a longer delay would fail.
    await advance(700);
    expect(currentStep()).toBe('拼');
    await advance(20);
    expect(currentStep()).toBe('写');
  });

  it('moves the focus field to field on committed words only, and an IME Enter checks nothing', async () => {
    setScreen(390, 844);
    open();
    await advance(200);
    fireEvent.click(button('写'));
    await advance(16);
    expect(document.activeElement).toBe(field(0));
    // While an input method is composing, the text can already equal the right word without being
    // final. Moving the focus then would cut the composition off, so the focus may move only after
    // `compositionEnd`.
    fireEvent.compositionStart(field(0));
    fireEvent.input(field(0), { target: { value: 'hello' }, isComposing: true });
    // Browsers mark an Enter that belongs to the input method in two ways, key code 229 or
    // `isComposing`. Both must be ignored, or confirming a word would check the whole sentence.
    fireEvent.keyDown(field(0), { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(field(0), { key: 'Enter', isComposing: true });
    await advance(16);
    expect(field(0).value).toBe('hello');
    expect(assets()).toEqual([]);
    expect(document.activeElement).toBe(field(0));
    fireEvent.compositionEnd(field(0));
    await advance(16);
    expect(document.activeElement).toBe(field(1));

    fireEvent.change(field(1), { target: { value: 'wordl' } });
    fireEvent.keyDown(field(1), { key: 'Enter' });
    await advance(16);
    expect(assets()).toEqual([sentenceSounds.failure]);
    expect(field(1).getAttribute('data-wrong')).toBe('true');
    // After a failed check the focus is on the wrong field, ready for a correction, and the first
    // edit there removes its mark.
    expect(document.activeElement).toBe(field(1));
    fireEvent.change(field(1), { target: { value: 'world' } });
    expect(field(1).getAttribute('data-wrong')).toBeNull();
  });

  it('records a right written sentence, moves on after 1 s and returns true through its back button', async () => {
    setScreen(390, 844);
    const opened = open();
    await advance(200);
    // Capitals and the typed exclamation mark must not count as mistakes.
    await writeRight('HELLO', 'world!');
    expect(assets()).toEqual([sentenceSounds.success]);
    await until(async () => (await rows('SELECT * FROM sentence_progress')).length === 1);
    // Besides the ids, the row shows that one right answer counts as one review. The page id is
    // 300 + 41 = 341.
    expect(await rows('SELECT sentence_id, book_id, unit_id, page_id, status, total_reviews FROM sentence_progress')).toEqual([
      { sentence_id: 41, book_id: 7, unit_id: 30, page_id: 341, status: 1, total_reviews: 1 },
    ]);
    // Waiting for the database did not move the fake clock, so the full second is still ahead: 990
    // ms keeps sentence 1 and 10 ms more bring sentence 2, which starts again at 学.
    await advance(990);
    expect(screen.getByTestId('sentence-flow-title').textContent).toBe('句子 1');
    await advance(10);
    expect(screen.getByTestId('sentence-flow-title').textContent).toBe('句子 2');
    expect(currentStep()).toBe('学');
    fireEvent.click(button('返回'));
    await until(() => opened.settled !== 'pending');
    expect(opened.settled).toBe(true);
  });

  it('waits for a completion still being written before it leaves', async () => {
    setScreen(390, 844);
    // Replaced by the promise's resolver as soon as the flow calls the writer, so the test decides
    // when the write ends.
    let finish: () => void = () => undefined;
    const opened = open({ markSentenceCompleted: () => new Promise<void>((resolve) => (finish = resolve)) });
    await advance(200);
    await writeRight('hello', 'world');
    fireEvent.click(button('返回'));
    await advance();
    // Leaving waits for the open write, because the result must say whether the sentence was
    // really recorded.
    expect(opened.settled).toBe('pending');
    finish();
    await until(() => opened.settled !== 'pending');
    expect(opened.settled).toBe(true);
  });

  it('returns false through its back button without a completion, and nothing through the system back', async () => {
    setScreen(390, 844);
    const first = open();
    await advance(16);
    fireEvent.click(button('返回'));
    await until(() => first.settled !== 'pending');
    expect(first.settled).toBe(false);

    // The first tree is still mounted, but its flow has left the stack, so looking up buttons by
    // name still finds a single match.
    const second = open();
    await advance(200);
    await writeRight('hello', 'world');
    await until(async () => (await rows('SELECT * FROM sentence_progress')).length === 1);
    act(() => {
      dispatchBack();
    });
    await until(() => second.settled !== 'pending');
    // The sentence was recorded, yet the system back carries no result. A caller that wants to
    // know about completions learns of them only through the header's button.
    expect(second.settled).toBeUndefined();
  });

  it('shows a failed completion write and does not count the sentence', async () => {
    setScreen(390, 844);
    // Keeps the expected error out of the test output and collects it for the assertion below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opened = open({
      markSentenceCompleted: () => Promise.reject(new Error('database is locked')),
    });
    await advance(200);
    await writeRight('hello', 'world');
    await advance();
    expect(screen.getByText('学习记录保存失败：操作没有完成，请稍后重试')).toBeTruthy();
    expect(errors.mock.calls.some(([line]) => String(line).startsWith('FATAL ZONE ERROR: Error: database is locked'))).toBe(true);
    // the success sound and the move on stay
    expect(assets()).toEqual([sentenceSounds.success]);
    await advance(1000);
    expect(screen.getByTestId('sentence-flow-title').textContent).toBe('句子 2');
    fireEvent.click(button('返回'));
    await until(() => opened.settled !== 'pending');
    // Moving on to sentence 2 did not depend on the write, but the result does: a rejected write
    // leaves nothing completed.
    expect(opened.settled).toBe(false);
    errors.mockRestore();
  });

  it('guards 收藏 per sentence while its request runs, deletes by the returned id, and shows a failure', async () => {
    setScreen(390, 844);
    const calls: string[] = [];
    let release: () => void = () => undefined;
    let failNext = false;
    const favorites: SentenceFavorites = {
      addFavorite: async (content, contentId, translation, type, options) => {
        calls.push(`add ${content} ${contentId} ${translation} ${type.wireValue} ${JSON.stringify(options)}`);
        // Holds the request open until the test calls `release`, and each call installs a new
        // resolver. The failure below is thrown after this wait, so it too arrives while the star
        // is guarded.
        await new Promise<void>((resolve) => (release = resolve));
        if (failNext) throw new ServiceException('请先登录');
        // Computed after the release, when the log has one entry, so the first favorite gets id
        // 901. The later delete must use that id and not the content id 41.
        return { id: 900 + calls.length, contentId, content, translation, context: options?.context ?? '' };
      },
      deleteFavorite: async (id) => {
        calls.push(`delete ${id}`);
      },
    };
    open(undefined, favorites);
    await advance(16);
    const star = () => button('收藏');
    fireEvent.click(star());
    // Pressed again while the first request is still open; the log must show a single add.
    fireEvent.click(star());
    await advance();
    expect(calls).toEqual([
      'add Hello, world! 41 你好，世界！ sentence {"sentenceId":41,"sourceBookId":7,"sourceUnitId":30,"context":"Unit 3"}',
    ]);
    release();
    await advance();
    expect(star().getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(star());
    await advance();
    expect(calls.at(-1)).toBe('delete 901');
    expect(star().getAttribute('aria-pressed')).toBe('false');

    failNext = true;
    fireEvent.click(star());
    await advance();
    release();
    await advance();
    expect(screen.getByText('收藏失败：请先登录')).toBeTruthy();
    // A failed add leaves the star off, in step with what was stored.
    expect(star().getAttribute('aria-pressed')).toBe('false');
  });

  it('writes no completion into the database of a user who signed in after the flow opened', async () => {
    setScreen(390, 844);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opened = open();
    await advance(200);
    // Switches the user while the flow is open, so the answer that follows belongs to a flow
    // started under another user.
    await act(async () => {
      await MorvikLocalScope.instance.setCurrentUserId(5);
    });
    await writeRight('hello', 'world');
    await until(() => screen.queryByText('学习记录保存失败：账号已切换，本句的学习记录未保存') !== null);
    expect(await rows('SELECT * FROM sentence_progress')).toEqual([]);
    // The table is checked as user 5 and again after the user id goes back to null, so the refused
    // completion must not turn up under either.
    await act(async () => {
      await MorvikLocalScope.instance.setCurrentUserId(null);
    });
    expect(await rows('SELECT * FROM sentence_progress')).toEqual([]);
    fireEvent.click(button('返回'));
    await until(() => opened.settled !== 'pending');
    expect(opened.settled).toBe(false);
    errors.mockRestore();
  });

  it('writes a real text as it stands: curly apostrophes and accents inside words, its punctuation shown, no field without a word', async () => {
    setScreen(390, 844);
    const completions: number[] = [];
    const repository: SentenceCompletionWriter = {
      markSentenceCompleted: async (_book, _unit, _page, sentenceId) => {
        completions.push(sentenceId);
      },
    };
    // Drawn directly, without a page stack or a route, because this test never leaves the page.
    // Its own writer keeps the database out as well.
    render(
      <SentenceStudyServicesSlot.Context.Provider value={services(repository)}>
        <MessageHost>
          <SentenceStudyFlowPage
            book={book}
            unit={unit}
            sentences={[sentence(51, 'I don\u2019t know\u2026 \u2014 the café.', '我不知道……那家咖啡馆。'), sentence(52, '你好，世界！', '你好，世界！')]}
            initialIndex={0}
          />
        </MessageHost>
      </SentenceStudyServicesSlot.Context.Provider>,
    );
    await advance(200);
    fireEvent.click(button('写'));
    await advance(16);
    const fields = [...document.querySelectorAll<HTMLInputElement>('[data-write-field]')];
    expect(fields).toHaveLength(5);
    const row = fields[0]!.parentElement!;
    // Inputs are written as `[]`. The ellipsis, the dash and the final full stop stay visible as
    // text in their places, and only the five words became fields.
    expect([...row.children].map((child) => (child instanceof HTMLInputElement ? '[]' : child.textContent))).toEqual(['[]', '[]', '[]', '\u2026', '\u2014', '[]', '[]', '.']);
    // A straight apostrophe must match the curly one and "cafe" must match "café", since learners
    // often cannot type the printed forms.
    ['I', "don't", 'know', 'the', 'cafe'].forEach((text, index) => fireEvent.change(field(index), { target: { value: text } }));
    fireEvent.click(button('检查答案'));
    expect(assets()).toEqual([sentenceSounds.success]);

    // a sentence without an English word: nothing to fill, and 检查答案 completes it
    fireEvent.click(button('下一句'));
    await advance(200);
    fireEvent.click(button('写'));
    await advance(16);
    // No field is drawn for a text without English words, so there is nothing to get wrong and the
    // check succeeds at once. Without this, such a sentence could never be completed.
    expect(document.querySelectorAll('[data-write-field]')).toHaveLength(0);
    fireEvent.click(button('检查答案'));
    await advance();
    expect(assets()).toEqual([sentenceSounds.success, sentenceSounds.success]);
    expect(completions).toEqual([51, 52]);
  });

  it('opens nothing for a lesson without sentences and resolves false at once', async () => {
    const opened: { result?: Promise<boolean | undefined> } = {};
    function EmptyLauncher() {
      const stack = usePageStack();
      useEffect(() => {
        opened.result = openSentenceStudyFlow(stack, book, unit, [], 0);
      }, [stack]);
      return <div data-testid="text-page" />;
    }
    render(
      <PageStackHost>
        <EmptyLauncher />
      </PageStackHost>,
    );
    // Awaited without moving any timer, since the promise is already resolved when the function
    // returns.
    expect(await opened.result).toBe(false);
    expect(screen.getByTestId('text-page')).toBeTruthy();
    expect(document.querySelector('[data-sentence-flow]')).toBeNull();

    // shown without a launcher, it draws nothing rather than failing
    const { container } = render(<SentenceStudyFlowPage book={book} unit={unit} sentences={[]} initialIndex={3} />);
    expect(container.innerHTML).toBe('');
  });
});
