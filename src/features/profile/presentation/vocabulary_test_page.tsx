/*
 * Runs a vocabulary size test as a small state machine: pick a learner group, pick one of its
 * goals, answer a paper, read the evaluation. One PageState object drives the main page and is
 * changed through update, which also keeps a ref copy so timers and awaited requests read fresh
 * values instead of those of an old render. Loading fetches the token, then the goals, then the
 * latest record, and that record decides the opening step. Answers pile up locally and go out in a
 * single evaluation once the last question's delay has run. The history page is pushed on top and
 * hands a chosen record back, which the main page then shows as its result.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from '@mui/material';
import { keyframes } from '@emotion/react';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { failureText, isSessionExpired, reportUncaught } from '../../../core/errors';
import { DesignTokens } from '../../../core/theme/design_tokens';
import { useBackHandler } from '../../../core/ui/back_handler_hook';
import { useLatestLoad } from '../../../core/ui/latest_load';
import { useMessenger } from '../../../core/ui/messages';
import { usePageRoute, usePageStack, type PageRoute, type PageStack } from '../../../core/ui/page_stack';
import { usePullToRefresh } from '../../../core/ui/pull_to_refresh';
import { useElementSize, useScreenSize } from '../../../core/ui/size_hooks';
import { useStillShown } from '../../../core/ui/still_shown';
import {
  VocabularyTestApiClient,
  type VocabularyLevelResult,
  type VocabularyTestAnswer,
  type VocabularyTestChoice,
  type VocabularyTestGoal,
  type VocabularyTestPaper,
  type VocabularyTestQuestion,
  type VocabularyTestResult,
} from '../data/vocabulary_test_api_client';
import { AuthMode, openAuthPage } from './auth_page';
import {
  advanceDelayMs,
  AnswerState,
  availableStages,
  currentQuestion,
  formatNumber,
  formatPercent,
  goalsByStage,
  optionState,
  resultLevelDescription,
  sameGoal,
  stageLabel,
  stepInnerWidth,
  tileGrid,
  unansweredQuestion,
  VocabularyTestStep,
  type QuestionState,
} from './vocabulary_test_model';

/** What the test and history pages talk to; a fresh real client unless a test hands in its own. */
export interface VocabularyTestServices {
  /**
   * Called from the lazy initialiser in useVocabularyTestClient, so a mounted page asks for a
   * client once and keeps it.
   */
  createClient(): VocabularyTestApiClient;
}

/**
 * With no provider the value is null, and useVocabularyTestClient falls back to constructing the
 * real client.
 */
export const VocabularyTestServicesContext = createContext<VocabularyTestServices | null>(null);

/**
 * Gives the calling page a client whose identity stays the same across renders. That matters
 * because loadGoals and the history page's request list the client as a dependency: a new object
 * on each render would rerun their effects and fetch again and again.
 */
function useVocabularyTestClient(): VocabularyTestApiClient {
  const services = useContext(VocabularyTestServicesContext);
  // Each page builds its own client once.
  const [client] = useState(() => services?.createClient() ?? new VocabularyTestApiClient());
  // Services supplied after the first render have no effect on a page already mounted, because the
  // initialiser does not run again.
  return client;
}

/** Pushes the vocabulary test (the caller has passed the login guard); resolves when it closes. */
export async function openVocabularyTest(stack: Pick<PageStack, 'push'>): Promise<void> {
  // The route goes in as a prop, so the page's back button can pop exactly this entry. The awaited
  // push carries no result, hence void.
  await stack.push<void>((route) => <VocabularyTestPage route={route} />);
}

/**
 * The pairs share the keys text and ground, so FeedbackBanner can choose one of them as a whole.
 * Amber has its own border colour, while the look of a correct option reuses the green text colour
 * for its border.
 */
const green = { text: DesignTokens.rightAnswer, ground: '#F0FDF5' };
const amber = { text: DesignTokens.wrongAnswerText, ground: '#FFFBEC', border: DesignTokens.wrongAnswerBorder };
const paleGreen = '#EAF8F2';
const errorRed = '#D93A3A';

/**
 * In CSS pixels and compared with a strict less-than: a height of 559 counts as short, 560 does
 * not.
 */
const shortScreenHeight = 560;

/**
 * Plays when the step container mounts; the page forces that by keying the container with the
 * current step.
 */
const stepFade = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * Everything the main page shows. The fields are kept in one object so that a step and the data it
 * needs change in the same update, and no render sees, say, a new paper with the old question
 * index.
 */
interface PageState {
  readonly step: VocabularyTestStep;
  /**
   * Holds the goals of all learner groups; the stage and goal steps filter it for display. An
   * empty list together with an error is what turns the whole page into the error card.
   */
  readonly goals: readonly VocabularyTestGoal[];
  /**
   * Empty when no group is available; otherwise the first available group until the learner picks
   * another.
   */
  readonly selectedStageId: string;
  readonly selectedGoal: VocabularyTestGoal | null;
  /**
   * Its object identity also marks the current run. Delayed and awaited work remembers the paper
   * it started with and compares it with this field before touching the state.
   */
  readonly paper: VocabularyTestPaper | null;
  readonly result: VocabularyTestResult | null;
  /**
   * Zero-based; the testing step adds one for display.
   */
  readonly questionIndex: number;
  /**
   * Describes the question on screen alone. It goes back to unansweredQuestion on each advance,
   * which is what unlocks the options again.
   */
  readonly question: QuestionState;
  readonly loading: boolean;
  readonly generating: boolean;
  readonly submitting: boolean;
  readonly loginRequired: boolean;
  /** The evaluation of the finished paper failed; the testing step offers to send it again. */
  readonly evaluationFailed: boolean;
  /**
   * Shared by loading, paper generation and evaluation. Where it appears depends on the other
   * fields: as a full card without goals, inline on the goal step, or beside the retry button when
   * evaluationFailed is set.
   */
  readonly error: string | null;
  /**
   * An empty string means no usable sign-in. It is stored together with the goals at the end of a
   * successful load and emptied when the session turns out to have expired.
   */
  readonly token: string;
  /**
   * One entry per answered question, in the order of the paper. The list is kept after a failed
   * evaluation, so a retry sends the same answers.
   */
  readonly answers: readonly VocabularyTestAnswer[];
}

