import { cssColor, parseHexColor } from '#/core/color';
import type { BookSentenceProgress, BookStudyProgress } from '#/features/study/domain/study_models';
import type { WordDetail } from '../../domain/word_detail';
import type { SentenceItem, WordbookSummary, WordbookUnit } from '../../domain/wordbook_models';
import { wholePercent } from '#/features/study/domain/whole_percent';

/** The figures of a book: local progress where the pool has it, else the book's own made-up figures. */
interface BookProgressFigures {
  readonly totalWords: number;
  readonly learnedWords: number;
  readonly masteredWords: number;
  readonly learnedRatio: number;
  readonly masteredRatio: number;
  readonly totalSentences: number;
  readonly completedSentences: number;
  readonly sentenceRatio: number;
  /** The three ratios as whole percentages. */
  readonly learnedPercent: number;
  readonly masteredPercent: number;
  readonly sentencePercent: number;
}

function clampedRatio(part: number, total: number): number {
  if (total === 0) return 0;
  return Math.min(1, Math.max(0, part / total));
}

/** `part` of `total` as a whole percentage, held to 0..100 as the ratios are. */
function clampedPercent(part: number, total: number): number {
  if (total <= 0) return 0;
  return wholePercent(Math.min(total, Math.max(0, part)), total);
}

export function bookProgressFigures(
  book: WordbookSummary,
  words: BookStudyProgress | undefined,
  sentences: BookSentenceProgress | undefined,
): BookProgressFigures {
  const totalWords = words && words.totalCount !== 0 ? words.totalCount : book.wordCount;
  const learnedWords = words ? words.learningCount + words.masteredCount : book.familiarity.familiarCount + book.familiarity.normalCount;
  const masteredWords = words ? words.masteredCount : book.familiarity.familiarCount;
  const totalSentences = sentences && sentences.totalCount !== 0 ? sentences.totalCount : book.sentenceCount;
  const completedSentences = sentences?.completedCount ?? 0;
  return {
    totalWords,
    learnedWords,
    masteredWords,
    learnedRatio: clampedRatio(learnedWords, totalWords),
    masteredRatio: clampedRatio(masteredWords, totalWords),
    totalSentences,
    completedSentences,
    sentenceRatio: clampedRatio(completedSentences, totalSentences),
    learnedPercent: clampedPercent(learnedWords, totalWords),
    masteredPercent: clampedPercent(masteredWords, totalWords),
    sentencePercent: clampedPercent(completedSentences, totalSentences),
  };
}

/** The book list's figure: local progress only, never the made-up figures. */
export function sidebarBookProgress(words: BookStudyProgress | undefined): number {
  if (!words || words.totalCount < 1) return 0;
  return clampedRatio(words.learningCount + words.masteredCount, words.totalCount);
}

/** The book list's figure as a whole percentage. */
export function sidebarBookPercent(words: BookStudyProgress | undefined): number {
  if (!words || words.totalCount < 1) return 0;
  return clampedPercent(words.learningCount + words.masteredCount, words.totalCount);
}

/** A download's share (of bytes, not of counts) as a whole percentage. */
export function downloadPercent(fraction: number): number {
  return Math.round(Math.min(1, Math.max(0, fraction)) * 100);
}

type CurrentWordbooksLayout = 'sidebar' | 'chips' | 'cards';

/** The view picks its layout by its own width. */
export function currentWordbooksLayout(width: number): CurrentWordbooksLayout {
  if (width >= 980) return 'sidebar';
  if (width >= 700) return 'chips';
  return 'cards';
}

interface LessonGroups {
  /** Lesson (page) ids in order of first appearance. */
  readonly pageIds: readonly number[];
  readonly pageNames: ReadonlyMap<number, string>;
}

/** Lessons in order of first appearance; a lesson without a name is "第 n 课" by its position. */
export function groupLessons(sentences: readonly SentenceItem[]): LessonGroups {
  const pageIds: number[] = [];
  const pageNames = new Map<number, string>();
  for (const sentence of sentences) {
    if (pageNames.has(sentence.pageId)) continue;
    pageIds.push(sentence.pageId);
    pageNames.set(sentence.pageId, sentence.pageName !== '' ? sentence.pageName : `第 ${pageIds.length} 课`);
  }
  return { pageIds, pageNames };
}

/** The sentences of one lesson in their order; all of them when no lesson is named. */
export function sentencesForLesson(sentences: readonly SentenceItem[], pageId: number | null): readonly SentenceItem[] {
  if (pageId === null) return sentences;
  return sentences.filter((sentence) => sentence.pageId === pageId);
}

