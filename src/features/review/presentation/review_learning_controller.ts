import { useCallback, useEffect, useRef, useState, type MutableRefObject, type RefObject } from 'react';
import { errorText, failureText, StateError, unawaited } from '#/core/errors';
import { MorvikLocalScope } from '#/core/storage/morvik_local_scope';
import type { Messenger } from '#/core/ui/messages';
import { serviceSlot } from '#/core/ui/service_slot';
import { platform } from '#/platform/platform';
import type { AudioRecorder } from '#/platform/recorder';
import { FavoriteContentType, FavoritesApiClient } from '../../profile/data/favorites_api_client';
import type { DailyQueueItem } from '../../study/domain/study_models';
import { WordbookApiClient } from '../../wordbook/data/wordbook_api_client';
import { studySplitVoiceSources, type StudyLetterToken, type StudyPracticeChoice, type StudyWordPieceData } from '../../wordbook/domain/study_flow_rules';
import type { WordDetail } from '../../wordbook/domain/word_detail';
import type { WordItem } from '../../wordbook/domain/wordbook_models';
import { filterAnswerInput, isRightWrittenAnswer } from '../../wordbook/domain/study_written_answer';
import { useFavoriteToggle } from '../../wordbook/presentation/study_kit/favorite_toggle';
import { studyRecordingStartMessage, useStudyRecorder, type StudyRecorderState } from '../../wordbook/presentation/study_kit/recorder_lifecycle';
import { playPreferredStudyWordVoice, playStudySpellToken } from '../../wordbook/presentation/study_kit/study_playback';
import { WordAudioPlayer } from '../../wordbook/presentation/study_kit/word_audio_player';
import {
  buildSpellBoard,
  encodeLearnStageSettings,
  learnAutoPlayKey,
  learningDelays,
  LearningStage,
  learnStageSettingsFileName,
  nextStage,
  parseLearnStageSettings,
  pickSpellToken,
  removeSpellToken,
  reviewPracticeChoices,
  runLearnAutoPlay,
  switchStage,
  type LearningAction,
} from '../domain/review_learning_model';
import { currentReviewItem, ReviewStep, type ReviewAction, type ReviewSession } from '../domain/review_session';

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

/** The learning shell's services: the real ones unless a parent (or a test) provides others. */
export const ReviewLearningServicesSlot = serviceSlot(createReviewLearningServices);

