/*
 * Drives the home shell through a fake set of services and checks where it lands, what it keeps
 * and what it says. A restore that yields books leads to the review tab and an empty one to the
 * textbook picker, so most tests steer the shell by filling or clearing the fake's book list. The
 * fake also fires user changes and sign-in expiry by hand, and promises settled by the test fix
 * which of two overlapping operations ends first. Tests whose tabs read stored data install a test
 * platform first, and reset the study database before removing it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { installNodePlatform } from '../test/node_platform';
import { StudyBootstrapService, type PreparedTodayQueue } from '../features/study/data/study_bootstrap_service';
import { StudyDatabaseService } from '../features/study/data/study_database_service';
import { StudyRepository } from '../features/study/data/study_repository';
import { book as storedBook, words } from '../features/study/data/study_test_fixtures';
import { MorvikAuthStore } from '../core/session/morvik_auth_store';
import { MessageHost } from '../core/ui/messages';
import { PageStackHost } from '../core/ui/page_stack';
import { HomeShell, preloadTabPages, ShellStartup, type ShellOpening } from './home_shell';
import { WordbookSummary } from '../features/wordbook/domain/wordbook_models';
import { HomeShellServicesContext, type HomeShellServices, type ShellBook } from './home_shell_services';
import { WordbookPageSlot } from '../features/wordbook/presentation/textbook_tab/wordbook_page';
import type { PickerCatalogueClient } from '../features/wordbook/presentation/textbook_tab/textbook_picker';

type Restored = Awaited<ReturnType<HomeShellServices['restoreSelectedBooks']>>;

/**
 * The id also goes into the name: book(7) has bookId 7 and the name 教材7.
 */
const book = (id: number): ShellBook => WordbookSummary.fromJson({ bookId: id, bookName: `教材${id}` }, 1);

/**
 * Keeps the selection in memory and records what the shell asks for. A restore answers from
 * `books` and a sync replaces `books`, so a later restore sees what was last synced.
 */
class FakeShellServices implements HomeShellServices {
  books: ShellBook[] = [];
  todayQueue: PreparedTodayQueue | null = null;
  poolEmpty = false;
  syncCalls: ShellBook[][] = [];
  /**
   * Counts restores that found books. A restore of an empty selection returns before the
   * increment, so 0 here does not mean that no restore ran.
   */
  ensureCalls = 0;
  resets = 0;
  private listeners = new Set<() => void>();

