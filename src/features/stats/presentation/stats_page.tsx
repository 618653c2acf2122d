/*
 * Shows a learner's check-in figures, today's quality and a ten-day trend, and opens the daily
 * history from there. On mount `StatsPage` starts the synchronisation without waiting for it and
 * calls `refresh`, which loads one `StatsSnapshot` and moves the view from loading to ready or
 * failed; the panels draw from that snapshot alone. Retry and pull-to-refresh run the same
 * `refresh` and leave synchronisation out. The history rows are read before their page is pushed
 * on the stack. Database, session and clock are reached through the service slot, so tests can
 * replace them.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import { Box, Button, CircularProgress, IconButton, Typography, type SxProps, type Theme } from '@mui/material';
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { failureText, reportUncaught } from '#/core/errors';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useLatestLoad } from '#/core/ui/latest_load';
import { useMessenger } from '#/core/ui/messages';
import { usePageStack, type PageRoute } from '#/core/ui/page_stack';
import { usePullToRefresh } from '#/core/ui/pull_to_refresh';
import { serviceSlot, type SharedServices } from '#/core/ui/service_slot';
import { useElementWidth, useScreenWidth } from '#/core/ui/size_hooks';
import { useStillShown } from '#/core/ui/still_shown';
import { MorvikAuthStore, type MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { syncCheckIns, type StudyCheckInSync } from '../../study/data/study_check_in_sync_run';
import { StudyCheckInSyncService } from '../../study/data/study_check_in_sync_service';
import type { StudyDayRange } from '../../study/data/study_progress_queries';
import { StudyProgressQueries } from '../../study/data/study_progress_queries';
import { dateOnly } from '../../study/domain/day_key';
import type { DailyStudyStats, StudyCalendarStats } from '../../study/domain/study_models';
import {
  buildTrend,
  dayRangeEnding,
  emptyStatsSnapshot,
  historyDays,
  historyRows,
  todayQuality,
  trendBars,
  trendDays,
  type HistoryRow,
  type StatsSnapshot,
} from '../domain/stats_model';

/**
 * The streak read takes no date, so an implementation finds the current day itself; it has to
 * agree with the `now` of the services, from which the other reads get their dates.
 */
export interface StatsRepository {
  loadDailyStudyStats(date: string): Promise<DailyStudyStats>;
  loadStudyCalendarStats(date: Date): Promise<StudyCalendarStats>;
  loadConsecutiveCheckInDays(): Promise<number>;
  loadDailyStudyStatsRange(range: StudyDayRange): Promise<DailyStudyStats[]>;
}

/** What the statistics tab talks to; tests hand in their own through the context below. */
export interface StatsPageServices {
  readonly repository: StatsRepository;
  readonly checkInSync: StudyCheckInSync;
  readonly loadUser: () => Promise<MorvikAuthUser | null>;
  /**
   * Resolves to true when the caller may go on. It is handed `isShown` so that it can tell whether
   * the page that asked is still there.
   */
  readonly requireLogin: (isShown: () => boolean) => Promise<boolean>;
  /**
   * A function and not a fixed date: a page can stay open past midnight, so each load and each
   * opening of the history asks again.
   */
  readonly now: () => Date;
}

function createStatsPageServices({ requireLogin }: SharedServices): StatsPageServices {
  // Made on first use, so a failure to make one becomes a failure of that use.
  let repository: StudyProgressQueries | null = null;
  let sync: StudyCheckInSyncService | null = null;
  // If the constructor throws, nothing is assigned, so the variable stays null and the next call
  // tries again. After a success the same object serves all later reads.
  const studyRepository = () => (repository ??= new StudyProgressQueries());
  const checkIns = () => (sync ??= new StudyCheckInSyncService());
  return {
    repository: {
      // `async` matters in these wrappers: when making the object throws, the caller gets a
      // rejected promise and not an exception in the middle of its own code.
      loadDailyStudyStats: async (date) => studyRepository().loadDailyStudyStats(date),
      loadStudyCalendarStats: async (date) => studyRepository().loadStudyCalendarStats(date),
      loadConsecutiveCheckInDays: async () => studyRepository().loadConsecutiveCheckInDays(),
      loadDailyStudyStatsRange: async (range) => studyRepository().loadDailyStudyStatsRange(range),
    },
    checkInSync: {
      syncPending: async () => checkIns().syncPending(),
      syncRemoteHistory: async () => checkIns().syncRemoteHistory(),
    },
    loadUser: () => MorvikAuthStore.instance.loadUser(),
    requireLogin,
    now: () => new Date(),
  };
}

