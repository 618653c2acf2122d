import AbcRounded from '@mui/icons-material/AbcRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { Box, ButtonBase, Drawer, IconButton, Switch, Typography, type PaperProps } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type MutableRefObject,
  type ReactNode,
  type RefObject,
} from 'react';
import { errorText, failureText, StateError, unawaited } from '../../../core/errors';
import { MorvikLocalScope } from '../../../core/storage/morvik_local_scope';
import { useBackHandler } from '../../../core/ui/back_handler_hook';
import type { Messenger } from '../../../core/ui/messages';
import { platform } from '../../../platform/platform';
import type { AudioRecorder } from '../../../platform/recorder';
import { FavoriteContentType, FavoritesApiClient } from '../../profile/data/favorites_api_client';
import type { DailyQueueItem } from '../../study/domain/study_models';
import { WordbookApiClient } from '../../wordbook/data/wordbook_api_client';
import type { WordDetail } from '../../wordbook/domain/word_detail';
import type { WordItem } from '../../wordbook/domain/wordbook_models';
import { StudyFixedViewport } from '../../wordbook/presentation/study_components';
import {
  playPreferredStudyWordVoice,
  playStudySpellToken,
  studySplitVoiceSources,
  type StudyLetterToken,
  type StudyWordPieceData,
} from '../../wordbook/presentation/study_flow_shared';
import { edgeInsetsCss, StudyResponsive, type StudyScreen } from '../../wordbook/presentation/study_responsive';
import { WordAudioPlayer } from '../../wordbook/presentation/word_audio_player';
import { WordDetailDialog } from '../../wordbook/presentation/word_detail_dialog';
import {
  activeStages,
  buildSpellBoard,
  encodeLearnStageSettings,
  learnAutoPlayKey,
  learningDelays,
  learningStageLabels,
  LearningStage,
  learnStageSettingsFileName,
  nextStage,
  parseLearnStageSettings,
  pickSpellToken,
  previousStage,
  removeSpellToken,
  reviewPracticeChoices,
  runLearnAutoPlay,
  swipeTarget,
  switchStage,
  type LearningAction,
} from './review_learning_model';
import { LearnStage, PracticeStage, ReadStage, SpellStage, WriteStage } from './review_learning_stages';
import { studyRecordingStartMessage, useStudyRecorder, type StudyRecorderState } from '../../wordbook/presentation/recorder_lifecycle';
import { filterAnswerInput, isRightWrittenAnswer } from '../../wordbook/presentation/study_written_answer';
import {
  currentReviewItem,
  ReviewStep,
  type ReviewAction,
  type ReviewSession,
} from './review_session';
import { DesignTokens } from '../../../core/theme/design_tokens';

const sounds = {
  success: 'mp3/acoustics/success-1.mp3',
  failure: 'mp3/acoustics/failure-1.mp3',
  keyPressed: 'mp3/keyboard/key_pressed.mp3',
} as const;

/** What the learning shell talks to; the real clients and player unless a test hands in its own. */
export interface ReviewLearningServices {
  fetchWordDetail(wordId: number): Promise<WordDetail>;
  /** Answers the id of the favourite made. */
  addFavorite(item: DailyQueueItem): Promise<number>;
  deleteFavorite(favoriteId: number): Promise<void>;
  createRecorder(): AudioRecorder;
  temporaryDirectory(): Promise<string>;
  joinPath(...parts: string[]): string;
  /** The stage-settings file of the user the page was opened for. */
  readStageSettings(file: string): Promise<string | null>;
  writeStageSettings(file: string, text: string): Promise<void>;
  stageSettingsFile(): Promise<string>;
  playWord(detail: WordDetail | null, item: DailyQueueItem): Promise<void>;
  playSource(source: string): Promise<void>;
  playYoudaoUs(text: string): Promise<void>;
  playAsset(path: string): Promise<void>;
  playSpellToken(token: StudyLetterToken): Promise<void>;
  /** Waits, through the page's timers (fake ones in tests). */
  wait(ms: number): Promise<void>;
}

export const ReviewLearningServicesContext = createContext<ReviewLearningServices | null>(null);

