/*
 * Checks the schedule and queue rules as pure functions, with literal inputs and expected results
 * and no database or clock. The groups follow a word's path: the next interval and memory level
 * after an answer, the per-book quotas and their stored text, the merge of reviews and new words
 * into numbered rows, and the choice between keeping and rebuilding a queue. Cases only read the
 * shared arrays, so they do not depend on running order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQueueRows,
  memoryLevelAfterMiss,
  memoryLevelAfterPass,
  nextIntervalDays,
  resolveBookNewTargets,
  shouldRegenerateExistingQueue,
  type DueReviewCandidate,
  type NewWordCandidate,
} from './schedule';
import { decodeBookNewTargets, encodeBookNewTargets } from '../domain/study_models';

describe('interval ladder', () => {
  // The next rung is the first one strictly above the planned interval, so 1 and the off-ladder 2
  // both give 3, and 10 gives 15. Anything below 1 starts at 1. From 360 up no rung is higher and
  // the top applies, which shortens 500 to 360.
  it.each([
    [0, 1],
    [-3, 1],
    [1, 3],
    [2, 3],
    [3, 5],
    [7, 15],
    [10, 15],
    [180, 360],
    [360, 360],
    [500, 360],
  ])('a correct answer with planned interval %i moves to %i', (planned, next) => {
    expect(nextIntervalDays(2, planned)).toBe(next);
  });

  it('a too-easy answer leaves the ladder whatever the planned interval', () => {
    // The too-easy check comes before the check for intervals below 1; in the other order this
    // would give 1.
    expect(nextIntervalDays(3, 0)).toBe(0);
    expect(nextIntervalDays(3, 90)).toBe(0);
  });
});

describe('memory levels', () => {
  // The sum is capped at 9, so a word at 10 drops: 10 + 1 = 11, cut to 9.
  it.each([
    [0, 1],
    [4, 5],
    [9, 9],
    [10, 9],
  ])('a correct answer at level %i gives %i', (before, after) => {
    expect(memoryLevelAfterPass(2, before)).toBe(after);
  });

  // Floor and ceiling are both 10 here, so the starting level has no effect.
  it.each([0, 5, 10])('a too-easy answer at level %i gives 10', (before) => {
    expect(memoryLevelAfterPass(3, before)).toBe(10);
  });

  // One step down, stopped at 0. The cap of 9 plays no part: 10 gives 9 by subtraction alone.
  it.each([
    [0, 0],
    [1, 0],
    [9, 8],
    [10, 9],
  ])('a miss at level %i gives %i', (before, after) => {
    expect(memoryLevelAfterMiss(before)).toBe(after);
  });
});

describe('per-book quotas as text', () => {
  it('keeps only positive counts, in order', () => {
    // Book 3 must stay ahead of book 1. A plain object would list integer-like keys in ascending
    // order and lose that.
    expect(
      encodeBookNewTargets(
        new Map([
          [3, 5],
          [4, 0],
          [1, 2],
        ]),
      ),
    ).toBe('{"3":5,"1":2}');
    expect(encodeBookNewTargets(new Map())).toBe('{}');
  });

  // Numeric text such as "7" counts, while 2.5 is dropped, not rounded. Valid JSON that is not an
  // object gives no quotas, just as malformed text does.
  it.each([
    ['{"3":5}', [[3, 5]]],
    ['{"x":3,"4":0,"5":"7","6":-1,"7":2.5,"8":null}', [[5, 7]]],
    ['[1,2]', []],
    ['not json', []],
    ['"{}"', []],
    ['', []],
  ])('reads %j as %j', (text, entries) => {
    expect([...decodeBookNewTargets(text)]).toEqual(entries);
  });
});

describe('quotas of new words', () => {
  const books = [{ id: 11 }, { id: 12 }, { id: 13 }];
  const settings = (dailyNewTarget: number, targets: [number, number][] = []) => ({
    dailyNewTarget,
    bookNewTargets: new Map(targets),
  });

  // 20 over 3 is a share of 6 with 2 left over, hence 7, 7, 6. For 2 over 3 the share is 0, so the
  // third book gets no entry. A single positive explicit quota switches the split off, leaving
  // book 12 without new words.
  it.each([
    ['20 over 3 books', books, settings(20), [[11, 7], [12, 7], [13, 6]]],
    ['2 over 3 books', books, settings(2), [[11, 1], [12, 1]]],
    ['a target of 0', books, settings(0), []],
    ['no books', [], settings(20, [[11, 3]]), []],
    ['an explicit quota wins over the target', books.slice(0, 2), settings(20, [[11, 3]]), [[11, 3]]],
    ['quotas of books not chosen are ignored', books.slice(0, 2), settings(9, [[99, 3]]), [[11, 5], [12, 4]]],
  ] as const)('%s', (_name, chosen, given, expected) => {
    // Spreading the map into pairs makes book order part of the comparison.
    expect([...resolveBookNewTargets(chosen, given)]).toEqual(expected);
  });
});

describe('merging reviews and new words', () => {
  const review = (wordId: string, lastIntervalDays: number): DueReviewCandidate => ({
    wordId,
    lastIntervalDays,
    memoryLevel: 1,
    dueDate: '2026-01-05',
    lastStudiedAt: null,
    spelling: wordId,
    meaning: '',
  });
  const fresh = (wordId: string): NewWordCandidate => ({
    wordId,
    spelling: wordId,
    meaning: '',
    bookSortOrder: 0,
    firstOrder: 0,
  });
  const reviews = [review('R1', 1), review('R2', 3), review('R3', 7)];

  // Mode 1 pairs the lists by index, review first, and the longer list's tail follows, so N4 comes
  // last. The unknown mode 7 falls back to reviews first, like 0.
  it.each([
    [0, [fresh('N1')], ['R1', 'R2', 'R3', 'N1']],
    [1, [fresh('N1')], ['R1', 'N1', 'R2', 'R3']],
    [1, [fresh('N1'), fresh('N2'), fresh('N3'), fresh('N4')], ['R1', 'N1', 'R2', 'N2', 'R3', 'N3', 'N4']],
    [2, [fresh('N1')], ['N1', 'R1', 'R2', 'R3']],
    [7, [fresh('N1')], ['R1', 'R2', 'R3', 'N1']],
  ])('study order %i', (mode, newWords, order) => {
    const rows = buildQueueRows(reviews, newWords, '2026-01-05', mode, '2026-01-05T08:00:00.000');
    expect(rows.map((row) => row.wordId)).toEqual(order);
    expect(rows.map((row) => row.appearOrder)).toEqual(order.map((_, index) => index + 1));
  });

  it('marks new words, carries the review intervals and stamps one build time', () => {
    const rows = buildQueueRows(reviews.slice(0, 1), [fresh('N1')], '2026-01-05', 2, '2026-01-05T08:00:00.000');
    expect(rows).toEqual([
      {
        queueDate: '2026-01-05',
        wordId: 'N1',
        queueType: 0,
        appearOrder: 1,
        plannedIntervalDays: 0,
        createdAt: '2026-01-05T08:00:00.000',
      },
      {
        queueDate: '2026-01-05',
        wordId: 'R1',
        queueType: 1,
        appearOrder: 2,
        plannedIntervalDays: 1,
        createdAt: '2026-01-05T08:00:00.000',
      },
    ]);
  });
});

describe('keeping or rebuilding an existing queue', () => {
  const counts = (unlearnedCount: number, learningCount: number, masteredCount: number) => ({
    totalCount: unlearnedCount + learningCount + masteredCount,
    unlearnedCount,
    learningCount,
    masteredCount,
  });
  const item = (queueType: number, isFinished = false) => ({ queueType, isFinished });

  // The checks run in order: an empty queue or no unlearned words keeps the queue, then any
  // finished item does. Only after those does a lack of new words force a rebuild. Reviews count
  // as stale only when learning and mastered are both 0, so one mastered word is enough to keep
  // them.
  it.each([
    ['an empty queue', [], counts(5, 1, 0), false],
    ['no unlearned words left', [item(1)], counts(0, 3, 0), false],
    ['a started queue of reviews only', [item(1, true), item(1)], counts(5, 2, 0), false],
    ['an untouched queue of reviews only', [item(1), item(1)], counts(5, 2, 0), true],
    ['untouched reviews although nothing is being learned', [item(0), item(1)], counts(5, 0, 0), true],
    ['untouched new words only while nothing is being learned', [item(0), item(0)], counts(5, 0, 0), false],
    ['untouched new words and reviews', [item(0), item(1)], counts(5, 2, 1), false],
    ['untouched new words and reviews with mastered words only', [item(0), item(1)], counts(5, 0, 1), false],
  ] as const)('%s → rebuild %s', (_name, queue, pool, expected) => {
    expect(shouldRegenerateExistingQueue(queue, pool)).toBe(expected);
  });
});
