/*
 * Renders the chosen textbooks in one of three layouts, picked from the width of the view's own
 * root element. A single controller is created at the top and handed down with the book list, so
 * the layouts hold no state of their own. The sidebar and chip layouts choose a book through the
 * controller and show its content in a shared panel. The card layout has no selection and opens
 * study straight from each book. The controller's word-detail value goes out through a context
 * around them all, so nothing has to pass it on as a prop.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, IconButton } from '@mui/material';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useElementWidth } from '#/core/ui/size_hooks';
import type { WordbookSummary } from '../../domain/wordbook_models';
import { BookContentPanel } from './book_content_panel';
import { BookSidebar } from './book_sidebar';
import { useCurrentWordbooks, type CurrentWordbooksController } from './current_wordbooks_controller';
import { MobileBookOverviewCard } from './mobile_book_card';
import { WordDetailSlot } from '../word_details/word_detail_loader';
import { currentWordbooksLayout } from './wordbook_browser_model';

interface CurrentWordbooksViewProps {
  /** The chosen textbooks in their stored order; never empty. */
  readonly books: readonly WordbookSummary[];
  /**
   * Reaches only the sidebar layout, through the book list there; the chip and card layouts are
   * not given it.
   */
  readonly onAddBooks: () => void;
}

/** The view's measured width, or the window's until it has one. */
function layoutWidth(measured: number | null): number {
  // Zero counts as not measured yet, the same as null. A measured 0 in a window 1280 wide gives
  // 1280, so the first render does not fall into the phone layout merely for want of a
  // measurement.
  if (measured !== null && measured > 0) return measured;
  // Without a window there is no width to read, so a fixed 390 stands in, which is under 700 and
  // so gives the cards.
  return typeof window === 'undefined' ? 390 : window.innerWidth;
}

/**
 * The chosen textbooks: a book list with the selected book's panel from 980 wide, book chips over
 * the panel from 700, and one overview card per book on a phone.
 */
export function CurrentWordbooksView({ books, onAddBooks }: CurrentWordbooksViewProps) {
  // Called above the layout choice on purpose: when a resize swaps one layout for another, the old
  // one unmounts, but the selection, the loaded words and the collapsed flag stay here.
  const controller = useCurrentWordbooks(books);
  // The ref belongs on the outer Box, which stays mounted whichever layout is inside, so measuring
  // goes on across a swap.
  const [rootRef, rootWidth] = useElementWidth<HTMLDivElement>();
  // A root 1000 wide gives 'sidebar', 800 gives 'chips' and 390 gives 'cards'. The three
  // conditions below test this one value, so at most one layout is mounted at a time.
  const layout = currentWordbooksLayout(layoutWidth(rootWidth));
  return (
    <WordDetailSlot.Context.Provider value={controller.wordDetails}>
      <Box
        ref={rootRef}
        data-testid="current-wordbooks"
        data-layout={layout}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: DesignTokens.pageGradient }}
      >
        {layout === 'sidebar' && <SidebarLayout books={books} onAddBooks={onAddBooks} controller={controller} />}
        {layout === 'chips' && <ChipsLayout books={books} controller={controller} />}
        {layout === 'cards' && <CardsLayout books={books} controller={controller} />}
      </Box>
    </WordDetailSlot.Context.Provider>
  );
}

interface LayoutProps {
  /**
   * The same list the controller was called with, so the ids it selects can be matched against
   * these books.
   */
  readonly books: readonly WordbookSummary[];
  /**
   * Passed down whole. A layout that called the hook itself would get separate state, out of step
   * with the word-detail context above it.
   */
  readonly controller: CurrentWordbooksController;
}

/** The selected book's panel, over the controller's state. */
function SelectedBookPanel({ books, controller }: LayoutProps) {
  const { state } = controller;
  // With no selected book only the panel is left out; the book list or chips around it still
  // render, so one can be picked. The progress lookups below may also find nothing for a book, and
  // the panel then receives undefined.
  if (!controller.selectedBook) return null;
  return (
    <BookContentPanel
      books={books}
      selectedBookId={state.selectedBookId}
      units={state.units}
      unitsLoading={state.unitsLoading}
      selectedUnitId={state.selectedUnitId}
      lessonIds={state.lessonIds}
      lessonNames={state.lessonNames}
      selectedLessonId={state.selectedLessonId}
      words={state.words}
      visibleSentences={state.visibleSentences}
      tab={state.tab}
      loading={state.loading}
      loadingFraction={state.loadingFraction}
      loadingMessage={state.loadingMessage}
      error={state.error}
      wordProgress={state.wordProgress.get(state.selectedBookId)}
      sentenceProgress={state.sentenceProgress.get(state.selectedBookId)}
      audio={controller.audio}
      onSelectUnit={controller.selectUnit}
      onSelectPage={controller.selectPage}
      onSwitchTab={controller.switchTab}
      onOpenUnitLearning={controller.openUnitLearning}
      onOpenSentenceLearning={controller.openSentenceLearning}
    />
  );
}

