/*
 * Drives the review page's controller hook on fake timers and checks what the learning shell does
 * by itself over time: moving on after a right answer, bringing a written word back, and playing
 * the learn stage's sounds. openController mounts the hook on a queue of two words, forget and
 * goTo bring it to a stage, answerRight answers there, and advance moves the clock. The fake
 * services log the sounds they are asked for in the shared array played, which the playback tests
 * compare in order. forget has to come before goTo, because goToStage does nothing off the learn
 * step.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from '#/core/ui/messages';
import { FakeAudioRecorder } from '#/platform/recorder/fake';
import type { DailyQueueItem } from '../../study/domain/study_models';
import type { WordDetail } from '../../wordbook/domain/word_detail';
import { LearningStage } from '../domain/review_learning_model';
import { ReviewStep } from '../domain/review_session';
import { ReviewLearningServicesSlot, type ReviewLearningServices } from './review_learning_controller';
import { ReviewStudyServicesSlot, useReviewStudyController, type ReviewStudyServices } from './review_study_controller';

function item(wordId: string, spelling: string, meaning: string): DailyQueueItem {
  return {
    queueDate: '2026-01-05',
    wordId,
    spelling,
    meaning,
    audioUrl: '',
    phoneticUs: '',
    phoneticUk: '',
    queueType: 0,
    appearOrder: 1,
    isFinished: false,
    plannedIntervalDays: 0,
  };
}

/**
 * The ids are digit strings because catalogueWordId turns them into the numbers that details is
 * keyed by. The spelling board also needs String(detail.id) to equal the word id, as with 11 and
 * '11'.
 */
const cat = item('11', 'cat', 'n. 猫');
const dog = item('12', 'dog', 'n. 狗');
const queue = [cat, dog];

/**
 * Holds just a few fields, hence the cast through unknown; code that reads another field of the
 * detail gets undefined.
 */
function detailOf(id: number, word: string, pieces: readonly string[]): WordDetail {
  return {
    id,
    wordName: word,
    syllableSplit: { wordVoice: `${word}.mp3`, syllables: pieces.map((piece) => ({ wordsLetter: piece, letterVoice: `${piece}.mp3` })) },
    phonicsSplit: { parts: pieces.map((piece) => ({ wordsLetter: piece })) },
  } as unknown as WordDetail;
}

const details = new Map([
  [11, detailOf(11, 'cat', ['ca', 't'])],
  [12, detailOf(12, 'dog', ['do', 'g'])],
]);

/**
 * The fakes read this variable when they are called, so a test may assign a new array midway and
 * later sounds land there.
 */
let played: string[];

beforeEach(() => {
  vi.useFakeTimers();
  played = [];
});

afterEach(() => {
  // Unmounting comes first, so the hook's effect cleanups still run under the fake timers.
  cleanup();
  vi.useRealTimers();
});

