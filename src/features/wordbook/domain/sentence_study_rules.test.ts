/*
 * Checks the rules that turn a sentence into word exercises, as plain functions with no rendering
 * or storage. A sentence is split into tokens, the word tokens are filtered out, and those feed
 * both the tile-spelling board and the typed-answer check. Both compare against the tokens'
 * normalised form, so the token tables come first and the later groups build their expected words
 * through the same two calls. Board tests pass each returned board into the next action.
 */
import { describe, expect, it } from 'vitest';
import {
  isPoolTileUsed,
  newSpellBoard,
  normalizeSentenceWord,
  seededSpellPool,
  sentenceTokens,
  sentenceWordTokens,
  spellReducer,
  wrongWriteIndexes,
  writeFieldWidth,
  type SpellBoard,
  type SpellOutcome,
} from './sentence_study_rules';
import { at } from '#/test/indexing';

describe('sentence tokens', () => {
  // Each row gives the sentence, the text of every token, then the normalised words alone.
  // Punctuation stays as tokens and spaces are dropped, though a space still splits a run: "… —"
  // gives two tokens while "?!" gives one. An apostrophe belongs to a word only between letters,
  // so 'quoted' yields three tokens. Digits count as words; Chinese characters do not, so "2024年"
  // splits in two.
  it.each([
    ['Hello, world!', ['Hello', ',', 'world', '!'], ['hello', 'world']],
    ["It's 5 o'clock.", ["It's", '5', "o'clock", '.'], ["it's", '5', "o'clock"]],
    ['don\u2019t', ['don\u2019t'], ["don't"]],
    ['I don\u2019t know\u2026 \u2014 really', ['I', 'don\u2019t', 'know', '\u2026', '\u2014', 'really'], ['i', "don't", 'know', 'really']],
    ['\u201cCaf\u00e9?\u201d na\u00efve', ['\u201c', 'Caf\u00e9', '?\u201d', 'na\u00efve'], ['cafe', 'naive']],
    ['well-known', ['well', '-', 'known'], ['well', 'known']],
    ['  "Stop!" (he said); go: now?  ', ['"', 'Stop', '!"', '(', 'he', 'said', ');', 'go', ':', 'now', '?'], ['stop', 'he', 'said', 'go', 'now']],
    ["rock'n'roll isn't 'quoted'", ["rock'n'roll", "isn't", "'", 'quoted', "'"], ["rock'n'roll", "isn't", 'quoted']],
    ['café 2024年', ['café', '2024', '年'], ['cafe', '2024']],
    ['?!', ['?!'], []],
    [' 你好，世界 ', ['你好，世界'], []],
  ])('%j', (sentence, texts, words) => {
    const tokens = sentenceTokens(sentence);
    expect(tokens.map((token) => token.text)).toEqual(texts);
    expect(sentenceWordTokens(tokens).map((token) => token.normalized)).toEqual(words);
  });

  it('marks punctuation as not a word', () => {
    expect(sentenceTokens('Hi, Tom.').map((token) => token.isWord)).toEqual([true, false, true, false]);
  });

  // Answers and sentence words must meet in one form: lower case, straight apostrophe, no accents,
  // punctuation or spaces. The last row shows that an inner space goes too, joining "Ünïcode 5"
  // into "unicode5".
  it.each([
    ['  HELLO ', 'hello'],
    ['hello,', 'hello'],
    ["Don't", "don't"],
    ['don\u2019t', "don't"],
    ['Ünïcode 5', 'unicode5'],
  ])('normalises %j to %j', (text, normalized) => {
    expect(normalizeSentenceWord(text)).toBe(normalized);
  });
});

describe('spell pool', () => {
  const words = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'];

  it('is the same order for the same sentence and keeps every word', () => {
    expect(seededSpellPool(words, 42)).toEqual(seededSpellPool(words, 42));
    // Sorting both sides compares the contents whatever the order; the spreads matter because sort
    // works in place.
    expect([...seededSpellPool(words, 42)].sort()).toEqual([...words].sort());
    // Two seeds may give the same order, so six are tried and only one difference is required.
    const orders = new Set([1, 2, 3, 4, 5, 6].map((id) => seededSpellPool(words, id).join(' ')));
    expect(orders.size).toBeGreaterThan(1);
  });

  it('uses a tile up only when it is placed as often as it occurs', () => {
    const board: SpellBoard = { slots: ['the', null, null], pool: ['the', 'cat', 'the'] };
    // "the" occurs twice in the pool but is placed once, so neither copy counts as used; placing
    // it twice uses up tiles 0 and 2 together.
    expect([0, 1, 2].map((index) => isPoolTileUsed(board, index))).toEqual([false, false, false]);
    const both: SpellBoard = { ...board, slots: ['the', 'the', null] };
    expect([0, 1, 2].map((index) => isPoolTileUsed(both, index))).toEqual([true, false, true]);
    // exact text: a differently cased copy does not use the tile up
    expect(isPoolTileUsed({ slots: ['The', null], pool: ['the', 'x'] }, 0)).toBe(false);
  });
});

