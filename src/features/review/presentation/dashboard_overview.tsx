/*
 * Shows the top card of the review dashboard: the date, the progress through the word pool, a
 * button that starts studying and, in the wide form, a row of figures. OverviewPanel receives the
 * loaded data and a width, asks the dashboard model for counts and ratios, and arranges the same
 * title row and button in one of two layouts. Nothing here keeps state or loads data; the sole way
 * out is the onStart callback. Colours come from the shared palette in the panels module, so the
 * bar and its legend stay matched.
 */
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, Button, Typography } from '@mui/material';
import { DesignTokens } from '../../../core/theme/design_tokens';
import type { StudyPoolStats } from '../../study/domain/study_models';
import type { ReviewDashboardData } from './dashboard_data';
import { learnedRatio, masteredRatio, overviewIsWide, queueCounts } from './dashboard_model';
import { dashboardColors } from './dashboard_panels';

/**
 * Prints the date string exactly as it is handed over, with no parsing or formatting, so the
 * caller decides its form. The nowrap keeps it on one line; when space runs out the whole pill
 * moves down instead, because the title row around it wraps.
 */
function DatePill({ date }: { date: string }) {
  return (
    <Box
      component="span"
      data-testid="review-date-pill"
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        background: 'rgba(255, 255, 255, 0.85)',
        border: `1px solid ${dashboardColors.tileBorder}`,
        fontSize: 13,
        fontWeight: 600,
        color: dashboardColors.greenText,
        whiteSpace: 'nowrap',
      }}
    >
      {date}
    </Box>
  );
}

/**
 * The label also becomes the data-metric attribute, so renaming one changes what a selector has to
 * look for. A value of 0 is still printed, since React renders the number zero as text.
 */
function MetricPill({ label, value }: { label: string; value: number }) {
  return (
    <Box
      data-metric={label}
      sx={{
        display: 'inline-flex',
        alignItems: 'baseline',
        gap: 0.5,
        px: 1.75,
        py: 0.75,
        borderRadius: 999,
        background: 'rgba(255, 255, 255, 0.8)',
        border: `1px solid ${dashboardColors.tileBorder}`,
      }}
    >
      <Typography component="span" sx={{ fontSize: 13, color: dashboardColors.grey }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ fontSize: 15, fontWeight: 700, color: dashboardColors.ink }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The outline depends on comparing the colour string with dashboardColors.track, so a caller has
 * to pass that very constant; the same shade spelled differently would get no hairline.
 */
function ProgressLegend({ color, text }: { color: string; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      {/* The unlearned part has the track's pale colour; a hairline keeps its dot visible. */}
      <Box
        sx={{
          width: 10,
          height: 10,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: color,
          border: color === dashboardColors.track ? '1px solid #D3DCE6' : 'none',
          flexShrink: 0,
        }}
      />
      <Typography component="span" sx={{ fontSize: 13, color: DesignTokens.secondaryText }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Turns a fraction into a CSS width and clamps it to 0 through 1 first, so a bar can't be wider
 * than its track: 0.375 gives "37.5%" and 1.2 gives "100%". Clamping doesn't catch NaN; that is
 * kept out earlier, because the ratio functions return 0 for an empty pool.
 */
function percent(fraction: number): string {
  return `${Math.max(0, Math.min(1, fraction)) * 100}%`;
}

/**
 * Both bars start at the left edge and overlap. The learned share already includes the mastered
 * words, and the green bar comes later in the markup, so it covers the start of the amber one.
 * With 200 words, 50 learning and 30 mastered, amber is 40% wide and green 15%, leaving 25%
 * visibly amber. Swapping the two would hide green under amber. The progressbar role reports the
 * learned share alone, here 40, and the legend reads 80 learned and 30 mastered.
 */
export function StudyPoolProgress({ stats }: { stats: StudyPoolStats }) {
  const learned = learnedRatio(stats);
  const mastered = masteredRatio(stats);
  return (
    <Box data-testid="review-pool-progress">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: dashboardColors.ink }}>学习进度</Typography>
        <Typography sx={{ fontSize: 13, color: DesignTokens.secondaryText }}>{`总单词量 ${stats.totalCount}`}</Typography>
      </Box>
      <Box
        role="progressbar"
        aria-label="学习进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(learned * 100)}
        sx={{ position: 'relative', mt: 1, height: 14, borderRadius: 999, background: dashboardColors.track, overflow: 'hidden' }}
      >
        <Box
          data-part="learned"
          sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: percent(learned), borderRadius: 999, background: dashboardColors.amber }}
        />
        <Box
          data-part="mastered"
          sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: percent(mastered), borderRadius: 999, background: dashboardColors.green }}
        />
      </Box>
      <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5 }}>
        <ProgressLegend color={dashboardColors.amber} text={`已学 ${stats.learningCount + stats.masteredCount}`} />
        <ProgressLegend color={dashboardColors.green} text={`已掌握 ${stats.masteredCount}`} />
        <ProgressLegend color={dashboardColors.track} text={`未学 ${stats.unlearnedCount}`} />
      </Box>
    </Box>
  );
}