/**
 * Joins the factory to a context: `StatsPage` takes its services from the slot, and a provider of
 * this context can put others in their place.
 */
const statsSlot = serviceSlot(createStatsPageServices);
export const StatsPageServicesContext = statsSlot.Context;

/** Everything the tab shows, read in order; zeros for a learner who is not signed in. */
async function loadStatsSnapshot(services: Pick<StatsPageServices, 'repository' | 'loadUser' | 'now'>): Promise<StatsSnapshot> {
  // The user comes first, because the answer decides whether the database may be read at all.
  const user = await services.loadUser();
  // Taken once for the whole load, so today's key, the calendar month and the ten-day range agree
  // even when midnight passes between two reads.
  const now = services.now();
  // A user without an access token counts as not signed in. Returning here, before the repository
  // is touched, keeps figures stored for a guest off the page.
  if (user === null || user.accessToken === '') return emptyStatsSnapshot(now);
  const { repository } = services;
  // The reads run one after another, and the first that fails rejects the whole snapshot, so the
  // page doesn't mix real figures with missing ones.
  const todayStats = await repository.loadDailyStudyStats(dateOnly(now));
  const calendarStats = await repository.loadStudyCalendarStats(now);
  const streakDays = await repository.loadConsecutiveCheckInDays();
  // Range and trend are built from the same `now` and `trendDays`. On 10 March rows from 1 to 10
  // March are read, and `buildTrend` puts an empty day wherever a row is missing.
  const trend = buildTrend(now, await repository.loadDailyStudyStatsRange(dayRangeEnding(now, trendDays)));
  return { todayStats, calendarStats, streakDays, trend };
}

/**
 * Resolves in the next animation frame, or after a zero timeout where there are no frames, which
 * gives rendering already under way a chance to happen first.
 */
function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

const statsColors = {
  ink: DesignTokens.titleText,
  grey: DesignTokens.figureLabel,
  red: DesignTokens.danger,
  amber: DesignTokens.figureHighlightIcon,
  highlight: DesignTokens.figureHighlight,
  accent: DesignTokens.accent,
  track: DesignTokens.ringTrack,
  border: DesignTokens.tileBorder,
  green: DesignTokens.positiveText,
} as const;

/**
 * The page is in exactly one of these states, and each carries just what it draws, so an old error
 * can't stand beside new figures.
 */
type View =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly snapshot: StatsSnapshot };

/**
 * Tab "统计": the check-in figures, today's quality and the last ten days. Each visit starts a
 * check-in synchronisation in the background and loads everything afresh.
 */
