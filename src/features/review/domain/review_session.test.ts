/*
 * Opens a session from a list of queue items, drives it through the reducer with a list of
 * actions, and reads the result back through the counter, progress and current-item helpers.
 * Sessions are plain values with no clock, storage or rendering behind them, so a test can branch
 * several continuations off one opened session. Checks with toBe compare identity: an action that
 * does not apply has to hand back the very same object. The last cases follow the learning state
 * and the switched-off stages that travel inside the session.
 */
import { describe, expect, it } from 'vitest';
import type { DailyQueueItem } from '../../study/domain/study_models';
import {
  currentReviewItem,
  openReviewSession,
  reviewCounterText,
  reviewPhoneticText,
  reviewProgressValue,
  reviewSessionReducer,
  ReviewStep,
  type ReviewAction,
  type ReviewSession,
} from './review_session';
import { LearningStage } from './review_learning_model';

/**
 * The date is fixed, so two items built with the same wordId count as the same item for a repeat.
 * The spelling is derived from the id ('1' gives 'word1'), which the learning cases rely on.
 * Overrides are spread last and win over the defaults.
 */
function item(wordId: string, isFinished = false, overrides: Partial<DailyQueueItem> = {}): DailyQueueItem {
  return {
    queueDate: '2026-01-05',
    wordId,
    spelling: `word${wordId}`,
    meaning: `词${wordId}`,
    audioUrl: '',
    phoneticUs: '',
    phoneticUk: '',
    queueType: 0,
    appearOrder: 1,
    isFinished,
    plannedIntervalDays: 0,
    ...overrides,
  };
}

function run(session: ReviewSession, ...actions: ReviewAction[]): ReviewSession {
  return actions.reduce(reviewSessionReducer, session);
}

/**
 * Reads sessionQueue rather than queue: items finished at opening are missing until a restart, and
 * a repeated word shows up twice.
 */
const ids = (session: ReviewSession) => session.sessionQueue.map((entry) => entry.wordId);

describe('opening', () => {
  it('walks the unfinished items in queue order and counts from the finished ones', () => {
    // Two of the four items are finished, so the counter starts at 0 + 2 and the progress is 2 / 4
    // = 0.5, although the walk itself is at index 0 of two items.
    const session = openReviewSession([item('1', true), item('2'), item('3', true), item('4')]);
    expect(ids(session)).toEqual(['2', '4']);
    expect(session.step).toBe(ReviewStep.recognize);
    expect(currentReviewItem(session)?.wordId).toBe('2');
    expect(reviewCounterText(session)).toBe('2 / 4');
    expect(reviewProgressValue(session)).toBe(0.5);
    expect(session.changed).toBe(false);
  });

  it('opens on the completed card with nothing to do', () => {
    const empty = openReviewSession([]);
    expect(empty.step).toBe(ReviewStep.completed);
    expect(reviewCounterText(empty)).toBe('0 / 0');
    expect(reviewProgressValue(empty)).toBe(1);
    // With a day total of 0 the restart returns its input unchanged, hence the identity check.
    expect(run(empty, { type: 'restart' })).toBe(empty);

    const done = openReviewSession([item('1', true), item('2', true)]);
    expect(done.step).toBe(ReviewStep.completed);
    expect(currentReviewItem(done)).toBeNull();
    expect(reviewCounterText(done)).toBe('2 / 2');
  });
});