function createReviewLearningServices(): ReviewLearningServices {
  let catalogue: WordbookApiClient | null = null;
  let favorites: FavoritesApiClient | null = null;
  return {
    fetchWordDetail: (wordId) => (catalogue ??= new WordbookApiClient()).fetchWordDetail(wordId),
    addFavorite: async (item) => {
      const saved = await (favorites ??= new FavoritesApiClient()).addFavorite(
        item.spelling,
        item.wordId,
        item.meaning,
        FavoriteContentType.word,
      );
      return saved.id;
    },
    deleteFavorite: (favoriteId) => (favorites ??= new FavoritesApiClient()).deleteFavorite(favoriteId),
    createRecorder: () => platform().recorder.createRecorder(),
    temporaryDirectory: () => platform().files.temporaryDirectory(),
    joinPath: (...parts) => platform().files.join(...parts),
    readStageSettings: async (file) => ((await platform().files.exists(file)) ? platform().files.readText(file) : null),
    writeStageSettings: (file, text) => platform().files.writeText(file, text),
    stageSettingsFile: () => MorvikLocalScope.instance.currentUserFile(learnStageSettingsFileName),
    playWord: (detail, item) => playPreferredStudyWordVoice(detail, item.audioUrl, item.spelling),
    playSource: async (source) => void (await WordAudioPlayer.playSource(source)),
    playYoudaoUs: (text) => WordAudioPlayer.playYoudaoUs(text),
    playAsset: (path) => WordAudioPlayer.playAsset(path),
    playSpellToken: (token) => playStudySpellToken(token),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

function useReviewLearningServices(): ReviewLearningServices {
  const provided = useContext(ReviewLearningServicesContext);
  const [own] = useState<ReviewLearningServices>(() => provided ?? createReviewLearningServices());
  return provided ?? own;
}

/** The word id as the catalogue's integer, or null when it is not a whole number. */
export function catalogueWordId(wordId: string): number | null {
  if (!/^-?\d+$/.test(wordId.trim())) return null;
  const value = Number(wordId.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** A word id as it may stand in a file name: anything but letters, digits, "-" and "_" is dropped. */
function fileNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '');
}

function afterFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(work);
  else setTimeout(work, 0);
}

export interface ReviewLearningOptions {
  readonly session: ReviewSession;
  readonly sessionRef: MutableRefObject<ReviewSession>;
  readonly apply: (action: ReviewAction) => void;
  readonly isShown: () => boolean;
  readonly messenger: Messenger;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** "掌握": finishes the current item as too easy. */
  readonly onMastered: () => void;
}

export interface ReviewLearning {
  /** Starts (once per word id and page) the load of the word's detail. */
  preloadDetail(item: DailyQueueItem): void;
  openStageSettings(): void;
  /** The shell for the learn step. */
  renderShell(screen: StudyScreen): ReactNode;
  /** The stage-settings sheet and the detail dialog, shown over the page while open. */
  readonly overlays: ReactNode;
}

/**
 * Everything the learn step needs beyond the walk's own state: the word details, the favourites
 * made on this page, the recorder and the stage settings file.
 */
export function useReviewLearning({ session, sessionRef, apply, isShown, messenger, inputRef, onMastered }: ReviewLearningOptions): ReviewLearning {
  const services = useReviewLearningServices();
  const detailCache = useRef(new Map<string, Promise<WordDetail | null>>());
  const [details, setDetails] = useState<ReadonlyMap<string, WordDetail | null>>(new Map());
  const [favoriteIds, setFavoriteIds] = useState<ReadonlyMap<string, number>>(new Map());
  const favoritesInFlight = useRef(new Set<string>());
  const [sheetOpen, setSheetOpen] = useState(false);
  const [detailDialog, setDetailDialog] = useState<{ word: WordItem; future: Promise<WordDetail> } | null>(null);
  const { lifecycle: recorder, state: recording } = useStudyRecorder(services.createRecorder);
  // The settings file is the one of the user the page opened for, also after a sign-out.
  const stageFile = useRef<Promise<string> | null>(null);

  const learn = useCallback((action: LearningAction) => apply({ type: 'learning', action }), [apply]);

  const loadDetail = useCallback(
    (item: DailyQueueItem): Promise<WordDetail | null> => {
      const cached = detailCache.current.get(item.wordId);
      if (cached) return cached;
      const id = catalogueWordId(item.wordId);
      // A failed load stays cached: it is not fetched again on this page.
      const future = id === null ? Promise.resolve(null) : services.fetchWordDetail(id).catch(() => null);
      detailCache.current.set(item.wordId, future);
      void future.then((detail) => {
        if (isShown()) setDetails((known) => new Map(known).set(item.wordId, detail));
      });
      return future;
    },
    [services, isShown],
  );

  // Stage settings: read when the page opens.
  useEffect(() => {
    let live = true;
    const file = services.stageSettingsFile();
    stageFile.current = file;
    void (async () => {
      try {
        const text = await services.readStageSettings(await file);
        if (text === null || !live) return;
        const loaded = parseLearnStageSettings(text);
        const current = sessionRef.current.disabledStages;
        apply({ type: 'setDisabledStages', disabled: [...current, ...loaded.filter((stage) => !current.includes(stage))] });
      } catch {
        // An unreadable file leaves every stage on.
      }
    })();
    return () => {
      live = false;
    };
  }, [services, apply, sessionRef]);

  // The recorder stops (dropping the recording) when the word changes or the shell closes;
  // the hook releases it when the page closes.
  const item = currentReviewItem(session);
  const shellKey = session.step === ReviewStep.learn && item !== null ? `${item.wordId}-${session.currentIndex}` : null;
  useEffect(() => {
    return () => {
      if (shellKey !== null) recorder.reset();
    };
  }, [shellKey, recorder]);

  const playWordOf = useCallback(
    (withDetail: boolean) => {
      const current = currentReviewItem(sessionRef.current);
      if (current === null) return Promise.resolve();
      const detail = withDetail ? (details.get(current.wordId) ?? null) : null;
      return services.playWord(detail, current);
    },
    [services, sessionRef, details],
  );

  const goToStage = useCallback(
    (stage: LearningStage) => {
      const before = sessionRef.current;
      if (before.step !== ReviewStep.learn || before.disabledStages.includes(stage)) return;
      // A recording still running is stopped and kept as the word's recording.
      void recorder.stop().then((outcome) => {
        if (outcome.kind === 'failed') console.error(`录音停止失败: ${errorText(outcome.error)}`);
      });
      learn({ type: 'goToStage', stage, disabled: before.disabledStages });
      afterFrame(() => {
        if (!isShown() || sessionRef.current.step !== ReviewStep.learn) return;
        if (stage === LearningStage.write) inputRef.current?.focus();
        unawaited(playWordOf(false));
      });
    },
    [sessionRef, learn, isShown, inputRef, playWordOf, recorder],
  );

  /** Moves on to a fixed stage later, so a second right answer within the delay moves on once. */
  const advanceLater = useCallback(
    (target: LearningStage | null, ms: number) => {
      if (target === null) return;
      setTimeout(() => {
        const now = sessionRef.current;
        if (!isShown() || now.step !== ReviewStep.learn || now.learning.stage === target) return;
        goToStage(target);
      }, ms);
    },
    [sessionRef, isShown, goToStage],
  );

  // The spelling board is rebuilt from the detail once it is there, once per word.
  const detail = item === null ? null : (details.get(item.wordId) ?? null);
  useEffect(() => {
    if (session.step !== ReviewStep.learn || item === null || detail === null) return;
    if (session.learning.spell.builtFromDetailOf === item.wordId) return;
    if (String(detail.id) !== item.wordId) return;
    afterFrame(() => {
      const now = sessionRef.current;
      const current = currentReviewItem(now);
      if (!isShown() || current === null || current.wordId !== item.wordId || now.step !== ReviewStep.learn) return;
      learn({ type: 'setSpellBoard', board: buildSpellBoard(current.wordId, current.spelling, detail) });
    });
  }, [session.step, session.learning.spell.builtFromDetailOf, item, detail, sessionRef, isShown, learn]);

  // The learn stage plays the word and its pieces by itself, once per key.
  const autoPlayKey =
    session.step === ReviewStep.learn && session.learning.stage === LearningStage.learn && detail !== null
      ? learnAutoPlayKey(detail.id, session.currentIndex)
      : null;
  useEffect(() => {
    if (autoPlayKey === null || detail === null) return;
    if (sessionRef.current.learning.learnAutoPlayKey === autoPlayKey) return;
    learn({ type: 'autoPlayKey', key: autoPlayKey });
    const stillWanted = () =>
      isShown() && sessionRef.current.step === ReviewStep.learn && sessionRef.current.learning.learnAutoPlayKey === autoPlayKey;
    const withDetail = () => {
      const current = currentReviewItem(sessionRef.current);
      return current === null ? Promise.resolve() : services.playWord(detail, current);
    };
    unawaited(
      runLearnAutoPlay(studySplitVoiceSources(detail), {
        stillWanted,
        showWhole: () => learn({ type: 'showWhole' }),
        highlightPiece: (index) => learn({ type: 'showPieces', highlighted: index }),
        clearHighlight: () => learn({ type: 'showPieces', highlighted: null }),
        playWord: withDetail,
        playSource: (source) => services.playSource(source),
        wait: (ms) => services.wait(ms),
      }),
    );
  }, [autoPlayKey, detail, sessionRef, learn, isShown, services]);

  const toggleFavorite = useCallback(async () => {
    const current = currentReviewItem(sessionRef.current);
    if (current === null) return;
    const wordId = current.wordId;
    // One request per word at a time: a double tap makes one favourite, not two.
    if (favoritesInFlight.current.has(wordId)) return;
    favoritesInFlight.current.add(wordId);
    try {
      const existing = favoriteIds.get(wordId);
      if (existing !== undefined) {
        await services.deleteFavorite(existing);
        if (isShown())
          setFavoriteIds((known) => {
            const next = new Map(known);
            next.delete(wordId);
            return next;
          });
      } else {
        const id = await services.addFavorite(current);
        if (isShown()) setFavoriteIds((known) => new Map(known).set(wordId, id));
      }
    } catch (error) {
      if (isShown()) messenger.show(`收藏失败：${failureText(error)}`);
    } finally {
      favoritesInFlight.current.delete(wordId);
    }
  }, [sessionRef, favoriteIds, services, isShown, messenger]);

  const openDetailDialog = useCallback(() => {
    const current = currentReviewItem(sessionRef.current);
    if (current === null) return;
    const id = catalogueWordId(current.wordId);
    const future =
      id === null ? Promise.reject(new StateError(`无效的单词 ID：${current.wordId}`)) : services.fetchWordDetail(id);
    // The dialog shows the failure itself; nothing is left unhandled meanwhile.
    future.catch(() => undefined);
    setDetailDialog({
      word: {
        id: id ?? 0,
        wordName: current.spelling,
        wordTranslate: current.meaning,
        wordSymbolEn: current.phoneticUk,
        wordSymbolUs: current.phoneticUs,
        wordVoiceEn: current.audioUrl,
        wordImage: '',
        wordsImage: '',
      },
      future,
    });
  }, [sessionRef, services]);

  const toggleRecording = useCallback(async () => {
    const current = currentReviewItem(sessionRef.current);
    if (current === null) return;
    if (recorder.snapshot().isRecording) {
      const outcome = await recorder.stop();
      // After a failed stop the page stays recording, so the learner can try to stop again.
      if (outcome.kind === 'failed') console.error(`录音停止失败: ${errorText(outcome.error)}`);
      return;
    }
    let target: string;
    try {
      const directory = await services.temporaryDirectory();
      target = services.joinPath(directory, `morvik_review_${fileNamePart(current.wordId)}_${Date.now()}.m4a`);
    } catch (error) {
      console.error(`录音启动失败: ${errorText(error)}`);
      if (isShown()) messenger.show(`录音启动失败：${failureText(error)}`);
      return;
    }
    const outcome = await recorder.start(target);
    if (outcome.kind === 'failed') console.error(`录音启动失败: ${errorText(outcome.error)}`);
    const message = studyRecordingStartMessage(outcome);
    if (message !== '' && isShown()) messenger.show(message);
  }, [sessionRef, services, isShown, messenger, recorder]);

  const playRecording = useCallback(() => {
    if (!recorder.playBack((path) => services.playSource(path))) messenger.show('还没有录音');
  }, [recorder, services, messenger]);

  const selectPractice = useCallback(
    (index: number, isCorrect: boolean) => {
      learn({ type: 'selectPractice', index });
      unawaited(services.playAsset(isCorrect ? sounds.success : sounds.failure));
      if (isCorrect) advanceLater(nextStage(LearningStage.practice, sessionRef.current.disabledStages), learningDelays.practiceRight);
    },
    [learn, services, advanceLater, sessionRef],
  );

  const pickToken = useCallback(
    (token: StudyLetterToken) => {
      const { board, outcome } = pickSpellToken(sessionRef.current.learning.spell, token);
      if (outcome.kind === 'ignored') return;
      learn({ type: 'setSpellBoard', board });
      unawaited(services.playSpellToken(token));
      if (outcome.kind === 'wrong') unawaited(services.playAsset(sounds.failure));
      if (outcome.kind === 'complete') {
        unawaited(services.playAsset(sounds.success));
        advanceLater(nextStage(LearningStage.spell, sessionRef.current.disabledStages), learningDelays.spellRight);
      }
    },
    [sessionRef, learn, services, advanceLater],
  );

  const changeWriteAnswer = useCallback(
    (text: string) => {
      const kept = filterAnswerInput(text);
      if (kept === sessionRef.current.answer) return;
      apply({ type: 'typeAnswer', text: kept });
      unawaited(services.playAsset(sounds.keyPressed));
    },
    [sessionRef, apply, services],
  );

  const submitWrite = useCallback(() => {
    const now = sessionRef.current;
    const current = currentReviewItem(now);
    if (current === null || now.step !== ReviewStep.learn) return;
    if (!isRightWrittenAnswer(now.answer, current.spelling)) {
      learn({ type: 'writeChecked', correct: false });
      unawaited(services.playAsset(sounds.failure));
      return;
    }
    learn({ type: 'writeChecked', correct: true });
    unawaited(services.playAsset(sounds.success));
    const index = now.currentIndex;
    setTimeout(() => {
      if (isShown()) apply({ type: 'repeat', item: current, index });
    }, learningDelays.writeRight);
  }, [sessionRef, learn, services, isShown, apply]);

  const tapPiece = useCallback(
    (index: number, piece: StudyWordPieceData) => {
      learn({ type: 'showPieces', highlighted: index });
      unawaited(piece.voice ? services.playSource(piece.voice) : services.playYoudaoUs(piece.text));
    },
    [learn, services],
  );

  const changeSwitch = useCallback(
    (stage: LearningStage, on: boolean) => {
      const disabled = switchStage(sessionRef.current.disabledStages, stage, on);
      const wasShown = sessionRef.current.learning.stage === stage;
      apply({ type: 'setDisabledStages', disabled });
      // Switching off the stage shown moves to learn, which plays the word.
      if (!on && wasShown && sessionRef.current.step === ReviewStep.learn) goToStage(LearningStage.learn);
      const file = stageFile.current;
      if (file)
        void file
          .then((path) => services.writeStageSettings(path, encodeLearnStageSettings(disabled)))
          .catch((error: unknown) => {
            if (isShown()) messenger.show(`学习步骤设置保存失败：${failureText(error)}`);
          });
    },
    [sessionRef, apply, goToStage, services, isShown, messenger],
  );

  const renderShell = (screen: StudyScreen): ReactNode => {
    if (item === null) return null;
    if (session.step === ReviewStep.learn) unawaited(loadDetail(item));
    return (
      <ReviewLearningShell
        screen={screen}
        session={session}
        item={item}
        detail={detail}
        favorite={favoriteIds.has(item.wordId)}
        recording={recording}
        inputRef={inputRef}
        onGoToStage={goToStage}
        onPlayWord={() => unawaited(playWordOf(true))}
        onTapPiece={tapPiece}
        onToggleSplit={() => learn({ type: 'toggleSplit' })}
        onToggleRecording={() => unawaited(toggleRecording())}
        onPlayRecording={playRecording}
        onSelectPractice={selectPractice}
        onPickToken={pickToken}
        onRemoveToken={(slot) => learn({ type: 'setSpellBoard', board: removeSpellToken(sessionRef.current.learning.spell, slot) })}
        onToggleSpellAnswer={() => learn({ type: 'toggleSpellAnswer' })}
        onChangeWrite={changeWriteAnswer}
        onSubmitWrite={submitWrite}
        onFavorite={() => unawaited(toggleFavorite())}
        onMastered={onMastered}
        onDetail={openDetailDialog}
        onAi={() => messenger.show('AI学 功能下一步继续接上')}
      />
    );
  };

  const overlays = (
    <>
      {sheetOpen && (
        <StageSettingsSheet disabled={session.disabledStages} onChange={changeSwitch} onClose={() => setSheetOpen(false)} />
      )}
      {detailDialog !== null && (
        <WordDetailDialog word={detailDialog.word} detailFuture={detailDialog.future} open onClose={() => setDetailDialog(null)} />
      )}
    </>
  );

  return {
    preloadDetail: (target) => void loadDetail(target),
    openStageSettings: () => setSheetOpen(true),
    renderShell,
    overlays,
  };
}

// ---------------------------------------------------------------------------------------------
// The shell

interface ShellProps {
  readonly screen: StudyScreen;
  readonly session: ReviewSession;
  readonly item: DailyQueueItem;
  readonly detail: WordDetail | null;
  readonly favorite: boolean;
  readonly recording: StudyRecorderState;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onGoToStage: (stage: LearningStage) => void;
  readonly onPlayWord: () => void;
  readonly onTapPiece: (index: number, piece: StudyWordPieceData) => void;
  readonly onToggleSplit: () => void;
  readonly onToggleRecording: () => void;
  readonly onPlayRecording: () => void;
  readonly onSelectPractice: (index: number, isCorrect: boolean) => void;
  readonly onPickToken: (token: StudyLetterToken) => void;
  readonly onRemoveToken: (slotIndex: number) => void;
  readonly onToggleSpellAnswer: () => void;
  readonly onChangeWrite: (text: string) => void;
  readonly onSubmitWrite: () => void;
  readonly onFavorite: () => void;
  readonly onMastered: () => void;
  readonly onDetail: () => void;
  readonly onAi: () => void;
}

const amber = DesignTokens.learnHighlight;

function StageStrip({ stages, current, onTap }: { stages: readonly LearningStage[]; current: LearningStage; onTap: (stage: LearningStage) => void }) {
  const position = Math.max(0, stages.indexOf(current));
  const fraction = stages.length > 1 ? position / (stages.length - 1) : 0;
  return (
    // The circles' centres sit on the track, from its start to its end, so the fill ends at the current circle.
    <Box
      data-testid="learning-stage-strip"
      sx={{ position: 'relative', height: 42, display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '31px' }}
    >
      <Box sx={{ position: 'absolute', left: 48, right: 48, height: 6, borderRadius: 3, bgcolor: '#EEF3F1' }}>
        <Box
          data-testid="learning-stage-fill"
          sx={{ height: '100%', width: `${fraction * 100}%`, borderRadius: 3, bgcolor: '#BDEFD9', transition: 'width 160ms' }}
        />
      </Box>
      {stages.map((stage, index) => {
        const reached = index <= position;
        const isCurrent = stage === current;
        return (
          <Box key={stage} sx={{ display: 'flex', position: 'relative' }}>
            <ButtonBase
              aria-label={`步骤 ${learningStageLabels[stage]}`}
              aria-current={isCurrent ? 'step' : undefined}
              onClick={() => onTap(stage)}
              sx={{
                width: 34,
                height: 34,
                borderRadius: '50%',
                fontSize: 16,
                fontWeight: 600,
                bgcolor: reached ? amber : DesignTokens.cardSurface,
                color: reached ? DesignTokens.onAccent : '#8B969E',
                border: reached ? 'none' : '1px solid #E1E7EA',
                boxShadow: isCurrent ? '0 4px 12px rgba(245,166,35,0.45)' : 'none',
                transition: 'background-color 160ms, color 160ms, box-shadow 160ms',
              }}
            >
              {learningStageLabels[stage]}
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}

/** Swipes across the stage area change the stage; the controls inside keep their taps. */
function SwipeStageWrapper({
  screen,
  session,
  onGoToStage,
  children,
}: {
  screen: StudyScreen;
  session: ReviewSession;
  onGoToStage: (stage: LearningStage) => void;
  children: ReactNode;
}) {
  const downX = useRef<number | null>(null);
  const phone = StudyResponsive.isPhone(screen);
  const { stage } = session.learning;
  const previous = previousStage(stage, session.disabledStages);
  const next = nextStage(stage, session.disabledStages);
  const chevron = (side: 'left' | 'right', target: LearningStage | null, label: string, Icon: ComponentType<{ sx?: object }>) => (
    <IconButton
      aria-label={label}
      disabled={target === null}
      onClick={() => target !== null && onGoToStage(target)}
      sx={{
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        [side]: 14,
        width: 58,
        height: 58,
        bgcolor: DesignTokens.cardSurface,
        boxShadow: '0 4px 14px rgba(20,60,50,0.10)',
        zIndex: 1,
        '&.Mui-disabled': { opacity: 0.35, bgcolor: DesignTokens.cardSurface },
      }}
    >
      <Icon sx={{ fontSize: 38 }} />
    </IconButton>
  );
  return (
    <Box
      data-testid="learning-stage-area"
      onPointerDown={(event) => {
        downX.current = event.clientX;
      }}
      onPointerCancel={() => {
        downX.current = null;
      }}
      onPointerUp={(event) => {
        const start = downX.current;
        downX.current = null;
        if (start === null) return;
        const target = swipeTarget(event.clientX - start, stage, session.disabledStages);
        if (target !== null) onGoToStage(target);
      }}
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', touchAction: 'pan-y' }}
    >
      {!phone && chevron('left', previous, '上一步', ChevronLeftRounded)}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', padding: edgeInsetsCss(StudyResponsive.contentMargin(screen, !phone)) }}>
        {children}
      </Box>
      {!phone && chevron('right', next, '下一步', ChevronRightRounded)}
    </Box>
  );
}

function BarItem({
  icon,
  label,
  active = false,
  inline,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  active?: boolean;
  inline: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={label === '收藏' ? active : undefined}
      sx={{
        flexDirection: inline ? 'row' : 'column',
        borderRadius: 3,
        px: 2,
        py: inline ? 0.5 : 0.75,
        gap: inline ? 0.75 : 0.25,
        color: active ? amber : DesignTokens.accent,
      }}
    >
      {icon}
      <Box component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

function ReviewLearningShell(props: ShellProps) {
  const { screen, session, item, detail } = props;
  const phone = StudyResponsive.isPhone(screen);
  // A phone on its side has too little height to shrink a stage into: the stage scrolls instead,
  // and the strip and the bar take less room.
  const short = screen.height < 500;
  const stages = activeStages(session.disabledStages);
  const { learning } = session;
  let body: ReactNode;
  switch (learning.stage) {
    case LearningStage.read:
      body = (
        <ReadStage
          screen={screen}
          item={item}
          learning={learning}
          recording={props.recording}
          onPlayWord={props.onPlayWord}
          onToggleRecording={props.onToggleRecording}
          onPlayRecording={props.onPlayRecording}
        />
      );
      break;
    case LearningStage.practice:
      body = (
        <PracticeStage
          screen={screen}
          item={item}
          choices={reviewPracticeChoices(item, session.queue)}
          selectedIndex={learning.selectedPracticeIndex}
          onPlayWord={props.onPlayWord}
          onSelect={props.onSelectPractice}
        />
      );
      break;
    case LearningStage.spell:
      body = (
        <SpellStage
          item={item}
          learning={learning}
          onPlayWord={props.onPlayWord}
          onPick={props.onPickToken}
          onRemove={props.onRemoveToken}
          onToggleAnswer={props.onToggleSpellAnswer}
        />
      );
      break;
    case LearningStage.write:
      body = (
        <WriteStage
          screen={screen}
          item={item}
          answer={session.answer}
          writeCorrect={learning.writeCorrect}
          inputRef={props.inputRef}
          onChange={props.onChangeWrite}
          onSubmit={props.onSubmitWrite}
          onPlayWord={props.onPlayWord}
        />
      );
      break;
    default:
      body = (
        <LearnStage
          screen={screen}
          item={item}
          detail={detail}
          learning={learning}
          onPlayWord={props.onPlayWord}
          onTapPiece={props.onTapPiece}
          onToggleSplit={props.onToggleSplit}
        />
      );
  }
  return (
    <Box data-testid="review-learning-shell" data-stage={learning.stage} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ padding: short ? '0 10px 4px' : edgeInsetsCss(StudyResponsive.progressStripPadding(screen)) }}>
        <StageStrip stages={stages} current={learning.stage} onTap={props.onGoToStage} />
      </Box>
      <SwipeStageWrapper screen={screen} session={session} onGoToStage={props.onGoToStage}>
        {short ? (
          <Box data-testid="learning-stage-scroller" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}>
            <Box sx={{ maxWidth: 820, mx: 'auto' }}>{body}</Box>
          </Box>
        ) : (
          <StudyFixedViewport designWidth={820} child={body} />
        )}
      </SwipeStageWrapper>
      <Box
        data-testid="learning-action-bar"
        sx={{
          display: 'flex',
          justifyContent: 'space-evenly',
          borderRadius: '26px',
          bgcolor: '#E9F8F1',
          margin: short ? '4px 8px 0 8px' : phone ? '8px 8px 6px 8px' : '6px 18px 16px 18px',
          py: short ? 0.25 : 0.5,
          flexShrink: 0,
        }}
      >
        <BarItem
          icon={props.favorite ? <StarRounded /> : <StarOutlineRounded />}
          label="收藏" inline={short}
          active={props.favorite}
          onClick={props.onFavorite}
        />
        <BarItem icon={<EmojiEventsOutlined />} label="掌握" inline={short} onClick={props.onMastered} />
        <BarItem icon={<MenuBookRounded />} label="详解" inline={short} onClick={props.onDetail} />
        <BarItem icon={<AutoAwesomeRounded />} label="AI学" inline={short} onClick={props.onAi} />
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The stage settings sheet

const switchRows: ReadonlyArray<{ stage: LearningStage; icon: ComponentType<{ sx?: object }>; title: string; subtitle: string }> = [
  { stage: LearningStage.read, icon: RecordVoiceOverRounded, title: '读', subtitle: '跟读发音，录音对比' },
  { stage: LearningStage.practice, icon: QuizRounded, title: '练', subtitle: '看单词选释义' },
  { stage: LearningStage.spell, icon: AbcRounded, title: '拼', subtitle: '字母拼写游戏' },
];

/** Paper props with the test id the slot's props type does not list. */
const settingsSheetPaper: PaperProps & { readonly 'data-testid': string } = {
  role: 'dialog',
  'aria-label': '学习步骤设置',
  'data-testid': 'stage-settings-sheet',
  sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, px: 3, pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)', maxWidth: 720, mx: 'auto' },
};

function StageSettingsSheet({
  disabled,
  onChange,
  onClose,
}: {
  disabled: readonly LearningStage[];
  onChange: (stage: LearningStage, on: boolean) => void;
  onClose: () => void;
}) {
  useBackHandler(true, onClose);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: settingsSheetPaper }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: DesignTokens.sheetHandle, mx: 'auto', mt: 1, mb: 2 }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: DesignTokens.titleText }}>
        学习步骤设置
      </Typography>
      <Typography sx={{ fontSize: 13, color: '#7A868E', mt: 0.5, mb: 1.5 }}>学 和 写 始终开启，其余步骤可自由开关</Typography>
      {switchRows.map(({ stage, icon: Icon, title, subtitle }) => {
        const on = !disabled.includes(stage);
        return (
          <Box key={stage} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
            <Icon sx={{ color: on ? DesignTokens.settingOnIcon : '#B5BEC4' }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 16, fontWeight: 600, color: on ? DesignTokens.titleText : '#9AA5AC' }}>{title}</Typography>
              <Typography sx={{ fontSize: 13, color: '#7A868E' }}>{subtitle}</Typography>
            </Box>
            <Switch
              checked={on}
              onChange={(event) => onChange(stage, event.target.checked)}
              slotProps={{ input: { 'aria-label': `${title}：${subtitle}` } }}
            />
          </Box>
        );
      })}
    </Drawer>
  );
}