describe('spell outcomes', () => {
  const hello = sentenceWordTokens(sentenceTokens('Hello, world!'));

  // Threads one board through the actions and keeps every outcome, so a test can look at the steps
  // in between.
  function run(actions: Parameters<typeof spellReducer>[1][]): SpellOutcome[] {
    let board = newSpellBoard(['Hello', 'world'], 7);
    return actions.map((action) => {
      const outcome = spellReducer(board, action, hello);
      board = outcome.board;
      return outcome;
    });
  }

  it('is silent for a wrong pick while slots are free, and sounds failure on a full wrong board', () => {
    const [first, second] = run([
      { type: 'pick', word: 'world' },
      { type: 'pick', word: 'Hello' },
    ]);
    expect(first).toMatchObject({ sound: null, solved: false, board: { slots: ['world', null] } });
    expect(second).toMatchObject({ sound: 'failure', solved: false, board: { slots: ['world', 'Hello'] } });
  });

  it('sounds success for a right slot and solves the full right board', () => {
    const outcomes = run([
      { type: 'pick', word: 'Hello' },
      { type: 'pick', word: 'world' },
      { type: 'pick', word: 'world' },
    ]);
    const [first, second, third] = [at(outcomes, 0), at(outcomes, 1), at(outcomes, 2)];
    expect(first).toMatchObject({ sound: 'success', solved: false });
    // Success sounds for each right slot, so solved is what tells the last pick from the earlier
    // ones.
    expect(second).toMatchObject({ sound: 'success', solved: true, board: { slots: ['Hello', 'world'] } });
    // a full board takes nothing more
    expect(third.board).toBe(second.board);
    expect(third.sound).toBeNull();
  });

  it('empties a filled slot without a sound and fills the first gap next', () => {
    const outcomes = run([
      { type: 'pick', word: 'world' },
      { type: 'remove', index: 0 },
      { type: 'remove', index: 1 },
      { type: 'pick', word: 'Hello' },
    ]);
    expect(outcomes[1]).toMatchObject({ sound: null, board: { slots: [null, null] } });
    // Slot 1 is already empty, so removing it returns the very same board object, not an equal
    // copy.
    expect(at(outcomes, 2).board).toBe(at(outcomes, 1).board);
    expect(outcomes[3]).toMatchObject({ sound: 'success', board: { slots: ['Hello', null] } });
  });

  it('gives a Chinese-only or punctuation-only sentence no board', () => {
    for (const text of ['你好', '?!']) {
      const words = sentenceWordTokens(sentenceTokens(text)).map((token) => token.text);
      expect(newSpellBoard(words, 3)).toEqual({ slots: [], pool: [] });
    }
  });
});

describe('write check', () => {
  const hello = sentenceWordTokens(sentenceTokens('Hello, world!'));

  // Answers are matched by position, with zero-based indexes returned: swapping two right words
  // makes both wrong, and so does leaving them blank.
  it.each([
    [['HELLO', 'world'], []],
    [['hello,', ' World! '], []],
    [['helo', 'world'], [0]],
    [['', ''], [0, 1]],
    [['world', 'hello'], [0, 1]],
  ])('%j is wrong at %j', (answers, wrong) => {
    expect(wrongWriteIndexes(answers, hello)).toEqual(wrong);
  });

  it('finds nothing wrong without word tokens: a Chinese-only or punctuation-only sentence has no field', () => {
    expect(wrongWriteIndexes([], sentenceWordTokens(sentenceTokens('?!')))).toEqual([]);
    expect(wrongWriteIndexes([], sentenceWordTokens(sentenceTokens('你好')))).toEqual([]);
  });

  // Accents may be left out, but the apostrophe may not: "dont" differs from "don't".
  it.each([
    [['don\u2019t', 'cafe'], []],
    [["Don't", 'Café'], []],
    [['dont', 'caf'], [0, 1]],
  ])('takes %j for “don’t café”, wrong at %j', (answers, wrong) => {
    expect(wrongWriteIndexes(answers, sentenceWordTokens(sentenceTokens('don\u2019t café')))).toEqual(wrong);
  });

  // The widths fit 24 per character with a floor of 104: 5 × 24 = 120 and 13 × 24 = 312, while one
  // letter's 24 is raised to 104.
  it.each([
    ['I', 104],
    ['hello', 120],
    ['extraordinary', 312],
  ])('gives a field for %j a width of %i', (text, width) => {
    expect(writeFieldWidth(text)).toBe(width);
  });
});
