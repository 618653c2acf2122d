/*
 * Runs the dashboard page against the study database on a Node test platform, with login, audio,
 * check-in sync and the review screen replaced by recorders. Before each test the shared variables
 * are rebuilt: the clock, the log and the prepared answers. The service doubles read those
 * variables when called, so a test can change the day or an answer while the page is already
 * mounted. Tests usually fill the pool first, then render, wait for the ready state, act, and
 * compare the screen with the log.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '#/core/observable';
import { MorvikAuthStore } from '#/core/session/morvik_auth_store';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost } from '#/core/ui/page_stack';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyBootstrapService } from '../../study/data/study_bootstrap_service';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { StudyProgressQueries } from '../../study/data/study_progress_queries';
import { StudyRepository } from '../../study/data/study_repository';
import { book, execute, words } from '../../study/data/study_test_fixtures';
import { StudySettings, type DailyQueueItem } from '../../study/domain/study_models';
import type { ReviewDashboardRepository } from './dashboard_data';
import {
  ReviewDashboardPage,
  ReviewDashboardServicesContext,
  loadDashboardFirstView,
  type ReviewDashboardPageState,
  type ReviewPlanSettingsStore,
  type ReviewDashboardServices,
} from './review_dashboard_page';

const today = '2026-01-05';
/** The time every part of the page reads; a test moves it on. */
let clockTime: Date;
/**
 * Reads the variable on each call, so assigning clockTime also moves the time for the repository,
 * bootstrap and page built earlier.
 */
const clock = () => clockTime;

let env: NodePlatformHandle;
let repository: StudyRepository;
let reads: ReviewDashboardRepository & ReviewPlanSettingsStore;
let bootstrap: StudyBootstrapService;

/** What the page asked of the parts that are not the study database. */
interface Log {
  /**
   * One entry per queue build asked for through the services. A page load asks for one, so the
   * tests use the length as a count of loads.
   */
  queueBuilds: Array<'keep-or-build' | 'force'>;
  syncs: string[];
  logins: number;
  /**
   * The queue passed at each opening, in order, so a test can check which items and which day the
   * review received.
   */
  reviewsOpened: Array<readonly DailyQueueItem[]>;
  played: string[];
}

let log: Log;
/**
 * A function rather than a value, so a test can return a promise it settles later and keep the
 * guard waiting.
 */
let loginAnswer: () => Promise<boolean>;
/**
 * Runs while the review counts as open, so it may complete items or move the clock before
 * answering. Undefined stands for a review that was left without a result.
 */
let reviewAnswer: () => Promise<boolean | undefined>;
/**
 * False makes the page turn to playYoudaoUs for the same tile.
 */
let playSourceAnswer: boolean;
let playbackKey: ObservableValue<string | null>;

// The platform is installed before the repository and the database are used. The date is local
// time with a zero-based month, so (2026, 0, 5) is the day held in today.
beforeEach(async () => {
  clockTime = new Date(2026, 0, 5, 9, 0, 0);
  env = installNodePlatform();
  repository = new StudyRepository(StudyDatabaseService.instance, clock);
  // Offers the separate reads and no loadDashboardReads, so pages given this object have to
  // collect their data piece by piece. The arrow functions look the repository method up at call
  // time, which lets spies on the prototype take effect.
  reads = {
    loadStudySettings: () => repository.loadStudySettings(),
    loadSelectedBooks: () => repository.loadSelectedBooks(),
    loadStudyPoolStats: () => repository.loadStudyPoolStats(),
    loadStudyCalendarStats: (month) => new StudyProgressQueries(StudyDatabaseService.instance, clock).loadStudyCalendarStats(month),
    loadDailyQueue: (date) => repository.loadDailyQueue(date),
    saveStudySettings: (settings) => repository.saveStudySettings(settings),
  };
  // The catalogue client rejects, so a queue build that tried to fetch words would fail instead of
  // reaching a network.
  bootstrap = new StudyBootstrapService({
    repository,
    clock,
    catalogueClient: { fetchWholeBookWords: () => Promise.reject(new Error('no catalogue in this test')) },
  });
  log = { queueBuilds: [], syncs: [], logins: 0, reviewsOpened: [], played: [] };
  loginAnswer = async () => true;
  reviewAnswer = async () => false;
  playSourceAnswer = true;
  playbackKey = new ObservableValue<string | null>(null);
  // Sets a narrow window again for each test, because a width set by an earlier test stays on the
  // window object.
  setWidth(390);
});

