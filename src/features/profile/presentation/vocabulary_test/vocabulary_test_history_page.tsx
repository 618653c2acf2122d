/*
 * Lists a learner's earlier vocabulary test results and hands the tapped one back to whoever
 * pushed the page. The outcome travels through the push promise: popping with a record resolves it
 * with that record, popping without one resolves it with undefined. What is drawn follows a
 * three-way load state kept by a hook, whose refresh function serves the first load, the retry on
 * the error card and the pull gesture alike. A load takes a ticket before it asks the service, so
 * an answer that arrives after a newer load has begun changes nothing.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { failureText, reportUncaught } from '#/core/errors';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useLatestLoad } from '#/core/ui/latest_load';
import { usePageRoute, type PageRoute, type PageStack } from '#/core/ui/page_stack';
import { usePullToRefresh } from '#/core/ui/pull_to_refresh';
import { useScreenSize } from '#/core/ui/size_hooks';
import type { VocabularyTestResult } from '../../data/vocabulary_test_api_client';
import { formatNumber, formatPercent } from '../../domain/vocabulary_test_model';
import { CenteredSpinner, DotLine, ErrorCard, PageFrame, Panel, paleGreen, type LinePart } from './vocabulary_test_frame';
import { useVocabularyTestClient } from './vocabulary_test_services';

/** Pushes the learner's past results; resolves with the one tapped, or undefined when left without. */
export function pickVocabularyTestRecord(stack: Pick<PageStack, 'push'>, token: string): Promise<VocabularyTestResult | undefined> {
  // The type argument ties the two ends together: what the page passes to `route.pop` is what this
  // promise resolves with.
  return stack.push<VocabularyTestResult>((route) => <VocabularyTestHistoryPage token={token} route={route} />);
}

/**
 * The states exclude each other, so `records` can be read only once `done` has been checked, and
 * an error text exists only with `failed`. A learner without results is `done` with an empty
 * array, not a state of its own.
 */
type RecordsLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'done'; readonly records: readonly VocabularyTestResult[] };

interface VocabularyTestHistoryPageProps {
  readonly token: string;
  /**
   * When it is left out, the page uses the route that `usePageRoute` gives it.
   */
  readonly route?: PageRoute<VocabularyTestResult>;
}

/**
 * The records of `token`'s learner, loaded on opening; `refresh` loads them again, replacing a
 * load still running, and fails as the load failed.
 */
function useTestRecords(token: string): { load: RecordsLoad; refresh: () => Promise<void> } {
  const client = useVocabularyTestClient();
  const latestLoad = useLatestLoad();
  const [load, setLoad] = useState<RecordsLoad>({ status: 'loading' });

  const refresh = useCallback(async () => {
    // Taken before the await, so a later refresh makes this ticket stale. The late answer is then
    // dropped, whether it brings records or a failure.
    const ticket = latestLoad.begin();
    // This also replaces a list already on screen: during a pull's load the body is the centred
    // spinner, and a failed pull ends on the error card instead of the old records.
    setLoad({ status: 'loading' });
    try {
      const records = await client.fetchRecords(token);
      if (ticket.isCurrent()) setLoad({ status: 'done', records });
    } catch (error) {
      if (ticket.isCurrent()) setLoad({ status: 'failed', error: failureText(error) });
      // Rethrown so that the caller decides what a failure means beyond the card: the first load
      // ignores it, the retry reports it, and the pull gesture gets the rejected promise.
      throw error;
    }
  }, [client, latestLoad, token]);

  // `refresh` gets a new identity when the client or the token changes, so a different token loads
  // again without further code.
  useEffect(() => {
    // The first request's failure shows in the error card alone.
    refresh().catch(() => undefined);
  }, [refresh]);

  return { load, refresh };
}

