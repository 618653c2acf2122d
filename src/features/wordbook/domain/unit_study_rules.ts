import { seededShuffle } from '#/core/seeded_random';
import type { WordDetail } from './word_detail';
import type { WordItem } from './wordbook_models';
import { answerValueAt, flattenStudyPhonicsParts, phonicsAssetPath, practiceCardText, studyAccentColorForIndex, type StudyLetterToken, type StudyPracticeChoice, type StudyWordPieceData } from './study_flow_rules';
import { swapEntries } from '#/core/lists';

/** The steps of a unit word, in order. */
export const UnitStudyStep = {
  learn: 0,
  read: 1,
  practice: 2,
  spell: 3,
  write: 4,
} as const;
export type UnitStudyStep = (typeof UnitStudyStep)[keyof typeof UnitStudyStep];

export const unitStudyStepLabels = ['学', '读', '练', '拼', '写'] as const;
export const unitStudyStepCount = unitStudyStepLabels.length;

export const unitStudySounds = {
  success: 'mp3/acoustics/success-1.mp3',
  failure: 'mp3/acoustics/failure-1.mp3',
  keyPressed: 'mp3/keyboard/key_pressed.mp3',
} as const;

/** The delays of the flow, in milliseconds. */
export const unitStudyDelays = {
  autoPlay: 180,
  learnPause: 1000,
  learnPiece: 420,
  practiceToSpell: 700,
  spellToWrite: 720,
  writeToNextWord: 1000,
} as const;

/** The header's word: masked by asterisks (2 to 12) on the spell and write steps. */
export function unitHeaderWordLabel(word: string, step: number): string {
  if (step !== UnitStudyStep.spell && step !== UnitStudyStep.write) return word;
  return '*'.repeat(Math.min(12, Math.max(2, word.length)));
}

/** "Unit 3 · 4/20". */
export function unitHeaderSubtitle(unitName: string, index: number, count: number): string {
  return `${unitName} · ${index + 1}/${count}`;
}

/** "/phonetic/", American first, else British, else the word itself. */
export function unitDisplayPhonetic(word: WordItem): string {
  const phonetic = [word.wordSymbolUs, word.wordSymbolEn].find((symbol) => symbol !== '') ?? word.wordName;
  return `/${phonetic}/`;
}

/** The first dictionary meaning with its part of speech in front, else the word's translation. */
export function unitPrimaryMeaning(word: WordItem, detail: WordDetail | null | undefined): string {
  const first = detail?.meanings?.[0];
  return first ? `${first.wordPos}${first.wordMeaning}` : word.wordTranslate;
}

/** Spell tiles: the detail's phonics parts with their sounds, else one tile per character. */
export function buildUnitSpellTokens(word: WordItem, detail: WordDetail | null | undefined): StudyLetterToken[] {
  const parts = detail ? flattenStudyPhonicsParts(detail) : [];
  if (parts.length > 0) {
    return parts.map((part, index) => {
      const value = part.wordsLetter ?? '';
      const soundPath = phonicsAssetPath(part);
      const token: StudyLetterToken = { id: `${index}-${value}`, value, index };
      return soundPath === undefined ? token : { ...token, soundPath };
    });
  }
  const tokens: StudyLetterToken[] = [];
  for (let index = 0; index < word.wordName.length; index++) {
    const value = word.wordName.charAt(index);
    tokens.push({ id: `${index}-${value}`, value, index });
  }
  return tokens;
}

const pieceBackgroundOdd = 0xffffffff;
const pieceBackgroundEven = 0xfff5f7f9;

function pieceColors(index: number): Pick<StudyWordPieceData, 'textColor' | 'backgroundColor'> {
  return { textColor: studyAccentColorForIndex(index), backgroundColor: index % 2 === 1 ? pieceBackgroundOdd : pieceBackgroundEven };
}

/**
 * The learn step's coloured pieces: the syllables, or the letters, where a letter takes the
 * colours of its first occurrence (both p of apple look alike).
 */
