/*
 * Drives the picker through the page that hosts it, then checks its sizing and label functions
 * directly. The first suite uses the API client against a local test service started once for the
 * suite. The second uses a scripted catalogue whose replies can be held back, which makes the
 * order of arrival part of the test. The last suite needs no rendering and pins the values on
 * either side of each breakpoint.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearFailures, failRoute } from '#/test/stand_in';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { startTestService, type TestService } from '#/test/local_service_process';
import { WordbookApiClient } from '../../data/wordbook_api_client';
import { WordbookSummary, type WordbookCategory, type WordbookEdition } from '../../domain/wordbook_models';
import { bookCountLabel, bookGridColumns, pickerLayoutFor, type PickerCatalogueClient } from './textbook_picker';
import { WordbookPage, WordbookPageSlot } from './wordbook_page';
import { at } from '#/test/indexing';

/**
 * The client factory reaches the picker through the page's slot context, so a test decides where
 * the data comes from. The confirm spy is returned with the rendered view.
 */
function renderPicker(createCatalogueClient: () => PickerCatalogueClient, books: readonly WordbookSummary[] = []) {
  const onConfirm = vi.fn<(selection: readonly WordbookSummary[]) => void>();
  const view = render(
    <WordbookPageSlot.Context.Provider value={{ createCatalogueClient }}>
      <WordbookPage books={books} showPicker onConfirmSelection={onConfirm} onAddBooks={() => undefined} />
    </WordbookPageSlot.Context.Provider>,
  );
  return { ...view, onConfirm };
}

/**
 * Gives null for a missing tile instead of throwing, so tests can assert that a book is absent.
 */