/**
 * Loading starts as true so that the first paint, which comes before the effect has started the
 * request, shows the spinner rather than an empty group list.
 */
const initialState: PageState = {
  step: VocabularyTestStep.stage,
  goals: [],
  selectedStageId: '',
  selectedGoal: null,
  paper: null,
  result: null,
  questionIndex: 0,
  question: unansweredQuestion,
  loading: true,
  generating: false,
  submitting: false,
  loginRequired: false,
  evaluationFailed: false,
  error: null,
  token: '',
  answers: [],
};

export interface VocabularyTestPageProps {
  readonly route?: PageRoute<void>;
}

/**
 * Estimates how many words of a goal the learner knows: a learner group, one of its goals, a
 * paper of meaning questions, and the service's evaluation. Opens on the latest result when
 * there is one.
 */
export function VocabularyTestPage({ route: givenRoute }: VocabularyTestPageProps) {
  const stackRoute = usePageRoute<void>();
  // The prop wins over the route found through the page stack hook. If neither exists, back simply
  // does nothing, as the pop call is optional.
  const route = givenRoute ?? stackRoute;
  const client = useVocabularyTestClient();
  const stack = usePageStack();
  const messenger = useMessenger();
  const isShown = useStillShown();
  const latestLoad = useLatestLoad();
  const { width: screenWidth, height: screenHeight } = useScreenSize();
  const compact = screenWidth < DesignTokens.phoneBreakpoint;
  // A phone turned sideways: the question keeps its word and options close together.
  const short = screenHeight < shortScreenHeight;

  const [state, setState] = useState<PageState>(initialState);
  // The state as of the last update, for work that resumes after a wait or a delay.
  const current = useRef<PageState>(initialState);
  // Merges the change into the ref first and then hands the same object to React. The ref
  // therefore moves at once, so two updates within one event build on each other, and code running
  // right after an update sees its effect without waiting for a render. Setting the state directly
  // would leave the ref behind, and the next update would undo that change.
  const update = useCallback((change: (state: PageState) => Partial<PageState>) => {
    const next = { ...current.current, ...change(current.current) };
    current.current = next;
    setState(next);
  }, []);

  const advanceTimer = useRef<number | null>(null);
  // Safe to call with nothing pending. Clearing the field as well as the timeout keeps a stale
  // timer id from lingering.
  const cancelAdvance = useCallback(() => {
    if (advanceTimer.current !== null) window.clearTimeout(advanceTimer.current);
    advanceTimer.current = null;
  }, []);
  // The effect does no work on mount; it returns cancelAdvance as its cleanup, so a pending move
  // is dropped when the page goes away.
  useEffect(() => cancelAdvance, [cancelAdvance]);

  // Loads what the first screen needs and chooses the opening step. The same function serves the
  // first load, the retry buttons and the reload after signing in.
  const loadGoals = useCallback(async () => {
    // Overlapping loads are settled by ticket: after a wait, a load that is no longer the current
    // one returns without writing, so a slow old answer cannot cover a newer one.
    const ticket = latestLoad.begin();
    update(() => ({ loading: true, error: null, loginRequired: false }));
    try {
      const token = await client.accessToken();
      if (!ticket.isCurrent()) return;
      // An empty token means nobody is signed in. Stopping here avoids requests that need the
      // token and leads to the login card.
      if (token === '') {
        update(() => ({ loading: false, loginRequired: true, token: '' }));
        return;
      }
      const goals = await client.fetchGoals(token);
      // Runs after the goals and in the same try block, so a failure of either request lands in
      // the catch and none of the partial data is stored.
      const latest = await client.fetchLatestRecord(token);
      if (!ticket.isCurrent()) return;
      // Token, goals and step are written together. With a latest record the page opens on the
      // result step; with null it opens on the group choice. An empty goal list gives an empty
      // selected id, which the stage step answers with its own error card.
      update(() => ({
        token,
        goals,
        selectedStageId: availableStages(goals)[0]?.id ?? '',
        result: latest,
        step: latest !== null ? VocabularyTestStep.result : VocabularyTestStep.stage,
        loading: false,
      }));
    } catch (error) {
      if (!ticket.isCurrent()) return;
      // An expired sign-in leads to the sign-in card, not to a retry that meets the same refusal.
      if (isSessionExpired(error)) update(() => ({ loading: false, loginRequired: true, token: '' }));
      else update(() => ({ error: failureText(error), loading: false }));
    }
  }, [client, latestLoad, update]);

  useEffect(() => {
    void loadGoals();
  }, [loadGoals]);

  const loginAndReload = async () => {
    const user = await openAuthPage(stack, AuthMode.login);
    // A null user means the sign-in page closed without a login, so the login card stays as it is.
    // The shown check covers this page having gone away in the meantime.
    if (user !== null && isShown()) await loadGoals();
  };

  // Drops the run but keeps goals and token, so a new test starts without another load. It serves
  // the close button of the paper, the restart button of the result and the cards for an empty
  // paper or result.
  const restart = () => {
    cancelAdvance();
    // Setting paper to null also detaches an evaluation still under way: submitTest compares
    // papers when its answer arrives and then discards the result.
    update((s) => ({
      step: VocabularyTestStep.stage,
      selectedStageId: availableStages(s.goals)[0]?.id ?? '',
      selectedGoal: null,
      paper: null,
      result: null,
      questionIndex: 0,
      answers: [],
      question: unansweredQuestion,
      evaluationFailed: false,
    }));
  };

  // Goes back one step inside the test where there is one, and otherwise closes the page. Goal
  // leads to stage and testing leads to goal; from stage and from result the page closes.
  const handleBack = () => {
    const s = current.current;
    // The spinner, the login card and the full error card hide the current step, so back leaves
    // the page there instead of changing a step nobody can see. The last condition mirrors the one
    // that selects the error card further down.
    if (!s.loading && !s.loginRequired && !(s.error !== null && s.goals.length === 0)) {
      if (s.step === VocabularyTestStep.goal) {
        update(() => ({ step: VocabularyTestStep.stage }));
        return;
      }
      if (s.step === VocabularyTestStep.testing) {
        // A pending move belongs to the paper just left: it must not advance or evaluate it.
        cancelAdvance();
        // The paper itself stays in the state. Delayed work notices the departure through the
        // changed step, and the selected goal is kept so the learner can start again directly.
        update(() => ({ step: VocabularyTestStep.goal, evaluationFailed: false }));
        return;
      }
    }
    route?.pop();
  };

  const generatePaper = async () => {
    // Taken from the ref in one go, so the goal and token sent belong to the same moment.
    const { selectedGoal: goal, token } = current.current;
    if (!goal) return;
    cancelAdvance();
    update(() => ({ generating: true, error: null }));
    try {
      // Asks for the recommended question count, the same number the goal's tile displays.
      const paper = await client.generatePaper(token, goal.audienceStage, goal.goalType, goal.recommendedQuestionCount);
      if (!isShown()) return;
      // Clears every trace of an earlier run in the same update that switches to the testing step.
      // Index, answers and question state have to start over together, or answers to the old paper
      // would be sent with the new one.
      update(() => ({
        paper,
        questionIndex: 0,
        answers: [],
        result: null,
        question: unansweredQuestion,
        evaluationFailed: false,
        step: VocabularyTestStep.testing,
        generating: false,
      }));
    } catch (error) {
      if (!isShown()) return;
      const text = failureText(error);
      // The text is stored for the inline message on the goal step and also shown through the
      // messenger. The step does not change, and with generating false the start button works
      // again.
      update(() => ({ error: text, generating: false }));
      messenger.show(text);
    }
  };

  // Sends the collected answers for evaluation. It is called by the timer after the last question
  // and by the retry button, and both rely on the answers still being in the state.
  const submitTest = async () => {
    // Reading the ref is essential when the timer calls this: the closure dates from the render in
    // which the last option was tapped, before that answer was in its state.
    const { paper, token, answers } = current.current;
    if (!paper) return;
    // Lowering evaluationFailed swaps the retry button for the spinner while the request runs.
    update(() => ({ submitting: true, error: null, evaluationFailed: false }));
    try {
      const result = await client.evaluate(token, answers, paper.audienceStage, paper.goalType);
      if (!isShown()) return;
      const s = current.current;
      // The learner may have left this paper while it was being evaluated.
      if (s.paper !== paper || s.step !== VocabularyTestStep.testing) {
        // Only the busy flag is lowered; the step and result the learner has moved on to stay
        // untouched.
        update(() => ({ submitting: false }));
        return;
      }
      update(() => ({ result, submitting: false, step: VocabularyTestStep.result }));
    } catch (error) {
      if (!isShown()) return;
      // The same test as on success, taken before the update. The retry is offered only if the
      // learner is still on the paper that failed.
      const stillHere = current.current.paper === paper && current.current.step === VocabularyTestStep.testing;
      update(() => ({ error: failureText(error), submitting: false, evaluationFailed: stillHere }));
    }
  };

  // Leaves the feedback visible for advanceDelayMs before moving on. Paper and index are passed in
  // so that the callback can tell whether it still concerns the question it was started for.
  const goNextSoon = (paper: VocabularyTestPaper, index: number) => {
    cancelAdvance();
    // With 20 questions, index 18 is below 19 and moves on to index 19; at index 19 the comparison
    // fails and the paper is submitted instead.
    advanceTimer.current = window.setTimeout(() => {
      advanceTimer.current = null;
      const s = current.current;
      // A second guard beside cancelAdvance: the move is dropped if the page is gone, another
      // paper is loaded, the index has changed or the testing step has been left.
      if (!isShown() || s.paper !== paper || s.questionIndex !== index || s.step !== VocabularyTestStep.testing) return;
      if (index < paper.questions.length - 1) {
        update(() => ({ questionIndex: index + 1, question: unansweredQuestion }));
      } else {
        void submitTest();
      }
    }, advanceDelayMs);
  };

  // Records the learner's reply to the current question; null stands for the "不认识" button. The
  // order matters: the answer is stored first, then the move is scheduled.
  const answer = (choice: VocabularyTestChoice | null) => {
    const s = current.current;
    const question = currentQuestion(s.paper, s.questionIndex);
    // The answered flag is read from the ref, so a quick second tap before the next render is
    // ignored. Without this, one question could add two entries to the answers.
    if (!question || !s.paper || s.question.answered) return;
    // The right option is the one carrying the id of the tested word. Choosing "不认识" counts as not
    // right, so it also brings up the wrong-answer banner.
    const right = choice !== null && choice.optionWordId === question.testWordId;
    // Marks the question and appends the entry in one update. Tapping an option, right or wrong,
    // is recorded with selfKnown true and that option's id; "不认识" is recorded with selfKnown false
    // and a null id.
    update((before) => ({
      question: {
        chosenOptionId: choice?.optionWordId ?? null,
        unknownChosen: choice === null,
        answerRight: right,
        answered: true,
      },
      answers: [
        ...before.answers,
        {
          testWordId: question.testWordId,
          difficultyLevel: question.difficultyLevel,
          selfKnown: choice !== null,
          selectedOptionWordId: choice?.optionWordId ?? null,
        },
      ],
    }));
    goNextSoon(s.paper, s.questionIndex);
  };

  // Opens the history and waits for it to close. Popping with a record makes that record the
  // displayed result; leaving by the back button yields none, and the test stays where it was.
  const openRecords = async () => {
    const { token } = current.current;
    if (token === '') return;
    const picked = await stack.push<VocabularyTestResult>((historyRoute) => (
      <VocabularyTestHistoryPage token={token} route={historyRoute} />
    ));
    if (!picked || !isShown()) return;
    // A paper may be under way beneath the history with a move pending. Cancelling it and setting
    // paper to null below ensures that neither that move nor a late evaluation replaces the chosen
    // record.
    cancelAdvance();
    update(() => ({
      result: picked,
      paper: null,
      questionIndex: 0,
      answers: [],
      question: unansweredQuestion,
      evaluationFailed: false,
      step: VocabularyTestStep.result,
    }));
  };

  // The history page needs a token, so its button stays disabled until a load has succeeded and
  // again after the session has expired.
  const recordsEnabled = !state.loginRequired && state.token !== '';

  let content: ReactNode;
  // The order of these branches is a priority: loading hides everything, then the login card, then
  // the full error card. An error with goals already loaded falls through, so the step stays on
  // screen and can show it inline.
  if (state.loading) {
    content = <CenteredSpinner />;
  } else if (state.loginRequired) {
    content = <LoginRequiredCard compact={compact} onLogin={() => void loginAndReload()} />;
  } else if (state.error !== null && state.goals.length === 0) {
    content = <ErrorCard compact={compact} message={state.error} onRetry={() => void loadGoals()} />;
  } else {
    let step: ReactNode;
    switch (state.step) {
      case VocabularyTestStep.stage:
        // Picking a group moves on at once, without a confirm button. It also clears the selected
        // goal, which keeps the start button disabled until a goal of the new group is chosen.
        step = <StageStep state={state} compact={compact} screenWidth={screenWidth} onRetry={() => void loadGoals()} onPick={(id) => update(() => ({ selectedStageId: id, selectedGoal: null, step: VocabularyTestStep.goal }))} />;
        break;
      case VocabularyTestStep.goal:
        step = (
          <GoalStep
            state={state}
            compact={compact}
            screenWidth={screenWidth}
            onPick={(goal) => update(() => ({ selectedGoal: goal }))}
            onStart={() => void generatePaper()}
          />
        );
        break;
      case VocabularyTestStep.testing:
        step = (
          <TestingStep
            state={state}
            compact={compact}
            short={short}
            onClose={restart}
            onAnswer={answer}
            onRetryEvaluation={() => void submitTest()}
          />
        );
        break;
      case VocabularyTestStep.result:
        step = <ResultStep result={state.result} compact={compact} onRestart={restart} />;
        break;
    }
    // The key remounts the container when the step changes, which replays the fade. The list
    // behind data-step is indexed by the numeric value of the step, so its order has to follow
    // VocabularyTestStep. On wide screens the clamp fills the available width up to a limit:
    // 1000px stays 1000px, while 1600px becomes 1320px.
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

  // Header and frame are the same in every state, so the back button also works while loading or
  // after a failure.
  return (
    <PageFrame compact={compact} testId="vocabulary-test-page">
      {/* Three columns, so the title stays centred whatever the width of the records control. */}
      <Box component="header" sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <IconButton aria-label="返回" onClick={handleBack} sx={{ justifySelf: 'start' }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ textAlign: 'center', fontSize: compact ? 20 : 24, fontWeight: 700, color: DesignTokens.titleText }}>
          单词量测试
        </Typography>
        {compact ? (
          <IconButton aria-label="测试记录" disabled={!recordsEnabled} onClick={() => void openRecords()} sx={{ justifySelf: 'end', color: DesignTokens.accent }}>
            <HistoryRounded />
          </IconButton>
        ) : (
          <Button
            startIcon={<HistoryRounded />}
            disabled={!recordsEnabled}
            onClick={() => void openRecords()}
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

// ---------------------------------------------------------------------------------------------
// Frame, panel and cards

/** `bounded`: the frame is exactly the screen's height, so a list inside scrolls on its own. */
function PageFrame({ compact, testId, bounded = false, children }: { compact: boolean; testId: string; bounded?: boolean; children: ReactNode }) {
  // The env() terms add the device's safe area to the normal padding, which keeps content clear of
  // notches and home indicators; where there is none they add 0px. border-box keeps that padding
  // inside the 100% height.
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: '100%',
        height: bounded ? '100%' : undefined,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: DesignTokens.pageGradient,
        pl: compact ? '12px' : '24px',
        pr: compact ? '12px' : '24px',
        pt: `calc(${compact ? 12 : 18}px + env(safe-area-inset-top, 0px))`,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {children}
    </Box>
  );
}

interface PanelProps {
  readonly compact: boolean;
  readonly title?: string;
  readonly centered?: boolean;
  readonly tight?: boolean;
  readonly fill?: boolean;
  readonly testId?: string;
  readonly children: ReactNode;
}

function Panel({ compact, title, centered = false, tight = false, fill = false, testId, children }: PanelProps) {
  // Tight panels get 16 on a phone and 24 otherwise. For the rest, only a phone panel that does
  // not fill gets 16. So on a phone the group choice has 16, while the filling login card has 30,
  // as on wide screens.
  const padding = tight ? (compact ? 16 : 24) : compact && !fill ? 16 : 30;
  // The title doubles as the section's accessible name; without one, neither the heading nor the
  // label is rendered.
  return (
    <Box
      component="section"
      data-testid={testId}
      aria-label={title}
      sx={{
        background: DesignTokens.cardSurface,
        borderRadius: compact ? '26px' : '34px',
        boxShadow: '0 12px 32px rgba(20, 33, 43, 0.07)',
        p: `${padding}px`,
        boxSizing: 'border-box',
        flex: fill ? '1 0 auto' : '0 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: centered ? 'center' : 'stretch',
        textAlign: centered ? 'center' : undefined,
      }}
    >
      {title !== undefined && (
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: DesignTokens.titleText, mt: '6px', mb: '22px' }}>
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}

function CenteredSpinner() {
  // The minimum height gives the spinner room even when the surrounding flex box has no spare
  // height to share.
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

/**
 * What the button does is up to the caller: it reloads after a failed load, but goes back to the
 * group choice when a paper or result is empty.
 */
function ErrorCard({ compact, message, onRetry }: { compact: boolean; message: string; onRetry: () => void }) {
  return (
    <Panel compact={compact} fill centered testId="vocabulary-error-card">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, py: 4 }}>
        <CloudOffRounded sx={{ fontSize: 48, color: errorRed }} />
        <Typography sx={{ color: DesignTokens.bodyText, fontSize: 16, lineHeight: 1.6, overflowWrap: 'anywhere' }}>{message}</Typography>
        <Button variant="contained" disableElevation onClick={onRetry} sx={{ minWidth: 140, height: 46, borderRadius: '14px' }}>
          重试
        </Button>
      </Box>
    </Panel>
  );
}

function LoginRequiredCard({ compact, onLogin }: { compact: boolean; onLogin: () => void }) {
  return (
    <Panel compact={compact} fill centered testId="vocabulary-login-card">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 4 }}>
        <LockRounded sx={{ fontSize: 48, color: DesignTokens.accent }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: DesignTokens.titleText }}>登录后才能进行单词量测试</Typography>
        <Typography sx={{ fontSize: 14, color: DesignTokens.secondaryText, lineHeight: 1.6 }}>
          测试目标、出题和评估请求都会携带你的用户 token。
        </Typography>
        <Button variant="contained" disableElevation onClick={onLogin} sx={{ mt: 1.5, width: 220, height: 54, borderRadius: '16px', fontSize: 16 }}>
          去登录
        </Button>
      </Box>
    </Panel>
  );
}

