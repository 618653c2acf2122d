/*
 * Frames the four main tabs: a header on narrow screens, the current tab's page and the bottom
 * navigation. Tab, picker, loading flag and chosen books sit in one state object, which the first
 * restore, a user change, a confirmed selection and the buttons update. Calls to the services are
 * asynchronous, so restoring and confirming remember the value of versionRef they belong to and
 * drop their result if a user change has raised it since. After a user change the services are
 * reset before the books are read again.
 */
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Tune from '@mui/icons-material/Tune';
import { BottomNavigation, BottomNavigationAction, Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../core/errors';
import { isDatabaseInAnotherTab } from '../platform/sqlite';
import { DATABASE_IN_ANOTHER_TAB_TEXT } from './database_wording';
import { DesignTokens } from '../core/theme/design_tokens';
import { useMessenger } from '../core/ui/messages';
import { useScreenSize } from '../core/ui/size_hooks';
import { useStillShown } from '../core/ui/still_shown';
import { ReviewDashboardPage, type ReviewDashboardPageState } from '../features/review/presentation/review_dashboard_page';
import { useHomeShellServices, type ShellBook } from './home_shell_services';
import { TabErrorBoundary } from './tab_error_boundary';

// Tabs other than the review are fetched after the first screen, so it needs less script.
const loadWordbookPage = () => import('../features/wordbook/presentation/wordbook_page');
const loadStatsPage = () => import('../features/stats/presentation/stats_page');
const loadProfilePage = () => import('../features/profile/presentation/profile_page');
/**
 * The page modules use named exports while lazy needs a default one, hence the mapping. Sharing
 * the loaders with the preload lets a tab reuse a module that is already fetched.
 */
const WordbookPage = lazy(() => loadWordbookPage().then((module) => ({ default: module.WordbookPage })));
const StatsPage = lazy(() => loadStatsPage().then((module) => ({ default: module.StatsPage })));
const ProfilePage = lazy(() => loadProfilePage().then((module) => ({ default: module.ProfilePage })));

function preloadTabPages(): void {
  // A failed preload can be ignored: lazy calls the loader itself when the tab is first rendered,
  // and a failure there reaches TabErrorBoundary.
  void Promise.all([loadWordbookPage(), loadStatsPage(), loadProfilePage()]).catch(() => undefined);
}

function CentredProgress() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

interface ShellState {
  readonly tabIndex: number;
  readonly showPicker: boolean;
  readonly loading: boolean;
  readonly books: readonly ShellBook[];
}

/**
 * Loading is set, so a spinner shows until the first restore ends. If that restore fails, only
 * loading is cleared and the learner is left on tab 1 with the picker open.
 */
const initialState: ShellState = { tabIndex: 1, showPicker: true, loading: true, books: [] };

/**
 * The state after books were read or synced. An empty list gives tab 1 with the picker open; two
 * books give tab 0 with the picker closed.
 */
function landed(books: readonly ShellBook[]): ShellState {
  return { books, showPicker: books.length === 0, loading: false, tabIndex: books.length === 0 ? 1 : 0 };
}

/** The failure text after a prefix; a database held by another tab gets words a learner can act on. */
function failureText(error: unknown): string {
  return isDatabaseInAnotherTab(error) ? `${DATABASE_IN_ANOTHER_TAB_TEXT}，请关闭其他标签页后刷新本页` : errorText(error);
}

export function shellTitle(tabIndex: number, showPicker: boolean): string {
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

export function HomeShell() {
  const services = useHomeShellServices();
  const messenger = useMessenger();
  const isShown = useStillShown();
  const { width } = useScreenSize();
  const [state, setState] = useState<ShellState>(initialState);
  // This copy feeds the page keys during rendering, while versionRef holds the same number where
  // pending work can read it at once, without waiting for a render.
  const [authVersion, setAuthVersion] = useState(0);
  const versionRef = useRef(0);
  const dashboardRef = useRef<ReviewDashboardPageState | null>(null);

  // A caller that has already awaited something passes the version it began with. If the number
  // went from 1 to 2 meanwhile, restore(1) still reads the books but then discards them; taking
  // the ref's value here instead would make them look current.
  const restore = useCallback(
    async (expectedVersion?: number) => {
      const version = expectedVersion ?? versionRef.current;
      try {
        const books = await services.restoreSelectedBooks();
        if (!isShown() || versionRef.current !== version) return;
        setState(landed(books));
      } catch (error) {
        if (!isShown() || versionRef.current !== version) return;
        setState((current) => ({ ...current, loading: false }));
        // The message waits for the next frame, and the shell may be gone by then, so isShown is
        // asked again.
        requestAnimationFrame(() => {
          if (isShown()) messenger.show(`初始化学习计划失败：${failureText(error)}`);
        });
      }
    },
    [services, isShown, messenger],
  );

  // The selection becomes the shell's books only after the sync succeeded. On failure just the
  // loading flag changes, so the earlier books and the open picker are still there for another
  // try.
  const confirmSelection = useCallback(
    async (selection: readonly ShellBook[]) => {
      const version = versionRef.current;
      setState((current) => ({ ...current, loading: true }));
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

  // The first restore runs under version 0. A user change before it ends raises the number to 1,
  // so its late result cannot overwrite the new user's state.
  useEffect(() => {
    preloadTabPages();
    void restore();
    const unsubscribe = services.subscribeUser(() => {
      if (!isShown()) return;
      // Raised before any waiting starts, which makes every restore or sync still under way stale
      // from this moment.
      versionRef.current += 1;
      const version = versionRef.current;
      setAuthVersion(version);
      // Books are emptied at once so the previous user's choice is not shown during the reset. The
      // tab index is kept until the restore lands.
      setState((current) => ({ ...current, loading: true, books: [], showPicker: true }));
      void (async () => {
        try {
          // The reset has to finish before the books are read; if it fails, the run ends here
          // without a restore.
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
    });
    return unsubscribe;
    // the shell subscribes once for its whole life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A wide shell has no header, so the main area takes over the padding for the top safe area.
  const wide = width >= DesignTokens.wideShellBreakpoint;
  const { tabIndex, showPicker, loading, books } = state;
  // In this state the bottom navigation is hidden. The header's back button appears only when
  // books exist, since closing the picker with none chosen would leave an empty list.
  const pickerFillsScreen = !wide && tabIndex === 1 && showPicker;

  // Only the index changes, so a picker left open is still open on return to tab 1.
  const setTab = (index: number) => setState((current) => ({ ...current, tabIndex: index }));

  let body;
  // Loading wins over the tab index, so no tab page is mounted meanwhile and dashboardRef is null.
  if (loading) {
    body = <CentredProgress />;
  } else if (tabIndex === 0) {
    body = <ReviewDashboardPage ref={dashboardRef} />;
  } else if (tabIndex === 1) {
    // The version in the key makes React mount a new page after a user change, so local state from
    // the previous user is not carried over. The statistics and profile pages do the same.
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

  const actionSx = { color: DesignTokens.accent, fontSize: 13, fontWeight: 600 } as const;

  return (
    <Box
      data-testid="home-shell"
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: DesignTokens.pageGradient }}
    >
      {!wide && (
        <Box
          component="header"
          role="banner"
          sx={{
            position: 'relative',
            flexShrink: 0,
            height: 'calc(56px + env(safe-area-inset-top, 0px))',
            pt: 'env(safe-area-inset-top, 0px)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {pickerFillsScreen && books.length > 0 && (
            <IconButton
              aria-label="返回"
              onClick={() => setState((current) => ({ ...current, showPicker: false }))}
              sx={{ position: 'absolute', left: 4 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" sx={{ color: DesignTokens.titleText, fontSize: 19, fontWeight: 600 }}>
            {shellTitle(tabIndex, showPicker)}
          </Typography>
          {tabIndex === 1 && !showPicker && (
            <Button
              startIcon={<SwapHoriz sx={{ fontSize: 17 }} />}
              onClick={() => setState((current) => ({ ...current, showPicker: true }))}
              sx={{ ...actionSx, position: 'absolute', right: 4 }}
            >
              切换教材
            </Button>
          )}
          {tabIndex === 0 && (
            <Button
              startIcon={<Tune sx={{ fontSize: 17 }} />}
              onClick={() => {
                // The header button is there even while the spinner replaces the dashboard, so the
                // tap does nothing until the page is mounted.
                if (!loading) dashboardRef.current?.openSettings();
              }}
              sx={{ ...actionSx, position: 'absolute', right: 4 }}
            >
              调整计划
            </Button>
          )}
        </Box>
      )}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          pt: wide ? 'env(safe-area-inset-top, 0px)' : 0,
        }}
      >
        <TabErrorBoundary key={tabIndex}>
          <Suspense fallback={null}>{body}</Suspense>
        </TabErrorBoundary>
      </Box>
      {!pickerFillsScreen && (
        <BottomNavigation
          component="nav"
          aria-label="主导航"
          showLabels
          value={tabIndex}
          onChange={(_event, value: number) => setTab(value)}
          sx={{
            flexShrink: 0,
            height: wide ? undefined : 66,
            pb: wide ? 'env(safe-area-inset-bottom, 0px)' : 0,
            boxSizing: 'content-box',
          }}
        >
          <BottomNavigationAction label="复习" icon={<AutoStoriesOutlined />} />
          <BottomNavigationAction label="词库" icon={<MenuBookOutlined />} />
          <BottomNavigationAction label="统计" icon={<BarChartOutlined />} />
          <BottomNavigationAction label="我的" icon={<PersonOutlined />} />
        </BottomNavigation>
      )}
    </Box>
  );
}