describe('the walk', () => {
  it('advances after a passed answer and ends on the completed card', () => {
    // Items 1 to 5 are finished and 6 to 20 are open: 5 / 20 = 0.25. The first pass moves to index
    // 1, which is word 7, and the counter to 1 + 5 = 6.
    const queue = [...Array.from({ length: 5 }, (_, i) => item(String(i + 1), true)), ...Array.from({ length: 15 }, (_, i) => item(String(i + 6)))];
    let session = openReviewSession(queue);
    expect(reviewCounterText(session)).toBe('5 / 20');
    expect(reviewProgressValue(session)).toBe(0.25);
    session = run(session, { type: 'passed' });
    expect(currentReviewItem(session)?.wordId).toBe('7');
    expect(reviewCounterText(session)).toBe('6 / 20');
    expect(session.changed).toBe(true);
    // Fourteen more passes bring the index to 15, the length of the session queue, and that is
    // what ends the walk: 15 + 5 = 20.
    for (let i = 0; i < 14; i++) session = run(session, { type: 'passed' });
    expect(session.step).toBe(ReviewStep.completed);
    expect(reviewCounterText(session)).toBe('20 / 20');
    expect(reviewProgressValue(session)).toBe(1);
  });

  it('leads a known word through the dictation, clearing the input when it moves on', () => {
    let session = run(openReviewSession([item('1'), item('2')]), { type: 'startDictation' });
    expect(session.step).toBe(ReviewStep.dictation);
    // Starting a dictation records no answer, so the page's result is still unchanged here; the
    // pass below sets it.
    expect(session.changed).toBe(false);
    session = run(session, { type: 'typeAnswer', text: 'word1' }, { type: 'passed' });
    expect(session.step).toBe(ReviewStep.recognize);
    expect(currentReviewItem(session)?.wordId).toBe('2');
    expect(session.answer).toBe('');
  });

  it('keeps a missed word current and leads it into learning', () => {
    const opened = openReviewSession([item('1'), item('2')]);
    const unknown = run(opened, { type: 'startLearning' });
    expect(unknown.step).toBe(ReviewStep.learn);
    expect(unknown.currentIndex).toBe(0);
    expect(unknown.changed).toBe(true);

    // The padded text shows that the failed input is stored trimmed. The index stays at 0, because
    // a miss keeps the word current.
    const misspelt = run(opened, { type: 'startDictation' }, { type: 'typeAnswer', text: ' wrod ' }, { type: 'dictationMissed', typed: ' wrod ' });
    expect(misspelt.step).toBe(ReviewStep.spellingFailed);
    expect(misspelt.failedInput).toBe('wrod');
    expect(misspelt.answer).toBe('');
    expect(misspelt.currentIndex).toBe(0);
    expect(misspelt.changed).toBe(true);

    const learning = run(misspelt, { type: 'goToLearning' });
    expect(learning.step).toBe(ReviewStep.learn);
    // Going to learning leaves the failed input in place; it is dropped only when the pass
    // advances to the next word.
    const mastered = run(learning, { type: 'passed' });
    expect(currentReviewItem(mastered)?.wordId).toBe('2');
    expect(mastered.failedInput).toBeNull();
  });

  it('puts a learnt word back at the end without counting past the day', () => {
    const [one, two] = [item('1'), item('2')];
    // One repeat both appends the item and advances, so the queue grows to three entries while
    // word 2 at index 1 becomes current.
    let session = run(openReviewSession([one, two]), { type: 'startLearning' }, { type: 'repeat', item: one, index: 0 });
    expect(ids(session)).toEqual(['1', '2', '1']);
    expect(currentReviewItem(session)?.wordId).toBe('2');
    // The pass reaches index 2, the repeated word 1. Repeating it again appends a fourth entry and
    // moves to index 3, which the counter clamps to the day's total of 2. The step is still
    // recognize, so a full counter does not mean the walk has ended.
    session = run(session, { type: 'passed' }, { type: 'startLearning' }, { type: 'repeat', item: one, index: 2 });
    expect(ids(session)).toEqual(['1', '2', '1', '1']);
    expect(reviewCounterText(session)).toBe('2 / 2');
    expect(reviewProgressValue(session)).toBe(1);
    expect(session.step).toBe(ReviewStep.recognize);
  });

  it('ignores a repeat whose item is no longer the current one', () => {
    const [one, two] = [item('1'), item('2')];
    const moved = run(openReviewSession([one, two]), { type: 'startLearning' }, { type: 'passed' });
    // Index 0 no longer matches the current index 1. In the next line the index matches but the
    // item is word 1 while word 2 is current, so both parts of the check are needed.
    expect(run(moved, { type: 'repeat', item: one, index: 0 })).toBe(moved);
    expect(run(moved, { type: 'repeat', item: one, index: 1 })).toBe(moved);
  });

  it('restarts with the whole queue while the counter keeps the finished count of opening', () => {
    let session = run(openReviewSession([item('1', true), item('2'), item('3')]), { type: 'passed' }, { type: 'passed' });
    expect(session.step).toBe(ReviewStep.completed);
    // The index returns to 0 but the one item finished at opening still counts, so the counter
    // reads 1 / 3 even though the walk now covers all three items.
    session = run(session, { type: 'restart' });
    expect(ids(session)).toEqual(['1', '2', '3']);
    expect(session.step).toBe(ReviewStep.recognize);
    expect(reviewCounterText(session)).toBe('1 / 3');
    expect(session.changed).toBe(true);
    // Three passes give 3 + 1 = 4, clamped to 3.
    session = run(session, { type: 'passed' }, { type: 'passed' }, { type: 'passed' });
    expect(reviewCounterText(session)).toBe('3 / 3');
    expect(session.step).toBe(ReviewStep.completed);
  });

  it('offers every item of a finished day again', () => {
    // Both items were finished at opening, so the counter is full from the first card of the
    // second round.
    const session = run(openReviewSession([item('1', true), item('2', true)]), { type: 'restart' });
    expect(ids(session)).toEqual(['1', '2']);
    expect(reviewCounterText(session)).toBe('2 / 2');
    expect(reviewProgressValue(session)).toBe(1);
  });
});

