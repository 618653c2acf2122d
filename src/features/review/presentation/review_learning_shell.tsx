/*
 * Draws the learn step of a review: a strip of stage circles, the current stage's controls and a
 * bar of four actions, plus the settings sheet and the word-detail dialog that lie over the page.
 * `session` decides which stage is shown and which are switched off, while `model` supplies the
 * word, its detail, the choices and the recording state. Strip taps, chevrons and swipes all end
 * in the same `goToStage` action. The one value kept locally is where a press began; other changes
 * go out through callbacks and come back as new props.
 */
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
import { useRef, type ComponentType, type ReactNode, type RefObject } from 'react';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useBackHandler } from '#/core/ui/back_handler_hook';
import { edgeInsetsCss, StudyResponsive, type StudyScreen } from '../../wordbook/presentation/study_kit/study_responsive';
import { WordDetailDialog } from '../../wordbook/presentation/word_details/word_detail_dialog';
import {
  activeStages,
  learningStageLabels,
  LearningStage,
  nextStage,
  previousStage,
  swipeTarget,
} from '../domain/review_learning_model';
import type { ReviewSession } from '../domain/review_session';
import type {
  ReviewDetailDialogModel,
  ReviewLearningActions,
  ReviewLearningShellModel,
  ReviewStageSettingsModel,
} from './review_learning_controller';
import { laysOutSideBySide, ReviewStageViewport } from './review_layout';
import { LearnStage, PracticeStage, ReadStage, SpellStage, WriteStage } from './review_learning_stages';

// ---------------------------------------------------------------------------------------------
// The shell

interface ReviewLearningShellProps {
  readonly screen: StudyScreen;
  readonly session: ReviewSession;
  readonly model: ReviewLearningShellModel;
  readonly actions: ReviewLearningActions;
  /**
   * Owned by the caller and handed on to the write stage's text field; on the other stages no
   * field is attached to it.
   */
  readonly inputRef: RefObject<HTMLInputElement | null>;
}

const amber = DesignTokens.learnHighlight;

/**
 * `position` counts within the stages switched on, not by stage number, so circles and fill stay
 * in step when a stage is off.
 */
