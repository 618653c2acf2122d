/*
 * Renders the statistics tab over the study database on a node test platform and checks what the
 * learner sees and which reads and synchronisations take place. Tests go through `renderStats`
 * with the bundle from `services`, whose overrides swap in a part that fails or refuses. The clock
 * stands at the day `seedToday` fills, and the synchronisation stubs log to `syncs`, so a repeated
 * run would show. Platform, queries and log are made anew before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost } from '#/core/ui/page_stack';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import type { MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { StudyProgressQueries } from '../../study/data/study_progress_queries';
import { execute } from '../../study/data/study_test_fixtures';
import { QualityColors, TrendColors } from '../domain/stats_model';
import { StatsPage, StatsPageServicesContext, type StatsPageServices } from './stats_page';
import { at, first } from '#/test/indexing';

/**
 * 10 March 2026, since months count from 0. The expected dates follow from it: the trend starts on
 * 1 March and the 90-day history on 11 December 2025.
 */
const clock = () => new Date(2026, 2, 10, 20, 0);
/**
 * The non-empty access token matters: the page treats a user with an empty one as not signed in.
 */
const signedIn: MorvikAuthUser = { userId: 3, name: '小岚', email: 'lan@example.com', userType: 'normal', accessToken: 'token-3' };

let env: NodePlatformHandle;
let repository: StudyProgressQueries;
let syncs: string[];