// Spies are removed first so that none carries over to the next test. The database is reset while
// the platform is still installed, and the platform is cleaned up last.
afterEach(async () => {
  vi.restoreAllMocks();
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

/**
 * Changing innerWidth alone notifies nobody, hence the resize event. Once a page is mounted, wrap
 * the call in act so the new layout is rendered before the next assertion.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Overrides replace whole top-level entries. A test that passes its own bootstrap therefore loses
 * the queueBuilds logging and has to count for itself.
 */
function services(overrides: Partial<ReviewDashboardServices> = {}): ReviewDashboardServices {
  return {
    repository: reads,
    bootstrap: {
      // Logged before the real build starts, so a build that is still waiting or fails is counted
      // too.
      generateTodayQueue: (options = {}) => {
        log.queueBuilds.push(options.force ? 'force' : 'keep-or-build');
        return bootstrap.generateTodayQueue(options);
      },
    },
    checkInSync: {
      syncPending: async () => void log.syncs.push('pending'),
      syncRemoteHistory: async () => void log.syncs.push('history'),
    },
    // Counts before answering, so a test can wait for the request while the answer is still held
    // back.
    requireLogin: () => {
      log.logins++;
      return loginAnswer();
    },
    audio: {
      // The key is set only when the source plays. A false answer leaves the previous tile marked
      // until the fallback sets its own key.
      playSource: async (source, key) => {
        log.played.push(`source ${source} ${key}`);
        if (playSourceAnswer) playbackKey.set(key);
        return playSourceAnswer;
      },
      playYoudaoUs: async (word, key) => {
        log.played.push(`youdao ${word} ${key}`);
        playbackKey.set(key);
      },
      currentPlaybackKey: playbackKey,
    },
    // The queue is recorded before the answer runs, so changes made by reviewAnswer come after the
    // opening has been logged.
    openReview: (_stack, queue) => {
      log.reviewsOpened.push(queue);
      return reviewAnswer();
    },
    now: clock,
    ...overrides,
  };
}

function renderPage(given: ReviewDashboardServices = services()) {
  const ref = createRef<ReviewDashboardPageState>();
  const view = render(
    <MessageHost>
      <PageStackHost>
        <ReviewDashboardServicesContext.Provider value={given}>
          <ReviewDashboardPage ref={ref} />
        </ReviewDashboardServicesContext.Provider>
      </PageStackHost>
    </MessageHost>,
  );
  return { ...view, ref };
}

/**
 * The element is looked up once, so this relies on the page keeping the same node from loading to
 * ready. After an action that reloads, call it again before reading the new contents.
 */
async function ready(): Promise<HTMLElement> {
  const page = screen.getByTestId('review-dashboard-page');
  await waitFor(() => expect(page.getAttribute('data-state')).toBe('ready'));
  return page;
}

/** A pool of one book with words 1–4; words 1 and 2 are due reviews today. */
async function fillPool(): Promise<void> {
  await repository.saveSelectedBooks([book(7)]);
  await repository.replaceStudyPool([book(7)], new Map([[7, words(1, 2, 3, 4)]]));
  // Has to follow replaceStudyPool, since the update needs existing progress rows. A due date
  // equal to today makes words 1 and 2 due, while words 3 and 4 stay unlearned.
  await execute(`UPDATE word_progress SET status = 1, memory_level = 1, due_date = ? WHERE word_id IN ('1', '2')`, [today]);
  // Two due reviews plus a target of two new words give a queue of 4, the total behind badges such
  // as 0/4.
  await repository.saveStudySettings({ ...StudySettings.defaults, dailyNewTarget: 2 });
}

function startButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: '开始学习' }) as HTMLButtonElement;
}

/** The entry at `index`; a missing one fails the test here. */
function at<T>(list: readonly T[], index: number): T {
  const entry = list[index];
  if (entry === undefined) throw new Error(`no entry ${index} in a list of ${list.length}`);
  return entry;
}

/**
 * Uses the query form, so a day without tiles gives an empty list instead of throwing.
 */
