/*
 * Draws the daily review page and offers a function that pushes it on a page stack. The session,
 * the typed answer, the busy flag and the refs come from one controller hook, and the page turns
 * them into exactly one card: completed, recognise, dictation, spelling failed or learning. The
 * step components keep no session state. They show what they are given and report presses through
 * callbacks wired to the controller, whose next session value then selects the next card. The
 * header, progress bar and learning overlays stay mounted around the card while it changes.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Replay from '@mui/icons-material/Replay';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import School from '@mui/icons-material/School';
import TipsAndUpdates from '@mui/icons-material/TipsAndUpdates';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { Box, Button, ButtonBase, Fade, IconButton, Input, LinearProgress, Tooltip, Typography } from '@mui/material';
import type { ReactNode, RefObject } from 'react';
import { unawaited } from '#/core/errors';
import { DesignTokens } from '#/core/theme/design_tokens';
import { usePageRoute, type PageRoute, type PageStack, type PageTransition } from '#/core/ui/page_stack';
import type { DailyQueueItem } from '../../study/domain/study_models';
import { StudyPhoneticChip } from '../../wordbook/presentation/study_kit/study_components';
import {
  edgeInsetsCss,
  StudyResponsive,
  useStudyScreen,
  type StudyScreen,
  type StudyTextStyle,
} from '../../wordbook/presentation/study_kit/study_responsive';
import { useCompositionSafeInput } from '../../wordbook/presentation/study_kit/study_input_composition';
import { filterAnswerInput } from '../../wordbook/domain/study_written_answer';
import {
  currentReviewItem,
  reviewCounterText,
  reviewPhoneticText,
  reviewProgressValue,
  ReviewStep,
} from '../domain/review_session';
import { laysOutSideBySide, ReviewWordLine, ScrollCue, useMoreBelow } from './review_layout';
import { ReviewLearningOverlays, ReviewLearningShell } from './review_learning_shell';
import { useReviewStudyController } from './review_study_controller';

export {
  reviewSounds,
  ReviewStudyServicesSlot,
  wordAudioReviewStudyAudio,
  type ReviewAnswerRecorder,
  type ReviewCheckInSync,
  type ReviewStudyAudio,
  type ReviewStudyServices,
} from './review_study_controller';

export interface ReviewStudyPageProps {
  /** Today's whole queue in appear order, finished items included. */
  readonly queue: readonly DailyQueueItem[];
  /**
   * May be left out when the page is rendered under a page stack, because the component then takes
   * the route from usePageRoute. The boolean is the result type of the page.
   */
  readonly route?: PageRoute<boolean>;
}

/** The review comes up at once and leaves with a short fade. */
export const reviewPageTransition: PageTransition = { enterMs: 0, exitMs: 180 };

/**
 * Pushes the daily review; resolves with whether any answer was recorded, or undefined when the
 * page was left by the system back (treat that like false).
 */
export function openReviewStudyPage(stack: Pick<PageStack, 'push'>, queue: readonly DailyQueueItem[]): Promise<boolean | undefined> {
  // The route goes in as a prop as well as being reachable through the hook, so the page closes
  // exactly the entry created by this push. The type argument ties the page's boolean result to
  // the promise returned here.
  return stack.push<boolean>((route) => <ReviewStudyPage queue={queue} route={route} />, { transition: reviewPageTransition });
}

/**
 * One palette for the header, the step cards and their buttons. Amber marks the "unknown" choice
 * and the failed spelling, green the positive actions, so a change here shifts that meaning on
 * several cards at once.
 */
const colors = {
  green: DesignTokens.knownAction,
  greenDark: DesignTokens.knownActionPressed,
  amber: DesignTokens.unknownAction,
  amberDark: '#DB8E0F',
  teal: DesignTokens.accent,
  tealBorder: DesignTokens.accentOutline,
  disabled: '#C5CDD2',
  ink: DesignTokens.studyWordText,
  subtle: DesignTokens.studySubtitleText,
  pill: DesignTokens.studyButtonSurface,
  speaker: DesignTokens.speakerIcon,
  paleYellow: '#FFF8E1',
  underline: DesignTokens.answerUnderline,
} as const;

/**
 * The daily review: walks today's unfinished items one at a time (recognise, dictation,
 * spelling-failed card, learning), records every answer through the repository and closes
 * through its own back controls with whether anything was recorded.
 */