function learningServices(): ReviewLearningServices {
  return {
    // An id without a detail rejects; loadDetail turns that into null, and without a detail no
    // automatic playback starts.
    fetchWordDetail: async (id) => details.get(id) ?? Promise.reject(new Error('no detail')),
    addFavorite: async () => 1,
    deleteFavorite: async () => undefined,
    createRecorder: () => new FakeAudioRecorder(),
    temporaryDirectory: async () => '/tmp',
    joinPath: (...parts) => parts.join('/'),
    stageSettingsFile: async () => '/users/7/learn_stage_settings.json',
    readStageSettings: async () => null,
    writeStageSettings: async () => undefined,
    // The label tells who asked: automatic playback hands over the detail and logs 'word+detail
    // cat', while arriving at a stage through goToStage passes null and logs 'word cat'.
    playWord: async (detail, target) => void played.push(detail ? `word+detail ${target.spelling}` : `word ${target.spelling}`),
    playSource: async (source) => void played.push(`source ${source}`),
    playYoudaoUs: async (text) => void played.push(`youdao ${text}`),
    playAsset: async (path) => void played.push(`asset ${path.split('/').pop()}`),
    playSpellToken: async (token) => void played.push(`tile ${token.value}`),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

const reviewServices: ReviewStudyServices = {
  repository: { completeQueueItem: async () => null, recordQueueMiss: async () => undefined },
  checkInSync: { syncRecord: async () => undefined },
  audio: {
    playAsset: async (path) => void played.push(`asset ${path.split('/').pop()}`),
    playWord: async (target) => void played.push(`word ${target.spelling}`),
    stop: async () => undefined,
  },
};

/**
 * The learning services are made during render and the hook's effects depend on that object, so a
 * rerender of this wrapper would end the running playback and start another. State changes inside
 * the hook do not rerender it.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <MessageHost>
      <ReviewStudyServicesSlot.Context.Provider value={reviewServices}>
        <ReviewLearningServicesSlot.Context.Provider value={learningServices()}>{children}</ReviewLearningServicesSlot.Context.Provider>
      </ReviewStudyServicesSlot.Context.Provider>
    </MessageHost>
  );
}

/**
 * The async form lets promises settle between timers, which playback needs because a later timer
 * may be planned only once a promise resolves.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * now() reads the hook's latest result at each call; a kept result would hold an old session and
 * callbacks closed over old details. word() is null off the learn step, where there is no shell.
 */
function openController() {
  const hook = renderHook(() => useReviewStudyController(queue, null), { wrapper });
  const now = () => hook.result.current;
  const run = async (work: (controller: ReturnType<typeof now>) => unknown) => {
    await act(async () => {
      await work(now());
    });
  };
  const word = () => now().learning.shell?.item.spelling ?? null;
  const stage = () => now().session.learning.stage;
  return { now, run, word, stage };
}

type Controller = ReturnType<typeof openController>;

/** "不认识" on the word shown; the learning shell opens on the learn stage. */
async function forget(controller: Controller): Promise<void> {
  await controller.run((c) => c.startLearning());
  await advance(20);
  expect(controller.now().session.step).toBe(ReviewStep.learn);
}

async function goTo(controller: Controller, stage: LearningStage): Promise<void> {
  await controller.run((c) => c.learning.actions.goToStage(stage));
  await advance(20);
}

/** Answers the stage shown right: the right card, or every tile in the word's order. */
async function answerRight(controller: Controller): Promise<void> {
  const { learning } = controller.now();
  if (controller.stage() === LearningStage.practice) {
    const choices = learning.shell?.practiceChoices ?? [];
    const right = choices.findIndex((choice) => choice.isCorrect);
    await controller.run((c) => c.learning.actions.selectPractice(right, true));
    return;
  }
  // The slots are taken once, but the pool is read again for each pick because a pick replaces the
  // board. The pick that completes the board plans the move.
  const answers = controller.now().session.learning.spell.answers;
  for (const [index] of answers.entries()) {
    const tile = controller.now().session.learning.spell.pool.find((token) => token.index === index);
    if (!tile) throw new Error(`no tile ${index}`);
    await controller.run((c) => c.learning.actions.pickToken(tile));
  }
}

describe('the learning shell’s timed moves', () => {
  it.each([
    ['a right card', LearningStage.practice, 700],
    ['a right spelling', LearningStage.spell, 720],
  ] as const)('%s moves the word on after its delay, once for a second right answer', async (_name, answered, delay) => {
    const controller = openController();
    await advance(300);
    await forget(controller);
    await goTo(controller, answered);
    await answerRight(controller);
    // Both answers plan a timer for the same moment. The first moves practice on; the second finds
    // another stage shown and is dropped by stillShows.
    if (answered === LearningStage.practice) await answerRight(controller);
    // For a card this stops at 670 ms, with practice still shown; the next 30 ms reach the 700 ms
    // timer.
    await advance(delay - 30);
    expect(controller.stage()).toBe(answered);
    await advance(30);
    expect(controller.stage()).toBe(answered + 1);
    await advance(2000);
    expect(controller.stage()).toBe(answered + 1);
  });

  // 'same' means the stage just answered, now shown on dog: there the stages match, and only the
  // item and its index tell the two apart.
  it.each([
    ['掌握 then 不认识 on the next word', 'next word', LearningStage.learn],
    ['掌握, 不认识 and the same stage on the next word', 'next word', 'same'],
    ['the learner going to 读 meanwhile', 'same word', LearningStage.read],
    ['the learner going back to 学 meanwhile', 'same word', LearningStage.learn],
  ] as const)('a move after a right answer is dropped after %s', async (_name, where, then) => {
    for (const [answered, delay] of [
      [LearningStage.practice, 700],
      [LearningStage.spell, 720],
    ] as const) {
      // afterEach does not run between passes of this loop, so the previous hook is unmounted
      // here.
      cleanup();
      const controller = openController();
      await advance(300);
      await forget(controller);
      await goTo(controller, answered);
      await answerRight(controller);
      await advance(100);
      if (where === 'next word') {
        await controller.run((c) => c.markTooEasy());
        await advance(20);
        await forget(controller);
        expect(controller.word()).toBe('dog');
      }
      const shown = then === 'same' ? answered : then;
      if (shown !== controller.stage()) await goTo(controller, shown);
      // At most 160 ms have passed since the answer (100, then up to three steps of 20), so the
      // old timer is still pending and comes due within this advance.
      await advance(delay);
      expect(controller.stage(), `after a right ${answered === LearningStage.practice ? 'card' : 'spelling'}`).toBe(shown);
      expect(controller.word()).toBe(where === 'next word' ? 'dog' : 'cat');
    }
  });

  it('a right write brings the word back at the end only while its write stage is shown', async () => {
    for (const leave of [false, true]) {
      cleanup();
      const controller = openController();
      await advance(300);
      await forget(controller);
      await goTo(controller, LearningStage.write);
      // submitWrite checks the answer held in the session, so the text is typed in a step of its
      // own first.
      await controller.run((c) => c.learning.actions.changeWrite('cat'));
      await controller.run((c) => c.learning.actions.submitWrite());
      if (leave) await goTo(controller, LearningStage.learn);
      await advance(700);
      if (leave) {
        expect(controller.word()).toBe('cat');
        expect(controller.now().session.sessionQueue).toHaveLength(2);
      } else {
        expect(controller.now().session.step).toBe(ReviewStep.recognize);
        expect(controller.now().session.sessionQueue.map((entry) => entry.spelling)).toEqual(['cat', 'dog', 'cat']);
      }
    }
  });
});

describe('the learn stage’s own playback', () => {
  const sequence = ['word+detail cat', 'source ca.mp3', 'source t.mp3', 'word+detail cat'];

  it('plays the word, its pieces and the word again', async () => {
    const controller = openController();
    await advance(300);
    await forget(controller);
    played = [];
    await advance(5000);
    expect(played).toEqual(sequence);
    expect(controller.now().session.learning.learnWholeWord).toBe(false);
  });

  // Coming back to the same word gives the same autoplay key, so the key cannot tell the old
  // sequence from the new one. The effect's own live flag ends the old one.
  it.each([100, 300, 1300])('学 → 读 → 学 within %i ms plays one sequence, the one started last', async (away) => {
    const controller = openController();
    await advance(300);
    await forget(controller);
    await advance(away);
    await goTo(controller, LearningStage.read);
    await goTo(controller, LearningStage.learn);
    // Counted after goTo, so the plain 'word cat' played on arrival stays out of the comparison.
    const since = played.length;
    await advance(6000);
    expect(played.slice(since)).toEqual(sequence);
  });

  it('ends on a word change before its next sound, also when the next word comes back to 学 at once', async () => {
    const controller = openController();
    await advance(300);
    await forget(controller);
    played = [];
    await advance(1000);
    await controller.run((c) => c.markTooEasy());
    await advance(20);
    await forget(controller);
    await advance(6000);
    // The one entry left is the sound played before the word changed; cat's pieces and its closing
    // repeat must not follow.
    expect(played.filter((sound) => sound.endsWith('cat') || sound.includes('ca.mp3') || sound.includes('t.mp3'))).toEqual([
      'word+detail cat',
    ]);
    // Shows that dog's own sequence still runs, and runs once.
    expect(played.filter((sound) => sound.includes('do.mp3'))).toHaveLength(1);
  });
});
