import { seededShuffle } from '#/core/seeded_random';
import type { DailyQueueItem } from '../../study/domain/study_models';
import type { WordDetail } from '../../wordbook/domain/word_detail';
import { answerValueAt, buildStudySpellTokens, normalizeStudySpellToken, type StudyLetterToken, type StudyPracticeChoice } from '../../wordbook/domain/study_flow_rules';
import { normalizeAnswer } from '../../wordbook/domain/study_written_answer';

/** The learning stages of the daily review, in their order. */
export const LearningStage = { learn: 0, read: 1, practice: 2, spell: 3, write: 4 } as const;
export type LearningStage = (typeof LearningStage)[keyof typeof LearningStage];

const learningStages: readonly LearningStage[] = [0, 1, 2, 3, 4];

export const learningStageLabels: Record<LearningStage, string> = { 0: '学', 1: '读', 2: '练', 3: '拼', 4: '写' };

/** Only these can be switched off; learn and write are always on. */
const switchableStages: readonly LearningStage[] = [LearningStage.read, LearningStage.practice, LearningStage.spell];

export const learnStageSettingsFileName = 'learn_stage_settings.json';

function isSwitchable(stage: number): boolean {
  return (switchableStages as readonly number[]).includes(stage);
}

/**
 * The switched-off stages of the settings file, in their saved order. An entry that is not a
 * stage index stops the reading (the ones before it stay); text that is not a JSON array gives none.
 */
export function parseLearnStageSettings(text: string): LearningStage[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const disabled: LearningStage[] = [];
  for (const entry of decoded) {
    if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < 0 || entry > 4) break;
    if (isSwitchable(entry) && !disabled.includes(entry as LearningStage)) disabled.push(entry as LearningStage);
  }
  return disabled;
}

export function encodeLearnStageSettings(disabled: readonly LearningStage[]): string {
  return JSON.stringify(disabled);
}

/** The stages shown, in order: every stage that is not switched off. */
export function activeStages(disabled: readonly LearningStage[]): LearningStage[] {
  return learningStages.filter((stage) => !disabled.includes(stage));
}

export function nextStage(current: LearningStage, disabled: readonly LearningStage[]): LearningStage | null {
  return activeStages(disabled).find((stage) => stage > current) ?? null;
}

export function previousStage(current: LearningStage, disabled: readonly LearningStage[]): LearningStage | null {
  const before = activeStages(disabled).filter((stage) => stage < current);
  return before.at(-1) ?? null;
}

/** The switched-off stages after a switch changed; the order of switching off is kept. */
export function switchStage(disabled: readonly LearningStage[], stage: LearningStage, on: boolean): LearningStage[] {
  if (!isSwitchable(stage)) return [...disabled];
  if (on) return disabled.filter((entry) => entry !== stage);
  return disabled.includes(stage) ? [...disabled] : [...disabled, stage];
}

/** A swipe must travel more than this many pixels across to change the stage. */
const swipeThreshold = 40;

/** Where a horizontal swipe of `travel` pixels (negative: to the left) leads, or null. */
export function swipeTarget(travel: number, current: LearningStage, disabled: readonly LearningStage[]): LearningStage | null {
  if (travel < -swipeThreshold) return nextStage(current, disabled);
  if (travel > swipeThreshold) return previousStage(current, disabled);
  return null;
}

// ---------------------------------------------------------------------------------------------
// A fixed order per word

/** A 32-bit hash of a text (the usual multiply-by-31 over UTF-16 units). */
function textHashCode(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return hash;
}

/** A copy shuffled in an order fixed by the word id. */
function shuffleForWord<T>(items: readonly T[], wordId: string): T[] {
  return seededShuffle(items, textHashCode(wordId));
}

// ---------------------------------------------------------------------------------------------
// Practice

export const practiceFillers: readonly string[] = [
  'n. 身体；躯干',
  'adj. 空白的；没有内容的',
  'v. 收集；采集',
  'adv. 立刻；马上',
  'prep. 在……之间',
];

/** A part of speech at the start of a meaning piece ("n.", "adj.", "vt.", "n./v."), with the blanks after it. */
const partOfSpeech = /^([A-Za-z]+\.(?:\s*[/&]\s*[A-Za-z]+\.)*)\s*/;

/** Whether the meaning opens with a part of speech. */
function hasPartOfSpeech(meaning: string): boolean {
  return partOfSpeech.test(meaning.trim());
}

/**
 * A meaning as a practice card shows it: its pieces joined by "；", every part of speech followed
 * by one blank, or left out altogether when `withPartOfSpeech` is false, and every run of blanks
 * one blank. Every card of a practice is written through here in the same way, so no card stands
 * out by its form ("int.你好；喂" beside "pron. 我" would give the answer away).
 */
