/*
 * Renders the chosen-textbooks view inside real message and page-stack hosts, with stub services
 * in place of the network, and checks what appears after taps. Tests that concern timing hold a
 * reply back with deferred, act in between, and then release it. settle lets the immediate replies
 * and the renders they cause finish, so it has to come before an expectation about loaded content.
 * The window width chooses the layout: 800 for the book chips, 390 for the phone cards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ServiceException } from '#/core/errors';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '#/core/observable';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost } from '#/core/ui/page_stack';
import type { BookSentenceProgress, BookStudyProgress } from '#/features/study/domain/study_models';
import { SentenceItem, WordbookSummary, type WordbookUnit, type WordItem } from '../../domain/wordbook_models';
import { CurrentWordbooksView } from './current_wordbooks_view';
import { WordDetailLoader } from '../word_details/word_detail_loader';
import { WordbookBrowserSlot, type WordbookBrowserCatalogue, type WordbookBrowserServices } from './wordbook_browser_services';

/**
 * Book 7 has sentences and can show the texts tab; book 9 gives no sentence count and is used on
 * the words tab.
 */
const books = [
  WordbookSummary.fromJson({ bookId: 7, bookName: '三年级上册', bookTypeName: '人教版', bookWordsNum: 40, sentenceCount: 12 }, 1),
  WordbookSummary.fromJson({ bookId: 9, bookName: '七年级上册', bookTypeName: '外研版', bookWordsNum: 60 }, 2),
];
/**
 * The counts differ between words and sentences, so a unit's label also tells which tab it was
 * drawn for.
 */
const units: WordbookUnit[] = [
  { unitId: 71, unitName: 'Unit 1', sentenceCount: 3, wordCount: 2 },
  { unitId: 72, unitName: 'Unit 2', sentenceCount: 0, wordCount: 1 },
];
const word = (id: number, name: string): WordItem => ({ id, wordName: name, wordTranslate: '释义', wordSymbolEn: '', wordSymbolUs: '', wordVoiceEn: '', wordImage: '', wordsImage: '' });

/**
 * A promise settled from outside. The executor runs during construction, so resolve is already set
 * when the function returns, which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

interface Setup {
  /**
   * Replaces single methods; the others keep the defaults from renderView.
   */
  readonly catalogue?: Partial<WordbookBrowserCatalogue>;
  readonly wordProgress?: () => Promise<Map<number, BookStudyProgress>>;
  readonly requireLogin?: () => Promise<boolean>;
}

/**
 * The given methods are spread last and win over the defaults. The catalogue is returned so that
 * tests can read the calls made on it.
 */
function renderView(setup: Setup = {}) {
  const catalogue: WordbookBrowserCatalogue = {
    fetchUnits: vi.fn(async () => units),
    fetchWords: vi.fn(async () => ({ items: [word(1, 'apple'), word(2, 'pear')] })),
    fetchSentences: vi.fn(async () => ({ items: [] as SentenceItem[] })),
    ...setup.catalogue,
  };
  const openUnitStudyFlow = vi.fn();
  const services: WordbookBrowserServices = {
    // Hands out the same object each time, so calls by the view and by pages it opens are counted
    // on the same spies.
    createCatalogueClient: () => catalogue,
    wordDetails: new WordDetailLoader({ fetchWordDetail: () => new Promise<never>(() => undefined) }),
    // Progress answers with empty maps unless a test supplies its own word progress.
    createProgressReader: () => ({
      loadBookStudyProgressByBookIds: setup.wordProgress ?? (async () => new Map()),
      loadBookSentenceProgressByBookIds: async () => new Map<number, BookSentenceProgress>(),
    }),
    requireLogin: setup.requireLogin ?? (async () => true),
    openUnitStudyFlow,
    openSentenceStudyFlow: async () => undefined,
    audio: { playSource: async () => true, playYoudaoUs: async () => undefined, currentPlaybackKey: new ObservableValue<string | null>(null) },
  };
  render(
    <MessageHost>
      <PageStackHost>
        <WordbookBrowserSlot.Context.Provider value={services}>
          <CurrentWordbooksView books={books} onAddBooks={() => undefined} />
        </WordbookBrowserSlot.Context.Provider>
      </PageStackHost>
    </MessageHost>,
  );
  return { catalogue, openUnitStudyFlow };
}

/**
 * An empty async act flushes pending microtasks and React updates. That is enough because the
 * default stubs answer without timers.
 */
const settle = () => act(async () => undefined);

// jsdom lays nothing out, so the view reads the window's width: the book-chip layout.
beforeEach(() => {
  // Set again before each test, which also undoes the narrow width of the phone card test. It must
  // stay configurable to be defined more than once.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 });
});

