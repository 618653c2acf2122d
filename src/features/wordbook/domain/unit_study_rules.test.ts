/*
 * Checks the rules of the unit study flow as pure functions: the meaning cards dealt, the spelling
 * board's answers to taps, the written comparison, the masked header and the colours of the learn
 * pieces. Sample words are built in place and mostly passed without a detail, so the rules fall
 * back to the word's own name and translation. The spelling cases feed each returned board into
 * the next pick, because a pick returns a new board and leaves the old one unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { WordItem } from './wordbook_models';
import type { StudyLetterToken } from './study_flow_rules';
import { filterAnswerInput, isRightWrittenAnswer } from './study_written_answer';
import { practiceCardText } from './study_flow_rules';
import {
  buildPracticeChoices,
  buildUnitSpellTokens,
  buildUnitWordPieces,
  newUnitSpellBoard,
  pickUnitSpellToken,
  unitHeaderWordLabel,
  type UnitSpellBoard,
} from './unit_study_rules';
import { at } from '#/test/indexing';

function word(id: number, wordName: string, wordTranslate: string): WordItem {
  return { id, wordName, wordTranslate, wordSymbolEn: '', wordSymbolUs: '', wordVoiceEn: '', wordImage: '', wordsImage: '' };
}

/**
 * These match the first four fixed decoys in order. Filling up runs from the front, so a slice of
 * this list predicts which ones are dealt.
 */
const decoys = ['n. 躯干；身体', 'num. 九；九个(的)', 'adj. 空白的；没有内容的', 'v. 收集；采集'];

describe('practice choices', () => {
  // Sorting leaves the seeded card order out of the comparison, so only the set of texts counts.
  const texts = (list: { text: string }[]) => list.map((choice) => choice.text).sort();

  it.each([
    ['a unit of one word', word(7, 'apple', 'n. 苹果'), [] as WordItem[], ['n. 苹果', ...decoys.slice(0, 3)]],
    [
      'another word with the same meaning but for blanks',
      word(7, 'apple', 'n. 苹果'),
      [word(8, 'pear', 'n.  苹果'), word(9, 'cat', 'n. 猫')],
      ['n. 苹果', 'n. 猫', ...decoys.slice(0, 2)],
    ],
    [
      'two other words of one meaning',
      word(7, 'apple', 'n. 苹果'),
      [word(8, 'cat', 'n. 猫'), word(9, 'kitty', 'n. 猫')],
      ['n. 苹果', 'n. 猫', ...decoys.slice(0, 2)],
    ],
    ['a meaning equal to a fixed one', word(7, 'body', 'n.躯干；身体'), [] as WordItem[], ['n. 躯干；身体', ...decoys.slice(1, 4)]],
  ])('%s', (_label, current, others, expected) => {
    const choices = buildPracticeChoices(current, null, [current, ...others]);
    // A repeated meaning takes one place: two words meaning 猫 give one card and leave room for two
    // decoys. An answer equal to the first decoy but for a blank skips it, so the second to fourth
    // fill the three places.
    expect(texts(choices)).toEqual([...expected].sort());
    expect(choices.filter((choice) => choice.isCorrect).map((choice) => choice.text)).toEqual([practiceCardText(current.wordTranslate)]);
    // the same word always deals the same order
    expect(buildPracticeChoices(current, null, [current, ...others])).toEqual(choices);
  });

  it('takes the dictionary meaning of the detail for the word itself', () => {
    // The detail's meaning is joined without a blank, as n.苹果；苹果树, and wins over the translation
    // here; the card form adds the blank after the part of speech.
    const current = word(7, 'apple', 'n. 苹果');
    const detail = { id: 7, wordName: 'apple', wordTranslate: '', wordSymbolEn: '', wordSymbolUs: '', wordImage: '', wordsImage: '', meanings: [{ wordPos: 'n.', wordMeaning: '苹果；苹果树' }] };
    expect(buildPracticeChoices(current, detail, [current]).find((choice) => choice.isCorrect)?.text).toBe('n. 苹果；苹果树');
  });

  it('writes every card in one form, so the dictionary meaning of the answer does not stand out', () => {
    const hello = word(1, 'hello', 'int. 你好；喂');
    const detail = { id: 1, wordName: 'hello', wordTranslate: '', wordSymbolEn: '', wordSymbolUs: '', wordImage: '', wordsImage: '', meanings: [{ wordPos: 'int.', wordMeaning: '你好；喂' }] };
    // Three usable meanings besides the answer fill the board, so no decoy enters and the expected
    // set does not depend on the shuffle.
    const unit = [hello, word(4, 'I', 'pron. 我'), word(5, 'am', 'v.是'), word(6, 'name', 'n.  名字；v.给…取名')];
    const texts = buildPracticeChoices(hello, detail, unit).map((choice) => choice.text).sort();
    expect(texts).toEqual(['int. 你好；喂', 'n. 名字；v. 给…取名', 'pron. 我', 'v. 是'].sort());
  });
});