/**
 * The alert role makes screen readers announce the message when it appears, and overflowWrap
 * breaks long unspaced text instead of letting it widen the panel.
 */
function InlineError({ message }: { message: string }) {
  return (
    <Box role="alert" sx={{ alignSelf: 'stretch', background: '#FDECEC', color: errorRed, borderRadius: '12px', px: 2, py: 1.25, fontSize: 14, lineHeight: 1.5, textAlign: 'start', overflowWrap: 'anywhere' }}>
      {message}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Stage and goal steps

function TileGridView({ kind, compact, screenWidth, children }: { kind: 'stage' | 'goal'; compact: boolean; screenWidth: number; children: (tileWidth: number | null) => ReactNode }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Until the element has been measured, or while it measures zero, the width is estimated from
  // the screen, so the first render already has a sensible grid.
  const inner = size && size.width > 0 ? size.width : stepInnerWidth(screenWidth);
  const grid = tileGrid(kind, inner, screenWidth);
  // The outer box is the one measured. It stretches to the panel, so its width does not depend on
  // the tiles inside. A single column passes null, which makes a tile take the full width instead
  // of a pixel value.
  return (
    <Box ref={ref} sx={{ alignSelf: 'stretch' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: `${grid.gap}px` }} data-columns={grid.columns} data-compact={compact || undefined}>
        {children(grid.columns === 1 ? null : grid.tileWidth)}
      </Box>
    </Box>
  );
}

function SelectionTile({ title, sub, selected, width, onTap }: { title: string; sub: string; selected: boolean; width: number | null; onTap: () => void }) {
  // aria-pressed exposes the selection to assistive technology, which cannot see the change of
  // colour and border.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        width: width === null ? '100%' : `${width}px`,
        minHeight: 78,
        boxSizing: 'border-box',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        textAlign: 'start',
        gap: 0.5,
        px: 2,
        py: 1.5,
        borderRadius: '18px',
        background: selected ? paleGreen : DesignTokens.cardSurface,
        border: selected ? `2px solid ${DesignTokens.accent}` : `1px solid ${DesignTokens.cardBorder}`,
      }}
    >
      <Typography component="span" sx={{ fontSize: 17, fontWeight: 700, color: DesignTokens.titleText }}>
        {title}
      </Typography>
      <Typography component="span" sx={{ fontSize: 13, color: DesignTokens.secondaryText }}>
        {sub}
      </Typography>
    </ButtonBase>
  );
}