export function ReviewStudyPage({ queue, route: givenRoute }: ReviewStudyPageProps) {
  // Called even when a route prop was given, because React requires the same hooks in the same
  // order on every render. Putting this call behind a condition on the prop would break that.
  const stackRoute = usePageRoute<boolean>();
  // An explicit route wins over the surrounding one, and null falls through just like undefined.
  const route = givenRoute ?? stackRoute;
  const screen = useStudyScreen();
  // The controller owns the state and the actions, and the code below only reads them. It receives
  // the route because leave, used by the header arrow and the completed card, has to close the
  // page through it.
  const {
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
  } = useReviewStudyController(queue, route);

  // Null means there is no item left to show. That is tested before the step, so the completed
  // card appears whatever step the session still holds.
  const item = currentReviewItem(session);
  const phone = StudyResponsive.isPhone(screen);
  const pagePadding = StudyResponsive.reviewPagePadding(screen);
  const gap16 = StudyResponsive.gap(screen, 16);
  const cardRadius = phone ? 22 : 36;
  // True only in the learning step on a screen lower than 500. At a height of 480 the card's
  // padding drops to 10px, while at exactly 500 it keeps the regular card padding.
  const shortLearn = session.step === ReviewStep.learn && screen.height < 500;
  // Click handlers expect no return value, so the promise is handed to unawaited instead of being
  // left dangling. The cards share this one callback for their sound controls.
  const playWord = () => unawaited(playCurrentWord());

  let body: ReactNode;
  // Identifies the card on show. It is the React key of the Fade, the data-step attribute and the
  // trigger for measuring the overflow again, so each branch below has to set it along with the
  // body.
  let bodyKey: string;
  if (item === null) {
    bodyKey = 'completed';
    body = (
      <CompletedCard screen={screen} todayTotal={session.todayTotal} onRestart={restart} onLeave={leave} />
    );
  } else {
    // The index is part of the key so that the same word at another place in the queue still
    // counts as a new card. A wordId of 7 at index 2 gives "dictation-7-2", and the step prefix
    // separates two steps of one word.
    const suffix = `${item.wordId}-${session.currentIndex}`;
    // Each branch pairs a key with a body. Moving from recognise to dictation on the same item
    // changes only the prefix, which is enough to mount a fresh card and play the fade again.
    switch (session.step) {
      case ReviewStep.dictation:
        bodyKey = `dictation-${suffix}`;
        body = (
          <DictationStep
            screen={screen}
            item={item}
            answer={session.answer}
            busy={busy}
            inputRef={inputRef}
            onChange={changeAnswer}
            onSubmit={() => unawaited(submitDictation())}
            onPlay={playWord}
          />
        );
        break;
      case ReviewStep.spellingFailed:
        bodyKey = `failed-${suffix}`;
        // A missing failedInput becomes an empty string, which makes the card show its general
        // sentence instead of quoting what was typed.
        body = (
          <SpellingFailedStep
            screen={screen}
            item={item}
            failedInput={session.failedInput ?? ''}
            onPlay={playWord}
            onLearn={goToLearning}
          />
        );
        break;
      case ReviewStep.learn:
        bodyKey = `learn-shell-${suffix}`;
        // While the shell model is null the card is shown empty, but its key is already the
        // learning key. When the model arrives the content fills the same card, without a remount
        // or a second fade.
        body =
          learning.shell === null ? null : (
            <ReviewLearningShell screen={screen} session={session} model={learning.shell} actions={learning.actions} inputRef={inputRef} />
          );
        break;
      // Recognise is the fallback, so a step value without a case of its own lands here too. It
      // also guarantees that body and bodyKey are assigned on every path.
      default:
        bodyKey = `recognize-${suffix}`;
        body = (
          <RecognizeStep
            screen={screen}
            item={item}
            busy={busy}
            onTooEasy={() => unawaited(markTooEasy())}
            onUnknown={() => unawaited(startLearning())}
            onKnown={startDictation}
            onPlay={playWord}
          />
        );
    }
  }

  // Measured anew for every new body.
  const moreBelow = useMoreBelow(cardRef, bodyKey);

  // The page fills its parent as a column, and only the card scrolls: minHeight 0 lets it become
  // smaller than its content, so overflowY takes effect and the header stays in place. A new key
  // on the Fade replaces the card element, which also starts the next card at the top. The
  // progress bar takes 0 to 100, hence the factor: 0.25 becomes 25. The scroll cue is a sibling of
  // the card, so it does not scroll with the content, and the overlays sit outside the Fade so
  // that a change of card does not remount them.
  return (
    <Box
      data-testid="review-study-page"
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        background: DesignTokens.pageGradient,
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${pagePadding.top}px)`,
        paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${pagePadding.bottom}px)`,
        paddingLeft: `calc(env(safe-area-inset-left, 0px) + ${pagePadding.left}px)`,
        paddingRight: `calc(env(safe-area-inset-right, 0px) + ${pagePadding.right}px)`,
        // The phonetic chip's speaker is its only control: never a target under 32 (a finger's
        // width), and a long phonetic wraps inside the chip instead of pushing it wider.
        '& [data-study-phonetic-chip]': { maxWidth: '100%', boxSizing: 'border-box', overflowWrap: 'anywhere' },
        '& [data-study-phonetic-chip] .MuiButtonBase-root': { minWidth: 40, minHeight: 40, flexShrink: 0 },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconButton aria-label="返回" onClick={leave} sx={{ bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: DesignTokens.cardSurface } }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600, color: colors.ink, flex: 1 }}>
          今日学习
        </Typography>
        {session.step === ReviewStep.learn ? (
          <Tooltip title="步骤设置">
            <IconButton
              aria-label="步骤设置"
              onClick={learning.openStageSettings}
              sx={{ bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: DesignTokens.cardSurface } }}
            >
              <TuneRounded />
            </IconButton>
          </Tooltip>
        ) : (
          <Box
            data-testid="review-counter"
            sx={{ px: 1.75, py: 0.75, borderRadius: 999, bgcolor: 'rgba(255,255,255,0.85)', fontWeight: 600, color: colors.ink }}
          >
            {reviewCounterText(session)}
          </Box>
        )}
      </Box>
      <LinearProgress
        aria-label="今日进度"
        variant="determinate"
        value={reviewProgressValue(session) * 100}
        sx={{
          mt: `${gap16}px`,
          height: StudyResponsive.isCompact(screen) ? 7 : 10,
          borderRadius: 999,
          bgcolor: 'rgba(255,255,255,0.58)',
          '& .MuiLinearProgress-bar': { borderRadius: 999, bgcolor: colors.green },
        }}
      />
      <Box sx={{ position: 'relative', mt: `${gap16}px`, flex: 1, minHeight: 0, display: 'flex' }}>
        <Fade key={bodyKey} in appear timeout={220}>
          <Box
            ref={cardRef}
            data-step={bodyKey}
            sx={{
              flex: 1,
              minHeight: 0,
              width: '100%',
              maxWidth: cardMaxWidth,
              mx: 'auto',
              boxSizing: 'border-box',
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              overflowY: 'auto',
              bgcolor: 'rgba(255,255,255,0.92)',
              borderRadius: `${cardRadius}px`,
              boxShadow: '0 12px 32px rgba(20, 60, 50, 0.10)',
              // A low screen gives the learning shell what the card's padding would take.
              padding: shortLearn ? '10px' : edgeInsetsCss(StudyResponsive.cardPadding(screen)),
            }}
          >
            {body}
          </Box>
        </Fade>
        {moreBelow && <ScrollCue radius={cardRadius} maxWidth={cardMaxWidth} />}
      </Box>
      <ReviewLearningOverlays
        stageSettings={learning.stageSettings}
        detailDialog={learning.detailDialog}
        onCloseDetail={learning.closeDetailDialog}
      />
    </Box>
  );
}