/** The word id as the catalogue's integer, or null when it is not a whole number. */
function catalogueWordId(wordId: string): number | null {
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

/** A stage of one word of the walk, as it was shown when some later work was planned. */
interface ShownStage {
  readonly item: DailyQueueItem;
  readonly index: number;
  readonly stage: LearningStage;
}

/** The stage and word the learning shell shows, or null off the learn step. */
function shownStage(session: ReviewSession): ShownStage | null {
  const item = currentReviewItem(session);
  if (session.step !== ReviewStep.learn || item === null) return null;
  return { item, index: session.currentIndex, stage: session.learning.stage };
}

/** Whether the shell still shows that stage of that word: the same item at the same place in the walk. */
function stillShows(session: ReviewSession, shown: ShownStage): boolean {
  const now = shownStage(session);
  return (
    now !== null &&
    now.index === shown.index &&
    now.stage === shown.stage &&
    now.item.wordId === shown.item.wordId &&
    now.item.queueDate === shown.item.queueDate
  );
}

interface ReviewLearningOptions {
  readonly session: ReviewSession;
  readonly sessionRef: MutableRefObject<ReviewSession>;
  readonly apply: (action: ReviewAction) => void;
  readonly isShown: () => boolean;
  readonly messenger: Messenger;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** "掌握": finishes the current item as too easy. */
  readonly onMastered: () => void;
}

/** What the learner can do in the learning shell. */
export interface ReviewLearningActions {
  goToStage(stage: LearningStage): void;
  playWord(): void;
  tapPiece(index: number, piece: StudyWordPieceData): void;
  toggleSplit(): void;
  toggleRecording(): void;
  playRecording(): void;
  selectPractice(index: number, isCorrect: boolean): void;
  pickToken(token: StudyLetterToken): void;
  removeToken(slotIndex: number): void;
  toggleSpellAnswer(): void;
  changeWrite(text: string): void;
  submitWrite(): void;
  toggleFavorite(): void;
  mastered(): void;
  openDetail(): void;
  ai(): void;
}

/** What the shell shows for the current word on the learn step. */
export interface ReviewLearningShellModel {
  readonly item: DailyQueueItem;
  readonly detail: WordDetail | null;
  readonly favorite: boolean;
  readonly recording: StudyRecorderState;
  readonly practiceChoices: readonly StudyPracticeChoice[];
}

export interface ReviewStageSettingsModel {
  readonly open: boolean;
  readonly disabled: readonly LearningStage[];
  change(stage: LearningStage, on: boolean): void;
  close(): void;
}

export interface ReviewDetailDialogModel {
  readonly word: WordItem;
  readonly future: Promise<WordDetail>;
}

interface ReviewLearningController {
  /** Starts (once per word id and page) the load of the word's detail. */
  preloadDetail(item: DailyQueueItem): void;
  openStageSettings(): void;
  /** The shell's content; null unless the step is learn. */
  readonly shell: ReviewLearningShellModel | null;
  readonly actions: ReviewLearningActions;
  readonly stageSettings: ReviewStageSettingsModel;
  readonly detailDialog: ReviewDetailDialogModel | null;
  closeDetailDialog(): void;
}

/**
 * Everything the learn step needs beyond the walk's own state: the word details, the favourites
 * made on this page, the recorder, the stage settings file and the timed moves between stages.
 */
export function useReviewLearningController({
  session,
  sessionRef,
  apply,
  isShown,
  messenger,
  inputRef,
  onMastered,
}: ReviewLearningOptions): ReviewLearningController {
  const services = ReviewLearningServicesSlot.useServices();
  const { favoriteIds, toggleFavorite: favoriteToggle } = useFavoriteToggle<string>(isShown, (error) => messenger.show(`收藏失败：${failureText(error)}`));
  const detailCache = useRef(new Map<string, Promise<WordDetail | null>>());
  const [details, setDetails] = useState<ReadonlyMap<string, WordDetail | null>>(new Map());
  const [sheetOpen, setSheetOpen] = useState(false);
  const [detailDialog, setDetailDialog] = useState<ReviewDetailDialogModel | null>(null);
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

  const item = currentReviewItem(session);
  const onLearnStep = session.step === ReviewStep.learn && item !== null;

  // The shell asks for the current word's detail whenever it shows one.
  useEffect(() => {
    if (onLearnStep) unawaited(loadDetail(item));
  }, [onLearnStep, item, loadDetail]);

  // The recorder stops (dropping the recording) when the word changes or the shell closes;
  // the hook releases it when the page closes.
  const shellKey = onLearnStep ? `${item.wordId}-${session.currentIndex}` : null;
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
      const shown = shownStage(before);
      if (shown === null || before.disabledStages.includes(stage)) return;
      // A recording still running is stopped and kept as the word's recording.
      void recorder.stop().then((outcome) => {
        if (outcome.kind === 'failed') console.error(`录音停止失败: ${errorText(outcome.error)}`);
      });
      learn({ type: 'goToStage', stage, disabled: before.disabledStages });
      const arrived = { ...shown, stage };
      afterFrame(() => {
        if (!isShown() || !stillShows(sessionRef.current, arrived)) return;
        if (stage === LearningStage.write) inputRef.current?.focus();
        unawaited(playWordOf(false));
      });
    },
    [sessionRef, learn, isShown, inputRef, playWordOf, recorder],
  );

  /**
   * After a right answer on `from`, moves on to the stage after it, only while that stage of that
   * word is still shown: a second right answer within the delay, a stage the learner chose
   * meanwhile or another word all leave the stage as it is.
   */
  const moveOnLater = useCallback(
    (from: LearningStage, ms: number) => {
      const answered = shownStage(sessionRef.current);
      if (answered === null || answered.stage !== from) return;
      setTimeout(() => {
        const now = sessionRef.current;
        if (!isShown() || !stillShows(now, answered)) return;
        const target = nextStage(from, now.disabledStages);
        if (target !== null) goToStage(target);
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

  // The learn stage plays the word and its pieces by itself, once each time it is shown. Each
  // sequence has a run of its own: leaving the stage or the word ends it, also when the same key
  // comes back before its next step.
  const autoPlayKey =
    session.step === ReviewStep.learn && session.learning.stage === LearningStage.learn && detail !== null
      ? learnAutoPlayKey(detail.id, session.currentIndex)
      : null;
  useEffect(() => {
    const shown = shownStage(sessionRef.current);
    if (autoPlayKey === null || detail === null || shown === null) return undefined;
    let live = true;
    learn({ type: 'autoPlayKey', key: autoPlayKey });
    const stillWanted = () =>
      isShown() &&
      live &&
      sessionRef.current.learning.learnAutoPlayKey === autoPlayKey &&
      stillShows(sessionRef.current, shown);
    unawaited(
      runLearnAutoPlay(studySplitVoiceSources(detail), {
        stillWanted,
        showWhole: () => learn({ type: 'showWhole' }),
        highlightPiece: (index) => learn({ type: 'showPieces', highlighted: index }),
        clearHighlight: () => learn({ type: 'showPieces', highlighted: null }),
        playWord: () => services.playWord(detail, shown.item),
        playSource: (source) => services.playSource(source),
        wait: (ms) => services.wait(ms),
      }),
    );
    return () => {
      live = false;
    };
  }, [autoPlayKey, detail, sessionRef, learn, isShown, services]);

  const toggleFavorite = useCallback(async () => {
    const current = currentReviewItem(sessionRef.current);
    if (current === null) return;
    await favoriteToggle(
      current.wordId,
      () => services.addFavorite(current),
      (favoriteId) => services.deleteFavorite(favoriteId),
    );
  }, [sessionRef, services, favoriteToggle]);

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
      if (isCorrect) moveOnLater(LearningStage.practice, learningDelays.practiceRight);
    },
    [learn, services, moveOnLater],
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
        moveOnLater(LearningStage.spell, learningDelays.spellRight);
      }
    },
    [sessionRef, learn, services, moveOnLater],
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
    const written = shownStage(now);
    if (written === null) return;
    if (!isRightWrittenAnswer(now.answer, written.item.spelling)) {
      learn({ type: 'writeChecked', correct: false });
      unawaited(services.playAsset(sounds.failure));
      return;
    }
    learn({ type: 'writeChecked', correct: true });
    unawaited(services.playAsset(sounds.success));
    setTimeout(() => {
      if (isShown() && stillShows(sessionRef.current, written)) apply({ type: 'repeat', item: written.item, index: written.index });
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

  const actions: ReviewLearningActions = {
    goToStage,
    playWord: () => unawaited(playWordOf(true)),
    tapPiece,
    toggleSplit: () => learn({ type: 'toggleSplit' }),
    toggleRecording: () => unawaited(toggleRecording()),
    playRecording,
    selectPractice,
    pickToken,
    removeToken: (slot) => learn({ type: 'setSpellBoard', board: removeSpellToken(sessionRef.current.learning.spell, slot) }),
    toggleSpellAnswer: () => learn({ type: 'toggleSpellAnswer' }),
    changeWrite: changeWriteAnswer,
    submitWrite,
    toggleFavorite: () => unawaited(toggleFavorite()),
    mastered: onMastered,
    openDetail: openDetailDialog,
    ai: () => messenger.show('AI学 功能下一步继续接上'),
  };

  return {
    preloadDetail: (target) => void loadDetail(target),
    openStageSettings: () => setSheetOpen(true),
    shell: onLearnStep
      ? {
          item,
          detail,
          favorite: favoriteIds.has(item.wordId),
          recording,
          practiceChoices: reviewPracticeChoices(item, session.queue),
        }
      : null,
    actions,
    stageSettings: { open: sheetOpen, disabled: session.disabledStages, change: changeSwitch, close: () => setSheetOpen(false) },
    detailDialog,
    closeDetailDialog: () => setDetailDialog(null),
  };
}
