/*
 * Runs the unit study controller hook on fake time and checks that delayed moves and sounds affect
 * just the word and step they were started for. A test mounts the hook with fake services, acts on
 * it through run, lets time pass with advance, and then compares the word and step on show or the
 * list of sounds played. That list is shared by the services and the tests and starts empty for
 * each test. Most cases first wait for the word's detail, because the word's state is built from
 * it.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from '#/core/ui/messages';
import { createFakeRecorderFactory } from '#/platform/recorder/fake';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { UnitStudyStep } from '../../domain/unit_study_rules';
import type { WordDetail } from '../../domain/word_detail';
import { WordbookSummary, type WordbookUnit, type WordItem } from '../../domain/wordbook_models';
import { useUnitStudyController, type UnitStudyController, type UnitStudyServices } from './unit_study_controller';
import { at } from '#/test/indexing';

const book = WordbookSummary.fromJson({ bookId: 101, bookName: '三年级上册' }, 1);
const unit: WordbookUnit = { unitId: 10101, unitName: 'Unit 1', sentenceCount: 0, wordCount: 3 };

/**
 * The voice address carries the word, so an entry in the sound list shows which word it belongs
 * to.
 */
function word(id: number, wordName: string): WordItem {
  return { id, wordName, wordTranslate: `n. ${wordName}`, wordSymbolEn: '', wordSymbolUs: '', wordVoiceEn: `voice://${wordName}`, wordImage: '', wordsImage: '' };
}

const words = [word(1, 'cat'), word(2, 'dog'), word(3, 'pig')] as const;

/** A detail whose word voice and two syllable voices name the word, so a test hears whose sound plays. */
function detailOf(item: WordItem, syllables = true): WordDetail {
  // Without syllables the syllableSplit key is left out altogether rather than set to undefined.
  return {
    id: item.id,
    wordName: item.wordName,
    wordTranslate: item.wordTranslate,
    wordSymbolEn: '',
    wordSymbolUs: '',
    wordImage: '',
    wordsImage: '',
    ...(syllables
      ? {
          syllableSplit: {
            wordVoice: `word://${item.wordName}`,
            syllables: [
              { wordsLetter: item.wordName.slice(0, 1), letterVoice: `piece://${item.wordName}-0` },
              { wordsLetter: item.wordName.slice(1), letterVoice: `piece://${item.wordName}-1` },
            ],
          },
        }
      : {}),
  };
}

let env: NodePlatformHandle;
/**
 * Sounds in the order they were asked for; assets, spoken text and stops are logged with marks of
 * their own.
 */
let played: string[];

beforeEach(() => {
  env = installNodePlatform();
  played = [];
  // Just the named functions are faked. Promises still settle on their own, which the async stubs
  // rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  env.cleanup();
});

/**
 * Overrides are spread last, so a test can replace any one service and keep the rest.
 */
function services(overrides: Partial<UnitStudyServices> = {}): UnitStudyServices {
  const recorders = createFakeRecorderFactory();
  return {
    // Details come without syllables by default; the sound tests pass their own fetch to get the
    // learn sequence with its pieces. An unknown id falls back to the first word.
    fetchWordDetail: async (wordId) => detailOf(words.find((item) => item.id === wordId) ?? at(words, 0), false),
    favorites: { addFavorite: vi.fn(), deleteFavorite: vi.fn() },
    audio: {
      playSource: async (source) => {
        played.push(source);
        return true;
      },
      // The folder is cut off, so the assertions can name the bare file, as in
      // "asset:failure-1.mp3".
      playAsset: async (path) => {
        played.push(`asset:${path.replace(/^mp3\/acoustics\//, '')}`);
      },
      playYoudaoUs: async (text) => {
        played.push(`youdao:${text}`);
      },
      // Stops are logged too, which lets a test see where in the sequence a sound was cut off.
      stop: async () => {
        played.push('stop');
      },
    },
    createRecorder: () => recorders.createRecorder(),
    temporaryDirectory: async () => '/tmp',
    // an unshuffled pool
    random: () => 0.999,
    ...overrides,
  };
}

