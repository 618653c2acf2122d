import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import MenuBook from '@mui/icons-material/MenuBook';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { Box, ButtonBase, Fade, IconButton } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../../../core/color';
import { errorText, failureText, unawaited } from '../../../../core/errors';
import { useMessenger } from '../../../../core/ui/messages';
import { usePageRoute, type PageStack } from '../../../../core/ui/page_stack';
import { useStillShown } from '../../../../core/ui/still_shown';
import { platform } from '../../../../platform/platform';
import type { AudioRecorder } from '../../../../platform/recorder';
import { FavoriteContentType, FavoritesApiClient } from '../../../profile/data/favorites_api_client';
import { WordbookApiClient } from '../../data/wordbook_api_client';
import type { WordDetail } from '../../domain/word_detail';
import type { WordbookSummary, WordbookUnit, WordItem } from '../../domain/wordbook_models';
import { studyRecordingStartMessage, useStudyRecorder } from '../study_kit/recorder_lifecycle';
import type { StudyIcon } from '../study_kit/study_components';
import { studySplitVoiceSources, type StudyLetterToken, type StudyWordPieceData } from '../../domain/study_flow_rules';
import { entryNear, isNonEmptyList, type NonEmptyList } from '../../../../core/lists';
import { useStudyKeys, type StudyKeyAction, type StudyKeyRules } from '../study_kit/study_keys';
import { StudyPagedView, StudyPagePosition } from '../study_kit/study_paged_view';
import { clampScaled, edgeInsetsCss, StudyResponsive, useStudyScreen } from '../study_kit/study_responsive';
import { isRightWrittenAnswer } from '../../domain/study_written_answer';
import {
  buildUnitSpellTokens,
  newUnitSpellBoard,
  pickUnitSpellToken,
  removeUnitSpellToken,
  unitAutoPlayKey,
  unitHeaderSubtitle,
  unitHeaderWordLabel,
  unitStudyDelays,
  unitStudySounds,
  UnitStudyStep,
  unitStudyStepCount,
  unitStudyStepLabels,
  type UnitSpellBoard,
} from '../../domain/unit_study_rules';
import { LearnStep, PracticeStep, ReadStep, SpellStep, UnitGhostButton, UnitPrimaryButton, WriteStep } from './unit_study_steps';
import { WordAudioPlayer } from '../study_kit/word_audio_player';
import { WordDetailDialog } from '../word_details/word_detail_dialog';
import { DesignTokens } from '../../../../core/theme/design_tokens';
import { useFavoriteToggle } from '../study_kit/favorite_toggle';

export interface UnitStudyAudio {
  /** True when the sound started. */
  playSource(source: string): Promise<boolean>;
  playAsset(path: string): Promise<void>;
  playYoudaoUs(text: string): Promise<void>;
}

/** What the flow talks to; the real clients, player and microphone unless a test hands in its own. */
export interface UnitStudyServices {
  readonly fetchWordDetail: (wordId: number) => Promise<WordDetail>;
  readonly favorites: Pick<FavoritesApiClient, 'addFavorite' | 'deleteFavorite'>;
  readonly audio: UnitStudyAudio;
  readonly createRecorder: () => AudioRecorder;
  readonly temporaryDirectory: () => Promise<string>;
}

export const UnitStudyServicesContext = createContext<UnitStudyServices | null>(null);

function defaultServices(): UnitStudyServices {
  const wordbook = new WordbookApiClient();
  return {
    fetchWordDetail: (wordId) => wordbook.fetchWordDetail(wordId),
    favorites: new FavoritesApiClient(),
    audio: {
      playSource: (source) => WordAudioPlayer.playSource(source),
      playAsset: (path) => WordAudioPlayer.playAsset(path),
      playYoudaoUs: (text) => WordAudioPlayer.playYoudaoUs(text),
    },
    createRecorder: () => platform().recorder.createRecorder(),
    temporaryDirectory: () => platform().files.temporaryDirectory(),
  };
}

