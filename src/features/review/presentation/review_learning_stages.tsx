import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import Check from '@mui/icons-material/Check';
import MicRounded from '@mui/icons-material/MicRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, Button, ButtonBase, Fade, IconButton, Input, Tooltip, Typography } from '@mui/material';
import type { RefObject } from 'react';
import { cssColor } from '../../../core/color';
import type { DailyQueueItem } from '../../study/domain/study_models';
import type { WordDetail } from '../../wordbook/domain/word_detail';
import {
  StudyPhoneticChip,
  StudyPracticeChoices,
  StudyReadAction,
  StudySentenceCard,
  StudySpellBoard,
  StudyFitLine,
} from '../../wordbook/presentation/study_kit/study_components';
import { buildStudyWordPieces, primaryStudyMeaning, resolveStudySentence, type StudyLetterToken, type StudyPracticeChoice, type StudyWordPieceData } from '../../wordbook/domain/study_flow_rules';
import { StudyResponsive, type StudyScreen, type StudyTextStyle } from '../../wordbook/presentation/study_kit/study_responsive';
import type { StudyRecorderState } from '../../wordbook/presentation/study_kit/recorder_lifecycle';
import { useCompositionSafeInput } from '../../wordbook/presentation/study_kit/study_input_composition';
import { filterAnswerInput } from '../../wordbook/domain/study_written_answer';
import type { ReviewLearningState } from '../domain/review_learning_model';
import { reviewPhoneticText } from '../domain/review_session';
import { DesignTokens } from '../../../core/theme/design_tokens';

const amber = DesignTokens.learnHighlight;
const red = '#E5484D';
const underline = DesignTokens.answerUnderline;

