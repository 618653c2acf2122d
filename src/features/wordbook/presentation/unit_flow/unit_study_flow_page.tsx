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
import type { ReactNode } from 'react';
import { cssColor } from '#/core/color';
import { isNonEmptyList, type NonEmptyList } from '#/core/lists';
import type { PageStack } from '#/core/ui/page_stack';
import { DesignTokens } from '#/core/theme/design_tokens';
import type { WordbookSummary, WordbookUnit, WordItem } from '../../domain/wordbook_models';
import { unitHeaderSubtitle, unitHeaderWordLabel, UnitStudyStep, unitStudyStepCount, unitStudyStepLabels } from '../../domain/unit_study_rules';
import type { StudyIcon } from '../study_kit/study_components';
import { StudyPagedView } from '../study_kit/study_paged_view';
import { clampScaled, edgeInsetsCss, StudyResponsive, useStudyScreen } from '../study_kit/study_responsive';
import { WordDetailDialog } from '../word_details/word_detail_dialog';
import { UnitStudyServicesSlot, useUnitStudyController } from './unit_study_controller';
import { LearnStep, PracticeStep, ReadStep, SpellStep, UnitGhostButton, UnitPrimaryButton, WriteStep } from './unit_study_steps';

interface UnitStudyFlowPageProps {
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

/**
 * The staged word study of one unit: for each word learn, read, practice, spell and write, on
 * pages moved by swipes, the step strip, the arrow keys and the answers themselves. It records
 * no answers; its only remote writes are favourites. Without words there is nothing to show.
 */
export function UnitStudyFlowPage({ words, ...rest }: UnitStudyFlowPageProps) {
  return isNonEmptyList(words) ? <UnitStudyFlow {...rest} words={words} /> : null;
}

function UnitStudyFlow(input: Omit<UnitStudyFlowPageProps, 'words'> & { readonly words: NonEmptyList<WordItem> }) {
  const services = UnitStudyServicesSlot.useServices();
  const flow = useUnitStudyController(input, services);
  const { unit, words } = input;
  const { state, word, detail } = flow;
  const wordIndex = state.wordIndex;
  const wordState = state.word;
  const screen = useStudyScreen();

  const phone = StudyResponsive.isPhone(screen);
  const padding = StudyResponsive.pagePadding(screen);
  const headerLabel = unitHeaderWordLabel(word.wordName, state.step);
  const subtitle = unitHeaderSubtitle(unit.unitName, wordIndex, words.length);

  // A short screen (a phone held sideways) keeps the word buttons in the action bar's row, so the step keeps its room.
  const short = screen.height < 500;
  const previousButton = <UnitGhostButton icon={SkipPrevious} label="上一词" onPressed={wordIndex >= 1 ? () => flow.changeWord(-1) : null} />;
  const nextButton = (
    <UnitPrimaryButton icon={SkipNext} label="下一词" onPressed={wordIndex < words.length - 1 ? () => flow.changeWord(1) : null} />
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
            onToggle={flow.toggleLearnWholeWord}
            onPlayPiece={flow.playLearnPiece}
            onPlayWord={flow.playWord}
            onPlayAsset={flow.playAsset}
          />
        );
      case UnitStudyStep.read:
        return (
          <ReadStep
            word={word}
            detail={detail}
            isRecording={flow.recorder.isRecording}
            hasRecording={flow.recorder.recordingPath !== null}
            onStandard={flow.speakWord}
            onRecord={flow.toggleRecording}
            onPlayRecording={flow.playRecording}
          />
        );
      case UnitStudyStep.practice:
        return (
          <PracticeStep
            word={word}
            detail={detail}
            words={words}
            selectedIndex={wordState.selectedChoiceIndex}
            onSelect={flow.selectPracticeChoice}
            onPlayWord={flow.speakWord}
          />
        );
      case UnitStudyStep.spell:
        return (
          <SpellStep
            word={word}
            detail={detail}
            board={wordState.spell}
            answerVisible={wordState.spellAnswerVisible}
            onPick={flow.pickSpellToken}
            onRemove={flow.removeSpellToken}
            onToggleAnswer={flow.toggleSpellAnswer}
            onPlayWord={flow.speakWord}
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
            inputRef={flow.inputRef}
            onChange={flow.onWriteChanged}
            onSubmit={flow.checkWriteAnswer}
            onReveal={flow.revealWriteAnswer}
            onPlayWord={flow.speakWord}
          />
        );
    }
  };

  return (
    <Box
      ref={flow.pageRef}
      data-testid="unit-study-flow"
      data-step={state.step}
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
      <DetailHeader phone={phone} label={headerLabel} subtitle={subtitle} onBack={flow.back} onSettings={() => flow.showComingSoon('学习设置')} />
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
          <StepProgressStrip current={state.step} onStep={flow.goToStep} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, padding: edgeInsetsCss(StudyResponsive.contentMargin(screen, false)) }}>
          <StudyPagedView position={flow.position} pageCount={unitStudyStepCount} onSwipe={flow.onSwipe} renderPage={renderPage} label="学习步骤" />
        </Box>
        <StudyActionBar
          favorited={flow.favorited}
          onFavorite={flow.toggleFavorite}
          onMaster={() => flow.showComingSoon('掌握')}
          onDetail={flow.openDetail}
          onAi={() => flow.showComingSoon('AI学')}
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
      {flow.dialogWord !== null ? (
        <WordDetailDialog word={flow.dialogWord} detailFuture={flow.loadDetail(flow.dialogWord.id)} open onClose={flow.closeDetail} />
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
        // As wide as its column at most: a long word ends in "…" instead of running over the back button.
        sx={{ m: 0, fontSize: 20, fontWeight: 600, color: DesignTokens.studyWordText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, maxWidth: '100%', boxSizing: 'border-box' }}
      >
        {label}
      </Box>
    </Fade>
  );
  const sub = (
    <Box data-testid="unit-header-subtitle" sx={{ fontSize: 13, color: DesignTokens.studySubtitleText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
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
  const look = stepTileLook(active === true, enabled);
  const tileColors = look.tile;
  const labelColor = look.label;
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

/** A step tile's colours: the current step, another step the learner can go to, or one not yet open. */
function stepTileLook(active: boolean, enabled: boolean): { tile: { bgcolor: string; color: string; border: string }; label: string } {
  if (active) {
    return { tile: { bgcolor: DesignTokens.brightAccent, color: DesignTokens.onAccent, border: `1px solid ${DesignTokens.brightAccent}` }, label: DesignTokens.accent };
  }
  if (enabled) {
    return { tile: { bgcolor: DesignTokens.cardSurface, color: cssColor(0xff22b573), border: `1px solid ${cssColor(0xffc9eedc)}` }, label: cssColor(0xff1e6b4c) };
  }
  return { tile: { bgcolor: cssColor(0xfff1f3f4), color: DesignTokens.disabledControl, border: `1px solid ${cssColor(0xfff1f3f4)}` }, label: DesignTokens.disabledControl };
}