function StageStep({ state, compact, screenWidth, onRetry, onPick }: { state: PageState; compact: boolean; screenWidth: number; onRetry: () => void; onPick: (id: string) => void }) {
  const stages = availableStages(state.goals);
  // A load can succeed and still leave no group to offer; this card then lets the learner load
  // again instead of facing an empty panel.
  if (stages.length === 0) return <ErrorCard compact={compact} message="暂时没有可用的测试目标" onRetry={onRetry} />;
  return (
    <Panel compact={compact} title="选择学习人群" centered>
      <TileGridView kind="stage" compact={compact} screenWidth={screenWidth}>
        {(width) =>
          stages.map((stage) => (
            <SelectionTile
              key={stage.id}
              title={stage.label}
              sub={`${stage.count} 个测试目标`}
              selected={stage.id === state.selectedStageId}
              width={width}
              onTap={() => onPick(stage.id)}
            />
          ))
        }
      </TileGridView>
    </Panel>
  );
}

function GoalStep({ state, compact, screenWidth, onPick, onStart }: { state: PageState; compact: boolean; screenWidth: number; onPick: (goal: VocabularyTestGoal) => void; onStart: () => void }) {
  // Limited to the group picked on the step before, whose label is the panel's title.
  const goals = goalsByStage(state.goals, state.selectedStageId);
  // The key joins group and goal type, the pair that is also sent when a paper is generated. The
  // button needs a selected goal and is disabled during generation, which prevents a second
  // request from another tap.
  return (
    <Panel compact={compact} title={stageLabel(state.selectedStageId)} centered>
      <TileGridView kind="goal" compact={compact} screenWidth={screenWidth}>
        {(width) =>
          goals.map((goal) => (
            <SelectionTile
              key={`${goal.audienceStage}/${goal.goalType}`}
              title={goal.displayName}
              sub={`${formatNumber(goal.totalWordCount)} 词 · 推荐 ${goal.recommendedQuestionCount} 题`}
              selected={sameGoal(state.selectedGoal, goal)}
              width={width}
              onTap={() => onPick(goal)}
            />
          ))
        }
      </TileGridView>
      <Box sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 2, mt: 2.5 }}>
        {state.error !== null && <InlineError message={state.error} />}
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={state.selectedGoal === null || state.generating}
          onClick={onStart}
          sx={{ height: 58, borderRadius: '16px', fontSize: 17, fontWeight: 600 }}
        >
          {state.generating ? '生成中...' : '确认并开始测试'}
        </Button>
      </Box>
    </Panel>
  );
}

