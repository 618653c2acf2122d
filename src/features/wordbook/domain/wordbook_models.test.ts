/*
 * Checks the catalogue records from two sides: the figures computed from a book's id and word
 * count, and the rules by which raw JSON keys are read. The figure tests call `familiarityFor` and
 * `learningPlanFor` directly, while the reader tests go through the `fromJson` functions and
 * compare whole records or expect a `TypeError`. The expected numbers are worked out from the
 * formulas, so changing a divisor, an offset or a threshold there means recalculating the rows
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  SentenceItem,
  WordbookCategory,
  WordbookEdition,
  WordbookSummary,
  WordbookUnit,
  WordItem,
  familiarityFor,
  learningPlanFor,
} from './wordbook_models';

/**
 * Spreads the case's keys last, so a test can replace either default name; every book is read as
 * asked for under stage 3.
 */
function book(json: Record<string, unknown>): WordbookSummary {
  return WordbookSummary.fromJson({ bookTypeName: '人教版', bookName: '三年级上册', ...json }, 3);
}

describe('derived book figures', () => {
  // Row one, traced: 7 leaves 2 on division by 5, so familiar is 300 × 4 / 12 = 100; it leaves 3
  // on division by 4, so normal is 300 × 5 / 10 = 150, and 50 remain. The same remainder 3 picks
  // the fourth memory mode, and 300 / 24 = 12.5 rounds up to 13 days.
  it.each<[number, number, [number, number, number], number, string, number]>([
    [7, 300, [100, 150, 50], 24, '自由回顾', 13],
    [12, 80, [26, 16, 38], 12, '英中模式', 7],
    [9, 1000, [500, 300, 200], 24, '拼写模式', 42],
    [4, 0, [0, 0, 0], 12, '英中模式', 0],
  ])('book %i with %i words', (id, words, [familiar, normal, unfamiliar], daily, mode, days) => {
    expect(familiarityFor(id, words)).toEqual({ familiarCount: familiar, normalCount: normal, unfamiliarCount: unfamiliar });
    expect(learningPlanFor(id, words)).toEqual({ dailyWords: daily, memoryMode: mode, estimatedDays: days });
  });

  // Both thresholds are exclusive: exactly 80 or 180 words stay in the lower step, and one word
  // more moves up.
  it.each([
    [80, 12],
    [81, 18],
    [180, 18],
    [181, 24],
  ])('%i words give %i a day', (words, daily) => {
    expect(learningPlanFor(1, words).dailyWords).toBe(daily);
  });

  it('a negative id takes the non-negative remainder', () => {
    // -1 gives the remainders 4 and 3, as the id 19 does.
    expect(familiarityFor(-1, 120)).toEqual(familiarityFor(19, 120));
    // Guards against dropping the sign: 120 words give 60, 60 and 0 for id -1, but 30, 36 and 54
    // for id 1.
    expect(familiarityFor(-1, 120)).not.toEqual(familiarityFor(1, 120));
    expect(learningPlanFor(-1, 120).memoryMode).toBe('自由回顾');
  });

  // Familiar and normal are cut down to whole numbers and unfamiliar takes what is left, so
  // rounding loses no word. With id 4 and a single word both shares cut to 0 and the word counts
  // as unfamiliar.
  it('the counts never exceed the words and always add up to them', () => {
    for (const id of [0, 1, 2, 3, 4, 5, 17, 1234]) {
      for (const words of [1, 7, 11, 59, 3000]) {
        const { familiarCount, normalCount, unfamiliarCount } = familiarityFor(id, words);
        expect(Math.min(familiarCount, normalCount, unfamiliarCount)).toBeGreaterThanOrEqual(0);
        expect(familiarCount + normalCount + unfamiliarCount).toBe(words);
      }
    }
  });

  it('a negative word count is taken as none for the figures', () => {
    expect(familiarityFor(7, -40)).toEqual({ familiarCount: 0, normalCount: 0, unfamiliarCount: 0 });
    expect(learningPlanFor(7, -40).estimatedDays).toBe(0);
  });
});

