import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SplitscreenRounded from '@mui/icons-material/SplitscreenRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, Button, ButtonBase, IconButton, Input, Tooltip } from '@mui/material';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { cssColor, parseHexColor } from '#/core/color';
import type { PhonicsPart, PhonicsSplit, SyllableSplit, WordDetail } from '../../domain/word_detail';
import type { WordItem } from '../../domain/wordbook_models';
import {
  StudyFixedViewport,
  StudyPhoneticChip,
  StudyPracticeChoices,
  StudyReadAction,
  StudySentenceCard,
  StudySpellBoard,
  StudyUnitGhostButton,
  type StudyIcon,
  StudyFitLine,
} from '../study_kit/study_components';
import { phonicsAssetPath, resolveStudySentence, type StudyLetterToken, type StudyWordPieceData } from '../../domain/study_flow_rules';
import { useCompositionSafeInput } from '../study_kit/study_input_composition';
import { useElementSize } from '#/core/ui/size_hooks';
import { clampScaled, StudyResponsive, useStudyScreen, type StudyScreen, type StudyTextStyle } from '../study_kit/study_responsive';
import { filterAnswerInput } from '../../domain/study_written_answer';
import {
  buildPracticeChoices,
  buildUnitWordPieces,
  normalizeUnitSpellToken,
  unitDisplayPhonetic,
  unitPrimaryMeaning,
  type UnitSpellBoard,
} from '../../domain/unit_study_rules';
import { DesignTokens } from '#/core/theme/design_tokens';

/** Every step body is laid out at this width and shrunk to fit. */
const unitStepDesignWidth = 760;

const TEAL = DesignTokens.brightAccent;
const AMBER_BORDER = DesignTokens.studyHighlightBorder;

function textCss(style: StudyTextStyle): CSSProperties {
  return { fontSize: style.fontSize, fontWeight: style.fontWeight, color: style.color, lineHeight: style.lineHeight };
}

function Gap({ size }: { size: number }) {
  return <Box sx={{ flex: 'none', height: size }} />;
}

function FittedLine({ text, style, maxWidth, testId }: { text: string; style: StudyTextStyle; maxWidth: number; testId?: string }) {
  return <StudyFitLine text={text} style={style} maxWidth={maxWidth} testId={testId} />;
}

/** A phone on its side (a wide, short screen): the steps lay their two halves side by side. */
function isSideBySideScreen(screen: StudyScreen): boolean {
  return screen.height < 500 && screen.width >= screen.height * 1.4;
}

const column = { display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 } as const;

/**
 * A step laid out at the design width and fitted to its space. Its `aside` (the second half)
 * follows the rest below it, or stands beside it on a phone held sideways.
 */
function StepFrame({ children, aside, asideGap = 0, step }: { children: ReactNode; aside?: ReactNode; asideGap?: number; step: string }) {
  const sideBySide = isSideBySideScreen(useStudyScreen()) && aside !== undefined;
  return (
    <StudyFixedViewport
      designWidth={unitStepDesignWidth}
      readable
      child={
        <Box
          data-unit-step={step}
          data-layout={sideBySide ? 'side-by-side' : 'column'}
          sx={sideBySide ? { display: 'flex', alignItems: 'center', gap: '28px', width: '100%' } : { ...column, width: '100%' }}
        >
          {sideBySide ? (
            <>
              <Box sx={{ ...column, flex: '1 1 0' }}>{children}</Box>
              <Box sx={{ ...column, flex: '1 1 0' }}>{aside}</Box>
            </>
          ) : (
            <>
              {children}
              {aside !== undefined ? <Gap size={asideGap} /> : null}
              {aside}
            </>
          )}
        </Box>
      }
    />
  );
}