// ---------------------------------------------------------------------------------------------
// Testing step

const optionLooks: Record<AnswerState, { background: string; border: string; color: string }> = {
  [AnswerState.normal]: { background: DesignTokens.cardSurface, border: `1px solid ${DesignTokens.cardBorder}`, color: DesignTokens.titleText },
  [AnswerState.correct]: { background: green.ground, border: `2px solid ${green.text}`, color: green.text },
  [AnswerState.wrong]: { background: amber.ground, border: `2px solid ${amber.border}`, color: amber.text },
};

/**
 * Indexed by the numeric value of AnswerState, so the order here has to match that enum. The names
 * surface in the data-answer-state attribute.
 */
const answerStateNames = ['normal', 'correct', 'wrong'] as const;

function AnswerOption({ text, look, disabled, centred, onTap }: { text: string; look: AnswerState; disabled: boolean; centred: boolean; onTap: () => void }) {
  const colours = optionLooks[look];
  // All options are disabled once a question is answered, and MUI would then grey their text. The
  // Mui-disabled rule restores the state's own colour, so right and wrong remain readable during
  // the feedback.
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

function FeedbackBanner({ question }: { question: QuestionState }) {
  const colours = question.answerRight ? green : amber;
  // The banner is rendered before there is an answer, empty and transparent at its fixed height.
  // Options below it therefore do not jump when the feedback appears, and the status region
  // already exists when its text changes.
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
      {question.answered ? (question.answerRight ? '回答正确' : '回答错误') : ''}
    </Box>
  );
}

