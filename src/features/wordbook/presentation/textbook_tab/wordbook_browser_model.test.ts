/*
 * Checks the pure functions that turn books, sentences and word details into the figures, labels
 * and layouts of the textbook browser. The cases feed plain values in and compare the results,
 * with no rendering and no services. One shared book supplies the fallback figures, and a small
 * builder makes the sentences for the lesson and sound cases. Much of the weight lies on the
 * edges: zero totals, counts above their total, blank names, and the order in which fallbacks are
 * tried.
 */
import { describe, expect, it } from 'vitest';
import type { WordDetail } from '../../domain/word_detail';
import { SentenceItem, WordbookSummary, type WordbookUnit } from '../../domain/wordbook_models';
import {
  bookProgressFigures,
  coloredWordPieces,
  contentAreaView,
  contentPanelUnitLabel,
  currentWordbooksLayout,
  groupLessons,
  headerUnitCount,
  initialLessonId,
  selectedCourseName,
  sentenceAudioSource,
  sidebarBookPercent,
  sidebarBookProgress,
  splitUnitPageMeanings,
  textPageLessonLabel,
  unitPageUnitLabel,
} from './wordbook_browser_model';

/**
 * These numbers are the fallbacks expected below: 120 words, 40 sentences and, when no other unit
 * count is known, 6 units.
 */
const book = WordbookSummary.fromJson({ bookId: 3, bookName: 'B', bookWordsNum: 120, sentenceCount: 40, unitCount: 6 }, 1);

/**
 * The defaults describe a sentence with no lesson name and no sound, so a case passes just the
 * fields it is about.
 */
function sentence(id: number, pageId: number, pageName = '', voiceUs = '', voiceUsPath = ''): SentenceItem {
  return SentenceItem.fromJson({ sentenceId: id, bookId: 3, unitId: 1, sortOrder: id, pageId, pageName, nameEn: `S${id}`, nameCn: '句', voiceUs, voiceUsPath });
}

describe('book progress figures', () => {
  it('use local progress, fall back to the book, and clamp the ratios', () => {
    // The expected counts are read from the book itself, so this case holds whatever familiarity
    // figures the book produces.
    const synthetic = book.familiarity;
    expect(bookProgressFigures(book, undefined, undefined)).toMatchObject({
      totalWords: 120,
      learnedWords: synthetic.familiarCount + synthetic.normalCount,
      masteredWords: synthetic.familiarCount,
      totalSentences: 40,
      completedSentences: 0,
    });
    // A progress record with a zero total still counts as present: the total falls back to the
    // book's 120, but the learned words stay at the record's 0 instead of taking the book's
    // figures.
    expect(bookProgressFigures(book, { totalCount: 0, learningCount: 0, masteredCount: 0 }, undefined)).toMatchObject({
      totalWords: 120,
      learnedWords: 0,
      masteredWords: 0,
    });
    // Learned words are learning plus mastered, 8 + 7 = 15 of 10, which is held to 1. Mastered is
    // 7 / 10 = 0.7, and 9 of 4 sentences is held to 1 as well.
    const over = bookProgressFigures(book, { totalCount: 10, learningCount: 8, masteredCount: 7 }, { totalCount: 4, completedCount: 9 });
    expect([over.learnedRatio, over.masteredRatio, over.sentenceRatio]).toEqual([1, 0.7, 1]);
    // With a total of zero on both sides the ratio must be 0; a plain division would give NaN or
    // Infinity.
    expect(bookProgressFigures({ ...book, wordCount: 0, sentenceCount: 0 }, undefined, undefined)).toMatchObject({ learnedRatio: 0, sentenceRatio: 0 });
  });

  it('give whole percentages that round halves up: 23 of 40 is 58 %', () => {
    // 23 / 40 and 161 / 280 are both exactly 57.5 %, and 3 / 40 is 7.5 %. In floating point 23 /
    // 40 * 100 lands just under 57.5, so rounding the ratio would give 57; the percentage has to
    // be worked out from the counts.
    const figures = bookProgressFigures(book, { totalCount: 40, learningCount: 20, masteredCount: 3 }, { totalCount: 280, completedCount: 161 });
    expect([figures.learnedPercent, figures.masteredPercent, figures.sentencePercent]).toEqual([58, 8, 58]);
    expect(sidebarBookPercent({ totalCount: 40, learningCount: 20, masteredCount: 3 })).toBe(58);
    // The part is held to its total before the percentage is taken, so 15 of 10 gives 100 and not
    // 150.
    const over = bookProgressFigures(book, { totalCount: 10, learningCount: 8, masteredCount: 7 }, { totalCount: 4, completedCount: 9 });
    expect([over.learnedPercent, over.masteredPercent, over.sentencePercent]).toEqual([100, 70, 100]);
    expect(sidebarBookPercent(undefined)).toBe(0);
  });

  it.each([
    [undefined, 0],
    [{ totalCount: 0, learningCount: 3, masteredCount: 0 }, 0],
    [{ totalCount: 4, learningCount: 1, masteredCount: 1 }, 0.5],
    [{ totalCount: 4, learningCount: 9, masteredCount: 1 }, 1],
  ])('the book list shows local progress only: %o → %d', (progress, expected) => {
    // Unlike the panel's figures, a zero total gives 0 here even with 3 words learning, because
    // there is no fallback to the book. In the last row 9 + 1 of 4 is held to 1.
    expect(sidebarBookProgress(progress)).toBe(expected);
  });
});