function reviewPracticeCardText(meaning: string, withPartOfSpeech: boolean): string {
  return meaning
    .split(/[；;]/)
    .map((piece) => piece.replace(/\s+/g, ' ').trim())
    .filter((piece) => piece !== '')
    .map((piece) => {
      const match = partOfSpeech.exec(piece);
      if (match === null) return piece;
      const rest = piece.slice(match[0].length);
      if (!withPartOfSpeech) return rest === '' ? piece : rest;
      const tag = (match[1] ?? '').replace(/\s+/g, '');
      return rest === '' ? tag : `${tag} ${rest}`;
    })
    .join('；');
}

/**
 * The meaning cards of the practice stage: the item's meaning and three others, taken from the
 * other words of the whole queue and then from the fillers, in an order fixed by the word id. The
 * right card sets the form: with a part of speech, the others show theirs written alike (and a
 * meaning without one is passed over); without one, none of the others shows its own.
 */
export function reviewPracticeChoices(item: DailyQueueItem, queue: readonly DailyQueueItem[]): StudyPracticeChoice[] {
  const meaning = item.meaning.trim() === '' ? '暂无释义' : item.meaning;
  const withPartOfSpeech = hasPartOfSpeech(meaning);
  const right = reviewPracticeCardText(meaning, withPartOfSpeech);
  const others: string[] = [];
  const offer = (candidate: string) => {
    if (others.length >= 3 || candidate.trim() === '') return;
    if (withPartOfSpeech && !hasPartOfSpeech(candidate)) return;
    const text = reviewPracticeCardText(candidate, withPartOfSpeech);
    if (text === '' || text === right || others.includes(text)) return;
    others.push(text);
  };
  for (const entry of queue) if (entry.wordId !== item.wordId) offer(entry.meaning);
  for (const filler of practiceFillers) offer(filler);
  const choices: StudyPracticeChoice[] = [
    { text: right, isCorrect: true },
    ...others.map((text) => ({ text, isCorrect: false })),
  ];
  return shuffleForWord(choices, item.wordId);
}

// ---------------------------------------------------------------------------------------------
// Spelling board

export interface SpellBoard {
  readonly slots: readonly (StudyLetterToken | null)[];
  readonly pool: readonly StudyLetterToken[];
  readonly answers: readonly string[];
  /** The word whose detail the board was built from; null when built from the letters. */
  readonly builtFromDetailOf: string | null;
}

/** The board for a word: tiles from the detail's phonics parts, else one per letter. */
export function buildSpellBoard(wordId: string, spelling: string, detail: WordDetail | null): SpellBoard {
  const normalized = normalizeAnswer(spelling);
  const letters: StudyLetterToken[] = [...normalized].map((character, index) => ({
    id: `${wordId}-fallback-${index}-${character}`,
    value: character,
    index,
  }));
  const fromDetail = detail === null ? [] : buildStudySpellTokens(detail, wordId, normalized);
  const tokens = fromDetail.length > 0 ? fromDetail : letters;
  return {
    slots: tokens.map(() => null),
    pool: shuffleForWord(tokens, wordId),
    answers: tokens.map((token) => token.value),
    builtFromDetailOf: detail === null ? null : wordId,
  };
}

/** What a tile tap did, and so which sounds go with it. */
type SpellPickOutcome =
  | { readonly kind: 'ignored' }
  /** Placed and right so far: only the tile's sound. */
  | { readonly kind: 'placed' }
  /** Placed where it does not belong, or the board is now full and wrong: the failure sound too. */
  | { readonly kind: 'wrong' }
  /** The board is full and right: the success sound, then the next stage. */
  | { readonly kind: 'complete' };

function matches(token: StudyLetterToken | null, answers: readonly string[], index: number): boolean {
  return token !== null && normalizeStudySpellToken(token.value) === normalizeStudySpellToken(answerValueAt(answers, index));
}

export function pickSpellToken(board: SpellBoard, token: StudyLetterToken): { board: SpellBoard; outcome: SpellPickOutcome } {
  if (board.slots.some((slot) => slot?.id === token.id)) return { board, outcome: { kind: 'ignored' } };
  const free = board.slots.indexOf(null);
  if (free < 0) return { board, outcome: { kind: 'ignored' } };
  const slots = [...board.slots];
  slots[free] = token;
  const next = { ...board, slots };
  const full = slots.every((slot) => slot !== null);
  if (full && slots.every((slot, index) => matches(slot, board.answers, index))) return { board: next, outcome: { kind: 'complete' } };
  if (!matches(token, board.answers, free) || full) return { board: next, outcome: { kind: 'wrong' } };
  return { board: next, outcome: { kind: 'placed' } };
}

export function removeSpellToken(board: SpellBoard, slotIndex: number): SpellBoard {
  if (board.slots[slotIndex] === null || board.slots[slotIndex] === undefined) return board;
  const slots = [...board.slots];
  slots[slotIndex] = null;
  return { ...board, slots };
}

// ---------------------------------------------------------------------------------------------
// The per-word learning state, kept in the review walk

