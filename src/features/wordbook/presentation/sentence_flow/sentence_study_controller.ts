/*
 * Runs the sentence study page: it holds the position and answers, and turns taps, swipes, keys
 * and timers into state changes, sounds, recordings and saved completions. State lives twice, in
 * React state for rendering and in `stateRef` for callbacks, and `dispatch` keeps the two
 * together. A move dispatches first and schedules playback second, because the timer remembers the
 * visit number it finds in `stateRef`. A right written answer starts a save and a delayed move to
 * the next sentence; leaving waits for running saves and hands the route whether one succeeded.
 * Outside effects go through `SentenceStudyServices`, which can be replaced as a whole.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText, failureText, reportUncaught, ServiceException } from '#/core/errors';
import { entryNear, type NonEmptyList } from '#/core/lists';
import type { ObservableValue } from '#/core/observable';
import { MorvikLocalScope } from '#/core/storage/morvik_local_scope';
import { useMessenger } from '#/core/ui/messages';
import { useObservableValue } from '#/core/ui/observable_hook';
import { usePageRoute, type PageRoute } from '#/core/ui/page_stack';
import { serviceSlot } from '#/core/ui/service_slot';
import { useStillShown } from '#/core/ui/still_shown';
import { platform } from '#/platform/platform';
import type { AudioRecorder } from '#/platform/recorder';
import { FavoriteContentType, FavoritesApiClient } from '#/features/profile/data/favorites_api_client';
import { StudyProgressQueries } from '#/features/study/data/study_progress_queries';
import {
  freshSentenceState,
  isWriteFieldRight,
  openSentenceFlow,
  sentenceFlowReducer,
  SentenceStudyStep,
  sentenceStudyStepCount,
  sentenceTokens,
  sentenceWordTokens,
  spellReducer,
  wrongWriteIndexes,
  type SentenceFlowAction,
  type SentenceFlowState,
} from '../../domain/sentence_study_rules';
import type { SentenceItem, WordbookSummary, WordbookUnit } from '../../domain/wordbook_models';
import { useFavoriteToggle } from '../study_kit/favorite_toggle';
import { studyRecordingStartMessage, useStudyRecorder } from '../study_kit/recorder_lifecycle';
import { useStudyKeys, type StudyKeyRules } from '../study_kit/study_keys';
import type { StudyPagePosition } from '../study_kit/study_paged_view';
import { WordAudioPlayer } from '../study_kit/word_audio_player';
import { sentenceAudioSource } from '../textbook_tab/wordbook_browser_model';

export const sentenceSounds = {
  success: 'mp3/acoustics/success.mp3',
  failure: 'mp3/acoustics/failure.mp3',
} as const;

/**
 * The wait also filters quick passes: a step left again within 180 ms plays nothing, because its
 * visit is over when the timer fires.
 */
const sentenceAutoPlayDelayMs = 180;
const sentenceSpellSolvedDelayMs = 720;
const sentenceNextDelayMs = 1000;

/**
 * Used both to start playback and to work out `playing`, so the two must agree. Sentence 41 gives
 * `sentence-study-41`, while the learner's own recording plays under `recording-41` and does not
 * mark the sentence as playing.
 */
function sentencePlaybackKey(sentenceId: number): string {
  return `sentence-study-${sentenceId}`;
}

export interface SentenceStudyAudio {
  playSource(source: string, playbackKey?: string | null): Promise<boolean>;
  playYoudaoUs(text: string, playbackKey?: string | null): Promise<void>;
  playAsset(path: string): Promise<void>;
  /** Ends whatever plays, a sound still loading included. */
  stop(): Promise<void>;
  readonly currentPlaybackKey: ObservableValue<string | null>;
}

export interface SentenceCompletionWriter {
  markSentenceCompleted(bookId: number, unitId: number, pageId: number, sentenceId: number): Promise<void>;
}

/**
 * `addFavorite` takes its type from the client, so a change of its signature shows up here at
 * compile time.
 */
