/*
 * Draws one month of study check-ins: a header with the month, the check-in total and two arrows,
 * then the weekday labels and a grid of days. It keeps no state of its own. An arrow only reports
 * -1 or 1 to the parent, which has to pass a new month, and the stats that go with it, for
 * anything to change.
 */
import { DeferredTooltip } from '#/core/ui/deferred_tooltip';
import { PlainIconButton } from '#/core/ui/plain_controls';
import { PlainIcon } from '#/core/ui/plain_icon';
import { dateOnly } from '../../study/domain/day_key';
import { StudyCalendarStats } from '../../study/domain/study_models';
import styles from './dashboard.module.css';
import { calendarCells, monthTitle, weekdayLabels, type CalendarCell } from '../domain/dashboard_model';
import { GlassPanel } from './dashboard_panels';

/**
 * The img role makes the label stand for the whole cell, so completion and today have to be
 * spelled out in it: day 5, completed and today, reads "5日 已打卡 今天".
 */
function CalendarDayCell({ cell }: { cell: Extract<CalendarCell, { kind: 'day' }> }) {
  const { completed, today } = cell;
  return (
    <div
      data-testid="review-calendar-day"
      data-date={dateOnly(cell.date)}
      data-completed={completed ? 'true' : 'false'}
      data-today={today ? 'true' : 'false'}
      role="img"
      aria-label={`${cell.day}日${completed ? ' 已打卡' : ''}${today ? ' 今天' : ''}`}
      className={styles.day}
    >
      <span data-part="day" className={styles.dayNumber}>
        {cell.day}
      </span>
      {completed && <PlainIcon name="checkCircle" data-part="check" className={styles.check} />}
    </div>
  );
}

interface StudyCalendarPanelProps {
  readonly month: Date;
  readonly stats: StudyCalendarStats;
  /**
   * Passed in rather than read from the clock, so the caller decides which moment the cells are
   * built against.
   */
  readonly now: Date;
  readonly onChangeMonth: (delta: -1 | 1) => void;
}

export function StudyCalendarPanel({ month, stats, now, onChangeMonth }: StudyCalendarPanelProps) {
  // Completion is handed over as a callback, so calendarCells can ask about a day without
  // receiving the stats. In the grid, blank cells are keyed by position because they have no day,
  // and day cells by their number, which cannot repeat within one month.
  const cells = calendarCells(month, (day) => StudyCalendarStats.isCompleted(stats, day), now);
  return (
    <GlassPanel testId="review-calendar-panel">
      <div className={styles.calendarHead}>
        <DeferredTooltip title="上个月">
          <PlainIconButton aria-label="上个月" onClick={() => onChangeMonth(-1)} className={styles.chevron}>
            <PlainIcon name="chevronLeft" />
          </PlainIconButton>
        </DeferredTooltip>
        <div className={styles.monthBlock}>
          <h2 data-testid="review-calendar-month" className={styles.panelTitle}>
            {monthTitle(month)}
          </h2>
          <p className={styles.secondary}>{`总共打卡 ${stats.totalCheckInDays} 天`}</p>
        </div>
        <DeferredTooltip title="下个月">
          <PlainIconButton aria-label="下个月" onClick={() => onChangeMonth(1)} className={styles.chevron}>
            <PlainIcon name="chevronRight" />
          </PlainIconButton>
        </DeferredTooltip>
      </div>
      <div className={styles.weekdays}>
        {weekdayLabels.map((label) => (
          <span key={label} className={styles.weekday}>
            {label}
          </span>
        ))}
      </div>
      <div data-testid="review-calendar-grid" className={styles.days}>
        {cells.map((cell, index) =>
          cell.kind === 'empty' ? (
            <div key={`empty-${index}`} data-testid="review-calendar-empty" className={styles.emptyDay} />
          ) : (
            <CalendarDayCell key={cell.day} cell={cell} />
          ),
        )}
      </div>
    </GlassPanel>
  );
}