function useUnitStudyServices(): UnitStudyServices {
  const provided = useContext(UnitStudyServicesContext);
  const [own] = useState<UnitStudyServices>(() => provided ?? defaultServices());
  return provided ?? own;
}

export interface UnitStudyFlowPageProps {
  readonly book: WordbookSummary;
  readonly unit: WordbookUnit;
  /** Never empty. */
  readonly words: readonly WordItem[];
  readonly initialIndex: number;
}

/** Pushes the unit's word study; it has no result. A unit without words opens nothing. */
export function openUnitStudyFlowPage(
  stack: Pick<PageStack, 'push'>,
  book: WordbookSummary,
  unit: WordbookUnit,
  words: readonly WordItem[],
  initialIndex = 0,
): Promise<void> {
  if (!isNonEmptyList(words)) return Promise.resolve();
  return stack.push<void>(() => <UnitStudyFlowPage book={book} unit={unit} words={words} initialIndex={initialIndex} />).then(() => undefined);
}

/** Everything about the word on show that a word change or the detail's arrival sets anew. */
interface WordState {
  readonly wordId: number;
  readonly selectedChoiceIndex: number | null;
  readonly writeAnswerRevealed: boolean;
  readonly spellAnswerVisible: boolean;
  readonly spell: UnitSpellBoard;
  readonly detailSyncedWordId: number | null;
  readonly learnWholeWord: boolean;
  readonly learnActivePiece: number | null;
  readonly writeResult: boolean | null;
  readonly writeText: string;
}