describe('book elements', () => {
  it('read the lenient keys from text and fall back to 0', () => {
    // The text '15' becomes 15 and 2.9 is cut to 2, not rounded; the missing word count becomes 0,
    // which still yields the smallest daily portion but zero days.
    const summary = book({ bookId: '15', typeId: 2.9 });
    expect(summary.id).toBe(15);
    expect(summary.editionId).toBe(2);
    expect(summary.categoryId).toBe(3);
    expect(summary.wordCount).toBe(0);
    expect(summary.familiarity).toEqual({ familiarCount: 0, normalCount: 0, unfamiliarCount: 0 });
    expect(summary.plan).toEqual({ dailyWords: 12, memoryMode: '自由回顾', estimatedDays: 0 });
  });

  // Word units fall back to `unitCount` when their own count is 0, while the line prefers text
  // units when there is at least one. The second row therefore keeps 6 word units yet shows 4.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['only word units', { textbookUnitCount: 0, wordbookUnitCount: 0, unitCount: 6, sentenceCount: 0 }, 6, '人教版 · 6 个单元'],
    ['text units and sentences', { textbookUnitCount: 4, wordbookUnitCount: 0, unitCount: 6, sentenceCount: 120 }, 6, '人教版 · 4 个单元 · 120 个句子'],
    ['sentences but no units', { textbookUnitCount: 0, wordbookUnitCount: 0, unitCount: 0, sentenceCount: 120 }, 0, '人教版'],
    ['word units of their own', { wordbookUnitCount: 5, unitCount: 6, sentenceCount: 9 }, 5, '人教版 · 5 个单元 · 9 个句子'],
  ])('highlight with %s', (_name, counts, wordbookUnits, highlight) => {
    const summary = book(counts);
    expect(summary.wordbookUnitCount).toBe(wordbookUnits);
    expect(summary.highlight).toBe(highlight);
  });

  it('an empty edition name leaves the highlight starting with the separator', () => {
    expect(book({ bookTypeName: '', unitCount: 2 }).highlight).toBe(' · 2 个单元');
  });

  it('a text key holding a number fails', () => {
    expect(() => book({ bookName: 12 })).toThrow(TypeError);
  });
});

describe('strict and text keys of the other records', () => {
  // Each row breaks one key and is wrapped in a function, so the error is thrown inside `expect`
  // and not while the table is built. Some broken keys, such as an edition's stage or a unit's
  // order, do not appear in the finished record but must still be valid.
  it.each<[string, () => unknown]>([
    ['a stage id given as text', () => WordbookCategory.fromJson({ stageId: '3', stageName: '小学' })],
    ['a stage name that is a number', () => WordbookCategory.fromJson({ stageId: 3, stageName: 3 })],
    ['an edition without its stage', () => WordbookEdition.fromJson({ typeId: 1, typeName: '人教版' })],
    ['a unit without its order', () => WordbookUnit.fromJson({ unitId: 1, bookId: 2, unitName: 'Unit 1' })],
    ['a unit id that is a fraction', () => WordbookUnit.fromJson({ unitId: 1.5, bookId: 2, sortOrder: 1 })],
    ['a word without its id', () => WordItem.fromJson({ wordName: 'apple' })],
    ['a sentence without its order', () => SentenceItem.fromJson({ sentenceId: 1, bookId: 1, unitId: 1 })],
    ['sentence mark-up that is not a list', () => SentenceItem.fromJson({ sentenceId: 1, bookId: 1, unitId: 1, sortOrder: 1, words: {} })],
    ['a mark-up entry that is not an object', () => SentenceItem.fromJson({ sentenceId: 1, bookId: 1, unitId: 1, sortOrder: 1, words: [3] })],
    ['a mark-up entry without its index', () => SentenceItem.fromJson({ sentenceId: 1, bookId: 1, unitId: 1, sortOrder: 1, words: [{ words: 'I' }] })],
    ['a mark-up colour that is a number', () => SentenceItem.fromJson({ sentenceId: 1, bookId: 1, unitId: 1, sortOrder: 1, words: [{ wordIndex: 0, wordsColor: 255 }] })],
  ])('%s fails', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('absent and null texts read as empty, lenient counts as 0', () => {
    expect(WordbookCategory.fromJson({ stageId: 3 })).toEqual({ stageId: 3, stageName: '' });
    expect(WordbookCategory.fromJson({ stageId: 3, stageName: null })).toEqual({ stageId: 3, stageName: '' });
    // 'many' is no number, so the lenient count becomes 0; `stageId` is required by the reader but
    // absent from the result.
    expect(WordbookEdition.fromJson({ typeId: 5, stageId: 3, bookCount: 'many' })).toEqual({ typeId: 5, typeName: '', bookCount: 0 });
    expect(WordbookUnit.fromJson({ unitId: 9, bookId: 2, sortOrder: 1, wordCount: '12' })).toEqual({
      unitId: 9, unitName: '', sentenceCount: 0, wordCount: 12,
    });
  });

  it('a sentence keeps only its own fields and accepts well-formed mark-up', () => {
    const sentence = SentenceItem.fromJson({
      sentenceId: 11, bookId: 1, unitId: 2, sortOrder: 1, pageId: '4', pageName: 'Lesson 1', showOrder: 'x',
      nameEn: 'I like apples.', nameCn: '我喜欢苹果。', voiceUs: 'http://h/a.mp3',
      words: [{ wordIndex: 2, words: 'apples', wordsColor: '#FF0000', underlineFlag: '1', inputType: null }, { wordIndex: 0 }],
    });
    // `toEqual` would report any extra defined key, so this also proves that the mark-up, the
    // order and the book and unit ids are dropped. The text 'x' for `showOrder` does no harm
    // because that key is lenient.
    expect(sentence).toEqual({
      sentenceId: 11, pageId: 4, pageName: 'Lesson 1', nameEn: 'I like apples.', nameCn: '我喜欢苹果。',
      voiceUs: 'http://h/a.mp3', voiceUsPath: '',
    });
  });
});