export function buildUnitWordPieces(word: WordItem, detail: WordDetail | null | undefined): StudyWordPieceData[] {
  const syllables = detail?.syllableSplit?.syllables;
  if (syllables && syllables.length > 0) {
    const pieces: StudyWordPieceData[] = [];
    syllables.forEach((syllable, index) => {
      const text = syllable.wordsLetter ?? syllable.letterSymbol ?? '';
      if (text === '') return;
      const piece: StudyWordPieceData = { text, ...pieceColors(index) };
      pieces.push(syllable.letterVoice === undefined ? piece : { ...piece, voice: syllable.letterVoice });
    });
    return pieces;
  }
  const pieces: StudyWordPieceData[] = [];
  const name = word.wordName;
  for (let index = 0; index < name.length; index++) {
    const letter = name.charAt(index);
    pieces.push({ text: letter, ...pieceColors(name.indexOf(letter)) });
  }
  return pieces;
}

// ---------------------------------------------------------------------------------------------
// Practice

const fixedDecoys = [
  'n. 躯干；身体',
  'num. 九；九个(的)',
  'adj. 空白的；没有内容的',
  'v. 收集；采集',
  'prep. 在……之间',
  'adv. 立刻；马上',
] as const;

/** The meaning a practice card shows for a word. */
function practiceMeaningForWord(word: WordItem, detail: WordDetail | null | undefined): string {
  const primary = unitPrimaryMeaning(word, detail).trim();
  if (primary !== '') return primary;
  const piece = word.wordTranslate
    .split(/[；;|\r\n]+/)
    .map((text) => text.trim())
    .find((text) => text !== '');
  return piece ?? word.wordTranslate.trim();
}

/** Two meanings are one when they differ only in whitespace. */
function normalizePracticeMeaning(text: string): string {
  return text.replace(/\s+/g, '').trim();
}

/**
 * Four meaning cards: the word's own and three others from the unit, filled up from the fixed
 * decoys, in an order fixed by the word's id, so a rebuild keeps every card where it was.
 */
export function buildPracticeChoices(word: WordItem, detail: WordDetail | null | undefined, words: readonly WordItem[]): StudyPracticeChoice[] {
  const correct = practiceMeaningForWord(word, detail);
  const correctKey = normalizePracticeMeaning(correct);
  const seen = new Set<string>();
  let others: string[] = [];
  for (const other of words) {
    if (other.id === word.id) continue;
    const text = practiceMeaningForWord(other, null);
    if (text === '' || seen.has(text)) continue;
    seen.add(text);
    others.push(text);
  }
  others = others.filter((text) => normalizePracticeMeaning(text) !== correctKey);
  others = seededShuffle(others, word.id + 17);
  for (const decoy of fixedDecoys) {
    if (others.length >= 3) break;
    const key = normalizePracticeMeaning(decoy);
    if (key === correctKey || others.some((text) => normalizePracticeMeaning(text) === key)) continue;
    others.push(decoy);
  }
  // Every card in one form, so the form of the right one gives nothing away.
  const choices: StudyPracticeChoice[] = [
    { text: practiceCardText(correct), isCorrect: true },
    ...others.slice(0, 3).map((text) => ({ text: practiceCardText(text), isCorrect: false })),
  ];
  return seededShuffle(choices, word.id);
}

// ---------------------------------------------------------------------------------------------
// Spelling

/** Tiles and letters compare trimmed, lower case, with one kind of dash and apostrophe and single blanks. */
export function normalizeUnitSpellToken(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[‐‑–—]/g, '-')
    .replace(/’/g, "'")
    .replace(/\s+/g, ' ');
}

export interface UnitSpellBoard {
  readonly slots: readonly (StudyLetterToken | null)[];
  /** The tiles in their shuffled order. */
  readonly pool: readonly StudyLetterToken[];
  /** The expected value of each slot. */
  readonly answers: readonly string[];
}

