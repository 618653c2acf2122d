/*
 * Shows the chosen textbooks and lets the learner browse a book's units, words and sentences or
 * open a learning page. Everything on screen comes from one ViewState object, which is mirrored in
 * a ref so that handlers and loads can read the newest selection at once. A handler changes the
 * selection first and then starts a load: units come first, and their arrival starts the load of
 * words or sentences. Each reply is checked against its load's ticket before it is stored, so an
 * outdated reply changes nothing. Study progress is loaded separately for all the books together.
 * The phone cards skip the shared selection and fetch what they need when tapped.
 */
import Add from '@mui/icons-material/Add';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { reportUncaught } from '../../../core/errors';
import { DesignTokens } from '../../../core/theme/design_tokens';
import { useLatestLoad } from '../../../core/ui/latest_load';
import { useMessenger } from '../../../core/ui/messages';
import { usePageStack } from '../../../core/ui/page_stack';
import { useElementWidth } from '../../../core/ui/size_hooks';
import { useStillShown } from '../../../core/ui/still_shown';
import type { BookSentenceProgress, BookStudyProgress } from '../../study/domain/study_models';
import type { SentenceItem, WordbookSummary, WordbookUnit, WordItem } from '../domain/wordbook_models';
import { BookContentPanel } from './book_content_panel';
import { BookCover } from './book_cover';
import { openSentenceLearningPage } from './sentence_learning_page';
import { openUnitLearningPage } from './unit_learning_page';
import { useWordbookBrowserServices } from './wordbook_browser_services';
import {
  bookProgressFigures,
  currentWordbooksLayout,
  groupLessons,
  sentencesForLesson,
  sidebarBookPercent,
} from './wordbook_browser_model';

export interface CurrentWordbooksViewProps {
  /** The chosen textbooks in their stored order; never empty. */
  readonly books: readonly WordbookSummary[];
  /**
   * Reached through the button at the foot of the sidebar; the chips and cards layouts do not use
   * it.
   */
  readonly onAddBooks: () => void;
}

/**
 * All fields sit in one object so that fields which belong together, such as the sentences and
 * their lessons, change in a single render.
 */
interface ViewState {
  readonly selectedBookId: number;
  /**
   * Kept here rather than in the sidebar, which is unmounted while collapsed and so could not
   * remember it.
   */
  readonly sidebarCollapsed: boolean;
  /**
   * Word units while tab is 0 and text units while tab is 1; the two kinds are fetched separately,
   * so a tab change reloads this list.
   */
  readonly units: readonly WordbookUnit[];
  /**
   * Null before the first units arrive and when the book has none; the content fetch then gets no
   * unit id.
   */
  readonly selectedUnitId: number | null;
  /**
   * Lesson ids as groupLessons returns them; the first one is selected when sentences arrive.
   */
  readonly lessonIds: readonly number[];
  readonly lessonNames: ReadonlyMap<number, string>;
  /**
   * Reset to null whenever the unit changes, then set again by the sentence load.
   */
  readonly selectedLessonId: number | null;
  /**
   * Filled by loads on tab 0 only. A load on tab 1 leaves it as it was, and the same holds the
   * other way round for the sentences.
   */
  readonly words: readonly WordItem[];
  readonly sentences: readonly SentenceItem[];
  /**
   * Derived from sentences and selectedLessonId through sentencesForLesson; a change that picks a
   * lesson has to recompute it in the same update.
   */
  readonly visibleSentences: readonly SentenceItem[];
  /**
   * 0 shows words, 1 shows sentences. It also decides which kind of unit is fetched.
   */
  readonly tab: 0 | 1;
  /**
   * Keyed by book id. A book without an entry yields undefined, which the panel, sidebar and cards
   * accept.
   */
  readonly wordProgress: ReadonlyMap<number, BookStudyProgress>;
  readonly sentenceProgress: ReadonlyMap<number, BookSentenceProgress>;
  /**
   * Stays true across both stages, from the start of the unit load until the words or sentences
   * have arrived or a stage has failed.
   */
  readonly loading: boolean;
  /**
   * Null when no fraction is known. Only the word fetch reports one; the unit and sentence loads
   * show a message alone.
   */
  readonly loadingFraction: number | null;
  readonly loadingMessage: string | null;
  /**
   * Cleared when the next unit or content load starts, so an old failure does not stay beside new
   * content.
   */
  readonly error: string | null;
}

