import { createContext, useCallback, useContext, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { cssColor } from '../../../../core/color';
import { errorText, failureText, reportUncaught, ServiceException } from '../../../../core/errors';
import type { ObservableValue } from '../../../../core/observable';
import { MorvikLocalScope } from '../../../../core/storage/morvik_local_scope';
import { useMessenger } from '../../../../core/ui/messages';
import { useObservableValue } from '../../../../core/ui/observable_hook';
import { usePageRoute, type PageRoute, type PageStack } from '../../../../core/ui/page_stack';
import { useStillShown } from '../../../../core/ui/still_shown';
import { platform } from '../../../../platform/platform';
import type { AudioRecorder } from '../../../../platform/recorder';
import { FavoriteContentType, FavoritesApiClient } from '../../../profile/data/favorites_api_client';
import { StudyProgressQueries } from '../../../study/data/study_progress_queries';
import type { SentenceItem, WordbookSummary, WordbookUnit } from '../../domain/wordbook_models';
import {
  newSpellBoard,
  sentenceTokens,
  sentenceWordTokens,
  spellReducer,
  wrongWriteIndexes,
  isWriteFieldRight,
  type SentenceToken,
  type SpellBoard,
} from '../../domain/sentence_study_rules';
import { studyRecordingStartMessage, useStudyRecorder } from '../study_kit/recorder_lifecycle';
import { SentenceLearnStep, SentenceReadStep, SentenceSpellStep, SentenceWriteStep } from './sentence_study_steps';
import { entryNear, isNonEmptyList, type NonEmptyList } from '../../../../core/lists';
import { useStudyKeys, type StudyKeyRules } from '../study_kit/study_keys';
import { StudyPagedView, StudyPagePosition } from '../study_kit/study_paged_view';
import { edgeInsetsCss, StudyResponsive, useStudyScreen } from '../study_kit/study_responsive';
import { WordAudioPlayer } from '../study_kit/word_audio_player';

// ---------------------------------------------------------------------------------------------
// Steps, keys and sounds

export const SentenceStudyStep = {
  learn: { index: 0, label: '学' },
  read: { index: 1, label: '读' },
  spell: { index: 2, label: '拼' },
  write: { index: 3, label: '写' },
} as const;

const stepLabels = ['学', '读', '拼', '写'] as const;
const lastStep = 3;
const readStep = 1;
const writeStep = 3;

export const sentenceSounds = {
  success: 'mp3/acoustics/success.mp3',
  failure: 'mp3/acoustics/failure.mp3',
} as const;

export const sentenceAutoPlayDelayMs = 180;
export const sentenceSpellSolvedDelayMs = 720;
export const sentenceNextDelayMs = 1000;

/** ← and → move between the steps except on 写, where they move the caret; Space records on 读. */
const sentenceKeyRules: StudyKeyRules = {
  arrowsMove: (step) => step !== writeStep,
  spaceActs: (step) => step === readStep,
};

import { sentenceAudioSource } from '../textbook_tab/wordbook_browser_model';
import { DesignTokens } from '../../../../core/theme/design_tokens';
import { useFavoriteToggle } from '../study_kit/favorite_toggle';

export { sentenceAudioSource };

export function sentencePlaybackKey(sentenceId: number): string {
  return `sentence-study-${sentenceId}`;
}

// ---------------------------------------------------------------------------------------------
// Services

export interface SentenceStudyAudio {
  playSource(source: string, playbackKey?: string | null): Promise<boolean>;
  playYoudaoUs(text: string, playbackKey?: string | null): Promise<void>;
  playAsset(path: string): Promise<void>;
  readonly currentPlaybackKey: ObservableValue<string | null>;
}

export interface SentenceCompletionWriter {
  markSentenceCompleted(bookId: number, unitId: number, pageId: number, sentenceId: number): Promise<void>;
}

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

export const SentenceStudyServicesContext = createContext<Partial<SentenceStudyServices> | null>(null);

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
        return Promise.reject(new ServiceException('账号已切换，本句的学习记录未保存'));
      }
      return repository.markSentenceCompleted(bookId, unitId, pageId, sentenceId);
    },
  };
}

