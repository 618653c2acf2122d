import { dateOnly, localIsoString } from '../domain/day_key';
import type { StudyWordRecord } from '../domain/study_models';
import { WordbookApiClient } from '../../wordbook/data/wordbook_api_client';
import type { PaginatedResult, WordbookSummary, WordItem } from '../../wordbook/domain/wordbook_models';
import { buildQueueRows, resolveBookNewTargets, shouldRegenerateExistingQueue } from './schedule';
import { StudyRepository, type Clock } from './study_repository';

/** The catalogue read the selection sync needs: every word of one textbook, or a failure. */
export interface WholeBookWordSource {
  fetchWholeBookWords(bookId: number): Promise<PaginatedResult<WordItem>>;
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

  /** At start and after a user change: an existing pool only needs today's queue. */
  async ensureSelectedBooksReady(books: readonly WordbookSummary[]): Promise<void> {
    if (books.length === 0) return;
    if (await this.repository.hasActiveStudyPool()) {
      await this.generateTodayQueue();
      return;
    }
    await this.syncSelectedBooks(books);
  }

  /**
   * After a confirmed choice: saves it, reads every book's whole word list, replaces the pool
   * and rebuilds today's queue. All books are read before the pool is touched, so a failed read
   * leaves the old pool, with its progress, queues and answer logs, as it was.
   */
  async syncSelectedBooks(books: readonly WordbookSummary[]): Promise<void> {
    await this.repository.saveSelectedBooks(books);
    await this.repository.ensureStudySettings();
    const wordsByBook = new Map<number, StudyWordRecord[]>();
    for (const book of books) {
      const page = await this.catalogueClient.fetchWholeBookWords(book.id);
      wordsByBook.set(
        book.id,
        page.items.map((item, index) => studyWordRecordFromItem(item, index)),
      );
    }
    await this.repository.replaceStudyPool(books, wordsByBook);
    await this.generateTodayQueue({ force: true });
  }

  /** Makes sure today's queue exists; `force` rebuilds it whatever it holds. */
  async generateTodayQueue(options: { readonly force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    const now = this.clock();
    const today = dateOnly(now);
    // A rebuild needs no separate clearing first: the candidates do not depend on the day's
    // queue, and storing the new queue replaces the day's rows and statistics in one
    // transaction, so the day is never left without a queue in between.
    if (!force && (await this.repository.hasDailyQueue(today))) {
      const queue = await this.repository.loadDailyQueue(today);
      const counts = await this.repository.loadStudyPoolStats();
      if (!shouldRegenerateExistingQueue(queue, counts)) return;
    }
    const settings = await this.repository.loadStudySettings();
    const reviews = await this.repository.loadDueReviewCandidates(
      settings.maxReviewPerDay,
      today,
      settings.reviewOrderMode,
    );
    const quotas = resolveBookNewTargets(await this.repository.loadSelectedBooks(), settings);
    const newWords = await this.repository.loadNewWordCandidatesByBookTargets(quotas);
    const rows = buildQueueRows(reviews, newWords, today, settings.studyOrderMode, localIsoString(now));
    await this.repository.replaceDailyQueue(today, rows);
  }
}