/** The learner's past results; a tap closes the page with that result. */
export function VocabularyTestHistoryPage({ token, route: givenRoute }: VocabularyTestHistoryPageProps) {
  const stackRoute = usePageRoute<VocabularyTestResult>();
  // A route handed in as a prop wins over the surrounding one. The hook above still runs on each
  // render, since hooks may not be called conditionally.
  const route = givenRoute ?? stackRoute;
  const { load, refresh } = useTestRecords(token);
  const { width: screenWidth } = useScreenSize();
  const compact = screenWidth < DesignTokens.phoneBreakpoint;
  const scroller = useRef<HTMLDivElement | null>(null);
  // The scroller is mounted only for a list with records, so the ref is null while loading, after
  // a failure and for an empty list.
  const pull = usePullToRefresh(scroller, refresh, load.status === 'done');

  let body: ReactNode;
  if (load.status === 'loading') {
    body = <CenteredSpinner />;
  } else if (load.status === 'failed') {
    // The new failure is already on the card when `refresh` rejects. Catching it here sends it to
    // the error report instead of leaving an unhandled rejection.
    body = <ErrorCard compact={compact} message={load.error} onRetry={() => void refresh().catch((error: unknown) => reportUncaught(error))} />;
  } else if (load.records.length === 0) {
    // The pull handlers sit on the list below, so this panel offers no pull to refresh.
    body = (
      <Panel compact={compact} fill centered testId="vocabulary-history-empty">
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 4 }}>
          <Typography sx={{ color: DesignTokens.secondaryText, fontSize: 15, lineHeight: 1.6 }}>还没有测试记录，完成一次测试后这里会出现历史结果。</Typography>
        </Box>
      </Panel>
    );
  } else {
    // The indicator follows the finger: a pull of 20 gives a 20 px strip with the ring at 50%, and
    // from 40 on the ring stays at 100% while the strip keeps growing. During a refresh the strip
    // is fixed at 40 px and the ring spins. Cards are keyed by position, so two records with equal
    // fields can stand side by side.
    body = (
      <Box
        ref={scroller}
        data-testid="vocabulary-history-list"
        {...pull.handlers}
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {(pull.pull > 0 || pull.refreshing) && (
          <Box sx={{ height: pull.refreshing ? 40 : pull.pull, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <CircularProgress size={24} aria-label="正在刷新" variant={pull.refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull.pull / 40) * 100)} />
          </Box>
        )}
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, width: '100%', maxWidth: 980, display: 'flex', flexDirection: 'column', gap: '12px', pb: '24px' }}>
          {load.records.map((record, index) => (
            <li key={index}>
              <HistoryRecordCard result={record} compact={compact} onTap={() => route?.pop(record)} />
            </li>
          ))}
        </Box>
      </Box>
    );
  }

  // The empty 40 px box matches the width of the back button, which keeps the title centred.
  // `minHeight: 0` on the body lets it become shorter than its content, so the list scrolls inside
  // the page instead of stretching it.
  return (
    <PageFrame compact={compact} testId="vocabulary-history-page" bounded>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <IconButton aria-label="返回" onClick={() => route?.pop()}>
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: compact ? 20 : 24, fontWeight: 700, color: DesignTokens.titleText }}>
          测试记录
        </Typography>
        <Box sx={{ width: 40, flexShrink: 0 }} />
      </Box>
      <Box sx={{ mt: '18px', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </PageFrame>
  );
}

/**
 * The whole card is one button, hence the `span` elements for its texts: paragraphs are not valid
 * inside a button.
 */
function HistoryRecordCard({ result, compact, onTap }: { result: VocabularyTestResult; compact: boolean; onTap: () => void }) {
  // The goal name may wrap, while the count and the date are each kept in one piece. Empty parts
  // drop out with their separators: without a name and a date, 4 of 800 words reads "4/800 词".
  const line: LinePart[] = [
    { text: result.goalName },
    { text: `${formatNumber(result.estimatedKnownCount)}/${formatNumber(result.totalWordCount)} 词`, unbroken: true },
    { text: result.createdAt, unbroken: true },
  ];
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="vocabulary-history-card"
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: compact ? 1.5 : 2, p: compact ? 1.5 : 2, borderRadius: '22px', fontFamily: 'inherit', background: DesignTokens.cardSurface, border: `1px solid ${DesignTokens.cardBorder}`, textAlign: 'start', boxSizing: 'border-box' }}
    >
      <Box sx={{ width: 74, height: 74, flexShrink: 0, borderRadius: '18px', background: paleGreen, display: 'flex', alignItems: 'center', justifyContent: 'center', color: DesignTokens.accent, fontSize: 20, fontWeight: 800 }}>
        {formatPercent(result.masteryRate)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 22, fontWeight: 700, color: DesignTokens.titleText }}>
          {result.resultLabel}
        </Typography>
        <Typography component="span" sx={{ display: 'block', mt: 0.5, fontSize: 14, color: DesignTokens.secondaryText, overflowWrap: 'anywhere' }}>
          <DotLine parts={line} />
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: DesignTokens.navIcon, flexShrink: 0 }} />
    </ButtonBase>
  );
}
