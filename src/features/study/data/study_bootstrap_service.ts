import { isDamagedDatabase, type Database } from '#/platform/sqlite';
import { dateOnly, localIsoString, startOfMonth } from '../domain/day_key';
import type { StudyWordRecord } from '../domain/study_models';
import type { PaginatedResult, WordbookSummary, WordItem } from '../../wordbook/domain/wordbook_models';
import { resolveBookNewTargets, shouldRegenerateExistingQueue } from './schedule';
import { StudyRepository, type Clock, type DashboardReads, type QueueBuildState } from './study_repository';

/** The catalogue read the selection sync needs: every word of one textbook, or a failure. */
interface WholeBookWordSource {
  /** `catalogueWordCount` is the book's word count as the catalogue lists it. */
  fetchWholeBookWords(
    bookId: number,
    options?: { readonly catalogueWordCount?: number },
  ): Promise<PaginatedResult<WordItem>>;
}

interface StudyBootstrapServiceOptions {
  readonly repository?: StudyRepository;
  readonly catalogueClient?: WholeBookWordSource;
  readonly clock?: Clock;
}

/** Today's queue as a restore left it ready: on one user's open database, for one day. */
export interface PreparedTodayQueue {
  readonly database: Database;
  readonly date: string;
  /**
   * The dashboard's reads of the calendar month `month`, read with the restore's own when the
   * restore found the queue ready as it was; null when it had to build it.
   */
  readonly dashboard?: (DashboardReads & { readonly month: Date }) | null;
}

/** A restore's answer: the choice, and today's queue when the restore made it ready. */
interface RestoredSelection {
  readonly books: WordbookSummary[];
  readonly todayQueue: PreparedTodayQueue | null;
}

function lazyCatalogue(): WholeBookWordSource {
  let client: Promise<WholeBookWordSource> | null = null;
  const made = () =>
    (client ??= import('../../wordbook/data/wordbook_api_client').then(
      (module) => new module.WordbookApiClient(),
      (error: unknown) => {
        client = null;
        throw error;
      },
    ));
  return { fetchWholeBookWords: async (bookId, options) => (await made()).fetchWholeBookWords(bookId, options) };
}

/** A catalogue word as it enters the word pool, at its position in its book's list. */
export function studyWordRecordFromItem(item: WordItem, wordOrder: number): StudyWordRecord {
  return {
    wordId: String(item.id),
    spelling: item.wordName,
    meaning: item.wordTranslate,
    phoneticUs: item.wordSymbolUs,
    phoneticUk: item.wordSymbolEn,
    audioUrl: item.wordVoiceEn,
    imageUrl: item.wordImage !== '' ? item.wordImage : item.wordsImage,
    wordOrder,
  };
}

/**
 * Keeps the word pool in line with the chosen textbooks and builds each day's queue. The home
 * shell and the dashboard each make one when they open.
 */
export class StudyBootstrapService {
  readonly repository: StudyRepository;
  private readonly clock: Clock;
  private catalogue: WholeBookWordSource | undefined;

  constructor(options: StudyBootstrapServiceOptions = {}) {
    this.clock = options.clock ?? (() => new Date());
    this.repository = options.repository ?? new StudyRepository(undefined, this.clock);
    this.catalogue = options.catalogueClient;
  }

  /**
   * Made on first use, so that pages can build the service before any network is needed. Its
   * code (the catalogue and pack client) comes with that first use: a start that only needs
   * today's queue never loads it.
   */
  get catalogueClient(): WholeBookWordSource {
    this.catalogue ??= lazyCatalogue();
    return this.catalogue;
  }

  /**
   * At start and after a user change: reads the current user's choice and makes its pool ready
   * (an existing pool only needs today's queue); answers the choice. All of it works on the
   * database of the user current when it began.
   */
  async restoreSelectedBooks(): Promise<WordbookSummary[]> {
    return (await this.restore()).books;
  }

  /**
   * The restore above, also answering today's queue it made ready, for a first load to reuse.
   * The start waits for it, so it asks the database once for everything it and the dashboard
   * read; only a queue to build, or a pool to fill, asks again. A file met as damaged on the way
   * is tried once more: that open sets it aside for a fresh one.
   */
  async restore(): Promise<RestoredSelection> {
    try {
      return await this.restoreOnce();
    } catch (error) {
      if (!isDamagedDatabase(error)) throw error;
      return this.restoreOnce();
    }
  }