function TestingStep({
  state,
  compact,
  short,
  onClose,
  onAnswer,
  onRetryEvaluation,
}: {
  state: PageState;
  compact: boolean;
  short: boolean;
  onClose: () => void;
  onAnswer: (choice: VocabularyTestChoice | null) => void;
  onRetryEvaluation: () => void;
}) {
  const question: VocabularyTestQuestion | null = currentQuestion(state.paper, state.questionIndex);
  // Covers a missing paper as well as an index without a question, as with a paper of no
  // questions. The retry here is onClose, which leads back to the group choice.
  if (!state.paper || !question) return <ErrorCard compact={compact} message="试卷为空，请重新生成" onRetry={onClose} />;
  const total = state.paper.questions.length;
  // Holds from the tap until the next question resets the state. On the last question nothing
  // resets it, so the options stay locked during the evaluation and after a failed one.
  const locked = state.question.answered;
  // Progress counts the question on screen: the third of 20 gives 3 / 20 * 100 = 15, and the last
  // shows 100 before it is answered. In the grid, the last-of-type rule stretches the final button
  // over the full row, so "不认识" has to remain the last option.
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
      <Box sx={{ height: short ? 8 : compact ? 24 : 72, flexShrink: 0 }} />
      <Typography sx={{ textAlign: 'center', color: DesignTokens.secondaryText, fontSize: 15 }}>请选择正确释义</Typography>
      <Typography
        component="p"
        data-testid="vocabulary-word"
        lang="en"
        sx={{ textAlign: 'center', fontSize: compact || short ? 48 : 64, fontWeight: 700, color: DesignTokens.titleText, lineHeight: 1.2, my: short ? 0.5 : compact ? 1.5 : 2, overflowWrap: 'anywhere' }}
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

// ---------------------------------------------------------------------------------------------
// Result step

function ResultLevelHelpButton({ result }: { result: VocabularyTestResult }) {
  const [open, setOpen] = useState(false);
  // Tied to the open flag, so that going back while the explanation is showing closes the dialog.
  useBackHandler(open, () => setOpen(false));
  return (
    <>
      <Tooltip title="查看等级说明">
        <IconButton
          aria-label="查看等级说明"
          onClick={() => setOpen(true)}
          sx={{ width: 34, height: 34, color: DesignTokens.accent, background: paleGreen, '&:hover': { background: DesignTokens.chipSelected } }}
        >
          <HelpOutlineRounded fontSize="small" />
        </IconButton>
      </Tooltip>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="vocabulary-level-help-title">
        <DialogTitle id="vocabulary-level-help-title">{result.resultLabel}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.6, color: DesignTokens.bodyText }}>{resultLevelDescription(result)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>知道了</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function ResultMetric({ label, value, compact }: { label: string; value: string; compact: boolean }) {
  // flex 1 with a minimum width of 0 lets the two metrics share the row equally, even if one value
  // is much longer.
  return (
    <Box sx={{ flex: 1, minWidth: 0, borderRadius: '18px', border: `1px solid ${DesignTokens.cardBorder}`, p: compact ? 1.5 : 2.25, textAlign: 'center' }}>
      <Typography sx={{ fontSize: compact ? 13 : 15, color: DesignTokens.secondaryText }}>{label}</Typography>
      <Typography sx={{ fontSize: compact ? 20 : 26, fontWeight: 700, color: DesignTokens.titleText, mt: 0.5 }}>{value}</Typography>
    </Box>
  );
}

function LevelResultRow({ level, compact }: { level: VocabularyLevelResult; compact: boolean }) {
  // The minimum width on the percentage, with its text aligned to the end, keeps that column lined
  // up from row to row.
  return (
    <Box data-testid="vocabulary-level-row" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: compact ? 1.5 : 2.5, py: compact ? 1.25 : 1.5, borderRadius: '14px', background: '#F7FAF9' }}>
      <Typography sx={{ flex: 1, fontSize: compact ? 15 : 17, fontWeight: 600, color: DesignTokens.titleText }}>难度 {level.difficultyLevel}</Typography>
      <Typography sx={{ fontSize: compact ? 14 : 16, color: DesignTokens.bodyText }}>
        {formatNumber(level.estimatedKnownCount)}/{formatNumber(level.levelWordCount)}
      </Typography>
      <Typography sx={{ minWidth: 48, textAlign: 'end', fontSize: compact ? 14 : 16, fontWeight: 700, color: DesignTokens.accent }}>
        {formatPercent(level.accuracyRate)}
      </Typography>
    </Box>
  );
}

