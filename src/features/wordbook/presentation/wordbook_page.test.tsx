/*
 * Checks the two faces of the textbook tab: the list of chosen books and the picker. Both tests
 * render the page through one helper, which supplies a catalogue client through the services
 * context so that the real one is not created.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WordbookSummary } from '../domain/wordbook_models';
import type { PickerCatalogueClient } from './textbook_picker';
import { WordbookPage, WordbookPageServicesContext } from './wordbook_page';

const books = [
  WordbookSummary.fromJson({ bookId: 7, bookName: '三年级上册', bookTypeName: '人教版', bookWordsNum: 40 }, 1),
  WordbookSummary.fromJson({ bookId: 9, bookName: '七年级上册', bookTypeName: '外研版', bookWordsNum: 60 }, 2),
];

/**
 * These promises never settle, which holds the picker in its loading state for as long as the
 * second test looks at it.
 */
const unusedCatalogue: PickerCatalogueClient = {
  fetchStages: () => new Promise(() => undefined),
  fetchTypes: () => new Promise(() => undefined),
  fetchBooks: () => new Promise(() => undefined),
};

/**
 * The callback defaults to a no-op, so only the test that checks it has to pass a spy.
 */
function renderPage(showPicker: boolean, onAddBooks = () => undefined) {
  return render(
    <WordbookPageServicesContext.Provider value={{ createCatalogueClient: () => unusedCatalogue }}>
      <WordbookPage books={books} showPicker={showPicker} onConfirmSelection={() => undefined} onAddBooks={onAddBooks} />
    </WordbookPageServicesContext.Provider>,
  );
}

describe('WordbookPage', () => {
  it('without the picker lists the chosen books in order and asks the shell to add books', () => {
    const onAddBooks = vi.fn();
    renderPage(false, onAddBooks);
    const items = within(screen.getByRole('list', { name: '已选词书' })).getAllByRole('listitem');
    // textContent joins the name and the detail line without a separator, so the cover must add no
    // text of its own for this to match.
    expect(items.map((item) => item.textContent)).toEqual(['三年级上册人教版 · 40 词', '七年级上册外研版 · 60 词']);
    expect(screen.queryByTestId('textbook-picker')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '添加词书' }));
    expect(onAddBooks).toHaveBeenCalledTimes(1);
  });

  it('with the picker shows it, loading, and no add button', () => {
    renderPage(true);
    expect(screen.getByTestId('textbook-picker')).toBeTruthy();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '添加词书' })).toBeNull();
  });
});
