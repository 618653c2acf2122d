/*
 * Mounts the sentence study hook with audio and storage replaced by stubs that log their calls,
 * then drives it on a fake clock to pin down which delayed moves and sounds still happen after the
 * learner has moved on. A test mounts the flow, lets the opening frame pass, acts through `run`,
 * and moves time on through `advance`. Results are read from the hook's latest render and from the
 * two shared logs, `played` and `completed`, which are emptied before each test. Timing is the
 * point of most cases, so the amounts passed to `advance` are chosen around the hook's own delays.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '#/core/observable';
import { MessageHost } from '#/core/ui/messages';
import { createFakeRecorderFactory } from '#/platform/recorder/fake';
import { book as bookFixture } from '#/features/study/data/study_test_fixtures';
import { SentenceStudyStep } from '../../domain/sentence_study_rules';
import type { SentenceItem, WordbookUnit } from '../../domain/wordbook_models';
import { sentenceSounds, useSentenceStudyController, type SentenceStudyServices } from './sentence_study_controller';

const unit: WordbookUnit = { unitId: 30, unitName: 'Unit 3', sentenceCount: 3, wordCount: 0 };
const book = bookFixture(7);

function sentence(sentenceId: number, nameEn: string): SentenceItem {
  return { sentenceId, pageId: 300 + sentenceId, pageName: 'Lesson 1', nameEn, nameCn: '中文', voiceUs: `voice://${sentenceId}`, voiceUsPath: '' };
}

/**
 * Three sentences leave room beyond the second one: a move that wrongly ran twice from 41 would
 * end on 43 instead of 42.
 */
const lesson: [SentenceItem, ...SentenceItem[]] = [sentence(41, 'Hello, world!'), sentence(42, 'Good morning.'), sentence(43, 'See you.')];

let played: string[];
let completed: number[];

beforeEach(() => {
  played = [];
  completed = [];
  // Only timers and animation frames are faked. `Date` stays real, so `Date.now()` does not follow
  // `advance`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sounds and stops go into one list, so a test can check their order relative to each other as
 * well as their number.
 */
function services(): SentenceStudyServices {
  const recorders = createFakeRecorderFactory();
  return {
    repository: {
      markSentenceCompleted: async (_book, _unit, _page, sentenceId) => {
        completed.push(sentenceId);
      },
    },
    favorites: { addFavorite: vi.fn(), deleteFavorite: vi.fn() },
    audio: {
      currentPlaybackKey: new ObservableValue<string | null>(null),
      playSource: async (source) => {
        played.push(source);
        return true;
      },
      // The prefix keeps a spoken text apart from a played source in the log.
      playYoudaoUs: async (text) => {
        played.push(`youdao:${text}`);
      },
      playAsset: async (path) => {
        played.push(path);
      },
      stop: async () => {
        played.push('stop');
      },
    },
    createRecorder: () => recorders.createRecorder(),
    temporaryDirectory: async () => '/tmp',
  };
}

function wrapper({ children }: { children: ReactNode }) {
  return <MessageHost>{children}</MessageHost>;
}

type Flow = { readonly current: ReturnType<typeof useSentenceStudyController> };

function mount(): Flow {
  // Built once outside the render callback, so the hook sees the same services on each render and
  // its memoised callbacks are not rebuilt for that reason.
  const given = services();
  return renderHook(() => useSentenceStudyController({ book, unit, sentences: lesson, initialIndex: 0 }, given), { wrapper }).result;
}

/**
 * Time moves in slices of at most 10 ms, each in its own `act`, so React applies the state changes
 * of one slice before the next timers run. For 25 ms the slices are 10, 10 and 5.
 */
async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 10) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(10, left));
    });
  }
}

/**
 * `flow.current` is read at the moment of the call, so consecutive `run` calls each use the
 * callbacks of the newest render.
 */
function run(flow: Flow, work: (controller: Flow['current']) => void): void {
  act(() => work(flow.current));
}

const now = (flow: Flow) => ({ sentence: flow.current.sentence.sentenceId, step: flow.current.state.step });

const spellIt = (flow: Flow) => {
  run(flow, (c) => c.goToStep(SentenceStudyStep.spell));
  run(flow, (c) => c.pickSpellWord('Hello'));
  run(flow, (c) => c.pickSpellWord('world'));
};

/**
 * Fills both word fields and checks them. The lower-case 'hello' counts as right for 'Hello', and
 * the punctuation gets no field.
 */
const writeIt = (flow: Flow) => {
  run(flow, (c) => c.goToStep(SentenceStudyStep.write));
  run(flow, (c) => c.onWriteChanged(0, 'hello'));
  run(flow, (c) => c.onWriteChanged(1, 'world'));
  run(flow, (c) => c.checkWriteAnswer());
};