function useSentenceStudyServices(): SentenceStudyServices {
  const provided = useContext(SentenceStudyServicesContext);
  const [services] = useState<SentenceStudyServices>(() => ({
    repository: provided?.repository ?? ownUserRepository(),
    favorites: provided?.favorites ?? new FavoritesApiClient(),
    audio: provided?.audio ?? WordAudioPlayer,
    createRecorder: provided?.createRecorder ?? (() => platform().recorder.createRecorder()),
    temporaryDirectory: provided?.temporaryDirectory ?? (() => platform().files.temporaryDirectory()),
  }));
  return services;
}

// ---------------------------------------------------------------------------------------------
// State

interface SentenceState {
  readonly board: SpellBoard;
  readonly answers: readonly string[];
  readonly writeChecked: boolean;
  readonly wrongWriteIndexes: ReadonlySet<number>;
  readonly activeWriteIndex: number;
}

interface FlowState {
  readonly sentenceIndex: number;
  readonly stepIndex: number;
  /** Where the step pages stand: a neighbouring step slides in, a change of sentence jumps. */
  readonly position: StudyPagePosition;
  readonly sentence: SentenceState;
}

function freshSentenceState(sentence: SentenceItem): SentenceState {
  const words = sentenceWordTokens(sentenceTokens(sentence.nameEn)).map((token) => token.text);
  return {
    board: newSpellBoard(words, sentence.sentenceId),
    answers: words.map(() => ''),
    writeChecked: false,
    wrongWriteIndexes: new Set(),
    activeWriteIndex: 0,
  };
}

function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(0, Math.trunc(index) || 0), Math.max(0, count - 1));
}

// ---------------------------------------------------------------------------------------------
// The page

export interface SentenceStudyFlowPageProps {
  readonly book: WordbookSummary;
  readonly unit: WordbookUnit;
  /** Never empty. */
  readonly sentences: readonly SentenceItem[];
  readonly initialIndex: number;
  readonly route?: PageRoute<boolean>;
}

/**
 * Pushes the sentence flow; resolves with whether a sentence was completed when the learner
 * leaves by the header's back button, or undefined after the system back (treat that like false).
 * A lesson without sentences opens nothing and completes nothing.
 */
export function openSentenceStudyFlow(
  stack: Pick<PageStack, 'push'>,
  book: WordbookSummary,
  unit: WordbookUnit,
  sentences: readonly SentenceItem[],
  initialIndex = 0,
): Promise<boolean | undefined> {
  if (!isNonEmptyList(sentences)) return Promise.resolve(false);
  return stack.push<boolean>((route) => (
    <SentenceStudyFlowPage book={book} unit={unit} sentences={sentences} initialIndex={initialIndex} route={route} />
  ));
}

/** Without sentences there is nothing to show. */
export function SentenceStudyFlowPage({ sentences, ...rest }: SentenceStudyFlowPageProps) {
  return isNonEmptyList(sentences) ? <SentenceStudyFlow {...rest} sentences={sentences} /> : null;
}

