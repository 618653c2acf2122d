/*
 * Renders the five learning stages (learn, read, practice, spell and write) as components driven
 * by props, with taps and typing passed on to callbacks. The word, its learning state and the
 * screen measure come from the caller, and sizes are taken from `StudyResponsive`, some of them
 * bounded further here. Learn, read and practice share `StageLayout`, which sets two blocks in one
 * column or in two. Spell hands its board to the study kit, and write arranges itself around a
 * text field whose input passes through a composition-aware hook.
 */
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import Check from '@mui/icons-material/Check';
import MicRounded from '@mui/icons-material/MicRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, Button, ButtonBase, Fade, IconButton, Input, Tooltip, Typography } from '@mui/material';
import type { ReactNode, RefObject } from 'react';
import { cssColor } from '#/core/color';
import type { DailyQueueItem } from '../../study/domain/study_models';
import type { WordDetail } from '../../wordbook/domain/word_detail';
import {
  StudyPhoneticChip,
  StudyPracticeChoices,
  StudyReadAction,
  StudySentenceCard,
  StudySpellBoard,
} from '../../wordbook/presentation/study_kit/study_components';
import { buildStudyWordPieces, primaryStudyMeaning, resolveStudySentence, type StudyLetterToken, type StudyPracticeChoice, type StudyWordPieceData } from '../../wordbook/domain/study_flow_rules';
import { StudyResponsive, type StudyScreen, type StudyTextStyle } from '../../wordbook/presentation/study_kit/study_responsive';
import type { StudyRecorderState } from '../../wordbook/presentation/study_kit/recorder_lifecycle';
import { useCompositionSafeInput } from '../../wordbook/presentation/study_kit/study_input_composition';
import { filterAnswerInput } from '../../wordbook/domain/study_written_answer';
import type { ReviewLearningState } from '../domain/review_learning_model';
import { reviewPhoneticText } from '../domain/review_session';
import { DesignTokens } from '#/core/theme/design_tokens';
import { ReviewWordLine } from './review_layout';

const amber = DesignTokens.learnHighlight;
const red = '#E5484D';
const underline = DesignTokens.answerUnderline;

/**
 * Copies out just the four text properties, so nothing else in a `StudyTextStyle` reaches the `sx`
 * object.
 */
function cssText(style: StudyTextStyle) {
  return { fontSize: style.fontSize, fontWeight: style.fontWeight, color: style.color, lineHeight: style.lineHeight };
}

/**
 * The upper bound is applied last, so it wins if the bounds are given in the wrong order. For
 * instance `clamp(44, 72, 88)` is 72 and `clamp(96, 72, 88)` is 88.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * A spacer that a flex column cannot squeeze, as `flex: 'none'` stops it shrinking. `sx` takes
 * heights above 1 as pixels, while a fraction between 0 and 1 would be read as a share of the
 * parent.
 */
function Gap({ size }: { size: number }) {
  return <Box sx={{ flex: 'none', height: size }} />;
}

/** The word, shrunk to fit its line, on more lines when even that is not enough. */
function WordLine({ text, style, maxWidth }: { text: string; style: StudyTextStyle; maxWidth: number }) {
  return <ReviewWordLine text={text} style={style} maxWidth={maxWidth} textTestId="learning-word" />;
}

/**
 * The stage's parts side by side (the first a centred column, the second beside it), or one
 * centred column when `sideBySide` is false.
 */