describe('the moves after an answer belong to the step and sentence they were made on', () => {
  // In order: the label, how the sentence is answered, the delay in ms before the automatic move,
  // what the learner does 10 ms before it is due, and where the flow must then be.
  type Case = readonly [string, (flow: Flow) => void, number, (flow: Flow) => void, { sentence: number; step: number }];
  const nothing = () => undefined;

  it.each<Case>([
    ['a spelled sentence opens 写 after 720 ms', spellIt, 720, nothing, { sentence: 41, step: SentenceStudyStep.write }],
    ['… not once the learner has gone to the next sentence', spellIt, 720, (f) => run(f, (c) => c.changeSentence(1)), { sentence: 42, step: SentenceStudyStep.learn }],
    ['… not once the learner has swiped back to 读', spellIt, 720, (f) => run(f, (c) => c.onSwiped(SentenceStudyStep.read)), { sentence: 41, step: SentenceStudyStep.read }],
    [
      '… not once the learner left 拼 and came back to it',
      spellIt,
      720,
      (f) => (run(f, (c) => c.goToPreviousStep()), run(f, (c) => c.goToNextStep())),
      { sentence: 41, step: SentenceStudyStep.spell },
    ],
    ['a right written sentence opens the next one after 1 s', writeIt, 1000, nothing, { sentence: 42, step: SentenceStudyStep.learn }],
    ['… only once, when the learner went to the next sentence by hand', writeIt, 1000, (f) => run(f, (c) => c.changeSentence(1)), { sentence: 42, step: SentenceStudyStep.learn }],
    ['… not once the learner went back to 拼', writeIt, 1000, (f) => run(f, (c) => c.goToStep(SentenceStudyStep.spell)), { sentence: 41, step: SentenceStudyStep.spell }],
    [
      '… not once a second check found a wrong word',
      writeIt,
      1000,
      (f) => (run(f, (c) => c.onWriteChanged(1, 'word')), run(f, (c) => c.checkWriteAnswer())),
      { sentence: 41, step: SentenceStudyStep.write },
    ],
  ])('%s', async (_label, answer, delay, meanwhile, expected) => {
    const flow = mount();
    // Lets the opening frame run first, so its automatic playback is already scheduled when the
    // answer is given.
    await advance(20);
    answer(flow);
    const answeredOn = now(flow);
    // Stops 10 ms short of the move, at 710 of 720 ms for spelling, to show that it does not come
    // early. `meanwhile` then acts at the last moment before the timer fires.
    await advance(delay - 10);
    expect(now(flow)).toEqual(answeredOn);
    meanwhile(flow);
    await advance(10);
    expect(now(flow)).toEqual(expected);
    // Waits well past the longest delay, so a leftover timer that moved the flow a second time
    // would be caught.
    await advance(3000);
    expect(now(flow)).toEqual(expected);
  });

  it('records the sentence and sounds success for a right answer', async () => {
    const flow = mount();
    await advance(20);
    writeIt(flow);
    // Only 10 ms pass, less than the 180 ms before the step's automatic playback, so the success
    // sound is still the last entry.
    await advance(10);
    expect(completed).toEqual([41]);
    expect(played.at(-1)).toBe(sentenceSounds.success);
  });
});

describe('sound plays only for what is shown', () => {
  it('plays each arrival once, and a quick 学 → 读 → 学 plays the sentence once, for the 学 shown last', async () => {
    const flow = mount();
    // Covers the opening frame and the 180 ms wait after it, so the first sentence has been played
    // by now.
    await advance(300);
    expect(played).toEqual(['voice://41']);
    played.length = 0;
    run(flow, (c) => c.goToNextStep());
    // 60 ms is shorter than the playback delay: the timer of 读 is still pending when the learner
    // returns, and finds another visit when it fires.
    await advance(60);
    run(flow, (c) => c.goToPreviousStep());
    await advance(2000);
    expect(played).toEqual(['voice://41']);
    // a tap on the current step is no new arrival
    run(flow, (c) => c.goToStep(SentenceStudyStep.learn));
    await advance(2000);
    expect(played).toEqual(['voice://41']);
  });

  it('ends the sound of a sentence when the next one is shown, and plays nothing of it there', async () => {
    const flow = mount();
    await advance(20);
    run(flow, (c) => c.goToNextStep());
    await advance(100);
    run(flow, (c) => c.changeSentence(1));
    await advance(2000);
    expect(played).toEqual(['stop', 'voice://42']);
  });
});
