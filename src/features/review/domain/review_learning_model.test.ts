/*
 * Checks the review learning model's pure functions by calling them with small in-memory values:
 * stage settings and navigation, practice cards, the spelling board and the automatic playback.
 * Boards are immutable, so the spelling tests thread the board returned by one call into the next.
 * Shuffled results are compared as sets or against a second call, never against a written-out
 * order. The playback tests drive the async chain with fake timers and read one shared log of its
 * steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DailyQueueItem } from '../../study/domain/study_models';
import type { WordDetail } from '../../wordbook/domain/word_detail';
import {
  activeStages,
  buildSpellBoard,
  LearningStage,
  nextStage,
  parseLearnStageSettings,
  pickSpellToken,
  practiceFillers,
  previousStage,
  removeSpellToken,
  reviewPracticeChoices,
  runLearnAutoPlay,
  swipeTarget,
  switchStage,
  type SpellBoard,
} from './review_learning_model';

const { learn, read, practice, spell, write } = LearningStage;

function item(wordId: string, spelling: string, meaning: string): DailyQueueItem {
  return {
    queueDate: '2026-01-05',
    wordId,
    spelling,
    meaning,
    audioUrl: '',
    phoneticUs: '',
    phoneticUk: '',
    queueType: 0,
    appearOrder: 1,
    isFinished: false,
    plannedIntervalDays: 0,
  };
}

describe('the stage settings file', () => {
  // Reading stops at the first entry that is no stage index, so `[2,"x",3]` keeps 2 and loses 3.
  // Entries 0 and 4 are valid indexes but can't be switched off, so they are skipped without
  // stopping. A repeat is dropped: `[3,1,3]` gives 3, 1 in saved order.
  it.each([
    ['[0,4]', []],
    ['[2,"x",3]', [practice]],
    ['[9]', []],
    ['[1,3]', [read, spell]],
    ['[3,1,3]', [spell, read]],
    ['[1, 2.5, 3]', [read]],
    ['{"a":1}', []],
    ['not json', []],
    ['', []],
  ])('%s switches off %j', (text, disabled) => {
    expect(parseLearnStageSettings(text)).toEqual(disabled);
  });
});

describe('moving between the active stages', () => {
  it('skips switched-off stages both ways and stops at the ends', () => {
    const off = [read, practice, spell];
    expect(activeStages(off)).toEqual([learn, write]);
    expect(nextStage(learn, off)).toBe(write);
    expect(previousStage(write, off)).toBe(learn);
    expect(nextStage(write, [])).toBeNull();
    expect(previousStage(learn, [])).toBeNull();
    // With stage 2 off, the first active stage above 1 is 3, and the last one below 3 is 1.
    expect(nextStage(read, [practice])).toBe(spell);
    expect(previousStage(spell, [practice])).toBe(read);
  });

  it('switching a stage on puts it back in its place; learn and write never go off', () => {
    let off = switchStage([], spell, false);
    off = switchStage(off, read, false);
    // The list keeps the order of switching off, not the stage order; `activeStages` filters the
    // fixed stage list, so this order never reaches the display.
    expect(off).toEqual([spell, read]);
    expect(activeStages(switchStage(off, spell, true))).toEqual([learn, practice, spell, write]);
    expect(switchStage(off, write, false)).toEqual([spell, read]);
  });

  // The threshold is exclusive: a travel of exactly 40 either way does nothing, 41 moves. A long
  // enough swipe past the first or last active stage still gives null.
  it.each([
    [-40, learn, [], null],
    [40, write, [], null],
    [-41, learn, [], read],
    [41, read, [], learn],
    [-41, write, [], null],
    [-41, learn, [read, practice, spell], write],
  ] as const)('a swipe of %i on stage %i (off %j) goes to %s', (travel, current, off, target) => {
    expect(swipeTarget(travel, current, off)).toBe(target);
  });
});

describe('the practice choices', () => {
  it('a one-word queue takes the first three fillers, skipping one equal to the meaning', () => {
    // The meaning equals filler 0, so that filler is refused as a duplicate of the right card and
    // fillers 1 to 3 fill the three wrong places.
    const only = item('7', 'body', practiceFillers[0] ?? '');
    const texts = reviewPracticeChoices(only, [only]).map((choice) => choice.text);
    expect(new Set(texts)).toEqual(new Set([practiceFillers[0], practiceFillers[1], practiceFillers[2], practiceFillers[3]]));
    const empty = item('8', 'thing', '');
    const choices = reviewPracticeChoices(empty, [empty]);
    expect(choices.find((choice) => choice.isCorrect)?.text).toBe('暂无释义');
    expect(choices).toHaveLength(4);
  });

  it('takes other meanings from the whole queue, without equal or blank ones, the same order every call', () => {
    const current = item('1', 'apple', 'n. 苹果');
    // Pear repeats the right meaning, fruit is blank, kitten repeats cat, and the last entry
    // shares the current word id, so it is passed over although its text differs. That leaves two
    // meanings, and filler 0 makes the third.
    const queue = [
      current,
      item('2', 'pear', 'n. 苹果'),
      item('3', 'fruit', ' '),
      item('4', 'cat', 'n. 猫'),
      item('5', 'dog', 'n. 狗'),
      item('6', 'kitten', 'n. 猫'),
      item('1', 'apple', 'n. 苹果（又一次）'),
    ];
    const choices = reviewPracticeChoices(current, queue);
    expect(choices.filter((choice) => choice.isCorrect).map((choice) => choice.text)).toEqual(['n. 苹果']);
    expect(new Set(choices.filter((choice) => !choice.isCorrect).map((choice) => choice.text))).toEqual(
      new Set(['n. 猫', 'n. 狗', practiceFillers[0]]),
    );
    expect(reviewPracticeChoices(current, queue)).toEqual(choices);
    // Fresh copies of the item and queue must give the same cards: the order comes from the word
    // id, not from object identity.
    expect(reviewPracticeChoices({ ...current }, [...queue])).toEqual(choices);
  });

  // The stricter pattern has to be tried first, because the looser one also matches a tag followed
  // by a blank. Two blanks after the tag fail the first pattern and count as `tag`.
  function pieceForm(piece: string): string {
    if (/^[a-z]+\. \S/i.test(piece)) return 'tag+blank';
    if (/^[a-z]+\./i.test(piece)) return 'tag';
    return 'plain';
  }

  /** How a card is written, apart from what it says: each piece's part of speech and the blanks around it. */
  function form(text: string): string {
    // The slice keeps the first piece's form alone, so cards with different numbers of pieces can
    // still compare equal. `loose` is added for a half-width semicolon, doubled blanks or blanks
    // at the ends.
    return text
      .split('；')
      .map(pieceForm)
      .slice(0, 1)
      .concat(/;|\s{2,}|^\s|\s$/.test(text) ? ['loose'] : [])
      .join(',');
  }

  // The right meaning decides the form. For `苹果` the others lose their tags and become 我, 猫 and 跑;
  // for `int. 你好；喂` the untagged 我 and 猫 are passed over, `n.狗` becomes `n. 狗`, and two fillers
  // complete the four.
  it.each([
    ['a part of speech without a blank', 'int.你好；喂', ['pron. 我', 'n. 猫'], 'tag+blank'],
    ['one word in the queue, its part of speech without a blank', 'n.苹果', [], 'tag+blank'],
    ['no part of speech beside others that have one', '苹果', ['pron. 我', 'n. 猫', 'v. 跑'], 'plain'],
    ['a part of speech beside others that have none', 'int. 你好；喂', ['我', '猫', 'n.狗'], 'tag+blank'],
    ['loose blanks and separators', 'n.  名字 ; v.给…取名', ['adj.红色的', 'n. 猫 '], 'tag+blank'],
    ['no meaning at all', '', ['pron. 我'], 'plain'],
  ] as const)('writes every card in one form: %s', (_name, meaning, others, expected) => {
    const current = item('1', 'word', meaning);
    const queue = [current, ...others.map((other, index) => item(String(index + 2), `other${index}`, other))];
    const choices = reviewPracticeChoices(current, queue);
    expect(choices).toHaveLength(4);
    expect(choices.map((choice) => form(choice.text))).toEqual([expected, expected, expected, expected]);
    expect(new Set(choices.map((choice) => choice.text)).size).toBe(4);
  });

  it('counts a meaning written in another form as the same meaning', () => {
    const current = item('1', 'I', 'pron.我');
    // Candidates are compared after rewriting: `pron.我` and `pron. 我` both become `pron. 我`, so
    // the second is refused as a wrong card.
    const choices = reviewPracticeChoices(current, [current, item('2', 'me', 'pron. 我'), item('3', 'cat', 'n.猫')]);
    expect(choices.find((choice) => choice.isCorrect)?.text).toBe('pron. 我');
    expect(choices.filter((choice) => !choice.isCorrect).map((choice) => choice.text)).not.toContain('pron. 我');
    expect(choices.map((choice) => choice.text)).toContain('n. 猫');
  });
});

