/*
 * Exercises the detail dialog and its exported panels without a service: details are fixed
 * objects, and load promises are settled by hand or are resolved from the start. Before each test
 * a new fake audio factory goes in and the window is set to 390 wide, so the dialog starts out
 * compact. Sounds are checked through what the fake player has recorded. WordHero and
 * WordSplitHero are mostly rendered alone, where their props can be varied without a load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceException } from '#/core/errors';
import { dispatchBack, hasBackHandler } from '#/core/ui/back_dispatcher';
import { createFakeAudioFactory, type FakeAudioFactory } from '#/platform/audio/fake';
import { installPlatform, platform } from '#/platform/platform';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import type { PhonicsPart, WordDetail } from '../../domain/word_detail';
import type { WordItem } from '../../domain/wordbook_models';
import { phonicsTileSoundPath, WordDetailDialog, WordHero, WordSplitHero } from './word_detail_dialog';
import { at } from '#/test/indexing';

const word: WordItem = {
  id: 9,
  wordName: 'pencil',
  wordTranslate: 'n. 铅笔',
  wordSymbolEn: 'ˈpensl',
  wordSymbolUs: 'ˈpensəl',
  wordVoiceEn: '',
  wordImage: '',
  wordsImage: '',
};

/**
 * Has neither split, so the dialog draws no split panel. The first picture is empty, which leaves
 * wordsImage as the one to show.
 */
const detail: WordDetail = {
  id: 9,
  wordName: 'pencil',
  wordTranslate: 'n. 铅笔',
  wordSymbolEn: 'ˈpensl',
  wordSymbolUs: 'ˈpensəl',
  wordImage: '',
  wordsImage: 'http://127.0.0.1:1/pictures/9.svg',
  meanings: [{ wordPos: 'n.', wordMeaning: '铅笔' }],
  storyData: 'a story',
};

/**
 * A promise the test settles when it chooses. The executor runs synchronously, so both functions
 * are assigned before the return, which is what the '!' declarations rely on.
 */
function controlled<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The property is defined as configurable so that a later call can define it again. The resize
 * event tells components that are already mounted to read the new width.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

let handle: NodePlatformHandle;
let fake: FakeAudioFactory;

beforeEach(() => {
  handle = installNodePlatform();
  fake = createFakeAudioFactory();
  // Builds on the platform from installNodePlatform and swaps only the audio, so the order of
  // these lines matters.
  installPlatform({ ...platform(), audio: fake });
  setWidth(390);
});
afterEach(() => handle.cleanup());

/**
 * Gives an empty list while the fake has no player yet, so a test can also assert that nothing was
 * played.
 */
const plays = () => fake.player?.played ?? [];