function SentenceStudyFlow({
  book,
  unit,
  sentences,
  initialIndex,
  route: givenRoute,
}: Omit<SentenceStudyFlowPageProps, 'sentences'> & { readonly sentences: NonEmptyList<SentenceItem> }) {
  const stackRoute = usePageRoute<boolean>();
  const route = givenRoute ?? stackRoute;
  const services = useSentenceStudyServices();
  const { audio, favorites, repository } = services;
  const messenger = useMessenger();
  const isShown = useStillShown();
  const { favoriteIds, toggleFavorite: favoriteToggle } = useFavoriteToggle<number>(isShown, (error) => messenger.show(`收藏失败：${failureText(error)}`));
  const screen = useStudyScreen();
  const phone = StudyResponsive.isPhone(screen);
  const rootRef = useRef<HTMLDivElement | null>(null);

  const [state, setState] = useState<FlowState>(() => {
    const sentenceIndex = clampIndex(initialIndex, sentences.length);
    return { sentenceIndex, stepIndex: 0, position: StudyPagePosition.start, sentence: freshSentenceState(entryNear(sentences, sentenceIndex)) };
  });
  // Delayed work reads the page as it is when it runs, not as it was when it was scheduled.
  const stateRef = useRef(state);
  const apply = useCallback((change: (current: FlowState) => FlowState) => {
    stateRef.current = change(stateRef.current);
    setState(stateRef.current);
  }, []);
  const applySentence = useCallback(
    (change: (current: SentenceState) => SentenceState) => apply((current) => ({ ...current, sentence: change(current.sentence) })),
    [apply],
  );

  const { lifecycle: recorder, state: recording } = useStudyRecorder(services.createRecorder);
  const autoPlayKey = useRef<string | null>(null);
  const completedAny = useRef(false);
  const pendingCompletions = useRef(new Set<Promise<void>>());
  const leaving = useRef(false);
  const fieldRefs = useRef<(HTMLInputElement | null)[]>([]);

  const currentSentence = useCallback(() => entryNear(sentences, stateRef.current.sentenceIndex), [sentences]);
  const sentence = entryNear(sentences, state.sentenceIndex);
  const tokens: readonly SentenceToken[] = sentenceTokens(sentence.nameEn);
  const wordTokens = sentenceWordTokens(tokens);
  const playbackKey = useObservableValue(audio.currentPlaybackKey);

  // ---- playback

  const playCurrentSentence = useCallback(async () => {
    const current = entryNear(sentences, stateRef.current.sentenceIndex);
    const key = sentencePlaybackKey(current.sentenceId);
    const source = sentenceAudioSource(current);
    // A source that does not play is not replaced by the pronunciation service.
    if (source !== null) await audio.playSource(source, key);
    else await audio.playYoudaoUs(current.nameEn, key);
  }, [audio, sentences]);

  const playNow = useCallback(() => {
    playCurrentSentence().catch((error: unknown) => reportUncaught(error));
  }, [playCurrentSentence]);

  const scheduleAutoPlay = useCallback(() => {
    const { sentenceIndex, stepIndex } = stateRef.current;
    const sentenceId = entryNear(sentences, sentenceIndex).sentenceId;
    const key = `${sentencePlaybackKey(sentenceId)}-${stepIndex}`;
    if (key === autoPlayKey.current) return;
    autoPlayKey.current = key;
    setTimeout(() => {
      if (!isShown()) return;
      const now = stateRef.current;
      if (entryNear(sentences, now.sentenceIndex).sentenceId !== sentenceId || now.stepIndex !== stepIndex) return;
      playNow();
    }, sentenceAutoPlayDelayMs);
  }, [isShown, playNow, sentences]);

  // ---- recording

  const toggleRecording = useCallback(async () => {
    const sentenceId = currentSentence().sentenceId;
    const toggled = await recorder.toggle(async () => `${await services.temporaryDirectory()}/sentence_${sentenceId}_${Date.now()}.m4a`);
    if (toggled.action === 'stop') {
      if (toggled.outcome.kind === 'failed') console.debug(`录音停止失败: ${errorText(toggled.outcome.error)}`);
      return;
    }
    if (toggled.outcome.kind === 'failed') console.debug(`录音启动失败: ${errorText(toggled.outcome.error)}`);
    const text = studyRecordingStartMessage(toggled.outcome);
    if (text !== '' && isShown()) messenger.show(text);
  }, [currentSentence, isShown, messenger, recorder, services]);

  const playRecording = useCallback(() => {
    const played = recorder.playBack((path) => audio.playSource(path, `recording-${currentSentence().sentenceId}`));
    if (!played) messenger.show('还没有录音');
  }, [audio, currentSentence, messenger, recorder]);

  // ---- steps and sentences

  const moveWriteFocus = useCallback(
    (index: number, toStart = false) => {
      if (index < 0 || index >= stateRef.current.sentence.answers.length) return;
      requestAnimationFrame(() => {
        if (!isShown() || index >= stateRef.current.sentence.answers.length) return;
        const field = fieldRefs.current[index];
        if (!field) return;
        field.focus({ preventScroll: true });
        const caret = toStart ? 0 : field.value.length;
        field.setSelectionRange(caret, caret);
      });
    },
    [isShown],
  );

  /** Leaving the read step ends a running recording and keeps it for "我的录音". */
  const enterStep = useCallback(
    (index: number) => {
      const previous = stateRef.current.stepIndex;
      apply((current) => ({ ...current, stepIndex: index, position: StudyPagePosition.move(previous, index) }));
      if (previous === readStep && index !== readStep) {
        void recorder.stop().then((outcome) => {
          if (outcome.kind === 'failed') console.debug(`录音停止失败: ${errorText(outcome.error)}`);
        });
      }
      scheduleAutoPlay();
      if (index === writeStep) moveWriteFocus(0);
    },
    [apply, moveWriteFocus, recorder, scheduleAutoPlay],
  );

  const goToStep = useCallback(
    (index: number) => {
      if (index < 0 || index > lastStep) return;
      enterStep(index);
    },
    [enterStep],
  );

  const goToNextStep = useCallback(() => {
    const step = stateRef.current.stepIndex;
    if (step < lastStep) goToStep(step + 1);
  }, [goToStep]);

  const goToPreviousStep = useCallback(() => {
    const step = stateRef.current.stepIndex;
    if (step > 0) goToStep(step - 1);
  }, [goToStep]);

  const onSwiped = useCallback(
    (page: number) => {
      if (page !== stateRef.current.stepIndex) enterStep(page);
    },
    [enterStep],
  );

  const changeSentence = useCallback(
    (delta: number) => {
      const target = stateRef.current.sentenceIndex + delta;
      if (target < 0 || target >= sentences.length) return;
      // Each sentence starts without a recording; one still running is ended, not kept.
      recorder.reset();
      autoPlayKey.current = null;
      fieldRefs.current = [];
      apply(() => ({ sentenceIndex: target, stepIndex: 0, position: StudyPagePosition.jump(0), sentence: freshSentenceState(entryNear(sentences, target)) }));
      scheduleAutoPlay();
    },
    [apply, recorder, scheduleAutoPlay, sentences],
  );

  // ---- spell

  const pickSpellWord = useCallback(
    (word: string) => {
      const current = currentSentence();
      const words = sentenceWordTokens(sentenceTokens(current.nameEn));
      const outcome = spellReducer(stateRef.current.sentence.board, { type: 'pick', word }, words);
      if (outcome.board === stateRef.current.sentence.board) return;
      applySentence((state) => ({ ...state, board: outcome.board }));
      if (outcome.sound !== null) {
        audio.playAsset(outcome.sound === 'success' ? sentenceSounds.success : sentenceSounds.failure).catch((error: unknown) => reportUncaught(error));
      }
      if (outcome.solved) {
        setTimeout(() => {
          // The write step opens for the sentence that was spelled, not for one shown since.
          if (isShown() && currentSentence().sentenceId === current.sentenceId) goToStep(writeStep);
        }, sentenceSpellSolvedDelayMs);
      }
    },
    [applySentence, audio, goToStep, isShown, currentSentence],
  );

  const removeSpellWord = useCallback(
    (index: number) => {
      const words = sentenceWordTokens(sentenceTokens(currentSentence().nameEn));
      const outcome = spellReducer(stateRef.current.sentence.board, { type: 'remove', index }, words);
      if (outcome.board !== stateRef.current.sentence.board) applySentence((state) => ({ ...state, board: outcome.board }));
    },
    [applySentence, currentSentence],
  );

  // ---- write

  /** Runs on committed text only: a word still being composed is neither judged nor moved on from. */
  const onWriteChanged = useCallback(
    (index: number, text: string) => {
      applySentence((current) => {
        const answers = current.answers.map((answer, i) => (i === index ? text : answer));
        if (!current.writeChecked || !current.wrongWriteIndexes.has(index)) return { ...current, answers };
        const wrong = new Set(current.wrongWriteIndexes);
        wrong.delete(index);
        return { ...current, answers, wrongWriteIndexes: wrong };
      });
      const words = sentenceWordTokens(sentenceTokens(currentSentence().nameEn));
      if (isWriteFieldRight(text, words[index]) && index + 1 < words.length) moveWriteFocus(index + 1, true);
    },
    [applySentence, currentSentence, moveWriteFocus],
  );

  const onFocusField = useCallback(
    (index: number) => {
      if (isShown() && stateRef.current.sentence.activeWriteIndex !== index) {
        applySentence((current) => ({ ...current, activeWriteIndex: index }));
      }
    },
    [applySentence, isShown],
  );

  const markSentenceCompleted = useCallback(
    (completed: SentenceItem) => {
      const write = repository
        .markSentenceCompleted(book.id, unit.unitId, completed.pageId, completed.sentenceId)
        .then(() => {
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

  const checkWriteAnswer = useCallback(() => {
    const current = currentSentence();
    const words = sentenceWordTokens(sentenceTokens(current.nameEn));
    const wrong = wrongWriteIndexes(stateRef.current.sentence.answers, words);
    applySentence((state) => ({ ...state, writeChecked: true, wrongWriteIndexes: new Set(wrong) }));
    const playSound = (path: string) => void audio.playAsset(path).catch((error: unknown) => reportUncaught(error));
    const firstWrong = wrong[0];
    if (firstWrong !== undefined) {
      playSound(sentenceSounds.failure);
      moveWriteFocus(firstWrong);
      return;
    }
    playSound(sentenceSounds.success);
    markSentenceCompleted(current);
    if (stateRef.current.sentenceIndex >= sentences.length - 1) return;
    setTimeout(() => {
      if (!isShown()) return;
      if (currentSentence().sentenceId !== current.sentenceId) return;
      if (stateRef.current.sentence.wrongWriteIndexes.size > 0) return;
      changeSentence(1);
    }, sentenceNextDelayMs);
  }, [applySentence, audio, changeSentence, isShown, markSentenceCompleted, moveWriteFocus, sentences.length, currentSentence]);

  // ---- favourites

  const toggleFavorite = useCallback(async () => {
    const target = currentSentence();
    const id = target.sentenceId;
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
  }, [book.id, favorites, favoriteToggle, unit.unitId, unit.unitName, currentSentence]);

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
    const frame = requestAnimationFrame(() => {
      if (isShown()) scheduleAutoPlay();
    });
    return () => cancelAnimationFrame(frame);
    // the first frame of the page only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useStudyKeys({
    pageRef: rootRef,
    step: state.stepIndex,
    rules: sentenceKeyRules,
    onAction: (action) => {
      if (action === 'previousStep') goToPreviousStep();
      else if (action === 'nextStep') goToNextStep();
      else void toggleRecording();
    },
  });

  // ---- what is shown

  const favorited = favoriteIds.has(sentence.sentenceId);
  const padding = phone ? edgeInsetsCss(StudyResponsive.pagePadding(screen)) : '18px 18px 22px 18px';
  const margin = StudyResponsive.contentMargin(screen, !phone);
  const current = state.sentence;
  const stepBodies: ReactNode[] = [
    <SentenceLearnStep key="learn" sentence={sentence} playing={playbackKey === sentencePlaybackKey(sentence.sentenceId)} onPlay={playNow} />,
    <SentenceReadStep
      key="read"
      sentence={sentence}
      recording={recording.isRecording}
      hasRecording={recording.recordingPath !== null && recording.recordingPath !== ''}
      onRecord={() => void toggleRecording()}
      onPlayRecording={playRecording}
      onPlay={playNow}
    />,
    <SentenceSpellStep key="spell" sentence={sentence} wordTokens={wordTokens} board={current.board} onPick={pickSpellWord} onRemove={removeSpellWord} />,
    <SentenceWriteStep
      key={`write-${sentence.sentenceId}`}
      sentence={sentence}
      tokens={tokens}
      answers={current.answers}
      fieldRefs={fieldRefs}
      activeIndex={current.activeWriteIndex}
      checked={current.writeChecked}
      wrongIndexes={current.wrongWriteIndexes}
      onCheck={checkWriteAnswer}
      onChange={onWriteChanged}
      onFocusField={onFocusField}
    />,
  ];

  return (
    <div
      ref={rootRef}
      data-sentence-flow=""
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: cssColor(0xfff4f9ff),
        backgroundImage: `linear-gradient(to bottom right, ${DesignTokens.studyGradientStart}, ${DesignTokens.studyGradientMiddle}, ${DesignTokens.studyGradientEnd})`,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', padding, minHeight: 0 }}>
        <SentenceDetailHeader
          phone={phone}
          sentenceLabel={`句子 ${state.sentenceIndex + 1}`}
          subtitle={`${unit.unitName} · ${state.sentenceIndex + 1}/${sentences.length}`}
          onBack={() => void leave()}
        />
        <div style={{ height: StudyResponsive.gap(screen, 18), flex: 'none' }} />
        <div
          data-sentence-card=""
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            width: '100%',
            maxWidth: 1180,
            alignSelf: 'center',
            display: 'flex',
            flexDirection: 'column',
            background: 'rgba(255, 255, 255, 0.92)',
            borderRadius: phone ? 22 : 36,
            boxShadow: `0 18px 28px ${cssColor(0x15315a66)}`,
          }}
        >
          <div style={{ padding: phone ? edgeInsetsCss(StudyResponsive.progressStripPadding(screen)) : '18px 18px 10px 18px' }}>
            <SentenceStepBar current={state.stepIndex} onSelect={goToStep} />
          </div>
          <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 240, display: 'flex' }}>
            <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', paddingLeft: margin.left, paddingRight: margin.right }}>
              <StudyPagedView
                position={state.position}
                pageCount={stepLabels.length}
                onSwipe={onSwiped}
                renderPage={(index) => stepBodies[index]}
                label="学习步骤"
              />
            </div>
            {!phone && (
              <>
                <SentenceSideStepButton side="left" onTap={state.stepIndex > 0 ? goToPreviousStep : null} />
                <SentenceSideStepButton side="right" onTap={state.stepIndex < lastStep ? goToNextStep : null} />
              </>
            )}
          </div>
          <SentenceStudyActionBar phone={phone} favorited={favorited} onFavorite={() => void toggleFavorite()} onRead={playNow} />
        </div>
        <div style={{ height: phone ? 6 : 14, flex: 'none' }} />
        <SentenceNavigationBar
          onPrevious={state.sentenceIndex >= 1 ? () => changeSentence(-1) : null}
          onNext={state.sentenceIndex < sentences.length - 1 ? () => changeSentence(1) : null}
        />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Chrome

