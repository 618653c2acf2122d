import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
  type RefObject,
} from 'react';
import { failureText, reportUncaught } from '#/core/errors';
import { themed } from '#/core/theme/theme_scope';
import { afterFirstScreen, afterNextPaint, markFirstScreenShown } from '#/core/ui/first_screen';
import { ProgressCircle } from '#/core/ui/progress_circle';
import { useLatestLoad } from '#/core/ui/latest_load';
import { useMessenger } from '#/core/ui/messages';
import { useObservableValue } from '#/core/ui/observable_hook';
import { refreshPullDistance, usePullToRefresh } from '#/core/ui/pull_to_refresh';
import type { ObservableValue } from '#/core/observable';
import { usePageStack, type PageStack } from '#/core/ui/page_stack';
import { useElementWidth, useScreenWidth } from '#/core/ui/size_hooks';
import { useStillShown } from '#/core/ui/still_shown';
import { MorvikAuthStore } from '#/core/session/morvik_auth_store';
import { serviceSlot, type SharedServices } from '#/core/ui/service_slot';
import { StudyBootstrapService, type PreparedTodayQueue } from '../../study/data/study_bootstrap_service';
import { StudyCheckInSyncService } from '../../study/data/study_check_in_sync_service';
import { StudyProgressQueries } from '../../study/data/study_progress_queries';
import { StudyRepository } from '../../study/data/study_repository';
import { startOfMonth } from '../../study/domain/day_key';
import type { DailyQueueItem, StudySettings } from '../../study/domain/study_models';
import type { WordbookSummary } from '../../wordbook/domain/wordbook_models';
import { WordAudioPlayer } from '../../wordbook/presentation/study_kit/word_audio_player';
import { DesignTokens } from '#/core/theme/design_tokens';
import styles from './dashboard.module.css';
import { StudyCalendarPanel } from './dashboard_calendar';
import {
  loadReviewDashboardData,
  syncCheckIns,
  type ReviewDashboardCheckInSync,
  type ReviewDashboardData,
  type ReviewDashboardQueueBuilder,
  type ReviewDashboardRepository,
} from './dashboard_data';
import {
  dashboardLayout,
  overviewInnerWidth,
  queueInnerWidth,
  queuePlaybackKey,
  shiftMonth,
} from '../domain/dashboard_model';
import { OverviewPanel } from './dashboard_overview';
import { ReviewErrorView, StrategyPanel } from './dashboard_panels';
import { QueuePanel } from './dashboard_queue';
import { isNewDay, useReloadOnNewDay } from './dashboard_new_day';

// The review and the plan settings open from this page, never with it: their script is fetched
// once the first screen is painted.
const loadReviewStudyPage = () => import('./review_study_page');
const loadPlanSettingsDialog = () => import('./plan_settings_dialog');
const PlanSettingsDialog = lazy(async () => ({
  default: await themed(loadPlanSettingsDialog().then((module) => module.PlanSettingsDialog)),
}));

afterFirstScreen(() => {
  void Promise.all([loadReviewStudyPage(), loadPlanSettingsDialog()]).catch(() => undefined);
});

const openReviewStudyPage: ReviewDashboardServices['openReview'] = async (stack, queue) =>
  (await loadReviewStudyPage()).openReviewStudyPage(stack, queue);

/** What the shell can reach on the dashboard through its ref. */
export interface ReviewDashboardPageState {
  openSettings(): void;
}

export interface ReviewDashboardAudio {
  /** Answers false when the address could not be played. */
  playSource(source: string, playbackKey: string): Promise<boolean>;
  playYoudaoUs(word: string, playbackKey: string): Promise<void>;
  /** The key of the sound that plays, null when none does. */
  readonly currentPlaybackKey: ObservableValue<string | null>;
}

/** Where the plan settings are saved. */
export interface ReviewPlanSettingsStore {
  saveStudySettings(settings: StudySettings): Promise<void>;
}

/** What the dashboard talks to; tests hand in their own through the context below. */
export interface ReviewDashboardServices {
  readonly repository: ReviewDashboardRepository & ReviewPlanSettingsStore;
  readonly bootstrap: ReviewDashboardQueueBuilder;
  readonly checkInSync: ReviewDashboardCheckInSync;
  /** Answers whether a signed-in user is there, opening the sign-in page when none is. */
  readonly requireLogin: (isShown: () => boolean) => Promise<boolean>;
  readonly audio: ReviewDashboardAudio;
  /** Opens the daily review over today's whole queue; true when it recorded something. */
  readonly openReview: (stack: Pick<PageStack, 'push'>, queue: readonly DailyQueueItem[]) => Promise<boolean | undefined>;
  readonly now: () => Date;
}