const noLessons: ReadonlyMap<number, string> = new Map();

/**
 * Used for the first render only. The 0 fallback just satisfies the type, since the list is
 * expected to hold at least one book.
 */
function initialState(books: readonly WordbookSummary[]): ViewState {
  const first = books[0];
  return {
    selectedBookId: first?.id ?? 0,
    sidebarCollapsed: false,
    units: [],
    selectedUnitId: null,
    lessonIds: [],
    lessonNames: noLessons,
    selectedLessonId: null,
    words: [],
    sentences: [],
    visibleSentences: [],
    // A first book without texts opens on the words tab (it does anyway; kept for the rule's sake).
    tab: 0,
    wordProgress: new Map(),
    sentenceProgress: new Map(),
    loading: false,
    loadingFraction: null,
    loadingMessage: null,
    error: null,
  };
}

/**
 * An Error becomes its name and message, for example "Error: timeout"; any other thrown value is
 * shown as its plain string form.
 */
function errorText(error: unknown): string {
  return String(error);
}

/**
 * The chosen textbooks: a book list with the selected book's panel from 980 wide, book chips over
 * the panel from 700, and one overview card per book on a phone.
 */
export function CurrentWordbooksView({ books, onAddBooks }: CurrentWordbooksViewProps) {
  const services = useWordbookBrowserServices();
  const stack = usePageStack();
  const messenger = useMessenger();
  const isShown = useStillShown();
  // Unit loads and content loads take tickets from the same source because both write the loading
  // fields and the content follows from the unit. Progress has its own, so refreshing it does not
  // discard units or words still on their way.
  const contentLoads = useLatestLoad();
  const progressLoads = useLatestLoad();
  // The state initializer runs once per mounted view, so the same client and reader serve every
  // render and the callbacks that depend on them keep their identity.
  const [own] = useState(() => ({ catalogue: services.createCatalogueClient(), progress: services.createProgressReader() }));
  const [rootRef, rootWidth] = useElementWidth<HTMLDivElement>();

  // A later change of the books prop does not reset this state; the selected book, tab and
  // collapsed sidebar carry over.
  const [state, setState] = useState<ViewState>(() => initialState(books));
  // Loads read the selection as it is when they run, never as a render remembered it.
  const current = useRef(state);
  // Merges a partial change into the newest state. The ref is written before setState, so a load
  // started on the next line already sees the change. With setState alone, selecting a book and
  // then calling loadUnits would fetch the units of the previous book.
  const update = useCallback((change: (previous: ViewState) => Partial<ViewState>) => {
    const next = { ...current.current, ...change(current.current) };
    current.current = next;
    setState(next);
  }, []);

  // Gives undefined for an id that is not in the list, so callers have to handle a missing book.
  const bookById = useCallback((bookId: number) => books.find((book) => book.id === bookId), [books]);

  // Loads the sentences or words of the selected unit, depending on the tab. It takes no
  // arguments: callers must store the selection through update first. Failures end up in the error
  // field, so callers may leave the promise unawaited.
  const loadContent = useCallback(async () => {
    const ticket = contentLoads.begin();
    // The selection is copied once, before any wait, so that one run keeps to one tab, book and
    // unit even if the learner taps on meanwhile.
    const { tab, selectedBookId, selectedUnitId } = current.current;
    update(() => ({ loading: true, loadingFraction: null, loadingMessage: tab === 1 ? '准备加载句子...' : '准备加载单词...', error: null }));
    try {
      if (tab === 1) {
        // The fetch takes undefined, not null, for a missing unit.
        const result = await own.catalogue.fetchSentences(selectedBookId, selectedUnitId ?? undefined);
        if (!ticket.isCurrent()) return;
        const sentences = result.items;
        // Lessons are rebuilt from the sentences just received and stored together with them. If
        // pages 7 and 9 come back in that order, 7 is selected and only its sentences are visible;
        // with no sentences the selected lesson is null.
        const { pageIds, pageNames } = groupLessons(sentences);
        const selectedLessonId = pageIds[0] ?? null;
        update(() => ({
          sentences,
          lessonIds: pageIds,
          lessonNames: pageNames,
          selectedLessonId,
          visibleSentences: sentencesForLesson(sentences, selectedLessonId),
          loading: false,
          loadingFraction: null,
          loadingMessage: null,
        }));
      } else {
        // The source is fixed to 'wordbook' because the unit ids on this tab came from fetchUnits
        // with the same kind.
        const result = await own.catalogue.fetchWords(selectedBookId, {
          unitId: selectedUnitId ?? undefined,
          unitSource: 'wordbook',
          // Progress can still arrive after the learner has moved on; without the ticket check it
          // would overwrite the message of the newer load.
          onProgress: (message, fraction) => {
            if (ticket.isCurrent()) update(() => ({ loadingMessage: message, loadingFraction: fraction ?? null }));
          },
        });
        // Checked after the wait and before storing, otherwise a slow reply for unit 1 could
        // replace the words of unit 2 chosen later.
        if (!ticket.isCurrent()) return;
        update(() => ({ words: result.items, loading: false, loadingFraction: null, loadingMessage: null }));
      }
    } catch (error) {
      // A failed load that is no longer current stays silent, since clearing the loading flag here
      // would hide that a newer load is still running. The words or sentences already held are
      // left in place.
      if (ticket.isCurrent()) update(() => ({ loading: false, loadingFraction: null, loadingMessage: null, error: errorText(error) }));
    }
  }, [contentLoads, own, update]);

  // Fetches the units for the selected book and tab, selects the first one and goes on to its
  // content. Call it after storing a new book or tab.
  const loadUnits = useCallback(async () => {
    const ticket = contentLoads.begin();
    const { tab, selectedBookId } = current.current;
    update(() => ({ loading: true, loadingFraction: null, loadingMessage: '加载单元中...', error: null }));
    try {
      // The kind follows the tab: 'textbook' for sentences, 'wordbook' for words.
      const units = await own.catalogue.fetchUnits(selectedBookId, tab === 1 ? 'textbook' : 'wordbook');
      if (!ticket.isCurrent()) return;
      // Must come before loadContent, which reads selectedUnitId from the ref. The loading flag is
      // left true here so that the indicator does not flicker between the two stages.
      update(() => ({ units, selectedUnitId: units[0]?.unitId ?? null, selectedLessonId: null }));
      // Not awaited, because loadContent handles its own failures and takes its own ticket.
      void loadContent();
    } catch (error) {
      if (ticket.isCurrent()) update(() => ({ loading: false, loadingFraction: null, loadingMessage: null, error: errorText(error) }));
    }
  }, [contentLoads, own, update, loadContent]);

  // Reads word and sentence progress for all the books and stores both maps in one update. Runs on
  // mount, when the books change, and after returning from certain learning pages.
  const loadBookProgresses = useCallback(async () => {
    const ticket = progressLoads.begin();
    const ids = books.map((book) => book.id);
    try {
      // The two reads run one after the other; if either fails, neither result is kept.
      const wordProgress = await own.progress.loadBookStudyProgressByBookIds(ids);
      const sentenceProgress = await own.progress.loadBookSentenceProgressByBookIds(ids);
      if (ticket.isCurrent()) update(() => ({ wordProgress, sentenceProgress }));
    } catch (error) {
      // The failure is reported even when the ticket is outdated, but it does not reach the
      // panel's error field: progress just becomes empty and the content stays usable.
      reportUncaught(error);
      if (ticket.isCurrent()) update(() => ({ wordProgress: new Map(), sentenceProgress: new Map() }));
    }
  }, [books, own, progressLoads, update]);

  // Runs on mount and again when either callback changes identity. A new books array changes
  // loadBookProgresses and so restarts the unit load as well; a parent that builds a fresh array
  // on each render would trigger these loads each time. The layout is not consulted, so units load
  // behind the phone cards too and are there if the view widens.
  useEffect(() => {
    void loadUnits();
    void loadBookProgresses();
  }, [loadUnits, loadBookProgresses]);

  // Tapping the selected book again does nothing, so its unit and lesson choice are kept.
  const selectBook = useCallback(
    (bookId: number) => {
      if (bookId === current.current.selectedBookId) return;
      const book = bookById(bookId);
      // The tab carries over from book to book unless the new one has no sentences. Going from tab
      // 1 to a book with a sentenceCount of 0 lands on tab 0, and this has to be settled before
      // loadUnits picks the unit kind.
      update((previous) => ({ selectedBookId: bookId, tab: book && book.sentenceCount === 0 ? 0 : previous.tab }));
      void loadUnits();
    },
    [bookById, update, loadUnits],
  );

  // Has no check for the same unit, so tapping the selected one loads its content again, which
  // also serves as a retry after an error.
  const selectUnit = useCallback(
    (unitId: number) => {
      update(() => ({ selectedUnitId: unitId, selectedLessonId: null }));
      void loadContent();
    },
    [update, loadContent],
  );

  // Needs no fetch: the sentences of the whole unit are already held, and only the visible part is
  // worked out again.
  const selectPage = useCallback(
    (pageId: number | null) => {
      update((previous) => ({ selectedLessonId: pageId, visibleSentences: sentencesForLesson(previous.sentences, pageId) }));
    },
    [update],
  );

  // Ignores the tab already shown and refuses tab 1 for a book without sentences; a book that is
  // not in the list counts as having none.
  const switchTab = useCallback(
    (tab: 0 | 1) => {
      const { tab: shown, selectedBookId } = current.current;
      if (tab === shown) return;
      if (tab === 1 && (bookById(selectedBookId)?.sentenceCount ?? 0) === 0) return;
      update(() => ({ tab }));
      void loadUnits();
    },
    [bookById, update, loadUnits],
  );

  const openUnitLearning = useCallback(async () => {
    // Read before the login step, so the page opens on the book and unit that were selected at the
    // tap.
    const { units, selectedUnitId, selectedBookId } = current.current;
    const book = bookById(selectedBookId);
    if (!book || units.length === 0 || selectedUnitId === null) return;
    // Login may take a while, so besides its result the view is checked again; without that, a
    // page could open after the learner has left.
    if (!(await services.requireLogin(isShown)) || !isShown()) return;
    void openUnitLearningPage(stack, services, { book, units, initialUnitId: selectedUnitId });
  }, [bookById, services, isShown, stack]);

  const openSentenceLearning = useCallback(async () => {
    const { units, selectedUnitId, selectedBookId, sentences, lessonIds, lessonNames, selectedLessonId } = current.current;
    const book = bookById(selectedBookId);
    if (!book || units.length === 0 || selectedUnitId === null) return;
    // Falls back to the first unit if the selected id is not in the list.
    const unit = units.find((candidate) => candidate.unitId === selectedUnitId) ?? units[0];
    if (!unit) return;
    if (!(await services.requireLogin(isShown)) || !isShown()) return;
    // Hands over the sentences and lessons already loaded, so the learning page starts on the same
    // lesson without another fetch here.
    const studied = await openSentenceLearningPage(stack, services, {
      book,
      unit,
      sentences,
      pageIds: lessonIds,
      pageNames: lessonNames,
      initialPageId: selectedLessonId,
    });
    // Only an exact true from the page causes a refresh; closing it with no result leaves the
    // figures as they are.
    if (studied === true && isShown()) await loadBookProgresses();
  }, [bookById, services, isShown, stack, loadBookProgresses]);

  // The phone cards' openings: a failed fetch is shown and still reported.
  const openBookUnitLearning = useCallback(
    async (book: WordbookSummary) => {
      // Stands outside the try block, so a failure of the login step itself is not turned into a
      // message here.
      if (!(await services.requireLogin(isShown)) || !isShown()) return;
      try {
        const units = await own.catalogue.fetchUnits(book.id, 'wordbook');
        // Each wait is followed by this check, because the view may have closed in the meantime.
        if (!isShown()) return;
        if (units.length === 0) {
          messenger.show('这本教材暂时没有可学习的单元');
          return;
        }
        await openUnitLearningPage(stack, services, { book, units, initialUnitId: units[0]?.unitId ?? null });
        // The page's result is not looked at: progress is read again whenever the page closes and
        // the view is still shown.
        if (isShown()) await loadBookProgresses();
      } catch (error) {
        // The message needs a visible view, while the report is made either way.
        if (isShown()) messenger.show(errorText(error));
        reportUncaught(error);
      }
    },
    [own, isShown, messenger, services, stack, loadBookProgresses],
  );

  // Opens the first text unit of the book at its first lesson. Unlike the panel's opening it has
  // no loaded selection to rely on, so it fetches the units and then that unit's sentences.
  const openBookSentenceLearning = useCallback(
    async (book: WordbookSummary) => {
      // Repeats the condition that disables the card's button, so no login is asked for a book
      // without texts.
      if (book.sentenceCount <= 0) return;
      if (!(await services.requireLogin(isShown)) || !isShown()) return;
      try {
        const units = await own.catalogue.fetchUnits(book.id, 'textbook');
        if (!isShown()) return;
        const unit = units[0];
        if (!unit) {
          messenger.show('这本教材暂时没有可学习的课文');
          return;
        }
        const result = await own.catalogue.fetchSentences(book.id, unit.unitId);
        if (!isShown()) return;
        const { pageIds, pageNames } = groupLessons(result.items);
        const studied = await openSentenceLearningPage(stack, services, {
          book,
          unit,
          sentences: result.items,
          pageIds,
          pageNames,
          initialPageId: pageIds[0] ?? null,
        });
        if (studied === true && isShown()) await loadBookProgresses();
      } catch (error) {
        if (isShown()) messenger.show(errorText(error));
        reportUncaught(error);
      }
    },
    [own, isShown, messenger, services, stack, loadBookProgresses],
  );

  // Until the element has been measured its width is null or 0, so the window's width stands in;
  // where there is no window, 390 is used, which falls below 700 and gives the cards.
  const layout = currentWordbooksLayout(rootWidth !== null && rootWidth > 0 ? rootWidth : typeof window === 'undefined' ? 390 : window.innerWidth);
  const selectedBook = bookById(state.selectedBookId);

  // Built once and placed by the sidebar or chips layout; the cards layout leaves it out. It is
  // null when the selected id matches none of the books.
  const panel = selectedBook ? (
    <BookContentPanel
      books={books}
      selectedBookId={state.selectedBookId}
      units={state.units}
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
      audio={services.audio}
      onSelectUnit={selectUnit}
      onSelectPage={selectPage}
      onSwitchTab={switchTab}
      onOpenUnitLearning={() => void openUnitLearning()}
      onOpenSentenceLearning={() => void openSentenceLearning()}
    />
  ) : null;

  // The measured element is the outer box, which stays mounted in all three layouts, so measuring
  // goes on when the layout switches.
  return (
    <Box
      ref={rootRef}
      data-testid="current-wordbooks"
      data-layout={layout}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: DesignTokens.pageGradient }}
    >
      {layout === 'sidebar' && (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', p: '18px', position: 'relative' }}>
          {state.sidebarCollapsed ? (
            <IconButton
              aria-label="展开词书列表"
              onClick={() => update(() => ({ sidebarCollapsed: false }))}
              sx={{ position: 'absolute', left: 0, top: 18, width: 32, height: 56, borderRadius: '0 12px 12px 0', background: DesignTokens.cardSurface, zIndex: 1 }}
            >
              <ChevronRight />
            </IconButton>
          ) : (
            <BookSidebar
              books={books}
              wordProgress={state.wordProgress}
              selectedBookId={state.selectedBookId}
              onSelect={selectBook}
              onAddBooks={onAddBooks}
              onCollapse={() => update(() => ({ sidebarCollapsed: true }))}
            />
          )}
          {panel}
        </Box>
      )}
      {layout === 'chips' && (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', p: '0 18px 18px' }}>
          <Box role="tablist" aria-label="已选词书" sx={{ height: 72, flexShrink: 0, display: 'flex', alignItems: 'center', gap: '10px', overflowX: 'auto' }}>
            {books.map((book) => {
              const selected = book.id === state.selectedBookId;
              return (
                <ButtonBase
                  key={book.id}
                  role="tab"
                  aria-selected={selected}
                  onClick={() => selectBook(book.id)}
                  sx={{
                    flexShrink: 0,
                    maxWidth: 260,
                    height: 40,
                    px: '14px',
                    borderRadius: '8px',
                    border: `1px solid ${selected ? '#19C398' : DesignTokens.chipBorder}`,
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
          <Box sx={{ mt: '14px', flex: 1, display: 'flex' }}>{panel}</Box>
        </Box>
      )}
      {layout === 'cards' && (
        <Box component="ul" aria-label="已选词书" sx={{ listStyle: 'none', m: 0, flex: 1, minHeight: 0, overflowY: 'auto', p: '14px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {books.map((book) => (
            <li key={book.id}>
              <MobileBookOverviewCard
                book={book}
                wordProgress={state.wordProgress.get(book.id)}
                onUnitStudy={() => void openBookUnitLearning(book)}
                onTextStudy={() => void openBookSentenceLearning(book)}
              />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

interface BookSidebarProps {
  readonly books: readonly WordbookSummary[];
  readonly wordProgress: ReadonlyMap<number, BookStudyProgress>;
  readonly selectedBookId: number;
  readonly onSelect: (bookId: number) => void;
  readonly onAddBooks: () => void;
  readonly onCollapse: () => void;
}

/**
 * Holds no state of its own: selection and collapsing go back to the view through the callbacks.
 */
function BookSidebar({ books, wordProgress, selectedBookId, onSelect, onAddBooks, onCollapse }: BookSidebarProps) {
  // In the list, minHeight 0 lets it shrink below its content, so a long list scrolls while the
  // heading and the add button stay in place.
  return (
    <Box component="nav" aria-label="单词书" sx={{ width: 270, flexShrink: 0, mr: '18px', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <MenuBookOutlined sx={{ color: DesignTokens.accent }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: DesignTokens.titleText }}>
          单词书
        </Typography>
        <IconButton aria-label="收起词书列表" onClick={onCollapse} size="small">
          <ChevronLeft />
        </IconButton>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {books.map((book) => {
          const selected = book.id === selectedBookId;
          // Books whose progress has not loaded pass undefined here, so the row can be drawn
          // before the figures arrive.
          const percent = sidebarBookPercent(wordProgress.get(book.id));
          // For an unselected book aria-current becomes undefined, which makes React leave the
          // attribute out. The 'pre' white space keeps the double spaces around the dot, which
          // would otherwise collapse to one.
          return (
            <li key={book.id}>
              <ButtonBase
                onClick={() => onSelect(book.id)}
                aria-current={selected || undefined}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  gap: '12px',
                  p: '10px',
                  borderRadius: '14px',
                  border: `1px solid ${selected ? '#19C398' : DesignTokens.cardBorder}`,
                  background: selected ? 'linear-gradient(to right, #E6FAF2, #F5FFFB)' : DesignTokens.cardSurface,
                }}
              >
                <Box sx={{ width: 44, height: 56, flexShrink: 0 }}>
                  <BookCover cover={book.bookCover} title={book.bookName} subtitle={book.bookTypeName} framed />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 15, fontWeight: selected ? 700 : 500, color: DesignTokens.titleText }}>
                    {book.bookName}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: DesignTokens.secondaryText, whiteSpace: 'pre' }}>{`${book.wordCount} 词  ·  ${percent}%`}</Typography>
                </Box>
                {selected && <StarRounded sx={{ color: DesignTokens.starMark }} />}
              </ButtonBase>
            </li>
          );
        })}
      </Box>
      <Button variant="outlined" fullWidth startIcon={<Add />} onClick={onAddBooks} sx={{ height: 52, borderRadius: '12px', mt: '12px', background: DesignTokens.cardSurface }}>
        添加词书
      </Button>
    </Box>
  );
}

interface MobileBookOverviewCardProps {
  readonly book: WordbookSummary;
  /**
   * Undefined until progress has loaded, after a failed load, or when the book has no entry.
   */
  readonly wordProgress: BookStudyProgress | undefined;
  readonly onUnitStudy: () => void;
  readonly onTextStudy: () => void;
}

function MobileBookOverviewCard({ book, wordProgress, onUnitStudy, onTextStudy }: MobileBookOverviewCardProps) {
  // Sentence progress is passed as undefined because the card shows word figures only.
  const figures = bookProgressFigures(book, wordProgress, undefined);
  // Decides both whether the text button is enabled and which label it carries.
  const hasTexts = book.sentenceCount >= 1;
  // The two bars lie on top of each other, mastered last. With a learned ratio of 0.5 and a
  // mastered ratio of 0.2, green covers the first 20% and yellow shows from there to 50%; swapping
  // them would hide the green part. The cover's height is 104 / 0.72, about 144, which keeps a
  // width to height ratio of 0.72.
  return (
    <Box component="article" aria-label={book.bookName} sx={{ p: '14px', borderRadius: '20px', background: 'rgba(255, 255, 255, 0.92)', boxShadow: '0 8px 24px rgba(58, 98, 112, 0.08)' }}>
      <Box sx={{ display: 'flex', gap: '14px' }}>
        <Box sx={{ width: 104, height: 104 / 0.72, flexShrink: 0, borderRadius: '10px', overflow: 'hidden', boxShadow: '0 6px 14px rgba(0, 0, 0, 0.14)' }}>
          <BookCover cover={book.bookCover} title={book.bookName} subtitle={book.bookTypeName} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: DesignTokens.titleText, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {book.bookName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: DesignTokens.secondaryText }}>
            {book.bookTypeName}
          </Typography>
          <Box
            role="progressbar"
            aria-label="学习进度"
            aria-valuenow={figures.learnedPercent}
            aria-valuemin={0}
            aria-valuemax={100}
            sx={{ position: 'relative', height: 12, borderRadius: '6px', background: '#D4DBE3', overflow: 'hidden' }}
          >
            <Box sx={{ position: 'absolute', inset: 0, width: `${figures.learnedRatio * 100}%`, background: '#FFC53D' }} />
            <Box sx={{ position: 'absolute', inset: 0, width: `${figures.masteredRatio * 100}%`, background: '#18C293' }} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '4px' }}>
            <MobileBookStat value={figures.learnedWords} label="已学习" dot="#FFC53D" />
            <MobileBookStat value={figures.masteredWords} label="已掌握" dot="#18C293" />
            <MobileBookStat value={figures.totalWords} label="总词数" dot="#B8C2CC" />
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: '14px' }}>
        <Button variant="contained" onClick={onUnitStudy} sx={{ flex: 1, height: 46, borderRadius: '999px', fontWeight: 700 }}>
          单元学习
        </Button>
        <Button variant="outlined" onClick={onTextStudy} disabled={!hasTexts} sx={{ flex: 1, height: 46, borderRadius: '999px', fontWeight: 700, background: DesignTokens.cardSurface }}>
          {hasTexts ? '课文学习' : '暂无课文'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The dot serves as the legend of the progress bar, so the colours passed for learned and mastered
 * must match the bar's two segments.
 */
function MobileBookStat({ value, label, dot }: { value: number; label: string; dot: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}>
      <Typography sx={{ fontSize: 17, fontWeight: 700, color: DesignTokens.titleText }}>{value}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Box sx={{ width: 6, height: 6, borderRadius: '50%', background: dot }} />
        <Typography sx={{ fontSize: 12, color: DesignTokens.secondaryText }}>{label}</Typography>
      </Box>
    </Box>
  );
}