describe('the spelling board', () => {
  const board = (word: string): SpellBoard => buildSpellBoard('9', word, null);
  // Looks in the pool, which keeps its tiles after they are placed; that lets a test pick the same
  // tile twice. `nth` tells apart tiles with equal letters.
  const tile = (b: SpellBoard, value: string, nth = 0) => {
    const found = b.pool.filter((token) => token.value === value)[nth];
    if (found === undefined) throw new Error(`no tile ${value} #${nth}`);
    return found;
  };

  it('is built from the letters, in an order fixed by the word id', () => {
    const b = board(' Ice Cream ');
    expect(b.answers).toEqual([...'icecream']);
    expect(b.slots.every((slot) => slot === null)).toBe(true);
    // Tile ids contain the word id, the letter's index and the letter, so equal id lists mean the
    // same tiles in the same shuffled order.
    expect(b.pool.map((token) => token.id)).toEqual(board('ice cream').pool.map((token) => token.id));
    expect(b.builtFromDetailOf).toBeNull();
  });

  it('uses the detail’s phonics tiles when it has some', () => {
    const detail = {
      phonicsSplit: { parts: [{ wordsLetter: 'ca' }, { wordsLetter: 't', letterSymbolFile: 't1' }] },
    } as unknown as WordDetail;
    const b = buildSpellBoard('9', 'cat', detail);
    expect(b.answers).toEqual(['ca', 't']);
    expect(b.builtFromDetailOf).toBe('9');
  });

  // A tile goes into the first free slot. For `a, c, t` the first two are misplaced, and `t` fits
  // slot index 2 but fills a board that is wrong as a whole.
  it.each([
    ['right tiles in order complete the word', ['c', 'a', 't'], ['placed', 'placed', 'complete']],
    ['a wrong tile in slot 2 fails at once', ['c', 't'], ['placed', 'wrong']],
    ['the last slot of a wrong board fails even when its tile is right', ['a', 'c', 't'], ['wrong', 'wrong', 'wrong']],
  ])('%s', (_name, picks, outcomes) => {
    let b = board('cat');
    const seen: string[] = [];
    for (const value of picks) {
      const result = pickSpellToken(b, tile(b, value));
      b = result.board;
      seen.push(result.outcome.kind);
    }
    expect(seen).toEqual(outcomes);
  });

  it('ignores a placed tile and a full board, and a removed wrong tile can be replaced', () => {
    let b = board('cat');
    b = pickSpellToken(b, tile(b, 'c')).board;
    expect(pickSpellToken(b, tile(b, 'c')).outcome.kind).toBe('ignored');
    b = pickSpellToken(b, tile(b, 't')).board;
    b = pickSpellToken(b, tile(b, 'a')).board;
    expect(pickSpellToken(b, tile(b, 'a')).outcome.kind).toBe('ignored');
    // Leaves `c` in slot 0 with slots 1 and 2 empty, so the next picks, `a` then `t`, land where
    // they belong.
    b = removeSpellToken(removeSpellToken(b, 2), 1);
    // Removing from an empty slot returns the same board object, which `toBe` checks by identity.
    expect(removeSpellToken(b, 1)).toBe(b);
    b = pickSpellToken(b, tile(b, 'a')).board;
    expect(pickSpellToken(b, tile(b, 't')).outcome.kind).toBe('complete');
  });
});

