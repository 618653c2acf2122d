/*
 * Runs `openShell` with real study services over a Node SQLite connection and checks both what the
 * opening holds and which messages the database received for it. Before each test a platform is
 * installed whose connection factory appends its calls to `calls`, and the tests empty that list
 * just before the measured part. The study database is a shared singleton, so it is reset after
 * each test, and once inside a test to imitate an app restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../platform/platform';
import { createNodeSqliteFactory, type ConnectionCall } from '../platform/sqlite/node';
import { installNodePlatform, type NodePlatformHandle } from '../test/node_platform';
import { StudyBootstrapService } from '../features/study/data/study_bootstrap_service';
import { StudyDatabaseService } from '../features/study/data/study_database_service';
import { StudyRepository } from '../features/study/data/study_repository';
import { book, words } from '../features/study/data/study_test_fixtures';
import { createReviewDashboardServices, type ReviewDashboardServices } from '../features/review/presentation/review_dashboard_page';
import { openShell } from './home_shell';
import type { HomeShellServices } from './home_shell_services';

let handle: NodePlatformHandle;
let calls: ConnectionCall[];
let now: Date;
/**
 * Reads `now` when called, so moving `now` also moves services that were built earlier with this
 * clock.
 */
const clock = () => now;
/**
 * Rejects, so a restore that tried to fetch a book's words would meet an error; a test that needs
 * words puts them in the pool itself.
 */
const noCatalogue = { fetchWholeBookWords: () => Promise.reject(new Error('no catalogue in this test')) };

beforeEach(() => {
  handle = installNodePlatform();
  calls = [];
  // Has to follow `installNodePlatform`, because it copies the platform then in place and swaps
  // only `sqlite` for the recording factory.
  installPlatform({ ...platform(), sqlite: createNodeSqliteFactory({ onCall: (call) => calls.push(call) }) });
  now = new Date(2026, 0, 5, 10, 0, 0);
});

afterEach(async () => {
  // The singleton outlives a test, so it is reset while this test's platform is still there,
  // before the cleanup.
  await StudyDatabaseService.instance.resetForCurrentUser();
  handle.cleanup();
});

/** The shell's and the dashboard's real study services, on the test's clock. */
function services(): { shell: HomeShellServices; dashboard: ReviewDashboardServices } {
  const repository = new StudyRepository(StudyDatabaseService.instance, clock);
  const shellBootstrap = new StudyBootstrapService({ repository, clock, catalogueClient: noCatalogue });
  const dashboardBootstrap = new StudyBootstrapService({ repository, clock, catalogueClient: noCatalogue });
  return {
    shell: {
      restoreSelectedBooks: () => shellBootstrap.restore(),
      syncSelectedBooks: (selection) => shellBootstrap.syncSelectedBooks(selection),
      resetForCurrentUser: () => StudyDatabaseService.instance.resetForCurrentUser(),
      subscribeUser: () => () => undefined,
    },
    dashboard: {
      ...createReviewDashboardServices({ requireLogin: async () => false }),
      repository: {
        loadStudySettings: () => repository.loadStudySettings(),
        loadSelectedBooks: () => repository.loadSelectedBooks(),
        loadStudyPoolStats: () => repository.loadStudyPoolStats(),
        // The first view has to come from the combined `loadDashboardReads`; one that asked for
        // the calendar separately would meet this rejection.
        loadStudyCalendarStats: () => Promise.reject(new Error('read one by one')),
        loadDailyQueue: (date) => repository.loadDailyQueue(date),
        loadDashboardReads: (date, month) => repository.loadDashboardReads(date, month),
        saveStudySettings: (settings) => repository.saveStudySettings(settings),
      },
      bootstrap: { generateTodayQueue: (options) => dashboardBootstrap.generateTodayQueue(options) },
      now: clock,
    },
  };
}

describe("the start's reads of the study database", () => {
  // Each call is one message to the database's Worker in the app, and the first screen waits for them all.
  it.each<[string, () => Promise<void>, ConnectionCall[], number]>([
    ['a start later on the same day: one program', async () => undefined, ['program'], 3],
    [
      "the day's first start: one program to decide, the build, and the dashboard's reads",
      async () => {
        // The queue prepared on 5 January does not serve 6 January, so this start builds a new one
        // and takes three programs instead of one.
        now = new Date(2026, 0, 6, 8, 0, 0);
      },
      ['program', 'program', 'program'],
      3,
    ],
  ])('%s', async (_case, change, expected, tiles) => {
    const repository = new StudyRepository(StudyDatabaseService.instance, clock);
    await repository.saveSelectedBooks([book(7)]);
    await repository.replaceStudyPool([book(7)], new Map([[7, words(1, 2, 3)]]));
    const { shell, dashboard } = services();
    // Prepares the queue of 5 January; in the first row the clock stays there, so the counted
    // start finds it ready.
    await shell.restoreSelectedBooks();
    await change();
    // The app starts again: the file is opened afresh, and only then are the start's reads counted.
    await StudyDatabaseService.instance.resetForCurrentUser();
    // Opening before the list is emptied keeps the calls of opening the file out of the count.
    await StudyDatabaseService.instance.database();
    calls.length = 0;

    const opening = await openShell(shell, dashboard, () => true);

    expect(calls).toEqual(expected);
    expect(opening.books.map((entry) => entry.id)).toEqual([7]);
    const view = opening.dashboardView?.view;
    if (view?.kind !== 'ready') throw new Error(`the dashboard's first view is ${view?.kind ?? 'missing'}`);
    // The fixed zero suits single-digit days only: 5 gives 2026-01-05 and 6 gives 2026-01-06.
    expect(view.data.date).toBe(`2026-01-0${now.getDate()}`);
    expect(view.data.queue).toHaveLength(tiles);
    // `every` also holds for an empty queue, so the length check above is what gives this one its
    // weight.
    expect(view.data.queue.every((item) => item.queueDate === view.data.date)).toBe(true);
    expect(view.data.selectedBooks.map((entry) => entry.id)).toEqual([7]);
    expect(view.data.poolStats.totalCount).toBe(3);
  });

  it('a first start with nothing chosen reads once and writes nothing', async () => {
    await StudyDatabaseService.instance.database();
    calls.length = 0;
    const { shell, dashboard } = services();
    expect(await openShell(shell, dashboard, () => true)).toEqual({ books: [], dashboardView: null });
    expect(calls).toEqual(['program']);
    const db = await StudyDatabaseService.instance.database();
    // Queried after the calls were compared, so this read does not disturb the count.
    expect(await db.rawQuery('SELECT * FROM study_settings')).toEqual([]);
  });
});