describe('WordDetailDialog', () => {
  it('waits, then shows the detail its opener loads; closes from its button and from the system back', async () => {
    const load = controlled<WordDetail>();
    const onClose = vi.fn();
    const view = render(<WordDetailDialog word={word} detailFuture={load.promise} open onClose={onClose} />);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('详情加载失败')).toBeNull();

    // The async act lets the promise callbacks run and the resulting render finish before the next
    // check.
    await act(async () => load.resolve(detail));
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByRole('heading', { name: 'pencil' })).toBeTruthy();
    // The pattern is anchored at the start because the chip's name begins with its label and
    // phonetic.
    expect(screen.getByRole('button', { name: /^美 ˈpensəl/ })).toBeTruthy();
    expect(screen.getByText('铅笔')).toBeTruthy();
    expect(document.querySelector('[data-detail-section="单词故事"]')).not.toBeNull();
    // neither split: no split panel
    expect(document.querySelector('[data-split-hero]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock that leaves the open prop true, so the dialog is still up and its back
    // handler still registered. The back press therefore counts as the second call.
    expect(hasBackHandler()).toBe(true);
    dispatchBack();
    expect(onClose).toHaveBeenCalledTimes(2);

    // Only the opener's open={false} takes the back handler away.
    view.rerender(<WordDetailDialog word={word} detailFuture={load.promise} open={false} onClose={onClose} />);
    expect(hasBackHandler()).toBe(false);
  });

  it('shows a failed load with its text form and no header', async () => {
    const load = controlled<WordDetail>();
    const onClose = vi.fn();
    render(<WordDetailDialog word={word} detailFuture={load.promise} open onClose={onClose} />);
    // Rejected after the render, when the dialog is already listening to the promise.
    await act(async () => load.reject(new ServiceException('Request failed: 500')));
    expect(screen.getByText('详情加载失败')).toBeTruthy();
    expect(screen.getByText('Request failed: 500')).toBeTruthy();
    // The failure body has a heading of its own, so the check is for the word's name and not for
    // headings in general.
    expect(screen.queryByRole('heading', { name: 'pencil' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('plays the word from a chip in the chip’s accent', async () => {
    render(<WordDetailDialog word={word} detailFuture={Promise.resolve(detail)} open onClose={() => undefined} />);
    // Even a resolved promise is delivered asynchronously, so the chip has to be awaited.
    const chip = await screen.findByRole('button', { name: /^英 ˈpensl/ });
    await act(async () => {
      fireEvent.click(chip);
    });
    await vi.waitFor(() => expect(plays()).toHaveLength(1));
    // The British chip asks for type=1, where the card's word side asks for type=2.
    expect(plays()[0]).toEqual({ kind: 'url', url: expect.stringMatching(/\?type=1&audio=pencil$/) });
  });
});

describe('WordHero', () => {
  // Both pictures are empty by default, so no picture is drawn unless a test passes one.
  const hero = (overrides: Partial<Parameters<typeof WordHero>[0]> = {}) =>
    render(
      <WordHero wordName="cat" wordSymbolEn="kæt" wordSymbolUs="kæt" wordImage="" wordsImage="" compact={false} {...overrides} />,
    );
  // Reads the labels in document order, so the expectations also fix 美 before 英.
  const chipLabels = () => [...document.querySelectorAll('[data-pronunciation-chip]')].map((chip) => chip.getAttribute('data-pronunciation-chip'));

  it.each([
    ['both phonetics', { wordSymbolUs: 'kæt', wordSymbolEn: 'kæt' }, ['美', '英']],
    ['only the British one', { wordSymbolUs: '' }, ['英']],
    ['neither', { wordSymbolUs: '', wordSymbolEn: '' }, []],
  ])('chips for %s', (_name, overrides, labels) => {
    hero(overrides);
    expect(chipLabels()).toEqual(labels);
  });

  it('takes the second picture when the first is empty, and leaves an empty box when it fails', () => {
    const { container } = hero({ wordsImage: 'http://127.0.0.1:1/b.png' });
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:1/b.png');
    // The error event is fired by hand, so the test does not depend on a real image request.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    // The marked box stays behind to hold the picture's place.
    expect(container.querySelector('[data-word-picture="missing"]')).not.toBeNull();
  });

  it('uses the compact arrangement below a screen width of 700', async () => {
    // 699 and 700 are the two sides of the limit: the first is still compact, the second is wide.
    setWidth(699);
    const load = Promise.resolve(detail);
    const view = render(<WordDetailDialog word={word} detailFuture={load} open onClose={() => undefined} />);
    await screen.findByRole('heading', { name: 'pencil' });
    expect(document.querySelector('[data-word-hero]')?.getAttribute('data-word-hero')).toBe('compact');
    // The dialog stays mounted here, so this also shows that it follows a change of width.
    act(() => setWidth(700));
    expect(document.querySelector('[data-word-hero]')?.getAttribute('data-word-hero')).toBe('wide');
    view.unmount();
  });
});

describe('WordSplitHero', () => {
  // Leaves the optional keys out instead of setting them to undefined, as a part without a file or
  // colour would look.
  const part = (letters: string, file?: string, color?: string): PhonicsPart => ({
    wordsLetter: letters,
    letterSymbolShow: letters,
    ...(file === undefined ? {} : { letterSymbolFile: file }),
    ...(color === undefined ? {} : { wordsSymbolColor: color }),
  });

  it('a tile without a sound file is inert; file 12 plays the male voice asset', async () => {
    const { container } = render(<WordSplitHero phonicsSplit={{ parts: [part('c'), part('a', '12', '#12AB34')] }} />);
    const tiles = container.querySelectorAll<HTMLElement>('[data-phonics-tile]');
    expect(tiles).toHaveLength(2);
    // Without a sound file the tile is a plain box, so the click that follows finds no handler and
    // plays nothing.
    expect(at(tiles, 0).tagName).not.toBe('BUTTON');
    await act(async () => {
      fireEvent.click(at(tiles, 0));
    });
    expect(plays()).toEqual([]);
    expect(at(tiles, 1).tagName).toBe('BUTTON');
    await act(async () => {
      fireEvent.click(at(tiles, 1));
    });
    await vi.waitFor(() => expect(plays()).toEqual([{ kind: 'asset', path: 'mp3/phonetic/man/12.mp3' }]));
    // 12, AB and 34 in hexadecimal are 18, 171 and 52. The first span holds the letters, the
    // second the symbol.
    expect(at(tiles, 1).querySelector('span')!.style.color).toBe('rgb(18, 171, 52)');
  });

  it('never names a sound outside its folder', () => {
    // A name with a path separator or two dots is refused as a whole, and an empty one counts as
    // no sound.
    expect(phonicsTileSoundPath(part('a', '../../x'), 'man')).toBeUndefined();
    expect(phonicsTileSoundPath(part('a', ''), 'man')).toBeUndefined();
    expect(phonicsTileSoundPath(part('a', 'ai'), 'man')).toBe('mp3/phonetic/man/ai.mp3');
  });

  it('with a syllable split shows cards and per-syllable groups, and ignores the phonics split', async () => {
    const { container } = render(
      <WordSplitHero
        syllableSplit={{
          syllables: [
            { wordsLetter: 'pen', letterVoice: 'http://127.0.0.1:1/media/s1.mp3', phonicsParts: [part('p', 'p'), part('en', 'e')] },
            { wordsLetter: 'cil' },
          ],
        }}
        phonicsSplit={{ parts: [part('x', 'x')] }}
      />,
    );
    expect(container.querySelector('[data-phonics-tiles]')).toBeNull();
    const cards = container.querySelectorAll<HTMLElement>('[data-syllable-card]');
    // The first text is put together from the parts p and en; the second syllable has no parts and
    // shows its own letters.
    expect([...cards].map((card) => card.textContent)).toEqual(['pen', 'cil']);
    expect(at(cards, 1).tagName).not.toBe('BUTTON');
    const groups = container.querySelectorAll('[data-syllable-group]');
    // The syllable without parts still gets its group, with no tiles in it, so groups and cards
    // stay paired.
    expect([...groups].map((group) => group.querySelectorAll('[data-phonics-tile]').length)).toEqual([2, 0]);
    await act(async () => {
      fireEvent.click(at(cards, 0));
    });
    await vi.waitFor(() => expect(plays()).toEqual([{ kind: 'url', url: 'http://127.0.0.1:1/media/s1.mp3' }]));
  });

  it('a syllable split without syllables shows an empty panel', () => {
    // An empty syllable split is still a present one, so it shuts out the phonics parts and only
    // the frame remains.
    const { container } = render(<WordSplitHero syllableSplit={{}} phonicsSplit={{ parts: [part('x', 'x')] }} />);
    expect(container.querySelector('[data-split-hero]')?.childElementCount).toBe(0);
  });
});
