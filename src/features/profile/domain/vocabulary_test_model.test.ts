/*
 * Checks the pure rules behind the vocabulary test page: which goals and groups are offered, how
 * tiles are sized, how answer options look, and how rates and levels are worded. Nothing is
 * rendered or fetched; small builders make the records and the model functions are called
 * directly. Most blocks are tables in which each row sits on one side of a threshold or fallback,
 * so a changed limit fails under the row's own name.
 */
import { describe, expect, it } from 'vitest';
import type { VocabularyTestGoal, VocabularyTestQuestion, VocabularyTestResult } from '../data/vocabulary_test_api_client';
import {
  AnswerState,
  availableStages,
  enabledGoals,
  formatNumber,
  formatPercent,
  goalsByStage,
  optionState,
  resultLevelDescription,
  stageLabel,
  stepInnerWidth,
  tileGrid,
  unansweredQuestion,
  type QuestionState,
} from './vocabulary_test_model';

const goal = (audienceStage: string, goalType: string, isEnabled: number, totalWordCount: number): VocabularyTestGoal => ({
  audienceStage,
  goalType,
  displayName: goalType,
  isEnabled,
  totalWordCount,
  recommendedQuestionCount: 20,
});

describe('goals and groups on offer', () => {
  // Each row that drops out fails one condition: cet6 is switched off, the senior goal has 2 where
  // exactly 1 is required, and ielts has no words. The junior goals come before the primary one so
  // that input order and group order differ.
  const goals = [
    goal('junior', 'zhongkao', 1, 2000),
    goal('primary', 'core', 1, 800),
    goal('junior', 'core', 1, 1600),
    goal('college', 'cet6', 0, 6000),
    goal('senior', 'core', 2, 3500),
    goal('exam', 'ielts', 1, 0),
    goal('alien', 'x', 1, 10),
  ];

  it('offers only goals switched on with words, and the known groups that have one, in the fixed order', () => {
    // Filtering goals ignores whether the group is known, so the alien goal stays, and the input
    // order is kept.
    expect(enabledGoals(goals).map((g) => `${g.audienceStage}/${g.goalType}`)).toEqual([
      'junior/zhongkao',
      'primary/core',
      'junior/core',
      'alien/x',
    ]);
    // Groups come from the model's fixed list, so primary leads although junior came first in the
    // input, and alien has no entry to be counted under.
    expect(availableStages(goals)).toEqual([
      { id: 'primary', label: '小学生', count: 1 },
      { id: 'junior', label: '初中生', count: 2 },
    ]);
    expect(goalsByStage(goals, 'junior').map((g) => g.goalType)).toEqual(['zhongkao', 'core']);
    expect(goalsByStage(goals, 'college')).toEqual([]);
    expect(availableStages([goal('college', 'cet6', 0, 6000), goal('exam', 'ielts', 1, 0)])).toEqual([]);
  });

  it('names a group by its label, an unknown one by its id', () => {
    expect([stageLabel('adult'), stageLabel('exam'), stageLabel('alien')]).toEqual(['成人自学', '考试备考', 'alien']);
  });
});

describe('the tile grid', () => {
  // The expected widths follow from the insets. At 430 the inner width is 430 - 24 - 32 = 374, and
  // two columns share 374 - 10, giving 182 each. At 720 it is 720 - 48 - 60 = 612; a third would
  // be about 194.7, which passes the group minimum of 180 but is raised to 220 for goals, so
  // floor(626 / 234) = 2 fit although columns stays 3.
  it.each<[string, 'stage' | 'goal', number, { columns: number; tileWidth: number; perRow: number; gap: number }]>([
    ['a 320 screen: one column at the full width', 'goal', 320, { columns: 1, tileWidth: 264, perRow: 1, gap: 10 }],
    ['a 390 phone: under 340 inside, one column', 'stage', 390, { columns: 1, tileWidth: 334, perRow: 1, gap: 10 }],
    ['a 430 phone: two group tiles a row', 'stage', 430, { columns: 2, tileWidth: 182, perRow: 2, gap: 10 }],
    ['an 800 screen: three group tiles', 'stage', 800, { columns: 3, tileWidth: (692 - 28) / 3, perRow: 3, gap: 14 }],
    ['an 800 screen: three goal tiles of at least 220', 'goal', 800, { columns: 3, tileWidth: (692 - 28) / 3, perRow: 3, gap: 14 }],
    ['a 720 screen: goal tiles held at 220, two a row', 'goal', 720, { columns: 3, tileWidth: 220, perRow: 2, gap: 14 }],
    ['a 720 screen: group tiles still three a row', 'stage', 720, { columns: 3, tileWidth: (612 - 28) / 3, perRow: 3, gap: 14 }],
    ['a wide screen: the step stops at 1320', 'goal', 2000, { columns: 3, tileWidth: (1260 - 28) / 3, perRow: 3, gap: 14 }],
  ])('%s', (_name, kind, screen, expected) => {
    const grid = tileGrid(kind, stepInnerWidth(screen), screen);
    expect(grid.columns).toBe(expected.columns);
    expect(grid.gap).toBe(expected.gap);
    // Thirds such as 664 / 3 have no exact binary form, hence the tolerance.
    expect(grid.tileWidth).toBeCloseTo(expected.tileWidth, 6);
    expect(grid.perRow).toBe(expected.perRow);
  });

  it('caps group tiles at 420 and goal tiles at 480 in a wide panel', () => {
    // The even share here is (1500 - 28) / 3, about 490.7, which exceeds both caps.
    expect(tileGrid('stage', 1500, 1600).tileWidth).toBe(420);
    expect(tileGrid('goal', 1500, 1600).tileWidth).toBe(480);
  });
});

