/*
 * Runs the vocabulary test from loading goals through choosing, answering and evaluating to the
 * result. State lives twice, in React for rendering and in a ref for work that resumes later, and
 * one update function writes both. Every request, timer or opened page can outlast the situation
 * it started in, so its outcome is checked against the load ticket, the shown page or the current
 * paper before it is applied. Answers move the test on through a single timer, and the last one
 * leads to the evaluation.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, isSessionExpired } from '#/core/errors';
import { useLatestLoad } from '#/core/ui/latest_load';
import { useMessenger } from '#/core/ui/messages';
import { usePageStack, type PageRoute } from '#/core/ui/page_stack';
import { useStillShown } from '#/core/ui/still_shown';
import type {
  VocabularyTestAnswer,
  VocabularyTestChoice,
  VocabularyTestGoal,
  VocabularyTestPaper,
  VocabularyTestResult,
} from '../../data/vocabulary_test_api_client';
import {
  advanceDelayMs,
  availableStages,
  currentQuestion,
  unansweredQuestion,
  VocabularyTestStep,
  type QuestionState,
} from '../../domain/vocabulary_test_model';
import { AuthMode, openAuthPage } from '../auth_page';
import { pickVocabularyTestRecord } from './vocabulary_test_history_page';
import { useVocabularyTestClient } from './vocabulary_test_services';

/**
 * One immutable snapshot of the whole test. The flags are independent of step, so a step can be
 * loading, generating or submitting without changing its own value.
 */
export interface VocabularyTestState {
  readonly step: VocabularyTestStep;
  readonly goals: readonly VocabularyTestGoal[];
  /**
   * Empty when the loaded goals offer no stage.
   */
  readonly selectedStageId: string;
  readonly selectedGoal: VocabularyTestGoal | null;
  readonly paper: VocabularyTestPaper | null;
  readonly result: VocabularyTestResult | null;
  /**
   * Zero-based position in paper.questions.
   */
  readonly questionIndex: number;
  readonly question: QuestionState;
  readonly loading: boolean;
  readonly generating: boolean;
  readonly submitting: boolean;
  readonly loginRequired: boolean;
  /** The evaluation of the finished paper failed; the testing step offers to send it again. */
  readonly evaluationFailed: boolean;
  /**
   * Shared by loading, generating and evaluating; each clears it on starting, so it holds the
   * latest failure among them.
   */
  readonly error: string | null;
  /**
   * Empty until a load has succeeded, and again when sign-in is required; openRecords does nothing
   * while it is empty.
   */
  readonly token: string;
  /**
   * In the order given, one per answered question, with "don't know" included.
   */
  readonly answers: readonly VocabularyTestAnswer[];
}

/**
 * Loading is true from the start because the first load begins in an effect, after the first
 * render.
 */