function MeaningLine({ text }: { text: string }) {
  const screen = useStudyScreen();
  return (
    <Box data-testid="unit-meaning" sx={{ ...textCss(StudyResponsive.meaning(screen)), textAlign: 'center', overflowWrap: 'anywhere' }}>
      {text}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Learn

interface LearnStepProps {
  readonly word: WordItem;
  readonly detail: WordDetail | null;
  readonly wholeWord: boolean;
  readonly activePiece: number | null;
  readonly onToggle: () => void;
  readonly onPlayPiece: (piece: StudyWordPieceData) => void;
  readonly onPlayWord: () => void;
  /** A phonics tile's sound (an asset). */
  readonly onPlayAsset: (path: string) => void;
}

export function LearnStep({ word, detail, wholeWord, activePiece, onToggle, onPlayPiece, onPlayWord, onPlayAsset }: LearnStepProps) {
  const screen = useStudyScreen();
  const phone = StudyResponsive.isPhone(screen);
  const s = StudyResponsive.scaleOf(screen);
  const pieces = buildUnitWordPieces(word, detail);
  const pieceStyle = StudyResponsive.wordPiece(screen);
  const pieceSize = phone ? pieceStyle.fontSize : Math.min(58, Math.max(50, pieceStyle.fontSize * 0.88));
  // The layer shown sets the box's height; the hidden one (a long word's many letters) adds none.
  const layer = (shown: boolean): CSSProperties => ({
    gridArea: '1 / 1',
    minWidth: 0,
    height: shown ? undefined : 0,
    overflow: 'visible',
    opacity: shown ? 1 : 0,
    pointerEvents: shown ? 'auto' : 'none',
    transition: 'opacity 140ms',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const hasSplit = detail?.syllableSplit != null || detail?.phonicsSplit != null;
  const aside = (
    <>
      {hasSplit ? (
        <>
          <PhonicsPanel syllableSplit={detail?.syllableSplit} phonicsSplit={detail?.phonicsSplit} onPlay={onPlayAsset} />
          <Gap size={StudyResponsive.gap(screen, 16)} />
        </>
      ) : null}
      <StudySentenceCard sentence={resolveStudySentence(detail)} textSizes={sentenceCardSizes} />
    </>
  );
  return (
    <StepFrame step="learn" aside={aside} asideGap={StudyResponsive.gap(screen, 16)}>
      <Box
        data-testid="learn-word-box"
        // One column as wide as the box: a long word is fitted into it, never widens it.
        sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', width: '100%', maxWidth: phone ? 700 : 800, mx: 'auto', minHeight: clampScaled(88, s, 72) }}
      >
        <div style={layer(wholeWord)} aria-hidden={!wholeWord || undefined} inert={!wholeWord || undefined}>
          <FittedLine text={word.wordName} style={StudyResponsive.wordDisplay(screen)} maxWidth={phone ? 700 : 800} testId="unit-word" />
        </div>
        <div style={{ ...layer(!wholeWord), flexWrap: 'wrap', gap: 8 }} aria-hidden={wholeWord || undefined} inert={wholeWord || undefined}>
          {pieces.map((piece, index) => {
            const active = index === activePiece;
            return (
              <ButtonBase
                key={index}
                data-learn-piece={index}
                data-active={active ? 'true' : 'false'}
                onClick={() => onPlayPiece(piece)}
                sx={{ borderRadius: '16px', minWidth: phone ? 56 : 64, px: 1.25, py: 0.75, fontFamily: 'inherit', transition: 'background-color 160ms, border-color 160ms' }}
                style={{
                  fontSize: pieceSize,
                  fontWeight: pieceStyle.fontWeight,
                  lineHeight: 1,
                  color: cssColor(piece.textColor),
                  backgroundColor: active ? cssColor(0xfffff6e7) : cssColor(piece.backgroundColor),
                  border: `2px solid ${active ? AMBER_BORDER : 'transparent'}`,
                }}
              >
                {piece.text}
              </ButtonBase>
            );
          })}
        </div>
      </Box>
      <Gap size={StudyResponsive.gap(screen, 18)} />
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '10px', minWidth: 0 }}>
        <StudyPhoneticChip text={unitDisplayPhonetic(word)} onTap={onPlayWord} />
        <Tooltip title={wholeWord ? '切换拼读拆分' : '切换普通单词'}>
          <IconButton aria-label={wholeWord ? '切换拼读拆分' : '切换普通单词'} onClick={onToggle} sx={{ flex: 'none', bgcolor: DesignTokens.studyButtonSurface, color: DesignTokens.speakerIcon }}>
            {wholeWord ? <SplitscreenRounded /> : <EditNoteRounded />}
          </IconButton>
        </Tooltip>
      </Box>
      <Gap size={StudyResponsive.gap(screen, 18)} />
      <MeaningLine text={unitPrimaryMeaning(word, detail)} />
    </StepFrame>
  );
}

/** The example card of the learn step keeps its sizes on every screen. */
const sentenceCardSizes = { english: 24, chinese: 21 } as const;

/** The play of a phonics tile; a part without a sound gives an inert tile. */
type PhonicsTilePlayer = (path: string) => void;

function PhonicsTile({ part, onPlay }: { part: PhonicsPart; onPlay: PhonicsTilePlayer }) {
  const path = phonicsAssetPath(part);
  const color = parseHexColor(part.wordsSymbolColor);
  const content = (
    <>
      <span style={{ fontSize: 26, fontWeight: 700, color: cssColor(color ?? 0xff22c56e), lineHeight: 1.2 }}>{part.wordsLetter ?? ''}</span>
      <span style={{ fontSize: 15, color: cssColor(0xff8a969e) }}>/{part.letterSymbolShow ?? ''}/</span>
    </>
  );
  const sx = { width: 58, minHeight: 64, borderRadius: '12px', bgcolor: cssColor(0xfff4f6f8), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', fontFamily: 'inherit' } as const;
  if (path === undefined) return <Box sx={sx}>{content}</Box>;
  return (
    <ButtonBase data-phonics-tile="" onClick={() => onPlay(path)} sx={sx}>
      {content}
    </ButtonBase>
  );
}

function PhonicsPanel({ syllableSplit, phonicsSplit, onPlay }: { syllableSplit?: SyllableSplit; phonicsSplit?: PhonicsSplit; onPlay: PhonicsTilePlayer }) {
  const play = onPlay;
  const card = (parts: readonly PhonicsPart[], key: number) => (
    <Box
      key={key}
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px', p: '8px', maxWidth: '100%', boxSizing: 'border-box', bgcolor: DesignTokens.cardSurface, border: `1px solid ${cssColor(0xffe7ecee)}`, borderRadius: '18px' }}
    >
      {parts.map((part, index) => (
        <PhonicsTile key={index} part={part} onPlay={play} />
      ))}
    </Box>
  );
  const syllables = syllableSplit?.syllables ?? [];
  let cards: ReactNode[] = [];
  if (syllables.length > 0) {
    cards = syllables.flatMap((syllable, index) => ((syllable.phonicsParts ?? []).length > 0 ? [card(syllable.phonicsParts ?? [], index)] : []));
  } else if ((phonicsSplit?.parts ?? []).length > 0) {
    cards = [card(phonicsSplit?.parts ?? [], 0)];
  }
  if (cards.length === 0) return null;
  return (
    <Box data-testid="phonics-panel" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '10px' }}>
      {cards}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Read

interface ReadStepProps {
  readonly word: WordItem;
  readonly detail: WordDetail | null;
  readonly isRecording: boolean;
  readonly hasRecording: boolean;
  readonly onStandard: () => void;
  readonly onRecord: () => void;
  readonly onPlayRecording: () => void;
}

export function ReadStep({ word, detail, isRecording, hasRecording, onStandard, onRecord, onPlayRecording }: ReadStepProps) {
  const screen = useStudyScreen();
  return (
    <StepFrame
      step="read"
      asideGap={StudyResponsive.gap(screen, 56)}
      aside={
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-end' }}>
          <StudyReadAction icon={VolumeUpRounded} label="标准发音" onTap={onStandard} />
          <StudyReadAction icon={isRecording ? StopRounded : MicRounded} label={isRecording ? '结束录音' : '点击录音'} onTap={onRecord} primary />
          <StudyReadAction icon={PlayArrowRounded} label="我的发音" onTap={hasRecording ? onPlayRecording : null} highlighted={hasRecording} />
        </Box>
      }
    >
      <FittedLine text={word.wordName} style={StudyResponsive.wordDisplay(screen)} maxWidth={800} />
      <Gap size={StudyResponsive.gap(screen, 18)} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <StudyPhoneticChip text={unitDisplayPhonetic(word)} onTap={onStandard} />
      </Box>
      <Gap size={StudyResponsive.gap(screen, 18)} />
      <MeaningLine text={unitPrimaryMeaning(word, detail)} />
    </StepFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Practice

interface PracticeStepProps {
  readonly word: WordItem;
  readonly detail: WordDetail | null;
  readonly words: readonly WordItem[];
  readonly selectedIndex: number | null;
  readonly onSelect: (index: number, isCorrect: boolean) => void;
  readonly onPlayWord: () => void;
}

export function PracticeStep({ word, detail, words, selectedIndex, onSelect, onPlayWord }: PracticeStepProps) {
  const screen = useStudyScreen();
  return (
    <StepFrame
      step="practice"
      asideGap={StudyResponsive.gap(screen, 58)}
      aside={
        <StudyPracticeChoices
          choices={buildPracticeChoices(word, detail, words)}
          selectedIndex={selectedIndex}
          onSelect={onSelect}
          fontSize={18}
          dense={isSideBySideScreen(screen)}
        />
      }
    >
      <FittedLine text={word.wordName} style={StudyResponsive.wordDisplay(screen)} maxWidth={800} />
      <Gap size={StudyResponsive.gap(screen, 18)} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <StudyPhoneticChip text={unitDisplayPhonetic(word)} onTap={onPlayWord} />
      </Box>
    </StepFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Spell

interface SpellStepProps {
  readonly word: WordItem;
  readonly detail: WordDetail | null;
  readonly board: UnitSpellBoard;
  readonly answerVisible: boolean;
  readonly onPick: (token: StudyLetterToken) => void;
  readonly onRemove: (slotIndex: number) => void;
  readonly onToggleAnswer: () => void;
  readonly onPlayWord: () => void;
}

export function SpellStep({ word, detail, board, answerVisible, onPick, onRemove, onToggleAnswer, onPlayWord }: SpellStepProps) {
  return (
    <StepFrame step="spell">
      <StudySpellBoard
        slots={board.slots}
        pool={board.pool}
        answers={board.answers}
        showAnswer={answerVisible}
        word={word.wordName}
        phonetic={unitDisplayPhonetic(word)}
        meaning={unitPrimaryMeaning(word, detail)}
        onPick={onPick}
        onRemove={onRemove}
        onPlay={onPlayWord}
        onToggleAnswer={onToggleAnswer}
        normalizeToken={normalizeUnitSpellToken}
      />
    </StepFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Write

interface WriteStepProps {
  readonly word: WordItem;
  readonly detail: WordDetail | null;
  readonly text: string;
  readonly revealed: boolean;
  readonly result: boolean | null;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onChange: (text: string) => void;
  readonly onSubmit: (text: string) => void;
  readonly onReveal: () => void;
  readonly onPlayWord: () => void;
}

/** About the width of a bold letter of the word display, in ems. */
const letterWidthEm = 0.62;

/**
 * The write field's text size: the word display's, smaller for a long word (or a long answer) so
 * it shows whole in the field's width, never below 20.
 */
function writeFieldFontSize(base: number, fieldWidth: number | null, letters: number): number {
  if (fieldWidth === null || fieldWidth <= 0 || letters <= 0) return base;
  return Math.max(20, Math.min(base, fieldWidth / (letterWidthEm * letters)));
}

export function WriteStep({ word, detail, text, revealed, result, inputRef, onChange, onSubmit, onReveal, onPlayWord }: WriteStepProps) {
  const screen = useStudyScreen();
  const field = useCompositionSafeInput({ value: text, filter: filterAnswerInput, onChange, onSubmit });
  const [fieldRef, fieldSize] = useElementSize<HTMLDivElement>();
  const display = StudyResponsive.wordDisplay(screen);
  const fontSize = writeFieldFontSize(display.fontSize, fieldSize?.width ?? null, Math.max(word.wordName.length, text.length));
  const look = writeResultLook[writeResultState(result)];
  const ink = look.ink;
  const line = cssColor(look.line);
  const RevealIcon: StudyIcon = revealed ? VisibilityOffRounded : VisibilityRounded;
  return (
    <StepFrame step="write">
      <Input
        ref={fieldRef}
        inputRef={inputRef}
        inputProps={{
          ...field,
          'aria-label': '写出单词',
          'data-result': writeResultState(result),
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          enterKeyHint: 'done',
          inputMode: 'text',
        }}
        sx={{
          ...textCss(display),
          fontSize,
          color: cssColor(ink),
          '& input': { textAlign: 'center', padding: '4px 0 8px', height: 'auto' },
          '&::before': { borderBottom: `2px solid ${line}` },
          '&:hover:not(.Mui-disabled, .Mui-error)::before': { borderBottom: `2px solid ${line}` },
          '&::after': { borderBottom: `3px solid ${line}` },
        }}
      />
      <Gap size={20} />
      <MeaningLine text={unitPrimaryMeaning(word, detail)} />
      <Gap size={24} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px' }}>
        <StudyUnitGhostButton onPressed={onPlayWord} icon={VolumeUpRounded} label="播放" />
        <UnitPrimaryButton onPressed={onReveal} icon={RevealIcon} label={revealed ? '隐藏答案' : '显示答案'} />
      </Box>
    </StepFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Buttons of the flow

interface UnitButtonProps {
  readonly onPressed?: (() => void) | null;
  readonly icon: StudyIcon;
  readonly label: string;
}

function useButtonSize() {
  const s = StudyResponsive.scaleOf(useStudyScreen());
  return { minWidth: clampScaled(116, s, 96), minHeight: clampScaled(50, s, 42) };
}

/** A filled teal pill; grey without an action. */
export function UnitPrimaryButton({ onPressed, icon: Icon, label }: UnitButtonProps) {
  const size = useButtonSize();
  return (
    <Button
      variant="contained"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      startIcon={<Icon />}
      sx={{
        ...size,
        borderRadius: '999px',
        fontSize: 15,
        fontWeight: 600,
        color: DesignTokens.onAccent,
        bgcolor: TEAL,
        boxShadow: 'none',
        '&:hover': { bgcolor: cssColor(0xff10c2a8), boxShadow: 'none' },
        '&.Mui-disabled': { bgcolor: DesignTokens.disabledControlFill, color: DesignTokens.disabledControl },
      }}
    >
      {label}
    </Button>
  );
}

/** An outlined pill with teal text; grey without an action. */
export function UnitGhostButton({ onPressed, icon: Icon, label }: UnitButtonProps) {
  const size = useButtonSize();
  return (
    <Button
      variant="outlined"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      startIcon={<Icon />}
      sx={{
        ...size,
        borderRadius: '999px',
        fontSize: 15,
        fontWeight: 600,
        color: DesignTokens.accent,
        borderColor: DesignTokens.studyOutline,
        bgcolor: 'rgba(255,255,255,0.7)',
        '&:hover': { borderColor: DesignTokens.accent },
        '&.Mui-disabled': { color: DesignTokens.disabledControl, borderColor: DesignTokens.disabledControlFill },
      }}
    >
      {label}
    </Button>
  );
}

type WriteResultState = 'unchecked' | 'right' | 'wrong';

function writeResultState(result: boolean | null): WriteResultState {
  if (result === null) return 'unchecked';
  return result ? 'right' : 'wrong';
}

/** The write field's text and underline colours for each state of its answer. */
const writeResultLook: Readonly<Record<WriteResultState, { readonly ink: number; readonly line: number }>> = {
  unchecked: { ink: 0xff151c22, line: 0xffe9c74b },
  right: { ink: 0xff18b978, line: 0xff39d58c },
  wrong: { ink: 0xffe34b4b, line: 0xffe95e5e },
};