/**
 * Shared by the card and the scroll cue so that both keep the same width on wide screens. The page
 * reads it only while rendering, after the module has been evaluated, so its place below the
 * component does no harm.
 */
const cardMaxWidth = 1180;

// ---------------------------------------------------------------------------------------------
// Pieces of the steps

function cssText(style: StudyTextStyle) {
  // Picks just these four fields, so anything else a text style carries does not reach the sx
  // object it is spread into.
  return { fontSize: style.fontSize, fontWeight: style.fontWeight, color: style.color, lineHeight: style.lineHeight };
}

function FitLine({ text, style, maxWidth, testId }: { text: string; style: StudyTextStyle; maxWidth: number; testId?: string }) {
  // The width passed in is an upper bound for the word: 800 on the recognise card, 760 on the
  // failed card to match that card's column. Without a testId the line is simply not tagged, as on
  // the failed card.
  return <ReviewWordLine text={text} style={style} maxWidth={maxWidth} testId={testId} />;
}

/** The grey pill with the phonetic and a speaker; the whole pill plays the word. */
function PhoneticButton({ screen, item, onPlay }: { screen: StudyScreen; item: DailyQueueItem; onPlay: () => void }) {
  // An empty phonetic still leaves a usable button. The visible text becomes the play label, and
  // the aria-label uses that label alone instead of starting with a blank.
  const phonetic = reviewPhoneticText(item);
  // Scales with the screen but stays between 26 and 38. A scale of 0.8 gives 30.4, 0.5 would give
  // 19 and is raised to 26, and anything above 1 is held at 38.
  const iconSize = Math.min(38, Math.max(26, StudyResponsive.scaleOf(screen) * 38));
  return (
    <ButtonBase
      aria-label={phonetic === '' ? '播放发音' : `${phonetic} 播放发音`}
      onClick={onPlay}
      sx={{ alignSelf: 'center', borderRadius: 999, bgcolor: colors.pill, px: 3, py: 1, gap: 1.5, fontFamily: DesignTokens.fontFamily }}
    >
      <Box component="span" sx={cssText(StudyResponsive.phoneticLarge(screen))}>
        {phonetic === '' ? '播放发音' : phonetic}
      </Box>
      <VolumeUpRounded sx={{ fontSize: iconSize, color: colors.speaker }} />
    </ButtonBase>
  );
}