export function StatsPage() {
  const services = statsSlot.useServices();
  const stack = usePageStack();
  const messenger = useMessenger();
  const isShown = useStillShown();
  const loads = useLatestLoad();
  const width = useScreenWidth();
  // Decided once here and handed down, so the panels switch between their two layouts at the same
  // width.
  const narrow = width < DesignTokens.wideShellBreakpoint;
  const [view, setView] = useState<View>({ kind: 'loading' });
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because it must survive renders without causing one.
  const started = useRef(false);
  // True from a tap on "更多" until the push in `openHistory` has settled or the attempt has ended
  // early.
  const openingHistory = useRef(false);

  // Used for the first load, the retry button and the pull. A failed load ends in the `failed`
  // view and doesn't reject, so callers need no error handling of their own.
  const refresh = useCallback(async (): Promise<void> => {
    // Loads can overlap, and a slow earlier one may finish last. Only the load whose ticket is
    // still current may set the view, so old figures or an old error can't replace newer ones.
    const ticket = loads.begin();
    setView({ kind: 'loading' });
    try {
      const snapshot = await loadStatsSnapshot(services);
      if (ticket.isCurrent()) setView({ kind: 'ready', snapshot });
    } catch (error) {
      if (ticket.isCurrent()) setView({ kind: 'failed', error });
    }
  }, [services, loads]);

  useEffect(() => {
    // The effect runs again when `services` or `refresh` changes identity, and React's strict mode
    // runs it twice in development. The ref keeps it to one synchronisation and one first load per
    // mounted page.
    if (started.current) return;
    started.current = true;
    // Not awaited, so a slow synchronisation doesn't hold up the figures. Anything it stores after
    // the reads below shows at the next load.
    void syncCheckIns(services.checkInSync);
    void refresh();
  }, [services, refresh]);

  // The gesture is tied to the ready view: `refresh` leaves that view at once, so a pull during a
  // load doesn't start another one.
  const pull = usePullToRefresh(scrollerRef, refresh, view.kind === 'ready');

  // Runs in a fixed order: sign-in check, a frame's wait, the read, then the push. The page can
  // disappear during any of these waits, so `isShown` is asked again after each one before
  // anything is opened.
  const openHistory = useCallback(async () => {
    // A second tap while the first is still waiting is ignored; otherwise two history pages could
    // be pushed on top of each other.
    if (openingHistory.current) return;
    openingHistory.current = true;
    try {
      // A refusal ends quietly, before any history is read.
      if (!(await services.requireLogin(isShown)) || !isShown()) return;
      // A sign-in made from this tap rebuilds the shell for the new user; this page is gone by then.
      await endOfFrame();
      if (!isShown()) return;
      let rows: HistoryRow[];
      try {
        // Read completely before the page opens, so a failure leaves the learner on the tab. On 10
        // March 2026 the range starts on 11 December 2025.
        rows = historyRows(await services.repository.loadDailyStudyStatsRange(dayRangeEnding(services.now(), historyDays)));
      } catch (error) {
        // Reported even when the page has gone in the meantime; the message, by contrast, appears
        // only while the page is shown.
        reportUncaught(error);
        if (isShown()) messenger.show(`加载练习明细失败：${failureText(error)}`);
        return;
      }
      if (!isShown()) return;
      // The history page gets finished rows and reads nothing itself, so it keeps showing the
      // figures as they were at the tap.
      await stack.push<void>((route) => <DailyHistoryPage rows={rows} route={route} />);
    } finally {
      // Runs on every way out, the early returns and a failed push included. Without it one
      // refused sign-in would leave "更多" dead for as long as the page is mounted.
      openingHistory.current = false;
    }
  }, [services, isShown, messenger, stack]);

  let body: ReactNode;
  if (view.kind === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (view.kind === 'failed') {
    // Retry repeats the load alone; the synchronisation belongs to the mount.
    body = <StatsErrorView error={view.error} onRetry={() => void refresh()} />;
  } else {
    const { snapshot } = view;
    body = (
      <Box
        data-testid="stats-content"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
          px: narrow ? '12px' : '24px',
          pt: narrow ? '12px' : '16px',
          pb: narrow ? '20px' : '24px',
          maxWidth: 1120,
          width: '100%',
          boxSizing: 'border-box',
          mx: 'auto',
        }}
      >
        <CheckInHighlight
          totalDays={snapshot.calendarStats.totalCheckInDays}
          streakDays={snapshot.streakDays}
          narrow={narrow}
        />
        <TodayQualityPanel stats={snapshot.todayStats} narrow={narrow} />
        <TenDayTrendPanel
          trend={snapshot.trend}
          onMore={() => void openHistory().catch((error: unknown) => reportUncaught(error))}
        />
      </Box>
    );
  }

  // The scrolling element is the same in all three views, so the ref and the pull handlers stay
  // attached while the body changes. `minHeight: 0` lets it shrink below its content inside the
  // flex parent, so that it scrolls itself.
  return (
    <Box
      ref={scrollerRef}
      data-testid="stats-page"
      data-state={view.kind}
      {...pull.handlers}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', display: 'flex', flexDirection: 'column' }}
    >
      {(pull.pull > 0 || pull.refreshing) && (
        <Box sx={{ height: pull.refreshing ? 40 : pull.pull, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={24} aria-label="下拉刷新" />
        </Box>
      )}
      {body}
    </Box>
  );
}

/** A caller's `sx` as a list, to follow a component's own style. */
function sxList(sx: SxProps<Theme> | undefined) {
  // A list passes through unchanged, a single style becomes a list of one, and none becomes an
  // empty list, so the result can be spread in each case.
  if (Array.isArray(sx)) return sx;
  return sx ? [sx] : [];
}

/** The translucent white card every part of the tab sits in. */
function StatsPanel({ children, sx, testId }: { children: ReactNode; sx?: SxProps<Theme>; testId?: string }) {
  // The caller's styles come after the card's own and win where both set a property. A history
  // row's `py: '14px'`, for example, replaces the top and bottom of the 20px padding and leaves
  // the sides.
  return (
    <Box
      data-testid={testId}
      sx={[
        {
          background: 'rgba(255, 255, 255, 0.78)',
          borderRadius: '28px',
          border: `1px solid ${statsColors.border}`,
          boxShadow: '0 12px 32px rgba(20, 60, 50, 0.08)',
          p: '20px',
          minWidth: 0,
        },
        ...sxList(sx),
      ]}
    >
      {children}
    </Box>
  );
}

/**
 * Shows the wording of `failureText` and not the raw error. Long unbroken text may break inside a
 * word, so it can't push the card wider than the screen.
 */
function StatsErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <StatsPanel testId="stats-error" sx={{ width: '100%', maxWidth: 520, boxSizing: 'border-box', textAlign: 'center' }}>
        <ErrorOutlineRounded sx={{ fontSize: 52, color: statsColors.red }} />
        <Typography component="h2" sx={{ mt: '12px', fontSize: 18, fontWeight: 600, color: statsColors.ink }}>
          统计加载失败
        </Typography>
        <Typography sx={{ mt: '8px', fontSize: 14, color: DesignTokens.secondaryText, wordBreak: 'break-word' }}>
          {failureText(error)}
        </Typography>
        <Button variant="contained" disableElevation onClick={onRetry} sx={{ mt: '16px', borderRadius: 999 }}>
          重试
        </Button>
      </StatsPanel>
    </Box>
  );
}

