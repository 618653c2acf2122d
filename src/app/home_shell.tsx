import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { failureText, sessionExpiredText } from '../core/errors';
import { DesignTokens } from '../core/theme/design_tokens';
import { useHideMessage, useMessenger } from '../core/ui/messages';
import { classNames } from '../core/ui/class_names';
import { deferredComponent } from '../core/ui/deferred_component';
import { PlainButton, PlainIconButton } from '../core/ui/plain_controls';
import { PlainIcon, type IconName } from '../core/ui/plain_icon';
import { themed } from '../core/theme/theme_scope';
import { afterFirstScreen, afterNextPaint, markFirstScreenShown } from '../core/ui/first_screen';
import { ProgressCircle } from '../core/ui/progress_circle';
import { useScreenWidth } from '../core/ui/size_hooks';
import { useStillShown } from '../core/ui/still_shown';
import {
  loadDashboardFirstView,
  ReviewDashboardPage,
  useReviewDashboardServices,
  type DashboardFirstView,
  type ReviewDashboardPageState,
  type ReviewDashboardServices,
} from '../features/review/presentation/review_dashboard_page';
import styles from './home_shell.module.css';
import { useHomeShellServices, type HomeShellServices, type ShellBook } from './home_shell_services';
import { TabErrorBoundary } from './tab_error_boundary';

// Tabs other than the review are fetched once the first screen is painted, so it needs less
// script and its own script and data arrive sooner. A tab whose code has arrived opens at once.
// Each comes with the control library's theme around it.
const wordbookTab = deferredComponent(() =>
  themed(import('../features/wordbook/presentation/textbook_tab/wordbook_page').then((module) => module.WordbookPage)),
);
const statsTab = deferredComponent(() => themed(import('../features/stats/presentation/stats_page').then((module) => module.StatsPage)));
const profileTab = deferredComponent(() =>
  themed(import('../features/profile/presentation/profile_page').then((module) => module.ProfilePage)),
);
const WordbookPage = wordbookTab.Component;
const StatsPage = statsTab.Component;
const ProfilePage = profileTab.Component;

/** Fetches the other tabs' code; resolves when it has arrived (or failed: a tab opened then tries again). */
export function preloadTabPages(): Promise<void> {
  return Promise.all([wordbookTab.load(), statsTab.load(), profileTab.load()]).then(
    () => undefined,
    () => undefined,
  );
}

const destinations: ReadonlyArray<{ readonly label: string; readonly icon: IconName }> = [
  { label: '复习', icon: 'book' },
  { label: '词库', icon: 'openBook' },
  { label: '统计', icon: 'barChart' },
  { label: '我的', icon: 'person' },
];

/** The four destinations at the bottom; choosing one sets the tab only. */
function NavigationBar({ tabIndex, wide, onChoose }: { tabIndex: number; wide: boolean; onChoose: (index: number) => void }) {
  return (
    <nav aria-label="主导航" data-action-bar="" className={classNames(styles.navBar, wide ? styles.navWide : styles.nav)}>
      {destinations.map(({ label, icon }, index) => (
        <button
          key={label}
          type="button"
          aria-current={index === tabIndex ? 'page' : undefined}
          onClick={() => onChoose(index)}
          className={styles.navItem}
        >
          <PlainIcon name={icon} className={styles.navIcon} />
          <span className={styles.navLabel}>{label}</span>
        </button>
      ))}
    </nav>
  );
}

function CentredProgress() {
  return (
    <div className={styles.centred}>
      <ProgressCircle label="加载中" />
    </div>
  );
}

/** A tab opened before its script has arrived. */
function TabLoading() {
  return (
    <div className={styles.centred} data-testid="tab-loading">
      <ProgressCircle label="页面载入中" />
    </div>
  );
}

interface ShellState {
  readonly tabIndex: number;
  readonly showPicker: boolean;
  readonly loading: boolean;
  readonly books: readonly ShellBook[];
  /** The dashboard's load made as the shell landed on it; only its first opening shows it. */
  readonly dashboardView: DashboardFirstView | null;
}

const initialState: ShellState = { tabIndex: 1, showPicker: true, loading: true, books: [], dashboardView: null };

function landed(books: readonly ShellBook[], dashboardView: DashboardFirstView | null = null): ShellState {
  return { books, showPicker: books.length === 0, loading: false, tabIndex: books.length === 0 ? 1 : 0, dashboardView };
}

