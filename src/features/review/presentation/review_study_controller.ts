/*
 * Runs one walk through a day's review queue: the hook holds the session, records answers and
 * settles focus and sound after a step change. An answer goes from its handler to the repository,
 * then through apply into the reducer, and requestSettle follows where the new step needs sound,
 * focus or a preload. Refs mirror the session and the busy flag, because handlers resume after
 * awaits, when the values of their render may be old. Answers are written before the step moves,
 * so a failed write leaves the walk where it was. The database, synchronisation and audio come
 * from one slot and can be replaced together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, unawaited } from '#/core/errors';
import { useMessenger } from '#/core/ui/messages';
import type { PageRoute } from '#/core/ui/page_stack';
import { serviceSlot } from '#/core/ui/service_slot';
import { useStillShown } from '#/core/ui/still_shown';
import { StudyCheckInSyncService } from '../../study/data/study_check_in_sync_service';
import { StudyRepository } from '../../study/data/study_repository';
import { ReviewResult, type DailyQueueItem, type StudyCheckInRecord } from '../../study/domain/study_models';
import { filterAnswerInput, isRightWrittenAnswer } from '../../wordbook/domain/study_written_answer';
import { playPreferredStudyWordVoice } from '../../wordbook/presentation/study_kit/study_playback';
import { WordAudioPlayer } from '../../wordbook/presentation/study_kit/word_audio_player';
import { useReviewLearningController } from './review_learning_controller';
import {
  currentReviewItem,
  openReviewSession,
  reviewSessionReducer,
  ReviewStep,
  type ReviewAction,
  type ReviewSession,
} from '../domain/review_session';

export const reviewSounds = {
  success: 'mp3/acoustics/success-1.mp3',
  failure: 'mp3/acoustics/failure-1.mp3',
  keyPressed: 'mp3/keyboard/key_pressed.mp3',
} as const;

/** The two answer operations of the study repository the review needs. */
export interface ReviewAnswerRecorder {
  /**
   * Null is not a failure: the walk still moves on, with nothing handed to the synchronisation. A
   * failure is a rejection.
   */
  completeQueueItem(result: number, item: DailyQueueItem): Promise<StudyCheckInRecord | null>;
  recordQueueMiss(result: number, item: DailyQueueItem): Promise<void>;
}

export interface ReviewCheckInSync {
  syncRecord(record: StudyCheckInRecord): Promise<void>;
}

export interface ReviewStudyAudio {
  playAsset(path: string): Promise<void>;
  /** The word's own voice without a word detail (its audio address, else the pronunciation service). */
  playWord(item: DailyQueueItem): Promise<void>;
  stop(): Promise<void>;
}

/** What the review talks to; the real repository, synchronisation and player unless a test hands in its own. */
export interface ReviewStudyServices {
  readonly repository: ReviewAnswerRecorder;
  readonly checkInSync: ReviewCheckInSync;
  readonly audio: ReviewStudyAudio;
}

export const wordAudioReviewStudyAudio: ReviewStudyAudio = {
  playAsset: (path) => WordAudioPlayer.playAsset(path),
  playWord: (item) => playPreferredStudyWordVoice(null, item.audioUrl, item.spelling),
  stop: () => WordAudioPlayer.stop(),
};

/**
 * Answers go to the study database of the user the review opened for: after a sign-out or
 * sign-in they fail instead of landing in the other user's file.
 */
function recorderForOpeningUser(): ReviewAnswerRecorder {
  // Both methods share this one promise, so the user is settled when the recorder is built, not at
  // the first answer.
  const pinned = new StudyRepository().pinned();
  // Marks a rejection as handled while no answer is waiting for it. The methods await the original
  // promise, so they still fail with the same error.
  pinned.catch(() => undefined);
  return {
    completeQueueItem: async (result, item) => (await pinned).completeQueueItem(result, item),
    recordQueueMiss: async (result, item) => (await pinned).recordQueueMiss(result, item),
  };
}

/** The review's services: the real ones unless a parent (or a test) provides others. */
export const ReviewStudyServicesSlot = serviceSlot<ReviewStudyServices>(() => ({
  repository: recorderForOpeningUser(),
  checkInSync: new StudyCheckInSyncService(),
  audio: wordAudioReviewStudyAudio,
}));

/**
 * Readings are used just for differences, so either clock will do.
 */
function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * The label brings its own separator. With a start of 1000, a page start of 400 and an end of 1250
 * it logs 250ms and a page time of 850ms.
 */
function logTiming(label: string, startedAt: number, pageStartedAt: number): void {
  const end = now();
  console.debug(`[TIMING] ${label}${Math.round(end - startedAt)}ms (page time: ${Math.round(end - pageStartedAt)}ms)`);
}

