/*
 * Draws the frame of the vocabulary test: a header with the back and records controls, and below
 * it one body chosen from the controller's state. The controller owns the goals, the step, the
 * result and the error, while this component turns them into elements and passes the controller's
 * actions down as callbacks. Loading, a needed sign-in and a failed load of the goals are checked
 * before the step, so each of them takes the place of the whole step.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import type { ReactNode } from 'react';
import { DesignTokens } from '#/core/theme/design_tokens';
import { usePageRoute, type PageRoute, type PageStack } from '#/core/ui/page_stack';
import { useScreenSize } from '#/core/ui/size_hooks';
import { VocabularyTestStep } from '../../domain/vocabulary_test_model';
import { GoalStep, StageStep } from './vocabulary_test_choice_steps';
import { useVocabularyTestController } from './vocabulary_test_controller';
import { CenteredSpinner, ErrorCard, LoginRequiredCard, PageFrame } from './vocabulary_test_frame';
import { ResultStep } from './vocabulary_test_result_step';
import { TestingStep } from './vocabulary_test_testing_step';

/** Pushes the vocabulary test (the caller has passed the login guard); resolves when it closes. */
export async function openVocabularyTest(stack: Pick<PageStack, 'push'>): Promise<void> {
  // Awaited without returning anything, so the caller learns that the page has closed and nothing
  // more.
  await stack.push<void>((route) => <VocabularyTestPage route={route} />);
}

/**
 * A height in pixels; the comparison is strict, so 559 counts as short and 560 does not.
 */
const shortScreenHeight = 560;

const stepFade = keyframes`from { opacity: 0; } to { opacity: 1; }`;

interface VocabularyTestPageProps {
  readonly route?: PageRoute<void>;
}

/**
 * Estimates how many words of a goal the learner knows: a learner group, one of its goals, a
 * paper of meaning questions, and the service's evaluation. Opens on the latest result when
 * there is one.
 */
export function VocabularyTestPage({ route: givenRoute }: VocabularyTestPageProps) {
  const stackRoute = usePageRoute<void>();
  // The controller receives whichever route there is, the one from the opener first, because the
  // back control goes through it.
  const test = useVocabularyTestController(givenRoute ?? stackRoute);
  const { state, recordsEnabled } = test;
  const { width: screenWidth, height: screenHeight } = useScreenSize();
  const compact = screenWidth < DesignTokens.phoneBreakpoint;
  // A phone turned sideways: the question keeps its word and options close together.
  const short = screenHeight < shortScreenHeight;

  let content: ReactNode;
  // Comes first, so a reload hides an error left by the attempt before it.
  if (state.loading) {
    content = <CenteredSpinner />;
  } else if (state.loginRequired) {
    content = <LoginRequiredCard compact={compact} onLogin={() => void test.loginAndReload()} />;
  } else if (state.error !== null && state.goals.length === 0) {
    // An error takes over the body only while there are no goals. Once they are loaded it belongs
    // to the step: a paper that cannot be made leaves the learner on the goal step with the goal
    // still chosen.
    content = <ErrorCard compact={compact} message={state.error} onRetry={() => void test.loadGoals()} />;
  } else {
    let step: ReactNode;
    switch (state.step) {
      case VocabularyTestStep.stage:
        step = <StageStep state={state} compact={compact} screenWidth={screenWidth} onRetry={() => void test.loadGoals()} onPick={test.pickStage} />;
        break;
      case VocabularyTestStep.goal:
        step = (
          <GoalStep
            state={state}
            compact={compact}
            screenWidth={screenWidth}
            onPick={test.pickGoal}
            onStart={() => void test.generatePaper()}
          />
        );
        break;
      case VocabularyTestStep.testing:
        // Closing a paper and starting over from a result share `restart`, which leads back to the
        // choice of the learner group.
        step = (
          <TestingStep
            state={state}
            compact={compact}
            short={short}
            onClose={test.restart}
            onAnswer={test.answer}
            onRetryEvaluation={() => void test.submitTest()}
          />
        );
        break;
      case VocabularyTestStep.result:
        // The result may be null here; the step has its own card for that case.
        step = <ResultStep result={state.result} compact={compact} onRestart={test.restart} />;
        break;
    }
    // Keyed by step, so a change of step mounts a new box and plays the fade again, while moving
    // from one question to the next does not. `data-step` uses the enum value as an index, so the
    // names must stay in the enum's numeric order. On a wide screen the box takes the room it has
    // up to 1320 px: 1000 px of room gives 1000, 1600 gives 1320.
    content = (
      <Box
        key={state.step}
        data-testid="vocabulary-test-step"
        data-step={['stage', 'goal', 'testing', 'result'][state.step]}
        sx={{
          alignSelf: 'center',
          width: compact ? '100%' : 'clamp(min(820px, 100%), 100%, 1320px)',
          maxWidth: '100%',
          flex: compact ? '0 0 auto' : '1 0 auto',
          display: 'flex',
          flexDirection: 'column',
          animation: `${stepFade} 220ms ease-out`,
        }}
      >
        {step}
      </Box>
    );
  }

  // Both forms of the records control have the same accessible name, the icon through its
  // `aria-label`, and both stay disabled until the controller allows opening the records.
  return (
    <PageFrame compact={compact} testId="vocabulary-test-page">
      {/* Three columns, so the title stays centred whatever the width of the records control. */}
      <Box component="header" sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <IconButton aria-label="返回" onClick={test.handleBack} sx={{ justifySelf: 'start' }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ textAlign: 'center', fontSize: compact ? 20 : 24, fontWeight: 700, color: DesignTokens.titleText }}>
          单词量测试
        </Typography>
        {compact ? (
          <IconButton aria-label="测试记录" disabled={!recordsEnabled} onClick={() => void test.openRecords()} sx={{ justifySelf: 'end', color: DesignTokens.accent }}>
            <HistoryRounded />
          </IconButton>
        ) : (
          <Button
            startIcon={<HistoryRounded />}
            disabled={!recordsEnabled}
            onClick={() => void test.openRecords()}
            sx={{ justifySelf: 'end', color: DesignTokens.accent, fontWeight: 600 }}
          >
            测试记录
          </Button>
        )}
      </Box>
      <Box sx={{ mt: '18px', flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>{content}</Box>
    </PageFrame>
  );
}
