/*
 * Feeds small hand-built replies to `WordDetail.fromJson` and pins which sections vanish, which
 * make the whole read throw, and which survive with what values. Each case goes through `detail`,
 * which lays the case's keys over a valid base, so the outcome comes from those keys. The cases
 * share only that constant base and can run in any order. The first two groups are tables of
 * one-line inputs; the last compares parsed sections with full expected objects.
 */
import { describe, expect, it } from 'vitest';
import { WordDetail } from './word_detail';

/**
 * With no other keys this parses without error, so a throw in a case comes from what the case
 * added.
 */
const base = { wordsBasicId: 1001, wordName: 'apple', wordTranslate: 'n. 苹果' };

/**
 * The later spread wins, so a case can also replace a base key: `wordsBasicId: '1001'` takes the
 * place of the number 1001.
 */
function detail(extra: Record<string, unknown>): WordDetail {
  return WordDetail.fromJson({ ...base, ...extra });
}

/**
 * Most sections travel as JSON text inside a string field, so a nested value must be serialised
 * here before it goes into the reply.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('sections that count as absent', () => {
  // The third column names the parsed member, not the reply key: `tensesJson` in the input is
  // checked as `tenses` in the result.
  it.each<[string, Record<string, unknown>, keyof WordDetail]>([
    ['tenses as an empty array', { tensesJson: '[]' }, 'tenses'],
    ['tenses as an empty text', { tensesJson: '' }, 'tenses'],
    ['no tenses key', {}, 'tenses'],
    ['tenses as null', { tensesJson: null }, 'tenses'],
    ['meanings as an empty array', { dictionaryMeaningsJson: '[]' }, 'meanings'],
    ['an affix with three empty parts', { affixJson: json({ wordRoot: '', wordPrefix: '', wordSuffix: '' }) }, 'affix'],
    ['an affix with no parts at all', { affixJson: '{}' }, 'affix'],
    ['exam tabs that all lack senses', { examJson: json({ tabList: [{ name: '中考', studyBean: {} }, { name: '高考', studyBean: { examSenseList: [] } }, { name: '四级' }] }) }, 'exams'],
    ['an exam document without tabs', { examJson: '{}' }, 'exams'],
    ['no story', {}, 'storyData'],
    ['an empty phonics text', { phonicsSplitJson: '' }, 'phonicsSplit'],
  ])('%s', (_name, extra, member) => {
    const read = detail(extra);
    expect(read[member]).toBeUndefined();
    // `toBeUndefined` also passes for a key that holds undefined; this check proves that `compact`
    // removed the key itself.
    expect(member in read).toBe(false);
  });
});

describe('sections that fail the whole detail', () => {
  // Only the exact empty text counts as absent. Three blanks therefore reach `JSON.parse` and
  // throw, and the text `null` parses but is then refused because it is not a list.
  it.each<[string, Record<string, unknown>]>([
    ['tenses of blanks only', { tensesJson: '   ' }],
    ['tenses that are not JSON', { tensesJson: '[{' }],
    ['tenses holding the text null', { tensesJson: 'null' }],
    ['tenses holding an object', { tensesJson: '{}' }],
    ['a tense that is not an object', { tensesJson: '["went"]' }],
    ['a tense voice that is a number', { tensesJson: json([{ tenseName: '过去式', wordTense: 'went', wordVoiceUs: 3 }]) }],
    ['a section sent as a real list instead of text', { phrasesJson: [] }],
    ['a story that is a number', { storyData: 5 }],
    ['an id given as text', { wordsBasicId: '1001' }],
    ['a sound that is a number', { wordVoiceEn: 1 }],
    ['an affix that is an array', { affixJson: '[]' }],
    ['an exam study bean that is a list', { examJson: json({ tabList: [{ name: '中考', studyBean: [] }] }) }],
    ['a split that is an array', { syllableSplitJson: '[]' }],
    ['a split list that is an object', { phonicsSplitJson: json({ letterSplitDataList: {} }) }],
    ['derivative meanings that are JSON text', { derivativesJson: json([{ wordDerivative: 'apples', derivativesMeanData: '[]' }]) }],
  ])('%s', (_name, extra) => {
    // The call is wrapped in a function so that the throw happens inside `expect`. Any error
    // satisfies it, so a row should hold a single defect.
    expect(() => detail(extra)).toThrow();
  });
});

describe('sections that are kept', () => {
  it('an affix with one part keeps the other two empty', () => {
    expect(detail({ affixJson: json({ wordRoot: 'app' }) }).affix).toEqual({ wordRoot: 'app', wordPrefix: '', wordSuffix: '' });
  });

  it('an exam tab with two senses keeps both, with absent texts left absent', () => {
    const exams = detail({
      examJson: json({
        tabList: [
          { name: '中考', studyBean: { yearRanges: '5', totalExamFreq: 12.7, examSenseList: [{ name: '名词', en: 'an apple', zh: null }, { source: '2019 北京' }] } },
          { name: '高考' },
        ],
      }),
    }).exams;
    // The text '5' is read as 5, 12.7 is cut to 12 and the missing `importantScore` becomes 0. The
    // second tab has no study bean, so it is skipped and one exam remains.
    expect(exams).toEqual([
      {
        name: '中考', yearRanges: 5, totalExamFreq: 12, importantScore: 0,
        senses: [{ name: '名词', en: 'an apple' }, { source: '2019 北京' }],
      },
    ]);
  });

  it('a phonics split is present without its list, and an empty list stays empty', () => {
    expect(detail({ phonicsSplitJson: json({ wordVoice: 'http://h/apple.mp3' }) }).phonicsSplit).toEqual({ wordVoice: 'http://h/apple.mp3' });
    // `{}` is non-empty text, so the split exists with no members, unlike an affix of `{}`, which
    // counts as absent.
    expect(detail({ phonicsSplitJson: '{}' }).phonicsSplit).toEqual({});
    expect(detail({ phonicsSplitJson: json({ letterSplitDataList: [] }) }).phonicsSplit).toEqual({ parts: [] });
  });

  it('a phonics sound name of any kind becomes text, null stays absent', () => {
    const parts = detail({
      phonicsSplitJson: json({
        phonetic: '/ˈæpl/',
        letterSplitDataList: [
          { wordsLetter: 'a', letterSymbolShow: 'æ', wordsSymbolColor: '#E53935', letterSymbolFile: 12, letterSymbol: 'æ' },
          { wordsLetter: 'pp', letterSymbolFile: 'p' },
          { wordsLetter: 'le', letterSymbolFile: null },
        ],
      }),
    }).phonicsSplit?.parts;
    // The number 12 comes out as '12'. `phonetic` and `letterSymbol` are read only to check their
    // type, so neither shows up in the result.
    expect(parts).toEqual([
      { wordsLetter: 'a', letterSymbolShow: 'æ', wordsSymbolColor: '#E53935', letterSymbolFile: '12' },
      { wordsLetter: 'pp', letterSymbolFile: 'p' },
      { wordsLetter: 'le' },
    ]);
  });

  it('a syllable with an empty phonics list has none; with parts it keeps them', () => {
    const syllables = detail({
      syllableSplitJson: json({
        wordVoice: 'v',
        letterSplitDataList: [
          { wordsLetter: 'ap', letterSymbol: 'æp', letterVoice: 'http://h/ap.mp3', phonicsSplitDataList: [] },
          { wordsLetter: 'ple', phonicsSplitDataList: [{ wordsLetter: 'p', letterSymbolFile: 'p' }] },
          { wordsLetter: 'x', phonicsSplitDataList: null },
        ],
      }),
    }).syllableSplit?.syllables;
    // Here an empty phonics list is dropped, while an empty `letterSplitDataList` one level up
    // would stay as an empty list.
    expect(syllables).toEqual([
      { wordsLetter: 'ap', letterSymbol: 'æp', letterVoice: 'http://h/ap.mp3' },
      { wordsLetter: 'ple', phonicsParts: [{ wordsLetter: 'p', letterSymbolFile: 'p' }] },
      { wordsLetter: 'x' },
    ]);
  });

  it('dictionary and textbook sentences fill their sounds from their own keys', () => {
    const read = detail({
      dictionarySentencesJson: json([{ en: 'An apple a day.', zh: '一天一个苹果。', source: '牛津', voice_en: 'uk.mp3', voice_us: 'us.mp3' }]),
      bookSentencesJson: json([{ en: 'I have an apple.', zh: '我有一个苹果。', voice_url: 'book.mp3', page_id: '3', source: 'ignored' }]),
    });
    expect(read.dictionarySentences).toEqual([{ en: 'An apple a day.', zh: '一天一个苹果。', source: '牛津', voiceEn: 'uk.mp3', voiceUs: 'us.mp3' }]);
    // `voice_url` lands in `voiceUs`. `page_id` must be readable as an integer, which '3' is, but
    // is not kept, and `source` is not read for book sentences.
    expect(read.bookSentences).toEqual([{ en: 'I have an apple.', zh: '我有一个苹果。', voiceUs: 'book.mp3' }]);
  });

  it('derivatives read their meanings from a real list; an empty list stays empty', () => {
    const derivatives = detail({
      derivativesJson: json([
        { wordDerivative: 'apples', derivativesMeanData: [{ wordPos: 'n.', wordMeaning: '苹果（复数）' }], wordVoiceEn: 'a.mp3' },
        { wordDerivative: 'appley', derivativesMeanData: [] },
        { wordDerivative: null },
      ]),
    }).derivatives;
    // `wordVoiceEn` is checked but not returned. A null `wordDerivative` with no meanings leaves
    // an empty object, and the entry keeps its place in the list.
    expect(derivatives).toEqual([
      { wordDerivative: 'apples', meanings: [{ wordPos: 'n.', wordMeaning: '苹果（复数）' }] },
      { wordDerivative: 'appley', meanings: [] },
      {},
    ]);
  });

  it('a story is kept as sent, even when empty; basic texts default to empty', () => {
    const read = detail({ storyData: '' });
    // The story skips the rule that turns an empty text into an absent section, so '' must come
    // back as '' and not as undefined.
    expect(read.storyData).toBe('');
    expect(read).toMatchObject({ id: 1001, wordSymbolEn: '', wordSymbolUs: '', wordImage: '', wordsImage: '' });
  });
});
