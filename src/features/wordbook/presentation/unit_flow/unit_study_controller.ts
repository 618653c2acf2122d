import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText, failureText, unawaited } from '#/core/errors';
import { entryNear, type NonEmptyList } from '#/core/lists';
import { useMessenger } from '#/core/ui/messages';
import { usePageRoute } from '#/core/ui/page_stack';
import { serviceSlot } from '#/core/ui/service_slot';
import { useStillShown } from '#/core/ui/still_shown';
import { platform } from '#/platform/platform';
import type { AudioRecorder } from '#/platform/recorder';
import { FavoriteContentType, FavoritesApiClient } from '#/features/profile/data/favorites_api_client';
import { WordbookApiClient } from '../../data/wordbook_api_client';
import { studySplitVoiceSources, type StudyLetterToken, type StudyWordPieceData } from '../../domain/study_flow_rules';
import { isRightWrittenAnswer } from '../../domain/study_written_answer';
import {
  freshUnitWordState,
  openUnitFlow,
  pickUnitSpellToken,
  removeUnitSpellToken,
  unitFlowReducer,
  unitStudyDelays,
  unitStudySounds,
  UnitStudyStep,
  unitStudyStepCount,
  type UnitFlowAction,
  type UnitFlowState,
} from '../../domain/unit_study_rules';
import type { WordDetail } from '../../domain/word_detail';
import type { WordbookSummary, WordbookUnit, WordItem } from '../../domain/wordbook_models';
import { useFavoriteToggle } from '../study_kit/favorite_toggle';
import { studyRecordingStartMessage, useStudyRecorder } from '../study_kit/recorder_lifecycle';
import { useStudyKeys, type StudyKeyAction, type StudyKeyRules } from '../study_kit/study_keys';
import type { StudyPagePosition } from '../study_kit/study_paged_view';
import { WordAudioPlayer } from '../study_kit/word_audio_player';

export interface UnitStudyAudio {
  /** True when the sound started. */
  playSource(source: string): Promise<boolean>;
  playAsset(path: string): Promise<void>;
  playYoudaoUs(text: string): Promise<void>;
  /** Ends whatever plays, a sound still loading included. */
  stop(): Promise<void>;
}

/** What the flow talks to; the real clients, player and microphone unless a test hands in its own. */
export interface UnitStudyServices {
  readonly fetchWordDetail: (wordId: number) => Promise<WordDetail>;
  readonly favorites: Pick<FavoritesApiClient, 'addFavorite' | 'deleteFavorite'>;
  readonly audio: UnitStudyAudio;
  readonly createRecorder: () => AudioRecorder;
  readonly temporaryDirectory: () => Promise<string>;
  /** The spell pool's shuffle; unseeded in the app. */
  readonly random?: () => number;
}

function realUnitStudyServices(): UnitStudyServices {
  const wordbook = new WordbookApiClient();
  return {
    fetchWordDetail: (wordId) => wordbook.fetchWordDetail(wordId),
    favorites: new FavoritesApiClient(),
    audio: {
      playSource: (source) => WordAudioPlayer.playSource(source),
      playAsset: (path) => WordAudioPlayer.playAsset(path),
      playYoudaoUs: (text) => WordAudioPlayer.playYoudaoUs(text),
      stop: () => WordAudioPlayer.stop(),
    },
    createRecorder: () => platform().recorder.createRecorder(),
    temporaryDirectory: () => platform().files.temporaryDirectory(),
  };
}

export const UnitStudyServicesSlot = serviceSlot<UnitStudyServices>(realUnitStudyServices);

interface UnitStudyFlowInput {
  readonly book: WordbookSummary;
  readonly unit: WordbookUnit;
  readonly words: NonEmptyList<WordItem>;
  readonly initialIndex: number;
}

type DetailOutcome = { readonly kind: 'ready'; readonly detail: WordDetail } | { readonly kind: 'failed' };

