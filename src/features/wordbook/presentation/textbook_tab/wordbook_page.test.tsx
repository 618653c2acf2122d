import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '#/core/observable';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost } from '#/core/ui/page_stack';
import { WordbookSummary } from '../../domain/wordbook_models';
import { WordbookBrowserSlot, type WordbookBrowserServices } from './wordbook_browser_services';
import { WordDetailLoader } from '../word_details/word_detail_loader';
import type { PickerCatalogueClient } from './textbook_picker';
import { WordbookPage, WordbookPageSlot } from './wordbook_page';

const books = [
  WordbookSummary.fromJson({ bookId: 7, bookName: '三年级上册', bookTypeName: '人教版', bookWordsNum: 40 }, 1),
  WordbookSummary.fromJson({ bookId: 9, bookName: '七年级上册', bookTypeName: '外研版', bookWordsNum: 60 }, 2),
];

/**
 * These promises stay pending for good, so the loading mark checked below cannot vanish before the
 * assertion runs.
 */
const unusedCatalogue: PickerCatalogueClient = {
  fetchStages: () => new Promise(() => undefined),
  fetchTypes: () => new Promise(() => undefined),
  fetchBooks: () => new Promise(() => undefined),
};

/**
 * Empty units, words and progress are enough here, because the cards' names and buttons are
 * expected from the books alone.
 */
const browserServices: WordbookBrowserServices = {
  createCatalogueClient: () => ({
    fetchUnits: async () => [],
    fetchWords: async () => ({ items: [] }),
    fetchSentences: async () => ({ items: [] }),
  }),
  wordDetails: new WordDetailLoader({ fetchWordDetail: () => new Promise<never>(() => undefined) }),
  createProgressReader: () => ({ loadBookStudyProgressByBookIds: async () => new Map(), loadBookSentenceProgressByBookIds: async () => new Map() }),
  requireLogin: async () => true,
  openUnitStudyFlow: () => undefined,
  openSentenceStudyFlow: async () => undefined,
  audio: { playSource: async () => true, playYoudaoUs: async () => undefined, currentPlaybackKey: new ObservableValue<string | null>(null) },
};

/**
 * Both slots are filled in either state, so the one tree serves the picker and the book list.
 */
function renderPage(showPicker: boolean) {
  return render(
    <MessageHost>
      <PageStackHost>
        <WordbookBrowserSlot.Context.Provider value={browserServices}>
          <WordbookPageSlot.Context.Provider value={{ createCatalogueClient: () => unusedCatalogue }}>
            <WordbookPage books={books} showPicker={showPicker} onConfirmSelection={() => undefined} onAddBooks={() => undefined} />
          </WordbookPageSlot.Context.Provider>
        </WordbookBrowserSlot.Context.Provider>
      </PageStackHost>
    </MessageHost>,
  );
}

describe('WordbookPage', () => {
  it('without the picker shows the chosen books, each with its way into study', async () => {
    // 390 lies below the 700 at which currentWordbooksLayout changes from cards to chips. The
    // property is not put back, so the next test sees the same width.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    renderPage(false);
    const cards = within(screen.getByRole('list', { name: '已选词书' })).getAllByRole('article');
    // The cards must keep the order in which the books were passed.
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(['三年级上册', '七年级上册']);
    expect(screen.queryByTestId('textbook-picker')).toBeNull();
    expect(within(cards[0] as HTMLElement).getByRole('button', { name: '单元学习' })).toBeTruthy();
    // Lets the stubs' resolved promises settle inside act, so state updates they cause do not land
    // after the test has ended.
    await act(async () => undefined);
  });

  it('with the picker shows it, loading, and no add button', () => {
    renderPage(true);
    expect(screen.getByTestId('textbook-picker')).toBeTruthy();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    // queryByRole returns null where getByRole would throw, so it suits a check for absence.
    expect(screen.queryByRole('button', { name: '添加词书' })).toBeNull();
  });
});