/** The content panel's unit label: the first run of digits as "Unit n", else the name, else the position. */
export function contentPanelUnitLabel(unitName: string, index: number): string {
  const digits = /[0-9]+/.exec(unitName);
  if (digits) return `Unit ${digits[0]}`;
  if (unitName !== '') return unitName;
  return `Unit ${index + 1}`;
}

/** The unit page's tab label: the first run of digits as "Unit n", else the position. */
export function unitPageUnitLabel(unitName: string, index: number): string {
  const digits = /[0-9]+/.exec(unitName);
  return digits ? `Unit ${digits[0]}` : `Unit ${index + 1}`;
}

/** The units the panel's header counts when none are loaded. */
export function headerUnitCount(book: WordbookSummary, loadedUnits: number): number {
  if (loadedUnits > 0) return loadedUnits;
  if (book.textbookUnitCount >= 1) return book.textbookUnitCount;
  if (book.wordbookUnitCount >= 1) return book.wordbookUnitCount;
  return book.unitCount;
}

/** A lesson chip of the content panel: the lesson's name, else "课 " and its id. */
export function lessonChipLabel(pageId: number, pageNames: ReadonlyMap<number, string>): string {
  return pageNames.get(pageId) ?? `课 ${pageId}`;
}

/** The sound of a sentence: the first of its two addresses that is not blank, trimmed. */
export function sentenceAudioSource(sentence: SentenceItem): string | null {
  for (const candidate of [sentence.voiceUs, sentence.voiceUsPath]) {
    const trimmed = candidate.trim();
    if (trimmed !== '') return trimmed;
  }
  return null;
}

/**
 * The unit page's meaning lines: split at "|" when the text holds one, else at line breaks and
 * both kinds of semicolon; at most three, and one placeholder line when nothing is left.
 */
export function splitUnitPageMeanings(text: string): string[] {
  const clean = text.replaceAll('\r', '');
  const pieces = clean.includes('|') ? clean.split(/\|+/) : clean.split(/[\n;；]+/);
  const lines = pieces.map((piece) => piece.trim()).filter((piece) => piece !== '').slice(0, 3);
  return lines.length > 0 ? lines : ['未提供释义'];
}

interface ColoredWordPiece {
  readonly text: string;
  readonly color: string;
}

/** The word in coloured letter groups from its syllable split, else its phonics split; none without. */
export function coloredWordPieces(detail: WordDetail | null | undefined): ColoredWordPiece[] {
  if (!detail) return [];
  const fromSyllables = (detail.syllableSplit?.syllables ?? []).flatMap((syllable) => syllable.phonicsParts ?? []);
  const withLetters = (parts: readonly { wordsLetter?: string; wordsSymbolColor?: string }[]) =>
    parts.filter((part) => (part.wordsLetter ?? '') !== '');
  let parts = detail.syllableSplit ? withLetters(fromSyllables) : [];
  if (parts.length === 0 && detail.phonicsSplit) parts = withLetters(detail.phonicsSplit.parts ?? []);
  return parts.map((part) => ({ text: part.wordsLetter ?? '', color: cssColor(parseHexColor(part.wordsSymbolColor) ?? 0xff22c56e) }));
}

type ContentAreaView = 'loading' | 'error' | 'texts-empty' | 'texts' | 'words-empty' | 'words';

/** What the content area shows, in its order of precedence. */
export function contentAreaView(input: {
  readonly loading: boolean;
  readonly error: string | null;
  readonly tab: 0 | 1;
  readonly words: number;
  readonly visibleSentences: number;
}): ContentAreaView {
  if (input.loading) return 'loading';
  if (input.error !== null) return 'error';
  if (input.tab === 1) return input.visibleSentences === 0 ? 'texts-empty' : 'texts';
  return input.words === 0 ? 'words-empty' : 'words';
}

/** The text page's first lesson: the one asked for when it is listed, else the first. */
export function initialLessonId(pageIds: readonly number[], requested: number | null): number | null {
  if (pageIds.length === 0) return null;
  if (requested !== null && pageIds.includes(requested)) return requested;
  return pageIds[0] ?? null;
}

/** The text page's lesson tab: the lesson's name, else "第 n 课" by its position. */
export function textPageLessonLabel(pageId: number, position: number, pageNames: ReadonlyMap<number, string>): string {
  return pageNames.get(pageId) ?? `第 ${position + 1} 课`;
}

/** The name of the lesson shown, for the empty text: the unit's name when there are no lessons. */
export function selectedCourseName(unit: WordbookUnit, pageId: number | null, pageNames: ReadonlyMap<number, string>): string {
  if (pageId === null) return unit.unitName;
  return pageNames.get(pageId) ?? `课 ${pageId}`;
}
