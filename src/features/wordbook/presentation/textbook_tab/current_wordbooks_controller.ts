/*
 * Keeps the selection of book, tab, unit and lesson, and loads what it calls for. A change of book
 * or tab writes the new selection first and then runs loadUnits, which picks the first unit and
 * hands over to loadContent for its words or sentences. Progress loads separately for the whole
 * list of books. The loads share one state, mirrored in a ref so that they read the newest
 * selection, and a ticket taken at the start of a load decides whether its reply may still be
 * written. The open functions check the login first and then put a learning page on the stack.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, reportUncaught } from '#/core/errors';
import { useLatestLoad } from '#/core/ui/latest_load';
import { useMessenger } from '#/core/ui/messages';
import { usePageStack } from '#/core/ui/page_stack';
import { useStillShown } from '#/core/ui/still_shown';
import type { BookSentenceProgress, BookStudyProgress } from '#/features/study/domain/study_models';
import type { SentenceItem, WordbookSummary, WordbookUnit, WordItem } from '../../domain/wordbook_models';
import { openSentenceLearningPage } from './sentence_learning_page';
import { openUnitLearningPage } from './unit_learning_page';
import { WordbookBrowserSlot, type WordbookBrowserServices } from './wordbook_browser_services';
import { groupLessons, sentencesForLesson } from './wordbook_browser_model';

/** What the chosen-textbooks view shows: the selected book, its units and the selected unit's content. */
export interface CurrentWordbooksState {
  /**
   * 0 when the list of books was empty at the first render.
   */
  readonly selectedBookId: number;
  readonly sidebarCollapsed: boolean;
  /** The selected book's units for the tab shown; empty while they load. */
  readonly units: readonly WordbookUnit[];
  /**
   * Ends when the units arrive, while loading stays true until the content of the first unit is
   * there too.
   */
  readonly unitsLoading: boolean;
  /**
   * Null while units load, after a failed units load, and for a book without units.
   */
  readonly selectedUnitId: number | null;
  readonly lessonIds: readonly number[];
  readonly lessonNames: ReadonlyMap<number, string>;
  readonly selectedLessonId: number | null;
  /**
   * Words and sentences keep the last loaded content until a new reply replaces them, so read them
   * together with loading and error.
   */
  readonly words: readonly WordItem[];
  readonly sentences: readonly SentenceItem[];
  /**
   * The part of sentences that belongs to selectedLessonId. It is stored, not computed on render,
   * so code that changes sentences or the lesson has to set it too.
   */
  readonly visibleSentences: readonly SentenceItem[];
  readonly tab: 0 | 1;
  readonly wordProgress: ReadonlyMap<number, BookStudyProgress>;
  readonly sentenceProgress: ReadonlyMap<number, BookSentenceProgress>;
  readonly loading: boolean;
  /**
   * Null while no fraction is known; otherwise a share of one, such as 0.456.
   */
  readonly loadingFraction: number | null;
  readonly loadingMessage: string | null;
  readonly error: string | null;
}

/**
 * One shared empty map, typed read-only because each initial state points to the same object.
 */
const noLessons: ReadonlyMap<number, string> = new Map();

/**
 * Read for the first render only. A later list of books does not reset the selection through here.
 */