const initialState: VocabularyTestState = {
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

/**
 * The vocabulary test's state and what the learner can do with it: the goals and the latest
 * result loaded on opening, a paper generated for the chosen goal, each answer recorded and the
 * next question shown after a moment, the finished paper evaluated. `route`: the page's own,
 * closed by the back control from the first step.
 */
export function useVocabularyTestController(route: PageRoute<void> | null) {
  const client = useVocabularyTestClient();
  const stack = usePageStack();
  const messenger = useMessenger();
  const isShown = useStillShown();
  const latestLoad = useLatestLoad();

  const [state, setState] = useState<VocabularyTestState>(initialState);
  // The state as of the last update, for work that resumes after a wait or a delay.
  const current = useRef<VocabularyTestState>(initialState);
  // Merges onto the ref rather than the rendered state, so two updates in a row build on each
  // other even before React renders again. All changes must go through here, or the ref and the
  // screen drift apart.
  const update = useCallback((change: (state: VocabularyTestState) => Partial<VocabularyTestState>) => {
    const next = { ...current.current, ...change(current.current) };
    current.current = next;
    setState(next);
  }, []);

  const advanceTimer = useRef<number | null>(null);
  const cancelAdvance = useCallback(() => {
    if (advanceTimer.current !== null) window.clearTimeout(advanceTimer.current);
    advanceTimer.current = null;
  }, []);
  // Returns cancelAdvance as the cleanup, so a pending move dies with the page.
  useEffect(() => cancelAdvance, [cancelAdvance]);

  // Each run takes a ticket, and a run whose ticket is no longer current drops its outcome, errors
  // included, so a slow older load cannot overwrite a newer one.
  const loadGoals = useCallback(async () => {
    const ticket = latestLoad.begin();
    update(() => ({ loading: true, error: null, loginRequired: false }));
    try {
      const token = await client.accessToken();
      if (!ticket.isCurrent()) return;
      // Without a token the goals are not requested at all; the sign-in state is set directly.
      if (token === '') {
        update(() => ({ loading: false, loginRequired: true, token: '' }));
        return;
      }
      const goals = await client.fetchGoals(token);
      const latest = await client.fetchLatestRecord(token);
      if (!ticket.isCurrent()) return;
      // Goals and the latest record land together, so a failure in either request stores neither.
      // With an earlier record the test opens on that result, otherwise on the stage step.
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
    if (user !== null && isShown()) await loadGoals();
  };

  // Goals and token are kept, so starting over needs no request. The first stage is preselected
  // again.
  const restart = () => {
    cancelAdvance();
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

  const handleBack = () => {
    const s = current.current;
    // While loading, signed out or left with an error and no goals, there is no step to return to,
    // so back closes the page. The stage and result steps close it as well.
    if (!s.loading && !s.loginRequired && !(s.error !== null && s.goals.length === 0)) {
      if (s.step === VocabularyTestStep.goal) {
        update(() => ({ step: VocabularyTestStep.stage }));
        return;
      }
      if (s.step === VocabularyTestStep.testing) {
        // A pending move belongs to the paper just left: it must not advance or evaluate it.
        cancelAdvance();
        update(() => ({ step: VocabularyTestStep.goal, evaluationFailed: false }));
        return;
      }
    }
    route?.pop();
  };

  // Old answers and the old result are dropped only once the new paper has arrived, so a failed
  // request leaves the chosen goal and the current step as they were.
  const generatePaper = async () => {
    const { selectedGoal: goal, token } = current.current;
    if (!goal) return;
    cancelAdvance();
    update(() => ({ generating: true, error: null }));
    try {
      const paper = await client.generatePaper(token, goal.audienceStage, goal.goalType, goal.recommendedQuestionCount);
      if (!isShown()) return;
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
      update(() => ({ error: text, generating: false }));
      messenger.show(text);
    }
  };

  // Reached from the timer after the last question, and callable again after a failure: the paper
  // and answers stay in state, so the same set is sent once more.
  const submitTest = async () => {
    const { paper, token, answers } = current.current;
    if (!paper) return;
    update(() => ({ submitting: true, error: null, evaluationFailed: false }));
    try {
      const result = await client.evaluate(token, answers, paper.audienceStage, paper.goalType);
      if (!isShown()) return;
      const s = current.current;
      // The learner may have left this paper while it was being evaluated.
      if (s.paper !== paper || s.step !== VocabularyTestStep.testing) {
        update(() => ({ submitting: false }));
        return;
      }
      update(() => ({ result, submitting: false, step: VocabularyTestStep.result }));
    } catch (error) {
      if (!isShown()) return;
      // A failure is offered for resending only if the learner is still on this very paper.
      const stillHere = current.current.paper === paper && current.current.step === VocabularyTestStep.testing;
      update(() => ({ error: failureText(error), submitting: false, evaluationFailed: stillHere }));
    }
  };

  const goNextSoon = (paper: VocabularyTestPaper, index: number) => {
    // At most one move is pending; a new one replaces the old.
    cancelAdvance();
    advanceTimer.current = window.setTimeout(() => {
      advanceTimer.current = null;
      const s = current.current;
      // The move applies only to the paper, question and step it was scheduled for; anything else
      // means the learner has moved on.
      if (!isShown() || s.paper !== paper || s.questionIndex !== index || s.step !== VocabularyTestStep.testing) return;
      // With 20 questions, index 18 moves on to 19, and index 19 starts the evaluation.
      if (index < paper.questions.length - 1) {
        update(() => ({ questionIndex: index + 1, question: unansweredQuestion }));
      } else {
        void submitTest();
      }
    }, advanceDelayMs);
  };

  // Null stands for "don't know": it is recorded with selfKnown false and no option, and never
  // counts as right.
  const answer = (choice: VocabularyTestChoice | null) => {
    const s = current.current;
    const question = currentQuestion(s.paper, s.questionIndex);
    // The question stays on screen during the delay, so without the answered check a second tap
    // would record it twice.
    if (!question || !s.paper || s.question.answered) return;
    const right = choice !== null && choice.optionWordId === question.testWordId;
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

  const openRecords = async () => {
    const { token } = current.current;
    if (token === '') return;
    const picked = await pickVocabularyTestRecord(stack, token);
    if (!picked || !isShown()) return;
    // Stops a move still pending from the paper that the picked record now replaces.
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

  // The goal is cleared because it may belong to another stage, which also disables the start
  // button until a new one is picked.
  const pickStage = (id: string) => update(() => ({ selectedStageId: id, selectedGoal: null, step: VocabularyTestStep.goal }));
  const pickGoal = (goal: VocabularyTestGoal) => update(() => ({ selectedGoal: goal }));

  return {
    state,
    recordsEnabled: !state.loginRequired && state.token !== '',
    loadGoals,
    loginAndReload,
    restart,
    handleBack,
    pickStage,
    pickGoal,
    generatePaper,
    answer,
    submitTest,
    openRecords,
  };
}