describe('answer options', () => {
  const question: VocabularyTestQuestion = {
    testWordId: 1,
    displayWord: 'apple',
    difficultyLevel: 1,
    choices: [
      { optionWordId: 2, meaning: 'n. 书' },
      { optionWordId: 1, meaning: 'n. 苹果' },
      { optionWordId: 3, meaning: 'n. 猫' },
    ],
  };
  // Lists the looks of the three meanings in order, then that of "不认识", which is passed as null.
  const looks = (state: QuestionState) => [...question.choices.map((choice) => optionState(question, state, choice)), optionState(question, state, null)];
  const { normal, correct, wrong } = AnswerState;

  // Once answered, the right meaning is marked whatever was chosen, so both failing rows show
  // correct at index 1 beside the learner's own wrong pick.
  it.each<[string, QuestionState, AnswerState[]]>([
    ['before an answer', unansweredQuestion, [normal, normal, normal, normal]],
    ['after the right meaning', { chosenOptionId: 1, unknownChosen: false, answered: true, answerRight: true }, [normal, correct, normal, normal]],
    ['after a wrong meaning', { chosenOptionId: 3, unknownChosen: false, answered: true, answerRight: false }, [normal, correct, wrong, normal]],
    ['after "不认识"', { chosenOptionId: null, unknownChosen: true, answered: true, answerRight: false }, [normal, correct, normal, wrong]],
  ])('%s', (_name, state, expected) => {
    expect(looks(state)).toEqual(expected);
  });
});

/**
 * Only the label and the rate matter to the help text; the other fields are filler.
 */
const result = (resultLabel: string, masteryRate: number): VocabularyTestResult => ({
  goalName: '',
  totalWordCount: 0,
  sampleCount: 0,
  correctCount: 0,
  estimatedKnownCount: 0,
  masteryRate,
  resultLabel,
  suggestStartLevel: 0,
  createdAt: '',
  levelResults: [],
});

describe('numbers', () => {
  // Halves round away from zero: -0.005 becomes -1%, where a bare Math.round(-0.5) would give
  // zero. 0.285 guards the step that fixes the product before rounding, since 0.285 × 100 falls
  // just under 28.5.
  it.each<[number, string]>([
    [0.855, '86%'],
    [0.005, '1%'],
    [0, '0%'],
    [0.285, '29%'],
    [0.004, '0%'],
    [1, '100%'],
    [1.2, '120%'],
    [-0.005, '-1%'],
  ])('%s as a percentage is %s', (rate, text) => {
    expect(formatPercent(rate)).toBe(text);
  });

  it('writes counts without separators', () => {
    expect([formatNumber(12000), formatNumber(0)]).toEqual(['12000', '0']);
  });
});

describe('the level help', () => {
  // The last two labels have no band and take the default. "toString" is there because a plain
  // lookup would find the method inherited from Object.prototype instead of nothing.
  it.each<[string, string, string]>([
    ['基础较弱', '0% - 30%', '建议从低难度词汇开始，每天保持少量稳定输入。'],
    ['正在建立基础', '30% - 60%', '说明你已经掌握了一部分基础词，但覆盖还不够稳定，适合继续按当前目标补齐高频词。'],
    ['基本达标', '60% - 80%', '说明当前目标的大部分基础词已经掌握，可以继续学习新词，同时保持复习节奏。'],
    ['掌握较好', '80% - 95%', '说明当前目标掌握度比较高，后续重点可以放在错词、难词和真实语境使用。'],
    ['接近完成', '95% 以上', '说明你已经接近完成当前目标，可以考虑进入更高目标或做专项巩固。'],
    ['超神', '当前测试区间', '这个等级根据本次测试的正确率和目标词库总量估算得出。'],
    ['toString', '当前测试区间', '这个等级根据本次测试的正确率和目标词库总量估算得出。'],
  ])('%s', (label, band, advice) => {
    // The rate stays at 0.4 for all rows, so "40%" appears even beside "0% - 30%": the band
    // depends on the label alone.
    expect(resultLevelDescription(result(label, 0.4))).toBe(`当前估算掌握率约 40%，对应区间：${band}。\n\n${advice}`);
  });
});