describe('the learn stage’s automatic playback', () => {
  // Fake timers stay installed across tests unless they are put back.
  afterEach(() => {
    vi.useRealTimers();
  });

  // `wanted` is called at each check rather than read once, so a test can change its answer while
  // the chain is running.
  function steps(log: string[], wanted: () => boolean) {
    return {
      stillWanted: wanted,
      showWhole: () => log.push('whole'),
      highlightPiece: (index: number) => log.push(`piece ${index}`),
      clearHighlight: () => log.push('clear'),
      playWord: async () => void log.push('word'),
      playSource: async (source: string) => void log.push(`play ${source}`),
      wait: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    };
  }

  it('plays the word, each piece, then the word again', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    // The promise is kept and awaited at the end; awaiting it here would hang, since the fake
    // clock moves just when the test advances it.
    const done = runLearnAutoPlay(['a.mp3', 'b.mp3'], steps(log, () => true));
    await vi.advanceTimersByTimeAsync(179);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['whole', 'word']);
    // Timeline from the start: word at 180 ms, piece 0 at 1180, piece 1 at 1600, highlight cleared
    // at 2020, word again at 3020.
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['whole', 'word', 'piece 0', 'play a.mp3']);
    await vi.advanceTimersByTimeAsync(420);
    await vi.advanceTimersByTimeAsync(420);
    expect(log.slice(4)).toEqual(['piece 1', 'play b.mp3', 'clear']);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(log.at(-1)).toBe('word');
  });

  it('stops before its next sound once its key is dropped', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    let wanted = true;
    const done = runLearnAutoPlay(['a.mp3', 'b.mp3'], steps(log, () => wanted));
    await vi.advanceTimersByTimeAsync(1180);
    expect(log).toEqual(['whole', 'word', 'piece 0', 'play a.mp3']);
    wanted = false;
    // The rest of the chain would take 1840 ms, so 5000 would reveal any later step. The check
    // after the running 420 ms wait ends it, without clearing the highlight.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(log).toEqual(['whole', 'word', 'piece 0', 'play a.mp3']);
  });
});