beforeEach(() => {
  env = installNodePlatform();
  // Takes the page's clock, because the streak is asked for without a date; on another day it
  // would no longer match the seeded rows.
  repository = new StudyProgressQueries(StudyDatabaseService.instance, clock);
  syncs = [];
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The database service is one instance shared by the tests, so it is reset after each of them,
  // while the platform is still installed.
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

/**
 * An override replaces a whole service, so a test that passes `repository` has to supply every
 * read itself.
 */
function services(overrides: Partial<StatsPageServices> = {}): StatsPageServices {
  return {
    repository,
    checkInSync: {
      // The stubs only log their names and bring in no data, so the figures come from the seeded
      // rows alone.
      syncPending: async () => {
        syncs.push('pending');
      },
      syncRemoteHistory: async () => {
        syncs.push('history');
      },
    },
    loadUser: async () => signedIn,
    requireLogin: async () => true,
    now: clock,
    ...overrides,
  };
}

/**
 * The page asks for a messenger and a page stack, so both hosts wrap it; messages and pushed pages
 * then turn up in the same `screen`.
 */
function renderStats(provided: StatsPageServices) {
  render(
    <MessageHost>
      <PageStackHost>
        <StatsPageServicesContext.Provider value={provided}>
          <StatsPage />
        </StatsPageServicesContext.Provider>
      </PageStackHost>
    </MessageHost>,
  );
}

/** Today: two queue items, both finished too easy; four answers, three of them passes. */
async function seedToday(): Promise<void> {
  for (const [index, wordId] of ['11', '12'].entries()) {
    await execute(
      `INSERT INTO daily_queue (queue_date, word_id, queue_type, appear_order, is_finished, result, planned_interval_days, created_at)
       VALUES ('2026-03-10', ?, 0, ?, 1, 3, 1, '2026-03-10T08:00:00.000')`,
      [wordId, index],
    );
  }
  // 8 March gets two misses but no queue row. It is the day with figures and nothing finished: an
  // amber bar at minimum height in the trend and "暂无" in the history.
  await execute(
    `INSERT INTO daily_stats (date, new_count, review_count, forgot_count, vague_count, correct_count, mastered_count)
     VALUES ('2026-03-10', 2, 0, 1, 0, 0, 3), ('2026-03-08', 1, 1, 2, 0, 0, 0)`,
  );
}

const content = () => within(screen.getByTestId('stats-content'));
const badge = (label: string) => screen.getByTestId(`stats-badge-${label}`);
/**
 * Looks the pill up afresh on each call, so `waitFor` can poll it across a reload.
 */
const metric = (label: string) => within(screen.getByTestId(`stats-metric-${label}`)).getByTestId('stats-metric-value').textContent;

describe('StatsPage', () => {
  it('shows zeros to a learner who is not signed in, whatever the guest’s database holds', async () => {
    // Seeded on purpose: with an empty database the zeros would not show that the guest's rows are
    // held back.
    await seedToday();
    renderStats(services({ loadUser: async () => null }));
    await screen.findByTestId('stats-content');
    // Synchronisation is started without a signed-in user too, pending check-ins before the remote
    // history.
    expect(syncs).toEqual(['pending', 'history']);
    for (const label of ['总打卡', '连续打卡']) {
      expect(within(badge(label)).getByTestId('stats-badge-value').textContent).toBe('0');
      expect(badge(label).dataset.highlighted).toBe('false');
    }
    expect(screen.getByTestId('stats-ring').dataset.color).toBe(QualityColors.notDone);
    expect(screen.getByTestId('stats-ring-label').textContent).toBe('—');
    expect(metric('已完成')).toBe('0/0');
    expect(content().getByText('今天还没有完成学习，先从复习页开始一轮。')).toBeTruthy();
    const days = screen.getAllByTestId('stats-trend-day');
    expect(days.map((element) => [element.dataset.fraction, element.dataset.color])).toEqual(
      Array.from({ length: 10 }, () => ['0.0800', TrendColors.steady]),
    );
    expect(first(days).dataset.date).toBe('2026-03-01');
    expect(at(days, 9).dataset.date).toBe('2026-03-10');
  });

  it('shows the signed-in learner’s day, streak and trend, and “更多” lists the days newest first', async () => {
    await seedToday();
    renderStats(services());
    await screen.findByTestId('stats-content');
    // Of the two seeded days just 10 March counts as a check-in; 8 March has answers but no
    // finished item.
    expect(within(badge('总打卡')).getByTestId('stats-badge-value').textContent).toBe('1');
    expect(within(badge('连续打卡')).getByTestId('stats-badge-value').textContent).toBe('1');
    expect(badge('连续打卡').dataset.highlighted).toBe('true');
    // 0 correct + 3 mastered out of 4 answers is 75%, which falls between 50 and 80 and takes the
    // middle colour.
    expect(screen.getByTestId('stats-ring-label').textContent).toBe('75%');
    expect(screen.getByTestId('stats-ring').dataset.color).toBe(QualityColors.middle);
    // The last pill shows the day's `finalMasteredCount`, 2 here, and not the three mastered
    // answers counted in the ring.
    expect([metric('已完成'), metric('新词'), metric('复习'), metric('掌握')]).toEqual(['2/2', '2', '0', '2']);
    expect(content().getByText('今天错词偏多，建议先慢一点，把错词完整学一遍。')).toBeTruthy();
    const days = screen.getAllByTestId('stats-trend-day');
    expect(at(days, 9).dataset.fraction).toBe('1.0000');
    // Index 7 is 1 March plus seven days. 0 finished out of a scale of 2 is raised to 0.08, and 2
    // misses against no pass make it weak.
    expect(at(days, 7).dataset).toMatchObject({ date: '2026-03-08', fraction: '0.0800', color: TrendColors.weak });

    fireEvent.click(content().getByRole('button', { name: '更多' }));
    const history = await screen.findByTestId('daily-history-page');
    const rows = within(history).getAllByTestId('daily-history-row');
    // Two rows for a 90-day range: unlike the trend, the history doesn't fill in days without
    // figures.
    expect(rows.map((row) => row.dataset.date)).toEqual(['2026-03-10', '2026-03-08']);
    expect(within(first(rows)).getByTestId('daily-history-summary').textContent).toBe('完成 2/2 · 新词 2 · 复习 0');
    expect(within(first(rows)).getByText('75%')).toBeTruthy();
    expect(within(at(rows, 1)).getByText('暂无')).toBeTruthy();
    fireEvent.click(within(history).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByTestId('daily-history-page')).toBeNull());
  });

  it('a failed history read shows a message and reaches the console; no page opens', async () => {
    // Records the console lines for the check at the end and keeps the expected error out of the
    // test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderStats(
      services({
        repository: {
          ...repository,
          // Object spread leaves out methods defined on a class, so the reads are handed on one by
          // one.
          loadDailyStudyStats: (date) => repository.loadDailyStudyStats(date),
          loadStudyCalendarStats: (date) => repository.loadStudyCalendarStats(date),
          loadConsecutiveCheckInDays: () => repository.loadConsecutiveCheckInDays(),
          loadDailyStudyStatsRange: async (range) => {
            // The trend and the history use the same read, and the start date tells them apart.
            // Failing just the history's date lets the tab itself load.
            if (range.startDate === '2025-12-11') throw new Error('disk I/O error');
            return repository.loadDailyStudyStatsRange(range);
          },
        },
      }),
    );
    await screen.findByTestId('stats-content');
    await act(async () => fireEvent.click(content().getByRole('button', { name: '更多' })));
    await screen.findByText('加载练习明细失败：操作没有完成，请稍后重试');
    expect(screen.queryByTestId('daily-history-page')).toBeNull();
    // The screen shows a general sentence, so the cause of the failure is looked for in the
    // console line.
    expect(errors.mock.calls.some(([line]) => String(line).startsWith('FATAL ZONE ERROR: Error: disk I/O error'))).toBe(true);
  });

  it('a guard that answers false opens no history', async () => {
    const reads: string[] = [];
    renderStats(
      services({
        requireLogin: async () => false,
        repository: {
          ...repository,
          loadDailyStudyStats: (date) => repository.loadDailyStudyStats(date),
          loadStudyCalendarStats: (date) => repository.loadStudyCalendarStats(date),
          loadConsecutiveCheckInDays: () => repository.loadConsecutiveCheckInDays(),
          loadDailyStudyStatsRange: (range) => {
            reads.push(range.startDate);
            return repository.loadDailyStudyStatsRange(range);
          },
        },
      }),
    );
    await screen.findByTestId('stats-content');
    await act(async () => fireEvent.click(content().getByRole('button', { name: '更多' })));
    // The trend's own read is the only one logged; opening the history would have added
    // '2025-12-11'.
    expect(reads).toEqual(['2026-03-01']);
    expect(screen.queryByTestId('daily-history-page')).toBeNull();
  });

  it('a failed load shows the error card; 重试 loads again without another synchronisation', async () => {
    // Read on each call, so clearing it later lets the same services object succeed on the retry.
    let fail = true;
    renderStats(
      services({
        loadUser: async () => {
          if (fail) throw new Error('secure store locked');
          return signedIn;
        },
      }),
    );
    const card = await screen.findByTestId('stats-error');
    expect(within(card).getByText('统计加载失败')).toBeTruthy();
    expect(within(card).getByText('操作没有完成，请稍后重试')).toBeTruthy();
    fail = false;
    fireEvent.click(within(card).getByRole('button', { name: '重试' }));
    await screen.findByTestId('stats-content');
    expect(syncs).toEqual(['pending', 'history']);
  });

  it('a pull reloads the figures without another synchronisation', async () => {
    renderStats(services());
    await screen.findByTestId('stats-content');
    // Seen as 0/0 before the rows exist, so the 2/2 below can only come from the reload.
    expect(metric('已完成')).toBe('0/0');
    await seedToday();
    const scroller = screen.getByTestId('stats-page');
    // The finger moves 160 pixels down, from 100 to 260, far enough for the release to start a
    // refresh.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(metric('已完成')).toBe('2/2'));
    expect(syncs).toEqual(['pending', 'history']);
  });
});
