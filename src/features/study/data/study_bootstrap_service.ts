import { dateOnly, localIsoString } from '../domain/day_key';
import type { StudyWordRecord } from '../domain/study_models';
import { WordbookApiClient } from '../../wordbook/data/wordbook_api_client';
import type { PaginatedResult, WordbookSummary, WordItem } from '../../wordbook/domain/wordbook_models';
import { buildQueueRows, resolveBookNewTargets, shouldRegenerateExistingQueue } from './schedule';
import { StudyRepository, type Clock } from './study_repository';

/** The catalogue read the selection sync needs: every word of one textbook, or a failure. */
export interface WholeBookWordSource {
  /** `catalogueWordCount` is the book's word count as the catalogue lists it. */
  fetchWholeBookWords(
    bookId: number,
    options?: { readonly catalogueWordCount?: number },
  ): Promise<PaginatedResult<WordItem>>;
}

export interface StudyBootstrapServiceOptions {
  readonly repository?: StudyRepository;
  readonly catalogueClient?: WholeBookWordSource;
  readonly clock?: Clock;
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

  /** Made on first use, so that pages can build the service before any network is needed. */
  get catalogueClient(): WholeBookWordSource {
    this.catalogue ??= new WordbookApiClient();
    return this.catalogue;
  }

  /**
   * At start and after a user change: reads the current user's choice and makes its pool ready
   * (an existing pool only needs today's queue); answers the choice. All of it works on the
   * database of the user current when it began.
   */
  async restoreSelectedBooks(): Promise<WordbookSummary[]> {
    const repository = await this.repository.pinned();
    const books = await repository.loadSelectedBooks();
    await this.ensureReadyWith(repository, books);
    return books;
  }

  async ensureSelectedBooksReady(books: readonly WordbookSummary[]): Promise<void> {
    await this.ensureReadyWith(await this.repository.pinned(), books);
  }

  private async ensureReadyWith(repository: StudyRepository, books: readonly WordbookSummary[]): Promise<void> {
    if (books.length === 0) return;
    if (await repository.hasActiveStudyPool()) {
      await this.buildTodayQueue(repository, false);
      return;
    }
    await this.syncWith(repository, books);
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

  private async syncWith(repository: StudyRepository, books: readonly WordbookSummary[]): Promise<void> {
    const wordsByBook = new Map<number, StudyWordRecord[]>();
    for (const book of books) {
      const page = await this.catalogueClient.fetchWholeBookWords(book.id, { catalogueWordCount: book.wordCount });
      wordsByBook.set(
        book.id,
        page.items.map((item, index) => studyWordRecordFromItem(item, index)),
      );
    }
    await repository.replaceSelectionAndPool(books, wordsByBook);
    await this.buildTodayQueue(repository, true);
  }

  /** Makes sure today's queue exists; `force` rebuilds it whatever it holds. */
  async generateTodayQueue(options: { readonly force?: boolean } = {}): Promise<void> {
    await this.buildTodayQueue(await this.repository.pinned(), options.force ?? false);
  }

  private async buildTodayQueue(repository: StudyRepository, force: boolean): Promise<void> {
    const now = this.clock();
    const today = dateOnly(now);
    // A rebuild needs no separate clearing first: the candidates do not depend on the day's
    // queue, and storing the new queue replaces the day's rows and statistics in one
    // transaction, so the day is never left without a queue in between.
    if (!force && (await repository.hasDailyQueue(today))) {
      const queue = await repository.loadDailyQueue(today);
      const counts = await repository.loadStudyPoolStats();
      if (!shouldRegenerateExistingQueue(queue, counts)) return;
    }
    const settings = await repository.loadStudySettings();
    const reviews = await repository.loadDueReviewCandidates(
      settings.maxReviewPerDay,
      today,
      settings.reviewOrderMode,
    );
    const quotas = resolveBookNewTargets(await repository.loadSelectedBooks(), settings);
    const newWords = await repository.loadNewWordCandidatesByBookTargets(quotas);
    const rows = buildQueueRows(reviews, newWords, today, settings.studyOrderMode, localIsoString(now));
    await repository.replaceDailyQueue(today, rows);
  }
}