  async restoreSelectedBooks(): Promise<Restored> {
    // A copy, so the caller's list stays as it was at the time of the restore even if a test
    // changes `books` afterwards.
    const books = [...this.books];
    if (books.length === 0) return { books, todayQueue: null };
    this.ensureCalls += 1;
    // With `poolEmpty` set, a restore that has books logs a sync too, so entries in `syncCalls`
    // need not come from `syncSelectedBooks`.
    if (this.poolEmpty) this.syncCalls.push([...books]);
    return { books, todayQueue: this.todayQueue };
  }
  async syncSelectedBooks(selection: readonly ShellBook[]) {
    this.syncCalls.push([...selection]);
    this.books = [...selection];
  }
  async resetForCurrentUser() {
    this.resets += 1;
  }
  /**
   * The returned function removes exactly this listener. After an unmount that calls it,
   * `changeUser` no longer reaches the old shell.
   */
  subscribeUser(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Listeners run synchronously inside this call, which is why tests wrap it in `act`. Set up the
   * next user's `books` before calling it, because the restore it sets off reads them.
   */
  changeUser() {
    for (const listener of this.listeners) listener();
  }
  /**
   * Kept apart from the user listeners, so an expired session can be signalled without also
   * looking like a change of user.
   */
  private expiryListeners = new Set<() => void>();
  subscribeSessionExpired(listener: () => void) {
    this.expiryListeners.add(listener);
    return () => this.expiryListeners.delete(listener);
  }
  expireSession() {
    for (const listener of this.expiryListeners) listener();
  }
}

/**
 * `innerWidth` is redefined as configurable so that the next test can define it again. The resize
 * event tells listeners that are already mounted; code that renders later just reads the new
 * value.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/** A one-book catalogue for the picker. */
const catalogue: PickerCatalogueClient = {
  // One stage, no types and the single book 7, which is the book the confirm tests look up by
  // `data-book-id`.
  fetchStages: async () => [{ stageId: 1, stageName: '小学' }],
  fetchTypes: async () => [],
  fetchBooks: async () => [book(7)],
};

/**
 * The width is set before rendering, so the first render already sees it. Without `startup` the
 * shell has no opening to take over and restores through `services` itself.
 */
function renderShell(services: FakeShellServices, width: number, startup?: ShellStartup) {
  setWidth(width);
  return render(
    <HomeShellServicesContext.Provider value={services}>
      <WordbookPageSlot.Context.Provider value={{ createCatalogueClient: () => catalogue }}>
        <MessageHost>
          <PageStackHost>
            <HomeShell startup={startup} />
          </PageStackHost>
        </MessageHost>
      </WordbookPageSlot.Context.Provider>
    </HomeShellServicesContext.Provider>,
  );
}

/** A promise the test settles when it chooses. */
function held<T>(): { promise: Promise<T>; resolve(value: T): void } {
  // The placeholder satisfies the compiler only. A promise runs its executor synchronously, so the
  // real resolver is in place before `held` returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

const navLabels = ['复习', '词库', '统计', '我的'];

describe('HomeShell', () => {
  // The two widths sit on either side of the breakpoint: 899 is the last narrow width and 900 the
  // first wide one.
  it.each([
    [899, 'narrow'],
    [900, 'wide'],
  ])('at width %i uses the %s layout on a first start', async (width, layout) => {
    renderShell(new FakeShellServices(), width);
    const shell = await screen.findByTestId('home-shell');
    expect(shell.dataset.layout).toBe(layout);
    await screen.findByTestId('wordbook-page');
    if (layout === 'narrow') {
      expect(screen.getByRole('banner').textContent).toContain('选择教材');
      // With no books chosen, the narrow picker fills the shell: no tab labels, and no back arrow
      // because there is no earlier selection to go back to.
      expect(screen.queryByText('词库')).toBeNull();
      expect(screen.queryByLabelText('返回')).toBeNull();
    } else {
      expect(screen.queryByRole('banner')).toBeNull();
      for (const label of navLabels) expect(screen.getByText(label)).toBeTruthy();
    }
  });

  it('with chosen textbooks lands on the review tab; switching and the back arrow need no sync', async () => {
    // The textbook tab reads the study data.
    const env = installNodePlatform();
    // Runs whether the test passes or fails. The database is reset while the test platform is
    // still installed, so this order matters.
    onTestFinished(async () => {
      await StudyDatabaseService.instance.resetForCurrentUser();
      env.cleanup();
    });
    const services = new FakeShellServices();
    services.books = [book(1), book(2)];
    const view = renderShell(services, 390);
    await screen.findByTestId('review-dashboard-page');
    expect(screen.getByRole('banner').textContent).toContain('岚舟单词');
    expect(screen.getByText('调整计划')).toBeTruthy();
    fireEvent.click(screen.getByText('词库'));
    expect(screen.getByRole('banner').textContent).toContain('我的教材');
    fireEvent.click(screen.getByText('切换教材'));
    expect(screen.getByRole('banner').textContent).toContain('选择教材');
    expect(screen.queryByText('统计')).toBeNull();
    fireEvent.click(screen.getByLabelText('返回'));
    expect(screen.getByRole('banner').textContent).toContain('我的教材');
    // Opening the picker and leaving it by the back arrow confirms nothing, so no sync is logged.
    // The single counted restore is the one at the start; changing tabs adds none.
    expect(services.syncCalls).toEqual([]);
    expect(services.ensureCalls).toBe(1);
    view.unmount();
    // Waits for the session reads the pages may have queued, so that they end before the cleanup
    // above runs.
    await act(async () => {
      await MorvikAuthStore.instance.loadUser();
    });
  });

  it('a user change rebuilds the keyed tabs and restores that user', async () => {
    // The profile tab reads the session's files.
    const env = installNodePlatform();
    onTestFinished(async () => {
      await StudyDatabaseService.instance.resetForCurrentUser();
      env.cleanup();
    });
    const services = new FakeShellServices();
    services.books = [book(3)];
    const view = renderShell(services, 1280);
    await screen.findByTestId('review-dashboard-page');
    fireEvent.click(screen.getByText('我的'));
    const before = await screen.findByTestId('profile-page');
    // Emptied before the change is signalled, so the new user's restore finds no books and lands
    // on the picker.
    services.books = [];
    act(() => services.changeUser());
    await waitFor(() => expect(services.resets).toBe(1));
    await screen.findByTestId('wordbook-page');
    expect(screen.queryByTestId('profile-page')).toBeNull();
    fireEvent.click(screen.getByText('我的'));
    const after = await screen.findByTestId('profile-page');
    // Compares the DOM nodes by identity. A tab that was merely updated would keep its node and
    // could go on showing the previous user's state.
    expect(after).not.toBe(before);
    view.unmount();
    // The session store runs its reads one at a time: one more returns after the page's.
    await act(async () => {
      await MorvikAuthStore.instance.loadUser();
    });
  });

  it('opens a tab whose code was fetched ahead at once, without its loading state', async () => {
    // The tabs read the study data and the session's files.
    const env = installNodePlatform();
    onTestFinished(async () => {
      await StudyDatabaseService.instance.resetForCurrentUser();
      env.cleanup();
    });
    const services = new FakeShellServices();
    services.books = [book(1)];
    const view = renderShell(services, 390);
    await screen.findByTestId('review-dashboard-page');
    // Waits until the tabs' code has loaded; the clicks below then have nothing left to fetch.
    await act(async () => {
      await preloadTabPages();
    });
    for (const [label, testId] of [
      ['统计', 'stats-page'],
      ['我的', 'profile-page'],
      ['词库', 'wordbook-page'],
    ] as const) {
      fireEvent.click(screen.getByText(label));
      // The click's own render shows the tab: no fallback frame, no suspended first render.
      expect(screen.queryByTestId('tab-loading'), label).toBeNull();
      // `getByTestId` looks once, whereas `findByTestId` would keep retrying and so let a brief
      // loading state pass unnoticed.
      expect(screen.getByTestId(testId), label).toBeTruthy();
    }
    view.unmount();
    await act(async () => {
      await MorvikAuthStore.instance.loadUser();
    });
  });

  describe('with the opening begun at start-up', () => {
    const opening: ShellOpening = { books: [book(1)], dashboardView: null };
    // Awaits the opening before handing the startup over, so the shell meets one that has already
    // finished on its first render.
    const settledStartup = async (isCurrent = () => true) => {
      const startup = new ShellStartup(Promise.resolve(opening), isCurrent);
      await startup.opening;
      return startup;
    };

    it('lands in its first frame when the opening has finished, restoring nothing more', async () => {
      const services = new FakeShellServices();
      // The fake holds no books while the opening holds book 1. Landing on the review tab
      // therefore shows that the opening was used, since a restore from the fake would land on the
      // picker.
      renderShell(services, 390, await settledStartup());
      // No progress frame first: the first render is the landed shell.
      expect(screen.getByRole('banner').textContent).toContain('岚舟单词');
      expect(screen.getByTestId('review-dashboard-page')).toBeTruthy();
      await act(async () => undefined);
      expect(services.ensureCalls).toBe(0);
    });

    it('shows its progress while the opening runs, then lands on it', async () => {
      const services = new FakeShellServices();
      const pending = held<ShellOpening>();
      renderShell(services, 390, new ShellStartup(pending.promise, () => true));
      expect(screen.getByLabelText('加载中')).toBeTruthy();
      // Resolving inside an async `act` lets the shell's reaction to the promise render before the
      // next line looks at the banner.
      await act(async () => pending.resolve(opening));
      expect(screen.getByRole('banner').textContent).toContain('岚舟单词');
      expect(services.ensureCalls).toBe(0);
    });

    it("restores afresh when the opening was another user's", async () => {
      const services = new FakeShellServices();
      // `isCurrent` answers false, so the opening's book 1 must be dropped. The fresh restore
      // finds the fake's empty list, which gives the picker and leaves `ensureCalls` at 0.
      renderShell(services, 390, await settledStartup(() => false));
      await screen.findByTestId('wordbook-page');
      expect(services.ensureCalls).toBe(0);
      expect(screen.getByRole('banner').textContent).toContain('选择教材');
    });

    it('says so when the opening failed', async () => {
      const services = new FakeShellServices();
      const failed = Promise.reject(new Error('disk I/O error'));
      renderShell(services, 390, new ShellStartup(failed, () => true));
      // The learner sees a general sentence after the prefix; the error's own text, "disk I/O
      // error", is not part of it.
      expect(await screen.findByText('初始化学习计划失败：操作没有完成，请稍后重试')).toBeTruthy();
      expect(services.ensureCalls).toBe(0);
    });
  });

  it('says once that the sign-in ran out, whichever page met it', async () => {
    const env = installNodePlatform();
    onTestFinished(async () => {
      await StudyDatabaseService.instance.resetForCurrentUser();
      env.cleanup();
    });
    const services = new FakeShellServices();
    renderShell(services, 390);
    await screen.findByTestId('home-shell');
    // Signals the expiry straight to the subscribers, with no page making a request, so the
    // message does not depend on which tab is open.
    act(() => services.expireSession());
    expect(await screen.findByText('登录已失效，请重新登录')).toBeTruthy();
    expect(screen.getAllByText('登录已失效，请重新登录')).toHaveLength(1);
  });

  it("drops the previous user's restore that ends after a user change", async () => {
    const services = new FakeShellServices();
    const previousUsers = held<Restored>();
    // Taken before the method is replaced below, or the replacement would call itself. The binding
    // keeps `this` on the fake when it is called on its own.
    const restoreFor = services.restoreSelectedBooks.bind(services);
    let restores = 0;
    // The first call sees 0 and gets the held promise; the second sees 1 and gets the fake's
    // normal, empty restore.
    services.restoreSelectedBooks = () => (restores++ === 0 ? previousUsers.promise : restoreFor());
    renderShell(services, 1280);
    act(() => services.changeUser());
    await waitFor(() => expect(restores).toBe(2));
    await screen.findByTestId('wordbook-page');
    // The old restore ends last and carries book 1. Were it accepted, the shell would move from
    // the picker to the dashboard.
    await act(async () => previousUsers.resolve({ books: [book(1)], todayQueue: null }));
    expect(screen.queryByTestId('review-dashboard-page')).toBeNull();
    expect(screen.getByTestId('wordbook-page')).toBeTruthy();
  });

  it("says nothing of the previous user's restore that fails after a user change", async () => {
    const services = new FakeShellServices();
    let failPrevious!: (error: Error) => void;
    const previousUsers = new Promise<Restored>((_resolve, reject) => (failPrevious = reject));
    const restoreFor = services.restoreSelectedBooks.bind(services);
    let restores = 0;
    services.restoreSelectedBooks = () => (restores++ === 0 ? previousUsers : restoreFor());
    renderShell(services, 1280);
    act(() => services.changeUser());
    await waitFor(() => expect(restores).toBe(2));
    await screen.findByTestId('wordbook-page');
    await act(async () => failPrevious(new Error('the previous user’s file')));
    // Lets one animation frame pass after the failure, so a message would have had time to appear
    // before its absence is checked.
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(screen.queryByText(/^初始化学习计划失败/)).toBeNull();
  });

  it('says nothing of a confirm that fails after a user change', async () => {
    const services = new FakeShellServices();
    let failSync!: (error: Error) => void;
    // This replacement leaves `books` empty, so the restore after the user change lands on the
    // picker.
    services.syncSelectedBooks = (selection) => {
      services.syncCalls.push([...selection]);
      return new Promise<void>((_resolve, reject) => (failSync = reject));
    };
    const { container } = renderShell(services, 1280);
    // The catalogue answers asynchronously, so the book's element appears some time after the
    // first render.
    await waitFor(() => expect(container.querySelector('[data-book-id="7"]')).not.toBeNull());
    fireEvent.click(container.querySelector<HTMLElement>('[data-book-id="7"]') as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: /确定/ }));
    // The sync must be under way before the user changes; until it is called, `failSync` has no
    // value and there is nothing to overtake.
    await waitFor(() => expect(services.syncCalls).toHaveLength(1));
    act(() => services.changeUser());
    await waitFor(() => expect(services.resets).toBe(1));
    await screen.findByTestId('wordbook-page');
    await act(async () => failSync(new Error('the previous user’s download')));
    expect(screen.queryByText(/^同步词库失败/)).toBeNull();
  });

  it('does not land on a selection confirmed before a user change', async () => {
    const services = new FakeShellServices();
    const sync = held<void>();
    services.syncSelectedBooks = async (selection) => {
      services.syncCalls.push([...selection]);
      await sync.promise;
    };
    const { container } = renderShell(services, 1280);
    await waitFor(() => expect(container.querySelector('[data-book-id="7"]')).not.toBeNull());
    fireEvent.click(container.querySelector<HTMLElement>('[data-book-id="7"]') as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: /确定/ }));
    await waitFor(() => expect(services.syncCalls).toHaveLength(1));
    act(() => services.changeUser());
    await waitFor(() => expect(services.resets).toBe(1));
    await screen.findByTestId('wordbook-page');
    // The old confirm now succeeds. Acting on it would open the dashboard for a selection the
    // present user never made.
    await act(async () => sync.resolve());
    expect(screen.queryByTestId('review-dashboard-page')).toBeNull();
    expect(screen.getByTestId('wordbook-page')).toBeTruthy();
  });

  it("opens the dashboard with its data, keeping the restore's queue on that first load only", async () => {
    const env = installNodePlatform();
    const repository = new StudyRepository();
    try {
      await repository.saveSelectedBooks([storedBook(7)]);
      await repository.replaceStudyPool([storedBook(7)], new Map([[7, words(1, 2, 3)]]));
      // Restores from the stored selection and its three words. The catalogue rejects each fetch,
      // so the restore has to manage with what is stored.
      const restored = await new StudyBootstrapService({
        repository,
        catalogueClient: { fetchWholeBookWords: () => Promise.reject(new Error('no catalogue in this test')) },
      }).restore();
      const services = new FakeShellServices();
      services.books = restored.books;
      services.todayQueue = restored.todayQueue;
      // Placed after the restore so that its own reads are not counted. Spying on the prototype
      // also covers repositories the page creates itself, and the real method still runs.
      const decisions = vi.spyOn(StudyRepository.prototype, 'loadQueueBuildState');
      // Every state the dashboard page is seen in: it opens with its data, never loading first.
      const states: string[] = [];
      const watcher = new MutationObserver(() => {
        const state = document.querySelector('[data-testid="review-dashboard-page"]')?.getAttribute('data-state');
        // Repeats in a row are dropped: ready, ready is kept as one entry, while loading, ready
        // would give two and fail the check below.
        if (state && states.at(-1) !== state) states.push(state);
      });
      watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
      const view = renderShell(services, 390);
      const dashboardReady = async () => {
        const page = await screen.findByTestId('review-dashboard-page');
        await waitFor(() => expect(page.getAttribute('data-state')).toBe('ready'));
      };
      await dashboardReady();
      expect(screen.getAllByTestId('review-queue-tile')).toHaveLength(3);
      // The three tiles came from the restore's queue, so the first load did not read the state
      // for building one.
      expect(decisions).not.toHaveBeenCalled();
      expect(states).toEqual(['ready']);
      // Stops before the tab is left, since the rule about opening with data covers the first load
      // and not the return.
      watcher.disconnect();

      fireEvent.click(screen.getByText('词库'));
      fireEvent.click(screen.getByText('复习'));
      await dashboardReady();
      // Coming back builds the queue anew, taking the count from 0 to 1. Reusing the restore's
      // queue would leave it at 0 and could show words already out of date.
      expect(decisions).toHaveBeenCalledTimes(1);
      view.unmount();
    } finally {
      // Undoes the prototype spy, which would otherwise stay on the class for later tests, then
      // resets the database before the platform goes.
      vi.restoreAllMocks();
      await StudyDatabaseService.instance.resetForCurrentUser();
      env.cleanup();
    }
  });
});