  private async restoreOnce(): Promise<RestoredSelection> {
    const repository = await this.repository.pinned();
    const now = this.clock();
    const today = dateOnly(now);
    const month = startOfMonth(now);
    const { books, today: reads } = await repository.loadStartupReads(today, month);
    if (books.length === 0) return { books, todayQueue: null };
    let date = today;
    let dashboard: PreparedTodayQueue['dashboard'] = null;
    if (reads === null) date = await this.syncWith(repository, books);
    else if (this.keepsQueue(reads.queueState, false)) dashboard = { ...reads.dashboard, month };
    else await this.rebuildTodayQueue(repository, reads.queueState, now);
    return { books, todayQueue: { database: await repository.databaseService.database(), date, dashboard } };
  }

  async ensureSelectedBooksReady(books: readonly WordbookSummary[]): Promise<void> {
    await this.ensureReadyWith(await this.repository.pinned(), books);
  }

  /** Answers the day whose queue it made ready, null when there was nothing to make ready. */
  private async ensureReadyWith(repository: StudyRepository, books: readonly WordbookSummary[]): Promise<string | null> {
    if (books.length === 0) return null;
    if (await repository.hasActiveStudyPool()) return this.buildTodayQueue(repository, false);
    return this.syncWith(repository, books);
  }

  /**
   * After a confirmed choice: reads every book's whole word list, then stores the choice and
   * replaces the pool in one transaction, and rebuilds today's queue. A failed read, a user
   * change or a crash before the write leaves the previous choice and pool, with their
   * progress, queues and answer logs, as they were.
   */
  async syncSelectedBooks(books: readonly WordbookSummary[]): Promise<void> {
    await this.syncWith(await this.repository.pinned(), books);
  }

  private async syncWith(repository: StudyRepository, books: readonly WordbookSummary[]): Promise<string> {
    const wordsByBook = new Map<number, StudyWordRecord[]>();
    for (const book of books) {
      const page = await this.catalogueClient.fetchWholeBookWords(book.id, { catalogueWordCount: book.wordCount });
      wordsByBook.set(
        book.id,
        page.items.map((item, index) => studyWordRecordFromItem(item, index)),
      );
    }
    await repository.replaceSelectionAndPool(books, wordsByBook);
    return this.buildTodayQueue(repository, true);
  }

  /**
   * Makes sure today's queue exists; `force` rebuilds it whatever it holds. `prepared`, a queue a
   * restore has just made ready, is kept as it is when it is today's on the current user's database.
   */
  async generateTodayQueue(
    options: { readonly force?: boolean; readonly prepared?: PreparedTodayQueue | null } = {},
  ): Promise<void> {
    const repository = await this.repository.pinned();
    const { force = false, prepared } = options;
    if (!force && prepared && prepared.date === dateOnly(this.clock())) {
      const database = await repository.databaseService.database();
      if (database === prepared.database && database.isOpen) return;
    }
    await this.buildTodayQueue(repository, force);
  }

  /** Answers the day it made ready. */
  private async buildTodayQueue(repository: StudyRepository, force: boolean): Promise<string> {
    const now = this.clock();
    const today = dateOnly(now);
    // One read decides, one program rebuilds. A rebuild needs no separate clearing first: the
    // candidates do not depend on the day's queue, and the rebuild replaces the day's rows and
    // statistics in one transaction, so the day is never left without a queue in between.
    const state = await repository.loadQueueBuildState(today);
    if (!this.keepsQueue(state, force)) await this.rebuildTodayQueue(repository, state, now);
    return today;
  }

  private keepsQueue(state: QueueBuildState, force: boolean): boolean {
    return !force && state.queued && !shouldRegenerateExistingQueue(state.queue, state.counts);
  }

  /** Replaces the queue of `now`'s day as `state`, read for that day, plans it. */
  private async rebuildTodayQueue(repository: StudyRepository, state: QueueBuildState, now: Date): Promise<void> {
    const { settings } = state;
    await repository.rebuildDailyQueue({
      date: dateOnly(now),
      createdAt: localIsoString(now),
      maxReviewPerDay: settings.maxReviewPerDay,
      reviewOrderMode: settings.reviewOrderMode,
      studyOrderMode: settings.studyOrderMode,
      quotas: resolveBookNewTargets(state.books, settings),
    });
  }
}