export function createReviewDashboardServices({ requireLogin }: SharedServices): ReviewDashboardServices {
  // Each is made on first use, so a failure to make one (storage not ready) becomes a failure
  // of that use: the load shows it on the error card, the synchronisation swallows it.
  let repository: StudyRepository | null = null;
  let queueService: StudyBootstrapService | null = null;
  let checkIns: StudyCheckInSyncService | null = null;
  const studyRepository = () => (repository ??= new StudyRepository());
  const bootstrap = () => (queueService ??= new StudyBootstrapService({ repository: studyRepository() }));
  const sync = () => (checkIns ??= new StudyCheckInSyncService());
  return {
    repository: {
      loadStudySettings: async () => studyRepository().loadStudySettings(),
      loadSelectedBooks: async () => studyRepository().loadSelectedBooks(),
      loadStudyPoolStats: async () => studyRepository().loadStudyPoolStats(),
      loadStudyCalendarStats: async (month) => new StudyProgressQueries().loadStudyCalendarStats(month),
      loadDailyQueue: async (date) => studyRepository().loadDailyQueue(date),
      loadDashboardReads: async (date, month) => studyRepository().loadDashboardReads(date, month),
      saveStudySettings: async (settings) => studyRepository().saveStudySettings(settings),
    },
    bootstrap: { generateTodayQueue: async (options) => bootstrap().generateTodayQueue(options) },
    checkInSync: {
      syncPending: async () => sync().syncPending(),
      syncRemoteHistory: async () => sync().syncRemoteHistory(),
    },
    requireLogin: async (isShown) => {
      // A sign-in made from this tap changes the user, and the shell rebuilds its pages for them:
      // the review opens only for the user who tapped, from their own dashboard.
      const before = MorvikAuthStore.instance.currentUser.get();
      if (!(await requireLogin(isShown))) return false;
      return before !== null && MorvikAuthStore.instance.currentUser.get()?.userId === before.userId;
    },
    audio: {
      playSource: (source, key) => WordAudioPlayer.playSource(source, key),
      playYoudaoUs: (word, key) => WordAudioPlayer.playYoudaoUs(word, key),
      currentPlaybackKey: WordAudioPlayer.currentPlaybackKey,
    },
    openReview: openReviewStudyPage,
    now: () => new Date(),
  };
}

// The page's own services cost nothing to make: each part is made on its first use.
const dashboardSlot = serviceSlot(createReviewDashboardServices);
export const ReviewDashboardServicesContext = dashboardSlot.Context;
export const useReviewDashboardServices = dashboardSlot.useServices;

function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

type LoadView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly data: ReviewDashboardData; readonly month: Date };

type SettledView = Exclude<LoadView, { readonly kind: 'loading' }>;

/** One load of the page for `month`, as the view it shows: a failure is the error card's view. */
async function loadView(
  services: ReviewDashboardServices,
  month: Date,
  prepared: PreparedTodayQueue | null = null,
): Promise<SettledView> {
  try {
    const data = await loadReviewDashboardData(services.repository, services.bootstrap, month, services.now, prepared);
    return { kind: 'ready', data, month };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** A finished load of the page made before it opened, with the month its calendar shows. */
export interface DashboardFirstView {
  readonly view: SettledView;
  readonly month: Date;
}

/**
 * The page's load of the current month, made by whoever opens the page (the shell, right after
 * its restore) so that the page's first frame already shows its data. `prepared`: the queue the
 * restore has just made ready, kept when it is still today's and the user's. Never fails: a
 * failure is the error card's view.
 */
export async function loadDashboardFirstView(
  services: ReviewDashboardServices,
  prepared: PreparedTodayQueue | null,
): Promise<DashboardFirstView> {
  const month = startOfMonth(services.now());
  return { view: await loadView(services, month, prepared), month };
}

/**
 * Paging the calendar reloads the whole page, which shows its progress indicator meanwhile; the
 * learner, scrolled down to the calendar, finds the page where they left it once the data are back.
 */
function useScrollKeptAcrossReload(scrollerRef: RefObject<HTMLElement | null>, state: LoadView['kind']): () => void {
  const kept = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (state === 'loading' || kept.current === null) return;
    const top = kept.current;
    kept.current = null;
    if (state === 'ready' && scrollerRef.current) scrollerRef.current.scrollTop = top;
  }, [scrollerRef, state]);
  return useCallback(() => {
    kept.current = scrollerRef.current?.scrollTop ?? null;
  }, [scrollerRef]);
}

