/*
 * Checks how the loader queues, sends, drops and keeps word detail requests. A hand-held source
 * records each fetch and leaves its promise open until the test answers or fails it, so a test
 * decides when a sending slot comes free. Fake time drives the settle delay. The tests mostly
 * follow one path: want some words, let time pass, then compare the list of ids asked for so far
 * with the expected order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WordDetail } from '../../domain/word_detail';
import { WordDetailLoader, type DetailRequest } from './word_detail_loader';

/** A source whose replies the test gives out one by one. */
function heldSource() {
  const asked: number[] = [];
  // Keyed by word id, so a second fetch of the same word replaces the first pair: answer and fail
  // then reach the newest request only.
  const replies = new Map<number, { resolve: (detail: WordDetail) => void; reject: (error: unknown) => void }>();
  return {
    asked,
    source: {
      fetchWordDetail(wordId: number): Promise<WordDetail> {
        asked.push(wordId);
        return new Promise<WordDetail>((resolve, reject) => replies.set(wordId, { resolve, reject }));
      },
    },
    answer(wordId: number) {
      replies.get(wordId)?.resolve(detailOf(wordId));
    },
    fail(wordId: number) {
      replies.get(wordId)?.reject(new Error('请求超时，请稍后重试'));
    },
  };
}

function detailOf(id: number): WordDetail {
  return { id, wordName: `w${id}`, wordTranslate: '', wordSymbolEn: '', wordSymbolUs: '', wordImage: '', wordsImage: '' };
}

/** Lets `ms` of fake time pass, with the replies given so far. */
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/** A row has stayed in view long enough for its request to go. */
const settle = () => pass(200);

beforeEach(() => {
  // Must run before a loader is used: it compares Date.now() with the time of asking as well as
  // setting timers, and both have to move together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WordDetailLoader', () => {
  it('keeps four requests on their way and sends the others in the order they were asked for as replies come', async () => {
    const held = heldSource();
    const loader = new WordDetailLoader(held.source);
    const requests = [1, 2, 3, 4, 5, 6].map((id) => loader.want(id));
    await settle();
    expect(held.asked).toEqual([1, 2, 3, 4]);
    // Word 5 has already settled, so the freed slot goes to it at once; word 6 stays queued
    // because four are on their way again.
    held.answer(3);
    await settle();
    expect(held.asked).toEqual([1, 2, 3, 4, 5]);
    await expect(requests[2]?.promise).resolves.toEqual(detailOf(3));
  });

  it('drops a request whose rows all left before it was sent; one already sent runs on and its detail is kept', async () => {
    const held = heldSource();
    const loader = new WordDetailLoader(held.source, { inFlight: 1 });
    const first = loader.want(1);
    const left = loader.want(2);
    // Both calls share one queued entry with two holders, so the single release below leaves one
    // holder and the entry stays.
    const twice = [loader.want(3), loader.want(3)];
    await settle();
    left.release();
    twice[0]?.release();
    first.release();
    held.answer(1);
    await settle();
    // Word 2 is never asked for; word 3 still has a row.
    expect(held.asked).toEqual([1, 3]);
    held.answer(3);
    await settle();
    expect(held.asked).toEqual([1, 3]);
    // Word 1 came after its row left: a row that comes back has it at once, without a request.
    await expect(loader.want(1).promise).resolves.toEqual(detailOf(1));
    expect(held.asked).toEqual([1, 3]);
  });

  it('puts an open dialog’s request before the others still waiting', async () => {
    const held = heldSource();
    const loader = new WordDetailLoader(held.source, { inFlight: 2 });
    const requests = new Map<number, DetailRequest>([1, 2, 3, 4, 5].map((id) => [id, loader.want(id)]));
    await settle();
    requests.get(5)?.putFirst();
    held.answer(1);
    // Zero milliseconds is enough: it runs the timer that is due and the promise callbacks that
    // free the slot.
    await pass();
    expect(held.asked).toEqual([1, 2, 5]);
  });

  it('keeps no failure: the next row to ask sends again', async () => {
    const held = heldSource();
    const loader = new WordDetailLoader(held.source);
    const failed = loader.want(7);
    await settle();
    held.fail(7);
    await expect(failed.promise).rejects.toThrow('请求超时');
    failed.release();
    const again = loader.want(7);
    await settle();
    expect(held.asked).toEqual([7, 7]);
    held.answer(7);
    await expect(again.promise).resolves.toEqual(detailOf(7));
  });

  it('sends nothing for a row that leaves within its settle time (a fling carries it past)', async () => {
    const held = heldSource();
    const loader = new WordDetailLoader(held.source);
    const passing = loader.want(8);
    await pass(150);
    passing.release();
    const staying = loader.want(9);
    // Word 9 is asked for at 150 ms. The timer set for word 8 fires at 200 ms, finds nothing
    // settled and is set again for 150 + 200 = 350 ms. This step stops at 300 ms, the next reaches
    // 350 ms.
    await pass(150);
    expect(held.asked).toEqual([]);
    await pass(50);
    expect(held.asked).toEqual([9]);
    held.answer(9);
    await expect(staying.promise).resolves.toEqual(detailOf(9));
  });

  it('sends a dialog’s request without waiting for it to settle', async () => {
    const held = heldSource();
    const loader = new WordDetailLoader(held.source);
    // Asking sets a timer for 200 ms; putting it first replaces that with one due now.
    loader.want(10).putFirst();
    await pass();
    expect(held.asked).toEqual([10]);
  });
});