const unitKeyRules: StudyKeyRules = {
  arrowsMove: () => true,
  spaceActs: (step) => step === UnitStudyStep.read,
};

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function clampIndex(index: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.trunc(index) || 0));
}

/**
 * The unit flow's state and work: the walk through words and steps (a pure reducer), the detail
 * loads, the sounds, the delayed moves, the recorder, the keys and the favourites. The page
 * renders what it answers and wires its controls to it.
 *
 * Every delayed piece of work (an automatic playback, a move after an answer) belongs to the
 * visit it began on: it does nothing once the learner has gone to another step or word, even
 * when the same step of the same word has come back in between.
 */
export function useUnitStudyController({ book, unit, words, initialIndex }: UnitStudyFlowInput, services: UnitStudyServices) {
  const { audio, favorites } = services;
  const route = usePageRoute<void>();
  const messenger = useMessenger();
  const isShown = useStillShown();
  const { favoriteIds, toggleFavorite: favoriteToggle } = useFavoriteToggle<number>(isShown, (error) => messenger.show(`收藏失败：${failureText(error)}`));
  const { lifecycle, state: recorder } = useStudyRecorder(services.createRecorder);
  const random = services.random ?? Math.random;

  const [state, setState] = useState<UnitFlowState>(() => {
    const index = clampIndex(initialIndex, words.length);
    return openUnitFlow(index, freshUnitWordState(entryNear(words, index), null, random));
  });
  // Work that ends after a wait reads the flow as it is then, not as it was when the work began.
  const stateRef = useRef(state);
  const dispatch = useCallback((action: UnitFlowAction) => {
    const next = unitFlowReducer(stateRef.current, action);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const [detailOutcomes, setDetailOutcomes] = useState<ReadonlyMap<number, DetailOutcome>>(() => new Map());
  const detailFutures = useRef(new Map<number, Promise<WordDetail>>());
  const playedVisit = useRef<number | null>(null);
  const [dialogWord, setDialogWord] = useState<WordItem | null>(null);
  const pageRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);

  const word = entryNear(words, state.wordIndex);
  const outcome = detailOutcomes.get(word.id);
  const detail = outcome?.kind === 'ready' ? outcome.detail : null;
  const currentWord = useCallback(() => entryNear(words, stateRef.current.wordIndex), [words]);

  /** Whether the visit that began some work is still the one on show. */
  const stillOn = useCallback((visit: number) => isShown() && stateRef.current.visit === visit, [isShown]);

  /** Runs `work` after `ms`, only while the learner is still on the visit it was asked on. */
  const later = useCallback(
    (ms: number, work: () => void) => {
      const visit = stateRef.current.visit;
      setTimeout(() => {
        if (stillOn(visit)) work();
      }, ms);
    },
    [stillOn],
  );

  // ---- the word's detail

  const loadDetail = useCallback(
    (wordId: number): Promise<WordDetail> => {
      let future = detailFutures.current.get(wordId);
      if (!future) {
        future = services.fetchWordDetail(wordId);
        // A failure is kept: the word is not asked for again while the page is open.
        future.catch(() => undefined);
        detailFutures.current.set(wordId, future);
      }
      return future;
    },
    [services],
  );

  useEffect(() => {
    const wordId = word.id;
    if (detailOutcomes.has(wordId)) return;
    const settle = (settled: DetailOutcome) => {
      if (isShown()) setDetailOutcomes((current) => (current.has(wordId) ? current : new Map(current).set(wordId, settled)));
    };
    loadDetail(wordId).then(
      (loaded) => settle({ kind: 'ready', detail: loaded }),
      () => settle({ kind: 'failed' }),
    );
  }, [detailOutcomes, isShown, loadDetail, word.id]);

  // The detail's arrival rebuilds the word's state once (its spell tiles become the phonics parts).
  useEffect(() => {
    if (detail === null || state.word.detailSyncedWordId === word.id) return;
    const wordId = word.id;
    const frame = requestAnimationFrame(() => {
      if (!isShown() || currentWord().id !== wordId) return;
      dispatch({ type: 'detailArrived', word: freshUnitWordState(currentWord(), detail, random) });
    });
    return () => cancelAnimationFrame(frame);
  }, [currentWord, detail, dispatch, isShown, random, state.word.detailSyncedWordId, word.id]);

  // ---- sounds

  /**
   * The word's own voice (the syllable split's, else the phonics split's, else its sound address);
   * the pronunciation service speaks the word when that does not start, unless the learner has
   * moved on meanwhile.
   */
  const playPreferredVoice = useCallback(
    async (forWord: WordItem, withDetail: WordDetail | null, stillWanted: () => boolean) => {
      const source = withDetail?.syllableSplit?.wordVoice ?? withDetail?.phonicsSplit?.wordVoice ?? forWord.wordVoiceEn;
      if (source !== '' && (await audio.playSource(source))) return;
      if (stillWanted()) await audio.playYoudaoUs(forWord.wordName);
    },
    [audio],
  );

  const runAutoPlay = useCallback(
    async (visit: number, withDetail: WordDetail) => {
      const current = () => stillOn(visit);
      if (!current()) return;
      const forWord = currentWord();
      if (stateRef.current.step !== UnitStudyStep.learn) {
        await playPreferredVoice(forWord, withDetail, current);
        return;
      }
      dispatch({ type: 'learnShown', whole: true, activePiece: null });
      await playPreferredVoice(forWord, withDetail, current);
      await wait(unitStudyDelays.learnPause);
      for (const [index, voice] of studySplitVoiceSources(withDetail).entries()) {
        if (!current()) return;
        dispatch({ type: 'learnShown', whole: false, activePiece: index });
        await audio.playSource(voice);
        await wait(unitStudyDelays.learnPiece);
      }
      if (!current()) return;
      dispatch({ type: 'learnShown', whole: stateRef.current.word.learnWholeWord, activePiece: null });
      await wait(unitStudyDelays.learnPause);
      if (current()) await playPreferredVoice(forWord, withDetail, current);
    },
    [audio, currentWord, dispatch, playPreferredVoice, stillOn],
  );

  // One play per arrival at a step of a word: a re-render, a second run of the effect or the
  // detail's rebuild of the word is the same visit, so nothing plays twice.
  useEffect(() => {
    if (detail === null) return;
    const visit = state.visit;
    if (playedVisit.current === visit) return;
    playedVisit.current = visit;
    setTimeout(() => unawaited(runAutoPlay(visit, detail)), unitStudyDelays.autoPlay);
  }, [detail, runAutoPlay, state.visit]);

  /** A sound asked for by a tap: dropped when the learner has left the word before it starts. */
  const playWord = useCallback(() => {
    const forWord = currentWord();
    unawaited(playPreferredVoice(forWord, detail, () => isShown() && currentWord().id === forWord.id));
  }, [currentWord, detail, isShown, playPreferredVoice]);
  const speakWord = useCallback(() => unawaited(audio.playYoudaoUs(currentWord().wordName)), [audio, currentWord]);
  const playAsset = useCallback((path: string) => unawaited(audio.playAsset(path)), [audio]);

  const playLearnPiece = useCallback(
    (piece: StudyWordPieceData) => {
      if (piece.voice !== undefined && piece.voice !== '') unawaited(audio.playSource(piece.voice));
      else unawaited(audio.playYoudaoUs(piece.text));
    },
    [audio],
  );

  // ---- steps and words

  const stopRecording = useCallback(async () => {
    const stopped = await lifecycle.stop();
    if (stopped.kind === 'failed') console.error(`录音停止失败: ${errorText(stopped.error)}`);
  }, [lifecycle]);

  const applyFocusRule = useCallback(
    (step: number) => {
      if (step === UnitStudyStep.write) {
        requestAnimationFrame(() => {
          if (isShown() && stateRef.current.step === UnitStudyStep.write) inputRef.current?.focus({ preventScroll: true });
        });
      } else if (inputRef.current && document.activeElement === inputRef.current) {
        inputRef.current.blur();
      }
    },
    [isShown],
  );

  const moveTo = useCallback(
    (step: number, via: 'move' | 'swipe') => {
      if (!Number.isInteger(step) || step < 0 || step >= unitStudyStepCount) return;
      const from = stateRef.current.step;
      dispatch({ type: 'goToStep', step, via });
      // Leaving the read step ends a recording and keeps it for 我的发音.
      if (from === UnitStudyStep.read && step !== UnitStudyStep.read) unawaited(stopRecording());
      applyFocusRule(step);
    },
    [applyFocusRule, dispatch, stopRecording],
  );

  const goToStep = useCallback((step: number) => moveTo(step, 'move'), [moveTo]);
  const onSwipe = useCallback((step: number) => moveTo(step, 'swipe'), [moveTo]);

  const changeWord = useCallback(
    (delta: number) => {
      const target = stateRef.current.wordIndex + delta;
      if (target < 0 || target >= words.length) return;
      // Each word starts without a recording, and nothing of the word before plays on it.
      lifecycle.reset();
      unawaited(audio.stop());
      dispatch({ type: 'changeWord', wordIndex: target, word: freshUnitWordState(entryNear(words, target), null, random) });
      applyFocusRule(UnitStudyStep.learn);
    },
    [applyFocusRule, audio, dispatch, lifecycle, random, words],
  );

  // ---- recording

  const toggleRecording = useCallback(async () => {
    const forWord = currentWord();
    const toggled = await lifecycle.toggle(async () => {
      const directory = (await services.temporaryDirectory()).replace(/\/+$/, '');
      return `${directory}/morvik_${forWord.id}_${Date.now()}.m4a`;
    });
    if (!isShown()) return;
    if (toggled.action === 'stop') {
      if (toggled.outcome.kind === 'failed') console.error(`录音停止失败: ${errorText(toggled.outcome.error)}`);
      return;
    }
    const started = toggled.outcome;
    if (started.kind === 'failed') console.error(`录音启动失败: ${errorText(started.error)}`);
    const message = studyRecordingStartMessage(started);
    if (message !== '') messenger.show(message);
  }, [currentWord, isShown, lifecycle, messenger, services]);

  const playRecording = useCallback(() => {
    if (!lifecycle.playBack((path) => audio.playSource(path))) messenger.show('还没有录音');
  }, [audio, lifecycle, messenger]);

  // ---- keys

  const onKey = useCallback(
    (action: StudyKeyAction) => {
      const step = stateRef.current.step;
      if (action === 'previousStep') {
        if (step > 0) goToStep(step - 1);
      } else if (action === 'nextStep') {
        if (step < unitStudyStepCount - 1) goToStep(step + 1);
      } else {
        unawaited(toggleRecording());
      }
    },
    [goToStep, toggleRecording],
  );
  useStudyKeys({ pageRef, step: state.step, rules: unitKeyRules, onAction: onKey, blocked: dialogWord !== null });

  // ---- favourites

  const toggleFavorite = useCallback(async () => {
    const forWord = currentWord();
    await favoriteToggle(
      forWord.id,
      async () =>
        (
          await favorites.addFavorite(forWord.wordName, String(forWord.id), forWord.wordTranslate, FavoriteContentType.word, {
            sourceBookId: book.id,
            sourceUnitId: unit.unitId,
          })
        ).id,
      (favoriteId) => favorites.deleteFavorite(favoriteId),
    );
  }, [book.id, currentWord, favorites, favoriteToggle, unit.unitId]);

  const showComingSoon = useCallback((label: string) => messenger.show(`${label} 功能下一步继续接上`), [messenger]);

  // ---- answers

  const selectPracticeChoice = useCallback(
    (index: number, isCorrect: boolean) => {
      dispatch({ type: 'selectChoice', index });
      unawaited(audio.playAsset(isCorrect ? unitStudySounds.success : unitStudySounds.failure));
      later(unitStudyDelays.practiceToSpell, () => goToStep(UnitStudyStep.spell));
    },
    [audio, dispatch, goToStep, later],
  );

  const pickSpellToken = useCallback(
    (token: StudyLetterToken) => {
      const pick = pickUnitSpellToken(stateRef.current.word.spell, token);
      if (pick.outcome === 'ignored') return;
      if (token.soundPath !== undefined && token.soundPath !== '') unawaited(audio.playSource(token.soundPath));
      else unawaited(audio.playYoudaoUs(token.value));
      dispatch({ type: 'spellBoard', board: pick.board });
      if (pick.outcome === 'solved') {
        unawaited(audio.playAsset(unitStudySounds.success));
        later(unitStudyDelays.spellToWrite, () => goToStep(UnitStudyStep.write));
      } else if (pick.outcome === 'wrong') {
        unawaited(audio.playAsset(unitStudySounds.failure));
      }
    },
    [audio, dispatch, goToStep, later],
  );

  const removeSpellToken = useCallback(
    (slotIndex: number) => dispatch({ type: 'spellBoard', board: removeUnitSpellToken(stateRef.current.word.spell, slotIndex) }),
    [dispatch],
  );

  const caretToEnd = useCallback(
    (focus: boolean) => {
      requestAnimationFrame(() => {
        const input = inputRef.current;
        if (!input || !isShown() || stateRef.current.step !== UnitStudyStep.write) return;
        if (focus) input.focus({ preventScroll: true });
        input.setSelectionRange(input.value.length, input.value.length);
      });
    },
    [isShown],
  );

  const onWriteChanged = useCallback(
    (text: string) => {
      unawaited(audio.playAsset(unitStudySounds.keyPressed));
      dispatch({ type: 'writeChanged', text });
    },
    [audio, dispatch],
  );

  const revealWriteAnswer = useCallback(() => {
    dispatch({ type: 'revealWriteAnswer', wordName: currentWord().wordName });
    caretToEnd(false);
  }, [caretToEnd, currentWord, dispatch]);

  const checkWriteAnswer = useCallback(
    (text: string) => {
      const right = isRightWrittenAnswer(text, currentWord().wordName);
      dispatch({ type: 'writeChecked', right });
      unawaited(audio.playAsset(right ? unitStudySounds.success : unitStudySounds.failure));
      if (right && stateRef.current.wordIndex < words.length - 1) {
        // An edit of the field after the check takes the right answer back, and the move with it.
        later(unitStudyDelays.writeToNextWord, () => {
          if (stateRef.current.word.writeResult === true) changeWord(1);
        });
      } else if (!right) {
        caretToEnd(true);
      }
    },
    [audio, caretToEnd, changeWord, currentWord, dispatch, later, words.length],
  );

  const position = useMemo<StudyPagePosition>(() => ({ index: state.step, animate: state.slide }), [state.step, state.slide]);

  return {
    state,
    word,
    detail,
    position,
    pageRef,
    inputRef,
    favorited: favoriteIds.has(word.id),
    recorder,
    dialogWord,
    openDetail: detail !== null ? () => setDialogWord(word) : null,
    closeDetail: () => setDialogWord(null),
    loadDetail,
    back: () => route?.pop(),
    goToStep,
    onSwipe,
    changeWord,
    playWord,
    speakWord,
    playAsset,
    playLearnPiece,
    toggleLearnWholeWord: () => dispatch({ type: 'toggleLearnWholeWord' }),
    toggleRecording: () => unawaited(toggleRecording()),
    playRecording,
    toggleFavorite: () => unawaited(toggleFavorite()),
    showComingSoon,
    selectPracticeChoice,
    pickSpellToken,
    removeSpellToken,
    toggleSpellAnswer: () => dispatch({ type: 'toggleSpellAnswer' }),
    onWriteChanged,
    revealWriteAnswer,
    checkWriteAnswer,
  };
}

export type UnitStudyController = ReturnType<typeof useUnitStudyController>;