describe('phonetic text', () => {
  // The American form wins when both are present, the British one stands in when it is empty, and
  // with neither the result is empty rather than a pair of slashes.
  it.each([
    [{ phoneticUs: 'ˈæpl', phoneticUk: 'ˈæp(ə)l' }, '/ˈæpl/'],
    [{ phoneticUs: '', phoneticUk: 'ˈæp(ə)l' }, '/ˈæp(ə)l/'],
    [{ phoneticUs: '', phoneticUk: '' }, ''],
  ])('%j gives %j', (phonetics, text) => {
    expect(reviewPhoneticText(item('1', false, phonetics))).toBe(text);
  });
});

describe('the learning state in the walk', () => {
  it('is reset when a word enters the shell, kept across stages, and cleared on moving on', () => {
    const { practice, write } = LearningStage;
    let session = run(openReviewSession([item('1'), item('2')]), { type: 'setDisabledStages', disabled: [LearningStage.read] });
    session = run(session, { type: 'startLearning' });
    expect(session.learning.stage).toBe(LearningStage.learn);
    // Entering the shell fills the spelling answers with the letters of the current word, here
    // five one-character strings.
    expect(session.learning.spell.answers).toEqual([...'word1']);
    // The practice selection has to survive the change of stage, while the typed 'wor' has to be
    // gone, since going to the write stage empties the shared input.
    session = run(
      session,
      { type: 'learning', action: { type: 'goToStage', stage: practice, disabled: session.disabledStages } },
      { type: 'learning', action: { type: 'selectPractice', index: 2 } },
      { type: 'typeAnswer', text: 'wor' },
      { type: 'learning', action: { type: 'goToStage', stage: write, disabled: session.disabledStages } },
    );
    expect(session.learning).toMatchObject({ stage: write, selectedPracticeIndex: 2, writeCorrect: null });
    expect(session.answer).toBe('');
    // A switched-off stage is never shown; switching off the one on show goes back to learn.
    expect(run(session, { type: 'learning', action: { type: 'goToStage', stage: LearningStage.read, disabled: [LearningStage.read] } }).learning.stage).toBe(write);
    session = run(session, { type: 'learning', action: { type: 'goToStage', stage: practice, disabled: session.disabledStages } });
    // The result is not assigned back, so practice stays enabled in the session that the next
    // steps use.
    expect(run(session, { type: 'setDisabledStages', disabled: [practice] }).learning.stage).toBe(LearningStage.learn);

    session = run(session, { type: 'passed' });
    expect(session.step).toBe(ReviewStep.recognize);
    expect(session.learning).toMatchObject({ selectedPracticeIndex: null, learnAutoPlayKey: null, learnWholeWord: true });
    // Advancing clears what belongs to the word, but the switched-off stages belong to the session
    // and carry over.
    expect(session.disabledStages).toEqual([LearningStage.read]);
    // A dictation miss needs only a current item, so it is accepted straight from the recognize
    // step. The letters then come from word 2, not from the word learnt before.
    session = run(session, { type: 'dictationMissed', typed: 'x' }, { type: 'goToLearning' });
    expect(session.learning.stage).toBe(LearningStage.learn);
    expect(session.learning.spell.answers).toEqual([...'word2']);
  });
});
