/*
 * Draws the full-screen study flow for a list of sentences and provides the function that pushes
 * it onto a page stack. An empty list is turned away first, so the inner component and its
 * controller can rely on at least one sentence. The controller supplies the current state and the
 * handlers; the components here only turn state into layout and pass presses back to it.
 * Navigation buttons and side chevrons share one convention: an action of null means the button is
 * drawn but disabled. Screen size decides which controls appear and where they sit.
 */
import type { ComponentType, ReactNode } from 'react';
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
import { cssColor } from '#/core/color';
import { isNonEmptyList, type NonEmptyList } from '#/core/lists';
import type { PageRoute, PageStack } from '#/core/ui/page_stack';
import { DesignTokens } from '#/core/theme/design_tokens';
import type { SentenceItem, WordbookSummary, WordbookUnit } from '../../domain/wordbook_models';
import { sentenceStudyStepCount, sentenceStudyStepLabels, sentenceTokens, sentenceWordTokens, type SentenceToken } from '../../domain/sentence_study_rules';
import { StudyPagedView } from '../study_kit/study_paged_view';
import { edgeInsetsCss, StudyResponsive, useStudyScreen } from '../study_kit/study_responsive';
import { SentenceStudyServicesSlot, useSentenceStudyController } from './sentence_study_controller';
import { SentenceLearnStep, SentenceReadStep, SentenceSpellStep, SentenceWriteStep } from './sentence_study_steps';

/**
 * Step indexes start at 0, so with the four steps 学, 读, 拼 and 写 this is 3. It ends the right
 * chevron and is the divisor of the progress bar, which therefore needs at least two steps.
 */
const lastStep = sentenceStudyStepCount - 1;

// ---------------------------------------------------------------------------------------------
// The page

interface SentenceStudyFlowPageProps {
  /**
   * Not drawn anywhere on the page; it reaches the controller as part of the input.
   */
  readonly book: WordbookSummary;
  readonly unit: WordbookUnit;
  /** Never empty. */
  readonly sentences: readonly SentenceItem[];
  /**
   * Counted from 0 and passed to the controller without a range check here.
   */
  readonly initialIndex: number;
  /**
   * Present when the page was pushed by `openSentenceStudyFlow`; absent when the page is rendered
   * on its own.
   */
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
  // Returns before anything is pushed, so the caller gets false without a page appearing. The
  // check also narrows the type to a non-empty list.
  if (!isNonEmptyList(sentences)) return Promise.resolve(false);
  // The page receives its own route, typed with the same boolean that this promise resolves with.
  return stack.push<boolean>((route) => (
    <SentenceStudyFlowPage book={book} unit={unit} sentences={sentences} initialIndex={initialIndex} route={route} />
  ));
}

/** Without sentences there is nothing to show. */
export function SentenceStudyFlowPage({ sentences, ...rest }: SentenceStudyFlowPageProps) {
  // The check sits in a component of its own because hooks may not be called conditionally: the
  // inner flow can then run its controller on every render without an early return. If the list
  // became empty later, the inner flow would unmount and lose its state.
  return isNonEmptyList(sentences) ? <SentenceStudyFlow {...rest} sentences={sentences} /> : null;
}

/**
 * Expects the list to be checked already, which the `NonEmptyList` type enforces. Everything drawn
 * below is derived from the controller's values on each render; this component keeps no state of
 * its own.
 */