/**
 * In the compact layout the button fills its row; in the wide one it is 220 pixels and flexShrink
 * 0 stops a long title row from squeezing it. While disabled it doesn't call onStart.
 */
function StartButton({ enabled, fullWidth, onStart }: { enabled: boolean; fullWidth: boolean; onStart: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={!enabled}
      startIcon={<PlayArrowRounded />}
      onClick={onStart}
      sx={{
        width: fullWidth ? '100%' : 220,
        flexShrink: 0,
        height: 48,
        borderRadius: 999,
        fontSize: 16,
        fontWeight: 700,
        background: dashboardColors.green,
        color: '#fff',
        '&:hover': { background: '#0EAF83' },
        '&.Mui-disabled': { background: dashboardColors.disabledFill, color: dashboardColors.disabledText },
      }}
    >
      开始学习
    </Button>
  );
}

/**
 * The 28 pixel side padding below equals overviewPaddingX in the model, which overviewInnerWidth
 * subtracts twice; changing one without the other would shift the point where the layout switches.
 * For a page 1004 wide, 1004 - 48 - 56 is 900 and the wide form appears; at 1003 it is compact.
 */
export function OverviewPanel({
  data,
  innerWidth,
  onStart,
}: {
  data: ReviewDashboardData;
  innerWidth: number;
  onStart: () => void;
}) {
  const wide = overviewIsWide(innerWidth);
  // These counts reach the screen only through the wide layout's pills. An item whose type is
  // neither 0 nor 1 adds to the total but to neither of the two type counts.
  const counts = queueCounts(data.queue);
  const pool = data.poolStats;
  // Built once and placed by whichever layout is chosen, so the heading and date can't differ
  // between the two.
  const titleRow = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: dashboardColors.ink }}>
        今日复习
      </Typography>
      <DatePill date={data.date} />
    </Box>
  );
  // The length of the queue decides, not how much of it is left: a queue whose words are all
  // finished still enables the button, and an empty one disables it.
  const start = <StartButton enabled={data.queue.length > 0} fullWidth={!wide} onStart={onStart} />;
  return (
    <Box
      data-testid="review-overview-panel"
      data-layout={wide ? 'wide' : 'compact'}
      sx={{
        borderRadius: '28px',
        background: 'linear-gradient(135deg, rgba(255, 255, 255, 0.95), rgba(226, 250, 240, 0.92))',
        border: '1px solid rgba(255, 255, 255, 0.9)',
        boxShadow: '0 14px 36px rgba(20, 60, 50, 0.08)',
        px: '28px',
        pt: '26px',
        pb: '28px',
      }}
    >
      {wide ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: '20px' }}>
            {titleRow}
            {start}
          </Box>
          <Box sx={{ mt: '20px' }}>
            <StudyPoolProgress stats={pool} />
          </Box>
          <Box sx={{ mt: '20px', display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <MetricPill label="今日任务" value={counts.totalCount} />
            <MetricPill label="今日新词" value={counts.newCount} />
            <MetricPill label="今日复习" value={counts.reviewCount} />
            <MetricPill label="学习中" value={pool.learningCount} />
            <MetricPill label="已掌握" value={pool.masteredCount} />
            <MetricPill label="未学" value={pool.unlearnedCount} />
            <MetricPill label="总词量" value={pool.totalCount} />
          </Box>
        </>
      ) : (
        <>
          {titleRow}
          <Box sx={{ mt: '20px' }}>
            <StudyPoolProgress stats={pool} />
          </Box>
          <Box sx={{ mt: '20px' }}>{start}</Box>
        </>
      )}
    </Box>
  );
}
