/*
 * Draws the current question of a paper with its options, the verdict on the answer and the
 * progress so far. It keeps no state: the paper, the position, the answer and the submission flags
 * arrive in `state`, and taps leave through callbacks. Once an answer is in, `optionState` gives
 * each option its look and all options are locked until the state moves on. After the last
 * question the same screen carries the evaluation's spinner, or its failure with a retry.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, Button, ButtonBase, CircularProgress, IconButton, LinearProgress, Typography } from '@mui/material';
import { DesignTokens } from '#/core/theme/design_tokens';
import type { VocabularyTestChoice, VocabularyTestQuestion } from '../../data/vocabulary_test_api_client';
import { AnswerState, currentQuestion, optionState, type QuestionState } from '../../domain/vocabulary_test_model';
import type { VocabularyTestState } from './vocabulary_test_controller';
import { amber, ErrorCard, green, InlineError, Panel, paleGreen } from './vocabulary_test_frame';

/**
 * The `Record` type demands an entry for each `AnswerState`, so adding a state without a look does
 * not compile.
 */
const optionLooks: Record<AnswerState, { background: string; border: string; color: string }> = {
  [AnswerState.normal]: { background: DesignTokens.cardSurface, border: `1px solid ${DesignTokens.cardBorder}`, color: DesignTokens.titleText },
  [AnswerState.correct]: { background: green.ground, border: `2px solid ${green.text}`, color: green.text },
  [AnswerState.wrong]: { background: amber.ground, border: `2px solid ${amber.border}`, color: amber.text },
};

/**
 * Indexed by the enum's numeric value, so the order must match `AnswerState`. The tests read these
 * names from `data-answer-state`.
 */
const answerStateNames = ['normal', 'correct', 'wrong'] as const;

function AnswerOption({ text, look, disabled, centred, onTap }: { text: string; look: AnswerState; disabled: boolean; centred: boolean; onTap: () => void }) {
  const colours = optionLooks[look];
  // An option is disabled in the same update that marks it. The rule for the disabled state
  // therefore repeats the look's colour, so that the verdict keeps its green or amber text.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      data-answer-state={answerStateNames[look]}
      sx={{
        width: '100%',
        minHeight: 58,
        boxSizing: 'border-box',
        justifyContent: centred ? 'center' : 'flex-start',
        textAlign: centred ? 'center' : 'start',
        px: 2.25,
        py: 1.25,
        borderRadius: '16px',
        fontFamily: 'inherit',
        fontSize: 16,
        fontWeight: 600,
        lineHeight: 1.4,
        background: colours.background,
        border: colours.border,
        color: colours.color,
        '&.Mui-disabled': { color: colours.color },
      }}
    >
      {text}
    </ButtonBase>
  );
}

/**
 * The banner is always mounted at its 38 px and only fades in, so the options below do not jump
 * when the verdict appears. As a `status` region it also lets screen readers announce the verdict
 * once its text changes.
 */
function FeedbackBanner({ question }: { question: QuestionState }) {
  // An unanswered question may well pick amber here, but nothing of it shows while the opacity is
  // 0.
  const colours = question.answerRight ? green : amber;
  return (
    <Box
      role="status"
      data-testid="vocabulary-feedback"
      sx={{
        height: 38,
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 15,
        fontWeight: 700,
        color: colours.text,
        background: colours.ground,
        opacity: question.answered ? 1 : 0,
        transition: 'opacity 140ms ease',
      }}
    >
      {answerVerdict(question)}
    </Box>
  );
}

