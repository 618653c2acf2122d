import type { ExampleSentence, PhonicsPart, WordDetail } from './word_detail';

/** One spelling tile. A slot holds a tile when their ids match. */
export interface StudyLetterToken {
  /** Unique within one word: word id, "-", position, "-", letters. */
  readonly id: string;
  readonly value: string;
  /** Position in the word, from 0. */
  readonly index: number;
  /** The tile's phonics sound as an asset path; absent for plain letters. */
  readonly soundPath?: string;
}

/** A meaning card of a practice step. */
export interface StudyPracticeChoice {
  readonly text: string;
  readonly isCorrect: boolean;
}

/** One coloured piece of a word: a syllable, or a single letter. Colours are ARGB numbers. */
export interface StudyWordPieceData {
  readonly text: string;
  readonly textColor: number;
  readonly backgroundColor: number;
  /** A syllable's sound; absent for letter pieces. */
  readonly voice?: string;
}

const PIECE_BACKGROUND_ODD = 0xffffffff;
const PIECE_BACKGROUND_EVEN = 0xfff5f7f9;

const ACCENT_COLORS: readonly [number, ...number[]] = [0xff22d37a, 0xfff9b11a, 0xff111111, 0xff22d37a, 0xfff9b11a, 0xff111111];

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The word's phonics parts: the syllables' parts when there are any, else the phonics split's. */
export function flattenStudyPhonicsParts(detail: WordDetail): PhonicsPart[] {
  const hasLetters = (part: PhonicsPart) => present(part.wordsLetter);
  const syllables = detail.syllableSplit?.syllables;
  if (syllables) {
    const fromSyllables = syllables.flatMap((syllable) => syllable.phonicsParts ?? []).filter(hasLetters);
    if (fromSyllables.length > 0) return fromSyllables;
  }
  const parts = detail.phonicsSplit?.parts;
  return parts ? parts.filter(hasLetters) : [];
}

/**
 * The bundled sound of a phonics part, in the female voice folder. A name that could step out of
 * that folder (a path separator or "..") names no sound rather than some other asset.
 */
export function phonicsAssetPath(part: PhonicsPart): string | undefined {
  const name = part.letterSymbolFile;
  if (!present(name)) return undefined;
  if (name.includes('/') || name.includes('\\') || name.includes('..')) return undefined;
  return `mp3/phonetic/woman/${name}.mp3`;
}

/**
 * Spelling tiles for a word: one per phonics part, with its sound, or one per character of
 * `word` (UTF-16 code units, spaces included) when the detail has no phonics parts.
 */
export function buildStudySpellTokens(detail: WordDetail, wordId: string, word: string): StudyLetterToken[] {
  const parts = flattenStudyPhonicsParts(detail);
  if (parts.length > 0) {
    const tokens: StudyLetterToken[] = [];
    parts.forEach((part, index) => {
      const value = part.wordsLetter ?? '';
      if (value === '') return;
      const soundPath = phonicsAssetPath(part);
      const token: StudyLetterToken = { id: `${wordId}-${index}-${value}`, value, index };
      tokens.push(soundPath === undefined ? token : { ...token, soundPath });
    });
    return tokens;
  }
  const tokens: StudyLetterToken[] = [];
  for (let index = 0; index < word.length; index++) {
    const value = word.charAt(index);
    tokens.push({ id: `${wordId}-${index}-${value}`, value, index });
  }
  return tokens;
}

/** How a tile and an expected answer are compared: trimmed and lower-cased. */
export function normalizeStudySpellToken(text: string): string {
  return text.trim().toLowerCase();
}

/** The answer at `index`, or "" when there is none. */
export function answerValueAt(answers: readonly string[], index: number): string {
  if (!Number.isInteger(index) || index < 0 || index >= answers.length) return '';
  return answers[index] ?? '';
}

/** The sounds of the word's pieces: the syllables' voices, else the phonics parts' sounds. */
export function studySplitVoiceSources(detail: WordDetail): string[] {
  const syllableVoices = (detail.syllableSplit?.syllables ?? []).map((syllable) => syllable.letterVoice).filter(present);
  if (syllableVoices.length > 0) return syllableVoices;
  return flattenStudyPhonicsParts(detail).map(phonicsAssetPath).filter(present);
}

/** The first dictionary meaning with its part of speech in front ("n.苹果"), else `fallback`. */
export function primaryStudyMeaning(fallback: string, detail: WordDetail | null | undefined): string {
  const first = detail?.meanings?.[0];
  return first ? `${first.wordPos}${first.wordMeaning}` : fallback;
}

/**
 * A part of speech ("n.", "adj.", "v.&n.", "adj./adv.") at the start of a meaning or of one of its
 * pieces, with whatever blanks follow it.
 */
const partOfSpeech = /(^|[；;，,、|]\s*)([A-Za-z]+\.(?:\s*[&/]\s*[A-Za-z]+\.)*)\s*/g;

/**
 * How a practice card writes a meaning: every part of speech followed by one blank, blanks
 * otherwise kept single. A dictionary meaning ("int." + "你好；喂") and a word's own translation
 * ("pron. 我") then look alike, so the form of a card never tells which one is the answer.
 */
export function practiceCardText(meaning: string): string {
  return meaning
    .trim()
    .replace(/\s+/g, ' ')
    .replace(partOfSpeech, (_match, before: string, pos: string) => `${before}${pos.replace(/\s+/g, '')} `)
    .trim();
}

/** The first dictionary sentence, else the first textbook sentence. */
export function resolveStudySentence(detail: WordDetail | null | undefined): ExampleSentence | undefined {
  return detail?.dictionarySentences?.[0] ?? detail?.bookSentences?.[0];
}

function pieceBackground(index: number): number {
  return index % 2 === 1 ? PIECE_BACKGROUND_ODD : PIECE_BACKGROUND_EVEN;
}

/**
 * Coloured pieces of a word: its syllables when it has a syllable split, else its letters.
 * Colours follow the position before empty syllables are dropped.
 */
export function buildStudyWordPieces(detail: WordDetail | null | undefined, word: string): StudyWordPieceData[] {
  const syllables = detail?.syllableSplit?.syllables;
  if (syllables && syllables.length > 0) {
    const pieces: StudyWordPieceData[] = [];
    syllables.forEach((syllable, index) => {
      const text = syllable.wordsLetter ?? syllable.letterSymbol ?? '';
      if (text === '') return;
      const piece: StudyWordPieceData = {
        text,
        textColor: studyAccentColorForIndex(index),
        backgroundColor: pieceBackground(index),
      };
      pieces.push(syllable.letterVoice === undefined ? piece : { ...piece, voice: syllable.letterVoice });
    });
    return pieces;
  }
  const pieces: StudyWordPieceData[] = [];
  for (let index = 0; index < word.length; index++) {
    pieces.push({ text: word.charAt(index), textColor: studyAccentColorForIndex(index), backgroundColor: pieceBackground(index) });
  }
  return pieces;
}

/** Green, amber, near black, repeating; negative positions count by their size. */
export function studyAccentColorForIndex(index: number): number {
  return ACCENT_COLORS[Math.abs(Math.trunc(index)) % ACCENT_COLORS.length] ?? ACCENT_COLORS[0];
}