interface SettleRequest {
  readonly focus?: boolean;
  /** Starts the word detail's load when the step is learn. */
  readonly preload?: boolean;
  readonly play?: boolean;
}

/**
 * The review walk's state and work: the session, the answers it records, the sounds and the
 * settling after each step. The page renders what it answers and wires its controls to it.
 */
export function useReviewStudyController(queue: readonly DailyQueueItem[], route: PageRoute<boolean> | null | undefined) {
  const { repository, checkInSync, audio } = ReviewStudyServicesSlot.useServices();
  const messenger = useMessenger();
  const isShown = useStillShown();

  // The initializer runs on the first render, so a different queue passed in later does not change
  // a walk under way.
  const [session, setSession] = useState<ReviewSession>(() => openReviewSession(queue));
  // Work that ends after a wait reads the walk as it is then, not as it was when the work began.
  const sessionRef = useRef(session);
  const [busy, setBusy] = useState(false);
  // The flag itself, not its rendered button, guards against a second tap in the same frame.
  const busyRef = useRef(false);
  // Number of the latest settle request. Raising it cancels whatever an earlier request still has
  // waiting.
  const settleGeneration = useRef(0);
  // Passes the function itself, so the clock is read once and the page start stays fixed across
  // renders.
  const [pageStartedAt] = useState(now);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Does nothing until the learning controller, created further down because it needs apply,
  // supplies the real function.
  const preloadDetail = useRef<(item: DailyQueueItem) => void>(() => undefined);
  const cardRef = useRef<HTMLDivElement | null>(null);

  // Reduces against the ref rather than in a state updater, so a caller can read the new step from
  // sessionRef on its very next line, as finishCurrent and restart do.
  const apply = useCallback((action: ReviewAction) => {
    sessionRef.current = reviewSessionReducer(sessionRef.current, action);
    setSession(sessionRef.current);
  }, []);

  const markBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  }, []);

  const playCurrentWord = useCallback(async () => {
    const item = currentReviewItem(sessionRef.current);
    if (item === null) return;
    const startedAt = now();
    await audio.playWord(item);
    logTiming('_playCurrentWord: ', startedAt, pageStartedAt);
  }, [audio, pageStartedAt]);

  // Waits one frame so the new step can be on screen, then starts the wanted work. A newer request
  // replaces an older one: if request 4 is pending when request 5 comes, its callbacks find 5
  // instead of 4 and return.
  const requestSettle = useCallback(
    ({ focus = false, preload = false, play = false }: SettleRequest) => {
      const generation = ++settleGeneration.current;
      const stillWanted = () => isShown() && settleGeneration.current === generation;
      requestAnimationFrame(() => {
        if (!stillWanted()) return;
        const current = sessionRef.current;
        const preloaded = currentReviewItem(current);
        // The opening settle asks for a preload too; it has an effect just when the step is learn.
        if (preload && current.step === ReviewStep.learn && preloaded !== null) preloadDetail.current(preloaded);
        if (focus) {
          // Both delays count from the same frame, so in dictation the field gets focus 100 ms
          // before the word is spoken. Each timer checks again, since the page may close or move
          // on meanwhile.
          setTimeout(() => {
            if (stillWanted()) inputRef.current?.focus();
          }, 120);
        }
        if (play) {
          setTimeout(() => {
            if (stillWanted()) unawaited(playCurrentWord());
          }, 220);
        }
      });
    },
    [isShown, playCurrentWord],
  );

  // Settles the opening step. It depends on requestSettle, which changes with the audio service,
  // so a new service would play the current word again.
  useEffect(() => {
    const generation = settleGeneration;
    if (sessionRef.current.step !== ReviewStep.completed) {
      console.debug(`[TIMING] StudyPage initState: ${Date.now()}`);
      requestSettle({ preload: true, play: true });
    }
    return () => {
      // Pending settle tasks of a closed page do nothing.
      generation.current++;
    };
  }, [requestSettle]);

  // Shared end of a word for every passing answer: save, hand over the record, advance, then play
  // the next word. On failure the session is untouched and the buttons are released for another
  // try.
  const finishCurrent = useCallback(
    async (result: ReviewResult) => {
      // The check and markBusy run with no await between them, so a second call cannot slip in
      // before the flag is set.
      if (busyRef.current) return;
      const item = currentReviewItem(sessionRef.current);
      if (item === null) return;
      markBusy(true);
      let record: StudyCheckInRecord | null;
      try {
        record = await repository.completeQueueItem(result, item);
      } catch (error) {
        if (!isShown()) return;
        markBusy(false);
        messenger.show(`保存学习进度失败：${failureText(error)}`);
        return;
      }
      // Comes before the isShown check, so a saved record is handed on even if the page closed
      // during the save. The walk does not wait for it.
      if (record !== null) unawaited(checkInSync.syncRecord(record));
      if (!isShown()) return;
      markBusy(false);
      apply({ type: 'passed' });
      // Reads the step the reducer has just produced; after the last word there is nothing left to
      // play.
      if (sessionRef.current.step !== ReviewStep.completed) requestSettle({ play: true });
    },
    [apply, checkInSync, isShown, markBusy, messenger, repository, requestSettle],
  );

  const markTooEasy = useCallback(async () => {
    const startedAt = now();
    await finishCurrent(ReviewResult.tooEasy);
    logTiming('_markTooEasy: ', startedAt, pageStartedAt);
  }, [finishCurrent, pageStartedAt]);

  /** Records a miss; a failure is said (nothing was saved) and the step stays, so it can be tried again. */
  const recordMiss = useCallback(
    async (result: ReviewResult, item: DailyQueueItem): Promise<boolean> => {
      try {
        await repository.recordQueueMiss(result, item);
        return true;
      } catch (error) {
        // The message needs a page, but false is returned either way, so callers stop without
        // moving the step.
        if (isShown()) messenger.show(`保存学习进度失败：${failureText(error)}`);
        return false;
      }
    },
    [isShown, messenger, repository],
  );

  // Stores the word as forgot first and shows the learn step after that; the word is finished
  // later, through onMastered.
  const startLearning = useCallback(async () => {
    const item = currentReviewItem(sessionRef.current);
    if (item === null) return;
    const startedAt = now();
    if (!(await recordMiss(ReviewResult.forgot, item))) return;
    logTiming('recordQueueMiss: ', startedAt, pageStartedAt);
    if (!isShown()) return;
    apply({ type: 'startLearning' });
    logTiming('_startLearning done: ', startedAt, pageStartedAt);
    requestSettle({ preload: true });
  }, [apply, isShown, pageStartedAt, recordMiss, requestSettle]);

  // Records nothing: the answer is judged when the spelling is submitted.
  const startDictation = useCallback(() => {
    const startedAt = now();
    apply({ type: 'startDictation' });
    logTiming('_startDictation setState: ', startedAt, pageStartedAt);
    requestSettle({ focus: true, play: true });
  }, [apply, pageStartedAt, requestSettle]);

  const submitDictation = useCallback(async () => {
    if (busyRef.current) return;
    const current = sessionRef.current;
    const item = currentReviewItem(current);
    if (item === null || current.step !== ReviewStep.dictation) return;
    // Taken before the wait, so the missed step shows the text that was judged, whatever the field
    // holds by then.
    const typed = current.answer;
    if (isRightWrittenAnswer(typed, item.spelling)) {
      unawaited(audio.playAsset(reviewSounds.success));
      await finishCurrent(ReviewResult.correct);
      return;
    }
    unawaited(audio.playAsset(reviewSounds.failure));
    if (!(await recordMiss(ReviewResult.vague, item))) return;
    if (!isShown()) return;
    apply({ type: 'dictationMissed', typed });
  }, [apply, audio, finishCurrent, isShown, recordMiss]);

  const changeAnswer = useCallback(
    (text: string) => {
      const kept = filterAnswerInput(text);
      // Compares after filtering: "app9" over a held "app" filters back to "app", so there is no
      // action and no key sound.
      if (kept === sessionRef.current.answer) return;
      apply({ type: 'typeAnswer', text: kept });
      unawaited(audio.playAsset(reviewSounds.keyPressed));
    },
    [apply, audio],
  );

  const restart = useCallback(() => {
    apply({ type: 'restart' });
    if (sessionRef.current.step !== ReviewStep.completed) requestSettle({ play: true });
  }, [apply, requestSettle]);

  const leave = useCallback(() => {
    // Raised before the stop, so a voice timer still waiting cannot start the word again
    // afterwards.
    settleGeneration.current++;
    unawaited(audio.stop());
    route?.pop(sessionRef.current.changed);
  }, [audio, route]);

  const learning = useReviewLearningController({
    session,
    sessionRef,
    apply,
    isShown,
    messenger,
    inputRef,
    // Mastering a word takes the same path as calling it too easy, with the same result stored.
    onMastered: () => unawaited(markTooEasy()),
  });
  // Has no dependency list, so the ref gets the newest function after each render. On the first
  // one this still precedes the frame in which the opening settle reads it.
  useEffect(() => {
    preloadDetail.current = learning.preloadDetail;
  });

  // Moves the step and no more, because submitDictation has already stored the miss.
  const goToLearning = useCallback(() => apply({ type: 'goToLearning' }), [apply]);

  return {
    session,
    busy,
    inputRef,
    cardRef,
    playCurrentWord,
    markTooEasy,
    startLearning,
    startDictation,
    submitDictation,
    changeAnswer,
    restart,
    leave,
    learning,
    goToLearning,
  };
}