export function TestingStep({
  state,
  compact,
  short,
  onClose,
  onAnswer,
  onRetryEvaluation,
}: {
  state: VocabularyTestState;
  compact: boolean;
  short: boolean;
  /**
   * Serves both the close button and the retry of the empty-paper card, so it has to lead
   * somewhere a new paper can be made.
   */
  onClose: () => void;
  /**
   * Null means "不认识": the learner chose no meaning at all.
   */
  onAnswer: (choice: VocabularyTestChoice | null) => void;
  onRetryEvaluation: () => void;
}) {
  const question: VocabularyTestQuestion | null = currentQuestion(state.paper, state.questionIndex);
  // Covers both a missing paper and a position that has no question, so the code below can rely on
  // having both, and `total` is at least 1 when the progress divides by it.
  if (!state.paper || !question) return <ErrorCard compact={compact} message="试卷为空，请重新生成" onRetry={onClose} />;
  const total = state.paper.questions.length;
  // One answer locks the meanings and "不认识" together, so a second tap during the pause before the
  // next question cannot replace the first.
  const locked = state.question.answered;
  // The bar counts the question on screen as reached: of 3 questions the first shows 33%, and the
  // last shows 100% before it is answered. In the option grid "不认识" must stay the last button,
  // because the `last-of-type` rule stretches that one across both columns. The retry needs
  // `evaluationFailed` and not just an error text, and it disappears while a new attempt is being
  // submitted.
  return (
    <Panel compact={compact} tight fill={!compact} testId="vocabulary-paper">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconButton aria-label="退出测试" onClick={onClose} edge="start">
          <CloseRounded />
        </IconButton>
        <LinearProgress
          variant="determinate"
          aria-label="答题进度"
          value={((state.questionIndex + 1) / total) * 100}
          sx={{ flex: 1, height: compact ? 8 : 10, borderRadius: 999, background: '#E5F2EE', '& .MuiLinearProgress-bar': { borderRadius: 999, background: DesignTokens.accent } }}
        />
        <Box sx={{ px: 1.25, py: 0.5, borderRadius: 999, background: paleGreen, color: DesignTokens.navSelectedLabel, fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}>
          难度 {question.difficultyLevel}
        </Box>
      </Box>
      <Typography data-testid="vocabulary-position" sx={{ textAlign: 'center', mt: 1, color: DesignTokens.secondaryText, fontSize: 14 }}>
        {state.questionIndex + 1} / {total}
      </Typography>
      <Box sx={{ height: bySize(short, compact, [8, 24, 72]), flexShrink: 0 }} />
      <Typography sx={{ textAlign: 'center', color: DesignTokens.secondaryText, fontSize: 15 }}>请选择正确释义</Typography>
      <Typography
        component="p"
        data-testid="vocabulary-word"
        lang="en"
        sx={{ textAlign: 'center', fontSize: compact || short ? 48 : 64, fontWeight: 700, color: DesignTokens.titleText, lineHeight: 1.2, my: bySize(short, compact, [0.5, 1.5, 2]), overflowWrap: 'anywhere' }}
      >
        {question.displayWord}
      </Typography>
      <FeedbackBanner question={state.question} />
      <Box
        sx={{
          display: 'grid',
          // Two columns when a wide screen is short, "不认识" across both.
          gridTemplateColumns: short && !compact ? '1fr 1fr' : '1fr',
          '& > :last-of-type': { gridColumn: '1 / -1' },
          gap: 1.25,
          mt: short ? 1.25 : 2,
        }}
      >
        {question.choices.map((choice) => (
          <AnswerOption
            key={choice.optionWordId}
            text={choice.meaning}
            look={optionState(question, state.question, choice)}
            disabled={locked}
            centred={false}
            onTap={() => onAnswer(choice)}
          />
        ))}
        <AnswerOption text="不认识" look={optionState(question, state.question, null)} disabled={locked} centred onTap={() => onAnswer(null)} />
      </Box>
      {state.submitting && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <CircularProgress aria-label="正在评估" size={32} />
        </Box>
      )}
      {state.evaluationFailed && !state.submitting && state.error !== null && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2 }}>
          <InlineError message={state.error} />
          <Button variant="contained" disableElevation onClick={onRetryEvaluation} sx={{ height: 48, borderRadius: '14px' }}>
            重试
          </Button>
        </Box>
      )}
    </Panel>
  );
}

/** A value for a short screen, else a compact one, else a roomy one. */
function bySize<T>(short: boolean, compact: boolean, [onShort, onCompact, onRoomy]: readonly [T, T, T]): T {
  // Height is checked first, so a screen that is both short and compact gets the short value: the
  // gap above the prompt is then 8 px, not 24.
  if (short) return onShort;
  return compact ? onCompact : onRoomy;
}

function answerVerdict(question: { readonly answered: boolean; readonly answerRight: boolean }): string {
  // Without this check an unanswered question, whose `answerRight` is false, would read "回答错误".
  if (!question.answered) return '';
  return question.answerRight ? '回答正确' : '回答错误';
}