/** A fresh board: every slot empty, the pool shuffled by `random` (unseeded in the app). */
export function newUnitSpellBoard(tokens: readonly StudyLetterToken[], random: () => number = Math.random): UnitSpellBoard {
  const pool = [...tokens];
  for (let i = pool.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    swapEntries(pool, i, j);
  }
  return { slots: tokens.map(() => null), pool, answers: tokens.map((token) => token.value) };
}

/**
 * What a tap on a pool tile does: 'ignored' (the tile is in use, or the board is full), else the
 * new board and its sound: 'solved' (success, then the write step), 'wrong' (the new slot is wrong
 * or the full board is not right: failure) or 'placed' (only the tile's own sound).
 */
type UnitSpellPick =
  | { readonly outcome: 'ignored' }
  | { readonly outcome: 'placed' | 'wrong' | 'solved'; readonly board: UnitSpellBoard; readonly slot: number };

export function pickUnitSpellToken(board: UnitSpellBoard, token: StudyLetterToken): UnitSpellPick {
  if (board.slots.some((slot) => slot?.id === token.id)) return { outcome: 'ignored' };
  const slot = board.slots.findIndex((entry) => entry === null);
  if (slot < 0) return { outcome: 'ignored' };
  const slots = [...board.slots];
  slots[slot] = token;
  const next: UnitSpellBoard = { ...board, slots };
  const matches = (entry: StudyLetterToken | null, index: number) =>
    entry !== null && normalizeUnitSpellToken(entry.value) === normalizeUnitSpellToken(answerValueAt(board.answers, index));
  const full = slots.every((entry) => entry !== null);
  if (full && slots.every(matches)) return { outcome: 'solved', board: next, slot };
  if (!matches(token, slot) || full) return { outcome: 'wrong', board: next, slot };
  return { outcome: 'placed', board: next, slot };
}

/** A tap on a filled slot empties it. */
export function removeUnitSpellToken(board: UnitSpellBoard, slotIndex: number): UnitSpellBoard {
  if (board.slots[slotIndex] == null) return board;
  const slots = [...board.slots];
  slots[slotIndex] = null;
  return { ...board, slots };
}

// ---------------------------------------------------------------------------------------------
// The flow's state

/** Everything about the word on show that a word change or the detail's arrival sets anew. */
export interface UnitWordState {
  readonly wordId: number;
  readonly selectedChoiceIndex: number | null;
  readonly writeAnswerRevealed: boolean;
  readonly spellAnswerVisible: boolean;
  readonly spell: UnitSpellBoard;
  /** The word whose detail the state was built from, or null while built from the word alone. */
  readonly detailSyncedWordId: number | null;
  readonly learnWholeWord: boolean;
  readonly learnActivePiece: number | null;
  /** The last check of the written answer; null while unchecked. */
  readonly writeResult: boolean | null;
  readonly writeText: string;
}

/** A fresh state for `word`; its spell pool is shuffled by `random` (unseeded in the app). */
export function freshUnitWordState(word: WordItem, detail: WordDetail | null, random: () => number = Math.random): UnitWordState {
  return {
    wordId: word.id,
    selectedChoiceIndex: null,
    writeAnswerRevealed: false,
    spellAnswerVisible: false,
    spell: newUnitSpellBoard(buildUnitSpellTokens(word, detail), random),
    detailSyncedWordId: detail ? word.id : null,
    learnWholeWord: true,
    learnActivePiece: null,
    writeResult: null,
    writeText: '',
  };
}

/** Where the learner stands in the unit: the word, the step, and that word's answers so far. */
export interface UnitFlowState {
  readonly wordIndex: number;
  readonly step: UnitStudyStep;
  /** Whether the step pages slide to `step` (a neighbour, or a swipe's settle) or jump there. */
  readonly slide: boolean;
  /**
   * Counts the arrivals: every change of step or of word is a new visit. Work begun for one visit
   * (a delayed move, an automatic playback) does nothing once the learner is on another, even when
   * the same step of the same word has come back meanwhile.
   */
  readonly visit: number;
  readonly word: UnitWordState;
}

