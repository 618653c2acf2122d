/*
 * Checks the plan settings at three levels: the pure rules that edit a draft, the dialog on its
 * own, and the dashboard page saving a plan. The last group runs the real repository and bootstrap
 * service over a database seeded before each test, and wraps the queue builder so that its calls
 * are recorded and a forced build can be made to fail. The helpers for width and steppers are
 * shared by the dialog and dashboard groups.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '#/core/observable';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost } from '#/core/ui/page_stack';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyBootstrapService } from '../../study/data/study_bootstrap_service';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { StudyProgressQueries } from '../../study/data/study_progress_queries';
import { StudyRepository } from '../../study/data/study_repository';
import { book, words } from '../../study/data/study_test_fixtures';
import { StudySettings } from '../../study/domain/study_models';
import { PlanSettingsDialog } from './plan_settings_dialog';
import {
  evenlyDistribute,
  initialBookNewTargets,
  openPlanSettingsDraft,
  planSettingsResult,
  setBookTarget,
  setDailyNewTarget,
} from '../domain/plan_settings_model';
import {
  ReviewDashboardPage,
  ReviewDashboardServicesContext,
  type ReviewDashboardPageState,
  type ReviewDashboardServices,
} from './review_dashboard_page';

const three = [book(1), book(2), book(3)];

/**
 * Lays the changes over the defaults, so a test names only the settings it depends on.
 */
function settings(changes: Partial<StudySettings> = {}): StudySettings {
  return { ...StudySettings.defaults, ...changes };
}

describe('the plan settings rules', () => {
  // The remainder goes to the first textbooks, one word each: 20 over three is 6 each with 2 left,
  // hence 7, 7, 6. With fewer words than books the last ones get 0, and no books give an empty
  // map.
  it.each([
    [20, three, [7, 7, 6]],
    [10, three, [4, 3, 3]],
    [2, three, [1, 1, 0]],
    [0, three, [0, 0, 0]],
    [20, [], []],
  ])('splits %i evenly over the textbooks', (total, books, shares) => {
    expect([...evenlyDistribute(total, books).values()]).toEqual(shares);
  });

  it('starts from the saved quotas of the chosen textbooks, else from an even split', () => {
    expect([...initialBookNewTargets(settings({ dailyNewTarget: 20 }), three)]).toEqual([
      [1, 7],
      [2, 7],
      [3, 6],
    ]);
    // Once a chosen textbook has a saved quota, no even split is made: book 2 has none and gets 0.
    // Book 9 is not chosen, so its 4 is dropped.
    const saved = settings({ dailyNewTarget: 5, bookNewTargets: new Map([[1, 5], [9, 4]]) });
    expect([...initialBookNewTargets(saved, [book(1), book(2)])]).toEqual([
      [1, 5],
      [2, 0],
    ]);
    expect(initialBookNewTargets(saved, []).size).toBe(0);
  });

  it('a per-book change makes the daily target the sum, past the daily stepper’s range', () => {
    const saved = settings({ dailyNewTarget: 5, bookNewTargets: new Map([[1, 5]]) });
    const books = [book(1), book(2)];
    let draft = openPlanSettingsDraft(saved, books);
    expect(draft.dailyNewTarget).toBe(5);
    // Book 1 keeps its 5 and book 2 goes from 0 to 1, so the daily target becomes 6.
    draft = setBookTarget(draft, 2, 1);
    expect(draft.dailyNewTarget).toBe(6);
    // 150 + 150 = 300 lies above 200, where the daily stepper stops; the sum is not cut back to
    // that range.
    draft = setBookTarget(setBookTarget(draft, 1, 150), 2, 150);
    expect(draft.dailyNewTarget).toBe(300);
    // The lower end is open as well: two zero quotas make a daily target of 0, although the
    // stepper itself stops at 1.
    draft = setBookTarget(setBookTarget(draft, 1, 0), 2, 0);
    expect(draft.dailyNewTarget).toBe(0);
    // A new daily target replaces the per-book changes.
    draft = setDailyNewTarget(draft, 3, books);
    // The new target of 3 is split evenly again over both books, and their earlier quotas of 0
    // play no part.
    expect([...draft.bookNewTargets.values()]).toEqual([2, 1]);
    // The separateOverdueEnabled flag is set on the settings passed here, not on those the draft
    // was opened from, and it has to come through to the result.
    const result = planSettingsResult({ ...saved, separateOverdueEnabled: true }, { ...draft, maxReviewPerDay: 9, studyOrderMode: 1 });
    expect(result).toMatchObject({ dailyNewTarget: 3, maxReviewPerDay: 9, studyOrderMode: 1, reviewOrderMode: 0, separateOverdueEnabled: true });
    expect([...result.bookNewTargets]).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });
});

/**
 * The property stays configurable so that a later call can define it again; the resize event tells
 * components already mounted. The width is not put back afterwards, so each test that depends on
 * it sets its own.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Finds one stepper by its group label, so that lookups inside it cannot match the buttons or
 * value of another.
 */
function stepper(label: string): HTMLElement {
  return screen.getByRole('group', { name: label });
}

