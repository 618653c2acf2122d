/*
 * Checks the word card from the inside out: the meaning splitter and the piece builder as plain
 * functions, then the rendered card against a local test service. The service is started once for
 * the rendered tests, while the platform and its fake audio are installed anew before each of
 * them. A card is rendered through renderCard, which builds a new client and loader per call, so
 * the spy's call count starts at zero.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearFailures, failRoute } from '#/test/stand_in';
import { createFakeAudioFactory, type FakeAudioFactory } from '#/platform/audio/fake';
import { installPlatform, platform } from '#/platform/platform';
import { startTestService, type TestService } from '#/test/local_service_process';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { WordbookApiClient } from '../../data/wordbook_api_client';
import type { WordDetail } from '../../domain/word_detail';
import type { WordItem } from '../../domain/wordbook_models';
import { buildWordCardPieces, splitMeanings, WordCard } from './word_card';
import { WordDetailLoader, WordDetailSlot } from './word_detail_loader';

describe('splitMeanings', () => {
  // The first text falls into four pieces, and the cap of three drops 苹果色的. Rows that leave no
  // piece at all expect the placeholder line, not an empty list.
  it.each([
    ['three of four pieces', 'n. 苹果；苹果树\r\nadj. 苹果的; 苹果色的', ['n. 苹果', '苹果树', 'adj. 苹果的']],
    ['no rule for "|"', 'a|b', ['a|b']],
    ['runs of separators and blanks', ' a ;；\n\n b ', ['a', 'b']],
    ['an empty text', '', ['未提供释义']],
    ['separators only', ' ；\r\n; ', ['未提供释义']],
  ])('%s', (_name, text, lines) => {
    expect(splitMeanings(text)).toEqual(lines);
  });
});

describe('buildWordCardPieces', () => {
  // Carries neither split, so each test adds just the ones it is about.
  const base: WordDetail = { id: 1, wordName: 'cat', wordTranslate: '', wordSymbolEn: '', wordSymbolUs: '', wordImage: '', wordsImage: '' };

  // The one syllable has no phonicsParts, so the syllable route yields nothing and the phonics
  // split is used. '#12AB' does not parse and falls back to green, 'ff0000' parses without its
  // hash, and the part with empty letters is dropped.
  it('takes the phonics split when the syllables carry no parts, green for a colour that is not six digits', () => {
    const detail: WordDetail = {
      ...base,
      syllableSplit: { syllables: [{ wordsLetter: 'cat' }] },
      phonicsSplit: { parts: [{ wordsLetter: 'c', wordsSymbolColor: '#12AB' }, { wordsLetter: '' }, { wordsLetter: 'at', wordsSymbolColor: 'ff0000' }] },
    };
    expect(buildWordCardPieces(detail)).toEqual([
      { text: 'c', color: 0xff22c56e },
      { text: 'at', color: 0xffff0000 },
    ]);
  });

  // The parts of both syllables are joined in syllable order; the x of the phonics split is not
  // reached once they give a piece.
  it('prefers the syllables’ parts, and gives nothing without a detail', () => {
    const detail: WordDetail = {
      ...base,
      syllableSplit: { syllables: [{ phonicsParts: [{ wordsLetter: 'pen' }] }, { phonicsParts: [{ wordsLetter: 'cil' }] }] },
      phonicsSplit: { parts: [{ wordsLetter: 'x' }] },
    };
    expect(buildWordCardPieces(detail).map((piece) => piece.text)).toEqual(['pen', 'cil']);
    expect(buildWordCardPieces(null)).toEqual([]);
  });
});

describe('WordCard on the stand-in', () => {
  let service: TestService;
  let handle: NodePlatformHandle;
  let fake: FakeAudioFactory;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(() => {
    handle = installNodePlatform();
    fake = createFakeAudioFactory();
    // Spreads the platform installed two lines up and replaces only its audio, so this has to come
    // after installNodePlatform.
    installPlatform({ ...platform(), audio: fake });
  });
  afterEach(async () => {
    // The service outlives the single test, so a route failure left in it would also hit the tests
    // that follow.
    await clearFailures(service.origin);
    handle.cleanup();
  });

  // Takes the word from the service's own list, so its id is one the detail route can be asked
  // for. The list for 101 has to contain pencil; the assertion hides a miss from the compiler.
  async function pencil(): Promise<WordItem> {
    const { items } = await new WordbookApiClient(service.apiBase).fetchWords(101);
    return items.find((item) => item.wordName === 'pencil')!;
  }

  // The spy still calls the real method, so it counts requests without replacing them. StrictMode
  // runs effects twice on mount in development, which makes the single-call check below cover a
  // repeated mount too.
  function renderCard(word: WordItem) {
    const client = new WordbookApiClient(service.apiBase);
    const fetchWordDetail = vi.spyOn(client, 'fetchWordDetail');
    const loader = new WordDetailLoader(client);
    const view = render(
      <StrictMode>
        <WordDetailSlot.Context.Provider value={loader}>
          <WordCard word={word} />
        </WordDetailSlot.Context.Provider>
      </StrictMode>,
    );
    return { ...view, fetchWordDetail };
  }

  it('colours the word once its detail came, and opening the dialog twice asks for it once', async () => {
    const word = await pencil();
    const { container, fetchWordDetail } = renderCard(word);
    // The phonetics come from the list item, so they are there before the detail is. The gap
    // between them is only styling, hence no space in the text.
    expect(container.querySelector('[data-card-part="word"]')?.textContent).toContain('美 /ˈpensl/英 /ˈpensl/');
    // Pieces exist only after the detail has arrived; more than one shows that the word was really
    // split.
    await waitFor(() => expect(container.querySelectorAll('[data-card-piece]').length).toBeGreaterThan(1));
    expect([...container.querySelectorAll('[data-card-piece]')].map((piece) => piece.textContent).join('')).toBe('pencil');

    const meaning = container.querySelector<HTMLElement>('[data-card-part="meaning"]')!;
    expect(meaning.textContent).toBe('n. 铅笔');
    fireEvent.click(meaning);
    await screen.findByRole('heading', { name: 'pencil' });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The closing dialog leaves the DOM only after its transition, so its heading is waited out
    // before the second opening.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'pencil' })).toBeNull());
    fireEvent.click(meaning);
    await screen.findByRole('heading', { name: 'pencil' });
    // One call has to cover the card's own colouring and both openings of the dialog.
    expect(fetchWordDetail).toHaveBeenCalledTimes(1);
    expect(fetchWordDetail).toHaveBeenCalledWith(word.id);
  });

  it('keeps the plain word when the detail fails, and the dialog shows that failure', async () => {
    const word = await pencil();
    // Set before the card is rendered, so that its first request already meets the failure.
    await failRoute(service.origin, { path: `/tolvane_api/zorp/words/${word.id}`, status: 500 });
    const { container } = renderCard(word);
    fireEvent.click(container.querySelector<HTMLElement>('[data-card-part="meaning"]')!);
    await screen.findByText('详情加载失败');
    expect(screen.getByText('Request failed: 500')).toBeTruthy();
    // A failed detail reaches the word as null, which gives no pieces and leaves the single plain
    // span.
    expect(container.querySelector('[data-card-piece]')).toBeNull();
    expect(container.querySelector('[data-card-word]')?.textContent).toBe('pencil');
  });

  it('speaks the word from the word side', async () => {
    const word = await pencil();
    const { container } = renderCard(word);
    await act(async () => {
      fireEvent.click(container.querySelector<HTMLElement>('[data-card-part="word"]')!);
    });
    // The click handler does not wait for playback, so the recorded sound may turn up a little
    // later.
    await vi.waitFor(() => expect(fake.player?.played).toHaveLength(1));
    expect(fake.player?.played[0]).toEqual({ kind: 'url', url: expect.stringMatching(/\?type=2&audio=pencil$/) });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a word without phonetics has no phonetic line', () => {
    // One symbol is a blank and the other is empty; both count as absent, so the word side holds
    // nothing but the name.
    const word: WordItem = { id: 999999, wordName: 'x', wordTranslate: '', wordSymbolEn: ' ', wordSymbolUs: '', wordVoiceEn: '', wordImage: '', wordsImage: '' };
    const { container } = renderCard(word);
    expect(container.querySelector('[data-card-part="word"]')?.textContent).toBe('x');
    expect(container.querySelector('[data-card-part="meaning"]')?.textContent).toBe('未提供释义');
  });
});