describe('lessons', () => {
  it('group by first appearance and name unnamed lessons by position', () => {
    // Page 7 comes back after page 3 but keeps its first place and the name from its first
    // sentence. Page 3 has no name and is the second distinct page, hence "第 2 课".
    const groups = groupLessons([sentence(1, 7, 'Lesson A'), sentence(2, 7), sentence(3, 3), sentence(4, 7), sentence(5, 5, 'Lesson C')]);
    expect(groups.pageIds).toEqual([7, 3, 5]);
    // Spreading the map lists its entries in insertion order, so this checks the order of the
    // names as well as their text.
    expect([...groups.pageNames]).toEqual([
      [7, 'Lesson A'],
      [3, '第 2 课'],
      [5, 'Lesson C'],
    ]);
  });

  it('pick the first lesson of the text page and name what is missing', () => {
    // Lesson 7 is not in the list, so the first one is taken; an empty list gives null.
    expect(initialLessonId([5, 6], 7)).toBe(5);
    expect(initialLessonId([5, 6], 6)).toBe(6);
    expect(initialLessonId([], 6)).toBeNull();
    const names = new Map([[5, 'Five']]);
    // The position counts from zero, so position 1 reads as lesson 2. The course name below has no
    // position to go by and shows the id, 6, instead.
    expect(textPageLessonLabel(6, 1, names)).toBe('第 2 课');
    const unit: WordbookUnit = { unitId: 1, unitName: 'Unit 1', sentenceCount: 0, wordCount: 0 };
    expect(selectedCourseName(unit, null, names)).toBe('Unit 1');
    expect(selectedCourseName(unit, 6, names)).toBe('课 6');
  });
});

describe('unit labels', () => {
  it.each([
    ['Unit 7', 0, 'Unit 7', 'Unit 7'],
    ['第12课', 1, 'Unit 12', 'Unit 12'],
    ['Starter', 2, 'Starter', 'Unit 3'],
    ['', 3, 'Unit 4', 'Unit 4'],
    ['Module 05', 0, 'Unit 05', 'Unit 05'],
  ])('%s at %d: panel %s, unit page %s', (name, index, panel, page) => {
    // The two labels differ just for a name without digits: "Starter" at index 2 stays "Starter"
    // in the panel but becomes "Unit 3" on the unit page. Digits are copied as text, so "05" keeps
    // its zero.
    expect(contentPanelUnitLabel(name, index)).toBe(panel);
    expect(unitPageUnitLabel(name, index)).toBe(page);
  });

  it('the header counts loaded units, else the book figures', () => {
    // The counts are tried in the order loaded units, textbook units, wordbook units, then the
    // book's own count; a zero passes on to the next.
    expect(headerUnitCount(book, 3)).toBe(3);
    expect(headerUnitCount({ ...book, textbookUnitCount: 4 }, 0)).toBe(4);
    expect(headerUnitCount({ ...book, textbookUnitCount: 0, wordbookUnitCount: 0 }, 0)).toBe(6);
  });
});