function tile(container: HTMLElement, bookId: number): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[data-book-id="${bookId}"]`);
}

async function findTile(container: HTMLElement, bookId: number): Promise<HTMLElement> {
  let found: HTMLElement | null = null;
  await waitFor(() => {
    found = tile(container, bookId);
    expect(found).not.toBeNull();
  });
  // The assignment happens inside the callback, where TypeScript does not track it, so here it
  // still believes the variable is null. The double cast undoes that; the expectation above has
  // already ruled null out.
  return found as unknown as HTMLElement;
}

/**
 * The pattern stops at the bracket so that it matches with any count. Null is a meaningful answer:
 * the button is not rendered while nothing is selected or a load has failed.
 */
function confirmButton(): HTMLElement | null {
  return screen.queryByRole('button', { name: /^确定 \(/ });
}

describe('WordbookPicker on the stand-in catalogue', () => {
  let service: TestService;
  let handle: NodePlatformHandle;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(() => {
    handle = installNodePlatform();
  });
  afterEach(async () => {
    // Scripted failures are registered with the service that the whole suite shares, so one left
    // behind could hit the next test.
    await clearFailures(service.origin);
    handle.cleanup();
  });

  // A function rather than a constant, because `service` has no value until `beforeAll` has run.
  const client = () => new WordbookApiClient(service.apiBase);

  it('hands over the chosen books first, then new picks in picking order across editions and stages', async () => {
    // Comes from stage 3, which is not the stage the picker opens on, so the starting selection
    // holds a book with no visible tile.
    const alreadyChosen = at(await client().fetchBooks(3, 31), 0);
    const { container, onConfirm } = renderPicker(client, [alreadyChosen]);

    await screen.findByRole('tab', { name: '小学', selected: true });
    expect(screen.getByRole('button', { name: '人教版', pressed: true })).toBeTruthy();
    expect(confirmButton()?.textContent).toBe('确定 (1 本)');

    fireEvent.click(await findTile(container, 101));
    fireEvent.click(screen.getByRole('button', { name: '外研版' }));
    fireEvent.click(await findTile(container, 102));
    fireEvent.click(screen.getByRole('tab', { name: '初中' }));
    fireEvent.click(await findTile(container, 201));

    // Back on the first stage: unpicking a book and picking it again moves it to the end.
    fireEvent.click(screen.getByRole('tab', { name: '小学' }));
    // Leaving the stage replaced its tiles, so this one is looked up again. It is pressed because
    // the selection is kept by book id, apart from the loaded lists.
    const first = await findTile(container, 101);
    expect(first.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(first);
    // One book from the start plus three picks makes 4; taking 101 out leaves 3.
    expect(confirmButton()?.textContent).toBe('确定 (3 本)');
    fireEvent.click(first);
    expect(confirmButton()?.textContent).toBe('确定 (4 本)');

    fireEvent.click(confirmButton() as HTMLElement);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    const handedOver = at(at(onConfirm.mock.calls, 0), 0);
    // 101 was picked first but comes last, since picking it again appends it. The book chosen
    // beforehand keeps the front place.
    expect(handedOver.map((book) => book.id)).toEqual([alreadyChosen.id, 102, 201, 101]);
    // Whole book objects are handed over, with their edition and stage, not just ids.
    expect(handedOver[1]).toMatchObject({ bookName: '三年级上册', editionId: 12, categoryId: 1 });
  });

  it('shows a failed load as the error card and reloads from it, keeping the selection', async () => {
    const chosen = at(await client().fetchBooks(2, 21), 0);
    // Failing once is enough: the first load meets the 500 and the reload gets a normal reply. The
    // chosen book is fetched before the failure is set up.
    await failRoute(service.origin, { path: '/tolvane_api/zorp/stages', status: 500, times: 1 });
    renderPicker(client, [chosen]);

    const card = await screen.findByRole('alert');
    expect(within(card).getByText('词库加载失败')).toBeTruthy();
    expect(within(card).getByText('Request failed: 500')).toBeTruthy();
    // The confirm button disappears with the rest of the picker, though the selection itself is
    // still held, as the count after the reload shows.
    expect(confirmButton()).toBeNull();

    fireEvent.click(within(card).getByRole('button', { name: '重新加载' }));
    await screen.findByRole('tab', { name: '小学', selected: true });
    expect(confirmButton()?.textContent).toBe('确定 (1 本)');
  });
});

/**
 * Settles one held request from the test, either with its scripted value or with an error.
 */
interface Gate {
  release(): void;
  fail(error: Error): void;
}

/**
 * A catalogue whose replies can be held back, to finish loads in any order. Keys:
 * "types:<stage>" and "books:<stage>:<edition or ->".
 */
class ScriptedCatalogue implements PickerCatalogueClient {
  /**
   * Every request is logged in the order made, held or not, so a test can also prove that a
   * request was never sent.
   */
  readonly calls: string[] = [];
  /**
   * Keys stay held once added. Holding affects requests made afterwards, not ones already
   * answered.
   */
  private readonly held = new Set<string>();
  /**
   * Filled when a held request is made. A second request under the same key replaces the first
   * one's gate.
   */
  private readonly gates = new Map<string, Gate>();

  constructor(
    private readonly stages: WordbookCategory[],
    private readonly editions: Record<number, WordbookEdition[]>,
    private readonly books: Record<string, WordbookSummary[]>,
  ) {}

  hold(...keys: string[]): void {
    for (const key of keys) this.held.add(key);
  }

  gate(key: string): Gate {
    const gate = this.gates.get(key);
    // Fails loudly when a test tries to settle a request that the picker has not made.
    if (!gate) throw new Error(`nothing waits on ${key}`);
    return gate;
  }

  private reply<T>(key: string, value: () => T): Promise<T> {
    this.calls.push(key);
    // An unheld reply still arrives asynchronously, as a network reply would.
    if (!this.held.has(key)) return Promise.resolve().then(value);
    // The executor runs synchronously, so the gate exists as soon as the request has been made.
    // The value is computed at release.
    return new Promise<T>((resolve, reject) => {
      this.gates.set(key, { release: () => resolve(value()), fail: reject });
    });
  }

  fetchStages = () => this.reply('stages', () => this.stages);
  fetchTypes = (stageId: number) => this.reply(`types:${stageId}`, () => this.editions[stageId] ?? []);
  fetchBooks = (stageId: number, typeId?: number | null) => {
    // `fetchBooks(1, 12)` becomes "books:1:12", and a call without an edition for stage 4 becomes
    // "books:4:-".
    const key = `books:${stageId}:${typeId ?? '-'}`;
    // An unscripted key answers with an empty list rather than an error, which is how tests get a
    // category without books.
    return this.reply(key, () => this.books[key] ?? []);
  };
}

const stage = (stageId: number, stageName: string): WordbookCategory => ({ stageId, stageName });
const edition = (typeId: number, typeName: string): WordbookEdition => ({ typeId, typeName, bookCount: 1 });
const book = (bookId: number, stageId: number, typeId: number, bookName: string) =>
  WordbookSummary.fromJson({ bookId, typeId, bookName, bookWordsNum: 10 }, stageId);

/**
 * Stage 1 has three editions, so two further ones can race each other; stages 2 and 3 do the same
 * for stage changes.
 */
function threeStages(): ScriptedCatalogue {
  return new ScriptedCatalogue(
    [stage(1, '小学'), stage(2, '初中'), stage(3, '高中')],
    { 1: [edition(11, '人教版'), edition(12, '外研版'), edition(13, '译林版')], 2: [edition(21, '初中版')], 3: [edition(31, '高中版')] },
    {
      'books:1:11': [book(101, 1, 11, '人教三上')],
      'books:1:12': [book(102, 1, 12, '外研三上')],
      'books:1:13': [book(103, 1, 13, '译林三上')],
      'books:2:21': [book(201, 2, 21, '初中七上')],
      'books:3:31': [book(301, 3, 31, '高中必修')],
    },
  );
}

describe('WordbookPicker loads', () => {
  it('drops a stage reply that arrives after a later stage was chosen', async () => {
    const catalogue = threeStages();
    const { container } = renderPicker(() => catalogue);
    await findTile(container, 101);
    // Held only after the first tile is there, so the opening load runs through undisturbed.
    catalogue.hold('types:2', 'types:3');

    fireEvent.click(screen.getByRole('tab', { name: '初中' }));
    fireEvent.click(screen.getByRole('tab', { name: '高中' }));
    // The newer stage is answered first and fully shown before the older reply is let through.
    // `act` flushes the updates that follow the release.
    await act(async () => catalogue.gate('types:3').release());
    await findTile(container, 301);
    await act(async () => catalogue.gate('types:2').release());

    expect(screen.getByRole('tab', { name: '高中', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '高中版', pressed: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '初中版' })).toBeNull();
    expect(tile(container, 201)).toBeNull();
    // The stale reply must also end its chain: no books are requested for the stage that was left.
    expect(catalogue.calls).not.toContain('books:2:21');
  });

  it('drops an edition reply, and its failure, once a later edition was chosen', async () => {
    const catalogue = threeStages();
    const { container } = renderPicker(() => catalogue);
    await findTile(container, 101);
    catalogue.hold('books:1:12', 'books:1:13');

    fireEvent.click(screen.getByRole('button', { name: '外研版' }));
    fireEvent.click(screen.getByRole('button', { name: '译林版' }));
    await act(async () => catalogue.gate('books:1:13').release());
    await findTile(container, 103);
    // A late failure has to be as silent as a late success, or the error card would cover the
    // edition now shown.
    await act(async () => catalogue.gate('books:1:12').fail(new Error('late failure')));

    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: '译林版', pressed: true })).toBeTruthy();
    expect(tile(container, 102)).toBeNull();
  });

  it('opens on the first stage without 小学, lists a stage of only id-0 editions unfiltered, and ignores taps on the current choice', async () => {
    // The single edition of stage 4 has id 0, so the rail lists none and the books are asked for
    // without an edition. Stage 5 has an edition but no scripted books.
    const catalogue = new ScriptedCatalogue(
      [stage(4, '大学'), stage(5, '考研')],
      { 4: [edition(0, '全部')], 5: [edition(51, '考研版')] },
      { 'books:4:-': [book(401, 4, 41, '基础词汇'), book(402, 4, 42, '核心词汇')] },
    );
    const { container } = renderPicker(() => catalogue);

    await findTile(container, 402);
    expect(screen.getByRole('tab', { name: '大学', selected: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '全部' })).toBeNull();
    expect(tile(container, 401)).not.toBeNull();
    expect(confirmButton()).toBeNull();

    // A tap on the stage already open; the log at the end shows that it sent nothing.
    fireEvent.click(screen.getByRole('tab', { name: '大学' }));
    fireEvent.click(screen.getByRole('tab', { name: '考研' }));
    await screen.findByText('这一类还没有可用词书。');
    fireEvent.click(screen.getByRole('button', { name: '考研版' }));
    // The exact list is the proof for both ignored taps, since either would have added an entry.
    expect(catalogue.calls).toEqual(['stages', 'types:4', 'books:4:-', 'types:5', 'books:5:51']);
  });

  it('shows a failed stage change as the error card, whose reload returns to 小学', async () => {
    const catalogue = threeStages();
    const { container } = renderPicker(() => catalogue);
    await findTile(container, 101);
    catalogue.hold('types:2');

    fireEvent.click(screen.getByRole('tab', { name: '初中' }));
    await act(async () => catalogue.gate('types:2').fail(new Error('offline')));
    const card = await screen.findByRole('alert');
    // A plain Error's own message, "offline", is not shown; the learner gets a general text
    // instead.
    expect(within(card).getByText('操作没有完成，请稍后重试')).toBeTruthy();

    fireEvent.click(within(card).getByRole('button', { name: '重新加载' }));
    // Reloading runs the opening load again rather than retrying the failed stage, so the key
    // still held for stage 2 does not block it.
    await findTile(container, 101);
    expect(screen.getByRole('tab', { name: '小学', selected: true })).toBeTruthy();
  });

  it('shows an empty stage list as the error card', async () => {
    renderPicker(() => new ScriptedCatalogue([], {}, {}));
    const card = await screen.findByRole('alert');
    expect(within(card).getByText('词库加载失败')).toBeTruthy();
    expect(within(card).getByText('没有可用的学段')).toBeTruthy();
    // Guards against the error's class name leaking into the text shown.
    expect(card.textContent).not.toContain('Error');
  });
});

describe('picker figures', () => {
  // Each breakpoint is tested at its own value and one pixel below, since the limits are
  // inclusive.
  it.each([
    [1200, 'desktop'],
    [1199, 'tablet'],
    [700, 'tablet'],
    [699, 'phone'],
  ])('a picker %i wide uses the %s layout', (width, layout) => {
    expect(pickerLayoutFor(width)).toBe(layout);
  });

  // On desktop 240 px gives (240 + 16) / 256 = 1 column, while 241 gives just over 1 and rounds up
  // to 2. For 1000 the quotient is about 3.97, so 4.
  it.each([
    ['tablet', 579, 2],
    ['tablet', 580, 3],
    ['phone', 300, 3],
    ['desktop', 240, 1],
    ['desktop', 241, 2],
    ['desktop', 1000, 4],
  ] as const)('the %s grid %i wide has %i columns', (layout, width, columns) => {
    expect(bookGridColumns(layout, width)).toBe(columns);
  });

  // The rows cover the three sources of the unit count in turn: the last one has no textbook
  // units, so 4 wordbook units win over the catalogue's 6. Without sentences the third part is
  // left out.
  it.each([
    [{ textbookUnitCount: 0, wordbookUnitCount: 0, unitCount: 5, bookWordsNum: 120 }, '5 单元 · 120 词'],
    [{ textbookUnitCount: 8, wordbookUnitCount: 6, unitCount: 6, bookWordsNum: 320, sentenceCount: 96 }, '8 单元 · 320 词 · 96 句子'],
    [{ textbookUnitCount: 0, wordbookUnitCount: 4, unitCount: 6, bookWordsNum: 90 }, '4 单元 · 90 词'],
  ])('counts %j as %s', (json, label) => {
    expect(bookCountLabel(WordbookSummary.fromJson({ bookId: 1, ...json }, 1))).toBe(label);
  });
});