/** What the shell lands on: the chosen books and, when it lands on the dashboard, that page's load. */
export interface ShellOpening {
  readonly books: readonly ShellBook[];
  readonly dashboardView: DashboardFirstView | null;
}

/**
 * Restores the current user's choice; when the shell will land on the dashboard, makes that page's
 * load too (keeping the queue the restore made ready), so the page comes up with its data in one
 * frame. `isCurrent` false after the restore (the user changed): no load is made for them.
 */
export async function openShell(
  services: HomeShellServices,
  dashboardServices: ReviewDashboardServices,
  isCurrent: () => boolean,
): Promise<ShellOpening> {
  const { books, todayQueue } = await services.restoreSelectedBooks();
  if (books.length === 0 || !isCurrent()) return { books, dashboardView: null };
  return { books, dashboardView: await loadDashboardFirstView(dashboardServices, todayQueue) };
}

/**
 * The shell's first opening, begun at start-up before the first render. When it has finished by
 * then, the shell's first frame is the landed one; else the shell shows its progress and takes
 * the opening when it finishes.
 */
export class ShellStartup {
  private finished: ShellOpening | null = null;

  /** `isCurrent`: whether the user the opening began for is still the current one. */
  constructor(
    readonly opening: Promise<ShellOpening>,
    readonly isCurrent: () => boolean,
  ) {
    opening.then(
      (value) => {
        this.finished = value;
      },
      () => undefined,
    );
  }

  /** The opening, when it has finished (and not failed) for the user still current. */
  get settled(): ShellOpening | null {
    return this.finished !== null && this.isCurrent() ? this.finished : null;
  }
}

function shellTitle(tabIndex: number, showPicker: boolean): string {
  switch (tabIndex) {
    case 0:
      return '岚舟单词';
    case 1:
      return showPicker ? '选择教材' : '我的教材';
    case 2:
      return '统计';
    default:
      return '我的';
  }
}