describe('unit page meanings', () => {
  it.each([
    ['n. 苹果|v. 吃；喝', ['n. 苹果', 'v. 吃；喝']],
    ['n. 苹果；梨\r\nv. 吃', ['n. 苹果', '梨', 'v. 吃']],
    ['a;b;c;d', ['a', 'b', 'c']],
    ['  ||  ', ['未提供释义']],
    ['', ['未提供释义']],
  ])('%j → %j', (text, lines) => {
    // A "|" switches off the other separators, which is why "吃；喝" stays whole in the first row.
    // Pieces that are blank after trimming are dropped before the cut to three lines.
    expect(splitUnitPageMeanings(text)).toEqual(lines);
  });
});

describe('content area and sounds', () => {
  it('shows loading before a failure, a failure before content, texts or words by tab', () => {
    // The const assertion keeps the tab typed as 0; widened to number it would not fit the 0 | 1
    // that the function accepts.
    const base = { loading: false, error: null, tab: 0 as const, words: 2, visibleSentences: 0 };
    expect(contentAreaView({ ...base, loading: true, error: 'x' })).toBe('loading');
    expect(contentAreaView({ ...base, error: 'x' })).toBe('error');
    // The two words in the base do not matter on tab 1, where the number of visible sentences
    // decides.
    expect(contentAreaView({ ...base, tab: 1 })).toBe('texts-empty');
    expect(contentAreaView({ ...base, tab: 1, visibleSentences: 3 })).toBe('texts');
    expect(contentAreaView({ ...base, words: 0 })).toBe('words-empty');
    expect(contentAreaView(base)).toBe('words');
  });

  it('takes the first sentence address that is not blank', () => {
    // The first address holds just spaces, so the second is used, and it comes back trimmed.
    expect(sentenceAudioSource(sentence(1, 1, '', '  ', ' a.mp3 '))).toBe('a.mp3');
    expect(sentenceAudioSource(sentence(1, 1, '', 'u.mp3', 'a.mp3'))).toBe('u.mp3');
    expect(sentenceAudioSource(sentence(1, 1, '', ' ', ''))).toBeNull();
  });

  it.each([
    [980, 'sidebar'],
    [979, 'chips'],
    [700, 'chips'],
    [699, 'cards'],
  ] as const)('width %d gives the %s layout', (width, layout) => {
    // Both limits belong to the wider layout: 980 is still the sidebar and 700 still chips.
    expect(currentWordbooksLayout(width)).toBe(layout);
  });
});

describe('coloured word pieces', () => {
  const base: WordDetail = { id: 1, wordName: 'apple', wordTranslate: '', wordSymbolEn: '', wordSymbolUs: '', wordImage: '', wordsImage: '' };
  it('come from the syllables, else the phonics split, skipping empty letters', () => {
    // The part without letters disappears, and "p", which has no colour, gets the default green.
    // The phonics colour is written without "#" to show that this form is read too.
    const syllableSplit = { syllables: [{ wordsLetter: 'ap', phonicsParts: [{ wordsLetter: 'a', wordsSymbolColor: '#FF0000' }, { wordsLetter: '' }, { wordsLetter: 'p' }] }] };
    const phonicsSplit = { parts: [{ wordsLetter: 'le', wordsSymbolColor: '00FF00' }] };
    expect(coloredWordPieces({ ...base, syllableSplit, phonicsSplit })).toEqual([
      { text: 'a', color: '#FF0000' },
      { text: 'p', color: '#22C56E' },
    ]);
    // This syllable has letters but no phonics parts, so the syllable split yields nothing and the
    // phonics split takes over.
    expect(coloredWordPieces({ ...base, syllableSplit: { syllables: [{ wordsLetter: 'x' }] }, phonicsSplit })).toEqual([{ text: 'le', color: '#00FF00' }]);
    expect(coloredWordPieces({ ...base, phonicsSplit })).toEqual([{ text: 'le', color: '#00FF00' }]);
    expect(coloredWordPieces(null)).toEqual([]);
  });
});
