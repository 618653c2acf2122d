/*
 * Checks the parts of a word's detail view, from the text helpers up to the rendered content. The
 * pure functions are tested first with tables of inputs: splitting highlight tags, choosing
 * sections, joining lines and filling stars. The component is then rendered with the same sample
 * details and read back through its data attributes, text and buttons. The last test clicks the
 * voice buttons and compares what the fake audio player was told to play.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaConfig } from '#/core/media_config';
import { createFakeAudioFactory, type FakeAudioFactory } from '#/platform/audio/fake';
import { installPlatform, platform } from '#/platform/platform';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import type { WordDetail } from '../../domain/word_detail';
import {
  derivativeMeaningLine,
  detailSectionsOf,
  HighlightText,
  phraseLine,
  splitHighlight,
  starFills,
  WordDetailContent,
} from './word_detail_sections';
import { at } from '#/test/indexing';

/**
 * Has no optional field, so it yields no section at all; tests spread it and add just the field
 * they are about.
 */
const base: WordDetail = {
  id: 9,
  wordName: 'pencil',
  wordTranslate: 'n. 铅笔',
  wordSymbolEn: 'ˈpensl',
  wordSymbolUs: 'ˈpensl',
  wordImage: '',
  wordsImage: '',
};

/**
 * Fills every section and mixes in incomplete entries on purpose: a blank tense, a derivative
 * without meanings, a phrase with text only and one without text. Tests pick these entries by
 * index, so keep the order when adding more.
 */
const full: WordDetail = {
  ...base,
  affix: { wordRoot: '', wordPrefix: '', wordSuffix: '-il' },
  tenses: [
    { tenseName: '复数', wordTense: 'pencils' },
    { tenseName: '过去式', wordTense: '   ' },
  ],
  derivatives: [
    { wordDerivative: 'colourful', meanings: [{ wordPos: 'adj.', wordMeaning: '色彩丰富的' }, { wordPos: 'adj.', wordMeaning: '生动有趣的' }] },
    { wordDerivative: 'pencilled' },
  ],
  phrases: [
    { wordPhrase: 'pencil case', wordMeaning: 'a box for pencils', translate: '铅笔盒' },
    { wordPhrase: 'pencil in' },
    { wordMeaning: 'to plan', translate: '暂定' },
  ],
  exams: [{ name: '中考', yearRanges: 10, totalExamFreq: 6, importantScore: 3, senses: [{ name: 'n. 铅笔', en: 'a <highlight>pencil</highlight>', source: '卷 2022' }] }],
  bookSentences: [{ en: 'This is my pencil.', zh: '这是我的铅笔。' }],
  dictionarySentences: [{ en: 'Write with a pencil.', zh: '', source: '岚舟词典' }],
  storyData: 'line one\nline two',
};

describe('splitHighlight', () => {
  // Each row gives a name, the input and the expected pieces as text and highlighted flag. A pair
  // counts only with both lower-case tags on one line, and it closes at the nearest closing tag;
  // whatever does not match stays as literal text. An empty pair still gives a highlighted piece,
  // but no empty plain piece appears before, between or after pairs.
  it.each([
    ['no tag', 'plain text', [['plain text', false]]],
    ['one pair', 'a <highlight>pen</highlight> b', [['a ', false], ['pen', true], [' b', false]]],
    ['a pair at each end', '<highlight>x</highlight>-<highlight>y</highlight>', [['x', true], ['-', false], ['y', true]]],
    ['an empty pair', 'a <highlight></highlight>b', [['a ', false], ['', true], ['b', false]]],
    ['an unclosed tag', 'a <highlight>pen', [['a <highlight>pen', false]]],
    ['a closing tag alone', 'a pen</highlight>', [['a pen</highlight>', false]]],
    ['a pair across a line break', 'a <highlight>pen\ncil</highlight> b', [['a <highlight>pen\ncil</highlight> b', false]]],
    ['a pair, then one across a line break', '<highlight>a</highlight> <highlight>b\nc</highlight>', [['a', true], [' <highlight>b\nc</highlight>', false]]],
    ['the shortest content wins', '<highlight>a</highlight></highlight>', [['a', true], ['</highlight>', false]]],
    ['tags are case-sensitive', '<Highlight>a</Highlight>', [['<Highlight>a</Highlight>', false]]],
  ])('%s', (_name, text, expected) => {
    expect(splitHighlight(text).map((piece) => [piece.text, piece.highlighted])).toEqual(expected);
  });

  it('renders mark-up from the service as text, never as elements', () => {
    const hostile = '<img src=x onerror=alert(1)> <highlight><b>bold</b></highlight>';
    const { container } = render(<HighlightText text={hostile} />);
    expect(container.querySelector('img, b')).toBeNull();
    // Only the highlight tags disappear from the visible text; other mark-up stays, character for
    // character, inside and outside the highlighted piece.
    expect(container.textContent).toBe('<img src=x onerror=alert(1)> <b>bold</b>');
    expect(container.querySelector('[data-highlighted]')?.textContent).toBe('<b>bold</b>');
  });
});