function freshWordState(word: WordItem, detail: WordDetail | null): WordState {
  return {
    wordId: word.id,
    selectedChoiceIndex: null,
    writeAnswerRevealed: false,
    spellAnswerVisible: false,
    spell: newUnitSpellBoard(buildUnitSpellTokens(word, detail)),
    detailSyncedWordId: detail ? word.id : null,
    learnWholeWord: true,
    learnActivePiece: null,
    writeResult: null,
    writeText: '',
  };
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
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/**
 * The staged word study of one unit: for each word learn, read, practice, spell and write, on
 * pages moved by swipes, the step strip, the arrow keys and the answers themselves. It records
 * no answers; its only remote writes are favourites. Without words there is nothing to show.
 */
export function UnitStudyFlowPage({ words, ...rest }: UnitStudyFlowPageProps) {
  return isNonEmptyList(words) ? <UnitStudyFlow {...rest} words={words} /> : null;
}

function UnitStudyFlow({
  book,
  unit,
  words,
  initialIndex,
}: Omit<UnitStudyFlowPageProps, 'words'> & { readonly words: NonEmptyList<WordItem> }) {
  const services = useUnitStudyServices();
  const { audio, favorites } = services;
  const route = usePageRoute<void>();
  const messenger = useMessenger();
  const isShown = useStillShown();
  const { favoriteIds, toggleFavorite: favoriteToggle } = useFavoriteToggle<number>(isShown, (error) => messenger.show(`收藏失败：${failureText(error)}`));
  const screen = useStudyScreen();
  const { lifecycle, state: recorder } = useStudyRecorder(services.createRecorder);

  const [wordIndex, setWordIndex] = useState(() => clampIndex(initialIndex, words.length));
  const wordIndexRef = useRef(wordIndex);
  const [position, setPosition] = useState<StudyPagePosition>(StudyPagePosition.start);
  const stepRef = useRef<number>(UnitStudyStep.learn);
  const [wordState, setWordState] = useState<WordState>(() => freshWordState(entryNear(words, wordIndexRef.current), null));
  const wordStateRef = useRef(wordState);
  const [detailOutcomes, setDetailOutcomes] = useState<ReadonlyMap<number, DetailOutcome>>(() => new Map());
  const detailFutures = useRef(new Map<number, Promise<WordDetail>>());
  const autoPlayKey = useRef<string | null>(null);
  const [dialogWord, setDialogWord] = useState<WordItem | null>(null);
  const pageRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);

  const word = entryNear(words, wordIndex);
  const outcome = detailOutcomes.get(word.id);
  const detail = outcome?.kind === 'ready' ? outcome.detail : null;

  const updateWordState = useCallback((change: (current: WordState) => WordState) => {
    wordStateRef.current = change(wordStateRef.current);
    setWordState(wordStateRef.current);
  }, []);

  /** A new per-word state; a running recording is stopped first, the microphone never stays open. */
  const resetWordState = useCallback(
    (forWord: WordItem, withDetail: WordDetail | null) => {
      lifecycle.reset();
      wordStateRef.current = freshWordState(forWord, withDetail);
      setWordState(wordStateRef.current);
    },
    [lifecycle],
  );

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
    loadDetail(wordId).then(
      (loaded) => {
        if (isShown()) setDetailOutcomes((current) => (current.has(wordId) ? current : new Map(current).set(wordId, { kind: 'ready', detail: loaded })));
      },
      () => {
        if (isShown()) setDetailOutcomes((current) => (current.has(wordId) ? current : new Map(current).set(wordId, { kind: 'failed' })));
      },
    );
  }, [detailOutcomes, isShown, loadDetail, word.id]);

  // The detail's arrival rebuilds the word's state once per visit (its spell tiles become the phonics parts).
  useEffect(() => {
    if (detail === null || wordState.detailSyncedWordId === word.id) return;
    const wordId = word.id;
    const frame = requestAnimationFrame(() => {
      if (!isShown() || entryNear(words, wordIndexRef.current).id !== wordId) return;
      if (wordStateRef.current.detailSyncedWordId === wordId) return;
      resetWordState(entryNear(words, wordIndexRef.current), detail);
    });
    return () => cancelAnimationFrame(frame);
  }, [detail, isShown, resetWordState, word.id, wordState.detailSyncedWordId, words]);

  const playPreferredVoice = useCallback(
    async (forWord: WordItem, withDetail: WordDetail | null) => {
      const source = withDetail?.syllableSplit?.wordVoice ?? withDetail?.phonicsSplit?.wordVoice ?? forWord.wordVoiceEn;
      if (source !== '' && (await audio.playSource(source))) return;
      await audio.playYoudaoUs(forWord.wordName);
    },
    [audio],
  );

  const runAutoPlay = useCallback(
    async (key: string, withDetail: WordDetail) => {
      const current = () => isShown() && autoPlayKey.current === key;
      if (!current()) return;
      const forWord = entryNear(words, wordIndexRef.current);
      if (stepRef.current !== UnitStudyStep.learn) {
        await playPreferredVoice(forWord, withDetail);
        return;
      }
      updateWordState((state) => ({ ...state, learnWholeWord: true, learnActivePiece: null }));
      await playPreferredVoice(forWord, withDetail);
      await wait(unitStudyDelays.learnPause);
      const voices = studySplitVoiceSources(withDetail);
      for (const [index, voice] of voices.entries()) {
        if (!current()) return;
        updateWordState((state) => ({ ...state, learnWholeWord: false, learnActivePiece: index }));
        await audio.playSource(voice);
        await wait(unitStudyDelays.learnPiece);
      }
      if (!current()) return;
      updateWordState((state) => ({ ...state, learnActivePiece: null }));
      await wait(unitStudyDelays.learnPause);
      if (isShown()) await playPreferredVoice(forWord, withDetail);
    },
    [audio, isShown, playPreferredVoice, updateWordState, words],
  );

  // One play per arrival at a step of a word: a re-render, a second run of the effect or the
  // detail's rebuild of the word keeps the key, so nothing plays twice.
  useEffect(() => {
    if (detail === null) return;
    const key = unitAutoPlayKey(word.id, position.index);
    if (autoPlayKey.current === key) return;
    autoPlayKey.current = key;
    setTimeout(() => unawaited(runAutoPlay(key, detail)), unitStudyDelays.autoPlay);
  }, [detail, position.index, runAutoPlay, word.id]);

  const stopRecording = useCallback(async () => {
    const stopped = await lifecycle.stop();
    if (stopped.kind === 'failed') console.error(`录音停止失败: ${errorText(stopped.error)}`);
  }, [lifecycle]);

  const applyFocusRule = useCallback(
    (step: number) => {
      if (step === UnitStudyStep.write) {
        requestAnimationFrame(() => {
          if (isShown() && stepRef.current === UnitStudyStep.write) inputRef.current?.focus({ preventScroll: true });
        });
      } else if (inputRef.current && document.activeElement === inputRef.current) {
        inputRef.current.blur();
      }
    },
    [isShown],
  );

  const arriveAt = useCallback(
    (next: StudyPagePosition, clearActivePiece: boolean) => {
      const from = stepRef.current;
      stepRef.current = next.index;
      setPosition(next);
      if (clearActivePiece) updateWordState((state) => (state.learnActivePiece === null ? state : { ...state, learnActivePiece: null }));
      // Leaving the read step ends a recording and keeps it for 我的发音.
      if (from === UnitStudyStep.read && next.index !== UnitStudyStep.read) unawaited(stopRecording());
      applyFocusRule(next.index);
    },
    [applyFocusRule, stopRecording, updateWordState],
  );

  const goToStep = useCallback(
    (index: number) => {
      if (index < 0 || index >= unitStudyStepCount) return;
      arriveAt(StudyPagePosition.move(stepRef.current, index), true);
    },
    [arriveAt],
  );

  const onSwipe = useCallback((index: number) => arriveAt({ index, animate: true }, false), [arriveAt]);

  const changeWord = useCallback(
    (delta: number) => {
      const target = wordIndexRef.current + delta;
      if (target < 0 || target >= words.length) return;
      wordIndexRef.current = target;
      stepRef.current = UnitStudyStep.learn;
      autoPlayKey.current = null;
      setWordIndex(target);
      setPosition(StudyPagePosition.jump(UnitStudyStep.learn));
      resetWordState(entryNear(words, target), null);
      applyFocusRule(UnitStudyStep.learn);
    },
    [applyFocusRule, resetWordState, words],
  );

  /** Work that waits and then moves on does so only for the word it began on. */
  const later = useCallback(
    (ms: number, wordId: number, work: () => void) => {
      setTimeout(() => {
        if (isShown() && entryNear(words, wordIndexRef.current).id === wordId) work();
      }, ms);
    },
    [isShown, words],
  );

  // ---- recording

  const toggleRecording = useCallback(async () => {
    const forWord = entryNear(words, wordIndexRef.current);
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
  }, [isShown, lifecycle, messenger, services, words]);

  const playRecording = useCallback(() => {
    if (!lifecycle.playBack((path) => audio.playSource(path))) messenger.show('还没有录音');
  }, [audio, lifecycle, messenger]);

  // ---- keys

  const onKey = useCallback(
    (action: StudyKeyAction) => {
      if (action === 'previousStep') {
        if (stepRef.current > 0) goToStep(stepRef.current - 1);
      } else if (action === 'nextStep') {
        if (stepRef.current < unitStudyStepCount - 1) goToStep(stepRef.current + 1);
      } else {
        unawaited(toggleRecording());
      }
    },
    [goToStep, toggleRecording],
  );
  useStudyKeys({ pageRef, step: position.index, rules: unitKeyRules, onAction: onKey, blocked: dialogWord !== null });

  // ---- favourites

  const toggleFavorite = useCallback(async () => {
    const forWord = entryNear(words, wordIndexRef.current);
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
  }, [book.id, favorites, favoriteToggle, unit.unitId, words]);

  const showComingSoon = useCallback((label: string) => messenger.show(`${label} 功能下一步继续接上`), [messenger]);

  // ---- step actions

  const playWord = useCallback(() => unawaited(playPreferredVoice(entryNear(words, wordIndexRef.current), detail)), [detail, playPreferredVoice, words]);
  const speakWord = useCallback(() => unawaited(audio.playYoudaoUs(entryNear(words, wordIndexRef.current).wordName)), [audio, words]);

  const playLearnPiece = useCallback(
    (piece: StudyWordPieceData) => {
      if (piece.voice !== undefined && piece.voice !== '') unawaited(audio.playSource(piece.voice));
      else unawaited(audio.playYoudaoUs(piece.text));
    },
    [audio],
  );

  const selectPracticeChoice = useCallback(
    (index: number, isCorrect: boolean) => {
      updateWordState((state) => ({ ...state, selectedChoiceIndex: index }));
      unawaited(audio.playAsset(isCorrect ? unitStudySounds.success : unitStudySounds.failure));
      later(unitStudyDelays.practiceToSpell, entryNear(words, wordIndexRef.current).id, () => goToStep(UnitStudyStep.spell));
    },
    [audio, goToStep, later, updateWordState, words],
  );

  const pickSpellToken = useCallback(
    (token: StudyLetterToken) => {
      const pick = pickUnitSpellToken(wordStateRef.current.spell, token);
      if (pick.outcome === 'ignored') return;
      if (token.soundPath !== undefined && token.soundPath !== '') unawaited(audio.playSource(token.soundPath));
      else unawaited(audio.playYoudaoUs(token.value));
      updateWordState((state) => ({ ...state, spell: pick.board }));
      if (pick.outcome === 'solved') {
        unawaited(audio.playAsset(unitStudySounds.success));
        later(unitStudyDelays.spellToWrite, entryNear(words, wordIndexRef.current).id, () => goToStep(UnitStudyStep.write));
      } else if (pick.outcome === 'wrong') {
        unawaited(audio.playAsset(unitStudySounds.failure));
      }
    },
    [audio, goToStep, later, updateWordState, words],
  );

  const removeSpellToken = useCallback(
    (slotIndex: number) => updateWordState((state) => ({ ...state, spell: removeUnitSpellToken(state.spell, slotIndex) })),
    [updateWordState],
  );

  const caretToEnd = useCallback(
    (focus: boolean) => {
      requestAnimationFrame(() => {
        const input = inputRef.current;
        if (!input || !isShown() || stepRef.current !== UnitStudyStep.write) return;
        if (focus) input.focus({ preventScroll: true });
        input.setSelectionRange(input.value.length, input.value.length);
      });
    },
    [isShown],
  );

  const onWriteChanged = useCallback(
    (text: string) => {
      unawaited(audio.playAsset(unitStudySounds.keyPressed));
      updateWordState((state) => ({
        ...state,
        writeText: text,
        writeResult: state.writeResult !== null && !state.writeAnswerRevealed ? null : state.writeResult,
      }));
    },
    [audio, updateWordState],
  );

  const revealWriteAnswer = useCallback(() => {
    const name = entryNear(words, wordIndexRef.current).wordName;
    updateWordState((state) => {
      const revealed = !state.writeAnswerRevealed;
      return { ...state, writeAnswerRevealed: revealed, writeText: revealed ? name : '', writeResult: null };
    });
    caretToEnd(false);
  }, [caretToEnd, updateWordState, words]);

  const checkWriteAnswer = useCallback(
    (text: string) => {
      const forWord = entryNear(words, wordIndexRef.current);
      const right = isRightWrittenAnswer(text, forWord.wordName);
      updateWordState((state) => ({ ...state, writeAnswerRevealed: false, writeResult: right }));
      unawaited(audio.playAsset(right ? unitStudySounds.success : unitStudySounds.failure));
      if (right && wordIndexRef.current < words.length - 1) {
        later(unitStudyDelays.writeToNextWord, forWord.id, () => {
          if (wordStateRef.current.writeResult === true) changeWord(1);
        });
      } else if (!right) {
        caretToEnd(true);
      }
    },
    [audio, caretToEnd, changeWord, later, updateWordState, words],
  );

  // ---- layout

  const phone = StudyResponsive.isPhone(screen);
  const padding = StudyResponsive.pagePadding(screen);
  const favorited = favoriteIds.has(word.id);
  const headerLabel = unitHeaderWordLabel(word.wordName, position.index);
  const subtitle = unitHeaderSubtitle(unit.unitName, wordIndex, words.length);

  // A short screen (a phone held sideways) keeps the word buttons in the action bar's row, so the step keeps its room.
  const short = screen.height < 500;
  const previousButton = <UnitGhostButton icon={SkipPrevious} label="上一词" onPressed={wordIndex >= 1 ? () => changeWord(-1) : null} />;
  const nextButton = (
    <UnitPrimaryButton icon={SkipNext} label="下一词" onPressed={wordIndex < words.length - 1 ? () => changeWord(1) : null} />
  );

  const renderPage = (index: number): ReactNode => {
    switch (index) {
      case UnitStudyStep.learn:
        return (
          <LearnStep
            word={word}
            detail={detail}
            wholeWord={wordState.learnWholeWord}
            activePiece={wordState.learnActivePiece}
            onToggle={() => updateWordState((state) => ({ ...state, learnWholeWord: !state.learnWholeWord }))}
            onPlayPiece={playLearnPiece}
            onPlayWord={playWord}
            onPlayAsset={(path) => unawaited(audio.playAsset(path))}
          />
        );
      case UnitStudyStep.read:
        return (
          <ReadStep
            word={word}
            detail={detail}
            isRecording={recorder.isRecording}
            hasRecording={recorder.recordingPath !== null}
            onStandard={speakWord}
            onRecord={() => unawaited(toggleRecording())}
            onPlayRecording={playRecording}
          />
        );
      case UnitStudyStep.practice:
        return (
          <PracticeStep
            word={word}
            detail={detail}
            words={words}
            selectedIndex={wordState.selectedChoiceIndex}
            onSelect={selectPracticeChoice}
            onPlayWord={speakWord}
          />
        );
      case UnitStudyStep.spell:
        return (
          <SpellStep
            word={word}
            detail={detail}
            board={wordState.spell}
            answerVisible={wordState.spellAnswerVisible}
            onPick={pickSpellToken}
            onRemove={removeSpellToken}
            onToggleAnswer={() => updateWordState((state) => ({ ...state, spellAnswerVisible: !state.spellAnswerVisible }))}
            onPlayWord={speakWord}
          />
        );
      default:
        return (
          <WriteStep
            word={word}
            detail={detail}
            text={wordState.writeText}
            revealed={wordState.writeAnswerRevealed}
            result={wordState.writeResult}
            inputRef={inputRef}
            onChange={onWriteChanged}
            onSubmit={checkWriteAnswer}
            onReveal={revealWriteAnswer}
            onPlayWord={speakWord}
          />
        );
    }
  };

  return (
    <Box
      ref={pageRef}
      data-testid="unit-study-flow"
      data-step={position.index}
      data-word-id={word.id}
      sx={{
        // The screen height, not the window's: the soft keyboard scrolls the page instead of squeezing it.
        height: screen.height,
        minHeight: 320,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        bgcolor: cssColor(0xfff2f7ff),
        background: `linear-gradient(135deg, ${DesignTokens.studyGradientStart}, ${DesignTokens.studyGradientMiddle}, ${DesignTokens.studyGradientEnd})`,
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${padding.top}px)`,
        paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${padding.bottom}px)`,
        paddingLeft: `calc(env(safe-area-inset-left, 0px) + ${padding.left}px)`,
        paddingRight: `calc(env(safe-area-inset-right, 0px) + ${padding.right}px)`,
      }}
    >
      <DetailHeader phone={phone} label={headerLabel} subtitle={subtitle} onBack={() => route?.pop()} onSettings={() => showComingSoon('学习设置')} />
      <Box sx={{ flex: 'none', height: StudyResponsive.gap(screen, 16) }} />
      <Box
        data-testid="unit-study-card"
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: 1180,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'rgba(255,255,255,0.92)',
          borderRadius: `${phone ? 22 : 36}px`,
          boxShadow: '0 12px 32px rgba(20, 60, 50, 0.10)',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ flex: 'none', padding: edgeInsetsCss(StudyResponsive.progressStripPadding(screen)) }}>
          <StepProgressStrip current={position.index} onStep={goToStep} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, padding: edgeInsetsCss(StudyResponsive.contentMargin(screen, false)) }}>
          <StudyPagedView position={position} pageCount={unitStudyStepCount} onSwipe={onSwipe} renderPage={renderPage} label="学习步骤" />
        </Box>
        <StudyActionBar
          favorited={favorited}
          onFavorite={() => unawaited(toggleFavorite())}
          onMaster={() => showComingSoon('掌握')}
          onDetail={detail !== null ? () => setDialogWord(word) : null}
          onAi={() => showComingSoon('AI学')}
          previous={short ? previousButton : null}
          next={short ? nextButton : null}
        />
      </Box>
      {short ? null : (
        <>
          <Box sx={{ flex: 'none', height: 12 }} />
          <Box sx={{ flex: 'none', display: 'flex', justifyContent: 'center', gap: '16px' }}>
            {previousButton}
            {nextButton}
          </Box>
        </>
      )}
      {dialogWord !== null ? (
        <WordDetailDialog word={dialogWord} detailFuture={loadDetail(dialogWord.id)} open onClose={() => setDialogWord(null)} />
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Chrome

function DetailHeader({
  phone,
  label,
  subtitle,
  onBack,
  onSettings,
}: {
  phone: boolean;
  label: string;
  subtitle: string;
  onBack: () => void;
  onSettings: () => void;
}) {
  const back = (
    <IconButton aria-label="返回" onClick={onBack} sx={{ flex: 'none', bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: DesignTokens.cardSurface } }}>
      <ArrowBackRounded />
    </IconButton>
  );
  const word = (
    <Fade key={label} in appear timeout={160}>
      <Box
        component="h1"
        data-testid="unit-header-word"
        sx={{ m: 0, fontSize: 20, fontWeight: 600, color: DesignTokens.studyWordText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
      >
        {label}
      </Box>
    </Fade>
  );
  const sub = (
    <Box data-testid="unit-header-subtitle" sx={{ fontSize: 13, color: DesignTokens.studySubtitleText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {subtitle}
    </Box>
  );
  if (phone) {
    return (
      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1 }}>
        {back}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          {word}
          {sub}
        </Box>
        <Box sx={{ flex: 'none', width: 40 }} />
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 2 }}>
      {back}
      <Box sx={{ flex: '0 1 auto', minWidth: 0, maxWidth: '40%' }}>{word}</Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ fontSize: 18, fontWeight: 600, color: DesignTokens.studyWordText }}>单词详情</Box>
        {sub}
      </Box>
      <IconButton aria-label="学习设置" onClick={onSettings} sx={{ flex: 'none', bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: DesignTokens.cardSurface } }}>
        <SettingsRounded />
      </IconButton>
    </Box>
  );
}