function initialState(books: readonly WordbookSummary[]): CurrentWordbooksState {
  const first = books[0];
  return {
    selectedBookId: first?.id ?? 0,
    sidebarCollapsed: false,
    units: [],
    unitsLoading: false,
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

export interface CurrentWordbooksController {
  readonly state: CurrentWordbooksState;
  readonly selectedBook: WordbookSummary | undefined;
  readonly audio: WordbookBrowserServices['audio'];
  readonly wordDetails: WordbookBrowserServices['wordDetails'];
  selectBook(bookId: number): void;
  selectUnit(unitId: number): void;
  selectPage(pageId: number | null): void;
  switchTab(tab: 0 | 1): void;
  setSidebarCollapsed(collapsed: boolean): void;
  /** The content panel's "进入单元学习". */
  openUnitLearning(): void;
  /** The content panel's "进入课程学习". */
  openSentenceLearning(): void;
  /** A phone card's "单元学习". */
  openBookUnitLearning(book: WordbookSummary): void;
  /** A phone card's "课文学习". */
  openBookSentenceLearning(book: WordbookSummary): void;
}

/**
 * The chosen textbooks' state and work: one selected book, its units and the content of one unit,
 * the progress of every chosen book, and the ways into the unit word page and the text page.
 */
export function useCurrentWordbooks(books: readonly WordbookSummary[]): CurrentWordbooksController {
  const services = WordbookBrowserSlot.useServices();
  const stack = usePageStack();
  const messenger = useMessenger();
  const isShown = useStillShown();
  // Each load has its own guard: a unit tap never drops the units reply it waits for.
  const unitsLoads = useLatestLoad();
  const contentLoads = useLatestLoad();
  const progressLoads = useLatestLoad();
  // Made once and kept across renders. A new client on each render would change the load callbacks
  // that depend on it, and the effect below would start the loads again.
  const [own] = useState(() => ({ catalogue: services.createCatalogueClient(), progress: services.createProgressReader() }));

  const [state, setState] = useState<CurrentWordbooksState>(() => initialState(books));
  // Loads read the selection as it is when they run, never as a render remembered it.
  const current = useRef(state);
  // The ref is written before setState, so a load started on the next line already sees the
  // change: selectBook(9) followed by loadUnits() requests book 9 without waiting for a render.
  // Two updates in a row also build on each other. Changes that bypass this function would leave
  // the ref behind the state.
  const update = useCallback((change: (previous: CurrentWordbooksState) => Partial<CurrentWordbooksState>) => {
    const next = { ...current.current, ...change(current.current) };
    current.current = next;
    setState(next);
  }, []);

  const bookById = useCallback((bookId: number) => books.find((book) => book.id === bookId), [books]);

  // Loads the content for the selection held in the ref. Callers must update the selection before
  // they call it, because it takes no arguments.
  const loadContent = useCallback(async () => {
    const ticket = contentLoads.begin();
    const { tab, selectedBookId, selectedUnitId } = current.current;
    update(() => ({ loading: true, loadingFraction: null, loadingMessage: tab === 1 ? '准备加载句子...' : '准备加载单词...', error: null }));
    try {
      if (tab === 1) {
        // With no unit selected the request goes out without a unit id.
        const result = await own.catalogue.fetchSentences(selectedBookId, selectedUnitId ?? undefined);
        // A newer load has taken over, and it owns the loading flags now, so nothing is written
        // here, not even loading: false.
        if (!ticket.isCurrent()) return;
        const sentences = result.items;
        const { pageIds, pageNames } = groupLessons(sentences);
        // The first lesson is opened, and the list, the choice and the filtered sentences change
        // in one update so that no render shows a mix of two units.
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
        const result = await own.catalogue.fetchWords(selectedBookId, {
          unitId: selectedUnitId ?? undefined,
          unitSource: 'wordbook',
          // Progress can still be reported after another unit was tapped, so each report checks
          // the ticket before it touches the message. A report without a fraction clears the last
          // one.
          onProgress: (message, fraction) => {
            if (ticket.isCurrent()) update(() => ({ loadingMessage: message, loadingFraction: fraction ?? null }));
          },
        });
        if (!ticket.isCurrent()) return;
        update(() => ({ words: result.items, loading: false, loadingFraction: null, loadingMessage: null }));
      }
    } catch (error) {
      // The failure of an overtaken load is dropped, since its message would appear over the newer
      // selection.
      if (ticket.isCurrent()) update(() => ({ loading: false, loadingFraction: null, loadingMessage: null, error: failureText(error) }));
    }
  }, [contentLoads, own, update]);

  // Units are loaded for a book and a tab: the previous units belong to another book or tab, so
  // they go at once (none of them can be tapped into the new book), and so does a content load
  // still running for them. Only the latest units load, for the book and tab selected now, applies.
  const loadUnits = useCallback(async () => {
    const ticket = unitsLoads.begin();
    contentLoads.cancel();
    const { tab, selectedBookId } = current.current;
    update(() => ({
      units: [],
      selectedUnitId: null,
      selectedLessonId: null,
      unitsLoading: true,
      loading: true,
      loadingFraction: null,
      loadingMessage: '加载单元中...',
      error: null,
    }));
    try {
      const units = await own.catalogue.fetchUnits(selectedBookId, tab === 1 ? 'textbook' : 'wordbook');
      if (!ticket.isCurrent()) return;
      // The first unit must be selected before loadContent runs, as that reads it from the ref.
      // loading is left true on purpose of the handover: loadContent goes on with it and only
      // changes the message.
      update(() => ({ units, selectedUnitId: units[0]?.unitId ?? null, selectedLessonId: null, unitsLoading: false }));
      // Not awaited, because loadContent handles its own failures; the catch below concerns the
      // units request.
      void loadContent();
    } catch (error) {
      // The units were emptied at the start, so after a failure the list stays empty instead of
      // showing another book's units.
      if (ticket.isCurrent()) update(() => ({ unitsLoading: false, loading: false, loadingFraction: null, loadingMessage: null, error: failureText(error) }));
    }
  }, [unitsLoads, contentLoads, own, update, loadContent]);

  // Asks for all the books at once, so a switch of book needs no new progress request. The two
  // kinds are fetched one after the other and written together; if either fails, both maps become
  // empty.
  const loadBookProgresses = useCallback(async () => {
    const ticket = progressLoads.begin();
    const ids = books.map((book) => book.id);
    try {
      const wordProgress = await own.progress.loadBookStudyProgressByBookIds(ids);
      const sentenceProgress = await own.progress.loadBookSentenceProgressByBookIds(ids);
      if (ticket.isCurrent()) update(() => ({ wordProgress, sentenceProgress }));
    } catch (error) {
      // Reported before the ticket is checked, so the failure of an overtaken load is reported as
      // well. The view's error field is left alone.
      reportUncaught(error);
      if (ticket.isCurrent()) update(() => ({ wordProgress: new Map(), sentenceProgress: new Map() }));
    }
  }, [books, own, progressLoads, update]);

  // Runs on mount and again when a callback changes. A new books array makes a new
  // loadBookProgresses, which reloads the units too and selects the first unit again, so callers
  // should keep the array's identity while its content is the same.
  useEffect(() => {
    void loadUnits();
    void loadBookProgresses();
  }, [loadUnits, loadBookProgresses]);

  const selectBook = useCallback(
    (bookId: number) => {
      // A tap on the selected book does nothing, so its units and the chosen unit stay.
      if (bookId === current.current.selectedBookId) return;
      const book = bookById(bookId);
      // The tab is kept unless the new book has no sentences. Going from a book with 12 sentences
      // to one with 0 while tab 1 is shown lands on tab 0, and loadUnits then asks for the word
      // units.
      update((previous) => ({ selectedBookId: bookId, tab: book && book.sentenceCount === 0 ? 0 : previous.tab }));
      void loadUnits();
    },
    [bookById, update, loadUnits],
  );

  // There is no check for the same unit, so a second tap loads it again, which also serves as a
  // retry after a failure.
  const selectUnit = useCallback(
    (unitId: number) => {
      update(() => ({ selectedUnitId: unitId, selectedLessonId: null }));
      void loadContent();
    },
    [update, loadContent],
  );

  // Filters the sentences already loaded; nothing is fetched and no loading flag changes.
  const selectPage = useCallback(
    (pageId: number | null) => {
      update((previous) => ({ selectedLessonId: pageId, visibleSentences: sentencesForLesson(previous.sentences, pageId) }));
    },
    [update],
  );

  const switchTab = useCallback(
    (tab: 0 | 1) => {
      const { tab: shown, selectedBookId } = current.current;
      if (tab === shown) return;
      // The texts tab is refused for a book without sentences, and a book that is not in the list
      // counts as having none.
      if (tab === 1 && (bookById(selectedBookId)?.sentenceCount ?? 0) === 0) return;
      update(() => ({ tab }));
      void loadUnits();
    },
    [bookById, update, loadUnits],
  );

  const setSidebarCollapsed = useCallback((collapsed: boolean) => update(() => ({ sidebarCollapsed: collapsed })), [update]);

  const openUnitLearning = useCallback(async () => {
    // Taken before the login check is awaited, so the page opens for what was selected at the tap
    // even if the selection changes meanwhile.
    const { units, selectedUnitId, selectedBookId } = current.current;
    const book = bookById(selectedBookId);
    if (!book || units.length === 0 || selectedUnitId === null) return;
    // The login check can take a while, so a yes is not enough: the view must still be shown when
    // the answer comes.
    if (!(await services.requireLogin(isShown)) || !isShown()) return;
    void openUnitLearningPage(stack, services, { book, units, initialUnitId: selectedUnitId });
  }, [bookById, services, isShown, stack]);

  const openSentenceLearning = useCallback(async () => {
    const { units, selectedUnitId, selectedBookId, sentences, lessonIds, lessonNames, selectedLessonId } = current.current;
    const book = bookById(selectedBookId);
    if (!book || units.length === 0 || selectedUnitId === null) return;
    // Falls back to the first unit when the selected id is not among the units.
    const unit = units.find((candidate) => candidate.unitId === selectedUnitId) ?? units[0];
    if (!unit) return;
    if (!(await services.requireLogin(isShown)) || !isShown()) return;
    const studied = await openSentenceLearningPage(stack, services, {
      book,
      unit,
      sentences,
      pageIds: lessonIds,
      pageNames: lessonNames,
      initialPageId: selectedLessonId,
    });
    // Only an explicit true reloads the progress; other results leave the figures as they are.
    if (studied === true && isShown()) await loadBookProgresses();
  }, [bookById, services, isShown, stack, loadBookProgresses]);

  // The phone cards' openings: a failed fetch is shown and still reported.
  const openBookUnitLearning = useCallback(
    async (book: WordbookSummary) => {
      // A card can belong to a book other than the selected one, so its units are fetched here and
      // the view's own units and selection stay untouched.
      if (!(await services.requireLogin(isShown)) || !isShown()) return;
      try {
        const units = await own.catalogue.fetchUnits(book.id, 'wordbook');
        if (!isShown()) return;
        if (units.length === 0) {
          messenger.show('这本教材暂时没有可学习的单元');
          return;
        }
        // Awaited, so the progress is read again only after the page's promise has settled.
        await openUnitLearningPage(stack, services, { book, units, initialUnitId: units[0]?.unitId ?? null });
        if (isShown()) await loadBookProgresses();
      } catch (error) {
        // The message needs a view that is still shown, while the report below is made in either
        // case.
        if (isShown()) messenger.show(failureText(error));
        reportUncaught(error);
      }
    },
    [own, isShown, messenger, services, stack, loadBookProgresses],
  );

  const openBookSentenceLearning = useCallback(
    async (book: WordbookSummary) => {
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
        // Only the first unit's sentences are fetched, and its first lesson is the one the page
        // starts on.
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
        if (isShown()) messenger.show(failureText(error));
        reportUncaught(error);
      }
    },
    [own, isShown, messenger, services, stack, loadBookProgresses],
  );

  return {
    state,
    selectedBook: bookById(state.selectedBookId),
    audio: services.audio,
    wordDetails: services.wordDetails,
    selectBook,
    selectUnit,
    selectPage,
    switchTab,
    setSidebarCollapsed,
    // These wrappers discard the promises, so callers get the plain void functions that the
    // interface declares.
    openUnitLearning: () => void openUnitLearning(),
    openSentenceLearning: () => void openSentenceLearning(),
    openBookUnitLearning: (book) => void openBookUnitLearning(book),
    openBookSentenceLearning: (book) => void openBookSentenceLearning(book),
  };
}
