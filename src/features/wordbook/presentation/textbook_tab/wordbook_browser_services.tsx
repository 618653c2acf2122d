import type { ObservableValue } from '#/core/observable';
import { MorvikAuthStore } from '#/core/session/morvik_auth_store';
import type { PageStack } from '#/core/ui/page_stack';
import { serviceSlot, type SharedServices } from '#/core/ui/service_slot';
import { StudyProgressQueries } from '#/features/study/data/study_progress_queries';
import type { BookSentenceProgress, BookStudyProgress } from '#/features/study/domain/study_models';
import { WordbookApiClient, type FetchWordsOptions } from '../../data/wordbook_api_client';
import type { PaginatedResult, SentenceItem, WordbookSummary, WordbookUnit, WordItem } from '../../domain/wordbook_models';
import { openSentenceStudyFlow } from '../sentence_flow/sentence_study_flow_page';
import { openUnitStudyFlowPage } from '../unit_flow/unit_study_flow_page';
import { WordAudioPlayer } from '../study_kit/word_audio_player';
import { WordDetailLoader } from '../word_details/word_detail_loader';

/** The catalogue calls the textbook browser makes. */
export interface WordbookBrowserCatalogue {
  fetchUnits(bookId: number, source: string): Promise<WordbookUnit[]>;
  fetchWords(bookId: number, options?: FetchWordsOptions): Promise<PaginatedResult<WordItem>>;
  fetchSentences(bookId: number, unitId?: number): Promise<PaginatedResult<SentenceItem>>;
}

export interface WordbookBrowserProgress {
  loadBookStudyProgressByBookIds(bookIds: Iterable<number>): Promise<Map<number, BookStudyProgress>>;
  loadBookSentenceProgressByBookIds(bookIds: Iterable<number>): Promise<Map<number, BookSentenceProgress>>;
}

/** What the textbook browser reaches outside itself; tests hand in their own. */
export interface WordbookBrowserServices {
  createCatalogueClient(): WordbookBrowserCatalogue;
  createProgressReader(): WordbookBrowserProgress;
  /** The one loader of the rows' and cards' word details. */
  readonly wordDetails: WordDetailLoader;
  /** True only when the learner who tapped is signed in and still the one signed in. */
  requireLogin(isShown: () => boolean): Promise<boolean>;
  openUnitStudyFlow(stack: PageStack, book: WordbookSummary, unit: WordbookUnit, words: readonly WordItem[]): void;
  openSentenceStudyFlow(
    stack: PageStack,
    book: WordbookSummary,
    unit: WordbookUnit,
    sentences: readonly SentenceItem[],
  ): Promise<boolean | undefined>;
  readonly audio: {
    playSource(source: string, key?: string | null): Promise<boolean>;
    playYoudaoUs(text: string, key?: string | null): Promise<void>;
    readonly currentPlaybackKey: ObservableValue<string | null>;
  };
}

function createWordbookBrowserServices({ requireLogin }: SharedServices): WordbookBrowserServices {
  return {
    createCatalogueClient: () => new WordbookApiClient(),
    createProgressReader: () => new StudyProgressQueries(),
    wordDetails: WordDetailLoader.instance,
    requireLogin: async (isShown) => {
      // A sign-in made from this tap changes the user, and the shell rebuilds its tabs for them:
      // nothing opens from the tap that signed someone in.
      const before = MorvikAuthStore.instance.currentUser.get();
      if (!(await requireLogin(isShown))) return false;
      return before !== null && MorvikAuthStore.instance.currentUser.get()?.userId === before.userId;
    },
    openUnitStudyFlow: (stack, book, unit, words) => {
      void openUnitStudyFlowPage(stack, book, unit, words, 0);
    },
    openSentenceStudyFlow: (stack, book, unit, sentences) => openSentenceStudyFlow(stack, book, unit, sentences, 0),
    audio: {
      playSource: (source, key) => WordAudioPlayer.playSource(source, key),
      playYoudaoUs: (text, key) => WordAudioPlayer.playYoudaoUs(text, key),
      currentPlaybackKey: WordAudioPlayer.currentPlaybackKey,
    },
  };
}

/** The browser's services: the real ones, made once per screen, unless a parent or a test provides them. */
export const WordbookBrowserSlot = serviceSlot(createWordbookBrowserServices);