function wrapper({ children }: { children: ReactNode }) {
  return <MessageHost>{children}</MessageHost>;
}

/**
 * The services are made once per mount, outside the render callback, so a rerender gets the same
 * object. The cast is needed because spreading loses the knowledge that the list is not empty.
 */
function mount(given: UnitStudyServices = services()) {
  return renderHook(() => useUnitStudyController({ book, unit, words: [...words] as [WordItem, ...WordItem[]], initialIndex: 0 }, given), { wrapper });
}

/** Lets `ms` pass in short steps, so what a step renders (and the effects it starts) comes in time. */
async function advance(ms: number): Promise<void> {
  // 25 ms pass as 10, 10 and 5. Jumping the whole way in one act would render just at the end, and
  // a timer set by an effect would then start too late.
  for (let left = ms; left > 0; left -= 10) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(10, left));
    });
  }
}

/** The word's detail is in and the word's state has been built from it. */
async function detailIn(flow: Flow): Promise<void> {
  // Waits at most 20 steps of 5 ms. If the detail has still not arrived, the check below fails
  // here and not at some later, less telling place.
  for (let i = 0; i < 20 && flow.current.state.word.detailSyncedWordId === null; i++) await advance(5);
  expect(flow.current.state.word.detailSyncedWordId).toBe(flow.current.word.id);
}

type Flow = { readonly current: UnitStudyController };

/**
 * Returns a fresh copy of the two values, so a snapshot taken earlier does not change with the
 * hook.
 */
const now = (flow: Flow) => ({ word: flow.current.word.wordName, step: flow.current.state.step });

/**
 * Reads the controller at the moment of the call, so the work uses the latest render. Two actions
 * in a row need two runs, or the second would act on a controller from before the first.
 */
function run(flow: Flow, work: (controller: UnitStudyController) => void): void {
  act(() => work(flow.current));
}

/** Places every tile of the board in its slot, in order: the word is spelled. */
function spellAll(flow: Flow): void {
  // State is read again for each slot because every pick rerenders the hook. Tiles already placed
  // are skipped by id and not by value, so a word with a repeated letter would use a different
  // tile each time.
  for (const answer of flow.current.state.word.spell.answers.keys()) {
    const expected = at(flow.current.state.word.spell.answers, answer);
    const token = flow.current.state.word.spell.pool.find(
      (tile) => tile.value === expected && !flow.current.state.word.spell.slots.some((slot) => slot?.id === tile.id),
    );
    run(flow, (controller) => controller.pickSpellToken(token!));
  }
}