export type UnitFlowAction =
  /** `via`: a swipe has settled on the step; a tap, a key or an answer moves there. */
  | { readonly type: 'goToStep'; readonly step: number; readonly via: 'move' | 'swipe' }
  /** Another word, on its learn step, with its fresh state. */
  | { readonly type: 'changeWord'; readonly wordIndex: number; readonly word: UnitWordState }
  /** The word's detail is in: its state is built again from it, once per visit of the word. */
  | { readonly type: 'detailArrived'; readonly word: UnitWordState }
  | { readonly type: 'learnShown'; readonly whole: boolean; readonly activePiece: number | null }
  | { readonly type: 'toggleLearnWholeWord' }
  | { readonly type: 'selectChoice'; readonly index: number }
  | { readonly type: 'spellBoard'; readonly board: UnitSpellBoard }
  | { readonly type: 'toggleSpellAnswer' }
  | { readonly type: 'writeChanged'; readonly text: string }
  | { readonly type: 'revealWriteAnswer'; readonly wordName: string }
  | { readonly type: 'writeChecked'; readonly right: boolean };

export function openUnitFlow(wordIndex: number, word: UnitWordState): UnitFlowState {
  return { wordIndex, step: UnitStudyStep.learn, slide: false, visit: 0, word };
}

function isStep(step: number): step is UnitStudyStep {
  return Number.isInteger(step) && step >= 0 && step < unitStudyStepCount;
}

function withWord(state: UnitFlowState, change: (word: UnitWordState) => UnitWordState): UnitFlowState {
  const word = change(state.word);
  return word === state.word ? state : { ...state, word };
}

export function unitFlowReducer(state: UnitFlowState, action: UnitFlowAction): UnitFlowState {
  switch (action.type) {
    case 'goToStep': {
      if (!isStep(action.step)) return state;
      const arrived = action.step !== state.step;
      const slide = action.via === 'swipe' || Math.abs(action.step - state.step) === 1;
      // A tap or key clears the learn step's highlight; a swipe leaves it.
      const word = action.via === 'move' && state.word.learnActivePiece !== null ? { ...state.word, learnActivePiece: null } : state.word;
      if (!arrived && word === state.word) return state;
      return { ...state, step: action.step, slide: arrived ? slide : state.slide, visit: arrived ? state.visit + 1 : state.visit, word };
    }
    case 'changeWord':
      return { wordIndex: action.wordIndex, step: UnitStudyStep.learn, slide: false, visit: state.visit + 1, word: action.word };
    case 'detailArrived':
      if (action.word.wordId !== state.word.wordId || state.word.detailSyncedWordId === state.word.wordId) return state;
      return { ...state, word: action.word };
    case 'learnShown':
      return withWord(state, (word) =>
        word.learnWholeWord === action.whole && word.learnActivePiece === action.activePiece ? word : { ...word, learnWholeWord: action.whole, learnActivePiece: action.activePiece },
      );
    case 'toggleLearnWholeWord':
      return withWord(state, (word) => ({ ...word, learnWholeWord: !word.learnWholeWord }));
    case 'selectChoice':
      return withWord(state, (word) => ({ ...word, selectedChoiceIndex: action.index }));
    case 'spellBoard':
      return withWord(state, (word) => ({ ...word, spell: action.board }));
    case 'toggleSpellAnswer':
      return withWord(state, (word) => ({ ...word, spellAnswerVisible: !word.spellAnswerVisible }));
    case 'writeChanged':
      // Typing after a check takes the field back to its unchecked look (the revealed answer keeps it).
      return withWord(state, (word) => ({
        ...word,
        writeText: action.text,
        writeResult: word.writeResult !== null && !word.writeAnswerRevealed ? null : word.writeResult,
      }));
    case 'revealWriteAnswer':
      return withWord(state, (word) => {
        const revealed = !word.writeAnswerRevealed;
        return { ...word, writeAnswerRevealed: revealed, writeText: revealed ? action.wordName : '', writeResult: null };
      });
    case 'writeChecked':
      return withWord(state, (word) => ({ ...word, writeAnswerRevealed: false, writeResult: action.right }));
  }
}