interface SentenceDetailHeaderProps {
  readonly phone: boolean;
  readonly sentenceLabel: string;
  readonly subtitle: string;
  readonly onBack: () => void;
}

function SentenceDetailHeader({ phone, sentenceLabel, subtitle, onBack }: SentenceDetailHeaderProps) {
  const title = phone ? sentenceLabel : '句子详情';
  return (
    <header style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      <IconButton
        aria-label="返回"
        onClick={onBack}
        sx={{ width: 48, height: 48, color: DesignTokens.bodyText, bgcolor: 'rgba(255, 255, 255, 0.18)' }}
      >
        <ArrowBackRounded />
      </IconButton>
      <div style={{ width: phone ? 8 : 12, flex: 'none' }} />
      <div style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'center' }}>
        <h1
          data-testid="sentence-flow-title"
          style={{
            margin: 0,
            fontSize: phone ? 20 : 18,
            fontWeight: 600,
            color: cssColor(phone ? 0xff14212b : 0xff23303a),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
        <div data-testid="sentence-flow-subtitle" style={{ marginTop: 2, fontSize: 12, color: DesignTokens.secondaryText }}>
          {subtitle}
        </div>
      </div>
      <div style={{ width: 48, flex: 'none' }} />
    </header>
  );
}

function SentenceStepBar({ current, onSelect }: { current: number; onSelect: (step: number) => void }) {
  return (
    <div data-step-bar="" style={{ position: 'relative', height: 42 }}>
      <div
        style={{ position: 'absolute', left: 48, right: 48, top: 18, height: 6, borderRadius: 999, background: cssColor(0xffeff3f8) }}
      >
        <div
          style={{
            width: `${(current / lastStep) * 100}%`,
            height: '100%',
            borderRadius: 999,
            background: cssColor(0xff62e0a5),
            transition: 'width 160ms',
          }}
        />
      </div>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        {stepLabels.map((label, step) => {
          const reached = step <= current;
          return (
            <ButtonBase
              key={label}
              aria-label={label}
              aria-current={step === current ? 'step' : undefined}
              onClick={() => onSelect(step)}
              sx={{
                width: 34,
                height: 34,
                borderRadius: '50%',
                fontFamily: 'inherit',
                fontSize: 16,
                fontWeight: 600,
                color: reached ? DesignTokens.onAccent : DesignTokens.disabledControl,
                bgcolor: reached ? DesignTokens.stageReached : DesignTokens.cardSurface,
                boxShadow: step === current ? `0 4px 10px ${cssColor(0x33f9ac19)}` : 'none',
                transition: 'background-color 160ms, color 160ms',
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}

function SentenceSideStepButton({ side, onTap }: { side: 'left' | 'right'; onTap: (() => void) | null }) {
  const Icon = side === 'left' ? ChevronLeftRounded : ChevronRightRounded;
  return (
    <IconButton
      aria-label={side === 'left' ? '上一步' : '下一步'}
      data-side-step={side}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        [side]: 14,
        width: 58,
        height: 58,
        color: DesignTokens.onAccent,
        bgcolor: DesignTokens.brightAccent,
        '&:hover': { bgcolor: DesignTokens.brightAccentHover },
        '&.Mui-disabled': { color: DesignTokens.disabledControl, bgcolor: cssColor(0xffe3eceb) },
      }}
    >
      <Icon sx={{ fontSize: 38 }} />
    </IconButton>
  );
}

interface SentenceStudyActionBarProps {
  readonly phone: boolean;
  readonly favorited: boolean;
  readonly onFavorite: () => void;
  readonly onRead: () => void;
}

function SentenceStudyActionBar({ phone, favorited, onFavorite, onRead }: SentenceStudyActionBarProps) {
  const nothing = () => undefined;
  return (
    <div
      data-action-bar=""
      style={{
        margin: phone ? '2px 8px 6px 8px' : '6px 18px 16px 18px',
        padding: phone ? 6 : '12px 18px',
        display: 'flex',
        justifyContent: 'space-evenly',
        background: 'rgba(245, 255, 252, 0.92)',
        borderRadius: 26,
        border: `1px solid ${cssColor(0xffd9f5eb)}`,
        boxShadow: `0 8px 18px ${cssColor(0x0f10c292)}`,
      }}
    >
      <SentenceBottomActionItem icon={favorited ? StarRounded : StarBorderRounded} label="收藏" active={favorited} onTap={onFavorite} />
      <SentenceBottomActionItem icon={CheckCircleOutlineRounded} label="掌握" onTap={nothing} />
      <SentenceBottomActionItem icon={VolumeUpRounded} label="朗读" onTap={onRead} />
      <SentenceBottomActionItem icon={AutoAwesomeOutlined} label="AI学" onTap={nothing} />
    </div>
  );
}

interface SentenceBottomActionItemProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly label: string;
  readonly active?: boolean;
  readonly onTap: () => void;
}

function SentenceBottomActionItem({ icon: Icon, label, active = false, onTap }: SentenceBottomActionItemProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={label === '收藏' ? active : undefined}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: '4px 10px', borderRadius: '20px', fontFamily: 'inherit' }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          boxSizing: 'border-box',
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: active ? DesignTokens.brightAccent : DesignTokens.cardSurface,
          border: `1px solid ${active ? DesignTokens.brightAccent : cssColor(0xffc6f0e4)}`,
        }}
      >
        <Icon sx={{ fontSize: 25, color: active ? DesignTokens.onAccent : cssColor(0xff10b98d) }} />
      </Box>
      <span style={{ marginTop: 6, fontSize: 14, fontWeight: 600, color: cssColor(active ? 0xff13a995 : 0xff2b5d53) }}>{label}</span>
    </ButtonBase>
  );
}