/**
 * The book list and its expand button replace each other according to the controller's collapsed
 * flag. The button is positioned absolutely against the outer Box, so it takes no room in the row
 * and the panel gets the full width while the list is folded away.
 */
function SidebarLayout({ books, controller, onAddBooks }: LayoutProps & { readonly onAddBooks: () => void }) {
  const { state } = controller;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', p: '18px', position: 'relative' }}>
      {state.sidebarCollapsed ? (
        <IconButton
          aria-label="展开词书列表"
          onClick={() => controller.setSidebarCollapsed(false)}
          sx={{ position: 'absolute', left: 0, top: 18, width: 32, height: 56, borderRadius: '0 12px 12px 0', background: DesignTokens.cardSurface, zIndex: 1 }}
        >
          <ChevronRight />
        </IconButton>
      ) : (
        <BookSidebar
          books={books}
          wordProgress={state.wordProgress}
          selectedBookId={state.selectedBookId}
          onSelect={controller.selectBook}
          onAddBooks={onAddBooks}
          onCollapse={() => controller.setSidebarCollapsed(true)}
        />
      )}
      <SelectedBookPanel books={books} controller={controller} />
    </Box>
  );
}

/**
 * The chip strip keeps its 72 and scrolls sideways, and the panel gets the rest. In a box 700 tall
 * that is 700 - 72 - 14 - 18 = 596. In one 500 tall the panel stays at 480, the content adds up to
 * 584, and the outer Box scrolls.
 */
function ChipsLayout({ books, controller }: LayoutProps) {
  const { state } = controller;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', p: '0 18px 18px' }}>
      <Box role="tablist" aria-label="已选词书" sx={{ height: 72, flexShrink: 0, display: 'flex', alignItems: 'center', gap: '10px', overflowX: 'auto' }}>
        {books.map((book) => {
          // Matched by id, and it drives both aria-selected and the colours; if no book has the
          // selected id, no chip is highlighted.
          const selected = book.id === state.selectedBookId;
          return (
            <ButtonBase
              key={book.id}
              role="tab"
              aria-selected={selected}
              onClick={() => controller.selectBook(book.id)}
              sx={{
                flexShrink: 0,
                maxWidth: 260,
                height: 40,
                px: '14px',
                borderRadius: '8px',
                border: `1px solid ${selected ? DesignTokens.selectionAccent : DesignTokens.chipBorder}`,
                background: selected ? DesignTokens.chipSelected : DesignTokens.cardSurface,
                color: selected ? '#1B6D58' : DesignTokens.chipLabel,
                fontWeight: selected ? 700 : 400,
                fontSize: 14,
              }}
            >
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {book.bookName}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {/* The panel takes the height left (at least 480) and never its content's: its own lists scroll. */}
      <Box sx={{ mt: '14px', flex: '1 0 480px', minHeight: 0, display: 'flex' }}>
        <SelectedBookPanel books={books} controller={controller} />
      </Box>
    </Box>
  );
}

/**
 * Each card hands its own book to the controller, so studying from here does not depend on the
 * selected book.
 */
function CardsLayout({ books, controller }: LayoutProps) {
  return (
    <Box component="ul" aria-label="已选词书" sx={{ listStyle: 'none', m: 0, flex: 1, minHeight: 0, overflowY: 'auto', p: '14px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {books.map((book) => (
        <li key={book.id}>
          <MobileBookOverviewCard
            book={book}
            wordProgress={controller.state.wordProgress.get(book.id)}
            onUnitStudy={() => controller.openBookUnitLearning(book)}
            onTextStudy={() => controller.openBookSentenceLearning(book)}
          />
        </li>
      ))}
    </Box>
  );
}