function SentenceStudyFlow(input: Omit<SentenceStudyFlowPageProps, 'sentences'> & { readonly sentences: NonEmptyList<SentenceItem> }) {
  const services = SentenceStudyServicesSlot.useServices();
  const flow = useSentenceStudyController(input, services);
  const { unit, sentences } = input;
  // Two things are called sentence here: this one is the text being studied, while
  // `state.sentence` is the learner's work on it, read further down as `current`.
  const { state, sentence } = flow;
  const screen = useStudyScreen();
  const phone = StudyResponsive.isPhone(screen);
  // The tokens keep punctuation as well as words. The writing step gets all of them so it can show
  // the punctuation between its fields, while the spelling step needs only the words. For "Hello,
  // world!" that makes two words to place.
  const tokens: readonly SentenceToken[] = sentenceTokens(sentence.nameEn);
  const wordTokens = sentenceWordTokens(tokens);

  const padding = phone ? edgeInsetsCss(StudyResponsive.pagePadding(screen)) : '18px 18px 22px 18px';
  // A short screen (a phone held sideways) keeps 上一句 and 下一句 in the action bar's row, so the step keeps its room.
  const short = screen.height < 500;
  // Built once here and placed later, either in the action bar on a short screen or in the
  // navigation bar otherwise, never in both. At index 0 the action is null, so the button is
  // disabled.
  const previousButton = <SentenceGhostButton label="上一句" onTap={state.sentenceIndex >= 1 ? () => flow.changeSentence(-1) : null} />;
  // With three sentences the indexes run to 2, and 2 < 2 is false, so the last sentence has no
  // next action.
  const nextButton = <SentencePrimaryButton label="下一句" onTap={state.sentenceIndex < sentences.length - 1 ? () => flow.changeSentence(1) : null} />;
  // The second argument is true in exactly the cases where the side chevrons are drawn over the
  // card's edges.
  const margin = StudyResponsive.contentMargin(screen, !phone);
  const current = state.sentence;
  // The order is the step numbering: page 0 is 学, 1 is 读, 2 is 拼 and 3 is 写, and the pager picks a
  // body by index. It has to match the labels of the step bar. The writing step carries the
  // sentence id in its key, so its input fields are built anew for another sentence instead of
  // being reused. A recording path of null or an empty one both count as no recording.
  const stepBodies: ReactNode[] = [
    <SentenceLearnStep key="learn" sentence={sentence} playing={flow.playing} onPlay={flow.playNow} />,
    <SentenceReadStep
      key="read"
      sentence={sentence}
      recording={flow.recording.isRecording}
      hasRecording={flow.recording.recordingPath !== null && flow.recording.recordingPath !== ''}
      onRecord={flow.toggleRecording}
      onPlayRecording={flow.playRecording}
      onPlay={flow.playNow}
    />,
    <SentenceSpellStep key="spell" sentence={sentence} wordTokens={wordTokens} board={current.board} onPick={flow.pickSpellWord} onRemove={flow.removeSpellWord} />,
    <SentenceWriteStep
      key={`write-${sentence.sentenceId}`}
      sentence={sentence}
      tokens={tokens}
      answers={current.answers}
      fieldRefs={flow.fieldRefs}
      activeIndex={current.activeWriteIndex}
      checked={current.writeChecked}
      wrongIndexes={current.wrongWriteIndexes}
      onCheck={flow.checkWriteAnswer}
      onChange={flow.onWriteChanged}
      onFocusField={flow.onFocusField}
    />,
  ];

  // The header, the gaps and the navigation bar keep their height, and the card takes what is
  // left. The `minHeight: 0` along the way lets the card and its pager shrink below their content;
  // without it a tall step would push the action bar off the screen. The safe area padding is
  // counted inside the height because of `border-box`. A screen 390 px high is short, so it has no
  // navigation row and the two buttons join the action bar.
  return (
    <div
      ref={flow.rootRef}
      data-sentence-flow=""
      style={{
        // The screen height, not the window's: the soft keyboard scrolls the page instead of squeezing it.
        height: screen.height,
        minHeight: 320,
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
          onBack={flow.leave}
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
          <div style={{ padding: phone || short ? edgeInsetsCss(StudyResponsive.progressStripPadding(screen)) : '18px 18px 10px 18px' }}>
            <SentenceStepBar current={state.step} onSelect={flow.goToStep} />
          </div>
          <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
            <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', paddingLeft: margin.left, paddingRight: margin.right }}>
              <StudyPagedView
                position={flow.position}
                pageCount={sentenceStudyStepCount}
                onSwipe={flow.onSwiped}
                renderPage={(index) => stepBodies[index]}
                label="学习步骤"
              />
            </div>
            {!phone && (
              <>
                <SentenceSideStepButton side="left" onTap={state.step > 0 ? flow.goToPreviousStep : null} />
                <SentenceSideStepButton side="right" onTap={state.step < lastStep ? flow.goToNextStep : null} />
              </>
            )}
          </div>
          <SentenceStudyActionBar
            phone={phone}
            compact={short}
            favorited={flow.favorited}
            onFavorite={flow.toggleFavorite}
            onRead={flow.playNow}
            previous={short ? previousButton : null}
            next={short ? nextButton : null}
          />
        </div>
        {short ? null : (
          <>
            <div style={{ height: phone ? 6 : 14, flex: 'none' }} />
            <SentenceNavigationBar previous={previousButton} next={nextButton} />
          </>
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Chrome

interface SentenceDetailHeaderProps {
  readonly phone: boolean;
  /**
   * Used as the title on a phone only; wide screens show a fixed title instead.
   */
  readonly sentenceLabel: string;
  /**
   * Shown on every screen size, so the position in the lesson stays visible where the title does
   * not tell it.
   */
  readonly subtitle: string;
  readonly onBack: () => void;
}

function SentenceDetailHeader({ phone, sentenceLabel, subtitle, onBack }: SentenceDetailHeaderProps) {
  // A wide screen loses the sentence number here, but the subtitle still carries it, as in `Unit 3
  // · 1/3`.
  const title = phone ? sentenceLabel : '句子详情';
  // The empty block at the end is as wide as the back button and keeps the title near the middle.
  // `minWidth: 0` allows the title column to shrink, which the ellipsis needs to take effect on a
  // long title.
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

/**
 * Every step can be pressed directly, in any order; nothing here asks whether earlier steps were
 * done.
 */
function SentenceStepBar({ current, onSelect }: { current: number; onSelect: (step: number) => void }) {
  // The filled part grows with the step index: 0 of 3 gives 0%, 1 of 3 about 33% and 3 of 3 the
  // full 100%. The buttons come after the track in the markup, so they are painted on top of it.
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
        {sentenceStudyStepLabels.map((label, step) => {
          // Follows the current position and not what was completed, so going back from 写 to 读
          // takes the colour off 拼 and 写 again. Only the current step gets `aria-current`.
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

/**
 * At the first or last step the chevron stays in place and is merely disabled, so the layout does
 * not jump.
 */
function SentenceSideStepButton({ side, onTap }: { side: 'left' | 'right'; onTap: (() => void) | null }) {
  // The capital letter is needed: JSX would read a lower-case name as an HTML tag.
  const Icon = side === 'left' ? ChevronLeftRounded : ChevronRightRounded;
  // `onTap ?? undefined` is there because null stands for "disabled" in these props, while the
  // click handler's type accepts undefined. `side` doubles as the style key, so the button sits 14
  // px from the left or the right edge.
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
  /** A short screen: the items put their labels beside their icons. */
  readonly compact: boolean;
  /**
   * Decides between the filled and the outlined star, and is also what assistive technology hears
   * as pressed or not pressed.
   */
  readonly favorited: boolean;
  readonly onFavorite: () => void;
  /**
   * Receives the same play handler as the learning and reading steps, so all of them play the
   * current sentence alike.
   */
  readonly onRead: () => void;
  /** 上一句 and 下一句 at the two ends of the row, on a short screen. */
  readonly previous: ReactNode;
  /**
   * Null when the navigation has its own row; React then draws nothing in its place.
   */
  readonly next: ReactNode;
}

function SentenceStudyActionBar({ phone, compact, favorited, onFavorite, onRead, previous, next }: SentenceStudyActionBarProps) {
  const nothing = () => undefined;
  // The row holds four items, or six when both navigation buttons join it on a short screen. That
  // is why compact mode uses smaller padding and adds a 4 px gap, which keeps neighbours apart
  // even when no free space is left to spread.
  return (
    <div
      data-action-bar=""
      style={{
        margin: compact || phone ? '2px 8px 6px 8px' : '6px 18px 16px 18px',
        padding: actionBarPadding(compact, phone),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        gap: compact ? 4 : 0,
        background: 'rgba(245, 255, 252, 0.92)',
        borderRadius: 26,
        border: `1px solid ${cssColor(0xffd9f5eb)}`,
        boxShadow: `0 8px 18px ${cssColor(0x0f10c292)}`,
      }}
    >
      {previous}
      <SentenceBottomActionItem compact={compact} icon={favorited ? StarRounded : StarBorderRounded} label="收藏" active={favorited} onTap={onFavorite} />
      <SentenceBottomActionItem compact={compact} icon={CheckCircleOutlineRounded} label="掌握" onTap={nothing} />
      <SentenceBottomActionItem compact={compact} icon={VolumeUpRounded} label="朗读" onTap={onRead} />
      <SentenceBottomActionItem compact={compact} icon={AutoAwesomeOutlined} label="AI学" onTap={nothing} />
      {next}
    </div>
  );
}

interface SentenceBottomActionItemProps {
  /**
   * The component itself and not a finished element, because the item chooses size and colour from
   * `compact` and `active`.
   */
  readonly icon: ComponentType<SvgIconProps>;
  readonly label: string;
  /**
   * Left out means false; 收藏 is the one item that passes it.
   */
  readonly active?: boolean;
  readonly compact: boolean;
  /**
   * Required and never null, unlike the actions of the navigation buttons: these items have no
   * disabled look.
   */
  readonly onTap: () => void;
}

function SentenceBottomActionItem({ icon: Icon, label, active = false, compact, onTap }: SentenceBottomActionItemProps) {
  // The icon's square is 34 px in a row beside its label, or 42 px stacked above it, with icons of
  // 21 and 25 px to match.
  const tile = compact ? 34 : 42;
  // The pressed state is tied to the label text: if 收藏 were renamed here or in the action bar
  // alone, the star would stop announcing itself as a toggle. For the other items the value is
  // undefined, so the attribute is left out and they remain plain buttons.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={label === '收藏' ? active : undefined}
      sx={{ display: 'flex', flexDirection: compact ? 'row' : 'column', alignItems: 'center', gap: compact ? '6px' : 0, p: '4px 10px', borderRadius: '20px', fontFamily: 'inherit' }}
    >
      <Box
        sx={{
          width: tile,
          height: tile,
          boxSizing: 'border-box',
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: active ? DesignTokens.brightAccent : DesignTokens.cardSurface,
          border: `1px solid ${active ? DesignTokens.brightAccent : cssColor(0xffc6f0e4)}`,
        }}
      >
        <Icon sx={{ fontSize: compact ? 21 : 25, color: active ? DesignTokens.onAccent : cssColor(0xff10b98d) }} />
      </Box>
      <span style={{ marginTop: compact ? 0 : 6, fontSize: 14, fontWeight: 600, color: cssColor(active ? 0xff13a995 : 0xff2b5d53) }}>{label}</span>
    </ButtonBase>
  );
}

/**
 * Shared by both navigation buttons, which spread it first so that their own styles can override
 * it. The radius is a string because `sx` multiplies a plain number by the theme's corner radius.
 * `as const` keeps the exact literal types that the style props expect.
 */
const navigationPill = { minWidth: 116, minHeight: 50, borderRadius: '999px', fontSize: 15, fontWeight: 600 } as const;

/** The outlined pill of the navigation; disabled without an action. */
function SentenceGhostButton({ label, onTap }: { label: string; onTap: (() => void) | null }) {
  // The disabled colours are set under `.Mui-disabled` because Material UI applies its own grey in
  // that state, which the plain `color` above does not replace.
  return (
    <Button
      variant="outlined"
      startIcon={<SkipPreviousRounded />}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        ...navigationPill,
        flex: 'none',
        color: DesignTokens.accent,
        borderColor: DesignTokens.studyOutline,
        '&.Mui-disabled': { color: DesignTokens.disabledControl, borderColor: cssColor(0xffe3eceb) },
      }}
    >
      {label}
    </Button>
  );
}

/** The filled pill of the navigation; disabled without an action. */
function SentencePrimaryButton({ label, onTap }: { label: string; onTap: (() => void) | null }) {
  // The hover colour has to be given as well, since a contained button otherwise changes to the
  // theme's own colour under the pointer.
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={<SkipNextRounded />}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        ...navigationPill,
        flex: 'none',
        color: DesignTokens.onAccent,
        bgcolor: DesignTokens.brightAccent,
        '&:hover': { bgcolor: DesignTokens.brightAccentHover },
        '&.Mui-disabled': { color: DesignTokens.disabledControl, bgcolor: cssColor(0xffe3eceb) },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Receives finished buttons, so the same two can sit in the action bar instead. It does not
 * shrink; when height is scarce, the card above gives way.
 */
function SentenceNavigationBar({ previous, next }: { previous: ReactNode; next: ReactNode }) {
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
      {previous}
      {next}
    </nav>
  );
}

/**
 * Compact wins over phone: a short phone screen gets `4px 8px`, a phone of normal height 6 and a
 * wide screen `12px 18px`. React reads the bare 6 as pixels on all four sides.
 */
function actionBarPadding(compact: boolean, phone: boolean): string | number {
  if (compact) return '4px 8px';
  return phone ? 6 : '12px 18px';
}