function SentenceNavigationBar({ onPrevious, onNext }: { onPrevious: (() => void) | null; onNext: (() => void) | null }) {
  const pill = { minWidth: 116, minHeight: 50, borderRadius: '999px', fontSize: 15, fontWeight: 600 } as const;
  return (
    <nav
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        gap: 16,
        padding: '12px 18px',
        borderRadius: 22,
        background: 'rgba(255, 255, 255, 0.72)',
      }}
    >
      <Button
        variant="outlined"
        startIcon={<SkipPreviousRounded />}
        disabled={onPrevious === null}
        onClick={onPrevious ?? undefined}
        sx={{
          ...pill,
          color: DesignTokens.accent,
          borderColor: DesignTokens.studyOutline,
          '&.Mui-disabled': { color: DesignTokens.disabledControl, borderColor: cssColor(0xffe3eceb) },
        }}
      >
        上一句
      </Button>
      <Button
        variant="contained"
        disableElevation
        startIcon={<SkipNextRounded />}
        disabled={onNext === null}
        onClick={onNext ?? undefined}
        sx={{
          ...pill,
          color: DesignTokens.onAccent,
          bgcolor: DesignTokens.brightAccent,
          '&:hover': { bgcolor: DesignTokens.brightAccentHover },
          '&.Mui-disabled': { color: DesignTokens.disabledControl, bgcolor: cssColor(0xffe3eceb) },
        }}
      >
        下一句
      </Button>
    </nav>
  );
}
