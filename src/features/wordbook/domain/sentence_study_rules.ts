import { seededShuffle } from '#/core/seeded_random';

/**
 * The rules of the sentence study flow that need no screen: how a sentence is cut into tokens,
 * how a typed or placed word is compared, the spell board's pool and outcomes, and the check of
 * the written answer.
 */

export interface SentenceToken {
  /** The characters exactly as in the sentence. */
  readonly text: string;
  readonly normalized: string;
  /** Holds a letter or a digit: a word to spell and to write. Everything else is shown as it stands. */
  readonly isWord: boolean;
}

/**
 * A word: Latin letters, accented ones included (café, naïve), joined by apostrophes straight or
 * curly (don't, don’t, o'clock); a run of digits; or a run of anything else that is not blank:
 * punctuation of any kind ("…", "—", curly quotes), Chinese text. Blanks separate tokens.
 */
const tokenPattern = /[\p{Script=Latin}\p{M}]+(?:['’][\p{Script=Latin}\p{M}]+)*|[0-9]+|[^\s\p{Script=Latin}\p{M}0-9]+/gu;
const wordCharacter = /[\p{Script=Latin}0-9]/u;

/**
 * Trimmed, lower-cased, accents and the curly apostrophe folded (café → cafe, don’t → don't), and
 * left with letters, digits and the apostrophe only.
 */
export function normalizeSentenceWord(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/’/g, "'")
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\p{Script=Latin}0-9']/gu, '');
}

function token(text: string): SentenceToken {
  return { text, normalized: normalizeSentenceWord(text), isWord: wordCharacter.test(text) };
}

/**
 * The tokens of a sentence, in order. A sentence without a letter or a digit (Chinese only,
 * punctuation only) has no word tokens: nothing to spell, no field to fill.
 */
export function sentenceTokens(text: string): SentenceToken[] {
  return (text.trim().match(tokenPattern) ?? []).map(token);
}

export function sentenceWordTokens(tokens: readonly SentenceToken[]): SentenceToken[] {
  return tokens.filter((item) => item.isWord);
}

// ---------------------------------------------------------------------------------------------
// Spell step

/** The words in a shuffled order fixed by the sentence id (Fisher–Yates, last position first). */
export function seededSpellPool(words: readonly string[], sentenceId: number): string[] {
  return seededShuffle(words, sentenceId);
}

export type SpellSound = 'success' | 'failure' | null;

export interface SpellBoard {
  /** One per word token; null is an empty slot. */
  readonly slots: readonly (string | null)[];
  readonly pool: readonly string[];
}

type SpellAction =
  | { readonly type: 'pick'; readonly word: string }
  | { readonly type: 'remove'; readonly index: number };

export interface SpellOutcome {
  readonly board: SpellBoard;
  readonly sound: SpellSound;
  /** The board now spells the sentence: the write step follows. */
  readonly solved: boolean;
}

export function newSpellBoard(words: readonly string[], sentenceId: number): SpellBoard {
  return { slots: words.map(() => null), pool: seededSpellPool(words, sentenceId) };
}

export function isSpellSlotRight(slot: string | null, expected: SentenceToken | undefined): boolean {
  return slot !== null && expected !== undefined && normalizeSentenceWord(slot) === expected.normalized;
}

/**
 * A pick fills the first empty slot. A full right board is solved (success); a right slot sounds
 * success; a full wrong board sounds failure; a wrong word while slots are still free is silent.
 * A removal empties a filled slot without a sound; nothing else reacts.
 */
export function spellReducer(board: SpellBoard, action: SpellAction, wordTokens: readonly SentenceToken[]): SpellOutcome {
  const unchanged: SpellOutcome = { board, sound: null, solved: false };
  if (action.type === 'remove') {
    if (board.slots[action.index] == null) return unchanged;
    const slots = board.slots.map((slot, index) => (index === action.index ? null : slot));
    return { board: { ...board, slots }, sound: null, solved: false };
  }
  const slotIndex = board.slots.indexOf(null);
  if (slotIndex < 0) return unchanged;
  const slots = board.slots.map((slot, index) => (index === slotIndex ? action.word : slot));
  const next: SpellBoard = { ...board, slots };
  const full = !slots.includes(null);
  if (full && slots.every((slot, index) => isSpellSlotRight(slot, wordTokens[index]))) {
    return { board: next, sound: 'success', solved: true };
  }
  if (isSpellSlotRight(action.word, wordTokens[slotIndex])) return { board: next, sound: 'success', solved: false };
  return { board: next, sound: full ? 'failure' : null, solved: false };
}

/** Pool entry `index` is used up once the slots hold its word as often as the pool does. */
export function isPoolTileUsed(board: SpellBoard, index: number): boolean {
  const word = board.pool[index];
  const inPool = board.pool.filter((entry) => entry === word).length;
  const placed = board.slots.filter((slot) => slot === word).length;
  return placed >= inPool;
}

// ---------------------------------------------------------------------------------------------
// Write step

/** The fields, in increasing order, whose text is not the word of their token. */
export function wrongWriteIndexes(answers: readonly string[], wordTokens: readonly SentenceToken[]): number[] {
  const wrong: number[] = [];
  wordTokens.forEach((expected, index) => {
    if (normalizeSentenceWord(answers[index] ?? '') !== expected.normalized) wrong.push(index);
  });
  return wrong;
}

/** A typed field that already holds its word hands the focus on. */
export function isWriteFieldRight(text: string, expected: SentenceToken | undefined): boolean {
  return expected !== undefined && normalizeSentenceWord(text) === expected.normalized;
}

/** A field is wide enough for its word: 24 per character, never below 104. */
export function writeFieldWidth(tokenText: string): number {
  return Math.max(104, 24 * tokenText.length);
}

// ---------------------------------------------------------------------------------------------
// The flow's state

export const SentenceStudyStep = {
  learn: 0,
  read: 1,
  spell: 2,
  write: 3,
} as const;
export type SentenceStudyStep = (typeof SentenceStudyStep)[keyof typeof SentenceStudyStep];

export const sentenceStudyStepLabels = ['学', '读', '拼', '写'] as const;
export const sentenceStudyStepCount = sentenceStudyStepLabels.length;

/** A sentence's answers so far; every change of sentence starts them anew. */
export interface SentenceState {
  readonly board: SpellBoard;
  /** The text of each write field, one per word token. */
  readonly answers: readonly string[];
  readonly writeChecked: boolean;
  /** The fields wrong at the last check, minus those edited since. */
  readonly wrongWriteIndexes: ReadonlySet<number>;
  /** The write field that last took the focus. */
  readonly activeWriteIndex: number;
}

export function freshSentenceState(nameEn: string, sentenceId: number): SentenceState {
  const words = sentenceWordTokens(sentenceTokens(nameEn)).map((item) => item.text);
  return {
    board: newSpellBoard(words, sentenceId),
    answers: words.map(() => ''),
    writeChecked: false,
    wrongWriteIndexes: new Set(),
    activeWriteIndex: 0,
  };
}

/** Where the learner stands in the lesson: the sentence, the step, and that sentence's answers. */
export interface SentenceFlowState {
  readonly sentenceIndex: number;
  readonly step: SentenceStudyStep;
  /** Whether the step pages slide to `step` (a neighbour, or a swipe's settle) or jump there. */
  readonly slide: boolean;
  /**
   * Counts the arrivals: every change of step or of sentence is a new visit. Work begun for one
   * visit does nothing on another, even when the same step of the same sentence came back meanwhile.
   */
  readonly visit: number;
  readonly sentence: SentenceState;
}

export type SentenceFlowAction =
  | { readonly type: 'goToStep'; readonly step: number; readonly via: 'move' | 'swipe' }
  | { readonly type: 'changeSentence'; readonly sentenceIndex: number; readonly sentence: SentenceState }
  | { readonly type: 'spellBoard'; readonly board: SpellBoard }
  /** A field's committed text; an edit takes the field's wrong mark away. */
  | { readonly type: 'writeChanged'; readonly index: number; readonly text: string }
  | { readonly type: 'writeChecked'; readonly wrong: readonly number[] }
  | { readonly type: 'writeFocused'; readonly index: number };

export function openSentenceFlow(sentenceIndex: number, sentence: SentenceState): SentenceFlowState {
  return { sentenceIndex, step: SentenceStudyStep.learn, slide: false, visit: 0, sentence };
}

function withSentence(state: SentenceFlowState, change: (sentence: SentenceState) => SentenceState): SentenceFlowState {
  const sentence = change(state.sentence);
  return sentence === state.sentence ? state : { ...state, sentence };
}

export function sentenceFlowReducer(state: SentenceFlowState, action: SentenceFlowAction): SentenceFlowState {
  switch (action.type) {
    case 'goToStep': {
      const step = action.step;
      if (!Number.isInteger(step) || step < 0 || step >= sentenceStudyStepCount || step === state.step) return state;
      const slide = action.via === 'swipe' || Math.abs(step - state.step) === 1;
      return { ...state, step: step as SentenceStudyStep, slide, visit: state.visit + 1 };
    }
    case 'changeSentence':
      return { sentenceIndex: action.sentenceIndex, step: SentenceStudyStep.learn, slide: false, visit: state.visit + 1, sentence: action.sentence };
    case 'spellBoard':
      return withSentence(state, (sentence) => (sentence.board === action.board ? sentence : { ...sentence, board: action.board }));
    case 'writeChanged':
      return withSentence(state, (sentence) => {
        if (action.index < 0 || action.index >= sentence.answers.length) return sentence;
        const answers = sentence.answers.map((answer, index) => (index === action.index ? action.text : answer));
        if (!sentence.writeChecked || !sentence.wrongWriteIndexes.has(action.index)) return { ...sentence, answers };
        const wrong = new Set(sentence.wrongWriteIndexes);
        wrong.delete(action.index);
        return { ...sentence, answers, wrongWriteIndexes: wrong };
      });
    case 'writeChecked':
      return withSentence(state, (sentence) => ({ ...sentence, writeChecked: true, wrongWriteIndexes: new Set(action.wrong) }));
    case 'writeFocused':
      return withSentence(state, (sentence) => (sentence.activeWriteIndex === action.index ? sentence : { ...sentence, activeWriteIndex: action.index }));
  }
}