function cssText(style: StudyTextStyle) {
  return { fontSize: style.fontSize, fontWeight: style.fontWeight, color: style.color, lineHeight: style.lineHeight };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function Gap({ size }: { size: number }) {
  return <Box sx={{ flex: 'none', height: size }} />;
}

/** The word on one line, scaled down (never up) to fit. */
function WordLine({ text, style, maxWidth, color }: { text: string; style: StudyTextStyle; maxWidth: number; color?: string }) {
  return <StudyFitLine text={text} style={style} maxWidth={maxWidth} color={color} textTestId="learning-word" />;
}

function meaningOf(item: DailyQueueItem): string {
  return item.meaning === '' ? '暂无释义' : item.meaning;
}

function Meaning({ screen, text }: { screen: StudyScreen; text: string }) {
  return <Typography sx={{ ...cssText(StudyResponsive.meaning(screen)), textAlign: 'center' }}>{text}</Typography>;
}

// ---------------------------------------------------------------------------------------------
// Learn

export interface LearnStageProps {
  readonly screen: StudyScreen;
  readonly item: DailyQueueItem;
  readonly detail: WordDetail | null;
  readonly learning: ReviewLearningState;
  readonly onPlayWord: () => void;
  readonly onTapPiece: (index: number, piece: StudyWordPieceData) => void;
  readonly onToggleSplit: () => void;
}

export function LearnStage({ screen, item, detail, learning, onPlayWord, onTapPiece, onToggleSplit }: LearnStageProps) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  const phone = StudyResponsive.isPhone(screen);
  const s = StudyResponsive.scaleOf(screen);
  const pieces = buildStudyWordPieces(detail, item.spelling);
  const phonetic = reviewPhoneticText(item);
  const meaning = primaryStudyMeaning(item.meaning, detail);
  const pieceStyle = StudyResponsive.wordPiece(screen);
  const pieceFont = phone ? pieceStyle.fontSize : clamp(pieceStyle.fontSize * 0.88, 50, 58);
  const whole = learning.learnWholeWord;
  const layer = { gridArea: '1 / 1', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <Box data-testid="learning-stage-learn" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: phone ? 700 : 800, minHeight: clamp(s * 88, 72, 88), display: 'grid' }}>
        <Fade in={whole} timeout={140}>
          <Box sx={{ ...layer, px: phone ? '4px' : '8px', pointerEvents: whole ? 'auto' : 'none' }} aria-hidden={!whole}>
            <WordLine text={item.spelling} style={StudyResponsive.wordDisplay(screen)} maxWidth={phone ? 700 : 800} />
          </Box>
        </Fade>
        <Fade in={!whole} timeout={140}>
          <Box
            data-testid="learning-pieces"
            aria-hidden={whole}
            sx={{ ...layer, flexWrap: 'wrap', gap: phone ? '6px' : '8px', pointerEvents: whole ? 'none' : 'auto' }}
          >
            {pieces.map((piece, index) => {
              const highlighted = learning.highlightedPieceIndex === index;
              return (
                <ButtonBase
                  key={index}
                  tabIndex={whole ? -1 : 0}
                  data-highlighted={highlighted ? 'true' : 'false'}
                  onClick={() => onTapPiece(index, piece)}
                  sx={{
                    minWidth: phone ? 56 : 64,
                    px: phone ? '8px' : '12px',
                    py: `${phone ? clamp(s * 14, 10, 14) : clamp(s * 18, 12, 18)}px`,
                    borderRadius: '18px',
                    boxSizing: 'border-box',
                    fontSize: pieceFont,
                    fontWeight: pieceStyle.fontWeight,
                    lineHeight: 1.1,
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
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: `${gap(12)}px`, rowGap: `${gap(8)}px` }}>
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
      <Gap size={gap(24)} />
      <Box sx={{ width: '100%' }}>
        <StudySentenceCard sentence={resolveStudySentence(detail)} />
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Read

export interface ReadStageProps {
  readonly screen: StudyScreen;
  readonly item: DailyQueueItem;
  readonly learning: ReviewLearningState;
  readonly recording: StudyRecorderState;
  readonly onPlayWord: () => void;
  readonly onToggleRecording: () => void;
  readonly onPlayRecording: () => void;
}

export function ReadStage({ screen, item, recording, onPlayWord, onToggleRecording, onPlayRecording }: ReadStageProps) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  const recorded = recording.recordingPath !== null && recording.recordingPath !== '';
  return (
    <Box data-testid="learning-stage-read" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <WordLine text={item.spelling} style={StudyResponsive.wordDisplay(screen)} maxWidth={800} />
      <Gap size={gap(24)} />
      <StudyPhoneticChip text={reviewPhoneticText(item)} onTap={onPlayWord} />
      <Gap size={gap(16)} />
      <Meaning screen={screen} text={meaningOf(item)} />
      <Gap size={gap(76)} />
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
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Practice

export interface PracticeStageProps {
  readonly screen: StudyScreen;
  readonly item: DailyQueueItem;
  readonly choices: readonly StudyPracticeChoice[];
  readonly selectedIndex: number | null;
  readonly onPlayWord: () => void;
  readonly onSelect: (index: number, isCorrect: boolean) => void;
}

export function PracticeStage({ screen, item, choices, selectedIndex, onPlayWord, onSelect }: PracticeStageProps) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  return (
    <Box data-testid="learning-stage-practice" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <WordLine text={item.spelling} style={StudyResponsive.wordDisplay(screen)} maxWidth={800} />
      <Gap size={gap(24)} />
      <StudyPhoneticChip text={reviewPhoneticText(item)} onTap={onPlayWord} />
      <Gap size={gap(42)} />
      <StudyPracticeChoices choices={choices} selectedIndex={selectedIndex} onSelect={onSelect} />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Spell

export interface SpellStageProps {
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

export interface WriteStageProps {
  readonly screen: StudyScreen;
  readonly item: DailyQueueItem;
  readonly answer: string;
  readonly writeCorrect: boolean | null;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  readonly onPlayWord: () => void;
}

export function WriteStage({ screen, item, answer, writeCorrect, inputRef, onChange, onSubmit, onPlayWord }: WriteStageProps) {
  const gap = (x: number) => StudyResponsive.gap(screen, x);
  const word = StudyResponsive.wordDisplay(screen);
  const checkColor = writeCorrect === null ? underline : writeCorrect ? DesignTokens.rightAnswer : red;
  // Enter while an IME composes ends the composition; it answers nothing.
  const field = useCompositionSafeInput({ value: answer, filter: filterAnswerInput, onChange, onSubmit: () => onSubmit() });
  return (
    <Box
      data-testid="learning-stage-write"
      data-check={writeCorrect === null ? 'none' : writeCorrect ? 'right' : 'wrong'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', maxWidth: 760, mx: 'auto' }}
    >
      <Input
        inputRef={inputRef}
        value={field.value}
        autoFocus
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
      <Gap size={gap(20)} />
      <Meaning screen={screen} text={meaningOf(item)} />
      <Gap size={gap(24)} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '12px' }}>
        <Button
          variant="outlined"
          startIcon={<VolumeUpRounded />}
          onClick={onPlayWord}
          sx={{ height: 50, borderRadius: 999, px: 3.5, fontSize: 17, fontWeight: 600, color: DesignTokens.accent, borderColor: DesignTokens.accentOutline }}
        >
          播放
        </Button>
        <Button
          variant="contained"
          onClick={onSubmit}
          startIcon={<Check />}
          sx={{ height: 50, borderRadius: 999, px: 3.5, fontSize: 17, fontWeight: 600, bgcolor: DesignTokens.knownAction, boxShadow: 'none', '&:hover': { bgcolor: DesignTokens.knownActionPressed, boxShadow: 'none' } }}
        >
          确认
        </Button>
      </Box>
    </Box>
  );
}