describe('section rules', () => {
  // An empty list or empty string counts as absent, but a story is not trimmed first, so three
  // blanks still give a story section.
  it.each([
    ['every section, in order', full, ['affix', 'tenses', 'derivatives', 'phrases', 'exams', 'bookSentences', 'dictionarySentences', 'story']],
    ['nothing but the header', base, []],
    ['empty lists and an empty story', { ...base, tenses: [], phrases: [], bookSentences: [], storyData: '' }, []],
    ['a story of blanks', { ...base, storyData: '   ' }, ['story']],
    ['dictionary sentences without textbook ones', { ...base, bookSentences: [], dictionarySentences: full.dictionarySentences }, ['dictionarySentences']],
  ])('%s', (_name, detail, kinds) => {
    expect(detailSectionsOf(detail)).toEqual(kinds);
  });

  it('writes derivative meanings and phrase lines', () => {
    // Several meanings are joined with a full-width semicolon; a missing list and an empty one
    // both give an empty line.
    expect(derivativeMeaningLine(at(full.derivatives ?? [], 0))).toBe('adj. 色彩丰富的；adj. 生动有趣的');
    expect(derivativeMeaningLine(at(full.derivatives ?? [], 1))).toBe('');
    expect(derivativeMeaningLine({ wordDerivative: 'x', meanings: [] })).toBe('');
    // The dash stands only between two parts that are both there, so a lone translation comes out
    // bare. Note that map also passes the index, which a second parameter of phraseLine would
    // receive.
    expect(full.phrases!.map(phraseLine)).toEqual(['a box for pencils — 铅笔盒', '', 'to plan — 暂定']);
    expect(phraseLine({ wordPhrase: 'p', wordMeaning: '', translate: '译' })).toBe('译');
  });

  // Scores are clamped to the range 0 to 5: -1 fills none and 7 fills five.
  it.each([
    [-1, 0],
    [0, 0],
    [3, 3],
    [5, 5],
    [7, 5],
  ])('a score of %i fills %i stars of five', (score, filled) => {
    const fills = starFills(score);
    expect(fills).toHaveLength(5);
    expect(fills.filter(Boolean)).toHaveLength(filled);
    // Together with the count above, this proves the filled stars come first: a score of 3 gives
    // three true values, then two false.
    expect(fills.slice(0, filled).every(Boolean)).toBe(true);
  });
});