export interface SentenceFavorites {
  addFavorite: FavoritesApiClient['addFavorite'];
  deleteFavorite(id: number): Promise<void>;
}

/** What the flow talks to; each is the real one unless a test hands in its own. */
export interface SentenceStudyServices {
  readonly repository: SentenceCompletionWriter;
  readonly favorites: SentenceFavorites;
  readonly audio: SentenceStudyAudio;
  readonly createRecorder: () => AudioRecorder;
  readonly temporaryDirectory: () => Promise<string>;
}

/**
 * The study repository, held to the user the page opened for: after a change of user the
 * completion fails instead of landing in the next user's database.
 */
function ownUserRepository(): SentenceCompletionWriter {
  const repository = new StudyProgressQueries();
  const userAtOpen = MorvikLocalScope.instance.userId;
  return {
    markSentenceCompleted: (bookId, unitId, pageId, sentenceId) => {
      if (MorvikLocalScope.instance.userId !== userAtOpen) {
        // A rejected promise rather than a throw: the caller handles failure in `.catch`, which a
        // synchronous throw would bypass, leaving the learner without the message.
        return Promise.reject(new ServiceException('账号已切换，本句的学习记录未保存'));
      }
      return repository.markSentenceCompleted(bookId, unitId, pageId, sentenceId);
    },
  };
}

/**
 * Each call remembers the user signed in at that moment. An object kept across a change of user
 * refuses to save completions while the other user is signed in.
 */
export function realSentenceStudyServices(): SentenceStudyServices {
  return {
    repository: ownUserRepository(),
    favorites: new FavoritesApiClient(),
    audio: WordAudioPlayer,
    // Wrapped in a function so that `platform()` is looked up when a recorder is asked for, not
    // when the services are built.
    createRecorder: () => platform().recorder.createRecorder(),
    temporaryDirectory: () => platform().files.temporaryDirectory(),
  };
}

export const SentenceStudyServicesSlot = serviceSlot<SentenceStudyServices>(realSentenceStudyServices);

/** ← and → move between the steps except on 写, where they move the caret; Space records on 读. */
const sentenceKeyRules: StudyKeyRules = {
  arrowsMove: (step) => step !== SentenceStudyStep.write,
  spaceActs: (step) => step === SentenceStudyStep.read,
};

/**
 * Brings a requested index into the list. With a count of 3, 7 becomes 2, -1 becomes 0 and 1.8
 * becomes 1; NaN falls to 0 through `|| 0`. A count of 0 also gives 0.
 */
function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(0, Math.trunc(index) || 0), Math.max(0, count - 1));
}

interface SentenceStudyFlowInput {
  readonly book: WordbookSummary;
  readonly unit: WordbookUnit;
  readonly sentences: NonEmptyList<SentenceItem>;
  /**
   * May lie outside the list; it is clamped when the flow opens.
   */
  readonly initialIndex: number;
  /**
   * Takes precedence over the surrounding page route. It is popped with true when at least one
   * completion was saved.
   */
  readonly route?: PageRoute<boolean>;
}

/**
 * The sentence flow's state and work: the walk through sentences and steps (a pure reducer), the
 * automatic playback, the delayed moves, the recorder, the keys, the favourites and the recorded
 * completions. The page renders what it answers.
 *
 * Every delayed piece of work belongs to the visit it began on: it does nothing once the learner
 * has gone to another step or sentence, even when the same step has come back in between.
 */
