import type {
  VocabularyTestChoice,
  VocabularyTestGoal,
  VocabularyTestPaper,
  VocabularyTestQuestion,
  VocabularyTestResult,
} from '../data/vocabulary_test_api_client';

/** The page's steps, in the order the learner walks them. */
export const VocabularyTestStep = { stage: 0, goal: 1, testing: 2, result: 3 } as const;
export type VocabularyTestStep = (typeof VocabularyTestStep)[keyof typeof VocabularyTestStep];

/** The look of one answer option. */
export const AnswerState = { normal: 0, correct: 1, wrong: 2 } as const;
export type AnswerState = (typeof AnswerState)[keyof typeof AnswerState];

/** How long an answer's feedback stays before the test moves on. */
export const advanceDelayMs = 780;

interface StageOption {
  readonly id: string;
  readonly label: string;
  readonly count: number;
}

/** The learner groups the page knows, in the order it offers them. */
const stageOptions: readonly StageOption[] = [
  { id: 'primary', label: '小学生', count: 0 },
  { id: 'junior', label: '初中生', count: 0 },
  { id: 'senior', label: '高中生', count: 0 },
  { id: 'college', label: '大学生', count: 0 },
  { id: 'adult', label: '成人自学', count: 0 },
  { id: 'exam', label: '考试备考', count: 0 },
];

/** Goals that can be taken: switched on (exactly 1) and with words to ask, in the service's order. */
export function enabledGoals(goals: readonly VocabularyTestGoal[]): VocabularyTestGoal[] {
  return goals.filter((goal) => goal.isEnabled === 1 && goal.totalWordCount >= 1);
}

/** The known groups that have at least one enabled goal, each with its count. */
export function availableStages(goals: readonly VocabularyTestGoal[]): StageOption[] {
  const enabled = enabledGoals(goals);
  return stageOptions
    .map((stage) => ({ ...stage, count: enabled.filter((goal) => goal.audienceStage === stage.id).length }))
    .filter((stage) => stage.count >= 1);
}

export function goalsByStage(goals: readonly VocabularyTestGoal[], stageId: string): VocabularyTestGoal[] {
  return enabledGoals(goals).filter((goal) => goal.audienceStage === stageId);
}

export function stageLabel(stageId: string): string {
  return stageOptions.find((stage) => stage.id === stageId)?.label ?? stageId;
}

export function currentQuestion(paper: VocabularyTestPaper | null, index: number): VocabularyTestQuestion | null {
  if (!paper || index < 0) return null;
  return paper.questions[index] ?? null;
}

export function sameGoal(a: VocabularyTestGoal | null, b: VocabularyTestGoal): boolean {
  return a !== null && a.audienceStage === b.audienceStage && a.goalType === b.goalType;
}

/** What the learner did on the current question. */
export interface QuestionState {
  readonly chosenOptionId: number | null;
  readonly unknownChosen: boolean;
  readonly answered: boolean;
  readonly answerRight: boolean;
}

export const unansweredQuestion: QuestionState = { chosenOptionId: null, unknownChosen: false, answered: false, answerRight: false };

/** One option's look: `choice` is a meaning of the question, or null for "不认识". */
export function optionState(question: VocabularyTestQuestion, state: QuestionState, choice: VocabularyTestChoice | null): AnswerState {
  if (!state.answered) return AnswerState.normal;
  if (choice === null) return state.unknownChosen ? AnswerState.wrong : AnswerState.normal;
  if (choice.optionWordId === question.testWordId) return AnswerState.correct;
  if (!state.unknownChosen && state.chosenOptionId === choice.optionWordId) return AnswerState.wrong;
  return AnswerState.normal;
}

// ---------------------------------------------------------------------------------------------
// Layout

const compactBreakpoint = 700;

/** The width inside a titled step panel: the page's insets and the panel's padding taken off. */
export function stepInnerWidth(screenWidth: number): number {
  if (screenWidth < compactBreakpoint) return Math.max(0, screenWidth - 2 * 12 - 2 * 16);
  const available = screenWidth - 2 * 24;
  const step = Math.min(available, Math.max(820, Math.min(1320, available)));
  return Math.max(0, step - 2 * 30);
}

interface TileGrid {
  readonly columns: number;
  readonly gap: number;
  readonly tileWidth: number;
  /** How many tiles fit in a row at that width (fewer than `columns` when the minimum forbids more). */
  readonly perRow: number;
}

/** The stage and goal steps' grid of tiles for the width `innerWidth` inside the panel. */
export function tileGrid(kind: 'stage' | 'goal', innerWidth: number, screenWidth: number): TileGrid {
  const compact = screenWidth < compactBreakpoint;
  const gap = compact ? 10 : 14;
  const wideColumns = compact ? 2 : 3;
  const columns = innerWidth < 340 ? 1 : wideColumns;
  if (columns === 1) return { columns, gap, tileWidth: innerWidth, perRow: 1 };
  const wideMinimum = kind === 'stage' ? 180 : 220;
  const minimum = compact ? 140 : wideMinimum;
  const maximum = kind === 'stage' ? 420 : 480;
  const share = (innerWidth - gap * (columns - 1)) / columns;
  const tileWidth = Math.min(maximum, Math.max(minimum, share));
  const perRow = Math.max(1, Math.min(columns, Math.floor((innerWidth + gap) / (tileWidth + gap))));
  return { columns, gap, tileWidth, perRow };
}

// ---------------------------------------------------------------------------------------------
// Numbers and the level help

/** A count in plain decimal, without separators. */
export function formatNumber(value: number): string {
  return String(value);
}

/** A fraction as a whole percentage, halves away from zero. */
function percentOf(rate: number): number {
  // Fixing the product first keeps 0.285 × 100 = 28.499999999999996 a half.
  const scaled = Number((Math.abs(rate) * 100).toFixed(9));
  const rounded = Math.round(scaled);
  return rate < 0 && rounded !== 0 ? -rounded : rounded;
}

export function formatPercent(rate: number): string {
  return `${percentOf(rate)}%`;
}

const levelBands: Readonly<Record<string, readonly [string, string]>> = {
  基础较弱: ['0% - 30%', '建议从低难度词汇开始，每天保持少量稳定输入。'],
  正在建立基础: ['30% - 60%', '说明你已经掌握了一部分基础词，但覆盖还不够稳定，适合继续按当前目标补齐高频词。'],
  基本达标: ['60% - 80%', '说明当前目标的大部分基础词已经掌握，可以继续学习新词，同时保持复习节奏。'],
  掌握较好: ['80% - 95%', '说明当前目标掌握度比较高，后续重点可以放在错词、难词和真实语境使用。'],
  接近完成: ['95% 以上', '说明你已经接近完成当前目标，可以考虑进入更高目标或做专项巩固。'],
};

const defaultBand: readonly [string, string] = ['当前测试区间', '这个等级根据本次测试的正确率和目标词库总量估算得出。'];

/** The help dialog's text. The band follows the service's label, never the rate. */
export function resultLevelDescription(result: VocabularyTestResult): string {
  const [band, advice] = (Object.hasOwn(levelBands, result.resultLabel) ? levelBands[result.resultLabel] : undefined) ?? defaultBand;
  return `当前估算掌握率约 ${percentOf(result.masteryRate)}%，对应区间：${band}。\n\n${advice}`;
}