function StageStrip({ stages, current, onTap }: { stages: readonly LearningStage[]; current: LearningStage; onTap: (stage: LearningStage) => void }) {
  // A current stage missing from the list gives -1, which is raised to 0, so the fill is empty and
  // the first circle counts as reached.
  const position = Math.max(0, stages.indexOf(current));
  // With five stages and the third current this is 2 / 4, a fill of 50%. A single stage would
  // divide by zero, so it gets 0.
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
        // Circles before the current one are coloured too, so the row reads as progress;
        // `isCurrent` adds just the shadow and `aria-current`.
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

/** The chevrons' room at each side: 14 from the edge and 58 across. */
const chevronRoom = 14 + 58;

/** The stage's side margins; with chevrons never narrower than they are, so nothing lies under them. */
function sideMargins(screen: StudyScreen, withSideButtons: boolean) {
  const margin = StudyResponsive.contentMargin(screen, withSideButtons);
  if (!withSideButtons) return margin;
  // Each side is raised to at least 72: a margin of 40 becomes 72, one of 100 stays. Top and
  // bottom keep the kit's values.
  return { ...margin, left: Math.max(margin.left, chevronRoom), right: Math.max(margin.right, chevronRoom) };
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
  // Where the press began, or null when none is being followed. A ref suffices because nothing
  // drawn depends on it, so pressing causes no re-render.
  const downX = useRef<number | null>(null);
  const phone = StudyResponsive.isPhone(screen);
  const { stage } = session.learning;
  const previous = previousStage(stage, session.disabledStages);
  const next = nextStage(stage, session.disabledStages);
  // `side` doubles as the style key, so `[side]: 14` becomes `left: 14` or `right: 14`. The null
  // check in the click handler also narrows `target` for `onGoToStage`.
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
  // Pointer events bubble up from the controls inside, so a drag that begins on a button is
  // measured too. `touchAction: 'pan-y'` leaves vertical scrolling to the browser and keeps
  // sideways drags for the handlers below.
  return (
    <Box
      data-testid="learning-stage-area"
      onPointerDown={(event) => {
        downX.current = event.clientX;
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes a touch over for scrolling; forgetting the
        // start keeps that scroll from counting as a swipe.
        downX.current = null;
      }}
      onPointerUp={(event) => {
        // The start is cleared before anything else, so one press yields at most one stage change.
        // A release with no recorded start, such as a press begun outside this area, is ignored.
        const start = downX.current;
        downX.current = null;
        if (start === null) return;
        // The distance is signed: down at 300 and up at 180 gives -120, a drag to the left. A null
        // answer leaves the stage as it is.
        const target = swipeTarget(event.clientX - start, stage, session.disabledStages);
        if (target !== null) onGoToStage(target);
      }}
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', touchAction: 'pan-y' }}
    >
      {!phone && chevron('left', previous, '上一步', ChevronLeftRounded)}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', padding: edgeInsetsCss(sideMargins(screen, !phone)) }}>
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
  /**
   * Besides being shown, the text decides whether `aria-pressed` is set: 收藏 is the one toggle.
   * Renaming it without changing that comparison would drop the pressed state for screen readers.
   */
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
        px: inline ? 1 : 2,
        minHeight: 32,
        whiteSpace: 'nowrap',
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

/** The learn step: the stage strip, the stage shown and the bottom bar. */
export function ReviewLearningShell({ screen, session, model, actions, inputRef }: ReviewLearningShellProps) {
  const { item, detail } = model;
  const phone = StudyResponsive.isPhone(screen);
  // Too low for a strip above and a bar below the stage (a phone on its side): the strip and the
  // bar share one row above it, and the stages lay their parts side by side.
  const short = screen.height < 500;
  // Decided by its own rule, apart from `short`: one arranges the parts inside a stage, the other
  // places the strip and the bar.
  const sideBySide = laysOutSideBySide(screen);
  const stages = activeStages(session.disabledStages);
  const { learning } = session;
  let body: ReactNode;
  // Picks one stage component and wires it to the data and actions it uses. Leaving a stage
  // unmounts its component, so whatever has to survive a visit elsewhere must live in `session` or
  // `model`.
  switch (learning.stage) {
    case LearningStage.read:
      body = (
        <ReadStage
          screen={screen}
          sideBySide={sideBySide}
          item={item}
          learning={learning}
          recording={model.recording}
          onPlayWord={actions.playWord}
          onToggleRecording={actions.toggleRecording}
          onPlayRecording={actions.playRecording}
        />
      );
      break;
    case LearningStage.practice:
      body = (
        <PracticeStage
          screen={screen}
          sideBySide={sideBySide}
          item={item}
          choices={model.practiceChoices}
          selectedIndex={learning.selectedPracticeIndex}
          onPlayWord={actions.playWord}
          onSelect={actions.selectPractice}
        />
      );
      break;
    // No `screen` or `sideBySide` here: the spelling board is laid out without them.
    case LearningStage.spell:
      body = (
        <SpellStage
          item={item}
          learning={learning}
          onPlayWord={actions.playWord}
          onPick={actions.pickToken}
          onRemove={actions.removeToken}
          onToggleAnswer={actions.toggleSpellAnswer}
        />
      );
      break;
    // The typed text sits in `session.answer` and the verdict in `learning.writeCorrect`; both
    // have to be passed for the field to show the text in its verdict colour.
    case LearningStage.write:
      body = (
        <WriteStage
          screen={screen}
          sideBySide={sideBySide}
          item={item}
          answer={session.answer}
          writeCorrect={learning.writeCorrect}
          inputRef={inputRef}
          onChange={actions.changeWrite}
          onSubmit={actions.submitWrite}
          onPlayWord={actions.playWord}
        />
      );
      break;
    // Covers the learn stage and any value without a case above, so a new stage needs its own case
    // or it will show the learn screen.
    default:
      body = (
        <LearnStage
          screen={screen}
          sideBySide={sideBySide}
          item={item}
          detail={detail}
          learning={learning}
          onPlayWord={actions.playWord}
          onTapPiece={actions.tapPiece}
          onToggleSplit={actions.toggleSplit}
        />
      );
  }
  // Built once and placed in one of two spots below, depending on `short`. Its taps go to
  // `goToStage` with the stage tapped.
  const strip = <StageStrip stages={stages} current={learning.stage} onTap={actions.goToStage} />;
  const barMargin = phone ? '8px 8px 6px 8px' : '6px 18px 16px 18px';
  const bar = (
    <Box
      data-testid="learning-action-bar"
      data-action-bar=""
      sx={{
        display: 'flex',
        justifyContent: 'space-evenly',
        borderRadius: '26px',
        bgcolor: '#E9F8F1',
        margin: short ? 0 : barMargin,
        py: short ? 0.25 : 0.5,
        flexShrink: 0,
      }}
    >
      <BarItem
        icon={model.favorite ? <StarRounded /> : <StarOutlineRounded />}
        label="收藏"
        inline={short}
        active={model.favorite}
        onClick={actions.toggleFavorite}
      />
      <BarItem icon={<EmojiEventsOutlined />} label="掌握" inline={short} onClick={actions.mastered} />
      <BarItem icon={<MenuBookRounded />} label="详解" inline={short} onClick={actions.openDetail} />
      <BarItem icon={<AutoAwesomeRounded />} label="AI学" inline={short} onClick={actions.ai} />
    </Box>
  );
  // `minHeight: 0` here and on the swipe area lets the middle shrink below its content's height,
  // so the strip and the bar keep their room on a low screen.
  return (
    <Box
      data-testid="review-learning-shell"
      data-stage={learning.stage}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        // Buttons do not inherit the page's typeface by themselves; every one in the shell takes it.
        '& button': { fontFamily: DesignTokens.fontFamily },
        // An example sentence with a long word breaks it rather than running out of its card.
        '& [data-study-sentence-card] span': { overflowWrap: 'anywhere' },
      }}
    >
      {short ? (
        <Box data-testid="learning-top-row" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: '10px', pb: '4px' }}>
          <Box sx={{ flex: 1.2, minWidth: 0 }}>{strip}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>{bar}</Box>
        </Box>
      ) : (
        <Box sx={{ padding: edgeInsetsCss(StudyResponsive.progressStripPadding(screen)) }}>{strip}</Box>
      )}
      <SwipeStageWrapper screen={screen} session={session} onGoToStage={actions.goToStage}>
        <ReviewStageViewport screen={screen} designWidth={820}>
          {body}
        </ReviewStageViewport>
      </SwipeStageWrapper>
      {!short && bar}
    </Box>
  );
}