describe('CurrentWordbooksView', () => {
  it('shows a word download with a known fraction as a determinate bar and a percentage', async () => {
    renderView({
      catalogue: {
        // Reports once and never resolves, so the loading display stays on screen. The fraction
        // 0.456 is 45.6 percent, shown as 46%.
        fetchWords: (_bookId, options) => {
          options?.onProgress?.('下载词书中...', 0.456);
          return new Promise(() => undefined);
        },
      },
    });
    await settle();
    expect(screen.getByText('下载词书中...')).toBeTruthy();
    expect(screen.getByText('46%')).toBeTruthy();
  });

  it('reloads on a second tap of the selected unit, but not of the selected book or tab', async () => {
    const { catalogue } = renderView();
    await settle();
    expect(catalogue.fetchUnits).toHaveBeenCalledTimes(1);
    expect(catalogue.fetchUnits).toHaveBeenLastCalledWith(7, 'wordbook');
    // Both taps hit what is already selected, so the units request count must stay at one.
    fireEvent.click(screen.getByRole('tab', { name: '三年级上册' }));
    fireEvent.click(screen.getByRole('tab', { name: '单词' }));
    await settle();
    expect(catalogue.fetchUnits).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: /Unit 1/ }));
    await settle();
    // One request came from the first load and the second from tapping Unit 1, which was selected
    // already.
    expect(catalogue.fetchWords).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('tab', { name: '课文' }));
    await settle();
    expect(catalogue.fetchUnits).toHaveBeenLastCalledWith(7, 'textbook');
  });

  it('drops a units reply overtaken by a book switch', async () => {
    // Held back so that the reply for book 7 arrives after the one for book 9.
    const first = deferred<WordbookUnit[]>();
    const calls: number[] = [];
    renderView({
      catalogue: {
        fetchUnits: (bookId) => {
          calls.push(bookId);
          return bookId === 7 ? first.promise : Promise.resolve([{ unitId: 91, unitName: 'Module 9', sentenceCount: 0, wordCount: 1 }]);
        },
      },
    });
    fireEvent.click(screen.getByRole('tab', { name: '七年级上册' }));
    await settle();
    // The late reply carries two units. If it were applied, the list would show them in place of
    // the single unit of book 9.
    await act(async () => first.resolve(units));
    const unitList = screen.getByRole('list', { name: '单元' });
    // The text joins the short name and the count: Module 9 is listed as "Unit 9", followed by "1
    // 词" for its one word. The 91 here is not the unit id.
    expect(within(unitList).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Unit 91 词']);
    expect(calls).toEqual([7, 9]);
  });

  // Reads the name and count of each listed unit as one string, so Unit 1 with 2 words becomes
  // "Unit 12 词".
  const unitNames = () => within(screen.getByRole('list', { name: '单元' })).getAllByRole('listitem').map((item) => item.textContent);

  // request names the one units call that is held back, by book id and source; other calls answer
  // at once with the default units. The second row changes only the source, so it covers a reload
  // within the same book.
  it.each([
    { change: 'a book switch', control: '七年级上册', request: [9, 'wordbook'], title: '七年级上册 · Module 9', shown: 'Unit 91 词' },
    { change: 'a tab switch', control: '课文', request: [7, 'textbook'], title: '三年级上册 · Module 9', shown: 'Unit 94 句' },
  ])('after $change the previous units go at once, and the late reply fills the units and their content', async ({ control, request, title, shown }) => {
    const later = deferred<WordbookUnit[]>();
    const { catalogue } = renderView({
      catalogue: {
        fetchUnits: vi.fn((bookId: number, source: string) =>
          bookId === request[0] && source === request[1] ? later.promise : Promise.resolve(units),
        ),
      },
    });
    await settle();
    // Confirms that the old units were on screen, without which their absence later would prove
    // nothing.
    expect(unitNames()).toEqual(['Unit 12 词', 'Unit 21 词']);
    fireEvent.click(screen.getByRole('tab', { name: control }));
    await settle();
    // Nothing of the previous book or tab is offered, and no "暂无单元" while the units are on their way.
    expect(screen.queryByRole('list', { name: '单元' })).toBeNull();
    expect(screen.queryByText('暂无单元')).toBeNull();
    expect(screen.queryByRole('button', { name: /Unit 1/ })).toBeNull();
    // Four sentences and one word: the texts tab must print "4 句" and the words tab "1 词".
    await act(async () => later.resolve([{ unitId: 91, unitName: 'Module 9', sentenceCount: 4, wordCount: 1 }]));
    expect(unitNames()).toEqual([shown]);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // The content request has to carry the id of the unit that just arrived, not of one listed
    // before. fetchWords takes it inside its options, hence the different check.
    if (request[1] === 'textbook') expect(catalogue.fetchSentences).toHaveBeenLastCalledWith(7, 91);
    else expect(vi.mocked(catalogue.fetchWords).mock.lastCall?.[1]?.unitId).toBe(91);
    // The first argument of either content request is the book id, which must be that of the book
    // now selected.
    expect(vi.mocked(request[1] === 'textbook' ? catalogue.fetchSentences : catalogue.fetchWords).mock.lastCall?.[0]).toBe(request[0]);
  });

  it('shows a failed units load after a book switch for the new book, with none of the old book’s units', async () => {
    renderView({
      catalogue: {
        fetchUnits: vi.fn(async (bookId: number) => {
          // Only book 9 fails, so the view first loads book 7 properly and has units that must
          // disappear.
          if (bookId === 9) throw new ServiceException('Request failed: 500');
          return units;
        }),
      },
    });
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: '七年级上册' }));
    await settle();
    // Leaves room for text between the label and the message, but the message has to end the line.
    expect(screen.getByText(/^加载失败: .*Request failed: 500$/)).toBeTruthy();
    expect(screen.getByRole('heading', { name: '七年级上册' })).toBeTruthy();
    // Here the empty note is right, because the load has ended; while units are still loading it
    // must not appear.
    expect(screen.getByText('暂无单元')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Unit 1/ })).toBeNull();
  });

  it('shows progress that arrives after a book switch for the book selected then', async () => {
    // The one request covers both books and is still open when the book is switched.
    const progress = deferred<Map<number, BookStudyProgress>>();
    renderView({ wordProgress: () => progress.promise });
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: '七年级上册' }));
    await act(async () =>
      progress.resolve(
        new Map([
          [7, { totalCount: 40, learningCount: 40, masteredCount: 0 }],
          [9, { totalCount: 60, learningCount: 3, masteredCount: 3 }],
        ]),
      ),
    );
    // 3 learning and 3 mastered make 6 of 60 for book 9. Book 7 would give 40/40, so the figure
    // shows whose progress was used.
    expect(screen.getByText('6/60')).toBeTruthy();
  });

  it('opens nothing when the sign-in guard answers false', async () => {
    renderView({ requireLogin: async () => false });
    await settle();
    // The units are loaded by now, so the sign-in answer is what stops the page from opening.
    fireEvent.click(screen.getByRole('button', { name: '进入单元学习' }));
    await settle();
    expect(screen.queryByRole('region', { name: /单元学习/ })).toBeNull();
  });

  it('opens the unit page, whose start is refused until the new unit has loaded', async () => {
    // The first two word replies serve the view and the opened page, both for Unit 1; the third,
    // for Unit 2, is held back.
    const later = deferred<{ items: WordItem[] }>();
    const { openUnitStudyFlow } = renderView({
      catalogue: {
        fetchWords: vi
          .fn()
          .mockResolvedValueOnce({ items: [word(1, 'apple')] })
          .mockResolvedValueOnce({ items: [word(1, 'apple')] })
          .mockReturnValueOnce(later.promise),
      },
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '进入单元学习' }));
    await settle();
    const page = screen.getByRole('region', { name: '三年级上册 单元学习' });
    fireEvent.click(within(page).getByRole('tab', { name: 'Unit 2' }));
    // Unit 2 is chosen but its words are still on their way, so this tap must not start a study of
    // the words from Unit 1.
    fireEvent.click(within(page).getByRole('button', { name: '开始学习' }));
    expect(openUnitStudyFlow).not.toHaveBeenCalled();
    await act(async () => later.resolve({ items: [word(3, 'kiwi')] }));
    fireEvent.click(within(page).getByRole('button', { name: '开始学习' }));
    expect(openUnitStudyFlow).toHaveBeenCalledTimes(1);
    // The first two arguments are skipped; what matters is that the unit and its words belong
    // together.
    expect(openUnitStudyFlow.mock.calls[0]?.slice(2)).toEqual([units[1], [word(3, 'kiwi')]]);
  });

  it.each([
    { opening: '单元学习', failing: 'fetchUnits' },
    { opening: '课文学习', failing: 'fetchSentences' },
  ] as const)('a failed $opening from a phone card says why, without the "Exception: " label', async ({ opening, failing }) => {
    // Narrow enough for the phone cards, which carry their own buttons for units and texts.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    const failure = new ServiceException('Request failed: 500');
    // The first units request belongs to the view's own load and must succeed; only the one made
    // by the card's tap fails. Sentences can fail on every call, because the view starts on the
    // words tab and does not ask for them.
    const catalogue: Partial<WordbookBrowserCatalogue> =
      failing === 'fetchUnits'
        ? { fetchUnits: vi.fn().mockResolvedValueOnce(units).mockRejectedValueOnce(failure) }
        : { fetchSentences: vi.fn(async () => Promise.reject(failure)) };
    // Captures the expected report and keeps it out of the test output.
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderView({ catalogue });
    await settle();
    const card = screen.getByRole('article', { name: '三年级上册' });
    fireEvent.click(within(card).getByRole('button', { name: opening }));
    await settle();
    expect(await screen.findByText('Request failed: 500')).toBeTruthy();
    expect(screen.queryByText(/Exception: /)).toBeNull();
    // The failure is reported as well as shown, so the visible message does not replace the
    // report.
    expect(report).toHaveBeenCalledWith(expect.stringContaining('FATAL ZONE ERROR: '));
    report.mockRestore();
  });
});