/**
 * Kept apart from FilledAction because the dictation button needs the same look with
 * type="submit". The hover rule repeats boxShadow none since a contained MUI button gains a shadow
 * on hover, and the disabled rule replaces MUI's own grey so that the label stays in the accent's
 * text colour.
 */
function pillSx(background: string, hover: string) {
  return {
    height: 50,
    borderRadius: 999,
    px: 3.5,
    fontSize: 17,
    fontWeight: 600,
    color: DesignTokens.onAccent,
    bgcolor: background,
    boxShadow: 'none',
    '&:hover': { bgcolor: hover, boxShadow: 'none' },
    '&.Mui-disabled': { bgcolor: colors.disabled, color: DesignTokens.onAccent },
  };
}

/**
 * Green and enabled unless told otherwise. A caller that changes the background should pass a
 * matching hover as well, as the amber button does, or the button turns dark green under the
 * pointer.
 */
function FilledAction({
  label,
  icon,
  onClick,
  disabled = false,
  background = colors.green,
  hover = colors.greenDark,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  background?: string;
  hover?: string;
}) {
  return (
    <Button variant="contained" startIcon={icon} disabled={disabled} onClick={onClick} sx={pillSx(background, hover)}>
      {label}
    </Button>
  );
}

/**
 * The secondary counterpart of FilledAction, with the same height and padding so that the two line
 * up side by side. Here disabled is required, so the caller has to decide it.
 */