export function HomeShell({ startup }: { startup?: ShellStartup | null }) {
  const services = useHomeShellServices();
  const dashboardServices = useReviewDashboardServices();
  const messenger = useMessenger();
  const hideMessage = useHideMessage();
  const isShown = useStillShown();
  const width = useScreenWidth();
  // The start-up's opening is the shell's first one, taken once.
  const startupLeft = useRef(startup ?? null);
  const [landedAtStart] = useState(() => startup?.settled ?? null);
  const [state, setState] = useState<ShellState>(() =>
    landedAtStart ? landed(landedAtStart.books, landedAtStart.dashboardView) : initialState,
  );
  const [authVersion, setAuthVersion] = useState(0);
  const versionRef = useRef(0);
  const dashboardRef = useRef<ReviewDashboardPageState | null>(null);

  const restore = useCallback(
    async (expectedVersion?: number) => {
      const version = expectedVersion ?? versionRef.current;
      const isCurrent = () => isShown() && versionRef.current === version;
      const fromStartup = startupLeft.current;
      startupLeft.current = null;
      try {
        const opening =
          fromStartup !== null && fromStartup.isCurrent()
            ? await fromStartup.opening
            : await openShell(services, dashboardServices, isCurrent);
        if (!isCurrent()) return;
        setState(landed(opening.books, opening.dashboardView));
      } catch (error) {
        if (!isShown() || versionRef.current !== version) return;
        setState((current) => ({ ...current, loading: false }));
        requestAnimationFrame(() => {
          if (isShown()) messenger.show(`初始化学习计划失败：${failureText(error)}`);
        });
      }
    },
    [services, dashboardServices, isShown, messenger],
  );

  const confirmSelection = useCallback(
    async (selection: readonly ShellBook[]) => {
      const version = versionRef.current;
      setState((current) => ({ ...current, loading: true, dashboardView: null }));
      try {
        await services.syncSelectedBooks(selection);
        if (!isShown() || versionRef.current !== version) return;
        setState(landed(selection));
      } catch (error) {
        if (!isShown() || versionRef.current !== version) return;
        setState((current) => ({ ...current, loading: false }));
        messenger.show(`同步词库失败：${failureText(error)}`);
      }
    },
    [services, isShown, messenger],
  );

  useEffect(() => {
    afterFirstScreen(() => void preloadTabPages());
    // Landed at start on an opening of the user still current, the shell has nothing to restore.
    if (landedAtStart !== null && startup?.isCurrent()) startupLeft.current = null;
    else void restore();
    const reload = () => {
      if (!isShown()) return;
      versionRef.current += 1;
      const version = versionRef.current;
      setAuthVersion(version);
      setState((current) => ({ ...current, loading: true, books: [], showPicker: true, dashboardView: null }));
      void (async () => {
        try {
          await services.resetForCurrentUser();
        } catch (error) {
          if (isShown() && versionRef.current === version) {
            setState((current) => ({ ...current, loading: false }));
            messenger.show(`初始化学习计划失败：${failureText(error)}`);
          }
          return;
        }
        await restore(version);
      })();
    };
    const unsubscribe = services.subscribeUser(reload);
    // Said once per expiry, whichever call met it; the login guard then asks to sign in again.
    const unsubscribeExpiry = services.subscribeSessionExpired?.(() => {
      if (isShown()) messenger.show(sessionExpiredText);
    });
    // Records that could not be read were set aside for a fresh start: said once, and the shell
    // opens again on what the fresh database holds (the textbook picker).
    const unsubscribeNotices = services.subscribeStudyNotices?.((text) => {
      if (!isShown()) return;
      messenger.show(text);
      reload();
    });
    return () => {
      unsubscribe();
      unsubscribeExpiry?.();
      unsubscribeNotices?.();
    };
    // the shell subscribes once for its whole life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const wide = width >= DesignTokens.wideShellBreakpoint;
  const { tabIndex, showPicker, loading, books, dashboardView } = state;
  const pickerFillsScreen = !wide && tabIndex === 1 && showPicker;

  // The dashboard says itself when it is on screen; a start that lands on another tab (or fails) is
  // on screen once the shell has landed.
  const landedElsewhere = !loading && tabIndex !== 0;
  useEffect(() => {
    if (!landedElsewhere) return;
    void afterNextPaint().then(markFirstScreenShown);
  }, [landedElsewhere]);

  // The dashboard opened again loads afresh; a message of the tab left goes with it.
  const setTab = (index: number) => {
    hideMessage();
    setState((current) => ({ ...current, tabIndex: index, dashboardView: null }));
  };

  let body;
  if (loading) {
    body = <CentredProgress />;
  } else if (tabIndex === 0) {
    body = <ReviewDashboardPage ref={dashboardRef} firstView={dashboardView} />;
  } else if (tabIndex === 1) {
    body = (
      <WordbookPage
        key={`wordbook-${authVersion}`}
        books={books}
        showPicker={showPicker}
        onConfirmSelection={(selection) => void confirmSelection(selection)}
        onAddBooks={() => setState((current) => ({ ...current, tabIndex: 1, showPicker: true }))}
      />
    );
  } else if (tabIndex === 2) {
    body = <StatsPage key={`stats-${authVersion}`} />;
  } else {
    body = <ProfilePage key={`profile-${authVersion}`} />;
  }

  return (
    <div data-testid="home-shell" data-layout={wide ? 'wide' : 'narrow'} className={styles.shell}>
      {!wide && (
        <header role="banner" className={styles.header}>
          {pickerFillsScreen && books.length > 0 && (
            <PlainIconButton
              aria-label="返回"
              onClick={() => setState((current) => ({ ...current, showPicker: false }))}
              className={styles.back}
            >
              <PlainIcon name="arrowBack" />
            </PlainIconButton>
          )}
          <h1 className={styles.title}>{shellTitle(tabIndex, showPicker)}</h1>
          {tabIndex === 1 && !showPicker && (
            <PlainButton
              startIcon={<PlainIcon name="swap" />}
              onClick={() => setState((current) => ({ ...current, showPicker: true }))}
              className={styles.action}
            >
              切换教材
            </PlainButton>
          )}
          {tabIndex === 0 && (
            <PlainButton
              startIcon={<PlainIcon name="tune" />}
              onClick={() => {
                if (!loading) dashboardRef.current?.openSettings();
              }}
              className={styles.action}
            >
              调整计划
            </PlainButton>
          )}
        </header>
      )}
      <main className={classNames(styles.main, wide && styles.mainWide)}>
        <TabErrorBoundary key={tabIndex}>
          <Suspense fallback={<TabLoading />}>{body}</Suspense>
        </TabErrorBoundary>
      </main>
      {!pickerFillsScreen && <NavigationBar tabIndex={tabIndex} wide={wide} onChoose={setTab} />}
    </div>
  );
}