describe('the moves after an answer belong to the step and word they were made on', () => {
  // In order: the label, how the answer is given, the delay before its move, what the learner does
  // just before the delay ends, and where that must lead.
  type Case = readonly [string, (flow: Flow) => void, number, (flow: Flow) => void, { word: string; step: number }];
  const toPractice = (flow: Flow) => run(flow, (c) => c.goToStep(UnitStudyStep.practice));
  const pick = (flow: Flow) => run(flow, (c) => c.selectPracticeChoice(0, false));
  // Placing the last tile completes the word, and the 720 ms count from there.
  const toSpellAndSolve = (flow: Flow) => {
    run(flow, (c) => c.goToStep(UnitStudyStep.spell));
    spellAll(flow);
  };
  // "Cat" differs from "cat" in its capital, and the rows below expect it to count as right.
  const writeRight = (flow: Flow) => {
    run(flow, (c) => c.goToStep(UnitStudyStep.write));
    run(flow, (c) => c.checkWriteAnswer('Cat'));
  };
  const nothing = () => undefined;

  // Rows that start with "…" repeat the answer above them but let the learner act first. Leaving 练
  // and returning gives the same word and step as before, so comparing those two alone would let
  // the old move through to 拼. In the "only once" row a second move would show up as "pig".
  it.each<Case>([
    ['a practice pick moves to 拼 after 700 ms', (f) => (toPractice(f), pick(f)), 700, nothing, { word: 'cat', step: UnitStudyStep.spell }],
    ['… not once the learner has gone to the next word', (f) => (toPractice(f), pick(f)), 700, (f) => run(f, (c) => c.changeWord(1)), { word: 'dog', step: UnitStudyStep.learn }],
    ['… not once the learner has gone on to 读', (f) => (toPractice(f), pick(f)), 700, (f) => run(f, (c) => c.goToStep(UnitStudyStep.read)), { word: 'cat', step: UnitStudyStep.read }],
    [
      '… not once the learner left 练 and came back to it',
      (f) => (toPractice(f), pick(f)),
      700,
      (f) => (run(f, (c) => c.goToStep(UnitStudyStep.read)), run(f, (c) => c.goToStep(UnitStudyStep.practice))),
      { word: 'cat', step: UnitStudyStep.practice },
    ],
    ['a spelled word moves to 写 after 720 ms', toSpellAndSolve, 720, nothing, { word: 'cat', step: UnitStudyStep.write }],
    ['… not once the learner has gone to the next word', toSpellAndSolve, 720, (f) => run(f, (c) => c.changeWord(1)), { word: 'dog', step: UnitStudyStep.learn }],
    ['… not once the learner has swiped back to 练', toSpellAndSolve, 720, (f) => run(f, (c) => c.onSwipe(UnitStudyStep.practice)), { word: 'cat', step: UnitStudyStep.practice }],
    ['a right written word opens the next word after 1 s', writeRight, 1000, nothing, { word: 'dog', step: UnitStudyStep.learn }],
    ['… only once, when the learner went to the next word by hand', writeRight, 1000, (f) => run(f, (c) => c.changeWord(1)), { word: 'dog', step: UnitStudyStep.learn }],
    ['… not once the learner edits the field again', writeRight, 1000, (f) => run(f, (c) => c.onWriteChanged('Ca')), { word: 'cat', step: UnitStudyStep.write }],
    ['… not once the learner went back to 拼', writeRight, 1000, (f) => run(f, (c) => c.goToStep(UnitStudyStep.spell)), { word: 'cat', step: UnitStudyStep.spell }],
  ])('%s', async (_label, answer, delay, meanwhile, expected) => {
    const { result } = mount();
    await detailIn(result);
    answer(result);
    // Taken after the answer, so it is the state that must hold until the delay is over.
    const answeredOn = now(result);
    // Stops 10 ms short, at 690 of 700 for a practice pick. This proves the move does not come
    // early and leaves a gap for the learner's own action.
    await advance(delay - 10);
    // not yet
    expect(now(result)).toEqual(answeredOn);
    meanwhile(result);
    // The full delay is reached here, the moment at which a move that was not cancelled would
    // happen.
    await advance(10);
    expect(now(result)).toEqual(expected);
    // and nothing further happens later
    await advance(3000);
    // The extra 3 s exceed the longest delay of 1 s, so a late or repeated move would be caught.
    expect(now(result)).toEqual(expected);
  });
});