describe('WordDetailContent', () => {
  let handle: NodePlatformHandle;
  let fake: FakeAudioFactory;

  beforeEach(() => {
    handle = installNodePlatform();
    fake = createFakeAudioFactory();
    // Comes after the node platform is installed, because it copies the platform current at this
    // point and replaces only the audio. The new fake for each test starts with nothing played.
    installPlatform({ ...platform(), audio: fake });
  });
  afterEach(() => handle.cleanup());

  const titles = (container: HTMLElement) =>
    [...container.querySelectorAll('[data-detail-section]')].map((section) => section.getAttribute('data-detail-section'));

  it('shows every section of a full detail in order, with what each holds', () => {
    const { container } = render(<WordDetailContent detail={full} splitPanel={<div data-testid="split" />} />);
    // The split panel handed in has to be the first child of the content, ahead of the sections.
    expect(container.firstElementChild?.firstElementChild?.getAttribute('data-testid')).toBe('split');
    expect(titles(container)).toEqual(['词根词缀', '时态变形', '派生词', '短语搭配', '考试信息', '课文例句', '词典例句', '单词故事']);

    // The root and prefix are empty strings in the sample, so only the suffix gets a chip.
    expect([...container.querySelectorAll('[data-affix-chip]')].map((chip) => chip.textContent)).toEqual(['后缀: -il']);

    // a blank form shows, without voice buttons
    const tenses = container.querySelectorAll('[data-tense]');
    expect(within(at(tenses, 0) as HTMLElement).getAllByRole('button').map((b) => b.textContent)).toEqual(['英音', '美音']);
    expect(at(tenses, 1).textContent).toBe('过去式   ');
    expect(within(at(tenses, 1) as HTMLElement).queryAllByRole('button')).toEqual([]);

    const derivatives = container.querySelectorAll('[data-derivative]');
    // Without meanings the element is left out altogether, not rendered empty.
    expect(at(derivatives, 1).querySelector('[data-derivative-meanings]')).toBeNull();

    // a phrase without its text: an empty title, its line, no voice buttons
    const phrases = container.querySelectorAll('[data-phrase]');
    expect(at(phrases, 1).querySelector('[data-phrase-line]')).toBeNull();
    expect(at(phrases, 2).querySelector('[data-phrase-line]')?.textContent).toBe('to plan — 暂定');
    expect(within(at(phrases, 2) as HTMLElement).queryAllByRole('button')).toEqual([]);

    const exam = container.querySelector('[data-exam]')!;
    // The sample's year range of 10, frequency of 6 and score of 3 appear here; the score gives
    // three filled and two outlined stars.
    expect(exam.textContent).toContain('近 10 年');
    expect(exam.textContent).toContain('考频 6');
    expect(exam.querySelectorAll('[data-star="filled"]')).toHaveLength(3);
    expect(exam.querySelectorAll('[data-star="outlined"]')).toHaveLength(2);
    expect(exam.querySelector('[data-highlighted]')?.textContent).toBe('pencil');
    expect(exam.textContent).not.toContain('<highlight>');

    const story = container.querySelector('[data-story]')!;
    expect(story.textContent).toBe('line one\nline two');
    // The text check alone would pass even if the line break were collapsed on screen; this style
    // is what makes it visible.
    expect(getComputedStyle(story).whiteSpace).toBe('pre-wrap');
  });

  it('shows only the story for a detail that has nothing else', () => {
    const { container } = render(<WordDetailContent detail={{ ...base, storyData: '   ' }} />);
    expect(titles(container)).toEqual(['单词故事']);
  });

  it('speaks a form in either accent through the pronunciation service', async () => {
    // The space in the form is deliberate: it has to reach the audio address encoded as %20.
    render(<WordDetailContent detail={{ ...base, tenses: [{ tenseName: '复数', wordTense: 'ice creams' }] }} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '英音' }));
    });
    // Playing may start after the click has been handled, so this retries until one entry is
    // there. Waiting before the second click also fixes the order of the two entries compared
    // below, type 1 for the first button and type 2 for the second.
    await vi.waitFor(() => expect(fake.player?.played).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '美音' }));
    });
    await vi.waitFor(() => expect(fake.player?.played).toHaveLength(2));
    const address = MediaConfig.pronunciationAddress;
    expect(fake.player?.played).toEqual([
      { kind: 'url', url: `${address}?type=1&audio=ice%20creams` },
      { kind: 'url', url: `${address}?type=2&audio=ice%20creams` },
    ]);
  });
});