export function useSentenceStudyController(input: SentenceStudyFlowInput, services: SentenceStudyServices) {
  const { book, unit, sentences, initialIndex } = input;
  // Called even when `input.route` is given, because hooks must run in the same order on each
  // render.
  const stackRoute = usePageRoute<boolean>();
  const route = input.route ?? stackRoute;
  const { audio, favorites, repository } = services;
  const messenger = useMessenger();
  const isShown = useStillShown();
  const { favoriteIds, toggleFavorite: favoriteToggle } = useFavoriteToggle<number>(isShown, (error) => messenger.show(`收藏失败：${failureText(error)}`));

  // The initialiser runs on the first render only, so a later change of `initialIndex` or
  // `sentences` does not restart the flow.
  const [state, setState] = useState<SentenceFlowState>(() => {
    const index = clampIndex(initialIndex, sentences.length);
    const first = entryNear(sentences, index);
    return openSentenceFlow(index, freshSentenceState(first.nameEn, first.sentenceId));
  });
  // Delayed work reads the page as it is when it runs, not as it was when it was scheduled.
  const stateRef = useRef(state);
  // Reduces from the ref and updates it before React renders, so several dispatches in one event
  // build on each other and the line after a dispatch already sees the new state. An action that
  // changes nothing returns the same object and causes no render. State changes must go through
  // here, or the ref and the rendered state drift apart.
  const dispatch = useCallback((action: SentenceFlowAction) => {
    const next = sentenceFlowReducer(stateRef.current, action);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const { lifecycle: recorder, state: recording } = useStudyRecorder(services.createRecorder);
  // The visit for which playback was last scheduled, null before the first. It is set on
  // scheduling, not on playing.
  const playedVisit = useRef<number | null>(null);
  const completedAny = useRef(false);
  // Saves still running. Their promises already include the error handling, so a failed save
  // settles here instead of rejecting.
  const pendingCompletions = useRef(new Set<Promise<void>>());
  // Never set back: once leaving has begun, further requests are ignored.
  const leaving = useRef(false);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The inputs of the write step, indexed by word position. Whatever renders the fields has to
  // fill it, and an empty place means that no focus is moved.
  const fieldRefs = useRef<(HTMLInputElement | null)[]>([]);

  // Reads the ref, so it names the new sentence right after a change in the same event, whereas
  // `sentence` below belongs to the current render.
  const currentSentence = useCallback(() => entryNear(sentences, stateRef.current.sentenceIndex), [sentences]);
  // The position of a word in this list is also the index of its answer field.
  const currentWords = useCallback(() => sentenceWordTokens(sentenceTokens(currentSentence().nameEn)), [currentSentence]);
  const sentence = entryNear(sentences, state.sentenceIndex);
  const playbackKey = useObservableValue(audio.currentPlaybackKey);

  const stillOn = useCallback((visit: number) => isShown() && stateRef.current.visit === visit, [isShown]);

  /** Runs `work` after `ms`, only while the learner is still on the visit it was asked on. */
  const later = useCallback(
    (ms: number, work: () => void) => {
      // Taken when `later` is called, so a caller that changes the visit must dispatch first. The
      // timer is not cancelled when the visit ends; it fires and does nothing.
      const visit = stateRef.current.visit;
      setTimeout(() => {
        if (stillOn(visit)) work();
      }, ms);
    },
    [stillOn],
  );

  // ---- playback

  const playCurrentSentence = useCallback(async () => {
    const current = currentSentence();
    const key = sentencePlaybackKey(current.sentenceId);
    const source = sentenceAudioSource(current);
    // A source that does not play is not replaced by the pronunciation service.
    if (source !== null) await audio.playSource(source, key);
    else await audio.playYoudaoUs(current.nameEn, key);
  }, [audio, currentSentence]);

  // For callers that do not wait, such as the timer: a failed playback is reported instead of
  // becoming an unhandled rejection.
  const playNow = useCallback(() => {
    playCurrentSentence().catch((error: unknown) => reportUncaught(error));
  }, [playCurrentSentence]);

  /** Each arrival at a step plays the sentence once, a moment later, while the learner stays there. */
  const scheduleAutoPlay = useCallback(() => {
    const visit = stateRef.current.visit;
    // A tap on the step already open keeps its visit, so it ends here and the sentence is not
    // played again.
    if (playedVisit.current === visit) return;
    playedVisit.current = visit;
    later(sentenceAutoPlayDelayMs, playNow);
  }, [later, playNow]);

  // ---- recording

  const toggleRecording = useCallback(async () => {
    // Read before anything is awaited, so the file is named after the sentence the recording was
    // asked for on. The time in the name keeps repeated takes of one sentence apart.
    const sentenceId = currentSentence().sentenceId;
    const toggled = await recorder.toggle(async () => `${await services.temporaryDirectory()}/sentence_${sentenceId}_${Date.now()}.m4a`);
    if (toggled.action === 'stop') {
      if (toggled.outcome.kind === 'failed') console.debug(`录音停止失败: ${errorText(toggled.outcome.error)}`);
      return;
    }
    if (toggled.outcome.kind === 'failed') console.debug(`录音启动失败: ${errorText(toggled.outcome.error)}`);
    // An empty text means there is nothing to tell the learner. The page is checked again because
    // starting took time and it may have closed meanwhile.
    const text = studyRecordingStartMessage(toggled.outcome);
    if (text !== '' && isShown()) messenger.show(text);
  }, [currentSentence, isShown, messenger, recorder, services]);

  // The result of `playBack` is used at once, without waiting for the sound, to decide whether to
  // say that there is no recording yet.
  const playRecording = useCallback(() => {
    const played = recorder.playBack((path) => audio.playSource(path, `recording-${currentSentence().sentenceId}`));
    if (!played) messenger.show('还没有录音');
  }, [audio, currentSentence, messenger, recorder]);

  // ---- steps and sentences

  const moveWriteFocus = useCallback(
    (index: number, toStart = false) => {
      // Checked now and again inside the frame, because the sentence may change in between and
      // have fewer words. The frame gives React time to render the fields of a step or sentence
      // that was just opened.
      if (index < 0 || index >= stateRef.current.sentence.answers.length) return;
      requestAnimationFrame(() => {
        if (!isShown() || index >= stateRef.current.sentence.answers.length) return;
        const field = fieldRefs.current[index];
        if (!field) return;
        // Focusing scrolls an element into view by default, which would shift the page under the
        // learner.
        field.focus({ preventScroll: true });
        // With `toStart` the caret goes before existing text; otherwise behind it, so 'word' gives
        // position 4.
        const caret = toStart ? 0 : field.value.length;
        field.setSelectionRange(caret, caret);
      });
    },
    [isShown],
  );

  /** Leaving the read step ends a running recording and keeps it for "我的录音". */
  const moveTo = useCallback(
    (step: number, via: 'move' | 'swipe') => {
      if (!Number.isInteger(step) || step < 0 || step >= sentenceStudyStepCount) return;
      // Must be read before the dispatch, which overwrites the step in the ref.
      const previous = stateRef.current.step;
      dispatch({ type: 'goToStep', step, via });
      if (previous === SentenceStudyStep.read && step !== SentenceStudyStep.read) {
        void recorder.stop().then((outcome) => {
          if (outcome.kind === 'failed') console.debug(`录音停止失败: ${errorText(outcome.error)}`);
        });
      }
      // Has to follow the dispatch: before it, the old visit would be found and the new step would
      // stay silent.
      scheduleAutoPlay();
      // Also runs when 写 is already open, so choosing it again puts the focus back on the first
      // field.
      if (step === SentenceStudyStep.write) moveWriteFocus(0);
    },
    [dispatch, moveWriteFocus, recorder, scheduleAutoPlay],
  );

  const goToStep = useCallback((step: number) => moveTo(step, 'move'), [moveTo]);

  const goToNextStep = useCallback(() => {
    // Taken from the ref, so two presses before a render move two steps rather than repeating the
    // first move.
    const step = stateRef.current.step;
    if (step < sentenceStudyStepCount - 1) goToStep(step + 1);
  }, [goToStep]);

  const goToPreviousStep = useCallback(() => {
    const step = stateRef.current.step;
    if (step > 0) goToStep(step - 1);
  }, [goToStep]);

  const onSwiped = useCallback(
    (page: number) => {
      // A report of the page already open is dropped; otherwise, on 写, it would pull the focus
      // back to the first field.
      if (page !== stateRef.current.step) moveTo(page, 'swipe');
    },
    [moveTo],
  );

  const changeSentence = useCallback(
    (delta: number) => {
      // A target outside the list is ignored before anything is reset. With three sentences, +1
      // from index 2 gives 3, so the last sentence keeps its recording and answers.
      const target = stateRef.current.sentenceIndex + delta;
      if (target < 0 || target >= sentences.length) return;
      // Each sentence starts without a recording, and nothing of the one before plays on it.
      recorder.reset();
      // Asked for before the new sentence's playback is scheduled, so the stop comes ahead of the
      // new sound and does not cut it off.
      void audio.stop().catch((error: unknown) => reportUncaught(error));
      // A focus frame still pending from the previous sentence then finds no old input to focus.
      fieldRefs.current = [];
      const next = entryNear(sentences, target);
      dispatch({ type: 'changeSentence', sentenceIndex: target, sentence: freshSentenceState(next.nameEn, next.sentenceId) });
      scheduleAutoPlay();
    },
    [audio, dispatch, recorder, scheduleAutoPlay, sentences],
  );

  // ---- spell

  const pickSpellWord = useCallback(
    (word: string) => {
      const outcome = spellReducer(stateRef.current.sentence.board, { type: 'pick', word }, currentWords());
      // The same board object means that the pick changed nothing, so there is no sound and no
      // second delayed move.
      if (outcome.board === stateRef.current.sentence.board) return;
      dispatch({ type: 'spellBoard', board: outcome.board });
      if (outcome.sound !== null) {
        audio.playAsset(outcome.sound === 'success' ? sentenceSounds.success : sentenceSounds.failure).catch((error: unknown) => reportUncaught(error));
      }
      // The write step opens for the sentence that was spelled, while the learner is still on its 拼.
      if (outcome.solved) later(sentenceSpellSolvedDelayMs, () => goToStep(SentenceStudyStep.write));
    },
    [audio, currentWords, dispatch, goToStep, later],
  );

  const removeSpellWord = useCallback(
    (index: number) => {
      // Only the board is taken from the outcome: removing a word plays no sound and schedules no
      // move.
      const outcome = spellReducer(stateRef.current.sentence.board, { type: 'remove', index }, currentWords());
      dispatch({ type: 'spellBoard', board: outcome.board });
    },
    [currentWords, dispatch],
  );

  // ---- write

  /** Runs on committed text only: a word still being composed is neither judged nor moved on from. */
  const onWriteChanged = useCallback(
    (index: number, text: string) => {
      dispatch({ type: 'writeChanged', index, text });
      const words = currentWords();
      // A right word moves the focus on, except in the last field. For 'Hello, world!', 'hello' in
      // field 0 moves to field 1 with the caret at its start, while 'world' in field 1 stays there
      // until the learner checks.
      if (isWriteFieldRight(text, words[index]) && index + 1 < words.length) moveWriteFocus(index + 1, true);
    },
    [currentWords, dispatch, moveWriteFocus],
  );

  const onFocusField = useCallback(
    (index: number) => {
      if (isShown()) dispatch({ type: 'writeFocused', index });
    },
    [dispatch, isShown],
  );

  const markSentenceCompleted = useCallback(
    (completed: SentenceItem) => {
      // The kept promise is the one after `catch`, so it settles only once a failure has been
      // reported. The sentence comes in as an argument, so moving on during the save does not
      // change what is recorded.
      const write = repository
        .markSentenceCompleted(book.id, unit.unitId, completed.pageId, completed.sentenceId)
        .then(() => {
          // Set only after the save succeeded, so a failed one does not count in the result of the
          // page.
          completedAny.current = true;
        })
        .catch((error: unknown) => {
          reportUncaught(error);
          if (isShown()) messenger.show(`学习记录保存失败：${failureText(error)}`);
        });
      pendingCompletions.current.add(write);
      void write.finally(() => pendingCompletions.current.delete(write));
    },
    [book.id, isShown, messenger, repository, unit.unitId],
  );

  // Judges the fields together and stores the wrong positions, an empty list meaning that the
  // sentence is right. Each right check saves the completion again, even on the same sentence.
  const checkWriteAnswer = useCallback(() => {
    const current = currentSentence();
    const wrong = wrongWriteIndexes(stateRef.current.sentence.answers, currentWords());
    dispatch({ type: 'writeChecked', wrong });
    const playSound = (path: string) => void audio.playAsset(path).catch((error: unknown) => reportUncaught(error));
    const firstWrong = wrong[0];
    // Compared with undefined because 0, the first field, is a valid wrong position.
    if (firstWrong !== undefined) {
      playSound(sentenceSounds.failure);
      moveWriteFocus(firstWrong);
      return;
    }
    playSound(sentenceSounds.success);
    markSentenceCompleted(current);
    // The last sentence is saved but not followed by a move: with three sentences, index 2 stops
    // here.
    if (stateRef.current.sentenceIndex >= sentences.length - 1) return;
    later(sentenceNextDelayMs, () => {
      // The visit alone is not enough, since the learner can change a word and check again without
      // leaving the step. If that check found a mistake, the move from the earlier right one is
      // dropped.
      if (stateRef.current.sentence.wrongWriteIndexes.size === 0) changeSentence(1);
    });
  }, [audio, changeSentence, currentSentence, currentWords, dispatch, later, markSentenceCompleted, moveWriteFocus, sentences.length]);

  // ---- favourites

  const toggleFavorite = useCallback(async () => {
    // Fixed at the tap, so the request still concerns this sentence if the learner moves on while
    // it runs.
    const target = currentSentence();
    const id = target.sentenceId;
    // Two ids are in play: the sentence id marks what is a favourite, while the id returned by
    // adding it is the one that deletion needs.
    await favoriteToggle(
      id,
      async () =>
        (
          await favorites.addFavorite(target.nameEn, String(id), target.nameCn, FavoriteContentType.sentence, {
            sentenceId: id,
            sourceBookId: book.id,
            sourceUnitId: unit.unitId,
            context: unit.unitName,
          })
        ).id,
      (favoriteId) => favorites.deleteFavorite(favoriteId),
    );
  }, [book.id, currentSentence, favorites, favoriteToggle, unit.unitId, unit.unitName]);

  // ---- leaving

  const leave = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    // A completion written just before leaving belongs in the result.
    await Promise.allSettled([...pendingCompletions.current]);
    route?.pop(completedAny.current);
  }, [route]);

  // ---- opening and keys

  useEffect(() => {
    // Opening makes no move, so the first playback is scheduled here. Unmounting before the frame
    // cancels it.
    const frame = requestAnimationFrame(() => {
      if (isShown()) scheduleAutoPlay();
    });
    return () => cancelAnimationFrame(frame);
    // the first frame of the page only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useStudyKeys({
    pageRef: rootRef,
    step: state.step,
    rules: sentenceKeyRules,
    // Whatever is not a step move toggles the recording; the key rules limit Space to 读.
    onAction: (action) => {
      if (action === 'previousStep') goToPreviousStep();
      else if (action === 'nextStep') goToNextStep();
      else void toggleRecording();
    },
  });

  // Keeps the same object until the step or the slide flag changes, so typing an answer does not
  // hand the paged view a new position.
  const position = useMemo<StudyPagePosition>(() => ({ index: state.step, animate: state.slide }), [state.step, state.slide]);

  // The values describe this render, while the callbacks work on `stateRef` and so act on the
  // current step and sentence even when called from an earlier render.
  return {
    state,
    sentence,
    position,
    rootRef,
    fieldRefs,
    playing: playbackKey === sentencePlaybackKey(sentence.sentenceId),
    recording,
    favorited: favoriteIds.has(sentence.sentenceId),
    playNow,
    toggleRecording: () => void toggleRecording(),
    playRecording,
    goToStep,
    goToNextStep,
    goToPreviousStep,
    onSwiped,
    changeSentence,
    pickSpellWord,
    removeSpellWord,
    onWriteChanged,
    onFocusField,
    checkWriteAnswer,
    toggleFavorite: () => void toggleFavorite(),
    leave: () => void leave(),
  };
}
