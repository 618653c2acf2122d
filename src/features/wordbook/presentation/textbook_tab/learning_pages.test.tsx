/*
 * Drives the sentence and unit learning pages through a real page stack, finding controls by their
 * accessible roles and names as a user would. Each test mounts an empty stack, opens a page on it
 * with stubbed services, lets pending work settle with an empty async act, and then clicks. The
 * promise returned on opening carries the page's result and settles when the page closes, so the
 * tests that leave the page open discard it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '#/core/observable';
import { dispatchBack } from '#/core/ui/back_dispatcher';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost, usePageStack, type PageStack } from '#/core/ui/page_stack';
import { SentenceItem, WordbookSummary, type WordbookUnit } from '../../domain/wordbook_models';
import { openSentenceLearningPage } from './sentence_learning_page';
import { openUnitLearningPage } from './unit_learning_page';
import type { WordbookBrowserServices } from './wordbook_browser_services';
import { WordDetailLoader } from '../word_details/word_detail_loader';

const book = WordbookSummary.fromJson({ bookId: 7, bookName: '三年级上册', bookWordsNum: 40, sentenceCount: 4 }, 1);
const unit: WordbookUnit = { unitId: 71, unitName: 'Unit 1', sentenceCount: 4, wordCount: 2 };
/**
 * The id doubles as the sort order and appears in both texts. No sound source is given, which is
 * why the playback test expects the pronunciation service to be called.
 */
const sentence = (id: number, pageId: number) =>
  SentenceItem.fromJson({ sentenceId: id, bookId: 7, unitId: 71, sortOrder: id, pageId, nameEn: `Sentence ${id}.`, nameCn: `句子${id}` });

/**
 * Overrides are spread last and replace whole entries, not parts of them: a test that wants its
 * own fetchWords must supply the complete catalogue client.
 */
function services(overrides: Partial<WordbookBrowserServices> = {}): WordbookBrowserServices {
  return {
    createCatalogueClient: () => ({
      fetchUnits: async () => [],
      fetchWords: vi.fn(async () => ({ items: [] })),
      fetchSentences: async () => ({ items: [] }),
    }),
    wordDetails: new WordDetailLoader({ fetchWordDetail: () => new Promise<never>(() => undefined) }),
    createProgressReader: () => ({ loadBookStudyProgressByBookIds: async () => new Map(), loadBookSentenceProgressByBookIds: async () => new Map() }),
    requireLogin: async () => true,
    openUnitStudyFlow: vi.fn(),
    openSentenceStudyFlow: async () => undefined,
    audio: { playSource: async () => true, playYoudaoUs: async () => undefined, currentPlaybackKey: new ObservableValue<string | null>(null) },
    ...overrides,
  };
}

/**
 * Grab renders inside the host because the stack is read through a hook. The render is
 * synchronous, so the variable is filled before this returns, and the getter hands out the value
 * from Grab's latest render.
 */
function mountStack(): () => PageStack {
  let stack: PageStack | undefined;
  function Grab() {
    stack = usePageStack();
    return null;
  }
  render(
    <MessageHost>
      <PageStackHost>
        <Grab />
      </PageStackHost>
    </MessageHost>,
  );
  return () => stack as PageStack;
}

describe('SentenceLearningPage', () => {
  // Lesson 5 holds one sentence and lesson 6 holds three; the counts expected below rest on this
  // split.
  const sentences = [sentence(1, 5), sentence(2, 6), sentence(3, 6), sentence(4, 6)];
  // Lesson 6 is left unnamed on purpose: its tab must then read '第 2 课', from its second place in
  // pageIds and not from its id.
  const names = new Map([[5, 'Lesson 5']]);

  it('opens on the first lesson when the one asked for is not there, and names unnamed lessons', async () => {
    const stack = mountStack();
    // Page 7 is not among the pageIds, so the page has to fall back to the first lesson.
    void openSentenceLearningPage(stack(), services(), { book, unit, sentences, pageIds: [5, 6], pageNames: names, initialPageId: 7 });
    await act(async () => undefined);
    expect(screen.getByRole('tab', { name: 'Lesson 5' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: '第 2 课' })).toBeTruthy();
    expect(within(screen.getByRole('list', { name: '句子' })).getAllByRole('listitem')).toHaveLength(1);
  });

  it('returns true through its back button once a study completed a sentence, nothing through the system back', async () => {
    const stack = mountStack();
    // The second study reports false, to show that it does not cancel the true from the first.
    const studies = vi.fn<WordbookBrowserServices['openSentenceStudyFlow']>().mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const open = () => openSentenceLearningPage(stack(), services({ openSentenceStudyFlow: studies }), { book, unit, sentences, pageIds: [5, 6], pageNames: names, initialPageId: 6 });
    const first = open();
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: '开始学习' }));
    await act(async () => undefined);
    // The fourth argument is the list to study: sentences 2 to 4, those of the open lesson 6, not
    // all four.
    expect(studies.mock.calls[0]?.[3]).toEqual(sentences.slice(1));
    fireEvent.click(screen.getByRole('button', { name: '开始学习' }));
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(first).resolves.toBe(true);
    const second = open();
    await act(async () => undefined);
    act(() => {
      dispatchBack();
    });
    await expect(second).resolves.toBeUndefined();
  });

  it('uncovers a hidden English side on the first tap and keeps it uncovered across mode changes', async () => {
    const stack = mountStack();
    const playSource = vi.fn(async () => true);
    const playYoudaoUs = vi.fn(async () => undefined);
    const audio = { playSource, playYoudaoUs, currentPlaybackKey: new ObservableValue<string | null>(null) };
    void openSentenceLearningPage(stack(), services({ audio }), { book, unit, sentences, pageIds: [5, 6], pageNames: names, initialPageId: 6 });
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('radio', { name: '遮英文' }));
    const hidden = screen.getAllByRole('button', { name: '显示英文' });
    expect(hidden).toHaveLength(3);
    fireEvent.click(hidden[0] as HTMLElement);
    // The first tap only uncovers the text; sound comes with a later tap.
    expect(playYoudaoUs).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('radio', { name: '无遮盖' }));
    fireEvent.click(screen.getByRole('radio', { name: '遮英文' }));
    // Three were hidden and one was uncovered, so two are left after switching the cover off and
    // on again.
    expect(screen.getAllByRole('button', { name: '显示英文' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Sentence 2.' }));
    expect(playYoudaoUs).toHaveBeenCalledWith('Sentence 2.', 'sentence-learning-2');
  });
});

describe('UnitLearningPage', () => {
  it('does not reload on a second tap of the selected unit', async () => {
    const stack = mountStack();
    const fetchWords = vi.fn(async () => ({ items: [] }));
    const own = services({
      createCatalogueClient: () => ({
        fetchUnits: async () => [],
        fetchWords,
        fetchSentences: async () => ({ items: [] }),
        }),
    });
    // With no initial unit the first in the list opens, as the empty message for Unit 1 shows.
    void openUnitLearningPage(stack(), own, { book, units: [unit, { ...unit, unitId: 72, unitName: 'Unit 2' }], initialUnitId: null });
    await act(async () => undefined);
    expect(screen.getByText('Unit 1 暂无单词')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Unit 1' }));
    await act(async () => undefined);
    // Counted only after the act above has settled, so that a reload started late would be seen
    // too.
    expect(fetchWords).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Unit 2' }));
    await act(async () => undefined);
    expect(fetchWords).toHaveBeenLastCalledWith(7, { unitId: 72, unitSource: 'wordbook', pageSize: 500 });
  });
});