/**
 * Tab "复习": today's plan. Each time it opens it makes sure today's queue exists (repairing a
 * fresh queue without new words), loads what it shows and starts a check-in synchronisation
 * in the background.
 */
export function ReviewDashboardPage({
  ref,
  firstView,
}: {
  ref?: Ref<ReviewDashboardPageState>;
  /** The page's load, already made as it opened; read when the page is created, not after. */
  firstView?: DashboardFirstView | null;
}) {
  const services = useReviewDashboardServices();
  const stack = usePageStack();
  const isShown = useStillShown();
  const screenWidth = useScreenWidth();
  // The layout follows the page's width alone: content arriving below does not lay it out again.
  // Until measured the page is taken to be as wide as the screen, as it is on a phone.
  const [pageRef, pageWidth] = useElementWidth<HTMLDivElement>(screenWidth);
  const width = pageWidth !== null && pageWidth > 0 ? pageWidth : screenWidth;
  const playingKey = useObservableValue(services.audio.currentPlaybackKey);

  const [opening] = useState(() => firstView ?? null);
  const [view, setView] = useState<LoadView>(() => opening?.view ?? { kind: 'loading' });
  const visibleMonth = useRef<Date>(opening?.month ?? startOfMonth(services.now()));
  // Only the newest load may show its result: one overtaken by a month change, a retry or a
  // refresh never replaces a newer one.
  const loads = useLatestLoad();
  const syncStarted = useRef(false);
  const starting = useRef(false);

  /** Loads the page again; answers what it shows, or null when a newer load overtook it. */
  const load = useCallback(async (): Promise<SettledView | null> => {
    const ticket = loads.begin();
    setView({ kind: 'loading' });
    const settled = await loadView(services, visibleMonth.current);
    if (!ticket.isCurrent()) return null;
    setView(settled);
    return settled;
  }, [services, loads]);

  /** A new day: today's queue and figures, and the calendar back on the current month. */
  const loadToday = useCallback(async (): Promise<SettledView | null> => {
    visibleMonth.current = startOfMonth(services.now());
    return load();
  }, [services, load]);

  useReloadOnNewDay({
    loadedDate: view.kind === 'ready' ? view.data.date : null,
    now: services.now,
    busy: () => starting.current,
    reloadForToday: () => void loadToday(),
  });

  useEffect(() => {
    if (!syncStarted.current) {
      syncStarted.current = true;
      void syncCheckIns(services.checkInSync);
    }
    // A page opened with its load made shows that one.
    if (opening === null) void load();
  }, [services, load, opening]);

  const keepScroll = useScrollKeptAcrossReload(pageRef, view.kind);

  // The first screen is up once the first load's result (or its failure) has been painted.
  const settled = view.kind !== 'loading';
  useEffect(() => {
    if (settled) void afterNextPaint().then(markFirstScreenShown);
  }, [settled]);

  const changeMonth = useCallback(
    (delta: -1 | 1) => {
      visibleMonth.current = shiftMonth(visibleMonth.current, delta);
      keepScroll();
      void load();
    },
    [load, keepScroll],
  );

  const startStudy = useCallback(
    async (shown: ReviewDashboardData) => {
      if (shown.queue.length === 0 || starting.current) return;
      starting.current = true;
      try {
        let data = shown;
        // Tapped on a later day than the one shown: today's queue is the one to walk.
        if (isNewDay(data.date, services.now())) {
          const today = await loadToday();
          if (today === null || today.kind !== 'ready' || today.data.queue.length === 0 || !isShown()) return;
          data = today.data;
        }
        if (!(await services.requireLogin(isShown)) || !isShown()) return;
        // A sign-in that changed the user rebuilds the shell without this page; by the end of
        // the frame that shows here, and the review must not open over the new user's tabs.
        await endOfFrame();
        if (!isShown()) return;
        // The queue as stored now, not the copy of the last load: answers given since (a review
        // left by the system back) must not be asked and recorded again.
        const queue = await services.repository.loadDailyQueue(data.date);
        if (!isShown()) return;
        const recorded = await services.openReview(stack, queue);
        if (!isShown()) return;
        // Back on another day: today first, whatever the review recorded.
        if (isNewDay(data.date, services.now())) await loadToday();
        // The system back brings no result, and answers may have been recorded: reload as for true.
        else if (recorded !== false) await load();
      } finally {
        starting.current = false;
      }
    },
    [services, isShown, stack, load, loadToday],
  );

  const play = useCallback(
    (item: DailyQueueItem) => {
      const key = queuePlaybackKey(item);
      const { audio } = services;
      void (async () => {
        if (!(await audio.playSource(item.audioUrl, key))) await audio.playYoudaoUs(item.spelling, key);
      })().catch((error: unknown) => reportUncaught(error));
    },
    [services],
  );

  // The plan settings being edited, with what they were opened over; null while closed.
  const [planEditing, setPlanEditing] = useState<{
    readonly settings: StudySettings;
    readonly books: readonly WordbookSummary[];
  } | null>(null);
  const messenger = useMessenger();

  const showSettingsDialog = useCallback((settings: StudySettings, books: readonly WordbookSummary[]) => {
    setPlanEditing({ settings, books });
  }, []);

  const closeSettings = useCallback(
    async (result: StudySettings | null) => {
      setPlanEditing(null);
      if (result === null) return;
      try {
        await services.repository.saveStudySettings(result);
        await services.bootstrap.generateTodayQueue({ force: true });
      } catch (error) {
        // Settings saved before a failed rebuild stay saved; the reload shows what the database holds.
        if (isShown()) messenger.show(`保存计划失败：${failureText(error)}`);
        reportUncaught(error);
      }
      if (isShown()) await load();
    },
    [services, isShown, messenger, load],
  );

  const openSettings = useCallback(async () => {
    const settings = await services.repository.loadStudySettings();
    const books = await services.repository.loadSelectedBooks();
    if (isShown()) showSettingsDialog(settings, books);
  }, [services, isShown, showSettingsDialog]);

  const openSettingsWith = useCallback(
    (data: ReviewDashboardData) => showSettingsDialog(data.settings, data.selectedBooks),
    [showSettingsDialog],
  );
  useImperativeHandle(
    ref,
    () => ({ openSettings: () => void openSettings().catch((error: unknown) => reportUncaught(error)) }),
    [openSettings],
  );

  // The reload shows the page's own progress indicator, so the pull shows only while pulling.
  const refresh = useCallback(async () => void (await load()), [load]);
  const { pull, handlers: pullHandlers } = usePullToRefresh(pageRef, refresh, view.kind === 'ready');

  const layout = dashboardLayout(width);

  let body;
  if (view.kind === 'loading') {
    body = (
      <div className={styles.centred}>
        <ProgressCircle label="加载中" color={DesignTokens.primaryAction} />
      </div>
    );
  } else if (view.kind === 'failed') {
    body = <ReviewErrorView error={view.error} onRetry={() => void load()} />;
  } else {
    const { data, month } = view;
    const queuePanel = (
      <QueuePanel
        queue={data.queue}
        phone={layout.phone}
        innerWidth={queueInnerWidth(width)}
        playingKey={playingKey}
        onPlay={play}
      />
    );
    const calendarPanel = (
      <StudyCalendarPanel month={month} stats={data.calendarStats} now={services.now()} onChangeMonth={changeMonth} />
    );
    const strategyPanel = <StrategyPanel settings={data.settings} onOpenSettings={() => openSettingsWith(data)} />;
    body = (
      <div
        data-testid="review-dashboard-content"
        data-layout={layout.twoColumns ? 'columns' : 'single'}
        className={layout.phone ? styles.content : styles.contentRoomy}
      >
        <OverviewPanel
          data={data}
          innerWidth={overviewInnerWidth(width)}
          onStart={() => void startStudy(data).catch((error: unknown) => reportUncaught(error))}
        />
        {layout.twoColumns ? (
          <div className={styles.columns}>
            <div className={styles.mainColumn}>{queuePanel}</div>
            <div className={styles.sideColumn}>
              {strategyPanel}
              {calendarPanel}
            </div>
          </div>
        ) : (
          <div className={styles.stack}>
            {/* Wide enough for the shell to drop its app bar and its "调整计划", too narrow for the
                side column: the plan's panel comes first in the one column. */}
            {screenWidth >= DesignTokens.wideShellBreakpoint && strategyPanel}
            {queuePanel}
            {calendarPanel}
          </div>
        )}
      </div>
    );
  }

  return (
    <div ref={pageRef} data-testid="review-dashboard-page" data-state={view.kind} {...pullHandlers} className={styles.page}>
      {pull > 0 && (
        <div className={styles.pull} style={{ height: pull }}>
          <ProgressCircle
            value={Math.min(100, (pull / refreshPullDistance) * 100)}
            size={24}
            label="下拉刷新"
            color={DesignTokens.primaryAction}
          />
        </div>
      )}
      {body}
      {planEditing !== null && (
        <Suspense fallback={null}>
          <PlanSettingsDialog
            settings={planEditing.settings}
            books={planEditing.books}
            onClose={(result) => void closeSettings(result).catch((error: unknown) => reportUncaught(error))}
          />
        </Suspense>
      )}
    </div>
  );
}