/**
 * One figure of the check-in card. The label is also part of the test id, so the labels of badges
 * shown together must differ.
 */
function CheckInBadge({
  icon,
  value,
  label,
  highlighted,
  narrow,
}: {
  /**
   * A function and not a finished element, because the badge chooses the icon's size from `narrow`
   * and its colour from `highlighted`.
   */
  icon: (sx: SxProps<Theme>) => ReactNode;
  value: number;
  label: string;
  highlighted: boolean;
  narrow: boolean;
}) {
  return (
    <Box
      data-testid={`stats-badge-${label}`}
      data-highlighted={highlighted}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', py: narrow ? '8px' : '12px' }}
    >
      {icon({ fontSize: narrow ? 24 : 28, color: highlighted ? statsColors.amber : statsColors.accent })}
      <Box sx={{ mt: '6px', display: 'flex', alignItems: 'baseline', gap: '2px' }}>
        <Typography
          data-testid="stats-badge-value"
          sx={{ fontSize: narrow ? 26 : 32, fontWeight: 700, lineHeight: 1.1, color: highlighted ? statsColors.highlight : statsColors.ink }}
        >
          {value}
        </Typography>
        <Typography component="span" sx={{ fontSize: 13, color: statsColors.grey }}>
          {' 天'}
        </Typography>
      </Box>
      <Typography sx={{ mt: '2px', fontSize: narrow ? 12 : 13, color: DesignTokens.secondaryText }}>{label}</Typography>
    </Box>
  );
}

/**
 * The streak lights up from its first day on, while the total is never highlighted. Both badges
 * take an equal share of the width, which keeps the dividing line in the middle.
 */
function CheckInHighlight({ totalDays, streakDays, narrow }: { totalDays: number; streakDays: number; narrow: boolean }) {
  return (
    <StatsPanel testId="stats-check-in">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CheckInBadge
          icon={(sx) => <CalendarMonth sx={sx} />}
          value={totalDays}
          label="总打卡"
          highlighted={false}
          narrow={narrow}
        />
        <Box sx={{ width: '1px', height: narrow ? 46 : 56, background: statsColors.border, flexShrink: 0 }} />
        <CheckInBadge
          icon={(sx) => <LocalFireDepartment sx={sx} />}
          value={streakDays}
          label="连续打卡"
          highlighted={streakDays >= 1}
          narrow={narrow}
        />
      </Box>
    </StatsPanel>
  );
}