function tiles(): HTMLElement[] {
  return screen.queryAllByTestId('review-queue-tile');
}

/**
 * A promise that the test settles itself. The executor runs synchronously, so resolve is assigned
 * before it is returned; that is why the definite assignment mark holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('ReviewDashboardPage', () => {
  it('shows an empty day: no tiles, the notice, 0/0 and a disabled start; the sync starts once', async () => {
    renderPage();
    await ready();
    expect(screen.getByTestId('review-queue-badge').textContent).toBe('0/0');
    expect(screen.getByTestId('review-queue-line').textContent).toBe('今天还没有要学习的单词');
    expect(screen.getByText('还没有今日任务')).toBeTruthy();
    expect(screen.getByText('先去词库添加词书，系统会自动生成学习队列。')).toBeTruthy();
    expect(startButton().disabled).toBe(true);
    expect(screen.getByTestId('review-date-pill').textContent).toBe(today);
    // Also fixes the order: pending check-ins are sent off before the remote history is asked for.
    expect(log.syncs).toEqual(['pending', 'history']);
    // The button is disabled, so the click must not even reach the login guard.
    fireEvent.click(startButton());
    expect(log.logins).toBe(0);
  });

  it("shows today's queue, the pool's progress and the calendar from the study database", async () => {
    await fillPool();
    renderPage();
    await ready();
    // A key joins the queue date and the word id. The order shows the two due reviews ahead of the
    // two new words under the default study order.
    expect(tiles().map((tile) => tile.getAttribute('data-playback-key'))).toEqual([
      'review-queue-2026-01-05-1',
      'review-queue-2026-01-05-2',
      'review-queue-2026-01-05-3',
      'review-queue-2026-01-05-4',
    ]);
    expect(screen.getByTestId('review-queue-badge').textContent).toBe('0/4');
    expect(screen.getByTestId('review-queue-line').textContent).toBe('今天要学习的全部 4 个单词，点击单词可发音');
    const progress = screen.getByTestId('review-pool-progress');
    expect(within(progress).getByText('总单词量 4')).toBeTruthy();
    // Learned and unlearned add up to the pool: words 1 and 2 have status 1, words 3 and 4 were
    // left alone, so 2 + 2 = 4.
    expect(within(progress).getByText('已学 2')).toBeTruthy();
    expect(within(progress).getByText('未学 2')).toBeTruthy();
    expect(screen.getByTestId('review-calendar-month').textContent).toBe('2026年1月');
    const todayCell = screen.getAllByTestId('review-calendar-day').find((cell) => cell.getAttribute('data-today') === 'true');
    expect(todayCell?.getAttribute('data-date')).toBe(today);
    expect(startButton().disabled).toBe(false);
  });

  it('plays a tile under its key, falls back to the pronunciation service, and moves the playing state', async () => {
    await fillPool();
    // Wide enough for tiles to carry their own speaker button, which the second half of this test
    // presses.
    setWidth(1280);
    renderPage();
    await ready();
    const first = at(tiles(), 0);
    const second = at(tiles(), 1);
    fireEvent.click(first);
    await waitFor(() => expect(first.getAttribute('data-playing')).toBe('true'));
    expect(within(first).getByRole('button', { name: '正在播放' })).toBeTruthy();

    // Takes effect on the page already on screen, because the double reads the variable at each
    // call.
    playSourceAnswer = false;
    fireEvent.click(within(second).getByRole('button', { name: '播放发音' }));
    await waitFor(() => expect(second.getAttribute('data-playing')).toBe('true'));
    expect(first.getAttribute('data-playing')).toBe('false');
    // The second tile has two entries under one key: its source was tried first, and the fallback
    // followed when that answered false.
    expect(log.played).toEqual([
      'source https://media.example/1.mp3 review-queue-2026-01-05-1',
      'source https://media.example/2.mp3 review-queue-2026-01-05-2',
      'youdao word2 review-queue-2026-01-05-2',
    ]);

    // Playback ending outside React; act flushes the update so that the tiles can be checked at
    // once.
    act(() => void playbackKey.set(null));
    expect(tiles().every((tile) => tile.getAttribute('data-playing') === 'false')).toBe(true);
  });

  it('opens the review with the whole queue only past the login guard, and reloads only on true', async () => {
    await fillPool();
    // Called on the bootstrap itself and not through the services, so this build does not appear
    // in the log. Word 1 is then finished before the page opens.
    await bootstrap.generateTodayQueue();
    const done = at(await repository.loadDailyQueue(today), 0);
    await repository.completeQueueItem(2, done);
    renderPage();
    await ready();
    // The baseline for the reload counts below, taken after the opening load.
    const buildsAfterOpen = log.queueBuilds.length;

    loginAnswer = async () => false;
    fireEvent.click(startButton());
    await waitFor(() => expect(log.logins).toBe(1));
    // Lets the continuations of the refused login run; without it the check for no opened review
    // could pass merely by being early.
    await act(async () => undefined);
    expect(log.reviewsOpened).toHaveLength(0);

    loginAnswer = async () => true;
    reviewAnswer = async () => false;
    fireEvent.click(startButton());
    await waitFor(() => expect(log.reviewsOpened).toHaveLength(1));
    expect(at(log.reviewsOpened, 0).map((entry) => [entry.wordId, entry.isFinished])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
      ['4', false],
    ]);
    // A false result reloads nothing.
    await act(async () => undefined);
    expect(log.queueBuilds).toHaveLength(buildsAfterOpen);

    // Left by the system back after an answer: no result, so the page reloads, and the next
    // start hands over the queue as stored, the answered item finished.
    reviewAnswer = async () => {
      // Index 2 is word 3, so with word 1 already finished the next opening sees [true, false,
      // true, false].
      await repository.completeQueueItem(2, at(await repository.loadDailyQueue(today), 2));
      return undefined;
    };
    fireEvent.click(startButton());
    await waitFor(() => expect(log.reviewsOpened).toHaveLength(2));
    // Exactly one more build: leaving without a result reloads the page, unlike the false answer
    // above.
    await waitFor(() => expect(log.queueBuilds).toHaveLength(buildsAfterOpen + 1));
    await ready();
    reviewAnswer = async () => false;
    fireEvent.click(startButton());
    await waitFor(() => expect(log.reviewsOpened).toHaveLength(3));
    expect(at(log.reviewsOpened, 2).map((entry) => entry.isFinished)).toEqual([true, false, true, false]);

    reviewAnswer = async () => {
      // What the review would have recorded before closing with true.
      const queue = await repository.loadDailyQueue(today);
      // Index 1 is word 2. Words 1, 2 and 3 are now finished, which gives the 3/4 awaited below.
      await repository.completeQueueItem(2, at(queue, 1));
      return true;
    };
    fireEvent.click(startButton());
    await waitFor(() => expect(screen.getByTestId('review-queue-badge').textContent).toBe('3/4'));
    // Two reloads in all, one for the undefined result and one for true; the two false answers
    // added none.
    expect(log.queueBuilds).toHaveLength(buildsAfterOpen + 2);
    // A reload starts no second synchronisation.
    expect(log.syncs).toEqual(['pending', 'history']);
  });

  it('does not open the review when the page closed while the guard was waiting', async () => {
    await fillPool();
    // Keeps the guard pending so the page can be unmounted between the tap and the answer.
    const login = deferred<boolean>();
    loginAnswer = () => login.promise;
    const { unmount } = renderPage();
    await ready();
    fireEvent.click(startButton());
    await waitFor(() => expect(log.logins).toBe(1));
    unmount();
    // The login succeeds after the unmount, so a positive answer alone must not open the review.
    await act(async () => login.resolve(true));
    expect(log.reviewsOpened).toHaveLength(0);
  });

  it('pages months across the year end, reloading the whole page each time', async () => {
    renderPage();
    await ready();
    expect(screen.getByTestId('review-calendar-month').textContent).toBe('2026年1月');
    const builds = log.queueBuilds.length;

    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    // Checked without waiting: the click itself has to put the page into the loading state.
    expect(screen.getByTestId('review-dashboard-page').getAttribute('data-state')).toBe('loading');
    await ready();
    expect(screen.getByTestId('review-calendar-month').textContent).toBe('2025年12月');
    // December 2025 starts on a Monday: no empty cell before the 1st.
    expect(screen.queryAllByTestId('review-calendar-empty')).toHaveLength(0);
    expect(screen.getAllByTestId('review-calendar-day')).toHaveLength(31);
    expect(log.queueBuilds.length).toBe(builds + 1);

    // Two steps forward from December 2025 pass January and end in February 2026. Waiting for
    // ready after each click keeps the loads from overlapping.
    fireEvent.click(screen.getByRole('button', { name: '下个月' }));
    await ready();
    fireEvent.click(screen.getByRole('button', { name: '下个月' }));
    await ready();
    expect(screen.getByTestId('review-calendar-month').textContent).toBe('2026年2月');
    // February 2026 starts on a Sunday: six empty cells.
    expect(screen.getAllByTestId('review-calendar-empty')).toHaveLength(6);
    expect(screen.getAllByTestId('review-calendar-day')).toHaveLength(28);
  });

  it('marks the completed days of the shown month, today included', async () => {
    await fillPool();
    // The queue is built first and then read once, so the loop walks a fixed list while it
    // completes the entries.
    for (const entry of await (async () => {
      await bootstrap.generateTodayQueue();
      return repository.loadDailyQueue(today);
    })()) {
      await repository.completeQueueItem(2, entry);
    }
    // Writes an earlier check-in directly. Today needs no such row from the test, because
    // completing all four items is enough to mark it.
    await execute(`INSERT INTO study_checkins (date, completed_at) VALUES ('2026-01-02', '2026-01-02T21:00:00.000')`);
    renderPage();
    await ready();
    const completed = screen
      .getAllByTestId('review-calendar-day')
      .filter((cell) => cell.getAttribute('data-completed') === 'true')
      .map((cell) => cell.getAttribute('data-date'));
    // Two marked days, the inserted 2 January and today, agree with the total of 2 shown below.
    expect(completed).toEqual(['2026-01-02', today]);
    expect(screen.getByText('总共打卡 2 天')).toBeTruthy();
    expect(screen.getByTestId('review-queue-badge').textContent).toBe('4/4');
    // A finished day keeps the start: the review opens on its completed card.
    expect(startButton().disabled).toBe(false);
  });

  it('never lets an overtaken load win, and starts one synchronisation per page', async () => {
    // Strict mode runs the opening twice; the first of the two loads is held back.
    const firstLoad = deferred<void>();
    // Counted here because this bootstrap replaces the logging one.
    let builds = 0;
    const held = services({
      bootstrap: {
        generateTodayQueue: async (options = {}) => {
          builds++;
          // Holds back the first build alone; the second goes straight through and decides what
          // the page shows.
          if (builds === 1) await firstLoad.promise;
          return bootstrap.generateTodayQueue(options);
        },
      },
    });
    render(
      <StrictMode>
        <MessageHost>
          <PageStackHost>
            <ReviewDashboardServicesContext.Provider value={held}>
              <ReviewDashboardPage />
            </ReviewDashboardServicesContext.Provider>
          </PageStackHost>
        </MessageHost>
      </StrictMode>,
    );
    await ready();
    // One build for each of the two openings, so the first load really is still waiting when the
    // second has finished.
    expect(builds).toBe(2);
    expect(screen.getByText('还没有今日任务')).toBeTruthy();

    // The held load now reads a filled pool; what it finds must not replace the newer view.
    await fillPool();
    await act(async () => {
      firstLoad.resolve();
      // Gives the released load 200 ms to finish its reads. If its result were accepted, the four
      // words of the filled pool would appear as tiles.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(screen.getByText('还没有今日任务')).toBeTruthy();
    expect(tiles()).toHaveLength(0);
    // The page opened twice, yet each synchronisation step was asked for once.
    expect(log.syncs).toEqual(['pending', 'history']);
  });

  it('reloads when the list is pulled down from its top, without a second synchronisation', async () => {
    renderPage();
    const page = await ready();
    const builds = log.queueBuilds.length;
    // A short pull springs back without a reload.
    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    // A pull of 130 - 100 = 30 pixels, too short to trigger a reload.
    fireEvent.touchMove(page, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(page);
    await act(async () => undefined);
    expect(log.queueBuilds.length).toBe(builds);

    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    // A pull of 260 - 100 = 160 pixels is enough. The indicator shows during the pull, and loading
    // starts when the finger is lifted.
    fireEvent.touchMove(page, { touches: [{ clientY: 260 }] });
    expect(screen.getByRole('progressbar', { name: '下拉刷新' })).toBeTruthy();
    fireEvent.touchEnd(page);
    expect(page.getAttribute('data-state')).toBe('loading');
    await ready();
    expect(log.queueBuilds.length).toBe(builds + 1);
    expect(log.syncs).toEqual(['pending', 'history']);
  });

  it("builds today's queue over the app's own services when none are handed in, reading the page in one go", async () => {
    await fillPool();
    // Spies sit on the prototype because the page uses its own repository here, which the test has
    // no handle on. They call through, so the data is still read.
    const oneGo = vi.spyOn(StudyRepository.prototype, 'loadDashboardReads');
    const oneByOne = ['loadStudySettings', 'loadSelectedBooks', 'loadStudyPoolStats'] as const;
    const separate = oneByOne.map((name) => vi.spyOn(StudyRepository.prototype, name));
    render(
      <MessageHost>
        <PageStackHost>
          <ReviewDashboardPage />
        </PageStackHost>
      </MessageHost>,
    );
    await ready();
    expect(oneGo).toHaveBeenCalledTimes(1);
    for (const spy of separate) expect(spy).not.toHaveBeenCalled();
    // The system clock's day: the pool's two unlearned words are today's new words.
    expect(screen.getByTestId('review-queue-badge').textContent).toMatch(/^0\/[24]$/);
    expect(tiles().length).toBeGreaterThanOrEqual(2);
    // No one is signed in and no sign-in page is installed: the guard answers false.
    fireEvent.click(startButton());
    // The guard and the check-in sync read the saved sign-in; the store runs its reads one at a
    // time, so one more read returns only after theirs, before this test's files are removed.
    await act(async () => {
      await MorvikAuthStore.instance.loadUser();
    });
    expect(screen.getByTestId('review-dashboard-page').getAttribute('data-state')).toBe('ready');
  });

  it('shows a failed load with its text and loads again on 重试', async () => {
    let failures = 1;
    const flaky: ReviewDashboardRepository & ReviewPlanSettingsStore = {
      ...reads,
      // The counter is compared before it is lowered: the first call sees 1 and rejects, the
      // second sees 0 and reads normally.
      loadSelectedBooks: () => (failures-- > 0 ? Promise.reject(new Error('database is locked')) : reads.loadSelectedBooks()),
    };
    renderPage(services({ repository: flaky }));
    const card = await screen.findByTestId('review-dashboard-error');
    expect(within(card).getByText('复习计划加载失败')).toBeTruthy();
    // The card shows a general sentence; the error's own text, "database is locked", is not what
    // the user reads.
    expect(within(card).getByText('操作没有完成，请稍后重试')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: '重试' }));
    await ready();
    expect(screen.queryByTestId('review-dashboard-error')).toBeNull();
  });

  it("opens on the load made before it, which kept the restore's queue; a reload decides again", async () => {
    await fillPool();
    const { todayQueue } = await bootstrap.restore();
    expect(todayQueue).not.toBeNull();
    // Set after restore, which may decide about the queue itself, and before the first view is
    // loaded, so that a decision made there would be counted.
    const decisions = vi.spyOn(StudyRepository.prototype, 'loadQueueBuildState');
    const pageServices = services();
    // Receives the queue that restore returned, so this load can keep it instead of deciding
    // again.
    const firstView = await loadDashboardFirstView(pageServices, todayQueue);
    expect(firstView.view.kind).toBe('ready');
    render(
      <MessageHost>
        <PageStackHost>
          <ReviewDashboardServicesContext.Provider value={pageServices}>
            <ReviewDashboardPage firstView={firstView} />
          </ReviewDashboardServicesContext.Provider>
        </PageStackHost>
      </MessageHost>,
    );
    // Its first frame has the data, and opening it loads nothing more.
    const page = screen.getByTestId('review-dashboard-page');
    expect(page.getAttribute('data-state')).toBe('ready');
    expect(tiles()).toHaveLength(4);
    await act(async () => {
      // A short wait, so that a load started by mounting would have had time to show up in the
      // spy.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(decisions).not.toHaveBeenCalled();

    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(page);
    await ready();
    // The pull to refresh has no earlier queue to rely on, so it asks for the build state once.
    expect(decisions).toHaveBeenCalledTimes(1);
  });

  it('lays out by width: the strategy panel from 980, the metric pills from 1004, the speaker from 700', async () => {
    await fillPool();
    // Values other than the defaults make the labels below meaningful: a cap of 0 reads 不限制,
    // review order 1 reads 最久未复习 and study order 2 reads 新词优先.
    await repository.saveStudySettings({ ...StudySettings.defaults, dailyNewTarget: 2, maxReviewPerDay: 0, reviewOrderMode: 1, studyOrderMode: 2 });
    renderPage();
    await ready();
    expect(screen.queryByTestId('review-strategy-panel')).toBeNull();
    expect(screen.queryAllByRole('button', { name: '播放发音' })).toHaveLength(0);
    expect(screen.getByTestId('review-overview-panel').getAttribute('data-layout')).toBe('compact');

    // The same mounted page is resized from here on, so each width also tests the switch from the
    // layout before it.
    act(() => setWidth(700));
    expect(screen.getAllByRole('button', { name: '播放发音' })).toHaveLength(4);
    expect(screen.getByTestId('review-queue-line').textContent).toBe('今天要学习的全部 4 个单词，点击喇叭可发音');

    act(() => setWidth(980));
    expect(screen.getByTestId('review-dashboard-content').getAttribute('data-layout')).toBe('columns');
    const strategy = screen.getByTestId('review-strategy-panel');
    // Takes the last child of the row, which holds the value; the result is undefined when the row
    // is absent.
    const value = (label: string) => strategy.querySelector(`[data-setting="${label}"]`)?.lastElementChild?.textContent;
    expect([value('每日新词'), value('复习上限'), value('复习排序'), value('今日顺序')]).toEqual([
      '2 个',
      '不限制',
      '最久未复习',
      '新词优先',
    ]);
    expect(screen.queryByTestId('review-queue-line')).toBeTruthy();
    expect(screen.getByTestId('review-overview-panel').getAttribute('data-layout')).toBe('compact');

    act(() => setWidth(1004));
    const overview = screen.getByTestId('review-overview-panel');
    expect(overview.getAttribute('data-layout')).toBe('wide');
    const metric = (label: string) => overview.querySelector(`[data-metric="${label}"]`)?.lastElementChild?.textContent;
    // Today's 4 tasks are 2 new plus 2 reviews. Across the pool, 2 in progress, 0 mastered and 2
    // unlearned make the total of 4.
    expect(['今日任务', '今日新词', '今日复习', '学习中', '已掌握', '未学', '总词量'].map(metric)).toEqual(['4', '2', '2', '2', '0', '2', '4']);

  });

  // The widths sit on the edges: 899 and 900 on either side of the panel's lower limit, and 979
  // just below the two-column layout that starts at 980.
  it.each([
    { width: 899, panel: false },
    { width: 900, panel: true },
    { width: 979, panel: true },
  ])('at $width wide the plan panel shows ($panel) where the shell has no 调整计划 of its own', async ({ width, panel }) => {
    await fillPool();
    setWidth(width);
    renderPage();
    await ready();
    expect(screen.getByTestId('review-dashboard-content').getAttribute('data-layout')).toBe('single');
    const strategy = screen.queryByTestId('review-strategy-panel');
    expect(strategy !== null).toBe(panel);
    // The narrow case is finished once the panel is known to be absent; the rest needs its button.
    if (strategy === null) return;
    // It comes before the queue, where the wide layout's side column starts.
    const queue = screen.getByTestId('review-queue-panel');
    // The result is a bit mask, and the FOLLOWING bit is set when the queue comes after the
    // strategy panel in the document.
    expect(strategy.compareDocumentPosition(queue) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(within(strategy).getByRole('button', { name: '调整计划' }));
    // Both widths that get this far are above 700, so the settings open as the centred dialog and
    // not as the sheet.
    expect(await screen.findByTestId('plan-settings-dialog')).toBeTruthy();
  });

  describe('a page left open past midnight', () => {
    // Reports the document as visible and sends the event a browser fires when a tab returns. The
    // property is configurable so that repeated calls can define it again.
    function comeBackToFront(): void {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    }

    // Takes the date out of each key, so review-queue-2026-01-05-3 gives 2026-01-05. A key of
    // another shape gives undefined and fails the comparison of sets.
    const playbackDates = () => tiles().map((tile) => /^review-queue-(\d{4}-\d{2}-\d{2})-/.exec(tile.getAttribute('data-playback-key') ?? '')?.[1]);
    // Undefined when the month on screen does not contain today.
    const todayCell = () =>
      screen.getAllByTestId('review-calendar-day').find((cell) => cell.getAttribute('data-today') === 'true')?.getAttribute('data-date');

    it('loads today when it comes back to the front on another day, the calendar back on the current month', async () => {
      await fillPool();
      clockTime = new Date(2026, 0, 5, 23, 58, 0);
      renderPage();
      await ready();
      // Moves the calendar away from the current month, so that its return to January later is a
      // result of the new day.
      fireEvent.click(screen.getByRole('button', { name: '上个月' }));
      await ready();
      expect(screen.getByTestId('review-calendar-month').textContent).toBe('2025年12月');
      const builds = log.queueBuilds.length;

      // Back to the front on the same day: nothing reloads.
      act(() => comeBackToFront());
      expect(screen.getByTestId('review-dashboard-page').getAttribute('data-state')).toBe('ready');
      expect(log.queueBuilds).toHaveLength(builds);

      // Moving the clock alone reloads nothing; the page notices the new day when the visibility
      // event arrives.
      clockTime = new Date(2026, 0, 6, 0, 1, 0);
      act(() => comeBackToFront());
      await waitFor(() => expect(screen.getByTestId('review-date-pill').textContent).toBe('2026-01-06'));
      await ready();
      expect(log.queueBuilds.length).toBeGreaterThan(builds);
      expect(new Set(playbackDates())).toEqual(new Set(['2026-01-06']));
      expect(screen.getByTestId('review-calendar-month').textContent).toBe('2026年1月');
      expect(todayCell()).toBe('2026-01-06');
      // A focused window counts as coming back too, and the day is now the one shown.
      const afterReload = log.queueBuilds.length;
      // The page already shows 6 January, so focusing the window on that same day must not start
      // another load.
      act(() => void window.dispatchEvent(new Event('focus')));
      expect(log.queueBuilds).toHaveLength(afterReload);
    });

    it("开始学习 tapped on the next day walks that day's queue, loaded first", async () => {
      await fillPool();
      clockTime = new Date(2026, 0, 5, 23, 59, 0);
      renderPage();
      await ready();
      expect(new Set(playbackDates())).toEqual(new Set([today]));

      // No visibility or focus event is sent here, so the tap on the start button has to discover
      // the change of day by itself.
      clockTime = new Date(2026, 0, 6, 7, 30, 0);
      fireEvent.click(startButton());
      await waitFor(() => expect(log.reviewsOpened).toHaveLength(1));
      // Each item handed over belongs to the new day, which shows that the reload finished before
      // the review opened.
      expect(new Set(at(log.reviewsOpened, 0).map((item) => item.queueDate))).toEqual(new Set(['2026-01-06']));
      expect(screen.getByTestId('review-date-pill').textContent).toBe('2026-01-06');
    });

    it('a review left on the next day brings the page back on that day, whatever it recorded', async () => {
      await fillPool();
      clockTime = new Date(2026, 0, 5, 23, 50, 0);
      // Midnight passes while the review is open. A false answer reloads nothing on the same day,
      // so the reload seen below comes from the changed date.
      reviewAnswer = async () => {
        clockTime = new Date(2026, 0, 6, 0, 10, 0);
        return false;
      };
      renderPage();
      await ready();
      fireEvent.click(startButton());
      await waitFor(() => expect(screen.getByTestId('review-date-pill').textContent).toBe('2026-01-06'));
      await ready();
      // The review was opened before midnight and keeps the queue of 5 January; the page behind it
      // moves on to 6 January.
      expect(new Set(at(log.reviewsOpened, 0).map((item) => item.queueDate))).toEqual(new Set([today]));
      expect(new Set(playbackDates())).toEqual(new Set(['2026-01-06']));
    });
  });
});