describe('spell board', () => {
  const apple = word(1, 'apple', '');
  const tokens = buildUnitSpellTokens(apple, null);
  const byId = (id: string) => tokens.find((token) => token.id === id) as StudyLetterToken;
  // an unshuffled board: the pool order does not matter to the rules
  const board = newUnitSpellBoard(tokens, () => 0.999);

  // An ignored pick carries no board, so the current one stays. A wrong tile does stay in its
  // slot, and later taps go to the next empty one.
  function play(start: UnitSpellBoard, ids: string[]): string[] {
    let current = start;
    return ids.map((id) => {
      const pick = pickUnitSpellToken(current, byId(id));
      if (pick.outcome !== 'ignored') current = pick.board;
      return pick.outcome;
    });
  }

  it('numbers letter tiles by position without the word id', () => {
    // The position keeps the two p apart; with equal ids the second would be ignored as already in
    // use.
    expect(tokens.map((token) => token.id)).toEqual(['0-a', '1-p', '2-p', '3-l', '4-e']);
  });

  it.each([
    ['the two p in order', ['0-a', '1-p', '2-p', '3-l', '4-e'], ['placed', 'placed', 'placed', 'placed', 'solved']],
    ['the two p swapped', ['0-a', '2-p', '1-p', '3-l', '4-e'], ['placed', 'placed', 'placed', 'placed', 'solved']],
    ['a wrong tile', ['1-p'], ['wrong']],
    ['a tile already in use', ['0-a', '0-a'], ['placed', 'ignored']],
    ['a full board with one wrong slot', ['0-a', '1-p', '2-p', '4-e', '3-l'], ['placed', 'placed', 'placed', 'wrong', 'wrong']],
  ])('%s', (_label, ids, outcomes) => {
    // Slots compare by letter, not by tile id, so swapped p still solve. With e in the fourth
    // slot, where l belongs, that pick is wrong, and so is the l that then fills the last slot.
    expect(play(board, ids)).toEqual(outcomes);
  });
});

describe('written answer', () => {
  it.each([
    ['Ice Cream', 'ice-cream', true],
    ['don’t', "don't", true],
    ["don't", 'don’t', true],
    ['dont', "don't", false],
  ])('%j for %j is right: %s', (typed, spelling, right) => {
    expect(isRightWrittenAnswer(typed, spelling)).toBe(right);
  });

  it('drops a typed digit', () => {
    expect(filterAnswerInput('app1e')).toBe('appe');
  });
});

describe('header word', () => {
  it.each([
    ['a', 0, 'a'],
    ['a', 3, '**'],
    ['apple', 4, '*****'],
    ['a'.repeat(30), 3, '*'.repeat(12)],
    ['apple', 2, 'apple'],
  ])('%j on step %i reads %j', (name, step, label) => {
    // One letter is raised to two asterisks and thirty are cut to twelve; step 2 comes before the
    // masked steps 3 and 4, so it shows the word.
    expect(unitHeaderWordLabel(name, step)).toBe(label);
  });
});

describe('learn pieces', () => {
  it('colours a repeated letter like its first occurrence', () => {
    // In letter the second t, at index 3, takes its colours from index 2. Backgrounds alternate by
    // index, so colouring by its own position would give it a different one.
    const pieces = buildUnitWordPieces(word(1, 'letter', ''), null);
    expect(at(pieces, 3).textColor).toBe(at(pieces, 2).textColor);
    expect(at(pieces, 3).backgroundColor).toBe(at(pieces, 2).backgroundColor);
    expect(at(pieces, 4).textColor).toBe(at(pieces, 1).textColor);
  });
});