function ResultStep({ result, compact, onRestart }: { result: VocabularyTestResult | null; compact: boolean; onRestart: () => void }) {
  // The result field may be null by type, so this step answers that case with a way back to a new
  // test.
  if (!result) return <ErrorCard compact={compact} message="评估结果为空，请重新测试" onRetry={onRestart} />;
  // Empty parts are removed before joining, so a missing name or date leaves no stray separator.
  // If both are empty the string is empty too, and the line is not rendered at all.
  const meta = [result.goalName, result.createdAt].filter((part) => part !== '').join(' · ');
  // The flexible spacer before the button takes up spare height, which pushes the button to the
  // bottom of a filling panel; its minimum height keeps a gap when there is none to spare.
  return (
    <Panel compact={compact} fill={!compact} testId="vocabulary-result">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', mb: compact ? '14px' : '22px' }}>
        <Typography component="h2" data-testid="vocabulary-result-label" sx={{ fontSize: compact ? 24 : 30, fontWeight: 700, color: DesignTokens.titleText }}>
          {result.resultLabel}
        </Typography>
        <ResultLevelHelpButton result={result} />
      </Box>
      <Box sx={{ borderRadius: '22px', background: paleGreen, py: compact ? 2.5 : 3, px: 2, textAlign: 'center' }}>
        <Typography data-testid="vocabulary-known-count" sx={{ fontSize: compact ? 40 : 66, fontWeight: 800, color: DesignTokens.titleText, lineHeight: 1.1 }}>
          {formatNumber(result.estimatedKnownCount)}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: compact ? 14 : 16, color: DesignTokens.secondaryText }}>
          预计掌握词数 / {formatNumber(result.totalWordCount)}
        </Typography>
        <Typography data-testid="vocabulary-mastery" sx={{ mt: 0.5, fontSize: compact ? 18 : 22, fontWeight: 700, color: DesignTokens.accent }}>
          {formatPercent(result.masteryRate)}
        </Typography>
      </Box>
      {meta !== '' && (
        <Typography data-testid="vocabulary-result-meta" sx={{ textAlign: 'center', mt: compact ? 1.5 : 2, fontSize: 14, color: DesignTokens.secondaryText }}>
          {meta}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: compact ? 1.25 : 2, mt: compact ? 1.5 : 2.5 }}>
        <ResultMetric label="答对" value={`${formatNumber(result.correctCount)}/${formatNumber(result.sampleCount)}`} compact={compact} />
        <ResultMetric label="建议起点" value={`难度 ${result.suggestStartLevel}`} compact={compact} />
      </Box>
      {result.levelResults.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: compact ? 1.5 : 2.5 }}>
          {result.levelResults.map((level, index) => (
            <LevelResultRow key={index} level={level} compact={compact} />
          ))}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: compact ? 16 : 24 }} />
      <Button variant="contained" disableElevation fullWidth onClick={onRestart} sx={{ height: compact ? 48 : 56, borderRadius: '16px', fontSize: 17, fontWeight: 600 }}>
        重新测试
      </Button>
    </Panel>
  );
}

// ---------------------------------------------------------------------------------------------
// History

type RecordsLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'done'; readonly records: readonly VocabularyTestResult[] };

export interface VocabularyTestHistoryPageProps {
  /**
   * Handed over by the test page, which does not open the history with an empty token. This page
   * does not look one up itself.
   */
  readonly token: string;
  readonly route?: PageRoute<VocabularyTestResult>;
}