/** The accuracy ring: an arc over a pale track, the percentage (or "—") in its centre. */
function QualityRing({ percent, label, color, size }: { percent: number | null; label: string; color: string; size: number }) {
  const stroke = 6;
  // A stroke is drawn half inside and half outside its circle, so the radius gives up half the
  // stroke to stay within the box: at size 88 it is 41, and the outer edge lies at 44.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // The part of the circle to colour, held to 0 to 1; null counts as nothing. At 75% and size 88
  // the circumference is about 257.6, so the dash is about 193.2 long.
  const share = percent === null ? 0 : Math.min(100, Math.max(0, percent)) / 100;
  // The arc is left out at a share of 0, because round caps would still paint a dot for a dash of
  // no length. SVG starts a circle at three o'clock, so the arc is turned back by 90 degrees to
  // begin at the top.
  return (
    <Box
      data-testid="stats-ring"
      data-color={color}
      role="img"
      aria-label={percent === null ? '今日正确率 —' : `今日正确率 ${label}`}
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={statsColors.track} strokeWidth={stroke} />
        {share > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference * share} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <Typography
        data-testid="stats-ring-label"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: size < 80 ? 17 : 20,
          fontWeight: 700,
          color,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The value is text because one pill shows a pair such as "2/2". Neither line wraps, which is why
 * the pills need a least width.
 */
function TodayMetric({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-testid={`stats-metric-${label}`}
      sx={{ px: '12px', py: '8px', borderRadius: '14px', background: '#F5FAF9', border: `1px solid ${statsColors.border}`, minWidth: 0 }}
    >
      <Typography data-testid="stats-metric-value" sx={{ fontSize: 17, fontWeight: 700, color: statsColors.ink, lineHeight: 1.2, whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: statsColors.grey, whiteSpace: 'nowrap' }}>{label}</Typography>
    </Box>
  );
}

/** A metric pill's least width, and the least width of a row of all four. */
const metricPillMinWidth = 72;
/**
 * With the narrow gap of 8 this is 4 × 72 + 3 × 8 = 312 pixels, with the wide gap of 12 it is 324.
 */
const fourMetricsMinWidth = (gap: number) => 4 * metricPillMinWidth + 3 * gap;

function TodayQualityPanel({ stats, narrow }: { stats: DailyStudyStats; narrow: boolean }) {
  const quality = todayQuality(stats);
  // Kept as a number because it serves both the grid's gap and the width test below; the two must
  // not drift apart.
  const columnGap = narrow ? 8 : 12;
  // The four pills go in one row, or two rows of two: never three and one left alone below.
  const [metricsRef, metricsWidth] = useElementWidth<HTMLDivElement>();
  // Measured on the pills' own box, since the ring beside it takes part of the screen. Before the
  // first measurement the width is null and two columns are used. The box's width comes from its
  // flex share and not from the column count, so a switch can't set off another one. At 300 pixels
  // in the narrow layout there are two columns, at 312 four.
  const columns = metricsWidth !== null && metricsWidth >= fourMetricsMinWidth(columnGap) ? 4 : 2;
  // Four columns are capped at 120px each, so the pills don't stretch on a wide screen; two
  // columns share the full width.
  return (
    <StatsPanel testId="stats-quality">
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: statsColors.ink }}>
        今日质量
      </Typography>
      <Box sx={{ mt: narrow ? '14px' : '20px', display: 'flex', alignItems: 'center', gap: narrow ? '16px' : '24px' }}>
        <QualityRing percent={quality.percent} label={quality.label} color={quality.color} size={narrow ? 72 : 88} />
        <Box
          ref={metricsRef}
          data-testid="stats-metrics"
          data-columns={columns}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, ${columns === 4 ? '120px' : '1fr'}))`,
            columnGap: `${columnGap}px`,
            rowGap: narrow ? '6px' : '12px',
          }}
        >
          <TodayMetric label="已完成" value={`${stats.finishedCount}/${stats.newCount + stats.reviewCount}`} />
          <TodayMetric label="新词" value={String(stats.newCount)} />
          <TodayMetric label="复习" value={String(stats.reviewCount)} />
          <TodayMetric label="掌握" value={String(stats.finalMasteredCount)} />
        </Box>
      </Box>
      <Typography data-testid="stats-advice" sx={{ mt: '10px', fontSize: 14, color: DesignTokens.secondaryText }}>
        {quality.advice}
      </Typography>
    </StatsPanel>
  );
}

function TenDayTrendPanel({ trend, onMore }: { trend: readonly DailyStudyStats[]; onMore: () => void }) {
  // Heights are relative to the busiest of these ten days: with 2 as the most, a day of 1 gets
  // half the height. They compare days within one trend and not one load with another.
  const bars = trendBars(trend);
  // The fixed height of 156 is what gives the bars' percentages something to refer to. The count,
  // the date and their margins take 38 of it, which leaves 118 pixels; the minimum of 0.08 is then
  // a stub of about 9.
  return (
    <StatsPanel testId="stats-trend">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: statsColors.ink }}>
          最近 10 天练习
        </Typography>
        <Button onClick={onMore} sx={{ color: statsColors.accent, fontWeight: 600 }}>
          更多
        </Button>
      </Box>
      <Typography sx={{ mt: '8px', fontSize: 13, color: DesignTokens.secondaryText }}>
        看连续性和波动，比单日数字更能指导节奏。
      </Typography>
      <Box sx={{ mt: '20px', height: 156, display: 'flex', alignItems: 'stretch' }}>
        {bars.map((bar) => (
          <Box
            key={bar.date}
            data-testid="stats-trend-day"
            data-date={bar.date}
            data-fraction={bar.fraction.toFixed(4)}
            data-color={bar.color}
            sx={{ flex: 1, minWidth: 0, mx: '4px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <Typography sx={{ fontSize: 12, lineHeight: '16px', color: statsColors.ink }}>{bar.finishedCount}</Typography>
            <Box sx={{ mt: '4px', flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'flex-end' }}>
              <Box sx={{ width: '100%', height: `${bar.fraction * 100}%`, borderRadius: '12px', background: bar.color }} />
            </Box>
            <Typography sx={{ mt: '4px', fontSize: 10, lineHeight: '14px', color: statsColors.grey, whiteSpace: 'nowrap' }}>
              {bar.label}
            </Typography>
          </Box>
        ))}
      </Box>
    </StatsPanel>
  );
}

/** A summary's figures each with its label on one line ("复习 0" never breaks apart); lines break only between them. */
function SummaryParts({ summary }: { summary: string }) {
  // Relies on the separator that `historyRow` puts between the figures. If it changed there alone,
  // the whole summary would become one part that can't wrap.
  const parts = summary.split(' · ');
  // The separator stays outside the spans, so its spaces are where a line may break. The index
  // will do as key because the parts keep their order.
  return parts.map((part, index) => (
    <Fragment key={index}>
      {index > 0 && ' · '}
      <span style={{ whiteSpace: 'nowrap' }}>{part}</span>
    </Fragment>
  ));
}

/** "每日练习明细": the days of the last 90 that have figures, newest first. */
function DailyHistoryPage({ rows, route }: { rows: readonly HistoryRow[]; route: PageRoute<void> }) {
  // Draws the rows in the order given, and the date serves as key, so a date may occur only once.
  // The back button pops the page's own route. The header grows by the device's top inset and pads
  // its content by the same amount, which keeps the title clear of it. Without rows the list is
  // simply empty.
  return (
    <Box data-testid="daily-history-page" sx={{ minHeight: '100%', background: DesignTokens.pageGradient, display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{ position: 'relative', height: 'calc(56px + env(safe-area-inset-top, 0px))', pt: 'env(safe-area-inset-top, 0px)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        <IconButton aria-label="返回" onClick={() => route.pop()} sx={{ position: 'absolute', left: 4 }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 19, fontWeight: 600, color: statsColors.ink }}>
          每日练习明细
        </Typography>
      </Box>
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, px: '24px', pt: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '8px', maxWidth: 1120, width: '100%', boxSizing: 'border-box', mx: 'auto' }}
      >
        {rows.map((row) => (
          <Box component="li" key={row.date} data-testid="daily-history-row" data-date={row.date}>
            <StatsPanel sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '14px' }}>
              <Typography sx={{ width: 86, flexShrink: 0, fontSize: 12, fontWeight: 700, color: statsColors.ink, whiteSpace: 'nowrap' }}>
                {row.date}
              </Typography>
              <Typography data-testid="daily-history-summary" sx={{ flex: 1, minWidth: 0, fontSize: 13, color: DesignTokens.secondaryText }}>
                <SummaryParts summary={row.summary} />
              </Typography>
              <Typography sx={{ flexShrink: 0, fontSize: 14, fontWeight: 700, color: statsColors.green }}>{row.result}</Typography>
            </StatsPanel>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
