/*
 * Draws the top panel of the dashboard from one finished load: the day, the progress through the
 * word pool and the button that starts studying, with a row of counts when there is room.
 * OverviewPanel picks the layout from the width it is given and hands plain values down to small
 * components that keep no state. Figures for today are counted from the queue, while the pool
 * figures come straight from the loaded pool stats. Starting is left to the caller through the
 * callback.
 */
import { classNames } from '#/core/ui/class_names';
import { PlainButton } from '#/core/ui/plain_controls';
import { PlainIcon } from '#/core/ui/plain_icon';
import type { StudyPoolStats } from '../../study/domain/study_models';
import { wholePercent } from '../../study/domain/whole_percent';
import styles from './dashboard.module.css';
import type { ReviewDashboardData } from './dashboard_data';
import { learnedRatio, masteredRatio, overviewIsWide, queueCounts } from '../domain/dashboard_model';

function DatePill({ date }: { date: string }) {
  return (
    <span data-testid="review-date-pill" className={styles.datePill}>
      {date}
    </span>
  );
}

function MetricPill({ label, value }: { label: string; value: number }) {
  return (
    <div data-metric={label} className={styles.metric}>
      <span className={styles.metricLabel}>{label}</span>
      <span className={styles.metricValue}>{value}</span>
    </div>
  );
}

function ProgressLegend({ dotClass, text }: { dotClass: string | undefined; text: string }) {
  return (
    <div className={styles.legend}>
      <div className={classNames(styles.legendDot, dotClass)} />
      <span className={styles.secondary}>{text}</span>
    </div>
  );
}

/**
 * Clamps the ratio before scaling it, so the bar part can neither overflow its track nor get a
 * negative width: 0.25 gives "25%", 1.2 gives "100%" and -0.1 gives "0%".
 */
function percent(fraction: number): string {
  return `${Math.max(0, Math.min(1, fraction)) * 100}%`;
}

/**
 * Words being learned and mastered words both count as learned here, so the legend's figures
 * overlap: 30 learning, 10 mastered and 60 unlearned read as 40, 10 and 60. The progress bar's
 * spoken value uses the same sum.
 */
function StudyPoolProgress({ stats }: { stats: StudyPoolStats }) {
  const learned = learnedRatio(stats);
  const mastered = masteredRatio(stats);
  return (
    <div data-testid="review-pool-progress">
      <div className={styles.progressHead}>
        <p className={styles.progressTitle}>学习进度</p>
        <p className={styles.secondary}>{`总单词量 ${stats.totalCount}`}</p>
      </div>
      <div
        role="progressbar"
        aria-label="学习进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={wholePercent(stats.learningCount + stats.masteredCount, stats.totalCount)}
        className={styles.bar}
      >
        <div data-part="learned" className={classNames(styles.barPart, styles.learned)} style={{ width: percent(learned) }} />
        <div data-part="mastered" className={classNames(styles.barPart, styles.mastered)} style={{ width: percent(mastered) }} />
      </div>
      <div className={styles.legends}>
        <ProgressLegend dotClass={styles.learned} text={`已学 ${stats.learningCount + stats.masteredCount}`} />
        <ProgressLegend dotClass={styles.mastered} text={`已掌握 ${stats.masteredCount}`} />
        <ProgressLegend dotClass={styles.unlearned} text={`未学 ${stats.unlearnedCount}`} />
      </div>
    </div>
  );
}

function StartButton({ enabled, fullWidth, onStart }: { enabled: boolean; fullWidth: boolean; onStart: () => void }) {
  return (
    <PlainButton
      variant="contained"
      disabled={!enabled}
      startIcon={<PlainIcon name="play" />}
      onClick={onStart}
      className={classNames(styles.start, fullWidth && styles.startFull)}
    >
      开始学习
    </PlainButton>
  );
}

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
  // Only the wide layout shows these counts; the compact one leaves the whole metrics row out.
  const counts = queueCounts(data.queue);
  const pool = data.poolStats;
  // Built once because both layouts use it: wide puts it beside the start button, compact puts the
  // progress between the two.
  const titleRow = (
    <div className={styles.titleRow}>
      <h2 className={styles.overviewTitle}>今日复习</h2>
      <DatePill date={data.date} />
    </div>
  );
  // Finished items stay in the queue, so the button is disabled only for an empty queue: with 5 of
  // 5 words done it can still be pressed.
  const start = <StartButton enabled={data.queue.length > 0} fullWidth={!wide} onStart={onStart} />;
  return (
    <div data-testid="review-overview-panel" data-layout={wide ? 'wide' : 'compact'} className={styles.overview}>
      {wide ? (
        <>
          <div className={styles.overviewTop}>
            {titleRow}
            {start}
          </div>
          <div className={styles.gapAbove}>
            <StudyPoolProgress stats={pool} />
          </div>
          <div className={styles.metrics}>
            <MetricPill label="今日任务" value={counts.totalCount} />
            <MetricPill label="今日新词" value={counts.newCount} />
            <MetricPill label="今日复习" value={counts.reviewCount} />
            <MetricPill label="学习中" value={pool.learningCount} />
            <MetricPill label="已掌握" value={pool.masteredCount} />
            <MetricPill label="未学" value={pool.unlearnedCount} />
            <MetricPill label="总词量" value={pool.totalCount} />
          </div>
        </>
      ) : (
        <>
          {titleRow}
          <div className={styles.gapAbove}>
            <StudyPoolProgress stats={pool} />
          </div>
          <div className={styles.gapAbove}>{start}</div>
        </>
      )}
    </div>
  );
}