/** The learner's past results; a tap closes the page with that result. */
export function VocabularyTestHistoryPage({ token, route: givenRoute }: VocabularyTestHistoryPageProps) {
  const stackRoute = usePageRoute<VocabularyTestResult>();
  const route = givenRoute ?? stackRoute;
  const client = useVocabularyTestClient();
  const latestLoad = useLatestLoad();
  const { width: screenWidth } = useScreenSize();
  const compact = screenWidth < DesignTokens.phoneBreakpoint;
  const [load, setLoad] = useState<RecordsLoad>({ status: 'loading' });
  // Attached to the record list, and therefore null while the spinner, the error card or the empty
  // notice is shown.
  const scroller = useRef<HTMLDivElement | null>(null);

  /** Starts a request that replaces the one before; answers its outcome, failing as it failed. */
  const request = useCallback(async () => {
    // As in the main page, the ticket keeps an outdated request from writing. Both outcomes are
    // checked, so an old failure cannot replace a newer list either.
    const ticket = latestLoad.begin();
    setLoad({ status: 'loading' });
    try {
      const records = await client.fetchRecords(token);
      if (ticket.isCurrent()) setLoad({ status: 'done', records });
    } catch (error) {
      if (ticket.isCurrent()) setLoad({ status: 'failed', error: failureText(error) });
      // Thrown on even when the ticket is outdated, so each caller decides what a failure means:
      // the first load swallows it, the retry button reports it, and the pull gesture receives the
      // rejected promise.
      throw error;
    }
  }, [client, latestLoad, token]);

  // Runs on mount and again if the token or client changes, since request is rebuilt from them.
  useEffect(() => {
    // The first request's failure shows in the error card alone.
    request().catch(() => undefined);
  }, [request]);

  const refresh = request;
  // Pulling is enabled only once records have arrived, so the gesture cannot start a request on
  // top of one already loading.
  const pull = usePullToRefresh(scroller, refresh, load.status === 'done');

  let body: ReactNode;
  if (load.status === 'loading') {
    body = <CenteredSpinner />;
  } else if (load.status === 'failed') {
    // The card already shows the message; the catch passes the error to reportUncaught and keeps
    // the promise from ending as an unhandled rejection.
    body = <ErrorCard compact={compact} message={load.error} onRetry={() => void refresh().catch((error: unknown) => reportUncaught(error))} />;
  } else if (load.records.length === 0) {
    body = (
      <Panel compact={compact} fill centered testId="vocabulary-history-empty">
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 4 }}>
          <Typography sx={{ color: DesignTokens.secondaryText, fontSize: 15, lineHeight: 1.6 }}>还没有测试记录，完成一次测试后这里会出现历史结果。</Typography>
        </Box>
      </Panel>
    );
  } else {
    // The minimum height of 0 lets this box shrink below its content and scroll, and overscroll
    // containment keeps the browser from acting on the same pull. While pulling, the ring fills
    // over 40 pixels: a pull of 20 shows 50 percent, and anything past 40 is capped at 100.
    body = (
      <Box
        ref={scroller}
        data-testid="vocabulary-history-list"
        {...pull.handlers}
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {(pull.pull > 0 || pull.refreshing) && (
          <Box sx={{ height: pull.refreshing ? 40 : pull.pull, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <CircularProgress size={24} aria-label="正在刷新" variant={pull.refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull.pull / 40) * 100)} />
          </Box>
        )}
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, width: '100%', maxWidth: 980, display: 'flex', flexDirection: 'column', gap: '12px', pb: '24px' }}>
          {load.records.map((record, index) => (
            <li key={index}>
              <HistoryRecordCard result={record} compact={compact} onTap={() => route?.pop(record)} />
            </li>
          ))}
        </Box>
      </Box>
    );
  }

  // The bounded frame gives the list a fixed height to scroll in, so the header stays in place.
  // The empty 40px box balances the back button on the other side, which keeps the title centred.
  return (
    <PageFrame compact={compact} testId="vocabulary-history-page" bounded>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <IconButton aria-label="返回" onClick={() => route?.pop()}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: compact ? 20 : 24, fontWeight: 700, color: DesignTokens.titleText }}>
          测试记录
        </Typography>
        <Box sx={{ width: 40, flexShrink: 0 }} />
      </Box>
      <Box sx={{ mt: '18px', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </PageFrame>
  );
}

function HistoryRecordCard({ result, compact, onTap }: { result: VocabularyTestResult; compact: boolean; onTap: () => void }) {
  // The word count part is never empty, so the line has at least that; goal name and date are left
  // out when they are empty strings.
  const line = [
    result.goalName,
    `${formatNumber(result.estimatedKnownCount)}/${formatNumber(result.totalWordCount)} 词`,
    result.createdAt,
  ]
    .filter((part) => part !== '')
    .join(' · ');
  // The whole card is one button, and its texts are rendered as spans because a button may contain
  // only phrasing content. The text column's minimum width of 0 lets long lines wrap instead of
  // pushing the arrow out.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="vocabulary-history-card"
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: compact ? 1.5 : 2, p: compact ? 1.5 : 2, borderRadius: '22px', fontFamily: 'inherit', background: DesignTokens.cardSurface, border: `1px solid ${DesignTokens.cardBorder}`, textAlign: 'start', boxSizing: 'border-box' }}
    >
      <Box sx={{ width: 74, height: 74, flexShrink: 0, borderRadius: '18px', background: paleGreen, display: 'flex', alignItems: 'center', justifyContent: 'center', color: DesignTokens.accent, fontSize: 20, fontWeight: 800 }}>
        {formatPercent(result.masteryRate)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 22, fontWeight: 700, color: DesignTokens.titleText }}>
          {result.resultLabel}
        </Typography>
        <Typography component="span" sx={{ display: 'block', mt: 0.5, fontSize: 14, color: DesignTokens.secondaryText, overflowWrap: 'anywhere' }}>
          {line}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: DesignTokens.navIcon, flexShrink: 0 }} />
    </ButtonBase>
  );
}