function StageLayout({
  testId,
  sideBySide,
  gap,
  first,
  second,
  firstFlex = 1,
}: {
  testId: string;
  sideBySide: boolean;
  gap: number;
  first: ReactNode;
  second: ReactNode;
  /**
   * Share of the width for the first part, set against 1 for the second; it has no effect in the
   * stacked column. Practice passes 0.8, so its word gets 0.8 / 1.8, about 44% of the width left
   * after the gap.
   */
  firstFlex?: number;
}) {
  const column = { display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;
  if (!sideBySide) {
    // Stacked, the distance is a `Gap` element; the second part gets the full width so that cards
    // and button rows can spread.
    return (
      <Box data-testid={testId} sx={column}>
        {first}
        <Gap size={gap} />
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{second}</Box>
      </Box>
    );
  }
  // The distance is written with `px` because a bare number for `gap` in `sx` is multiplied by the
  // theme's spacing. `minWidth: 0` lets a long word shrink its column rather than push the other
  // one aside.
  return (
    <Box data-testid={testId} data-layout="side-by-side" sx={{ display: 'flex', alignItems: 'flex-start', gap: `${gap}px` }}>
      <Box sx={{ ...column, flex: firstFlex, minWidth: 0 }}>{first}</Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{second}</Box>
    </Box>
  );
}

function meaningOf(item: DailyQueueItem): string {
  // Just the exact empty string is replaced; text made of spaces passes through as it is.
  return item.meaning === '' ? '暂无释义' : item.meaning;
}

function Meaning({ screen, text }: { screen: StudyScreen; text: string }) {
  return <Typography sx={{ ...cssText(StudyResponsive.meaning(screen)), textAlign: 'center' }}>{text}</Typography>;
}

// ---------------------------------------------------------------------------------------------
// Learn

interface LearnStageProps {
  readonly screen: StudyScreen;
  readonly sideBySide: boolean;
  readonly item: DailyQueueItem;
  /**
   * May be null; the pieces and the meaning are then worked out with the queue item's own text
   * beside that null, and the sentence from the null alone.
   */
  readonly detail: WordDetail | null;
  readonly learning: ReviewLearningState;
  readonly onPlayWord: () => void;
  readonly onTapPiece: (index: number, piece: StudyWordPieceData) => void;
  readonly onToggleSplit: () => void;
}

/**
 * Draws the word twice, whole and in pieces, and fades between the two as `learnWholeWord`
 * changes. Tapping a piece or the split button goes to the caller, which answers with a new
 * `learning`.
 */
export function LearnStage({ screen, sideBySide, item, detail, learning, onPlayWord, onTapPiece, onToggleSplit }: LearnStageProps) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  // A phone on its side keeps the phone's sizes: its height is a phone's.
  const phone = StudyResponsive.isPhone(screen) || sideBySide;
  const s = StudyResponsive.scaleOf(screen);
  // Rebuilt on each render, so a detail that arrives later replaces the pieces made without it.
  const pieces = buildStudyWordPieces(detail, item.spelling);
  const phonetic = reviewPhoneticText(item);
  // Uses the detail as well as the queue text, unlike the later stages, which show
  // `meaningOf(item)` or no meaning.
  const meaning = primaryStudyMeaning(item.meaning, detail);
  const pieceStyle = StudyResponsive.wordPiece(screen);
  // Off the phone the size is cut to 88% and held within 50 to 58: 60 gives 52.8, 50 gives 44 and
  // is raised to 50, 70 gives 61.6 and is lowered to 58.
  const pieceFont = phone ? pieceStyle.fontSize : clamp(pieceStyle.fontSize * 0.88, 50, 58);
  const whole = learning.learnWholeWord;
  // The layer shown sets the box's height; the other lies over its top while it fades out, so a
  // long word's many pieces never stretch the box around the whole word (or the other way round).
  const layer = (shown: boolean) =>
    ({
      ...(shown ? { position: 'relative' } : { position: 'absolute', top: 0, left: 0, right: 0 }),
      minWidth: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }) as const;
  // The box keeps a least height between 72 and 88 even if the shown layer is lower: a scale of
  // 0.9 gives 79.2, while 0.5 gives 44 and is held at 72. The layer not shown stays mounted, so it
  // is also taken out of pointer reach and hidden from screen readers.
  const word = (
    <>
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: phone ? 700 : 800,
          minHeight: clamp(s * 88, 72, 88),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Fade in={whole} timeout={140}>
          <Box sx={{ ...layer(whole), px: phone ? '4px' : '8px', pointerEvents: whole ? 'auto' : 'none' }} aria-hidden={!whole}>
            <WordLine text={item.spelling} style={StudyResponsive.wordDisplay(screen)} maxWidth={phone ? 700 : 800} />
          </Box>
        </Fade>
        <Fade in={!whole} timeout={140}>
          <Box
            data-testid="learning-pieces"
            aria-hidden={whole}
            sx={{ ...layer(!whole), flexWrap: 'wrap', gap: phone ? '6px' : '8px', pointerEvents: whole ? 'none' : 'auto' }}
          >
            {pieces.map((piece, index) => {
              // Compared by position and not by text, so two equal pieces in a word do not light
              // up together.
              const highlighted = learning.highlightedPieceIndex === index;
              // The position serves as key because a word can contain the same piece twice. The
              // border is 2px in both states, transparent when unlit, so lighting a piece does not
              // move its neighbours. While the whole word shows, `tabIndex` -1 keeps the keyboard
              // out of the faded pieces.
              return (
                <ButtonBase
                  key={index}
                  tabIndex={whole ? -1 : 0}
                  data-highlighted={highlighted ? 'true' : 'false'}
                  onClick={() => onTapPiece(index, piece)}
                  sx={{
                    minWidth: phone ? 56 : 64,
                    maxWidth: '100%',
                    px: phone ? '8px' : '12px',
                    py: `${phone ? clamp(s * 14, 10, 14) : clamp(s * 18, 12, 18)}px`,
                    borderRadius: '18px',
                    boxSizing: 'border-box',
                    fontSize: pieceFont,
                    fontWeight: pieceStyle.fontWeight,
                    lineHeight: 1.1,
                    overflowWrap: 'anywhere',
                    color: cssColor(piece.textColor),
                    bgcolor: highlighted ? '#FFF4D6' : cssColor(piece.backgroundColor),
                    border: highlighted ? `2px solid ${amber}` : '2px solid transparent',
                    transition: 'background-color 160ms, border-color 160ms',
                  }}
                >
                  {piece.text}
                </ButtonBase>
              );
            })}
          </Box>
        </Fade>
      </Box>
      <Gap size={gap(24)} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: `${gap(12)}px`, rowGap: `${gap(8)}px`, maxWidth: '100%' }}>
        {phonetic !== '' && <StudyPhoneticChip text={phonetic} onTap={onPlayWord} />}
        <Tooltip title={whole ? '切换拼读拆分' : '切换普通单词'}>
          <IconButton
            aria-label={whole ? '切换拼读拆分' : '切换普通单词'}
            onClick={onToggleSplit}
            sx={{ borderRadius: '12px', bgcolor: '#F1F5F7', width: 44, height: 44 }}
          >
            {whole ? <CallSplitRounded /> : <TextFieldsRounded />}
          </IconButton>
        </Tooltip>
      </Box>
      <Gap size={gap(20)} />
      <Meaning screen={screen} text={meaning === '' ? '暂无释义' : meaning} />
    </>
  );
  return (
    <StageLayout
      testId="learning-stage-learn"
      sideBySide={sideBySide}
      gap={gap(24)}
      first={word}
      second={
        <Box sx={{ width: '100%' }}>
          <StudySentenceCard sentence={resolveStudySentence(detail)} />
        </Box>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Read

interface ReadStageProps {
  readonly screen: StudyScreen;
  readonly sideBySide: boolean;
  readonly item: DailyQueueItem;
  readonly learning: ReviewLearningState;
  readonly recording: StudyRecorderState;
  readonly onPlayWord: () => void;
  readonly onToggleRecording: () => void;
  readonly onPlayRecording: () => void;
}

export function ReadStage({ screen, sideBySide, item, recording, onPlayWord, onToggleRecording, onPlayRecording }: ReadStageProps) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  // Null and the empty string both count as no recording. Playback then gets null instead of a
  // handler and loses its highlight.
  const recorded = recording.recordingPath !== null && recording.recordingPath !== '';
  // Stacked, the parts stand `gap(76)` apart; side by side the same measure would be width taken
  // from the columns, so 24 is used. One button starts and stops recording, changing its icon and
  // label with `isRecording`.
  return (
    <StageLayout
      testId="learning-stage-read"
      sideBySide={sideBySide}
      gap={sideBySide ? gap(24) : gap(76)}
      first={
        <>
          <WordLine text={item.spelling} style={StudyResponsive.wordDisplay(screen)} maxWidth={800} />
          <Gap size={gap(24)} />
          <StudyPhoneticChip text={reviewPhoneticText(item)} onTap={onPlayWord} />
          <Gap size={gap(16)} />
          <Meaning screen={screen} text={meaningOf(item)} />
        </>
      }
      second={
        <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
          <StudyReadAction icon={VolumeUpRounded} label="标准发音" onTap={onPlayWord} />
          <StudyReadAction
            icon={recording.isRecording ? StopRounded : MicRounded}
            label={recording.isRecording ? '结束录音' : '点击录音'}
            primary
            onTap={onToggleRecording}
          />
          <StudyReadAction icon={PlayArrowRounded} label="我的发音" highlighted={recorded} onTap={recorded ? onPlayRecording : null} />
        </Box>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Practice

interface PracticeStageProps {
  readonly screen: StudyScreen;
  readonly sideBySide: boolean;
  readonly item: DailyQueueItem;
  readonly choices: readonly StudyPracticeChoice[];
  readonly selectedIndex: number | null;
  readonly onPlayWord: () => void;
  readonly onSelect: (index: number, isCorrect: boolean) => void;
}

export function PracticeStage({ screen, sideBySide, item, choices, selectedIndex, onPlayWord, onSelect }: PracticeStageProps) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  // The two-by-two grid is applied to the wrapper's direct child, so it depends on
  // `StudyPracticeChoices` having its cards directly inside one root element.
  return (
    <StageLayout
      testId="learning-stage-practice"
      sideBySide={sideBySide}
      gap={sideBySide ? gap(24) : gap(42)}
      firstFlex={0.8}
      first={
        <>
          <WordLine text={item.spelling} style={StudyResponsive.wordDisplay(screen)} maxWidth={800} />
          <Gap size={gap(24)} />
          <StudyPhoneticChip text={reviewPhoneticText(item)} onTap={onPlayWord} />
        </>
      }
      second={
        // Beside the word, the four cards stand two by two, so all of them are in sight.
        <Box sx={{ width: '100%', ...(sideBySide ? { '& > *': { display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' } } : {}) }}>
          <StudyPracticeChoices choices={choices} selectedIndex={selectedIndex} onSelect={onSelect} />
        </Box>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Spell

interface SpellStageProps {
  readonly item: DailyQueueItem;
  readonly learning: ReviewLearningState;
  readonly onPlayWord: () => void;
  readonly onPick: (token: StudyLetterToken) => void;
  readonly onRemove: (slotIndex: number) => void;
  readonly onToggleAnswer: () => void;
}

export function SpellStage({ item, learning, onPlayWord, onPick, onRemove, onToggleAnswer }: SpellStageProps) {
  const board = learning.spell;
  return (
    <Box data-testid="learning-stage-spell">
      <StudySpellBoard
        slots={board.slots}
        pool={board.pool}
        answers={board.answers}
        showAnswer={learning.showSpellAnswer}
        word={item.spelling}
        phonetic={reviewPhoneticText(item)}
        meaning={meaningOf(item)}
        onPick={onPick}
        onRemove={onRemove}
        onPlay={onPlayWord}
        onToggleAnswer={onToggleAnswer}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Write

interface WriteStageProps {
  readonly screen: StudyScreen;
  readonly sideBySide: boolean;
  readonly item: DailyQueueItem;
  readonly answer: string;
  readonly writeCorrect: boolean | null;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  readonly onPlayWord: () => void;
}

const pillButton = { height: 50, borderRadius: 999, px: 3.5, fontSize: 17, fontWeight: 600 } as const;

type WriteCheck = 'none' | 'right' | 'wrong';

/**
 * The `Record` type makes a missing colour a compile error if `WriteCheck` gains a state.
 */
const writeCheckColors: Record<WriteCheck, string> = { none: underline, right: DesignTokens.rightAnswer, wrong: red };

function writeCheck(writeCorrect: boolean | null): WriteCheck {
  // Null has to be tested first: it is falsy and would otherwise come out as `wrong` before
  // anything was checked.
  if (writeCorrect === null) return 'none';
  return writeCorrect ? 'right' : 'wrong';
}

/**
 * The confirm button and the field's own submit both lead to `onSubmit`; the verdict returns as
 * `writeCorrect` and colours the text and its underline.
 */
export function WriteStage({ screen, sideBySide, item, answer, writeCorrect, inputRef, onChange, onSubmit, onPlayWord }: WriteStageProps) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  const word = StudyResponsive.wordDisplay(screen);
  const check = writeCheck(writeCorrect);
  const checkColor = writeCheckColors[check];
  // Enter while an IME composes ends the composition; it answers nothing.
  const field = useCompositionSafeInput({ value: answer, filter: filterAnswerInput, onChange, onSubmit: () => onSubmit() });
  // The field shows `field.value`, the hook's version of `answer`, and takes its change,
  // composition and key handlers from the same hook; they work as a set, so none should be left
  // out. The underline is restyled at rest, on hover and in focus, since the library draws those
  // separately and would otherwise show its own colours.
  const input = (
    <Input
      inputRef={inputRef}
      value={field.value}
      autoFocus
      fullWidth
      onChange={field.onChange}
      inputProps={{
        'aria-label': '默写单词',
        autoComplete: 'off',
        autoCorrect: 'off',
        autoCapitalize: 'off',
        spellCheck: false,
        enterKeyHint: 'done',
        onCompositionStart: field.onCompositionStart,
        onCompositionEnd: field.onCompositionEnd,
        onKeyDown: field.onKeyDown,
      }}
      sx={{
        ...cssText(word),
        ...(writeCorrect === null ? {} : { color: checkColor }),
        '& input': { textAlign: 'center', padding: '4px 0 8px', height: 'auto' },
        '&::before': { borderBottom: `2px solid ${checkColor}` },
        '&:hover:not(.Mui-disabled, .Mui-error)::before': { borderBottom: `2px solid ${checkColor}` },
        '&::after': { borderBottom: `3px solid ${checkColor}` },
      }}
    />
  );
  // The row of two turns into a column beside the field, leaving the field more width.
  const buttons = (
    <Box sx={{ display: 'flex', flexDirection: sideBySide ? 'column' : 'row', justifyContent: 'center', gap: '12px' }}>
      <Button
        variant="outlined"
        startIcon={<VolumeUpRounded />}
        onClick={onPlayWord}
        sx={{ ...pillButton, color: DesignTokens.accent, borderColor: DesignTokens.accentOutline }}
      >
        播放
      </Button>
      <Button
        variant="contained"
        onClick={onSubmit}
        startIcon={<Check />}
        sx={{ ...pillButton, bgcolor: DesignTokens.knownAction, boxShadow: 'none', '&:hover': { bgcolor: DesignTokens.knownActionPressed, boxShadow: 'none' } }}
      >
        确认
      </Button>
    </Box>
  );
  // `Gap` has a height but no width, so it separates the parts in the stacked form, and CSS `gap`
  // does so in the row. `data-check` exposes the verdict as `none`, `right` or `wrong`, and the
  // tests read it.
  return (
    <Box
      data-testid="learning-stage-write"
      data-check={check}
      data-layout={sideBySide ? 'side-by-side' : undefined}
      sx={{
        display: 'flex',
        flexDirection: sideBySide ? 'row' : 'column',
        alignItems: sideBySide ? 'center' : 'stretch',
        gap: sideBySide ? `${gap(24)}px` : 0,
        width: '100%',
        maxWidth: sideBySide ? undefined : 760,
        mx: 'auto',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {input}
        <Gap size={gap(20)} />
        <Meaning screen={screen} text={meaningOf(item)} />
      </Box>
      {!sideBySide && <Gap size={gap(24)} />}
      {buttons}
    </Box>
  );
}