const STRIP_AMBER = DesignTokens.stageReached;

function StepProgressStrip({ current, onStep }: { current: number; onStep: (index: number) => void }) {
  const last = unitStudyStepCount - 1;
  return (
    <Box data-testid="unit-step-strip" sx={{ position: 'relative', height: 42 }}>
      <Box sx={{ position: 'absolute', left: 48, right: 48, top: 19, height: 4, borderRadius: 2, bgcolor: cssColor(0xffe8edf0) }}>
        <Box sx={{ height: '100%', borderRadius: 2, bgcolor: STRIP_AMBER, width: `${(current / last) * 100}%`, transition: 'width 160ms' }} />
      </Box>
      {unitStudyStepLabels.map((label, index) => {
        const reached = index <= current;
        return (
          <ButtonBase
            key={label}
            aria-label={`第${index + 1}步 ${label}`}
            aria-current={index === current ? 'step' : undefined}
            data-step-circle={index}
            onClick={() => onStep(index)}
            sx={{
              position: 'absolute',
              top: 4,
              left: `calc(48px + (100% - 96px) * ${index / last})`,
              transform: 'translateX(-50%)',
              width: 34,
              height: 34,
              borderRadius: '50%',
              fontFamily: 'inherit',
              fontSize: 15,
              fontWeight: 600,
              transition: 'background-color 160ms, color 160ms, box-shadow 160ms',
              bgcolor: reached ? STRIP_AMBER : DesignTokens.cardSurface,
              color: reached ? DesignTokens.onAccent : DesignTokens.mutedText,
              border: reached ? 'none' : `1px solid ${DesignTokens.cardBorder}`,
              boxShadow: index === current ? `0 0 0 5px ${cssColor(0x40f9ac19)}` : 'none',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function StudyActionBar({
  favorited,
  onFavorite,
  onMaster,
  onDetail,
  onAi,
  previous,
  next,
}: {
  favorited: boolean;
  onFavorite: () => void;
  onMaster: () => void;
  onDetail: (() => void) | null;
  onAi: () => void;
  /** 上一词 and 下一词 at the two ends of the row, on a short screen. */
  previous: ReactNode;
  next: ReactNode;
}) {
  const screen = useStudyScreen();
  const compact = screen.height < 500;
  return (
    <Box
      data-testid="unit-action-bar"
      data-action-bar=""
      sx={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', px: 1, py: compact ? 0.5 : 1.25, gap: 1 }}
    >
      {previous}
      <BottomActionItem icon={favorited ? StarRounded : StarBorderRounded} label="收藏" onTap={onFavorite} active={favorited} compact={compact} />
      <BottomActionItem icon={EmojiEvents} label="掌握" onTap={onMaster} compact={compact} />
      <BottomActionItem icon={MenuBook} label="详解" onTap={onDetail} compact={compact} />
      <BottomActionItem icon={AutoAwesome} label="AI学" onTap={onAi} compact={compact} />
      {next}
    </Box>
  );
}

function BottomActionItem({
  icon: Icon,
  label,
  onTap,
  active = false,
  compact,
}: {
  icon: StudyIcon;
  label: string;
  onTap: (() => void) | null;
  active?: boolean;
  compact: boolean;
}) {
  const s = StudyResponsive.scaleOf(useStudyScreen());
  const tile = compact ? 30 : clampScaled(44, s, 36);
  const enabled = onTap !== null;
  const tileColors = active
    ? { bgcolor: DesignTokens.brightAccent, color: DesignTokens.onAccent, border: `1px solid ${DesignTokens.brightAccent}` }
    : enabled
      ? { bgcolor: DesignTokens.cardSurface, color: cssColor(0xff22b573), border: `1px solid ${cssColor(0xffc9eedc)}` }
      : { bgcolor: cssColor(0xfff1f3f4), color: DesignTokens.disabledControl, border: `1px solid ${cssColor(0xfff1f3f4)}` };
  const labelColor = active ? DesignTokens.accent : enabled ? cssColor(0xff1e6b4c) : DesignTokens.disabledControl;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onTap ?? undefined}
      aria-pressed={label === '收藏' ? active : undefined}
      sx={{ flexDirection: compact ? 'row' : 'column', gap: compact ? 0.75 : 0.5, borderRadius: '14px', px: 1.25, py: 0.5, fontFamily: 'inherit' }}
    >
      <Box component="span" sx={{ width: tile, height: tile, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', ...tileColors }}>
        <Icon sx={{ fontSize: tile * 0.55 }} />
      </Box>
      <Box component="span" sx={{ fontSize: 13, fontWeight: 600, color: labelColor }}>
        {label}
      </Box>
    </ButtonBase>
  );
}
