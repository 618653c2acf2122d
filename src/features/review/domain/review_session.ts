import type { DailyQueueItem } from '../../study/domain/study_models';
import {
  clearLearningOnAdvance,
  idleLearningState,
  learningReducer,
  LearningStage,
  resetLearningState,
  type LearningAction,
  type ReviewLearningState,
} from './review_learning_model';

/** The step shown for the current item of the daily review. */
export const ReviewStep = {
  recognize: 0,
  dictation: 1,
  spellingFailed: 2,
  learn: 3,
  completed: 4,
} as const;
export type ReviewStep = (typeof ReviewStep)[keyof typeof ReviewStep];

/** Where the learner stands in today's queue; everything the walk decides, nothing it waits for. */
export interface ReviewSession {
  /** Today's whole queue as the page was opened with it, finished items included. */
  readonly queue: readonly DailyQueueItem[];
  /** The items still to walk through; an item learnt to the end comes back at its end. */
  readonly sessionQueue: readonly DailyQueueItem[];
  readonly todayTotal: number;
  /** Finished when the page opened; the counter starts from here, also after a restart. */
  readonly initialFinished: number;
  readonly currentIndex: number;
  readonly step: ReviewStep;
  /** The text of the answer input, shared by the dictation and the write stage. */
  readonly answer: string;
  /** The trimmed text of a wrong dictation, shown on the spelling-failed card. */
  readonly failedInput: string | null;
  /** Whether any answer was recorded on this page; the page's result. */
  readonly changed: boolean;
  /** The learning shell's state for the current word; reset whenever a word enters it. */
  readonly learning: ReviewLearningState;
  /** The stages the learner switched off, in the order they were switched off. */
  readonly disabledStages: readonly LearningStage[];
}

export type ReviewAction =
  | { readonly type: 'typeAnswer'; readonly text: string }
  /** "认识": nothing is recorded, the word is asked as a dictation. */
  | { readonly type: 'startDictation' }
  /** "不认识", once its miss is saved. */
  | { readonly type: 'startLearning' }
  /** A wrong dictation, once its miss is saved. */
  | { readonly type: 'dictationMissed'; readonly typed: string }
  /** "去完整学习" from the spelling-failed card. */
  | { readonly type: 'goToLearning' }
  /** A passed answer ("太简单了", a right dictation, "掌握"), once it is saved. */
  | { readonly type: 'passed' }
  /** The word was written right at the end of learning: it comes back at the end, nothing recorded. */
  | { readonly type: 'repeat'; readonly item: DailyQueueItem; readonly index: number }
  /** "再学一遍": the whole day's queue again, finished items included. */
  | { readonly type: 'restart' }
  /** A change inside the learning shell. */
  | { readonly type: 'learning'; readonly action: LearningAction }
  | { readonly type: 'setDisabledStages'; readonly disabled: readonly LearningStage[] };

export function openReviewSession(queue: readonly DailyQueueItem[]): ReviewSession {
  const sessionQueue = queue.filter((item) => !item.isFinished);
  return {
    queue,
    sessionQueue,
    todayTotal: queue.length,
    initialFinished: queue.length - sessionQueue.length,
    currentIndex: 0,
    step: sessionQueue.length === 0 ? ReviewStep.completed : ReviewStep.recognize,
    answer: '',
    failedInput: null,
    changed: false,
    learning: idleLearningState,
    disabledStages: [],
  };
}

/** The item being worked on, or null on the completed card. */
export function currentReviewItem(session: ReviewSession): DailyQueueItem | null {
  if (session.step === ReviewStep.completed) return null;
  return session.sessionQueue[session.currentIndex] ?? null;
}

function advance(session: ReviewSession): ReviewSession {
  const currentIndex = session.currentIndex + 1;
  return {
    ...session,
    currentIndex,
    step: currentIndex < session.sessionQueue.length ? ReviewStep.recognize : ReviewStep.completed,
    answer: '',
    failedInput: null,
    learning: clearLearningOnAdvance(session.learning),
  };
}