function OutlinedAction({ label, icon, onClick, disabled }: { label: string; icon: ReactNode; onClick: () => void; disabled: boolean }) {
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      disabled={disabled}
      onClick={onClick}
      sx={{
        height: 50,
        borderRadius: 999,
        px: 3.5,
        fontSize: 17,
        fontWeight: 600,
        color: colors.teal,
        borderColor: colors.tealBorder,
        '&:hover': { borderColor: colors.teal, bgcolor: 'rgba(19,169,149,0.06)' },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * flex none keeps the spacer from being squeezed when the column is short of room. The content
 * then grows past the card and scrolls instead of losing its spacing.
 */
function Gap({ size }: { size: number }) {
  return <Box sx={{ flex: 'none', height: size }} />;
}

// ---------------------------------------------------------------------------------------------
// The steps

interface RecognizeStepProps {
  readonly screen: StudyScreen;
  readonly item: DailyQueueItem;
  /**
   * Blocks the three answers while the controller is working, so a second press cannot start
   * another one. The pronunciation button stays usable.
   */
  readonly busy: boolean;
  readonly onTooEasy: () => void;
  readonly onUnknown: () => void;
  /**
   * Leads to the dictation step, so claiming to know the word is followed by typing it.
   */
  readonly onKnown: () => void;
  readonly onPlay: () => void;
}

function RecognizeStep({ screen, item, busy, onTooEasy, onUnknown, onKnown, onPlay }: RecognizeStepProps) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  // Selects between two arrangements of the same parts. The prompt and the two buttons are created
  // once below and placed in whichever branch is rendered, so their labels and handlers cannot
  // drift apart.
  const landscape = laysOutSideBySide(screen);
  const prompt = (
    <Typography sx={{ fontSize: 18, fontWeight: 800, textAlign: 'center', color: colors.ink, textWrap: 'balance' }}>
      先听一遍，判断这个词现在对你来说是什么状态。
    </Typography>
  );
  const unknown = (
    <FilledAction label="不认识" icon={<School />} disabled={busy} onClick={onUnknown} background={colors.amber} hover={colors.amberDark} />
  );
  const known = <FilledAction label="认识" icon={<EditOutlined />} disabled={busy} onClick={onKnown} />;
  // In landscape the word column may shrink (minWidth 0) while the button column may not, so a
  // long word gives way before the buttons do, and both buttons stretch to the width of the wider
  // one. In the upright layout they sit in a row that wraps on a narrow screen.
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button startIcon={<RocketLaunch />} disabled={busy} onClick={onTooEasy} sx={{ color: colors.green, fontWeight: 600, fontSize: 16 }}>
          太简单了
        </Button>
      </Box>
      {landscape ? (
        <Box data-layout="landscape" sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: `${gap(32)}px`, minHeight: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <FitLine text={item.spelling} style={StudyResponsive.wordDisplay(screen)} maxWidth={800} testId="review-word" />
            <Gap size={gap(16)} />
            <PhoneticButton screen={screen} item={item} onPlay={onPlay} />
            <Gap size={gap(16)} />
            {prompt}
          </Box>
          <Box sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 2, '& > button': { width: '100%' } }}>
            {unknown}
            {known}
          </Box>
        </Box>
      ) : (
        // The extra space above the column puts it a little below the middle.
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', pt: `${gap(48)}px` }}>
          <FitLine text={item.spelling} style={StudyResponsive.wordDisplay(screen)} maxWidth={800} testId="review-word" />
          <Gap size={gap(24)} />
          <PhoneticButton screen={screen} item={item} onPlay={onPlay} />
          <Gap size={gap(32)} />
          {prompt}
          <Gap size={gap(56)} />
          <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 2 }}>
            {unknown}
            {known}
          </Box>
        </Box>
      )}
    </>
  );
}

interface DictationStepProps {
  readonly screen: StudyScreen;
  readonly item: DailyQueueItem;
  /**
   * The field is controlled: each accepted edit goes out through onChange and comes back here as
   * the session's answer.
   */
  readonly answer: string;
  readonly busy: boolean;
  /**
   * Created by the controller, which can thereby reach the field from outside. The learning shell
   * receives the same ref, which works because only one of the two cards is mounted at a time.
   */
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onChange: (text: string) => void;
  /**
   * Takes no text, so the answer submitted is the one the controller already holds from onChange.
   */
  readonly onSubmit: () => void;
  readonly onPlay: () => void;
}

function DictationStep({ screen, item, answer, busy, inputRef, onChange, onSubmit, onPlay }: DictationStepProps) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  // The input borrows the style of the displayed word, so typed letters appear in the size the
  // word has on the other cards.
  const word = StudyResponsive.wordDisplay(screen);
  // Enter submits through the field itself, never while an IME composition is open.
  const field = useCompositionSafeInput({ value: answer, filter: filterAnswerInput, onChange, onSubmit: () => onSubmit() });
  // Shows the meaning and the sound but not the spelling, which is what is being asked.
  // Autocomplete, autocorrect, capitalisation and spell checking are off so that the browser or
  // keyboard does not supply or alter the answer. The field props are spread first, so the
  // attributes listed after them win on a clash. The underline is set for rest, hover and focus
  // because MUI draws these as separate rules.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would perform its own form submission and reload the page,
        // losing the session in memory. The confirm button takes this path.
        event.preventDefault();
        onSubmit();
      }}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', width: '100%', maxWidth: 760, mx: 'auto' }}
    >
      <Typography sx={{ ...cssText(StudyResponsive.meaning(screen)), textAlign: 'center' }}>
        {item.meaning === '' ? '暂无释义' : item.meaning}
      </Typography>
      <Gap size={gap(24)} />
      <PhoneticButton screen={screen} item={item} onPlay={onPlay} />
      <Gap size={gap(32)} />
      <Input
        inputRef={inputRef}
        disabled={busy}
        inputProps={{
          ...field,
          'aria-label': '拼写答案',
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          enterKeyHint: 'done',
        }}
        sx={{
          ...cssText(word),
          '& input': { textAlign: 'center', padding: '4px 0 8px', height: 'auto' },
          '&::before': { borderBottom: `2px solid ${colors.underline}` },
          '&:hover:not(.Mui-disabled, .Mui-error)::before': { borderBottom: `2px solid ${colors.underline}` },
          '&::after': { borderBottom: `3px solid ${colors.underline}` },
        }}
      />
      <Gap size={gap(32)} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button type="submit" variant="contained" startIcon={<Check />} disabled={busy} sx={pillSx(colors.green, colors.greenDark)}>
          确认拼写
        </Button>
      </Box>
    </Box>
  );
}