/** The recording of the word lives in the page's recorder lifecycle, not here. */
export interface ReviewLearningState {
  readonly stage: LearningStage;
  readonly selectedPracticeIndex: number | null;
  readonly spell: SpellBoard;
  readonly showSpellAnswer: boolean;
  readonly writeCorrect: boolean | null;
  readonly learnWholeWord: boolean;
  readonly highlightedPieceIndex: number | null;
  /** The key of the learn stage's automatic playback; a running one stops once it changes. */
  readonly learnAutoPlayKey: string | null;
}

const emptyBoard: SpellBoard = { slots: [], pool: [], answers: [], builtFromDetailOf: null };

export const idleLearningState: ReviewLearningState = {
  stage: LearningStage.learn,
  selectedPracticeIndex: null,
  spell: emptyBoard,
  showSpellAnswer: false,
  writeCorrect: null,
  learnWholeWord: true,
  highlightedPieceIndex: null,
  learnAutoPlayKey: null,
};

/** The state a word enters the learning shell with. */
export function resetLearningState(item: DailyQueueItem): ReviewLearningState {
  return { ...idleLearningState, spell: buildSpellBoard(item.wordId, item.spelling, null) };
}

/** Moving to the next item clears the per-word marks; the stage and the board wait for the next reset. */
export function clearLearningOnAdvance(state: ReviewLearningState): ReviewLearningState {
  return {
    ...state,
    selectedPracticeIndex: null,
    writeCorrect: null,
    showSpellAnswer: false,
    highlightedPieceIndex: null,
    learnAutoPlayKey: null,
    learnWholeWord: true,
    spell: { ...state.spell, builtFromDetailOf: null },
  };
}

export type LearningAction =
  | { readonly type: 'goToStage'; readonly stage: LearningStage; readonly disabled: readonly LearningStage[] }
  | { readonly type: 'selectPractice'; readonly index: number }
  | { readonly type: 'setSpellBoard'; readonly board: SpellBoard }
  | { readonly type: 'toggleSpellAnswer' }
  | { readonly type: 'writeChecked'; readonly correct: boolean }
  | { readonly type: 'toggleSplit' }
  | { readonly type: 'showPieces'; readonly highlighted: number | null }
  | { readonly type: 'showWhole' }
  | { readonly type: 'autoPlayKey'; readonly key: string | null };

export function learningReducer(state: ReviewLearningState, action: LearningAction): ReviewLearningState {
  switch (action.type) {
    case 'goToStage':
      if (action.disabled.includes(action.stage)) return state;
      return {
        ...state,
        stage: action.stage,
        learnAutoPlayKey: null,
        writeCorrect: action.stage === LearningStage.write ? null : state.writeCorrect,
      };
    case 'selectPractice':
      return { ...state, selectedPracticeIndex: action.index };
    case 'setSpellBoard':
      return { ...state, spell: action.board };
    case 'toggleSpellAnswer':
      return { ...state, showSpellAnswer: !state.showSpellAnswer };
    case 'writeChecked':
      return { ...state, writeCorrect: action.correct };
    case 'toggleSplit':
      return { ...state, learnWholeWord: !state.learnWholeWord, highlightedPieceIndex: null };
    case 'showPieces':
      return { ...state, learnWholeWord: false, highlightedPieceIndex: action.highlighted };
    case 'showWhole':
      return { ...state, learnWholeWord: true, highlightedPieceIndex: null };
    case 'autoPlayKey':
      return { ...state, learnAutoPlayKey: action.key };
  }
}

// ---------------------------------------------------------------------------------------------
// The learn stage's automatic playback

/** The key of one automatic playback of the learn stage. */
export function learnAutoPlayKey(detailId: number, currentIndex: number): string {
  return `${detailId}-${currentIndex}-0`;
}

interface LearnAutoPlaySteps {
  /** Whether the page is shown and the chain's key is still the current one. */
  readonly stillWanted: () => boolean;
  readonly showWhole: () => void;
  readonly highlightPiece: (index: number) => void;
  /** Clears the highlight; the pieces stay shown when there were any. */
  readonly clearHighlight: () => void;
  readonly playWord: () => Promise<void>;
  readonly playSource: (source: string) => Promise<void>;
  readonly wait: (ms: number) => Promise<void>;
}

/**
 * The word, then each of its pieces highlighted with its sound, then the word again. Every step
 * checks first that it is still wanted, so a dropped key ends the chain before its next sound.
 */
export async function runLearnAutoPlay(sources: readonly string[], steps: LearnAutoPlaySteps): Promise<void> {
  await steps.wait(180);
  if (!steps.stillWanted()) return;
  steps.showWhole();
  await steps.playWord();
  await steps.wait(1000);
  for (const [index, source] of sources.entries()) {
    if (!steps.stillWanted()) return;
    steps.highlightPiece(index);
    await steps.playSource(source);
    await steps.wait(420);
  }
  if (!steps.stillWanted()) return;
  steps.clearHighlight();
  await steps.wait(1000);
  if (!steps.stillWanted()) return;
  await steps.playWord();
}

/** Delays of the automatic moves after a right answer. */
export const learningDelays = { practiceRight: 700, spellRight: 720, writeRight: 700 } as const;