describe('sound plays only for what is shown', () => {
  // Here the details include syllables, so the learn step has a word voice and two pieces to play.
  const mountWithSyllables = () =>
    mount(services({ fetchWordDetail: async (wordId) => detailOf(words.find((item) => item.id === wordId) ?? at(words, 0)) }));

  it('plays the learn sequence of the word on show, and a quick 学 → 读 → 学 runs one sequence, not two', async () => {
    const { result } = mountWithSyllables();
    await detailIn(result);
    // At 400 ms the first sequence is past its 180 ms lead-in and waiting to play its pieces, so
    // it is left with work pending.
    await advance(400);
    run(result, (c) => c.goToStep(UnitStudyStep.read));
    await advance(100);
    run(result, (c) => c.goToStep(UnitStudyStep.learn));
    // Cleared after the return to 学, so what follows can come just from the new sequence or from a
    // leftover of the old one.
    played.length = 0;
    // One sequence needs about 3 s (180 + 1000 + 840 + 1000 ms), so 6 s leave room for a second
    // one to show itself.
    await advance(6000);
    // the first sequence stopped when 读 was shown; the second runs alone
    expect(played).toEqual(['word://cat', 'piece://cat-0', 'piece://cat-1', 'word://cat']);
  });

  it('does not play the last word of a sequence over the next word', async () => {
    const { result } = mountWithSyllables();
    await detailIn(result);
    // the sequence: 180 ms, the word, 1 s, two pieces 420 ms apart, then 1 s before the word again
    await advance(180 + 1000 + 840 + 500);
    // The time is now some 500 ms into the last pause, with the closing "cat" still to come.
    expect(played).toEqual(['word://cat', 'piece://cat-0', 'piece://cat-1']);
    played.length = 0;
    run(result, (c) => c.changeWord(1));
    await advance(6000);
    // Changing the word stops the sound first. No "cat" may appear among the sounds of "dog".
    expect(played).toEqual(['stop', 'word://dog', 'piece://dog-0', 'piece://dog-1', 'word://dog']);
  });

  it('speaks no word of the one before when its own voice fails after the learner moved on', async () => {
    // Does nothing until the voice of "cat" is asked for; from then on it holds the resolver of
    // that request.
    let failLate: (started: boolean) => void = () => undefined;
    const given = services({ fetchWordDetail: async (wordId) => detailOf(words.find((item) => item.id === wordId) ?? at(words, 0)) });
    // Kept before the method is replaced, since the replacement passes other sources on to it and
    // would otherwise call itself.
    const playSource = given.audio.playSource;
    given.audio.playSource = (source) => (source === 'word://cat' ? new Promise<boolean>((resolve) => (failLate = resolve)) : playSource(source));
    const { result } = mount(given);
    // 50 ms for the detail to arrive and 180 ms of lead-in bring the sequence to its request for
    // the word's voice.
    await advance(50 + 180);
    run(result, (c) => c.changeWord(1));
    // Reports that the voice did not start, at a time when "dog" is already on show.
    await act(async () => failLate(false));
    await advance(3000);
    // The held request is never logged, so an entry with "cat" could only be a fallback such as
    // its voice address or its spoken text.
    expect(played.filter((sound) => sound.includes('cat'))).toEqual([]);
  });
});

describe('spelling sounds', () => {
  it('sounds the failure for a full wrong board even when its last tile is right', async () => {
    const { result } = mount();
    await detailIn(result);
    run(result, (c) => c.goToStep(UnitStudyStep.spell));
    // A search by letter is enough because "cat" has no letter twice.
    const tile = (value: string) => result.current.state.word.spell.pool.find((token) => token.value === value)!;
    // Leaves out voices and stops, which go into the same list.
    const sounds = () => played.filter((sound) => sound.startsWith('asset:'));
    // "cat" as a, c, t: two wrong slots, then t right in the last slot of a board that is now full
    run(result, (c) => c.pickSpellToken(tile('a')));
    run(result, (c) => c.pickSpellToken(tile('c')));
    // A tile in the wrong slot sounds the failure at once, without waiting for the board to fill.
    expect(sounds()).toEqual(['asset:failure-1.mp3', 'asset:failure-1.mp3']);
    run(result, (c) => c.pickSpellToken(tile('t')));
    expect(result.current.state.word.spell.slots.map((slot) => slot?.value)).toEqual(['a', 'c', 't']);
    // The "t" is right for its slot, but it fills a board that is wrong as a whole, so a third
    // failure sounds.
    expect(sounds()).toEqual(['asset:failure-1.mp3', 'asset:failure-1.mp3', 'asset:failure-1.mp3']);
    // Longer than the 720 ms after which a solved board moves on, so still being on 拼 shows that
    // no move was started.
    await advance(1000);
    expect(result.current.state.step).toBe(UnitStudyStep.spell);
  });
});