function SpellingFailedStep({
  screen,
  item,
  failedInput,
  onPlay,
  onLearn,
}: {
  screen: StudyScreen;
  item: DailyQueueItem;
  /**
   * Empty when there is nothing to quote. With "aple" the card repeats that text in its sentence,
   * while an empty string selects the general wording.
   */
  failedInput: string;
  onPlay: () => void;
  onLearn: () => void;
}) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  // Centres with auto margins on the inner column rather than with justifyContent. When the
  // content is taller than the card the margins collapse to zero and the top stays reachable by
  // scrolling, whereas centred overflow would be cut off above the scroll area.
  return (
    <Box sx={{ flex: 1, display: 'flex' }}>
      <Box sx={{ m: 'auto', width: '100%', maxWidth: 760, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <TipsAndUpdates sx={{ fontSize: 56, color: colors.amber }} />
        <Gap size={gap(12)} />
        <Typography sx={{ fontSize: 24, fontWeight: 600, color: colors.ink }}>拼写差一点</Typography>
        <Gap size={gap(12)} />
        <Typography sx={{ fontSize: 16, color: colors.subtle }}>
          {failedInput === '' ? '这个词还需要完整学一遍。' : `你刚才写的是 ${failedInput}，我们再把它完整学一遍。`}
        </Typography>
        <Gap size={gap(24)} />
        <Box
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            bgcolor: colors.paleYellow,
            border: `1px solid ${colors.amber}`,
            borderRadius: '22px',
            px: 2,
            py: 2,
          }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: colors.amber }}>正确拼写</Typography>
          <FitLine text={item.spelling} style={StudyResponsive.wordDisplay(screen)} maxWidth={760} />
        </Box>
        <Gap size={gap(20)} />
        <Box sx={{ alignSelf: 'center' }}>
          <StudyPhoneticChip text={reviewPhoneticText(item)} onTap={onPlay} />
        </Box>
        <Gap size={gap(28)} />
        <FilledAction label="去完整学习" icon={<School />} onClick={onLearn} />
      </Box>
    </Box>
  );
}

function CompletedCard({
  screen,
  todayTotal,
  onRestart,
  onLeave,
}: {
  screen: StudyScreen;
  /**
   * Zero selects the "nothing to learn today" text and disables the restart button, as there is
   * nothing to go through again. Any other total is printed on both sides of the slash, so 5 reads
   * as 5 / 5.
   */
  todayTotal: number;
  onRestart: () => void;
  onLeave: () => void;
}) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  // This card is rendered only when no current item remains, which is why the total can stand for
  // the finished count. Auto margins centre it in the scrolling card, and the two buttons wrap
  // under each other when the width is short.
  return (
    <Box sx={{ m: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <CheckCircle sx={{ fontSize: 92, color: colors.green }} />
      <Gap size={gap(16)} />
      <Typography sx={{ fontSize: 24, fontWeight: 600, color: colors.ink }}>今天完成啦</Typography>
      <Gap size={gap(12)} />
      <Typography sx={{ fontSize: 16, color: colors.subtle, textWrap: 'balance' }}>
        {todayTotal !== 0 ? `已完成 ${todayTotal} / ${todayTotal} 个学习任务，日历会为今天点亮。` : '今天没有待学习任务。'}
      </Typography>
      <Gap size={gap(28)} />
      <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: '12px' }}>
        <OutlinedAction label="再学一遍" icon={<Replay />} disabled={todayTotal === 0} onClick={onRestart} />
        <FilledAction label="返回复习页" icon={<ArrowBackRounded />} onClick={onLeave} />
      </Box>
    </Box>
  );
}