/** The stage-settings sheet and the detail dialog, shown over the page while open. */
export function ReviewLearningOverlays({
  stageSettings,
  detailDialog,
  onCloseDetail,
}: {
  stageSettings: ReviewStageSettingsModel;
  /**
   * Null means closed. While set, it brings the word and the future detail that the dialog is
   * given.
   */
  detailDialog: ReviewDetailDialogModel | null;
  onCloseDetail: () => void;
}) {
  // Each overlay is mounted just while it is open, so its local state starts afresh at the next
  // opening.
  return (
    <>
      {stageSettings.open && (
        <StageSettingsSheet disabled={stageSettings.disabled} onChange={stageSettings.change} onClose={stageSettings.close} />
      )}
      {detailDialog !== null && (
        <WordDetailDialog word={detailDialog.word} detailFuture={detailDialog.future} open onClose={onCloseDetail} />
      )}
    </>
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

/**
 * The rows offer read, practice and spell; learn and write have none, so they cannot be switched
 * off from here. The sheet keeps no copy of the choices: a switch calls `onChange` and moves when
 * `disabled` comes back changed.
 */
function StageSettingsSheet({
  disabled,
  onChange,
  onClose,
}: {
  disabled: readonly LearningStage[];
  onChange: (stage: LearningStage, on: boolean) => void;
  onClose: () => void;
}) {
  // Registered for as long as the sheet is mounted, with the same callback the drawer uses for
  // closing.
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
        // The input's label joins title and subtitle, as in `练：看单词选释义`, and the tests find the
        // switch by that name, so a change to either text changes it.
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