function stepperValue(label: string): string {
  return within(stepper(label)).getByTestId('stepper-value').textContent ?? '';
}

describe('PlanSettingsDialog', () => {
  // The two widths sit on either side of the switch: 699 is the last that gets the sheet, 700 the
  // first that gets the dialog.
  it.each([
    [699, 'plan-settings-sheet'],
    [700, 'plan-settings-dialog'],
  ])('at width %i shows the %s', (width, testId) => {
    setWidth(width);
    render(<PlanSettingsDialog settings={settings()} books={three} onClose={() => undefined} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.getByText('每本词书新词数')).toBeTruthy();
    expect(['第1册', '第2册', '第3册'].map(stepperValue)).toEqual(['7', '7', '6']);
  });

  it('keeps the steppers in range, shows the zero labels and closes with the edited settings', () => {
    setWidth(1280);
    const onClose = vi.fn();
    render(
      <PlanSettingsDialog
        settings={settings({ dailyNewTarget: 1, maxReviewPerDay: 0, bookNewTargets: new Map([[1, 1]]) })}
        books={[book(1), book(2)]}
        onClose={onClose}
      />,
    );
    // Looks the button up anew on each call, so the disabled state read is the one after the
    // latest click.
    const button = (label: string, name: string) => within(stepper(label)).getByRole('button', { name }) as HTMLButtonElement;
    // A daily target of 1 is the stepper's lowest value, so it cannot be decreased.
    expect(button('每日新词', '减少每日新词').disabled).toBe(true);
    // A review cap of 0 means no limit and is shown in words; it is also the lowest value, which
    // is why decreasing is disabled.
    expect(stepperValue('复习上限')).toBe('不限制');
    expect(button('复习上限', '减少复习上限').disabled).toBe(true);
    expect(stepperValue('第2册')).toBe('0 个');
    fireEvent.click(button('第2册', '增加第2册'));
    // Book 2 went from 0 to 1, so the daily target follows as the sum 1 + 1.
    expect(stepperValue('每日新词')).toBe('2');
    fireEvent.click(button('复习上限', '增加复习上限'));
    fireEvent.click(screen.getByRole('button', { name: '保存并重排' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    const saved = onClose.mock.calls[0]?.[0] as StudySettings;
    // Fails with a clear message when the dialog closed without a value, before the fields below
    // are read.
    if (saved === undefined) throw new Error('closed without settings');
    expect(saved.dailyNewTarget).toBe(2);
    expect(saved.maxReviewPerDay).toBe(1);
    expect([...saved.bookNewTargets]).toEqual([
      [1, 1],
      [2, 1],
    ]);
  });

  it('shows no per-book section without textbooks, and 取消 closes with nothing', () => {
    setWidth(390);
    const onClose = vi.fn();
    render(<PlanSettingsDialog settings={settings({ dailyNewTarget: 200 })} books={[]} onClose={onClose} />);
    expect(screen.queryByText('每本词书新词数')).toBeNull();
    // 200 is the top of the daily stepper's range, so increasing is disabled.
    expect((within(stepper('每日新词')).getByRole('button', { name: '增加每日新词' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Null tells the caller that the dialog was cancelled, as opposed to closing with settings to
    // save.
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe('the dashboard saving a plan', () => {
  // One fixed clock serves the repository, the bootstrap service and the page, so they agree on
  // what today is and no test can run across midnight.
  const clock = () => new Date(2026, 0, 5, 9, 0, 0);
  let env: NodePlatformHandle;
  let repository: StudyRepository;
  let bootstrap: StudyBootstrapService;
  let builds: string[];
  let failRebuild: boolean;

  beforeEach(async () => {
    env = installNodePlatform();
    setWidth(1280);
    repository = new StudyRepository(StudyDatabaseService.instance, clock);
    // Any attempt to fetch words from the catalogue is rejected, so the queue has to come from the
    // pool seeded below.
    bootstrap = new StudyBootstrapService({
      repository,
      clock,
      catalogueClient: { fetchWholeBookWords: () => Promise.reject(new Error('no catalogue in this test')) },
    });
    builds = [];
    failRebuild = false;
    await repository.saveSelectedBooks([book(7)]);
    // Six words against a daily target of 2 leave unlearned words over, so raising the target to 3
    // can really lengthen the queue.
    await repository.replaceStudyPool([book(7)], new Map([[7, words(1, 2, 3, 4, 5, 6)]]));
    await repository.saveStudySettings(settings({ dailyNewTarget: 2 }));
  });

  afterEach(async () => {
    // The database service is shared between tests, so it is reset after each one, while the
    // platform is still installed.
    await StudyDatabaseService.instance.resetForCurrentUser();
    env.cleanup();
  });

  function services(): ReviewDashboardServices {
    return {
      repository: {
        // With no loadDashboardReads on this object, readDashboard takes its path of separate
        // reads, one method after another.
        loadStudySettings: () => repository.loadStudySettings(),
        loadSelectedBooks: () => repository.loadSelectedBooks(),
        loadStudyPoolStats: () => repository.loadStudyPoolStats(),
        loadStudyCalendarStats: (month) => new StudyProgressQueries(StudyDatabaseService.instance, clock).loadStudyCalendarStats(month),
        loadDailyQueue: (date) => repository.loadDailyQueue(date),
        saveStudySettings: (saved) => repository.saveStudySettings(saved),
      },
      bootstrap: {
        generateTodayQueue: async (options = {}) => {
          // Recorded before the possible throw, so a forced build that fails still appears in the
          // list.
          builds.push(options.force ? 'force' : 'keep-or-build');
          // Only forced builds fail; the ordinary build of a page load goes through, which lets
          // the dashboard recover after the failure.
          if (options.force && failRebuild) throw new Error('database is locked');
          await bootstrap.generateTodayQueue(options);
        },
      },
      checkInSync: { syncPending: async () => undefined, syncRemoteHistory: async () => undefined },
      requireLogin: async () => true,
      audio: { playSource: async () => true, playYoudaoUs: async () => undefined, currentPlaybackKey: new ObservableValue<string | null>(null) },
      openReview: async () => false,
      now: clock,
    };
  }

  // Returns the ref through which a test can call the page's openSettings, as the shell does. The
  // message host is needed for the failure text that one test looks for.
  function renderDashboard() {
    const ref = createRef<ReviewDashboardPageState>();
    render(
      <MessageHost>
        <PageStackHost>
          <ReviewDashboardServicesContext.Provider value={services()}>
            <ReviewDashboardPage ref={ref} />
          </ReviewDashboardServicesContext.Provider>
        </PageStackHost>
      </MessageHost>,
    );
    return ref;
  }

  async function ready(): Promise<void> {
    await waitFor(() => expect(screen.getByTestId('review-dashboard-page').getAttribute('data-state')).toBe('ready'));
  }

  it('saves, rebuilds today’s queue by force and shows it at once; cancelling does nothing', async () => {
    renderDashboard();
    await ready();
    expect(screen.getAllByTestId('review-queue-tile')).toHaveLength(2);
    fireEvent.click(within(screen.getByTestId('review-strategy-panel')).getByRole('button', { name: '调整计划' }));
    // The dialog's script arrives on its first opening.
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Only the first load has asked for a queue; opening and cancelling the dialog adds no build.
    expect(builds).toEqual(['keep-or-build']);

    fireEvent.click(within(screen.getByTestId('review-strategy-panel')).getByRole('button', { name: '调整计划' }));
    // The dialog's script arrives on its first opening.
    await screen.findByRole('dialog');
    fireEvent.click(within(stepper('每日新词')).getByRole('button', { name: '增加每日新词' }));
    fireEvent.click(screen.getByRole('button', { name: '保存并重排' }));
    await waitFor(() => expect(screen.getAllByTestId('review-queue-tile')).toHaveLength(3));
    // The three builds are the first load, the forced rebuild after saving, and the reload that
    // follows, which does not force again.
    expect(builds).toEqual(['keep-or-build', 'force', 'keep-or-build']);
    expect((await repository.loadStudySettings()).dailyNewTarget).toBe(3);
  });

  it('opens from the shell’s action over freshly read settings', async () => {
    const ref = renderDashboard();
    await ready();
    // Changes the stored target after the page has loaded 2. The stepper can show 9 only if
    // openSettings reads the settings again instead of using the loaded ones.
    await repository.saveStudySettings(settings({ dailyNewTarget: 9 }));
    await act(async () => ref.current?.openSettings());
    await waitFor(() => expect(stepperValue('每日新词')).toBe('9'));
  });

  it('a failed rebuild shows its message, reports it and reloads what the database holds', async () => {
    // Catches the report of the failure so it can be checked below, and keeps it out of the test
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderDashboard();
    await ready();
    // Switched on only once the first load is done; the next forced build is the one started by
    // saving.
    failRebuild = true;
    fireEvent.click(within(screen.getByTestId('review-strategy-panel')).getByRole('button', { name: '调整计划' }));
    // The dialog's script arrives on its first opening.
    await screen.findByRole('dialog');
    fireEvent.click(within(stepper('每日新词')).getByRole('button', { name: '增加每日新词' }));
    fireEvent.click(screen.getByRole('button', { name: '保存并重排' }));
    expect(await screen.findByText('保存计划失败：操作没有完成，请稍后重试')).toBeTruthy();
    await ready();
    // The same three builds as after a successful save: the reload runs even though the forced one
    // threw.
    expect(builds).toEqual(['keep-or-build', 'force', 'keep-or-build']);
    // The report carries the original error text, while the user sees only the general message.
    expect(errors.mock.calls.some(([line]) => String(line).startsWith('FATAL ZONE ERROR: Error: database is locked'))).toBe(true);
    // The saved settings stay saved and show in the strategy panel.
    const panel = screen.getByTestId('review-strategy-panel');
    expect(panel.querySelector('[data-setting="每日新词"]')?.lastElementChild?.textContent).toBe('3 个');
    errors.mockRestore();
  });
});