/** The learning state a word enters the shell with. */
function learningFor(session: ReviewSession): ReviewLearningState {
  const item = currentReviewItem(session);
  return item === null ? idleLearningState : resetLearningState(item);
}

function sameItem(a: DailyQueueItem, b: DailyQueueItem): boolean {
  return a.queueDate === b.queueDate && a.wordId === b.wordId;
}

export function reviewSessionReducer(session: ReviewSession, action: ReviewAction): ReviewSession {
  switch (action.type) {
    case 'typeAnswer':
      return { ...session, answer: action.text };
    case 'startDictation':
      if (session.step !== ReviewStep.recognize) return session;
      return { ...session, step: ReviewStep.dictation, answer: '' };
    case 'startLearning':
      if (currentReviewItem(session) === null) return session;
      return { ...session, step: ReviewStep.learn, answer: '', changed: true, learning: learningFor(session) };
    case 'dictationMissed':
      if (currentReviewItem(session) === null) return session;
      return {
        ...session,
        step: ReviewStep.spellingFailed,
        failedInput: action.typed.trim(),
        answer: '',
        changed: true,
        learning: learningFor(session),
      };
    case 'goToLearning':
      if (session.step !== ReviewStep.spellingFailed) return session;
      return { ...session, step: ReviewStep.learn, answer: '', learning: learningFor(session) };
    case 'passed':
      if (currentReviewItem(session) === null) return { ...session, changed: true };
      return advance({ ...session, changed: true });
    case 'repeat': {
      const current = currentReviewItem(session);
      // A repeat that lands after the learner already moved on (say "掌握" in between) is void.
      if (current === null || session.currentIndex !== action.index || !sameItem(current, action.item)) return session;
      return advance({ ...session, sessionQueue: [...session.sessionQueue, action.item] });
    }
    case 'restart': {
      if (session.step !== ReviewStep.completed || session.todayTotal === 0) return session;
      const sessionQueue = [...session.queue];
      return {
        ...session,
        sessionQueue,
        currentIndex: 0,
        step: sessionQueue.length === 0 ? ReviewStep.completed : ReviewStep.recognize,
        answer: '',
        failedInput: null,
      };
    }
    case 'learning': {
      if (session.step !== ReviewStep.learn) return session;
      const learning = learningReducer(session.learning, action.action);
      if (learning === session.learning) return session;
      // Going to the write stage starts it with an empty input.
      const toWrite = action.action.type === 'goToStage' && learning.stage === LearningStage.write;
      return { ...session, learning, answer: toWrite ? '' : session.answer };
    }
    case 'setDisabledStages': {
      const disabled = action.disabled;
      // The stage shown cannot be one that is switched off: it falls back to learn.
      const learning = disabled.includes(session.learning.stage)
        ? learningReducer(session.learning, { type: 'goToStage', stage: LearningStage.learn, disabled })
        : session.learning;
      return { ...session, disabledStages: disabled, learning };
    }
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The header's counter: how far through today's queue, never past its size. */
export function reviewCounterText(session: ReviewSession): string {
  if (session.todayTotal === 0) return '0 / 0';
  const done = clamp(session.currentIndex + session.initialFinished, 0, session.todayTotal);
  return `${done} / ${session.todayTotal}`;
}

/** The progress bar's value from 0 to 1. */
export function reviewProgressValue(session: ReviewSession): number {
  if (session.todayTotal === 0 || session.step === ReviewStep.completed) return 1;
  return clamp((session.currentIndex + session.initialFinished) / session.todayTotal, 0, 1);
}

/** The item's phonetic between slashes, American first; empty when it has none. */
export function reviewPhoneticText(item: DailyQueueItem): string {
  const phonetic = item.phoneticUs !== '' ? item.phoneticUs : item.phoneticUk;
  return phonetic === '' ? '' : `/${phonetic}/`;
}
