/*
 * Draws one month of check-ins as a seven-column grid under a header with two paging buttons and
 * the total of checked-in days. `StudyCalendarPanel` turns `month`, `stats` and `now` into cells
 * through `calendarCells`, then draws a blank box for an empty cell and a `CalendarDayCell` for a
 * day. It keeps no state: a chevron press goes out through `onChangeMonth`, and the grid moves
 * when the parent passes another month. The size strings near the top are CSS that the browser
 * resolves against each day cell's width.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { DesignTokens } from '../../../core/theme/design_tokens';
import { dateOnly } from '../../study/domain/day_key';
import { StudyCalendarStats } from '../../study/domain/study_models';
import { calendarCells, monthTitle, weekdayLabels, type CalendarCell } from './dashboard_model';
import { dashboardColors, GlassPanel } from './dashboard_panels';

function WeekdayLabel({ label }: { label: string }) {
  return (
    <Typography component="span" sx={{ textAlign: 'center', fontSize: 13, fontWeight: 600, color: DesignTokens.secondaryText }}>
      {label}
    </Typography>
  );
}

// The check sits in the bottom right corner; in the narrow cells of a phone it shrinks and the day
// number steps left just as far as it must, so a two-digit day stays clear of it. Sizes follow the
// cell's own width (a container), since the cell width depends on the panel, not on the screen.
const checkSize = 'clamp(12px, 30cqw, 16px)';
/**
 * Also the first term of `dayShift`, so a new inset moves the check and the day number together.
 */
const checkInset = 'clamp(3px, 8cqw, 5px)';
// Half a two-digit day at 14 points, bold, and a pixel of air.
const dayHalfWidth = '9.5px';
/**
 * How far the check's left edge, plus half the number, reaches past the middle of the cell. At an
 * inner width of 40px that is 3.2 + 12 + 9.5 - 20 = 4.7px; at 100px it is 5 + 16 + 9.5 - 50, below
 * zero, and `max` keeps the number centred.
 */
const dayShift = `max(0px, ${checkInset} + ${checkSize} + ${dayHalfWidth} - 50cqw)`;

/**
 * The `cqw` lengths are used on the number and the check, not on the box, because a container's
 * units apply to its descendants. Without `containerType` on the box they would fall back to an
 * outer container or the viewport, and the check would stop following the cell.
 */
function CalendarDayCell({ cell }: { cell: Extract<CalendarCell, { kind: 'day' }> }) {
  const { completed, today } = cell;
  // Completion wins over today: a completed today gets the border of any completed day, and its
  // label still carries both words. The plain green border marks a today that is not completed
  // yet.
  const border = completed ? dashboardColors.greenBorder : today ? dashboardColors.green : dashboardColors.tileBorder;
  return (
    <Box
      data-testid="review-calendar-day"
      data-date={dateOnly(cell.date)}
      data-completed={completed ? 'true' : 'false'}
      data-today={today ? 'true' : 'false'}
      role="img"
      aria-label={`${cell.day}日${completed ? ' 已打卡' : ''}${today ? ' 今天' : ''}`}
      sx={{
        position: 'relative',
        aspectRatio: '1.18',
        boxSizing: 'border-box',
        borderRadius: '12px',
        border: `1px solid ${border}`,
        background: completed ? dashboardColors.paleGreen : 'rgba(255, 255, 255, 0.7)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        containerType: 'inline-size',
      }}
    >
      <Typography
        component="span"
        data-part="day"
        sx={{
          fontSize: 14,
          fontWeight: completed || today ? 700 : 500,
          color: completed ? dashboardColors.greenText : dashboardColors.ink,
          transform: completed ? `translateX(calc(-1 * ${dayShift}))` : undefined,
        }}
      >
        {cell.day}
      </Typography>
      {completed && (
        <CheckCircleRounded
          data-part="check"
          sx={{ position: 'absolute', right: checkInset, bottom: checkInset, fontSize: checkSize, color: dashboardColors.green }}
        />
      )}
    </Box>
  );
}

export interface StudyCalendarPanelProps {
  /**
   * Names the month to draw; the title and the cells both come from it.
   */
  readonly month: Date;
  /**
   * Belongs to the same month as `month`, since its completed days cover the month it was loaded
   * for.
   */
  readonly stats: StudyCalendarStats;
  /**
   * Used for marking today; it does not choose the month on show.
   */
  readonly now: Date;
  /**
   * Receives -1 from the left chevron and 1 from the right. The parent does the date arithmetic.
   */
  readonly onChangeMonth: (delta: -1 | 1) => void;
}

export function StudyCalendarPanel({ month, stats, now, onChangeMonth }: StudyCalendarPanelProps) {
  // Blank cells come before the 1st, which puts each day under its weekday as the grid fills row
  // by row. The order of `cells` therefore has to stay as returned.
  const cells = calendarCells(month, (day) => StudyCalendarStats.isCompleted(stats, day), now);
  // `flexShrink: 0` keeps both buttons at full size when the title is wide; the middle box gives
  // way instead, through its `minWidth: 0`.
  const chevronSx = { background: dashboardColors.paleGreen, color: dashboardColors.greenText, flexShrink: 0 } as const;
  return (
    <GlassPanel testId="review-calendar-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Tooltip title="上个月">
          <IconButton aria-label="上个月" onClick={() => onChangeMonth(-1)} sx={chevronSx}>
            <ChevronLeftRounded />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
          <Typography component="h2" data-testid="review-calendar-month" sx={{ fontSize: 18, fontWeight: 700, color: dashboardColors.ink }}>
            {monthTitle(month)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: DesignTokens.secondaryText }}>{`总共打卡 ${stats.totalCheckInDays} 天`}</Typography>
        </Box>
        <Tooltip title="下个月">
          <IconButton aria-label="下个月" onClick={() => onChangeMonth(1)} sx={chevronSx}>
            <ChevronRightRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ mt: 2, display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', columnGap: '8px' }}>
        {weekdayLabels.map((label) => (
          <WeekdayLabel key={label} label={label} />
        ))}
      </Box>
      <Box
        data-testid="review-calendar-grid"
        sx={{ mt: 1, display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '8px' }}
      >
        {cells.map((cell, index) =>
          cell.kind === 'empty' ? (
            <Box key={`empty-${index}`} data-testid="review-calendar-empty" sx={{ aspectRatio: '1.18' }} />
          ) : (
            <CalendarDayCell key={cell.day} cell={cell} />
          ),
        )}
      </Box>
    </GlassPanel>
  );
}
