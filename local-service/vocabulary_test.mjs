// The vocabulary test: goals, papers drawn from a word bank, evaluation into an estimate, and each user's records.

import { existsSync, readFileSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';

import { requireUser } from './account.mjs';
import { readJson, sendJson } from './http_util.mjs';
import { VOCABULARY_TEST_GOALS, VOCABULARY_TEST_WORDS } from './vocabulary_test_data.mjs';

/**
 * One right meaning plus three distractors. A bank with too few differing meanings gives fewer
 * choices.
 */
const CHOICES_PER_QUESTION = 4;

/** Labels by mastery, lowest band first: the bands the app's help text names for each label. */
const LABEL_BANDS = [
  [0.3, '基础较弱'],
  [0.6, '正在建立基础'],
  [0.8, '基本达标'],
  [0.95, '掌握较好'],
  [Infinity, '接近完成'],
];

/**
 * Each bound is exclusive, so a rate of exactly 0.3 already gets the second label and 0.95 the
 * last. The bands must stay in ascending order because the first match wins.
 */
export function labelForRate(rate) {
  for (const [below, label] of LABEL_BANDS) if (rate < below) return label;
  return LABEL_BANDS[LABEL_BANDS.length - 1][1];
}

/** Goals and words from the content folder when it has them ({"goals": […], "words": […]}), else the built-in set. */
export function init(ctx) {
  const file = join(ctx.contentDir, 'vocabulary_test.json');
  let goals = VOCABULARY_TEST_GOALS;
  let words = VOCABULARY_TEST_WORDS;
  if (existsSync(file)) {
    const data = JSON.parse(readFileSync(file, 'utf8'));
    // The two keys are taken separately: a file with only goals still uses the built-in words. The
    // file is read once here, so later edits have no effect until init runs again.
    if (Array.isArray(data.goals)) goals = data.goals;
    if (Array.isArray(data.words)) words = data.words;
  }
  ctx.state.vocabularyTest = { goals, words };
}

function findGoal(state, audienceStage, goalType) {
  return state.vocabularyTest.goals.find((g) => g.audienceStage === audienceStage && g.goalType === goalType) ?? null;
}

/**
 * Levels are cumulative: a goal with levelCount 3 draws on levels 1, 2 and 3.
 */
function bankOf(state, goal) {
  return state.vocabularyTest.words.filter((w) => w.level <= goal.levelCount);
}

/**
 * Fisher-Yates on a copy, so the caller's array keeps its order. randomInt excludes its upper
 * bound, hence i + 1, which lets an item stay where it is.
 */
function shuffled(items) {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function pad(n) {
  return String(n).padStart(2, '0');
}

/**
 * Uses the server's local time zone, with 1 added because getMonth counts from 0. The result looks
 * like 2026-01-05 09:03:07.
 */
function localDateTime(date) {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function round4(value) {
  return Math.round(value * 10000) / 10000;
}

/** The goal a paper or evaluation names, or null after answering why not. */
function goalOf(res, state, body) {
  const goal = findGoal(state, body.audienceStage, body.goalType);
  if (!goal) {
    sendJson(res, 404, { message: '测试目标不存在' });
    return null;
  }
  // The comparison is strict, so a goal from the content folder marked true instead of 1 counts as
  // closed.
  if (goal.isEnabled !== 1 || goal.totalWordCount < 1) {
    sendJson(res, 400, { message: '该测试目标暂未开放' });
    return null;
  }
  return goal;
}

/**
 * Returns null once it has sent the 400, so callers must simply stop. Arrays need their own check
 * because typeof reports them as objects too.
 */
async function readObject(req, res) {
  const body = await readJson(req);
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    sendJson(res, 400, { message: '请求内容不正确' });
    return null;
  }
  return body;
}

/** Questions spread over the levels, easiest first, each with its right meaning among distractors. */
export function buildPaper(goal, bank, questionCount) {
  const count = Math.max(1, Math.min(questionCount, bank.length));
  const byLevel = new Map();
  // The bank is shuffled once before grouping, so taking words from the front of a level's list is
  // already a random draw.
  for (const word of shuffled(bank)) {
    if (!byLevel.has(word.level)) byLevel.set(word.level, []);
    byLevel.get(word.level).push(word);
  }
  const levels = [...byLevel.keys()].sort((a, b) => a - b);
  const picked = [];
  // Take from each level in turn so every level is sampled.
  while (picked.length < count) {
    for (const level of levels) {
      const next = byLevel.get(level).shift();
      // A used-up level yields undefined and is passed over, and the length check can stop in
      // mid-round. Five questions over three well-stocked levels come out as 2, 2 and 1.
      if (next && picked.length < count) picked.push(next);
    }
  }
  // Picking in turn gives levels 1, 2, 3, 1, 2, 3; sorting puts the easy questions first.
  picked.sort((a, b) => a.level - b.level);
  const questions = picked.map((word) => {
    // Words sharing the tested word's meaning are left out, as they would look like a second right
    // answer. Distractors may come from any level of the bank.
    const distractors = shuffled(bank.filter((w) => w.wordId !== word.wordId && w.meaning !== word.meaning)).slice(0, CHOICES_PER_QUESTION - 1);
    const choices = shuffled([word, ...distractors]).map((w) => ({ optionWordId: w.wordId, meaning: w.meaning }));
    return { testWordId: word.wordId, displayWord: word.word, difficultyLevel: word.level, meaning: word.meaning, choices };
  });
  return {
    audienceStage: goal.audienceStage,
    goalType: goal.goalType,
    goalName: goal.displayName,
    totalWordCount: goal.totalWordCount,
    questionCount: questions.length,
    questions,
  };
}

/** Counts the answers per level and scales each level's accuracy to its share of the goal's words. */
export function evaluateAnswers(goal, bank, answers, now = new Date()) {
  const wordsById = new Map(bank.map((w) => [w.wordId, w]));
  const levels = Array.from({ length: goal.levelCount }, (_, i) => i + 1);
  const share = Math.floor(goal.totalWordCount / goal.levelCount);
  // Rounding down leaves a remainder that goes to the highest level, so the shares add up to the
  // total: 2000 words over three levels become 666, 666 and 668.
  const perLevel = new Map(
    levels.map((level) => [
      level,
      { difficultyLevel: level, levelWordCount: level === goal.levelCount ? goal.totalWordCount - share * (goal.levelCount - 1) : share, sampleCount: 0, correctCount: 0 },
    ]),
  );
  let correctCount = 0;
  for (const answer of answers) {
    const word = wordsById.get(answer.testWordId);
    // The bank's level overrides the one the client sent. An id outside the bank falls back to the
    // client's level and counts there as a wrong answer.
    const level = word ? word.level : answer.difficultyLevel;
    const entry = perLevel.get(level);
    // Claiming to know a word is not enough: the chosen option must be the word itself.
    const known = answer.selfKnown === true && answer.selectedOptionWordId === answer.testWordId && word !== undefined;
    if (known) correctCount++;
    // A level the goal does not have is left out of the level results, though the answer still
    // counts in the overall sampleCount.
    if (!entry) continue;
    entry.sampleCount++;
    if (known) entry.correctCount++;
  }
  const levelResults = levels.map((level) => {
    const entry = perLevel.get(level);
    // A level without answers gets 0, avoiding a division by zero, and adds nothing to the
    // estimate.
    const accuracyRate = entry.sampleCount > 0 ? round4(entry.correctCount / entry.sampleCount) : 0;
    return { ...entry, accuracyRate, estimatedKnownCount: Math.round(entry.levelWordCount * accuracyRate) };
  });
  const estimatedKnownCount = levelResults.reduce((sum, l) => sum + l.estimatedKnownCount, 0);
  const masteryRate = goal.totalWordCount > 0 ? round4(estimatedKnownCount / goal.totalWordCount) : 0;
  // The suggested start is the lowest sampled level under 0.6. Accuracies of 1, 0 and 0 give level
  // 2; with no weak level the goal's highest is used.
  const weak = levelResults.find((l) => l.sampleCount > 0 && l.accuracyRate < 0.6);
  return {
    audienceStage: goal.audienceStage,
    goalType: goal.goalType,
    goalName: goal.displayName,
    totalWordCount: goal.totalWordCount,
    sampleCount: answers.length,
    correctCount,
    estimatedKnownCount,
    masteryRate,
    resultLabel: labelForRate(masteryRate),
    suggestStartLevel: weak ? weak.difficultyLevel : goal.levelCount,
    createdAt: localDateTime(now),
    levelResults,
  };
}

/**
 * A null selection means no option was chosen and is valid; leaving the field out is not.
 */
function isAnswer(value) {
  return (
    value !== null &&
    typeof value === 'object' &&
    Number.isInteger(value.testWordId) &&
    Number.isInteger(value.difficultyLevel) &&
    typeof value.selfKnown === 'boolean' &&
    (value.selectedOptionWordId === null || Number.isInteger(value.selectedOptionWordId))
  );
}

/**
 * Returns the stored list itself, created on first use, so pushing to it saves the record.
 */
function recordsOf(state, userId) {
  let list = state.testRecords.get(userId);
  if (!list) {
    list = [];
    state.testRecords.set(userId, list);
  }
  return list;
}

async function paper(req, res, state) {
  if (!requireUser(req, res, state)) return;
  const body = await readObject(req, res);
  if (!body) return;
  const goal = goalOf(res, state, body);
  if (!goal) return;
  // A missing, fractional or non-positive count falls back to the goal's recommended number.
  const asked = Number.isInteger(body.questionCount) && body.questionCount >= 1 ? body.questionCount : goal.recommendedQuestionCount;
  sendJson(res, 200, buildPaper(goal, bankOf(state, goal), asked));
}

async function evaluate(req, res, state) {
  const signedIn = requireUser(req, res, state);
  if (!signedIn) return;
  const body = await readObject(req, res);
  if (!body) return;
  const goal = goalOf(res, state, body);
  if (!goal) return;
  if (!Array.isArray(body.answers) || body.answers.length === 0) {
    sendJson(res, 400, { message: '请至少回答一道题' });
    return;
  }
  if (!body.answers.every(isAnswer)) {
    sendJson(res, 400, { message: '答案格式不正确' });
    return;
  }
  // The id is taken only after every check has passed, so refused requests use up no record
  // numbers.
  const result = { recordId: state.nextIds.testRecord++, ...evaluateAnswers(goal, bankOf(state, goal), body.answers) };
  recordsOf(state, signedIn.user.userId).push(result);
  sendJson(res, 200, result);
}

/**
 * Returns false for a method and path it does not know, leaving the request unanswered, and true
 * once a reply has been sent, including a refused sign-in.
 */
export async function handle(req, res, { path }, ctx) {
  if (!path.startsWith('/word-vocabulary-test/')) return false;
  const { state } = ctx;
  const key = `${req.method} ${path}`;
  if (key === 'GET /word-vocabulary-test/goals') {
    if (requireUser(req, res, state)) sendJson(res, 200, state.vocabularyTest.goals);
  } else if (key === 'GET /word-vocabulary-test/records/latest') {
    const signedIn = requireUser(req, res, state);
    if (!signedIn) return true;
    const list = recordsOf(state, signedIn.user.userId);
    if (list.length === 0) {
      res.writeHead(204);
      res.end();
    } else {
      sendJson(res, 200, list[list.length - 1]);
    }
  } else if (key === 'GET /word-vocabulary-test/records') {
    const signedIn = requireUser(req, res, state);
    // reverse works in place, so it runs on a copy. The stored list must stay oldest first,
    // because the latest record is read from its end.
    if (signedIn) sendJson(res, 200, [...recordsOf(state, signedIn.user.userId)].reverse());
  } else if (key === 'POST /word-vocabulary-test/paper') {
    await paper(req, res, state);
  } else if (key === 'POST /word-vocabulary-test/evaluate') {
    await evaluate(req, res, state);
  } else {
    return false;
  }
  return true;
}
